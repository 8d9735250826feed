import { AccountManager } from "../accounts";
import { UiShell } from "../shell";
import type { LocalStore } from "./LocalStore";
import { PushQueue } from "./PushQueue";
import type { PassContext, Preparation } from "./PushQueue";
import { LOCAL_ID_PREFIX, isLocalId } from "./records";
import type { DataRecord, RecordFlags, StoreConditions } from "./records";
import { request } from "./RemoteServiceLike";
import type {
  QueryParams,
  RemoteServiceLike,
  ServiceError,
  ServiceOutcome,
} from "./RemoteServiceLike";
import { ServicePushes, pushedIdOf } from "./servicePushes";
import type { Lookup, PushHooks } from "./servicePushes";
import { ACCOUNT_CHANGED, failure, logStoreFailure, storeFailure } from "./syncFailures";
import { mergeError, newSyncResult } from "./syncResult";
import type { SyncResult } from "./syncResult";

export {
  ACCOUNT_CHANGED,
  LOCAL_STORE_FAILED,
  LOCAL_STORE_FAILED_MESSAGE,
  NO_SERVICE_ID,
  NO_SERVICE_ID_MESSAGE,
  TAKEN_SERVICE_ID,
  failure,
  isNotFound,
} from "./syncFailures";
export { mergeError, newSyncResult } from "./syncResult";
export type { SyncResult } from "./syncResult";
export type { PassContext, Preparation } from "./PushQueue";
export type { Lookup } from "./servicePushes";

export interface SynchOptions {
  /** Any non-empty value: reload the type from the service once nothing is pending. */
  fullReload?: unknown;
  filter?: unknown;
  result?: SyncResult;
  onCompleted?: (result: SyncResult) => void;
}

export interface ReloadOptions {
  result: SyncResult;
  filter?: unknown;
  onCompleted?: (result: SyncResult) => void;
}

export type LoadOutcome<R> = { success: true; data: R } | ServiceError;

// One counter for the whole process: it starts at the time the data layer is loaded and counts
// down, so ids handed out in one run never repeat.
let localCounter = Date.now();

/** The next local id of the process. */
export function nextLocalId(): string {
  return LOCAL_ID_PREFIX + String(localCounter--);
}

/**
 * One record type: its device store joined with its service object. Screens read and write the
 * type only through here. It hands out local ids, keeps every record's flags and pushes the local
 * changes to the service one record at a time.
 */
export class DataManager<T extends DataRecord = DataRecord> implements PushHooks<T> {
  readonly serviceObject: RemoteServiceLike<T>;
  readonly localManager: LocalStore<T>;

  constructor(serviceObject: RemoteServiceLike<T>, localManager: LocalStore<T>) {
    this.serviceObject = serviceObject;
    this.localManager = localManager;
    this.clear();
  }

  /** Resets cached per-type state; empty here. */
  clear(): void {}

  /**
   * The id a record has now: the service id once a record created on the device has been pushed
   * (a screen still showing it knows only its local id), else the id itself.
   */
  currentId(id: string): string {
    return pushedIdOf(id) ?? id;
  }

  isLocalId(id: unknown): boolean {
    return isLocalId(id);
  }

  isAllSynched(callback: (allSynched: boolean) => void): void {
    if (AccountManager.isLocalAccount()) {
      callback(true);
      return;
    }
    // Records not synchronised and pending removals are exactly what a push would send.
    this.localManager.pendingBatch(new Set(), 1).then(
      (pending) => callback(pending.length === 0),
      (error: unknown) => {
        logStoreFailure(error);
        callback(false);
      },
    );
  }

  isSynched(id: string, callback: (synched: boolean) => void): void {
    this.localManager.get({
      id,
      callback: (record) => callback(record?._flags?.synched === true),
      onError: () => callback(false),
    });
  }

  get(options: { id?: string; callback: (record: T | undefined) => void }): void {
    this.localManager.get(options);
  }

  getData(options: { conditions?: StoreConditions; callback: (records: T[]) => void }): void {
    this.localManager.searchObjects(options);
  }

  putAll(options: {
    objects: T[];
    flags?: RecordFlags;
    removePreviousSynched?: boolean;
    callback?: () => void;
  }): void {
    this.localManager.putAll(options);
  }

  /**
   * Stores the object, recent unless the flags say otherwise. An object without id gets a new
   * local id, written into the caller's object. An id still held by a record of an earlier run is
   * never reused, so that a new record cannot overwrite an unsynchronised one.
   *
   * With `base`, the copy an editor or form started from, the object is saved over the stored
   * record: the fields it did not change there take the stored record's current values.
   */
  put(options: { object: T; flags?: RecordFlags; base?: T; callback?: () => void }): void {
    const { object, base } = options;
    const flags: RecordFlags = { recent: true, ...options.flags };
    const store = this.localManager;
    const assignId = async (): Promise<void> => {
      if (typeof object.id === "string" && object.id !== "") return;
      do {
        object.id = nextLocalId();
      } while ((await store.getRecord(object.id)) !== undefined);
    };
    assignId()
      .then(() => store.putRecord(object, flags, base))
      .then(() => options.callback?.(), logStoreFailure);
  }

  /** A local record goes at once; a service record waits, marked removed, for its push. */
  remove(record: T, callback?: () => void): void {
    const id = record.id;
    if (typeof id !== "string") {
      callback?.();
      return;
    }
    if (isLocalId(id)) {
      this.localManager.removeLocalRecord(id).then(() => callback?.(), logStoreFailure);
    } else {
      this.localManager.put({
        object: record,
        flags: { removed: true, synched: false },
        callback,
        onError: logStoreFailure,
      });
    }
  }

  /**
   * Pushes the type's pending removals, creations and updates, one record per pass, until nothing
   * is pending or a request fails; then optionally reloads the type. The call stays on the
   * database of the account that was active when it started and stops if another account becomes
   * active, so no record is ever sent to an account it does not belong to.
   */
  synchObjects(options: SynchOptions): void {
    const result = (options.result ??= newSyncResult());
    const complete = () => options.onCompleted?.(result);
    if (AccountManager.isLocalAccount()) {
      complete();
      return;
    }
    let databaseName: string;
    try {
      databaseName = this.localManager.databaseName();
    } catch (error) {
      mergeError(result, storeFailure(error));
      complete();
      return;
    }
    const repointing: Promise<unknown>[] = [];
    // Neither the passes nor the repointing reject: every failure ends as the call's result.
    void this.runPasses(this.localManager.boundTo(databaseName), databaseName, result, repointing)
      // Other types' references are repointed alongside the passes, but are all in place before
      // the call completes, so a type synchronised next never sends a stale local reference.
      .then((error) => Promise.allSettled(repointing).then(() => error))
      .then((error) => {
        if (error) {
          mergeError(result, error);
          complete();
        } else if (options.fullReload) {
          this.reloadObjects({ ...options, result });
        } else {
          result.success = true;
          complete();
        }
      });
  }

  /**
   * Pushes the pending records through a queue of their own, the type's requests as its steps;
   * resolves with the failure that stopped it, or null when nothing is left.
   */
  private runPasses(
    store: LocalStore<T>,
    databaseName: string,
    result: SyncResult,
    repointing: Promise<unknown>[],
  ): Promise<ServiceError | null> {
    const pushes = new ServicePushes(store, this, result, repointing);
    return new PushQueue(store, databaseName, {
      stillSameAccount: () => this.currentDatabase() === databaseName,
      prepare: (record, context) => this._prepareForPush(record, context),
      remove: (record, lookFirst) => pushes.remove(record, lookFirst),
      create: (record, lookFirst) => pushes.create(record, lookFirst),
      update: (record, base) => pushes.update(record, base),
    }).run();
  }

  /**
   * Checks a record's references to records of other types before it is pushed. A record that
   * points at one still waiting for its first push (a document whose client was created offline
   * and has not reached the service) must not be sent with that local id. Answers the record to
   * send (a new object when a reference was mended) or, when it must wait for a later call, the
   * reason. The base has no references.
   */
  protected _prepareForPush(record: T, _context: PassContext): Promise<Preparation<T>> {
    return Promise.resolve({ record });
  }

  /**
   * Asks the service for the records that could be the one given, created earlier from this
   * device without the answer reaching it. The base cannot tell: it answers none, and the record
   * is created as usual.
   */
  _lookUpOnService(_record: T): Promise<Lookup<T>> {
    return Promise.resolve({ ok: true, records: [] });
  }

  /** Whether the type's service copy can be loaded by id before an update; types may say no. */
  _loadsBeforeUpdate(): boolean {
    return true;
  }

  /** How the user knows a record, in a notice about it ("Factura A-12"); the base knows none. */
  _recordLabel(_record: T): string {
    return "";
  }

  loadObject(options: {
    objectId: string;
    params?: QueryParams;
    onCompleted: (outcome: LoadOutcome<T>) => void;
  }): void {
    const { objectId, params } = options;
    this.fetchAndStore(
      () => request(this.serviceObject.load.bind(this.serviceObject), { objectId, params }),
      (record) => [record],
      (outcome) => {
        if (outcome.success) this.afterLoad(outcome.data);
        options.onCompleted(outcome);
      },
    );
  }

  loadObjects(options: {
    offset?: number;
    params?: QueryParams;
    filter?: unknown;
    onCompleted: (outcome: LoadOutcome<T[]>) => void;
  }): void {
    if (AccountManager.isLocalAccount()) {
      // The local account has no service: every record it has is on the device already.
      queueMicrotask(() => options.onCompleted({ success: true, data: [] }));
      return;
    }
    const { offset, params, filter } = options;
    this.fetchAndStore(
      () => request(this.serviceObject.search.bind(this.serviceObject), { offset, params, filter }),
      (records) => records,
      options.onCompleted,
    );
  }

  /**
   * Asks the service, stores the records of its answer (see `storeAnswer`) and reports the
   * answer, or the failure of either step.
   */
  private fetchAndStore<R>(
    fetch: () => Promise<ServiceOutcome<R>>,
    records: (value: R) => T[],
    onCompleted: (outcome: LoadOutcome<R>) => void,
  ): void {
    const databaseName = this.currentDatabase();
    void fetch().then(async (outcome) => {
      if (!outcome.ok) {
        onCompleted({ ...outcome.error });
        return;
      }
      const stored = await this.storeAnswer(databaseName, records(outcome.value));
      if (stored) {
        onCompleted(stored);
        return;
      }
      UiShell.hideNotificationMsg();
      onCompleted({ success: true, data: outcome.value });
    });
  }

  private currentDatabase(): string | null {
    try {
      return this.localManager.databaseName();
    } catch {
      return null;
    }
  }

  /**
   * Stores records the service answered as synchronised, in the database of the account that
   * asked for them; an answer that arrives after another account became active is dropped.
   * Resolves with the failure, or null when they were stored.
   */
  private async storeAnswer(
    databaseName: string | null,
    records: T[],
  ): Promise<ServiceError | null> {
    if (databaseName === null || this.currentDatabase() !== databaseName) {
      return failure(ACCOUNT_CHANGED);
    }
    try {
      await this.localManager.boundTo(databaseName).putRecords(records, { synched: true });
      return null;
    } catch (error) {
      return storeFailure(error);
    }
  }

  /** Reloads the type from the service; the base has nothing to reload. */
  reloadObjects(options: ReloadOptions): void {
    options.result.success = true;
    options.onCompleted?.(options.result);
  }

  /** Runs after `loadObject` stored a record, before the caller hears of it. */
  protected afterLoad(_record: T): void {}

  /** An update was answered 404 and the local copy, given here as it was stored, was dropped. */
  updateNotFoundInServer(_record: T): void {}

  /** A removal was answered 404 and the record was dropped. */
  removeNotFoundInServer(_id: string): void {}

  /** A record created offline now has a service id; other types may repoint their references. */
  _updateLocalReferences(_localId: string, _record: T): Promise<void> | void {}
}
