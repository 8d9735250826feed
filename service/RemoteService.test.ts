/*
 * Drives the service objects through their public methods while a fake transport stands in for the
 * network. Before each test the transport, the logger and the active account are set afresh; the
 * transport records what was sent and answers from a queue, and `run` turns the two callbacks into
 * one awaited outcome. Tests therefore queue replies first, start an operation, then look at the
 * outcome, the recorded requests and the log lines. The groups cover the exact request of each
 * operation, how answers become records or errors, and the diagnostic lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import { setHttpDefaults, setHttpTransport } from "../platform";
import {
  ServiceErrorMessages,
  accountSettingsService,
  clientContactsService,
  clientsService,
  companyDataService,
  deliveryNotesService,
  expensesService,
  getRemoteService,
  invoicesService,
  logoutService,
  parseXml,
  productsService,
  setServiceLogger,
  statusService,
} from ".";
import type { DocumentRecord, ServiceError } from ".";

/**
 * Holds an ampersand on purpose of the address checks: unencoded it would end the `api_token`
 * parameter early.
 */
const TOKEN = "s3cr3t&tok";
const BASE = "https://acme.contavo.example";
/**
 * The token's query part written out by hand, with the ampersand as %26, so the expected addresses
 * don't depend on the encoder under test.
 */
const Q = "?api_token=s3cr3t%26tok";
/**
 * Installed as the transport defaults and later compared with `toEqual`, so a request that adds or
 * drops a header fails the table.
 */
const HEADERS = {
  "X-ContavoApp-Version": "38",
  "X-ContavoApp-Type": "web",
  "X-ContavoApp-UA": "test-agent",
};

interface Sent {
  url: string;
  init: RequestInit;
}
/**
 * An object becomes a real `Response`; the string makes the transport throw, which is how a
 * request without any answer looks to the caller.
 */
type Reply =
  { status: number; statusText?: string; body?: string; contentType?: string } | "no-response";

/**
 * The answer the service gives when a test says nothing: an empty list for a search, otherwise
 * the record with the id of the address (a new id for a creation).
 */
function serviceShapedBody(url: string, init: RequestInit): string {
  // Needs `.xml?`, so the PDF addresses and the status address, which has no query, fall through
  // to `<ok/>`. For `/api/clients/12.xml?` the first group is `clients` and the second `12`.
  const match = /\/api\/(?:[a-zA-Z]+\/)*?([a-zA-Z]+)(?:\/(\w+))?\.xml\?/.exec(url);
  const resource = match?.[1];
  if (!resource) return "<ok/>";
  // A removal is a GET too, so the method alone can't mark a search; the override and the id
  // segment rule it out.
  const isSearch = (init.method ?? "GET") === "GET" && !url.includes("_method=") && !match[2];
  if (isSearch) return `<${resource}/>`;
  // Dropping the final s turns `clients` into the record element `client`. Echoing the id of the
  // address matters because load and update reject an answer holding another id; a creation gets
  // 77, which passes as a service id.
  return `<${resource.replace(/s$/, "")}><id>${match[2] ?? "77"}</id></${resource.replace(/s$/, "")}>`;
}

let sent: Sent[];
/**
 * A first-in, first-out queue: each request takes one entry, and an empty queue falls back to the
 * answer shaped after the address.
 */
let replies: Reply[];
let logged: string[];

// Transport, logger and account are module-level state shared by all tests here, so they are set
// again each time; a test that replaces one needn't put it back.
beforeEach(() => {
  sent = [];
  replies = [];
  logged = [];
  // The 30000 ms is what the time-out test counts against; changing it here moves the boundary
  // checked there.
  setHttpDefaults({ timeout: 30000, headers: HEADERS });
  setHttpTransport(async (url, init) => {
    // Recorded before the reply is chosen, so requests that end without a response are counted as
    // well.
    sent.push({ url, init });
    const reply = replies.shift() ?? { status: 200, body: serviceShapedBody(url, init) };
    // `fetch` rejects with a TypeError when the network fails, so the platform layer meets the
    // same kind of error here.
    if (reply === "no-response") throw new TypeError("Failed to fetch");
    // Without a given content type, `Response` labels a string body as plain text. The XML answers
    // in these tests therefore arrive as `text/plain` and must still be read.
    return new Response(reply.body ?? "", {
      status: reply.status,
      statusText: reply.statusText ?? "",
      headers: reply.contentType ? { "content-type": reply.contentType } : {},
    });
  });
  setServiceLogger((line) => logged.push(line));
  AccountManager._setActiveForTesting({
    id: "1",
    name: "acme",
    url: BASE,
    token: TOKEN,
    company: "Acme",
    fullname: "Ana",
    email: "a@x",
  });
});

// Real timers are restored here and not at the end of the time-out test, so a failed assertion
// there can't leave later tests on a fake clock.
afterEach(() => {
  setHttpTransport(null);
  setServiceLogger(null);
  vi.useRealTimers();
});

/**
 * `ok` tells the two shapes apart; tests check it before touching `value` or `error`, both for the
 * type checker and so a wrong ending fails the assertion.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: ServiceError };

/** Runs one operation and waits for whichever continuation it ends in. */
function run(
  start: (done: { onSuccess: (v?: unknown) => void; onError: (e: ServiceError) => void }) => void,
) {
  // Resolves on failure as well, so tests inspect errors as values instead of catching them. The
  // first continuation called decides the outcome; if an operation called neither, the await would
  // last until the test runner's own limit. An exception thrown by `start` itself rejects the
  // promise and fails the test.
  return new Promise<Outcome>((resolve) => {
    start({
      onSuccess: (value) => resolve({ ok: true, value }),
      onError: (error) => resolve({ ok: false, error }),
    });
  });
}

/**
 * Gives null both for a body that isn't form-encoded and for XML that doesn't parse, so a caller
 * expecting a root element fails in either case.
 */
function xmlField(init: RequestInit): Document | null {
  const body = init.body;
  if (!(body instanceof URLSearchParams)) return null;
  // The record travels as the single form field `_xml`; a second field would fail here, whichever
  // test made the request.
  expect([...body.keys()]).toEqual(["_xml"]);
  const parsed = parseXml(body.get("_xml") ?? "");
  return parsed.ok ? parsed.doc : null;
}

/**
 * Carries a local id, as a record not yet sent does. Cases that need a stored record spread it and
 * override the id, leaving this shared object unchanged.
 */
const client = {
  id: "local_17",
  name: "Ana",
  personName: "",
  personSurname: "",
  taxCode: "",
  tradeName: "",
  email: "",
  phone: "",
  mobilePhone: "",
};
/**
 * The figures agree with each other: 100 net, plus 21, minus 15 for the negative rate, gives the
 * gross 106. Two taxes leave four of the six slots to be padded when the record is sent.
 */
const invoice = {
  id: "41",
  invoiceDate: "20260105",
  currency: "EUR",
  netTotal: 100,
  grossTotal: 106,
  notes: "",
  linePricesIncludeTaxes: false,
  invoiceLines: [],
  taxes: [
    { id: 1, name: "IVA", base: 100, rate: 21, total: 21 },
    { id: 2, name: "IRPF", base: 100, rate: -15, total: -15 },
  ],
  localTaxCounter: 3,
};

describe("requests", () => {
  const cases: {
    name: string;
    call: (cb: { onSuccess: (v?: unknown) => void; onError: (e: ServiceError) => void }) => void;
    method: "GET" | "POST";
    url: string;
    /**
     * When set, the body must be XML with this root element; when left out, the request must have
     * no body at all.
     */
    root?: string;
  }[] = [
    {
      name: "create posts the body without an id for a local record",
      call: (cb) => clientsService.create({ object: client, ...cb }),
      method: "POST",
      url: `${BASE}/api/clients.xml${Q}`,
      root: "client",
    },
    {
      name: "update of a numeric id uses the id segment",
      // The put override rides on a POST, and the id goes into the path because it is numeric.
      call: (cb) => clientsService.update({ object: { ...client, id: "12" }, ...cb }),
      method: "POST",
      url: `${BASE}/api/clients/12.xml${Q}&_method=put`,
      root: "client",
    },
    {
      name: "update of the company data has no id segment",
      // `settings` isn't a numeric id, so the path stays at the resource name and the override
      // alone marks this as an update.
      call: (cb) => companyDataService.update({ object: { ...client, id: "settings" }, ...cb }),
      method: "POST",
      url: `${BASE}/api/companyData.xml${Q}&_method=put`,
      root: "companyData",
    },
    {
      name: "remove is a GET with the delete override",
      call: (cb) => invoicesService.remove({ object: { ...invoice, id: "5" }, ...cb }),
      method: "GET",
      url: `${BASE}/api/invoices/5.xml${Q}&_method=delete`,
    },
    {
      name: "load with parameters",
      call: (cb) =>
        clientsService.load({ objectId: "7", params: { includeContacts: true }, ...cb }),
      method: "GET",
      url: `${BASE}/api/clients/7.xml${Q}&includeContacts=true`,
    },
    {
      name: "party searches ask for 100 whatever the caller passes",
      // The type's own page size wins over the caller's 10. The term shows the encoding: the
      // ampersand becomes %26 and the space %20, not a plus sign.
      call: (cb) => clientContactsService.search({ limit: 10, params: { term: "a&b c" }, ...cb }),
      method: "GET",
      url: `${BASE}/api/clients/contacts.xml${Q}&limit=100&term=a%26b%20c`,
    },
    {
      name: "document searches ask for 25, with the offset as start",
      // No limit is given and the type has none of its own, so 25 comes from
      // `AppConfig.remoteLimit`. An array value is written as one repeated parameter per entry.
      call: (cb) =>
        invoicesService.search({ offset: 50, params: { status: ["open", "closed"] }, ...cb }),
      method: "GET",
      url: `${BASE}/api/invoices.xml${Q}&limit=25&start=50&status=open&status=closed`,
    },
    {
      name: "a document filter adds dates, client and statuses in order, empty dates left out",
      // Here the caller's 200 counts, since document types set no page size of their own. Filter
      // values follow the plain parameters, which is why `term` comes before `toDate`.
      call: (cb) =>
        deliveryNotesService.search({
          limit: 200,
          params: { term: "x" },
          filter: {
            fromDate: "",
            toDate: "20261231",
            client: { id: "7" },
            statuses: ["draft", "closed"],
          },
          ...cb,
        }),
      method: "GET",
      url: `${BASE}/api/deliveryNotes.xml${Q}&limit=200&term=x&toDate=20261231&client=7&status=draft&status=closed`,
    },
    {
      name: "an expense filter names the provider, not a client",
      // Both parties are supplied so the case can show that the type's party field decides:
      // `client` 9 is dropped and `provider` 3 is sent.
      call: (cb) =>
        expensesService.search({
          filter: { fromDate: "20260101", client: { id: "9" }, provider: { id: "3" } },
          ...cb,
        }),
      method: "GET",
      url: `${BASE}/api/expenses.xml${Q}&limit=25&fromDate=20260101&provider=3`,
    },
    {
      name: "sendEmail posts the dispatch body",
      // The id appears in the path after `send`, while the body is written with the e-mail format
      // and not the invoice's, hence the different root.
      call: (cb) =>
        invoicesService.sendEmail({
          emailData: {
            id: "41",
            subject: "s",
            body: "b",
            toRecipients: [{ address: "a@x" }],
            ccRecipients: [],
            bccRecipients: [],
            signFiles: true,
            sendFacturae: false,
            facturaeVersion: "3.2",
          },
          ...cb,
        }),
      method: "POST",
      url: `${BASE}/api/invoices/send/41.xml${Q}`,
      root: "send",
    },
    {
      name: "downloadPDF asks for the address of the PDF",
      // The token comes second here because `resultType` opens the query, so the shared query
      // constant can't be used.
      call: (cb) => deliveryNotesService.downloadPDF({ object: { id: "8" }, ...cb }),
      method: "GET",
      url: `${BASE}/api/deliveryNotes/8.pdf?resultType=url&api_token=s3cr3t%26tok`,
    },
    {
      name: "account settings load",
      call: (cb) => accountSettingsService.load(cb),
      method: "GET",
      url: `${BASE}/api/accountSettings.xml${Q}`,
    },
    {
      name: "status check goes without the token",
      // This service takes one callback with a boolean instead of the pair, so the adapter
      // resolves through `onSuccess` for either value.
      call: (cb) => statusService.load((ok) => cb.onSuccess(ok)),
      method: "GET",
      url: `${BASE}/api/status.xml`,
    },
    {
      name: "logout",
      call: (cb) => logoutService.logout((ok) => cb.onSuccess(ok)),
      method: "GET",
      url: `${BASE}/api/logout.xml${Q}`,
    },
  ];

  it.each(cases)("$name", async ({ call, method, url, root }) => {
    // `<ok/>` parses but holds no record, so create, update and load end in an error. The outcome
    // is ignored because this table looks at the request alone.
    replies.push({ status: 200, body: "<ok/>" });
    await run(call);
    // Exactly one request per operation: a retry or a preliminary call would fail here.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.url).toBe(url);
    expect(request?.init.method).toBe(method);
    expect(request?.init.headers).toEqual(HEADERS);
    // Keeps the browser from answering out of its HTTP cache, which matters most as even removals
    // go out as GET.
    expect(request?.init.cache).toBe("no-store");
    if (root) {
      expect(xmlField(request!.init)?.documentElement.localName).toBe(root);
    } else {
      // Accepts both an absent body and an explicit null, since either sends nothing.
      expect(request?.init.body ?? null).toBeNull();
    }
    // Searches for the part of the token before the ampersand, so both the raw and the encoded
    // form would be caught.
    expect(logged.join("\n")).not.toContain("s3cr3t");
  });

  it("create sends six tax slots without touching the record, and reads the service's copy", async () => {
    replies.push({
      status: 201,
      body: "<invoice><id>99</id><tax1><name>IVA</name></tax1></invoice>",
    });
    const out = await run((cb) => invoicesService.create({ object: invoice, ...cb }));
    const doc = xmlField(sent[0]!.init)!;
    // Picks the slots by element name and keeps document order, so the next comparison checks
    // their sequence as well as their content.
    const slots = Array.from(doc.documentElement.children).filter((e) =>
      /^tax\d$/.test(e.localName),
    );
    // The invoice's two taxes fill the first two slots with four child elements each; slots three
    // to six are present but empty.
    expect(slots.map((e) => [e.localName, e.children.length])).toEqual([
      ["tax1", 4],
      ["tax2", 4],
      ["tax3", 0],
      ["tax4", 0],
      ["tax5", 0],
      ["tax6", 0],
    ]);
    // Padding must happen on a copy. If the four empty slots were added to the record itself, this
    // count would be 6 and the shared fixture would change for later tests.
    expect(invoice.taxes).toHaveLength(2);
    // The local id 41 gives way to the answer's 99. Each tax takes its `id` and `key` from the
    // slot it came from, and the array must have one entry, so slots missing from the answer
    // aren't invented.
    expect(out).toMatchObject({
      ok: true,
      value: { id: "99", taxes: [{ id: 1, key: "tax1", name: "IVA" }] },
    });
  });

  // The ids are deliberately descending: sorting by id would give 1, 2 and fail, while reading in
  // document order gives 2, 1.
  it("search reads every record in answer order", async () => {
    replies.push({
      status: 200,
      body: "<products><product><id>2</id></product><product><id>1</id></product></products>",
    });
    const out = await run((cb) => productsService.search(cb));
    expect(out.ok && (out.value as { id: string }[]).map((p) => p.id)).toEqual(["2", "1"]);
  });

  it("the page size follows the configured remote limit", async () => {
    const { AppConfig } = await import("../shell");
    const saved = AppConfig.remoteLimit;
    // Changed after the services were constructed, so the test passes only if the limit is read at
    // the time of the search.
    AppConfig.remoteLimit = 40;
    try {
      await run((cb) => invoicesService.search(cb));
    } finally {
      // The configuration object is shared by the whole module graph; without the restore, the
      // table's expected 25 would depend on test order.
      AppConfig.remoteLimit = saved;
    }
    expect(sent[0]?.url).toContain("&limit=40");
  });

  it("uploadLogo posts the caller's form unchanged and hands back the picture address", async () => {
    const form = new FormData();
    form.append("0", new Blob(["png"], { type: "image/png" }), "logo.png");
    replies.push({ status: 200, body: "<logo><url>https://cdn.example/l.png</url></logo>" });
    const out = await run((cb) => accountSettingsService.uploadLogo({ data: form, ...cb }));
    expect(out).toEqual({ ok: true, value: "https://cdn.example/l.png" });
    expect(sent[0]?.url).toBe(`${BASE}/api/logo.xml${Q}`);
    expect(sent[0]?.init.method).toBe("POST");
    // Identity, not equality: the form must reach the transport as the same object, neither copied
    // nor wrapped in an `_xml` field.
    expect(sent[0]?.init.body).toBe(form);
    // The start line names the bare operation while the end line is prefixed with the service;
    // both orders and texts are compared exactly, with the token masked.
    expect(logged).toEqual([
      `uploadLogo: POST ${BASE}/api/logo.xml?api_token=***`,
      "accountSettings.uploadLogo->done",
    ]);
  });
});

describe("failures", () => {
  // The status written in the body is separate from the reply's HTTP status, so rows can make the
  // two disagree.
  const errorBody = (code: string, message: string, status = "422") =>
    `<?xml version="1.0"?><xml><httpStatus>${status}</httpStatus><errorCode>${code}</errorCode><errorMessage>${message}</errorMessage></xml>`;

  // The rows turn on which source is believed. HTML or unparsable text counts as a connection
  // failure with status 0, even under a 200. A 404 is believed from the transport alone: a 502
  // whose body says 404 reports 502, and a 404 whose body says 500 reports 404. An empty error
  // body falls back to the transport's status and text, or to a built sentence when there is no
  // text.
  it.each([
    {
      name: "UNAUTHORIZED shows the fixed message whatever the service says",
      reply: {
        status: 401,
        statusText: "Unauthorized",
        body: errorBody("UNAUTHORIZED", "Invalid token", "401"),
      },
      error: {
        errorMessage: "No tienes permisos para acceder a estos datos",
        errorCode: "UNAUTHORIZED",
        httpStatus: 401,
        connectionError: false,
      },
    },
    {
      name: "the service's own message",
      reply: { status: 422, body: errorBody("INVALID", "Falta el nombre") },
      error: { errorMessage: "Falta el nombre", errorCode: "INVALID", httpStatus: 422 },
    },
    {
      name: "a code without a message shows the code",
      reply: { status: 400, body: "<xml><data><errorCode>SERIE_LLENA</errorCode></data></xml>" },
      error: { errorMessage: "SERIE_LLENA", errorCode: "SERIE_LLENA", httpStatus: 0 },
    },
    {
      name: "an error answered with a body that is not XML is a failed connection",
      reply: { status: 500, statusText: "Internal Server Error", body: "<html><body>oops" },
      error: { errorMessage: "", errorCode: "", httpStatus: 0, connectionError: true },
    },
    {
      name: "an error without a body gives the transport's status",
      reply: { status: 500, statusText: "Internal Server Error", body: "" },
      error: {
        errorMessage: "Internal Server Error",
        errorCode: "",
        httpStatus: 500,
        connectionError: false,
      },
    },
    {
      name: "no response at all is a connection error with status 0",
      reply: "no-response" as const,
      error: { errorMessage: "", errorCode: "", httpStatus: 0, connectionError: true },
    },
    {
      name: "a success answer that is truncated",
      reply: { status: 200, body: "<invoice><id>1</id><client><na" },
      error: { errorMessage: "", httpStatus: 0, connectionError: true },
    },
    {
      name: "a success answer that is empty",
      reply: { status: 200, body: "" },
      error: { errorMessage: "", connectionError: true },
    },
    {
      name: "a success answer that is not XML",
      reply: { status: 200, body: '{"id": 1}' },
      error: { errorMessage: "", connectionError: true },
    },
    {
      name: "a page from something else answered 200 is not an empty answer",
      reply: { status: 200, body: "<html><body>Inicia sesión en la red</body></html>" },
      error: { errorMessage: "", connectionError: true },
    },
    {
      name: "a page in the XHTML namespace is a page all the same",
      reply: {
        status: 200,
        body: '<html xmlns="http://www.w3.org/1999/xhtml"><body><invoice><id>1</id></invoice></body></html>',
      },
      error: { errorMessage: "", connectionError: true },
    },
    {
      name: "an answer whose content type says HTML is a page, whatever it holds",
      reply: {
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: "<invoice><id>1</id></invoice>",
      },
      error: { errorMessage: "", connectionError: true },
    },
    {
      name: "a status of 404 written in another failure's body does not say the record is gone",
      reply: { status: 502, body: errorBody("NOT_FOUND", "No existe", "404") },
      error: { errorMessage: "No existe", httpStatus: 502, connectionError: false },
    },
    {
      name: "the service's own 404 says the record is gone whatever status its body writes",
      reply: { status: 404, body: errorBody("NOT_FOUND", "No existe", "500") },
      error: { errorMessage: "No existe", httpStatus: 404, connectionError: false },
    },
    {
      name: "a 404 page from something else is a connection failure, not the record's absence",
      reply: { status: 404, statusText: "Not Found", body: "<html><body>404</body></html>" },
      error: { errorMessage: "", httpStatus: 0, connectionError: true },
    },
    {
      name: "the service's own 404 says the record is not there",
      reply: { status: 404, body: errorBody("NOT_FOUND", "No existe", "404") },
      error: { errorMessage: "No existe", httpStatus: 404, connectionError: false },
    },
    {
      name: "an error without a status text (HTTP/2) still says what happened",
      reply: { status: 502, body: "" },
      error: {
        errorMessage: "El servidor ha respondido con un error (código 502).",
        httpStatus: 502,
        connectionError: false,
      },
    },
  ])("$name", async ({ reply, error }) => {
    // Each row runs through a load, a search and the account settings, so the record services and
    // the settings service have to agree on how an error is built.
    for (const start of [
      (cb: Parameters<Parameters<typeof run>[0]>[0]) =>
        invoicesService.load({ objectId: "1", ...cb }),
      (cb: Parameters<Parameters<typeof run>[0]>[0]) => invoicesService.search(cb),
      (cb: Parameters<Parameters<typeof run>[0]>[0]) => accountSettingsService.load(cb),
    ]) {
      // Queued inside the loop because each request consumes one entry; queued once, the second
      // operation would get the default successful answer.
      replies.push(reply);
      const out = await run(start);
      expect(out.ok).toBe(false);
      // A partial match: fields a row leaves out, such as `errorCode` in the truncated answer,
      // aren't checked.
      if (!out.ok) expect(out.error).toMatchObject({ success: false, ...error });
    }
    expect(logged.filter((l) => l.endsWith("->failure"))).toHaveLength(3);
  });

  // The callbacks are typed `never` and cast so that operations with different option types fit in
  // one table. The records are bare ids, because these tests concern the answer and not what is
  // sent.
  const create = (cb: never) =>
    invoicesService.create({ object: { id: "local_1" }, ...(cb as object) } as never);
  const update = (cb: never) =>
    invoicesService.update({ object: { id: "5" }, ...(cb as object) } as never);
  const remove = (cb: never) =>
    invoicesService.remove({ object: { id: "5" }, ...(cb as object) } as never);
  const load = (cb: never) => invoicesService.load({ objectId: "5", ...(cb as object) });
  const search = (cb: never) => invoicesService.search(cb);
  // An answer that parses but lacks the right record isn't a connection failure, unlike one that
  // can't be parsed. Callers can tell the two apart by `connectionError`.
  const invalid = { errorMessage: ServiceErrorMessages.invalidAnswer, connectionError: false };
  // The notes repeat the id, so a test can see that both fields were read from the same element.
  const record = (id: string) => `<invoice><id>${id}</id><notes>n${id}</notes></invoice>`;

  it.each([
    ["create, the record inside another element", create, `<result>${record("9")}</result>`, "9"],
    [
      "update, the record two levels down",
      update,
      `<a><invoices>${record("5")}</invoices></a>`,
      "5",
    ],
    ["load, the record beside other elements", load, `<r><meta/><d>${record("5")}</d></r>`, "5"],
    ["update, the sent record among others", update, `<r>${record("4")}${record("5")}</r>`, "5"],
  ])("%s is read", async (_name, call, body, id) => {
    replies.push({ status: 200, body: `<?xml version="1.0"?>${body}` });
    const out = await run(call as never);
    // In the last row record 4 comes first but 5 was sent, so matching by id, not by position,
    // decides which record is returned.
    expect(out).toMatchObject({ ok: true, value: { id, notes: "n" + id } });
  });

  it("a search reads every record at any depth, whatever the root", async () => {
    replies.push({
      status: 200,
      body: `<result><page>${record("1")}</page>${record("2")}</result>`,
    });
    const out = await run(search as never);
    // Record 1 sits one level deeper than record 2 and still comes first, as document order counts
    // and depth doesn't.
    expect(out.ok && (out.value as { id: string }[]).map((r) => r.id)).toEqual(["1", "2"]);
  });

  // A creation needs exactly one record with a non-empty id that isn't local, since the sent id
  // can't be used to find it. Update and load need the id they asked for. Accepting less would let
  // a caller store another record's data, or keep a local id as if the service had given it.
  it.each([
    ["create answered without a record", create, "<invoices/>"],
    ["create answered with a record without id", create, "<invoice><id/></invoice>"],
    ["create answered with two records", create, `<r>${record("8")}${record("9")}</r>`],
    ["create answered with a local id", create, record("local_1")],
    ["update answered without the record", update, "<products/>"],
    ["update answered with another record", update, record("6")],
    ["load answered with another record", load, record("6")],
  ])("%s is not a valid answer", async (_name, call, body) => {
    replies.push({ status: 200, body });
    const out = await run(call as never);
    expect(out).toMatchObject({ ok: false, error: invalid });
  });

  it.each([
    ["create", create],
    ["update", update],
    ["remove", remove],
    ["load", load],
    ["search", search],
  ])("%s fails with the service's error body inside a success", async (_op, call) => {
    // The transport says 200, so the 500 expected below can come only from the body. The code is
    // left empty to show that a message is enough to mark the answer as an error.
    replies.push({ status: 200, body: errorBody("", "No se pudo guardar", "500") });
    const out = await run(call as never);
    expect(out).toMatchObject({
      ok: false,
      error: { errorMessage: "No se pudo guardar", httpStatus: 500, connectionError: false },
    });
  });

  it("an update answered with a 500 inside a success fails with that body", async () => {
    replies.push({ status: 200, body: errorBody("", "No se pudo guardar", "500") });
    const out = await run((cb) => clientsService.update({ object: { ...client, id: "3" }, ...cb }));
    expect(out).toEqual({
      ok: false,
      error: {
        success: false,
        connectionError: false,
        errorMessage: "No se pudo guardar",
        errorCode: "",
        httpStatus: 500,
      },
    });
    // An update writes no start line, and this kind of failure uses its own end line in place of
    // the usual `->failure`.
    expect(logged).toEqual(["clients.update->failure500"]);
  });

  it("a success answer with a record of empty fields gives empty texts and zeros", async () => {
    // The id has to be present and equal to the one asked for, or the answer would be rejected
    // before the defaults for the absent fields could be seen.
    replies.push({ status: 200, body: "<product><id>3</id></product>" });
    const out = await run((cb) => productsService.load({ objectId: "3", ...cb }));
    expect(out).toMatchObject({ ok: true, value: { id: "3", productCode: "", price: 0 } });
  });

  it("a per-type message replaces the service's text for that type only", async () => {
    // The key is `contacts`, not the full resource name `clients/contacts`. The table is shared
    // and read when an error is built, so an entry added here takes effect at once.
    ServiceErrorMessages.byType.contacts = { DUPLICATE: "Ese contacto ya existe" };
    try {
      // The same reply twice, so the different texts below can come only from the type of the
      // service.
      replies.push(
        { status: 409, body: errorBody("DUPLICATE", "dup") },
        { status: 409, body: errorBody("DUPLICATE", "dup") },
      );
      const contact = await run((cb) => clientContactsService.load({ objectId: "1", ...cb }));
      const other = await run((cb) => clientsService.load({ objectId: "1", ...cb }));
      expect(!contact.ok && contact.error.errorMessage).toBe("Ese contacto ya existe");
      expect(!other.ok && other.error.errorMessage).toBe("dup");
    } finally {
      // Puts back an empty table even when an assertion fails; otherwise the override would reach
      // the later tests that load contacts.
      ServiceErrorMessages.byType.contacts = {};
    }
  });

  // A plain object inherits these names, so a bare lookup by error code would find a function or
  // the prototype instead of a message. The texts must be looked up among own entries.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty"])(
    "an error code %s that names a built-in member still shows the service's text",
    async (code) => {
      replies.push({ status: 422, body: errorBody(code, "Dato no válido") });
      const out = await run((cb) => clientContactsService.load({ objectId: "1", ...cb }));
      expect(out).toEqual({
        ok: false,
        error: {
          success: false,
          connectionError: false,
          errorMessage: "Dato no válido",
          errorCode: code,
          httpStatus: 422,
        },
      });
    },
  );

  it("a request that never answers ends as a connection error after the 30 s time-out", async () => {
    // Must come before the request starts, or its time-out would be set on the real clock and
    // never advance here.
    vi.useFakeTimers();
    // Settles only through the abort signal, so the sole way out is the time-out. It replaces the
    // recording transport, so `sent` stays empty in this test.
    setHttpTransport(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener("abort", () =>
            reject(new DOMException("aborted", "AbortError")),
          );
        }),
    );
    let result: Outcome | null = null;
    void run((cb) => expensesService.load({ objectId: "1", ...cb })).then((r) => (result = r));
    // One millisecond before the limit the outcome is still null; the next step reaches exactly
    // 30000 and ends it. The async form also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(29999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, error: { connectionError: true, httpStatus: 0 } });
  });

  it("without an active account nothing is sent and the caller gets a ServiceError", async () => {
    AccountManager._setActiveForTesting(null);
    const out = await run((cb) => clientsService.search(cb));
    // `connectionError` stays false because no connection was tried, so a caller can tell this
    // from being offline.
    expect(out).toMatchObject({ ok: false, error: { success: false, connectionError: false } });
    expect(sent).toHaveLength(0);
  });

  it("the local account sends nothing, whatever is asked, and each caller gets a ServiceError", async () => {
    // The local account as stored: no service address and no token.
    AccountManager._setActiveForTesting({ id: "local", name: "local" } as never, true);
    type Callbacks = Parameters<Parameters<typeof run>[0]>[0];
    // A record with nothing but an id: writing the body must not throw either, as the caller still
    // has to receive its error through `onError`.
    const localInvoice: Partial<DocumentRecord> = { id: "local_1" };
    const calls: Array<(cb: Callbacks) => void> = [
      (cb) => clientsService.search(cb),
      (cb) => invoicesService.create({ object: localInvoice as DocumentRecord, ...cb }),
      (cb) => expensesService.load({ objectId: "1", ...cb }),
      (cb) => invoicesService.downloadPDF({ object: { id: "7" }, ...cb }),
      (cb) => accountSettingsService.load(cb),
      (cb) => statusService.load((ok) => (ok ? cb.onSuccess(true) : cb.onError({} as never))),
    ];
    for (const call of calls) {
      expect(await run(call)).toMatchObject({ ok: false });
    }
    // Logout reports through a single boolean and has no error object, so it is checked apart from
    // the loop.
    expect(await new Promise((resolve) => logoutService.logout(resolve))).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    ["without series or number, the copy numbered in the default series", "", "", true],
    ["with its series, the copy numbered in it", "B", "", true],
    ["with its series, a copy in another series", "C", "", false],
    ["with its number, a copy of another number", "", "12", false],
  ])("a document sent %s is what the service holds: %s", (_name, serial, number, same) => {
    // Shadows the outer list of requests: inside this test `sent` is the record as the app sent
    // it, not the transport's log.
    const sent = {
      id: "local_1",
      invoiceDate: "20250601",
      invoiceSerial: serial,
      invoiceNumber: number,
      invoiceNumberFormatted: "",
      currency: "EUR",
      netTotal: 10,
      grossTotal: 10,
      invoiceLines: [],
      taxes: [],
      payments: [],
    };
    // Stands for the stored copy: given the id 49, the number 49 and, when the sent series is
    // empty, series B. A sent record with both left blank still matches, since the service filled
    // them in; a sent number 12 doesn't match 49.
    const copy = {
      ...sent,
      id: "49",
      invoiceSerial: serial || "B",
      invoiceNumber: "49",
      invoiceNumberFormatted: `${serial || "B"}-0049`,
    };
    // The copy would otherwise take over series C and match, so it is moved to B to make the two
    // differ.
    if (serial === "C")
      Object.assign(copy, { invoiceSerial: "B", invoiceNumberFormatted: "B-0049" });
    expect(invoicesService.matchesSent(sent as never, copy as never)).toBe(same);
  });

  it("a PDF request without onError ends silently", async () => {
    replies.push({ status: 500 });
    invoicesService.downloadPDF({ object: { id: "1" } });
    // With no callback to await, the failure line in the log is the one sign that the operation
    // has ended.
    await vi.waitFor(() => expect(logged).toContain("invoices.pdf->failure"));
  });

  // An empty body counts as success here, unlike for the record operations, because the check
  // reads the status and not the content.
  it.each([
    [{ status: 200, body: "" }, true],
    [{ status: 503 }, false],
    ["no-response" as const, false],
  ])("status check answered %j reports %s", async (reply, expected) => {
    replies.push(reply);
    expect(await new Promise((resolve) => statusService.load(resolve))).toBe(expected);
    // The address is logged whole, with no mask in it, because this request carries no token.
    expect(logged).toEqual([
      `status.load(): GET ${BASE}/api/status.xml`,
      expected ? "status.load->done" : "status.load->failure",
    ]);
  });

  it.each([
    [{ status: 200, body: "" }, true],
    [{ status: 401 }, false],
    ["no-response" as const, false],
  ])("logout answered %j reports %s and logs nothing", async (reply, expected) => {
    replies.push(reply);
    expect(await new Promise((resolve) => logoutService.logout(resolve))).toBe(expected);
    // Logout stays out of the log on success and failure alike, so neither a start nor an end line
    // may appear.
    expect(logged).toEqual([]);
  });
});

describe("diagnostic lines", () => {
  // The end words aren't uniform: a search ends in `SUCCESS`, the others in `done`, and the PDF
  // operation shortens its name to `pdf` in the end line.
  it.each([
    [
      "create",
      (cb: never) => clientsService.create({ object: client, ...(cb as object) }),
      `clients.create(): POST ${BASE}/api/clients.xml?api_token=***`,
      "clients.create->done",
    ],
    [
      "remove",
      (cb: never) => clientsService.remove({ object: { ...client, id: "4" }, ...(cb as object) }),
      `clients.remove(): GET ${BASE}/api/clients/4.xml?api_token=***&_method=delete`,
      "clients.remove->done",
    ],
    [
      "search",
      (cb: never) => clientsService.search(cb),
      `clients.search(): GET ${BASE}/api/clients.xml?api_token=***&limit=100`,
      "clients.search->SUCCESS",
    ],
    [
      "load",
      (cb: never) => clientsService.load({ objectId: "4", ...(cb as object) }),
      `clients.load(): GET ${BASE}/api/clients/4.xml?api_token=***`,
      "clients.load->done",
    ],
    [
      "pdf",
      (cb: never) => invoicesService.downloadPDF({ object: { id: "4" }, ...(cb as object) }),
      `invoices.downloadPDF(): GET ${BASE}/api/invoices/4.pdf?resultType=url&api_token=***`,
      "invoices.pdf->done",
    ],
  ])("%s logs its start with the token masked and its end", async (_op, call, start, end) => {
    // No reply is queued, so the default answer is used. It has to be shaped after the address, as
    // a fixed `<ok/>` would make create and load end in `->failure`.
    await run(call as never);
    expect(logged).toEqual([start, end]);
  });

  it("update logs only its end", async () => {
    await run((cb) => clientsService.update({ object: { ...client, id: "4" }, ...cb }));
    expect(logged).toEqual(["clients.update->done"]);
  });

  it("the lookup by resource name finds the singletons", () => {
    // The lookup key is the full resource path, slash included, and `toBe` requires the very same
    // instance. Account settings aren't a record type, so that name gives undefined and callers
    // must handle it.
    expect(getRemoteService("clients/contacts")).toBe(clientContactsService);
    expect(getRemoteService("deliveryNotes")).toBe(deliveryNotesService);
    expect(getRemoteService("accountSettings")).toBeUndefined();
  });
});
