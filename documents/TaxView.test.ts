/*
 * Drives `TaxView` through its page with taps and change events, then checks the copy it edits in
 * `tax`, the inputs on screen and the taxes it hands back. A new view is built before each test,
 * with fake dialogs that record alerts and a stub in place of the selection list. `open` must run
 * before `choose` and `type`, because loading draws the rows and inputs they act on. Accepted
 * taxes collect in `accepted`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDialogs, usePlatform } from "../platform";
import type { FakeDialogs } from "../platform";
import { DeviceQuirks } from "../reference";
import { UiShell, ViewLookup } from "../shell";
import { TAX_TYPE_REQUIRED, TaxView } from "./TaxView";
import type { TaxEditorMode, TaxEntry, TaxViewOptions } from "./TaxView";

let dialogs: FakeDialogs;
let page: HTMLElement;
let view: TaxView;
let accepted: TaxEntry[];
let list: Record<string, unknown> | undefined;

beforeEach(() => {
  document.body.innerHTML = `<section id="taxView"></section>`;
  page = document.getElementById("taxView")!;
  dialogs = createFakeDialogs();
  usePlatform({ dialogs });
  // Clearing has to come before the stub is registered, or the stub would be dropped too.
  ViewLookup.clear();
  UiShell._resetForTesting();
  list = undefined;
  // The stub only keeps the options it is loaded with, so a test picks an entry by calling
  // `onItemSelected` itself.
  ViewLookup.register("selectListView", { load: (o: Record<string, unknown>) => (list = o) });
  accepted = [];
  view = new TaxView({ page });
});

afterEach(() => {
  // The flag outlives a test, so it is put back even when the test that set it fails.
  DeviceQuirks.hasInputNumberBug = false;
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  page.querySelector<T>(selector)!;

/**
 * Without `taxType` the key is left out, which is how an expense opens the editor. `more` is
 * spread last and can replace any default, `onContinue` included.
 */
function open(tax: Partial<TaxEntry>, taxType?: TaxEditorMode, more: Partial<TaxViewOptions> = {}) {
  view.load({
    value: { name: "", base: 0, rate: 0, total: 0, ...tax },
    ...(taxType ? { taxType } : {}),
    onContinue: (t) => accepted.push(t),
    ...more,
  });
}

function choose(id: string): void {
  $(".tx-typeRow").click();
  expect(list).toMatchObject({ titleLabel: "Tipo impuesto", data: expect.any(Array) as unknown });
  (list!.onItemSelected as (id: string) => void)(id);
}

function type(field: "base" | "rate" | "total", text: string): void {
  const input = $<HTMLInputElement>(`input.tx-${field}`);
  input.value = text;
  // This event does not bubble, so a bubbling listener on a parent element would miss it.
  input.dispatchEvent(new Event("change"));
}

describe("tax editor", () => {
  // The default rate of IRPF is negative: 100 × -21 / 100 = -21. A typed rate is taken with the
  // sign it has, so 15 gives 15.
  it("in an expense: IRPF on base 100 gives -21, then rate 15 gives 15", () => {
    open({ base: 100 });
    choose("IRPF");
    expect(view.tax).toMatchObject({ name: "IRPF", rate: -21, total: -21 });
    expect($(".tx-typeName").textContent).toBe("IRPF");
    expect($<HTMLInputElement>("input.tx-rate").value).toBe("-21");
    expect($<HTMLInputElement>("input.tx-total").value).toBe("-21");
    type("rate", "15");
    expect(view.tax.total).toBe(15);
    expect($<HTMLInputElement>("input.tx-total").value).toBe("15");
  });

  it.each<[string, TaxEditorMode | undefined, boolean]>([
    ["invoice", "invoice", true],
    ["estimate", "estimate", false],
    ["delivery note", "deliveryNote", false],
    ["expense (no mode)", undefined, false],
  ])("%s mode hides base and total: %s", (_name, mode, hidden) => {
    open({ base: 50 }, mode);
    expect(view.isAutoCalculated).toBe(hidden);
    expect($(".tx-baseRow").hidden).toBe(hidden);
    expect($(".tx-totalRow").hidden).toBe(hidden);
    expect($(".tx-rateRow").hidden).toBe(false);
  });

  // Choosing IVA recalculates even here, but 10 × 21 / 100 is the 2.1 it opened with. Typing 999
  // changes nothing because `bind` returns before it listens to base and total.
  it("in an invoice: IVA sets rate 21, base and total do not react, no type is refused", () => {
    open({ base: 10, total: 2.1 }, "invoice");
    $(".action_continue").click();
    expect(dialogs.alerts).toEqual([TAX_TYPE_REQUIRED]);
    expect(accepted).toEqual([]);
    choose("IVA");
    expect(view.tax.rate).toBe(21);
    type("base", "999");
    expect(view.tax.base).toBe(10);
    $(".action_continue").click();
    expect(accepted).toEqual([{ name: "IVA", base: 10, rate: 21, total: 2.1 }]);
  });

  it("keeps id and key, types the total freely, and leaves the caller's tax untouched", () => {
    // Devices with unusable number fields get text fields, where a decimal comma is typed.
    DeviceQuirks.hasInputNumberBug = true;
    const tax = { id: 3, key: "tax2", name: "IVA", base: 100, rate: 21, total: 21 };
    // Loaded directly, because `open` would pass a spread copy and the final check on `tax` would
    // prove nothing.
    view.load({ value: tax, onContinue: (t) => accepted.push(t) });
    type("total", "20,5");
    // A typed total stands by itself: base and rate stay, although 100 × 21 / 100 would be 21.
    expect(view.tax).toMatchObject({ base: 100, rate: 21, total: 20.5 });
    $(".action_continue").click();
    expect(accepted[0]).toEqual({ ...tax, total: 20.5 });
    expect(tax.total).toBe(21);
    expect($<HTMLInputElement>("input.tx-total").type).toBe("text");
  });

  it("shows figures with a decimal comma and no noise, and keeps them exact unless typed", () => {
    const total = 82.64 * 0.21;
    open({ name: "IVA", base: 82.64, rate: 21, total });
    const shown = (f: string) => $<HTMLInputElement>(`input.tx-${f}`).value;
    expect([shown("base"), shown("rate"), shown("total")]).toEqual(["82,64", "21", "17,3544"]);
    $(".action_continue").click();
    // Nothing was typed, so the exact product comes back and not the shortened 17,3544 on screen.
    expect(accepted[0]).toMatchObject({ base: 82.64, total });
    // Typing replaces the exact figure: 100.5 × 21 / 100 = 21.105, and with rate -10 the total
    // becomes -10.05.
    type("base", "100,5");
    expect(shown("total")).toBe("21,105");
    type("rate", "-10");
    expect(view.tax).toMatchObject({ base: 100.5, rate: -10, total: -10.05 });
    expect(shown("total")).toBe("-10,05");
  });

  it("reads figures that are no numbers as 0 and never holds NaN", () => {
    open({ name: "IVA", base: Number.NaN, rate: 21, total: Number.POSITIVE_INFINITY });
    expect(view.tax).toMatchObject({ base: 0, total: 0 });
    type("rate", "abc");
    expect(view.tax.rate).toBe(0);
    expect(Number.isFinite(view.tax.total)).toBe(true);
  });

  // An unknown id clears the name that was there, so continue meets the same refusal as a tax that
  // never had a type.
  it("an id not in the table leaves an empty type that cannot be saved", () => {
    open({ name: "IVA", rate: 21, base: 10 });
    choose("NOPE");
    expect(view.tax.name).toBe("");
    $(".action_continue").click();
    expect(dialogs.alerts).toEqual([TAX_TYPE_REQUIRED]);
  });

  it("shows remove only when offered; cancel and remove get the tap", () => {
    const onCancel = vi.fn();
    const onRemove = vi.fn();
    open({}, undefined, { onCancel });
    expect($(".tx-actions").hidden).toBe(true);
    $(".action_cancel").click();
    expect(onCancel).toHaveBeenCalledWith(expect.any(Event));
    // Loading the same view again draws the page anew, this time with `onRemove`, which is what
    // makes the remove action appear.
    open({}, undefined, { onRemove, titleLabel: "Impuesto 2" });
    expect($(".se-title").textContent).toBe("Impuesto 2");
    $(".action_remove").click();
    expect(onRemove).toHaveBeenCalledWith(expect.any(Event));
  });
});
