import { settled } from "../platform";
import { fieldText } from "./records";
import type { DataRecord } from "./records";
import { listedBefore, listedSegment, orderRun, recordOf, synchedTotalRange } from "./rowFormat";
import type { Bit, StoredRow } from "./rowFormat";

/**
 * A list's order read from one type's order index (`ORDER_INDEX`), by keys wherever it can: the
 * cost of a listing grows with the number of records only by their ids. Records read otherwise
 * (a search) are put in the same field's order by `sortRecords`.
 */

/** The order of one type's listed records, from the order index's keys. */
export interface StoreListing {
  /** Records not synchronised, in store order. */
  pending: string[];
  /** Synchronised records with a non-empty order value, in store order. */
  synched: string[];
  /** Runs of `synched` whose order values share their first characters, in the same order. */
  synchedRuns: { prefix: string; count: number }[];
  /** Every synchronised record, those with an empty order value included. */
  synchedTotal: number;
}

/** The listing in one read of keys; runs by the first `prefixLength` characters. */
export async function readListing(
  index: IDBIndex,
  ascending: boolean,
  prefixLength: number,
): Promise<StoreListing> {
  const ordered = (keys: IDBValidKey[]) => (ascending ? keys : keys.reverse()) as string[];
  const [pending, synched, synchedTotal, synchedRuns] = await Promise.all([
    settled(index.getAllKeys(listedSegment(0))).then(ordered),
    settled(index.getAllKeys(listedSegment(1))).then(ordered),
    settled(index.count(synchedTotalRange())),
    readRuns(index, ascending, prefixLength),
  ]);
  return { pending, synched, synchedRuns, synchedTotal };
}

/** The runs of synchronised records by order-value prefix, one cursor step per run. */
async function readRuns(
  index: IDBIndex,
  ascending: boolean,
  prefixLength: number,
): Promise<{ prefix: string; count: number }[]> {
  const descending = !ascending;
  const runs: { prefix: string; counted: Promise<number> }[] = [];
  const request = index.openKeyCursor(listedSegment(1), descending ? "prev" : "next");
  for (let cursor = await settled(request); cursor; cursor = await settled(request)) {
    const value = String((cursor.key as unknown as unknown[])[2]);
    const { prefix, range, next } = orderRun(value, prefixLength, descending);
    runs.push({ prefix, counted: settled(index.count(range)) });
    cursor.continue(next);
  }
  const counts = await Promise.all(runs.map((run) => run.counted));
  return runs.map((run, i) => ({ prefix: run.prefix, count: counts[i]! }));
}

/** The first `count` listed records of one kind in store order, reading only those records. */
export async function readFirstListed<T extends DataRecord>(
  index: IDBIndex,
  ascending: boolean,
  synched: Bit,
  count: number,
): Promise<T[]> {
  const direction: IDBCursorDirection = ascending ? "next" : "prev";
  const query = listedSegment(synched);
  const withRecords = index as IDBIndex & {
    getAllRecords?: (options: {
      query: IDBKeyRange;
      count: number;
      direction: IDBCursorDirection;
    }) => IDBRequest<{ value: StoredRow }[]>;
  };
  if (typeof withRecords.getAllRecords === "function") {
    const records = await settled(withRecords.getAllRecords({ query, count, direction }));
    return records.map((record) => recordOf<T>(record.value));
  }
  const out: T[] = [];
  const request = index.openCursor(query, direction);
  let cursor = await settled(request);
  while (cursor && out.length < count) {
    out.push(recordOf<T>(cursor.value as StoredRow));
    cursor.continue();
    cursor = await settled(request);
  }
  return out;
}

/** How many records each part of the listing holds, without reading them. */
export async function countListed(
  index: IDBIndex,
): Promise<{ pending: number; synched: number; synchedTotal: number }> {
  const [pending, synched, synchedTotal] = await Promise.all([
    settled(index.count(listedSegment(0))),
    settled(index.count(listedSegment(1))),
    settled(index.count(synchedTotalRange())),
  ]);
  return { pending, synched, synchedTotal };
}

/** How many listed records of a listed row's kind come before it in store order. */
export function countListedBefore(
  index: IDBIndex,
  row: StoredRow,
  ascending: boolean,
): Promise<number> {
  return settled(index.count(listedBefore(row, ascending)));
}

/** Numbers by value, anything else by its text (none as ""), as lists sort what a search read. */
function compareValues(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  const x = fieldText(a);
  const y = fieldText(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Sorts records read without the order index by the store's order field, then by id. */
export function sortRecords<T extends DataRecord>(
  records: T[],
  field: string | undefined,
  ascending: boolean,
): T[] {
  if (!field) return records;
  const direction = ascending ? 1 : -1;
  return records.sort((a, b) => {
    const order = compareValues(
      (a as Record<string, unknown>)[field],
      (b as Record<string, unknown>)[field],
    );
    return order !== 0 ? order * direction : compareValues(a.id, b.id);
  });
}
