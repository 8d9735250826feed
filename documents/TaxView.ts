import { FormatUtils, ReferenceData } from "../reference";
import { UiShell, View } from "../shell";
import { template } from "../templates/documents/taxEdit.hbs";
import { activateOnKey, deepCopy, finite, screen, stop } from "./subEditor";

/** One tax of a document or an expense as the tax editor changes it; other fields ride along. */
export interface TaxEntry {
  id?: number | string;
  key?: string;
  name: string;
  base: number;
  rate: number;
  total: number;
}

/** Who opens the editor: invoices compute base and total from their lines; the rest type them. */
export type TaxEditorMode = "invoice" | "estimate" | "deliveryNote";

export interface TaxViewOptions {
  titleLabel?: string;
  value: TaxEntry;
  taxType?: TaxEditorMode;
  onCancel?: (event?: Event) => void;
  onContinue?: (tax: TaxEntry) => void;
  onRemove?: (event?: Event) => void;
}

export const TAX_TITLE = "Impuesto";
export const TAX_TYPE_REQUIRED = "Para guardar debe seleccionar un tipo de impuesto";

/**
 * The tax editor: type, rate and, outside invoices, base and total of one tax, on a copy that is
 * handed back through `onContinue`. The caller stores it, recalculates and closes the screen.
 */
export class TaxView extends View {
  tax: TaxEntry = { name: "", base: 0, rate: 0, total: 0 };
  isAutoCalculated = false;
  private options: TaxViewOptions = { value: this.tax };

  load(options: TaxViewOptions): void {
    this.beginLoad();
    this.options = options;
    const copy = deepCopy(options.value);
    // A figure that does not read as a number is taken as 0, so no total is ever NaN.
    this.tax = {
      ...copy,
      name: typeof copy.name === "string" ? copy.name : "",
      base: finite(copy.base),
      rate: finite(copy.rate),
      total: finite(copy.total),
    };
    this.isAutoCalculated = options.taxType === "invoice";
    this.page.innerHTML = template({
      title: options.titleLabel ?? TAX_TITLE,
      tax: this.tax,
      auto: this.isAutoCalculated,
      removable: typeof options.onRemove === "function",
    });
    this.bind();
    UiShell.pushPage(this);
  }

  private field(name: "base" | "rate" | "total"): HTMLInputElement | null {
    return this.page.querySelector<HTMLInputElement>(`input.tx-${name}`);
  }

  private bind(): void {
    this.listen(this.page, "keydown", activateOnKey);
    const on = (selector: string, handler: (event: Event) => void) => {
      const el = this.page.querySelector(selector);
      if (el) this.listen(el, "click", handler);
    };
    on(".action_cancel", (e) => {
      stop(e);
      this.options.onCancel?.(e);
    });
    on(".action_continue", (e) => {
      stop(e);
      this.onContinue();
    });
    on(".action_remove", (e) => {
      stop(e);
      this.options.onRemove?.(e);
    });
    on(".tx-typeRow", (e) => {
      stop(e);
      this.chooseType();
    });
    const onNumber = (name: "base" | "rate" | "total", apply: (value: number) => void) => {
      const input = this.field(name);
      if (!input) return;
      const read = () => apply(FormatUtils.strDecimalToFloat(input.value));
      this.listen(input, "input", read);
      this.listen(input, "change", read);
    };
    onNumber("rate", (rate) => {
      this.tax.rate = rate;
      this.recalculateTotal();
    });
    // In invoice mode the invoice editor computes base and total from the lines.
    if (this.isAutoCalculated) return;
    onNumber("base", (base) => {
      this.tax.base = base;
      this.recalculateTotal();
    });
    onNumber("total", (total) => {
      this.tax.total = total;
    });
  }

  private chooseType(): void {
    screen("selectListView")?.load({
      titleLabel: "Tipo impuesto",
      data: ReferenceData.taxesArray,
      value: this.tax.name,
      onItemSelected: (id?: string) => {
        this.updateTaxType(id);
        UiShell.popPage();
      },
      onBack: () => UiShell.popPage(),
    });
  }

  /** The chosen type's name and default rate; an id not in the table leaves an empty type. */
  updateTaxType(id: string | undefined): void {
    const type = ReferenceData.getTaxTypeById(id);
    this.tax.name = type.name ?? "";
    this.tax.rate = finite(type.defaultRate);
    this.recalculateTotal();
    const name = this.page.querySelector(".tx-typeName");
    if (name) name.textContent = this.tax.name;
    const rate = this.field("rate");
    if (rate) rate.value = String(this.tax.rate);
    if (this.isAutoCalculated) return;
    const base = this.field("base");
    if (base) base.value = String(this.tax.base);
  }

  /** Total = base × rate / 100, not rounded; a result too large to hold keeps the previous total. */
  private recalculateTotal(): void {
    this.tax.total = finite((this.tax.base * this.tax.rate) / 100, this.tax.total);
    const total = this.field("total");
    if (total) total.value = String(this.tax.total);
  }

  onContinue(): void {
    if (FormatUtils.isVoid(this.tax.name)) {
      UiShell.alert({ message: TAX_TYPE_REQUIRED });
      return;
    }
    this.options.onContinue?.(deepCopy(this.tax));
  }
}
