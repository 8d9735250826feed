import type { FieldDef, RecordFormat } from "./fields";

const ADDRESS = ["line1", "line2", "zipcode", "city", "province"] as const;

function partyFields(company: boolean): FieldDef[] {
  // Parties send each element only when it has a value; the company data sends all of them.
  const optional = !company;
  const cdata = (field: string): FieldDef => ({ field, element: field, kind: "cdata", optional });
  return [
    company
      ? { field: "id", element: "id", kind: "text", write: false }
      : { field: "id", element: "id", kind: "text", serviceIdOnly: true },
    ...["name", "personName", "personSurname", "taxCode", "tradeName"].map(cdata),
    {
      field: "address",
      element: "address",
      kind: "nested",
      optional: true,
      deep: true,
      fields: [
        ...ADDRESS.map(cdata),
        company
          ? cdata("country")
          : { field: "country", element: "country", kind: "text", optional: true },
      ],
    },
    ...(company ? [cdata("website")] : []),
    ...["email", "phone", "mobilePhone"].map(cdata),
    { field: "notes", element: "notes", kind: "text", write: false },
    { field: "companyCode", element: "companyCode", kind: "text", write: false },
    ...(company
      ? []
      : [
          {
            field: "contacts",
            element: "contacts",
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

const contactFields: FieldDef[] = [
  { field: "id", element: "id", kind: "text", serviceIdOnly: true },
  { field: "companyId", element: "company/id", kind: "text", optional: true },
  ...["name", "surname", "role", "email", "phone", "mobilePhone"].map((field): FieldDef => ({
    field,
    element: field,
    kind: "cdata",
    optional: true,
  })),
];

function fillPersonName(record: Record<string, unknown>): void {
  if (!record.personName && !record.personSurname) record.personName = record.name;
}

function withPersonName(record: Record<string, unknown>): Record<string, unknown> {
  fillPersonName(record);
  return record;
}

function partyFormat(root: string): RecordFormat {
  return {
    root,
    record: true,
    fields: partyFields(false),
    afterRead: fillPersonName,
    asRead: withPersonName,
  };
}

export const clientFormat = partyFormat("client");
export const providerFormat = partyFormat("provider");

export const companyDataFormat: RecordFormat = {
  root: "companyData",
  record: true,
  fields: partyFields(true),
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
    { field: "id", element: "id", kind: "text", serviceIdOnly: true },
    { field: "productCode", element: "productCode", kind: "cdata", optional: true },
    { field: "description", element: "description", kind: "cdata", optional: true },
    { field: "price", element: "price", kind: "number", optional: true },
    { field: "discountRate", element: "discountRate", kind: "number", optional: true },
    { field: "stockEnabled", element: "stockEnabled", kind: "boolean", write: false },
    { field: "stock", element: "stock", kind: "number", write: false },
  ],
  afterRead: (record) => {
    if (record.stockEnabled !== true) delete record.stock;
  },
};
