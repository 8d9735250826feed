// A change saved on the device never silently reverts someone else's: an editor saves over the
// copy it started from, and a push merges over the service's copy read just before it.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import { UiShell } from "../shell";
import type { SyncResult } from "./DataManager";
import { createFakeServices } from "./fakeService.testing";
import type { FakeService } from "./fakeService.testing";
import { LocalDatabases } from "./LocalStore";
import type { DataRecord } from "./records";
import { MERGED_OVER_NOTICE, SyncCoordinatorService } from "./SyncCoordinator";
import { setLockManager } from "./syncLock";
import type { LockManagerLike } from "./syncLock";
import { createDataStores } from "./TypeStores";
import type { DataStores, DataStoresOptions, StoreKey } from "./TypeStores";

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
 * Joined to the time in each database name, so two tests that start in the same millisecond still
 * get databases of their own.
 */
let counter = 0;
let services: Record<StoreKey, FakeService<Rec>>;
let stores: DataStores;

const product = { id: "7", productCode: "TOR", description: "Tornillo", price: 2 };
const invoice = {
  id: "9",
  invoiceNumberFormatted: "A-12",
  notes: "",
  invoiceLines: [{ description: "Mano de obra", quantity: 1 }],
};

/**
 * Resolves with the result given to `onCompleted`; a failed synchronisation also arrives that way,
 * so the tests read `success` instead of catching an error.
 */
const sync = (key: StoreKey) =>
  new Promise<SyncResult>((resolve) => stores[key].synchObjects({ onCompleted: resolve }));
const stored = (key: StoreKey, id: string) =>
  stores[key].localManager.getRecord(id) as Promise<Rec | undefined>;
/**
 * Saves a record as a pending change, which is what a later `sync` pushes. `base` is the copy the
 * editor started from; left out, the object is stored as it stands.
 */
const put = (key: StoreKey, object: Rec, base?: Rec) =>
  new Promise<void>((done) =>
    stores[key].put({ object, flags: { synched: false }, base, callback: done }),
  );

/** The record as the service and the device both hold it after a reload. */
async function loaded(key: StoreKey, record: Rec): Promise<void> {
  // Each side gets a clone of its own, so a change to one cannot show through in the other or in
  // the shared fixture.
  services[key].records.set(record.id as string, structuredClone(record));
  await stores[key].localManager.putRecords([structuredClone(record)], { synched: true });
}

beforeEach(() => {
  AccountManager._setActiveForTesting(account, false);
  LocalDatabases.openAccount(`merge-${Date.now()}-${++counter}`);
  services = createFakeServices<Rec>();
  stores = createDataStores({
    services: services as unknown as DataStoresOptions["services"],
    findView: () => undefined,
  });
});

describe("an editor saves over the copy it started from", () => {
  it("keeps another tab's change to a field this editor did not touch", async () => {
    await loaded("products", product);
    const opened = structuredClone(product);
    await put("products", { ...product, description: "Tornillo M4" }, structuredClone(product));
    // This editor's object still says "Tornillo", just as its starting copy does, so the
    // description counts as untouched and the stored "Tornillo M4" stays. Its price went from 2 to
    // 3, and that change is written.
    await put("products", { ...opened, price: 3 }, opened);
    expect(await stored("products", "7")).toMatchObject({
      description: "Tornillo M4",
      price: 3,
      _flags: { synched: false },
    });
  });

  it("without its starting copy the saved record replaces the stored one whole", async () => {
    await loaded("products", product);
    await put("products", { ...product, description: "Tornillo M4" });
    // With no base, the old description in this object can't be told from a deliberate edit, so it
    // goes over "Tornillo M4".
    await put("products", { ...product, price: 3 });
    expect(await stored("products", "7")).toMatchObject({ description: "Tornillo", price: 3 });
  });
});

describe("an update is merged over the service's copy before it is pushed", () => {
  it("keeps a field changed on the service since the device read it", async () => {
    await loaded("products", product);
    await put("products", { ...product, price: 3 });
    services.products.records.set("7", { ...product, description: "Tornillo M5" });
    const result = await sync("products");
    expect(result).toMatchObject({ success: true, elementsUpdated: 1 });
    // The two sides changed different fields, the description on the service and the price on the
    // device. No value from elsewhere was overridden, so no record is named.
    expect(result.mergedOver).toBeUndefined();
    expect(services.products.calls).toEqual(["load 7", "update 7"]);
    expect(services.products.records.get("7")).toMatchObject({
      description: "Tornillo M5",
      price: 3,
    });
    expect(await stored("products", "7")).toMatchObject({
      description: "Tornillo M5",
      price: 3,
      _flags: { synched: true },
    });
  });

  it("a field changed on both sides keeps the user's value and names the record", async () => {
    await loaded("invoices", invoice);
    await put("invoices", { ...invoice, notes: "mía" });
    // The notes started empty and now differ on both sides, "mía" here and "del escritorio" there.
    // The user's text wins, and `mergedOver` reports the record by its formatted number.
    services.invoices.records.set("9", { ...invoice, notes: "del escritorio" });
    const result = await sync("invoices");
    expect(result).toMatchObject({ success: true, mergedOver: ["Factura A-12"] });
    expect(services.invoices.records.get("9")).toMatchObject({ notes: "mía" });
  });

  it("a second push over its own first one finds nothing changed elsewhere", async () => {
    await loaded("products", product);
    await put("products", { ...product, price: 3 });
    await sync("products");
    // The first push left price 3 on both sides, so this edit starts from 3. Were the starting
    // copy still the one with price 2, the service's 3 would look like another device's change and
    // the record would be reported.
    await put("products", { ...(await stored("products", "7")), price: 4 });
    const result = await sync("products");
    expect(result.mergedOver).toBeUndefined();
    expect(services.products.records.get("7")).toMatchObject({ price: 4 });
  });

  it("a record gone from the service follows the not-found rules before any update", async () => {
    await loaded("invoices", invoice);
    await put("invoices", { ...invoice, notes: "mía" });
    services.invoices.records.delete("9");
    const gone = vi.spyOn(stores.invoices, "updateNotFoundInServer");
    const result = await sync("invoices");
    expect(result.success).toBe(true);
    expect(services.invoices.calls).toEqual(["load 9"]);
    expect(await stored("invoices", "9")).toBeUndefined();
    expect(gone).toHaveBeenCalledWith(expect.objectContaining({ id: "9", notes: "mía" }));
  });

  it("a failed read of the service's copy leaves the change pending and unsent", async () => {
    await loaded("products", product);
    await put("products", { ...product, price: 3 });
    services.products.failNext("load", { connectionError: true });
    const result = await sync("products");
    expect(result).toMatchObject({ success: false, connectionError: true });
    // Without the service's copy there is nothing to merge over, so the update is held back; the
    // record stays unsynchronised for a later push to find.
    expect(services.products.calls).toEqual(["load 7"]);
    expect(await stored("products", "7")).toMatchObject({ price: 3, _flags: { synched: false } });
  });

  it("the company data, kept under a fixed id, is sent without a read", async () => {
    await loaded("companyData", { id: "settings", name: "Taller" });
    await put("companyData", { id: "settings", name: "Taller Ana" });
    await sync("companyData");
    // No `load` comes first, so this update is not merged with the service's copy.
    expect(services.companyData.calls).toEqual(["update settings"]);
  });
});

describe("a creation answered with the id of another stored record", () => {
  it("takes nothing over: both records stay as they were, the creation pending", async () => {
    await loaded("products", product);
    // Answers with id 7, which the device already holds, instead of a new one. The different
    // description would show up in record 7 if the answer were written over it.
    services.products.create = ({ onSuccess }) =>
      setTimeout(() => onSuccess?.({ ...product, description: "otro" }), 0);
    await put("products", { id: "local_1", productCode: "NEW", description: "Nuevo" });
    const result = await sync("products");
    expect(result).toMatchObject({
      success: false,
      errorMessage: "El servidor ha enviado una respuesta no válida",
    });
    expect(await stored("products", "7")).toMatchObject({ description: "Tornillo" });
    expect(await stored("products", "local_1")).toMatchObject({
      description: "Nuevo",
      _flags: { synched: false },
    });
  });
});

describe("the coordinator", () => {
  /** A lock manager whose lock another tab holds until `release` is called. */
  function heldElsewhere() {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const requests: string[] = [];
    const manager: LockManagerLike = {
      async request(name, options, callback) {
        // Logs the mode, a `?` for a request that won't wait, and the lock's name; a missing mode
        // counts as exclusive, as in the Web Locks API.
        requests.push(`${options.mode ?? "exclusive"}${options.ifAvailable ? "?" : ""} ${name}`);
        // An `ifAvailable` request is told at once, by a null lock, that the lock is taken. The
        // others wait for `release`.
        if (options.ifAvailable) return callback(null);
        await held;
        return callback({ name });
      },
    };
    return { manager, requests, release };
  }

  it("a refresh gives way to another tab's synchronisation and redraws once it is done", async () => {
    const lock = heldElsewhere();
    setLockManager(lock.manager);
    try {
      // A creation waiting on the device would show in the service's calls if this refresh pushed
      // anything.
      await stores.products.localManager.putRecord({ id: "local_1" }, { recent: true });
      const coordinator = new SyncCoordinatorService(() => stores);
      const told: SyncResult[] = [];
      const refreshed = coordinator.refresh(["products", true, (r) => told.push(r)]);
      // The first request doesn't wait and is refused; the second waits for the other tab, and
      // until then the callback isn't told.
      await vi.waitFor(() => expect(lock.requests).toHaveLength(2));
      expect(told).toEqual([]);
      lock.release();
      expect(await refreshed).toMatchObject({ success: true, elementsCreated: 0 });
      expect(told).toHaveLength(1);
      expect(services.products.calls).toEqual([]);
      expect(lock.requests[0]).toMatch(/^exclusive\? contavo-sync:merge-/);
    } finally {
      // Runs after a failed expectation too, so the fake lock manager does not stay in place for
      // later tests.
      setLockManager(undefined);
    }
  });

  it("a sync waits for the other tab, then pushes", async () => {
    const lock = heldElsewhere();
    setLockManager(lock.manager);
    try {
      await stores.products.localManager.putRecord({ id: "local_1" }, { recent: true });
      const coordinator = new SyncCoordinatorService(() => stores);
      const synced = coordinator.sync("products");
      // A single request that waits, where the refresh above first tried without waiting; the
      // service must not be called until the lock is granted.
      await vi.waitFor(() => expect(lock.requests).toHaveLength(1));
      expect(services.products.calls).toEqual([]);
      lock.release();
      expect(await synced).toMatchObject({ success: true, elementsCreated: 1 });
    } finally {
      setLockManager(undefined);
    }
  });

  it("tells of each record merged over another device's change, as text", async () => {
    const shown = vi.spyOn(UiShell, "showNotificationMsg");
    await loaded("invoices", { ...invoice, invoiceNumberFormatted: "<b>A-12</b>" });
    await put("invoices", { ...invoice, invoiceNumberFormatted: "<b>A-12</b>", notes: "mía" });
    // The service's copy has the plain number, so the markup expected below comes from the
    // device's record. Both sides changed the notes, which is what raises the notice.
    services.invoices.records.set("9", { ...invoice, notes: "otra" });
    await new SyncCoordinatorService(() => stores).sync("invoices");
    expect(shown).toHaveBeenCalledWith(
      "Factura <b>A-12</b>" + MERGED_OVER_NOTICE,
      30000,
      "warning",
      true,
    );
  });
});
