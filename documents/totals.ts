import { FormatUtils } from "../reference";

/**
 * The arithmetic of document totals, shared by every editor. Sums, differences and products of
 * amounts are done on their decimal digits, so 100.00 − 30.10 is 69.9 and 33.33 × 21 / 100 is
 * 6.9993: no binary-float noise ever reaches a record or a request body. Values that are not
 * finite numbers count as zero.
 */

/** The most decimals an amount is taken to carry; beyond this a value is rounded to it. */
const MAX_DECIMALS = 12;

function finite(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * How many decimals `value` carries: the fewest places at which it is a whole number to within
 * the double's own precision (so 0.1 + 0.2 counts 1), at most 12.
 */
export function decimalsOf(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return 0;
  for (let places = 1; places <= 4; places++) {
    const scaledValue = value * 10 ** places;
    const whole = Math.round(scaledValue);
    if (Math.abs(scaledValue - whole) <= Math.abs(scaledValue) * 4e-16) return places;
  }
  return textDecimals(value);
}

/** Decimals of the shortest text of `value` (1e-7 counts 7), at most 12. */
function textDecimals(value: number): number {
  const [mantissa = "", exponent] = String(Math.abs(value)).split("e");
  const fraction = mantissa.split(".")[1] ?? "";
  const places = fraction.length - (exponent === undefined ? 0 : Number(exponent));
  return Math.min(Math.max(places, 0), MAX_DECIMALS);
}

/** Beyond this size `toFixed` stops writing plain digits; such values are summed as they are. */
const PLAIN_LIMIT = 1e20;

/** `value` × 10^places as a whole number (exact while `value` has at most `places` decimals). */
function scaled(value: number, places: number): bigint {
  return BigInt(value.toFixed(places).replace(".", ""));
}

/** The number whose decimal digits are `units` with the point `places` from the right. */
function unscaled(units: bigint, places: number): number {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, "0");
  const text = digits.slice(0, digits.length - places) + "." + digits.slice(digits.length - places);
  const result = Number(text);
  return result === 0 ? 0 : negative ? -result : result;
}

/**
 * Exact sum of amounts, with the decimals of the most precise one. While every scaled figure
 * and the total stay within the integers a double holds exactly, the units are summed as plain
 * numbers; beyond that, as big integers.
 */
export function sum(values: readonly number[]): number {
  const nums = values.map(finite);
  let places = 0;
  let magnitude = 0;
  for (const n of nums) {
    places = Math.max(places, decimalsOf(n));
    magnitude += Math.abs(n);
  }
  if (magnitude >= PLAIN_LIMIT) return nums.reduce((a, b) => a + b, 0);
  const scale = 10 ** places;
  if (magnitude * scale < Number.MAX_SAFE_INTEGER / 2) {
    let units = 0;
    for (const n of nums) units += Math.round(n * scale);
    const result = units / scale;
    return result === 0 ? 0 : result;
  }
  let total = 0n;
  for (const n of nums) total += scaled(n, places);
  return unscaled(total, places);
}

/** Exact a − b. */
export function subtract(a: number, b: number): number {
  return sum([finite(a), -finite(b)]);
}

/** Exact a × b; the result carries the decimals of both. */
export function multiply(a: number, b: number): number {
  const x = finite(a);
  const y = finite(b);
  if (Math.abs(x) >= PLAIN_LIMIT || Math.abs(y) >= PLAIN_LIMIT) return x * y;
  const px = decimalsOf(x);
  const py = decimalsOf(y);
  const ux = Math.round(x * 10 ** px);
  const uy = Math.round(y * 10 ** py);
  const product = ux * uy;
  if (Math.abs(product) < Number.MAX_SAFE_INTEGER && px + py <= 15) {
    const result = product / 10 ** (px + py);
    return result === 0 ? 0 : result;
  }
  return unscaled(scaled(x, px) * scaled(y, py), px + py);
}

/** rate % of `base`, exact and not rounded (33.33 at 21 gives 6.9993). */
export function percentOf(base: number, rate: number): number {
  return multiply(multiply(base, rate), 0.01);
}

/** Money rounded to 2 decimals, a half away from zero. */
export function money(value: number): number {
  const rounded = FormatUtils.getRoundedCurrency(finite(value), 2);
  return rounded === 0 ? 0 : rounded;
}

/** A line's total: quantity × unit price, less a positive discount, rounded to 2 decimals. */
export function lineTotal(quantity: number, unitPrice: number, discountRate: number): number {
  const gross = multiply(unitPrice, quantity);
  const discount = finite(discountRate);
  return money(discount > 0 ? multiply(gross, subtract(1, multiply(discount, 0.01))) : gross);
}

/** What the arithmetic needs of a line. */
export interface TotalsLine {
  totalPrice: number;
  applyTaxes?: Record<string, boolean> | undefined;
}

/** What the arithmetic needs of a tax. */
export interface TotalsTax {
  id?: number | string | undefined;
  rate: number;
  base: number;
  total: number;
}

/** What the arithmetic needs of a payment. */
export interface TotalsPayment {
  amount: number;
  paymentStatus?: string | undefined;
}

/** A tax id and a line's `applyTaxes` key match in text or number form ("1" and 1 are one key). */
function applies(line: TotalsLine, taxId: number | string | undefined): boolean {
  if (taxId === undefined || !line.applyTaxes) return false;
  return line.applyTaxes[String(taxId)] === true;
}

/** The sum of the rates of every tax of the document that the line marks, in percent. */
function appliedRates(line: TotalsLine, taxes: readonly TotalsTax[]): number {
  return sum(taxes.filter((t) => applies(line, t.id)).map((t) => finite(t.rate)));
}

/**
 * One tax's base and total from the lines. Without taxes in the prices a marked line contributes
 * its total; with them, its total divided by 1 plus the rates it carries. A line whose rates
 * cancel the whole price (−100 %) has no base to give and contributes nothing.
 */
export function taxFromLines(
  tax: TotalsTax,
  lines: readonly TotalsLine[],
  taxes: readonly TotalsTax[],
  pricesIncludeTaxes: boolean,
): { base: number; total: number } {
  const contributions: number[] = [];
  for (const line of lines) {
    if (!applies(line, tax.id)) continue;
    const price = finite(line.totalPrice);
    if (!pricesIncludeTaxes) {
      contributions.push(price);
      continue;
    }
    const divisor = 1 + appliedRates(line, taxes) / 100;
    if (Math.abs(divisor) < 1e-9) continue;
    contributions.push(price / divisor);
  }
  // Contributions of the with-taxes mode are quotients; their sum is rounded once, like the base.
  const raw = pricesIncludeTaxes ? contributions.reduce((a, b) => a + b, 0) : sum(contributions);
  const base = money(raw);
  return { base, total: money(percentOf(base, finite(tax.rate))) };
}

/** The totals of a document after a change, in the order the screen shows them. */
export interface DocumentTotals {
  netTotal: number;
  grossTotal: number;
  /** Base and total of each tax, in the document's order. */
  taxes: Array<{ base: number; total: number }>;
  /** The amount of the last payment, or undefined when there are no payments. */
  lastPayment: number | undefined;
}

/**
 * Recomputes a document from its lines. Without taxes in the prices the chain starts at the net
 * total (sum of lines, then each tax, then gross = net + taxes); with them it starts at the gross
 * total (sum of lines, then each tax, then net = gross − taxes). The last payment takes what the
 * others leave of the gross total.
 */
export function documentTotals(
  lines: readonly TotalsLine[],
  taxes: readonly TotalsTax[],
  pricesIncludeTaxes: boolean,
  payments: readonly TotalsPayment[] = [],
): DocumentTotals {
  const linesTotal = money(sum(lines.map((l) => l.totalPrice)));
  const taxResults = taxes.map((t) => taxFromLines(t, lines, taxes, pricesIncludeTaxes));
  const taxTotal = sum(taxResults.map((t) => t.total));
  const netTotal = pricesIncludeTaxes ? money(subtract(linesTotal, taxTotal)) : linesTotal;
  const grossTotal = pricesIncludeTaxes ? linesTotal : money(sum([linesTotal, taxTotal]));
  return {
    netTotal,
    grossTotal,
    taxes: taxResults,
    lastPayment: paymentRemainder(grossTotal, payments),
  };
}

/** What the last payment takes: the gross total less every other payment (not rounded). */
export function paymentRemainder(
  grossTotal: number,
  payments: readonly TotalsPayment[],
): number | undefined {
  if (payments.length === 0) return undefined;
  const others = payments.slice(0, -1).map((p) => p.amount);
  return subtract(grossTotal, sum(others));
}

/** Roll-up of payment statuses: unpaid if any is unpaid, else pending if any is, else paid. */
export function rollUpStatus(payments: readonly TotalsPayment[]): "1" | "2" | "3" {
  if (payments.some((p) => p.paymentStatus === "2")) return "2";
  if (payments.some((p) => p.paymentStatus === "1")) return "1";
  return "3";
}

/** How many taxes carry a base other than zero. */
export function nonZeroBases(taxes: readonly TotalsTax[]): number {
  return taxes.filter((t) => finite(t.base) !== 0).length;
}

/** An expense tax whose base follows the typed net total: total = base × rate / 100, unrounded. */
export function expenseTaxOnNet(netTotal: number, rate: number): { base: number; total: number } {
  const base = finite(netTotal);
  return { base, total: percentOf(base, finite(rate)) };
}

/** An expense's gross total: its net total plus every tax's total, exact and not rounded. */
export function expenseGross(netTotal: number, taxes: readonly TotalsTax[]): number {
  return sum([finite(netTotal), ...taxes.map((t) => finite(t.total))]);
}
