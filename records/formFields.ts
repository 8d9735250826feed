// The record forms are drawn from tables of fields by one template, so that each form is a list
// of names and texts rather than markup of its own.
import { template as fieldsTemplate } from "../templates/records/fields.hbs";
import { shownText } from "./recordBuilders";
import type { PartyRecord } from "./recordBuilders";

/** One text field, or a row that opens a chooser (`choice` names its action). */
export interface FieldSpec {
  name: string;
  label: string;
  type?: "text" | "tel";
  inputmode?: "email" | "url" | "decimal";
  /** The messages of the field's checks; a field takes part in a check by having its message. */
  mandatory?: string;
  email?: string;
  choice?: string;
}

export interface GroupSpec {
  title?: string;
  fields: FieldSpec[];
}

export const INVALID_EMAIL = "El correo electrónico no es válido";
const REQUIRED = "Este campo es obligatorio";

/** Draws a form from its groups with the values given by field name. */
export function drawFields(
  groups: GroupSpec[],
  values: Record<string, unknown>,
  options: {
    disabled?: boolean;
    /** What a chooser row shows; `unspecified` when it shows the row's invitation. */
    shown?: Record<string, { text: string; unspecified?: boolean }>;
  } = {},
): string {
  return fieldsTemplate({
    disabled: options.disabled === true,
    groups: groups.map((group) => ({
      title: group.title,
      fields: group.fields.map((field) => ({
        ...field,
        type: field.type ?? "text",
        marks: [field.email ? "email" : "", field.mandatory ? "mandatory" : ""]
          .filter(Boolean)
          .join(" "),
        value: shownText(values[field.name]),
        shown: options.shown?.[field.name]?.text ?? "",
        unspecified: options.shown?.[field.name]?.unspecified === true,
      })),
    })),
  });
}

/** The field values of a party record, by field name. */
export function partyValues(
  record: PartyRecord,
  names: { first: string; last: string },
): Record<string, unknown> {
  const values: Record<string, unknown> = {
    ...record,
    firstname: names.first,
    lastname: names.last,
  };
  // The address parts are shown in fields named after them: "address_city"...
  for (const [part, value] of Object.entries(record.address ?? {}))
    values[`address_${part}`] = value;
  return values;
}

const nameRows = (label: string, message: string): FieldSpec[] => [
  { name: "firstname", label, mandatory: message },
  { name: "lastname", label: "Apellidos (opcional)" },
  { name: "taxCode", label: "NIF o Identificador fiscal" },
  { name: "tradeName", label: "Nombre comercial" },
];

/** The address rows; `required` is the message of the street, postcode and town when they must be given. */
const addressRows = (required?: string): FieldSpec[] => [
  { name: "address_line1", label: "Dirección", mandatory: required },
  { name: "address_line2", label: "Dirección (opcional)" },
  { name: "address_zipcode", label: "Código postal", mandatory: required },
  { name: "address_city", label: "Localidad", mandatory: required },
  { name: "address_province", label: "Província" },
];

const emailRow: FieldSpec = {
  name: "email",
  label: "Correo electrónico",
  inputmode: "email",
  email: INVALID_EMAIL,
};

const phoneRows: FieldSpec[] = [
  { name: "phone", label: "Teléfono 1", type: "tel" },
  { name: "mobilePhone", label: "Teléfono 2", type: "tel" },
];

/** The client and provider form. */
export function partyGroups(nameLabel: string, nameMessage: string): GroupSpec[] {
  return [
    { fields: nameRows(nameLabel, nameMessage) },
    {
      title: "Dirección fiscal",
      fields: [...addressRows(), { name: "address_country", label: "País", choice: "country" }],
    },
    { title: "Datos de contacto", fields: [emailRow, ...phoneRows] },
  ];
}

/** The company form; its address rows only when the stored record has an address. */
export function companyGroups(withAddress: boolean): GroupSpec[] {
  const groups: GroupSpec[] = [
    { fields: nameRows("Nombre o Empresa", "El nombre o Empresa no puede quedar vacío") },
  ];
  if (withAddress) {
    groups.push({ title: "Dirección fiscal", fields: addressRows(REQUIRED) });
  }
  groups.push({
    title: "Datos de contacto",
    fields: [{ name: "website", label: "Página web", inputmode: "url" }, emailRow, ...phoneRows],
  });
  return groups;
}

/** The fixed contact form. */
export const CONTACT_GROUPS: GroupSpec[] = [
  {
    fields: [
      { name: "name", label: "Nombre", mandatory: "El nombre del contacto no puede quedar vacío" },
      { name: "surname", label: "Apellidos" },
      { ...emailRow, mandatory: "El correo electrónico no puede quedar vacío" },
    ],
  },
];

/** The product form: the description is chosen in the text area editor, not typed here. */
export const PRODUCT_GROUPS: GroupSpec[] = [
  {
    fields: [
      {
        name: "productCode",
        label: "Código del producto",
        mandatory: "El código del producto no puede quedar vacío",
      },
      { name: "description", label: "", choice: "description" },
    ],
  },
  {
    fields: [
      { name: "price", label: "Precio", inputmode: "decimal" },
      { name: "discountRate", label: "Descuento (%)", inputmode: "decimal" },
    ],
  },
];
