import { DateHelper, FormatUtils } from "../reference";
import { UiShell, View } from "../shell";
import { template as screenTemplate } from "../templates/documents/editScreen.hbs";
import { DateField } from "./DateField";
import { DetailRows } from "./DetailRows";
import { EditorHeader } from "./EditorHeader";
import { EditorRows } from "./EditorRows";
import type { EditorHost } from "./editorHost";
import type {
  DefaultsReader,
  EditorLoadOptions,
  EditorOptions,
  EditorStore,
} from "./editorOptions";
import type { ScreenButton, ScreenRow } from "./editorScreen";
import type { EditedRecord, EditedTax, EditorSettings } from "./editTypes";
import { PaymentRows, newPayment } from "./PaymentRows";
import { SaveAndLeave } from "./SaveAndLeave";
import type { LeavingEditor } from "./SaveAndLeave";
import { askScreen } from "./subEditor";
import type { AskedScreen } from "./subEditor";
import { TaxRows } from "./TaxRows";

/**
 * What every record editor is made of: loading a stored, copied or new record into a working
 * copy, and taps found by the row they land on, handed to its parts: the header state, the tax
 * rows, the payment rows, the date, notes and currency rows, and the save and leave rules. Each
 * part reads the type's row of settings and knows nothing else of the type. Subclasses draw their
 * own rows and arithmetic.
 */
export abstract class DocumentEditViewBase extends View {
  doc: EditedRecord = {};
  /** The stored record as this editor read it: its save goes over this copy. */
  private startedFrom: EditedRecord | undefined;
  readonly type: EditorSettings;
  protected readonly store: EditorStore;
  protected readonly partyStore: EditorStore;
  protected readonly readDefaults: DefaultsReader;
  /** The title the screen was built with, kept with its working copy. */
  private shownTitle = "";

  /** What the parts share of this editor. */
  protected readonly host: EditorHost;
  protected readonly rows: EditorRows;
  protected readonly header: EditorHeader;
  protected readonly taxRows: TaxRows;
  protected readonly paymentRows: PaymentRows;
  private readonly dateField: DateField;
  private readonly details: DetailRows;
  private readonly leaving: SaveAndLeave;

  constructor(options: EditorOptions, type: EditorSettings) {
    super();
    this.type = type;
    this.store = options.store;
    this.partyStore = options.partyStore;
    this.readDefaults = options.defaults;
    this.init(options);
    this.rows = new EditorRows(this.page);
    this.header = new EditorHeader(this.page, type.status);
    this.host = this.makeHost();
    this.taxRows = new TaxRows(this.host, type, {
      add: (tax) => this.addTax(tax),
      update: (tax, index) => this.updateTax(tax, index),
      changed: () => this.taxesChanged(),
    });
    this.paymentRows = new PaymentRows(this.host, type);
    this.dateField = new DateField(this.host, type.fields.date, type.dateLabel);
    this.details = new DetailRows(this.host, type, () => this.redrawMoney());
    this.leaving = new SaveAndLeave(this.leavingEditor(), type);
  }

  /** The working copy, its rows and its header steps, as the parts reach them. */
  private makeHost(): EditorHost {
    const doc = () => this.doc;
    return {
      get doc() {
        return doc();
      },
      rows: this.rows,
      markDirty: () => this.markDirty(),
      changeText: (field, value) => this.changeText(field, value),
      ask: (view, options, apply) => this.ask(view, options, apply),
      checkVisibleActions: () => this.checkVisibleActions(),
    };
  }

  /** What the save and leave rules read of this editor. */
  private leavingEditor(): LeavingEditor {
    const editor = () => this;
    const header = this.header;
    return {
      get doc() {
        return editor().doc;
      },
      get isDirty() {
        return header.isDirty;
      },
      get isNew() {
        return header.isNew;
      },
      get startedFrom() {
        return editor().startedFrom;
      },
      workingCopy: () => ({
        doc: structuredClone(this.doc),
        title: this.shownTitle,
        isNew: this.header.isNew,
      }),
      saveRefusal: () => this.saveRefusal(),
      closing: () => {
        this.dateField.hide();
        this.header.release();
      },
    };
  }

  get taxes(): EditedTax[] {
    return this.taxRows.list;
  }

  get isNew(): boolean {
    return this.header.isNew;
  }

  get isDirty(): boolean {
    return this.header.isDirty;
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
      this.header.isNew = isNew === true;
      this.header.isDirty = true;
      this.build(doc, restoredTitle, false);
    } else if (options.object) {
      const copy = structuredClone(options.object);
      copy[this.type.fields.date] = DateHelper.todayDate();
      copy._flags = { synched: true };
      this.header.isNew = true;
      this.header.isDirty = true;
      this.build(this.startCopy(copy), title, deleteSignature);
    } else {
      this.header.isNew = true;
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
      rows: [...this.screenRows(), ...this.paymentRows.screenRows(), ...this.details.screenRows()],
      buttons: this.header.isNew ? [] : this.buttons(),
    });
    this.rows.drawn();
    this.header.drawn();
    this.dateField.attach(this.page);
    this.checkVisibleActions();
    UiShell.pushPage(this);
  }

  /** The rows of the type, above the payments, notes and currency, as the record opens. */
  protected abstract screenRows(): ScreenRow[];

  /** The not-synchronised warning when the record has it, the rows given, and the date row. */
  protected headRows(rows: ScreenRow[]): ScreenRow[] {
    const synched = this.doc._flags?.synched === true;
    return [...(synched ? [] : [{ note: this.type.warning }]), ...rows, this.dateField.screenRow()];
  }

  /** An amount in the record's currency, as the rows and the read screen show money. */
  protected money(value: unknown): string {
    return FormatUtils.formatMoney(value, this.doc.currency);
  }

  /** Every amount on the screen drawn again in the record's currency, after it changed. */
  protected redrawMoney(): void {
    this.rows.batch(() => {
      this.taxRows.redraw();
      this.paymentRows.redraw();
    });
    this.rows.setField("netTotal", this.money(this.doc.netTotal));
    this.rows.setField("grossTotal", this.money(this.doc.grossTotal));
  }

  /** The buttons under the rows of a stored record. */
  protected abstract buttons(): ScreenButton[];

  /** Runs the handler of a tapped row only the type has. */
  protected abstract typeAction(action: string, row: HTMLElement): void;

  protected startLoad(): void {
    this.beginLoad();
    this.dateField.detach();
    this.header.reset();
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
        return this.dateField.show();
      case "tax":
        return this.taxRows.open(row);
      case "addTax":
        return this.taxRows.open(undefined);
      case "payment":
        return this.paymentRows.open(row);
      case "notes":
        return this.details.openNotes();
      case "currency":
        return this.details.openCurrency();
      default:
        return this.typeAction(action, row);
    }
  }

  protected markDirty(): void {
    this.header.isDirty = true;
  }

  /**
   * Stores a typed text in `field` and shows it in the cell of that name (or `cell`); whether
   * it changed the record.
   */
  protected updateText(field: string, text: string, cell = field): boolean {
    const value = text ?? "";
    const changed = this.changeText(field, value);
    this.rows.setField(cell, value);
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

  /**
   * Dirty: cancel and save instead of back, the menu asks before leaving, and the unsaved work
   * is kept on the device. "Añadir impuesto" shows while `taxesFull` is not set.
   */
  protected checkHeader(taxesFull: boolean): void {
    this.header.show(taxesFull);
    if (this.header.isDirty) this.leaving.keepWorkingCopy();
  }

  /**
   * Opens a sub-screen (found with `screen`); its result (the continue of an editor, the choice
   * of a list) is applied, the header brought up to date and the sub-screen closed. Cancel and back close it.
   */
  protected ask<O extends object, T>(
    view: AskedScreen<O, T> | undefined,
    options: O,
    apply: (result: T) => void,
  ): void {
    askScreen(view, options, (result: T) => {
      apply(result);
      this.checkVisibleActions();
    });
  }

  abstract addTax(tax: EditedTax): void;
  abstract updateTax(tax: EditedTax, index: number): void;

  /** Brings the figures that follow the taxes up to date, with the header. */
  protected abstract taxesChanged(): void;

  updateNotes(text: string): void {
    this.details.updateNotes(text);
  }

  updateCurrency(code: string | undefined): void {
    this.details.updateCurrency(code);
  }

  /** Stores the date the picker gives, marking the editor dirty when it changes the record. */
  updateDate(date: string): void {
    this.dateField.update(date);
  }

  /** Leaves without a question: the list behind is rebuilt in place. */
  onBack(): void {
    this.leaving.back();
  }

  onCancel(): void {
    this.leaving.cancel();
  }

  /** Why the record cannot be saved as it is, or nothing. */
  protected abstract saveRefusal(): string | undefined;

  /** Hands a copy of the record to the screen that stores it, which then closes the editor. */
  onSave(): void {
    this.leaving.save();
  }

  onRemove(): void {
    this.leaving.remove();
  }

  /** Closes the sub-editors above this one. */
  closeModals(): void {
    this.dateField.hide();
  }

  abstract checkVisibleActions(): void;
}
