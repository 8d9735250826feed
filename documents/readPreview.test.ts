/*
 * Checks how buildPreview turns a stored record and a type description into display text, and how
 * the template draws the result. The cases up to the signature ones compare the plain preview
 * object; the last two groups render it into a detached element and read the DOM back. Records
 * come from small factories that carry both the invoice and the document field names, so one
 * record fits all three types. The countries must be loaded before a case runs, because the client
 * block looks up the country's name by its id.
 */
import { describe, expect, it } from "vitest";
import { template as previewTemplate } from "../templates/documents/readPreview.hbs";
import { buildPreview } from "./readPreview";
import type { DocumentData } from "./readPreview";
import { DELIVERY_NOTE_READ, ESTIMATE_READ, INVOICE_READ, READ_TYPES } from "./readTypes";
import { loadCountries } from "../reference";

// The registry fetches the countries before it creates a read screen.
await loadCountries();

/**
 * Stands for a signature the preview accepts. It is compared as a string and never drawn here, so
 * what matters is that it comes back unchanged.
 */
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk";

/**
 * City and province are both Madrid, which is why the expected address line reads "28001 Madrid
 * (Madrid)". The country is an id that the preview resolves to "España".
 */
const client = {
  id: "7",
  name: "Talleres Ruiz",
  tradeName: "Ruiz",
  taxCode: "B123",
  address: {
    line1: "Calle Mayor 1",
    line2: "2º",
    zipcode: "28001",
    city: "Madrid",
    province: "Madrid",
    country: "ES",
  },
};

/**
 * The total is stored, not computed: buildPreview prints totalPrice as it finds it. A case that
 * overrides just unitPrice or discountRate therefore still expects "21,00 €".
 */
const line = (fields: Record<string, unknown> = {}) => ({
  productCode: "P1",
  description: "Reparación",
  quantity: 2,
  unitPrice: 10.5,
  discountRate: 0,
  totalPrice: 21,
  applyTaxes: { "1": true },
  ...fields,
});

/**
 * Overrides replace whole top-level fields, so a case that changes one part of the client or its
 * address has to spread the rest itself. The name hides the global document inside this module,
 * hence window.document further down.
 */
const document = (fields: DocumentData = {}): DocumentData => ({
  id: "10",
  _flags: { synched: true },
  client,
  invoiceDate: "20260315",
  documentDate: "20260315",
  invoiceNumberFormatted: "A-12",
  documentNumberFormatted: "P-3",
  currency: "EUR",
  netTotal: 21,
  grossTotal: 25.41,
  notes: "",
  taxes: [
    { id: "1", name: "IVA", rate: 21, base: 21, total: 4.41 },
    { id: "2", name: "IRPF", rate: -15, base: 0, total: 0 },
  ],
  invoiceLines: [line()],
  documentLines: [line()],
  payments: [
    { dueDate: "20260401", paymentDate: "", paymentStatus: "2", amount: 25.41 },
    { dueDate: "20260501", paymentDate: "20260420", paymentStatus: "3", amount: 0 },
  ],
  ...fields,
});

describe("read preview", () => {
  it("shows the invoice header, client block, lines, summary and payments", () => {
    const p = buildPreview(INVOICE_READ, document({ draft: true, _flags: { synched: false } }));
    // Arrays must match in length here, so the single tax entry also proves that the IRPF row,
    // whose base is 0, is dropped. The first payment has no payment date and shows its due date;
    // the second shows 20/04/2026, the day it was paid, instead of 01/05/2026.
    expect(p).toMatchObject({
      unsynched: true,
      draft: true,
      dateLabel: "Fecha factura:",
      date: "15/03/2026",
      numberLabel: "Número factura:",
      number: "A-12",
      client: {
        name: "Talleres Ruiz",
        tradeName: "Ruiz",
        lines: ["Calle Mayor 1 2º", "28001 Madrid (Madrid)", "España", "B123"],
      },
      lines: [
        { code: "P1", figures: "2,00 x 10,50 €", description: "Reparación", total: "21,00 €" },
      ],
      summary: {
        net: "21,00 €",
        taxes: [{ label: "IVA 21,00%:", total: "4,41 €" }],
        grossLabel: "TOTAL FACTURA: (EUR)",
        gross: "\u00a025,41 €",
      },
      payments: [
        { date: "01/04/2026", status: "Impagado", statusClass: "rd-unpaid", amount: "25,41 €" },
        { date: "20/04/2026", statusClass: "rd-paid", amount: "0,00 €" },
      ],
      notes: null,
      signature: null,
    });
  });

  // A quantity of 0 empties the figures even though the unit price is still 10.5, and a total of 0
  // gives an empty text. With a price of 0 the delivery note stops at "2,00", while the estimate
  // goes on to "x 0,00 €".
  it.each([
    ["a discount", INVOICE_READ, { discountRate: 5 }, "2,00 x 10,50 € - 5,00%", "21,00 €"],
    ["no quantity", INVOICE_READ, { quantity: 0, totalPrice: 0 }, "", ""],
    ["a delivery note without price", DELIVERY_NOTE_READ, { unitPrice: 0 }, "2,00", "21,00 €"],
    ["an estimate without price", ESTIMATE_READ, { unitPrice: 0 }, "2,00 x 0,00 €", "21,00 €"],
  ])("writes the line figures with %s", (_label, type, fields, figures, total) => {
    // The same line goes into both fields because linesField picks a different one for invoices
    // than for the other two types.
    const p = buildPreview(
      type,
      document({ invoiceLines: [line(fields)], documentLines: [line(fields)] }),
    );
    expect(p.lines[0]).toMatchObject({ figures, total });
  });

  // A base of 10 keeps the tax row although its rate is 0, and that rate is written "0" rather
  // than "0,00". The invoice then leaves the zero tax total out as null, where the estimate
  // formats it.
  it.each([
    [
      "invoice zero tax total",
      INVOICE_READ,
      { taxes: [{ name: "IVA", rate: 0, base: 10, total: 0 }] },
      { taxes: [{ label: "IVA 0%:", total: null }] },
    ],
    [
      "estimate zero tax total",
      ESTIMATE_READ,
      { taxes: [{ name: "IVA", rate: 0, base: 10, total: 0 }] },
      { taxes: [{ label: "IVA 0%:", total: "0,00 €" }] },
    ],
    [
      "delivery note zero totals",
      DELIVERY_NOTE_READ,
      { netTotal: 0, grossTotal: 0, taxes: [] },
      { net: null, gross: null, grossLabel: "TOTAL ALBARÁN: (EUR)" },
    ],
  ])("summary: %s", (_label, type, fields, summary) => {
    expect(buildPreview(type, document(fields)).summary).toMatchObject(summary);
  });

  it.each([
    ["invoice", INVOICE_READ, false],
    ["estimate", ESTIMATE_READ, true],
    ["delivery note", DELIVERY_NOTE_READ, true],
  ])("hideTotals on the %s hides the summary: %s", (_kind, type, hidden) => {
    // The invoice has totalsCanHide set to false, so the flag in its record is ignored and the
    // summary stays.
    expect(buildPreview(type, document({ hideTotals: true })).summary === null).toBe(hidden);
  });

  it("keeps the invoice-only and delivery-note-only blocks to their types", () => {
    const fields = {
      draft: true,
      hidePrices: true,
      signature: PNG,
      notes: "Entregar por la tarde",
    };
    // The names rely on the order of READ_TYPES: invoice, estimate, delivery note.
    const [invoice, estimate, note] = READ_TYPES.map((t) => buildPreview(t, document(fields)));
    expect(invoice).toMatchObject({ draft: true, hidePricesNotice: "", signature: null });
    expect(invoice?.notes).toEqual({ legend: "", text: "Entregar por la tarde" });
    expect(estimate).toMatchObject({ draft: false, payments: null, signature: null });
    expect(estimate?.notes?.legend).toBe("Notas");
    expect(note).toMatchObject({ draft: false, payments: null, signature: PNG });
    expect(note?.hidePricesNotice).toContain("Los precios quedarán ocultos");
    // Hidden prices still show in the lines on the device.
    expect(note?.lines[0]?.figures).toBe("2,00 x 10,50 €");
    // The sign button goes away once the record holds a non-empty signature string; the default
    // record on the next line has none, so the button is offered.
    expect(note?.buttons.sign).toBe(false);
    expect(buildPreview(DELIVERY_NOTE_READ, document()).buttons.sign).toBe(true);
  });

  // A missing client removes the block, whereas a client with an empty name keeps it with the
  // placeholder. A missing address reads as an empty record and yields no lines, and an empty
  // province drops its brackets too.
  it.each([
    ["no client", { client: undefined }, null],
    [
      "a client without name or address",
      { client: { id: "1", name: "" } },
      { name: "no especificado", unnamed: true, lines: [] },
    ],
    [
      "a client without province",
      { client: { ...client, address: { ...client.address, province: "" } } },
      { lines: ["Calle Mayor 1 2º", "28001 Madrid", "España", "B123"] },
    ],
  ])("client block with %s", (_label, fields, expected) => {
    const p = buildPreview(INVOICE_READ, document(fields));
    if (expected === null) expect(p.client).toBeNull();
    else expect(p.client).toMatchObject(expected);
  });

  it.each([
    [PNG, true],
    ["data:image/jpeg;base64,/9j/4AAQSkZJRg==", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/png,<svg onload=alert(1)>", false],
    ['data:image/png;base64,AAAA" onerror="alert(1)', false],
    ["javascript:alert(1)", false],
    ["https://evil.example/x.png", false],
    [42, false],
  ])(
    "shows the signature %s only when it is a PNG or JPEG held in the record: %s",
    (value, shown) => {
      const { signature } = buildPreview(DELIVERY_NOTE_READ, document({ signature: value }));
      // An accepted value must come through untouched; a refused one becomes null, whatever its
      // kind, the number 42 included.
      expect(signature).toBe(shown ? value : null);
    },
  );

  it.each([
    ["a delivery note with zero totals", DELIVERY_NOTE_READ, 0, [], false],
    ["a delivery note with totals", DELIVERY_NOTE_READ, 12.1, ["Total neto:"], true],
    ["an invoice with zero totals", INVOICE_READ, 0, ["Total neto:"], true],
  ] as const)("draws %s with the net row %j and a gross row: %s", (_l, type, total, net, gross) => {
    const host = window.document.createElement("div");
    // Without taxes, the summary can hold just the net and gross rows, so the list of dt elements
    // shows exactly which of the two were drawn.
    const data = document({ netTotal: total, grossTotal: total, taxes: [] });
    host.innerHTML = previewTemplate(buildPreview(type, data));
    expect([...host.querySelectorAll(".rd-summary dt")].map((dt) => dt.textContent)).toEqual([
      ...net,
      ...(gross ? [expect.stringMatching(/^TOTAL/) as unknown] : []),
    ]);
    expect(host.querySelector(".rd-gross") !== null).toBe(gross);
  });

  it("draws hostile record text as text", () => {
    // The ready-made entity matters as much as the tags: if the template wrote the text raw,
    // "&amp;" would be parsed to "&" and textContent would no longer contain the original string.
    const hostile = '<img src=x onerror="window.hit=1"><b>x</b>&amp;';
    const lineFields = { productCode: hostile, description: hostile };
    const data = document({
      invoiceNumberFormatted: hostile,
      documentNumberFormatted: hostile,
      notes: hostile,
      client: {
        ...client,
        name: hostile,
        tradeName: hostile,
        taxCode: hostile,
        address: { ...client.address, line1: hostile, city: hostile },
      },
      taxes: [{ id: "1", name: hostile, rate: 21, base: 10, total: 2.1 }],
      invoiceLines: [line(lineFields)],
      documentLines: [line(lineFields)],
      signature: hostile,
      currency: hostile,
    });
    for (const type of READ_TYPES) {
      const host = window.document.createElement("div");
      host.innerHTML = previewTemplate(buildPreview(type, data));
      // The signature field holds the same text and is refused as a picture, so an img or b
      // element found here could come only from record text parsed as markup.
      expect(host.querySelector("img, b")).toBeNull();
      expect(host.textContent).toContain(hostile);
    }
  });
});
