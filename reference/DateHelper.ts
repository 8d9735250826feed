/**
 * Dates of the app are texts of 8 digits, year, month and day ("20261224"); the empty text is no
 * date. This helper turns device dates into that form. Dates are read in the device's own time
 * zone, since "today" is the user's today.
 */

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Year, month and day of an internal date, or null when it is not 8 digits naming a real day. */
export function dayOf(internal: string): { year: number; month: number; day: number } | null {
  if (!/^\d{8}$/.test(internal)) return null;
  const year = Number(internal.slice(0, 4));
  const month = Number(internal.slice(4, 6));
  const day = Number(internal.slice(6));
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= lastDay
    ? { year, month, day }
    : null;
}

/**
 * Formats a device date. Tokens: "yy" the 4-digit year, "y" the 2-digit year, "mm"/"m" the month
 * with or without a leading zero, "dd"/"d" the day likewise; any other character is copied.
 * "yymmdd" therefore gives the internal date. An invalid date gives the empty text.
 */
function formatDate(format: string, date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const values: Record<string, string> = {
    yy: String(year).padStart(4, "0"),
    y: pad2(year % 100),
    mm: pad2(month),
    m: String(month),
    dd: pad2(date.getDate()),
    d: String(date.getDate()),
  };
  // Read left to right, a two-letter token before a one-letter one.
  return format.replace(/yy|mm|dd|[ymd]/g, (token) => values[token]!);
}

/** Today's internal date as text. */
function todayDate(): string {
  return formatDate("yymmdd", new Date());
}

/** Today's internal date as a whole number, e.g. 20261224. */
function todayDateInt(): number {
  return Number(todayDate());
}

/** The device date (local midnight) of an internal date, or null when it names no real day. */
function toDate(internal: string): Date | null {
  const parts = dayOf(internal);
  if (!parts) return null;
  const date = new Date(parts.year, parts.month - 1, parts.day);
  date.setFullYear(parts.year);
  return date;
}

export const DateHelper = { formatDate, todayDateInt, todayDate, toDate } as const;
