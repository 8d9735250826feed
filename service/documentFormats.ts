/*
 * Field tables that tell the generic reader and writer how invoices, estimates, delivery notes and
 * expenses map between records and XML. The three document formats come from one shared row table,
 * filtered by kind, while the expense format is written out on its own and reuses the payment and
 * tax definitions. On reading, the table is applied first and `afterRead` then derives what the
 * XML does not hold, such as payment statuses and per-line tax maps. On writing, `beforeWrite`
 * runs first and builds a changed view, and the table then turns that view into the body.
 */
import type { FieldDef, RecordFormat } from "./fields";
import { calculateStatusFromDates, rollUpStatus } from "./paymentStatus";
import type { PaymentStatusId } from "./types";

type DocumentKind = "invoice" | "estimate" | "deliveryNote";

/** One row of the document table: the field, and the one type it belongs to when not all. */
type DocumentRow = FieldDef & { only?: DocumentKind };

/**
 * Not optional, so the element is written even when the value is empty. Without `element` the
 * field's own name is used.
 */
const cdataAlways = (field: string, element?: string): FieldDef => ({
  field,
  element,
  kind: "cdata",
});

/**
 * The address has the element name "", so its parts are read from and written directly into the
 * client element, without a wrapper. A client without an address object leaves those six elements
 * out, while one with blank parts still writes them. A missing client is written as an empty
 * element.
 */
const clientBlock: FieldDef = {
  field: "client",
  kind: "nested",
  fields: [
    { field: "id", kind: "text" },
    cdataAlways("name"),
    { ...cdataAlways("personName"), read: false },
    { ...cdataAlways("personSurname"), read: false },
    cdataAlways("taxCode"),
    cdataAlways("tradeName"),
    {
      field: "address",
      element: "",
      kind: "nested",
      optional: true,
      fields: [
        cdataAlways("line1", "address1"),
        cdataAlways("line2", "address2"),
        cdataAlways("zipcode"),
        cdataAlways("city"),
        cdataAlways("province"),
        cdataAlways("country"),
      ],
    },
    { field: "website", kind: "empty" },
    { field: "timezone", kind: "empty" },
  ],
};

/**
 * Zero amounts are left out of a body, which loses nothing because a missing number reads as zero.
 * `applyTaxesForMote` exists only in transit: `afterRead` turns it into `applyTaxes` and
 * `beforeWrite` builds it again.
 */
const lineFields: FieldDef[] = [
  { field: "productCode", kind: "cdata", optional: true },
  { field: "description", kind: "cdata", optional: true },
  ...["quantity", "unitPrice", "discountRate", "totalPrice"].map((field): FieldDef => ({
    field,
    kind: "number",
    optional: true,
  })),
  { field: "applyTaxesForMote", element: "applyTax", kind: "taxFlags" },
];

const taxFields: FieldDef[] = [
  { field: "name", kind: "text" },
  { field: "base", kind: "number" },
  { field: "rate", kind: "number" },
  { field: "total", kind: "number" },
];

/**
 * `amount` is not optional, so a payment of zero still carries its element. An empty list writes
 * no `payments` element.
 */
const payments: FieldDef = {
  field: "payments",
  kind: "list",
  item: "payment",
  optional: true,
  deep: true,
  fields: [
    { field: "dueDate", kind: "text", optional: true },
    { field: "paymentDate", kind: "text", optional: true },
    { field: "amount", kind: "number" },
    { field: "paymentMean", kind: "text", optional: true },
    { field: "comment", kind: "cdata", optional: true },
  ],
};

/**
 * With `keyed`, each tax read also gets a position `id` and its slot name as `key`; the document
 * `afterRead` needs both to match line flags to taxes.
 */
const taxSlots = (keyed: boolean): FieldDef => ({
  field: "taxes",
  element: "tax",
  kind: "taxSlots",
  keyed,
  fields: taxFields,
});

/**
 * The order of the rows is the order of the elements in the body. The entry element is the list
 * name without its last letter, so "invoiceLines" holds "invoiceLine" entries.
 */
function documentRows(prefix: "invoice" | "document", linesField: string): DocumentRow[] {
  return [
    { field: "id", kind: "text", serviceIdOnly: true },
    { field: "draft", kind: "boolean", only: "invoice" },
    { field: prefix + "Date", kind: "text" },
    cdataAlways(prefix + "Serial"),
    cdataAlways(prefix + "Number"),
    cdataAlways(prefix + "NumberFormatted"),
    clientBlock,
    { field: "currency", kind: "text" },
    { field: "netTotal", kind: "number" },
    { field: "grossTotal", kind: "number" },
    cdataAlways("notes"),
    { field: "linePricesIncludeTaxes", kind: "boolean" },
    { field: "hidePrices", kind: "boolean", only: "deliveryNote" },
    { field: "hideTotals", kind: "boolean" },
    {
      field: linesField,
      kind: "list",
      item: linesField.slice(0, -1),
      optional: true,
      deep: true,
      fields: lineFields,
    },
    taxSlots(true),
    { ...payments, only: "invoice" },
    { ...cdataAlways("signature"), only: "deliveryNote" },
    { field: "sent", kind: "boolean", write: false, only: "invoice" },
  ];
}

interface ReadPayment {
  dueDate: string;
  paymentDate: string;
  paymentStatus: PaymentStatusId;
}

/** Payment statuses from their dates, and the record's roll-up of them. */
function readPayments(record: Record<string, unknown>, statusField: string): void {
  // The reader gives every document its list of payments, each with both dates as texts.
  const payments = record.payments as ReadPayment[];
  for (const payment of payments) {
    // The status is set on the payment itself and has no row in the table, so it is neither sent
    // nor compared.
    payment.paymentStatus = calculateStatusFromDates(payment.dueDate, payment.paymentDate);
  }
  record[statusField] = rollUpStatus(payments.map((payment) => payment.paymentStatus));
}

function documentFormat(kind: DocumentKind, root: string): RecordFormat {
  const prefix = kind === "invoice" ? "invoice" : "document";
  const linesField = prefix + "Lines";
  // A row without `only` falls back to the current kind and so passes the filter for every kind.
  // `only` is then stripped, leaving a plain field definition.
  const fields = documentRows(prefix, linesField)
    .filter((row) => (row.only ?? kind) === kind)
    .map(({ only: _only, ...def }): FieldDef =>
      // Invoices send `hideTotals` but the service does not return it.
      kind === "invoice" && def.field === "hideTotals" ? { ...def, read: false } : def,
    );
  return {
    root,
    record: true,
    fields,
    // A document sent without a series is numbered in the account's default series.
    serviceFills: [prefix + "Serial", prefix + "Number", prefix + "NumberFormatted"],
    // Tax ids count the slots that are present, while line flags carry slot numbers. With only
    // tax1 and tax3 in the answer, the ids are 1 and 2, and a line's `applyTax3` ends up as
    // `applyTaxes["2"]`. Flags of absent slots are dropped.
    afterRead: (record) => {
      const taxes = record.taxes as { id: number; key: string }[];
      const lines = record[linesField] as Record<string, unknown>[];
      for (const line of lines) {
        const flags = line.applyTaxesForMote as Record<string, boolean>;
        const applyTaxes: Record<string, boolean> = {};
        for (const tax of taxes) {
          applyTaxes[String(tax.id)] = flags["applyTax" + tax.key.slice(3)] === true;
        }
        line.applyTaxes = applyTaxes;
        delete line.applyTaxesForMote;
      }
      // The next free tax id: 3 after two taxes, 1 when there are none.
      record.localTaxCounter = (taxes[taxes.length - 1]?.id ?? 0) + 1;
      if (kind === "invoice") readPayments(record, "invoiceStatus");
    },
    beforeWrite: (record) => {
      // Slots and line flags are numbered by position in the tax list, whatever slot a tax was read from.
      const taxes = Array.isArray(record.taxes) ? (record.taxes as { id?: unknown }[]) : [];
      const lines = Array.isArray(record[linesField])
        ? (record[linesField] as Record<string, unknown>[])
        : [];
      // The record and its lines are copied rather than changed, since the caller's record must
      // stay as it was.
      return {
        ...record,
        [linesField]: lines.map((line) => {
          const applyTaxes = (line.applyTaxes ?? {}) as Record<string, boolean | undefined>;
          const forSending: Record<string, boolean> = {};
          // The flag number must match the slot the writer gives the tax, which is its index plus
          // one. If taxes with ids 1 and 3 remain, the line's entry for "3" is sent as
          // `applyTax2`, beside the slot tax2. A tax the line has no entry for gets no flag.
          taxes.forEach((tax, i) => {
            const value = applyTaxes[String(tax?.id)];
            if (value !== undefined) forSending["applyTax" + (i + 1)] = value;
          });
          return { ...line, applyTaxesForMote: forSending };
        }),
      };
    },
  };
}

export const invoiceFormat = documentFormat("invoice", "invoice");
export const estimateFormat = documentFormat("estimate", "estimate");
export const deliveryNoteFormat = documentFormat("deliveryNote", "deliveryNotes");

/**
 * Only the provider's id is sent; its name and tax code are just read. Taxes are not keyed here,
 * as expenses have no lines whose flags would refer to them.
 */
export const expenseFormat: RecordFormat = {
  root: "expense",
  record: true,
  fields: [
    { field: "id", kind: "text", serviceIdOnly: true },
    { field: "expenseDate", kind: "text" },
    cdataAlways("expenseNumber"),
    {
      field: "provider",
      kind: "nested",
      optional: true,
      deep: true,
      fields: [
        { field: "id", kind: "text" },
        { field: "name", kind: "text", write: false },
        { field: "taxCode", kind: "text", write: false },
      ],
    },
    { field: "nonTaxDeductible", kind: "boolean", write: false },
    { field: "currency", kind: "text" },
    { field: "netTotal", kind: "number" },
    { field: "grossTotal", kind: "number" },
    { field: "notes", kind: "cdata", optional: true },
    taxSlots(false),
    payments,
    { field: "dueDate", kind: "text", optional: true, read: false },
  ],
  afterRead: (record) => readPayments(record, "expenseStatus"),
  beforeWrite: (record) => {
    const hasPayments = Array.isArray(record.payments) && record.payments.length > 0;
    // A shallow copy is enough because only the top-level `dueDate` is removed or replaced. Either
    // way, a `dueDate` already on the record does not reach the body.
    const view: Record<string, unknown> = { ...record };
    // Without a payment schedule the service takes the expense date as the due date.
    if (hasPayments) delete view.dueDate;
    else view.dueDate = record.expenseDate;
    return view;
  },
};
