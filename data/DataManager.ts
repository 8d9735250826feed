import { AccountManager } from "../accounts";
import { mergeRecords } from "./merge";
import { UiShell } from "../shell";
import type { LocalStore } from "./LocalStore";
import { PushQueue } from "./PushQueue";
import type { PassContext, Preparation, PushOutcome } from "./PushQueue";
import { LOCAL_ID_PREFIX, isLocalId } from "./records";
import type { DataRecord, RecordFlags, StoreConditions } from "./records";
import { request } from "./RemoteServiceLike";
import type {
  QueryParams,
  RemoteServiceLike,
  ServiceError,
  ServiceOutcome,
} from "./RemoteServiceLike";
import {
  ACCOUNT_CHANGED,
  NO_SERVICE_ID,
  failure,
  logStoreFailure,
  storeFailure,
} from "./syncFailures";

export {
  ACCOUNT_CHANGED,
  LOCAL_STORE_FAILED,
  LOCAL_STORE_FAILED_MESSAGE,
  NO_SERVICE_ID,
  NO_SERVICE_ID_MESSAGE,
  TAKEN_SERVICE_ID,
  failure,
} from "./syncFailures";
export type { PassContext, Preparation } from "./PushQueue";

/** What a one-type synchronisation or reload reports. */
export interface SyncResult {
  elementsRemoved: number;
  elementsCreated: number;
  elementsUpdated: number;
  /**
   * Of the creations and removals, those of records whose earlier creation had reached the
   * service without its answer, found there and adopted instead of being sent again.
   */
  elementsAdopted?: number;
  /** Set to true only when the call finished without a failure. */
  success?: boolean;
  /**
   * Records whose push kept the user's value of a field that had also been changed on the
   * service meanwhile, named as the user knows them ("Factura A-12").
   */
  mergedOver?: string[];
  connectionError?: boolean;
  errorMessage?: string;
  errorCode?: string;
  httpStatus?: number;
}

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

export function newSyncResult(): SyncResult {
  return { elementsRemoved: 0, elementsCreated: 0, elementsUpdated: 0 };
}

/** Copies the failure into the result, which is then marked as failed. */
export function mergeError(result: SyncResult, error: ServiceError): SyncResult {
  result.success = false;
  result.connectionError = error.connectionError;
  result.errorMessage = error.errorMessage;
  result.errorCode = error.errorCode;
  result.httpStatus = error.httpStatus;
  return result;
}

/** An id the service gave: a text that is neither empty nor a local id. */
function isServiceId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && !isLocalId(id);
}

/** Only the service's own 404 says a record is not there; anything else may be in the way. */
export function isNotFound(error: ServiceError): boolean {
  return error.httpStatus === 404 && !error.connectionError;
}

/** A lookup on the service: the records it answered, or the failure. */
export type Lookup<T> = { ok: true; records: T[] } | { ok: false; error: ServiceError };

/**
 * One record type: its device store joined with its service object. Screens read and write the
 * type only through here. It hands out local ids, keeps every record's flags and pushes the local
 * changes to the service one record at a time.
 */
/** Local ids of records pushed in this page, with the service id each received (never reused). */
const pushedIds = new Map<string, string>();

export class DataManager<T extends DataRecord = DataRecord> {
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
    return pushedIds.get(id) ?? id;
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
   */
  /**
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
    this.runPasses(this.localManager.boundTo(databaseName), databaseName, result, repointing)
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
    return new PushQueue(store, databaseName, {
      stillSameAccount: () => this.currentDatabase() === databaseName,
      prepare: (record, context) => this._prepareForPush(record, context),
      remove: (record, lookFirst) => this.pushRemoval(store, record, result, lookFirst),
      create: (record, lookFirst) =>
        this.pushCreation(store, record, result, repointing, lookFirst),
      update: (record, base) => this.pushUpdate(store, record, result, base),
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
  protected _lookUpOnService(_record: T): Promise<Lookup<T>> {
    return Promise.resolve({ ok: true, records: [] });
  }

  /**
   * The service's copy of a record whose creation may have reached the service: exactly one
   * record there that holds what the app wrote and that no stored record holds yet. Two identical
   * records waiting alike may each take one of as many identical copies. Null when there is none
   * (or no telling which), and the record is created as usual.
   */
  private async findOnService(
    store: LocalStore<T>,
    record: T,
  ): Promise<{ copy: T | null } | { error: ServiceError }> {
    const matches = this.serviceObject.matchesSent?.bind(this.serviceObject);
    if (!matches) return { copy: null };
    const lookup = await this._lookUpOnService(record);
    if (!lookup.ok) return { error: lookup.error };
    const free: T[] = [];
    for (const candidate of lookup.records) {
      const id = candidate.id;
      if (!isServiceId(id)) continue;
      if (!matches(record, candidate)) continue;
      if ((await store.getRecord(id)) === undefined) free.push(candidate);
    }
    if (free.length === 0) return { copy: null };
    if (free.length > 1) {
      const twins = (await store.search({ synched: false }))
        .concat(await store.search({ removed: true }))
        .filter((other) => isLocalId(other.id) && matches(other, record));
      if (free.length > twins.length) return { copy: null };
    }
    const byId = (a: T, b: T) =>
      Number(a.id) - Number(b.id) || String(a.id).localeCompare(String(b.id));
    return { copy: free.sort(byId)[0] ?? null };
  }

  /** With `lookFirst`, the service's copy as `findOnService` finds it, counted as adopted. */
  private async adoptable(
    store: LocalStore<T>,
    record: T,
    result: SyncResult,
    lookFirst: boolean,
  ): Promise<{ copy: T | null } | { error: ServiceError }> {
    if (!lookFirst) return { copy: null };
    const found = await this.findOnService(store, record);
    if ("copy" in found && found.copy) result.elementsAdopted = (result.elementsAdopted ?? 0) + 1;
    return found;
  }

  private async pushRemoval(
    store: LocalStore<T>,
    record: T,
    result: SyncResult,
    lookFirst: boolean,
  ): Promise<PushOutcome<T>> {
    const id = record.id as string;
    let target: T = record;
    if (isLocalId(id)) {
      // Removed on the device before its creation was known to have reached the service: the
      // copy there, if any, goes too.
      const found = await this.adoptable(store, record, result, lookFirst);
      if ("error" in found) return found;
      if (!found.copy) {
        return { write: { remove: id }, after: () => (result.elementsRemoved += 1) };
      }
      target = found.copy;
    }
    const outcome = await request(this.serviceObject.remove.bind(this.serviceObject), {
      object: target,
    });
    if (!outcome.ok && !isNotFound(outcome.error)) return { error: outcome.error };
    return {
      write: { remove: id },
      after: () => {
        result.elementsRemoved += 1;
        if (!outcome.ok) this.removeNotFoundInServer(target.id as string);
      },
    };
  }

  private async pushCreation(
    store: LocalStore<T>,
    record: T,
    result: SyncResult,
    repointing: Promise<unknown>[],
    lookFirst: boolean,
  ): Promise<PushOutcome<T>> {
    const sent = structuredClone(record);
    const found = await this.adoptable(store, record, result, lookFirst);
    if ("error" in found) return found;
    let copy = found.copy;
    if (!copy) {
      const outcome = await request(this.serviceObject.create.bind(this.serviceObject), {
        object: record,
      });
      if (!outcome.ok) return { error: outcome.error };
      copy = outcome.value;
    }
    if (!isServiceId(copy.id)) {
      // Without a service id the local record would be pushed again as a second creation later.
      return { error: failure(NO_SERVICE_ID) };
    }
    const localId = record.id as string;
    return {
      write: { settle: { sent, copy } },
      after: () => {
        result.elementsCreated += 1;
        pushedIds.set(localId, copy.id as string);
        repointing.push(
          Promise.resolve()
            .then(() => this._updateLocalReferences(localId, copy))
            .catch((error: unknown) => console.error("DataManager: repointing failed", error)),
        );
      },
    };
  }

  private async pushUpdate(
    store: LocalStore<T>,
    record: T,
    result: SyncResult,
    base: T | undefined,
  ): Promise<PushOutcome<T>> {
    const sent = structuredClone(record);
    const gone = (): PushOutcome<T> => ({
      write: { remove: record.id as string },
      after: () => this.updateNotFoundInServer(sent),
    });
    const merged = await this.mergeWithService(record, base);
    if ("error" in merged) return isNotFound(merged.error) ? gone() : { error: merged.error };
    const outcome = await request(this.serviceObject.update.bind(this.serviceObject), {
      object: merged.record,
    });
    if (!outcome.ok) return isNotFound(outcome.error) ? gone() : { error: outcome.error };
    return {
      // The service's copy takes the record's id as it was sent, so the update cannot fork it;
      // it settles the record as it was read, so an edit saved meanwhile stays pending.
      write: { settle: { sent, copy: { ...outcome.value, id: sent.id } } },
      after: () => {
        result.elementsUpdated += 1;
        console.log("elementsUpdated => " + String(result.elementsUpdated));
        if (merged.conflict) (result.mergedOver ??= []).push(this._recordLabel(sent));
      },
    };
  }

  /**
   * The record to send for an update: the user's change merged over the service's copy as it is
   * now, read with a single-record load, so that a field changed on the service since the app
   * read it is not reverted. A field changed on both sides keeps the user's value (`conflict`).
   * Without the copy the change was made over, or for a type that cannot be loaded, the change
   * goes as it is.
   */
  private async mergeWithService(
    record: T,
    base: T | undefined,
  ): Promise<{ record: T; conflict: boolean } | { error: ServiceError }> {
    const id = record.id as string;
    if (!base || !this._loadsBeforeUpdate()) return { record, conflict: false };
    const loaded = await request(this.serviceObject.load.bind(this.serviceObject), {
      objectId: id,
    });
    if (!loaded.ok) return { error: loaded.error };
    const outcome = mergeRecords(base, record, { ...loaded.value, id });
    return { record: outcome.record, conflict: outcome.conflicts.length > 0 };
  }

  /** Whether the type's service copy can be loaded by id before an update; types may say no. */
  protected _loadsBeforeUpdate(): boolean {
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
