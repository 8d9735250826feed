import { STORE_KEYS } from "./records";
import type { DataRecord, StoreKey } from "./records";
import type { QueryParams, RemoteServiceLike, ServiceError } from "./RemoteServiceLike";

/** Test stand-in for a type's service object: an in-memory table plus scripted failures. */
export interface FakeService<T extends DataRecord> extends RemoteServiceLike<T> {
  records: Map<string, T>;
  /** Every request, as "create local_5", "update 3", "remove 4", "load 3", "search". */
  calls: string[];
  searchOptions: { limit?: number; offset?: number; params?: QueryParams; filter?: unknown }[];
  /** Errors handed out, in order, to the next requests whose text starts with the key. */
  failNext(prefix: string, error: Partial<ServiceError>): void;
  /** The next request whose text starts with the key is carried out, but its answer is lost. */
  loseAnswerNext(prefix: string): void;
  /** Runs before a request answers, to change the world while it is "on the wire". */
  beforeAnswer: ((call: string) => Promise<void> | void) | null;
}

export function serviceError(fields: Partial<ServiceError> = {}): ServiceError {
  return {
    success: false,
    connectionError: false,
    errorMessage: "",
    errorCode: "",
    httpStatus: 0,
    ...fields,
  };
}

export function createFakeService<T extends DataRecord>(
  options: { firstId?: number; pageSize?: number } = {},
): FakeService<T> {
  let nextId = options.firstId ?? 100;
  const failures: { prefix: string; error: ServiceError; committed?: boolean }[] = [];
  const fake: FakeService<T> = {
    records: new Map(),
    calls: [],
    searchOptions: [],
    beforeAnswer: null,
    failNext(prefix, error) {
      failures.push({ prefix, error: serviceError(error) });
    },
    loseAnswerNext(prefix) {
      failures.push({
        prefix,
        error: serviceError({ connectionError: true }),
        committed: true,
      });
    },
    matchesSent(record, copy) {
      // What the app wrote: every field but the id and the marks.
      const written = Object.entries(record).filter(([key]) => key !== "id" && key !== "_flags");
      const theirs = new Map(Object.entries(copy));
      return written.every(
        ([key, value]) => JSON.stringify(value) === JSON.stringify(theirs.get(key)),
      );
    },
    create({ object, onSuccess, onError }) {
      answer(`create ${object.id}`, onError, (silent) => {
        const copy: T = { ...structuredClone(object), id: String(nextId++) };
        delete copy._flags;
        fake.records.set(copy.id as string, copy);
        if (!silent) onSuccess?.(structuredClone(copy));
      });
    },
    update({ object, onSuccess, onError }) {
      answer(`update ${object.id}`, onError, () => {
        if (!fake.records.has(object.id as string)) {
          onError?.(serviceError({ httpStatus: 404, errorMessage: "not found" }));
          return;
        }
        const copy = structuredClone(object);
        delete copy._flags;
        fake.records.set(copy.id as string, copy);
        onSuccess?.(structuredClone(copy));
      });
    },
    remove({ object, onSuccess, onError }) {
      answer(`remove ${object.id}`, onError, () => {
        if (!fake.records.delete(object.id as string)) {
          onError?.(serviceError({ httpStatus: 404, errorMessage: "not found" }));
          return;
        }
        onSuccess?.("<ok/>");
      });
    },
    load({ objectId, onSuccess, onError }) {
      answer(`load ${objectId}`, onError, () => {
        const record = fake.records.get(objectId);
        if (record) onSuccess?.(structuredClone(record));
        else onError?.(serviceError({ httpStatus: 404, errorMessage: "not found" }));
      });
    },
    search({ onSuccess, onError, ...rest }) {
      fake.searchOptions.push(rest);
      answer("search", onError, () => {
        const all = [...fake.records.values()].map((r) => structuredClone(r));
        const start = rest.offset ?? 0;
        const size = rest.limit ?? options.pageSize ?? all.length;
        onSuccess?.(all.slice(start, start + size));
      });
    },
  };

  function answer(
    call: string,
    onError: ((e: ServiceError) => void) | undefined,
    succeed: (silent?: boolean) => void,
  ): void {
    fake.calls.push(call);
    const respond = async (): Promise<void> => {
      if (fake.beforeAnswer) await fake.beforeAnswer(call);
      const index = failures.findIndex((f) => call.startsWith(f.prefix));
      if (index >= 0) {
        const [failure] = failures.splice(index, 1);
        if (failure?.committed) succeed(true);
        if (failure) onError?.(failure.error);
        return;
      }
      succeed();
    };
    setTimeout(() => void respond(), 0);
  }

  return fake;
}

/** A fake service for every store key; `options` gives each its first id and page size. */
export function createFakeServices<T extends DataRecord>(
  options: (index: number) => { firstId?: number; pageSize?: number } = () => ({}),
): Record<StoreKey, FakeService<T>> {
  const services = STORE_KEYS.map((key, i) => [key, createFakeService<T>(options(i))] as const);
  return Object.fromEntries(services) as Record<StoreKey, FakeService<T>>;
}
