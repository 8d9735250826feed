import type { DataRecord, RecordFlags } from "../data";
import type { DateInputControl } from "../platform";
import { FormatUtils, ReferenceData } from "../reference";
import { AppConfig, UiShell, View, ViewLookup } from "../shell";
import type { EditingStatus, ViewOptions } from "../shell";
import { template as screenTemplate } from "../templates/documents/editScreen.hbs";
import { paymentRow } from "./DocumentEditViewRows";
import type { EditedParty, EditedPayment, EditedRecord, EditedTax } from "./editTypes";
import { rollUpStatus } from "./totals";

/** What an editor needs of a record store. */
export interface EditorStore {
  get(options: { id?: string; callback: (record: DataRecord | undefined) => void }): void;
  put(options: { object: DataRecord; flags?: RecordFlags; callback?: () => void }): void;
  /** Set when some stored record of the type has its line prices with taxes. */
  linePricesIncludeTaxes?: boolean;
}

/** The account's settings a new record starts from: its currency and its taxes per type. */
export type DefaultsReader = (callback: (defaults: object | undefined) => void) => void;

/** A field of the account's settings. */
export function settingOf(defaults: object | undefined, key: string): unknown {
  return defaults ? (defaults as Record<string, unknown>)[key] : undefined;
}

export interface EditorOptions extends ViewOptions {
  /** The store of the edited type. */
  store: EditorStore;
  /** The store of the party the record names: clients for documents, providers for expenses. */
  partyStore: EditorStore;
  defaults: DefaultsReader;
}

/** Options every editor's `load` takes. */
export interface EditorLoadOptions {
  id?: string;
  object?: EditedRecord;
  titleLabel?: string;
  deleteSignature?: boolean;
}

/** One entry of an editor's list of rows, as the screen template draws it. */
export interface ScreenRow {
  /** Rows the app composed (lines, taxes, payments). */
  markup?: string;
  separator?: string;
  /** A notice without action (the not-synchronised warning). */
  note?: string;
  cls?: string;
  action?: string;
  /** "checked" or "unchecked": the row carries a check mark. */
  check?: string;
  label?: string;
  /** The value is a date field that opens the date picker. */
  isDate?: boolean;
  field?: string;
  value?: string;
  valueCls?: string;
}

export interface ScreenButton {
  cls: string;
  action: string;
  text: string;
}

/** A tappable row with a label and a value cell. */
export function valueRow(action: string, label: string, field: string, value: string): ScreenRow {
  return { action, label, field, value };
}

/** A totals row: label and amount in bold. */
export function totalRow(label: string, field: string, value: string, extra = ""): ScreenRow {
  return { cls: ("ed-total " + extra).trim(), label, field, value, valueCls: "ed-amount" };
}

export function addRow(action: string, text: string): ScreenRow {
  return { cls: "ed-add", action, label: text };
}

/** Composed rows, or none when there are none to show. */
export function markupRows(markup: string): ScreenRow[] {
  return markup ? [{ markup }] : [];
}

export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

type Loadable = { load(options: Record<string, unknown>): void };

/** Opens the screen registered under `name` with `options`; a missing screen opens nothing. */
export function openScreen(name: string, options: Record<string, unknown>): boolean {
  const view = ViewLookup.get<Partial<Loadable>>(name);
  if (typeof view?.load !== "function") return false;
  view.load(options);
  return true;
}

export const closeScreen = (): void => UiShell.popPage();

/** Touches the element only when its state changes, so unchanged controls cost no restyle. */
function setHidden(el: HTMLElement | undefined, hidden: boolean): void {
  if (el && el.hidden !== hidden) el.hidden = hidden;
}

let parser: HTMLUListElement | undefined;

/** Row elements from markup the app's templates composed, made in the page's own document. */
export function rowsFrom(markup: string): Element[] {
  parser ??= document.createElement("ul");
  parser.innerHTML = markup;
  const rows = Array.from(parser.children);
  parser.replaceChildren();
  return rows;
}

export function rowFrom(markup: string): Element {
  const row = rowsFrom(markup)[0];
  if (!row) throw new Error("a row template drew nothing");
  return row;
}

/** The code, " - " and the symbol of a currency; the code alone when it has no symbol. */
export function currencyText(code: string | undefined, alwaysDash = false): string {
  const value = code ?? "";
  const symbol = value === "" ? "" : (ReferenceData.getCurrencyById(value).symbol ?? "");
  return symbol === "" && !alwaysDash ? value : value + " - " + symbol;
}

export function partyName(party: EditedParty | undefined, placeholder: string): string {
  const name = party?.name;
  return typeof name === "string" && name !== "" ? name : placeholder;
}

/**
 * The part every record editor shares: the working copy, the clean and dirty header, taps found
 * by the row they land on, the payments with their status roll-up, notes, currency, the date
 * picker, and leaving by back or cancel. Subclasses draw their own rows and arithmetic.
 */
export abstract class DocumentEditViewBase extends View {
  doc: EditedRecord = {};
  isNew = false;
  isDirty = false;
  protected readonly store: EditorStore;
  protected readonly partyStore: EditorStore;
  protected readonly readDefaults: DefaultsReader;
  protected datePicker: DateInputControl | undefined;

  protected abstract readonly status: EditingStatus;
  protected abstract readonly listView: string;
  protected abstract readonly cancelQuestion: string;
  /** Payment status roll-up field: `invoiceStatus` or `expenseStatus`. */
  protected abstract readonly statusField: string;
  /** Payment rows show a zero amount too. */
  protected abstract readonly paymentAmountAlways: boolean;

  constructor(options: EditorOptions) {
    super();
    this.store = options.store;
    this.partyStore = options.partyStore;
    this.readDefaults = options.defaults;
    this.init(options);
  }

  /** Runs the handler named by the tapped row's `data-action`, with the tapped row. */
  protected abstract onAction(action: string, row: HTMLElement, event: Event): void;

  protected startLoad(): void {
    this.beginLoad();
    this.datePicker?.hide();
    this.datePicker = undefined;
    this.isDirty = false;
    this.isNew = false;
    const act = (event: Event) => {
      const row = (event.target as Element | null)?.closest<HTMLElement>("[data-action]");
      if (!row || !this.page.contains(row)) return;
      event.preventDefault();
      event.stopPropagation();
      this.onAction(row.dataset.action ?? "", row, event);
    };
    this.listen(this.page, "click", act);
    // Rows act as buttons from the keyboard too; header controls are buttons already.
    this.listen(this.page, "keydown", (event: KeyboardEvent) => {
      const onRow = (event.target as Element | null)?.matches?.("li[data-action], .ed-date");
      if (onRow && (event.key === "Enter" || event.key === " ")) act(event);
    });
  }

  /** Draws the screen: header, rows and buttons, every text escaped by the template. */
  protected drawScreen(title: string, rows: ScreenRow[], buttons: ScreenButton[]): void {
    this.page.innerHTML = screenTemplate({ title, rows, buttons });
  }

  /** The rows every editor ends with: payments, notes and currency. */
  protected closingRows(): ScreenRow[] {
    const payments = this.paymentsMarkup();
    return [
      ...(payments ? [{ separator: "Vencimientos" }, { markup: payments }] : []),
      { separator: "Datos adicionales" },
      {
        cls: "ed-notesRow",
        action: "notes",
        field: "notes",
        valueCls: "ed-notes",
        value: this.doc.notes || "Añadir notas",
      },
      valueRow("currency", "Moneda", "currency", this.currencyText()),
    ];
  }

  /** Attaches the date picker to the screen's date field. */
  protected attachDatePicker(update: (internalDate: string) => void): void {
    const field = this.page.querySelector<HTMLInputElement>(".ed-date");
    if (!field) return;
    this.datePicker = UiShell.dateInput(field, (display) => {
      const internal = FormatUtils.formatDateToInternal(display);
      field.value = FormatUtils.formatDate(internal);
      update(internal);
    });
  }

  /** Writes a value cell as plain text. */
  protected setField(field: string, text: string, italic = false): void {
    let cell = this.cells.get(field);
    if (cell === undefined) {
      cell = this.page.querySelector<HTMLElement>(`[data-field="${field}"]`);
      this.cells.set(field, cell);
    }
    if (!cell) return;
    cell.textContent = text;
    cell.classList.toggle("ed-empty", italic);
  }

  protected markDirty(): void {
    this.isDirty = true;
  }

  /** The controls each build draws once: found once per build, not per change. */
  private controls: {
    back?: HTMLElement;
    cancel?: HTMLElement;
    save?: HTMLElement;
    addTax?: HTMLElement;
  } = {};

  /** The value cells by field, looked up once per build. */
  private cells = new Map<string, HTMLElement | null>();

  /** Call after drawing the screen. */
  protected findControls(): void {
    this.cells = new Map();
    const find = (selector: string) => this.page.querySelector<HTMLElement>(selector) ?? undefined;
    this.controls = {
      back: find(".ed-back"),
      cancel: find(".ed-cancel"),
      save: find(".ed-save"),
      addTax: find('[data-action="addTax"]'),
    };
  }

  /** Dirty: cancel and save instead of back, and the menu asks before leaving. */
  protected checkHeader(): void {
    const { back, cancel, save } = this.controls;
    setHidden(back, this.isDirty);
    setHidden(cancel, !this.isDirty);
    setHidden(save, !this.isDirty);
    if (this.isDirty) AppConfig.statusControl = this.status;
  }

  protected showAddTax(visible: boolean): void {
    setHidden(this.controls.addTax, !visible);
  }

  /** An editor that closes takes its unsaved-changes mark with it. */
  protected clearStatus(): void {
    if (AppConfig.statusControl === this.status) AppConfig.statusControl = undefined;
  }

  protected setTitle(title: string): void {
    const heading = this.page.querySelector(".ed-title");
    if (heading) heading.textContent = title;
  }

  /**
   * The position of a tapped row among the rows of its kind (a class name) on screen now, found
   * by the identifier it was drawn with; 0 when it is no longer there.
   */
  _rowLookupCurrentIndex(row: Element, kind: string): number {
    const uid = (row as HTMLElement).dataset.uid;
    const rows = Array.from(this.rowsOf(kind)) as HTMLElement[];
    const index = rows.findIndex((r) => r.dataset.uid === uid);
    return index < 0 ? 0 : index;
  }

  /** The rows of a kind, as the page's live collection of that class. */
  protected rowsOf(kind: string): HTMLCollectionOf<Element> {
    return this.page.getElementsByClassName(kind);
  }

  /** Row replacements queued by `batchRows`, the last one per row kept. */
  private pendingRows: Map<string, [kind: string, index: number, markup: string]> | null = null;

  /**
   * Runs `work` with its row replacements gathered and made together at the end, from one parse
   * of their markup. Replacing rows moves no other row, so positions stay valid meanwhile.
   */
  protected batchRows(work: () => void): void {
    if (this.pendingRows) {
      work();
      return;
    }
    this.pendingRows = new Map();
    try {
      work();
    } finally {
      const queued = [...this.pendingRows.values()];
      this.pendingRows = null;
      const targets = queued.map(([kind, index]) => this.rowsOf(kind)[index]);
      const made = rowsFrom(queued.map(([, , markup]) => markup).join(""));
      targets.forEach((row, i) => {
        const replacement = made[i];
        if (row && replacement) row.replaceWith(replacement);
      });
    }
  }

  protected replaceRow(kind: string, index: number, markup: string): void {
    if (this.pendingRows) this.pendingRows.set(kind + "#" + String(index), [kind, index, markup]);
    else this.rowsOf(kind)[index]?.replaceWith(rowFrom(markup));
  }

  /** Replaces every row of a kind, in order. */
  protected replaceRows(kind: string, markups: readonly string[]): void {
    this.batchRows(() => markups.forEach((markup, i) => this.replaceRow(kind, i, markup)));
  }

  protected removeRow(kind: string, index: number): void {
    this.rowsOf(kind)[index]?.remove();
  }

  /** Inserts a row before the row carrying `data-action="<beforeAction>"`. */
  protected insertRowBefore(beforeAction: string, markup: string): void {
    this.page.querySelector(`[data-action="${beforeAction}"]`)?.before(rowFrom(markup));
  }

  protected paymentRow(payment: EditedPayment): string {
    return paymentRow(payment, this.paymentAmountAlways);
  }

  protected paymentsMarkup(): string {
    return (this.doc.payments ?? []).map((p) => this.paymentRow(p)).join("");
  }

  /** Stores a payment with the status its dates give, redraws its row and rolls up the status. */
  updatePayment(payment: EditedPayment, index: number): void {
    const payments = (this.doc.payments ??= []);
    const updated: EditedPayment = {
      ...payment,
      paymentStatus: FormatUtils.paymentStatus.calculateStatusFromDates(
        payment.dueDate,
        payment.paymentDate,
      ),
    };
    payments[index] = updated;
    this.replaceRow("ed-payment", index, this.paymentRow(updated));
    this.markDirty();
    this.doc[this.statusField] = rollUpStatus(payments);
  }

  /**
   * Opens a sub-screen by name; its result (the continue of an editor, the choice of a list)
   * is applied, the header brought up to date and the sub-screen closed. Cancel and back close it.
   */
  protected ask<T>(name: string, options: Record<string, unknown>, apply: (result: T) => void) {
    const done = (result: T) => {
      apply(result);
      this.checkVisibleActions();
      closeScreen();
    };
    openScreen(name, {
      ...options,
      onCancel: closeScreen,
      onBack: closeScreen,
      onContinue: done,
      onItemSelected: done,
    });
  }

  protected openPayment(row: HTMLElement): void {
    const index = this._rowLookupCurrentIndex(row, "ed-payment");
    const payment = this.doc.payments?.[index];
    if (!payment) return;
    const options = {
      titleLabel: "Vencimiento " + String(index + 1),
      value: structuredClone(payment),
    };
    this.ask("paymentView", options, (result: EditedPayment) => this.updatePayment(result, index));
  }

  abstract addTax(tax: EditedTax): void;
  abstract updateTax(tax: EditedTax, index: number): void;
  abstract removeTax(index: number): void;

  /**
   * The tax editor for the tapped tax row, with a remove action, or for a new tax (no row): empty
   * type, base = the net total, rate and total 0.
   */
  protected openTax(row: HTMLElement | undefined, taxType: string | undefined): void {
    const mode = taxType ? { taxType } : {};
    if (!row) {
      const value: EditedTax = { name: "", base: this.doc.netTotal ?? 0, rate: 0, total: 0 };
      this.ask("taxView", { titleLabel: "Impuesto", ...mode, value }, (t: EditedTax) =>
        this.addTax(t),
      );
      return;
    }
    const index = this._rowLookupCurrentIndex(row, "ed-tax");
    const tax = this.doc.taxes?.[index];
    if (!tax) return;
    const options = {
      titleLabel: "Impuesto " + String(index + 1),
      ...mode,
      value: structuredClone(tax),
      onRemove: () => {
        this.removeTax(index);
        this.checkVisibleActions();
        closeScreen();
      },
    };
    this.ask("taxView", options, (t: EditedTax) => this.updateTax(t, index));
  }

  updateNotes(text: string): void {
    const value = text ?? "";
    if (value !== (this.doc.notes ?? "")) {
      this.doc.notes = value;
      this.markDirty();
    }
    this.setField("notes", value === "" ? "Sin notas" : value, value === "");
    this.checkVisibleActions();
  }

  protected openNotes(): void {
    const options = { titleLabel: "Notas", value: this.doc.notes ?? "" };
    this.ask("textareaView", options, (text: string) => this.updateNotes(text));
  }

  updateCurrency(code: string | undefined): void {
    const value = code ?? "";
    if (value !== (this.doc.currency ?? "")) {
      this.doc.currency = value;
      this.markDirty();
    }
    this.setField("currency", this.currencyText());
    this.checkVisibleActions();
  }

  protected currencyText(): string {
    return currencyText(this.doc.currency);
  }

  protected openCurrency(recentFirst: boolean): void {
    const options = {
      titleLabel: "Moneda",
      data: ReferenceData.currenciesArray,
      value: this.doc.currency,
      showRecentFirst: recentFirst,
    };
    this.ask("selectListView", options, (code?: string) => this.updateCurrency(code));
  }

  /** Whether the date field changed the record; stores it and marks the editor dirty. */
  protected updateDateField(field: string, date: string): void {
    if (date !== (this.doc[field] ?? "")) {
      this.doc[field] = date;
      this.markDirty();
    }
    this.checkVisibleActions();
  }

  /**
   * The record's party, when the party store no longer holds it, is stored again as
   * synchronised and recent so that the picker lists and marks it.
   */
  protected preparePicker(party: EditedParty | undefined, open: (id?: string) => void): void {
    const id = party?.id;
    if (!party || FormatUtils.isVoid(id)) {
      open(undefined);
      return;
    }
    this.partyStore.get({
      id,
      callback: (stored) => {
        if (stored) open(id);
        else {
          this.partyStore.put({
            object: structuredClone(party) as DataRecord,
            flags: { synched: true, recent: true },
            callback: () => open(id),
          });
        }
      },
    });
  }

  /** The chosen party looked up in its store; no id gives none. */
  protected lookUpParty(id: string | undefined, then: (party: EditedParty | undefined) => void) {
    if (FormatUtils.isVoid(id)) {
      then(undefined);
      return;
    }
    this.partyStore.get({
      id,
      callback: (record) => then(record ? (structuredClone(record) as EditedParty) : undefined),
    });
  }

  protected list(): { load(refresh?: boolean): void } | undefined {
    const view = ViewLookup.get<{ load?: (refresh?: boolean) => void }>(this.listView);
    return typeof view?.load === "function"
      ? (view as { load(refresh?: boolean): void })
      : undefined;
  }

  /** Leaves without a question: the list behind is rebuilt in place. */
  onBack(): void {
    this.datePicker?.hide();
    this.clearStatus();
    this.list()?.load(true);
    closeScreen();
  }

  onCancel(): void {
    if (!this.isDirty) return;
    UiShell.confirm({
      message: this.cancelQuestion,
      callback: (accepted) => {
        if (!accepted) return;
        this.datePicker?.hide();
        this.clearStatus();
        this.list()?.load(true);
        closeScreen();
      },
    });
  }

  /** Closes the editor after a save: through the cloud-save offer on the local account. */
  protected closeAfterSave(withPrompt: boolean): void {
    this.datePicker?.hide();
    this.clearStatus();
    const prompt = ViewLookup.get<{ askIfNeeded?: (then: () => void) => void }>("cloudSaveView");
    if (withPrompt && typeof prompt?.askIfNeeded === "function") prompt.askIfNeeded(closeScreen);
    else closeScreen();
  }

  /** Closes the sub-editors above this one. */
  closeModals(): void {
    this.datePicker?.hide();
  }

  abstract checkVisibleActions(): void;
}
