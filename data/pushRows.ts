// What a push reads and marks in a type's rows before its requests: the pending records, a batch
// at a time, and the "unsure" mark of the creations about to be sent.
import { settled } from "../platform";
import { isLocalId } from "./records";
import type { DataRecord } from "./records";
import {
  FLAGS_INDEX,
  asUnsure,
  baseOf,
  isRemoved,
  isUnsure,
  pushRanges,
  recordOf,
  unsynchedRanges,
} from "./rowFormat";
import type { StoredRow } from "./rowFormat";

/** A record waiting to be pushed, as the store hands it out. */
export interface Pending<T> {
  record: T;
  removal: boolean;
  unsure: boolean;
  /** The service's copy a change of a service record was made over, when known. */
  base?: T;
}

/**
 * Marks every creation still to be pushed in a read-write store as unsure. Answers the ids that
 * carried the mark already and the ids marked now.
 */
export async function markUnsure(
  store: IDBObjectStore,
): Promise<{ before: string[]; now: string[] }> {
  const before: string[] = [];
  const now: string[] = [];
  const flagsIndex = store.index(FLAGS_INDEX);
  for (const range of unsynchedRanges()) {
    for (const row of (await settled(flagsIndex.getAll(range))) as StoredRow[]) {
      if (!isLocalId(row.id) || (isRemoved(row) && !isUnsure(row))) continue;
      if (isUnsure(row)) {
        before.push(row.id);
      } else {
        now.push(row.id);
        store.put(asUnsure(row));
      }
    }
  }
  return { before, now };
}

/**
 * At most `limit` records of a store to push, in one read: the pending removals when there are
 * any, else records not synchronised; none of `except`.
 */
export async function readPending<T extends DataRecord>(
  store: IDBObjectStore,
  except: ReadonlySet<string>,
  limit: number,
): Promise<Pending<T>[]> {
  const flagsIndex = store.index(FLAGS_INDEX);
  for (const { range, removal } of pushRanges()) {
    const rows = ((await settled(flagsIndex.getAll(range, except.size + limit))) as StoredRow[])
      .filter((row) => !except.has(row.id))
      .slice(0, limit);
    if (rows.length > 0) {
      return rows.map((row) => {
        const base = baseOf<T>(row);
        return {
          record: recordOf<T>(row),
          removal,
          unsure: isUnsure(row),
          ...(base ? { base } : {}),
        };
      });
    }
  }
  return [];
}
