import { DateHelper } from "../reference";

/** One choice of the period selector; `id` is its value, a range "YYYYMMDD#YYYYMMDD" or "". */
export interface PeriodOption {
  id: string;
  label: string;
  selected: boolean;
  /** Only the two special entries: the blank one and "Personalizado...". */
  elementId?: "void" | "custom";
}

/** The calendar periods of one year, under the year as label. */
export interface PeriodGroup {
  optgroup: true;
  label: string;
  items: PeriodOption[];
}

export type PeriodEntry = PeriodOption | PeriodGroup;

/** Calendar years offered: the current one and the two before it. */
export const CALENDAR_YEARS = 3;

const day = (date: Date) => DateHelper.formatDate("yymmdd", date);

/** The range of two dates, or nothing unless both are set. */
export function periodOf(fromDate: string, toDate: string): string | undefined {
  return fromDate && toDate ? fromDate + "#" + toDate : undefined;
}

/**
 * The four ranges that end today. Going back by months or a year keeps the day of the month and
 * rolls forward into the next month when that day does not exist there (31 February is 3 March
 * in a common year), then the range starts one day later.
 */
export function relativePeriods(today: Date): Array<{ id: string; label: string }> {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  const to = day(today);
  const from = (date: Date) => day(date) + "#" + to;
  return [
    { label: "Últimos 7 días", id: from(new Date(y, m, d - 6)) },
    { label: "Último mes", id: from(new Date(y, m - 1, d + 1)) },
    { label: "Últimos 3 meses", id: from(new Date(y, m - 3, d + 1)) },
    { label: "Último año", id: from(new Date(y - 1, m, d + 1)) },
  ];
}

export function calendarPeriods(year: number): Array<{ id: string; label: string }> {
  const y = String(year).padStart(4, "0");
  return [
    { label: "Todo el año " + year, id: `${y}0101#${y}1231` },
    { label: "Primer trimestre " + year, id: `${y}0101#${y}0331` },
    { label: "Segundo trimestre " + year, id: `${y}0401#${y}0630` },
    { label: "Tercer trimestre " + year, id: `${y}0701#${y}0930` },
    { label: "Cuarto trimestre " + year, id: `${y}1001#${y}1231` },
  ];
}

/** The options in list order, group items included. */
export function flatOptions(entries: readonly PeriodEntry[]): PeriodOption[] {
  return entries.flatMap((entry) => ("optgroup" in entry ? entry.items : [entry]));
}

/**
 * Marks the options for a range: the blank entry when there is none, otherwise "Personalizado..."
 * and every option whose value equals it.
 */
export function markPeriod(entries: readonly PeriodEntry[], period: string | undefined): void {
  for (const option of flatOptions(entries)) {
    const { elementId } = option;
    option.selected =
      elementId === "void"
        ? period === undefined
        : period !== undefined && (elementId === "custom" || option.id === period);
  }
}

/** The option the selector shows: the last marked one in list order. */
export function shownIndex(entries: readonly PeriodEntry[]): number {
  const options = flatOptions(entries);
  for (let i = options.length - 1; i >= 0; i--) if (options[i]!.selected) return i;
  return 0;
}

/** The choices of the period selector on `today`, marked for `period`. */
export function buildSelectPeriod(today: Date, period: string | undefined): PeriodEntry[] {
  const option = (id: string, label: string): PeriodOption => ({ id, label, selected: false });
  const entries: PeriodEntry[] = [
    { ...option("", ""), elementId: "void" },
    { ...option("", "Personalizado..."), elementId: "custom" },
    ...relativePeriods(today).map((p) => option(p.id, p.label)),
  ];
  const year = today.getFullYear();
  for (let y = year; y > year - CALENDAR_YEARS; y--) {
    entries.push({
      optgroup: true,
      label: String(y),
      items: calendarPeriods(y).map((p) => option(p.id, p.label)),
    });
  }
  markPeriod(entries, period);
  return entries;
}
