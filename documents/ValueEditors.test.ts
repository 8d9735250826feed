/*
 * Runs the amount, text and textarea editors through their pages, checking the text each field
 * shows and the string that `onContinue` receives. `typeKeys` and `insert` imitate the two ways
 * text reaches a field, and both let the view refuse it before the value changes. Amounts are
 * shown with a decimal comma and handed back with a point. A test that loads its view a second
 * time resets the shell first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiShell } from "../shell";
import { AMOUNT_FOCUS_DELAY_MS, VALUE_EDITOR_TYPES, ValueEditorView } from "./ValueEditors";
import type { ValueEditorKind } from "./ValueEditors";

function editor(kind: ValueEditorKind): ValueEditorView {
  // `kind` must be listed in `VALUE_EDITOR_TYPES`; the entry found also gives the id of the
  // section.
  const type = VALUE_EDITOR_TYPES.find((t) => t.kind === kind)!;
  const page = document.createElement("section");
  page.id = type.sectionId;
  // The section has to be in the document, since a detached field cannot take the focus.
  document.body.append(page);
  return new ValueEditorView({ page, editorType: type });
}

const field = (view: ValueEditorView) =>
  view.page.querySelector<HTMLInputElement | HTMLTextAreaElement>(".ve-field")!;

/** Types like a keyboard that reports its keys: the key goes in only when nothing refused it. */
function typeKeys(input: HTMLInputElement, keys: string[]): void {
  for (const key of keys) {
    const down = new KeyboardEvent("keydown", { key, cancelable: true, bubbles: true });
    // `dispatchEvent` returns false once a listener has cancelled the key, and then neither the
    // value nor an `input` event follows. Enter is sent for its listeners but never adds text.
    if (!input.dispatchEvent(down) || key === "Enter") continue;
    input.value += key;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

/** Inserts text as a paste or a composing keyboard does: `beforeinput`, then `input`. */
function insert(input: HTMLInputElement, data: string, inputType = "insertFromPaste"): void {
  const before = new InputEvent("beforeinput", { data, inputType, cancelable: true });
  // Scripted events insert nothing by themselves, so the text is appended here, and only if
  // `beforeinput` was not cancelled. A view that cancels it has to put its own cleaned text in.
  if (input.dispatchEvent(before)) {
    input.value += data;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

beforeEach(() => {
  document.body.innerHTML = "";
  UiShell._resetForTesting();
});
afterEach(() => vi.useRealTimers());

describe("amount editor", () => {
  // A refused key is skipped and typing goes on, so 1 2 , 5 x leaves "125". When decimals are
  // allowed the same comma stays, and Enter hands back "12.5".
  it("refuses the comma for a document number and accepts it for a total", () => {
    const view = editor("amount");
    const values: string[] = [];
    view.load({
      titleLabel: "Número de factura",
      rejectDecimals: true,
      onContinue: (v) => values.push(v),
    });
    typeKeys(field(view) as HTMLInputElement, ["1", "2", ",", "5", "x"]);
    expect(field(view).value).toBe("125");
    expect(field(view).inputMode).toBe("numeric");

    UiShell._resetForTesting();
    view.load({ titleLabel: "Importe Neto", onContinue: (v) => values.push(v) });
    typeKeys(field(view) as HTMLInputElement, ["1", "2", ",", "5"]);
    expect(field(view).value).toBe("12,5");
    expect(field(view).inputMode).toBe("decimal");
    typeKeys(field(view) as HTMLInputElement, ["Enter"]);
    expect(values).toEqual(["12.5"]);
  });

  // Key code 229 does not tell which character is coming, so that keydown must pass uncancelled.
  // The cleaning then happens on `input`, where "7a" becomes "7".
  it("cleans what a composing keyboard (key code 229) or a paste puts in", () => {
    const view = editor("amount");
    view.load({ rejectDecimals: false });
    const input = field(view) as HTMLInputElement;
    const composing = new KeyboardEvent("keydown", {
      key: "Unidentified",
      keyCode: 229,
      cancelable: true,
    });
    expect(input.dispatchEvent(composing)).toBe(true);
    input.value = "7a";
    input.dispatchEvent(new Event("input"));
    expect(input.value).toBe("7");

    input.value = "";
    insert(input, "12,5");
    expect(input.value).toBe("12,5");
    expect(view.value()).toBe("12.5");

    input.value = "";
    // Only the figure inside the pasted text is kept; the words, the spaces and the euro sign go.
    insert(input, "total: 3,75 €");
    expect(input.value).toBe("3,75");
  });

  it("keeps the sign of a negative amount it was opened with while the user edits it", () => {
    const view = editor("amount");
    let got: string | undefined;
    view.load({ titleLabel: "Importe Neto", value: -10.5, onContinue: (v) => (got = v) });
    const input = field(view) as HTMLInputElement;
    // A figure opens with a decimal comma, as it is typed.
    expect(input.value).toBe("-10,5");
    // Puts the caret behind the five characters of "-10,5", so the second minus is typed at the
    // end, where it is refused along with the x.
    input.setSelectionRange(5, 5);
    typeKeys(input, ["-", "x", "2"]);
    expect(input.value).toBe("-10,52");
    view.page.querySelector<HTMLElement>(".action_continue")!.click();
    expect(got).toBe("-10.52");
  });

  it("shows an unrounded figure without its noise, and hands it back exactly when left alone", () => {
    const view = editor("amount");
    const got: string[] = [];
    const total = 82.64 * 0.21;
    view.load({ titleLabel: "Importe Total", value: total, onContinue: (v) => got.push(v) });
    const input = field(view) as HTMLInputElement;
    expect(input.value).toBe("17,3544");
    view.page.querySelector<HTMLElement>(".action_continue")!.click();
    // The field shows 17,3544, yet the untouched amount comes back with all the digits of the
    // product. After a 9 is typed, the text in the field counts instead: "17,35449" becomes
    // "17.35449".
    expect(got).toEqual([String(total)]);
    typeKeys(input, ["9"]);
    view.page.querySelector<HTMLElement>(".action_continue")!.click();
    expect(got[1]).toBe("17.35449");
  });

  it("hands back a whole number or nothing when decimals are rejected", () => {
    const view = editor("amount");
    let got: string | undefined;
    view.load({ rejectDecimals: true, value: "0", onContinue: (v) => (got = v) });
    // A value of "0" opens as an empty field, and continuing from there returns an empty string,
    // not "0".
    expect(field(view).value).toBe("");
    view.page.querySelector<HTMLElement>(".action_continue")!.click();
    expect(got).toBe("");
    // Set without an `input` event, so the result has to come from the field at the moment of the
    // tap. The leading zeros survive because the value is handled as text, not as a number.
    field(view).value = "0042";
    view.page.querySelector<HTMLElement>(".action_continue")!.click();
    expect(got).toBe("0042");
  });

  it("focuses the field once the screen has settled", () => {
    // The fake clock must be in place before `load` starts its timer, or advancing it would not
    // bring the focus.
    vi.useFakeTimers();
    const view = editor("amount");
    view.load({});
    expect(document.activeElement).not.toBe(field(view));
    vi.advanceTimersByTime(AMOUNT_FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(field(view));
  });

  // If each `load` added its own key listeners, one Enter after three loads would hand back "5"
  // three times.
  it("keeps one set of key listeners however often it opens", () => {
    const view = editor("amount");
    const values: string[] = [];
    for (let i = 0; i < 3; i++) {
      UiShell._resetForTesting();
      view.load({ value: "5", onContinue: (v) => values.push(v) });
    }
    typeKeys(field(view) as HTMLInputElement, ["Enter"]);
    expect(values).toEqual(["5"]);
  });
});

describe("text editors", () => {
  it.each([
    ["text", "Texto", "Serie"],
    ["textarea", "Notas", "Concepto"],
    ["amount", "Importe", "Importe Total"],
  ] as const)("%s editor: default title %j, replaced by the caller's", (kind, title, label) => {
    const view = editor(kind);
    view.load({});
    expect(view.page.querySelector("h1")!.textContent).toBe(title);
    UiShell._resetForTesting();
    view.load({ titleLabel: label });
    expect(view.page.querySelector("h1")!.textContent).toBe(label);
    const heading = view.page.querySelector(".ve-heading");
    // The textarea editor has no `.ve-heading`, so its label appears in the `h1` alone; the other
    // two show it in both places.
    if (kind === "textarea") expect(heading).toBeNull();
    else expect(heading!.textContent).toBe(label);
  });

  it("opens empty after a previous use and returns the text as typed", () => {
    const view = editor("text");
    const got: string[] = [];
    view.load({ value: "A-2026", onContinue: (v) => got.push(v) });
    expect(field(view).value).toBe("A-2026");
    UiShell._resetForTesting();
    // Loading without a value must empty the field, or "A-2026" from the previous use would still
    // be there.
    view.load({ onContinue: (v) => got.push(v) });
    expect(field(view).value).toBe("");
    field(view).value = "  <b>x</b> ";
    view.page.querySelector<HTMLElement>(".action_continue")!.click();
    // The text is neither trimmed nor escaped: spaces and tags come back exactly as typed.
    expect(got).toEqual(["  <b>x</b> "]);
  });

  it("text area shows its placeholder and passes the cancel tap on", () => {
    const view = editor("textarea");
    const cancels: Event[] = [];
    view.load({ value: "línea 1\nlínea 2", onCancel: (e) => cancels.push(e) });
    expect(field(view).getAttribute("placeholder")).toBe("Escribe aquí");
    // The line break has to survive, which a single-line input would not allow.
    expect(field(view).value).toBe("línea 1\nlínea 2");
    view.page.querySelector<HTMLElement>(".action_native_back")!.click();
    // The tap must reach `onCancel` exactly once, as the click event itself.
    expect(cancels).toHaveLength(1);
    expect(cancels[0]!.type).toBe("click");
  });
});
