import { settled } from "../platform";
import {
  countWrite,
  hasChangeListeners,
  notifyChange,
  tellFromOtherTab,
  watchChanges,
  writeCountOf,
} from "./changeBus";
import type { StoreChange, StoreChangeListener } from "./changeBus";
import { LocalDatabases } from "./LocalDatabases";
import { mergeRecords } from "./merge";
import {
  countListed,
  countListedBefore,
  readFirstListed,
  readListing,
  sortRecords,
} from "./orderListing";
import type { StoreListing } from "./orderListing";
import { checkPushOutcomes, settlePushes } from "./pushOutcomes";
import { readsAhead } from "./readsAhead";
import type { PushSettled, PushWrite } from "./pushOutcomes";
import { isLocalId, normaliseFlags } from "./records";
import type { DataRecord, ObjectType, RecordFlags, StoreConditions } from "./records";
import {
  FLAGS_INDEX,
  ORDER_INDEX,
  asUnsure,
  conditionRanges,
  isListed,
  isRemoved,
  isUnsure,
  keepingBase,
  parentKey,
  recordOf,
  sameContent,
  synchedRanges,
  toRow,
  unsynchedRanges,
} from "./rowFormat";
import type { StoredRow } from "./rowFormat";
import { markUnsure, readPending } from "./pushRows";
import type { Pending } from "./pushRows";
import { transact } from "./rowWrites";
import type { RowWrites } from "./rowWrites";
import { runForCallback } from "./storeCallbacks";
import type {
  GetOptions,
  NextObjectOptions,
  PutAllOptions,
  PutOptions,
  RemoveAllOptions,
  RemoveOptions,
  SearchOptions,
} from "./storeCallbacks";

export { LocalDatabases, OTHER_TABS_NOTICE, WORKING_COPIES_STORE } from "./LocalDatabases";
export { ORDER_FIELDS } from "./orderKeyMigration";
export type { StoreChange, StoreChangeListener } from "./changeBus";
export type { PushSettled, PushWrite } from "./pushOutcomes";
export type { StoreListing } from "./orderListing";
export type { StoreErrorHandler } from "./storeCallbacks";

/**
 * The records of one type kept on the device, across restarts.
 *
 * Every account has a database of its own holding one object store per record type, so that a
 * switch of account never shows, pushes or reloads another account's records. A store follows the
 * account database opened last (`LocalDatabases.openAccount`) unless it was given a database name
 * of its own; `boundTo` gives a view that stays on one database whatever happens afterwards.
 *
 * A record is kept in a row beside its marks and keys (see `rowFormat`), so that lists can read
 * their conditions and their order from the indexes by keys alone.
 */

export interface LocalStoreOptions {
  objectType: ObjectType;
  orderByField?: string;
  orderByAscending?: boolean;
  parentField?: string;
  /** Fixes the store on one database; without it the store follows the active account. */
  databaseName?: string;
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
    const name = this.options.databaseName ?? LocalDatabases.activeName();
    if (name === null) throw new Error("No account database is open");
    return name;
  }

  /** The same store fixed on one database, whatever account becomes active afterwards. */
  boundTo(name: string): LocalStore<T> {
    return new LocalStore<T>({ ...this.options, databaseName: name });
  }

  get(options: GetOptions<T>): void {
    runForCallback(options, () => this.getRecord(options.id));
  }

  put(options: PutOptions<T>): void {
    runForCallback(options, () => this.putRecord(options.object, options.flags));
  }

  putAll(options: PutAllOptions<T>): void {
    runForCallback(options, () =>
      this.putRecords(options.objects, options.flags, options.removePreviousSynched === true),
    );
  }

  remove(options: RemoveOptions<T>): void {
    runForCallback(options, () => this.removeRecord(options.id, options.cachedObject));
  }

  removeAll(options: RemoveAllOptions): void {
    runForCallback(options, () => this.removeMatching(options.conditions));
  }

  searchObjects(options: SearchOptions<T>): void {
    runForCallback(options, () => this.search(options.conditions));
  }

  nextObject(options: NextObjectOptions<T>): void {
    runForCallback(options, () => this.next(options.conditions));
  }

  // Promise side. Errors surface as rejections; the callback side reports them to `onError`.

  async getRecord(id?: string): Promise<T | undefined> {
    // Without an id, the first record: the store holds at most one then.
    const [row] = (await settled((await this.readStore()).getAll(id, 1))) as StoredRow[];
    return row && recordOf<T>(row);
  }

  /**
   * Stores a record. With `over`, the copy an editor started from, the record is saved over the
   * stored one: fields the editor did not change take the stored record's current values, so a
   * change saved meanwhile (in another tab) survives.
   */
  async putRecord(object: T, flags?: RecordFlags, over?: T): Promise<void> {
    let row = this.rowFor(object, flags);
    await this.write(async ({ store, put }) => {
      const current = (await settled(store.get(row.id))) as StoredRow | undefined;
      if (over && current && !isRemoved(current) && !sameContent(recordOf(current), over)) {
        row = this.rowFor(mergeRecords(over, object, recordOf<T>(current)).record, flags);
      }
      // An edit of a creation whose outcome is unknown keeps that mark.
      if (isLocalId(row.id) && current && isUnsure(current)) row = asUnsure(row);
      put(keepingBase(row, current));
    });
  }

  /**
   * Removes a record created on the device. One whose creation may have reached the service stays,
   * marked removed, until a synchronisation has looked for it there.
   */
  async removeLocalRecord(id: string): Promise<void> {
    await this.write(async ({ store, put, remove }) => {
      const row = (await settled(store.get(id))) as StoredRow | undefined;
      if (!row || !isUnsure(row)) {
        remove(id);
        return;
      }
      put(asUnsure(this.rowFor(recordOf<T>(row), { removed: true, synched: false })));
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
    return this.transact(markUnsure);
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
    const rows = objects.map((object) => this.rowFor(object, incoming));
    await this.write(
      async ({ store, put }) => {
        const index = store.index(FLAGS_INDEX);
        if (removePreviousSynched) {
          for (const range of synchedRanges()) {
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
    const replacement = cachedObject && this.rowFor(cachedObject, { synched: true, recent: true });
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
    checkPushOutcomes(outcomes);
    return this.write((rows) =>
      settlePushes(rows, outcomes, (record, flags) => this.rowFor(record, flags)),
    );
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
      for (const { index, range } of conditionRanges(conditions)) {
        for (const row of (await settled(store.index(index).getAll(range))) as StoredRow[]) {
          const next = change(recordOf<T>(row));
          if (!next) continue;
          const written = this.rowFor(next, flags);
          if (written.id !== row.id) put(written);
          else put(keepingBase(isUnsure(row) ? asUnsure(written) : written, row));
        }
      }
    });
  }

  async removeMatching(conditions?: StoreConditions): Promise<void> {
    await this.write(
      async ({ store }) => {
        for (const { index, range } of conditionRanges(conditions)) {
          for (const key of await settled(store.index(index).getAllKeys(range))) store.delete(key);
        }
      },
      "strict",
      true,
    );
  }

  async search(conditions?: StoreConditions): Promise<T[]> {
    const store = await this.readStore();
    const rows: StoredRow[] = [];
    if (conditions?.synched === undefined && parentKey(conditions?.parent) === undefined) {
      // Both synchronised states: one read of the whole type costs less than two index reads.
      const removed = conditions?.removed === true;
      for (const row of (await settled(store.getAll())) as StoredRow[]) {
        if (isRemoved(row) === removed) rows.push(row);
      }
      return sortRecords(
        rows.map((row) => recordOf<T>(row)),
        this.orderByField,
        this.orderByAscending,
      );
    }
    for (const { index, range } of conditionRanges(conditions)) {
      rows.push(...((await settled(store.index(index).getAll(range))) as StoredRow[]));
    }
    const records = rows.map((row) => recordOf<T>(row));
    return sortRecords(records, this.orderByField, this.orderByAscending);
  }

  async next(conditions?: StoreConditions): Promise<T | undefined> {
    const store = await this.readStore();
    for (const { index, range } of conditionRanges(conditions)) {
      const row = (await settled(store.index(index).get(range))) as StoredRow | undefined;
      if (row) return recordOf<T>(row);
    }
    return undefined;
  }

  /**
   * The next records a synchronisation must push, at most `limit`, in one read: the pending
   * removals when there are any, else records not synchronised. `except` skips records whose
   * push is under way or left for later. A changed service record comes with the service's copy
   * its change was made over (`base`), when that is known.
   */
  async pendingBatch(except: ReadonlySet<string>, limit: number): Promise<Pending<T>[]> {
    return readPending<T>(await this.readStore(), except, limit);
  }

  /**
   * Listens to every write of this page to any store, once it is done; answers the function that
   * stops listening. Lists use it to change one row in place instead of reading everything again.
   */
  static watch(listener: StoreChangeListener): () => void {
    return watchChanges(listener);
  }

  /**
   * A write another tab made to the device's records: counted like this page's own (a push that
   * read ahead reads again) and told to this page's listeners, marked as coming from elsewhere.
   */
  static tellFromOtherTab(change: StoreChange): void {
    tellFromOtherTab(change);
  }

  /**
   * The order of the listed records from the order index's keys alone, in one read: no record is
   * read, so the cost grows with the number of records only by their ids. Synchronised records
   * come in runs sharing the first `prefixLength` characters of their order value (a date's
   * month); order values shorter than that make runs of their own with an empty prefix.
   */
  async listing(prefixLength: number): Promise<StoreListing> {
    return readListing(await this.orderIndex(), this.orderByAscending, prefixLength);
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
    const direction = this.orderByAscending ? "next" : "prev";
    const kind = { store: this.objectType, count, direction } as const;
    for (const synched of [0, 1] as const) {
      // The rows the page's early script read, when it read this screenful; else a read of ours.
      const records = LocalDatabases.earlyRead(this.databaseName(), kind, synched).then((rows) =>
        rows
          ? rows.map((row) => recordOf<T>(row as StoredRow))
          : this.readFirstListed(synched, count),
      );
      records.catch(() => undefined);
      readsAhead.set(this.readAheadKey(synched, count), { writes: this.writeCount(), records });
    }
  }

  private readAheadKey(synched: 0 | 1, count: number): string {
    return [this.databaseName(), this.objectType, this.orderByAscending, synched, count].join(
      "\u0000",
    );
  }

  private async readFirstListed(synched: 0 | 1, count: number): Promise<T[]> {
    return readFirstListed<T>(await this.orderIndex(), this.orderByAscending, synched, count);
  }

  /** How many records each part of the listing holds, without reading them. */
  async listedCounts(): Promise<{ pending: number; synched: number; synchedTotal: number }> {
    return countListed(await this.orderIndex());
  }

  /** The records with these ids, in the same order; absent where none is stored. */
  async getMany(ids: readonly string[]): Promise<(T | undefined)[]> {
    const store = await this.readStore();
    const rows = (await Promise.all(ids.map((id) => settled(store.get(id))))) as (
      StoredRow | undefined
    )[];
    return rows.map((row) => row && recordOf<T>(row));
  }

  /**
   * Where a stored record stands among the listed records of its kind (pending or synchronised),
   * counted in store order; undefined when it is not listed (removed, or synchronised without an
   * order value).
   */
  async listedPosition(record: T): Promise<number | undefined> {
    const row = this.rowFor(record, record._flags);
    if (!isListed(row)) return undefined;
    return countListedBefore(await this.orderIndex(), row, this.orderByAscending);
  }

  private tell(change: Omit<StoreChange, "databaseName" | "objectType">): void {
    if (!hasChangeListeners()) return;
    notifyChange({ databaseName: this.databaseName(), objectType: this.objectType, ...change });
  }

  /**
   * How many writes this page has issued to this type's records in this database. A caller that
   * read ahead can tell from it whether anything but its own write happened in between.
   */
  writeCount(): number {
    return writeCountOf(this.databaseName(), this.objectType);
  }

  private countWrite(): void {
    countWrite(this.databaseName(), this.objectType);
  }

  private db(): Promise<IDBDatabase> {
    return LocalDatabases.database(this.databaseName());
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
            stored.push(recordOf(row));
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

  /** Runs `work` in one read-write transaction on this type's rows (see `transact`). */
  private async transact<R>(
    work: (store: IDBObjectStore) => R | Promise<R>,
    durability?: IDBTransactionDurability,
  ): Promise<R> {
    return transact(await this.db(), this.objectType, work, durability);
  }

  private rowFor(object: T, flags?: RecordFlags): StoredRow {
    return toRow(object, flags, this);
  }
}
