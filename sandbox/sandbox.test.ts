// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSandbox } from "./server";
import type { Sandbox } from "./server";
import { listOf, objectOf, parseXml, textOf } from "./xml";
import type { XmlObject } from "./xml";

/**
 * Months count from zero in a Date, so 5 is June. The shared sandbox runs on this fixed clock, and
 * the search suite compares due dates with "20250615", the same day in the XML's date form, so the
 * two have to change together.
 */
const TODAY = new Date(2025, 5, 15); // 15 June 2025
/**
 * One sandbox serves the suites that do not build their own. It, its origin and the token are
 * filled in by beforeAll, so helpers and tests may read them only while running, not while the
 * file is being collected.
 */
let sandbox: Sandbox;
let origin = "";
let token = "";
/**
 * The folder is made while the file loads, under a random suffix, so two runs at once do not write
 * into each other's app files.
 */
const appDir = mkdtempSync(join(tmpdir(), "sandbox-app-"));

// The app folder is filled before the sandbox is created, so the pages are in place whenever the
// sandbox first reads them. The two HTML pages and the script are what the static file, header and
// hand-off tests ask for.
beforeAll(async () => {
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(appDir, "redirect.html"), "<!doctype html><title>hand-off</title>");
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "assets", "main.js"), "console.log(1)");
  sandbox = await createSandbox({
    faults: true,
    // A fixed date keeps whatever depends on today, such as which invoices are past due, the same
    // on whatever day the tests run.
    now: () => TODAY,
    app: appDir,
    seedTokens: { demo: "demo-token", taller: "taller-token" },
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening. The
  // value returned here is the base of the addresses the tests build and of those they expect back
  // in answers.
  origin = await sandbox.listen(0);
  token = "demo-token";
});
afterAll(async () => sandbox.close());
// Tests log the demo token out, delete clients and arm faults on the shared sandbox. The reset
// before each one lets the next start from the seeded accounts with a working token, whatever the
// order.
beforeEach(() => sandbox.reset());

/**
 * A function and not a constant, because origin is still an empty string when this line runs.
 */
const base = () => `${origin}/s/demo/api`;
/**
 * The default token is read when q is called, after beforeAll has set it. A list value becomes a
 * repeated parameter: { status: ["open", "closed"] } gives status=open&status=closed after the
 * token, which is why the loop appends and does not set.
 */
const q = (params: Record<string, string | string[]> = {}, t = token) => {
  const search = new URLSearchParams({ api_token: t });
  for (const [k, v] of Object.entries(params)) for (const one of [v].flat()) search.append(k, one);
  return search.toString();
};

/**
 * Sends one request to the demo account's interface and reads the answer as text and as XML.
 * Updates and deletions are asked for with _method in the query, which the route hands to
 * operationOf together with the real method, so a call with _method "delete" and no body travels
 * as a GET.
 */
async function call(
  path: string,
  params: Record<string, string | string[]> = {},
  xml?: string,
  t = token,
) {
  // The method depends on whether xml was given, not on whether it has text, so an empty string
  // would still be posted. A URLSearchParams body makes fetch set the form content type by itself.
  const response = await fetch(`${base()}/${path}?${q(params, t)}`, {
    method: xml === undefined ? "GET" : "POST",
    body: xml === undefined ? undefined : new URLSearchParams({ _xml: xml }),
  });
  const text = await response.text();
  let doc: XmlObject = {};
  // An answer that does not parse leaves doc empty without failing the call, so a test can still
  // check the status and the plain text.
  try {
    doc = parseXml(text);
  } catch {
    // not XML (a PDF link)
  }
  return { status: response.status, text, doc };
}

/** A request of the sandbox's own user to its control interface. */
const control = (path: string, method = "GET", body?: unknown) =>
  fetch(`${origin}/__sandbox/${path}`, {
    method,
    headers: {
      "x-sandbox-control": "1",
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

/** A browser as the sign-in forms see it: the id cookie the service gave it, once it has one. */
interface Browser {
  /**
   * Holds just the name=value pair, or an empty string before the first page. openForm writes to
   * it, so passing the same object twice acts as one browser and passing two objects acts as two.
   */
  cookie: string;
}

/** Opens a sign-in or sign-up page as a browser does: answers the form's own value. */
async function openForm(at: string, path: string, browser: Browser): Promise<string> {
  // With no cookie yet the header is left out altogether, as on a browser's first visit.
  const r = await fetch(`${at}${path}`, {
    headers: browser.cookie ? { cookie: browser.cookie } : {},
  });
  // A Set-Cookie header carries attributes after the first semicolon that a browser does not send
  // back: "id=abc; Path=/" is kept as "id=abc". An answer without the header leaves the earlier
  // cookie in place.
  const set = r.headers.get("set-cookie");
  if (set) browser.cookie = set.split(";")[0] ?? "";
  // The one-time value is read out of the page's hidden field. A page without that field gives an
  // empty string, which is how a changed page layout would first show up here.
  return /name="form" value="([^"]+)"/.exec(await r.text())?.[1] ?? "";
}

/** Fills in the page's form at `path` and sends it, as a user does. */
async function submitForm(
  at: string,
  path: string,
  fields: Record<string, string>,
  browser: Browser = { cookie: "" },
) {
  // The page has to be opened first: openForm stores the cookie in browser, and the headers below
  // read it. The default browser is a new object at each call, so two submissions without one
  // count as two visitors.
  const form = await openForm(at, path, browser);
  // Redirects are not followed, because the tests check the 303 itself and the keys in its
  // Location. The fields come after form in the body, so a test could replace the value by passing
  // its own.
  return fetch(`${at}${path}`, {
    method: "POST",
    headers: { cookie: browser.cookie },
    body: new URLSearchParams({ form, ...fields }),
    redirect: "manual",
  });
}

/**
 * A missing root gives an empty object, so a failed request shows up as a field that does not
 * match and not as an exception while reading.
 */
const rec = (doc: XmlObject, root: string) => objectOf(doc[root]) ?? {};
/**
 * Walks a dotted path and reads the text at its end. For "company.address.line1" the last part is
 * set aside, the reduce goes through company and then address, and line1 is read there. A missing
 * step continues with an empty object.
 */
function field(o: XmlObject, path: string): string {
  const parts = path.split(".");
  const last = parts.pop() ?? "";
  const holder = parts.reduce<XmlObject>((acc, k) => objectOf(acc[k]) ?? {}, o);
  return textOf(holder[last]);
}
/**
 * The inner text goes in as it stands, unescaped, so callers wrap free text in CDATA or write
 * references themselves. That also lets tests send markup that is broken on purpose.
 */
const X = (root: string, inner: string) =>
  `<?xml version='1.0' encoding='UTF-8'?>\n<${root}>${inner}</${root}>`;

/**
 * Error answers have the root element xml whatever the resource. The values come back as text, so
 * a status is compared as "401" and not as a number.
 */
function errorOf(doc: XmlObject) {
  const x = rec(doc, "xml");
  return {
    httpStatus: textOf(x.httpStatus),
    errorCode: textOf(x.errorCode),
    errorMessage: textOf(x.errorMessage),
  };
}

describe("access", () => {
  // The last row uses a token that works for the taller account, which shows that a token counts
  // only at the address of the account it belongs to.
  it.each([
    ["missing token", ""],
    ["wrong token", "nope"],
    ["another account's token", "taller-token"],
  ])("refuses a %s with UNAUTHORIZED", async (_name, t) => {
    // The explicit undefined keeps this a GET while reaching the fourth parameter; an empty string
    // there would turn it into a POST.
    const r = await call("invoices.xml", {}, undefined, t);
    expect(r.status).toBe(401);
    expect(errorOf(r.doc)).toMatchObject({ httpStatus: "401", errorCode: "UNAUTHORIZED" });
  });

  it("answers the status check without a token, and 404 for an unknown account", async () => {
    // Plain fetch is used because call() adds api_token to its requests. The unknown account below
    // gets its 404 from the route itself, which looks the slug up before any resource is asked.
    const ok = await fetch(`${base()}/status.xml`);
    expect(ok.status).toBe(200);
    expect(textOf(rec(parseXml(await ok.text()), "status").api)).toBe("ok");
    expect((await fetch(`${origin}/s/nobody/api/status.xml`)).status).toBe(404);
  });

  it("logout ends that token's session only", async () => {
    expect((await call("logout.xml")).status).toBe(200);
    expect((await call("clients.xml")).status).toBe(401);
    // This 401 is not an effect of the logout: the taller token does not belong to the demo
    // account. The request after it, at taller's own address, is the one that shows its session is
    // still alive.
    expect((await call("clients.xml", {}, undefined, "taller-token")).status).toBe(401);
    const taller = await fetch(`${origin}/s/taller/api/clients.xml?api_token=taller-token`);
    expect(taller.status).toBe(200);
  });

  it("answers preflights with the client's headers allowed", async () => {
    const r = await fetch(`${base()}/invoices.xml`, {
      method: "OPTIONS",
      headers: {
        origin: "http://elsewhere.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-contavoapp-version",
      },
    });
    // The interface route registers GET, POST, PUT and DELETE but not OPTIONS, so a preflight is
    // answered outside its handler and needs no token.
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    // Header names do not depend on case, so the list is lowered before looking for the client's
    // names in it.
    const allowed = (r.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const h of ["x-contavoapp-version", "x-contavoapp-type", "x-contavoapp-ua"])
      expect(allowed).toContain(h);
  });
});

/**
 * The client as it is embedded in a document. Its address fields sit directly in the element,
 * while a client record of its own holds them inside address. CLIENT is a marker that the record
 * test replaces with the id of a seeded client.
 */
const client = `<client><id>CLIENT</id><name><![CDATA[Cliente & Cía]]></name><personName/><personSurname/><taxCode>B1</taxCode><tradeName/><address1>Calle 1</address1><zipcode>28001</zipcode><city>Madrid</city><province/><country>ES</country><website/><timezone/></client>`;
/**
 * One line of 2 units at 10 each, 20 in total, with the first tax applied. The number in the
 * description keeps accents and CDATA in play.
 */
const line = (n: string) =>
  `<productCode>P</productCode><description><![CDATA[Línea ${n}]]></description><quantity>2</quantity><unitPrice>10</unitPrice><totalPrice>20</totalPrice><applyTax1>true</applyTax1>`;
/**
 * Six tax places are sent, the empty ones included. With one line of 20, the 21 % of IVA is 4.2,
 * which gives the 24.2 gross total of the documents below.
 */
const taxes = `<tax1><name>IVA</name><base>20</base><rate>21</rate><total>4.2</total></tax1><tax2/><tax3/><tax4/><tax5/><tax6/>`;

// One row per type: body root, the body of a new record, the field changed by the update.
const TYPES: {
  /**
   * The path before ".xml", and so possibly two parts deep, as in clients/contacts.
   */
  api: string;
  /**
   * The root element of what is sent. It can differ from the root of the answer: a delivery note
   * is sent inside deliveryNotes and comes back as deliveryNote, which is why the two are separate
   * fields.
   */
  body: string;
  root: string;
  /**
   * Builds the inside of the body around the given text. The text goes into a CDATA section, so
   * "Primera & <1>" needs no escaping but a text containing "]]>" would break the body.
   */
  make: (v: string) => string;
  /**
   * Read through field(), so a nested element could be named with a dotted path.
   */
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
    // The contact has to point to a client that exists, hence the marker; an unknown id is refused
    // with 422, as a later test shows.
    make: (v) =>
      `<company><id>CLIENT</id></company><name><![CDATA[${v}]]></name><email>c@d.es</email>`,
    check: "name",
  },
  {
    api: "invoices",
    body: "invoice",
    root: "invoice",
    // The single payment covers the whole gross total of 24.2, and the number 7 is given, so this
    // row does not touch automatic numbering.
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

/**
 * Asks for one record and derives its element name by cutting the final letter, "invoices" to
 * "invoice". It therefore suits plain plurals only, not clients/contacts, whose list has the root
 * contacts.
 */
async function firstId(api: string): Promise<string> {
  const r = await call(`${api}.xml`, { limit: "1" });
  return textOf(rec(rec(r.doc, api), api.slice(0, -1)).id);
}

describe("records of every type", () => {
  it.each(TYPES)("$api: create, load, update with and without id, remove", async (t) => {
    // The ids are looked up in the seeded data and not written down, so the test does not depend
    // on how records are numbered.
    const clientId = await firstId("clients");
    const providerId = await firstId("providers");
    // The id goes inside the body only when given, for the update whose address has none. The
    // marker patterns are case-sensitive, so CLIENT is replaced while the client tags stay as they
    // are.
    const body = (v: string, id = "") =>
      X(t.body, (id ? `<id>${id}</id>` : "") + t.make(v))
        .replace(/CLIENT/g, clientId)
        .replace(/PROVIDER/g, providerId);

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
    // The record is loaded again and not read from the update's own answer, so the check covers
    // what was stored.
    expect(field(rec((await call(`${t.api}/${id}.xml`)).doc, t.root), t.check)).toBe("Segunda");

    // The second form of update: the address names only the type and the record is found by the id
    // in the body.
    const putNoId = await call(`${t.api}.xml`, { _method: "put" }, body("Tercera", id));
    expect(putNoId.status).toBe(200);
    expect(field(rec((await call(`${t.api}/${id}.xml`)).doc, t.root), t.check)).toBe("Tercera");

    expect((await call(`${t.api}/${id}.xml`, { _method: "delete" })).status).toBe(200);
    const gone = await call(`${t.api}/${id}.xml`);
    expect(gone.status).toBe(404);
    expect(errorOf(gone.doc).errorCode).toBe("NOT_FOUND");
    // Deleting twice answers 404 the second time, and an update of an unknown id answers 404 as
    // well, so an update does not create a record.
    expect((await call(`${t.api}/${id}.xml`, { _method: "delete" })).status).toBe(404);
    expect((await call(`${t.api}/99999.xml`, { _method: "put" }, body("x"))).status).toBe(404);
  });

  it("reads documents back as the client reads them: taxes by key, lines, payments, client", async () => {
    // "]]>" cannot appear inside a CDATA section, so the notes are split over two: "a]]" and ">b"
    // join to "a]]>b". The amounts agree too: 100 plus 21 of IVA minus 15 of IRPF is 106.
    const xml = X(
      "invoice",
      `<draft/><invoiceDate>20250601</invoiceDate><invoiceSerial/><invoiceNumber/><invoiceNumberFormatted/><client/><currency>EUR</currency><netTotal>100</netTotal><grossTotal>106</grossTotal><notes><![CDATA[a]]]]><![CDATA[>b]]></notes><linePricesIncludeTaxes>true</linePricesIncludeTaxes><hideTotals/><invoiceLines><invoiceLine><description><![CDATA[😀 &amp; ñ]]></description><quantity>-1</quantity><applyTax1>true</applyTax1><applyTax3>true</applyTax3></invoiceLine></invoiceLines><tax1><name>IVA</name><base>100</base><rate>21</rate><total>21</total></tax1><tax2/><tax3><name>IRPF</name><base>100</base><rate>-15</rate><total>-15</total></tax3><tax4/><tax5/><tax6/><payments><payment><dueDate>20250601</dueDate><paymentDate>20250602</paymentDate><amount>106</amount><paymentMean>02</paymentMean><comment><![CDATA[x &#96;]]></comment></payment></payments>`,
    );
    const inv = rec((await call("invoices.xml", {}, xml)).doc, "invoice");
    expect(field(inv, "notes")).toBe("a]]>b");
    // The empty tax places are left out of the answer, but tax3 is not moved up to second place.
    // Lines refer to taxes by that number through applyTax3, so renumbering would attach them to
    // another tax.
    expect(Object.keys(inv).filter((k) => /^tax\d$/.test(k))).toEqual(["tax1", "tax3"]);
    expect(field(inv, "tax3.rate")).toBe("-15");
    expect(field(inv, "linePricesIncludeTaxes")).toBe("true");
    const lineRead = listOf(objectOf(inv.invoiceLines)?.invoiceLine)[0] ?? {};
    // References inside CDATA are plain characters, so "&amp;" has to come back undecoded.
    // applyTax2 was not sent and is answered as "false".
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
    // An empty client element is accepted and gives an invoice without a client.
    expect(field(inv, "client.id")).toBe("");
  });

  it("answers carriage returns as references, so an XML parser reads them back unchanged", async () => {
    // Covers a carriage return with a line feed, one alone, and a line feed alone. An XML parser
    // turns the first two into a line feed when they arrive raw, so they survive only as
    // references.
    const notes = "uno\r\ndos\rtres\nfin";
    // References are not decoded inside CDATA, so in the name the carriage return stands between
    // two sections, which join to "a\rb". The email has no CDATA and carries its references
    // directly.
    const xml = X(
      "client",
      `<name><![CDATA[a]]>&#13;<![CDATA[b]]></name><email>${notes.replace(/\r/g, "&#13;")}</email>`,
    );
    const created = await call("clients.xml", {}, xml);
    expect(created.status).toBe(201);
    // Checked on the raw text, because once parsed a raw carriage return could no longer be told
    // from a line feed.
    expect(created.text).not.toContain("\r");
    const read = rec(created.doc, "client");
    expect([field(read, "name"), field(read, "email")]).toEqual(["a\rb", notes]);
  });

  it("numbers documents that arrive without a number in their own series", async () => {
    const make = (serial: string, number: string) =>
      X(
        "estimate",
        `<documentDate>20250601</documentDate><documentSerial>${serial}</documentSerial><documentNumber>${number}</documentNumber><documentNumberFormatted/>`,
      );
    const number = async (serial: string, n = "") => {
      const e = rec((await call("estimates.xml", {}, make(serial, n))).doc, "estimate");
      return [field(e, "documentNumber"), field(e, "documentNumberFormatted")];
    };
    // The calls build on one another, so their order matters. An empty series starts at 1, a given
    // 41 is kept, and the next free number follows the highest: 42. Series M has its own count and
    // starts at 1 again.
    expect(await number("N")).toEqual(["1", "N-0001"]);
    expect(await number("N", "41")).toEqual(["41", "N-0041"]);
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
    // The seeded invoices already use series A, so its current top is found by adding one more
    // invoice to it. From an answer of "A-0045", for instance, next becomes 46 and the following
    // invoice is expected as "A-0046".
    const [, top] = await sent("A");
    const next = Number(top!.split("-")[1]) + 1;
    expect(await sent("")).toEqual(["A", `A-${String(next).padStart(4, "0")}`]);
    // A series made of a space counts as no series, and the count goes on from the invoice sent
    // just before.
    expect(await sent(" ")).toEqual(["A", `A-${String(next + 1).padStart(4, "0")}`]);
    // A number given without a series is kept as it came.
    expect(await sent("", "7")).toEqual(["", "0007"]);
  });

  it("keeps what only the service sets when an update leaves it out", async () => {
    const id = await firstId("clients");
    const before = rec((await call(`clients/${id}.xml`)).doc, "client");
    // An update replaces the record and does not merge into it: the email and address left out
    // here are cleared, while companyCode, which the client does not set, stays.
    await call(
      `clients/${id}.xml`,
      { _method: "put" },
      X("client", `<id>${id}</id><name>Nuevo</name>`),
    );
    const after = rec((await call(`clients/${id}.xml`)).doc, "client");
    expect(field(after, "companyCode")).toBe(field(before, "companyCode"));
    expect(field(after, "email")).toBe("");
    expect(objectOf(after.address)).toBeNull();
  });

  it("loads a client with its contacts only when asked, and removes them with it", async () => {
    const id = await firstId("clients");
    await call(
      "clients/contacts.xml",
      {},
      X("contact", `<company><id>${id}</id></company><name>Ana</name>`),
    );
    // Contacts are left out unless includeContacts is sent, so the element is missing here and not
    // just empty.
    expect(rec((await call(`clients/${id}.xml`)).doc, "client").contacts).toBeUndefined();
    const withContacts = rec(
      (await call(`clients/${id}.xml`, { includeContacts: "true" })).doc,
      "client",
    );
    const names = listOf(objectOf(withContacts.contacts)?.contact).map((c) => field(c, "name"));
    expect(names).toContain("Ana");
    // Deleting the client takes its contacts along. The search afterwards still names the deleted
    // id and gets an empty list.
    await call(`clients/${id}.xml`, { _method: "delete" });
    const left = await call("clients/contacts.xml", { client: id });
    expect(listOf(rec(left.doc, "contacts").contact)).toHaveLength(0);
  });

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
    // The product row goes to products; the others, including the invoice root that must not be
    // accepted, go to clients. The optional call covers the row with no XML at all.
    const api = xml?.includes("product>") ? "products" : "clients";
    // call() would send a GET when there is no XML, and this test needs a POST whose form lacks
    // the _xml field, so it builds the request itself.
    const response = await fetch(`${base()}/${api}.xml?${q()}`, {
      method: "POST",
      body: new URLSearchParams(xml === undefined ? {} : { _xml: xml }),
    });
    expect(response.status).toBe(status);
    expect(errorOf(parseXml(await response.text())).errorCode).toBe(code);
    // Had an entity been expanded and the client stored, its name would contain "boom" and this
    // search would find it.
    expect(
      listOf(rec((await call("clients.xml", { term: "boom" })).doc, "clients").client),
    ).toHaveLength(0);
  });

  it("refuses a contact of a client that does not exist", async () => {
    const r = await call(
      "clients/contacts.xml",
      {},
      X("contact", "<company><id>987654</id></company><name>x</name>"),
    );
    // The body is well formed, so this is a 422 about its content and not the 400 given to XML
    // that cannot be accepted.
    expect(r.status).toBe(422);
  });
});

describe("search", () => {
  const ids = (doc: XmlObject, list: string, root: string) =>
    listOf(rec(doc, list)[root]).map((r) => textOf(r.id));
  // The limit comes before the spread, so a test can pass its own. The comparisons with a full
  // list hold only while the seeded invoices number no more than 100.
  const invoices = async (params: Record<string, string | string[]>) =>
    listOf(rec((await call("invoices.xml", { limit: "100", ...params })).doc, "invoices").invoice);

  it("pages newest first without gaps or repeats", async () => {
    const all = await invoices({});
    expect(all.length).toBeGreaterThanOrEqual(40);
    const dates = all.map((r) => textOf(r.invoiceDate));
    // Dates are written year, month, day without separators, so sorting them as text sorts them in
    // time.
    expect([...dates].sort().reverse()).toEqual(dates);
    const pages: string[] = [];
    // Steps through the list by 25: with 40 invoices the starts are 0 and 25, and the second page
    // holds the remaining 15.
    for (let start = 0; start < all.length; start += 25) {
      pages.push(
        ...ids(
          (await call("invoices.xml", { limit: "25", start: String(start) })).doc,
          "invoices",
          "invoice",
        ),
      );
    }
    // Comparing ids in order, and not just their number, also requires invoices of the same date
    // to keep their order from one request to the next.
    expect(pages).toEqual(all.map((r) => textOf(r.id)));
    expect(new Set(all.map((r) => textOf(r.invoiceDate).slice(0, 6))).size).toBeGreaterThanOrEqual(
      4,
    );
  });

  it("filters by dates, client, term and statuses", async () => {
    const all = await invoices({});
    const inMay = await invoices({ fromDate: "20250501", toDate: "20250531" });
    // The expected list is worked out from the full one by month, so the first and last day of May
    // both belong to the range.
    expect(inMay.map((r) => textOf(r.id))).toEqual(
      all.filter((r) => textOf(r.invoiceDate).startsWith("202505")).map((r) => textOf(r.id)),
    );
    const clientId = field(all[0] ?? {}, "client.id");
    const ofClient = await invoices({ client: clientId });
    expect(ofClient.length).toBe(all.filter((r) => field(r, "client.id") === clientId).length);
    const name = field(all[0] ?? {}, "client.name");
    // Upper case and no accents: NFD splits an accented letter into letter and mark, and the
    // pattern removes the marks, so "Óptica" is searched as "OPTICA".
    const byTerm = await invoices({
      term: name.toUpperCase().normalize("NFD").replace(/\p{M}/gu, ""),
    });
    // Not an equality, since the same words may also match invoices of other clients.
    expect(byTerm.length).toBeGreaterThanOrEqual(ofClient.length);

    // Works the status out again from the answer, independently of the filter. Draft comes first;
    // an invoice with nothing unpaid is closed; one unpaid payment due before today makes it past
    // due. A payment due on 15 June itself is still open, because the comparison is strict.
    const statusOf = (r: XmlObject) => {
      if (textOf(r.draft) === "true") return "draft";
      const unpaid = listOf(objectOf(r.payments)?.payment).filter((p) => !textOf(p.paymentDate));
      if (unpaid.length === 0) return "closed";
      return unpaid.some((p) => textOf(p.dueDate) < "20250615") ? "pastDue" : "open";
    };
    // The last row sends two statuses and expects invoices that have either one, in the order of
    // the full list.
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
    // The lower-case term without accents has to find this client and no other, so adding a
    // similar name to the seeded clients would break the check.
    expect(found.map((c) => textOf(c.name))).toEqual(["Óptica Visión Clara"]);
  });
});

describe("company, settings, logo, PDF and e-mail", () => {
  it("updates the company data without an id and shows it in the settings", async () => {
    const xml = X(
      "companyData",
      "<name><![CDATA[Nueva S.L.]]></name><taxCode>B7</taxCode><address><line1>L</line1><country>ES</country></address><website>https://n.example</website>",
    );
    const put = await call("companyData.xml", { _method: "put" }, xml);
    expect(put.status).toBe(200);
    // An account has one set of company data, so the update needs no id in its address or body and
    // the answer carries this fixed one.
    expect(textOf(rec(put.doc, "companyData").id)).toBe("settings");
    const settings = rec((await call("accountSettings.xml")).doc, "accountSettings");
    expect(field(settings, "company.name")).toBe("Nueva S.L.");
    expect(field(settings, "company.address.line1")).toBe("L");
    const taxesRead = listOf(objectOf(settings.taxes)?.tax).map((t) => [
      textOf(t.name),
      textOf(t.rate),
    ]);
    // A withholding is a tax with a negative rate, and the order of the list is part of what is
    // checked.
    expect(taxesRead).toEqual([
      ["IVA", "21"],
      ["IRPF", "-15"],
    ]);
    expect(settings.accessControl).toBeDefined();
  });

  it("stores a logo picture, serves it and refuses what is not a picture", async () => {
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    // Sends the bytes as a form file. fetch writes the multipart header with its boundary by
    // itself, so none is set here. The route takes the first file of the form whatever its field
    // is called.
    const upload = async (bytes: Buffer, type: string) => {
      const form = new FormData();
      form.append("0", new Blob([new Uint8Array(bytes)], { type }), "logo");
      const r = await fetch(`${base()}/logo.xml?${q()}`, { method: "POST", body: form });
      return { status: r.status, doc: parseXml(await r.text()) };
    };
    const ok = await upload(png, "image/png");
    expect(ok.status).toBe(200);
    const url = field(rec(ok.doc, "logo"), "url");
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/png");
    // The served picture is compared byte for byte with the upload, so a logo that was converted
    // or cut short would fail.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    expect(field(rec((await call("accountSettings.xml")).doc, "accountSettings"), "logo")).toBe(
      url,
    );
    // The form declares a PNG but the content is SVG. The 422 shows that the declared type alone
    // does not decide what is accepted.
    const svg = await upload(Buffer.from("<svg onload='alert(1)'/>"), "image/png");
    expect(svg.status).toBe(422);
    // The boundary is announced but the body stops before any file is complete. readUpload catches
    // the parser's error and answers 400, keeping 413 for files that are too large.
    const broken = await fetch(`${base()}/logo.xml?${q()}`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=x" },
      body: "--x\r\ntruncated",
    });
    expect(broken.status).toBe(400);
  });

  it("answers a PDF address that serves the document's PDF to its own account only", async () => {
    const id = await firstId("invoices");
    // With resultType "url" the answer is the bare address and not XML, so the test reads text and
    // not doc.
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
    // The same file name under another account's address is not found, so the file is looked up
    // within its account.
    expect((await fetch(link.text.replace("/s/demo/", "/s/taller/"))).status).toBe(404);
    expect((await call("invoices/99999.pdf", { resultType: "url" })).status).toBe(404);
  });

  // Several rows open CDATA where XML gives it no meaning, in an attribute, a processing
  // instruction or a comment. A check that simply cut out whatever lies between the CDATA marks
  // would pass over the declaration that follows.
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
      // The whole list is kept as text and compared after the refusal, so a stored or changed
      // client would show. That works while the list fits within the limit of 100.
      const before = (await call("clients.xml", { limit: "100" })).text;
      const r = await call("clients.xml", {}, `<?xml version='1.0' encoding='UTF-8'?>\n${body}`);
      expect(r.status).toBe(400);
      expect(errorOf(r.doc).errorCode).toBe("BAD_REQUEST");
      expect((await call("clients.xml", { limit: "100" })).text).toBe(before);
      expect(before).not.toContain("EXPANDIDO");
    },
  );

  it("keeps a text that reads like a declaration inside CDATA as it was typed", async () => {
    // The counterpart of the refusals above: inside CDATA these characters are ordinary text, so
    // the body is accepted and the name comes back unchanged.
    const notes = `<!doctype html><!ENTITY x "y"> <!-- -->`;
    const r = await call("clients.xml", {}, X("client", `<name><![CDATA[${notes}]]></name>`));
    expect(r.status).toBe(201);
    expect(field(rec(r.doc, "client"), "name")).toBe(notes);
  });

  it("records an e-mail in the outbox and marks the invoice sent", async () => {
    const id = await firstId("invoices");
    // The second address is empty and is dropped, leaving a single recipient. facturaeVersion is
    // given without a request to attach that format, so the recorded message keeps the version
    // while sendFacturae is false.
    const body = X(
      "send",
      "<subject><![CDATA[Factura]]></subject><body><![CDATA[Hola<br/>]]></body><contentType>text/html</contentType><toRecipients><address>ana@x.es</address><address></address></toRecipients><signFiles>true</signFiles><facturaeVersion>3.2</facturaeVersion>",
    );
    expect((await call(`invoices/send/${id}.xml`, {}, body)).status).toBe(200);
    const outbox = (await (await control("outbox")).json()) as {
      documentId: string;
      resource: string;
      message: Record<string, unknown>;
    }[];
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({
      documentId: id,
      resource: "invoices",
      message: {
        subject: "Factura",
        body: "Hola<br/>",
        to: "ana@x.es",
        signFiles: true,
        sendFacturae: false,
        facturaeVersion: "3.2",
        attachment: { contentType: "application/pdf" },
      },
    });
    // The recorded attachment is an address and not the bytes, so it is fetched to see that a PDF
    // is really behind it.
    const attached = outbox[0]?.message.attachment as { address: string };
    expect((await (await fetch(attached.address)).text()).slice(0, 5)).toBe("%PDF-");
    // Sending has a second effect beside the outbox entry: the invoice itself now reads as sent.
    expect(textOf(rec((await call(`invoices/${id}.xml`)).doc, "invoice").sent)).toBe("true");
  });

  // In a mail a line break ends a header line, so text after one could be read as a further header
  // such as Bcc. The rows try it in the subject, the sender, a recipient and a copy address, raw
  // and as references.
  it.each([
    ["no recipient", "<toRecipients><address/></toRecipients>", 422],
    [
      "a sender from outside the account",
      "<from>boss@elsewhere.example</from><toRecipients><address>a@b.es</address></toRecipients>",
      422,
    ],
    [
      "a line break in the subject",
      "<subject><![CDATA[Factura\nBcc: spy@evil.example]]></subject><toRecipients><address>a@b.es</address></toRecipients>",
      422,
    ],
    [
      "a line break at the end of an address",
      "<toRecipients><address>a@b.es\n</address></toRecipients>",
      422,
    ],
    [
      "a line break sent as references in a copy address",
      "<toRecipients><address>a@b.es</address></toRecipients><ccRecipients><address>c@d.es&#13;&#10;Bcc: spy@evil.example</address></ccRecipients>",
      422,
    ],
    [
      "a line break in the sender",
      "<from>demo@contavo.example\r\nBcc: spy@evil.example</from><toRecipients><address>a@b.es</address></toRecipients>",
      422,
    ],
  ])("refuses an e-mail with %s", async (_name, inner, status) => {
    const id = await firstId("invoices");
    expect((await call(`invoices/send/${id}.xml`, {}, X("send", inner))).status).toBe(status);
    // The same refused body gets 404 here, which shows that the document is looked up before the
    // message is checked.
    expect((await call(`estimates/send/99999.xml`, {}, X("send", inner))).status).toBe(404);
    expect(await (await control("outbox")).json()).toEqual([]);
  });
});

describe("fault injection", () => {
  const arm = (fault: Record<string, unknown>) => control("faults", "POST", fault);
  // Counting is itself a products request, a search. A fault armed for products without naming an
  // operation could be used up by it and not by the request under test.
  const count = async () =>
    listOf(rec((await call("products.xml", { limit: "500" })).doc, "products").product).length;
  // Returns the bare response and reads no body, because the tests for dropped connections need to
  // see where reading fails.
  const create = () =>
    fetch(`${base()}/products.xml?${q()}`, {
      method: "POST",
      body: new URLSearchParams({ _xml: X("product", "<productCode>F</productCode>") }),
    });

  it("answers the given status and body for the next N requests, then normally", async () => {
    expect(
      (
        await arm({
          resource: "invoices",
          count: 2,
          status: 503,
          body: "<xml><httpStatus>503</httpStatus><errorCode>DOWN</errorCode></xml>",
        })
      ).status,
    ).toBe(201);
    for (let i = 0; i < 2; i++) {
      // faults.take runs once for each request to the interface, so two requests use up the count
      // of 2 and the third gets its normal answer. Without commit the route answers before the
      // resource is asked.
      const r = await call("invoices.xml");
      expect([r.status, errorOf(r.doc).errorCode]).toEqual([503, "DOWN"]);
    }
    expect((await call("invoices.xml")).status).toBe(200);
  });

  // The number is how many products are added. For "before" the route ends the connection ahead of
  // handleApi, so nothing is created; for "after" and "midway" the product exists although the
  // caller gets no complete answer.
  it.each([
    ["before", 0],
    ["after", 1],
    ["midway", 1],
  ])("drops the connection %s the change is committed", async (drop, added) => {
    const before = await count();
    await arm({ resource: "products", operation: "create", drop });
    // For "midway" the status and headers do arrive, so fetch succeeds and only reading the body
    // fails. Chaining text() lets one check cover the three cases.
    await expect(create().then((response) => response.text())).rejects.toThrow();
    expect(await count()).toBe(before + added);
  });

  it("holds answers for the given latency and matches only its operation", async () => {
    // The latency is tied to search, so the creation that follows passes without waiting and
    // leaves the fault for count(), which is a search and is held. The clock runs across both,
    // hence under 300 ms first and at least 300 afterwards.
    await arm({ resource: "products", operation: "search", latencyMs: 300 });
    const started = Date.now();
    expect((await create()).status).toBe(201);
    expect(Date.now() - started).toBeLessThan(300);
    await count();
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it("wraps the request's own answer in another element", async () => {
    await arm({ resource: "products", operation: "create", wrap: "result" });
    const response = await create();
    const text = await response.text();
    expect(response.status).toBe(201);
    // The route strips the declaration from its own answer, puts the rest inside result and writes
    // a new declaration in front. A second declaration further in would make the text malformed,
    // which the next check rules out.
    expect(text).toMatch(/^<\?xml[^>]*\?><result><product><id>\d+<\/id>/);
    expect(text.match(/<\?xml/g)).toHaveLength(1);
  });

  it("answers its own body and content type after carrying out the request with commit", async () => {
    const before = await count();
    // With a status alone the route would answer before doing anything. Commit lets handleApi run
    // first and then replaces its answer, so the caller sees an odd reply while the product has
    // been created.
    await arm({
      resource: "products",
      operation: "create",
      status: 200,
      body: "<products/>",
      contentType: "text/html",
      commit: true,
    });
    const response = await create();
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([
      200,
      "text/html",
      "<products/>",
    ]);
    expect(await count()).toBe(before + 1);
  });

  it("refuses malformed faults and lists the demo accounts with their tokens", async () => {
    // The refusals in turn: an unknown kind of drop, no resource, a wrap that is not an element
    // name, commit together with a drop, and a content type with a line break.
    expect((await arm({ resource: "x", drop: "sideways" })).status).toBe(400);
    expect((await arm({ count: 1, status: 500 })).status).toBe(400);
    expect((await arm({ resource: "x", wrap: "<a>" })).status).toBe(400);
    expect((await arm({ resource: "x", commit: true, drop: "after" })).status).toBe(400);
    expect((await arm({ resource: "x", status: 200, contentType: "a\r\nb" })).status).toBe(400);
    const accounts = (await (await control("accounts")).json()) as {
      slug: string;
      token: string;
      url: string;
    }[];
    expect(accounts.find((a) => a.slug === "demo")).toMatchObject({
      token: "demo-token",
      url: `${origin}/s/demo`,
    });
  });

  it("does not exist without the fault option", async () => {
    // Built without faults, and asked through inject, so it does not need to listen on a port.
    const plain = await createSandbox({ now: () => TODAY });
    try {
      for (const url of ["/__sandbox/accounts", "/__sandbox/outbox"])
        expect((await plain.server.inject({ url })).statusCode).toBe(404);
      const r = await plain.server.inject({
        url: "/__sandbox/faults",
        method: "POST",
        payload: { resource: "*", status: 500 },
      });
      expect(r.statusCode).toBe(404);
    } finally {
      // Closed in finally, so a failed expectation does not leave this second sandbox running.
      await plain.close();
    }
  });
});

describe("sign-in, sign-up and the app", () => {
  const post = (path: string, fields: Record<string, string>) => submitForm(origin, path, fields);

  it("hands a signed-in user to the app with the account's keys and a working token", async () => {
    const demo = sandbox.demoAccounts[0];
    if (!demo) throw new Error("no demo account");
    const r = await post("/login", { email: demo.user.email, password: demo.password });
    expect(r.status).toBe(303);
    // The origin is given as base, so the address can be read whether the Location is absolute or
    // relative.
    const location = new URL(r.headers.get("location") ?? "", origin);
    expect(location.pathname).toBe("/redirect.html");
    const keys = Object.fromEntries(location.searchParams);
    // The order of the keys is checked as well as their names; a new key in the hand-off address
    // has to be added here in its place.
    expect(Object.keys(keys)).toEqual(["a", "c", "t", "d", "l", "u_id", "u_email", "u_fullname"]);
    expect(keys).toMatchObject({
      a: "demo",
      c: "Demo Servicios Digitales S.L.",
      d: `${origin}/s/demo`,
      l: `${origin}/login`,
      u_email: demo.user.email,
      u_fullname: "Lucía Martín Pérez",
    });
    // Signing in issues a token of its own and does not hand out the seeded one. The request after
    // it uses the address and token just as the app would receive them.
    expect(keys.t).not.toBe("demo-token");
    expect((await fetch(`${keys.d}/api/clients.xml?api_token=${keys.t}`)).status).toBe(200);
  });

  it("refuses a wrong password and escapes what it shows back", async () => {
    // The address typed is shown again in the form, so it closes the attribute and opens a tag.
    // The page may contain it only escaped.
    const r = await post("/login", { email: `"><script>x</script>`, password: "nope" });
    expect(r.status).toBe(401);
    const html = await r.text();
    expect(html).toContain("Correo o contraseña incorrectos.");
    expect(html).not.toContain("<script>x");
  });

  it("signs up a new empty account and hands it over", async () => {
    const r = await post("/signup", {
      company: "Café Ñandú & Co",
      fullname: "Eva Sol",
      email: "eva@sol.example",
      password: "secreto-largo",
    });
    expect(r.status).toBe(303);
    const keys = new URL(r.headers.get("location") ?? "", origin).searchParams;
    // The account's slug is made from the company name: lower case, accents removed, and the run
    // of space, ampersand and space turned into a single hyphen. The name itself is kept as typed.
    expect([keys.get("a"), keys.get("c"), keys.get("u_fullname")]).toEqual([
      "cafe-nandu-co",
      "Café Ñandú & Co",
      "Eva Sol",
    ]);
    const list = await fetch(`${keys.get("d")}/api/invoices.xml?api_token=${keys.get("t")}`);
    expect(listOf(rec(parseXml(await list.text()), "invoices").invoice)).toHaveLength(0);
    // A second sign-up with the same e-mail is refused although the company differs, so an address
    // belongs to one user across accounts.
    expect(
      (
        await post("/signup", {
          company: "Otra",
          fullname: "Eva",
          email: "eva@sol.example",
          password: "secreto-largo",
        })
      ).status,
    ).toBe(422);
  });

  it("serves the built app with its content types and nothing outside its folder", async () => {
    const index = await fetch(`${origin}/`);
    expect(index.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect((await fetch(`${origin}/assets/main.js`)).headers.get("content-type")).toBe(
      "text/javascript; charset=utf-8",
    );
    expect((await fetch(`${origin}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
    expect((await fetch(`${origin}/missing.js`)).status).toBe(404);
  });
});

describe("the control interface answers only its user", () => {
  // Requests go in through inject because fetch does not let a caller choose the Host header. The
  // default is a loopback Host without the control header, so a row states just what it changes.
  const ask = (options: {
    url?: string;
    method?: "GET" | "POST" | "DELETE";
    headers?: Record<string, string>;
    payload?: string;
  }) =>
    sandbox.server.inject({
      method: options.method ?? "GET",
      url: options.url ?? "/__sandbox/accounts",
      headers: { host: "127.0.0.1", ...options.headers },
      ...(options.payload === undefined ? {} : { payload: options.payload }),
    });
  const json = { "x-sandbox-control": "1", "content-type": "application/json" };

  // The statuses show the order of the checks. A foreign Host gives 404 with or without the
  // header, a missing header gives 403 even when the body is of the wrong type, and only then does
  // a body that is not JSON give 415.
  it.each([
    ["another site's name in Host", { headers: { host: "attacker.example", ...json } }, 404],
    ["a loopback-looking sub-domain", { headers: { host: "127.0.0.1.attacker.example" } }, 404],
    ["no control header", { headers: {} }, 403],
    [
      "a form posted by a page (no header, form body)",
      {
        url: "/__sandbox/reset",
        method: "POST" as const,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "x=1",
      },
      403,
    ],
    [
      "a plain-text body with the header",
      {
        url: "/__sandbox/faults",
        method: "POST" as const,
        headers: { "x-sandbox-control": "1", "content-type": "text/plain" },
        payload: JSON.stringify({ resource: "*", status: 500 }),
      },
      415,
    ],
  ])("refuses %s", async (_case, options, status) => {
    // The list of faults is read before the request, though its JSON is awaited only in the last
    // check. Equal lists mean that the refused request armed nothing and cleared nothing.
    const before = (await control("faults")).json();
    const r = await ask(options);
    expect(r.statusCode).toBe(status);
    expect(r.body).not.toContain("demo-token");
    expect(await (await control("faults")).json()).toEqual(await before);
  });

  // Covers the two loopback addresses, the IPv6 one in brackets, and the local name, with a port
  // the sandbox does not use: the name counts, not the port.
  it.each([["127.0.0.1:8765"], ["localhost:8765"], ["[::1]:8765"]])(
    "answers a loopback Host %s with the header",
    async (host) => {
      const r = await ask({ headers: { host, "x-sandbox-control": "1" } });
      expect(r.statusCode).toBe(200);
    },
  );

  it("arms and resets only through JSON with the header", async () => {
    const arm = await ask({
      url: "/__sandbox/faults",
      method: "POST",
      headers: json,
      payload: JSON.stringify({ resource: "invoices", status: 500 }),
    });
    expect(arm.statusCode).toBe(201);
    const reset = await ask({
      url: "/__sandbox/reset",
      method: "POST",
      headers: json,
      payload: "{}",
    });
    expect(reset.statusCode).toBe(200);
    // The fault armed above is gone from the list, so the reset clears faults along with the data.
    expect(await (await control("faults")).json()).toEqual([]);
  });

  it("tells a browser asking first nothing that would let it send the header", async () => {
    const r = await ask({
      method: "POST" as never,
      url: "/__sandbox/reset",
      headers: {
        origin: "https://attacker.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-sandbox-control",
      },
    });
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("sign-in pages", () => {
  const post = (path: string, fields: Record<string, string>) => submitForm(origin, path, fields);
  // Read at each use and not once, since the sandbox does not exist yet when the suite is defined.
  const demo = () => sandbox.demoAccounts[0]!;

  it("carries the app's one-time value through sign-in and sign-up to the hand-off address", async () => {
    const page = await (await fetch(`${origin}/login?state=abc_123-XYZ`)).text();
    // The value has to be in the form and also in the link to the other page, or a user who
    // changes from sign-in to sign-up would lose it.
    expect(page).toContain(`name="state" value="abc_123-XYZ"`);
    expect(page).toContain(`href="/signup?state=abc_123-XYZ"`);
    const r = await post("/login", {
      email: demo().user.email,
      password: demo().password,
      state: "abc_123-XYZ",
    });
    expect(new URL(r.headers.get("location")!, origin).searchParams.get("state")).toBe(
      "abc_123-XYZ",
    );
    const signup = await post("/signup", {
      company: "Nueva",
      fullname: "Eva",
      email: "nueva@x.example",
      password: "secreto-largo",
      state: "s1",
    });
    expect(new URL(signup.headers.get("location")!, origin).searchParams.get("state")).toBe("s1");
  });

  it("drops a one-time value that is not a short URL-safe text", async () => {
    const page = await (await fetch(`${origin}/login?state=%22%3E%3Cscript%3E`)).text();
    expect(page).not.toContain(`name="state"`);
    const r = await post("/login", {
      email: demo().user.email,
      password: demo().password,
      state: "a&t=x",
    });
    // The sign-in itself still succeeds; just the value is left out. Written unescaped into the
    // hand-off address, "a&t=x" would add a second token parameter.
    expect(new URL(r.headers.get("location")!, origin).searchParams.has("state")).toBe(false);
  });

  it.each(["/login", "/signup", "/s/demo", "/index.html", "/redirect.html"])(
    "sends %s with anti-framing headers, and no opener keeps a hold on it",
    async (path) => {
      // The list mixes the form pages, an account's page and files of the built app, so the
      // headers have to come from something common to them.
      const r = await fetch(`${origin}${path}`);
      expect(r.headers.get("x-frame-options")).toBe("DENY");
      expect(r.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect(r.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    },
  );

  it.each(["/login", "/signup"])(
    "refuses a post to %s without the value of a form shown to that browser",
    async (path) => {
      const fields: Record<string, string> =
        path === "/login"
          ? { email: demo().user.email, password: demo().password }
          : {
              company: "Ajena",
              fullname: "Eva",
              email: "ajena@x.example",
              password: "secreto-largo",
            };
      // Two browsers open the same page and get a cookie each. The attempts then combine the first
      // one's form value with no cookie, with its own and with the other's.
      const mine: Browser = { cookie: "" };
      const form = await openForm(origin, path, mine);
      const other: Browser = { cookie: "" };
      await openForm(origin, path, other);
      // A value counts only together with the cookie it was shown to. In the last row the cookie
      // is right and the first character is swapped, "a" for "b" and anything else for "a", so the
      // value is sure to differ.
      const attempts: Array<[string, Record<string, string>, string]> = [
        ["no value, no cookie (another site's form)", fields, ""],
        ["no value", fields, mine.cookie],
        ["the value without its cookie", { ...fields, form }, ""],
        ["another browser's cookie", { ...fields, form }, other.cookie],
        [
          "a changed value",
          { ...fields, form: form.replace(/^./, (c) => (c === "a" ? "b" : "a")) },
          mine.cookie,
        ],
      ];
      for (const [label, body, cookie] of attempts) {
        const r = await fetch(`${origin}${path}`, {
          method: "POST",
          headers: cookie ? { cookie } : {},
          body: new URLSearchParams(body),
          redirect: "manual",
        });
        // The label is part of the comparison so that a failure names the attempt it belongs to.
        expect([label, r.status, r.headers.get("location")]).toEqual([label, 403, null]);
        const html = await r.text();
        expect(html).toContain("El formulario ha caducado. Vuelve a enviarlo.");
        // A post without the browser's id gets no id of its own and no form, only the way back.
        if (!cookie) {
          expect([label, r.headers.get("set-cookie")]).toEqual([label, null]);
          expect(html).toContain(`<a href="${path}">Volver al formulario</a>`);
          expect(html).not.toContain(`name="form"`);
        }
      }
      // This matters for the sign-up run: none of the refused posts has created the account. In
      // the sign-in run the address is not used.
      expect(sandbox.store.emailTaken("ajena@x.example")).toBe(false);
      // None of them ended the form the user has open: it still goes through.
      const r = await fetch(`${origin}${path}`, {
        method: "POST",
        headers: { cookie: mine.cookie },
        body: new URLSearchParams({ ...fields, form }),
        redirect: "manual",
      });
      expect(r.status).toBe(303);
    },
  );

  it("takes the forms of two tabs of one browser, each with a value of its own", async () => {
    const browser: Browser = { cookie: "" };
    // The cookie from this first page is sent with the second opening, so both forms belong to one
    // browser. Opening the second must not end the first, and each hand-off has to carry the state
    // of its own tab.
    const first = await openForm(origin, "/login?state=tab1", browser);
    const second = await openForm(origin, "/login?state=tab2", browser);
    expect(first).not.toBe(second);
    for (const [form, state] of [
      [first, "tab1"],
      [second, "tab2"],
    ] as const) {
      const r = await fetch(`${origin}/login`, {
        method: "POST",
        headers: { cookie: browser.cookie },
        body: new URLSearchParams({
          form,
          state,
          email: demo().user.email,
          password: demo().password,
        }),
        redirect: "manual",
      });
      expect(r.status).toBe(303);
      expect(new URL(r.headers.get("location")!, origin).searchParams.get("state")).toBe(state);
    }
  });

  it("serves the hand-off page with no-store", async () => {
    // The address carries a token in its query, so no copy of the page may be kept under it.
    const r = await fetch(`${origin}/redirect.html?a=x&t=secret`);
    expect(r.headers.get("cache-control")).toBe("no-store");
  });

  it("serves the account's desktop page without any token in its address", async () => {
    const r = await fetch(`${origin}/s/demo`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain("Demo Servicios Digitales S.L.");
    expect((await fetch(`${origin}/s/nobody`)).status).toBe(404);
  });
});

describe("failed sign-ins", () => {
  // A real clock the test can move on: the waits are real, the hour of the cap is skipped.
  let offset = 0;
  let slow: Sandbox;
  const WINDOW = 60 * 60 * 1000;
  beforeAll(async () => {
    slow = await createSandbox({
      // Real time plus an offset: the waits pass by themselves, while adding to the offset ages
      // failures at once.
      now: () => new Date(Date.now() + offset),
      throttle: {
        freeFailures: 2,
        // Waits well above a sign-in's own time on a busy machine, so the timings tell them apart.
        delayMs: 150,
        maxDelayMs: 600,
        capPerAccount: 8,
        windowMs: WINDOW,
      },
    });
  });
  afterAll(async () => slow.close());
  // The offset goes back to zero together with the data, so an hour skipped in one test does not
  // carry over to the next.
  beforeEach(() => {
    slow.reset();
    offset = 0;
  });
  const owner = () => slow.demoAccounts[0]!;

  /** One sign-in through the form, from the caller address `from`; answers status, page and time. */
  async function tryPassword(password: string, from: string, email = owner().user.email) {
    // The form is opened from the same address as the sign-in that follows, with a new cookie at
    // each call, so attempts are linked only by address and account.
    const page = await slow.server.inject({ method: "GET", url: "/login", remoteAddress: from });
    const cookie = String(page.headers["set-cookie"] ?? "").split(";")[0] ?? "";
    const form = /name="form" value="([^"]+)"/.exec(page.body)?.[1] ?? "";
    // Timing starts once the form is loaded, so ms covers the sign-in alone. The response of
    // inject is not followed to its redirect, so a success is seen as 303.
    const started = Date.now();
    const r = await slow.server.inject({
      method: "POST",
      url: "/login",
      remoteAddress: from,
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ form, email, password }).toString(),
    });
    return {
      status: r.statusCode,
      text: r.body,
      ms: Date.now() - started,
      retry: r.headers["retry-after"],
    };
  }

  it("from a shared address slow the owner down but never refuse the right password", async () => {
    const shared = "203.0.113.5";
    const stranger: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await tryPassword(`x${i}`, shared);
      expect(r.status).toBe(401);
      expect(r.text).toContain("Correo o contraseña incorrectos.");
      stranger.push(r.ms);
    }
    // With two free failures the first two guesses are not held. The third waits at least 150 ms
    // and the fourth at least 300, then comes the ceiling of 600, which is what the owner's right
    // password meets as the sixth attempt.
    expect(Math.max(stranger[0]!, stranger[1]!)).toBeLessThan(150);
    expect(stranger[2]).toBeGreaterThanOrEqual(150);
    expect(stranger[3]).toBeGreaterThanOrEqual(300);
    const right = await tryPassword(owner().password, shared);
    expect(right.status).toBe(303);
    expect(right.ms).toBeGreaterThanOrEqual(600);
    // The owner's success starts the account's count again for everyone else.
    expect((await tryPassword(owner().password, "198.51.100.7")).ms).toBeLessThan(150);
  }, 20_000);

  it("spread over many addresses are counted per account, slowed, and capped per hour", async () => {
    const waits: number[] = [];
    // Eight addresses, one guess each: none of them alone would stand out.
    for (let i = 0; i < 8; i++) {
      const r = await tryPassword(`g${i}`, `10.0.0.${i + 1}`);
      expect(r.status).toBe(401);
      waits.push(r.ms);
    }
    // An address makes one guess here, so counting by address would hold none of them. The fourth
    // guess already waits 300 ms because the failures are added up for the account.
    expect(waits[3]).toBeGreaterThanOrEqual(300);
    expect(waits[7]).toBeGreaterThanOrEqual(600);
    // At the cap the account takes no more attempts for now, from anywhere, the right one included.
    const capped = await tryPassword(owner().password, "192.0.2.1");
    // The eight guesses reach capPerAccount, and from then on the password is not what decides:
    // the right one gets 429 too, from an address that has not failed before.
    expect(capped.status).toBe(429);
    expect(capped.text).toContain(
      "Demasiados intentos fallidos. Vuelve a intentarlo dentro de 60 minutos.",
    );
    // Retry-After is in seconds: with a window of 3600 it has to be above 3540, which leaves a
    // minute for the time the guesses themselves took.
    expect(Number(capped.retry)).toBeGreaterThan(WINDOW / 1000 - 60);
    // Another account is not held by the cap.
    const other = slow.demoAccounts[1]!;
    // The same address that has just been turned away signs in to another account, so the cap
    // belongs to the account and not to the caller.
    expect((await tryPassword(other.password, "192.0.2.1", other.user.email)).status).toBe(303);
    // An hour later the guesses have aged out and the owner signs in.
    offset += WINDOW;
    expect((await tryPassword(owner().password, "192.0.2.1")).status).toBe(303);
  }, 20_000);
});

describe("tokens", () => {
  let offset = 0;
  let box: Sandbox;
  let boxOrigin = "";
  const LIFETIME = 24 * 60 * 60 * 1000;
  beforeAll(async () => {
    box = await createSandbox({
      // The clock runs in real time plus the offset, so tokens age by hours without waiting.
      now: () => new Date(Date.now() + offset),
      tokenLifetimeMs: LIFETIME,
    });
    boxOrigin = await box.listen(0);
  });
  afterAll(async () => box.close());
  beforeEach(() => {
    box.reset();
    offset = 0;
  });

  /** Signs in to the demo account through the form; answers the token of the hand-off. */
  async function signIn(): Promise<string> {
    const demo = box.demoAccounts[0]!;
    const r = await submitForm(boxOrigin, "/login", {
      email: demo.user.email,
      password: demo.password,
    });
    // The token is taken from the hand-off address, the one place where the sign-in gives it out.
    // An answer without a redirect makes this line fail.
    return new URL(r.headers.get("location")!, boxOrigin).searchParams.get("t") ?? "";
  }
  const clients = async (t: string) =>
    (await fetch(`${boxOrigin}/s/demo/api/clients.xml?api_token=${t}`)).status;

  it("last for their lifetime, older ones as well as new ones, and then are refused", async () => {
    const first = await signIn();
    // The second token is issued half a day after the first. At 24 hours the first has run out
    // while the second is 12 hours old; at 36 hours the second is refused too. Using a token does
    // not extend it.
    offset += LIFETIME / 2;
    const second = await signIn();
    expect([await clients(first), await clients(second)]).toEqual([200, 200]);
    offset += LIFETIME / 2;
    expect([await clients(first), await clients(second)]).toEqual([401, 200]);
    offset += LIFETIME / 2;
    expect(await clients(second)).toBe(401);
  });

  it("end at logout, the one used only", async () => {
    // The two sign-ins run one after the other and leave two live tokens for the same user, so a
    // new sign-in does not end the earlier one.
    const [one, two] = [await signIn(), await signIn()];
    const out = await fetch(`${boxOrigin}/s/demo/api/logout.xml?api_token=${one}`);
    expect(out.status).toBe(200);
    expect([await clients(one), await clients(two)]).toEqual([401, 200]);
    // Logout itself needs a live token, so repeating it with the ended one is refused.
    expect((await fetch(`${boxOrigin}/s/demo/api/logout.xml?api_token=${one}`)).status).toBe(401);
  });

  it("last 30 days unless told otherwise", async () => {
    // This clock stands still until the test moves it, so the time the requests take does not
    // count and the limit can be checked to the second.
    let at = Date.now();
    const plain = await createSandbox({ now: () => new Date(at) });
    const demo = plain.demoAccounts[0]!;
    const plainOrigin = await plain.listen(0);
    try {
      const r = await submitForm(plainOrigin, "/login", {
        email: demo.user.email,
        password: demo.password,
      });
      const t = new URL(r.headers.get("location")!, plainOrigin).searchParams.get("t");
      const status = async () =>
        (await fetch(`${plainOrigin}/s/demo/api/clients.xml?api_token=${t}`)).status;
      // One second short of 30 days the token still works; two seconds more put it one second past
      // the limit, where it is refused.
      at += 30 * 24 * 60 * 60 * 1000 - 1000;
      expect(await status()).toBe(200);
      at += 2000;
      expect(await status()).toBe(401);
    } finally {
      await plain.close();
    }
  });
});
