import { UiShell, View } from "../shell";
import type { ViewOptions } from "../shell";
import { FormValidator } from "./FormValidator";
import { PRODUCT_GROUPS, drawFields } from "./formFields";
import { buildProductRecord, readFields } from "./recordBuilders";
import type { ProductRecord } from "./recordBuilders";
import { drawFormScreen, screenNamed, setTitle, stop } from "./screen";

export interface ProductFormLoad {
  isNew?: boolean;
  saveCallback?: (record: ProductRecord) => void;
  data?: ProductRecord;
  titleLabel?: string;
}

/**
 * The form that creates or edits a product. The description is edited in the text area editor
 * and written into the working record directly; the form hands the finished record to the
 * opener's `saveCallback`, which stores it and closes the form.
 */
export class ProductFormView extends View {
  isNew = false;
  saveCallback: ((record: ProductRecord) => void) | undefined;
  data: ProductRecord = {};
  changed = false;
  private readonly body: HTMLElement;

  constructor(options: ViewOptions) {
    super();
    this.init(options);
    this.body = drawFormScreen(this.page, "Nuevo Producto", () => this.onSave());
  }

  load(options: ProductFormLoad = {}): void {
    this.beginLoad();
    this.isNew = options.isNew === true;
    this.saveCallback = options.saveCallback;
    // A copy: a description chosen and then cancelled never reaches the opener's record.
    this.data = { ...(options.data ?? {}) };
    this.changed = false;
    const description = this.data.description ?? "";
    this.body.innerHTML = drawFields(
      PRODUCT_GROUPS,
      {
        productCode: this.data.productCode,
        price: this.data.price || "",
        discountRate: this.data.discountRate || "",
      },
      {
        shown: {
          description: description
            ? { text: description }
            : { text: "Añadir descripción", unspecified: true },
        },
      },
    );
    FormValidator.clear(this.body);
    const row = this.body.querySelector<HTMLElement>(".action_description");
    if (row) {
      this.listen(row, "click", (e) => {
        stop(e);
        this.editDescription();
      });
      this.listen(row, "keydown", (e) => {
        if ((e as KeyboardEvent).key === "Enter") this.editDescription();
      });
    }
    const form = this.body.querySelector("form");
    if (form) this.listen(form, "submit", (e) => stop(e));
    if (options.titleLabel) setTitle(this.page, options.titleLabel);
    UiShell.pushPage(this);
  }

  editDescription(): void {
    screenNamed("textareaView")?.load({
      titleLabel: "Descripción",
      value: this.data.description ?? "",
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
    }
    const shown = this.body.querySelector<HTMLElement>(".action_description .rf-choiceValue");
    if (!shown) return;
    shown.textContent = text === "" ? "Sin descripción" : text;
    shown.classList.toggle("rf-unspecified", text === "");
    shown.classList.toggle("rf-italic", text === "");
  }

  onSave(): void {
    if (!FormValidator.isValid(this.body)) {
      UiShell.alert({ message: "Debes corregir los errores del formulario para poder continuar" });
      return;
    }
    this.saveCallback?.(buildProductRecord(this.data, readFields(this.body)));
  }
}
