import { AccountManager } from "../accounts";
import { UiShell } from "../shell";
import {
  ACCOUNT_CHANGED,
  DataManager,
  LOCAL_STORE_FAILED,
  failure,
  isNotFound,
  mergeError,
} from "./DataManager";
import type { Lookup, PassContext, Preparation, ReloadOptions, SyncResult } from "./DataManager";
import { LocalStore } from "./LocalStore";
import { STORE_KEYS, fieldText, isLocalId } from "./records";
import type { DataRecord, StoreKey } from "./records";
import { request } from "./RemoteServiceLike";
import type { RemoteServiceLike, ServiceError } from "./RemoteServiceLike";
import { STORE_SETTINGS } from "./storeSettings";
import type { Reference, StoreSettings } from "./storeSettings";

export { STORE_KEYS, STORE_SETTINGS };
export type { StoreKey, StoreSettings };

/**
 * Clients and providers created offline that have since reached the service, by database and
 * local id, for the life of the page: local ids are never handed out twice in a page.
 */
const pushedParties = new Map<string, DataRecord>();
const pushedPartyKey = (databaseName: string, localId: string) => `${databaseName}\u0000${localId}`;

/** Diagnostic line of a record left for a later call because its party did not reach the service. */
const WAITING_FOR_PARTY = "TypeStore: waiting for its party to reach the service: ";

/** Page size of the searches that look for a record whose creation's answer was lost. */
const LOOKUP_PAGE = 100;
/** Pages looked through at most; beyond them the record is created as usual. */
const LOOKUP_PAGES = 20;

/** A screen as far as the stores reach it: found by name, reloaded in place. */
export interface ReloadableView {
  /** `load` with true rebuilds the list's rows where it stands. */
  load(refresh: boolean): void;
}

export type FindView = (name: string) => ReloadableView | undefined;

export type DataStores = { readonly [K in StoreKey]: TypeStore };

/** Where `reference` points to: a record with an id, or the id itself. */
function referencedId(reference: unknown): unknown {
  if (reference !== null && typeof reference === "object") {
    return (reference as { id?: unknown }).id;
  }
  return reference;
}

/**
 * The store of one record type, shaped by its row of settings. Every store is a `DataManager`;
 * the row decides its order, its reload, whom it repoints and how it tells of vanished records.
 */
export class TypeStore<T extends DataRecord = DataRecord> extends DataManager<T> {
  readonly settings: StoreSettings;
  readonly namePlural: string;
  /** True when at least one stored record of the type has its line prices with taxes. */
  linePricesIncludeTaxes = false;
  private readonly stores: () => DataStores;
  private readonly findView: FindView;

  constructor(
    settings: StoreSettings,
    serviceObject: RemoteServiceLike<T>,
    localManager: LocalStore<T>,
    stores: () => DataStores,
    findView: FindView,
  ) {
    super(serviceObject, localManager);
    this.settings = settings;
    this.namePlural = settings.namePlural;
    this.stores = stores;
    this.findView = findView;
  }

  override clear(): void {
    this.linePricesIncludeTaxes = false;
  }

  /**
   * Fetches one page per step and makes it the type's synchronised records, keeping the
   * unsynchronised ones. The first failing fetch ends the reload; earlier steps stay done.
   */
  override reloadObjects(options: ReloadOptions): void {
    const steps = this.settings.reload;
    // The local account has no service to reload from.
    if (!steps || AccountManager.isLocalAccount()) {
      super.reloadObjects(options);
      return;
    }
    const { result } = options;
    const finish = (error: ServiceError | null) => {
      UiShell.hideNotificationMsg();
      if (error) mergeError(result, error);
      else result.success = true;
      options.onCompleted?.(result);
    };
    const run = async (): Promise<ServiceError | null> => {
      // The reload stays on the database of the account it started for.
      const databaseName = this.localManager.databaseName();
      for (const { text, source, limit, withFilter } of steps) {
        if (this.localManager.databaseName() !== databaseName) {
          return failure(ACCOUNT_CHANGED);
        }
        UiShell.showNotificationMsg(text, undefined, "info");
        const target = source === this.settings.key ? this : this.stores()[source];
        const outcome = await request(target.serviceObject.search.bind(target.serviceObject), {
          limit,
          filter: withFilter ? options.filter : undefined,
        });
        if (!outcome.ok) return outcome.error;
        const fixedId = target.settings.fixedId;
        const records = fixedId
          ? outcome.value.map((record) => ({ ...record, id: fixedId }))
          : outcome.value;
        await target.localManager
          .boundTo(databaseName)
          .putRecords(records, { synched: true }, true);
      }
      await new Promise<void>((resolve) => this._refreshSettings(resolve));
      return null;
    };
    run().then(finish, (error: unknown) => {
      console.error("TypeStore: reload failed", error);
      finish(failure(LOCAL_STORE_FAILED));
    });
  }

  /** Recomputes the cached setting from the stored records, then continues. */
  _refreshSettings(continuation: () => void): void {
    if (!this.settings.cachesLinePrices) {
      continuation();
      return;
    }
    this.linePricesIncludeTaxes = false;
    void this.localManager
      .search()
      .then(
        (records) => {
          this.linePricesIncludeTaxes = records.some(
            (record) => (record as Record<string, unknown>)["linePricesIncludeTaxes"] === true,
          );
        },
        (error: unknown) => console.error("TypeStore: settings not refreshed", error),
      )
      .then(continuation);
  }

  protected override afterLoad(record: T): void {
    if (!this.settings.storesLoadedContacts) return;
    const contacts = (record as { contacts?: unknown }).contacts;
    if (!Array.isArray(contacts)) return;
    const contactStore = this.stores().clientContacts;
    const withId: DataRecord[] = [];
    for (const contact of contacts as DataRecord[]) {
      if (typeof contact.id === "string" && contact.id !== "") withId.push(contact);
      else contactStore.put({ object: contact, flags: { synched: true } });
    }
    // A contact changed or removed on the device keeps that change until it has been pushed; the
    // service's copy does not overwrite it.
    contactStore.localManager
      .putRecords(withId, { synched: true, recent: true })
      .catch((error: unknown) => console.error("TypeStore: contacts not stored", error));
  }

  /** The row of the type this store's records point at, and the reference that does it. */
  private partyReference(): { owner: StoreSettings; reference: Reference } | undefined {
    for (const owner of STORE_SETTINGS) {
      const reference = owner.references?.find((r) => r.store === this.settings.key);
      if (reference) return { owner, reference };
    }
    return undefined;
  }

  /**
   * A record whose party exists only on the device has that party's type pushed first, once per
   * call; when the party still has no service id afterwards, the record waits for a later call
   * and the others go on.
   */
  protected override async _prepareForPush(
    record: T,
    context: PassContext,
  ): Promise<Preparation<T>> {
    const found = this.partyReference();
    if (!found) return { record };
    const { owner, reference } = found;
    const { databaseName } = context;
    const partyId = referencedId((record as Record<string, unknown>)[reference.field]);
    if (typeof partyId !== "string" || !isLocalId(partyId)) return { record };
    const mended = (pushed: DataRecord): Preparation<T> => ({
      record: { ...record, [reference.field]: reference.idOnly ? pushed.id : pushed },
    });
    // A copy saved after its party was pushed (an editor opened before) still names the local id.
    let pushed = pushedParties.get(pushedPartyKey(databaseName, partyId));
    if (pushed) return mended(pushed);
    const partyStore = this.stores()[owner.key];
    const parties = partyStore.localManager.boundTo(databaseName);
    if (!(await parties.getRecord(partyId))) {
      // A party removed on the device before its first push is gone for good: nothing to wait
      // for. A contact never travels with a local client id.
      return reference.idOnly ? { record: { ...record, [reference.field]: "" } } : { record };
    }
    if (!context.partiesPushed.has(owner.key)) {
      context.partiesPushed.add(owner.key);
      const outcome = await new Promise<SyncResult>((done) =>
        partyStore.synchObjects({ onCompleted: done }),
      );
      if (!outcome.success) {
        console.log(WAITING_FOR_PARTY + owner.key + " failed: " + (outcome.errorMessage ?? ""));
      }
      pushed = pushedParties.get(pushedPartyKey(databaseName, partyId));
      if (pushed) return mended(pushed);
    }
    return { wait: WAITING_FOR_PARTY + partyId };
  }

  /** Every page of one search, until a page comes back short. */
  private async searchAll(options: {
    params?: Record<string, unknown>;
    filter?: unknown;
  }): Promise<Lookup<T>> {
    const records: T[] = [];
    for (let page = 0; page < LOOKUP_PAGES; page++) {
      const outcome = await request(this.serviceObject.search.bind(this.serviceObject), {
        limit: LOOKUP_PAGE,
        ...(page > 0 ? { offset: records.length } : {}),
        ...options,
      });
      if (!outcome.ok) return { ok: false, error: outcome.error };
      records.push(...outcome.value);
      if (outcome.value.length < LOOKUP_PAGE) return { ok: true, records };
    }
    return { ok: true, records: [] };
  }

  override async _lookUpOnService(record: T): Promise<Lookup<T>> {
    const lookup = this.settings.lookup;
    const fields = record as Record<string, unknown>;
    if (!lookup) return { ok: true, records: [] };
    switch (lookup.by) {
      case "document": {
        const date = fieldText(fields[lookup.date]);
        if (date === "") return { ok: true, records: [] };
        const partyId = fieldText(referencedId(fields[lookup.party]));
        const filter = {
          fromDate: date,
          toDate: date,
          ...(partyId !== "" && !isLocalId(partyId) ? { [lookup.party]: { id: partyId } } : {}),
        };
        return this.searchAll({ filter });
      }
      case "term": {
        const term = lookup.fields
          .map((field) => fieldText(fields[field]).trim())
          .find((t) => t !== "");
        return term === undefined
          ? { ok: true, records: [] }
          : this.searchAll({ params: { term } });
      }
      case "contactsOf": {
        const parentId = fieldText(fields[lookup.field]);
        if (parentId === "" || isLocalId(parentId)) return { ok: true, records: [] };
        const parent = this.stores()[lookup.parent].serviceObject;
        const outcome = await request(parent.load.bind(parent), {
          objectId: parentId,
          params: { includeContacts: true },
        });
        if (!outcome.ok) {
          // A client that is no longer there holds no contact.
          return isNotFound(outcome.error)
            ? { ok: true, records: [] }
            : { ok: false, error: outcome.error };
        }
        const contacts = (outcome.value as { contacts?: unknown }).contacts;
        return { ok: true, records: Array.isArray(contacts) ? (contacts as T[]) : [] };
      }
    }
  }

  override _updateLocalReferences(localId: string, record: T): Promise<void> | void {
    const references = this.settings.references;
    if (!references) return;
    pushedParties.set(pushedPartyKey(this.localManager.databaseName(), localId), record);
    return Promise.all(
      references.map(({ store, field, idOnly }) =>
        this.stores()[store].repoint(field, localId, idOnly ? (record.id as string) : record),
      ),
    ).then(() => undefined);
  }

  /** Points this store's unsynchronised documents from a client created offline to its service copy. */
  updateLocalClient(localId: string, client: DataRecord): Promise<void> {
    return this.repoint("client", localId, client);
  }

  /** Points this store's unsynchronised expenses from a provider created offline to its service copy. */
  updateLocalProvider(localId: string, provider: DataRecord): Promise<void> {
    return this.repoint("provider", localId, provider);
  }

  private async repoint(field: string, localId: string, party: DataRecord | string): Promise<void> {
    const store = this.localManager.boundTo(this.localManager.databaseName());
    await store.rewriteMatching(
      { synched: false },
      (doc) =>
        referencedId((doc as Record<string, unknown>)[field]) === localId
          ? { ...doc, [field]: party }
          : undefined,
      { synched: false },
    );
  }

  /** "Factura A-12": the type's noun and the first field of the record that has a text. */
  override _recordLabel(record: T): string {
    const { noun, fields } = this.settings.label;
    const values = record as Record<string, unknown>;
    const name = fields
      .map((field) => fieldText(values[field]).trim())
      .find((value) => value !== "");
    return name === undefined ? noun : noun + " " + name;
  }

  /** A type kept under a fixed id (the company data) has no copy to load by id. */
  override _loadsBeforeUpdate(): boolean {
    return this.settings.fixedId === undefined;
  }

  override updateNotFoundInServer(record: T): void {
    const notice = this.settings.notFound;
    if (!notice) return;
    this.findView(notice.listView)?.load(true);
    UiShell.hideNotificationMsg();
    const message = notice.message(record as Record<string, unknown>);
    UiShell.showNotificationMsg(message, 30000, "error", true);
  }

  /** The contacts of one client, in name order. */
  getObjectsByCompanyId(companyId: string, callback: (records: T[]) => void): void {
    this.localManager.searchObjects({ conditions: { parent: companyId }, callback });
  }

  /** Drops the client's synchronised contacts; contacts created offline stay. */
  clearObjectsByCompanyId(companyId: string, callback?: () => void): void {
    this.localManager.removeAll({
      conditions: { parent: companyId, synched: true },
      ...(callback ? { callback } : {}),
    });
  }
}

export interface DataStoresOptions {
  /** The service object of every type, shared with the rest of the app. */
  services: { readonly [K in StoreKey]: RemoteServiceLike<DataRecord> };
  /** Finds a screen by its registry name. */
  findView: FindView;
  /** Fixes every store on one database; without it the stores follow the active account. */
  databaseName?: string;
}

/** Builds the nine stores from their rows of settings. */
export function createDataStores(options: DataStoresOptions): DataStores {
  const stores: Partial<Record<StoreKey, TypeStore>> = {};
  // Every store is in place before any of them looks another up.
  const lookup = () => stores as DataStores;
  for (const settings of STORE_SETTINGS) {
    const local = new LocalStore<DataRecord>({
      objectType: settings.key,
      orderByField: settings.orderByField,
      orderByAscending: settings.orderByAscending,
      parentField: settings.parentField,
      databaseName: options.databaseName,
    });
    stores[settings.key] = new TypeStore(
      settings,
      options.services[settings.key],
      local,
      lookup,
      options.findView,
    );
  }
  return stores as DataStores;
}

export type { SyncResult };
