/**
 * The filter of every field that takes a figure (amounts, prices, quantities, rates). Key codes
 * alone do not hold on phone keyboards (many report 229 while composing, and pasted or suggested
 * text comes with no key at all), so the filter also sits on what reaches the field: inserted
 * text is cut to the characters allowed, and whatever still gets in is cleaned on `input`.
 */

export type KeyVerdict = "continue" | "allow" | "refuse";

const ENTER = 13;
const LAST_CONTROL = 31;
const MINUS = 45;
const POINT = 46;
const COMMA = 44;

/**
 * What a figure field does with a typed character code. The minus is let through only where a
 * figure may be negative (`allowSign`); the clean-up on `input` keeps it only in front.
 */
export function amountKeyVerdict(
  code: number,
  allowDecimals: boolean,
  allowSign = false,
): KeyVerdict {
  if (code === ENTER) return "continue";
  if (code <= LAST_CONTROL) return "allow";
  if (code >= 48 && code <= 57) return "allow";
  if ((code === POINT || code === COMMA) && allowDecimals) return "allow";
  if (code === MINUS && allowSign) return "allow";
  return "refuse";
}

/**
 * The text with only the characters the field accepts: digits, "." and "," with decimals, and
 * with `allowSign` a minus in front.
 */
export function amountText(text: string, allowDecimals: boolean, allowSign = false): string {
  const sign = allowSign && text.trimStart().startsWith("-") ? "-" : "";
  return sign + text.replace(allowDecimals ? /[^\d.,]/g : /\D/g, "");
}

/** The character code a key event stands for, or null when it names no character (or 229). */
export function keyCode(event: KeyboardEvent): number | null {
  if (event.key === "Enter" || event.keyCode === ENTER) return ENTER;
  if (event.key && [...event.key].length === 1) return event.key.codePointAt(0) ?? null;
  return null;
}

export interface AmountFilterOptions {
  allowDecimals: () => boolean;
  /** A figure that may be negative: a minus may be typed in front. */
  allowSign?: boolean;
  /** What Enter does besides its own default; nothing when absent. */
  onEnter?: () => void;
  /** Attaches a listener that the screen drops at its next load. */
  listen: (target: EventTarget, type: string, handler: (event: Event) => void) => void;
}

/** Puts the filter on `input`: keys, inserted text and a last clean-up of the value. */
export function attachAmountFilter(input: HTMLInputElement, options: AmountFilterOptions): void {
  const sign = options.allowSign === true;
  options.listen(input, "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.ctrlKey || key.metaKey || key.altKey) return;
    const code = keyCode(key);
    if (code === null) return;
    const verdict = amountKeyVerdict(code, options.allowDecimals(), sign);
    if (verdict === "continue") options.onEnter?.();
    else if (verdict === "refuse") key.preventDefault();
  });
  options.listen(input, "beforeinput", (event) => {
    const typed = event as InputEvent;
    const data = typed.data ?? typed.dataTransfer?.getData("text/plain") ?? null;
    if (data === null || !typed.inputType.startsWith("insert") || !typed.cancelable) return;
    const kept = amountText(data, options.allowDecimals(), sign);
    if (kept === data) return;
    typed.preventDefault();
    if (kept === "") return;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    input.setRangeText(kept, start, end, "end");
    // A text put in by the page raises no input event of its own.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  options.listen(input, "input", () => cleanValue(input, options.allowDecimals()));
}

/**
 * Removes refused characters from the value, keeping the caret after the same allowed ones. A
 * leading minus is kept: where it cannot be typed, an amount the field was opened with may have
 * it; a minus anywhere else goes.
 */
export function cleanValue(input: HTMLInputElement, allowDecimals: boolean): void {
  const value = input.value;
  const sign = value.startsWith("-") ? "-" : "";
  const clean = (text: string) => amountText(text, allowDecimals);
  const kept = sign + clean(value.slice(sign.length));
  if (kept === value) return;
  const caret = input.selectionStart ?? value.length;
  const before = Math.min(sign.length + clean(value.slice(sign.length, caret)).length, kept.length);
  input.value = kept;
  input.setSelectionRange(before, before);
}
