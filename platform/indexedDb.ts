// The little of IndexedDB's event model that the device store needs, as promises.
//
// A promise settled from a request's success event runs its continuation before the transaction
// could commit, so `await` between requests keeps a transaction alive exactly like a chain of
// event handlers would. Awaiting anything else (a timer, a fetch) in between would let it commit.

/** The result of one request; for a cursor request, of its next step (ask again after `continue`). */
export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new DOMException("The request failed", "UnknownError"));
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

/** The versions an open moves a database between; `oldVersion` 0 is a database just created. */
export interface VersionChange {
  oldVersion: number;
  newVersion: number;
}

export interface OpenHandlers {
  /** Brings an older (or missing) database up to the requested version, starting from `oldVersion`. */
  upgrade(database: IDBDatabase, transaction: IDBTransaction, change: VersionChange): void;
  /**
   * A connection of another page was asked to step aside for this upgrade and has not closed:
   * the open waits until it does, and goes on by itself then.
   */
  blocked?(change: VersionChange): void;
  /** Another page asks for a newer version or a deletion; this connection stands in its way. */
  blocking?: () => void;
  /** The browser closed the connection on its own (storage cleared, disk failure). */
  terminated?: () => void;
}

export function openDatabase(
  name: string,
  version: number,
  handlers: OpenHandlers,
): Promise<IDBDatabase> {
  const request = indexedDB.open(name, version);
  const change = (event: IDBVersionChangeEvent): VersionChange => ({
    oldVersion: event.oldVersion,
    newVersion: event.newVersion ?? version,
  });
  request.onupgradeneeded = (event) =>
    handlers.upgrade(request.result, request.transaction!, change(event));
  request.onblocked = (event) => handlers.blocked?.(change(event));
  return settled(request).then((database) => {
    database.onversionchange = handlers.blocking ?? null;
    database.onclose = handlers.terminated ?? null;
    return database;
  });
}

/** Where the page's early script leaves the connection it opened (`www/public/warm-store.js`). */
export const EARLY_CONNECTION_KEY = "contavoWarmStore";

interface EarlyConnection {
  name: string;
  /** Set by the taker: the early script then neither closes it nor steps aside for others. */
  taken: boolean;
  /** Set by the early script when it closed the connection itself. */
  closed: boolean;
  opened: Promise<IDBDatabase | null>;
  /** The first screenful it read once the connection was open; null when it read none. */
  first?: Promise<EarlyRead | null>;
}

/** What the page's early script left, if it ran. */
function earlyConnection(): EarlyConnection | undefined {
  return (globalThis as Record<string, unknown>)[EARLY_CONNECTION_KEY] as
    EarlyConnection | undefined;
}

/** Which screenful an early read is: a store, its length, its direction along the order index. */
export interface EarlyReadKind {
  store: string;
  count: number;
  direction: IDBCursorDirection;
}

/** What the early script read: the stored rows of each part of one store's first screenful. */
interface EarlyRead extends EarlyReadKind {
  version: number;
  /** By part; a part already taken is null. */
  parts: (Promise<unknown[] | null> | null)[];
}

/**
 * The stored rows of part `part` of the screenful `kind` that the page's early script read from
 * database `name` at `version`, each part once; null when it read no such screenful, and the
 * caller reads for itself.
 */
export async function takeEarlyRead(
  name: string,
  version: number,
  kind: EarlyReadKind,
  part: number,
): Promise<unknown[] | null> {
  const early = earlyConnection();
  if (!early?.first || early.name !== name) return null;
  const read = await early.first;
  if (
    read === null ||
    read.version !== version ||
    read.store !== kind.store ||
    read.count !== kind.count ||
    read.direction !== kind.direction
  ) {
    return null;
  }
  const rows = read.parts[part] ?? null;
  read.parts[part] = null;
  return rows;
}

/**
 * Takes over the connection to `name` that the page's early script opened while the page was
 * read, once, when it is open at `version`: `handlers` then serve it as if this page had opened
 * it. Answers null when there is none to take (none opened, another database, another version,
 * already closed), and the caller opens its own.
 */
export async function takeEarlyConnection(
  name: string,
  version: number,
  handlers: Pick<OpenHandlers, "blocking" | "terminated">,
): Promise<IDBDatabase | null> {
  const early = earlyConnection();
  if (!early || early.taken || early.closed || early.name !== name) return null;
  early.taken = true;
  const database = await early.opened;
  if (!database) return null;
  if (early.closed || database.version !== version) {
    // An older database: the open that upgrades it must not wait for this connection.
    database.close();
    return null;
  }
  database.onversionchange = handlers.blocking ?? null;
  database.onclose = handlers.terminated ?? null;
  return database;
}

export function deleteDatabase(name: string): Promise<unknown> {
  return settled(indexedDB.deleteDatabase(name));
}
