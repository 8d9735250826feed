// The record types the sandbox serves, each described by one table of fields. The same table
// reads a request body into the stored record and writes the stored record into an answer.
import { element, listOf, objectOf, textOf } from "./xml";
import type { XmlObject } from "./xml";

export type Field =
  | { name: string; kind: "text" | "number" | "bool" }
  | { name: string; kind: "group"; fields: Field[]; optional?: boolean }
  | { name: string; kind: "list"; item: string; fields: Field[] };

/** A stored record: texts and numbers as texts, booleans, groups and lists of groups. */
export type StoredValue = string | boolean | StoredRecord | StoredRecord[] | null;
export interface StoredRecord {
  [name: string]: StoredValue;
}

const text = (name: string): Field => ({ name, kind: "text" });
const num = (name: string): Field => ({ name, kind: "number" });
const bool = (name: string): Field => ({ name, kind: "bool" });
const texts = (...names: string[]): Field[] => names.map(text);
const nums = (...names: string[]): Field[] => names.map(num);

const postalAddress: Field = {
  name: "address",
  kind: "group",
  optional: true,
  fields: texts("line1", "line2", "zipcode", "city", "province", "country"),
};
const partyFields = [
  ...texts("name", "personName", "personSurname", "taxCode", "tradeName"),
  postalAddress,
  ...texts("email", "phone", "mobilePhone"),
];
const taxSlots: Field[] = [1, 2, 3, 4, 5, 6].map((n) => ({
  name: `tax${n}`,
  kind: "group",
  optional: true,
  fields: [text("name"), ...nums("base", "rate", "total")],
}));
const documentClient: Field = {
  name: "client",
  kind: "group",
  fields: texts(
    "id",
    "name",
    "personName",
    "personSurname",
    "taxCode",
    "tradeName",
    "address1",
    "address2",
    "zipcode",
    "city",
    "province",
    "country",
    "website",
    "timezone",
  ),
};
const lineFields: Field[] = [
  ...texts("productCode", "description"),
  ...nums("quantity", "unitPrice", "discountRate", "totalPrice"),
  ...[1, 2, 3, 4, 5, 6].map((n) => bool(`applyTax${n}`)),
];
const payments: Field = {
  name: "payments",
  kind: "list",
  item: "payment",
  fields: [
    text("dueDate"),
    text("paymentDate"),
    num("amount"),
    text("paymentMean"),
    text("comment"),
  ],
};
const commonDocument = (prefix: "invoice" | "document"): Field[] => [
  text(`${prefix}Date`),
  text(`${prefix}Serial`),
  text(`${prefix}Number`),
  text(`${prefix}NumberFormatted`),
  documentClient,
  text("currency"),
  ...nums("netTotal", "grossTotal"),
  text("notes"),
  bool("linePricesIncludeTaxes"),
];

export type ResourceKind = "party" | "contact" | "product" | "document" | "expense";

export interface Resource {
  apiName: string;
  /** Element of one record in answers. */
  root: string;
  /** Element names accepted as the root of a request body. */
  bodyRoots: string[];
  /** Element around the records of a search answer. */
  listRoot: string;
  kind: ResourceKind;
  /** Fields a request sets; an update replaces all of them. */
  fields: Field[];
  /** Fields only the service sets; an update keeps them. */
  kept: Field[];
  /** Search order: by this date field newest first, or by this text field ascending. */
  order: { date: string } | { text: string };
  /** Search parameter naming the party and where the record holds the party's id. */
  party?: { param: "client" | "provider"; group: string };
  numbering?: { serial: string; number: string; formatted: string };
  /** How a `status` search parameter is matched. */
  status?: "payments" | "state";
  /** Fields whose text a `term` search looks into (paths joined by "."). */
  searchIn: string[];
  /** Heading of the printed document. */
  title?: string;
}

const documentSearch = (prefix: string) => [
  `${prefix}NumberFormatted`,
  `${prefix}Number`,
  "client.name",
  "client.tradeName",
  "client.taxCode",
  "notes",
];

export const RESOURCES: Resource[] = [
  {
    apiName: "clients",
    root: "client",
    bodyRoots: ["client"],
    listRoot: "clients",
    kind: "party",
    fields: partyFields,
    kept: texts("notes", "companyCode"),
    order: { text: "name" },
    searchIn: ["name", "tradeName", "taxCode", "email", "personName", "personSurname"],
  },
  {
    apiName: "providers",
    root: "provider",
    bodyRoots: ["provider"],
    listRoot: "providers",
    kind: "party",
    fields: partyFields,
    kept: texts("notes", "companyCode"),
    order: { text: "name" },
    searchIn: ["name", "tradeName", "taxCode", "email", "personName", "personSurname"],
  },
  {
    apiName: "clients/contacts",
    root: "contact",
    bodyRoots: ["contact"],
    listRoot: "contacts",
    kind: "contact",
    fields: [
      { name: "company", kind: "group", fields: [text("id")] },
      ...texts("name", "surname", "role", "email", "phone", "mobilePhone"),
    ],
    kept: [],
    order: { text: "name" },
    party: { param: "client", group: "company" },
    searchIn: ["name", "surname", "email", "role"],
  },
  {
    apiName: "products",
    root: "product",
    bodyRoots: ["product"],
    listRoot: "products",
    kind: "product",
    fields: [...texts("productCode", "description"), ...nums("price", "discountRate")],
    kept: [bool("stockEnabled"), num("stock")],
    order: { text: "productCode" },
    searchIn: ["productCode", "description"],
  },
  {
    apiName: "invoices",
    root: "invoice",
    bodyRoots: ["invoice"],
    listRoot: "invoices",
    kind: "document",
    fields: [
      bool("draft"),
      ...commonDocument("invoice"),
      bool("hideTotals"),
      { name: "invoiceLines", kind: "list", item: "invoiceLine", fields: lineFields },
      ...taxSlots,
      payments,
    ],
    kept: [bool("sent")],
    order: { date: "invoiceDate" },
    party: { param: "client", group: "client" },
    numbering: {
      serial: "invoiceSerial",
      number: "invoiceNumber",
      formatted: "invoiceNumberFormatted",
    },
    status: "payments",
    searchIn: documentSearch("invoice"),
    title: "Factura",
  },
  {
    apiName: "estimates",
    root: "estimate",
    bodyRoots: ["estimate"],
    listRoot: "estimates",
    kind: "document",
    fields: [
      ...commonDocument("document"),
      bool("hideTotals"),
      { name: "documentLines", kind: "list", item: "documentLine", fields: lineFields },
      ...taxSlots,
    ],
    kept: [text("status")],
    order: { date: "documentDate" },
    party: { param: "client", group: "client" },
    numbering: {
      serial: "documentSerial",
      number: "documentNumber",
      formatted: "documentNumberFormatted",
    },
    status: "state",
    searchIn: documentSearch("document"),
    title: "Presupuesto",
  },
  {
    apiName: "deliveryNotes",
    root: "deliveryNote",
    bodyRoots: ["deliveryNotes", "deliveryNote"],
    listRoot: "deliveryNotes",
    kind: "document",
    fields: [
      ...commonDocument("document"),
      bool("hidePrices"),
      bool("hideTotals"),
      { name: "documentLines", kind: "list", item: "documentLine", fields: lineFields },
      ...taxSlots,
      text("signature"),
    ],
    kept: [text("status")],
    order: { date: "documentDate" },
    party: { param: "client", group: "client" },
    numbering: {
      serial: "documentSerial",
      number: "documentNumber",
      formatted: "documentNumberFormatted",
    },
    status: "state",
    searchIn: documentSearch("document"),
    title: "Albarán",
  },
  {
    apiName: "expenses",
    root: "expense",
    bodyRoots: ["expense"],
    listRoot: "expenses",
    kind: "expense",
    fields: [
      text("expenseDate"),
      text("expenseNumber"),
      {
        name: "provider",
        kind: "group",
        optional: true,
        fields: texts("id", "name", "taxCode"),
      },
      text("currency"),
      ...nums("netTotal", "grossTotal"),
      text("notes"),
      ...taxSlots,
      payments,
      text("dueDate"),
    ],
    kept: [bool("nonTaxDeductible")],
    order: { date: "expenseDate" },
    party: { param: "provider", group: "provider" },
    status: "payments",
    searchIn: ["expenseNumber", "provider.name", "provider.taxCode", "notes"],
  },
];

/** The company's own data; one per account, always under the id "settings". */
export const COMPANY_DATA: Resource = {
  apiName: "companyData",
  root: "companyData",
  bodyRoots: ["companyData"],
  listRoot: "companyData",
  kind: "party",
  fields: [...partyFields, text("website")],
  kept: texts("notes", "companyCode"),
  order: { text: "name" },
  searchIn: [],
};

/** Fields of an e-mail dispatch body. */
export const SEND_FIELDS: Field[] = [
  ...texts("subject", "body", "contentType", "from"),
  ...["toRecipients", "ccRecipients", "bccRecipients"].map((name): Field => ({
    name,
    kind: "list",
    item: "address",
    fields: [],
  })),
  bool("signFiles"),
  bool("sendFacturae"),
  text("facturaeVersion"),
];

export function resourceByName(apiName: string): Resource | undefined {
  return RESOURCES.find((r) => r.apiName === apiName);
}

/** A value that does not fit its field, reported to the sender as a validation error. */
export class FieldError extends Error {}

const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** Reads an element's children by the field table. Missing elements read as empty. */
export function readFields(source: XmlObject | null, fields: Field[], path = ""): StoredRecord {
  const out: StoredRecord = {};
  for (const field of fields) {
    const raw = source?.[field.name];
    const where = path + field.name;
    switch (field.kind) {
      case "text":
        out[field.name] = textOf(raw);
        break;
      case "number": {
        const value = textOf(raw).trim();
        if (value !== "" && !(NUMBER.test(value) && Number.isFinite(Number(value)))) {
          throw new FieldError(`El campo ${where} no es un número`);
        }
        out[field.name] = value;
        break;
      }
      case "bool":
        out[field.name] = textOf(raw).trim() === "true";
        break;
      case "group":
        out[field.name] =
          raw === undefined && field.optional
            ? null
            : readFields(objectOf(raw), field.fields, `${where}.`);
        break;
      case "list": {
        const items = objectOf(raw)?.[field.item];
        if (field.fields.length === 0) {
          // Lists of plain texts (recipient addresses) keep each text under "value".
          const all = items === undefined ? [] : Array.isArray(items) ? items : [items];
          out[field.name] = all.map((item) => ({ value: textOf(item) }));
        } else {
          out[field.name] = listOf(items).map((item) =>
            readFields(item, field.fields, `${where}.`),
          );
        }
        break;
      }
    }
  }
  return out;
}

/** The defaults of fields a request does not carry. */
export function emptyFields(fields: Field[]): StoredRecord {
  return readFields(null, fields);
}

/** Writes a stored record's fields as XML children. Tax slots without a name are left out. */
export function writeFields(record: StoredRecord, fields: Field[]): string[] {
  const out: string[] = [];
  for (const field of fields) {
    const value = record[field.name];
    switch (field.kind) {
      case "text":
      case "number":
        out.push(element(field.name, typeof value === "string" ? value : ""));
        break;
      case "bool":
        out.push(element(field.name, value === true ? "true" : "false"));
        break;
      case "group": {
        if (
          value === null ||
          value === undefined ||
          typeof value !== "object" ||
          Array.isArray(value)
        ) {
          if (!field.optional) out.push(element(field.name, []));
          break;
        }
        if (/^tax[1-6]$/.test(field.name) && !value.name) break;
        out.push(element(field.name, writeFields(value, field.fields)));
        break;
      }
      case "list": {
        const items = Array.isArray(value) ? value : [];
        out.push(
          element(
            field.name,
            items.map((item) =>
              field.fields.length === 0
                ? element(field.item, String(item.value ?? ""))
                : element(field.item, writeFields(item, field.fields)),
            ),
          ),
        );
        break;
      }
    }
  }
  return out;
}

/** Reads one text at a dotted path of a stored record. */
export function valueAt(record: StoredRecord, path: string): string {
  let current: StoredValue | undefined = record;
  for (const part of path.split(".")) {
    if (!current || typeof current !== "object" || Array.isArray(current)) return "";
    current = current[part];
  }
  return typeof current === "string" ? current : "";
}

/** Lower-cased, accents removed: the form both stored texts and search terms are compared in. */
export function foldText(value: string): string {
  return value.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}
