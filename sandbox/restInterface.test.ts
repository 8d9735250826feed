// @vitest-environment node
// The interface's route: tokens, preflights, the records of every type as the client reads and
// writes them, and the bodies it refuses.
import { describe, expect, it } from "vitest";
import { useSandbox, base, q, call, rec, field, X, errorOf, firstId } from "./testing";
import { listOf, parseXml, textOf } from "./xml";

// Drives the interface over HTTP and checks it from the client's side. A table with one row per
// record type feeds a single life-cycle test, so each type goes through the same create, load,
// update and remove steps. The other groups cover tokens and preflights, how special characters
// survive the trip, and bodies that must be refused without leaving anything in the store. The
// tests lean on existing clients and providers, whose ids replace the placeholders in the table's
// bodies.
useSandbox();

/**
 * CLIENT in capitals is a placeholder that the life-cycle test swaps for a real id; the
 * replacement is case-sensitive, so the client tags stay intact. CDATA lets the name hold a bare
 * ampersand.
 */
const client = `<client><id>CLIENT</id><name><![CDATA[Cliente & Cía]]></name><personName/><personSurname/><taxCode>B1</taxCode><tradeName/><address1>Calle 1</address1><zipcode>28001</zipcode><city>Madrid</city><province/><country>ES</country><website/><timezone/></client>`;
/**
 * The amounts agree with each other: 2 units at 10 make 20. The flags applyTax2 to applyTax6 are
 * left out and so read as false.
 */
const line = (n: string) =>
  `<productCode>P</productCode><description><![CDATA[Línea ${n}]]></description><quantity>2</quantity><unitPrice>10</unitPrice><totalPrice>20</totalPrice><applyTax1>true</applyTax1>`;
/**
 * 21 % of 20 is 4.2, which gives the 24.2 gross total of the documents below. The empty slots have
 * no name, so writeFields leaves them out of answers.
 */
const taxes = `<tax1><name>IVA</name><base>20</base><rate>21</rate><total>4.2</total></tax1><tax2/><tax3/><tax4/><tax5/><tax6/>`;

// One row per type: body root, the body of a new record, the field changed by the update.
const TYPES: {
  api: string;
  /**
   * The root element of the request, which can differ from the root of the answer: delivery notes
   * are sent as deliveryNotes and come back as deliveryNote.
   */
  body: string;
  root: string;
  /**
   * Builds the inside of the body around a given text, which must land in the field named by
   * check, or the comparisons after each step fail.
   */
  make: (v: string) => string;
  check: string;
}[] = [
  {
    api: "clients",
    body: "client",
    root: "client",
    make: (v) =>
      `<name><![CDATA[${v}]]></name><address><line1>L1</line1><country>ES</country></address><email>a@b.es</email>`,
    check: "name",
  },
  {
    api: "providers",
    body: "provider",
    root: "provider",
    make: (v) => `<name><![CDATA[${v}]]></name><taxCode>B9</taxCode>`,
    check: "name",
  },
  {
    api: "products",
    body: "product",
    root: "product",
    make: (v) =>
      `<productCode>X1</productCode><description><![CDATA[${v}]]></description><price>12.5</price>`,
    check: "description",
  },
  {
    api: "clients/contacts",
    body: "contact",
    root: "contact",
    // The company id must be that of an existing client, otherwise the contact is refused with 422
    // before it is stored.
    make: (v) =>
      `<company><id>CLIENT</id></company><name><![CDATA[${v}]]></name><email>c@d.es</email>`,
    check: "name",
  },
  {
    api: "invoices",
    body: "invoice",
    root: "invoice",
    // An empty draft reads as false, since only the text "true" counts as true. The payment has a
    // due date but no payment date, so it is indexed as unpaid.
    make: (v) =>
      `<draft/><invoiceDate>20250610</invoiceDate><invoiceSerial>Z</invoiceSerial><invoiceNumber>7</invoiceNumber><invoiceNumberFormatted/>${client}<currency>EUR</currency><netTotal>20</netTotal><grossTotal>24.2</grossTotal><notes><![CDATA[${v}]]></notes><linePricesIncludeTaxes/><hideTotals/><invoiceLines><invoiceLine>${line("1")}</invoiceLine></invoiceLines>${taxes}<payments><payment><dueDate>20250710</dueDate><amount>24.2</amount><paymentMean>04</paymentMean></payment></payments>`,
    check: "notes",
  },
  {
    api: "estimates",
    body: "estimate",
    root: "estimate",
    make: (v) =>
      `<documentDate>20250610</documentDate><documentSerial>E</documentSerial><documentNumber>3</documentNumber><documentNumberFormatted/>${client}<currency>EUR</currency><netTotal>20</netTotal><grossTotal>24.2</grossTotal><notes><![CDATA[${v}]]></notes><linePricesIncludeTaxes/><hideTotals>true</hideTotals><documentLines><documentLine>${line("1")}</documentLine></documentLines>${taxes}`,
    check: "notes",
  },
  {
    api: "deliveryNotes",
    body: "deliveryNotes",
    root: "deliveryNote",
    make: (v) =>
      `<documentDate>20250610</documentDate><documentSerial>D</documentSerial><documentNumber>4</documentNumber><documentNumberFormatted/>${client}<currency>EUR</currency><netTotal>20</netTotal><grossTotal>24.2</grossTotal><notes><![CDATA[${v}]]></notes><linePricesIncludeTaxes/><hidePrices>true</hidePrices><hideTotals/><documentLines><documentLine>${line("1")}</documentLine></documentLines>${taxes}<signature><![CDATA[data:image/png;base64,AAAA]]></signature>`,
    check: "notes",
  },
  {
    api: "expenses",
    body: "expense",
    root: "expense",
    make: (v) =>
      `<expenseDate>20250610</expenseDate><expenseNumber><![CDATA[R-1]]></expenseNumber><provider><id>PROVIDER</id></provider><currency>EUR</currency><netTotal>100</netTotal><grossTotal>121</grossTotal><notes><![CDATA[${v}]]></notes>${taxes}<dueDate>20250610</dueDate>`,
    check: "notes",
  },
];

describe("access", () => {
  it.each([
    ["missing token", ""],
    ["wrong token", "nope"],
    ["another account's token", "taller-token"],
  ])("refuses a %s with UNAUTHORIZED", async (_name, t) => {
    // The undefined third argument means no body, leaving the fourth for the token under test.
    const r = await call("invoices.xml", {}, undefined, t);
    expect(r.status).toBe(401);
    expect(errorOf(r.doc)).toMatchObject({ httpStatus: "401", errorCode: "UNAUTHORIZED" });
  });

  it("answers preflights with the client's headers allowed", async () => {
    // Sent with fetch because a preflight uses its own method and headers. It carries no token, so
    // it must be answered before any token check.
    const r = await fetch(`${base()}/invoices.xml`, {
      method: "OPTIONS",
      headers: {
        origin: "http://elsewhere.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-contavoapp-version",
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    // Header names are case-insensitive, so both sides are compared in lower case.
    const allowed = (r.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const h of ["x-contavoapp-version", "x-contavoapp-type", "x-contavoapp-ua"])
      expect(allowed).toContain(h);
  });
});

describe("records of every type", () => {
  it.each(TYPES)("$api: create, load, update with and without id, remove", async (t) => {
    const clientId = await firstId("clients");
    const providerId = await firstId("providers");
    // With an id, the body names its own record, which the update without an id in its path
    // depends on.
    const body = (v: string, id = "") =>
      X(t.body, (id ? `<id>${id}</id>` : "") + t.make(v))
        .replace(/CLIENT/g, clientId)
        .replace(/PROVIDER/g, providerId);

    // The ampersand and angle brackets must come back as the same text, which fails if the answer
    // does not escape them.
    const created = await call(`${t.api}.xml`, {}, body("Primera & <1>"));
    expect(created.status).toBe(201);
    const id = textOf(rec(created.doc, t.root).id);
    expect(id).toMatch(/^\d+$/);
    expect(field(rec(created.doc, t.root), t.check)).toBe("Primera & <1>");

    const loaded = await call(`${t.api}/${id}.xml`);
    expect(loaded.status).toBe(200);
    expect(field(rec(loaded.doc, t.root), t.check)).toBe("Primera & <1>");

    const put = await call(`${t.api}/${id}.xml`, { _method: "put" }, body("Segunda"));
    expect(put.status).toBe(200);
    expect(field(rec((await call(`${t.api}/${id}.xml`)).doc, t.root), t.check)).toBe("Segunda");

    // With no id in the path, update takes it from the body's id element.
    const putNoId = await call(`${t.api}.xml`, { _method: "put" }, body("Tercera", id));
    expect(putNoId.status).toBe(200);
    expect(field(rec((await call(`${t.api}/${id}.xml`)).doc, t.root), t.check)).toBe("Tercera");

    expect((await call(`${t.api}/${id}.xml`, { _method: "delete" })).status).toBe(200);
    const gone = await call(`${t.api}/${id}.xml`);
    expect(gone.status).toBe(404);
    expect(errorOf(gone.doc).errorCode).toBe("NOT_FOUND");
    // A second removal finds no row and answers 404, not a repeated 200.
    expect((await call(`${t.api}/${id}.xml`, { _method: "delete" })).status).toBe(404);
    // An update of an unknown id must not create a record.
    expect((await call(`${t.api}/99999.xml`, { _method: "put" }, body("x"))).status).toBe(404);
  });

  it("answers carriage returns as references, so an XML parser reads them back unchanged", async () => {
    // XML parsers turn a raw carriage return, alone or before a line feed, into a line feed. Only
    // a character reference brings it back unchanged, so all three kinds of line ending are tried.
    const notes = "uno\r\ndos\rtres\nfin";
    // References are not read inside CDATA, so the name closes one section, gives the reference
    // and opens another: the parts join as a, carriage return, b.
    const xml = X(
      "client",
      `<name><![CDATA[a]]>&#13;<![CDATA[b]]></name><email>${notes.replace(/\r/g, "&#13;")}</email>`,
    );
    const created = await call("clients.xml", {}, xml);
    expect(created.status).toBe(201);
    // Looks at the raw answer, because parsing would already have changed a bare carriage return.
    expect(created.text).not.toContain("\r");
    const read = rec(created.doc, "client");
    expect([field(read, "name"), field(read, "email")]).toEqual(["a\rb", notes]);
  });

  // A body that cannot be read as the expected record gets 400; a readable one whose value does
  // not fit its field gets 422. The price 12,5 is such a value, as numbers take a point and not a
  // comma.
  it.each([
    ["a missing _xml field", undefined, 400, "BAD_REQUEST"],
    ["a broken body", "<client><name>x</client>", 400, "BAD_REQUEST"],
    [
      "an entity declaration",
      `<!DOCTYPE client [<!ENTITY e "boom">]><client><name>&e;</name></client>`,
      400,
      "BAD_REQUEST",
    ],
    [
      "an entity declaration after a comment that mentions CDATA",
      `<!-- <![CDATA[ --><!DOCTYPE client [<!ENTITY e "boom">]><client><name>&e;]]></name></client>`,
      400,
      "BAD_REQUEST",
    ],
    [
      "a declaration inside an element",
      `<client><name><!DOCTYPE x [<!ENTITY e "boom">]>&e;</name></client>`,
      400,
      "BAD_REQUEST",
    ],
    ["the wrong root", X("invoice", ""), 400, "BAD_REQUEST"],
    ["a number that is not one", X("product", "<price>12,5</price>"), 422, "VALIDATION_ERROR"],
  ])("refuses %s", async (_name, xml, status, code) => {
    // The price must go to products, because clients have no such field and expect another root.
    const api = xml?.includes("product>") ? "products" : "clients";
    // Posts the form directly, so that one case can leave out the _xml field altogether.
    const response = await fetch(`${base()}/${api}.xml?${q()}`, {
      method: "POST",
      body: new URLSearchParams(xml === undefined ? {} : { _xml: xml }),
    });
    expect(response.status).toBe(status);
    expect(errorOf(parseXml(await response.text())).errorCode).toBe(code);
    // If an entity had been expanded and its client stored, this search would find its text.
    expect(
      listOf(rec((await call("clients.xml", { term: "boom" })).doc, "clients").client),
    ).toHaveLength(0);
  });
});

describe("XML bodies", () => {
  // In an attribute or a processing instruction, the characters that open CDATA are ordinary text.
  // A check that skipped from there to the next closing mark would miss the real declaration in
  // between.
  it.each([
    [
      "before the root",
      `<!DOCTYPE client [<!ENTITY x "EXPANDIDO">]><client><name>&x;</name></client>`,
    ],
    [
      "after an attribute that opens CDATA",
      `<client a="<![CDATA["><!DOCTYPE c [<!ENTITY x "EXPANDIDO">]><name>&x;</name><b c="]]>"/></client>`,
    ],
    [
      "after a processing instruction that opens CDATA",
      `<?x <![CDATA[ ?><!DOCTYPE c [<!ENTITY x "EXPANDIDO">]><client><name>&x;</name></client><?y ]]>?>`,
    ],
    [
      "without entities",
      `<!DOCTYPE client SYSTEM "file:///etc/passwd"><client><name>n</name></client>`,
    ],
    ["in lower case inside the body", `<client><!doctype x><name>n</name></client>`],
    ["as an entity declaration in the body", `<client><!ENTITY x "y"><name>n</name></client>`],
  ])(
    "refuses a body with a document type declaration %s, and stores nothing",
    async (_case, body) => {
      // Taken before the post and compared as a whole afterwards, so that added or changed clients
      // show up. The limit of 100 replaces the default page of 25.
      const before = (await call("clients.xml", { limit: "100" })).text;
      const r = await call("clients.xml", {}, `<?xml version='1.0' encoding='UTF-8'?>\n${body}`);
      expect(r.status).toBe(400);
      expect(errorOf(r.doc).errorCode).toBe("BAD_REQUEST");
      expect((await call("clients.xml", { limit: "100" })).text).toBe(before);
      expect(before).not.toContain("EXPANDIDO");
    },
  );

  it("keeps a text that reads like a declaration inside CDATA as it was typed", async () => {
    // The counterpart of the refusals above: inside a real CDATA section the same characters are
    // plain text, so the body must be accepted and the name kept character for character.
    const notes = `<!doctype html><!ENTITY x "y"> <!-- -->`;
    const r = await call("clients.xml", {}, X("client", `<name><![CDATA[${notes}]]></name>`));
    expect(r.status).toBe(201);
    expect(field(rec(r.doc, "client"), "name")).toBe(notes);
  });
});
