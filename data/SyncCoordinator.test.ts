/*
 * Drives a real coordinator over real data stores and a freshly named device database, with fake
 * services at the far end, and checks what reaches the service and what the user is told. Tests
 * queue bare records as pending work, call the coordinator, then read the fakes' recorded calls
 * and the notices caught by a spy that still calls through. The setup must run before any test
 * body, because stores, services and coordinator are rebuilt there. The lock is shared by the
 * whole module, so a test that takes it must also give it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MockInstance } from "vitest";
import { AccountManager } from "../accounts";
import { paymentSimpleStatusesArray } from "../reference";
import { ActionGuard, UiShell } from "../shell";
import type { SyncResult } from "./DataManager";
import { createFakeServices } from "./fakeService.testing";
import type { FakeService } from "./fakeService.testing";
import { LocalDatabases } from "./LocalStore";
import type { DataRecord } from "./records";
import { SyncCoordinatorService } from "./SyncCoordinator";
import { STORE_KEYS, createDataStores } from "./TypeStores";
import type { DataStores, StoreKey } from "./TypeStores";

const account = {
  id: "a",
  name: "A",
  url: "https://a",
  token: "t",
  company: "",
  fullname: "",
  email: "",
};
let counter = 0;
let services: Record<StoreKey, FakeService<DataRecord>>;
let stores: DataStores;
let coordinator: SyncCoordinatorService;
let shown: MockInstance<typeof UiShell.showNotificationMsg>;

/**
 * Stores a record holding nothing but its id, enough to be pushed. An id such as local_1 goes out
 * as a creation, which is why the expected requests read "create local_1".
 */
const pending = (key: StoreKey, id: string) =>
  stores[key].localManager.putRecord({ id }, { recent: true });
/**
 * Grouped by the order of STORE_KEYS, not by time: this shows what each type sent, but cannot
 * prove that one type went before another.
 */
const requests = () =>
  STORE_KEYS.flatMap((key) => services[key].calls.map((call) => `${key}: ${call}`));
/**
 * Keeps the first three arguments, so the flag and the result that failure notices also pass must
 * be checked on the spy itself.
 */
const messages = () => shown.mock.calls.map(([text, duration, kind]) => [text, duration, kind]);

beforeEach(() => {
  AccountManager._setActiveForTesting(account, false);
  // The counter keeps names distinct when two tests start within the same millisecond; a reused
  // name could bring back records left pending by an earlier test.
  LocalDatabases.openAccount(`coordinator-${Date.now()}-${++counter}`);
  services = createFakeServices<DataRecord>();
  stores = createDataStores({
    services,
    findView: () => undefined,
  });
  coordinator = new SyncCoordinatorService(() => stores);
  shown = vi.spyOn(UiShell, "showNotificationMsg");
});

afterEach(() => vi.restoreAllMocks());

describe("sync", () => {
  it("runs the items in order and reports success once the last one is done", async () => {
    await pending("clients", "local_1");
    await pending("clientContacts", "local_2");
    // The singular "clientContact" goes through the alias table to the clientContacts store, and
    // the one-element array leaves the full reload off.
    const result = await coordinator.sync("clients", "clientContact", ["invoices"]);
    // The promise carries the last item's result, not a sum: two records were created, but
    // invoices had nothing pending, hence 0.
    expect(result).toMatchObject({ success: true, elementsCreated: 0 });
    expect(requests()).toEqual(["clients: create local_1", "clientContacts: create local_2"]);
    expect(messages()).toEqual([
      [" Sincronizando clientes...", undefined, "info"],
      [" Sincronizando contactos de  cliente...", undefined, "info"],
      [" Sincronizando facturas...", undefined, "info"],
      ["Sincronización completada", 2000, "success"],
    ]);
    // The coordinator resolves before it releases the lock, but both happen in one synchronous
    // stretch, so the lock is already free when the awaiting test resumes.
    expect(ActionGuard.isBusy()).toBe(false);
  });

  it("stops at a failing type, rejects with its result and shows its message", async () => {
    await pending("clients", "local_1");
    await pending("invoices", "local_2");
    services.clients.failNext("create", { httpStatus: 500, errorMessage: "Cliente no válido" });
    // A chain that wrongly resolved would give null here and fail the match below, instead of
    // passing its value off as the rejection.
    const failed = await coordinator.sync("clients", "invoices").then(
      () => null,
      (result: SyncResult) => result,
    );
    expect(failed).toMatchObject({ success: false, errorMessage: "Cliente no válido" });
    expect(services.invoices.calls).toEqual([]);
    expect(shown).toHaveBeenLastCalledWith("Cliente no válido", 30000, "error", true, failed);
    expect(ActionGuard.isBusy()).toBe(false);
  });

  it("does nothing and resolves with no value while the lock is taken", async () => {
    await pending("clients", "local_1");
    let release = () => {};
    // Takes the app's lock and keeps its release function, so the calls below meet a busy guard
    // and take their second callback, which resolves with undefined.
    ActionGuard.executeAction((r) => (release = r));
    try {
      expect(await coordinator.sync("clients")).toBeUndefined();
      expect(await coordinator.search("invoices", {})).toBeUndefined();
    } finally {
      release();
    }
    expect(requests()).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
  });

  it("calls an item's callback with its result before the promise settles", async () => {
    const order: string[] = [];
    // Any truthy second element asks for a full reload, so "full" becomes true and a search goes
    // out although nothing is pending.
    const done = coordinator
      .sync(["deliveryNotes", "full", (result) => order.push(`callback ${result.success}`)])
      .then(() => order.push("settled"));
    await done;
    expect(order).toEqual(["callback true", "settled"]);
    expect(services.deliveryNotes.calls).toEqual(["search"]);
  });

  it("rejects without a message for the local account", async () => {
    AccountManager._setActiveForTesting(null, true);
    const failed = await coordinator.sync("invoices").catch((result: SyncResult) => result);
    // The result has counts but no success, which the chain treats as a failure; that is why the
    // promise rejects.
    expect(failed).toEqual({ elementsRemoved: 0, elementsCreated: 0, elementsUpdated: 0 });
    expect(shown).toHaveBeenLastCalledWith("", 30000, "error", true, failed);
  });
});

describe("search", () => {
  it("pushes, reloads the type with the filter and tells the outcome", async () => {
    await pending("estimates", "local_1");
    const filter = { fromDate: "20240101" };
    const result = await coordinator.search("estimates", filter);
    expect(result).toMatchObject({ success: true, elementsCreated: 1 });
    expect(services.estimates.calls).toEqual(["create local_1", "search"]);
    // The coordinator hands down just the reload switch and the filter; the limit of 25 is added
    // below it, by the store.
    expect(services.estimates.searchOptions).toEqual([{ limit: 25, filter }]);
    expect(messages()[0]).toEqual([" Buscando presupuestos...", undefined, "info"]);
    expect(messages().at(-1)).toEqual(["Búsqueda completada", 2000, "success"]);
  });

  // Unlike sync, a search that fails still resolves, so callers must look at success and no catch
  // is needed here.
  it("resolves with a failure and shows its message", async () => {
    services.expenses.failNext("search", { connectionError: true, errorMessage: "error" });
    const result = await coordinator.search("expenses", {});
    expect(result).toMatchObject({ success: false, connectionError: true });
    expect(shown).toHaveBeenLastCalledWith("error", 30000, "error", true, result);
    expect(ActionGuard.isBusy()).toBe(false);
  });
});

describe("failure notices", () => {
  const hostile = '<img src=x onerror="alert(1)">';
  // The rows hold functions because the table is built while tests are being collected, before the
  // setup has assigned the coordinator.
  it.each([
    ["sync", () => coordinator.sync("invoices").catch((result: SyncResult) => result)],
    ["search", () => coordinator.search("invoices", {})],
  ])("%s shows the service's error text as text", async (_name, run) => {
    await pending("invoices", "local_1");
    services.invoices.failNext("create", { httpStatus: 500, errorMessage: hostile });
    const result = await run();
    expect(result).toMatchObject({ success: false, errorMessage: hostile });
    // Handed to the bar as the text it is; the bar shows text as text.
    expect(shown).toHaveBeenLastCalledWith(hostile, 30000, "error", true, result);
  });
});

describe("isAllSynched and synchAll", () => {
  it("asks the stores in order and stops at the first one with pending work", async () => {
    await pending("products", "local_1");
    const asked: string[] = [];
    for (const key of STORE_KEYS) {
      const store = stores[key];
      // Bound before the spy replaces the method, so the mock can record the key and still run the
      // real check with its own store as this.
      const original = store.isAllSynched.bind(store);
      vi.spyOn(store, "isAllSynched").mockImplementation((cb) => {
        asked.push(key);
        original(cb);
      });
    }
    const answer = await new Promise((resolve) => coordinator.isAllSynched(resolve));
    expect(answer).toBe(false);
    // Products is third in the asking order but fourth in the pushing order, after clientContacts,
    // so this list also pins down which order is used.
    expect(asked).toEqual(["clients", "invoices", "products"]);
  });

  it("answers true at once, without a request or a message, when nothing is pending", async () => {
    expect(await new Promise((resolve) => coordinator.synchAll(resolve))).toBe(true);
    expect(requests()).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
  });

  it("pushes every type in its order and answers true", async () => {
    await pending("expenses", "local_1");
    const order: string[] = [];
    for (const key of STORE_KEYS) {
      const store = stores[key];
      const original = store.synchObjects.bind(store);
      vi.spyOn(store, "synchObjects").mockImplementation((options) => {
        order.push(key);
        original(options);
      });
    }
    expect(await new Promise((resolve) => coordinator.synchAll(resolve))).toBe(true);
    // All nine stores are run although one record is pending; the eight others send no request, as
    // the next expectation shows.
    expect(order).toEqual([
      "clients",
      "invoices",
      "clientContacts",
      "products",
      "providers",
      "estimates",
      "expenses",
      "companyData",
      "deliveryNotes",
    ]);
    expect(requests()).toEqual(["expenses: create local_1"]);
    expect(messages()).toEqual([[" Sincronizando...", undefined, "info"]]);
  });

  it("goes on after a failing type and reports one overall failure", async () => {
    await pending("clients", "local_1");
    await pending("deliveryNotes", "local_2");
    services.clients.failNext("create", { httpStatus: 500, errorMessage: "no" });
    const offline = vi.spyOn(UiShell, "showOffline");
    expect(await new Promise((resolve) => coordinator.synchAll(resolve))).toBe(false);
    // The failure of clients, first in line, does not keep deliveryNotes, the last, from being
    // pushed; sync would have stopped there.
    expect(requests()).toEqual(["clients: create local_1", "deliveryNotes: create local_2"]);
    expect(offline).toHaveBeenCalled();
    expect(shown).toHaveBeenLastCalledWith(
      "La sincronización no se ha completado",
      30000,
      "error",
      true,
      { connectionError: true },
    );
  });
});

describe("reference lookups", () => {
  it("offers the table rows by id", () => {
    const pendingRow = paymentSimpleStatusesArray.find((row) => row.id === "1");
    expect(coordinator.getPaymentSimpleStatusById("2")).toEqual(pendingRow);
    // An unknown id still answers an object, just one without a name; reading name from undefined
    // would throw.
    expect(coordinator.getBooleanById("nope").name).toBeUndefined();
    // The lookup accepts a number and matches it to a zero-padded id: 1 finds "01".
    expect(coordinator.getPaymentMeanById(1).id).toBe("01");
  });
});
