import { FormatUtils } from "../reference";

/** A postal address as the party records hold it. */
export interface PostalAddress {
  line1?: string;
  line2?: string;
  zipcode?: string;
  city?: string;
  province?: string;
  country?: string;
}

/** A client, provider or the company's own data, as far as these screens read and write it. */
export interface PartyRecord {
  id?: string;
  _flags?: { synched?: boolean; recent?: boolean; removed?: boolean };
  name?: string;
  personName?: string;
  personSurname?: string;
  taxCode?: string;
  tradeName?: string;
  address?: PostalAddress;
  email?: string;
  phone?: string;
  mobilePhone?: string;
  website?: string;
  notes?: string;
  companyCode?: string;
  contacts?: ContactRecord[];
  [field: string]: unknown;
}

export interface ContactRecord {
  id?: string;
  companyId?: string;
  name?: string;
  surname?: string;
  role?: string;
  email?: string;
  phone?: string;
  mobilePhone?: string;
}

export interface ProductRecord {
  id?: string;
  _flags?: { synched?: boolean; recent?: boolean; removed?: boolean };
  productCode?: string;
  description?: string;
  price?: number;
  discountRate?: number;
  stockEnabled?: boolean;
  stock?: number;
  [field: string]: unknown;
}

/** The texts of a form by field name, exactly as typed. */
export type FormFields = Record<string, string>;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A stored value as shown: a text as it is, a number written out, anything else nothing. */
export const shownText = (value: unknown): string =>
  typeof value === "number" ? String(value) : text(value);

/** A country's name from its stored id; "" for no id or an unknown one. */
export function countryName(id: unknown): string {
  const shown = shownText(id);
  return shown ? shownText(FormatUtils.getCountryById(shown).name) : "";
}

/**
 * The two name fields a stored record fills: its person names, or its whole name in the first
 * field when it has none, so that an untouched form saves the name it showed.
 */
export function nameFieldsOf(record: PartyRecord): { first: string; last: string } {
  const first = text(record.personName);
  const last = text(record.personSurname);
  if (first === "" && last === "") return { first: text(record.name), last: "" };
  return { first, last };
}

/** The name fields as the records store them. */
function names(
  first: string,
  last: string,
): Pick<PartyRecord, "name" | "personName" | "personSurname"> {
  return { personName: first, personSurname: last, name: last === "" ? first : `${first} ${last}` };
}

/** The name of a stored record survives a save whose name fields the user left as they were. */
function keptNames(data: PartyRecord, fields: FormFields) {
  const built = names(fields.firstname ?? "", fields.lastname ?? "");
  const shown = nameFieldsOf(data);
  const untouched = shown.first === built.personName && shown.last === built.personSurname;
  if (untouched && text(data.name) !== "") built.name = text(data.name);
  return built;
}

/** The named fields' texts, "" for a field the form does not have. */
function typedTexts(fields: FormFields, names: readonly string[]): FormFields {
  return Object.fromEntries(names.map((name) => [name, fields[name] ?? ""]));
}

const ADDRESS_PARTS = ["line1", "line2", "zipcode", "city", "province"] as const;

/** The address from its fields ("address_city"...) with the given country. */
function addressOf(fields: FormFields, country: string): PostalAddress {
  const address: PostalAddress = {};
  for (const part of ADDRESS_PARTS) address[part] = fields[`address_${part}`] ?? "";
  address.country = country;
  return address;
}

/**
 * A client or provider from its form: a shallow copy of the record being edited, so fields the
 * form does not show (id, notes, contacts...) survive, with the form's fields over it.
 */
export function buildPartyRecord(data: PartyRecord, fields: FormFields): PartyRecord {
  return {
    ...data,
    ...keptNames(data, fields),
    ...typedTexts(fields, ["taxCode", "tradeName"]),
    address: addressOf(fields, fields.address_country ?? ""),
    ...typedTexts(fields, ["email", "phone", "mobilePhone"]),
  };
}

/** The company record's fixed id. */
export const COMPANY_ID = "settings";

/**
 * The company record from its form. Only what the form shows is sent; the country is the stored
 * one (there is no country field), Spain when the stored record has no address.
 */
export function buildCompanyRecord(stored: PartyRecord, fields: FormFields): PartyRecord {
  const country = stored.address ? text(stored.address.country) : "ES";
  return {
    id: COMPANY_ID,
    ...keptNames(stored, fields),
    ...typedTexts(fields, ["taxCode", "tradeName"]),
    address: addressOf(fields, country),
    ...typedTexts(fields, ["website", "email", "phone", "mobilePhone"]),
  };
}

/** A Spanish company must give its tax code; blanks alone do not count. */
export function lacksSpanishTaxCode(record: PartyRecord): boolean {
  return text(record.taxCode).trim() === "" && record.address?.country === "ES";
}

/** Whether the account's rights let the user change the company data. */
export function canUpdateCompany(accessControl: Record<string, unknown> | undefined): boolean {
  const actions = accessControl?.companyData;
  return Array.isArray(actions) && actions.includes("update");
}

/**
 * A product from its form, over a shallow copy of the record being edited. A typed price or rate
 * may use a comma or a point; empty or unreadable text gives 0.
 */
export function buildProductRecord(data: ProductRecord, fields: FormFields): ProductRecord {
  return {
    ...data,
    productCode: fields.productCode ?? "",
    price: FormatUtils.strDecimalToFloat(fields.price ?? ""),
    discountRate: FormatUtils.strDecimalToFloat(fields.discountRate ?? ""),
  };
}

/** A contact of a client from the contact form. */
export function buildContact(companyId: string | undefined, fields: FormFields): ContactRecord {
  return {
    ...(companyId ? { companyId } : {}),
    ...typedTexts(fields, ["name", "surname", "email"]),
  };
}

/** The texts of every named field of a form, as typed. */
export function readFields(form: ParentNode): FormFields {
  const fields: FormFields = {};
  for (const el of Array.from(
    form.querySelectorAll<HTMLInputElement>("input[name], textarea[name]"),
  )) {
    fields[el.name] = el.value;
  }
  return fields;
}
