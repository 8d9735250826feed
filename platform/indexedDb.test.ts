import { describe, expect, it } from "vitest";
import { completed, deleteDatabase, openDatabase, settled } from "./indexedDb";

let counter = 0;
const fresh = () => `layer-${Date.now()}-${++counter}`;

/** Opens with handlers that log what happens; a connection asked to step aside closes. */
async function open(name: string, version = 1, events: string[] = []): Promise<IDBDatabase> {
  const db: IDBDatabase = await openDatabase(name, version, {
    upgrade(database, transaction, { oldVersion }) {
      events.push(`upgrade ${oldVersion} to ${database.version} in ${transaction.mode}`);
      if (!database.objectStoreNames.contains("rows")) {
        database.createObjectStore("rows", { keyPath: "id" });
      }
    },
    blocking: () => {
      events.push("blocking");
      db.close();
    },
    terminated: () => events.push("terminated"),
  });
  return db;
}

const rows = (db: IDBDatabase, mode: IDBTransactionMode = "readonly") => {
  const tx = db.transaction("rows", mode);
  return { tx, store: tx.objectStore("rows") };
};

describe("the IndexedDB promise layer", () => {
  it("upgrades a new or older database only, and tells a connection that stands in the way", async () => {
    const name = fresh();
    const events: string[] = [];
    const first = await open(name, 1, events);
    first.close();
    await open(name, 1, events);
    const newer = open(name, 2, events);
    (await newer).close();
    expect(events).toEqual([
      "upgrade 0 to 1 in versionchange",
      "blocking",
      "upgrade 1 to 2 in versionchange",
    ]);
    await deleteDatabase(name);
    const events2: string[] = [];
    (await open(name, 2, events2)).close();
    expect(events2).toEqual(["upgrade 0 to 2 in versionchange"]);
  });

  it("hands the upgrade step the version it starts from and the one it goes to", async () => {
    const name = fresh();
    const changes: string[] = [];
    const openAt = async (version: number) =>
      (
        await openDatabase(name, version, {
          upgrade: (_db, _tx, { oldVersion, newVersion }) =>
            changes.push(`${oldVersion}->${newVersion}`),
        })
      ).close();
    await openAt(1);
    await openAt(1);
    await openAt(3);
    expect(changes).toEqual(["0->1", "1->3"]);
  });

  it.each([
    {
      name: "one that closes when asked is not waited for",
      closesWhenAsked: true,
      events: ["asked to step aside", "upgrade 1->2"],
    },
    {
      name: "the opener is told of one that stays open, and goes on once it closes",
      closesWhenAsked: false,
      events: ["asked to step aside", "blocked 1->2", "closed", "upgrade 1->2"],
    },
  ])("an older connection in the way of an upgrade: $name", async ({ closesWhenAsked, events }) => {
    const name = fresh();
    const seen: string[] = [];
    const older: IDBDatabase = await openDatabase(name, 1, {
      upgrade: (db) => db.createObjectStore("rows"),
      blocking() {
        seen.push("asked to step aside");
        if (closesWhenAsked) older.close();
      },
    });
    const newer = await openDatabase(name, 2, {
      upgrade: (_db, _tx, { oldVersion, newVersion }) =>
        seen.push(`upgrade ${oldVersion}->${newVersion}`),
      blocked({ oldVersion, newVersion }) {
        seen.push(`blocked ${oldVersion}->${newVersion}`);
        // The user closes the other tab.
        seen.push("closed");
        older.close();
      },
    });
    expect(newer.version).toBe(2);
    newer.close();
    expect(seen).toEqual(events);
  });

  it("keeps a transaction alive across awaited requests and resolves once it committed", async () => {
    const db = await open(fresh());
    const { tx, store } = rows(db, "readwrite");
    const done = completed(tx);
    store.put({ id: "a", n: 1 });
    const read = (await settled(store.get("a"))) as { n: number };
    store.put({ id: "a", n: read.n + 1 });
    await done;
    expect(await settled(rows(db).store.get("a"))).toEqual({ id: "a", n: 2 });
    db.close();
  });

  it.each([
    {
      name: "a failed request",
      // The id is already stored, so the add fails and its unhandled error aborts the transaction.
      fail: (store: IDBObjectStore) => settled(store.add({ id: "a" })),
      error: "ConstraintError",
    },
    {
      name: "an abort",
      // An explicit abort leaves the transaction's error null, so `completed` supplies the
      // AbortError itself.
      fail: async (store: IDBObjectStore) => store.transaction.abort(),
      error: "AbortError",
    },
  ])(
    "rejects a transaction ended by $name and keeps none of its writes",
    async ({ fail, error }) => {
      const db = await open(fresh());
      const setup = rows(db, "readwrite");
      setup.store.put({ id: "a" });
      await completed(setup.tx);
      const { tx, store } = rows(db, "readwrite");
      const done = completed(tx);
      store.put({ id: "b" });
      await fail(store).catch(() => undefined);
      await expect(done).rejects.toMatchObject({ name: error });
      expect(await settled(rows(db).store.getAllKeys())).toEqual(["a"]);
      db.close();
    },
  );

  it("steps a cursor through the rows, also to a given key", async () => {
    const db = await open(fresh());
    const setup = rows(db, "readwrite");
    for (const id of ["a", "b", "c", "d"]) setup.store.put({ id });
    await completed(setup.tx);
    const request = rows(db).store.openKeyCursor();
    const seen: IDBValidKey[] = [];
    // The one request succeeds again after each `continue`, so it is settled anew for each step; a
    // null cursor ends the loop.
    for (let cursor = await settled(request); cursor; cursor = await settled(request)) {
      seen.push(cursor.key);
      // Jumping from a to c passes over b, which gives a, c, d.
      if (cursor.key === "a") cursor.continue("c");
      else cursor.continue();
    }
    expect(seen).toEqual(["a", "c", "d"]);
    db.close();
  });
});
