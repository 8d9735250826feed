import { Platform } from "../platform";
import { DateHelper, isRealDay } from "./DateHelper";
import { roundHalfAwayFromZero } from "./decimal";
import { ReferenceData } from "./ReferenceData";
import type { ReferenceId } from "./rows";

/**
 * Display formats, parsing of typed numbers and small utilities of the screens. Display texts
 * are Spanish: dates "24/12/2026", months "diciembre 2026", amounts "1.234,56".
 */

const LOCALE = "es-ES";

const dateFormat = new Intl.DateTimeFormat(LOCALE, {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  timeZone: "UTC",
});
const monthFormat = new Intl.DateTimeFormat(LOCALE, { month: "long", timeZone: "UTC" });
const amountFormat = new Intl.NumberFormat(LOCALE, {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: "always",
});
const freeAmountFormat = new Intl.NumberFormat(LOCALE, {
  minimumFractionDigits: 0,
  maximumFractionDigits: 6,
  useGrouping: "always",
});

/** Year, month and day of an internal date, or null when it names no real day. */
function partsOf(date: string): { year: number; month: number; day: number } | null {
  if (!/^\d{8}$/.test(date)) return null;
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(4, 6));
  const day = Number(date.slice(6, 8));
  return isRealDay(year, month, day) ? { year, month, day } : null;
}

function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return date;
}

/** "20261224" gives "24/12/2026"; the empty text or a text that is no date gives "". */
function formatDate(date: unknown): string {
  const parts = typeof date === "string" ? partsOf(date) : null;
  return parts ? dateFormat.format(utcDate(parts.year, parts.month, parts.day)) : "";
}

/**
 * The internal date of a date as the date picker hands it: the display form "24/12/2026" (also
 * with "-" or "." and without leading zeros), the form "2026-12-24" of a native date field, or an
 * internal date. Anything that names no real day gives the empty text, which is no date.
 */
function formatDateToInternal(text: unknown): string {
  if (typeof text !== "string") return "";
  const value = text.trim();
  let year: number, month: number, day: number;
  let match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(value);
  if (match) {
    [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if ((match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value))) {
    [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if ((match = /^(\d{4})(\d{2})(\d{2})$/.exec(value))) {
    [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else {
    return "";
  }
  if (!isRealDay(year, month, day)) return "";
  return (
    String(year).padStart(4, "0") + String(month).padStart(2, "0") + String(day).padStart(2, "0")
  );
}

/** Heading of a month: "202612" (or a whole date of that month) gives "diciembre 2026". */
function formatMonth(monthKey: unknown): string {
  if (typeof monthKey !== "string" || !/^\d{6}(\d{2})?$/.test(monthKey)) return "";
  const year = Number(monthKey.slice(0, 4));
  const month = Number(monthKey.slice(4, 6));
  if (!isRealDay(year, month, 1)) return "";
  return monthFormat.format(utcDate(year, month, 1)) + " " + String(year);
}

/** A number held as a number or as numeric text; anything else is not a number. */
function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Money, rates and quantities with two decimals: 1234.5 gives "1.234,50". Not a number: "". */
function formatAmount(value: unknown): string {
  const n = numberOf(value);
  return n === null ? "" : amountFormat.format(roundHalfAwayFromZero(n, 2));
}

/** Unit prices with the decimals they have (up to six): 1234.5 gives "1.234,5", 3 gives "3". */
function formatFreeAmount(value: unknown): string {
  const n = numberOf(value);
  return n === null ? "" : freeAmountFormat.format(roundHalfAwayFromZero(n, 6));
}

/**
 * The currency as amounts show it: its symbol ("EUR" gives "€"); a currency without symbol, or
 * one not in the table, shows its code. Editors that name the currency build "EUR - €" themselves.
 */
function formatCurrency(id: unknown): string {
  const code = typeof id === "string" ? id : typeof id === "number" ? String(id) : "";
  const symbol = ReferenceData.getCurrencyById(code).symbol ?? "";
  return symbol === "" ? code : symbol;
}

/** Money rounded to `decimals` places (always 2 for money), a half away from zero. */
function getRoundedCurrency(value: number, decimals = 2): number {
  return roundHalfAwayFromZero(value, decimals);
}

/**
 * Reads what the user typed as a number and gives it back as text with a decimal point:
 * "1.234,56" and "1,234.56" give "1234.56", "12,5" gives "12.5", "1234.56" stays. A single
 * separator is the decimal one; when both appear, the last is the decimal one and the other groups
 * thousands (in threes). Blanks are ignored. Text that does not read as a number gives "".
 */
function strDecimalFix(text: unknown): string {
  if (typeof text === "number") return Number.isFinite(text) ? String(text) : "";
  if (typeof text !== "string") return "";
  const value = text.replace(/[\s\u00a0\u202f]/g, "");
  const match = /^([+-]?)([\d.,]*)$/.exec(value);
  if (!match || !/\d/.test(value)) return "";
  const sign = match[1] === "-" ? "-" : "";
  const body = match[2] ?? "";
  const commas = body.split(",").length - 1;
  const points = body.split(".").length - 1;
  let whole: string;
  let fraction = "";
  if (commas > 0 && points > 0) {
    const decimal = body.lastIndexOf(",") > body.lastIndexOf(".") ? "," : ".";
    const group = decimal === "," ? "." : ",";
    const at = body.lastIndexOf(decimal);
    const head = body.slice(0, at);
    fraction = body.slice(at + 1);
    if (head.includes(decimal) || fraction.includes(group)) return "";
    if (!groupedInThrees(head, group)) return "";
    whole = head.split(group).join("");
  } else if (commas + points === 1) {
    const at = Math.max(body.indexOf(","), body.indexOf("."));
    whole = body.slice(0, at);
    fraction = body.slice(at + 1);
  } else if (commas + points > 1) {
    const group = commas > 0 ? "," : ".";
    if (!groupedInThrees(body, group)) return "";
    whole = body.split(group).join("");
  } else {
    whole = body;
  }
  if (!/^\d*$/.test(whole) || !/^\d*$/.test(fraction) || whole + fraction === "") return "";
  const digits = (whole === "" ? "0" : whole) + (fraction === "" ? "" : "." + fraction);
  return sign + digits;
}

/** Whether a text uses `group` only between groups of three digits ("1.234.567"). */
function groupedInThrees(text: string, group: string): boolean {
  const groups = text.split(group);
  const [first = "", ...rest] = groups;
  return /^\d{1,3}$/.test(first) && rest.every((g) => /^\d{3}$/.test(g));
}

/**
 * The number the user typed, with a decimal comma or point. Empty or unreadable text gives 0,
 * so that a stray character can never turn a total into NaN.
 */
function strDecimalToFloat(text: unknown): number {
  const fixed = strDecimalFix(text);
  if (fixed === "") return 0;
  const n = Number(fixed);
  return Number.isFinite(n) ? n : 0;
}

/** The plain numeric text of a typed number ("007,50" gives "7.5"); unreadable text gives "0". */
function formatInternal(text: unknown): string {
  return String(strDecimalToFloat(text));
}

/** The text itself when it is a whole number of zero or more ("007" stays), else "". */
function strNaturalOrEmpty(text: unknown): string {
  return typeof text === "string" && /^\d+$/.test(text) ? text : "";
}

/** True for a missing value, the empty text, or a text of blanks only. */
function isVoid(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === "string" && value.trim() === "")
  );
}

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;

/**
 * Whether a text is a deliverable e-mail address: a local part of the usual characters with
 * single dots between them (at most 64), "@", and a domain of at least two labels of letters,
 * digits and inner hyphens (at most 63 each) whose last label is not all digits; 254 characters
 * at most, no blanks.
 */
function isValidEmail(text: unknown): boolean {
  if (typeof text !== "string" || text.length > 254) return false;
  const at = text.lastIndexOf("@");
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64 || !LOCAL_PART.test(local)) return false;
  const labels = domain.split(".");
  const last = labels[labels.length - 1] ?? "";
  return (
    labels.length >= 2 &&
    labels.every((label) => label.length <= 63 && DOMAIN_LABEL.test(label)) &&
    last.length >= 2 &&
    !/^\d+$/.test(last)
  );
}

/** Letters that carry no combining accent yet read as plain letters in a search. */
const FOLDED: Readonly<Record<string, string>> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  ł: "l",
  đ: "d",
  ð: "d",
  þ: "th",
  ı: "i",
};

/**
 * Search form of a text: lower-case, accents and other diacritics removed ("José" gives "jose",
 * "Åland" gives "aland").
 */
function normalize(text: unknown): string {
  const lower = String(text ?? "").toLowerCase();
  return lower
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .replace(/[ßæœøłđðþı]/g, (c) => FOLDED[c] ?? c);
}

/** Whether a row text matches a search term: its search form contains the term's search form. */
function matchesSearch(rowText: unknown, term: unknown): boolean {
  return normalize(rowText).includes(normalize(term));
}

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/**
 * Opens an `https:` or `http:` address outside the app (the system browser or document viewer of
 * the platform) and answers true; any other address (`javascript:`, `data:`, a file, unreadable
 * text) is not opened and gives false.
 */
function openExternal(address: unknown): boolean {
  return typeof address === "string" && Platform.outside.openExternal(address);
}

export type PaymentStatusId = "1" | "2" | "3";

const STATUS_PENDING = "1";
const STATUS_UNPAID = "2";
const STATUS_PAID = "3";

/**
 * Status of a payment from its dates: paid once it has a payment date; otherwise unpaid when the
 * due date lies before today, and pending while it does not (a payment due today is still
 * pending, as is one without a due date).
 */
function calculateStatusFromDates(dueDate: unknown, paymentDate: unknown): PaymentStatusId {
  if (!isVoid(paymentDate)) return STATUS_PAID;
  if (typeof dueDate === "string" && /^\d{8}$/.test(dueDate)) {
    return dueDate < DateHelper.todayDate() ? STATUS_UNPAID : STATUS_PENDING;
  }
  return STATUS_PENDING;
}

export const FormatUtils = {
  formatDate,
  formatDateToInternal,
  formatMonth,
  formatAmount,
  formatFreeAmount,
  formatCurrency,
  getCountryById: (id: ReferenceId) => ReferenceData.getCountryById(id),
  getCurrencyById: (id: ReferenceId) => ReferenceData.getCurrencyById(id),
  getRoundedCurrency,
  strDecimalFix,
  strDecimalToFloat,
  formatInternal,
  strNaturalOrEmpty,
  isVoid,
  isValidEmail,
  normalize,
  matchesSearch,
  isArray,
  openExternal,
  paymentStatus: {
    STATUS_PENDING,
    STATUS_UNPAID,
    STATUS_PAID,
    calculateStatusFromDates,
  },
} as const;
