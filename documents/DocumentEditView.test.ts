/*
 * Drives the document editor through its drawn page and its methods, for invoices, estimates and
 * delivery notes, and checks the working record, the texts on the page and what reaches the stores
 * and other screens. `makeEditor` builds an editor over fake stores and registers a save and a
 * list screen that only record calls; `openNew` also loads a new document and waits for the
 * account's defaults. Tests tap rows, then answer the sub-editor that opened through `fx.screens`,
 * or a question through `fx.dialogs`. The fixture, stores, list and prompt are new for each test,
 * while `reader` is replaced by each `makeEditor`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDatabases, WorkingCopies } from "../data";
import { DateHelper } from "../reference";
import { AppConfig, ViewLookup } from "../shell";
import { DocumentEditView } from "./DocumentEditView";
import { FakeStore, editorFixture, section, settle, textOf } from "./DocumentEditView.testing";
import type { EditorFixture } from "./DocumentEditView.testing";
import { documentEditType } from "./editTypes";
import type { DocumentEditType, EditedLine, EditedRecord, EditedTax } from "./editTypes";

/**
 * The id is also the key under which a line's `applyTaxes` switches the tax on. At this rate a
 * line of 100 gives a tax of 21 and a gross total of 121.
 */
const IVA = { id: "1", name: "IVA", rate: 21, base: 0, total: 0 };
const DEFAULTS = {
  currency: "EUR",
  invoiceTaxes: [IVA],
  estimateTaxes: [IVA],
  deliveryNoteTaxes: [IVA],
};

/**
 * The unit price equals the total unless `extra` says otherwise. Nothing here multiplies, so a
 * test that sets a quantity or a discount must pass the matching total itself. The line is subject
 * to tax "1" only; `applyTaxes: {}` makes it untaxed.
 */
function line(totalPrice: number, extra: Partial<EditedLine> = {}): EditedLine {
  return {
    productCode: "",
    description: "Concepto",
    quantity: 1,
    unitPrice: totalPrice,
    discountRate: 0,
    totalPrice,
    applyTaxes: { "1": true },
    ...extra,
  };
}

let fx: EditorFixture;
let store: FakeStore;
let clients: FakeStore;
let reader: { saved: EditedRecord[]; updateInvoice: unknown; updateEstimate: unknown };
let list: { load: ReturnType<typeof vi.fn>; removeData: ReturnType<typeof vi.fn> };
let prompt: { askIfNeeded: ReturnType<typeof vi.fn> };

function makeEditor(kind: DocumentEditType["kind"] = "invoice", defaults: object = DEFAULTS) {
  const type = documentEditType(kind);
  const page = section(type.sectionId);
  const editor = new DocumentEditView({
    page,
    store,
    partyStore: clients,
    // The defaults arrive in a microtask, after `load` has returned, which is why `openNew`
    // settles. The clone keeps what an editor does to its taxes out of the shared constant.
    defaults: (done) => queueMicrotask(() => done(structuredClone(defaults))),
    editType: type,
  });
  // Notes the record and reports success a microtask later, so a test has to settle before it
  // looks at what follows a save.
  const save = (record: EditedRecord, done: () => void) => {
    reader.saved.push(record);
    queueMicrotask(done);
  };
  reader = { saved: [], updateInvoice: save, updateEstimate: save };
  // The three save methods push to the same list, so `reader.saved` can be read whatever the kind.
  ViewLookup.register(type.saveView, { ...reader, updateDeliveryNote: save });
  ViewLookup.register(type.listView, list);
  return { editor, page };
}

/**
 * Loads without an id or an object, which makes the editor start a new document from the defaults.
 */
async function openNew(kind: DocumentEditType["kind"] = "invoice") {
  const made = makeEditor(kind);
  made.editor.load({ titleLabel: "Nueva" });
  await settle();
  return made;
}

/**
 * Compares with false, so a selector that matches nothing counts as not visible instead of
 * throwing.
 */
const visible = (page: HTMLElement, selector: string) =>
  page.querySelector<HTMLElement>(selector)?.hidden === false;
/**
 * Gives undefined when the page has no cell for the field, which sets a row that is not drawn
 * apart from one that is empty.
 */
const cell = (page: HTMLElement, field: string) =>
  page.querySelector(`[data-field="${field}"]`)?.textContent;
/**
 * A selector that matches nothing is passed over silently, so a mistyped one shows only in a later
 * expectation. `index` counts the matches from zero.
 */
const tap = (page: HTMLElement, selector: string, index = 0) =>
  page.querySelectorAll<HTMLElement>(selector)[index]?.click();

beforeEach(() => {
  fx = editorFixture();
  store = new FakeStore();
  clients = new FakeStore();
  list = { load: vi.fn(), removeData: vi.fn() };
  // Continues at once, so tests of saving need not answer the cloud-save offer.
  prompt = { askIfNeeded: vi.fn((then: () => void) => then()) };
  ViewLookup.register("cloudSaveView", prompt);
});

describe("a new invoice", () => {
  it("starts clean from the account's defaults: one tax, one payment due today", async () => {
    const { page, editor } = await openNew();
    expect(page.querySelector(".ed-title")?.textContent).toBe("Nueva");
    expect(visible(page, ".ed-back")).toBe(true);
    expect(visible(page, ".ed-save")).toBe(false);
    expect(AppConfig.statusControl).toBeUndefined();
    expect(editor.doc.taxes).toEqual([IVA]);
    // The default tax already holds id 1, so the next one added gets 2.
    expect(editor.doc.localTaxCounter).toBe(2);
    expect(editor.doc.payments).toEqual([
      { dueDate: DateHelper.todayDate(), paymentStatus: "1", amount: 0 },
    ]);
    expect(textOf(page, ".ed-separator")).toContain("Vencimientos");
    expect(page.querySelector('[data-action="remove"]')).toBeNull();
    expect(cell(page, "number")).toBe("automático");
    expect(cell(page, "client")).toBe("no especificado");
  });

  it("2 x 10.00 less 10 % with IVA: 18.00, 3.78, 21.78, and the payment takes 21.78", async () => {
    const { page, editor } = await openNew();
    editor.addLine(line(18, { quantity: 2, unitPrice: 10, discountRate: 10 }));
    expect([editor.doc.netTotal, editor.doc.grossTotal]).toEqual([18, 21.78]);
    expect(textOf(page, ".ed-line .ed-qty")).toEqual(["2,00 x 10,00 € - 10,00%"]);
    // A no-break space follows the name, and the base, the rate and the amount are run together as
    // the row's text content gives them.
    expect(textOf(page, ".ed-tax")).toEqual(["IVA\u00a018,00 €21,00%3,78 €"]);
    expect(cell(page, "netTotal")).toBe("18,00 €");
    expect(cell(page, "grossTotal")).toBe("21,78 €");
    // The single payment of a new invoice follows the gross total; it stood at 0 before the line
    // was added.
    expect(editor.doc.payments?.[0]?.amount).toBe(21.78);
    expect(textOf(page, ".ed-payment .ed-amount")).toEqual(["21,78 €"]);
    expect(editor.doc["invoiceStatus"]).toBe("1");
    // The first change swaps the back button for the save button and sets the status control,
    // which is undefined while the editor is clean.
    expect(visible(page, ".ed-save")).toBe(true);
    expect(visible(page, ".ed-back")).toBe(false);
    expect(AppConfig.statusControl).toBe("editingInvoice");
  });

  it("shows every amount in the currency chosen, and keeps the figures", async () => {
    const { page, editor } = await openNew();
    editor.addLine(line(18, { quantity: 2, unitPrice: 10, discountRate: 10 }));
    editor.updateCurrency("USD");
    // Line, tax, total and payment rows are each checked, because a row left out of the redraw
    // would go on showing euros.
    expect(textOf(page, ".ed-line .ed-qty")).toEqual(["2,00 x 10,00 $ - 10,00%"]);
    expect(textOf(page, ".ed-line .ed-amount")).toEqual(["18,00 $"]);
    expect(textOf(page, ".ed-tax")).toEqual(["IVA\u00a018,00 $21,00%3,78 $"]);
    expect([cell(page, "netTotal"), cell(page, "grossTotal")]).toEqual(["18,00 $", "21,78 $"]);
    expect(textOf(page, ".ed-payment .ed-amount")).toEqual(["21,78 $"]);
    expect([editor.doc.netTotal, editor.doc.grossTotal, editor.doc.currency]).toEqual([
      18,
      21.78,
      "USD",
    ]);
  });

  it("a tax added while lines exist applies to them; a line added later is offered every tax", async () => {
    const { page, editor } = await openNew();
    editor.addLine(line(100));
    // This line opts out of the default tax, so the two taxes end up with different bases.
    editor.addLine(line(50, { applyTaxes: {} }));
    editor.addTax({ name: "IRPF", rate: -15, base: 0, total: 0 });
    // The new tax takes the counter's value, the number 2, and the counter moves on to 3.
    expect(editor.doc.taxes?.[1]?.id).toBe(2);
    expect(editor.doc.localTaxCounter).toBe(3);
    // The default tax covers the first line only: 21 % of 100 is 21. The added one was switched on
    // for both lines, so its base is 150 and -15 % of it is -22.5. The gross total is 150 + 21 -
    // 22.5 = 148.5.
    expect(editor.doc.taxes?.map((t) => [t.base, t.total])).toEqual([
      [100, 21],
      [150, -22.5],
    ]);
    expect(editor.doc.grossTotal).toBe(148.5);
    tap(page, '[data-action="addLine"]');
    expect(fx.screens.lineEditView.last.titleLabel).toBe("Línea");
    expect((fx.screens.lineEditView.last.value as EditedLine).applyTaxes).toEqual({
      "1": true,
      "2": true,
    });
    // The new line is not in the document yet, so its editor is given no way to remove it.
    expect(fx.screens.lineEditView.last.onRemove).toBeUndefined();
  });

  it("switching to prices with taxes recomputes from the gross total", async () => {
    const { page, editor } = await openNew();
    editor.addLine(line(121));
    editor.updateLinePricesIncludeTaxes("1");
    // The same line total of 121 is now read as gross: 121 / 1.21 = 100 net, and 21 of tax.
    expect([editor.doc.grossTotal, editor.doc.netTotal]).toEqual([121, 100]);
    expect(editor.doc.taxes?.[0]).toMatchObject({ base: 100, total: 21 });
    expect(cell(page, "priceMode")).toBeUndefined();
    editor.updateLinePricesIncludeTaxes("0");
    // Read as net again, 121 bears a tax of 25.41, which gives 146.41. The line itself keeps its
    // 121 through both switches.
    expect([editor.doc.netTotal, editor.doc.grossTotal]).toEqual([121, 146.41]);
  });

  it("a tapped row is found at its position now, after rows before it went", async () => {
    const { page, editor } = await openNew();
    editor.addLine(line(10, { description: "primera" }));
    editor.addLine(line(20, { description: "segunda" }));
    editor.addLine(line(30, { description: "tercera" }));
    // "segunda" and "tercera" were drawn at positions 1 and 2 and now stand at 0 and 1. A tap
    // handler that kept the position it was drawn with would open the wrong line, or none.
    editor.removeLine(undefined, 0);
    tap(page, ".ed-line", 1);
    const opened = fx.screens.lineEditView.last;
    // Titles count from one, so position 1 reads "Línea 2".
    expect(opened.titleLabel).toBe("Línea 2");
    expect((opened.value as EditedLine).description).toBe("tercera");
    fx.screens.lineEditView.answer("onContinue", line(35, { description: "cambiada" }));
    expect(editor.lines.map((l) => l.description)).toEqual(["segunda", "cambiada"]);
    expect(textOf(page, ".ed-line .ed-description")).toEqual(["segunda", "cambiada"]);
    // 20 of "segunda" plus the 35 just answered.
    expect(editor.doc.netTotal).toBe(55);
    tap(page, ".ed-line", 0);
    fx.screens.lineEditView.answer("onRemove");
    expect(textOf(page, ".ed-line .ed-description")).toEqual(["cambiada"]);
    expect(fx.pops()).toBe(2);
  });

  it("two payments read from the service: the second takes 70.00 once the gross is 100.00", async () => {
    const { editor, page } = makeEditor();
    // The line is untaxed and there are no taxes, so the gross total equals the line's total: 50
    // as stored, matched by payments of 30 and 20.
    store.records.set("7", {
      id: "7",
      _flags: { synched: true },
      invoiceLines: [line(50, { applyTaxes: {} })],
      taxes: [],
      payments: [
        { dueDate: "20260101", paymentDate: "20260102", paymentStatus: "3", amount: 30 },
        { dueDate: "29990101", paymentStatus: "1", amount: 20 },
      ],
    } as EditedRecord);
    editor.load({ id: "7", titleLabel: "Factura" });
    await settle();
    tap(page, ".ed-line");
    fx.screens.lineEditView.answer("onContinue", line(100, { applyTaxes: {} }));
    // The first payment keeps its 30 and the last takes what is left of the new gross total, 100 -
    // 30 = 70.
    expect(editor.doc.payments?.map((p) => p.amount)).toEqual([30, 70]);
    expect(editor.doc["invoiceStatus"]).toBe("1");
  });

  it("the empty client choice clears the client; a client missing from the store is put back first", async () => {
    const { page, editor } = await openNew();
    // The client is on the document only; the fake client store is still empty when the row is
    // tapped.
    editor.updateClient({ id: "c9", name: "Acme" });
    tap(page, '[data-action="client"]');
    // The write to the client store comes before the picker opens, so the picker is there only
    // after settling.
    await settle();
    expect(clients.puts).toEqual([
      { object: { id: "c9", name: "Acme" }, flags: { synched: true, recent: true } },
    ]);
    const picker = fx.screens.selectClientView.last;
    expect(picker).toMatchObject({
      titleLabel: "Cliente",
      emptyLabel: "Sin cliente asignado",
      allowCreate: true,
      value: "c9",
    });
    // The empty entry answers with undefined instead of a record.
    fx.screens.selectClientView.answer("onItemSelected", undefined);
    expect(editor.doc.client).toBeUndefined();
    expect(cell(page, "client")).toBe("no especificado");
  });

  it("changing serial or number empties the formatted number", async () => {
    const { editor, page } = await openNew();
    // Written directly on the record, so that there is a formatted number to lose. After the edit
    // "A-12" would no longer match the number it was made from.
    editor.doc["invoiceNumberFormatted"] = "A-12";
    tap(page, '[data-action="number"]');
    expect(fx.screens.amountView.last).toMatchObject({
      titleLabel: "Número de factura",
      rejectDecimals: true,
    });
    fx.screens.amountView.answer("onContinue", "12");
    expect(editor.doc["invoiceNumber"]).toBe("12");
    expect(editor.doc["invoiceNumberFormatted"]).toBe("");
    // With the formatted number empty, the row falls back to the plain one.
    expect(cell(page, "number")).toBe("12");
  });
});

describe("hiding the add-tax row", () => {
  // Ids count from one, so the tax at position `i` answers to key `i + 1` in the line below.
  const taxes = (bases: readonly number[]): EditedTax[] =>
    bases.map((base, i) => ({ id: i + 1, name: "IVA", rate: 1, base, total: 0 }));

  // A tax with a zero base does not count towards an estimate's limit: four taxes show the row
  // while one base is 0 and hide it once all four have one. An invoice hides it at six taxes
  // whatever their bases.
  it.each([
    ["invoice", [1, 1, 1, 1, 1], true],
    ["invoice", [1, 1, 1, 1, 1, 1], false],
    // The wire has six slots: a seventh tax is never offered, even beside a zero base.
    ["invoice", [1, 1, 1, 1, 1, 0], false],
    ["estimate", [1, 1, 1, 0], true],
    ["estimate", [1, 1, 1, 1], false],
    ["deliveryNote", [1, 1, 1, 1], false],
  ] as const)("%s with bases %j shows it: %s", async (kind, bases, shown) => {
    const { editor, page } = makeEditor(kind);
    // The line is subject to just the taxes whose stored base is above zero, so bases worked out
    // again from it are zero in the same places. For [1, 1, 1, 0] they become 10, 10, 10 and 0.
    const lines = [
      line(10, { applyTaxes: Object.fromEntries(bases.map((b, i) => [i + 1, b > 0])) }),
    ];
    // The lines are given under both field names, so one record serves all the kinds.
    store.records.set("1", {
      id: "1",
      _flags: { synched: true },
      client: { id: "c", name: "c" },
      invoiceLines: lines,
      documentLines: lines,
      taxes: taxes(bases),
    } as EditedRecord);
    editor.load({ id: "1" });
    await settle();
    editor.updateNotes("recalcula");
    tap(page, ".ed-line");
    fx.screens.lineEditView.answer("onContinue", lines[0]);
    expect(visible(page, '[data-action="addTax"]')).toBe(shown);
  });
});

describe("estimates and delivery notes", () => {
  it("a typed base does not count: only the type and rate of the tax editor take effect", async () => {
    const { page, editor } = await openNew("estimate");
    editor.addLine(line(100));
    tap(page, ".ed-tax");
    expect(fx.screens.taxView.last.taxType).toBe("estimate");
    // The base of 500 and its total of 35 are dropped: the editor takes the base from the line,
    // 100, and 7 % of that is 7.
    fx.screens.taxView.answer("onContinue", {
      ...IVA,
      name: "IGIC",
      rate: 7,
      base: 500,
      total: 35,
    });
    expect(editor.doc.taxes?.[0]).toMatchObject({ name: "IGIC", rate: 7, base: 100, total: 7 });
  });

  // The first case lacks both client and lines. Its single message shows that the client is
  // checked first and that the check stops at the first failure.
  it.each([
    ["estimate", [], "Debes especificar un cliente para este presupuesto"],
    ["estimate", [line(5)], "Debes especificar un cliente para este presupuesto"],
    ["deliveryNote", [line(5)], "Debes especificar un cliente para este albarán"],
  ] as const)("%s without a client is refused (lines %j)", async (kind, lines, message) => {
    const { page, editor } = await openNew(kind);
    for (const l of lines) editor.addLine(l);
    // Makes the editor dirty in the case without lines too.
    editor.updateNotes("x");
    tap(page, '[data-action="save"]');
    expect(fx.dialogs.alerts).toEqual([message]);
    expect(reader.saved).toEqual([]);
  });

  it("an estimate with a client and no lines gets the lines message", async () => {
    const { page, editor } = await openNew("estimate");
    editor.updateClient({ id: "c", name: "C" });
    tap(page, '[data-action="save"]');
    expect(fx.dialogs.alerts).toEqual(["Debes indicar como mínimo una línea de presupuesto"]);
  });

  it("the client picker has no empty entry; the row first asks for a client", async () => {
    const { page } = await openNew("estimate");
    expect(cell(page, "client")).toBe("debes especificar un cliente");
    tap(page, '[data-action="client"]');
    await settle();
    // An estimate's client can be exchanged for another but not cleared, unlike an invoice's.
    expect(fx.screens.selectClientView.last.allowVoid).toBe(false);
    expect(fx.screens.selectClientView.last.emptyLabel).toBeUndefined();
  });

  it("'Albarán no valorado' sets 'Ocultar Totales'; clearing it leaves the totals hidden", async () => {
    const { page, editor } = await openNew("deliveryNote");
    tap(page, '[data-action="hidePrices"]');
    expect(fx.screens.selectListView.last).toMatchObject({
      titleLabel: "Albaran no valorado",
      value: "0",
    });
    // The list works with the strings "0" and "1", while the record holds booleans.
    fx.screens.selectListView.answer("onItemSelected", "1");
    expect([editor.doc.hidePrices, editor.doc.hideTotals]).toEqual([true, true]);
    expect([cell(page, "hidePrices"), cell(page, "hideTotals")]).toEqual(["Sí", "Sí"]);
    editor.updateHidePrices("0");
    // The link runs one way: turning the option on hides the totals, but turning it off cannot
    // tell whether the user wants them back, so they stay hidden.
    expect([editor.doc.hidePrices, editor.doc.hideTotals]).toEqual([false, true]);
  });

  it("a document opened with hidden totals shows no totals but still computes them", async () => {
    const { page, editor } = makeEditor("estimate");
    store.records.set("e1", {
      id: "e1",
      _flags: { synched: true },
      hideTotals: true,
      client: { id: "c", name: "C" },
      documentLines: [],
      taxes: [IVA],
    } as EditedRecord);
    editor.load({ id: "e1" });
    await settle();
    expect(page.querySelector('[data-action="addTax"]')).toBeNull();
    expect(page.querySelector('[data-field="netTotal"]')).toBeNull();
    editor.addLine(line(100));
    // The rows are not drawn, yet the record must carry its figures, because this is what gets
    // saved: 100 plus 21.
    expect(editor.doc.grossTotal).toBe(121);
    tap(page, '[data-action="save"]');
    await settle();
    expect(reader.saved[0]?.grossTotal).toBe(121);
  });

  it("deleteSignature drops the signature from the working copy only", async () => {
    const { editor } = makeEditor("deliveryNote");
    store.records.set("d1", {
      id: "d1",
      signature: "data:image/png;base64,AA",
      taxes: [],
    } as EditedRecord);
    editor.load({ id: "d1", deleteSignature: true });
    await settle();
    expect(editor.doc.signature).toBeUndefined();
    // The editor has to work on a copy. Dropping the signature from the store's own object would
    // lose it even if the user then left without saving.
    expect(store.records.get("d1")).toMatchObject({ signature: "data:image/png;base64,AA" });
  });

  it("delivery-note rows show quantity, price and base only when not zero", async () => {
    const { page, editor } = await openNew("deliveryNote");
    editor.addLine(line(0, { quantity: 3, unitPrice: 0 }));
    // With a unit price of 0 the quantity stands alone, without the " x " part. The tax amount is
    // the exception to the rule and is drawn as zero.
    expect(textOf(page, ".ed-line .ed-qty")).toEqual(["3,00"]);
    expect(textOf(page, ".ed-line .ed-amount")).toEqual([""]);
    expect(textOf(page, ".ed-tax .ed-taxBase")).toEqual([""]);
    expect(textOf(page, ".ed-tax .ed-amount")).toEqual(["0,00 €"]);
  });
});

describe("saving and leaving", () => {
  it("an invoice without lines is refused", async () => {
    const { page, editor } = await openNew();
    editor.updateNotes("x");
    tap(page, '[data-action="save"]');
    // No client was chosen either, but an invoice may go without one, so the message is about the
    // lines.
    expect(fx.dialogs.alerts).toEqual(["Debes indicar como mínimo una línea de factura"]);
  });

  // The number is how often the cloud-save offer is made: a delivery note closes without it.
  it.each([
    ["invoice", 1],
    ["estimate", 1],
    ["deliveryNote", 0],
  ] as const)(
    "a saved %s goes through the read screen, the cloud-save offer (%d), then closes",
    async (kind, offers) => {
      const { page, editor } = await openNew(kind);
      editor.updateClient({ id: "c", name: "C" });
      editor.addLine(line(10));
      tap(page, '[data-action="save"]');
      await settle();
      expect(reader.saved).toHaveLength(1);
      // The save screen gets a copy, so nothing done to it there reaches the record being edited.
      expect(reader.saved[0]).not.toBe(editor.doc);
      expect(reader.saved[0]?.grossTotal).toBe(12.1);
      expect(prompt.askIfNeeded).toHaveBeenCalledTimes(offers);
      expect(fx.pops()).toBe(1);
      expect(AppConfig.statusControl).toBeUndefined();
    },
  );

  it("a duplicate opens dirty with today's date, one new payment and no number", async () => {
    const { page, editor } = makeEditor();
    // A record passed as `object` is on the page as soon as `load` returns, so nothing is awaited
    // here.
    editor.load({
      titleLabel: "Duplicar factura",
      object: {
        invoiceDate: "20200101",
        invoiceLines: [line(10)],
        taxes: [IVA],
        payments: [{ dueDate: "20200101", paymentStatus: "3", amount: 12.1 }],
        _flags: { synched: false },
      },
    });
    expect(page.querySelector(".ed-title")?.textContent).toBe("Duplicar factura");
    expect(editor.doc["invoiceDate"]).toBe(DateHelper.todayDate());
    // The payment of the original is replaced, not carried over: its date, status and 12.1 all go.
    // The amount is 0 because this load does not ask for a recalculation.
    expect(editor.doc.payments).toEqual([
      { dueDate: DateHelper.todayDate(), paymentStatus: "1", amount: 0 },
    ]);
    expect(cell(page, "number")).toBe("automático");
    // The flags say the record is not synchronised, but a copy that has not been saved yet shows
    // no warning about it.
    expect(page.querySelector(".ed-warning")).toBeNull();
    expect(visible(page, ".ed-save")).toBe(true);
    expect(AppConfig.statusControl).toBe("editingInvoice");
  });

  it("a copy made from another kind takes its total into its one payment", async () => {
    const { page, editor } = makeEditor();
    // `recalculate` has the totals worked out during the load, 100 + 21 = 121, and the payment
    // takes them. The duplicate above is loaded without it and starts its payment at 0.
    editor.load({
      titleLabel: "Nueva factura",
      object: { invoiceLines: [line(100)], taxes: [{ ...IVA }], currency: "EUR" },
      recalculate: true,
    });
    expect(editor.doc.grossTotal).toBe(121);
    expect(editor.doc.payments).toEqual([
      { dueDate: DateHelper.todayDate(), paymentStatus: "1", amount: 121 },
    ]);
    expect(editor.doc["invoiceStatus"]).toBe("1");
    expect(cell(page, "grossTotal")).toBe("121,00 €");
    expect(visible(page, ".ed-save")).toBe(true);
  });

  it("cancel asks first; back leaves at once; both rebuild the list in place", async () => {
    const { page, editor } = await openNew();
    editor.updateNotes("cambio");
    tap(page, '[data-action="cancel"]');
    expect(fx.dialogs.confirms[0]?.message).toBe(
      "Si cancelas perderás las modificaciones realizadas en esta factura. ¿Continuar?",
    );
    fx.dialogs.answer(false);
    // Declining leaves the editor open with its changes, so the second cancel has to ask again.
    expect(fx.pops()).toBe(0);
    tap(page, '[data-action="cancel"]');
    fx.dialogs.answer(true);
    // The argument asks the list to rebuild in place; after a removal `load` is called without it,
    // which shows the list.
    expect(list.load).toHaveBeenLastCalledWith(true);
    expect(fx.pops()).toBe(1);
    expect(AppConfig.statusControl).toBeUndefined();
    tap(page, '[data-action="back"]');
    // Back closes without a question: no dialog is answered between the tap and this second pop.
    expect(fx.pops()).toBe(2);
  });

  it("remove asks, then the list removes the record and is shown", async () => {
    const { page, editor } = makeEditor();
    store.records.set("9", { id: "9", _flags: { synched: true }, taxes: [] } as EditedRecord);
    editor.load({ id: "9" });
    await settle();
    // No title was passed, so the editor falls back on the name of the document kind.
    expect(page.querySelector(".ed-title")?.textContent).toBe("Factura");
    tap(page, '[data-action="remove"]');
    expect(fx.dialogs.confirms[0]?.message).toBe("¿Seguro que deseas eliminar la factura?");
    fx.dialogs.answer(true);
    // The record is handed to the list screen, which carries out the removal.
    expect(list.removeData).toHaveBeenCalledWith(expect.objectContaining({ id: "9" }));
    expect(list.load).toHaveBeenCalledWith();
  });

  it("an id the store does not hold shows nothing", async () => {
    const { page, editor } = makeEditor();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    editor.load({ id: "missing" });
    await settle();
    // The page stays empty; a blank document here could be filled in and saved as if it were the
    // missing one.
    expect(page.innerHTML).toBe("");
  });
});

describe("the unsaved working copy", () => {
  let account = 0;
  // Each test gets a database name of its own, so copies left by one cannot turn up in the next.
  // The counter separates names made within the same millisecond.
  beforeEach(() => LocalDatabases.openAccount(`editor-copies-${Date.now()}-${++account}`));

  // Flushes first, since a copy still waiting to be written would otherwise be missed.
  const kept = async () => {
    await WorkingCopies.flush();
    return WorkingCopies.leftOver();
  };

  it("is kept while dirty and reopens the editor on it, dirty, as it was", async () => {
    const { editor } = await openNew();
    expect(await kept()).toEqual([]);
    editor.updateClient({ id: "c", name: "Cliente C" });
    editor.addLine(line(10, { description: "Uno" }));
    editor.addLine(line(5, { description: "Dos" }));
    // Three changes leave one copy: each write replaces the one before it.
    const [copy, ...others] = await kept();
    expect(others).toEqual([]);
    expect(copy).toMatchObject({
      screen: "invoiceEditView",
      question: "Tienes una factura sin guardar. ¿Quieres recuperarla?",
      state: { title: "Nueva", isNew: true },
    });

    // A second editor with a page of its own stands for the app opened again. The restored state
    // goes in without the store or the defaults, so the checks follow at once.
    const again = makeEditor();
    again.editor.load({ restore: copy!.state as never });
    expect(again.editor.doc).toEqual(editor.doc);
    expect(again.editor.isDirty).toBe(true);
    expect(again.page.querySelector(".ed-title")?.textContent).toBe("Nueva");
    expect(cell(again.page, "client")).toBe("Cliente C");
    expect(textOf(again.page, ".ed-line .ed-description")).toEqual(["Uno", "Dos"]);
    // The lines of 10 and 5 make 15, and 21 % of that is 3.15.
    expect(cell(again.page, "grossTotal")).toBe("18,15 €");
    expect(visible(again.page, ".ed-save")).toBe(true);
    expect(AppConfig.statusControl).toBe("editingInvoice");
    // The copy remembers that the document was new, so there is still no stored record to remove.
    expect(again.page.querySelector('[data-action="remove"]')).toBeNull();
  });

  it.each([
    ["saved", (p: HTMLElement) => tap(p, '[data-action="save"]')],
    ["left by back", (p: HTMLElement) => tap(p, '[data-action="back"]')],
    [
      "cancelled",
      (p: HTMLElement) => {
        tap(p, '[data-action="cancel"]');
        fx.dialogs.answer(true);
      },
    ],
  ])("goes when the editor is %s", async (_how, leave) => {
    const { page, editor } = await openNew();
    editor.updateClient({ id: "c", name: "C" });
    // The save case needs a line, as an invoice without lines is refused and the editor would stay
    // open.
    editor.addLine(line(10));
    expect(await kept()).toHaveLength(1);
    // This change comes after the last flush, so its write may still be pending when the editor is
    // left. Leaving must drop that write too, or the copy would come back after its removal.
    editor.updateNotes("after the last write");
    leave(page);
    await settle();
    expect(await kept()).toEqual([]);
  });

  it("a cancel declined keeps it", async () => {
    const { page, editor } = await openNew();
    editor.updateNotes("cambio");
    tap(page, '[data-action="cancel"]');
    fx.dialogs.answer(false);
    // The copy holds the note typed before the question was asked.
    expect((await kept()).map((c) => (c.state as { doc: EditedRecord }).doc.notes)).toEqual([
      "cambio",
    ]);
  });
});

describe("record texts", () => {
  it("hostile text from the record is shown as text in every row", async () => {
    // Markup that would turn into an element if a row inserted the record's text as HTML. The
    // payment status below would instead close a quoted attribute and open a `b`, hence both tags
    // in the query.
    const hostile = '<img src=x onerror="window.__hit=1">';
    const { page, editor } = makeEditor();
    store.records.set("h", {
      id: "h",
      client: { id: "c", name: hostile },
      invoiceSerial: hostile,
      notes: hostile,
      invoiceLines: [line(1, { productCode: hostile, description: hostile })],
      taxes: [{ ...IVA, name: hostile }],
      payments: [{ dueDate: "20260101", paymentStatus: '"><b>', amount: 1 }],
      currency: hostile,
    } as EditedRecord);
    editor.load({ id: "h" });
    await settle();
    expect(page.querySelector("img, b")).toBeNull();
    expect(cell(page, "client")).toBe(hostile);
    expect(cell(page, "notes")).toBe(hostile);
    expect(textOf(page, ".ed-line .ed-code")).toEqual([hostile]);
    // The stored record has no flags at all, which counts as not synchronised.
    expect(page.querySelector(".ed-warning")?.textContent).toBe(
      "Esta factura aún no está sincronizada con tu cuenta en Contavo.",
    );
  });
});
