/*
 * Describes, as field tables, how clients, providers, company data, contacts and products map
 * between records and XML elements. One builder makes both the party and the company tables,
 * switching on a flag, and the party tables embed the contact table. Hooks then adjust a record
 * that has been read, filling or dropping values that depend on its other fields.
 */
import type { FieldDef, RecordFormat } from "./fields";

const ADDRESS = ["line1", "line2", "zipcode", "city", "province"] as const;

function partyFields(company: boolean): FieldDef[] {
  // Parties send each element only when it has a value; the company data sends all of them.
  const optional = !company;
  const cdata = (field: string): FieldDef => ({ field, kind: "cdata", optional });
  return [
    company
      ? { field: "id", kind: "text", write: false }
      : { field: "id", kind: "text", serviceIdOnly: true },
    ...["name", "personName", "personSurname", "taxCode", "tradeName"].map(cdata),
    {
      field: "address",
      kind: "nested",
      optional: true,
      deep: true,
      fields: [
        ...ADDRESS.map(cdata),
        company ? cdata("country") : { field: "country", kind: "text", optional: true },
      ],
    },
    ...(company ? [cdata("website")] : []),
    ...["email", "phone", "mobilePhone"].map(cdata),
    { field: "notes", kind: "text", write: false },
    { field: "companyCode", kind: "text", write: false },
    ...(company
      ? []
      : [
          {
            field: "contacts",
            kind: "list",
            item: "contact",
            records: true,
            presentOnly: true,
            write: false,
            fields: contactFields,
          } satisfies FieldDef,
        ]),
  ];
}

/**
 * partyFields reads this constant only when it is called, so it must be initialised before
 * clientFormat below calls partyFormat; declared after that point, loading the module would throw.
 */
const contactFields: FieldDef[] = [
  { field: "id", kind: "text", serviceIdOnly: true },
  { field: "companyId", element: "company/id", kind: "text", optional: true },
  ...["name", "surname", "role", "email", "phone", "mobilePhone"].map((field): FieldDef => ({
    field,
    kind: "cdata",
    optional: true,
  })),
];

/** A party without a person's name takes its name as one; returns the record. */
function fillPersonName(record: Record<string, unknown>): Record<string, unknown> {
  // An empty string counts as missing: name "Acme" with both person fields empty gives personName
  // "Acme", while a surname alone leaves personName as it was.
  if (!record.personName && !record.personSurname) record.personName = record.name;
  return record;
}

function partyFormat(root: string): RecordFormat {
  return {
    root,
    record: true,
    fields: partyFields(false),
    afterRead: fillPersonName,
    asRead: fillPersonName,
  };
}

export const clientFormat = partyFormat("client");
export const providerFormat = partyFormat("provider");

export const companyDataFormat: RecordFormat = {
  root: "companyData",
  record: true,
  fields: partyFields(true),
  // The fixed id replaces whatever id was read, and the field table marks id as not written.
  afterRead: (record) => {
    fillPersonName(record);
    record.id = "settings";
  },
};

export const contactFormat: RecordFormat = { root: "contact", record: true, fields: contactFields };

export const productFormat: RecordFormat = {
  root: "product",
  record: true,
  fields: [
    { field: "id", kind: "text", serviceIdOnly: true },
    { field: "productCode", kind: "cdata", optional: true },
    { field: "description", kind: "cdata", optional: true },
    { field: "price", kind: "number", optional: true },
    { field: "discountRate", kind: "number", optional: true },
    { field: "stockEnabled", kind: "boolean", write: false },
    { field: "stock", kind: "number", write: false },
  ],
  // Stock survives only when the flag is exactly true; a false or missing flag removes it even if
  // a number was read.
  afterRead: (record) => {
    if (record.stockEnabled !== true) delete record.stock;
  },
};
