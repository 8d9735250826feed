/**
 * Decimal arithmetic on the text of a number. Binary floating point cannot hold 1.005 exactly
 * (it holds 1.00499999...), so multiplying by 100 and rounding gives 1.00; working on the
 * shortest text that reads back as the same number rounds the value the user sees and typed.
 */

/** The digits of |value| and how many of them stand before the decimal point. */
function digitsOf(value: number): { digits: string; pointAt: number } {
  const [mantissa = "0", exponent] = String(Math.abs(value)).split("e");
  const [whole = "0", fraction = ""] = mantissa.split(".");
  let digits = whole + fraction;
  let pointAt = whole.length + (exponent === undefined ? 0 : Number(exponent));
  if (pointAt < 0) {
    digits = "0".repeat(-pointAt) + digits;
    pointAt = 0;
  }
  if (digits.length < pointAt) digits += "0".repeat(pointAt - digits.length);
  return { digits, pointAt };
}

/**
 * Rounds to `decimals` places, a half going away from zero (1.005 gives 1.01, -1.005 gives
 * -1.01). Values that are not finite come back as they are; zero is never negative.
 */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const places = Math.min(Math.max(Math.trunc(decimals) || 0, 0), 20);
  const { digits, pointAt } = digitsOf(value);
  const keep = pointAt + places;
  if (digits.length <= keep) return value === 0 ? 0 : value;
  let kept = digits.slice(0, keep);
  let point = pointAt;
  if (digits.charCodeAt(keep) >= 53 /* "5" */) {
    // One more in the last kept place, leading zeros kept ("0199" gives "0200", "99" gives "100").
    const bigger = String(BigInt(kept) + 1n).padStart(kept.length, "0");
    if (bigger.length > kept.length) point += 1;
    kept = bigger;
  }
  const text = (kept.slice(0, point) || "0") + "." + kept.slice(point);
  const magnitude = Number(text);
  if (magnitude === 0) return 0;
  return value < 0 ? -magnitude : magnitude;
}
