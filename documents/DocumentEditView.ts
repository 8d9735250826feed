import { ReferenceData } from "../reference";
import { DocumentEditViewBase } from "./DocumentEditViewBase";
import { closeScreen, openEntry } from "./editorHost";
import type { EditorLoadOptions, EditorOptions } from "./editorOptions";
import { addRow, markupRows, textOf, valueRow } from "./editorScreen";
import type { ScreenButton, ScreenRow } from "./editorScreen";
import { lineRow } from "./DocumentEditViewRows";
import { MAX_TAXES, YES_NO_TITLES } from "./editTypes";
import type {
  DocumentEditType,
  EditedLine,
  EditedParty,
  EditedRecord,
  EditedTax,
} from "./editTypes";
import { PartyField, partyName } from "./PartyField";
import { newPayment } from "./PaymentRows";
import { documentTotals, nonZeroBases, taxFromLines } from "./totals";
import { screen } from "./subEditor";

export interface DocumentEditOptions extends EditorOptions {
  editType: DocumentEditType;
}

const yesNo = (flag: boolean | undefined) => (flag ? "1" : "0");
const yesNoName = (flag: boolean | undefined) =>
  ReferenceData.getBooleanById(yesNo(flag)).name ?? "";

/** The yes/no rows: the record's flag each one shows. */
const FLAG_FIELDS = {
  priceMode: "linePricesIncludeTaxes",
  hideTotals: "hideTotals",
  hidePrices: "hidePrices",
} as const;

type FlagRow = keyof typeof FLAG_FIELDS;

/** The update each yes/no row's choice goes through. */
const FLAG_UPDATES = {
  priceMode: "updateLinePricesIncludeTaxes",
  hideTotals: "updateHideTotals",
  hidePrices: "updateHidePrices",
} as const;

/**
 * The invoice, estimate and delivery-note editor: one controller driven by its type's row of
 * differences. It edits a deep copy of the record, keeps the totals consistent after every change
 * of lines, taxes and price mode, and hands the copy to the read screen's update on save.
 */
export class DocumentEditView extends DocumentEditViewBase {
  declare readonly type: DocumentEditType;
  private readonly clientField = new PartyField(
    this.host,
    this.partyStore,
    "client",
    "selectClientView",
  );

  constructor(options: DocumentEditOptions) {
    super(options, options.editType);
  }

  get lines(): EditedLine[] {
    return (this.doc[this.type.fields.lines] as EditedLine[] | undefined) ?? [];
  }

  /** New documents start their local tax ids after the account's taxes. */
  protected override newRecord(defaults: object | undefined): EditedRecord {
    const record = super.newRecord(defaults);
    record.localTaxCounter = (record.taxes?.length ?? 0) + 1;
    return record;
  }

  override load(options: EditorLoadOptions = {}): void {
    super.load(options);
    // A copy opens at once, without reading the store.
    if (options.object && options.recalculate) this._recalculateTotals();
  }

  protected override startCopy(copy: EditedRecord): EditedRecord {
    if (this.type.hasPayments) copy.payments = [newPayment()];
    return copy;
  }

  protected buttons(): ScreenButton[] {
    return [{ cls: "ui-dangerButton", action: "remove", text: this.type.removeButton }];
  }

  /** The rows of the screen, in order, as the record stands when it opens. */
  protected screenRows(): ScreenRow[] {
    const { type: t, doc: d } = this;
    const f = t.fields;
    const top: ScreenRow[] = [];
    if (t.hasDraft && (this.isNew || d.draft === true)) {
      const check = d.draft ? "checked" : "unchecked";
      top.push({
        cls: "ed-check",
        action: "draft",
        check,
        label: "guardar como factura provisional",
      });
    }
    top.push(valueRow("client", "Cliente", partyName(d.client, t.clientPlaceholder)));
    const rows = this.headRows(top);
    rows.push(
      valueRow("serial", t.serialLabel, textOf(d[f.serial])),
      valueRow("number", t.numberLabel, textOf(d[f.number]) || "automático"),
    );
    const flagRow = (row: FlagRow, label: string) =>
      rows.push(valueRow(row, label, yesNoName(d[FLAG_FIELDS[row]])));
    if (t.hidePricesRow) flagRow("hidePrices", "Albarán no valorado");
    if (t.hideTotalsRow) flagRow("hideTotals", "Ocultar Totales");
    rows.push({ separator: t.linesSeparator });
    if (this.store.linePricesIncludeTaxes === true) flagRow("priceMode", "Precios con impuestos");
    rows.push(
      ...markupRows(this.lines.map((l) => this.lineRow(l)).join("")),
      addRow("addLine", "Insertar nueva línea"),
    );
    // The totals block is drawn or left out as the screen opens; later changes keep computing it.
    if (!d.hideTotals) rows.push({ separator: "Totales" }, ...this.taxRows.totalsRows(false));
    return rows;
  }

  private lineRow(line: EditedLine): string {
    return lineRow(line, this.type.sparseFigures, this.doc.currency);
  }

  protected override redrawMoney(): void {
    super.redrawMoney();
    this.rows.batch(() =>
      this.lines.forEach((line, i) => this.rows.replace("ed-line", i, this.lineRow(line))),
    );
  }

  protected typeAction(action: string, row: HTMLElement): void {
    switch (action) {
      case "draft":
        return this.toggleDraft(row);
      case "client":
        return this.clientField.open(
          {
            titleLabel: "Cliente",
            ...(this.type.clientAllowVoid ? { emptyLabel: "Sin cliente asignado" } : {}),
            allowVoid: this.type.clientAllowVoid,
          },
          (client) => this.updateClient(client),
        );
      case "serial": {
        const options = {
          titleLabel: this.type.serialEditorTitle,
          value: this.doc[this.type.fields.serial] ?? "",
        };
        return this.ask(screen("textView"), options, (text: string) =>
          this.updateInvoiceSerial(text),
        );
      }
      case "number": {
        const options = {
          titleLabel: this.type.numberEditorTitle,
          rejectDecimals: true,
          value: this.doc[this.type.fields.number] ?? "",
        };
        return this.ask(screen("amountView"), options, (text: string) =>
          this.updateInvoiceNumber(text),
        );
      }
      case "priceMode":
      case "hideTotals":
      case "hidePrices":
        return this.openYesNo(action);
      case "line":
        return this.openLine(row);
      case "addLine":
        return this.openNewLine();
    }
  }

  // Field updates

  private toggleDraft(row: HTMLElement): void {
    this.doc.draft = !this.doc.draft;
    row.querySelector(".ed-checkMark")?.classList.toggle("checked", this.doc.draft);
    this.markDirty();
    this.checkVisibleActions();
  }

  updateClient(client: EditedParty | undefined): void {
    this.clientField.update(client);
  }

  updateInvoiceDate(date: string): void {
    this.updateDate(date);
  }

  updateInvoiceSerial(text: string): void {
    this.updateNumbering("serial", text);
  }

  updateInvoiceNumber(text: string): void {
    this.updateNumbering("number", text);
  }

  /** A new serial or number leaves the formatted number to be composed again. */
  private updateNumbering(cell: "serial" | "number", text: string): void {
    const fields = this.type.fields;
    if (this.updateText(fields[cell], text, cell)) this.doc[fields.numberFormatted] = "";
  }

  /** Stores the choice of a yes/no row and shows `shown`; whether it changed the record. */
  private storeFlag(row: FlagRow, id: string | undefined, shown: string): boolean {
    const field = FLAG_FIELDS[row];
    const flag = id !== "0";
    this.rows.setField(row, shown);
    if (flag === (this.doc[field] === true)) return false;
    this.doc[field] = flag;
    this.markDirty();
    return true;
  }

  updateLinePricesIncludeTaxes(id: string | undefined): void {
    const shown = ReferenceData.getBooleanById(id ?? "").name ?? "";
    if (this.storeFlag("priceMode", id, shown)) this._recalculateTotals();
    this.checkVisibleActions();
  }

  updateHideTotals(id: string | undefined): void {
    this.storeFlag("hideTotals", id, yesNoName(id !== "0"));
    this.checkVisibleActions();
  }

  /** Hiding the prices hides the totals too. */
  updateHidePrices(id: string | undefined): void {
    if (this.storeFlag("hidePrices", id, yesNoName(id !== "0")) && id !== "0") {
      this.doc.hideTotals = true;
      this.rows.setField("hideTotals", yesNoName(true));
    }
    this.checkVisibleActions();
  }

  // Lines

  addLine(line: EditedLine): void {
    this.rows.insertBefore("addLine", this.lineRow(line));
    this.doc[this.type.fields.lines] = [...this.lines, line];
    this.afterLineChange();
  }

  updateLine(line: EditedLine, index: number): void {
    this.rows.batch(() => {
      this.rows.replace("ed-line", index, this.lineRow(line));
      this.lines[index] = line;
      this.afterLineChange();
    });
  }

  /** Reached from the line editor's remove action too; the first argument is its tap event. */
  removeLine(_ignored: unknown, index: number): void {
    this.rows.remove("ed-line", index);
    this.lines.splice(index, 1);
    this.afterLineChange();
  }

  private afterLineChange(): void {
    this.markDirty();
    this._recalculateTotals();
    this.checkVisibleActions();
  }

  // Taxes

  /** A new tax takes the next local id and applies to every line already there. */
  addTax(tax: EditedTax): void {
    const counter = this.doc.localTaxCounter ?? this.taxes.length + 1;
    const added: EditedTax = { ...tax, id: counter };
    this.doc.localTaxCounter = counter + 1;
    for (const line of this.lines) {
      line.applyTaxes ??= {};
      line.applyTaxes[String(counter)] = true;
    }
    (this.doc.taxes ??= []).push(added);
    this.rows.insertBefore("addTax", this.taxRows.row(added));
    this.taxesChanged();
  }

  /**
   * Only the type and rate chosen in the tax editor count; base and total follow the lines, as
   * the totals recompute them and redraw every tax row.
   */
  updateTax(tax: EditedTax, index: number): void {
    const current = this.taxes[index];
    if (!current) return;
    this.taxes[index] = { ...current, name: tax.name, rate: tax.rate };
    this.taxesChanged();
  }

  _recalculateTax(tax: EditedTax): { base: number; total: number } {
    this.markDirty();
    return taxFromLines(tax, this.lines, this.taxes, this.doc.linePricesIncludeTaxes === true);
  }

  /** The lines keep a removed tax's id in `applyTaxes`; it no longer matches any tax. */
  protected taxesChanged(): void {
    this._recalculateTotals();
    this.checkVisibleActions();
  }

  /**
   * Recomputes every figure from the lines and redraws what changed: the net and gross cells,
   * every tax row and the last payment.
   */
  _recalculateTotals(): void {
    this.rows.batch(() => this.redrawTotals());
  }

  private redrawTotals(): void {
    const totals = documentTotals(
      this.lines,
      this.taxes,
      this.doc.linePricesIncludeTaxes === true,
      this.doc.payments,
    );
    this.doc.netTotal = totals.netTotal;
    this.doc.grossTotal = totals.grossTotal;
    this.rows.setField("netTotal", this.money(totals.netTotal));
    this.rows.setField("grossTotal", this.money(totals.grossTotal));
    this.taxes.forEach((tax, i) => {
      Object.assign(tax, totals.taxes[i]);
      this.rows.replace("ed-tax", i, this.taxRows.row(tax));
    });
    if (this.taxes.length > 0) this.markDirty();
    this.paymentRows.updateLast(totals.lastPayment);
  }

  /**
   * Header by dirty state; "Añadir impuesto" hides at the type's count of taxes with a base, and
   * always at six taxes, since the wire has no seventh slot.
   */
  checkVisibleActions(): void {
    this.checkHeader(
      nonZeroBases(this.taxes) >= this.type.nonZeroTaxLimit || this.taxes.length >= MAX_TAXES,
    );
  }

  // Sub-editors

  private openYesNo(row: FlagRow): void {
    const options = {
      titleLabel: YES_NO_TITLES[row],
      data: ReferenceData.booleanArray,
      value: yesNo(this.doc[FLAG_FIELDS[row]]),
    };
    this.ask(screen("selectListView"), options, (id?: string) => this[FLAG_UPDATES[row]](id));
  }

  private openLine(row: HTMLElement): void {
    const more = (index: number) => ({
      parent: this.doc,
      onRemove: (event?: Event) => {
        this.removeLine(event, index);
        closeScreen();
      },
    });
    openEntry(
      this.host,
      row,
      "ed-line",
      this.lines,
      screen("lineEditView"),
      "Línea ",
      (l, i) => this.updateLine(l, i),
      more,
    );
  }

  /** A new line: empty texts, zero figures, and every tax of the document applied. */
  private openNewLine(): void {
    const applyTaxes = Object.fromEntries(this.taxes.map((t) => [String(t.id), true]));
    const value: EditedLine = {
      productCode: "",
      description: "",
      quantity: 0,
      unitPrice: 0,
      discountRate: 0,
      totalPrice: 0,
      applyTaxes,
    };
    const options = { titleLabel: "Línea", value, parent: this.doc };
    this.ask(screen("lineEditView"), options, (line: EditedLine) => this.addLine(line));
  }

  // Save, remove

  protected saveRefusal(): string | undefined {
    if (this.type.noClientMessage && !this.doc.client) return this.type.noClientMessage;
    if (this.lines.length === 0) return this.type.noLinesMessage;
    return undefined;
  }
}
