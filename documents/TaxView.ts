import { FormatUtils, ReferenceData } from "../reference";
import { UiShell } from "../shell";
import { template } from "../templates/documents/taxEdit.hbs";
import { EntryEditor, askScreen, entryCopy, finite, screen } from "./subEditor";
import type { EntryOptions } from "./subEditor";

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

export interface TaxViewOptions extends EntryOptions<TaxEntry> {
  taxType?: TaxEditorMode;
}

export const TAX_TITLE = "Impuesto";
export const TAX_TYPE_REQUIRED = "Para guardar debe seleccionar un tipo de impuesto";

/**
 * The tax editor: type, rate and, outside invoices, base and total of one tax, on a copy that is
 * handed back through `onContinue`. The caller stores it, recalculates and closes the screen.
 */
export class TaxView extends EntryEditor<TaxEntry, TaxViewOptions> {
  tax: TaxEntry = { name: "", base: 0, rate: 0, total: 0 };
  isAutoCalculated = false;

  load(options: TaxViewOptions): void {
    this.beginLoad();
    this.tax = entryCopy(options.value, ["name"], ["base", "rate", "total"]);
    const auto = options.taxType === "invoice";
    this.isAutoCalculated = auto;
    this.open(
      options,
      template({
        title: options.titleLabel ?? TAX_TITLE,
        tax: this.tax,
        // Invoices compute base and total from their lines: those rows stay hidden.
        numbers: [
          {
            row: "tx-baseRow",
            field: "tx-base",
            label: "Base imponible",
            value: FormatUtils.formatInputAmount(this.tax.base),
            hidden: auto,
          },
          {
            row: "tx-rateRow",
            field: "tx-rate",
            label: "Porcentaje (%)",
            value: FormatUtils.formatInputAmount(this.tax.rate),
          },
          {
            row: "tx-totalRow",
            field: "tx-total",
            label: "Importe",
            value: FormatUtils.formatInputAmount(this.tax.total),
            hidden: auto,
          },
        ],
        removable: typeof options.onRemove === "function",
      }),
    );
  }

  protected bind(): void {
    this.onTap(".tx-typeRow", () =>
      askScreen(
        screen("selectListView"),
        { titleLabel: "Tipo impuesto", data: ReferenceData.taxesArray, value: this.tax.name },
        (id?: string) => this.updateTaxType(id),
      ),
    );
    const onNumber = (name: "base" | "rate" | "total", apply: (value: number) => void) =>
      this.onFigure(`input.tx-${name}`, (text) => apply(FormatUtils.strDecimalToFloat(text)));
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

  /** The chosen type's name and default rate; an id not in the table leaves an empty type. */
  updateTaxType(id: string | undefined): void {
    const type = ReferenceData.getTaxTypeById(id);
    this.tax.name = type.name ?? "";
    this.tax.rate = finite(type.defaultRate);
    this.recalculateTotal();
    this.setText(".tx-typeName", this.tax.name);
    this.setValue("input.tx-rate", FormatUtils.formatInputAmount(this.tax.rate));
    if (!this.isAutoCalculated) {
      this.setValue("input.tx-base", FormatUtils.formatInputAmount(this.tax.base));
    }
  }

  /** Total = base × rate / 100, not rounded; a result too large to hold keeps the previous total. */
  private recalculateTotal(): void {
    this.tax.total = finite((this.tax.base * this.tax.rate) / 100, this.tax.total);
    this.setValue("input.tx-total", FormatUtils.formatInputAmount(this.tax.total));
  }

  onContinue(): void {
    if (FormatUtils.isVoid(this.tax.name)) {
      UiShell.alert({ message: TAX_TYPE_REQUIRED });
      return;
    }
    this.options.onContinue?.(structuredClone(this.tax));
  }
}
