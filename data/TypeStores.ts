import { UiShell, escapeMarkup } from "../shell";
import {
  ACCOUNT_CHANGED,
  DataManager,
  LOCAL_STORE_FAILED,
  failure,
  mergeError,
} from "./DataManager";
import type { ReloadOptions, SyncResult } from "./DataManager";
import { LocalStore } from "./LocalStore";
import { STORE_KEYS } from "./records";

export { STORE_KEYS };
export type { StoreKey };
import type { DataRecord, StoreKey } from "./records";
import { request } from "./RemoteServiceLike";
import type { RemoteServiceLike, ServiceError } from "./RemoteServiceLike";

/** One step of a full reload: show the text, fetch one page of `source`, replace its records. */
interface ReloadStep {
  text: string;
  source: StoreKey;
  limit: number;
  withFilter: boolean;
}

/** The field of a document that points at a party created offline, and the stores that hold such documents. */
interface Repointing {
  field: "client" | "provider";
  stores: StoreKey[];
}

interface NotFoundNotice {
  /** Registry name of the type's list screen, reloaded in place. */
  listView: string;
  message(record: Record<string, unknown>): string;
}

export interface StoreSettings {
  key: StoreKey;
  namePlural: string;
  orderByField?: string;
  orderByAscending?: boolean;
  parentField?: string;
  /** Null keeps the base behaviour: success at once, no request. */
  reload: ReloadStep[] | null;
  /** Every record fetched by the reload is stored under this id. */
  fixedId?: string;
  /** Keeps `linePricesIncludeTaxes` from the stored records. */
  cachesLinePrices?: boolean;
  repoints?: Repointing;
  notFound?: NotFoundNotice;
  /** Loading one record also stores the contacts it carries. */
  storesLoadedContacts?: boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

const notFound = (listView: string, noun: string, field: string): NotFoundNotice => ({
  listView,
  message: (record) =>
    noun + text(record[field]) + " ya no existe en el servidor y no se ha podido guardar.",
});

const step = (text: string, source: StoreKey, limit: number, withFilter = false): ReloadStep => ({
  text,
  source,
  limit,
  withFilter,
});

/** What sets the stores apart, one row per type. */
export const STORE_SETTINGS: readonly StoreSettings[] = [
  {
    key: "clients",
    namePlural: "clientes",
    orderByField: "name",
    reload: [step("Recargando: clientes", "clients", 100)],
    repoints: { field: "client", stores: ["invoices", "estimates", "deliveryNotes"] },
    storesLoadedContacts: true,
  },
  {
    key: "providers",
    namePlural: "proveedores",
    orderByField: "name",
    reload: [step("Recargando: proveedores", "providers", 100)],
    repoints: { field: "provider", stores: ["expenses"] },
  },
  {
    key: "products",
    namePlural: "productos",
    orderByField: "productCode",
    reload: [step("Recargando: productos", "products", 100)],
  },
  {
    key: "clientContacts",
    namePlural: "contactos de  cliente",
    orderByField: "name",
    parentField: "companyId",
    reload: null,
  },
  {
    key: "invoices",
    namePlural: "facturas",
    orderByField: "invoiceDate",
    orderByAscending: false,
    reload: [
      step("Recargando: clientes", "clients", 100),
      step("Recargando: productos", "products", 100),
      step("Recargando: facturas", "invoices", 25, true),
    ],
    cachesLinePrices: true,
    notFound: notFound("listInvoicesView", "La factura ", "invoiceNumberFormatted"),
  },
  {
    key: "estimates",
    namePlural: "presupuestos",
    orderByField: "documentDate",
    orderByAscending: false,
    reload: [step("Recargando: presupuestos", "estimates", 25, true)],
    cachesLinePrices: true,
    notFound: notFound("listEstimatesView", "El presupuesto ", "documentNumberFormatted"),
  },
  {
    key: "deliveryNotes",
    namePlural: "albaranes",
    orderByField: "documentDate",
    orderByAscending: false,
    reload: [step("Recargando: albaranes", "deliveryNotes", 25, true)],
    cachesLinePrices: true,
    notFound: notFound("listDeliveryNotesView", "El albarán ", "documentNumberFormatted"),
  },
  {
    key: "expenses",
    namePlural: "gastos",
    orderByField: "expenseDate",
    orderByAscending: false,
    reload: [
      step("Recargando: proveedores", "providers", 100),
      step("Recargando: gastos", "expenses", 25, true),
    ],
    notFound: notFound("listExpensesView", "El gasto ", "expenseNumber"),
  },
  {
    key: "companyData",
    namePlural: "datos de empresa",
    reload: [step("Recargando: Datos Empresa", "companyData", 100, true)],
    fixedId: "settings",
  },
];

/**
 * Clients and providers created offline that have since reached the service, by database and
 * local id, for the life of the page: local ids are never handed out twice in a page.
 */
const pushedParties = new Map<string, DataRecord>();
const pushedPartyKey = (databaseName: string, localId: string) => `${databaseName}\u0000${localId}`;

const PENDING_PARTY_MESSAGES = {
  client: "Hay clientes pendientes de sincronización; el documento se enviará después.",
  provider: "Hay proveedores pendientes de sincronización; el gasto se enviará después.",
} as const;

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
    if (!steps) {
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
          ...(withFilter && options.filter !== undefined ? { filter: options.filter } : {}),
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
    this.localManager.searchObjects({
      callback: (records) => {
        this.linePricesIncludeTaxes = records.some(
          (record) => (record as Record<string, unknown>)["linePricesIncludeTaxes"] === true,
        );
        continuation();
      },
      onError: (error) => {
        console.error("TypeStore: settings not refreshed", error);
        continuation();
      },
    });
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

  protected override async _prepareForPush(
    record: T,
    databaseName: string,
  ): Promise<{ record: T } | { wait: string }> {
    const owner = STORE_SETTINGS.find((row) => row.repoints?.stores.includes(this.settings.key));
    const field = owner?.repoints?.field;
    if (!owner || !field) return { record };
    const partyId = referencedId((record as Record<string, unknown>)[field]);
    if (typeof partyId !== "string" || !this.isLocalId(partyId)) return { record };
    // A copy saved after its party was pushed (an editor opened before) still names the local id.
    const pushed = pushedParties.get(pushedPartyKey(databaseName, partyId));
    if (pushed) return { record: { ...record, [field]: pushed } };
    // A party removed on the device before its first push is gone for good: nothing to wait for.
    const parties = this.stores()[owner.key].localManager.boundTo(databaseName);
    const party = await parties.getRecord(partyId);
    return party ? { wait: PENDING_PARTY_MESSAGES[field] } : { record };
  }

  override _updateLocalReferences(localId: string, record: T): Promise<void> | void {
    const repoints = this.settings.repoints;
    if (!repoints) return;
    pushedParties.set(pushedPartyKey(this.localManager.databaseName(), localId), record);
    return Promise.all(
      repoints.stores.map((key) => this.stores()[key].repoint(repoints.field, localId, record)),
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

  private async repoint(field: string, localId: string, party: DataRecord): Promise<void> {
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

  override updateNotFoundInServer(record: T): void {
    const notice = this.settings.notFound;
    if (!notice) return;
    this.findView(notice.listView)?.load(true);
    UiShell.hideNotificationMsg();
    const message = escapeMarkup(notice.message(record as Record<string, unknown>));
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
  const stores = {} as Record<StoreKey, TypeStore>;
  const lookup = () => stores as DataStores;
  for (const settings of STORE_SETTINGS) {
    const local = new LocalStore<DataRecord>({
      objectType: settings.key,
      ...(settings.orderByField ? { orderByField: settings.orderByField } : {}),
      ...(settings.orderByAscending === undefined
        ? {}
        : { orderByAscending: settings.orderByAscending }),
      ...(settings.parentField ? { parentField: settings.parentField } : {}),
      ...(options.databaseName ? { databaseName: options.databaseName } : {}),
    });
    stores[settings.key] = new TypeStore(
      settings,
      options.services[settings.key],
      local,
      lookup,
      options.findView,
    );
  }
  return stores;
}

export type { SyncResult };
