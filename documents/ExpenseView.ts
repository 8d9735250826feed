import { FormatUtils } from "../reference";
import { DocumentEditViewBase } from "./DocumentEditViewBase";
import { closeScreen } from "./editorHost";
import type { EditorOptions } from "./editorOptions";
import { textOf, valueRow } from "./editorScreen";
import type { ScreenButton, ScreenRow } from "./editorScreen";
import { EXPENSE_EDITOR, MAX_TAXES } from "./editTypes";
import type { EditedParty, EditedTax } from "./editTypes";
import { PartyField, partyName } from "./PartyField";
import { expenseGross, expenseTaxOnNet, paymentRemainder } from "./totals";
import { screen } from "./subEditor";

/**
 * The expense editor. An expense has no lines: the user types its net total, adds taxes by hand
 * (base, rate and total as the tax editor returns them) and may type a gross total that differs
 * from net plus taxes. Stored figures are exact but not rounded; rows show them rounded.
 */
export class ExpenseView extends DocumentEditViewBase {
  private readonly providerField = new PartyField(
    this.host,
    this.partyStore,
    "provider",
    "selectProviderView",
  );

  constructor(options: EditorOptions) {
    super(options, EXPENSE_EDITOR);
  }

  protected screenRows(): ScreenRow[] {
    const d = this.doc;
    return [
      ...this.headRows([
        valueRow("provider", "Proveedor", partyName(d.provider, "no especificado")),
      ]),
      valueRow("expenseNumber", "Referencia", textOf(d.expenseNumber)),
      { separator: "Detalle" },
      ...this.taxRows.totalsRows(true),
    ];
  }

  protected buttons(): ScreenButton[] {
    return [
      { cls: "", action: "duplicate", text: "Duplicar gasto" },
      { cls: "ui-dangerButton", action: "remove", text: "Eliminar gasto" },
    ];
  }

  protected typeAction(action: string): void {
    switch (action) {
      case "duplicate":
        return this.onDuplicate();
      case "provider":
        return this.providerField.open(
          {
            titleLabel: "Proveedor",
            emptyLabel: "Sin proveedor asignado",
            allowVoid: true,
          },
          (provider) => this.updateProvider(provider && providerOf(provider)),
        );
      case "expenseNumber":
        return this.ask(
          screen("textView"),
          { titleLabel: "Referencia", value: textOf(this.doc.expenseNumber) },
          (text: string) => this.updateExpenseNumber(text),
        );
      case "netTotal":
        return this.openAmount("Importe Neto", this.doc.netTotal, (t) => this.updateNetTotal(t));
      case "grossTotal":
        return this.openAmount("Importe Total", this.doc.grossTotal, (t) =>
          this.updateGrossTotal(t),
        );
    }
  }

  updateProvider(provider: EditedParty | undefined): void {
    this.providerField.update(provider);
  }

  updateExpenseDate(date: string): void {
    this.updateDate(date);
  }

  updateExpenseNumber(text: string): void {
    this.updateText("expenseNumber", text);
  }

  /**
   * A typed net total becomes every tax's base; the taxes and the gross total follow. An empty
   * entry keeps the net total but still recomputes from it.
   */
  updateNetTotal(text: string): void {
    this.storeAmount("netTotal", text);
    const net = this.doc.netTotal ?? 0;
    this.rows.setField("netTotal", this.money(net));
    this.taxes.forEach((tax, index) => {
      this.updateTax({ ...tax, ...expenseTaxOnNet(net, tax.rate) }, index);
    });
    this._recalculateGrossTotal();
    this.checkVisibleActions();
  }

  _recalculateGrossTotal(): void {
    this.updateGrossTotal(expenseGross(this.doc.netTotal ?? 0, this.taxes));
  }

  /** A typed or computed gross total; the last payment takes what the others leave of it. */
  updateGrossTotal(value: string | number): void {
    this.storeAmount("grossTotal", value);
    this.rows.setField("grossTotal", this.money(this.doc.grossTotal));
    this.paymentRows.updateLast(
      paymentRemainder(this.doc.grossTotal ?? 0, this.doc.payments ?? []),
    );
    this.checkVisibleActions();
  }

  /** Stores a typed or computed total, unless the entry is empty; a change marks the editor dirty. */
  private storeAmount(field: "netTotal" | "grossTotal", value: string | number | undefined): void {
    if (value === "" || value === undefined) return;
    const amount = typeof value === "number" ? value : FormatUtils.strDecimalToFloat(value);
    if (amount === this.doc[field]) return;
    this.doc[field] = amount;
    this.markDirty();
  }

  updateTax(tax: EditedTax, index: number): void {
    this.taxes[index] = tax;
    this.rows.replace("ed-tax", index, this.taxRows.row(tax));
    this.markDirty();
    this._recalculateGrossTotal();
  }

  addTax(tax: EditedTax): void {
    this.rows.insertBefore("addTax", this.taxRows.row(tax));
    (this.doc.taxes ??= []).push(tax);
    this.markDirty();
    this._recalculateGrossTotal();
  }

  protected taxesChanged(): void {
    this._recalculateGrossTotal();
  }

  /** Header by dirty state; "Añadir impuesto" hides at six taxes, whatever their bases. */
  checkVisibleActions(): void {
    this.checkHeader(this.taxes.length >= MAX_TAXES);
  }

  private openAmount(title: string, value: unknown, apply: (text: string) => void): void {
    this.ask(screen("amountView"), { titleLabel: title, rejectDecimals: false, value }, apply);
  }

  protected saveRefusal(): string | undefined {
    return typeof this.doc.grossTotal === "number"
      ? undefined
      : "Debes indicar el importe total del gasto";
  }

  /** Copies the expense as shown, unsaved changes included, into a new one; nothing is stored. */
  onDuplicate(): void {
    const copy = structuredClone(this.doc);
    delete copy.id;
    delete copy.expenseNumber;
    this.closeModals();
    closeScreen();
    this.load({ object: copy, titleLabel: "Duplicar gasto" });
  }
}

/** The provider fields an expense keeps. */
function providerOf(party: EditedParty): EditedParty {
  const name = typeof party.name === "string" ? party.name : "";
  const taxCode = typeof party["taxCode"] === "string" ? party["taxCode"] : "";
  return { id: party.id, name, taxCode };
}
