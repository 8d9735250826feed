import type { DataRecord } from "../data";
import { FormatUtils } from "../reference";
import { UiShell } from "../shell";
import type { ViewOptions } from "../shell";
import { template } from "../templates/documents/lineEdit.hbs";
import { EntryEditor, askScreen, entryCopy, finite, screen } from "./subEditor";
import type { EntryOptions } from "./subEditor";

/** One line of a document as the line editor changes it. */
export interface LineEntry {
  productCode: string;
  description: string;
  quantity: number;
  unitPrice: number;
  discountRate: number;
  totalPrice: number;
  applyTaxes: Record<string, boolean>;
  productId?: string;
  createAsProduct?: boolean;
}

/** What the editor reads of the parent document: its taxes, in order. */
export interface LineParent {
  taxes?: ReadonlyArray<{ id?: string | number; name?: string; rate?: number }>;
  /** The document's currency, whose symbol the line total shows. */
  currency?: string;
}

/** A catalogue product as the line takes it. */
export interface LineProduct extends DataRecord {
  productCode?: string;
  description?: string;
  price?: number;
  discountRate?: number;
}

/** What the editor needs of the product store. */
export interface LineProductStore {
  get(options: { id?: string; callback: (record: DataRecord | undefined) => void }): void;
  put(options: { object: DataRecord; callback?: () => void }): void;
}

export interface LineEditViewOptions extends ViewOptions {
  tsData: LineProductStore;
}

export interface LineEditLoadOptions extends EntryOptions<LineEntry> {
  parent: LineParent;
}

export const LINE_TITLE = "Línea fact.";
export const EMPTY_LINE = "No puedes dejar la línea vacía.";
export const PRODUCT_NEEDS_DESCRIPTION = "Se debe indicar la descripción del producto";

type NumberField = "quantity" | "price" | "discount";

const LINE_FIGURES = ["quantity", "unitPrice", "discountRate", "totalPrice"];

/** The text of a number field: empty for zero, the figure with a decimal comma otherwise. */
const fieldText = (value: number): string =>
  value === 0 ? "" : FormatUtils.formatInputAmount(value);

/** "IVA 21,00%": a tax as the line editor names it. */
function taxLabel(tax: { name?: string; rate?: number }): string {
  return (tax.name ?? "") + " " + FormatUtils.formatAmount(finite(tax.rate)) + "%";
}

/**
 * The line editor: product code (typed or from the catalogue), description, quantity, unit
 * price, discount and the taxes that apply, with the line total kept up to date. It works on a
 * copy of the line and hands it back through `onContinue`; it may add a new catalogue product
 * from the line, but never writes the document.
 */
export class LineEditView extends EntryEditor<LineEntry, LineEditLoadOptions> {
  tsData: LineProductStore;
  line: LineEntry = LineEditView.emptyLine();
  parent: LineParent = {};
  private createRowShown = false;

  constructor(options: LineEditViewOptions) {
    super();
    this.tsData = options.tsData;
    this.init(options);
  }

  static emptyLine(): LineEntry {
    return {
      productCode: "",
      description: "",
      quantity: 0,
      unitPrice: 0,
      discountRate: 0,
      totalPrice: 0,
      applyTaxes: {},
    };
  }

  load(options: LineEditLoadOptions): void {
    this.beginLoad();
    this.parent = options.parent ?? {};
    const line = entryCopy(options.value, ["productCode", "description"], LINE_FIGURES);
    if (!line.applyTaxes || typeof line.applyTaxes !== "object") line.applyTaxes = {};
    line.createAsProduct = line.createAsProduct === true;
    this.line = line;
    this.createRowShown = false;
    this.open(
      options,
      template({
        title: options.titleLabel ?? LINE_TITLE,
        line: this.line,
        total: FormatUtils.formatMoney(this.line.totalPrice, this.parent.currency),
        numbers: [
          {
            row: "ln-quantityRow",
            field: "ln-quantity",
            label: "Cantidad",
            value: fieldText(line.quantity),
          },
          {
            row: "ln-priceRow",
            field: "ln-price",
            label: "Precio unitario",
            value: fieldText(line.unitPrice),
          },
          {
            row: "ln-discountRow",
            field: "ln-discount",
            label: "Descuento (%)",
            value: fieldText(line.discountRate),
          },
        ],
        hasTaxes: (this.parent.taxes?.length ?? 0) > 0,
        removable: typeof options.onRemove === "function",
      }),
    );
  }

  protected bind(): void {
    this.showTaxes();
    this.onTap(".ln-codeRow", () => this.chooseProduct());
    this.onTap(".ln-descriptionRow", () =>
      askScreen(
        screen("textareaView"),
        { titleLabel: "Concepto", value: this.line.description },
        (text) => this.updateDescription(typeof text === "string" ? text : "", true),
      ),
    );
    this.onTap(".ln-taxesRow", () => this.chooseTaxes());
    this.onTap(".ln-createRow", () => this.toggleCreate());
    const onNumber = (name: NumberField, read: (text: string) => number) =>
      this.onFigure(`input.ln-${name}`, (text) => {
        read(text);
        this._recalculateTotal();
      });
    onNumber("quantity", (text) => (this.line.quantity = FormatUtils.strDecimalToFloat(text)));
    onNumber(
      "price",
      (text) =>
        (this.line.unitPrice = finite(FormatUtils.formatInternal(FormatUtils.strDecimalFix(text)))),
    );
    onNumber("discount", (text) => (this.line.discountRate = FormatUtils.strDecimalToFloat(text)));
  }

  /** Quantity × unit price, less a positive discount, to the cent. */
  _recalculateTotal(): void {
    let total = this.line.unitPrice * this.line.quantity;
    if (this.line.discountRate > 0) total = total * (1 - this.line.discountRate / 100);
    // Figures too large to multiply give no total rather than an infinite one.
    this.line.totalPrice = finite(FormatUtils.getRoundedCurrency(total, 2));
    this.setText(".ln-total", FormatUtils.formatMoney(this.line.totalPrice, this.parent.currency));
  }

  updateProductCode(code: string, show: boolean): void {
    if (code !== this.line.productCode) {
      this.line.productCode = code;
      delete this.line.productId;
      if (show) this.showCreateRow(true);
    }
    this.setText(".ln-code", this.line.productCode);
  }

  updateDescription(text: string, show: boolean): void {
    this.line.description = text;
    this.setText(".ln-description", text);
    if (show) this.showCreateRow(true);
  }

  /** Fills the line from a catalogue product. */
  updateProduct(product: LineProduct): void {
    this.updateProductCode(String(product.productCode ?? ""), false);
    this.updateDescription(String(product.description ?? ""), false);
    if (typeof product.id === "string") this.line.productId = product.id;
    const quantity = this.el<HTMLInputElement>("input.ln-quantity");
    if (!quantity || quantity.value.trim() === "" || this.line.quantity === 0) {
      this.line.quantity = 1;
      if (quantity) quantity.value = "1";
    }
    this.line.unitPrice = finite(product.price);
    this.setValue("input.ln-price", fieldText(this.line.unitPrice));
    const rate = finite(product.discountRate);
    this.line.discountRate = rate;
    this.setValue("input.ln-discount", fieldText(rate));
    this.line.createAsProduct = false;
    this.showCreateRow(false);
    this._recalculateTotal();
  }

  /** Shows or hides the create-product row when `shown` is given; its mark follows the line. */
  private showCreateRow(shown?: boolean): void {
    const row = this.el(".ln-createRow");
    if (shown !== undefined) {
      this.createRowShown = shown;
      if (row) row.hidden = !shown;
    }
    if (!row) return;
    const checked = this.line.createAsProduct === true;
    row.classList.toggle("checked", checked);
    row.setAttribute("aria-checked", String(checked));
  }

  private toggleCreate(): void {
    this.line.createAsProduct = !this.line.createAsProduct;
    this.showCreateRow();
  }

  /** The taxes of the parent marked for this line, in the parent's order. */
  private showTaxes(): void {
    const applied = (this.parent.taxes ?? []).filter(
      (tax) => this.line.applyTaxes[String(tax.id)] === true,
    );
    this.setText(".ln-taxes", applied.map(taxLabel).join(", "));
  }

  /** The picker answers a product id, or the code typed in its search field. */
  private chooseProduct(): void {
    screen("selectProductView")?.load({
      value: this.line.productCode,
      allowCreate: true,
      onItemSelected: (value?: string) => {
        const chosen = typeof value === "string" ? value : "";
        const fill = (product?: DataRecord) => {
          if (product) this.updateProduct(product);
          else this.updateProductCode(chosen, true);
          UiShell.popPage();
        };
        if (chosen === "") fill();
        else this.tsData.get({ id: chosen, callback: fill });
      },
    });
  }

  private chooseTaxes(): void {
    const taxes = this.parent.taxes ?? [];
    const values = taxes.map((tax) => ({
      id: tax.id,
      label: taxLabel(tax),
      selected: this.line.applyTaxes[String(tax.id)] === true,
    }));
    askScreen(
      screen("multiSelectListView"),
      { titleLabel: "Impuestos", values },
      (states: Array<{ id?: string | number; selected: boolean }>) => {
        this.line.applyTaxes = Object.fromEntries(
          states.map((state) => [String(state.id), state.selected === true]),
        );
        this.showTaxes();
      },
    );
  }

  onContinue(): void {
    const line = this.line;
    if (
      line.description === "" &&
      line.productCode === "" &&
      line.unitPrice === 0 &&
      line.quantity === 0
    ) {
      UiShell.alert({ message: EMPTY_LINE });
      return;
    }
    if (line.unitPrice !== 0 && line.quantity === 0) {
      line.quantity = 1;
      this.setValue("input.ln-quantity", "1");
      this._recalculateTotal();
    }
    const creating = this.createRowShown && line.createAsProduct === true;
    if (creating && FormatUtils.isVoid(line.description)) {
      UiShell.alert({ message: PRODUCT_NEEDS_DESCRIPTION });
      return;
    }
    if (creating) {
      const product: LineProduct & { stockEnabled: boolean } = {
        productCode: line.productCode,
        description: line.description,
        price: line.unitPrice,
        discountRate: line.discountRate,
        stockEnabled: false,
      };
      this.tsData.put({ object: product });
      // The line now comes from that catalogue product, so accepting it again later does not
      // create the product a second time.
      if (typeof product.id === "string") line.productId = product.id;
      line.createAsProduct = false;
      this.createRowShown = false;
    }
    this.options.onContinue?.(structuredClone(line));
  }
}
