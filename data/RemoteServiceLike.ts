/**
 * The part of a record type's service object that the data layer calls. The service module's
 * per-type objects have this shape; tests hand in fakes.
 */
import { serviceError } from "../service";

export interface ServiceError {
  success: false;
  connectionError: boolean;
  errorMessage: string;
  errorCode: string;
  httpStatus: number;
}

export type QueryParams = Record<string, unknown>;

interface Reply<R> {
  onSuccess?: (value: R) => void;
  onError?: (error: ServiceError) => void;
}

export interface RemoteServiceLike<T> {
  create(options: { object: T } & Reply<T>): void;
  update(options: { object: T } & Reply<T>): void;
  remove(options: { object: T } & Reply<unknown>): void;
  load(options: { objectId: string; params?: QueryParams } & Reply<T>): void;
  search(
    options: { limit?: number; offset?: number; params?: QueryParams; filter?: unknown } & Reply<
      T[]
    >,
  ): void;
  /** True when the service's copy holds the record's fields as the app writes them. */
  matchesSent?(record: T, copy: T): boolean;
}

export type ServiceOutcome<R> = { ok: true; value: R } | { ok: false; error: ServiceError };

/** One request as a promise that always resolves, with the value or with the service's error. */
export function request<R, O extends object>(
  send: (options: O & Reply<R>) => void,
  options: O,
): Promise<ServiceOutcome<R>> {
  // Only the first answer counts: a promise settles once, later calls are ignored.
  return new Promise((resolve) => {
    try {
      send({
        ...options,
        onSuccess: (value: R) => resolve({ ok: true, value }),
        onError: (error: ServiceError) => resolve({ ok: false, error }),
      });
    } catch (error) {
      const errorMessage = error instanceof Error ? error.message : String(error);
      resolve({ ok: false, error: serviceError({ errorMessage }) });
    }
  });
}
