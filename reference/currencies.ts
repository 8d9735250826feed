import { textTable } from "./rows";
import type { CurrencyRow } from "./rows";

/**
 * Currencies: the three most used first, then every other in the order of its code. A currency
 * without a usual symbol has the empty text as `symbol`.
 */
export const currenciesArray: readonly CurrencyRow[] = textTable(
  ["id", "symbol", "name"],
  `
EUR|€|Euro|
USD|$|Dólar estadounidense|
GBP|£|Libra esterlina|
AED|د.إ|Dírham de los Emiratos Árabes Unidos|
AFN|؋|Afgani afgano|
ALL||Lek albanés|
AMD|֏|Dram armenio|
ANG|ƒ|Florín antillano neerlandés|
AOA|Kz|Kwanza angoleño|
ARS|$|Peso argentino|
AUD|$|Dólar australiano|
AWG|ƒ|Florín arubeño|
AZN|₼|Manat azerbaiyano|
BAM|KM|Marco convertible de Bosnia y Herzegovina|
BBD|$|Dólar de Barbados|
BDT||Taka de Bangladés|
BGN|лв|Lev búlgaro|
BHD|.د.ب|Dinar bareiní|
BIF|FBu|Franco de Burundi|
BMD|$|Dólar de Bermudas|
BND|$|Dólar de Brunéi|
BOB|Bs.|Boliviano|
BRL|R$|Real brasileño|
BSD|$|Dólar bahameño|
BTN|Nu.|Ngultrum butanés|
BWP|P|Pula de Botsuana|
BYR|Br|Rublo bielorruso|
BZD|BZ$|Dólar beliceño|
CAD|$|Dólar canadiense|
CDF|FC|Franco congoleño|
CHF|CHF|Franco suizo|
CLP|$|Peso chileno|
CNY|¥|Yuan chino|
COP|$|Peso colombiano|
COU||Unidad de valor real colombiana|
CRC|₡|Colón costarricense|
CUC|$|Peso cubano convertible|
CUP|₱|Peso cubano|
CVE|$|Escudo caboverdiano|
CZK|Kč|Corona checa|
DJF|Fdj|Franco yibutiano|
DKK|kr|Corona danesa|
DOP|RD$|Peso dominicano|
DZD|دج|Dinar argelino|
EEK||Corona estonia|
EGP|£|Libra egipcia|
ERN|Nfk|Nakfa eritreo|
ETB|Br|Birr etíope|
FJD|$|Dólar fiyiano|
FKP|£|Libra malvinense|
GEL||Lari georgiano|
GHS|₵|Cedi ghanés|
GIP|£|Libra gibraltareña|
GMD|D|Dalasi gambiano|
GNF|FG|Franco guineano|
GTQ|Q|Quetzal guatemalteco|
GYD|$|Dólar guyanés|
HKD|$|Dólar de Hong Kong|
HNL|L|Lempira hondureño|
HRK|kn|Kuna croata|
HTG|G|Gourde haitiano|
HUF|Ft|Forinto húngaro|
IDR|Rp|Rupia indonesia|
ILS|₪|Nuevo séquel israelí|
INR||Rupia india|
IQD|ع.د|Dinar iraquí|
IRR||Rial iraní|
ISK|kr|Corona islandesa|
JMD|J$|Dólar jamaicano|
JOD||Dinar jordano|
JPY|¥|Yen japonés|
KES|KSh|Chelín keniano|
KGS||Som kirguís|
KHR||Riel camboyano|
KMF|CF|Franco comorense|
KPW|₩|Won norcoreano|
KRW|₩|Won surcoreano|
KWD|د.ك|Dinar kuwaití|
KYD|$|Dólar de las Islas Caimán|
KZT|₸|Tenge kazajo|
LAK|₭|Kip laosiano|
LBP|ل.ل|Libra libanesa|
LKR|Rs|Rupia de Sri Lanka|
LRD|$|Dólar liberiano|
LSL|L|Loti lesotense|
LTL|Lt|Litas lituana|
LVL|Ls|Lats letón|
LYD|ل.د|Dinar libio|
MAD|د.م.|Dírham marroquí|
MDL||Leu moldavo|
MGA||Ariary malgache|
MKD|ден|Denar macedonio|
MMK|K|Kyat birmano|
MNT|₮|Tugrik mongol|
MOP|MOP$|Pataca de Macao|
MRO|UM|Uguiya mauritana|
MUR|₨|Rupia mauriciana|
MVR|Rf|Rufiyaa maldiva|
MWK|MK|Kwacha malauí|
MXN|$|Peso mexicano|
MYR|RM|Ringgit malasio|
MZN|MT|Metical mozambiqueño|
NAD|$|Dólar namibio|
NGN|₦|Naira nigeriano|
NIO|C$|Córdoba nicaragüense|
NOK|kr|Corona noruega|
NPR|₨|Rupia nepalí|
NZD|$|Dólar neozelandés|
OMR|ر.ع.|Rial omaní|
PAB||Balboa panameño|
PEN|S/|Sol peruano|
PGK|K|Kina de Papúa Nueva Guinea|
PHP||Peso filipino|
PKR|₨|Rupia pakistaní|
PLN|zł|Esloti polaco|
PYG|₲|Guaraní paraguayo|
QAR|ر.ق|Riyal catarí|
RON||Leu rumano|
RSD|дин.|Dinar serbio|
RUB|₽|Rublo ruso|
RWF|FRw|Franco ruandés|
SAR|ر.س|Riyal saudí|
SBD|$|Dólar de las Islas Salomón|
SCR|₨|Rupia seychellense|
SDG||Libra sudanesa|
SEK|kr|Corona sueca|
SGD|$|Dólar de Singapur|
SHP|£|Libra de Santa Elena|
SLL|Le|Leone de Sierra Leona|
SOS|S|Chelín somalí|
SRD|$|Dólar surinamés|
STD|Db|Dobra de Santo Tomé y Príncipe|
SYP||Libra siria|
SZL|E|Lilangeni suazi|
THB|฿|Baht tailandés|
TJS||Somoni tayiko|
TMT|T|Manat turcomano|
TND|د.ت|Dinar tunecino|
TOP|T$|Paʻanga tongano|
TRY|₺|Lira turca|
TTD|TT$|Dólar de Trinidad y Tobago|
TWD|NT$|Nuevo dólar taiwanés|
TZS||Chelín tanzano|
UAH|₴|Grivna ucraniana|
UGX|USh|Chelín ugandés|
UYU|$U|Peso uruguayo|
UZS||Som uzbeko|
VEF|Bs|Bolívar venezolano|
VND|₫|Dong vietnamita|
VUV|VT|Vatu de Vanuatu|
WST|WS$|Tala samoano|
XAF|FCFA|Franco CFA de África Central|
XCD|$|Dólar del Caribe Oriental|
XOF|CFA|Franco CFA de África Occidental|
XPF|₣|Franco CFP|
YER||Rial yemení|
ZAR|R|Rand sudafricano|
ZMK|ZK|Kwacha zambiano|
ZWL|Z$|Dólar zimbabuense|
`,
);
