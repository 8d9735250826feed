import { openDB, deleteDB } from "idb";
import type { IDBPDatabase } from "idb";
import { OBJECT_TYPES, normaliseFlags } from "./records";
import type { DataRecord, ObjectType, RecordFlags, StoreConditions } from "./records";

/**
 * The records of one type kept on the device, across restarts.
 *
 * Every account has a database of its own holding one object store per record type, so that a
 * switch of account never shows, pushes or reloads another account's records. A store follows the
 * account database opened last (`LocalDatabases.openAccount`) unless it was given a database name
 * of its own; `boundTo` gives a view that stays on one database whatever happens afterwards.
 *
 * Rows are kept as {id, v: record, s, r, p}: the record itself plus its synchronised and removal
 * marks as 0/1 and its parent key as text, because IndexedDB cannot index booleans.
 */

const DATABASE_VERSION = 1;
const FLAGS_INDEX = "flags";
const PARENT_INDEX = "parent";

interface StoredRow {
  id: string;
  v: DataRecord;
  s: 0 | 1;
  r: 0 | 1;
  p?: string;
}

type Row = StoredRow;

let activeDatabase: string | null = null;
/** Writes issued by this page, per database and record type; see `LocalStore.writeCount`. */
const writeCounts = new Map<string, number>();
const connections = new Map<string, Promise<IDBPDatabase>>();

function connect(name: string): Promise<IDBPDatabase> {
  let connection = connections.get(name);
  if (!connection) {
    connection = openDB(name, DATABASE_VERSION, {
      upgrade(db) {
        for (const type of OBJECT_TYPES) {
          if (db.objectStoreNames.contains(type)) continue;
          const store = db.createObjectStore(type, { keyPath: "id" });
          store.createIndex(FLAGS_INDEX, ["r", "s"]);
          store.createIndex(PARENT_INDEX, ["p", "r", "s"]);
        }
      },
      blocking() {
        // A newer version or a deletion is waiting: step aside, the next operation reconnects.
        void forget(name);
      },
      terminated() {
        connections.delete(name);
      },
    });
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
  /** No account is active: stores that follow the account refuse to work until one is opened. */
  closeAccount(): void {
    activeDatabase = null;
  },
  activeName(): string | null {
    return activeDatabase;
  },
  /** Deletes an account's database, for instance after its logout. */
  async remove(name: string): Promise<void> {
    if (activeDatabase === name) activeDatabase = null;
    await forget(name);
    await deleteDB(name);
  },
  /** Closes every open connection (tests, page teardown). */
  async closeAll(): Promise<void> {
    activeDatabase = null;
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

function sameContent(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function reportError(error: unknown, onError: StoreErrorHandler | undefined): void {
  if (onError) onError(error);
  else console.error("LocalStore:", error);
}

export class LocalStore<T extends DataRecord = DataRecord> {
  readonly objectType: ObjectType;
  readonly orderByField: string | undefined;
  readonly orderByAscending: boolean;
  readonly parentField: string | undefined;
  private fixedDatabase: string | null;

  constructor(options: LocalStoreOptions) {
    this.objectType = options.objectType;
    this.orderByField = options.orderByField;
    this.orderByAscending = options.orderByAscending ?? true;
    this.parentField = options.parentField;
    this.fixedDatabase = options.databaseName ?? null;
  }

  /** Fixes this store on one database, or (null) lets it follow the active account again. */
  setDatabaseName(name: string | null): void {
    this.fixedDatabase = name;
  }

  /** The database this store works on now; fails when no account database was chosen yet. */
  databaseName(): string {
    const name = this.fixedDatabase ?? activeDatabase;
    if (name === null) throw new Error("No account database is open");
    return name;
  }

  /** The same store fixed on one database, whatever account becomes active afterwards. */
  boundTo(name: string): LocalStore<T> {
    return new LocalStore<T>({
      objectType: this.objectType,
      ...(this.orderByField === undefined ? {} : { orderByField: this.orderByField }),
      orderByAscending: this.orderByAscending,
      ...(this.parentField === undefined ? {} : { parentField: this.parentField }),
      databaseName: name,
    });
  }

  get(options: GetOptions<T>): void {
    this.run(options, options.callback, () => this.getRecord(options.id));
  }

  put(options: PutOptions<T>): void {
    this.run(options, options.callback, () => this.putRecord(options.object, options.flags));
  }

  putAll(options: PutAllOptions<T>): void {
    this.run(options, options.callback, () =>
      this.putRecords(options.objects, options.flags, options.removePreviousSynched === true),
    );
  }

  remove(options: RemoveOptions<T>): void {
    this.run(options, options.callback, () => this.removeRecord(options.id, options.cachedObject));
  }

  removeAll(options: RemoveAllOptions): void {
    this.run(options, options.callback, () => this.removeMatching(options.conditions));
  }

  searchObjects(options: SearchOptions<T>): void {
    this.run(options, options.callback, () => this.search(options.conditions));
  }

  nextObject(options: NextObjectOptions<T>): void {
    this.run(options, options.callback, () => this.next(options.conditions));
  }

  // Promise side. Errors surface as rejections; the callback side reports them to `onError`.

  async getRecord(id?: string): Promise<T | undefined> {
    const db = await this.db();
    const row = (
      id === undefined
        ? await db
            .transaction(this.objectType)
            .store.openCursor()
            .then((c) => c?.value)
        : await db.get(this.objectType, id)
    ) as Row | undefined;
    return row ? (row.v as T) : undefined;
  }

  async putRecord(object: T, flags?: RecordFlags): Promise<void> {
    this.countWrite();
    const row = this.toRow(object, flags);
    const tx = (await this.db()).transaction(this.objectType, "readwrite", {
      durability: "strict",
    });
    await Promise.all([tx.store.put(row), tx.done]);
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
    this.countWrite();
    const incoming = normaliseFlags(flags);
    const rows = objects.map((object) => this.toRow(object, incoming));
    const tx = (await this.db()).transaction(this.objectType, "readwrite", {
      durability: "relaxed",
    });
    const store = tx.store;
    const work = (async () => {
      const index = store.index(FLAGS_INDEX);
      if (removePreviousSynched) {
        for (const range of [IDBKeyRange.only([0, 1]), IDBKeyRange.only([1, 1])]) {
          const keys = await index.getAllKeys(range);
          await Promise.all(keys.map((key) => store.delete(key)));
        }
      }
      const local = new Set<IDBValidKey>();
      if (incoming.synched) {
        for (const range of [IDBKeyRange.only([0, 0]), IDBKeyRange.only([1, 0])]) {
          for (const key of await index.getAllKeys(range)) local.add(key);
        }
      }
      await Promise.all(rows.filter((row) => !local.has(row.id)).map((row) => store.put(row)));
    })();
    await Promise.all([work, tx.done]);
  }

  async removeRecord(id: string, cachedObject?: T): Promise<void> {
    this.countWrite();
    const replacement = cachedObject
      ? this.toRow(cachedObject, { synched: true, recent: true })
      : null;
    const tx = (await this.db()).transaction(this.objectType, "readwrite", {
      durability: "strict",
    });
    const work = (async () => {
      await tx.store.delete(id);
      if (replacement) await tx.store.put(replacement);
    })();
    await Promise.all([work, tx.done]);
  }

  /**
   * Writes the outcome of pushing `sent` (the record as it was read for the request), whose
   * service copy is `copy`, in one durable transaction. A creation's local record is replaced by
   * the service's id. When the user changed or removed the record while the request was out, that
   * newer intention is kept pending instead of being overwritten by the service's copy.
   */
  async settlePush(sent: T, copy: T): Promise<"stored" | "changed-meanwhile"> {
    this.countWrite();
    const sentId = sent.id;
    if (typeof sentId !== "string") throw new Error("A pushed record needs a text id");
    const created = sentId !== copy.id;
    const pushed = this.toRow(copy, { synched: true, recent: true });
    const tx = (await this.db()).transaction(this.objectType, "readwrite", {
      durability: "strict",
    });
    const work = (async (): Promise<"stored" | "changed-meanwhile"> => {
      const current = (await tx.store.get(sentId)) as Row | undefined;
      const unchanged = current !== undefined && sameContent(current.v, sent);
      if (unchanged) {
        // Both requests are queued at once: they run in order within the transaction.
        await Promise.all([created ? tx.store.delete(sentId) : undefined, tx.store.put(pushed)]);
        return "stored";
      }
      if (created) {
        // The service now holds a record the user went on editing, or removed, under its local id.
        if (current === undefined) {
          await tx.store.put(this.toRow(copy, { removed: true, synched: false }));
        } else {
          await tx.store.delete(sentId);
          await tx.store.put(
            this.toRow({ ...current.v, id: copy.id } as T, { synched: false, recent: true }),
          );
        }
      }
      return "changed-meanwhile";
    })();
    const [outcome] = await Promise.all([work, tx.done]);
    return outcome;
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
    this.countWrite();
    const tx = (await this.db()).transaction(this.objectType, "readwrite", {
      durability: "strict",
    });
    const work = (async () => {
      for (const { index, range } of this.ranges(conditions)) {
        for (const row of (await tx.store.index(index).getAll(range)) as Row[]) {
          const next = change(row.v as T);
          if (next) await tx.store.put(this.toRow(next, flags));
        }
      }
    })();
    await Promise.all([work, tx.done]);
  }

  async removeMatching(conditions?: StoreConditions): Promise<void> {
    this.countWrite();
    const tx = (await this.db()).transaction(this.objectType, "readwrite", {
      durability: "strict",
    });
    const store = tx.store;
    const work = (async () => {
      for (const { index, range } of this.ranges(conditions)) {
        for (const key of await store.index(index).getAllKeys(range)) await store.delete(key);
      }
    })();
    await Promise.all([work, tx.done]);
  }

  async search(conditions?: StoreConditions): Promise<T[]> {
    const tx = (await this.db()).transaction(this.objectType);
    const store = tx.store;
    const rows: Row[] = [];
    for (const { index, range } of this.ranges(conditions)) {
      rows.push(...((await store.index(index).getAll(range)) as Row[]));
    }
    const records = rows.map((row) => row.v as T);
    return this.sort(records);
  }

  async next(conditions?: StoreConditions): Promise<T | undefined> {
    const tx = (await this.db()).transaction(this.objectType);
    const store = tx.store;
    for (const { index, range } of this.ranges(conditions)) {
      const row = (await store.index(index).get(range)) as Row | undefined;
      if (row) return row.v as T;
    }
    return undefined;
  }

  /**
   * The next record a synchronisation must push, in one read: a pending removal first, else a
   * record not synchronised. `exceptId` skips the record whose push is under way.
   */
  async nextPending(exceptId?: string): Promise<{ record: T; removal: boolean } | undefined> {
    const tx = (await this.db()).transaction(this.objectType);
    const index = tx.store.index(FLAGS_INDEX);
    const lookups = [
      { range: IDBKeyRange.bound([1, 0], [1, 1]), removal: true },
      { range: IDBKeyRange.only([0, 0]), removal: false },
    ];
    for (const { range, removal } of lookups) {
      const rows = (await index.getAll(range, 2)) as Row[];
      const row = rows.find((candidate) => candidate.id !== exceptId);
      if (row) return { record: row.v as T, removal };
    }
    return undefined;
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

  private db(): Promise<IDBPDatabase> {
    return connect(this.databaseName());
  }

  private run<R>(
    completion: Completion,
    callback: ((value: R) => void) | undefined,
    work: () => Promise<R>,
  ): void {
    let started: Promise<R>;
    try {
      started = work();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => callback?.(value),
      (error: unknown) => reportError(error, completion.onError),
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
    const parent = conditions?.parent === undefined ? undefined : parentKey(conditions.parent);
    if (parent !== undefined) {
      return synchedStates.map((s) => ({
        index: PARENT_INDEX,
        range: IDBKeyRange.only([parent, removed, s]),
      }));
    }
    return synchedStates.map((s) => ({
      index: FLAGS_INDEX,
      range: IDBKeyRange.only([removed, s]),
    }));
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
