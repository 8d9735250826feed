/*
 * Exercises a device store through its callback operations and compares what it then holds with
 * fixed expectations. A case from `localStoreContract` receives an environment that makes stores
 * and an object that does the checks; it wraps its stores in `ops`, awaits one operation after
 * another and reads the result back. That order matters, since a read counts on the write before
 * it having called back. Two rules run through the cases: changes not yet pushed outlive a bulk
 * write of service data, and a pending removal stays out of searches that do not ask for it.
 */
import type { LocalStore, LocalStoreOptions } from "./LocalStore";
import type { DataRecord, RecordFlags, StoreConditions } from "./records";

/**
 * What every implementation of the device store must do, written once and run both under Node's
 * in-memory IndexedDB and in a real browser. Each case gets a fresh database of its own.
 */

export interface ContractAssert {
  /**
   * Receives only texts, booleans and undefined from the cases, so identity is enough here.
   */
  equal(actual: unknown, expected: unknown, message: string): void;
  /**
   * Must compare by structure: the expected arrays and flag objects are literals built in the case
   * and never the same objects the store returns.
   */
  deepEqual(actual: unknown, expected: unknown, message: string): void;
}

/**
 * Separation between cases rests on these two functions alone, as no case deletes what it wrote.
 * Stores made with the same database name must see the same data, and two calls for a fresh name
 * within one case must differ.
 */
export interface ContractEnvironment {
  /** A store over the named database with the given settings. */
  createStore(options: LocalStoreOptions & { databaseName: string }): LocalStore<TestRecord>;
  /** A database name not used by any other case. */
  freshDatabaseName(): string;
}

/**
 * A case reports failure by rejecting: `run` is async, so a check that throws, or a store error
 * passed to `onError`, ends it there and the later steps do not run.
 */
export interface ContractCase {
  name: string;
  run(env: ContractEnvironment, assert: ContractAssert): Promise<void>;
}

/**
 * One shape serves the different object types. The fields are optional so that a record can lack
 * the very one a store orders or groups by; `name` and `date` act as order fields, `companyId` as
 * the parent field.
 */
interface TestRecord extends DataRecord {
  name?: string;
  date?: string;
  companyId?: string;
}

/** Promise views of the callback operations, so the cases read as sequences. */
function ops(store: LocalStore<TestRecord>) {
  // Turns a store error into a rejection of the awaiting promise; without it a failed operation
  // would leave the case waiting for a callback that does not come.
  const fail = (reject: (e: unknown) => void) => (error: unknown) => reject(error);
  return {
    // With no id the key is left out altogether rather than passed as undefined, which is the form
    // the single-record lookup is tested with.
    get: (id?: string) =>
      new Promise<TestRecord | undefined>((resolve, reject) =>
        store.get({
          ...(id === undefined ? {} : { id }),
          callback: resolve,
          onError: fail(reject),
        }),
      ),
    // Absent flags are not replaced by defaults here, so the store itself has to supply the false
    // values the first case expects.
    put: (object: TestRecord, flags?: RecordFlags) =>
      new Promise<void>((resolve, reject) =>
        store.put({
          object,
          ...(flags ? { flags } : {}),
          callback: resolve,
          onError: fail(reject),
        }),
      ),
    // Flags are required here, unlike in `put`, because they decide whether a stored local change
    // is protected or replaced.
    putAll: (objects: TestRecord[], flags: RecordFlags, removePreviousSynched = false) =>
      new Promise<void>((resolve, reject) =>
        store.putAll({
          objects,
          flags,
          removePreviousSynched,
          callback: resolve,
          onError: fail(reject),
        }),
      ),
    // `cachedObject` is the service's copy that takes the place of the removed record; when
    // absent, the call is a plain removal.
    remove: (id: string, cachedObject?: TestRecord) =>
      new Promise<void>((resolve, reject) =>
        store.remove({
          id,
          ...(cachedObject ? { cachedObject } : {}),
          callback: resolve,
          onError: fail(reject),
        }),
      ),
    removeAll: (conditions: StoreConditions) =>
      new Promise<void>((resolve, reject) =>
        store.removeAll({ conditions, callback: resolve, onError: fail(reject) }),
      ),
    // Keeps "no conditions" distinct from an empty conditions object, which the condition table
    // tests as two separate rows.
    search: (conditions?: StoreConditions) =>
      new Promise<TestRecord[]>((resolve, reject) =>
        store.searchObjects({
          ...(conditions ? { conditions } : {}),
          callback: resolve,
          onError: fail(reject),
        }),
      ),
    next: (conditions: StoreConditions) =>
      new Promise<TestRecord | undefined>((resolve, reject) =>
        store.nextObject({ conditions, callback: resolve, onError: fail(reject) }),
      ),
  };
}

/**
 * Keeps the order the store answered in, for checks where that order is itself the expectation.
 */
const ids = (records: TestRecord[]) => records.map((r) => r.id);
/**
 * For checks on membership only. Sorting is by text, so "10" comes before "local_1"; `ids` builds
 * a new array, so the store's answer is not reordered.
 */
const sortedIds = (records: TestRecord[]) => ids(records).sort();

/** One record in each state a record can be in, for the condition table. */
async function seedStates(store: ReturnType<typeof ops>): Promise<void> {
  // `synched` is left out and so reads false, which makes this a creation still to be pushed.
  await store.put({ id: "local_1", name: "created" }, { recent: true });
  await store.put({ id: "10", name: "changed" }, { synched: false, recent: true });
  // The same flags `DataManager.remove` writes for a service record. It is unsynchronised too, so
  // it would turn up among ordinary pending changes if a store filtered on `synched` alone.
  await store.put({ id: "11", name: "removal pending" }, { removed: true, synched: false });
  // Differs from the next record only in `recent`, which shows that searching by `synched` takes
  // both.
  await store.put({ id: "12", name: "just pushed" }, { synched: true, recent: true });
  await store.put({ id: "13", name: "loaded" }, { synched: true });
}

export const localStoreContract: ContractCase[] = [
  {
    name: "put stores exactly the given flags, missing ones false, and get returns them",
    async run(env, assert) {
      const store = ops(
        env.createStore({ objectType: "clients", databaseName: env.freshDatabaseName() }),
      );
      // The object carries `removed: true` while the argument says only `synched: true`. The
      // expected result has `removed` false: flags are taken from the argument, not merged with
      // those on the object.
      await store.put({ id: "1", name: "Ana", _flags: { removed: true } }, { synched: true });
      await store.put({ id: "2", name: "Luis" });
      assert.deepEqual(
        (await store.get("1"))?._flags,
        { synched: true, recent: false, removed: false },
        "given flags replace the record's own",
      );
      assert.deepEqual(
        (await store.get("2"))?._flags,
        { synched: false, recent: false, removed: false },
        "no flags read false",
      );
      // The stored record was synchronised, but this write names only `recent`. `synched` must
      // fall back to false instead of being inherited, or an edit would not be seen as pending.
      await store.put({ id: "1", name: "Ana María" }, { recent: true });
      const replaced = await store.get("1");
      assert.equal(replaced?.name, "Ana María", "put replaces the record with that id");
      assert.equal(replaced?._flags?.synched, false, "the replacement's flags are its own");
      assert.equal(await store.get("missing"), undefined, "a missing id yields nothing");
    },
  },
  {
    name: "every condition matches its records, pending removals only when named",
    async run(env, assert) {
      const store = ops(
        env.createStore({ objectType: "clients", databaseName: env.freshDatabaseName() }),
      );
      await seedStates(store);
      // Record 11 separates the rows: it is unsynchronised, yet `{ synched: false }` must leave it
      // out, and it appears only where `removed: true` is asked for. Adding `synched: true` to
      // that gives nothing, as the two conditions must both hold.
      const table: [StoreConditions | undefined, string[]][] = [
        [undefined, ["10", "12", "13", "local_1"]],
        [{}, ["10", "12", "13", "local_1"]],
        [{ synched: false }, ["10", "local_1"]],
        [{ synched: true }, ["12", "13"]],
        [{ removed: true }, ["11"]],
        [{ removed: true, synched: false }, ["11"]],
        [{ removed: true, synched: true }, []],
        [{ removed: false }, ["10", "12", "13", "local_1"]],
      ];
      for (const [conditions, expected] of table) {
        assert.deepEqual(
          sortedIds(await store.search(conditions)),
          expected,
          "searchObjects " + JSON.stringify(conditions),
        );
      }
      // Lookup by id applies no such filter, so a caller can still reach a record that searches
      // hide.
      assert.equal((await store.get("11"))?.name, "removal pending", "get sees a pending removal");
    },
  },
  {
    name: "parent conditions combine with the flag conditions",
    async run(env, assert) {
      const store = ops(
        env.createStore({
          objectType: "clientContacts",
          orderByField: "name",
          parentField: "companyId",
          databaseName: env.freshDatabaseName(),
        }),
      );
      await store.put({ id: "1", name: "Eva", companyId: "7" }, { synched: true });
      await store.put({ id: "local_2", name: "Ana", companyId: "7" }, { recent: true });
      await store.put({ id: "3", name: "Bea", companyId: "7" }, { removed: true });
      await store.put({ id: "4", name: "Carla", companyId: "8" }, { synched: true });
      // Has no parent at all: it must match no parent search, yet still be listed when no parent
      // is named, as the check after `removeAll` shows.
      await store.put({ id: "5", name: "Dora" }, { synched: true });
      assert.deepEqual(
        ids(await store.search({ parent: "7" })),
        ["local_2", "1"],
        "by parent, in name order",
      );
      // Parents are stored as text, here "8", so a numeric condition has to be converted before it
      // is compared.
      assert.deepEqual(ids(await store.search({ parent: 8 })), ["4"], "a number finds its text");
      assert.deepEqual(
        ids(await store.search({ parent: "7", synched: true })),
        ["1"],
        "parent and synched",
      );
      assert.deepEqual(
        ids(await store.search({ parent: "7", removed: true })),
        ["3"],
        "parent and removed",
      );
      assert.deepEqual(ids(await store.search({ parent: "9" })), [], "no contact of that parent");

      // Of parent 7's three contacts only Eva (1) is synchronised. Ana (local_2) is unsynchronised
      // and Bea (3) awaits removal, so both must stay; Carla (4) is synchronised but belongs to
      // parent 8.
      await store.removeAll({ parent: "7", synched: true });
      assert.deepEqual(
        sortedIds(await store.search()),
        ["4", "5", "local_2"],
        "removeAll drops the parent's synchronised contacts only",
      );
      // Read by id because the search above would not list it whether it survived or not.
      assert.equal((await store.get("3"))?.name, "Bea", "a pending removal survives removeAll");
    },
  },
  {
    name: "searchObjects orders by the store's field ascending or descending",
    async run(env, assert) {
      // Both stores share one database, so each type has to keep its own order field and
      // direction.
      const databaseName = env.freshDatabaseName();
      const byName = ops(
        env.createStore({ objectType: "clients", orderByField: "name", databaseName }),
      );
      const byDate = ops(
        env.createStore({
          objectType: "invoices",
          orderByField: "date",
          orderByAscending: false,
          databaseName,
        }),
      );
      // Ids run against the names on purpose: a store answering in id or insertion order would
      // give 1, 2, 3, 4 instead of 2, 4, 1, 3.
      for (const [id, name] of [
        ["1", "Marta"],
        ["2", "Alberto"],
        ["3", "Zoe"],
        ["4", "Carmen"],
      ]) {
        // Only Carmen (4) is unsynchronised, so the filtered search must drop her from the middle
        // and leave the others in order.
        await byName.put({ id, name }, { synched: id !== "4" });
      }
      // Year, month and day digits in that order make text order the same as date order:
      // "20231231" sorts before "20240105".
      for (const [id, date] of [
        ["a", "20240105"],
        ["b", "20231231"],
        ["c", "20240210"],
        ["d", ""],
      ]) {
        await byDate.put({ id, date }, { synched: true });
      }
      assert.deepEqual(ids(await byName.search()), ["2", "4", "1", "3"], "names ascending");
      assert.deepEqual(
        ids(await byName.search({ synched: true })),
        ["2", "1", "3"],
        "order holds under conditions",
      );
      assert.deepEqual(
        ids(await byDate.search()),
        ["c", "a", "b", "d"],
        "dates descending, no date last",
      );
    },
  },
  {
    name: "putAll with removePreviousSynched replaces the synchronised records and keeps local changes",
    async run(env, assert) {
      const store = ops(
        env.createStore({ objectType: "invoices", databaseName: env.freshDatabaseName() }),
      );
      await seedStates(store);
      // The page meets each kind of stored record: 10 has a local change, 11 awaits removal, 13 is
      // synchronised and 20 is new. Records 12 and local_1 are absent from it; 12 goes because it
      // is synchronised, local_1 stays because the service does not have it yet.
      await store.putAll(
        [
          { id: "10", name: "service copy of changed" },
          { id: "11", name: "service copy of removed" },
          { id: "13", name: "loaded again" },
          { id: "20", name: "new from service" },
        ],
        { synched: true },
        true,
      );
      assert.deepEqual(
        sortedIds(await store.search()),
        ["10", "13", "20", "local_1"],
        "visible records",
      );
      // `recent` gives no protection: 12 was just pushed, but only unsynchronised state keeps a
      // record through the replacement.
      assert.equal(
        await store.get("12"),
        undefined,
        "a synchronised record absent from the page is dropped",
      );
      assert.equal((await store.get("10"))?.name, "changed", "a local change is not overwritten");
      assert.equal((await store.get("10"))?._flags?.synched, false, "and stays pending");
      // If the page's copy of 11 were written, the user's removal would be lost and the record
      // would reappear in lists.
      assert.equal(
        (await store.get("11"))?._flags?.removed,
        true,
        "a pending removal stays pending",
      );
      assert.deepEqual(
        (await store.get("13"))?._flags,
        { synched: true, recent: false, removed: false },
        "page records take the given flags",
      );
    },
  },
  {
    name: "putAll without removal adds to the store and still protects local changes",
    async run(env, assert) {
      const store = ops(
        env.createStore({ objectType: "clients", databaseName: env.freshDatabaseName() }),
      );
      await seedStates(store);
      // Same protection for 10, but 12 and 13 now stay although the page lacks them, since
      // dropping synchronised records happens only on request.
      await store.putAll(
        [
          { id: "10", name: "service" },
          { id: "30", name: "more" },
        ],
        { synched: true },
      );
      assert.deepEqual(
        sortedIds(await store.search()),
        ["10", "12", "13", "30", "local_1"],
        "nothing else removed",
      );
      assert.equal((await store.get("10"))?.name, "changed", "local change kept");
      // Protection depends on the flags being written, not on the operation: synchronised data
      // yields to a local change, while an unsynchronised write is itself a local change and
      // replaces it.
      await store.putAll([{ id: "10", name: "edited again" }], { synched: false, recent: true });
      assert.equal(
        (await store.get("10"))?.name,
        "edited again",
        "an unsynchronised write replaces",
      );
    },
  },
  {
    name: "nextObject yields a matching record or nothing",
    async run(env, assert) {
      const store = ops(
        env.createStore({ objectType: "products", databaseName: env.freshDatabaseName() }),
      );
      assert.equal(await store.next({ synched: false }), undefined, "empty store");
      await seedStates(store);
      const pending = await store.next({ synched: false });
      // Two records qualify, 10 and local_1, and no order is promised between them, so either is
      // accepted.
      assert.equal(["10", "local_1"].includes(pending?.id ?? ""), true, "an unsynchronised record");
      assert.equal((await store.next({ removed: true }))?.id, "11", "the pending removal");
      await store.remove("10");
      await store.remove("local_1");
      // Record 11 is still there with `synched` false. Returning it would make a removal look like
      // a creation or an update.
      assert.equal(
        await store.next({ synched: false }),
        undefined,
        "a pending removal is not unsynchronised work",
      );
    },
  },
  {
    name: "remove drops a record; with the service's copy it is replaced in one step",
    async run(env, assert) {
      const store = ops(
        env.createStore({ objectType: "invoices", databaseName: env.freshDatabaseName() }),
      );
      await store.put({ id: "local_5", name: "offline" }, { recent: true });
      await store.put({ id: "6", name: "other" }, { synched: true });
      await store.remove("6");
      assert.equal(await store.get("6"), undefined, "removed");
      // The copy has a different id, 99, so this must both delete the old key and write the new
      // one; doing only half would leave a duplicate or lose the record.
      await store.remove("local_5", { id: "99", name: "offline" });
      assert.equal(await store.get("local_5"), undefined, "local record gone");
      // The object was passed without flags, so the store sets these itself: `synched` keeps it
      // from being pushed again.
      assert.deepEqual(
        (await store.get("99"))?._flags,
        { synched: true, recent: true, removed: false },
        "service copy stored as just pushed",
      );
      await store.remove("nothing-here");
      assert.deepEqual(
        sortedIds(await store.search()),
        ["99"],
        "removing a missing id is harmless",
      );
    },
  },
  {
    name: "get without id yields the single company record",
    async run(env, assert) {
      const store = ops(
        env.createStore({ objectType: "companyData", databaseName: env.freshDatabaseName() }),
      );
      assert.equal(await store.get(), undefined, "nothing stored yet");
      // The id is one the reader does not supply afterwards; the lookup must find the record
      // without knowing it.
      await store.put({ id: "settings", name: "Mi Empresa" }, { synched: true });
      assert.equal((await store.get())?.name, "Mi Empresa", "the one record");
    },
  },
  {
    name: "two accounts' databases are kept apart",
    async run(env, assert) {
      const first = env.freshDatabaseName();
      const second = env.freshDatabaseName();
      const a = ops(env.createStore({ objectType: "invoices", databaseName: first }));
      const b = ops(env.createStore({ objectType: "invoices", databaseName: second }));
      await a.put({ id: "local_1", name: "of account A" }, { recent: true });
      await b.put({ id: "1", name: "of account B" }, { synched: true });
      assert.deepEqual(ids(await a.search()), ["local_1"], "A sees only its own");
      assert.deepEqual(ids(await b.search()), ["1"], "B sees only its own");
      // If A's pending record showed up here, a synchronisation of B would send it to the wrong
      // account.
      assert.equal(await b.next({ synched: false }), undefined, "B has nothing of A's to push");
      // Opened on A's database, where invoices already hold local_1; an empty answer shows that
      // the object type separates records as well as the database name.
      const otherType = ops(env.createStore({ objectType: "clients", databaseName: first }));
      assert.deepEqual(ids(await otherType.search()), [], "types are kept apart too");
    },
  },
  {
    name: "records survive a new store object over the same database",
    async run(env, assert) {
      const databaseName = env.freshDatabaseName();
      await ops(env.createStore({ objectType: "expenses", databaseName })).put(
        { id: "local_3", name: "taxi" },
        { recent: true },
      );
      // A second store object cannot draw on what the first one kept in memory, so finding the
      // record shows that it reached the database.
      const again = ops(env.createStore({ objectType: "expenses", databaseName }));
      assert.equal((await again.get("local_3"))?.name, "taxi", "read back");
    },
  },
];
