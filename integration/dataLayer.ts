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
  /** Requests this layer has sent so far. */
  requestsStarted(): number;
  /**
   * The page goes away: answers still on the way are never heard of (their pushes count as
   * creations, updates or removals whose answer was lost) and nothing more is sent.
   */
  kill(): void;
}

type Services = DataStoresOptions["services"];

type Push = (options: {
  object: DataRecord;
  onSuccess?: (value: unknown) => void;
  onError?: (error: ServiceError) => void;
}) => void;

interface PageLife {
  dead: boolean;
  started: number;
  inFlight: Set<Omit<PushOutcome, "ok" | "httpStatus" | "connectionError">>;
}

function recording(
  key: StoreKey,
  service: RemoteServiceLike<DataRecord>,
  log: PushOutcome[],
  life: PageLife,
) {
  /** Runs the request unless the page is gone; its answer reaches only a living page. */
  const guarded = <
    O extends { onSuccess?: (v: never) => void; onError?: (e: ServiceError) => void },
  >(
    options: O,
    send: (options: O) => void,
    onAnswer?: (ok: boolean, error?: ServiceError) => void,
  ) => {
    if (life.dead) return;
    life.started += 1;
    send({
      ...options,
      onSuccess: (value: never) => {
        if (life.dead) return;
        onAnswer?.(true);
        options.onSuccess?.(value);
      },
      onError: (error: ServiceError) => {
        if (life.dead) return;
        onAnswer?.(false, error);
        options.onError?.(error);
      },
    });
  };
  const watch =
    (operation: PushOutcome["operation"]): Push =>
    (options) => {
      const record = structuredClone(options.object);
      const base = { key, operation, id: String(record.id ?? ""), record };
      life.inFlight.add(base);
      guarded(
        options,
        (o) => service[operation](o),
        (ok, error) => {
          life.inFlight.delete(base);
          log.push({
            ...base,
            ok,
            httpStatus: ok ? 200 : (error?.httpStatus ?? 0),
            connectionError: ok ? false : (error?.connectionError ?? false),
          });
        },
      );
    };
  const wrapped: RemoteServiceLike<DataRecord> = {
    create: watch("create"),
    update: watch("update"),
    remove: watch("remove"),
    load: (options) => guarded(options, (o) => service.load(o)),
    search: (options) => guarded(options, (o) => service.search(o)),
    ...(service.matchesSent ? { matchesSent: service.matchesSent.bind(service) } : {}),
  };
  return wrapped;
}

let databases = 0;

/**
 * Makes the sandbox account active and builds the nine stores on a database of their own, or on
 * the given one (a restart of the app on the same device, which may go on with the same log of
 * outcomes).
 */
export function bindLayer(
  account: { slug: string; url: string; token: string },
  existingDatabase?: string,
  outcomes: PushOutcome[] = [],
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
  const reloadedViews: string[] = [];
  const life: PageLife = { dead: false, started: 0, inFlight: new Set() };
  const app = appServices();
  const services = Object.fromEntries(
    (Object.keys(app) as StoreKey[]).map((key) => [key, recording(key, app[key], outcomes, life)]),
  ) as unknown as Services;
  const stores = createDataStores({
    services,
    findView: (name) => ({ load: () => void reloadedViews.push(name) }),
  });
  const coordinator = new SyncCoordinatorService(() => stores);
  return {
    stores,
    coordinator,
    outcomes,
    reloadedViews,
    databaseName,
    requestsStarted: () => life.started,
    kill: () => {
      life.dead = true;
      for (const lost of life.inFlight) {
        outcomes.push({ ...lost, ok: false, httpStatus: 0, connectionError: true });
      }
      life.inFlight.clear();
    },
  };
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
