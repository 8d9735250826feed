import type { DataRecord } from "../data";
import { FormatUtils } from "../reference";
import type { DocumentItem } from "./listLayout";
import type { RowKind } from "./listTypes";

/** One stored record as the search of a document list compares it. */
export interface SearchEntry {
  id: string;
  /** Number and party names in their search form (see `FormatUtils.normalize`). */
  text: string;
  /** The total with a point and two decimals ("1234.50"), or "" without a total. */
  amount: string;
  record: DataRecord;
}

/** A typed term made ready for comparing. */
export interface SearchTerm {
  text: string;
  /** The term read as an amount ("1.234,5" gives "1234.5"); none when it is not one. */
  amounts: string[];
}

const str = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

const party = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};

/** What a row of each kind is found by: its number and its client's or provider's names. */
export function searchEntry(record: DataRecord, kind: RowKind): SearchEntry {
  const r = record as Record<string, unknown>;
  const parts =
    kind === "expense"
      ? [str(r.expenseNumber), str(party(r.provider).name)]
      : [
          str(kind === "invoice" ? r.invoiceNumberFormatted : r.documentNumberFormatted),
          str(party(r.client).name),
          str(party(r.client).tradeName),
        ];
  const total = r.grossTotal;
  return {
    id: record.id ?? "",
    text: FormatUtils.normalize(parts.filter((p) => p !== "").join("\n")),
    amount: typeof total === "number" && Number.isFinite(total) ? total.toFixed(2) : "",
    record,
  };
}

/**
 * The amounts a term may stand for, as typed with a decimal comma or point: "121,5" and "121.5"
 * give "121.5"; with both marks, or one mark repeated, the last one is the decimal mark or the
 * marks group thousands ("1.234,56" and "1,234.56" give "1234.56", "1.234.567" gives "1234567");
 * one mark before three digits may be either ("1.234" gives "1.234" and "1234").
 */
function amountsOf(term: string): string[] {
  if (!/^-?[\d.,]*\d[\d.,]*$/.test(term)) return [];
  const marks = term.replace(/[^.,]/g, "");
  if (marks === "") return [term];
  const last = Math.max(term.lastIndexOf(","), term.lastIndexOf("."));
  const whole = term.slice(0, last).replace(/[.,]/g, "");
  const tail = term.slice(last + 1);
  if (marks.length > 1 && new Set(marks).size === 1) return [whole + tail];
  const decimal = `${whole}.${tail}`;
  return marks.length === 1 && tail.length === 3 ? [decimal, whole + tail] : [decimal];
}

export function searchTerm(typed: string): SearchTerm {
  const trimmed = typed.trim();
  return { text: FormatUtils.normalize(trimmed), amounts: amountsOf(trimmed) };
}

/** Whether a row is found by a term: its texts hold the term, or its total holds it as an amount. */
export function matches(entry: SearchEntry, term: SearchTerm): boolean {
  if (term.text === "" || entry.text.includes(term.text)) return true;
  const amounts = term.amounts;
  if (amounts.length === 0 || entry.amount === "") return false;
  return amounts.some((a) => entry.amount.includes(a));
}

/**
 * The entries of a list that a search shows: the rows found, each separator that has a row found
 * under it, and no load-more row (the search covers what is stored).
 */
export function foundItems(
  items: readonly DocumentItem[],
  found: (id: string, position: number) => boolean,
): DocumentItem[] {
  const shown: DocumentItem[] = [];
  let separator: DocumentItem | null = null;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if (item.kind === "more") continue;
    if (item.kind !== "row") {
      separator = item;
      continue;
    }
    if (!found(item.id, i)) continue;
    if (separator) shown.push(separator);
    separator = null;
    shown.push(item);
  }
  return shown;
}
