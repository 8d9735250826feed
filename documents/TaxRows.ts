import { FormatUtils } from "../reference";
import { taxRow } from "./DocumentEditViewRows";
import { closeScreen, openEntry } from "./editorHost";
import type { EditorHost } from "./editorHost";
import { addRow, markupRows } from "./editorScreen";
import type { ScreenRow } from "./editorScreen";
import type { EditedTax, EditorSettings } from "./editTypes";
import { screen } from "./subEditor";

/** How the record's taxes change; the editor of each kind of record works the figures out. */
export interface TaxEdits {
  add(tax: EditedTax): void;
  update(tax: EditedTax, index: number): void;
  /** Brings the figures that follow the taxes up to date, with the header. */
  changed(): void;
}

/**
 * The tax rows of an editor, between the net and the gross total: drawn, redrawn, opened in the
 * tax editor and removed. What a change does to the figures is left to `edits`.
 */
export class TaxRows {
  constructor(
    private readonly host: EditorHost,
    private readonly settings: Pick<EditorSettings, "sparseFigures" | "taxType">,
    private readonly edits: TaxEdits,
  ) {}

  get list(): EditedTax[] {
    return this.host.doc.taxes ?? [];
  }

  row(tax: EditedTax): string {
    return taxRow(tax, this.settings.sparseFigures, this.host.doc.currency);
  }

  /**
   * The net total, the tax rows, "Añadir impuesto" and the gross total, in bold. `typed`: a tap
   * on a total opens its editor.
   */
  totalsRows(typed: boolean): ScreenRow[] {
    const doc = this.host.doc;
    const total = (label: string, field: "netTotal" | "grossTotal", cls: string): ScreenRow => ({
      cls,
      ...(typed ? { action: field } : {}),
      label,
      field,
      value: FormatUtils.formatMoney(doc[field], doc.currency),
      valueCls: "ed-amount",
    });
    return [
      total("Importe Neto", "netTotal", "ed-total"),
      ...markupRows(this.list.map((t) => this.row(t)).join("")),
      addRow("addTax", "Añadir impuesto"),
      total("Importe Total", "grossTotal", "ed-total ed-gross"),
    ];
  }

  /** Every tax row drawn again, as the figures or the currency stand now. */
  redraw(): void {
    this.list.forEach((tax, i) => this.host.rows.replace("ed-tax", i, this.row(tax)));
  }

  remove(index: number): void {
    this.host.rows.remove("ed-tax", index);
    this.list.splice(index, 1);
    this.host.markDirty();
    this.edits.changed();
  }

  /**
   * The tax editor for the tapped tax row, with a remove action, or for a new tax (no row): empty
   * type, base = the net total, rate and total 0.
   */
  open(row: HTMLElement | undefined): void {
    const { host, edits } = this;
    const taxType = this.settings.taxType;
    if (!row) {
      const value: EditedTax = { name: "", base: host.doc.netTotal ?? 0, rate: 0, total: 0 };
      host.ask(screen("taxView"), { titleLabel: "Impuesto", taxType, value }, (t: EditedTax) =>
        edits.add(t),
      );
      return;
    }
    const remove = (index: number) => ({
      taxType,
      onRemove: () => {
        this.remove(index);
        host.checkVisibleActions();
        closeScreen();
      },
    });
    openEntry(
      host,
      row,
      "ed-tax",
      host.doc.taxes,
      screen("taxView"),
      "Impuesto ",
      (t, i) => edits.update(t, i),
      remove,
    );
  }
}
