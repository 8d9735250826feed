/*
 * Checks what a store reads through its order index and what it announces after writes. Most
 * reading cases start from one filled database and compare listings, first screenfuls and computed
 * positions with the same expected order. Others build databases at versions 1 and 2 by hand, let
 * a store's first read upgrade them, and look at the resulting rows. The last group collects the
 * changes sent to watchers. Cases use fresh database names, so rows of one cannot show up in
 * another.
 */
import { afterAll, describe, expect, it } from "vitest";
import { completed, openDatabase, settled } from "../platform";
import { LocalDatabases, LocalStore, ORDER_FIELDS } from "./LocalStore";
import { OBJECT_TYPES } from "./records";
import { STORE_SETTINGS } from "./TypeStores";
import type { StoreChange } from "./LocalStore";
import type { DataRecord } from "./records";

type Doc = DataRecord & { invoiceDate?: string };

let counter = 0;
/**
 * The counter keeps two names apart even when they are made within the same millisecond.
 */
const fresh = () => `listing-${Date.now()}-${++counter}`;
/**
 * Each call makes a new store object, but stores given the same name share one database
 * connection, so several can stand for separate users of one type.
 */
const invoices = (databaseName: string) =>
  new LocalStore<Doc>({
    objectType: "invoices",
    orderByField: "invoiceDate",
    orderByAscending: false,
    databaseName,
  });
/**
 * Without a date the property is left out altogether, not set to undefined, so that the record is
 * truly undated.
 */
const doc = (id: string, invoiceDate?: string): Doc =>
  invoiceDate === undefined ? { id } : { id, invoiceDate };

afterAll(() => LocalDatabases.closeAll());

describe("reading a list's order from the keys", () => {
  // Six synchronised records, one of them undated, and four unsynchronised ones, of which "gone"
  // is marked removed. "b" and "c" share a date on purpose, to show how ties are ordered.
  async function filled() {
    const store = invoices(fresh());
    await store.putRecords(
      [
        doc("a", "20260310"),
        doc("b", "20260301"),
        doc("c", "20260301"),
        doc("d", "20260228"),
        doc("e", "20251231"),
        doc("undated"),
      ],
      { synched: true },
    );
    await store.putRecord(doc("local_2", "20260101"), { synched: false });
    await store.putRecord(doc("local_1", "20260501"), { synched: false, recent: true });
    await store.putRecord(doc("local_3"), { synched: false });
    await store.putRecord(doc("gone", "20260320"), { synched: false, removed: true });
    return store;
  }

  // The undated synchronised record is counted but not listed: the total is 6, while the ids and
  // the runs (3 + 1 + 1) come to 5. "c" precedes "b" because equal dates fall back to the greater
  // id first. Among pending records the undated one is listed, last, and the removed one is in
  // neither list.
  it("lists pending records and dated synchronised ones newest first, with month runs and the full count", async () => {
    const store = await filled();
    expect(await store.listing(6)).toEqual({
      pending: ["local_1", "local_2", "local_3"],
      synched: ["a", "c", "b", "d", "e"],
      synchedRuns: [
        { prefix: "202603", count: 3 },
        { prefix: "202602", count: 1 },
        { prefix: "202512", count: 1 },
      ],
      synchedTotal: 6,
    });
  });

  // The first argument picks the kind: 1 reads synchronised records, 0 pending ones. Asking for 10
  // pending records gives just the 3 there are.
  it("reads the first records of each kind in the same order, and one by id", async () => {
    const store = await filled();
    expect((await store.firstListed(1, 3)).map((r) => r.id)).toEqual(["a", "c", "b"]);
    expect((await store.firstListed(0, 10)).map((r) => r.id)).toEqual([
      "local_1",
      "local_2",
      "local_3",
    ]);
    // The answers keep the places of the ids asked for, with undefined for an unknown one, so
    // callers can match them by index.
    const many = await store.getMany(["d", "nothing", "local_1"]);
    expect(many.map((r) => r?.id)).toEqual(["d", undefined, "local_1"]);
    expect(many[2]?._flags).toEqual({ synched: false, recent: true, removed: false });
  });

  it("a first screenful read ahead answers the list's read, unless the page wrote to the type since", async () => {
    const store = await filled();
    const name = store.databaseName();
    // Another store object on the same database and type, as start-up makes before the list's.
    invoices(name).readAhead(2);
    // "f" is newer than "a", so it tells the two answers apart: rows read before this write would
    // give "a" and "c".
    await store.putRecord(doc("f", "20260401"), { synched: true });
    // Written after the read ahead began: its answer is not taken.
    expect((await store.firstListed(1, 2)).map((r) => r.id)).toEqual(["f", "a"]);

    invoices(name).readAhead(2);
    // What a read now would give, once for each part; a second read reads afresh.
    expect((await store.firstListed(1, 2)).map((r) => r.id)).toEqual(["f", "a"]);
    expect((await store.firstListed(0, 2)).map((r) => r.id)).toEqual(["local_1", "local_2"]);
    // Only a read of the same length takes it.
    invoices(name).readAhead(2);
    // The rows read ahead number two, too few for this read of three, which has to go to the
    // database.
    expect((await store.firstListed(1, 3)).map((r) => r.id)).toEqual(["f", "a", "c"]);
    // A write through any store of the type counts.
    await invoices(name).removeRecord("f");
    // The removal goes through a different store object than the read. Were the rows read ahead
    // still used, "f" would come back first.
    expect((await store.firstListed(1, 2)).map((r) => r.id)).toEqual(["a", "c"]);
  });

  // Positions count from 0 within the record's own kind. Against a, c, b, d, e, a synchronised "x"
  // of 20260305 comes after "a" alone, so 1; with the date of "c" and "b" it still precedes both,
  // while "0" follows both, giving 3. A pending undated "x" comes after local_1 and local_2 but
  // before local_3, so 2. Records that are not listed have no position.
  it.each([
    [doc("x", "20260305"), { synched: true }, 1],
    [doc("x", "20270101"), { synched: true }, 0],
    [doc("x", "20200101"), { synched: true }, 5],
    // Equal dates: the greater id first, as the listing reads them.
    [doc("x", "20260301"), { synched: true }, 1],
    [doc("0", "20260301"), { synched: true }, 3],
    [doc("x", "20260301"), { synched: false }, 1],
    [doc("x"), { synched: false }, 2],
    [doc("x"), { synched: true }, undefined],
    [doc("x", "20260301"), { synched: false, removed: true }, undefined],
  ])("a stored %o with %o stands at %s", async (record, flags, position) => {
    // The record itself is never written here; its place is worked out from its fields and flags
    // against the rows already stored.
    const store = await filled();
    expect(await store.listedPosition({ ...record, _flags: flags })).toBe(position);
  });

  it("finds the rows of a database written before the order index existed", async () => {
    const name = fresh();
    // Only two types exist at this version and neither has an order index, so the upgrade must
    // both add the index to these and create the other types' stores.
    const old = await openDatabase(name, 1, {
      upgrade(db) {
        for (const type of ["invoices", "clients"]) {
          const store = db.createObjectStore(type, { keyPath: "id" });
          store.createIndex("flags", ["r", "s"]);
          store.createIndex("parent", ["p", "r", "s"]);
        }
      },
      blocking: () => undefined,
      terminated: () => undefined,
    });
    const tx = old.transaction("invoices", "readwrite");
    // The rows carry no `o`, the order value the index is built on. IndexedDB leaves a row out of
    // a compound index when part of its key is missing, so the new index alone would not find
    // them.
    tx.objectStore("invoices").put({ id: "old1", v: doc("old1", "20240101"), s: 1, r: 0 });
    tx.objectStore("invoices").put({ id: "old2", v: doc("old2", "20240202"), s: 1, r: 0 });
    await completed(tx);
    old.close();
    const store = invoices(name);
    const listing = await store.listing(6);
    expect(listing.synched).toEqual(["old2", "old1"]);
    expect(listing.synchedTotal).toBe(2);
  });

  /** A database of the build that made the order index, with rows it had not given a value yet. */
  async function orderIndexWithoutValues(name: string): Promise<void> {
    const old = await openDatabase(name, 2, {
      upgrade(db) {
        for (const type of OBJECT_TYPES) {
          const store = db.createObjectStore(type, { keyPath: "id" });
          store.createIndex("flags", ["r", "s"]);
          store.createIndex("parent", ["p", "r", "s"]);
          store.createIndex("order", ["r", "s", "o", "id"]);
        }
      },
    });
    // Mixes rows with and without `o`: "new1" has its value and must keep it, while the others are
    // absent from the index until the upgrade fills theirs in.
    const tx = old.transaction(["invoices", "clients"], "readwrite");
    tx.objectStore("invoices").put({ id: "old1", v: doc("old1", "20240101"), s: 1, r: 0 });
    tx.objectStore("invoices").put({
      id: "new1",
      v: doc("new1", "20240303"),
      s: 1,
      r: 0,
      o: "20240303",
    });
    tx.objectStore("invoices").put({ id: "local_1", v: doc("local_1"), s: 0, r: 0 });
    tx.objectStore("clients").put({ id: "c1", v: { id: "c1", name: "Zeta" }, s: 1, r: 0 });
    await completed(tx);
    old.close();
  }

  // Opens the database directly, past the shared connections, to see the rows as stored. The
  // version must already be 3, since this opening's upgrade does nothing.
  async function rawRows(name: string, type: string): Promise<Record<string, unknown>[]> {
    const db = await openDatabase(name, 3, { upgrade: () => undefined });
    const rows = (await settled(db.transaction(type).objectStore(type).getAll())) as Record<
      string,
      unknown
    >[];
    db.close();
    return rows;
  }

  it("gives older rows their order value once, in the upgrade, and records it in the version", async () => {
    const name = fresh();
    await orderIndexWithoutValues(name);
    const store = invoices(name);
    expect((await store.firstListed(1, 10)).map((r) => r.id)).toEqual(["new1", "old1"]);
    expect((await store.firstListed(0, 10)).map((r) => r.id)).toEqual(["local_1"]);
    // Drops the shared connection, so that the store read at the end of this test has to open the
    // database again.
    await LocalDatabases.closeAll();
    const orders = (rows: Record<string, unknown>[]) => rows.map((r) => [r.id, r.o]);
    // `getAll` returns rows by primary key, hence this order. The undated record gets an empty
    // string, not a missing value, which keeps it in the index.
    expect(orders(await rawRows(name, "invoices"))).toEqual([
      ["local_1", ""],
      ["new1", "20240303"],
      ["old1", "20240101"],
    ]);
    expect(orders(await rawRows(name, "clients"))).toEqual([["c1", "Zeta"]]);

    // Once upgraded, a start reads the order index as it is: no row is looked at again.
    const db = await openDatabase(name, 3, { upgrade: () => undefined });
    const tx = db.transaction("invoices", "readwrite");
    // Written without `o` after the upgrade, as a probe: if a later opening looked through the
    // rows again, "stray" would gain a value and head the list.
    tx.objectStore("invoices").put({ id: "stray", v: doc("stray", "20250101"), s: 1, r: 0 });
    await completed(tx);
    db.close();
    expect((await invoices(name).firstListed(1, 10)).map((r) => r.id)).toEqual(["new1", "old1"]);
  });

  // If the two settings differed, upgraded rows would be sorted by another field than rows the
  // store writes itself. The key is compared along with the field so that a failure names its
  // type.
  it("builds every store with the order field its older rows are given", () => {
    for (const settings of STORE_SETTINGS) {
      expect([settings.key, ORDER_FIELDS[settings.key]]).toEqual([
        settings.key,
        settings.orderByField,
      ]);
    }
  });
});

describe("telling lists what a write changed", () => {
  // The two records are stored before watching starts, so only the changes made by `run` are
  // collected. `LocalStore.watch` is not tied to one store, hence the filter on the database name.
  // Each stored record is shortened to its id with "s" for synchronised or "p" for pending.
  async function watched(run: (store: LocalStore<Doc>) => Promise<void>) {
    const store = invoices(fresh());
    await store.putRecords([doc("1", "20260101"), doc("2", "20260102")], { synched: true });
    const seen: StoreChange[] = [];
    const stop = LocalStore.watch((change) => {
      if (change.databaseName === store.databaseName()) seen.push(change);
    });
    try {
      await run(store);
    } finally {
      stop();
    }
    return seen.map(({ stored, removed, wholesale }) => ({
      stored: stored.map((r) => `${r.id}:${r._flags?.synched ? "s" : "p"}`),
      removed,
      wholesale,
    }));
  }

  // An edit of a synchronised record is announced as pending, and a reload names no records, only
  // that everything may have changed.
  it.each([
    [
      "an edit",
      (s: LocalStore<Doc>) => s.putRecord(doc("1", "20260105"), { recent: true }),
      [{ stored: ["1:p"], removed: [], wholesale: false }],
    ],
    [
      "a push of a new record",
      async (s: LocalStore<Doc>) => {
        // Two writes, two changes: the second announces the service copy and the departure of the
        // local id together, so a list can swap them in one step.
        await s.putRecord(doc("local_9", "20260103"), {});
        await s.applyPushOutcomes([
          {
            settle: {
              sent: {
                ...doc("local_9", "20260103"),
                _flags: { synched: false, recent: false, removed: false },
              },
              copy: doc("9", "20260103"),
            },
          },
        ]);
      },
      [
        { stored: ["local_9:p"], removed: [], wholesale: false },
        { stored: ["9:s"], removed: ["local_9"], wholesale: false },
      ],
    ],
    [
      "a removal",
      (s: LocalStore<Doc>) => s.removeRecord("2"),
      [{ stored: [], removed: ["2"], wholesale: false }],
    ],
    [
      "a reload",
      (s: LocalStore<Doc>) => s.putRecords([doc("3", "20260101")], { synched: true }, true),
      [{ stored: [], removed: [], wholesale: true }],
    ],
    [
      "a page of service copies",
      (s: LocalStore<Doc>) => s.putRecords([doc("4", "20250101")], { synched: true }),
      [{ stored: ["4:s"], removed: [], wholesale: false }],
    ],
  ])("%s", async (_name, run, expected) => {
    expect(await watched(run)).toEqual(expected);
  });
});
