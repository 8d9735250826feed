// The real per-type stores bound to the real service objects, on a fresh device database, for an
// account of a running sandbox. Every push request's outcome is recorded on the way through, so a
// test can tell which answers were lost and which said 404.
import { AccountManager } from "../accounts";
import { LocalDatabases, SyncCoordinatorService, appServices, createDataStores } from "../data";
import type {
  DataRecord,
  DataStores,
  DataStoresOptions,
  RemoteServiceLike,
  ServiceError,
  StoreKey,
  SyncResult,
} from "../data";

export interface PushOutcome {
  key: StoreKey;
  operation: "create" | "update" | "remove";
  /** The record's id as it was sent. */
  id: string;
  /** The record as it was sent. */
  record: DataRecord;
  ok: boolean;
  httpStatus: number;
  connectionError: boolean;
}

export interface BoundLayer {
  stores: DataStores;
  coordinator: SyncCoordinatorService;
  outcomes: PushOutcome[];
  /** Screens the stores asked to reload, by registry name. */
  reloadedViews: string[];
  databaseName: string;
}

type Services = DataStoresOptions["services"];

type Push = (options: {
  object: DataRecord;
  onSuccess?: (value: unknown) => void;
  onError?: (error: ServiceError) => void;
}) => void;

function recording(key: StoreKey, service: RemoteServiceLike<DataRecord>, log: PushOutcome[]) {
  const watch =
    (operation: PushOutcome["operation"]): Push =>
    (options) => {
      const record = structuredClone(options.object);
      const base = { key, operation, id: String(record.id ?? ""), record };
      (service[operation] as Push)({
        ...options,
        onSuccess: (value) => {
          log.push({ ...base, ok: true, httpStatus: 200, connectionError: false });
          options.onSuccess?.(value);
        },
        onError: (error) => {
          log.push({
            ...base,
            ok: false,
            httpStatus: error.httpStatus,
            connectionError: error.connectionError,
          });
          options.onError?.(error);
        },
      });
    };
  const wrapped: RemoteServiceLike<DataRecord> = {
    create: watch("create"),
    update: watch("update"),
    remove: watch("remove"),
    load: (options) => service.load(options),
    search: (options) => service.search(options),
    ...(service.matchesSent ? { matchesSent: service.matchesSent.bind(service) } : {}),
  };
  return wrapped;
}

let databases = 0;

/**
 * Makes the sandbox account active and builds the nine stores on a database of their own, or on
 * the given one (a restart of the app on the same device).
 */
export function bindLayer(
  account: { slug: string; url: string; token: string },
  existingDatabase?: string,
): BoundLayer {
  AccountManager._setActiveForTesting(
    {
      id: `${account.slug}@sandbox`,
      name: account.slug,
      url: account.url,
      token: account.token,
      company: "",
      fullname: "",
      email: "",
    },
    false,
  );
  const databaseName =
    existingDatabase ?? `integration-${process.pid}-${Date.now()}-${++databases}`;
  LocalDatabases.openAccount(databaseName);
  const outcomes: PushOutcome[] = [];
  const reloadedViews: string[] = [];
  const app = appServices();
  const services = Object.fromEntries(
    (Object.keys(app) as StoreKey[]).map((key) => [key, recording(key, app[key], outcomes)]),
  ) as unknown as Services;
  const stores = createDataStores({
    services,
    findView: (name) => ({ load: () => void reloadedViews.push(name) }),
  });
  const coordinator = new SyncCoordinatorService(() => stores);
  return { stores, coordinator, outcomes, reloadedViews, databaseName };
}

export function synch(
  layer: BoundLayer,
  key: StoreKey,
  options: { fullReload?: boolean; filter?: unknown } = {},
): Promise<SyncResult> {
  return new Promise((done) => layer.stores[key].synchObjects({ ...options, onCompleted: done }));
}

export function put<R extends DataRecord>(
  layer: BoundLayer,
  key: StoreKey,
  object: R,
  flags?: { synched?: boolean; recent?: boolean },
): Promise<R> {
  return new Promise((done) =>
    layer.stores[key].put({ object, ...(flags ? { flags } : {}), callback: () => done(object) }),
  );
}

export function remove(layer: BoundLayer, key: StoreKey, record: DataRecord): Promise<void> {
  return new Promise((done) => layer.stores[key].remove(record, done));
}

export function localRecords(layer: BoundLayer, key: StoreKey): Promise<DataRecord[]> {
  return layer.stores[key].localManager.boundTo(layer.databaseName).search();
}

/** Every stored record of a type, pending removals included. */
export async function allLocalRecords(layer: BoundLayer, key: StoreKey): Promise<DataRecord[]> {
  const store = layer.stores[key].localManager.boundTo(layer.databaseName);
  return [...(await store.search()), ...(await store.search({ removed: true }))];
}

export function loadPage(layer: BoundLayer, key: StoreKey): Promise<DataRecord[]> {
  return new Promise((done, fail) =>
    layer.stores[key].loadObjects({
      onCompleted: (outcome) =>
        outcome.success ? done(outcome.data) : fail(new Error(outcome.errorMessage)),
    }),
  );
}
