import { monthKey } from "./rows";
import type { ListItem } from "./WindowedList";

/**
 * The order of a document list, from the store's keys alone: the ids of the pending records and
 * of the dated synchronised records, each in list order (newest first), the month key of each of
 * the latter, and the count of synchronised records with undated ones (the next page's offset).
 */
export interface ListStructure {
  pending: string[];
  synched: string[];
  synchedMonths: string[];
  synchedTotal: number;
}

/** A page fetched by the load-more row, appended after the rest in the service's order. */
export interface AppendedRow {
  id: string;
  /** Set when a month separator precedes the record. */
  month?: string;
}

export interface LoadMoreState {
  /** The load-more row is part of the list at all (a full page or more is stored). */
  present: boolean;
  /** Hidden for good after a page shorter than the service's page size. */
  hidden: boolean;
  offset: number;
}

export type DocumentItem =
  | { kind: "pending"; key: string }
  | { kind: "month"; key: string; month: string }
  | { kind: "row"; key: string; id: string }
  | { kind: "more"; key: string };

export const PENDING_KEY = "~pending";
export const MORE_KEY = "~more";

/**
 * Makes list keys unique within one build: a second use of the same base gets "#2", then "#3"...
 * (a record listed twice, a month separator repeated by an appended page).
 */
export function uniqueKeys(): (base: string) => string {
  const seen = new Set<string>();
  return (base) => {
    let key = base;
    for (let n = 2; seen.has(key); n++) key = `${base}#${n}`;
    seen.add(key);
    return key;
  };
}

export function emptyStructure(): ListStructure {
  return { pending: [], synched: [], synchedMonths: [], synchedTotal: 0 };
}

/** Whether the built list ends with the load-more row, and its offset. */
export function loadMoreFor(structure: ListStructure, remoteLimit: number): LoadMoreState {
  return {
    present: structure.synched.length > 0 && structure.synchedTotal >= remoteLimit,
    hidden: false,
    offset: structure.synchedTotal,
  };
}

/**
 * The entries of a document list: the pending separator and the pending rows, then the
 * synchronised rows with a month separator at every change of month (the first one always gets
 * one), the appended pages, and the load-more row last. `ListItem` keys are unique: a record
 * listed twice (a page that repeats one already shown) gets a second key.
 */
export function documentItems(
  structure: ListStructure,
  appended: readonly AppendedRow[],
  more: LoadMoreState,
): DocumentItem[] {
  const items: DocumentItem[] = [];
  const unique = uniqueKeys();
  const row = (id: string): DocumentItem => ({ kind: "row", key: unique(id), id });
  const separator = (month: string): DocumentItem => ({
    kind: "month",
    key: unique(`~month:${month}`),
    month,
  });
  if (structure.pending.length > 0) items.push({ kind: "pending", key: PENDING_KEY });
  for (const id of structure.pending) items.push(row(id));
  let previous: string | null = null;
  structure.synched.forEach((id, i) => {
    const month = structure.synchedMonths[i] ?? "";
    if (month !== previous) {
      items.push(separator(month));
      previous = month;
    }
    items.push(row(id));
  });
  for (const entry of appended) {
    if (entry.month !== undefined) {
      items.push(separator(entry.month));
    }
    items.push(row(entry.id));
  }
  if (more.present) items.push({ kind: "more", key: MORE_KEY });
  return items;
}

/**
 * The month a next page continues from: that of the last dated synchronised record before the
 * page's first record in list order, or of the last one when the page's first is not listed.
 */
export function monthBeforeId(
  structure: ListStructure,
  firstId: string | undefined,
): string | null {
  const at = firstId === undefined ? -1 : structure.synched.indexOf(firstId);
  const index = at < 0 ? structure.synched.length - 1 : at - 1;
  return index >= 0 ? (structure.synchedMonths[index] ?? null) : null;
}

/** The structure a list of whole records gives, for stores that offer no key reads. */
export function structureOf<T extends { id?: string }>(
  unsynched: readonly T[],
  synched: readonly T[],
  dateOf: (record: T) => string,
): ListStructure {
  const structure = emptyStructure();
  structure.pending = unsynched.map((r) => r.id ?? "");
  for (const record of synched) {
    const date = dateOf(record);
    if (date === "") continue;
    structure.synched.push(record.id ?? "");
    structure.synchedMonths.push(monthKey(date));
  }
  structure.synchedTotal = synched.length;
  return structure;
}

/** Whether two structures list the same entries in the same order. */
export function sameStructure(a: ListStructure, b: ListStructure): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export type { ListItem };
