// The data layer against a running sandbox: records created, changed and removed on the device
// reach the service through the real stores and service objects, and reloads replace what they
// should and nothing else.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { invoicesService, setServiceLogger } from "../service";
import type { DocumentRecord, ServiceError } from "../service";
import { UiShell } from "../shell";
import { newSyncResult } from "../data";
import type { StoreKey, SyncResult } from "../data";
import { bindLayer, loadPage, localRecords, put, remove, synch } from "./dataLayer";
import type { BoundLayer } from "./dataLayer";
import { clientRecord, expenseRecord, invoiceRecord, productRecord } from "./fixtures";
import type { Rec } from "./fixtures";
import { childText, nestedText, serviceRecords, startSandbox } from "./sandboxProcess";
import type { RunningSandbox, SandboxAccount } from "./sandboxProcess";

/**
 * One sandbox serves the whole file. It is started once, and beforeEach resets it, so a test must
 * not count on records left by an earlier one.
 */
let sandbox: RunningSandbox;
/**
 * The token is added to the type because the full reload test builds a request URL of its own,
 * outside the service objects, and has to authenticate it.
 */
let account: SandboxAccount & { token: string };
let layer: BoundLayer;
let shown: ReturnType<typeof vi.spyOn>;

// The last argument allows this hook 70 seconds, as it has to wait for the sandbox to be up before
// a test can run. The logger is replaced by one that discards what it is given, since many tests
// provoke service errors on purpose.
beforeAll(async () => {
  setServiceLogger(() => undefined);
  sandbox = await startSandbox();
}, 70000);

afterAll(async () => {
  setServiceLogger(null);
  // The optional call matters when startSandbox rejects: afterAll still runs then, with nothing
  // assigned to stop.
  await sandbox?.stop();
});

// The order is fixed: the account is asked for after the reset, and the layer is bound to that
// account. The spy is set anew for each test, so notices counted in one test do not reach the
// next.
beforeEach(async () => {
  await sandbox.reset();
  account = await sandbox.account("taller");
  layer = bindLayer(account);
  shown = vi.spyOn(UiShell, "showNotificationMsg");
});

// This undoes the notification spy and also the spy that the filter test puts on
// invoicesService.search.
afterEach(() => vi.restoreAllMocks());

/**
 * A missing record gives undefined here, so the test fails on its expectation and not on a
 * property access.
 */
const flagsOf = (record: Rec | undefined) => record?._flags;
/**
 * account and layer are read when these helpers are called, not when they are defined, so both
 * work on the objects that beforeEach made for the running test.
 */
const onService = (resource: string, root: string) => serviceRecords(account, resource, root);
const stored = async (key: StoreKey) => (await localRecords(layer, key)) as Rec[];

/**
 * Resolves for a failed reload as well: onCompleted hands over the result in both cases, and
 * callers have to look at its success field.
 */
function reload(key: StoreKey): Promise<SyncResult> {
  return new Promise((done) =>
    layer.stores[key].reloadObjects({ result: newSyncResult(), onCompleted: done }),
  );
}

/**
 * Writes straight to the service and leaves the device stores alone, so a record made here is
 * known locally only after a reload. A refusal rejects with the service's message and ends the
 * calling test.
 */
function createOnService(record: Rec): Promise<void> {
  return new Promise((done, fail) =>
    invoicesService.create({
      object: record as unknown as DocumentRecord,
      onSuccess: () => done(),
      onError: (error: ServiceError) => fail(new Error(error.errorMessage)),
    }),
  );
}

describe("the road of one record", () => {
  it("pushes an invoice made offline for a client made offline, repointed to the client's service id", async () => {
    // The client has only a local id at this point. The invoice below is stored with that id in
    // its client reference, which the service could not resolve, so the push has to swap it for
    // the id the client receives.
    const client = await put(layer, "clients", clientRecord("Cliente nuevo sin conexión"));
    const clientLocalId = client.id as string;
    const invoice = await put(
      layer,
      "invoices",
      invoiceRecord("Factura sin conexión", { id: clientLocalId, name: "Cliente nuevo" }),
    );
    expect(invoice.id).toMatch(/^local_\d+$/);
    // This is the state of a pending creation: recent and not synched. After the push only synched
    // changes; recent stays true, as the later checks on the client and the invoice show.
    expect(flagsOf((await stored("invoices"))[0])).toEqual({
      synched: false,
      recent: true,
      removed: false,
    });

    const perType: Partial<Record<string, SyncResult>> = {};
    // Each result is copied as it arrives, so a later change to the object passed in cannot alter
    // what the assertions compare.
    const keep = (key: string) => (result: SyncResult) => (perType[key] = { ...result });
    // Clients come before invoices, so by the time the invoice is sent its client already has a
    // service id.
    const last = await layer.coordinator.sync(
      ["clients", false, keep("clients")],
      ["clientContacts", false, keep("clientContacts")],
      ["products", false, keep("products")],
      ["invoices", false, keep("invoices")],
    );

    expect(perType.clients).toEqual({
      elementsRemoved: 0,
      elementsCreated: 1,
      elementsUpdated: 0,
      success: true,
    });
    expect(perType.products).toMatchObject({ elementsCreated: 0, success: true });
    // The chain resolves with the result of its last step, not with a sum. One client and one
    // invoice were created, yet elementsCreated is 1, the invoice alone.
    expect(last).toEqual({
      elementsRemoved: 0,
      elementsCreated: 1,
      elementsUpdated: 0,
      success: true,
    });
    expect(shown).toHaveBeenCalledWith(" Sincronizando facturas...", undefined, "info");
    expect(shown).toHaveBeenLastCalledWith("Sincronización completada", 2000, "success");

    // The client is found by name because its id is no longer the one that put returned: the push
    // replaced local_ plus digits with the plain number given by the service.
    const [localClient] = await stored("clients").then((all) =>
      all.filter((c) => c.name === "Cliente nuevo sin conexión"),
    );
    expect(localClient?.id).toMatch(/^\d+$/);
    expect(flagsOf(localClient)).toEqual({ synched: true, recent: true, removed: false });
    const localInvoices = await stored("invoices");
    expect(localInvoices).toHaveLength(1);
    const [pushed] = localInvoices;
    expect(pushed?.id).toMatch(/^\d+$/);
    expect(flagsOf(pushed)).toEqual({ synched: true, recent: true, removed: false });
    // The repointing has to hold in the local copy too, not just in what was sent; otherwise a
    // later update of this invoice would carry the dead local id.
    expect((pushed?.client as Rec).id).toBe(localClient?.id);

    const serviceInvoice = (await onService("invoices", "invoice")).find(
      (el) => childText(el, "id") === pushed?.id,
    );
    expect(serviceInvoice && nestedText(serviceInvoice, "client", "id")).toBe(localClient?.id);
    expect(serviceInvoice && childText(serviceInvoice, "invoiceNumberFormatted")).not.toBe("");

    // The number of outcomes is taken before a second pass. With nothing pending, that pass must
    // report zeros and leave the number as it was, which means no request was made.
    const requests = layer.outcomes.length;
    expect(await synch(layer, "invoices")).toEqual({
      elementsRemoved: 0,
      elementsCreated: 0,
      elementsUpdated: 0,
      success: true,
    });
    expect(layer.outcomes).toHaveLength(requests);
    expect(await new Promise((done) => layer.coordinator.isAllSynched(done))).toBe(true);
  });

  it("keeps a creation that got no answer pending under its local id and pushes it next time", async () => {
    await put(layer, "products", productRecord("Producto reintentado"));
    // With drop set to "before" the connection fails without the service keeping the record, so
    // the retry below really creates it. The tests of lost answers use "after", where the service
    // has kept it.
    await sandbox.arm({ resource: "products", operation: "create", drop: "before" });
    const failed = await synch(layer, "products");
    expect(failed).toMatchObject({ success: false, connectionError: true, elementsCreated: 0 });
    const [waiting] = await stored("products");
    expect(waiting?.id).toMatch(/^local_/);
    expect(flagsOf(waiting)?.synched).toBe(false);

    // The fault is not armed again, and this pass goes through: an armed fault is used up by the
    // request it hits.
    expect(await synch(layer, "products")).toMatchObject({ success: true, elementsCreated: 1 });
    const copies = (await onService("products", "product")).filter(
      (el) => childText(el, "description") === "Producto reintentado",
    );
    expect(copies).toHaveLength(1);
  });
});

describe("full reload", () => {
  it("of 40 invoices keeps the service's first 25 plus the pending ones", async () => {
    // The loop tops up whatever the sandbox holds after its reset. If it held 5 invoices, i would
    // run from 5 to 39 and add 35. Forty is more than one page of 25, so a reload that fetched
    // everything would show.
    const present = (await onService("invoices", "invoice")).length;
    for (let i = present; i < 40; i++) {
      await createOnService(invoiceRecord(`Relleno ${i}`, { id: "", name: "Relleno" }));
    }
    expect(await onService("invoices", "invoice")).toHaveLength(40);
    const pendingNew = await put(
      layer,
      "invoices",
      invoiceRecord("Pendiente", { id: "", name: "" }),
    );
    // This record claims to be synched but has an id the service does not know. A reload must drop
    // it, while the pending one above has to survive because the device holds its only copy.
    await put(
      layer,
      "invoices",
      { ...invoiceRecord("Vieja", { id: "", name: "" }), id: "888001" },
      {
        synched: true,
      },
    );

    expect(await reload("invoices")).toMatchObject({ success: true });

    // The expected ids come from the service itself with the same limit of 25, so the test does
    // not depend on how the service orders its invoices.
    const firstPage = await fetch(
      `${account.url}/api/invoices.xml?api_token=${account.token}&limit=25`,
    ).then(async (r) =>
      Array.from(
        new DOMParser()
          .parseFromString(await r.text(), "application/xml")
          .getElementsByTagName("invoice"),
        (el) => childText(el, "id"),
      ),
    );
    const local = await stored("invoices");
    const synched = local.filter((r) => r._flags?.synched).map((r) => r.id);
    // Both sides are sorted because only membership counts here. The 888001 record would appear on
    // the left if the reload had merged the page into the store instead of replacing the synched
    // records.
    expect(synched.sort()).toEqual([...firstPage].sort());
    expect(synched).toHaveLength(25);
    expect(local.filter((r) => !r._flags?.synched).map((r) => r.id)).toEqual([pendingNew.id]);
    // Reloading invoices also refreshes the clients, so the local count must match the service
    // although no clients reload was asked for.
    expect(await stored("clients")).toHaveLength((await onService("clients", "client")).length);
  });

  it("that fails on products leaves the clients replaced and the invoices untouched", async () => {
    // Each of the three stores starts with one synched record that the service lacks. Whether that
    // record is still there afterwards tells if its store was replaced.
    await put(
      layer,
      "clients",
      { ...clientRecord("Cliente viejo"), id: "777001" },
      { synched: true },
    );
    await put(
      layer,
      "products",
      { ...productRecord("Producto viejo"), id: "777002" },
      {
        synched: true,
      },
    );
    await put(
      layer,
      "invoices",
      { ...invoiceRecord("Vieja", { id: "", name: "" }), id: "777003" },
      {
        synched: true,
      },
    );
    // Only the products search is made to fail. Clients are replaced before it, and products and
    // invoices keep their old records, so a failed step neither empties its own store nor lets the
    // next one start.
    await sandbox.arm({ resource: "products", operation: "search", status: 500 });

    const result = await reload("invoices");

    // The caller of the invoices reload receives the details of the products failure, since that
    // is the step that ended the chain.
    expect(result).toMatchObject({
      success: false,
      httpStatus: 500,
      errorCode: "SANDBOX_FAULT",
      errorMessage: "Fallo simulado 500",
    });
    const serviceClients = (await onService("clients", "client")).map((el) => childText(el, "id"));
    expect((await stored("clients")).map((c) => c.id).sort()).toEqual(serviceClients.sort());
    expect((await stored("products")).map((p) => p.id)).toEqual(["777002"]);
    expect((await stored("invoices")).map((i) => i.id)).toEqual(["777003"]);
  });
});

describe("answers 404", () => {
  // Invoices and expenses name the lost document in a notice and reload their list. A null notice
  // marks the type that drops its copy without either.
  it.each([
    {
      key: "invoices" as StoreKey,
      record: { ...invoiceRecord("x", { id: "", name: "" }), invoiceNumberFormatted: "A-0404" },
      notice: "La factura A-0404 ya no existe en el servidor y no se ha podido guardar.",
      view: "listInvoicesView",
    },
    {
      key: "expenses" as StoreKey,
      record: { ...expenseRecord("x", { id: "", name: "" }), expenseNumber: "G-404" },
      notice: "El gasto G-404 ya no existe en el servidor y no se ha podido guardar.",
      view: "listExpensesView",
    },
    { key: "clients" as StoreKey, record: clientRecord("Ya no está"), notice: null, view: null },
  ])(
    "to an update of $key drop the local copy and go on",
    async ({ key, record, notice, view }) => {
      // A service-style id with synched false is a pending update. As the service has no record
      // 999404, it answers 404.
      await put(layer, key, { ...record, id: "999404" }, { synched: false });
      // A creation waiting behind it shows that the pass goes on after the 404.
      await put(layer, key, { ...record, id: "" }, { synched: false });

      const result = await synch(layer, key);

      // The dropped update appears in no counter and does not spoil success; the 1 is the creation
      // that was waiting.
      expect(result).toEqual({
        elementsRemoved: 0,
        elementsCreated: 1,
        elementsUpdated: 0,
        success: true,
      });
      const left = await stored(key);
      expect(left.map((r) => r.id)).not.toContain("999404");
      // The one record left is the creation, so dropping the lost copy did not take its neighbour
      // along.
      expect(left).toHaveLength(1);
      if (notice) {
        expect(shown).toHaveBeenCalledWith(notice, 30000, "error", true);
        expect(layer.reloadedViews).toEqual([view]);
      } else {
        expect(shown).not.toHaveBeenCalledWith(expect.anything(), 30000, "error", true);
      }
    },
  );

  it("to a removal counts it as done, with no notice, beside a removal the service makes", async () => {
    // A product the sandbox really holds is borrowed, so one of the two removals succeeds with 200
    // while 999405 gets a 404.
    const [existing] = await onService("products", "product");
    const existingId = existing ? childText(existing, "id") : "";
    await put(
      layer,
      "products",
      { ...productRecord("Ya borrado"), id: "999405" },
      { synched: true },
    );
    await put(
      layer,
      "products",
      { ...productRecord("Se borra"), id: existingId },
      { synched: true },
    );
    // The list is read once before the loop starts, so removing records does not disturb the
    // iteration.
    for (const record of await stored("products")) await remove(layer, "products", record);

    const result = await synch(layer, "products");

    // Both removals count, 200 and 404 alike: the record is gone from the service either way,
    // which is what the user wanted.
    expect(result).toEqual({
      elementsRemoved: 2,
      elementsCreated: 0,
      elementsUpdated: 0,
      success: true,
    });
    // Asks the local manager for records still marked as removed. One left behind would be sent
    // again on each later pass.
    expect(
      await layer.stores.products.localManager
        .boundTo(layer.databaseName)
        .search({ removed: true }),
    ).toEqual([]);
    expect((await onService("products", "product")).map((el) => childText(el, "id"))).not.toContain(
      existingId,
    );
    // The statuses are sorted because the order of the two removals is not part of the rule.
    expect(
      layer.outcomes
        .filter((o) => o.operation === "remove")
        .map((o) => o.httpStatus)
        .sort(),
    ).toEqual([200, 404]);
    expect(shown).not.toHaveBeenCalledWith(expect.anything(), 30000, "error", true);
  });
});

describe("pushing every type at once", () => {
  it("never sends an invoice whose client has not reached the service yet", async () => {
    const client = await put(layer, "clients", clientRecord("Cliente que falla"));
    await put(
      layer,
      "invoices",
      invoiceRecord("Factura del cliente que falla", {
        id: client.id as string,
        name: "Cliente que falla",
      }),
    );
    // The fault hits the first synchAll only, which therefore answers false. The second finds both
    // records still pending and pushes them.
    await sandbox.arm({ resource: "clients", operation: "create", status: 500 });

    expect(await new Promise((done) => layer.coordinator.synchAll(done))).toBe(false);
    expect(await new Promise((done) => layer.coordinator.synchAll(done))).toBe(true);

    const serviceClient = (await onService("clients", "client")).find(
      (el) => childText(el, "name") === "Cliente que falla",
    );
    const serviceInvoice = (await onService("invoices", "invoice")).find(
      (el) => childText(el, "notes") === "Factura del cliente que falla",
    );
    // Had the invoice gone out in the first round, its client id could not be the one the service
    // assigned in the second.
    expect(serviceInvoice && nestedText(serviceInvoice, "client", "id")).toBe(
      serviceClient && childText(serviceClient, "id"),
    );
  });
});

describe("creations whose answer was lost", () => {
  it("end as one record on the service, adopted with its service id and number", async () => {
    await put(layer, "invoices", invoiceRecord("Respuesta perdida", { id: "1", name: "Cliente" }));
    // The service stores the invoice and the connection is cut before the answer, so the device
    // sees a connection error for a record that exists.
    await sandbox.arm({ resource: "invoices", operation: "create", drop: "after" });
    expect(await synch(layer, "invoices")).toMatchObject({ success: false, connectionError: true });

    // An adopted record counts as created too, hence 1 in both fields for a single invoice.
    expect(await synch(layer, "invoices")).toMatchObject({
      success: true,
      elementsCreated: 1,
      elementsAdopted: 1,
    });
    const copies = (await onService("invoices", "invoice")).filter(
      (el) => childText(el, "notes") === "Respuesta perdida",
    );
    expect(copies).toHaveLength(1);
    const mine = (await stored("invoices")).filter((r) => r.notes === "Respuesta perdida");
    expect(mine.map((r) => [r.id, r.invoiceNumber, flagsOf(r)?.synched])).toEqual([
      [
        childText(copies[0] as Element, "id"),
        childText(copies[0] as Element, "invoiceNumber"),
        true,
      ],
    ]);
    // The comparison above would also hold if both numbers were empty, so this makes sure that a
    // real number was adopted.
    expect(mine[0]?.invoiceNumber).not.toBe("");
  });

  // One twin reaches the service without an answer. The next pass must adopt that copy for one
  // local record and create the other: adopting it for both would leave one invoice on the
  // service, and adopting it for neither would leave three.
  it("of two identical invoices made offline leave two invoices on the service", async () => {
    for (let i = 0; i < 2; i++) {
      await put(layer, "invoices", invoiceRecord("Gemela", { id: "1", name: "Cliente" }));
    }
    await sandbox.arm({ resource: "invoices", operation: "create", drop: "after" });
    await synch(layer, "invoices");
    expect(await synch(layer, "invoices")).toMatchObject({ success: true });

    const copies = (await onService("invoices", "invoice")).filter(
      (el) => childText(el, "notes") === "Gemela",
    );
    expect(copies).toHaveLength(2);
    const held = (await stored("invoices")).filter((r) => r.notes === "Gemela").map((r) => r.id);
    // The two local records must hold different service ids, exactly those of the two copies.
    expect(held.sort()).toEqual(copies.map((el) => childText(el, "id")).sort());
  });

  // The last column is a function, so each record is built when its test runs. The constant
  // assertion keeps the store keys and field names as literal types, which put and record[field]
  // rely on.
  it.each([
    ["clients", "client", "name", () => clientRecord("Cliente perdido")],
    ["products", "product", "description", () => productRecord("Producto perdido")],
    ["expenses", "expense", "notes", () => expenseRecord("Gasto perdido", { id: "", name: "" })],
  ] as const)("of %s are found by their own search", async (key, root, field, make) => {
    const record = await put(layer, key, make());
    await sandbox.arm({ resource: key, operation: "create", drop: "after" });
    await synch(layer, key);
    expect(await synch(layer, key)).toMatchObject({ success: true, elementsAdopted: 1 });
    const copies = (await onService(key, root)).filter(
      (el) => childText(el, field) === record[field],
    );
    expect(copies).toHaveLength(1);
  });

  it("of a contact is found among its client's contacts", async () => {
    // The contact needs a client that already has a service id, so one is loaded from the service
    // instead of being made offline.
    const [client] = await loadPage(layer, "clients");
    const contact = await put<Rec>(layer, "clientContacts", {
      companyId: client?.id,
      name: "Contacto perdido",
      email: "c@example.com",
    });
    // The sandbox knows contacts by their resource path, while the stores use the key
    // clientContacts.
    await sandbox.arm({ resource: "clients/contacts", operation: "create", drop: "after" });
    await synch(layer, "clientContacts");
    expect(await synch(layer, "clientContacts")).toMatchObject({
      success: true,
      elementsAdopted: 1,
    });
    const copies = (await onService("clients/contacts", "contact")).filter(
      (el) => childText(el, "name") === contact.name,
    );
    expect(copies).toHaveLength(1);
  });
});

describe("a document waiting for its client", () => {
  // Leaves two pending records behind, a client and an invoice that refers to it by local id, and
  // sends nothing.
  async function waitingInvoice(notes: string): Promise<Rec> {
    const client = await put(layer, "clients", clientRecord(`Cliente de ${notes}`));
    return put(layer, "invoices", invoiceRecord(notes, { id: client.id as string, name: "" }));
  }

  it("does not stop the start-up chain: the client goes first, then the invoice, then the rest", async () => {
    await waitingInvoice("Factura al arrancar");
    await put(layer, "expenses", expenseRecord("Gasto al arrancar", { id: "1", name: "" }));
    await put(layer, "estimates", {
      ...invoiceRecord("x", { id: "1", name: "" }),
      documentDate: "20260115",
    });
    // A restart: the same device database, new stores.
    const restarted = bindLayer(account, layer.databaseName);
    const seen: string[] = [];
    // The callback notes the key when its step is done, so seen gives the order of completion and
    // shows a chain that stopped early.
    const step = (key: string) =>
      [key, true, () => seen.push(key)] as [string, boolean, () => void];
    await restarted.coordinator.sync(
      step("companyData"),
      step("invoices"),
      step("expenses"),
      step("estimates"),
      step("deliveryNotes"),
    );
    expect(seen).toEqual(["companyData", "invoices", "expenses", "estimates", "deliveryNotes"]);
    const creates = restarted.outcomes.filter((o) => o.operation === "create").map((o) => o.key);
    // No step asks for clients, yet their creation comes first: the invoices step pushes the
    // client its invoice waits for. Delivery notes are missing because none were pending.
    expect(creates).toEqual(["clients", "invoices", "expenses", "estimates"]);
    const client = (await onService("clients", "client")).find(
      (el) => childText(el, "name") === "Cliente de Factura al arrancar",
    );
    const invoice = (await onService("invoices", "invoice")).find(
      (el) => childText(el, "notes") === "Factura al arrancar",
    );
    expect(invoice && nestedText(invoice, "client", "id")).toBe(client && childText(client, "id"));
    expect(await new Promise((done) => restarted.coordinator.isAllSynched(done))).toBe(true);
  });

  it("does not stop a filter of invoices, which is sent and applied", async () => {
    await waitingInvoice("Factura filtrada");
    // The spy still calls the real search, so the filter reaches the service and its answer is
    // what gets stored.
    const searched = vi.spyOn(invoicesService, "search");
    const result = await layer.coordinator.search("invoices", {
      fromDate: "20260101",
      toDate: "20260131",
    });
    expect(result).toMatchObject({ success: true });
    expect(searched).toHaveBeenCalledWith(
      expect.objectContaining({ filter: { fromDate: "20260101", toDate: "20260131" } }),
    );
    const dates = (await stored("invoices")).map((r) => String(r.invoiceDate));
    // Dates are eight-digit text with the year first, so comparing them as strings gives calendar
    // order. Both bounds are inclusive.
    expect(dates.every((d) => d >= "20260101" && d <= "20260131")).toBe(true);
    expect((await stored("invoices")).some((r) => r.notes === "Factura filtrada")).toBe(true);
  });

  it("waits alone when its client cannot be pushed; the other invoices go", async () => {
    await waitingInvoice("Factura que espera");
    await put(layer, "invoices", invoiceRecord("Factura que va", { id: "1", name: "" }));
    await sandbox.arm({ resource: "clients", operation: "create", status: 500 });
    // A client that cannot be pushed holds back its own invoice without failing the pass: success
    // stays true and the 1 is the invoice of client 1.
    expect(await synch(layer, "invoices")).toMatchObject({ success: true, elementsCreated: 1 });
    const pending = (await stored("invoices")).filter((r) => !flagsOf(r)?.synched);
    expect(pending.map((r) => r.notes)).toEqual(["Factura que espera"]);
  });
});
