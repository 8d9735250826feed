// The little of IndexedDB's event model that the device store needs, as promises.
//
// A promise settled from a request's success event runs its continuation before the transaction
// could commit, so `await` between requests keeps a transaction alive exactly like a chain of
// event handlers would. Awaiting anything else (a timer, a fetch) in between would let it commit.

/** The result of one request; for a cursor request, of its next step (ask again after `continue`). */
export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Resolves once the transaction has committed; rejects when it was aborted. A failed request or a
 * failed commit aborts the transaction too, with the failure as the transaction's error.
 */
export function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException("The transaction was aborted", "AbortError"));
  });
}

export interface OpenHandlers {
  /**
   * Brings an older (or missing) database up to the requested version; `oldVersion` is the
   * version it had, 0 for a database that did not exist.
   */
  upgrade(database: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void;
  /** Another page asks for a newer version or a deletion; this connection stands in its way. */
  blocking?(): void;
  /** The browser closed the connection on its own (storage cleared, disk failure). */
  terminated?(): void;
}

export function openDatabase(
  name: string,
  version: number,
  handlers: OpenHandlers,
): Promise<IDBDatabase> {
  const request = indexedDB.open(name, version);
  request.onupgradeneeded = (event) =>
    handlers.upgrade(request.result, request.transaction!, event.oldVersion);
  return settled(request).then((database) => {
    database.onversionchange = handlers.blocking ?? null;
    database.onclose = handlers.terminated ?? null;
    return database;
  });
}

export function deleteDatabase(name: string): Promise<unknown> {
  return settled(indexedDB.deleteDatabase(name));
}
