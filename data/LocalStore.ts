import { completed, deleteDatabase, openDatabase, settled, takeEarlyConnection } from "../platform";
import type { OpenHandlers } from "../platform";
import { UiShell } from "../shell";
import { mergeRecords } from "./merge";
import { OBJECT_TYPES, isLocalId, normaliseFlags } from "./records";
import type { DataRecord, ObjectType, RecordFlags, StoreConditions } from "./records";

/**
 * The records of one type kept on the device, across restarts.
 *
 * Every account has a database of its own holding one object store per record type, so that a
 * switch of account never shows, pushes or reloads another account's records. A store follows the
 * account database opened last (`LocalDatabases.openAccount`) unless it was given a database name
 * of its own; `boundTo` gives a view that stays on one database whatever happens afterwards.
 *
 * Rows are kept as {id, v: record, s, r, p, o}: the record itself plus its synchronised and
 * removal marks as 0/1, its parent key as text, because IndexedDB cannot index booleans, and the
 * value of the store's order field, so that lists can read their order from an index by keys alone.
 */

/**
 * 2 added the order index; 3 records that every row carries its order value (the upgrade to it
 * gives one to the rows of builds before the index, in its own transaction, so that no start
 * has to check for them again) and adds the store of the editors' working copies.
 */
const DATABASE_VERSION = 3;
/** The first version whose rows all carry their order value. */
const ORDER_VALUES_SINCE = 3;
/** Shown while a tab of an older build holds the account's database open, in its upgrade's way. */
export const OTHER_TABS_NOTICE = "Cierra las otras pestañas de Contavo para continuar.";
/** Beside the record types: the editors' unsaved working copies (see `WorkingCopies`). */
export const WORKING_COPIES_STORE = "workingCopies";
const FLAGS_INDEX = "flags";
const PARENT_INDEX = "parent";
/** [removal, synchronised, order value, id]: a list's order without reading a single record. */
const ORDER_INDEX = "order";

interface StoredRow {
  id: string;
  v: DataRecord;
  s: 0 | 1;
  r: 0 | 1;
  p?: string;
  o?: string | number;
  /**
   * Marks a record created on the device whose creation may have reached the service without its
   * answer reaching the app; it lives beside the record, never in it, and stays until the record
   * has a service id.
   */
  u?: 1;
  /**
   * The service's copy that a local change of a service record was made over, kept beside the
   * record while the change waits for its push, so that the push can tell which fields the user
   * changed and which ones someone else changed on the service meanwhile.
   */
  b?: DataRecord;
}

/**
 * What a write did to one type's records, told to `LocalStore.watch` listeners once it is on disk:
 * the records stored (with their flags; a record marked removed is gone from lists) and the ids
 * removed, or `wholesale` when too much changed to say (a reload, a removal by condition).
 */
export interface StoreChange {
  databaseName: string;
  objectType: ObjectType;
  stored: DataRecord[];
  removed: string[];
  wholesale: boolean;
  /** The write was made by another tab of the app on the same device. */
  fromOtherTab?: boolean;
}

export type StoreChangeListener = (change: StoreChange) => void;

/** The order of one type's listed records, from the order index's keys. */
export interface StoreListing {
  /** Records not synchronised, in store order. */
  pending: string[];
  /** Synchronised records with a non-empty order value, in store order. */
  synched: string[];
  /** Runs of `synched` whose order values share their first characters, in the same order. */
  synchedRuns: { prefix: string; count: number }[];
  /** Every synchronised record, those with an empty order value included. */
  synchedTotal: number;
}

const changeListeners = new Set<StoreChangeListener>();

/**
 * The order field of each type's store, as the per-type stores are built (TypeStores); the
 * upgrade gives older rows their order value from it.
 */
export const ORDER_FIELDS: Readonly<Partial<Record<ObjectType, string>>> = {
  clients: "name",
  providers: "name",
  products: "productCode",
  clientContacts: "name",
  invoices: "invoiceDate",
  estimates: "documentDate",
  deliveryNotes: "documentDate",
  expenses: "expenseDate",
};

/** The value a record is listed by: its order field's text or finite number, else "". */
function orderValueOf(record: DataRecord, field: string | undefined): string | number {
  const value = field ? (record as Record<string, unknown>)[field] : undefined;
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value))
    ? value
    : "";
}

/**
 * Gives every row written before the order index its order value, inside the upgrade's own
 * transaction: the new version is recorded only if every row got it. A type whose rows are all
 * in the order index already is left unread.
 */
async function giveOrderValues(transaction: IDBTransaction): Promise<void> {
  await Promise.all(
    OBJECT_TYPES.map(async (type) => {
      const store = transaction.objectStore(type);
      const [all, indexed] = await Promise.all([
        settled(store.count()),
        settled(store.index(ORDER_INDEX).count()),
      ]);
      if (all === indexed) return;
      const request = store.openCursor();
      for (let cursor = await settled(request); cursor; cursor = await settled(request)) {
        const row = cursor.value as StoredRow;
        if (row.o === undefined)
          cursor.update({ ...row, o: orderValueOf(row.v, ORDER_FIELDS[type]) });
        cursor.continue();
      }
    }),
  );
}

function notify(change: StoreChange): void {
  for (const listener of changeListeners) {
    try {
      listener(change);
    } catch (error) {
      console.error("LocalStore: change listener failed", error);
    }
  }
}

type Row = StoredRow;

/** What a write's work is handed: the type's rows, and writes that note what they changed. */
interface RowWrites {
  store: IDBObjectStore;
  put(row: Row): void;
  remove(id: string): void;
}

let activeDatabase: string | null = null;
/** Writes issued by this page, per database and record type; see `LocalStore.writeCount`. */
const writeCounts = new Map<string, number>();
const connections = new Map<string, Promise<IDBDatabase>>();
/**
 * First screenfuls read before the list that shows them asks (see `readAhead`), by database,
 * type, part and length, each with the type's write count when it was started.
 */
const readsAhead = new Map<string, { writes: number; records: Promise<unknown[]> }>();

function connect(name: string): Promise<IDBDatabase> {
  let connection = connections.get(name);
  if (!connection) {
    const handlers: OpenHandlers = {
      upgrade(db, transaction, { oldVersion }) {
        for (const type of OBJECT_TYPES) {
          let store;
          if (db.objectStoreNames.contains(type)) {
            store = transaction.objectStore(type);
          } else {
            store = db.createObjectStore(type, { keyPath: "id" });
            store.createIndex(FLAGS_INDEX, ["r", "s"]);
            store.createIndex(PARENT_INDEX, ["p", "r", "s"]);
          }
          if (!store.indexNames.contains(ORDER_INDEX)) {
            store.createIndex(ORDER_INDEX, ["r", "s", "o", "id"]);
          }
        }
        // Added in version 3, beside the record types.
        if (!db.objectStoreNames.contains(WORKING_COPIES_STORE)) {
          db.createObjectStore(WORKING_COPIES_STORE, { keyPath: "screen" });
        }
        if (oldVersion > 0 && oldVersion < ORDER_VALUES_SINCE) {
          // A failed step aborts the upgrade, and the next start tries again.
          giveOrderValues(transaction).catch(() => {
            try {
              transaction.abort();
            } catch {
              // already aborted by the failed request
            }
          });
        }
      },
      blocked() {
        // Nothing of this account can be read or written until the other tab lets go.
        UiShell.showNotificationMsg(OTHER_TABS_NOTICE, 0, "warning");
        void connection?.then(
          () => UiShell.hideNotificationMsg("warning"),
          () => UiShell.hideNotificationMsg("warning"),
        );
      },
      blocking() {
        // A newer version or a deletion is waiting: step aside, the next operation reconnects.
        void forget(name);
      },
      terminated() {
        connections.delete(name);
      },
    };
    // The page's early script may have opened it already, while the page was read.
    connection = takeEarlyConnection(name, DATABASE_VERSION, handlers).then(
      (early) => early ?? openDatabase(name, DATABASE_VERSION, handlers),
    );
    connections.set(name, connection);
    connection.catch(() => connections.delete(name));
  }
  return connection;
}

async function forget(name: string): Promise<void> {
  const connection = connections.get(name);
  connections.delete(name);
  if (connection) {
    try {
      (await connection).close();
    } catch {
      // never opened: nothing to close
    }
  }
}

/** The process-wide choice of the account database that stores follow. */
export const LocalDatabases = {
  /** Makes `name` the database of the active account; called whenever the active account changes. */
  openAccount(name: string): void {
    activeDatabase = name;
    void connect(name);
  },
  /**
   * Starts opening a database that is likely to be wanted soon (the account start-up will most
   * likely make active), so that its first read does not wait for the opening. Chooses nothing.
   */
  prepare(name: string): void {
    void connect(name).catch(() => undefined);
  },
  /** No account is active: stores that follow the account refuse to work until one is opened. */
  closeAccount(): void {
    activeDatabase = null;
  },
  activeName(): string | null {
    return activeDatabase;
  },
  /** The open connection to an account's database, opening (and upgrading) it when needed. */
  database(name: string): Promise<IDBDatabase> {
    return connect(name);
  },
  /** Deletes an account's database, for instance after its logout. */
  async remove(name: string): Promise<void> {
    if (activeDatabase === name) activeDatabase = null;
    readsAhead.clear();
    await forget(name);
    await deleteDatabase(name);
  },
  /** Closes every open connection (tests, page teardown). */
  async closeAll(): Promise<void> {
    activeDatabase = null;
    readsAhead.clear();
    await Promise.all([...connections.keys()].map((name) => forget(name)));
  },
};

export interface LocalStoreOptions {
  objectType: ObjectType;
  orderByField?: string;
  orderByAscending?: boolean;
  parentField?: string;
  /** Fixes the store on one database; without it the store follows the active account. */
  databaseName?: string;
}

/** Failures of the device store are reported here when the caller gave no `onError`. */
export type StoreErrorHandler = (error: unknown) => void;

interface Completion {
  onError?: StoreErrorHandler;
}

export interface GetOptions<T> extends Completion {
  id?: string;
  callback: (record: T | undefined) => void;
}
export interface PutOptions<T> extends Completion {
  object: T;
  flags?: RecordFlags;
  callback?: () => void;
}
export interface PutAllOptions<T> extends Completion {
  objects: T[];
  flags?: RecordFlags;
  removePreviousSynched?: boolean;
  callback?: () => void;
}
export interface RemoveOptions<T> extends Completion {
  id: string;
  /**
   * The service's copy of a local record that has just been created on the service. It takes the
   * removed record's place in the same transaction, marked synchronised and recent, so that a crash
   * can leave neither both records (a second creation) nor neither (a lost record).
   */
  cachedObject?: T;
  callback?: () => void;
}
/** One push's outcome for the device store: its service copy settled, or the record gone. */
export type PushWrite<T> = { settle: { sent: T; copy: T } } | { remove: string };

/** What writing one push's outcome did. */
export type PushSettled = "stored" | "changed-meanwhile" | "removed" | "taken";

export interface RemoveAllOptions extends Completion {
  conditions?: StoreConditions;
  callback?: () => void;
}
export interface SearchOptions<T> extends Completion {
  conditions?: StoreConditions;
  callback: (records: T[]) => void;
}
export interface NextObjectOptions<T> extends Completion {
  conditions?: StoreConditions;
  callback: (record: T | undefined) => void;
}

/** The [removal, synchronised] keys of the records not synchronised, removed or not. */
function unsynchedRanges(): IDBKeyRange[] {
  return [IDBKeyRange.only([0, 0]), IDBKeyRange.only([1, 0])];
}

function bit(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

function parentKey(value: unknown): string | undefined {
  return typeof value === "string" || typeof value === "number" ? String(value) : undefined;
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  const x = a === undefined || a === null ? "" : String(a);
  const y = b === undefined || b === null ? "" : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * A pending change of a service record keeps the service's copy it was made over: the one kept
 * already, or the stored record itself when that was the service's copy.
 */
function keepBase(row: Row, current: Row | undefined): void {
  if (row.s === 1 || isLocalId(row.id) || !current) return;
  const base = current.s === 0 ? current.b : current.v;
  if (base) row.b = base;
}

function sameContent(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class LocalStore<T extends DataRecord = DataRecord> {
  readonly objectType: ObjectType;
  readonly orderByField: string | undefined;
  readonly orderByAscending: boolean;
  readonly parentField: string | undefined;
  private readonly options: LocalStoreOptions;

  constructor(options: LocalStoreOptions) {
    this.options = options;
    this.objectType = options.objectType;
    this.orderByField = options.orderByField;
    this.orderByAscending = options.orderByAscending ?? true;
    this.parentField = options.parentField;
  }

  /** The database this store works on now; fails when no account database was chosen yet. */
  databaseName(): string {
    const name = this.options.databaseName ?? activeDatabase;
    if (name === null) throw new Error("No account database is open");
    return name;
  }

  /** The same store fixed on one database, whatever account becomes active afterwards. */
  boundTo(name: string): LocalStore<T> {
    return new LocalStore<T>({ ...this.options, databaseName: name });
  }

  get(options: GetOptions<T>): void {
    this.run(options, () => this.getRecord(options.id));
  }

  put(options: PutOptions<T>): void {
    this.run(options, () => this.putRecord(options.object, options.flags));
  }

  putAll(options: PutAllOptions<T>): void {
    this.run(options, () =>
      this.putRecords(options.objects, options.flags, options.removePreviousSynched === true),
    );
  }

  remove(options: RemoveOptions<T>): void {
    this.run(options, () => this.removeRecord(options.id, options.cachedObject));
  }

  removeAll(options: RemoveAllOptions): void {
    this.run(options, () => this.removeMatching(options.conditions));
  }

  searchObjects(options: SearchOptions<T>): void {
    this.run(options, () => this.search(options.conditions));
  }

  nextObject(options: NextObjectOptions<T>): void {
    this.run(options, () => this.next(options.conditions));
  }

  // Promise side. Errors surface as rejections; the callback side reports them to `onError`.

  async getRecord(id?: string): Promise<T | undefined> {
    // Without an id, the first record: the store holds at most one then.
    const [row] = (await settled((await this.readStore()).getAll(id, 1))) as Row[];
    return row?.v as T | undefined;
  }

  /**
   * Stores a record. With `over`, the copy an editor started from, the record is saved over the
   * stored one: fields the editor did not change take the stored record's current values, so a
   * change saved meanwhile (in another tab) survives.
   */
  async putRecord(object: T, flags?: RecordFlags, over?: T): Promise<void> {
    let row = this.toRow(object, flags);
    await this.write(async ({ store, put }) => {
      const current = (await settled(store.get(row.id))) as Row | undefined;
      if (over && current && current.r === 0 && !sameContent(current.v, over)) {
        row = this.toRow(mergeRecords(over, object, current.v as T).record, flags);
      }
      // An edit of a creation whose outcome is unknown keeps that mark.
      if (isLocalId(row.id) && current?.u) row.u = 1;
      keepBase(row, current);
      put(row);
    });
  }

  /**
   * Removes a record created on the device. One whose creation may have reached the service stays,
   * marked removed, until a synchronisation has looked for it there.
   */
  async removeLocalRecord(id: string): Promise<void> {
    await this.write(async ({ store, put, remove }) => {
      const row = (await settled(store.get(id))) as Row | undefined;
      if (!row?.u) {
        remove(id);
        return;
      }
      const kept = this.toRow(row.v as T, { removed: true, synched: false });
      kept.u = 1;
      put(kept);
    });
  }

  /**
   * Marks every creation still to be pushed as one whose outcome will be unknown until its answer
   * is stored, in one durable transaction, before any of them is sent. Answers the ids that
   * carried the mark already (an earlier attempt may have reached the service) and the ids marked
   * now. The records themselves do not change.
   */
  async markUnsureCreations(): Promise<{ before: string[]; now: string[] }> {
    this.countWrite();
    return this.transact(async (store) => {
      const before: string[] = [];
      const now: string[] = [];
      const index = store.index(FLAGS_INDEX);
      for (const range of unsynchedRanges()) {
        for (const row of (await settled(index.getAll(range))) as Row[]) {
          if (!isLocalId(row.id) || (row.r === 1 && !row.u)) continue;
          if (row.u) {
            before.push(row.id);
          } else {
            now.push(row.id);
            store.put({ ...row, u: 1 });
          }
        }
      }
      return { before, now };
    });
  }

  /**
   * Stores service copies. A copy marked synchronised never overwrites a record that holds a local
   * change or a pending removal: that change is still to be pushed and wins over the service's copy.
   */
  async putRecords(
    objects: T[],
    flags?: RecordFlags,
    removePreviousSynched = false,
  ): Promise<void> {
    const incoming = normaliseFlags(flags);
    const rows = objects.map((object) => this.toRow(object, incoming));
    await this.write(
      async ({ store, put }) => {
        const index = store.index(FLAGS_INDEX);
        if (removePreviousSynched) {
          for (const range of [IDBKeyRange.only([0, 1]), IDBKeyRange.only([1, 1])]) {
            for (const key of await settled(index.getAllKeys(range))) store.delete(key);
          }
        }
        const local = new Set<IDBValidKey>();
        if (incoming.synched) {
          for (const range of unsynchedRanges()) {
            for (const key of await settled(index.getAllKeys(range))) local.add(key);
          }
        }
        for (const row of rows) if (!local.has(row.id)) put(row);
      },
      "relaxed",
      removePreviousSynched,
    );
  }

  async removeRecord(id: string, cachedObject?: T): Promise<void> {
    const replacement = cachedObject && this.toRow(cachedObject, { synched: true, recent: true });
    await this.write(({ put, remove }) => {
      remove(id);
      if (replacement) put(replacement);
    });
  }

  /**
   * Writes the outcomes of several pushes, in order, in one durable transaction: records gone
   * from the service or removed there, and settled pushes. A settled push names `sent` (the record
   * as it was read for the request) and `copy`, its service copy; a creation's local record is
   * replaced by the service's id. When the user changed or removed the record while the request
   * was out, that newer intention is kept pending instead of being overwritten by the service's
   * copy.
   */
  async applyPushOutcomes(outcomes: PushWrite<T>[]): Promise<PushSettled[]> {
    for (const outcome of outcomes) {
      if ("settle" in outcome && typeof outcome.settle.sent.id !== "string") {
        throw new Error("A pushed record needs a text id");
      }
    }
    return this.write(async ({ store, put, remove }) => {
      const results: PushSettled[] = [];
      for (const outcome of outcomes) {
        if ("remove" in outcome) {
          remove(outcome.remove);
          results.push("removed");
          continue;
        }
        const { sent, copy } = outcome.settle;
        const sentId = sent.id as string;
        const created = sentId !== copy.id;
        // Both reads go out together: a creation's service id must not be held already.
        const [taken, current] = (await Promise.all([
          created ? settled(store.get(copy.id as string)) : undefined,
          settled(store.get(sentId)),
        ])) as [Row | undefined, Row | undefined];
        if (taken !== undefined) {
          // An answer naming a record the device already holds is not this creation's: neither
          // record is given up for it.
          results.push("taken");
          continue;
        }
        const unchanged = current !== undefined && sameContent(current.v, sent);
        if (created) remove(sentId);
        if (unchanged) {
          put(this.toRow(copy, { synched: true, recent: true }));
          results.push("stored");
          continue;
        }
        if (created) {
          // The service now holds a record the user went on editing, or removed, under its local id.
          const kept =
            current === undefined || current.r === 1
              ? this.toRow(copy, { removed: true, synched: false })
              : this.toRow({ ...current.v, id: copy.id } as T, { synched: false, recent: true });
          kept.b = copy;
          put(kept);
        } else if (current) {
          // The newer change now stands over what the service holds since this push.
          store.put({ ...current, b: copy });
        }
        results.push("changed-meanwhile");
      }
      return results;
    });
  }

  /**
   * Gives the records matching `conditions` a new version where `change` returns one, stored
   * with `flags`, in one durable transaction: an edit saved meanwhile is never overwritten by a
   * copy read before it.
   */
  async rewriteMatching(
    conditions: StoreConditions,
    change: (record: T) => T | undefined,
    flags?: RecordFlags,
  ): Promise<void> {
    await this.write(async ({ store, put }) => {
      for (const { index, range } of this.ranges(conditions)) {
        for (const row of (await settled(store.index(index).getAll(range))) as Row[]) {
          const next = change(row.v as T);
          if (!next) continue;
          const written = this.toRow(next, flags);
          if (row.u && written.id === row.id) written.u = 1;
          if (written.id === row.id) keepBase(written, row);
          put(written);
        }
      }
    });
  }

  async removeMatching(conditions?: StoreConditions): Promise<void> {
    await this.write(
      async ({ store }) => {
        for (const { index, range } of this.ranges(conditions)) {
          for (const key of await settled(store.index(index).getAllKeys(range))) store.delete(key);
        }
      },
      "strict",
      true,
    );
  }

  async search(conditions?: StoreConditions): Promise<T[]> {
    const store = await this.readStore();
    const rows: Row[] = [];
    if (conditions?.synched === undefined && parentKey(conditions?.parent) === undefined) {
      // Both synchronised states: one read of the whole type costs less than two index reads.
      const removed = bit(conditions?.removed === true);
      for (const row of (await settled(store.getAll())) as Row[]) {
        if (row.r === removed) rows.push(row);
      }
      return this.sort(rows.map((row) => row.v as T));
    }
    for (const { index, range } of this.ranges(conditions)) {
      rows.push(...((await settled(store.index(index).getAll(range))) as Row[]));
    }
    const records = rows.map((row) => row.v as T);
    return this.sort(records);
  }

  async next(conditions?: StoreConditions): Promise<T | undefined> {
    const store = await this.readStore();
    for (const { index, range } of this.ranges(conditions)) {
      const row = (await settled(store.index(index).get(range))) as Row | undefined;
      if (row) return row.v as T;
    }
    return undefined;
  }

  /**
   * The next records a synchronisation must push, at most `limit`, in one read: the pending
   * removals when there are any, else records not synchronised. `except` skips records whose
   * push is under way or left for later. A changed service record comes with the service's copy
   * its change was made over (`base`), when that is known.
   */
  async pendingBatch(
    except: ReadonlySet<string>,
    limit: number,
  ): Promise<{ record: T; removal: boolean; unsure: boolean; base?: T }[]> {
    const index = (await this.readStore()).index(FLAGS_INDEX);
    const lookups = [
      { range: IDBKeyRange.bound([1, 0], [1, 1]), removal: true },
      { range: IDBKeyRange.only([0, 0]), removal: false },
    ];
    for (const { range, removal } of lookups) {
      const rows = ((await settled(index.getAll(range, except.size + limit))) as Row[])
        .filter((row) => !except.has(row.id))
        .slice(0, limit);
      if (rows.length > 0) {
        return rows.map((row) => ({
          record: row.v as T,
          removal,
          unsure: row.u === 1,
          ...(row.b ? { base: row.b as T } : {}),
        }));
      }
    }
    return [];
  }

  /**
   * Listens to every write of this page to any store, once it is done; answers the function that
   * stops listening. Lists use it to change one row in place instead of reading everything again.
   */
  static watch(listener: StoreChangeListener): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  }

  /**
   * A write another tab made to the device's records: counted like this page's own (a push that
   * read ahead reads again) and told to this page's listeners, marked as coming from elsewhere.
   */
  static tellFromOtherTab(change: StoreChange): void {
    const key = change.databaseName + "\u0000" + change.objectType;
    writeCounts.set(key, (writeCounts.get(key) ?? 0) + 1);
    notify({ ...change, fromOtherTab: true });
  }

  /**
   * The order of the listed records from the order index's keys alone, in one read: no record is
   * read, so the cost grows with the number of records only by their ids. Synchronised records
   * come in runs sharing the first `prefixLength` characters of their order value (a date's
   * month); order values shorter than that make runs of their own with an empty prefix.
   */
  async listing(prefixLength: number): Promise<StoreListing> {
    const index = await this.orderIndex();
    const descending = !this.orderByAscending;
    const ordered = (keys: IDBValidKey[]) => (descending ? keys.reverse() : keys) as string[];
    const [pending, synched, synchedTotal, synchedRuns] = await Promise.all([
      settled(index.getAllKeys(this.segment(0))).then(ordered),
      settled(index.getAllKeys(this.segment(1))).then(ordered),
      settled(index.count(IDBKeyRange.bound([0, 1], [0, 1, []]))),
      this.runs(index, prefixLength),
    ]);
    return { pending, synched, synchedRuns, synchedTotal };
  }

  /**
   * The first `count` listed records in store order: pending ones (synched 0) or synchronised ones
   * with a non-empty order value (synched 1). Reads only those records.
   */
  async firstListed(synched: 0 | 1, count: number): Promise<T[]> {
    const key = this.readAheadKey(synched, count);
    const ahead = readsAhead.get(key);
    readsAhead.delete(key);
    // Read ahead with nothing written since by this page: the same answer a read now would give.
    if (ahead && ahead.writes === this.writeCount()) {
      try {
        return (await ahead.records) as T[];
      } catch {
        // read again below
      }
    }
    return this.readFirstListed(synched, count);
  }

  /**
   * Starts reading the first `count` listed records of both parts now, before the list that will
   * show them exists (while the page is still being set up); its `firstListed` of the same length
   * on the same database takes the answer when this page has written nothing to the type since.
   */
  readAhead(count: number): void {
    for (const synched of [0, 1] as const) {
      const records = this.readFirstListed(synched, count);
      records.catch(() => undefined);
      readsAhead.set(this.readAheadKey(synched, count), { writes: this.writeCount(), records });
    }
  }

  private readAheadKey(synched: 0 | 1, count: number): string {
    return [this.writeKey(), this.orderByAscending, synched, count].join("\u0000");
  }

  private async readFirstListed(synched: 0 | 1, count: number): Promise<T[]> {
    const index = await this.orderIndex();
    const direction: IDBCursorDirection = this.orderByAscending ? "next" : "prev";
    const query = this.segment(synched);
    const withRecords = index as IDBIndex & {
      getAllRecords?: (options: {
        query: IDBKeyRange;
        count: number;
        direction: IDBCursorDirection;
      }) => IDBRequest<{ value: Row }[]>;
    };
    if (typeof withRecords.getAllRecords === "function") {
      const records = await settled(withRecords.getAllRecords({ query, count, direction }));
      return records.map((record) => record.value.v as T);
    }
    const out: T[] = [];
    const request = index.openCursor(query, direction);
    let cursor = await settled(request);
    while (cursor && out.length < count) {
      out.push((cursor.value as Row).v as T);
      cursor.continue();
      cursor = await settled(request);
    }
    return out;
  }

  /** How many records each part of the listing holds, without reading them. */
  async listedCounts(): Promise<{ pending: number; synched: number; synchedTotal: number }> {
    const index = await this.orderIndex();
    const [pending, synched, synchedTotal] = await Promise.all([
      settled(index.count(this.segment(0))),
      settled(index.count(this.segment(1))),
      settled(index.count(IDBKeyRange.bound([0, 1], [0, 1, []]))),
    ]);
    return { pending, synched, synchedTotal };
  }

  /** The records with these ids, in the same order; absent where none is stored. */
  async getMany(ids: readonly string[]): Promise<(T | undefined)[]> {
    const store = await this.readStore();
    const rows = (await Promise.all(ids.map((id) => settled(store.get(id))))) as (
      Row | undefined
    )[];
    return rows.map((row) => row?.v as T | undefined);
  }

  /**
   * Where a stored record stands among the listed records of its kind (pending or synchronised),
   * counted in store order; undefined when it is not listed (removed, or synchronised without an
   * order value).
   */
  async listedPosition(record: T): Promise<number | undefined> {
    const row = this.toRow(record, record._flags);
    if (row.r === 1 || (row.s === 1 && row.o === "")) return undefined;
    const index = await this.orderIndex();
    const key = [0, row.s, row.o ?? "", row.id];
    const segment = this.segment(row.s);
    const before = this.orderByAscending
      ? IDBKeyRange.bound(segment.lower, key, segment.lowerOpen, true)
      : IDBKeyRange.bound(key, segment.upper, true, segment.upperOpen);
    return settled(index.count(before));
  }

  private segment(synched: 0 | 1): IDBKeyRange {
    // Synchronised records without an order value are not listed; pending ones always are.
    return synched === 0
      ? IDBKeyRange.bound([0, 0], [0, 0, []])
      : IDBKeyRange.bound([0, 1, "", []], [0, 1, []]);
  }

  /** The runs of synchronised records by order-value prefix, one cursor step per run. */
  private async runs(
    index: IDBIndex,
    prefixLength: number,
  ): Promise<{ prefix: string; count: number }[]> {
    const descending = !this.orderByAscending;
    const runs: { prefix: string; counted: Promise<number> }[] = [];
    const request = index.openKeyCursor(this.segment(1), descending ? "prev" : "next");
    for (let cursor = await settled(request); cursor; cursor = await settled(request)) {
      const value = String((cursor.key as unknown as unknown[])[2]);
      const whole = value.length >= prefixLength;
      const prefix = whole ? value.slice(0, prefixLength) : value;
      const range = whole
        ? IDBKeyRange.bound([0, 1, prefix], [0, 1, prefix + "\uffff"])
        : IDBKeyRange.bound([0, 1, value], [0, 1, value, []]);
      runs.push({ prefix: whole ? prefix : "", counted: settled(index.count(range)) });
      cursor.continue(
        descending ? [0, 1, prefix] : whole ? [0, 1, prefix + "\uffff"] : [0, 1, value, []],
      );
    }
    const counts = await Promise.all(runs.map((run) => run.counted));
    return runs.map((run, i) => ({ prefix: run.prefix, count: counts[i]! }));
  }

  private orderValue(record: T): string | number {
    return orderValueOf(record, this.orderByField);
  }

  private tell(change: Omit<StoreChange, "databaseName" | "objectType">): void {
    if (changeListeners.size === 0) return;
    notify({ databaseName: this.databaseName(), objectType: this.objectType, ...change });
  }

  /**
   * How many writes this page has issued to this type's records in this database. A caller that
   * read ahead can tell from it whether anything but its own write happened in between.
   */
  writeCount(): number {
    return writeCounts.get(this.writeKey()) ?? 0;
  }

  private countWrite(): void {
    const key = this.writeKey();
    writeCounts.set(key, (writeCounts.get(key) ?? 0) + 1);
  }

  private writeKey(): string {
    return this.databaseName() + "\u0000" + this.objectType;
  }

  private db(): Promise<IDBDatabase> {
    return connect(this.databaseName());
  }

  /** A read-only view of this type's rows. */
  private async readStore(): Promise<IDBObjectStore> {
    return (await this.db()).transaction(this.objectType).objectStore(this.objectType);
  }

  private async orderIndex() {
    return (await this.readStore()).index(ORDER_INDEX);
  }

  /**
   * A write of this page to this type's records: counted (see `writeCount`), run in one
   * transaction, and told to the listeners once it is on disk. `put` and `remove` write a row and
   * note the change; a `wholesale` write tells no single records.
   */
  private async write<R>(
    work: (rows: RowWrites) => R | Promise<R>,
    durability?: IDBTransactionDurability,
    wholesale = false,
  ): Promise<R> {
    this.countWrite();
    const stored: DataRecord[] = [];
    const removed: string[] = [];
    const result = await this.transact(
      (store) =>
        work({
          store,
          put(row) {
            store.put(row);
            stored.push(row.v);
          },
          remove(id) {
            store.delete(id);
            removed.push(id);
          },
        }),
      durability,
    );
    this.tell(wholesale ? { stored: [], removed: [], wholesale } : { stored, removed, wholesale });
    return result;
  }

  /**
   * Runs `work` in one read-write transaction; answers its result once the transaction has
   * committed. Writes whose result nobody needs are issued without waiting: a failed one aborts
   * the transaction, and the whole write fails, as it does when `work` itself fails.
   */
  private async transact<R>(
    work: (store: IDBObjectStore) => R | Promise<R>,
    durability: IDBTransactionDurability = "strict",
  ): Promise<R> {
    const tx = (await this.db()).transaction(this.objectType, "readwrite", { durability });
    const done = completed(tx);
    const store = tx.objectStore(this.objectType);
    const working = (async () => work(store))().catch((error: unknown) => {
      // A write that failed half-way leaves nothing of it on disk.
      try {
        tx.abort();
      } catch {
        // already aborted by the failed request
      }
      throw error;
    });
    const [result] = await Promise.all([working, done]);
    return result;
  }

  /** Runs the promise side's `work` for the callback side: its value or failure goes to `options`. */
  private run<R>(
    options: Completion & { callback?: (value: R) => void },
    work: () => Promise<R>,
  ): void {
    // `work` is an async method: whatever fails in it arrives as a rejection.
    work().then(
      (value) => options.callback?.(value),
      (error: unknown) => {
        if (options.onError) options.onError(error);
        else console.error("LocalStore:", error);
      },
    );
  }

  private toRow(object: T, flags?: RecordFlags): Row {
    const marks = normaliseFlags(flags);
    const record = { ...object, _flags: marks } as T;
    if (typeof record.id !== "string") throw new Error("A stored record needs a text id");
    const row: Row = { id: record.id, v: record, s: bit(marks.synched), r: bit(marks.removed) };
    if (this.parentField) {
      const parent = parentKey((object as Record<string, unknown>)[this.parentField]);
      if (parent !== undefined) row.p = parent;
    }
    row.o = this.orderValue(record);
    return row;
  }

  /**
   * The index ranges that together hold exactly the matching rows. Rows whose removal is pending
   * match only conditions that name `removed`.
   */
  private ranges(conditions?: StoreConditions): { index: string; range: IDBKeyRange }[] {
    const removed = bit(conditions?.removed === true);
    const synchedStates: (0 | 1)[] =
      conditions?.synched === undefined ? [0, 1] : [bit(conditions.synched)];
    const parent = parentKey(conditions?.parent);
    return synchedStates.map((s) =>
      parent === undefined
        ? { index: FLAGS_INDEX, range: IDBKeyRange.only([removed, s]) }
        : { index: PARENT_INDEX, range: IDBKeyRange.only([parent, removed, s]) },
    );
  }

  private sort(records: T[]): T[] {
    const field = this.orderByField;
    if (!field) return records;
    const direction = this.orderByAscending ? 1 : -1;
    return records.sort((a, b) => {
      const order = compareValues(
        (a as Record<string, unknown>)[field],
        (b as Record<string, unknown>)[field],
      );
      return order !== 0 ? order * direction : compareValues(a.id, b.id);
    });
  }
}
