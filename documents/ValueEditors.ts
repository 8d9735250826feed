import { FormatUtils } from "../reference";
import { UiShell, View, attachAmountFilter } from "../shell";
import type { ViewOptions } from "../shell";
import { template } from "../templates/documents/valueEditor.hbs";
import { onTapOf } from "./subEditor";

/** What every value editor's `load` takes. */
export interface ValueEditorOptions {
  /** Replaces the title in the header and the heading above the field. */
  titleLabel?: string;
  /** Initial content: a figure formatted, anything else as its text; absent, empty and zero give an empty field. */
  value?: unknown;
  onCancel?: (event: Event) => void;
  onContinue?: (value: string) => void;
  /** Amount editor only: whole numbers only. */
  rejectDecimals?: boolean;
}

export type ValueEditorKind = "text" | "textarea" | "amount";

/** What sets the three editors apart. */
export interface ValueEditorType {
  kind: ValueEditorKind;
  registryName: string;
  sectionId: string;
  title: string;
}

export const VALUE_EDITOR_TYPES: readonly ValueEditorType[] = [
  { kind: "text", registryName: "textView", sectionId: "textView", title: "Texto" },
  { kind: "textarea", registryName: "textareaView", sectionId: "textareaView", title: "Notas" },
  { kind: "amount", registryName: "amountView", sectionId: "amountView", title: "Importe" },
];

/** The field receives the focus this long after the push, once the screen has settled. */
export const AMOUNT_FOCUS_DELAY_MS = 300;

/** What the field opens with: a figure with a decimal comma, a text (a document number) as it is. */
function initialText(value: ValueEditorOptions["value"]): string {
  const text =
    typeof value === "number" ? FormatUtils.formatInputAmount(value) : String(value ?? "");
  return text === "0" ? "" : text;
}

export interface ValueEditorViewOptions extends ViewOptions {
  editorType: ValueEditorType;
}

/**
 * One screen that obtains a single value: a line of text, free text, or an amount. It only hands
 * the value back through `onContinue`; the caller stores it and closes the screen. The amount
 * field is a text field with a decimal keyboard, since a number field drops a typed decimal comma.
 */
export class ValueEditorView extends View {
  readonly editorType: ValueEditorType;
  private options: ValueEditorOptions = {};
  private field!: HTMLInputElement | HTMLTextAreaElement;
  private title!: HTMLElement;
  private heading: HTMLElement | null = null;

  constructor(options: ValueEditorViewOptions) {
    super();
    this.editorType = options.editorType;
    this.init(options);
  }

  override init(options: ViewOptions): void {
    super.init(options);
    const kind = this.editorType.kind;
    this.page.classList.add("ve-screen");
    this.page.innerHTML = template({
      title: this.editorType.title,
      fieldId: this.editorType.sectionId + "-field",
      multiline: kind === "textarea",
      amount: kind === "amount",
    });
    this.field = this.page.querySelector<HTMLInputElement | HTMLTextAreaElement>(".ve-field")!;
    this.title = this.page.querySelector<HTMLElement>(".ve-title")!;
    this.heading = this.page.querySelector<HTMLElement>(".ve-heading");
    onTapOf(this.page, ".action_cancel", (e) => this.options.onCancel?.(e));
    onTapOf(this.page, ".action_continue", () => this.onContinue());
  }

  load(options: ValueEditorOptions = {}): void {
    this.beginLoad();
    this.options = options;
    const title = options.titleLabel || this.editorType.title;
    this.title.textContent = title;
    if (this.heading) this.heading.textContent = title;
    if (this.field instanceof HTMLTextAreaElement) this.field.setAttribute("aria-label", title);
    this.field.value = initialText(options.value);
    if (this.field instanceof HTMLInputElement && this.editorType.kind === "amount") {
      const input = this.field;
      input.inputMode = this.allowDecimals() ? "decimal" : "numeric";
      attachAmountFilter(input, {
        allowDecimals: () => this.allowDecimals(),
        onEnter: () => this.onContinue(),
        listen: (target, type, handler) => this.listen(target, type, handler),
      });
      setTimeout(() => {
        if (this.page.classList.contains("activeSection")) input.focus();
      }, AMOUNT_FOCUS_DELAY_MS);
    }
    UiShell.pushPage(this);
  }

  /** The value as the editor hands it back. */
  value(): string {
    const text = this.field.value;
    if (this.editorType.kind !== "amount") return text;
    // A figure shown rounded and left as it was goes back exactly as it came.
    const opened = this.options.value;
    if (typeof opened === "number" && opened !== 0 && text === initialText(opened)) {
      return this.allowDecimals() ? String(opened) : FormatUtils.strNaturalOrEmpty(String(opened));
    }
    const fixed = FormatUtils.strDecimalFix(text);
    return this.allowDecimals() ? fixed : FormatUtils.strNaturalOrEmpty(fixed);
  }

  private allowDecimals(): boolean {
    return this.options.rejectDecimals !== true;
  }

  private onContinue(): void {
    this.options.onContinue?.(this.value());
  }
}
