/**
 * The amount field's filter. Key codes alone do not hold on phone keyboards (many report 229 while
 * composing, and pasted or suggested text comes with no key at all), so the filter also sits on
 * what reaches the field: inserted text is cut to the characters allowed, and whatever still gets
 * in is cleaned on `input`.
 */

export type KeyVerdict = "continue" | "allow" | "refuse";

const ENTER = 13;
const LAST_CONTROL = 31;
const POINT = 46;
const COMMA = 44;

/** What the amount field does with a typed character code. */
export function amountKeyVerdict(code: number, allowDecimals: boolean): KeyVerdict {
  if (code === ENTER) return "continue";
  if (code <= LAST_CONTROL) return "allow";
  if (code >= 48 && code <= 57) return "allow";
  if ((code === POINT || code === COMMA) && allowDecimals) return "allow";
  return "refuse";
}

/** The text with only the characters the field accepts: digits, and "." and "," with decimals. */
export function amountText(text: string, allowDecimals: boolean): string {
  return text.replace(allowDecimals ? /[^\d.,]/g : /\D/g, "");
}

/** The character code a key event stands for, or null when it names no character (or 229). */
export function keyCode(event: KeyboardEvent): number | null {
  if (event.key === "Enter" || event.keyCode === ENTER) return ENTER;
  if (event.key && [...event.key].length === 1) return event.key.codePointAt(0) ?? null;
  return null;
}

export interface AmountFilterOptions {
  allowDecimals: () => boolean;
  onEnter: () => void;
  /** Attaches a listener that the screen drops at its next load. */
  listen: (target: EventTarget, type: string, handler: (event: Event) => void) => void;
}

/** Puts the filter on `input`: keys, inserted text and a last clean-up of the value. */
export function attachAmountFilter(input: HTMLInputElement, options: AmountFilterOptions): void {
  options.listen(input, "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.ctrlKey || key.metaKey || key.altKey) return;
    const code = keyCode(key);
    if (code === null) return;
    const verdict = amountKeyVerdict(code, options.allowDecimals());
    if (verdict === "continue") options.onEnter();
    else if (verdict === "refuse") key.preventDefault();
  });
  options.listen(input, "beforeinput", (event) => {
    const typed = event as InputEvent;
    const data = typed.data ?? typed.dataTransfer?.getData("text/plain") ?? null;
    if (data === null || !typed.inputType.startsWith("insert") || !typed.cancelable) return;
    const kept = amountText(data, options.allowDecimals());
    if (kept === data) return;
    typed.preventDefault();
    if (kept === "") return;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    input.setRangeText(kept, start, end, "end");
  });
  options.listen(input, "input", () => cleanValue(input, options.allowDecimals()));
}

/**
 * Removes refused characters from the value, keeping the caret after the same allowed ones. A
 * leading minus is kept: it cannot be typed, but an amount the field was opened with may have it.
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
