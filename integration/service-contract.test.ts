// The client's service objects against a running sandbox: every value written comes back as the
// client reads it. The sandbox runs as its own process and is reached over HTTP only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { AccountManager } from "../accounts";
import {
  accountSettingsService,
  clientContactsService,
  clientsService,
  companyDataService,
  deliveryNotesService,
  estimatesService,
  expensesService,
  invoicesService,
  logoutService,
  productsService,
  providersService,
  statusService,
} from "../service";
import type {
  ContactRecord,
  DocumentRecord,
  EmailData,
  ExpenseRecord,
  PartyRecord,
  ProductRecord,
  ServiceError,
} from "../service";

/** Header of every request to the sandbox's control interface. */
const CONTROL = { "x-sandbox-control": "1" };
/**
 * The same value is handed to the sandbox at start and to the client in useToken, so the tests
 * need no sign-in.
 */
const TOKEN = "contract-demo-token";
let child: ChildProcess;
/**
 * Empty until beforeAll knows the port, so it may be read only inside hooks and tests, never while
 * the file is being loaded.
 */
let origin = "";

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, because the sandbox could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

// The inner wait gives up after 30 s, before the hook's 40 s, so a sandbox that stays silent is
// reported by its own message.
beforeAll(async () => {
  const port = await freePort();
  child = spawn(
    "npx",
    [
      "tsx",
      "sandbox/main.ts",
      "--port",
      String(port),
      "--db",
      ":memory:",
      "--faults",
      "--seed-tokens",
      `demo=${TOKEN}`,
    ],
    // A group of its own, so the whole group (npx, tsx and the server) can be stopped at the end.
    { stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error("sandbox did not start")), 30000);
    child.stdout?.on("data", (chunk: Buffer) => {
      // The sandbox prints this text when it starts; requests sent before that could find nobody
      // listening.
      if (chunk.toString().includes("Contavo sandbox:")) {
        clearTimeout(timer);
        done();
      }
    });
    // Ends the wait at once if the process dies early. The exit at the end of the run also lands
    // here, but the promise is settled by then and ignores it.
    child.once("exit", (code) => fail(new Error(`sandbox exited with ${code}`)));
  });
  origin = `http://127.0.0.1:${port}`;
}, 40000);

afterAll(() => {
  // There is no pid when the process was never started, and then there is nothing to stop.
  if (child?.pid === undefined) return;
  try {
    // A negative pid addresses the whole process group, which exists because the child was started
    // detached. The call throws when the group has already gone, hence the catch.
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
});

/**
 * The service objects are given no address or token by the tests; they work for whichever account
 * is active. Calling this again with another token is therefore enough to change who the next
 * request speaks for.
 */
function useToken(token: string): void {
  AccountManager._setActiveForTesting({
    id: "demo",
    name: "demo",
    url: `${origin}/s/demo`,
    token,
    company: "Demo",
    fullname: "Demo",
    email: "demo@contavo.example",
  });
}

// The order of tests does not matter because of this hook: it drops armed faults and created
// records, makes the token usable again after the logout test, and puts it back after the test
// that sets a wrong one.
beforeEach(async () => {
  await fetch(`${origin}/__sandbox/reset`, { method: "POST", headers: CONTROL });
  useToken(TOKEN);
});

type Callbacks<T> = { onSuccess: (value: T) => void; onError: (error: ServiceError) => void };
/** Runs one callback-style request as a promise that rejects with the `ServiceError`. */
function call<T>(start: (callbacks: Callbacks<T>) => void): Promise<T> {
  // The promise's own resolve and reject serve as the two callbacks, so the first one called
  // decides the result and later calls have no effect.
  return new Promise((onSuccess, onError) => start({ onSuccess, onError }));
}
/**
 * Turns the expected error into a plain value to compare. Both handlers go to the same then call
 * on purpose: the throw for an unexpected success is not caught by the second handler, so it fails
 * the test and is not returned as if it were the service's error.
 */
function failure(start: (callbacks: Callbacks<unknown>) => void): Promise<ServiceError> {
  return call(start).then(
    () => {
      throw new Error("expected a failure");
    },
    (error: ServiceError) => error,
  );
}

/**
 * Each part can break a careless encoder: the ampersand and angle brackets need escaping in XML,
 * both kinds of quote matter in attributes, "]]>" would end a CDATA section, and the emoji lies
 * outside the basic plane and takes two UTF-16 units.
 */
const TRICKY = `Ñandú & <Cía> "dos" 'tres' ]]> fin 😀`;
const address = {
  line1: "Calle Mayor 1",
  line2: "2º",
  city: "Madrid",
  province: "Madrid",
  zipcode: "28013",
  country: "ES",
};

/**
 * The id is a local one that the service is expected to replace. The blank tradeName and
 * mobilePhone send empty fields through the same path as filled ones.
 */
function party(name: string): PartyRecord {
  return {
    id: "local_1",
    name,
    personName: "Ana",
    personSurname: "Sol",
    taxCode: "B123",
    tradeName: "",
    address,
    email: "a@b.es",
    phone: "910",
    mobilePhone: "",
  };
}

describe("parties and products", () => {
  it.each([
    ["clients", clientsService],
    ["providers", providersService],
  ] as const)("%s: create, load, update, search by term, remove", async (_name, service) => {
    const created = await call<PartyRecord>((cb) =>
      service.create({ object: party(TRICKY), ...cb }),
    );
    // Digits only, so "local_1" has been replaced by an id from the service; all later steps use
    // this returned record.
    expect(created.id).toMatch(/^\d+$/);
    expect(created).toMatchObject({
      name: TRICKY,
      personName: "Ana",
      personSurname: "Sol",
      taxCode: "B123",
      address,
      email: "a@b.es",
      _flags: { synched: true },
    });
    const updated = await call<PartyRecord>((cb) =>
      service.update({ object: { ...created, email: "", phone: "600" }, ...cb }),
    );
    expect([updated.email, updated.phone]).toEqual(["", "600"]);
    // A separate read shows that the update was stored, which the update's own answer could not
    // prove by itself.
    const loaded = await call<PartyRecord>((cb) => service.load({ objectId: created.id, ...cb }));
    expect(loaded).toMatchObject({ name: TRICKY, phone: "600" });
    // The term has neither capitals nor accents, yet must match "Ñandú & <Cía>"; its ampersand and
    // brackets also have to survive the trip in the request.
    const found = await call<PartyRecord[]>((cb) =>
      service.search({ params: { term: "nandu & <cia>" }, ...cb }),
    );
    expect(found.map((p) => p.id)).toEqual([created.id]);
    await call((cb) => service.remove({ object: created, ...cb }));
    expect((await failure((cb) => service.load({ objectId: created.id, ...cb }))).httpStatus).toBe(
      404,
    );
  });

  it("client contacts travel as their own records and come with the client when asked", async () => {
    const client = await call<PartyRecord>((cb) =>
      clientsService.create({ object: party("Con contactos"), ...cb }),
    );
    // companyId needs the id the service gave the client, so the client has to be created before
    // its contact.
    const contact: ContactRecord = {
      id: "local_2",
      companyId: client.id,
      name: "Luis",
      surname: "Gil",
      role: "Compras",
      email: "l@g.es",
      phone: "",
      mobilePhone: "611",
    };
    const created = await call<ContactRecord>((cb) =>
      clientContactsService.create({ object: contact, ...cb }),
    );
    // The id is overridden with the returned one, since "local_2" is not expected to survive;
    // every other field must come back as sent.
    expect(created).toMatchObject({ ...contact, id: created.id });
    const plain = await call<PartyRecord>((cb) =>
      clientsService.load({ objectId: client.id, ...cb }),
    );
    // Undefined, not an empty list: a client loaded without asking for contacts can be told from
    // one that has none.
    expect(plain.contacts).toBeUndefined();
    const full = await call<PartyRecord>((cb) =>
      clientsService.load({ objectId: client.id, params: { includeContacts: true }, ...cb }),
    );
    expect(full.contacts?.map((c) => [c.id, c.companyId, c.name])).toEqual([
      [created.id, client.id, "Luis"],
    ]);
    await call((cb) => clientContactsService.remove({ object: created, ...cb }));
  });

  it("products: a zero price is left out and reads back as 0; stock appears only when enabled", async () => {
    const product: ProductRecord = {
      id: "local_3",
      productCode: "X-1",
      description: TRICKY,
      price: 0,
      discountRate: 7.5,
      stockEnabled: false,
    };
    const created = await call<ProductRecord>((cb) =>
      productsService.create({ object: product, ...cb }),
    );
    expect(created).toMatchObject({
      productCode: "X-1",
      description: TRICKY,
      price: 0,
      discountRate: 7.5,
      stockEnabled: false,
    });
    // toMatchObject ignores extra keys, so the absence of stock needs a check of its own.
    expect("stock" in created).toBe(false);
    const seeded = await call<ProductRecord[]>((cb) =>
      productsService.search({ params: { term: "TPV" }, ...cb }),
    );
    // The opposite case, taken from the seeded data: with stock enabled the quantity is present
    // and read as a number.
    expect(seeded[0]).toMatchObject({ stockEnabled: true, stock: 7 });
  });

  it('company data: loads and updates under the id "settings"', async () => {
    // Company data is a single record, but it is fetched through search like the other types, so
    // it arrives as the first element of a list.
    const [company] = await call<PartyRecord[]>((cb) => companyDataService.search({ ...cb }));
    expect(company?.id).toBe("settings");
    const changed = {
      ...(company as PartyRecord),
      name: "Otra S.L.",
      website: "https://otra.example",
    };
    const updated = await call<PartyRecord>((cb) =>
      companyDataService.update({ object: changed, ...cb }),
    );
    expect(updated).toMatchObject({
      id: "settings",
      name: "Otra S.L.",
      website: "https://otra.example",
    });
    // Read through a different service object, which shows that the new name is held by the
    // sandbox and not merely echoed in the update's answer.
    const settings = await call<{ company: { name: string } }>((cb) =>
      accountSettingsService.load(cb),
    );
    expect(settings.company.name).toBe("Otra S.L.");
  });
});

/**
 * One tax adds and one subtracts: 21% of 100 is 21 and -15% of 100 is -15, so the sign has to
 * survive in both rate and total.
 */
const taxes = [
  { id: 1, name: "IVA", base: 100, rate: 21, total: 21 },
  { id: 2, name: "IRPF", base: 100, rate: -15, total: -15 },
];
/**
 * The keys of applyTaxes are tax ids written as strings. The first line, 2 x 50 = 100, takes tax 1
 * only; the second, -1 x 10 = -10, takes both. A false entry must come back as false and not
 * disappear.
 */
const lines = [
  {
    productCode: "A",
    description: TRICKY,
    quantity: 2,
    unitPrice: 50,
    discountRate: 0,
    totalPrice: 100,
    applyTaxes: { "1": true, "2": false },
  },
  {
    productCode: "",
    description: "Devolución",
    quantity: -1,
    unitPrice: 10,
    discountRate: 0,
    totalPrice: -10,
    applyTaxes: { "1": true, "2": true },
  },
];

/**
 * Builds the same document under either set of field names, as invoices and the other documents
 * name their date, serial, number and lines differently. The totals follow from the fixtures: 100
 * - 10 = 90 net, and 90 + 21 - 15 = 96 gross. The client has an empty id, so its name, tax code
 * and address must travel inside the document.
 */
function documentOf(kind: "invoice" | "document"): DocumentRecord {
  const base: DocumentRecord = {
    id: "local_9",
    client: { id: "", name: "Cliente suelto", taxCode: "X1", tradeName: "", address },
    currency: "EUR",
    netTotal: 90,
    grossTotal: 96,
    notes: TRICKY,
    linePricesIncludeTaxes: false,
    hideTotals: false,
    taxes,
    localTaxCounter: 3,
  };
  if (kind === "invoice") {
    // The number fields are sent empty because numbering is left to the service.
    return {
      ...base,
      invoiceDate: "20250110",
      invoiceSerial: "T",
      invoiceNumber: "",
      invoiceNumberFormatted: "",
      draft: false,
      invoiceLines: lines,
      payments: [
        {
          dueDate: "20250110",
          paymentDate: "20250111",
          paymentStatus: "3",
          amount: 96,
          paymentMean: "02",
          comment: "ok",
        },
      ],
    };
  }
  return {
    ...base,
    documentDate: "20250110",
    documentSerial: "T",
    documentNumber: "",
    documentNumberFormatted: "",
    documentLines: lines,
  };
}

describe("documents", () => {
  it.each([
    ["invoices", invoicesService, "invoice"],
    ["estimates", estimatesService, "document"],
    ["deliveryNotes", deliveryNotesService, "document"],
  ] as const)(
    "%s: written values read back, numbered, searched, PDF, e-mail, removed",
    async (apiName, service, kind) => {
      // These fields are spread into both the object sent and the values expected, so delivery
      // notes are checked for them while the other two types run the same steps without them.
      const extra =
        apiName === "deliveryNotes"
          ? { hidePrices: true, signature: "data:image/png;base64,iVBORw0KGgo=" }
          : {};
      const created = await call<DocumentRecord>((cb) =>
        service.create({ object: { ...documentOf(kind), ...extra }, ...cb }),
      );
      const number = kind === "invoice" ? created.invoiceNumber : created.documentNumber;
      // The document was sent without a number, so this one was given by the service. It is the
      // same in each run because beforeEach restores the seeded data.
      expect(number).toBe("1");
      expect(created).toMatchObject({
        notes: TRICKY,
        netTotal: 90,
        grossTotal: 96,
        currency: "EUR",
        ...extra,
      });
      expect(created.client).toMatchObject({ name: "Cliente suelto", taxCode: "X1", address });
      // The key, such as "tax1" for id 1, was not in the fixture; it is added by the time the
      // record is read back. The order of the taxes must be kept too.
      expect(created.taxes.map((t) => [t.id, t.key, t.name, t.rate, t.total])).toEqual([
        [1, "tax1", "IVA", 21, 21],
        [2, "tax2", "IRPF", -15, -15],
      ]);
      // The empty fallback makes missing lines fail as a readable comparison and not as an error
      // on undefined.
      const linesRead = (kind === "invoice" ? created.invoiceLines : created.documentLines) ?? [];
      expect(linesRead.map((l) => [l.description, l.quantity, l.totalPrice, l.applyTaxes])).toEqual(
        [
          [TRICKY, 2, 100, { "1": true, "2": false }],
          ["Devolución", -1, -10, { "1": true, "2": true }],
        ],
      );
      if (kind === "invoice") {
        expect(created.payments).toEqual([
          {
            dueDate: "20250110",
            paymentDate: "20250111",
            paymentStatus: "3",
            amount: 96,
            paymentMean: "02",
            comment: "ok",
          },
        ]);
        // The fixture sends no invoiceStatus; the value read back equals the paymentStatus of its
        // only payment, which covers the full 96.
        expect(created.invoiceStatus).toBe("3");
      }

      // Sending one tax where two were stored must remove the other: the list is replaced, not
      // merged.
      const updated = await call<DocumentRecord>((cb) =>
        service.update({
          object: { ...created, notes: "cambiado", taxes: [taxes[0] as (typeof taxes)[0]] },
          ...cb,
        }),
      );
      expect(updated.notes).toBe("cambiado");
      expect(updated.taxes.map((t) => t.name)).toEqual(["IVA"]);

      // The document is dated 20250110, inside this range. Only invoices are filtered by status as
      // well.
      const filter = {
        fromDate: "20250101",
        toDate: "20250131",
        client: null,
        statuses: kind === "invoice" ? ["closed"] : null,
      };
      const found = await call<DocumentRecord[]>((cb) => service.search({ filter, ...cb }));
      expect(found.map((d) => d.id)).toEqual([created.id]);
      // The range now ends on 20250109, one day before the document, so an empty result shows that
      // the upper bound is applied.
      const none = await call<DocumentRecord[]>((cb) =>
        service.search({ filter: { ...filter, toDate: "20250109" }, ...cb }),
      );
      expect(none).toEqual([]);

      const pdfAddress = await call<string>((cb) =>
        service.downloadPDF({ object: created, ...cb }),
      );
      // downloadPDF yields an address and not the file. It is fetched here with no headers, so the
      // address alone must be enough to get the document.
      const pdf = await fetch(pdfAddress);
      expect(pdf.headers.get("content-type")).toBe("application/pdf");

      const email: EmailData = {
        id: created.id,
        subject: "Asunto & más",
        body: "Hola<br>",
        contentType: "text/html",
        toRecipients: [{ address: "ana@cliente.es" }],
        ccRecipients: [],
        bccRecipients: [{ address: "" }],
        signFiles: true,
        sendFacturae: false,
        facturaeVersion: "3.2",
      };
      await call<void>((cb) => service.sendEmail({ emailData: email, ...cb }));
      // The outbox shows the message as the sandbox received it, which the client's success
      // callback does not reveal. The last entry is the one just sent; its blind copy recipient
      // had an empty address and must arrive as an empty string.
      const outbox = (await (
        await fetch(`${origin}/__sandbox/outbox`, { headers: CONTROL })
      ).json()) as {
        resource: string;
        documentId: string;
        message: Record<string, unknown>;
      }[];
      expect(outbox.at(-1)).toMatchObject({
        resource: apiName,
        documentId: created.id,
        message: {
          subject: "Asunto & más",
          body: "Hola<br>",
          to: "ana@cliente.es",
          bcc: "",
          signFiles: true,
        },
      });

      await call((cb) => service.remove({ object: created, ...cb }));
      // The failure carries a status, so downloadPDF does ask the service and does not just put an
      // address together for a document that is gone.
      expect(
        (await failure((cb) => service.downloadPDF({ object: created, ...cb }))).httpStatus,
      ).toBe(404);
    },
  );

  it("invoices page with offset and filter by client and status", async () => {
    const first = await call<DocumentRecord[]>((cb) => invoicesService.search({ ...cb }));
    // With no limit given a page holds 25 records, so offset 25 starts right after the first page,
    // and the two must share no id.
    const second = await call<DocumentRecord[]>((cb) =>
      invoicesService.search({ offset: 25, ...cb }),
    );
    expect(first).toHaveLength(25);
    expect(second.length).toBeGreaterThan(0);
    expect(second.some((d) => first.some((f) => f.id === d.id))).toBe(false);
    // Taken from an invoice already read, so the filter below has at least one match to find.
    const clientId = first[0]?.client?.id ?? "";
    const ofClient = await call<DocumentRecord[]>((cb) =>
      invoicesService.search({ filter: { client: { id: clientId } }, limit: 100, ...cb }),
    );
    // Needed before the next check, because every is also true for an empty list.
    expect(ofClient.length).toBeGreaterThan(0);
    expect(ofClient.every((d) => d.client?.id === clientId)).toBe(true);
    const drafts = await call<DocumentRecord[]>((cb) =>
      invoicesService.search({ filter: { statuses: ["draft"] }, ...cb }),
    );
    expect(drafts.every((d) => d.draft === true)).toBe(true);
  });

  it("expenses: provider filled in by the service, filter by provider, no payments sent as a due date", async () => {
    const [provider] = await call<PartyRecord[]>((cb) => providersService.search({ ...cb }));
    // Only the provider's id is filled in; name and tax code are left blank so that the values
    // read back must have come from the service's own record of that provider.
    const expense: ExpenseRecord = {
      id: "local_5",
      provider: { id: provider?.id ?? "", name: "", taxCode: "" },
      expenseDate: "20250201",
      expenseNumber: "R-9",
      nonTaxDeductible: false,
      currency: "EUR",
      netTotal: 100,
      grossTotal: 121,
      notes: TRICKY,
      payments: [],
      expenseStatus: "3",
      taxes: [{ name: "IVA", base: 100, rate: 21, total: 21 }],
    };
    const created = await call<ExpenseRecord>((cb) =>
      expensesService.create({ object: expense, ...cb }),
    );
    expect(created).toMatchObject({
      expenseNumber: "R-9",
      notes: TRICKY,
      grossTotal: 121,
      provider: { id: provider?.id, name: provider?.name, taxCode: provider?.taxCode },
    });
    expect(created.taxes).toEqual([{ name: "IVA", base: 100, rate: 21, total: 21 }]);
    // Both ends of the range are the expense's own day, so the test holds only if the two bounds
    // are inclusive.
    const mine = await call<ExpenseRecord[]>((cb) =>
      expensesService.search({
        filter: { provider: { id: provider?.id ?? "" }, fromDate: "20250201", toDate: "20250201" },
        ...cb,
      }),
    );
    expect(mine.map((e) => e.id)).toEqual([created.id]);
  });
});

describe("session, settings and failures", () => {
  it("reads the account settings with numbered taxes", async () => {
    // This load takes the callbacks alone, with no options around them, so they are passed on as
    // they are and not spread.
    const settings = await call<{
      currency: string;
      taxes: { id: string; name: string; rate: number }[];
      accessControl: Record<string, string[]>;
    }>((cb) => accountSettingsService.load(cb));
    expect(settings.currency).toBe("EUR");
    expect(settings.taxes.map((t) => [t.id, t.name, t.rate])).toEqual([
      ["1", "IVA", 21],
      ["2", "IRPF", -15],
    ]);
    expect(settings.accessControl.companyData).toEqual(["read", "update"]);
  });

  it("uploads a logo and gets its address", async () => {
    // jsdom's own FormData is not one Node's fetch can send, so the form is built by Node's side.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    // The form is written out as raw multipart text with the boundary "b": this part opens the
    // file's section, the image bytes follow, and the tail closes it. The CRLF that opens the tail
    // belongs to the boundary and not to the file.
    const head = new TextEncoder().encode(
      '--b\r\nContent-Disposition: form-data; name="0"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n',
    );
    const tail = new TextEncoder().encode("\r\n--b--\r\n");
    const body = new Uint8Array([...head, ...png, ...tail]);
    // Parsing the bytes through a Response gives back a FormData of the same implementation that
    // fetch uses.
    const form = await new Response(body, {
      headers: { "content-type": "multipart/form-data; boundary=b" },
    }).formData();
    const url = await call<string>((cb) =>
      accountSettingsService.uploadLogo({ data: form, ...cb }),
    );
    expect(url).toMatch(new RegExp(`^${origin}/s/demo/files/`));
    // Fetching the returned address shows that the file is really served there, and as an image.
    expect((await fetch(url)).headers.get("content-type")).toBe("image/png");
  });

  it("a bad token is refused with the client's own message; status answers without one", async () => {
    // Only the token changes; the address still leads to the same account, so the refusal is due
    // to the token alone.
    useToken("wrong");
    const error = await failure((cb) => invoicesService.search({ ...cb }));
    // connectionError must be false although the request failed: the service did answer, and only
    // a missing or unreadable answer counts as a lost connection.
    expect(error).toMatchObject({
      success: false,
      connectionError: false,
      httpStatus: 401,
      errorCode: "UNAUTHORIZED",
      errorMessage: "No tienes permisos para acceder a estos datos",
    });
    // The wrong token is still active at this point, which is what shows that the status request
    // does not depend on it.
    expect(await new Promise((done) => statusService.load(done))).toBe(true);
  });

  it("logout ends the session of its token", async () => {
    expect(await new Promise((done) => logoutService.logout(done))).toBe(true);
    expect((await failure((cb) => clientsService.search({ ...cb }))).errorCode).toBe(
      "UNAUTHORIZED",
    );
  });

  it("an injected error body and a dropped connection reach the client as ServiceErrors", async () => {
    const arm = (fault: object) =>
      fetch(`${origin}/__sandbox/faults`, {
        method: "POST",
        headers: { ...CONTROL, "content-type": "application/json" },
        body: JSON.stringify(fault),
      });
    // Armed without a count, this fault has to be used up by the one search below; otherwise the
    // creation after it would meet this 500 and not the dropped connection.
    await arm({
      resource: "products",
      status: 500,
      body: "<xml><httpStatus>500</httpStatus><errorCode>X</errorCode><errorMessage>Caído</errorMessage></xml>",
    });
    expect(await failure((cb) => productsService.search({ ...cb }))).toMatchObject({
      httpStatus: 500,
      errorMessage: "Caído",
      connectionError: false,
    });
    // With "after" the sandbox carries out the creation first and then cuts the connection, so the
    // client hears nothing of a change that did happen.
    await arm({ resource: "products", drop: "after", operation: "create" });
    const dropped = await failure((cb) =>
      productsService.create({
        object: {
          id: "local_7",
          productCode: "D",
          description: "d",
          price: 1,
          discountRate: 0,
          stockEnabled: false,
        },
        ...cb,
      }),
    );
    // Status 0 means that no HTTP answer arrived at all, unlike the 500 above, which came with
    // one.
    expect(dropped).toMatchObject({ connectionError: true, httpStatus: 0 });
    // The product is there in spite of the error, so a connection error must not be read as proof
    // that nothing was stored; code that sends a creation again has to allow for this.
    const after = await call<ProductRecord[]>((cb) =>
      productsService.search({ params: { term: "d" }, ...cb }),
    );
    expect(after.some((p) => p.productCode === "D")).toBe(true);
  });
});
