/*
 * Generates random records, sends them through a service's XML writer and reader, and compares
 * what comes back with what went in. Each property builds a record, hands it to `roundTrip`, and
 * checks the decoded object. Text is expected in the form `cleanText` gives it, because characters
 * XML cannot carry do not survive, while the numbers compared must return exactly. Shared
 * generators supply the difficult texts, amounts and ids.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  cleanText,
  clientContactsService,
  clientsService,
  companyDataService,
  deliveryNotesService,
  expensesService,
  fixTaxes,
  invoicesService,
  parseXml,
  productsService,
} from ".";
import type { RemoteService } from ".";

/**
 * The smallest record type `roundTrip` needs. The services have differing record types, so callers
 * cast them through `unknown`.
 */
type AnyService = RemoteService<{ id: string }>;

/** Texts built from the pieces that break naive writers, mixed with arbitrary code points. */
const tricky = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '"',
        "'",
        "`",
        "&",
        "<",
        ">",
        "]]>",
        "]]",
        "]",
        "&amp;",
        "<![CDATA[",
        "ñ",
        "Ç",
        "é",
        "😀",
        "👩🏽‍💻",
      ),
      fc.constantFrom(
        "\u0000",
        "\u0001",
        "\u000B",
        "\u001F",
        "\uFFFE",
        "\uFFFF",
        "\uD800",
        "\uDFFF",
        "\t",
        "\n",
        "\r",
        "\r\n",
      ),
      fc.string({ unit: "binary", maxLength: 6 }),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(""));

/**
 * Finite doubles only. Negative zero becomes 0 because `formatNumber` writes both as "0" and the
 * matchers tell them apart. Very small and very large values are included, such as 1.5e-7, which
 * `formatNumber` spells 0.00000015.
 */
const amount = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((n) => (Object.is(n, -0) ? 0 : n));
/**
 * For the line, price and discount fields, whose properties do not cover a zero.
 */
const nonZero = amount.filter((n) => n !== 0);
/**
 * Digits without leading zeros, so `cleanText` leaves an id unchanged and it can be compared
 * directly.
 */
const serviceId = fc.integer({ min: 1, max: 1e9 }).map(String);

/**
 * Writes the record, parses the text and decodes its root element. It throws or fails an
 * expectation as soon as a stage goes wrong, so callers compare only decoded records.
 */
function roundTrip(service: AnyService, record: object): Record<string, unknown> {
  // A short `taxes` list is padded with empty entries first; a record without such a list, like a
  // client, passes through as it is.
  const text = service.xmlTemplate(fixTaxes(record as { id: string }));
  const parsed = parseXml(text);
  // JSON quoting makes control characters and lone surrogates visible in the failure message.
  // Throwing also narrows the type, so `doc` is available below.
  if (!parsed.ok) throw new Error("not well-formed: " + JSON.stringify(text));
  const el = parsed.doc.documentElement;
  // Delivery notes are the exception: their root element is the plural "deliveryNotes", while the
  // service is built with "deliveryNote".
  expect(el.localName).toBe(
    service === (deliveryNotesService as unknown) ? "deliveryNotes" : service.apiRoot,
  );
  return service.xmlToJson(el);
}

/**
 * Cases tried per property.
 */
const runs = { numRuns: 150 };

describe("every text, number and flag survives the writer and the reader", () => {
  it("clients and providers", () => {
    fc.assert(
      fc.property(
        fc.record({
          id: serviceId,
          name: tricky,
          personName: tricky,
          personSurname: tricky,
          taxCode: tricky,
          tradeName: tricky,
          address: fc.record({
            line1: tricky,
            line2: tricky,
            zipcode: tricky,
            city: tricky,
            province: tricky,
            country: tricky,
          }),
          email: tricky,
          phone: tricky,
          mobilePhone: tricky,
        }),
        (record) => {
          const back = roundTrip(clientsService as unknown as AnyService, record);
          const expected = JSON.parse(
            JSON.stringify(record, (_k, v: unknown) => (typeof v === "string" ? cleanText(v) : v)),
          ) as Record<string, unknown>;
          if (!expected.personName && !expected.personSurname) expected.personName = expected.name;
          // A subset match: fields the reader adds beyond the generated ones are ignored.
          expect(back).toMatchObject(expected);
        },
      ),
      runs,
    );
  });

  // One set of random values feeds three records, so a failing case shrinks to a few texts and
  // numbers.
  it("company data, contacts and products", () => {
    fc.assert(
      fc.property(
        tricky,
        tricky,
        tricky,
        nonZero,
        nonZero,
        serviceId,
        (a, b, c, price, rate, id) => {
          const company = roundTrip(companyDataService as unknown as AnyService, {
            id: "settings",
            name: a,
            personName: b,
            personSurname: "",
            taxCode: c,
            tradeName: a,
            website: c,
            email: b,
            phone: "",
            mobilePhone: "",
            address: { line1: a, line2: b, zipcode: c, city: a, province: b, country: c },
          });
          expect(company).toMatchObject({
            id: "settings",
            name: cleanText(a),
            website: cleanText(c),
            address: { country: cleanText(c) },
          });
          const contact = roundTrip(clientContactsService as unknown as AnyService, {
            id,
            companyId: a,
            name: b,
            surname: c,
            role: a,
            email: b,
            phone: c,
            mobilePhone: a,
          });
          expect(contact).toMatchObject({
            id,
            companyId: cleanText(a),
            name: cleanText(b),
            surname: cleanText(c),
            role: cleanText(a),
          });
          // `stock` is left out because it belongs only to products with `stockEnabled` true.
          const product = roundTrip(productsService as unknown as AnyService, {
            id,
            productCode: a,
            description: b,
            price,
            discountRate: rate,
            stockEnabled: false,
          });
          expect(product).toMatchObject({
            productCode: cleanText(a),
            description: cleanText(b),
            price,
            discountRate: rate,
          });
        },
      ),
      runs,
    );
  });

  it("invoices with lines, taxes and payments", () => {
    // The "T" prefix keeps the name non-empty even when cleaning removes everything after it.
    const tax = fc.record({
      name: tricky.map((t) => "T" + t),
      base: amount,
      rate: amount,
      total: amount,
    });
    // `flags` is not a record field: it holds one boolean for each of the six possible taxes and
    // becomes `applyTaxes` below.
    const line = fc.record({
      productCode: tricky,
      description: tricky,
      quantity: nonZero,
      unitPrice: nonZero,
      discountRate: nonZero,
      totalPrice: nonZero,
      flags: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
    });
    // No `paymentStatus` is generated, so none is compared. The "c" prefix keeps the comment
    // non-empty after cleaning.
    const payment = fc.record({
      dueDate: fc.constantFrom("20260101", "29991231"),
      paymentDate: fc.constantFrom("", "20260102"),
      amount,
      paymentMean: fc.constantFrom("01", "04", "19"),
      comment: tricky.map((t) => "c" + t),
    });
    fc.assert(
      fc.property(
        fc.record({
          id: serviceId,
          draft: fc.boolean(),
          invoiceDate: fc.constant("20260105"),
          invoiceSerial: tricky,
          invoiceNumber: tricky,
          invoiceNumberFormatted: tricky,
          client: fc.record({
            id: serviceId,
            name: tricky,
            taxCode: tricky,
            tradeName: tricky,
            address: fc.record({
              line1: tricky,
              line2: tricky,
              zipcode: tricky,
              city: tricky,
              province: tricky,
              country: tricky,
            }),
          }),
          currency: tricky,
          netTotal: amount,
          grossTotal: amount,
          notes: tricky,
          linePricesIncludeTaxes: fc.boolean(),
          taxes: fc.array(tax, { maxLength: 6 }),
          lines: fc.array(line, { maxLength: 4 }),
          payments: fc.array(payment, { maxLength: 3 }),
        }),
        ({ lines, taxes, ...rest }) => {
          // Ids are text here, to serve as `applyTaxes` keys, but return as numbers: the second
          // tax goes out as "2" and comes back with id 2 and key "tax2".
          const withIds = taxes.map((t, i) => ({ ...t, id: String(i + 1) }));
          // Flags beyond the number of taxes are dropped: two taxes give just the keys "1" and
          // "2".
          const invoiceLines = lines.map(({ flags, ...l }) => ({
            ...l,
            applyTaxes: Object.fromEntries(withIds.map((t, i) => [t.id, flags[i] === true])),
          }));
          // The counter is one past the last tax id, so 3 for two taxes.
          const record = {
            ...rest,
            taxes: withIds,
            invoiceLines,
            localTaxCounter: withIds.length + 1,
          };
          const back = roundTrip(invoicesService as unknown as AnyService, record);
          const clean = <T>(v: T): T =>
            JSON.parse(
              JSON.stringify(v, (_k, x: unknown) => (typeof x === "string" ? cleanText(x) : x)),
            ) as T;
          // Taxes and lines change shape on the way, so they are compared separately below.
          expect(back).toMatchObject(
            clean({ ...rest, payments: rest.payments.map(({ ...p }) => p) }),
          );
          // Slots beyond the list come back as empty taxes; ids are renumbered by position.
          expect((back.taxes as object[]).slice(0, withIds.length)).toEqual(
            withIds.map((t, i) => ({ ...clean(t), id: i + 1, key: "tax" + (i + 1) })),
          );
          // Lines return with all six tax keys. With two taxes, "3" to "6" must be present and
          // false.
          expect(back.invoiceLines).toEqual(
            invoiceLines.map((l) => ({
              ...clean(l),
              applyTaxes: Object.fromEntries(
                [...Array(6).keys()].map((i) => [
                  String(i + 1),
                  i < withIds.length && l.applyTaxes[String(i + 1)] === true,
                ]),
              ),
            })),
          );
        },
      ),
      runs,
    );
  });

  it("delivery notes and expenses", () => {
    fc.assert(
      fc.property(
        tricky,
        tricky,
        amount,
        fc.boolean(),
        serviceId,
        (text, other, total, flag, id) => {
          // The two hide flags are always opposite, so swapping them in the writer or reader would
          // fail the check.
          const note = roundTrip(deliveryNotesService as unknown as AnyService, {
            id,
            documentDate: "20260101",
            documentSerial: text,
            documentNumber: other,
            documentNumberFormatted: text,
            currency: "EUR",
            netTotal: total,
            grossTotal: total,
            notes: other,
            linePricesIncludeTaxes: flag,
            hidePrices: !flag,
            hideTotals: flag,
            signature: text,
            taxes: [],
            documentLines: [],
          });
          expect(note).toMatchObject({
            id,
            documentSerial: cleanText(text),
            notes: cleanText(other),
            signature: cleanText(text),
            netTotal: total,
            hidePrices: !flag,
            hideTotals: flag,
          });
          const expense = roundTrip(expensesService as unknown as AnyService, {
            id,
            provider: { id: text },
            expenseDate: "20260110",
            expenseNumber: other,
            currency: text,
            netTotal: total,
            grossTotal: total,
            notes: "n" + text,
            payments: [],
            taxes: [{ name: "x" + other, base: total, rate: 21, total }],
          });
          expect(expense).toMatchObject({
            id,
            provider: { id: cleanText(text) },
            expenseNumber: cleanText(other),
            currency: cleanText(text),
            notes: cleanText("n" + text),
          });
          // Only the first entry is checked, as `fixTaxes` padded the list. The match is exact:
          // unlike invoice taxes, an expense tax returns without `id` or `key`.
          expect((expense.taxes as object[])[0]).toEqual({
            name: cleanText("x" + other),
            base: total,
            rate: 21,
            total,
          });
        },
      ),
      runs,
    );
  });
});
