import { Platform } from "../platform";
import { DateHelper, dayOf } from "./DateHelper";
import { roundHalfAwayFromZero } from "./decimal";
import { ReferenceData } from "./ReferenceData";

/**
 * Display formats, parsing of typed numbers and small utilities of the screens. Display texts
 * are Spanish: dates "24/12/2026", months "diciembre 2026", amounts "1.234,56".
 */

const LOCALE = "es-ES";

// Months and figures are written here as the es-ES locale writes them, without `Intl`: its tables
// take some ten milliseconds to load on a cold start, before the first list could show a single
// row. Tests hold both outputs equal.

/** The months' names as es-ES writes them ("diciembre"). */
const MONTH_NAMES = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
] as const;

/** "20261224" gives "24/12/2026"; the empty text or a text that is no date gives "". */
function formatDate(date: unknown): string {
  return typeof date === "string" && dayOf(date)
    ? `${date.slice(6)}/${date.slice(4, 6)}/${date.slice(0, 4)}`
    : "";
}

/**
 * The internal date of a date as the date picker hands it: the display form "24/12/2026" (also
 * with "-" or "." and without leading zeros), the form "2026-12-24" of a native date field, or an
 * internal date. Anything that names no real day gives the empty text, which is no date.
 */
function formatDateToInternal(text: unknown): string {
  if (typeof text !== "string") return "";
  const value = text.trim();
  const shown = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(value);
  // "2026-12-24" or "20261224": both dashes or none.
  const stored = /^(\d{4})(-?)(\d{2})\2(\d{2})$/.exec(value);
  const [year = "", month = "", day = ""] = shown
    ? [shown[3], shown[2], shown[1]]
    : stored
      ? [stored[1], stored[3], stored[4]]
      : [];
  const internal = year + month.padStart(2, "0") + day.padStart(2, "0");
  return dayOf(internal) ? internal : "";
}

/** Heading of a month: "202612" (or a whole date of that month) gives "diciembre 2026". */
function formatMonth(monthKey: unknown): string {
  if (typeof monthKey !== "string" || !/^\d{6}(\d{2})?$/.test(monthKey)) return "";
  const parts = dayOf(monthKey.slice(0, 6) + "01");
  if (!parts) return "";
  return `${MONTH_NAMES[parts.month - 1]} ${parts.year}`;
}

/** A number held as a number or as numeric text; anything else is not a number. */
export function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * `value` with `min` to `max` decimals as es-ES writes it: a decimal comma, and with `grouping`
 * a point between thousands ("-1.234,5"). Like `Intl.NumberFormat` of the locale with those
 * digits (and `useGrouping` "always" or false), it rounds the shortest decimal text of the value
 * a half away from zero, and the two agree for every number; from 10^21 on, where that text has
 * an exponent, `Intl` itself writes it.
 */
export function localeDecimal(value: number, min: number, max: number, grouping: boolean): string {
  const text = String(roundHalfAwayFromZero(Math.abs(value), max));
  if (text.includes("e")) {
    return new Intl.NumberFormat(LOCALE, {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: grouping ? "always" : false,
    }).format(value);
  }
  const [whole = "0", digits = ""] = text.split(".");
  const fraction = digits.padEnd(min, "0");
  const integer = grouping ? whole.replace(/\B(?=(\d{3})+$)/g, ".") : whole;
  const sign = value < 0 || Object.is(value, -0) ? "-" : "";
  return sign + integer + (fraction ? "," + fraction : "");
}

/** Formats numbers with `min` to `max` decimals, rounded half away from zero; not a number: "". */
function amountFormatter(min: number, max: number): (value: unknown) => string {
  return (value) => {
    const n = numberOf(value);
    return n === null ? "" : localeDecimal(roundHalfAwayFromZero(n, max), min, max, true);
  };
}

/** Money, rates and quantities with two decimals: 1234.5 gives "1.234,50". */
const formatAmount = amountFormatter(2, 2);

/**
 * Unit prices as money, with two decimals or more when the price has them (up to six): 1234.5
 * gives "1.234,50", 3 gives "3,00", 0.125 gives "0,125".
 */
const formatFreeAmount = amountFormatter(2, 6);

/**
 * A figure as a field shows it for editing: a decimal comma, no thousands groups (a digit
 * removed from "1.234" would leave a text that reads as no number), and at most six decimals,
 * so the noise of binary arithmetic never shows: 17.354400000000002 gives "17,3544", -1234.5
 * gives "-1234,5". Not a number: "".
 */
function formatInputAmount(value: unknown): string {
  const n = numberOf(value);
  return n === null ? "" : localeDecimal(roundHalfAwayFromZero(n, 6), 0, 6, false);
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

/**
 * An amount of money as the screens show it: two decimals and the currency's symbol after a
 * blank (`formatCurrency`): 1234.5 in "EUR" gives "1.234,50 €". Without a currency the amount
 * alone; not a number: "".
 */
function formatMoney(value: unknown, currency: unknown): string {
  return withSymbol(formatAmount(value), currency);
}

/** A unit price as the screens show it: `formatFreeAmount` and the currency's symbol. */
function formatFreeMoney(value: unknown, currency: unknown): string {
  return withSymbol(formatFreeAmount(value), currency);
}

function withSymbol(text: string, currency: unknown): string {
  const symbol = formatCurrency(currency);
  return text === "" || symbol === "" ? text : text + " " + symbol;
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
  const body = match[2]!;
  const separators = body.replace(/\d/g, "");
  // Several separators all of one kind only group thousands; otherwise the last one is decimal.
  const decimal = /^(.)\1+$/.test(separators) ? "" : separators.slice(-1);
  const at = decimal ? body.lastIndexOf(decimal) : body.length;
  const head = body.slice(0, at);
  const fraction = body.slice(at + 1);
  const group = head.replace(/\d/g, "").charAt(0);
  if (group && !groupedInThrees(head, group)) return "";
  const whole = head.replace(/[.,]/g, "");
  return (match[1] === "-" ? "-" : "") + (whole || "0") + (fraction && "." + fraction);
}

/** Whether a text uses `group` only between groups of three digits ("1.234.567"). */
function groupedInThrees(text: string, group: string): boolean {
  const [first = "", ...rest] = text.split(group);
  return /^\d{1,3}$/.test(first) && rest.every((g) => /^\d{3}$/.test(g));
}

/**
 * The number the user typed, with a decimal comma or point. Empty or unreadable text gives 0,
 * so that a stray character can never turn a total into NaN.
 */
function strDecimalToFloat(text: unknown): number {
  // The empty text reads as 0 too.
  const n = Number(strDecimalFix(text));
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

const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = "[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?";
/** Local part (64 characters at most), "@", and two or more labels, the last not all digits. */
const EMAIL = new RegExp(
  `^(?=[^@]{1,64}@)${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+(?!\\d+$)(?=..)${LABEL}$`,
  "u",
);

/**
 * Whether a text is a deliverable e-mail address: a local part of the usual characters with
 * single dots between them (at most 64), "@", and a domain of at least two labels of letters,
 * digits and inner hyphens (at most 63 each) whose last label has two characters or more and is
 * not all digits; 254 characters at most, no blanks.
 */
function isValidEmail(text: unknown): boolean {
  return typeof text === "string" && text.length <= 254 && EMAIL.test(text);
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
  formatInputAmount,
  formatMoney,
  formatFreeMoney,
  formatCurrency,
  getCountryById: ReferenceData.getCountryById,
  getCurrencyById: ReferenceData.getCurrencyById,
  getRoundedCurrency,
  strDecimalFix,
  strDecimalToFloat,
  formatInternal,
  strNaturalOrEmpty,
  isVoid,
  isValidEmail,
  normalize,
  isArray,
  openExternal,
  paymentStatus: {
    STATUS_PENDING,
    STATUS_UNPAID,
    STATUS_PAID,
    calculateStatusFromDates,
  },
} as const;
