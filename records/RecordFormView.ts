import { WorkingCopies } from "../data";
import { UiShell, View, ViewLookup, onTap, stopEvent } from "../shell";
import type { ViewOptions } from "../shell";
import { FormValidator } from "./FormValidator";
import { keepFormCopy, typeValuesAgain } from "./formCopy";
import type { FormCopySettings, FormWorkingCopy } from "./formCopy";
import { READ_SCREEN_TYPES } from "./recordTypes";
import { drawFormScreen, setTitle } from "./screen";

/** What an opener passes to a form that creates or edits a record. */
export interface RecordFormLoad<R> {
  isNew?: boolean;
  saveCallback?: (record: R) => void;
  data?: R;
  titleLabel?: string;
  /** Opens the form again on its working copy as it was left unsaved. */
  restore?: FormWorkingCopy<R>;
}

/**
 * A form that creates or edits one record. It never stores anything: it builds the record from
 * what was typed and hands it to the opener's `saveCallback`, which closes it.
 *
 * What is typed is kept on the device as it changes, until the form is saved or cancelled; a form
 * opened again on that copy after a reload stores its record through the type's read screen, as
 * an edit from there does.
 */
export abstract class RecordFormView<R extends object> extends View {
  isNew = false;
  saveCallback: ((record: R) => void) | undefined;
  data: Partial<R> = {};
  protected readonly body: HTMLElement;
  private readonly copy: FormCopySettings;

  /** `choice` is the action of the form's chooser row, opened by a tap or Enter. */
  constructor(options: ViewOptions, title: string, choice: string, copy: FormCopySettings) {
    super(options);
    this.copy = copy;
    this.body = drawFormScreen(
      this.page,
      title,
      () => this.onSave(),
      () => this.dropWorkingCopy(),
    );
    const row = `.action_${choice}`;
    onTap(this.body, row, () => this.choose());
    this.body.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && (e.target as Element | null)?.closest(row)) this.choose();
    });
    this.body.addEventListener("submit", stopEvent);
    this.body.addEventListener("input", () => this.keepWorkingCopy());
  }

  abstract onSave(): void;

  /** Opens the chooser of the form's chooser row. */
  protected abstract choose(): void;

  /**
   * Draws `markup` for this opening and shows the screen; `live` checks the fields while typing
   * rather than only on saving.
   */
  protected open(options: RecordFormLoad<R>, markup: string, live = false): void {
    const restore = options.restore;
    // A fresh opening starts over: what an earlier opening left unsaved was walked away from.
    if (!restore) this.dropWorkingCopy();
    this.isNew = (restore?.isNew ?? options.isNew) === true;
    this.saveCallback = options.saveCallback ?? (restore ? this.restoredSave() : undefined);
    this.body.innerHTML = markup;
    if (restore) this.typeAgain(restore.values);
    if (live) FormValidator.init(this.body);
    else FormValidator.clear(this.body);
    const title = restore?.title ?? options.titleLabel;
    if (title) setTitle(this.page, title);
    UiShell.pushPage(this);
  }

  /** Puts typed values back into their fields; a form shows what depends on them itself. */
  protected typeAgain(values: Record<string, string>): void {
    typeValuesAgain(this.body, values);
  }

  /** A restored form has no opener: its record is stored as the type's read screen stores an edit. */
  private restoredSave(): (record: R) => void {
    const read = READ_SCREEN_TYPES.find((t) => t.formName === this.copy.name);
    return (record) => {
      const screen = read && ViewLookup.get(read.registryName);
      if (typeof screen?.updateRecord === "function") {
        screen.updateRecord(record, () => UiShell.popPage());
      }
    };
  }

  /** The form's work changed: what it shows now is kept. */
  protected keepWorkingCopy(): void {
    keepFormCopy(this.copy, {
      page: this.page,
      body: this.body,
      data: () => this.data,
      isNew: () => this.isNew,
    });
  }

  /** The form was saved or cancelled: its kept work goes. */
  protected dropWorkingCopy(): void {
    void WorkingCopies.drop(this.copy.name);
  }
}
