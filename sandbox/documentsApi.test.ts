// @vitest-environment node
// Documents and expenses: how they read back, their numbering, search, and their PDF.
import { describe, expect, it } from "vitest";
import { useSandbox, origin, call, rec, field, X, firstId } from "./testing";
import { listOf, objectOf, textOf } from "./xml";
import type { XmlObject } from "./xml";

// Drives the sandbox through its own interface and checks what a client would read back. Most
// calls either store a document or list what is stored, so expectations build on earlier calls: a
// number depends on what its series already holds. The search tests take one full listing as the
// reference, apply each filter to it here, and require the service's filtered answer to agree. The
// PDF test follows an address from the call that hands it out to the file behind it.
useSandbox();

describe("documents", () => {
  it("reads documents back as the client reads them: taxes by key, lines, payments, client", async () => {
    const xml = X(
      "invoice",
      `<draft/><invoiceDate>20250601</invoiceDate><invoiceSerial/><invoiceNumber/><invoiceNumberFormatted/><client/><currency>EUR</currency><netTotal>100</netTotal><grossTotal>106</grossTotal><notes><![CDATA[a]]]]><![CDATA[>b]]></notes><linePricesIncludeTaxes>true</linePricesIncludeTaxes><hideTotals/><invoiceLines><invoiceLine><description><![CDATA[😀 &amp; ñ]]></description><quantity>-1</quantity><applyTax1>true</applyTax1><applyTax3>true</applyTax3></invoiceLine></invoiceLines><tax1><name>IVA</name><base>100</base><rate>21</rate><total>21</total></tax1><tax2/><tax3><name>IRPF</name><base>100</base><rate>-15</rate><total>-15</total></tax3><tax4/><tax5/><tax6/><payments><payment><dueDate>20250601</dueDate><paymentDate>20250602</paymentDate><amount>106</amount><paymentMean>02</paymentMean><comment><![CDATA[x &#96;]]></comment></payment></payments>`,
    );
    const inv = rec((await call("invoices.xml", {}, xml)).doc, "invoice");
    // The notes were sent as two CDATA sections, because "]]>" cannot stand inside one: the first
    // holds "a]]" and the second ">b", which must join without a seam.
    expect(field(inv, "notes")).toBe("a]]>b");
    // Empty tax elements are left out, but the rest keep their own numbers: tax3 must not move up
    // to tax2, since the line refers to it through applyTax3.
    expect(Object.keys(inv).filter((k) => /^tax\d$/.test(k))).toEqual(["tax1", "tax3"]);
    expect(field(inv, "tax3.rate")).toBe("-15");
    expect(field(inv, "linePricesIncludeTaxes")).toBe("true");
    const lineRead = listOf(objectOf(inv.invoiceLines)?.invoiceLine)[0] ?? {};
    // Inside CDATA "&amp;" is plain text, so it must come back as those five characters and not as
    // "&". The line never sent applyTax2, which reads back as "false".
    expect([
      field(lineRead, "description"),
      field(lineRead, "quantity"),
      field(lineRead, "applyTax3"),
      field(lineRead, "applyTax2"),
    ]).toEqual(["😀 &amp; ñ", "-1", "true", "false"]);
    const pay = listOf(objectOf(inv.payments)?.payment)[0] ?? {};
    expect([field(pay, "paymentDate"), field(pay, "amount"), field(pay, "comment")]).toEqual([
      "20250602",
      "106",
      "x &#96;",
    ]);
    expect(field(inv, "client.id")).toBe("");
  });

  it("numbers documents that arrive without a number in their own series", async () => {
    const make = (serial: string, number: string) =>
      X(
        "estimate",
        `<documentDate>20250601</documentDate><documentSerial>${serial}</documentSerial><documentNumber>${number}</documentNumber><documentNumberFormatted/>`,
      );
    // Each call stores one more estimate, so the order of the expectations below matters.
    const number = async (serial: string, n = "") => {
      const e = rec((await call("estimates.xml", {}, make(serial, n))).doc, "estimate");
      return [field(e, "documentNumber"), field(e, "documentNumberFormatted")];
    };
    expect(await number("N")).toEqual(["1", "N-0001"]);
    expect(await number("N", "41")).toEqual(["41", "N-0041"]);
    // The series goes on from the 41 given explicitly, not from 2, the first gap; series M then
    // starts at 1 because each series counts alone.
    expect(await number("N")).toEqual(["42", "N-0042"]);
    expect(await number("M")).toEqual(["1", "M-0001"]);
  });

  it("numbers a document sent without a series in the account's default series, continuing it", async () => {
    const make = (serial: string, number = "") =>
      X(
        "invoice",
        `<invoiceDate>20250601</invoiceDate><invoiceSerial>${serial}</invoiceSerial><invoiceNumber>${number}</invoiceNumber><invoiceNumberFormatted/>`,
      );
    const sent = async (serial: string, number = "") => {
      const i = rec((await call("invoices.xml", {}, make(serial, number))).doc, "invoice");
      return [field(i, "invoiceSerial"), field(i, "invoiceNumberFormatted")];
    };
    // Series A may already hold invoices, so this first one finds where it stands: an answer of
    // "A-0057" would make the next number 58.
    const [, top] = await sent("A");
    const next = Number(top!.split("-")[1]) + 1;
    expect(await sent("")).toEqual(["A", `A-${String(next).padStart(4, "0")}`]);
    // A series of one blank counts as none, and the number is one further because the call above
    // has used up the one before.
    expect(await sent(" ")).toEqual(["A", `A-${String(next + 1).padStart(4, "0")}`]);
    // A number given without a series is kept as it came.
    expect(await sent("", "7")).toEqual(["", "0007"]);
  });
});

describe("search", () => {
  const ids = (doc: XmlObject, list: string, root: string) =>
    listOf(rec(doc, list)[root]).map((r) => textOf(r.id));
  // The caller's parameters are spread last, so they can replace the limit of 100; a list such as
  // the statuses is passed on whole.
  const invoices = async (params: Record<string, string | string[]>) =>
    listOf(rec((await call("invoices.xml", { limit: "100", ...params })).doc, "invoices").invoice);

  it("pages newest first without gaps or repeats", async () => {
    const all = await invoices({});
    // With 40 or more invoices, the pages of 25 below cross at least one boundary.
    expect(all.length).toBeGreaterThanOrEqual(40);
    const dates = all.map((r) => textOf(r.invoiceDate));
    // Dates are written year, month, day, so sorting them as text is sorting by time. The copy is
    // needed because sort works in place and would otherwise change the list it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    const pages: string[] = [];
    for (let start = 0; start < all.length; start += 25) {
      pages.push(
        ...ids(
          (await call("invoices.xml", { limit: "25", start: String(start) })).doc,
          "invoices",
          "invoice",
        ),
      );
    }
    // Comparing ids in order also covers invoices of the same date: they must keep one order from
    // request to request, or a page boundary would repeat one and lose another.
    expect(pages).toEqual(all.map((r) => textOf(r.id)));
    expect(new Set(all.map((r) => textOf(r.invoiceDate).slice(0, 6))).size).toBeGreaterThanOrEqual(
      4,
    );
  });

  it("filters by dates, client, term and statuses", async () => {
    const all = await invoices({});
    // Both bounds are inclusive, as the expected list takes every invoice whose date starts with
    // 202505, the 1st and the 31st among them.
    const inMay = await invoices({ fromDate: "20250501", toDate: "20250531" });
    expect(inMay.map((r) => textOf(r.id))).toEqual(
      all.filter((r) => textOf(r.invoiceDate).startsWith("202505")).map((r) => textOf(r.id)),
    );
    const clientId = field(all[0] ?? {}, "client.id");
    const ofClient = await invoices({ client: clientId });
    expect(ofClient.length).toBe(all.filter((r) => field(r, "client.id") === clientId).length);
    const name = field(all[0] ?? {}, "client.name");
    // NFD splits an accented letter into its base and a mark, and the marks are then removed:
    // "Óptica" is searched as "OPTICA", so neither case nor accents may matter.
    const byTerm = await invoices({
      term: name.toUpperCase().normalize("NFD").replace(/\p{M}/gu, ""),
    });
    // Not an equality, since the term may also match invoices of other clients.
    expect(byTerm.length).toBeGreaterThanOrEqual(ofClient.length);

    // Works out the expected status independently of the service. The order of the tests matters:
    // a draft is a draft whatever its payments, and an invoice with no unpaid payment, or no
    // payments at all, is closed. One unpaid payment due before 20250615 is enough for pastDue;
    // one due on that very day leaves it open.
    const statusOf = (r: XmlObject) => {
      if (textOf(r.draft) === "true") return "draft";
      const unpaid = listOf(objectOf(r.payments)?.payment).filter((p) => !textOf(p.paymentDate));
      if (unpaid.length === 0) return "closed";
      return unpaid.some((p) => textOf(p.dueDate) < "20250615") ? "pastDue" : "open";
    };
    // The last case gives two statuses, which must widen the search: an invoice matching either
    // one is found.
    for (const statuses of [["draft"], ["pastDue"], ["open", "closed"]]) {
      const found = await invoices({ status: statuses });
      expect(found.map((r) => textOf(r.id))).toEqual(
        all.filter((r) => statuses.includes(statusOf(r))).map((r) => textOf(r.id)),
      );
    }
  });

  it("filters expenses by provider and parties by an accent-free term", async () => {
    const expenses = listOf(
      rec((await call("expenses.xml", { limit: "100" })).doc, "expenses").expense,
    );
    const providerId = field(expenses[0] ?? {}, "provider.id");
    expect(field(expenses[0] ?? {}, "provider.name")).not.toBe("");
    const mine = listOf(
      rec((await call("expenses.xml", { provider: providerId, limit: "100" })).doc, "expenses")
        .expense,
    );
    expect(mine.length).toBe(expenses.filter((e) => field(e, "provider.id") === providerId).length);
    const found = listOf(
      rec((await call("clients.xml", { term: "optica vision" })).doc, "clients").client,
    );
    expect(found.map((c) => textOf(c.name))).toEqual(["Óptica Visión Clara"]);
  });
});

describe("PDF", () => {
  it("answers a PDF address that serves the document's PDF to its own account only", async () => {
    const id = await firstId("invoices");
    const link = await call(`invoices/${id}.pdf`, { resultType: "url" });
    expect(link.status).toBe(200);
    expect(link.text).toMatch(new RegExp(`^${origin}/s/demo/files/[0-9a-f]+\\.pdf$`));
    const pdf = await fetch(link.text);
    expect(pdf.headers.get("content-type")).toBe("application/pdf");
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    // The key is good but the account in the address is not its owner, so the answer is the same
    // as for an unknown file.
    expect((await fetch(link.text.replace("/s/demo/", "/s/taller/"))).status).toBe(404);
    expect((await call("invoices/99999.pdf", { resultType: "url" })).status).toBe(404);
  });
});
