/*
 * Drives a real `LineEditView` on a bare page and checks the line it holds, the text it shows and
 * the copy it hands to `onContinue`. The sub-screens are fakes that only record their load options
 * in `opened`, so a test plays the user by calling the recorded callback itself. The product store
 * is an in-memory map, with whatever is put collected in `created`; accepted lines collect in
 * `accepted`. This shared state is rebuilt before each test, and a test must call `open` or
 * `view.load` before typing or tapping.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DataRecord } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import type { FakeDialogs } from "../platform";
import { UiShell, ViewLookup } from "../shell";
import { EMPTY_LINE, LineEditView, PRODUCT_NEEDS_DESCRIPTION } from "./LineEditView";
import type { LineEditLoadOptions, LineEntry, LineParent } from "./LineEditView";

let dialogs: FakeDialogs;
let page: HTMLElement;
let view: LineEditView;
let products: Map<string, DataRecord & Record<string, unknown>>;
let created: DataRecord[];
let accepted: LineEntry[];
/** What the last sub-screen opened was given, by registry name. */
let opened: Record<string, Record<string, unknown>>;

/**
 * `get` answers asynchronously and gives undefined for an unknown id, which the editor takes to
 * mean that the user typed a code. `put` works synchronously.
 */
const store = {
  get(options: { id?: string; callback: (r: DataRecord | undefined) => void }) {
    queueMicrotask(() => options.callback(products.get(options.id ?? "")));
  },
  put(options: { object: DataRecord; callback?: () => void }) {
    // The id is written on the caller's own object before `put` returns, because `onContinue`
    // reads `product.id` straight afterwards to link the line to the new product.
    options.object.id ??= "local_1";
    // A snapshot, so later changes to the stored object cannot alter what the test compares.
    created.push(structuredClone(options.object));
    options.callback?.();
  },
};

function fakeScreen(name: string): void {
  ViewLookup.register(name, {
    load: (options: Record<string, unknown>) => (opened[name] = options),
  });
}

beforeEach(() => {
  document.body.innerHTML = `<section id="lineEditView"></section>`;
  page = document.getElementById("lineEditView")!;
  dialogs = createFakeDialogs();
  usePlatform({ dialogs });
  // Clearing must come before the fakes are registered below, or it would drop them too.
  ViewLookup.clear();
  UiShell._resetForTesting();
  opened = {};
  for (const name of ["selectProductView", "textareaView", "multiSelectListView"]) fakeScreen(name);
  products = new Map([
    [
      "p1",
      { id: "p1", productCode: "CONS", description: "Consultoría", price: 12.5, discountRate: 0 },
    ],
    [
      "p2",
      { id: "p2", productCode: "DTO", description: "Con descuento", price: 10, discountRate: 5 },
    ],
  ]);
  created = [];
  accepted = [];
  view = new LineEditView({ page, tsData: store });
});

/**
 * Starts from an empty line, so a test names only the fields it cares about. `more` is spread last
 * and can therefore replace the `onContinue` that collects into `accepted`.
 */
function open(
  line: Partial<LineEntry> = {},
  parent: LineParent = { taxes: [] },
  more: Partial<LineEditLoadOptions> = {},
): void {
  view.load({
    value: { ...LineEditView.emptyLine(), ...line },
    parent,
    onContinue: (l) => accepted.push(l),
    ...more,
  });
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  page.querySelector<T>(selector)!;

function type(field: "quantity" | "price" | "discount", text: string): void {
  const input = $<HTMLInputElement>(`input.ln-${field}`);
  input.value = text;
  // Setting `value` from script fires no event, so the change event has to be sent by hand for the
  // editor to read the field and recalculate the total.
  input.dispatchEvent(new Event("change"));
}

const tap = (selector: string) => $(selector).click();

/** The product picker answers `value` (a product id or a typed code). */
async function pick(value: string): Promise<void> {
  // The tap must come first: it is what makes the editor load the picker and so record the
  // `onItemSelected` called next.
  tap(".ln-codeRow");
  (opened.selectProductView!.onItemSelected as (v: string) => void)(value);
  // The product store answers on a later turn.
  await new Promise((r) => setTimeout(r, 0));
}

describe("figure fields", () => {
  it("open with a decimal comma, empty for zero, and take a comma or a point as typed", () => {
    open({ quantity: 0.5, unitPrice: 1234.56, discountRate: 0 }, { taxes: [], currency: "EUR" });
    const field = (name: string) => $<HTMLInputElement>(`input.ln-${name}`);
    expect([field("quantity").value, field("price").value, field("discount").value]).toEqual([
      "0,5",
      "1234,56",
      "",
    ]);
    expect(field("price").type).toBe("text");
    expect(field("price").inputMode).toBe("decimal");
    // Here the point groups thousands and the comma marks decimals, giving 1234.56; with quantity
    // -10 the total is -12345.6. Negative quantities are kept.
    type("price", "1.234,56");
    type("quantity", "-10");
    expect([view.line.unitPrice, view.line.quantity, view.line.totalPrice]).toEqual([
      1234.56, -10, -12345.6,
    ]);
    expect($(".ln-total").textContent).toBe("-12.345,60 €");
  });

  it("refuse letters on the keys and cut them from inserted text", () => {
    open();
    const price = $<HTMLInputElement>("input.ln-price");
    const key = new KeyboardEvent("keydown", { key: "e", cancelable: true });
    // `dispatchEvent` returns false only when a cancelable event had its default prevented, so
    // this shows that the key was refused.
    expect(price.dispatchEvent(key)).toBe(false);
    price.dispatchEvent(
      new InputEvent("beforeinput", {
        data: "12,5 €",
        inputType: "insertFromPaste",
        cancelable: true,
      }),
    );
    // The space and the euro sign are cut, and the line already holds 12.5 without the test
    // sending a change event.
    expect(price.value).toBe("12,5");
    expect(view.line.unitPrice).toBe(12.5);
  });
});

describe("line total", () => {
  // Each row types quantity, price and discount, then gives the expected total. For 2 × 10 at 10 %
  // that is 20 × (1 - 10 / 100) = 18; 3 × 0.333 = 0.999 rounds to 1. A discount of -10 fails the
  // `> 0` test, so the total stays 20.
  it.each([
    ["3 × 19.99", "3", "19.99", "", 59.97],
    ["2 × 10 with 10 %", "2", "10", "10", 18],
    ["a negative discount is not applied", "2", "10", "-10", 20],
    ["rounded to the cent", "3", "0.333", "", 1],
    ["a quantity that is no number reads as 0", "abc", "10", "", 0],
  ])("%s", (_name, quantity, price, discount, total) => {
    open();
    type("quantity", quantity);
    type("price", price);
    type("discount", discount);
    expect(view.line.totalPrice).toBe(total);
    expect(Number.isFinite(view.line.quantity)).toBe(true);
    // The parent names no currency, so the expected text is the bare amount. The totals in the
    // table stay below 1000, so this simple conversion needs no thousands separator.
    expect($(".ln-total").textContent).toBe(total.toFixed(2).replace(".", ","));
  });

  it("never holds an infinite total, however large the figures typed", () => {
    open();
    // Each factor of 1e200 is a valid number, but their product overflows to Infinity. The
    // 400-digit price further down overflows by itself while being parsed.
    type("quantity", "1" + "0".repeat(200));
    type("price", "1" + "0".repeat(200));
    expect(Number.isFinite(view.line.totalPrice)).toBe(true);
    type("price", "9".repeat(400));
    expect(Number.isFinite(view.line.unitPrice)).toBe(true);
  });

  it("shows zero figures as empty fields", () => {
    open({ quantity: 0, unitPrice: 5, discountRate: 0 });
    expect($<HTMLInputElement>("input.ln-quantity").value).toBe("");
    expect($<HTMLInputElement>("input.ln-price").value).toBe("5");
    expect($<HTMLInputElement>("input.ln-discount").value).toBe("");
  });
});

describe("accepting", () => {
  it("refuses an untouched line", () => {
    open();
    tap(".action_continue");
    expect(dialogs.alerts).toEqual([EMPTY_LINE]);
    expect(accepted).toEqual([]);
  });

  // The line is not empty because its price is not zero, so accepting sets the quantity to 1,
  // rewrites the field and recalculates the total before handing the line back.
  it("accepts a price with quantity 0 as one unit", () => {
    open();
    type("price", "5");
    tap(".action_continue");
    expect(accepted).toHaveLength(1);
    expect(accepted[0]).toMatchObject({ quantity: 1, unitPrice: 5, totalPrice: 5 });
    expect($<HTMLInputElement>("input.ln-quantity").value).toBe("1");
  });

  it("hands back a copy and leaves the caller's line alone", () => {
    const line = { ...LineEditView.emptyLine(), description: "Algo", quantity: 2, unitPrice: 3 };
    // Loads directly instead of through `open`, which would spread the line into a new object and
    // hide any change the editor made to the caller's own.
    view.load({ value: line, parent: {}, onContinue: (l) => accepted.push(l) });
    type("quantity", "4");
    tap(".action_continue");
    expect(line.quantity).toBe(2);
    expect(accepted[0]).toMatchObject({ quantity: 4, totalPrice: 12, createAsProduct: false });
  });

  it("calls cancel and remove with the tap, and hides remove when not offered", () => {
    const onCancel = vi.fn();
    const onRemove = vi.fn();
    open({}, {}, { onCancel, onRemove });
    tap(".action_cancel");
    tap(".action_remove");
    expect(onCancel).toHaveBeenCalledWith(expect.any(Event));
    expect(onRemove).toHaveBeenCalledWith(expect.any(Event));
    // Loading again without `onRemove` is what makes the template treat the line as not removable.
    open();
    expect($(".ln-actions").hidden).toBe(true);
  });
});

describe("product code", () => {
  it("fills the line from a catalogue product when the quantity field is empty", async () => {
    // The create mark starts set to show that choosing a catalogue product clears it. Quantity 0
    // shows as an empty field, which the product fills with 1.
    open({ createAsProduct: true });
    await pick("p1");
    expect(view.line).toMatchObject({
      productCode: "CONS",
      description: "Consultoría",
      productId: "p1",
      quantity: 1,
      unitPrice: 12.5,
      discountRate: 0,
      totalPrice: 12.5,
      createAsProduct: false,
    });
    expect($<HTMLInputElement>("input.ln-quantity").value).toBe("1");
    expect($(".ln-total").textContent).toBe("12,50");
    expect($(".ln-createRow").hidden).toBe(true);
    expect(opened.selectProductView).toMatchObject({ value: "", allowCreate: true });
  });

  it("keeps a typed quantity and takes the product's discount", async () => {
    open();
    type("quantity", "3");
    await pick("p2");
    expect(view.line).toMatchObject({ quantity: 3, unitPrice: 10, discountRate: 5 });
    // 3 × 10 less 5 % is 28.5: the typed quantity survives because it is neither empty nor zero.
    expect(view.line.totalPrice).toBe(28.5);
    expect($<HTMLInputElement>("input.ln-discount").value).toBe("5");
  });

  it("takes a typed code that is no product id as the code, offering to create the product", async () => {
    open({ productId: "p1", productCode: "CONS" });
    // No product has this id, so the store answers undefined and the text becomes the code.
    // Because the code changed, the old `productId` is dropped and the create row appears.
    await pick("NUEVO-1");
    expect(view.line.productCode).toBe("NUEVO-1");
    expect(view.line.productId).toBeUndefined();
    expect($(".ln-code").textContent).toBe("NUEVO-1");
    expect($(".ln-createRow").hidden).toBe(false);
  });

  it("refuses to create a product without description, and creates it with one", async () => {
    open();
    await pick("NUEVO-1");
    type("price", "7.5");
    tap(".ln-createRow");
    expect($(".ln-createRow").classList.contains("checked")).toBe(true);
    tap(".action_continue");
    expect(dialogs.alerts).toEqual([PRODUCT_NEEDS_DESCRIPTION]);
    // The description is checked before anything is put in the store, so a refusal leaves the
    // catalogue unchanged.
    expect(created).toEqual([]);

    tap(".ln-descriptionRow");
    expect(opened.textareaView).toMatchObject({ titleLabel: "Concepto", value: "" });
    (opened.textareaView!.onContinue as (t: string) => void)("Producto nuevo <b>");
    // The tags come back as literal text, which shows that the description is not inserted as
    // markup.
    expect($(".ln-description").textContent).toBe("Producto nuevo <b>");
    tap(".action_continue");
    expect(created).toEqual([
      {
        id: "local_1",
        productCode: "NUEVO-1",
        description: "Producto nuevo <b>",
        price: 7.5,
        discountRate: 0,
        stockEnabled: false,
      },
    ]);
    expect(accepted[0]).toMatchObject({ productId: "local_1", createAsProduct: false });
  });

  it("does not create the product again when a line already accepted is accepted again", () => {
    // The line arrives with its create mark set, but loading hides the create row, and a product
    // is created only when the row has been shown and the mark is set.
    open({
      productCode: "X",
      description: "Ya creado",
      unitPrice: 1,
      quantity: 1,
      createAsProduct: true,
    });
    tap(".action_continue");
    expect(created).toEqual([]);
    expect(accepted).toHaveLength(1);
  });

  it("shows the create row after the description is edited, changed or not", () => {
    open({ description: "Igual" });
    expect($(".ln-createRow").hidden).toBe(true);
    tap(".ln-descriptionRow");
    // Answering with the same text still shows the row: a description edit does so without
    // comparing, whereas a product code must differ.
    (opened.textareaView!.onContinue as (t: string) => void)("Igual");
    expect($(".ln-createRow").hidden).toBe(false);
  });
});

describe("applicable taxes", () => {
  // One id is a number and the other a string; the marks in `applyTaxes` are keyed by the id as a
  // string, so tax 1 is found under "1".
  const parent = {
    taxes: [
      { id: 1, name: "IVA", rate: 21 },
      { id: "local_2", name: "IRPF", rate: -15 },
    ],
  };

  it("lists the marked taxes in the parent's order and replaces the marks from the list", () => {
    open({ applyTaxes: { local_2: true, "1": true } }, parent);
    expect($(".ln-taxes").textContent).toBe("IVA 21,00%, IRPF -15,00%");
    tap(".ln-taxesRow");
    expect(opened.multiSelectListView).toMatchObject({
      titleLabel: "Impuestos",
      values: [
        { id: 1, label: "IVA 21,00%", selected: true },
        { id: "local_2", label: "IRPF -15,00%", selected: true },
      ],
    });
    (opened.multiSelectListView!.onContinue as (s: unknown) => void)([
      { id: 1, selected: false },
      { id: "local_2", selected: true },
    ]);
    // The answer replaces the whole map, and an unselected tax stays in it as false instead of
    // being removed.
    expect(view.line.applyTaxes).toEqual({ "1": false, local_2: true });
    expect($(".ln-taxes").textContent).toBe("IRPF -15,00%");
  });

  it("hides the row for a parent without taxes and keeps the line's marks", () => {
    open({ applyTaxes: { "1": true } }, { taxes: [] });
    expect($(".ln-taxesRow").hidden).toBe(true);
    type("price", "1");
    tap(".action_continue");
    expect(accepted[0]!.applyTaxes).toEqual({ "1": true });
  });
});
