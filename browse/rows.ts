import type { DataRecord } from "../data";

/** Display-only marks a list writes onto the records it hands to its row template; never stored. */
export interface RowMarks {
  unsynchedSeparator?: boolean;
  monthSeparator?: string;
  isLastItem?: boolean;
  lastOffset?: number;
}

export type ListRow<T extends DataRecord = DataRecord> = T & RowMarks;

/** A record's list date as 8-digit YYYYMMDD text, or "" when it has none. */
export type DateOfItem = (record: DataRecord) => string;

/** The month key (YYYYMM) of a list date; "" for a record without date. */
export function monthKey(date: string): string {
  return date.length >= 6 ? date.slice(0, 6) : "";
}

/**
 * Gives each dated record of `records` a month separator where its month differs from the one
 * before it, starting from `previousMonth`; undated records are dropped. Returns the listed
 * records (shallow copies carrying the marks) and the month of the last one.
 */
export function withMonthSeparators<T extends DataRecord>(
  records: readonly T[],
  dateOfItem: DateOfItem,
  previousMonth: string | null,
): { rows: ListRow<T>[]; lastMonth: string | null } {
  const rows: ListRow<T>[] = [];
  let month = previousMonth;
  for (const record of records) {
    const date = dateOfItem(record);
    if (date === "") continue;
    const key = monthKey(date);
    const row: ListRow<T> = { ...record, isLastItem: false };
    if (key !== month) {
      row.monthSeparator = key;
      month = key;
    }
    rows.push(row);
  }
  return { rows, lastMonth: month };
}

/**
 * The rows of a document list from the two store reads: every pending record first, in store
 * order, under one pending separator; then the synchronised records with their month
 * separators. When the store holds a full service page or more of synchronised records
 * (undated ones counted), the last listed record carries the load-more mark and the offset of
 * the next page.
 */
export function processDataArray<T extends DataRecord>(
  unsynched: readonly T[],
  synched: readonly T[],
  dateOfItem: DateOfItem,
  remoteLimit: number,
): ListRow<T>[] {
  const pending: ListRow<T>[] = unsynched.map((record, index) => ({
    ...record,
    unsynchedSeparator: index === 0,
    isLastItem: false,
  }));
  const { rows } = withMonthSeparators(synched, dateOfItem, null);
  const last = rows[rows.length - 1];
  if (last && synched.length >= remoteLimit) {
    last.isLastItem = true;
    last.lastOffset = synched.length;
  }
  return [...pending, ...rows];
}

/**
 * The month a next page continues from: the month of the last dated record of `synched` (store
 * order) that comes before the first record of the page, or of all of them when the page is
 * empty or its first record is not among them.
 */
export function monthBefore(
  synched: readonly DataRecord[],
  firstOfPage: DataRecord | undefined,
  dateOfItem: DateOfItem,
): string | null {
  let month: string | null = null;
  for (const record of synched) {
    if (firstOfPage && record.id === firstOfPage.id) break;
    const date = dateOfItem(record);
    if (date !== "") month = monthKey(date);
  }
  return month;
}
