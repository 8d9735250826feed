/*
 * Checks the figure filter at two levels: the plain functions that judge a key code or strip a
 * text, and the listeners working together on an input element. The second group imitates typing
 * and pasting by dispatching events, since a scripted event puts no text into a field by itself.
 */
import { describe, expect, it } from "vitest";
import { amountKeyVerdict, amountText, attachAmountFilter } from "./amountInput";

describe("amount key filter", () => {
  // The codes sit on the edges: 31 is the last control code, 48 and 57 are the digits 0 and 9.
  // Enter (13) is below 32 too, but gets its own verdict because it is tested first.
  it.each([
    [13, true, "continue"],
    [13, false, "continue"],
    [8, false, "allow"],
    [31, false, "allow"],
    [48, false, "allow"],
    [57, false, "allow"],
    [44, true, "allow"],
    [46, true, "allow"],
    [44, false, "refuse"],
    [46, false, "refuse"],
    [45, true, "refuse"],
    [45, false, "refuse"],
    [97, true, "refuse"],
    [32, true, "refuse"],
  ] as const)("code %i with decimals %s: %s", (code, decimals, verdict) => {
    expect(amountKeyVerdict(code, decimals)).toBe(verdict);
  });

  it.each([
    [45, "allow"],
    [43, "refuse"],
    [101, "refuse"],
    [44, "allow"],
  ] as const)("code %i where a figure may be negative: %s", (code, verdict) => {
    expect(amountKeyVerdict(code, true, true)).toBe(verdict);
  });

  it.each([
    ["12,5", true, "12,5"],
    ["12,5", false, "125"],
    ["1.234,56 €", true, "1.234,56"],
    ["-3e2", true, "32"],
    ["abc", true, ""],
  ] as const)("text %j with decimals %s keeps %j", (text, decimals, kept) => {
    expect(amountText(text, decimals)).toBe(kept);
  });

  // Leading spaces do not hide a minus, and at most one is kept: "--4" gives "-4", while the minus
  // in "1-2" is not in front and goes.
  it.each([
    ["-12,5", "-12,5"],
    [" -3", "-3"],
    ["1-2", "12"],
    ["--4", "-4"],
    ["- 1.234,56 €", "-1.234,56"],
  ] as const)("text %j where a figure may be negative keeps %j", (text, kept) => {
    expect(amountText(text, true, true)).toBe(kept);
  });
});

describe("a figure field", () => {
  /** A field behind the filter, where a minus may be typed in front. */
  function field(): HTMLInputElement {
    const input = document.createElement("input");
    document.body.append(input);
    attachAmountFilter(input, {
      allowDecimals: () => true,
      allowSign: true,
      listen: (target, type, handler) => target.addEventListener(type, handler),
    });
    return input;
  }

  /** Types at the caret like a keyboard that reports its keys. */
  function typeKeys(input: HTMLInputElement, keys: string): void {
    for (const key of keys) {
      // Without `cancelable` a refusal would have no effect, and `dispatchEvent` would return true
      // for refused keys as well.
      const down = new KeyboardEvent("keydown", { key, cancelable: true });
      if (!input.dispatchEvent(down)) continue;
      const at = input.selectionStart ?? input.value.length;
      input.setRangeText(key, at, input.selectionEnd ?? at, "end");
      input.dispatchEvent(new Event("input"));
    }
  }

  it.each([
    ["45,50", "45,50"],
    ["1.234,56", "1.234,56"],
    ["-10", "-10"],
    ["1-0", "10"],
    ["12a,5e", "12,5"],
  ])("typed %j holds %j", (keys, value) => {
    const input = field();
    typeKeys(input, keys);
    expect(input.value).toBe(value);
  });

  it("keeps a minus typed in front of the figure only", () => {
    const input = field();
    typeKeys(input, "10");
    input.setSelectionRange(0, 0);
    typeKeys(input, "-");
    expect(input.value).toBe("-10");
    // The second minus passes the key filter and makes "--10"; the clean-up on `input` brings it
    // back to "-10".
    input.setSelectionRange(1, 1);
    typeKeys(input, "-");
    expect(input.value).toBe("-10");
  });

  it("cuts inserted text to a figure and tells the screen it changed", () => {
    const input = field();
    const seen: string[] = [];
    input.addEventListener("input", () => seen.push(input.value));
    const paste = new InputEvent("beforeinput", {
      data: "total: -12,5 €",
      inputType: "insertFromPaste",
      cancelable: true,
    });
    // False means the default insertion was prevented. The minus is lost because the pasted text
    // starts with "total:".
    expect(input.dispatchEvent(paste)).toBe(false);
    expect(input.value).toBe("12,5");
    expect(seen).toEqual(["12,5"]);
  });
});
