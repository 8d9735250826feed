/*
 * Exercises a `DataManager` against the device store and an in-memory fake service, covering local
 * ids and flags, the push run, loading, and the guard on opening local records. The callback API
 * is wrapped in promises, so a test seeds the store, awaits one operation, then compares the
 * service's recorded calls with the flags left in the store. Edits, removals and account switches
 * in the middle of a run are staged from `service.beforeAnswer`, which runs while a request is
 * still out. The setup gives each test a fresh database, service and manager, and these shared
 * variables must be read after it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import { usePlatform, createFakeDialogs } from "../platform";
import { ActionGuard, UiShell } from "../shell";
import {
  ACCOUNT_CHANGED,
  DataManager,
  LOCAL_STORE_FAILED,
  LOCAL_STORE_FAILED_MESSAGE,
  nextLocalId,
} from "./DataManager";
import type { SyncResult, SynchOptions } from "./DataManager";
import { createFakeService } from "./fakeService.testing";
import type { FakeService } from "./fakeService.testing";
import { LocalRecordGuard, LocalRecordGuardMessages } from "./LocalRecordGuard";
import { LocalDatabases, LocalStore } from "./LocalStore";
import { setLockManager, syncLockName } from "./syncLock";
import type { DataRecord, RecordFlags } from "./records";

interface Rec extends DataRecord {
  name?: string;
}

const account = {
  id: "a1",
  name: "A",
  url: "https://a.example",
  token: "t",
  company: "",
  fullname: "",
  email: "",
};

/**
 * Combined with the clock in the database name, this keeps two tests that start in the same
 * millisecond from opening the same database and seeing each other's records.
 */
let dbCounter = 0;
let service: FakeService<Rec>;
let store: LocalStore<Rec>;
let manager: DataManager<Rec>;
let hooks: string[];

/**
 * Replaces the manager's empty notification methods with ones that log a line into `hooks`, so a
 * test can see which were called and with what. The record's name is logged for an update answered
 * 404 because that method receives the dropped local copy, which can no longer be read from the
 * store.
 */
class HookedManager extends DataManager<Rec> {
  override updateNotFoundInServer(record: Rec): void {
    hooks.push(`updateNotFound ${record.id} ${record.name}`);
  }
  override removeNotFoundInServer(id: string): void {
    hooks.push(`removeNotFound ${id}`);
  }
  override _updateLocalReferences(localId: string, record: Rec): void {
    hooks.push(`references ${localId} -> ${record.id}`);
  }
}

/**
 * Resolves for failed runs too, since `synchObjects` reports failure through the result and not by
 * rejecting. A test must therefore check `success`; merely awaiting this proves nothing.
 */
function sync(options: Omit<SynchOptions, "onCompleted"> = {}): Promise<SyncResult> {
  return new Promise((resolve) => manager.synchObjects({ ...options, onCompleted: resolve }));
}
/**
 * The callback runs only after the record is stored. If the store fails, `put` logs the error and
 * does not call back, so this promise stays pending and the test ends by timing out.
 */
const put = (object: Rec, flags?: RecordFlags) =>
  new Promise<void>((resolve) =>
    manager.put({ object, ...(flags ? { flags } : {}), callback: resolve }),
  );
/**
 * Reads straight from the store, in name order, as id, name and flags. Without conditions, records
 * marked removed are left out; pass `removed: true` to see them.
 */
const all = (conditions?: { synched?: boolean; removed?: boolean }) =>
  store.search(conditions).then((records) => records.map((r) => [r.id, r.name, r._flags]));

// The database is opened before the store is used because the store works on whichever database is
// active. The same rule lets a test switch accounts later by opening another database while
// `store` stays the same object.
beforeEach(() => {
  AccountManager._setActiveForTesting(account, false);
  LocalDatabases.openAccount(`dm-${Date.now()}-${++dbCounter}`);
  service = createFakeService<Rec>();
  store = new LocalStore<Rec>({ objectType: "clients", orderByField: "name" });
  hooks = [];
  manager = new HookedManager(service, store);
});

// Several tests spy on prototypes, such as `IDBDatabase.prototype` and `LocalStore.prototype`.
// Left in place, those spies would affect every later test.
afterEach(() => vi.restoreAllMocks());

describe("local records", () => {
  it("gives each new record its own local id, written into the caller's object", async () => {
    const a: Rec = { name: "a" };
    const b: Rec = { name: "b" };
    // Both puts start before either is awaited. Each takes its id synchronously, before its first
    // store read, so `a` gets the higher number and `b` the next one down.
    await Promise.all([put(a), put(b)]);
    expect(a.id).toMatch(/^local_\d+$/);
    expect(b.id).toMatch(/^local_\d+$/);
    expect(a.id).not.toBe(b.id);
    // The six characters cut off are the `local_` prefix. The difference is +1, not -1, because
    // the counter runs downwards.
    expect(Number(a.id?.slice(6)) - Number(b.id?.slice(6))).toBe(1);
    expect(await all()).toEqual([
      [a.id, "a", { synched: false, recent: true, removed: false }],
      [b.id, "b", { synched: false, recent: true, removed: false }],
    ]);
  });

  it("never reuses an id still held by a stored record", async () => {
    // Works out the id that the next `put` will try first. If this call returns `local_500`, the
    // counter now stands at 499, so the stored record takes `local_499`; `put` finds it occupied
    // and moves on to `local_498`.
    const upcoming = nextLocalId().replace(/\d+$/, (n) => String(Number(n) - 1));
    await store.putRecord({ id: upcoming, name: "from an earlier run" }, { recent: true });
    const fresh: Rec = { name: "new" };
    await put(fresh);
    expect(fresh.id).not.toBe(upcoming);
    expect((await store.getRecord(upcoming))?.name).toBe("from an earlier run");
  });

  it("overlays the given flags on recent", async () => {
    // `put` starts from `recent: true` and spreads the caller's flags over it, so an explicit
    // `recent: false` wins. `removed` was not given and is stored as false.
    await put({ id: "5", name: "x" }, { synched: true, recent: false });
    expect((await store.getRecord("5"))?._flags).toEqual({
      synched: true,
      recent: false,
      removed: false,
    });
  });

  it("removes a local record without trace and marks a service record for removal", async () => {
    const local: Rec = { name: "offline" };
    await put(local);
    await store.putRecord({ id: "7", name: "on service" }, { synched: true });
    // `put` wrote the new id into `local`, so the same object can be handed to `remove`. Its local
    // prefix selects immediate deletion, while id 7 below is kept with `removed` set and `synched`
    // cleared until a push.
    await new Promise<void>((done) => manager.remove(local, done));
    await new Promise<void>((done) => manager.remove({ id: "7", name: "on service" }, done));
    expect(await store.getRecord(local.id)).toBeUndefined();
    expect(await all({ removed: true })).toEqual([
      ["7", "on service", { synched: false, recent: false, removed: true }],
    ]);
    expect(await all()).toEqual([]);
    // The fake service holds no record 7, yet the removal still counts as done. The only request
    // is for 7, as the deleted local record left nothing to send.
    expect(await sync()).toMatchObject({ success: true, elementsRemoved: 1 });
    expect(service.calls).toEqual(["remove 7"]);
  });

  it("answers isSynched from the stored flag, false for a missing record", async () => {
    await store.putRecord({ id: "1" }, { synched: true });
    await store.putRecord({ id: "2" }, { recent: true });
    const ask = (id: string) => new Promise((resolve) => manager.isSynched(id, resolve));
    expect([await ask("1"), await ask("2"), await ask("nope")]).toEqual([true, false, false]);
  });
});

describe("isAllSynched", () => {
  const ask = () => new Promise((resolve) => manager.isAllSynched(resolve));
  // Each row seeds the store with ids and flags and gives the expected answer. A pending removal
  // counts as unsynchronised although ordinary searches hide it, because the answer comes from the
  // same pending batch a push would send.
  it.each([
    ["nothing pending", [] as [string, RecordFlags][], true],
    ["a local change", [["local_1", { recent: true }]] as [string, RecordFlags][], false],
    ["a pending removal", [["3", { removed: true }]] as [string, RecordFlags][], false],
    ["only service copies", [["4", { synched: true }]] as [string, RecordFlags][], true],
  ])("%s", async (_label, records, expected) => {
    for (const [id, flags] of records) await store.putRecord({ id }, flags);
    expect(await ask()).toBe(expected);
  });

  it("answers true for the local account even with pending records", async () => {
    await store.putRecord({ id: "local_1" }, { recent: true });
    // Makes the local account active after the pending record is stored. The manager then answers
    // true without reading the store, as there is no service to be behind.
    AccountManager._setActiveForTesting(null, true);
    expect(await ask()).toBe(true);
  });
});

describe("synchObjects", () => {
  it("completes at once with zero counters and no success for the local account", async () => {
    await put({ name: "pending" });
    AccountManager._setActiveForTesting(null, true);
    const result = await sync();
    // `success` stays unset rather than false: the run returns before any pass, so it neither
    // succeeded nor failed. The pending record causes no request.
    expect(result).toEqual({ elementsRemoved: 0, elementsCreated: 0, elementsUpdated: 0 });
    expect(service.calls).toEqual([]);
  });

  it("succeeds on an empty store, or hands over to the reload", async () => {
    expect(await sync()).toEqual({
      elementsRemoved: 0,
      elementsCreated: 0,
      elementsUpdated: 0,
      success: true,
    });
    // The spy still calls the real method. The base version sets `success` and completes the call,
    // without which the awaited `sync` would not resolve.
    const reload = vi.spyOn(manager, "reloadObjects");
    const filter = { q: "x" };
    await sync({ fullReload: "full", filter });
    expect(reload).toHaveBeenCalledWith(expect.objectContaining({ filter, fullReload: "full" }));
  });

  it("pushes removals, creations and updates and leaves service copies behind", async () => {
    service.records.set("7", { id: "7", name: "to remove" });
    service.records.set("8", { id: "8", name: "old" });
    await store.putRecord({ id: "7", name: "to remove" }, { removed: true });
    await store.putRecord({ id: "8", name: "changed" }, { recent: true });
    await store.putRecord({ id: "local_9", name: "new" }, { recent: true });
    // A local record marked removed was never created on the service. It is dropped without a
    // request but still counted, which is why two removals are expected below and only `remove 7`
    // is sent.
    await store.putRecord({ id: "local_10", name: "gone" }, { removed: true });

    const result = await sync();

    expect(result).toEqual({
      elementsRemoved: 2,
      elementsCreated: 1,
      elementsUpdated: 1,
      success: true,
    });
    expect(service.calls.filter((c) => c.startsWith("remove"))).toEqual(["remove 7"]);
    expect(service.calls).toContain("create local_9");
    expect(service.calls).toContain("update 8");
    // The created record is now stored under service id 100 in place of `local_9`. A push sets
    // `synched` but leaves `recent` true, so `recent` alone does not mean that a change is
    // pending.
    expect(await all()).toEqual([
      ["8", "changed", { synched: true, recent: true, removed: false }],
      ["100", "new", { synched: true, recent: true, removed: false }],
    ]);
    await vi.waitFor(() => expect(hooks).toContain("references local_9 -> 100"));
  });

  // Neither 7 nor 8 exists on the service, so both requests are answered 404. The removal has
  // reached its goal and is counted; the update is not counted and its local copy is dropped. The
  // run then still creates `local_1`.
  it("treats 404 on a removal as done and on an update as gone, and goes on", async () => {
    await store.putRecord({ id: "7", name: "removed elsewhere" }, { removed: true });
    await store.putRecord({ id: "8", name: "edited, removed elsewhere" }, { recent: true });
    await store.putRecord({ id: "local_1", name: "new" }, { recent: true });

    const result = await sync();

    expect(result).toMatchObject({ success: true, elementsRemoved: 1, elementsCreated: 1 });
    expect(result.elementsUpdated).toBe(0);
    // Matches regardless of order and allows further entries, since the creation also logs a
    // reference line.
    expect(hooks).toEqual(
      expect.arrayContaining(["removeNotFound 7", "updateNotFound 8 edited, removed elsewhere"]),
    );
    expect((await all()).map(([id]) => id)).toEqual(["100"]);
  });

  it.each([
    ["create", { id: "local_1", name: "a" }, { recent: true }],
    ["update", { id: "5", name: "a" }, { recent: true }],
    ["remove", { id: "5", name: "a" }, { removed: true }],
  ] as [string, Rec, RecordFlags][])(
    "stops at a failing %s, keeps the record as it was and retries it next time",
    async (kind, record, flags) => {
      // Puts record 5 on the service so that update and remove fail only through the injected
      // error, not with a 404, which would count as handled.
      service.records.set("5", { id: "5", name: "a" });
      await store.putRecord(record, flags);
      const before = await store.getRecord(record.id);
      service.failNext(kind, {
        httpStatus: 500,
        errorMessage: "Error del servidor",
        errorCode: "X",
      });

      const failed = await sync();

      expect(failed).toMatchObject({
        success: false,
        errorMessage: "Error del servidor",
        errorCode: "X",
        httpStatus: 500,
        connectionError: false,
      });
      // The whole record is compared, flags included. Had the failure altered a flag, the change
      // might no longer be pending and the next run would skip it. `failNext` affects one request,
      // so the second run succeeds and this kind is called twice.
      expect(await store.getRecord(record.id)).toEqual(before);
      expect(await sync()).toMatchObject({ success: true });
      expect(service.calls.filter((c) => c.startsWith(kind))).toHaveLength(2);
    },
  );

  // With a creation there is no service record that could have gone missing, so 404 gets no
  // special meaning here. Dropping the record as an update does would lose the user's only copy.
  it("treats 404 on a creation as an ordinary failure", async () => {
    await store.putRecord({ id: "local_1", name: "a" }, { recent: true });
    service.failNext("create", { httpStatus: 404, errorMessage: "no" });
    expect(await sync()).toMatchObject({ success: false, httpStatus: 404 });
    expect((await store.getRecord("local_1"))?._flags?.synched).toBe(false);
  });

  it("stops at the first failure and leaves later records for the next call", async () => {
    await store.putRecord({ id: "local_1", name: "a" }, { recent: true });
    await store.putRecord({ id: "local_2", name: "b" }, { recent: true });
    service.failNext("create", { connectionError: true, errorMessage: "error" });
    const result = await sync();
    expect(result).toMatchObject({ success: false, connectionError: true, elementsCreated: 0 });
    expect(service.calls).toHaveLength(1);
    expect(await all({ synched: false })).toHaveLength(2);
  });

  it("has the pushed state stored, marked synchronised, before the next request goes out", async () => {
    await store.putRecord({ id: "local_1", name: "a" }, { recent: true });
    await store.putRecord({ id: "local_2", name: "b" }, { recent: true });
    const seen: unknown[] = [];
    // Installed after the records are seeded, so the write transactions checked below are those of
    // the run itself.
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    service.beforeAnswer = async (call) => {
      // Acts while the second request is waiting for its answer. A separate store instance reads
      // the database at that moment and must already find the first creation under id 100, so that
      // a crash at this point would not send it again.
      if (call === service.calls[1]) {
        const reader = new LocalStore<Rec>({ objectType: "clients" });
        seen.push(await reader.search({ synched: true }).then((r) => r.map((x) => x.id)));
      }
    };
    await sync();
    expect(seen).toEqual([["100"]]);
    const writeModes = transactions.mock.calls
      .filter(([, mode]) => mode === "readwrite")
      .map(([, , options]) => options?.durability);
    expect(writeModes.length).toBeGreaterThanOrEqual(2);
    // Strict durability asks the browser to flush a transaction to disk before reporting it
    // complete. Every write of the run must use it, or an acknowledged push could be lost on a
    // power cut.
    expect(new Set(writeModes)).toEqual(new Set(["strict"]));
  });

  it("pushes a removal made during the run before the next creation", async () => {
    service.records.set("9", { id: "9", name: "z" });
    await store.putRecord({ id: "local_1", name: "a" }, { recent: true });
    await store.putRecord({ id: "local_2", name: "b" }, { recent: true });
    await store.putRecord({ id: "9", name: "z" }, { synched: true });
    service.beforeAnswer = async (call) => {
      // Limits the removal to the first creation. Record 9 was synchronised until then, so its
      // removal becomes pending mid-run and must go ahead of the second creation, which shows that
      // each pass looks at the store again.
      if (service.calls.length === 1 && call.startsWith("create")) {
        await new Promise<void>((done) => manager.remove({ id: "9", name: "z" }, done));
      }
    };
    await sync();
    expect(service.calls.map((c) => c.split(" ")[0])).toEqual(["create", "remove", "create"]);
  });

  it("sends a record in the form it has after an edit made while the one before was out", async () => {
    service.records.set("5", { id: "5", name: "v1" });
    service.records.set("6", { id: "6", name: "w1" });
    await store.putRecord({ id: "5", name: "v2" }, { recent: true });
    await store.putRecord({ id: "6", name: "w2" }, { recent: true });
    service.beforeAnswer = async () => {
      if (service.calls.length === 1) {
        // The test does not assume which record goes first; it edits the one still waiting. If
        // `update 5` is out, record 6 is edited and must be sent as "edited", not "w2".
        const other = service.calls[0] === "update 5" ? "6" : "5";
        await put({ id: other, name: "edited" }, { synched: false });
      }
    };
    const result = await sync();
    // One request per record: the edit is what goes out, not the copy read before it.
    expect(result).toMatchObject({ success: true, elementsUpdated: 2 });
    expect(service.calls).toHaveLength(2);
    const names = [service.records.get("5")?.name, service.records.get("6")?.name];
    expect(names).toContain("edited");
  });

  it("keeps an edit made while the record's update was on the wire", async () => {
    service.records.set("5", { id: "5", name: "v1" });
    await store.putRecord({ id: "5", name: "v2" }, { recent: true });
    service.beforeAnswer = async () => {
      // Edits the record while "v2" is being sent. The answer to that request must not mark "v3"
      // as synchronised, so the same run sends a second update and the counter reaches 2 for one
      // record.
      if (service.calls.length === 1) await put({ id: "5", name: "v3" }, { synched: false });
    };
    const result = await sync();
    expect(result).toMatchObject({ success: true, elementsUpdated: 2 });
    expect(service.records.get("5")?.name).toBe("v3");
    expect(await all()).toEqual([["5", "v3", { synched: true, recent: true, removed: false }]]);
  });

  it("keeps an edit or a removal made while the record's creation was on the wire", async () => {
    await store.putRecord({ id: "local_1", name: "v1" }, { recent: true });
    await store.putRecord({ id: "local_2", name: "w1" }, { recent: true });
    service.beforeAnswer = async (call) => {
      // Both changes are made under local ids that the creations are about to replace. The edit
      // must carry over to the new service id, and the removal must also take away the copy just
      // created. At the end both sides hold only "v2", with no removal pending.
      if (call === "create local_1") await put({ id: "local_1", name: "v2" }, { synched: false });
      if (call === "create local_2") await store.removeRecord("local_2");
    };
    expect(await sync()).toMatchObject({ success: true });
    const names = [...service.records.values()].map((r) => r.name).sort();
    expect(names).toEqual(["v2"]);
    expect((await all()).map(([, name]) => name)).toEqual(["v2"]);
    expect(await all({ removed: true })).toEqual([]);
  });

  it("stops when another account becomes active and never pushes its records elsewhere", async () => {
    await store.putRecord({ id: "local_1", name: "a1" }, { recent: true });
    await store.putRecord({ id: "local_2", name: "a2" }, { recent: true });
    // Noted before the run because `store` follows the active database and will point elsewhere
    // after the switch.
    const firstDatabase = store.databaseName();
    service.beforeAnswer = () => {
      if (service.calls.length === 1) LocalDatabases.openAccount(`dm-other-${++dbCounter}`);
    };
    const result = await sync();
    expect(result).toMatchObject({ success: false, errorCode: ACCOUNT_CHANGED, errorMessage: "" });
    expect(service.calls).toHaveLength(1);
    const first = store.boundTo(firstDatabase);
    // The creation was already out when the account changed, so its outcome is still written to
    // the database it came from. The other record stays pending there, and the newly active
    // database receives nothing.
    expect((await first.search({ synched: true })).map((r) => r.id)).toEqual(["100"]);
    expect((await first.search({ synched: false })).map((r) => r.name)).toEqual([
      service.calls[0] === "create local_1" ? "a2" : "a1",
    ]);
    expect(await store.search()).toEqual([]);
  });

  it("reports a failing device store as a failure the user can read, keeping the record", async () => {
    await store.putRecord({ id: "local_1", name: "a1" }, { recent: true });
    // Patched on the prototype so that it applies to whichever store instance the run uses. The
    // rejection must come back as a readable result, with the record still pending under its local
    // id.
    vi.spyOn(LocalStore.prototype, "applyPushOutcomes").mockRejectedValue(
      new DOMException("quota", "QuotaExceededError"),
    );
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const result = await sync();
    expect(result).toMatchObject({ success: false, errorCode: LOCAL_STORE_FAILED });
    expect(result.errorMessage).toBe(LOCAL_STORE_FAILED_MESSAGE);
    expect(await all({ synched: false })).toEqual([
      ["local_1", "a1", { synched: false, recent: true, removed: false }],
    ]);
  });
});

describe("loading from the service", () => {
  it("stores a loaded record as synchronised and hides the notifications", async () => {
    service.records.set("3", { id: "3", name: "Ana" });
    const hide = vi.spyOn(UiShell, "hideNotificationMsg");
    const outcome = await new Promise((resolve) =>
      manager.loadObject({ objectId: "3", onCompleted: resolve }),
    );
    expect(outcome).toEqual({ success: true, data: { id: "3", name: "Ana" } });
    // The notification is hidden only after the record has been stored. `recent` is false in the
    // stored flags because a loaded record is written with `synched` alone.
    expect(hide).toHaveBeenCalled();
    expect((await store.getRecord("3"))?._flags).toEqual({
      synched: true,
      recent: false,
      removed: false,
    });
  });

  it.each(["loadObject", "loadObjects"] as const)(
    "%s drops an answer that arrives after another account became active",
    async (operation) => {
      service.records.set("3", { id: "3", name: "Ana" });
      const asked = store.databaseName();
      // Switches accounts before the answer arrives. The manager noted the database name when it
      // asked, finds another one active and stores nothing in either database.
      service.beforeAnswer = () => LocalDatabases.openAccount(`dm-other-${++dbCounter}`);
      const outcome = await new Promise((resolve) =>
        operation === "loadObject"
          ? manager.loadObject({ objectId: "3", onCompleted: resolve })
          : manager.loadObjects({ onCompleted: resolve }),
      );
      expect(outcome).toMatchObject({ success: false, errorCode: ACCOUNT_CHANGED });
      expect(await store.search()).toEqual([]);
      expect(await store.boundTo(asked).search()).toEqual([]);
    },
  );

  it("hands back a copy of the error and leaves the store alone", async () => {
    await store.putRecord({ id: "3", name: "mine" }, { synched: true });
    service.failNext("load", { httpStatus: 500, errorMessage: "mal" });
    const outcome = await new Promise((resolve) =>
      manager.loadObject({ objectId: "3", onCompleted: resolve }),
    );
    expect(outcome).toMatchObject({ success: false, errorMessage: "mal", httpStatus: 500 });
    expect((await store.getRecord("3"))?.name).toBe("mine");
  });

  // Record 2 has a pending local edit, so the service's version must not replace it in the store,
  // although the caller still receives that version in `data`. Record 50 is not in the answer and
  // stays.
  it("adds a page without dropping other records or local changes", async () => {
    service.records.set("1", { id: "1", name: "service 1" });
    service.records.set("2", { id: "2", name: "service 2" });
    await store.putRecord({ id: "2", name: "edited here" }, { recent: true });
    await store.putRecord({ id: "50", name: "older page" }, { synched: true });
    const outcome = await new Promise((resolve) =>
      manager.loadObjects({ offset: 0, params: { q: "s" }, onCompleted: resolve }),
    );
    expect(outcome).toMatchObject({ success: true, data: [{ id: "1" }, { id: "2" }] });
    expect(service.searchOptions[0]).toEqual({ offset: 0, params: { q: "s" } });
    expect((await all()).map(([id, name]) => [id, name])).toEqual([
      ["2", "edited here"],
      ["50", "older page"],
      ["1", "service 1"],
    ]);
  });
});

describe("LocalRecordGuard", () => {
  it("lets a record with a service id open even while a synchronisation runs", () => {
    const action = vi.fn();
    // The lock is held while this callback runs, standing in for a running synchronisation. A
    // service id does not change in a push, so record 12 may open regardless.
    ActionGuard.executeAction((release) => {
      LocalRecordGuard("12", "busy", action);
      release();
    });
    expect(action).toHaveBeenCalledOnce();
  });

  it("opens a local record only while the lock is free, and leaves the lock free", () => {
    const dialogs = createFakeDialogs();
    usePlatform({ dialogs });
    const action = vi.fn();
    let release = () => {};
    // Keeps the lock by storing its release function instead of calling it. The guard must then
    // show the given message and skip the action until `release` is called.
    ActionGuard.executeAction((r) => (release = r));
    LocalRecordGuard("local_1", LocalRecordGuardMessages.editInvoice, action);
    expect(action).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([
      "No puedes modificar la factura hasta que no haya acabado la sincronización con el servidor.",
    ]);
    release();
    LocalRecordGuard("local_1", LocalRecordGuardMessages.editInvoice, action);
    expect(action).toHaveBeenCalledOnce();
    expect(ActionGuard.isBusy()).toBe(false);
  });

  it.each([
    ["while another tab synchronises the account, it stays closed", true],
    ["once no tab synchronises it, it opens", false],
  ])("a local record %s", async (_name, heldElsewhere) => {
    const dialogs = createFakeDialogs();
    usePlatform({ dialogs });
    const databaseName = LocalDatabases.activeName() ?? "";
    setLockManager({
      // Rejects so that the test depends on `query` alone: the guard has to find out whether the
      // account's lock is held without requesting it.
      request: () => Promise.reject(new Error("not asked")),
      query: () =>
        Promise.resolve({ held: heldElsewhere ? [{ name: syncLockName(databaseName) }] : [] }),
    });
    try {
      const action = vi.fn();
      LocalRecordGuard("local_1", LocalRecordGuardMessages.editProduct, action);
      // The lock query is asynchronous, so the guard has not decided when it returns. Waiting
      // until the action lock is free again ensures the checks below see the final outcome.
      await vi.waitFor(() => expect(ActionGuard.isBusy()).toBe(false));
      expect(action).toHaveBeenCalledTimes(heldElsewhere ? 0 : 1);
      expect(dialogs.alerts).toEqual(heldElsewhere ? [LocalRecordGuardMessages.editProduct] : []);
    } finally {
      // The lock manager is shared module state that `vi.restoreAllMocks` does not reset, so it is
      // cleared here even when an expectation fails.
      setLockManager(undefined);
    }
  });
});
