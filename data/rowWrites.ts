import { completed } from "../platform";
import type { StoredRow } from "./rowFormat";

/**
 * What a write's work is handed: the type's rows, and writes that note what they changed. The
 * writes are plain functions, so that the work may take them apart from the object.
 */
export interface RowWrites {
  store: IDBObjectStore;
  put: (row: StoredRow) => void;
  remove: (id: string) => void;
}

/**
 * Runs `work` in one read-write transaction on one object store; answers its result once the
 * transaction has committed. Writes whose result nobody needs are issued without waiting: a
 * failed one aborts the transaction, and the whole write fails, as it does when `work` itself
 * fails.
 */
export async function transact<R>(
  db: IDBDatabase,
  storeName: string,
  work: (store: IDBObjectStore) => R | Promise<R>,
  durability: IDBTransactionDurability = "strict",
): Promise<R> {
  const tx = db.transaction(storeName, "readwrite", { durability });
  const done = completed(tx);
  const store = tx.objectStore(storeName);
  const working = (async () => work(store))().catch((error: unknown) => {
    // A write that failed half-way leaves nothing of it on disk.
    try {
      tx.abort();
    } catch {
      // already aborted by the failed request
    }
    throw error;
  });
  const [result] = await Promise.all([working, done]);
  return result;
}
