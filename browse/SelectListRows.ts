import { FormatUtils, idMatches } from "../reference";
import type { ReferenceId } from "../reference";
import { isGiven } from "./screenParts";

/** An entry of a single-choice table. */
export interface SelectEntry {
  readonly id: string;
  readonly name: string;
  readonly symbol?: string;
}

/** One row of the single list as drawn: a title row, or an entry row. */
export type SelectRow =
  | { kind: "title"; groupId: "recent" | "other"; text: string }
  | { kind: "entry"; entry: SelectEntry; text: string; search: string; current: boolean };

export const RECENT_TITLE = "Utilizados recientemente";
export const OTHER_TITLE = "Otros";

/**
 * Recently used marks. They belong to the callers' entries for the life of the process and are
 * never cleared; the shared tables are frozen, so the marks are kept beside them.
 */
const recentlyUsed = new WeakSet<object>();

export function isRecentlyUsed(entry: SelectEntry): boolean {
  return recentlyUsed.has(entry);
}

/** The text of an entry's row: its name, then " - " and its symbol when it has one. */
export function entryText(entry: SelectEntry): string {
  return entry.symbol ? entry.name + " - " + entry.symbol : entry.name;
}

function entryRow(entry: SelectEntry, value: ReferenceId): SelectRow {
  const text = entryText(entry);
  const current = isGiven(value) && idMatches(entry.id, value);
  return { kind: "entry", entry, text, search: FormatUtils.normalize(text), current };
}

/**
 * The rows of the single list. With grouping, the entries marked as recently used and the
 * current one come first under "Utilizados recientemente", then the rest under "Otros" (that
 * title only when the first group is not empty); the current entry receives the mark. Without
 * grouping, the table in its order with no titles.
 */
export function selectRows(
  data: readonly SelectEntry[],
  value: ReferenceId,
  showRecentFirst: boolean,
): SelectRow[] {
  if (!showRecentFirst) return data.map((entry) => entryRow(entry, value));
  const first: SelectRow[] = [];
  const rest: SelectRow[] = [];
  for (const entry of data) {
    const row = entryRow(entry, value);
    const current = row.kind === "entry" && row.current;
    if (current || recentlyUsed.has(entry)) {
      if (current) recentlyUsed.add(entry);
      first.push(row);
    } else {
      rest.push(row);
    }
  }
  const rows: SelectRow[] = [];
  if (first.length > 0)
    rows.push({ kind: "title", groupId: "recent", text: RECENT_TITLE }, ...first);
  if (rest.length > 0 && first.length > 0) {
    rows.push({ kind: "title", groupId: "other", text: OTHER_TITLE });
  }
  rows.push(...rest);
  return rows;
}

/** What the search shows for a term: the entries whose folded text holds it, nothing for "". */
export function searchTerm(text: string): string {
  return FormatUtils.normalize(text);
}

export function rowMatches(row: SelectRow, term: string): boolean {
  return row.kind === "entry" && term !== "" && row.search.includes(term);
}
