/*
 * Runs the record stores built by `createDataStores` against fake services and a local database,
 * and checks what each side holds afterwards. A test puts records on the service, on the device or
 * on both, starts a reload, synchronisation, load or removal, and waits for its completion
 * callback. It then reads the local records with their flags, the requests the fakes logged and
 * the notifications shown. Stores, services and database are rebuilt before each test, because the
 * stores look one another up and a push of one type can change records of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import { UiShell } from "../shell";
import type { SyncResult } from "./DataManager";
import { createFakeServices } from "./fakeService.testing";
import type { FakeService } from "./fakeService.testing";
import { LocalDatabases } from "./LocalStore";
import type { DataRecord } from "./records";
import { createDataStores } from "./TypeStores";
import type { DataStores, DataStoresOptions, FindView, StoreKey } from "./TypeStores";
import type { RecordFlags } from "./records";

/**
 * Lets test records carry type-specific fields such as `client` or `companyId` in plain literals,
 * which `DataRecord` alone would not let the tests read by name.
 */
type Rec = DataRecord & Record<string, unknown>;

const account = {
  id: "a",
  name: "A",
  url: "https://a",
  token: "t",
  company: "",
  fullname: "",
  email: "",
};
/**
 * Not reset between tests, so two tests that start in the same millisecond still get different
 * database names.
 */
let counter = 0;
let services: Record<StoreKey, FakeService<Rec>>;
let stores: DataStores;
let views: Record<string, { load: ReturnType<typeof vi.fn> }>;

/**
 * Writes straight into the fake's map, so seeding is not a request. `i` runs from 1 to `count`
 * inclusive: a count of 3 with ids `c${i}` gives c1, c2 and c3.
 */
function seedService(key: StoreKey, count: number, make: (i: number) => Rec): void {
  for (let i = 1; i <= count; i++) {
    const record = make(i);
    services[key].records.set(record.id as string, record);
  }
}

/**
 * Resolves on failure as well as on success, so a test must look at `success`. `reloadObjects`
 * fills in the very `result` object passed here, which is why its counters start at zero. An
 * absent filter is left out of the options instead of being sent as undefined.
 */
const reload = (key: StoreKey, filter?: unknown) =>
  new Promise<SyncResult>((resolve) =>
    stores[key].reloadObjects({
      result: { elementsRemoved: 0, elementsCreated: 0, elementsUpdated: 0 },
      ...(filter === undefined ? {} : { filter }),
      onCompleted: resolve,
    }),
  );
/**
 * Like `reload`, this resolves with a failed result instead of rejecting.
 */
const sync = (key: StoreKey) =>
  new Promise<SyncResult>((resolve) => stores[key].synchObjects({ onCompleted: resolve }));
const records = (key: StoreKey) => stores[key].localManager.search() as Promise<Rec[]>;
/**
 * Writes to the local store directly and so sets the exact flags a test needs. A flag that is not
 * named ends up false: `{ recent: true }` alone makes an unsynchronised record, one that still has
 * to be pushed.
 */
const store = (key: StoreKey, record: Rec, flags: RecordFlags) =>
  stores[key].localManager.putRecord(record, flags);
/**
 * Gives undefined both for a missing party and for a party held as a bare id string, so it suits
 * references held as objects; contacts are read by their field instead.
 */
const referenceOf = (party: unknown) => (party as { id?: unknown } | undefined)?.id;
const stored = (key: StoreKey, id: string) =>
  stores[key].localManager.getRecord(id) as Promise<Rec | undefined>;

// The account and its database come first because the stores are built without a `databaseName`
// and therefore follow the active account.
beforeEach(() => {
  AccountManager._setActiveForTesting(account, false);
  // The fresh name also isolates the table of pushed parties, which lives as long as the module
  // and is keyed by database name and local id. Tests reuse ids such as `local_p`; under a shared
  // name, an entry left by an earlier test would supply a service id where a document is expected
  // to wait.
  LocalDatabases.openAccount(`stores-${Date.now()}-${++counter}`);
  // Each type numbers its creations from its own thousand: index 0 starts at 1000 and index 1 at
  // 2000. An id therefore shows which service issued it, as with client 1000 and provider 2000 in
  // the tests below.
  services = createFakeServices<Rec>((i) => ({ firstId: 1000 * (i + 1) }));
  views = {};
  // Keeps one view per name, so the object a store reloads is the same one the test inspects
  // later.
  const findView = ((name: string) => (views[name] ??= { load: vi.fn() })) as unknown as FindView;
  stores = createDataStores({
    services: services as unknown as DataStoresOptions["services"],
    findView,
  });
});

// The `UiShell` spies sit on an object shared by all tests. Left in place, they would carry
// earlier calls into tests that expect an exact list of notifications or none.
afterEach(() => vi.restoreAllMocks());

describe("full reload", () => {
  it("replaces the synchronised invoices with one page and keeps the pending ones", async () => {
    seedService("clients", 3, (i) => ({ id: `c${i}`, name: `client ${i}` }));
    seedService("products", 2, (i) => ({ id: `p${i}`, productCode: `P${i}` }));
    seedService("invoices", 40, (i) => ({
      id: `i${i}`,
      invoiceDate: `202401${String(i).padStart(2, "0")}`,
    }));
    // The flags decide each record's fate: the two synchronised ones are absent from the service
    // and must disappear, while the unsynchronised `local_1` must survive the replacement.
    await store("invoices", { id: "old", invoiceDate: "20200101" }, { synched: true });
    await store("invoices", { id: "local_1", invoiceDate: "20250101" }, { recent: true });
    await store("clients", { id: "stale" }, { synched: true });
    const shown = vi.spyOn(UiShell, "showNotificationMsg");
    const hidden = vi.spyOn(UiShell, "hideNotificationMsg");
    const filter = { status: "open" };

    const result = await reload("invoices", filter);

    expect(result.success).toBe(true);
    // The middle argument, the duration, is dropped before comparing. The list also fixes the
    // order of the steps: the types an invoice refers to are fetched before the invoices.
    expect(shown.mock.calls.map(([text, , kind]) => [text, kind])).toEqual([
      ["Recargando: clientes", "info"],
      ["Recargando: productos", "info"],
      ["Recargando: facturas", "info"],
    ]);
    expect(hidden).toHaveBeenCalled();
    // The caller's filter belongs to the invoice step alone. The other steps pass `filter` as
    // undefined, which `toEqual` treats the same as an absent key.
    expect(services.clients.searchOptions).toEqual([{ limit: 100 }]);
    expect(services.products.searchOptions).toEqual([{ limit: 100 }]);
    expect(services.invoices.searchOptions).toEqual([{ limit: 25, filter }]);
    const invoices = await records("invoices");
    // One page of 25 out of the 40 on the service, plus the pending `local_1`, makes 26. No second
    // page is requested.
    expect(invoices).toHaveLength(26);
    expect(invoices.map((r) => r.id)).toContain("local_1");
    expect(invoices.map((r) => r.id)).not.toContain("old");
    expect((await records("clients")).map((r) => r.id)).toEqual(["c1", "c2", "c3"]);
  });

  it("stops at the first failing fetch, keeping what earlier steps replaced", async () => {
    seedService("clients", 2, (i) => ({ id: `c${i}`, name: `client ${i}` }));
    await store("invoices", { id: "kept" }, { synched: true });
    // Products are the second of three steps, so the failure falls after the clients were replaced
    // and before the invoices were requested.
    services.products.failNext("search", { httpStatus: 500, errorMessage: "productos caídos" });

    const result = await reload("invoices");

    expect(result).toMatchObject({
      success: false,
      errorMessage: "productos caídos",
      httpStatus: 500,
    });
    expect((await records("clients")).map((r) => r.id)).toEqual(["c1", "c2"]);
    expect((await records("invoices")).map((r) => r.id)).toEqual(["kept"]);
    expect(services.invoices.calls).toEqual([]);
  });

  // The type has a fixed id, so the reload overwrites the incoming 77 with `settings` before
  // storing. A second reload would then replace the same record instead of adding another.
  it("stores the company data under the id settings whatever id the service sent", async () => {
    services.companyData.records.set("77", { id: "77", name: "Mi Empresa" });
    expect((await reload("companyData")).success).toBe(true);
    expect((await records("companyData")).map((r) => [r.id, r.name])).toEqual([
      ["settings", "Mi Empresa"],
    ]);
  });

  // Contacts have no reload steps of their own, so the call falls through to the base class, which
  // reports success without asking the service.
  it("leaves the contacts alone: success without a request", async () => {
    expect((await reload("clientContacts")).success).toBe(true);
    expect(services.clientContacts.calls).toEqual([]);
  });

  // The setting is recomputed from the local records after the last step. With nothing stored no
  // record has it, so it is false; once `e1` has been fetched and stored, a single record with
  // true is enough.
  it("refreshes the line-prices setting of the document stores from what is stored", async () => {
    await reload("estimates");
    expect(stores.estimates.linePricesIncludeTaxes).toBe(false);
    services.estimates.records.set("e1", { id: "e1", linePricesIncludeTaxes: true });
    await reload("estimates");
    expect(stores.estimates.linePricesIncludeTaxes).toBe(true);
  });

  it("runs after the push when a synchronisation asks for a full reload", async () => {
    await store("products", { id: "local_1", productCode: "N" }, { recent: true });
    const result = await new Promise<SyncResult>((resolve) =>
      stores.products.synchObjects({ fullReload: true, onCompleted: resolve }),
    );
    expect(result).toMatchObject({ success: true, elementsCreated: 1 });
    // The order matters: the record is created first, so the search that follows already finds it,
    // and the reload leaves one synchronised record instead of a pending one beside its copy.
    expect(services.products.calls).toEqual(["create local_1", "search"]);
    expect((await records("products")).map((r) => r._flags?.synched)).toEqual([true]);
  });
});

describe("references to parties created offline", () => {
  // Pushing the client rewrites the documents that are unsynchronised and name its local id. `9`
  // fails the first condition and `local_j` the second, so both keep their reference.
  it("points pending documents at the client's service copy and leaves synchronised ones", async () => {
    await store("clients", { id: "local_c", name: "Nuevo" }, { recent: true });
    await store(
      "invoices",
      { id: "local_i", client: { id: "local_c", name: "Nuevo" } },
      { recent: true },
    );
    await store("invoices", { id: "9", client: { id: "local_c" } }, { synched: true });
    await store("invoices", { id: "local_j", client: { id: "other" } }, { recent: true });
    // Here the client is a bare id instead of an object. Both forms match, and both are replaced
    // by the whole client record.
    await store("deliveryNotes", { id: "local_d", client: "local_c" }, { recent: true });

    expect(await sync("clients")).toMatchObject({ success: true, elementsCreated: 1 });

    const serviceClient = { id: "1000", name: "Nuevo" };
    // The rewrite stores the document with `synched: false` and no other flag, so `recent` goes
    // from true to false while the document stays pending.
    expect(await stored("invoices", "local_i")).toMatchObject({
      client: serviceClient,
      _flags: { synched: false, recent: false, removed: false },
    });
    expect((await stored("invoices", "9"))?.["client"]).toEqual({ id: "local_c" });
    expect((await stored("invoices", "local_j"))?.["client"]).toEqual({ id: "other" });
    expect((await stored("deliveryNotes", "local_d"))?.["client"]).toMatchObject(serviceClient);
  });

  it("points pending expenses at the provider's service copy", async () => {
    await store("providers", { id: "local_p", name: "Prov" }, { recent: true });
    await store("expenses", { id: "local_e", provider: { id: "local_p" } }, { recent: true });
    await sync("providers");
    expect((await stored("expenses", "local_e"))?.["provider"]).toMatchObject({
      id: "2000",
    });
  });
});

describe("documents that point at a party not yet on the service", () => {
  // Each row names the pushed type, the type it depends on and the field that links them. The
  // three document types hold the party as an object, whereas a contact holds just its id.
  it.each([
    ["invoices", "clients", "client"],
    ["deliveryNotes", "clients", "client"],
    ["expenses", "providers", "provider"],
    ["clientContacts", "clients", "companyId"],
  ] as const)(
    "%s push their %s first, then go with the service id",
    async (docs, parties, field) => {
      await store(parties, { id: "local_p", name: "Nuevo" }, { recent: true });
      const local = field === "companyId" ? "local_p" : { id: "local_p" };
      await store(docs, { id: "local_d", [field]: local }, { recent: true });

      // Only the dependent type is synchronised here; its party is pushed on the way. That inner
      // push has its own result, so the count is 1 and not 2.
      expect(await sync(docs)).toMatchObject({ success: true, elementsCreated: 1 });
      const partyId = [...services[parties].records.keys()][0];
      // Without this check, a party that never reached the service would give undefined on both
      // sides of the comparison below, and the test would pass.
      expect(partyId).toBeDefined();
      const sent = [...services[docs].records.values()][0];
      const reference = field === "companyId" ? sent?.[field] : referenceOf(sent?.[field]);
      expect(reference).toBe(partyId);
      expect(await stores[docs].localManager.search({ synched: false })).toEqual([]);
    },
  );

  // A waiting record is not an error: the call still succeeds, and the record keeps its local
  // reference unchanged so that a later call can try again.
  it.each([
    ["invoices", "clients", "client"],
    ["clientContacts", "clients", "companyId"],
  ] as const)(
    "%s whose %s cannot be pushed wait, and the others go on",
    async (docs, parties, field) => {
      await store(parties, { id: "local_p", name: "Nuevo" }, { recent: true });
      const local = field === "companyId" ? "local_p" : { id: "local_p" };
      await store(docs, { id: "local_waits", [field]: local }, { recent: true });
      // `7` is not a local id, so this record has nothing to wait for and goes out in the same
      // call.
      const known = field === "companyId" ? "7" : { id: "7" };
      await store(docs, { id: "local_goes", [field]: known }, { recent: true });
      services[parties].failNext("create", { connectionError: true });

      expect(await sync(docs)).toMatchObject({ success: true, elementsCreated: 1 });
      expect(services[docs].calls).toEqual(["create local_goes"]);
      const waiting = await stores[docs].localManager.search({ synched: false });
      expect(waiting.map((r) => r.id)).toEqual(["local_waits"]);
      expect((waiting[0] as Rec)[field]).toEqual(local);
    },
  );

  // `local_gone` is neither in the table of pushed parties nor in the local store, so no service
  // id can ever arrive for it. For a reference that is a plain id, the field is emptied before
  // sending.
  it("a contact whose client was removed on the device never carries the local id", async () => {
    await store("clientContacts", { id: "local_k", companyId: "local_gone" }, { recent: true });
    expect(await sync("clientContacts")).toMatchObject({ success: true, elementsCreated: 1 });
    expect([...services.clientContacts.records.values()][0]?.["companyId"]).toBe("");
  });

  // These invoices are saved after the client's push, too late for the rewrite that push
  // performed. The reference is mended at their own push, from the remembered pair of local id and
  // service record.
  it("go with the service id when saved from a copy made before their party was pushed", async () => {
    await store("clients", { id: "local_c", name: "Nuevo" }, { recent: true });
    await sync("clients");
    const serviceId = [...services.clients.records.keys()][0];
    // An editor opened before the push saves its copy, which still names the local id.
    await store("invoices", { id: "local_i", client: { id: "local_c" } }, { recent: true });
    await store("invoices", { id: "9", client: { id: "local_c" } }, { synched: false });
    // `9` is a service id, so its record is sent as an update and the service must already hold
    // it. That is why the count of creations below is 1 although two invoices are sent.
    services.invoices.records.set("9", { id: "9" });

    expect(await sync("invoices")).toMatchObject({ success: true, elementsCreated: 1 });
    const sent = [...services.invoices.records.values()].map((r) => referenceOf(r["client"]));
    expect(sent).toEqual([serviceId, serviceId]);
    expect(await stores.invoices.localManager.search({ synched: false })).toEqual([]);
  });

  // The counterpart of the contact case: with no such party on the device, the document is sent as
  // it stands instead of waiting forever.
  it("do not wait for a party removed on the device before it was ever sent", async () => {
    await store("invoices", { id: "local_i", client: { id: "local_gone" } }, { recent: true });
    expect(await sync("invoices")).toMatchObject({ success: true, elementsCreated: 1 });
  });
});

describe("per-type operations", () => {
  it("stores the contacts that come with a loaded client", async () => {
    services.clients.records.set("5", {
      id: "5",
      name: "Cliente",
      contacts: [
        { id: "51", name: "Eva", companyId: "5" },
        { id: "52", name: "Ana", companyId: "5" },
      ],
    });
    await new Promise((resolve) =>
      stores.clients.loadObject({ objectId: "5", onCompleted: resolve }),
    );
    // The load does not wait for the contacts to be written, so its callback may run before they
    // are stored, hence the polling.
    await vi.waitFor(async () => expect(await records("clientContacts")).toHaveLength(2));
    const contacts = await new Promise<DataRecord[]>((resolve) =>
      stores.clientContacts.getObjectsByCompanyId("5", resolve),
    );
    // Contacts come back in name order, so Ana (52) precedes Eva (51) although the service listed
    // them the other way round.
    expect(contacts.map((c) => [c.id, c._flags])).toEqual([
      ["52", { synched: true, recent: true, removed: false }],
      ["51", { synched: true, recent: true, removed: false }],
    ]);
  });

  it("keeps a contact's local change or removal when its client is loaded", async () => {
    await store(
      "clientContacts",
      { id: "51", name: "Eva editada", companyId: "5" },
      { recent: true },
    );
    await store("clientContacts", { id: "52", name: "Ana", companyId: "5" }, { removed: true });
    services.clients.records.set("5", {
      id: "5",
      contacts: [
        { id: "51", name: "Eva", companyId: "5" },
        { id: "52", name: "Ana", companyId: "5" },
        { id: "53", name: "Luz", companyId: "5" },
      ],
    });
    await new Promise((resolve) =>
      stores.clients.loadObject({ objectId: "5", onCompleted: resolve }),
    );
    // 53 has no local version, so its arrival shows that the write took place. Without this wait,
    // the checks on 51 and 52 could pass merely because nothing had been written yet.
    await vi.waitFor(async () => expect(await stored("clientContacts", "53")).toBeDefined());
    expect(await stored("clientContacts", "51")).toMatchObject({
      name: "Eva editada",
      _flags: { synched: false },
    });
    expect(await stored("clientContacts", "52")).toMatchObject({
      _flags: { synched: false, removed: true },
    });
  });

  // A contact is dropped when it belongs to client 5 and is synchronised. `local_2` fails the
  // second condition and `3` the first, so both remain.
  it("clears a client's synchronised contacts and keeps those created offline", async () => {
    await store("clientContacts", { id: "1", name: "a", companyId: "5" }, { synched: true });
    await store("clientContacts", { id: "local_2", name: "b", companyId: "5" }, { recent: true });
    await store("clientContacts", { id: "3", name: "c", companyId: "6" }, { synched: true });
    await new Promise<void>((resolve) =>
      stores.clientContacts.clearObjectsByCompanyId("5", resolve),
    );
    expect((await records("clientContacts")).map((c) => c.id).sort()).toEqual(["3", "local_2"]);
  });

  it.each([
    [
      "invoices",
      "listInvoicesView",
      { invoiceNumberFormatted: "F-<7>" },
      "La factura F-<7> ya no existe en el servidor y no se ha podido guardar.",
    ],
    [
      "estimates",
      "listEstimatesView",
      { documentNumberFormatted: "P-3" },
      "El presupuesto P-3 ya no existe en el servidor y no se ha podido guardar.",
    ],
    [
      "deliveryNotes",
      "listDeliveryNotesView",
      { documentNumberFormatted: "A-1" },
      "El albarán A-1 ya no existe en el servidor y no se ha podido guardar.",
    ],
    [
      "expenses",
      "listExpensesView",
      { expenseNumber: "G 9" },
      "El gasto G 9 ya no existe en el servidor y no se ha podido guardar.",
    ],
  ] as [StoreKey, string, Rec, string][])(
    "tells that a %s record vanished from the service",
    async (key, listView, fields, message) => {
      // 404 is not a local id, so the record goes out as an update, and the fake holds nothing
      // under it. The type's own number field supplies the name used in the message.
      await stores[key].localManager.putRecord({ id: "404", ...fields }, { recent: true });
      const shown = vi.spyOn(UiShell, "showNotificationMsg");
      // A vanished record does not fail the call: it is not counted as updated, it leaves the
      // device, and the user is told.
      expect(await sync(key)).toMatchObject({ success: true, elementsUpdated: 0 });
      expect(views[listView]?.load).toHaveBeenCalledWith(true);
      expect(shown).toHaveBeenCalledWith(message, 30000, "error", true);
      expect(await records(key)).toEqual([]);
    },
  );

  // Clients have no notice in their settings, so neither a view nor a message is involved, yet the
  // local record is removed all the same.
  it("drops a vanished client silently", async () => {
    await store("clients", { id: "404", name: "x" }, { recent: true });
    const shown = vi.spyOn(UiShell, "showNotificationMsg");
    await sync("clients");
    expect(shown).not.toHaveBeenCalled();
    expect(await records("clients")).toEqual([]);
  });
});

describe("creations whose answer was lost", () => {
  // Returns a new object without an id on each call. The date and the client are what the look-up
  // filters by; `notes` tells one test's record from another's.
  const invoice = (notes: string): Rec => ({
    invoiceDate: "20260115",
    client: { id: "7" },
    notes,
  });

  it("are looked for on the service and adopted, not sent twice", async () => {
    const mine = invoice("una");
    await new Promise<void>((done) => stores.invoices.put({ object: mine, callback: done }));
    // The fake carries out the creation but answers with a connection error, so the service holds
    // one record while the device still regards its own as unsent.
    services.invoices.loseAnswerNext("create");
    expect(await sync("invoices")).toMatchObject({ success: false, connectionError: true });
    expect(services.invoices.records.size).toBe(1);

    expect(await sync("invoices")).toMatchObject({
      success: true,
      elementsCreated: 1,
      elementsAdopted: 1,
    });
    // Counted over both synchronisations: the second one found the record by searching, so it did
    // not create it again. An adopted record counts in `elementsCreated` as well as in
    // `elementsAdopted`.
    expect(services.invoices.calls.filter((c) => c.startsWith("create"))).toHaveLength(1);
    // The search covers the invoice's own day, with the same date at both ends. The client is
    // included because 7 is a service id; a local one would be left out.
    expect(services.invoices.searchOptions.at(-1)).toMatchObject({
      filter: { fromDate: "20260115", toDate: "20260115", client: { id: "7" } },
    });
    const [serviceId] = [...services.invoices.records.keys()];
    expect((await records("invoices")).map((r) => [r.id, r._flags?.synched])).toEqual([
      [serviceId, true],
    ]);
  });

  // After the lost answer, one service record matches both local ones. It may be adopted by one of
  // them only; the other must still be created, or an invoice would be lost.
  it("two identical records are two records on the service", async () => {
    for (const object of [invoice("igual"), invoice("igual")]) {
      await new Promise<void>((done) => stores.invoices.put({ object, callback: done }));
    }
    services.invoices.loseAnswerNext("create");
    await sync("invoices");
    expect(await sync("invoices")).toMatchObject({ success: true });
    expect(services.invoices.records.size).toBe(2);
    const held = (await records("invoices")).map((r) => r.id).sort();
    expect(held).toEqual([...services.invoices.records.keys()].sort());
  });

  // Here the creation fails before anything is stored, which the device cannot tell from a lost
  // answer, so the second call has to search before it creates.
  it("one that never reached the service is created after the look-up finds nothing", async () => {
    await new Promise<void>((done) =>
      stores.invoices.put({ object: invoice("sola"), callback: done }),
    );
    services.invoices.failNext("create", { connectionError: true });
    await sync("invoices");
    expect(await sync("invoices")).toMatchObject({ success: true, elementsCreated: 1 });
    // Each logged call is cut at its first space, so `create` followed by an id becomes `create`.
    // There is one search because an empty page is shorter than the page size and ends the
    // look-up.
    expect(services.invoices.calls.map((c) => c.split(" ")[0])).toEqual([
      "create",
      "search",
      "create",
    ]);
    expect(services.invoices.records.size).toBe(1);
  });

  it("one removed on the device is removed on the service too", async () => {
    const mine = invoice("borrada");
    await new Promise<void>((done) => stores.invoices.put({ object: mine, callback: done }));
    services.invoices.loseAnswerNext("create");
    await sync("invoices");
    await new Promise<void>((done) => stores.invoices.remove(mine, done));
    // The removal is kept as a mark because the earlier attempt may have left a copy on the
    // service. Deleting the local record at once would leave nothing to find and remove that copy
    // by.
    expect(await stores.invoices.localManager.search({ removed: true })).toHaveLength(1);

    expect(await sync("invoices")).toMatchObject({ success: true, elementsRemoved: 1 });
    expect(services.invoices.records.size).toBe(0);
    expect(await stores.invoices.localManager.search({ removed: true })).toEqual([]);
  });

  // With no creation ever attempted, the service cannot hold a copy, so no removal mark is left
  // behind for a later synchronisation.
  it("a local record removed before any attempt leaves at once", async () => {
    const mine = invoice("nunca enviada");
    await new Promise<void>((done) => stores.invoices.put({ object: mine, callback: done }));
    await new Promise<void>((done) => stores.invoices.remove(mine, done));
    expect(await stores.invoices.localManager.search({ removed: true })).toEqual([]);
  });
});
