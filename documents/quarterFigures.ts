import { subtract, sum } from "./totals";

/**
 * The figures of the quarterly VAT return: per quarter and currency, the invoices issued and the
 * expenses, each with its bases and tax amounts per tax and rate, and the difference per tax and
 * rate. Amounts are summed on their decimal digits, as the documents' own totals are.
 */

/** One calendar quarter: its first and last day as internal dates. */
export interface Quarter {
  key: string;
  year: number;
  /** 1 to 4. */
  number: number;
  from: string;
  to: string;
}

/** One tax at one rate, summed over the documents that carry it. */
export interface TaxLine {
  name: string;
  rate: number;
  base: number;
  total: number;
}

/** The invoices issued or the expenses of a quarter in one currency. */
export interface SideFigures {
  count: number;
  net: number;
  taxes: TaxLine[];
  gross: number;
}

export interface QuarterFigures {
  quarter: Quarter;
  currency: string;
  issued: SideFigures;
  expenses: SideFigures;
  /** Per tax and rate: the amount on the invoices less the amount on the expenses. */
  difference: TaxLine[];
}

/** A stored or fetched document as far as the summary reads it; any field may be missing. */
export type SummaryRecord = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, "0");

function quarterOf(year: number, number: number): Quarter {
  const firstMonth = (number - 1) * 3 + 1;
  const lastDay = new Date(Date.UTC(year, firstMonth + 2, 0)).getUTCDate();
  return {
    key: `${year}-${number}`,
    year,
    number,
    from: `${year}${pad(firstMonth)}01`,
    to: `${year}${pad(firstMonth + 2)}${pad(lastDay)}`,
  };
}

/** The quarter of `today` (an internal date) and the `count` − 1 before it, newest first. */
export function recentQuarters(today: string, count = 4): Quarter[] {
  let year = Number(today.slice(0, 4));
  let number = Math.floor((Number(today.slice(4, 6)) - 1) / 3) + 1;
  const quarters: Quarter[] = [];
  for (let i = 0; i < count; i++) {
    quarters.push(quarterOf(year, number));
    number -= 1;
    if (number === 0) {
      number = 4;
      year -= 1;
    }
  }
  return quarters;
}

const num = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;
const str = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

function side(records: readonly SummaryRecord[]): SideFigures {
  const byTax = new Map<
    string,
    { name: string; rate: number; bases: number[]; totals: number[] }
  >();
  for (const record of records) {
    const taxes = Array.isArray(record.taxes) ? (record.taxes as SummaryRecord[]) : [];
    for (const tax of taxes) {
      const name = str(tax?.name);
      const base = num(tax?.base);
      if (name === "" || base === 0) continue;
      const rate = num(tax.rate);
      const key = `${name}\n${rate}`;
      const entry = byTax.get(key) ?? { name, rate, bases: [], totals: [] };
      entry.bases.push(base);
      entry.totals.push(num(tax.total));
      byTax.set(key, entry);
    }
  }
  const taxes = [...byTax.values()]
    .map((t) => ({ name: t.name, rate: t.rate, base: sum(t.bases), total: sum(t.totals) }))
    .sort(byTaxOrder);
  return {
    count: records.length,
    net: sum(records.map((r) => num(r.netTotal))),
    taxes,
    gross: sum(records.map((r) => num(r.grossTotal))),
  };
}

/** IVA first, then the other taxes by name; higher rates first. */
function byTaxOrder(a: { name: string; rate: number }, b: { name: string; rate: number }): number {
  const rank = (name: string) => (name === "IVA" ? 0 : 1);
  return rank(a.name) - rank(b.name) || a.name.localeCompare(b.name) || b.rate - a.rate;
}

function difference(issued: SideFigures, expenses: SideFigures): TaxLine[] {
  const lines = new Map<string, TaxLine>();
  const add = (tax: TaxLine, sign: 1 | -1) => {
    const key = `${tax.name}\n${tax.rate}`;
    const line = lines.get(key) ?? { name: tax.name, rate: tax.rate, base: 0, total: 0 };
    line.base = sign > 0 ? sum([line.base, tax.base]) : subtract(line.base, tax.base);
    line.total = sign > 0 ? sum([line.total, tax.total]) : subtract(line.total, tax.total);
    lines.set(key, line);
  };
  for (const tax of issued.taxes) add(tax, 1);
  for (const tax of expenses.taxes) add(tax, -1);
  return [...lines.values()].sort(byTaxOrder);
}

/**
 * The figures of each quarter, per currency (a quarter without documents has none). Draft
 * invoices are not issued and do not count; documents outside the quarters are left out.
 */
export function quarterFigures(
  quarters: readonly Quarter[],
  invoices: readonly SummaryRecord[],
  expenses: readonly SummaryRecord[],
): QuarterFigures[] {
  const figures: QuarterFigures[] = [];
  for (const quarter of quarters) {
    const within = (records: readonly SummaryRecord[], dateField: string) =>
      records.filter((r) => {
        const date = str(r[dateField]);
        return date >= quarter.from && date <= quarter.to;
      });
    const issued = within(invoices, "invoiceDate").filter((r) => r.draft !== true);
    const spent = within(expenses, "expenseDate");
    const currencies = [...new Set([...issued, ...spent].map((r) => str(r.currency) || "EUR"))];
    for (const currency of currencies.sort()) {
      const of = (records: SummaryRecord[]) =>
        records.filter((r) => (str(r.currency) || "EUR") === currency);
      const i = side(of(issued));
      const e = side(of(spent));
      figures.push({ quarter, currency, issued: i, expenses: e, difference: difference(i, e) });
    }
  }
  return figures;
}
