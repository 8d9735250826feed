import type { RecordFlags, StoreConditions } from "./records";

/**
 * The callback side of `LocalStore`: each call names its arguments, the function that takes its
 * answer and, optionally, the one that takes its failure, and runs the promise side's method.
 */

/** Failures of the device store are reported here when the caller gave no `onError`. */
export type StoreErrorHandler = (error: unknown) => void;

export interface Completion {
  onError?: StoreErrorHandler;
}

export interface GetOptions<T> extends Completion {
  id?: string;
  callback: (record: T | undefined) => void;
}
export interface PutOptions<T> extends Completion {
  object: T;
  flags?: RecordFlags;
  callback?: () => void;
}
export interface PutAllOptions<T> extends Completion {
  objects: T[];
  flags?: RecordFlags;
  removePreviousSynched?: boolean;
  callback?: () => void;
}
export interface RemoveOptions<T> extends Completion {
  id: string;
  /**
   * The service's copy of a local record that has just been created on the service. It takes the
   * removed record's place in the same transaction, marked synchronised and recent, so that a crash
   * can leave neither both records (a second creation) nor neither (a lost record).
   */
  cachedObject?: T;
  callback?: () => void;
}
export interface RemoveAllOptions extends Completion {
  conditions?: StoreConditions;
  callback?: () => void;
}
export interface SearchOptions<T> extends Completion {
  conditions?: StoreConditions;
  callback: (records: T[]) => void;
}
export interface NextObjectOptions<T> extends Completion {
  conditions?: StoreConditions;
  callback: (record: T | undefined) => void;
}

/** Runs the promise side's `work` for the callback side: its value or failure goes to `options`. */
export function runForCallback<R>(
  options: Completion & { callback?: (value: R) => void },
  work: () => Promise<R>,
): void {
  // `work` is an async method: whatever fails in it arrives as a rejection.
  work().then(
    (value) => options.callback?.(value),
    (error: unknown) => {
      if (options.onError) options.onError(error);
      else console.error("LocalStore:", error);
    },
  );
}
