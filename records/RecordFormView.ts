import { UiShell, View, stopEvent } from "../shell";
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

  constructor(options: ViewOptions, title: string) {
    super(options);
    this.body = drawFormScreen(this.page, title, () => this.onSave());
  }

  abstract onSave(): void;

  /**
   * Draws `markup` for this opening and shows the screen. `choice` names the chooser row, opened
   * by a tap or Enter; `live` checks the fields while typing rather than only on saving.
   */
  protected open(
    options: RecordFormLoad<R>,
    markup: string,
    choice: { action: string; open: () => void },
    live = false,
  ): void {
    this.beginLoad();
    this.isNew = options.isNew === true;
    this.saveCallback = options.saveCallback;
    this.body.innerHTML = markup;
    if (live) FormValidator.init(this.body);
    else FormValidator.clear(this.body);
    const row = this.body.querySelector<HTMLElement>(`.action_${choice.action}`);
    if (row) {
      this.listen(row, "click", (e) => {
        stopEvent(e);
        choice.open();
      });
      this.listen(row, "keydown", (e) => {
        if ((e as KeyboardEvent).key === "Enter") choice.open();
      });
    }
    const form = this.body.querySelector("form");
    if (form) this.listen(form, "submit", (e) => stopEvent(e));
    if (options.titleLabel) setTitle(this.page, options.titleLabel);
    UiShell.pushPage(this);
  }
}
