// One type's push requests to its service, as the push queue's steps: a removal, a creation
// (looked for on the service first when an earlier answer may have been lost) and an update
// (merged over the service's copy as it is now). Each answers the write that records its outcome
// in the device store and what follows once that write is durable.
import { mergeRecords } from "./merge";
import type { LocalStore } from "./LocalStore";
import type { PushOutcome } from "./PushQueue";
import { isLocalId } from "./records";
import type { DataRecord } from "./records";
import { request } from "./RemoteServiceLike";
import type { RemoteServiceLike, ServiceError } from "./RemoteServiceLike";
import type { SyncResult } from "./syncResult";
import { NO_SERVICE_ID, failure, isNotFound } from "./syncFailures";

/** A lookup on the service: the records it answered, or the failure. */
export type Lookup<T> = { ok: true; records: T[] } | { ok: false; error: ServiceError };

/**
 * What the record type adds to its pushes: its service, its look-up and what follows them. The
 * type's store (`DataManager`) supplies them as its own methods, which each type may override.
 */
export interface PushHooks<T extends DataRecord> {
  readonly serviceObject: RemoteServiceLike<T>;
  /** The service's records that could be the one given, created earlier from this device. */
  _lookUpOnService(record: T): Promise<Lookup<T>>;
  /** Whether the service's copy can be loaded by id before an update. */
  _loadsBeforeUpdate(): boolean;
  /** How the user knows a record, in a notice about it ("Factura A-12"). */
  _recordLabel(record: T): string;
  /** A record created offline now has a service id; other types may repoint their references. */
  _updateLocalReferences(localId: string, record: T): Promise<void> | void;
  /** A removal was answered 404 and the record was dropped. */
  removeNotFoundInServer(id: string): void;
  /** An update was answered 404 and the local copy, given as it was stored, was dropped. */
  updateNotFoundInServer(record: T): void;
}

/** Local ids of records pushed in this page, with the service id each received (never reused). */
const pushedIds = new Map<string, string>();

/** The service id a record created on the device received when pushed in this page, if any. */
export function pushedIdOf(localId: string): string | undefined {
  return pushedIds.get(localId);
}

/** An id the service gave: a text that is neither empty nor a local id. */
function isServiceId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && !isLocalId(id);
}

type Found<T> = { copy: T | null } | { error: ServiceError };

/** The requests of one synchronisation call of one type, counted into its result. */
export class ServicePushes<T extends DataRecord> {
  private readonly store: LocalStore<T>;
  private readonly hooks: PushHooks<T>;
  private readonly result: SyncResult;
  /** Other types' references being repointed; the call waits for them before it completes. */
  private readonly repointing: Promise<unknown>[];

  constructor(
    store: LocalStore<T>,
    hooks: PushHooks<T>,
    result: SyncResult,
    repointing: Promise<unknown>[],
  ) {
    this.store = store;
    this.hooks = hooks;
    this.result = result;
    this.repointing = repointing;
  }

  async remove(record: T, lookFirst: boolean): Promise<PushOutcome<T>> {
    const id = record.id as string;
    const result = this.result;
    let target: T = record;
    if (isLocalId(id)) {
      // Removed on the device before its creation was known to have reached the service: the
      // copy there, if any, goes too.
      const found = await this.adoptable(record, lookFirst);
      if ("error" in found) return found;
      if (!found.copy) {
        return { write: { remove: id }, after: () => (result.elementsRemoved += 1) };
      }
      target = found.copy;
    }
    const service = this.hooks.serviceObject;
    const outcome = await request(service.remove.bind(service), { object: target });
    if (!outcome.ok && !isNotFound(outcome.error)) return { error: outcome.error };
    return {
      write: { remove: id },
      after: () => {
        result.elementsRemoved += 1;
        if (!outcome.ok) this.hooks.removeNotFoundInServer(target.id as string);
      },
    };
  }

  async create(record: T, lookFirst: boolean): Promise<PushOutcome<T>> {
    const sent = structuredClone(record);
    const found = await this.adoptable(record, lookFirst);
    if ("error" in found) return found;
    let copy = found.copy;
    if (!copy) {
      const service = this.hooks.serviceObject;
      const outcome = await request(service.create.bind(service), { object: record });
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
        this.result.elementsCreated += 1;
        pushedIds.set(localId, copy.id as string);
        this.repointing.push(
          Promise.resolve()
            .then(() => this.hooks._updateLocalReferences(localId, copy))
            .catch((error: unknown) => console.error("DataManager: repointing failed", error)),
        );
      },
    };
  }

  async update(record: T, base: T | undefined): Promise<PushOutcome<T>> {
    const sent = structuredClone(record);
    const gone = (): PushOutcome<T> => ({
      write: { remove: record.id as string },
      after: () => this.hooks.updateNotFoundInServer(sent),
    });
    const merged = await this.mergeWithService(record, base);
    if ("error" in merged) return isNotFound(merged.error) ? gone() : { error: merged.error };
    const service = this.hooks.serviceObject;
    const outcome = await request(service.update.bind(service), { object: merged.record });
    if (!outcome.ok) return isNotFound(outcome.error) ? gone() : { error: outcome.error };
    const result = this.result;
    return {
      // The service's copy takes the record's id as it was sent, so the update cannot fork it;
      // it settles the record as it was read, so an edit saved meanwhile stays pending.
      write: { settle: { sent, copy: { ...outcome.value, id: sent.id } } },
      after: () => {
        result.elementsUpdated += 1;
        console.log("elementsUpdated => " + String(result.elementsUpdated));
        if (merged.conflict) (result.mergedOver ??= []).push(this.hooks._recordLabel(sent));
      },
    };
  }

  /**
   * The service's copy of a record whose creation may have reached the service: exactly one
   * record there that holds what the app wrote and that no stored record holds yet. Two identical
   * records waiting alike may each take one of as many identical copies. Null when there is none
   * (or no telling which), and the record is created as usual.
   */
  private async findOnService(record: T): Promise<Found<T>> {
    const service = this.hooks.serviceObject;
    const matches = service.matchesSent?.bind(service);
    if (!matches) return { copy: null };
    const lookup = await this.hooks._lookUpOnService(record);
    if (!lookup.ok) return { error: lookup.error };
    const free: T[] = [];
    for (const candidate of lookup.records) {
      const id = candidate.id;
      if (!isServiceId(id)) continue;
      if (!matches(record, candidate)) continue;
      if ((await this.store.getRecord(id)) === undefined) free.push(candidate);
    }
    if (free.length === 0) return { copy: null };
    if (free.length > 1) {
      const twins = (await this.store.search({ synched: false }))
        .concat(await this.store.search({ removed: true }))
        .filter((other) => isLocalId(other.id) && matches(other, record));
      if (free.length > twins.length) return { copy: null };
    }
    const byId = (a: T, b: T) =>
      Number(a.id) - Number(b.id) || String(a.id).localeCompare(String(b.id));
    return { copy: free.sort(byId)[0] ?? null };
  }

  /** With `lookFirst`, the service's copy as `findOnService` finds it, counted as adopted. */
  private async adoptable(record: T, lookFirst: boolean): Promise<Found<T>> {
    if (!lookFirst) return { copy: null };
    const found = await this.findOnService(record);
    if ("copy" in found && found.copy) {
      this.result.elementsAdopted = (this.result.elementsAdopted ?? 0) + 1;
    }
    return found;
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
    if (!base || !this.hooks._loadsBeforeUpdate()) return { record, conflict: false };
    const service = this.hooks.serviceObject;
    const loaded = await request(service.load.bind(service), { objectId: id });
    if (!loaded.ok) return { error: loaded.error };
    const outcome = mergeRecords(base, record, { ...loaded.value, id });
    return { record: outcome.record, conflict: outcome.conflicts.length > 0 };
  }
}
