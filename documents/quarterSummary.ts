/*
 * Turns the numeric figures of each quarter into the labels and formatted amounts that the summary
 * screen draws. summaryQuarters is the entry point: it picks the figures belonging to each quarter
 * and passes them to block, which builds three tables for one currency: invoices, expenses and
 * their difference. Figures of pending records go through the same steps but land in a group of
 * their own, so they are never added to the service's amounts. Nothing is kept between calls.
 */
import { FormatUtils } from "../reference";
import type { Quarter, QuarterFigures, SideFigures, TaxLine } from "./quarterFigures";
import { sum } from "./totals";

/** What the summary template draws: every text is plain, the template escapes it. */
export interface SummaryRow {
  label: string;
  base: string;
  /**
   * An empty string leaves the cell blank, as in the net row, which has no total, and the closing
   * row, which has no base.
   */
  total: string;
  strong?: boolean;
}

export interface SummaryTable {
  heading: string;
  rows: SummaryRow[];
}

export interface SummaryBlock {
  currency: string;
  tables: SummaryTable[];
}

/** Figures of one origin: the service's, or the records not yet on it (drawn apart). */
export interface SummaryGroup {
  pending: boolean;
  /**
   * Empty for the service's own figures; for pending ones it says how many records wait.
   */
  note: string;
  blocks: SummaryBlock[];
}

export interface SummaryQuarter {
  title: string;
  range: string;
  /**
   * Looks at the service's figures alone, so it can be true while a pending group is present.
   */
  empty: boolean;
  groups: SummaryGroup[];
}

/**
 * Indexed by quarter number less one; a number outside 1 to 4 falls back to its plain digits.
 */
const ORDINAL = ["1.er", "2.º", "3.er", "4.º"];

export function quarterTitle(quarter: Quarter): string {
  return `${ORDINAL[quarter.number - 1] ?? quarter.number} trimestre de ${quarter.year}`;
}

const rateText = (rate: number) => (rate === 0 ? "0" : FormatUtils.formatAmount(rate)) + "%";

/** How each side names a tax: what the invoices charge or withhold, what the expenses bear. */
function taxLabel(tax: TaxLine, side: "issued" | "expenses" | "difference"): string {
  // The match is on the exact tax name. Other taxes, and every line of the difference table, keep
  // their own name.
  const named =
    side === "issued" && tax.name === "IVA"
      ? "IVA repercutido"
      : side === "issued" && tax.name === "IRPF"
        ? "IRPF retenido"
        : side === "expenses" && tax.name === "IVA"
          ? "IVA soportado"
          : tax.name;
  return `${named} ${rateText(tax.rate)}`;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function table(
  heading: string,
  figures: SideFigures,
  side: "issued" | "expenses",
  money: (n: number) => string,
  totalLabel: string,
): SummaryTable {
  return {
    heading,
    rows: [
      { label: "Base imponible", base: money(figures.net), total: "" },
      ...figures.taxes.map((tax) => ({
        label: taxLabel(tax, side),
        base: money(tax.base),
        total: money(tax.total),
      })),
      { label: totalLabel, base: "", total: money(figures.gross), strong: true },
    ],
  };
}

function block(figures: QuarterFigures): SummaryBlock {
  const symbol = FormatUtils.formatCurrency(figures.currency);
  // Dropping empty parts avoids a trailing space when there is no currency symbol.
  const money = (n: number) => [FormatUtils.formatAmount(n), symbol].filter(Boolean).join(" ");
  // Only IVA lines enter the result, so withheld IRPF does not change it: IVA totals of -2.037 and
  // 10 give 7.963 before formatting. Without an IVA line the result row is left out.
  const vat = figures.difference.filter((t) => t.name === "IVA");
  const vatTotal = sum(vat.map((t) => t.total));
  return {
    currency: figures.currency,
    tables: [
      table(
        `Facturas emitidas (${figures.issued.count})`,
        figures.issued,
        "issued",
        money,
        "Total facturado",
      ),
      table(
        `Gastos (${figures.expenses.count})`,
        figures.expenses,
        "expenses",
        money,
        "Total gastos",
      ),
      {
        heading: "Diferencia",
        rows: [
          ...figures.difference.map((tax) => ({
            label: taxLabel(tax, "difference"),
            base: money(tax.base),
            total: money(tax.total),
          })),
          ...(vat.length > 0
            ? [{ label: "Resultado del IVA", base: "", total: money(vatTotal), strong: true }]
            : []),
        ],
      },
    ],
  };
}

/** The screen's quarters, newest first, from the service's figures and those of pending records. */
export function summaryQuarters(
  quarters: readonly Quarter[],
  figures: readonly QuarterFigures[],
  pending: readonly QuarterFigures[],
): SummaryQuarter[] {
  return quarters.map((quarter) => {
    // Quarters are matched by key, such as "2026-4", so the two lists need not share the same
    // Quarter objects.
    const of = (list: readonly QuarterFigures[]) =>
      list.filter((f) => f.quarter.key === quarter.key);
    const mine = of(figures);
    const waiting = of(pending);
    // A quarter has one entry per currency, so the counts are added across currencies for the
    // note.
    const invoices = waiting.reduce((n, f) => n + f.issued.count, 0);
    const expenses = waiting.reduce((n, f) => n + f.expenses.count, 0);
    // This group is present even with no blocks, and it comes before the pending one, whose note
    // refers to the figures above it.
    const groups: SummaryGroup[] = [{ pending: false, note: "", blocks: mine.map(block) }];
    if (waiting.length > 0) {
      groups.push({
        pending: true,
        note:
          "Pendientes de sincronización, no incluidos arriba: " +
          plural(invoices, "factura", "facturas") +
          " y " +
          plural(expenses, "gasto", "gastos"),
        blocks: waiting.map(block),
      });
    }
    return {
      title: quarterTitle(quarter),
      range: `${FormatUtils.formatDate(quarter.from)} – ${FormatUtils.formatDate(quarter.to)}`,
      empty: mine.length === 0,
      groups,
    };
  });
}
