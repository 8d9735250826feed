/*
 * Runs a real `ExpenseView` against fake stores, recorded sub-screens and a stub expense list,
 * mostly by tapping the page as a user would. Each test starts on a freshly loaded new expense;
 * those about stored records put one in the store and load again over it. Stores, defaults and the
 * list answer later, so `settle` has to run before their results are read, while taps and
 * sub-screen answers that stay inside the editor are checked at once.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DateHelper } from "../reference";
import { AppConfig, ViewLookup } from "../shell";
import { FakeStore, editorFixture, section, settle, textOf } from "./DocumentEditView.testing";
import type { EditorFixture } from "./DocumentEditView.testing";
import type { EditedRecord, EditedTax } from "./editTypes";
import { ExpenseView } from "./ExpenseView";

let fx: EditorFixture;
let store: FakeStore;
let providers: FakeStore;
let list: {
  saved: EditedRecord[];
  load: ReturnType<typeof vi.fn>;
  removeData: ReturnType<typeof vi.fn>;
  updateExpense: (record: EditedRecord, done: () => void) => void;
};
let page: HTMLElement;
let editor: ExpenseView;

const cell = (field: string) => page.querySelector(`[data-field="${field}"]`)?.textContent;
/**
 * A selector that finds nothing is ignored silently, so a missing control shows up only in the
 * expectations that follow.
 */
const tap = (selector: string, index = 0) =>
  page.querySelectorAll<HTMLElement>(selector)[index]?.click();
/**
 * An absent control also counts as not visible, so a `false` proves hiding only where the control
 * is known to exist.
 */
const visible = (selector: string) => page.querySelector<HTMLElement>(selector)?.hidden === false;
const iva = (base: number): EditedTax => ({
  name: "IVA",
  base,
  rate: 21,
  total: (base * 21) / 100,
});

beforeEach(async () => {
  fx = editorFixture();
  store = new FakeStore();
  providers = new FakeStore();
  list = {
    saved: [],
    load: vi.fn(),
    removeData: vi.fn(),
    // Calls `done` in a microtask, so the editor is still open right after the save tap and closes
    // only once the test settles.
    updateExpense(record, done) {
      list.saved.push(record);
      queueMicrotask(done);
    },
  };
  ViewLookup.register("listExpensesView", list);
  page = section("expense");
  editor = new ExpenseView({
    page,
    store,
    partyStore: providers,
    // The empty `expenseTaxes` list is why a new expense opens with no taxes, and the figures in
    // the tests come only from taxes they add.
    defaults: (done) => queueMicrotask(() => done({ currency: "EUR", expenseTaxes: [] })),
  });
  editor.load({ titleLabel: "Nuevo gasto" });
  await settle();
});

describe("a new expense", () => {
  it("starts clean with no taxes, one payment due today and no actions", () => {
    expect(page.querySelector(".ed-title")?.textContent).toBe("Nuevo gasto");
    expect(editor.doc.taxes).toEqual([]);
    expect(editor.doc.payments).toEqual([
      { dueDate: DateHelper.todayDate(), paymentStatus: "1", amount: 0 },
    ]);
    // Expense payment rows show a zero amount instead of leaving it blank.
    expect(textOf(page, ".ed-payment .ed-amount")).toEqual(["0,00 €"]);
    // A new record is built with no buttons under its rows, since nothing is stored yet to
    // duplicate or remove.
    expect(page.querySelector('[data-action="duplicate"]')).toBeNull();
    expect(visible(".ed-back")).toBe(true);
  });

  it("100, then IVA, then 200, then a typed gross of 250", () => {
    tap('[data-action="netTotal"]');
    expect(fx.screens.amountView.last).toMatchObject({
      titleLabel: "Importe Neto",
      rejectDecimals: false,
    });
    fx.screens.amountView.answer("onContinue", "100");
    tap('[data-action="addTax"]');
    // The tax editor is offered the current net total as its base, here the 100 just entered.
    expect(fx.screens.taxView.last.value).toEqual({ name: "", base: 100, rate: 0, total: 0 });
    expect(fx.screens.taxView.last.taxType).toBeUndefined();
    fx.screens.taxView.answer("onContinue", iva(100));
    // 100 + 21 = 121, and the only payment takes over the new gross total.
    expect([editor.doc.grossTotal, editor.doc.payments?.[0]?.amount]).toEqual([121, 121]);
    expect(AppConfig.statusControl).toBe("editingExpense");

    // The tax follows the new base: 200 * 21 / 100 = 42, so gross and payment become 242.
    editor.updateNetTotal("200");
    expect(editor.doc.taxes?.[0]).toMatchObject({ base: 200, total: 42 });
    expect([editor.doc.grossTotal, editor.doc.payments?.[0]?.amount]).toEqual([242, 242]);

    tap('[data-action="grossTotal"]');
    // A typed gross is kept as entered: net stays 200 and the tax 42 although they add up to 242.
    // Only the payment follows it to 250.
    fx.screens.amountView.answer("onContinue", "250");
    expect([editor.doc.grossTotal, editor.doc.payments?.[0]?.amount]).toEqual([250, 250]);
    expect([editor.doc.netTotal, editor.doc.taxes?.[0]?.total]).toEqual([200, 42]);
    expect(cell("grossTotal")).toBe("250,00 €");
  });

  it("33.33 with IVA 21 keeps 6.9993 and 40.3293; the rows show them rounded", () => {
    editor.addTax(iva(0));
    // The entry uses a decimal comma. 33.33 * 21 / 100 = 6.9993 and 33.33 + 6.9993 = 40.3293; both
    // are stored unrounded, and only the displayed text has two decimals.
    editor.updateNetTotal("33,33");
    expect(editor.doc.taxes?.[0]?.total).toBe(6.9993);
    expect(editor.doc.grossTotal).toBe(40.3293);
    expect(textOf(page, ".ed-tax .ed-amount")).toEqual(["7,00 €"]);
    expect(cell("grossTotal")).toBe("40,33 €");
  });

  it("an empty net entry keeps the net total but recomputes taxes and gross from it", () => {
    editor.updateNetTotal("50");
    // Adding a tax takes its total as given, so the gross is 50 + 1 = 51 even though base 999 at
    // 10% does not match it.
    editor.addTax({ name: "IVA", base: 999, rate: 10, total: 1 });
    expect(editor.doc.grossTotal).toBe(51);
    // The empty text leaves net at 50 but still recalculates: the tax base becomes 50, its total
    // 5, and the gross 55.
    editor.updateNetTotal("");
    expect(editor.doc.netTotal).toBe(50);
    expect(editor.doc.taxes?.[0]).toMatchObject({ base: 50, total: 5 });
    expect(editor.doc.grossTotal).toBe(55);
  });

  it("a net total of 0 zeroes the tax, the gross and the last payment", () => {
    editor.updateNetTotal("80");
    editor.addTax(iva(80));
    // Unlike an empty entry, "0" is a real amount and replaces the 80.
    editor.updateNetTotal("0");
    expect(editor.doc.taxes?.[0]).toMatchObject({ base: 0, total: 0 });
    expect([editor.doc.grossTotal, editor.doc.payments?.[0]?.amount]).toEqual([0, 0]);
  });

  it("'Añadir impuesto' hides at six taxes, also with zero bases", () => {
    // The limit counts taxes, not amounts: five zero-base taxes leave the row visible and the
    // sixth hides it.
    for (let i = 0; i < 5; i++) editor.addTax(iva(0));
    editor.checkVisibleActions();
    expect(visible('[data-action="addTax"]')).toBe(true);
    editor.addTax(iva(0));
    editor.checkVisibleActions();
    expect(visible('[data-action="addTax"]')).toBe(false);
    // Index 5 is the sixth tax. No explicit `checkVisibleActions` is needed after the answer,
    // because the editor runs it once a sub-screen's result is applied.
    tap(".ed-tax", 5);
    fx.screens.taxView.answer("onRemove");
    expect(visible('[data-action="addTax"]')).toBe(true);
  });
});

describe("saving, duplicating and leaving", () => {
  it("saves through the expense list, then closes", async () => {
    editor.updateNetTotal("10");
    tap('[data-action="save"]');
    await settle();
    expect(list.saved).toHaveLength(1);
    expect(list.saved[0]).toMatchObject({ netTotal: 10, grossTotal: 10 });
    expect(fx.pops()).toBe(1);
    // Closing releases the status that the unsaved change had set, so the menu no longer asks
    // about this editor.
    expect(AppConfig.statusControl).toBeUndefined();
  });

  it("a record without a gross total is refused", async () => {
    store.records.set("x", { id: "x", _flags: { synched: true }, taxes: [] } as EditedRecord);
    editor.load({ id: "x" });
    await settle();
    editor.updateNotes("cambio");
    // The refusal comes synchronously, so the alert is expected without settling first.
    tap('[data-action="save"]');
    expect(fx.dialogs.alerts).toEqual(["Debes indicar el importe total del gasto"]);
    expect(list.saved).toEqual([]);
  });

  it("a stored expense is titled 'Gasto'; duplicating copies unsaved changes into a new one", async () => {
    store.records.set("e1", {
      id: "e1",
      _flags: { synched: false },
      expenseNumber: "F-1",
      expenseDate: "20200101",
      netTotal: 10,
      grossTotal: 10,
      taxes: [],
      payments: [{ dueDate: "20200101", paymentDate: "20200102", paymentStatus: "3", amount: 10 }],
    } as EditedRecord);
    editor.load({ id: "e1" });
    await settle();
    expect(page.querySelector(".ed-title")?.textContent).toBe("Gasto");
    expect(page.querySelector(".ed-warning")?.textContent).toBe(
      "Este gasto aún no está sincronizado con tu cuenta en Contavo.",
    );
    editor.updateNotes("sin guardar");
    // The copy is taken from the working copy, so the unsaved note goes along. The id and expense
    // number are dropped and the date becomes today's, while the payment keeps its amount of 10.
    tap('[data-action="duplicate"]');
    expect(fx.pops()).toBe(1);
    expect(page.querySelector(".ed-title")?.textContent).toBe("Duplicar gasto");
    expect(editor.doc).toMatchObject({ notes: "sin guardar", expenseDate: DateHelper.todayDate() });
    expect(editor.doc.id).toBeUndefined();
    expect(editor.doc.expenseNumber).toBeUndefined();
    expect(editor.doc.payments?.[0]?.amount).toBe(10);
    // A duplicate opens already dirty, so save is offered before anything is edited.
    expect(visible(".ed-save")).toBe(true);
    // The editor works on a clone, so the note never reaches the stored record.
    expect(store.records.get("e1")).not.toHaveProperty("notes");
  });

  it("remove asks, then the list removes the record and the editor closes", async () => {
    store.records.set("e2", { id: "e2", _flags: { synched: true }, taxes: [] } as EditedRecord);
    editor.load({ id: "e2" });
    await settle();
    tap('[data-action="remove"]');
    expect(fx.dialogs.confirms[0]?.message).toBe("¿Seguro que deseas eliminar el gasto?");
    // Nothing is removed until the question is answered; a yes both calls the list and closes the
    // editor.
    fx.dialogs.answer(true);
    expect(list.removeData).toHaveBeenCalledWith(expect.objectContaining({ id: "e2" }));
    expect(fx.pops()).toBe(1);
  });

  it("the provider picker keeps id, name and tax code of the chosen provider", async () => {
    providers.records.set("p1", {
      id: "p1",
      name: "Proveedor",
      taxCode: "B1",
      email: "x@y.es",
    } as never);
    tap('[data-action="provider"]');
    await settle();
    expect(fx.screens.selectProviderView.last).toMatchObject({
      titleLabel: "Proveedor",
      emptyLabel: "Sin proveedor asignado",
    });
    // The picker answers with an id only; name and tax code come from the provider store. The
    // exact comparison below also proves that the email is not copied into the expense.
    fx.screens.selectProviderView.answer("onItemSelected", "p1");
    await settle();
    expect(editor.doc.provider).toEqual({ id: "p1", name: "Proveedor", taxCode: "B1" });
    expect(cell("provider")).toBe("Proveedor");
  });

  it("cancel asks with the expense's text", () => {
    editor.updateNotes("x");
    tap('[data-action="cancel"]');
    expect(fx.dialogs.confirms[0]?.message).toBe(
      "Si cancelas perderás las modificaciones realizadas en este gasto. ¿Continuar?",
    );
    fx.dialogs.answer(true);
    expect(list.load).toHaveBeenCalledWith(true);
  });
});
