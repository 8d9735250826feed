import type { DataRecord, RecordFlags } from "../data";
import { FormatUtils } from "../reference";
import { uniqueKeys } from "./listLayout";
import type { PickerKind } from "./pickerTypes";
import { isGiven } from "./screenParts";
import type { ListItem } from "./WindowedList";

/** A client, provider or product as its picker row shows it. */
export interface PickerRecord extends DataRecord {
  name?: string;
  taxCode?: string;
  tradeName?: string;
  productCode?: string;
  description?: string;
  price?: number;
  discountRate?: number;
  stockEnabled?: boolean;
  stock?: number;
}

export type SeparatorId = "pending" | "recent" | "other";

/** Display-only marks written on a copy of each record before it is drawn; never stored. */
export interface PickerRowMarks {
  separator?: string;
  separatorId?: SeparatorId;
  selected: boolean;
  isLastItem: boolean;
  lastOffset?: number;
}

export type PickerRow = PickerRecord & PickerRowMarks;

export const PENDING_TITLE = "(Pendientes de sincronización)";

export interface PickerRowsInput {
  unsynched: readonly PickerRecord[];
  synched: readonly PickerRecord[];
  /** The current choice: a record id (the line editor passes a product code instead). */
  value?: unknown;
  labels: { recent: string; other: string };
  remoteLimit: number;
  /** Stores the chosen record again as recent; nobody waits for it. */
  restore?: (record: PickerRecord, flags: RecordFlags) => void;
}

/** The display-only marks, taken off again before a row is stored. */
const MARKS = ["separator", "separatorId", "selected", "isLastItem", "lastOffset"] as const;

function withoutMarks(record: PickerRecord): PickerRecord {
  const copy: PickerRecord & Partial<PickerRowMarks> = { ...record };
  for (const mark of MARKS) delete copy[mark];
  return copy;
}

/**
 * The rows of a picker: the pending records under their title, then the recently used ones
 * (the current choice among them), then the others; the other group is titled only when a title
 * stands above it. The chosen record becomes recent and is stored so. When the store holds a
 * whole service page or more of synchronised records, the last row carries the remote-search mark.
 */
export function buildPickerRows(input: PickerRowsInput): PickerRow[] {
  const { value, labels, remoteLimit, restore } = input;
  const isChosen = (record: PickerRecord) => isGiven(value) && record.id === value;
  const rows: PickerRow[] = [];
  /** Adds one group's rows, the first under the group's title when it has one. */
  const group = (
    records: readonly PickerRecord[],
    synched: boolean,
    separatorId: SeparatorId,
    separator: string | undefined,
  ) =>
    records.forEach((record, index) => {
      const row: PickerRow = { ...record, selected: false, isLastItem: false };
      if (index === 0 && separator !== undefined) {
        row.separator = separator;
        row.separatorId = separatorId;
      }
      if (isChosen(record)) {
        row.selected = true;
        row._flags = { ...row._flags, recent: true };
        restore?.({ ...withoutMarks(row), _flags: { ...row._flags } }, { recent: true, synched });
      }
      rows.push(row);
    });
  const recent = (record: PickerRecord) => record._flags?.recent === true || isChosen(record);
  group(input.unsynched, false, "pending", PENDING_TITLE);
  group(input.synched.filter(recent), true, "recent", labels.recent);
  const others = input.synched.filter((record) => !recent(record));
  group(others, true, "other", rows.length > 0 ? labels.other : undefined);

  const last = rows[rows.length - 1];
  if (last && input.synched.length >= remoteLimit) {
    last.isLastItem = true;
    last.lastOffset = input.synched.length;
  }
  return rows;
}

/** The text a row shows, in the order it shows it; the search looks into exactly this. */
export function rowText(kind: PickerKind, record: PickerRecord): string {
  if (kind !== "product") {
    const trade = record.tradeName ? " (" + record.tradeName + ")" : "";
    return `${record.name ?? ""} ${record.taxCode ?? ""}${trade}`;
  }
  let text = `${record.productCode ?? ""} ${record.description ?? ""}`;
  if (record.price) text += " Precio: " + FormatUtils.formatAmount(record.price);
  if (record.discountRate) text += " ( -" + FormatUtils.formatAmount(record.discountRate) + "% )";
  if (record.stockEnabled) text += " Stock: " + String(record.stock ?? "");
  return text;
}

/** The search form of a text or a typed term: lower-case, without accents. */
export function searchForm(text: string): string {
  return FormatUtils.normalize(text.toLowerCase());
}

/**
 * One entry of a picker's windowed list: a record's row, a group title, or the note of an empty
 * catalogue. Row kinds carry their number of lines, so that rows not measured yet take the
 * height of measured rows of the same shape.
 */
export interface PickerItem extends ListItem {
  row?: PickerRow;
  title?: string;
  group?: SeparatorId;
}

/**
 * A record's row and the title above it, made once per build. Its search text is folded later
 * (`foldedText`): a build draws its first rows without folding every record's text first.
 */
export interface PickerEntry {
  id: string;
  text?: string;
  item: PickerItem;
  title: PickerItem | null;
}

export const NO_PRODUCTS_KEY = "~none";

function lineCount(kind: PickerKind, row: PickerRow): number {
  if (kind !== "product") return 2;
  return 2 + (row.price || row.discountRate ? 1 : 0) + (row.stockEnabled ? 1 : 0);
}

/**
 * Makes unique list keys from record ids: a record listed twice (an id shared by a pending and a
 * synchronised copy) gets a second key. The same maker serves a whole build, appended rows too.
 */
export function keyMaker(): (id: string) => string {
  const unique = uniqueKeys();
  return (id) => unique("r:" + id);
}

export function pickerEntry(
  kind: PickerKind,
  row: PickerRow,
  keyOf: (id: string) => string,
): PickerEntry {
  const id = String(row.id ?? "");
  const title: PickerItem | null = row.separator
    ? {
        key: "~title:" + (row.separatorId ?? row.separator),
        kind: "title",
        title: row.separator,
        ...(row.separatorId ? { group: row.separatorId } : {}),
      }
    : null;
  return {
    id,
    item: { key: keyOf(id), kind: `row${lineCount(kind, row)}`, row },
    title,
  };
}

/** The entry's search text: its row's shown text, folded once and kept. */
export function foldedText(kind: PickerKind, entry: PickerEntry): string {
  entry.text ??= searchForm(rowText(kind, entry.item.row ?? {}));
  return entry.text;
}

/** Every entry with its title before it; the product picker notes an empty catalogue. */
export function allItems(kind: PickerKind, entries: readonly PickerEntry[]): PickerItem[] {
  if (entries.length === 0 && kind === "product") return [{ key: NO_PRODUCTS_KEY, kind: "none" }];
  const items: PickerItem[] = [];
  for (const entry of entries) {
    if (entry.title) items.push(entry.title);
    items.push(entry.item);
  }
  return items;
}
