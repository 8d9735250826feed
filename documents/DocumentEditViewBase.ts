import { WorkingCopies } from "../data";
import type { DataRecord, RecordFlags } from "../data";
import type { DateInputControl } from "../platform";
import { DateHelper, FormatUtils, ReferenceData } from "../reference";
import { AppConfig, UiShell, View, ViewLookup } from "../shell";
import type { ViewOptions } from "../shell";
import { template as screenTemplate } from "../templates/documents/editScreen.hbs";
import { paymentRow, taxRow } from "./DocumentEditViewRows";
import type {
  EditedParty,
  EditedPayment,
  EditedRecord,
  EditedTax,
  EditorSettings,
} from "./editTypes";
import { askScreen, confirmThen, screen } from "./subEditor";
import { rollUpStatus } from "./totals";

/** What an editor needs of a record store. */
export interface EditorStore {
  get(options: { id?: string; callback: (record: DataRecord | undefined) => void }): void;
  put(options: {
    object: DataRecord;
    flags?: RecordFlags;
    base?: DataRecord;
    callback?: () => void;
  }): void;
  /** Set when some stored record of the type has its line prices with taxes. */
  linePricesIncludeTaxes?: boolean;
}

/** The account's settings a new record starts from: its currency and its taxes per type. */
export type DefaultsReader = (callback: (defaults: object | undefined) => void) => void;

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
  /**
   * With `object`: the figures are computed again once the copy is open, so that its payment
   * takes its total (a document made from another kind).
   */
  recalculate?: boolean;
  /** Opens the editor again on its working copy as it was left unsaved, dirty. */
  restore?: EditorWorkingCopy;
}

/** What an editor keeps on the device of its unsaved work (see `WorkingCopies`). */
export interface EditorWorkingCopy {
  doc: EditedRecord;
  title: string;
  isNew: boolean;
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

/** A tappable row with a label and a value cell; the tap and the cell are named by its field. */
export function valueRow(field: string, label: string, value: string): ScreenRow {
  return { action: field, label, field, value };
}

export function addRow(action: string, text: string): ScreenRow {
  return { cls: "ed-add", action, label: text };
}

/** Composed rows, or none when there are none to show. */
export function markupRows(markup: string): ScreenRow[] {
  return markup ? [{ markup }] : [];
}

export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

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

export function partyName(party: EditedParty | undefined, placeholder: string): string {
  const name = party?.name;
  return typeof name === "string" && name !== "" ? name : placeholder;
}

export const closeScreen = (): void => UiShell.popPage();

/** The list screen behind an editor, as far as the editors use it. */
interface ListScreen {
  load?(refresh?: boolean): void;
  removeData?(record: EditedRecord): void;
}

export function newPayment(): EditedPayment {
  return { dueDate: DateHelper.todayDate(), paymentStatus: "1", amount: 0 };
}

/**
 * The part every record editor shares: loading a stored, copied or new record into a working
 * copy, the clean and dirty header, taps found by the row they land on, the taxes, payments,
 * notes, currency and date rows, the party picker, and leaving by back, cancel or remove.
 * Subclasses draw their own rows and arithmetic; their settings row gives the rest.
 */
export abstract class DocumentEditViewBase extends View {
  doc: EditedRecord = {};
  /** The stored record as this editor read it: its save goes over this copy. */
  private startedFrom: EditedRecord | undefined;
  isNew = false;
  isDirty = false;
  readonly type: EditorSettings;
  protected readonly store: EditorStore;
  protected readonly partyStore: EditorStore;
  protected readonly readDefaults: DefaultsReader;
  protected datePicker: DateInputControl | undefined;
  /** The title the screen was built with, kept with its working copy. */
  private shownTitle = "";

  constructor(options: EditorOptions, type: EditorSettings) {
    super();
    this.type = type;
    this.store = options.store;
    this.partyStore = options.partyStore;
    this.readDefaults = options.defaults;
    this.init(options);
  }

  get taxes(): EditedTax[] {
    return this.doc.taxes ?? [];
  }

  load(options: EditorLoadOptions = {}): void {
    this.startLoad();
    this.startedFrom = undefined;
    const title = options.titleLabel ?? this.type.title;
    const deleteSignature = options.deleteSignature === true;
    if (options.id !== undefined) {
      this.store.get({
        id: options.id,
        callback: (record) => {
          if (!record) {
            console.warn(this.type.registryName + ": no record " + String(options.id));
            return;
          }
          this.startedFrom = structuredClone(record) as EditedRecord;
          this.build(record as EditedRecord, title, deleteSignature);
        },
      });
    } else if (options.restore) {
      const { doc, title: restoredTitle, isNew } = options.restore;
      // The copy comes from storage: one a build cannot open is not opened.
      if (typeof doc !== "object" || doc === null || typeof restoredTitle !== "string") return;
      this.isNew = isNew === true;
      this.isDirty = true;
      this.build(doc, restoredTitle, false);
    } else if (options.object) {
      const copy = structuredClone(options.object);
      copy[this.type.fields.date] = DateHelper.todayDate();
      copy._flags = { synched: true };
      this.isNew = true;
      this.isDirty = true;
      this.build(this.startCopy(copy), title, deleteSignature);
    } else {
      this.isNew = true;
      this.readDefaults((defaults) => this.build(this.newRecord(defaults), title, false));
    }
  }

  /** A new record: today's date, the account's taxes of the type and currency, zero totals. */
  protected newRecord(defaults: object | undefined): EditedRecord {
    const settings = (defaults ?? {}) as Record<string, unknown>;
    const listed = settings[this.type.settingsTaxes];
    const currency = settings["currency"];
    const record: EditedRecord = {
      _flags: { synched: true },
      [this.type.fields.date]: DateHelper.todayDate(),
      taxes: Array.isArray(listed) ? (structuredClone(listed) as EditedTax[]) : [],
      netTotal: 0,
      grossTotal: 0,
      currency: typeof currency === "string" ? currency : "EUR",
    };
    if (this.type.hasPayments) record.payments = [newPayment()];
    return record;
  }

  /** A copy of another record as it starts out; kept as it is unless a type says otherwise. */
  protected startCopy(copy: EditedRecord): EditedRecord {
    return copy;
  }

  private build(record: EditedRecord, title: string, deleteSignature: boolean): void {
    this.doc = structuredClone(record);
    this.shownTitle = title;
    if (deleteSignature) delete this.doc.signature;
    // Every text is escaped by the template.
    this.page.innerHTML = screenTemplate({
      title,
      rows: [...this.screenRows(), ...this.closingRows()],
      buttons: this.isNew ? [] : this.buttons(),
    });
    this.findControls();
    this.attachDatePicker();
    this.checkVisibleActions();
    UiShell.pushPage(this);
  }

  /** The rows of the type, above the payments, notes and currency, as the record opens. */
  protected abstract screenRows(): ScreenRow[];

  /** The not-synchronised warning when the record has it, the rows given, and the date row. */
  protected headRows(rows: ScreenRow[]): ScreenRow[] {
    const { doc, type } = this;
    return [
      ...(doc._flags?.synched === true ? [] : [{ note: type.warning }]),
      ...rows,
      {
        action: "date",
        label: type.dateLabel,
        isDate: true,
        value: FormatUtils.formatDate(doc[type.fields.date]),
      },
    ];
  }

  /**
   * The net total, the tax rows, "Añadir impuesto" and the gross total, in bold. `typed`: a tap
   * on a total opens its editor.
   */
  protected totalsRows(typed: boolean): ScreenRow[] {
    const total = (label: string, field: "netTotal" | "grossTotal", cls: string): ScreenRow => ({
      cls,
      ...(typed ? { action: field } : {}),
      label,
      field,
      value: this.money(this.doc[field]),
      valueCls: "ed-amount",
    });
    return [
      total("Importe Neto", "netTotal", "ed-total"),
      ...markupRows(this.taxes.map((t) => this.taxRow(t)).join("")),
      addRow("addTax", "Añadir impuesto"),
      total("Importe Total", "grossTotal", "ed-total ed-gross"),
    ];
  }

  protected taxRow(tax: EditedTax): string {
    return taxRow(tax, this.type.sparseFigures, this.doc.currency);
  }

  /** An amount in the record's currency, as the rows and the read screen show money. */
  protected money(value: unknown): string {
    return FormatUtils.formatMoney(value, this.doc.currency);
  }

  /** Every amount on the screen drawn again in the record's currency, after it changed. */
  protected redrawMoney(): void {
    this.batchRows(() => {
      this.taxes.forEach((tax, i) => this.replaceRow("ed-tax", i, this.taxRow(tax)));
      (this.doc.payments ?? []).forEach((payment, i) =>
        this.replaceRow("ed-payment", i, this.paymentRow(payment)),
      );
    });
    this.setField("netTotal", this.money(this.doc.netTotal));
    this.setField("grossTotal", this.money(this.doc.grossTotal));
  }

  /** The buttons under the rows of a stored record. */
  protected abstract buttons(): ScreenButton[];

  /** Runs the handler of a tapped row only the type has. */
  protected abstract typeAction(action: string, row: HTMLElement): void;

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
      this.onAction(row.dataset.action ?? "", row);
    };
    this.listen(this.page, "click", act);
    // Rows act as buttons from the keyboard too; header controls are buttons already.
    this.listen(this.page, "keydown", (event: KeyboardEvent) => {
      const onRow = (event.target as Element | null)?.matches?.("li[data-action], .ed-date");
      if (onRow && (event.key === "Enter" || event.key === " ")) act(event);
    });
  }

  /** Runs the handler named by the tapped row's `data-action`, with the tapped row. */
  private onAction(action: string, row: HTMLElement): void {
    switch (action) {
      case "back":
        return this.onBack();
      case "cancel":
        return this.onCancel();
      case "save":
        return this.onSave();
      case "remove":
        return this.onRemove();
      case "date":
        return this.datePicker?.show();
      case "tax":
        return this.openTax(row);
      case "addTax":
        return this.openTax(undefined);
      case "payment":
        return this.openEntry(
          row,
          "ed-payment",
          this.doc.payments,
          "paymentView",
          "Vencimiento ",
          (p, i) => this.updatePayment(p, i),
          () => ({ currency: this.doc.currency }),
        );
      case "notes":
        return this.openNotes();
      case "currency":
        return this.openCurrency();
      default:
        return this.typeAction(action, row);
    }
  }

  /** The rows every editor ends with: payments, notes and currency. */
  private closingRows(): ScreenRow[] {
    const payments = (this.doc.payments ?? []).map((p) => this.paymentRow(p)).join("");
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
      valueRow("currency", "Moneda", this.currencyText()),
    ];
  }

  /** Attaches the date picker to the screen's date field. */
  private attachDatePicker(): void {
    const field = this.page.querySelector<HTMLInputElement>(".ed-date");
    if (!field) return;
    this.datePicker = UiShell.dateInput(field, (display) => {
      const internal = FormatUtils.formatDateToInternal(display);
      field.value = FormatUtils.formatDate(internal);
      this.updateDate(internal);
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

  /**
   * Stores a typed text in `field` and shows it in the cell of that name (or `cell`); whether
   * it changed the record.
   */
  protected updateText(field: string, text: string, cell = field): boolean {
    const value = text ?? "";
    const changed = this.changeText(field, value);
    this.setField(cell, value);
    this.checkVisibleActions();
    return changed;
  }

  /** Stores a text field when it differs from the stored one; whether it did. */
  protected changeText(field: string, value: string): boolean {
    if (value === (this.doc[field] ?? "")) return false;
    this.doc[field] = value;
    this.markDirty();
    return true;
  }

  /** Back, cancel, save and "Añadir impuesto": drawn once per build, found once, not per change. */
  private controls: Array<HTMLElement | null> = [];

  /** The value cells by field, looked up once per build. */
  private cells = new Map<string, HTMLElement | null>();

  /** Call after drawing the screen. */
  private findControls(): void {
    this.cells = new Map();
    this.controls = [".ed-back", ".ed-cancel", ".ed-save", '[data-action="addTax"]'].map((s) =>
      this.page.querySelector<HTMLElement>(s),
    );
  }

  /**
   * Dirty: cancel and save instead of back, and the menu asks before leaving. "Añadir impuesto"
   * shows while `taxesFull` is not set.
   */
  protected checkHeader(taxesFull: boolean): void {
    const dirty = this.isDirty;
    const hidden = [dirty, !dirty, !dirty, taxesFull];
    // Touched only when the state changes, so unchanged controls cost no restyle.
    this.controls.forEach((el, i) => {
      if (el && el.hidden !== hidden[i]) el.hidden = hidden[i] === true;
    });
    if (this.isDirty) {
      AppConfig.statusControl = this.type.status;
      this.keepWorkingCopy();
    }
  }

  /** Keeps the unsaved record on the device as it changes, so that a reload does not lose it. */
  private keepWorkingCopy(): void {
    WorkingCopies.keep(this.type.registryName, () => {
      const state: EditorWorkingCopy = {
        doc: structuredClone(this.doc),
        title: this.shownTitle,
        isNew: this.isNew,
      };
      return { question: this.type.recoverQuestion, state };
    });
  }

  /** An editor that closes takes its date picker and its unsaved-changes mark with it. */
  private leave(): void {
    this.datePicker?.hide();
    if (AppConfig.statusControl === this.type.status) AppConfig.statusControl = undefined;
    void WorkingCopies.drop(this.type.registryName);
  }

  /**
   * The position of a tapped row among the rows of its kind (a class name) on screen now, found
   * by the identifier it was drawn with; 0 when it is no longer there.
   */
  _rowLookupCurrentIndex(row: Element, kind: string): number {
    const uid = (row as HTMLElement).dataset.uid;
    const index = Array.from(this.rowsOf(kind), (r) => (r as HTMLElement).dataset.uid).indexOf(uid);
    return Math.max(index, 0);
  }

  /** The rows of a kind, as the page's live collection of that class. */
  private rowsOf(kind: string): HTMLCollectionOf<Element> {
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

  protected removeRow(kind: string, index: number): void {
    this.rowsOf(kind)[index]?.remove();
  }

  /** Inserts a row before the row carrying `data-action="<beforeAction>"`. */
  protected insertRowBefore(beforeAction: string, markup: string): void {
    this.page.querySelector(`[data-action="${beforeAction}"]`)?.before(rowFrom(markup));
  }

  protected paymentRow(payment: EditedPayment): string {
    return paymentRow(payment, this.type.paymentAmountAlways, this.doc.currency);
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
    this.doc[this.type.statusField] = rollUpStatus(payments);
  }

  /** Gives the last payment what the others leave of `remainder`'s gross total. */
  protected updateLastPayment(remainder: number | undefined): void {
    const payments = this.doc.payments ?? [];
    const last = payments.length - 1;
    const lastPayment = payments[last];
    if (lastPayment && remainder !== undefined) {
      this.updatePayment({ ...lastPayment, amount: remainder }, last);
    }
  }

  /**
   * Opens a sub-screen by name; its result (the continue of an editor, the choice of a list)
   * is applied, the header brought up to date and the sub-screen closed. Cancel and back close it.
   */
  protected ask<T>(name: string, options: object, apply: (result: T) => void): void {
    askScreen(name, options, (result: T) => {
      apply(result);
      this.checkVisibleActions();
    });
  }

  /**
   * Opens the editor `view` on a copy of the entry a tapped row of `kind` shows, titled by its
   * position; `apply` takes the result with that position. Nothing opens when the row is gone.
   */
  protected openEntry<T>(
    row: HTMLElement,
    kind: string,
    entries: T[] | undefined,
    view: string,
    title: string,
    apply: (entry: T, index: number) => void,
    more: (index: number) => object = () => ({}),
  ): void {
    const index = this._rowLookupCurrentIndex(row, kind);
    const entry = entries?.[index];
    if (!entry) return;
    const options = {
      titleLabel: title + String(index + 1),
      value: structuredClone(entry),
      ...more(index),
    };
    this.ask(view, options, (result: T) => apply(result, index));
  }

  abstract addTax(tax: EditedTax): void;
  abstract updateTax(tax: EditedTax, index: number): void;

  removeTax(index: number): void {
    this.removeRow("ed-tax", index);
    this.taxes.splice(index, 1);
    this.markDirty();
    this.taxesChanged();
  }

  /** Brings the figures that follow the taxes up to date, with the header. */
  protected abstract taxesChanged(): void;

  /**
   * The tax editor for the tapped tax row, with a remove action, or for a new tax (no row): empty
   * type, base = the net total, rate and total 0.
   */
  private openTax(row: HTMLElement | undefined): void {
    const taxType = this.type.taxType;
    if (!row) {
      const value: EditedTax = { name: "", base: this.doc.netTotal ?? 0, rate: 0, total: 0 };
      this.ask("taxView", { titleLabel: "Impuesto", taxType, value }, (t: EditedTax) =>
        this.addTax(t),
      );
      return;
    }
    const remove = (index: number) => ({
      taxType,
      onRemove: () => {
        this.removeTax(index);
        this.checkVisibleActions();
        closeScreen();
      },
    });
    this.openEntry(
      row,
      "ed-tax",
      this.doc.taxes,
      "taxView",
      "Impuesto ",
      (t, i) => this.updateTax(t, i),
      remove,
    );
  }

  updateNotes(text: string): void {
    const value = text ?? "";
    this.changeText("notes", value);
    this.setField("notes", value === "" ? "Sin notas" : value, value === "");
    this.checkVisibleActions();
  }

  private openNotes(): void {
    const options = { titleLabel: "Notas", value: this.doc.notes ?? "" };
    this.ask("textareaView", options, (text: string) => this.updateNotes(text));
  }

  updateCurrency(code: string | undefined): void {
    if (this.changeText("currency", code ?? "")) this.redrawMoney();
    this.setField("currency", this.currencyText());
    this.checkVisibleActions();
  }

  /**
   * The code, " - " and the symbol of the record's currency; the code alone when it has no
   * symbol, except on sparse screens, which keep the dash.
   */
  private currencyText(): string {
    const code = this.doc.currency ?? "";
    const symbol = code === "" ? "" : (ReferenceData.getCurrencyById(code).symbol ?? "");
    return symbol === "" && !this.type.sparseFigures ? code : code + " - " + symbol;
  }

  private openCurrency(): void {
    const options = {
      titleLabel: "Moneda",
      data: ReferenceData.currenciesArray,
      value: this.doc.currency,
      showRecentFirst: this.type.currencyRecentFirst,
    };
    this.ask("selectListView", options, (code?: string) => this.updateCurrency(code));
  }

  /** Stores the date the picker gives, marking the editor dirty when it changes the record. */
  updateDate(date: string): void {
    this.changeText(this.type.fields.date, date);
    this.checkVisibleActions();
  }

  /**
   * The party picker of the type. The record's party, when the party store no longer holds it,
   * is first stored again as synchronised and recent so that the picker lists and marks it.
   */
  protected openPartyPicker(
    field: "client" | "provider",
    options: Record<string, unknown>,
    apply: (party: EditedParty | undefined) => void,
  ): void {
    const party = this.doc[field];
    const open = (id?: string) =>
      screen(field === "client" ? "selectClientView" : "selectProviderView")?.load({
        ...options,
        allowCreate: true,
        value: id,
        // The chosen party is looked up in its store; no id gives none.
        onItemSelected: (chosen?: string) => {
          const done = (found?: DataRecord) => {
            apply(found && (structuredClone(found) as EditedParty));
            closeScreen();
          };
          if (FormatUtils.isVoid(chosen)) done();
          else this.partyStore.get({ id: chosen, callback: done });
        },
      });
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

  /** Sets or clears the record's client or provider. */
  protected updateParty(field: "client" | "provider", party: EditedParty | undefined): void {
    if (party) this.doc[field] = party;
    else delete this.doc[field];
    this.markDirty();
    this.setField(field, partyName(party, "no especificado"));
    this.checkVisibleActions();
  }

  private list(): ListScreen | undefined {
    return ViewLookup.get(this.type.listView);
  }

  /** Leaves without a question: the list behind is rebuilt in place. */
  onBack(): void {
    this.leave();
    this.list()?.load?.(true);
    closeScreen();
  }

  onCancel(): void {
    if (this.isDirty) confirmThen(this.type.cancelQuestion, () => this.onBack());
  }

  /** Why the record cannot be saved as it is, or nothing. */
  protected abstract saveRefusal(): string | undefined;

  /** Hands a copy of the record to the screen that stores it, which then closes the editor. */
  onSave(): void {
    if (!this.isDirty && !this.isNew) return;
    const refusal = this.saveRefusal();
    if (refusal) {
      UiShell.alert({ message: refusal });
      return;
    }
    const { saveView, saveMethod } = this.type;
    const saver: Record<string, unknown> | undefined = ViewLookup.get(saveView);
    const save = saver?.[saveMethod];
    if (typeof save !== "function") {
      console.error(this.type.registryName + ": no " + saveView + " to save through");
      return;
    }
    // The copy the editor started from goes along: fields not changed here keep what another
    // tab may have saved meanwhile.
    (save as (r: EditedRecord, done: () => void, base?: EditedRecord) => void).call(
      saver,
      structuredClone(this.doc),
      () => this.closeAfterSave(),
      this.startedFrom,
    );
  }

  onRemove(): void {
    confirmThen(this.type.removeQuestion, () => {
      const list = this.list();
      this.leave();
      list?.removeData?.(this.doc);
      // The document lists show themselves again; the expense list lies under the editor.
      if (this.type.reloadListOnRemove) list?.load?.();
      else closeScreen();
    });
  }

  /** Closes the editor after a save: through the cloud-save offer on the local account. */
  protected closeAfterSave(): void {
    this.leave();
    const prompt = ViewLookup.get("cloudSaveView");
    if (this.type.cloudPrompt && typeof prompt?.askIfNeeded === "function") {
      prompt.askIfNeeded(closeScreen);
    } else closeScreen();
  }

  /** Closes the sub-editors above this one. */
  closeModals(): void {
    this.datePicker?.hide();
  }

  abstract checkVisibleActions(): void;
}
