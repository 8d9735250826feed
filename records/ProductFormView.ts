import { FormatUtils } from "../reference";
import { UiShell, attachAmountFilter } from "../shell";
import type { ViewOptions } from "../shell";
import { PRODUCT_GROUPS, drawFields } from "./formFields";
import { buildProductRecord } from "./recordBuilders";
import type { ProductRecord } from "./recordBuilders";
import { RecordFormView } from "./RecordFormView";
import type { RecordFormLoad } from "./RecordFormView";
import { savableFields, screenNamed } from "./screen";

export type ProductFormLoad = RecordFormLoad<ProductRecord>;

const FIGURE_FIELDS = 'input[name="price"], input[name="discountRate"]';

/** A price or a discount as its field shows it: empty for none, else with a decimal comma. */
function figureText(value: unknown): string {
  return Number(value) ? FormatUtils.formatInputAmount(value) : "";
}

/**
 * The form that creates or edits a product. The description is edited in the text area editor
 * and written into the working record directly.
 */
export class ProductFormView extends RecordFormView<ProductRecord> {
  /**
   * Turns true when `setDescription` receives a different text; typing in the inputs does not
   * touch it.
   */
  changed = false;

  constructor(options: ViewOptions) {
    super(options, "Nuevo Producto", "description", {
      name: "newProductView",
      question: "Tienes un producto sin guardar. ¿Quieres recuperarlo?",
    });
  }

  load(options: ProductFormLoad = {}): void {
    this.beginLoad();
    // A copy: a description chosen and then cancelled never reaches the opener's record.
    this.data = { ...(options.restore?.data ?? options.data ?? {}) };
    this.changed = false;
    const description = this.data.description ?? "";
    this.open(
      options,
      drawFields(
        PRODUCT_GROUPS,
        {
          productCode: this.data.productCode,
          price: figureText(this.data.price),
          discountRate: figureText(this.data.discountRate),
        },
        {
          shown: {
            description: description
              ? { text: description }
              : { text: "Añadir descripción", unspecified: true },
          },
        },
      ),
    );
    // The figures take what the amount editor takes, and a minus in front.
    for (const input of this.body.querySelectorAll<HTMLInputElement>(FIGURE_FIELDS)) {
      attachAmountFilter(input, {
        allowDecimals: () => true,
        allowSign: true,
        listen: (target, type, handler) => this.listen(target, type, handler),
      });
    }
  }

  /** The description row opens the text area editor. */
  protected choose(): void {
    screenNamed("textareaView")?.load?.({
      titleLabel: "Descripción",
      value: this.data.description ?? "",
      // Cancelling only closes the editor, so the working copy keeps its earlier description.
      onCancel: () => UiShell.popPage(),
      onContinue: (value: string) => {
        this.setDescription(typeof value === "string" ? value : "");
        UiShell.popPage();
      },
    });
  }

  setDescription(text: string): void {
    if (text !== (this.data.description ?? "")) {
      this.data.description = text;
      this.changed = true;
      this.keepWorkingCopy();
    }
    const shown = this.body.querySelector<HTMLElement>(".action_description .rf-choiceValue");
    if (!shown) return;
    shown.textContent = text === "" ? "Sin descripción" : text;
    shown.classList.toggle("rf-unspecified", text === "");
    shown.classList.toggle("rf-italic", text === "");
  }

  onSave(): void {
    const fields = savableFields(
      this.body,
      "Debes corregir los errores del formulario para poder continuar",
    );
    if (!fields) return;
    this.dropWorkingCopy();
    this.saveCallback?.(buildProductRecord(this.data, fields));
  }
}
