import { isLocalId, normaliseFlags } from "./records";
import type { DataRecord, RecordFlags, StoreConditions } from "./records";

/**
 * How a record is kept in its type's object store, and the index keys that find it.
 *
 * A row holds the record itself beside its synchronised and removal marks as 0/1 (IndexedDB
 * cannot index booleans), its parent key as text and the value of the store's order field, so
 * that the indexes answer a list's conditions and its order by keys alone. The one-letter field
 * names are the format on disk, which every index and every existing database is built on: code
 * names them through `ROW_FIELDS` and the functions here, and never renames them.
 */

/** A mark as stored: 1 for true, 0 for false. */
export type Bit = 0 | 1;

/** One stored row, under its on-disk field names (their names in code are in `ROW_FIELDS`). */
export interface StoredRow {
  /** `id`: the record's id, the store's key. */
  id: string;
  /** `record`: the record itself, carrying its `_flags`. */
  v: DataRecord;
  /** `synched`: 1 when the record is the service's copy, 0 while a change of it waits to be pushed. */
  s: Bit;
  /** `removed`: 1 while the record's removal waits to be pushed. */
  r: Bit;
  /** `parent`: the key of the record it belongs to, as text, where the store has a parent field. */
  p?: string;
  /** `order`: the value of the store's order field, "" when the record has none. */
  o?: string | number;
  /**
   * `unsure`: marks a record created on the device whose creation may have reached the service
   * without its answer reaching the app; it lives beside the record, never in it, and stays until
   * the record has a service id.
   */
  u?: 1;
  /**
   * `base`: the service's copy that a local change of a service record was made over, kept beside
   * the record while the change waits for its push, so that the push can tell which fields the
   * user changed and which ones someone else changed on the service meanwhile.
   */
  b?: DataRecord;
}

/** The name in code of each stored row field. */
export const ROW_FIELDS = {
  id: "id",
  record: "v",
  synched: "s",
  removed: "r",
  parent: "p",
  order: "o",
  unsure: "u",
  base: "b",
} as const satisfies Record<string, keyof StoredRow>;

/** [removal, synchronised]: the rows of a flag condition. */
export const FLAGS_INDEX = "flags";
/** [parent, removal, synchronised]: the rows of a parent's condition. */
export const PARENT_INDEX = "parent";
/** [removal, synchronised, order value, id]: a list's order without reading a single record. */
export const ORDER_INDEX = "order";

/** The key path of each index, from the row fields it is built on. */
export const INDEX_KEY_PATHS = {
  [FLAGS_INDEX]: [ROW_FIELDS.removed, ROW_FIELDS.synched],
  [PARENT_INDEX]: [ROW_FIELDS.parent, ROW_FIELDS.removed, ROW_FIELDS.synched],
  [ORDER_INDEX]: [ROW_FIELDS.removed, ROW_FIELDS.synched, ROW_FIELDS.order, ROW_FIELDS.id],
} as const;

/** Which fields of its records a store keeps in the rows' keys. */
export interface RowLayout {
  orderByField?: string | undefined;
  parentField?: string | undefined;
}

export function bit(value: boolean): Bit {
  return value ? 1 : 0;
}

/** A parent field's value as the parent index keeps it: text or a number as text, else none. */
export function parentKey(value: unknown): string | undefined {
  return typeof value === "string" || typeof value === "number" ? String(value) : undefined;
}

/** The value a record is listed by: its order field's text or finite number, else "". */
export function orderValueOf(record: DataRecord, field: string | undefined): string | number {
  const value = field ? (record as Record<string, unknown>)[field] : undefined;
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value))
    ? value
    : "";
}

/** The row that stores `object` with `flags` (missing marks false); the record needs a text id. */
export function toRow<T extends DataRecord>(
  object: T,
  flags: RecordFlags | undefined,
  layout: RowLayout,
): StoredRow {
  const marks = normaliseFlags(flags);
  const record = { ...object, _flags: marks };
  if (typeof record.id !== "string") throw new Error("A stored record needs a text id");
  const row: StoredRow = { id: record.id, v: record, s: bit(marks.synched), r: bit(marks.removed) };
  if (layout.parentField) {
    const parent = parentKey((object as Record<string, unknown>)[layout.parentField]);
    if (parent !== undefined) row.p = parent;
  }
  row.o = orderValueOf(record, layout.orderByField);
  return row;
}

/** The record a row stores. */
export function recordOf<T extends DataRecord>(row: StoredRow): T {
  return row.v as T;
}

export function isRemoved(row: StoredRow): boolean {
  return row.r === 1;
}

export function isSynched(row: StoredRow): boolean {
  return row.s === 1;
}

/** Whether the row's creation may have reached the service unanswered (see `StoredRow.u`). */
export function isUnsure(row: StoredRow): boolean {
  return row.u === 1;
}

/** The same row marked as a creation whose outcome is unknown. */
export function asUnsure(row: StoredRow): StoredRow {
  return { ...row, u: 1 };
}

/** The service's copy a pending change was made over, when it is known. */
export function baseOf<T extends DataRecord>(row: StoredRow): T | undefined {
  return row.b as T | undefined;
}

/** The same row, its pending change now standing over `base`. */
export function withBase(row: StoredRow, base: DataRecord): StoredRow {
  return { ...row, b: base };
}

/**
 * The row to write over `current`: a pending change of a service record keeps the service's copy
 * it was made over, the one kept already, or the stored record itself when that was the
 * service's copy.
 */
export function keepingBase(row: StoredRow, current: StoredRow | undefined): StoredRow {
  if (row.s === 1 || isLocalId(row.id) || !current) return row;
  const base = current.s === 0 ? current.b : current.v;
  return base ? withBase(row, base) : row;
}

/** Whether two records hold the same content, as they were stored. */
export function sameContent(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// Key ranges, over the index named beside each.

/** FLAGS_INDEX: the records not synchronised, removed or not. */
export function unsynchedRanges(): IDBKeyRange[] {
  return [IDBKeyRange.only([0, 0]), IDBKeyRange.only([1, 0])];
}

/** FLAGS_INDEX: the synchronised records, removed or not. */
export function synchedRanges(): IDBKeyRange[] {
  return [IDBKeyRange.only([0, 1]), IDBKeyRange.only([1, 1])];
}

/** FLAGS_INDEX: what a synchronisation pushes, in turn: pending removals, then changed records. */
export function pushRanges(): { range: IDBKeyRange; removal: boolean }[] {
  return [
    { range: IDBKeyRange.bound([1, 0], [1, 1]), removal: true },
    { range: IDBKeyRange.only([0, 0]), removal: false },
  ];
}

/**
 * The index ranges that together hold exactly the rows matching `conditions`. Rows whose removal
 * is pending match only conditions that name `removed`.
 */
export function conditionRanges(
  conditions?: StoreConditions,
): { index: typeof FLAGS_INDEX | typeof PARENT_INDEX; range: IDBKeyRange }[] {
  const removed = bit(conditions?.removed === true);
  const synchedStates: Bit[] =
    conditions?.synched === undefined ? [0, 1] : [bit(conditions.synched)];
  const parent = parentKey(conditions?.parent);
  return synchedStates.map((s) =>
    parent === undefined
      ? { index: FLAGS_INDEX, range: IDBKeyRange.only([removed, s]) }
      : { index: PARENT_INDEX, range: IDBKeyRange.only([parent, removed, s]) },
  );
}

/**
 * ORDER_INDEX: the listed records of one kind, pending (0) or synchronised (1). Synchronised
 * records without an order value are not listed; pending ones always are.
 */
export function listedSegment(synched: Bit): IDBKeyRange {
  return synched === 0
    ? IDBKeyRange.bound([0, 0], [0, 0, []])
    : IDBKeyRange.bound([0, 1, "", []], [0, 1, []]);
}

/** ORDER_INDEX: every synchronised record not removed, those without an order value included. */
export function synchedTotalRange(): IDBKeyRange {
  return IDBKeyRange.bound([0, 1], [0, 1, []]);
}

/** Whether a row is among the listed records (see `listedSegment`). */
export function isListed(row: StoredRow): boolean {
  return !(row.r === 1 || (row.s === 1 && row.o === ""));
}

/** ORDER_INDEX: the listed records of the row's kind that come before it in store order. */
export function listedBefore(row: StoredRow, ascending: boolean): IDBKeyRange {
  const key = [0, row.s, row.o ?? "", row.id];
  const segment = listedSegment(row.s);
  return ascending
    ? IDBKeyRange.bound(segment.lower, key, segment.lowerOpen, true)
    : IDBKeyRange.bound(key, segment.upper, true, segment.upperOpen);
}

/**
 * ORDER_INDEX: the run of synchronised records that a listed order value starts, by the first
 * `prefixLength` characters of their order values (a shorter value makes a run of its own, with
 * an empty prefix): the run's range, and the key a cursor walking in that direction continues to
 * so that it lands on the next run.
 */
export function orderRun(
  value: string,
  prefixLength: number,
  descending: boolean,
): { prefix: string; range: IDBKeyRange; next: IDBValidKey } {
  const whole = value.length >= prefixLength;
  const prefix = whole ? value.slice(0, prefixLength) : value;
  const range = whole
    ? IDBKeyRange.bound([0, 1, prefix], [0, 1, prefix + "\uffff"])
    : IDBKeyRange.bound([0, 1, value], [0, 1, value, []]);
  const next = descending ? [0, 1, prefix] : whole ? [0, 1, prefix + "\uffff"] : [0, 1, value, []];
  return { prefix: whole ? prefix : "", range, next };
}
