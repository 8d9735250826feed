import { textTable } from "./rows";
import type { CountryRow } from "./rows";

/**
 * Countries, ordered by name compared code point by code point (an accented letter sorts after
 * every unaccented one). Some names are kept exactly as stored data and users know them, trailing
 * blank of "Canadá " included.
 */
export const countriesArray: readonly CountryRow[] = textTable(
  ["id", "name"],
  `
AF|Afganistán|
AL|Albania|
DE|Alemania|
AD|Andorra|
AO|Angola|
AI|Anguila|
AG|Antigua y Barbuda|
AQ|Antártida|
SA|Arabia Saudí|
DZ|Argelia|
AR|Argentina|
AM|Armenia|
AW|Aruba|
AU|Australia|
AT|Austria|
AZ|Azerbaiyán|
BS|Bahamas|
BH|Bahréin|
BD|Bangladés|
BB|Barbados|
BZ|Belice|
BJ|Benín|
BM|Bermudas|
BY|Bielorrusia|
BO|Bolivia|
BQ|Bonarie, Sant Eustadius and Saba|
BA|Bosnia y Herzegovina|
BW|Botsuana|
BR|Brasil|
BN|Brunéi|
BG|Bulgaria|
BF|Burkina Faso|
BI|Burundi|
BT|Bután|
BE|Bélgica|
CV|Cabo Verde|
KH|Camboya|
CM|Camerún|
CA|Canadá |
TD|Chad|
CL|Chile|
CN|China|
CY|Chipre|
CO|Colombia|
KM|Comoras|
CG|Congo|
KP|Corea del Norte|
KR|Corea del Sur|
CR|Costa Rica|
HR|Croacia|
CU|Cuba|
CW|Curazao|
CI|Côte d'Ivoire|
DK|Dinamarca|
DM|Dominica|
EC|Ecuador|
EG|Egipto|
SV|El Salvador|
AE|Emiratos Árabes Unidos|
ER|Eritrea|
SK|Eslovaquia|
SI|Eslovenia|
ES|España|
US|Estados Unidos|
EE|Estonia|
ET|Etiopía|
FJ|Fiji|
PH|Filipinas|
FI|Finlandia|
FR|Francia|
GF|Francés Guayana|
GA|Gabón|
GM|Gambia|
GE|Georgia|
GH|Ghana|
GI|Gibraltar|
GD|Granada|
GR|Grecia|
GL|Groenlandia|
GU|Guam|
GT|Guatemala|
GN|Guinea|
GQ|Guinea Ecuatorial|
GW|Guinea-Bisáu|
GY|Guyana|
HT|Haití|
HN|Honduras|
HK|Hong Kong|
HU|Hungría|
IN|India|
ID|Indonesia|
IQ|Irak|
IE|Irlanda|
IR|Irán|
CX|Isla Christmas|
NF|Isla Norfolk|
IM|Isla de Man|
IS|Islandia|
KY|Islas Caimán|
CC|Islas Cocos|
CK|Islas Cook|
FO|Islas Feroe|
GS|Islas Georgias del Sur y Sandwich del Sur|
FK|Islas Malvinas|
MP|Islas Marianas del Norte|
MH|Islas Marshall|
SB|Islas Salomón|
TC|Islas Turcas y Caicos|
AX|Islas Åland|
IL|Israel|
IT|Italia|
LY|Jamahiriya Árabe Libia|
JM|Jamaica|
JP|Japón|
JE|Jersey|
JO|Jordania|
KZ|Kazajistán|
KE|Kenia|
KG|Kirguistán|
KI|Kiribati|
KW|Kuwait|
LS|Lesoto|
LV|Letonia|
LR|Liberia|
LI|Liechtenstein|
LT|Lituania|
LU|Luxemburgo|
LB|Líbano|
MO|Macao|
MK|Macedonia|
MG|Madagascar|
MY|Malasia|
MW|Malaui|
MV|Maldivas|
MT|Malta|
ML|Malí|
MA|Marruecos|
MQ|Martinica|
MU|Mauricio|
MR|Mauritania|
YT|Mayotte|
FM|Micronesia|
MD|Moldavia|
MN|Mongolia|
ME|Montenegro|
MS|Montserrat|
MZ|Mozambique|
MM|Myanmar|
MX|México|
MC|Mónaco|
NA|Namibia|
NR|Nauruano|
NP|Nepal|
NI|Nicaragua|
NG|Nigeria|
NU|Niue|
NO|Noruega|
NC|Nueva Caledonia|
NZ|Nueva Zelanda|
NE|Níger|
OM|Omán|
PK|Pakistán|
PW|Palaos|
PS|Palestina|
PA|Panamá|
PG|Papúa Nueva Guinea|
PY|Paraguay|
NL|Países Bajos|
PE|Perú|
PN|Pitcairn|
PF|Polinesia Francesa|
PL|Polonia|
PT|Portugal|
PR|Puerto Rico|
QA|Qatar|
GB|Reino Unido|
CF|República Centroafricana|
CZ|República Checa|
LA|República Democrática Popular Lao|
DO|República Dominicana|
RE|Reunión|
RW|Ruanda|
RO|Rumanía|
RU|Rusia|
EH|Sahara Occidental|
WS|Samoa|
AS|Samoa Americana|
KN|San Cristóbal y Nieves|
SM|San Marino|
SX|San Martín|
PM|San Pedro y Miquelón|
VC|San Vicente y las Granadinas|
LC|Santa Lucía|
ST|Santo Tomé y Príncipe|
SN|Senegal|
RS|Serbia|
SC|Seychelles|
SL|Sierra Leona|
SG|Singapur|
SY|Siria|
SO|Somalia|
LK|Sri Lanka|
SZ|Suazilandia|
ZA|Sudáfrica|
SD|Sudán|
SE|Suecia|
CH|Suiza|
SR|Surinam|
SJ|Svalbard y Jan Mayen|
TH|Tailandia|
TW|Taiwán|
TZ|Tanzania|
TJ|Tayikistán|
TL|Timor Oriental|
TG|Togo|
TK|Tokelau|
TO|Tonga|
TT|Trinidad y Tobago|
TM|Turkmenistán|
TR|Turquía|
TV|Tuvalu|
TN|Túnez|
UA|Ucrania|
UG|Uganda|
UY|Uruguay|
UZ|Uzbekistán|
VU|Vanuatu|
VE|Venezuela|
VN|Vietnam|
WF|Wallis y Futuna|
YE|Yemen|
DJ|Yibuti|
ZM|Zambia|
ZW|Zimbabue|
`,
);
