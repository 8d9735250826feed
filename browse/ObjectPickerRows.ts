import type { DataRecord, RecordFlags } from "../data";
import { FormatUtils } from "../reference";
import type { PickerKind } from "./pickerTypes";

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

function withoutMarks(record: PickerRecord): PickerRecord {
  const copy: PickerRecord & Partial<PickerRowMarks> = { ...record };
  delete copy.separator;
  delete copy.separatorId;
  delete copy.selected;
  delete copy.isLastItem;
  delete copy.lastOffset;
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
  const isChosen = (record: PickerRecord) =>
    value !== undefined && value !== null && value !== "" && record.id === value;
  const rows: PickerRow[] = [];
  const choose = (row: PickerRow, synched: boolean) => {
    row.selected = true;
    row._flags = { ...row._flags, recent: true };
    restore?.({ ...withoutMarks(row), _flags: { ...row._flags } }, { recent: true, synched });
  };

  input.unsynched.forEach((record, index) => {
    const row: PickerRow = { ...record, selected: false, isLastItem: false };
    if (index === 0) {
      row.separator = PENDING_TITLE;
      row.separatorId = "pending";
    }
    if (isChosen(record)) choose(row, false);
    rows.push(row);
  });

  const synched = input.synched.map((record): PickerRow => ({
    ...record,
    selected: false,
    isLastItem: false,
  }));
  let titled = rows.length > 0;
  let firstRecent = true;
  for (const row of synched) {
    const chosen = isChosen(row);
    if (row._flags?.recent !== true && !chosen) continue;
    if (firstRecent) {
      row.separator = labels.recent;
      row.separatorId = "recent";
      firstRecent = false;
      titled = true;
    }
    if (chosen) choose(row, true);
    rows.push(row);
  }
  let firstOther = true;
  for (const row of synched) {
    if (row._flags?.recent === true) continue;
    if (firstOther && titled) {
      row.separator = labels.other;
      row.separatorId = "other";
    }
    firstOther = false;
    rows.push(row);
  }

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
