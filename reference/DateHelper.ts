/**
 * Dates of the app are texts of 8 digits, year, month and day ("20261224"); the empty text is no
 * date. This helper turns device dates into that form. Dates are read in the device's own time
 * zone, since "today" is the user's today.
 */

function pad2(value: number): string {
  return value < 10 ? "0" + String(value) : String(value);
}

/** Whether year, month (1 to 12) and day name a day that exists. */
export function isRealDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Formats a device date. Tokens: "yy" the 4-digit year, "y" the 2-digit year, "mm"/"m" the month
 * with or without a leading zero, "dd"/"d" the day likewise; any other character is copied.
 * "yymmdd" therefore gives the internal date. An invalid date gives the empty text.
 */
function formatDate(format: string, date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  const year = date.getFullYear();
  const values: Record<string, string> = {
    yy: String(year).padStart(4, "0"),
    y: pad2(year % 100),
    mm: pad2(date.getMonth() + 1),
    m: String(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    d: String(date.getDate()),
  };
  let out = "";
  let i = 0;
  while (i < format.length) {
    const two = format.slice(i, i + 2);
    const one = format.charAt(i);
    const pair = values[two];
    if (pair !== undefined) {
      out += pair;
      i += 2;
    } else {
      out += values[one] ?? one;
      i += 1;
    }
  }
  return out;
}

/** Today's internal date as a whole number, e.g. 20261224. */
function todayDateInt(): number {
  return Number(formatDate("yymmdd", new Date()));
}

/** Today's internal date as text. */
function todayDate(): string {
  return formatDate("yymmdd", new Date());
}

/**
 * The device date (local midnight) of an internal date, or null when the text is not 8 digits
 * naming a real day.
 */
function toDate(internal: string): Date | null {
  if (!/^\d{8}$/.test(internal)) return null;
  const year = Number(internal.slice(0, 4));
  const month = Number(internal.slice(4, 6));
  const day = Number(internal.slice(6, 8));
  if (!isRealDay(year, month, day)) return null;
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date;
}

export const DateHelper = { formatDate, todayDateInt, todayDate, toDate } as const;
