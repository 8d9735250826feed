import type { DataRecord } from "../data";
import { emptyStructure, monthBeforeId } from "./listLayout";
import type { AppendedRow, DocumentItem, ListStructure } from "./listLayout";
import type { ListChange, ListSource } from "./listSource";
import { monthKey } from "./rows";

/**
 * What a document list holds: its order from the store's keys, the page the load-more row
 * appended after it, and the records read for the rows drawn. A write is applied to them in
 * place, so that only the rows it touched are drawn anew.
 */
export interface ListContent {
  structure: ListStructure;
  appended: AppendedRow[];
  records: Map<string, DataRecord>;
}

export function emptyContent(): ListContent {
  return { structure: emptyStructure(), appended: [], records: new Map() };
}

/** Takes the records read again for the rows drawn; answers the ids whose record changed. */
export function replaceRecords(
  content: ListContent,
  fresh: Map<string, DataRecord>,
  drawnIds: readonly string[],
): string[] {
  const changed = drawnIds.filter((id) => {
    const now = fresh.get(id);
    return !now || JSON.stringify(now) !== JSON.stringify(content.records.get(id));
  });
  content.records = fresh;
  return changed;
}

/** The rows of `rows` whose record is not `known`, by record id, with the keys of their rows. */
export function missingRows(
  rows: readonly DocumentItem[],
  known: (id: string) => boolean,
): Map<string, string[]> {
  const keysById = new Map<string, string[]>();
  for (const item of rows) {
    if (item.kind !== "row" || known(item.id)) continue;
    keysById.set(item.id, [...(keysById.get(item.id) ?? []), item.key]);
  }
  return keysById;
}

/** Lets go of the records of rows not in the page, so that a long scroll keeps memory flat. */
export function forgetUndrawn(content: ListContent, drawnIds: readonly string[]): void {
  const drawn = new Set(drawnIds);
  for (const id of content.records.keys()) if (!drawn.has(id)) content.records.delete(id);
}

/**
 * Applies one write: each record stored keeps its place, or moves to where the source puts it.
 * Answers the rows to draw anew, and whether the order itself changed.
 */
export async function applyChange(
  content: ListContent,
  change: ListChange,
  source: Pick<ListSource, "position">,
  dateOf: (record: DataRecord) => string,
): Promise<{ changed: string[]; reordered: boolean }> {
  const s = content.structure;
  const changed: string[] = [];
  for (const id of change.removed) unlist(content, id);
  let reordered = change.removed.length > 0;
  for (const record of change.stored) {
    const id = record.id;
    if (typeof id !== "string") continue;
    // Edited where it stands (same part of the list, same date), only its row is drawn anew.
    // Otherwise it leaves its place, and the appended page unless it stays synchronised there.
    const inPlace = sameSpot(content, record, dateOf);
    const listed = record._flags?.removed !== true;
    const synched = record._flags?.synched === true;
    const staysAppended = !inPlace && listed && synched && isAppended(content, id);
    if (!inPlace) {
      reordered = true;
      unlist(content, id, !staysAppended);
    }
    if (!listed) continue;
    content.records.set(id, record);
    changed.push(id);
    if (inPlace || staysAppended) continue;
    const position = await source.position(record);
    if (position === undefined) continue;
    if (synched) {
      s.synched.splice(position, 0, id);
      s.synchedMonths.splice(position, 0, monthKey(dateOf(record)));
    } else {
      s.pending.splice(position, 0, id);
    }
  }
  return { changed, reordered };
}

/**
 * Appends a fetched page in the service's order, its months continuing from the record before
 * it in `inStore`, the store's order now; answers the ids listed (undated records are not).
 */
export function appendPage(
  content: ListContent,
  received: readonly DataRecord[],
  inStore: ListStructure,
  dateOf: (record: DataRecord) => string,
): string[] {
  let month = monthBeforeId(inStore, received[0]?.id);
  // A month separator goes before each change of month.
  const listed: string[] = [];
  for (const record of received) {
    const row = { ...record, _flags: { ...record._flags, synched: true } };
    const id = row.id ?? "";
    if (id) content.records.set(id, row);
    const date = dateOf(row);
    if (date === "") continue;
    listed.push(id);
    const key = monthKey(date);
    if (id) content.appended.push(key === month ? { id } : { id, month: key });
    month = key;
  }
  // Rows the store's write already put in place move to the appended page.
  const ids = new Set(listed);
  const s = content.structure;
  const keep = s.synched.map((id) => !ids.has(id));
  s.synched = s.synched.filter((_, i) => keep[i]);
  s.synchedMonths = s.synchedMonths.filter((_, i) => keep[i]);
  return listed;
}

/** Takes a record out of the order, the appended page and the records at hand. */
function unlist(content: ListContent, id: string, appendedToo = true): void {
  const s = content.structure;
  const p = s.pending.indexOf(id);
  if (p >= 0) s.pending.splice(p, 1);
  const q = s.synched.indexOf(id);
  if (q >= 0) {
    s.synched.splice(q, 1);
    s.synchedMonths.splice(q, 1);
  }
  if (appendedToo) content.appended = content.appended.filter((row) => row.id !== id);
  content.records.delete(id);
}

function isAppended(content: ListContent, id: string): boolean {
  return content.appended.some((row) => row.id === id);
}

/** Whether a stored record keeps its place: listed before in the same part, with the same date. */
function sameSpot(
  content: ListContent,
  record: DataRecord,
  dateOf: (record: DataRecord) => string,
): boolean {
  const id = record.id ?? "";
  const before = content.records.get(id);
  if (!before || record._flags?.removed === true) return false;
  const synched = record._flags?.synched === true;
  if (synched !== (before._flags?.synched === true)) return false;
  if (dateOf(record) !== dateOf(before)) return false;
  const listed = synched
    ? content.structure.synched.includes(id) || isAppended(content, id)
    : content.structure.pending.includes(id);
  return listed;
}
