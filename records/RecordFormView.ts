import { UiShell, View, onTap, stopEvent } from "../shell";
import type { ViewOptions } from "../shell";
import { FormValidator } from "./FormValidator";
import { drawFormScreen, setTitle } from "./screen";

/** What an opener passes to a form that creates or edits a record. */
export interface RecordFormLoad<R> {
  isNew?: boolean;
  saveCallback?: (record: R) => void;
  data?: R;
  titleLabel?: string;
}

/**
 * A form that creates or edits one record. It never stores anything: it builds the record from
 * what was typed and hands it to the opener's `saveCallback`, which closes it.
 */
export abstract class RecordFormView<R extends object> extends View {
  isNew = false;
  saveCallback: ((record: R) => void) | undefined;
  data = {} as R;
  protected readonly body: HTMLElement;

  /** `choice` is the action of the form's chooser row, opened by a tap or Enter. */
  constructor(options: ViewOptions, title: string, choice: string) {
    super(options);
    this.body = drawFormScreen(this.page, title, () => this.onSave());
    const row = `.action_${choice}`;
    onTap(this.body, row, () => this.choose());
    this.body.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && (e.target as Element | null)?.closest(row)) this.choose();
    });
    this.body.addEventListener("submit", stopEvent);
  }

  abstract onSave(): void;

  /** Opens the chooser of the form's chooser row. */
  protected abstract choose(): void;

  /**
   * Draws `markup` for this opening and shows the screen; `live` checks the fields while typing
   * rather than only on saving.
   */
  protected open(options: RecordFormLoad<R>, markup: string, live = false): void {
    this.isNew = options.isNew === true;
    this.saveCallback = options.saveCallback;
    this.body.innerHTML = markup;
    if (live) FormValidator.init(this.body);
    else FormValidator.clear(this.body);
    if (options.titleLabel) setTitle(this.page, options.titleLabel);
    UiShell.pushPage(this);
  }
}
