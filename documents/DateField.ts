import type { DateInputControl } from "../platform";
import { FormatUtils } from "../reference";
import { UiShell } from "../shell";
import type { EditorHost } from "./editorHost";
import type { ScreenRow } from "./editorScreen";

/** The record's date row and the date picker attached to it while the editor is open. */
export class DateField {
  private picker: DateInputControl | undefined;

  constructor(
    private readonly host: EditorHost,
    private readonly field: string,
    private readonly label: string,
  ) {}

  screenRow(): ScreenRow {
    return {
      action: "date",
      label: this.label,
      isDate: true,
      value: FormatUtils.formatDate(this.host.doc[this.field]),
    };
  }

  /** Attaches the date picker to the date field of the screen just drawn. */
  attach(page: HTMLElement): void {
    const input = page.querySelector<HTMLInputElement>(".ed-date");
    if (!input) return;
    this.picker = UiShell.dateInput(input, (display) => {
      const internal = FormatUtils.formatDateToInternal(display);
      input.value = FormatUtils.formatDate(internal);
      this.update(internal);
    });
  }

  /** Closes the picker and lets it go, as the screen is drawn again. */
  detach(): void {
    this.hide();
    this.picker = undefined;
  }

  show(): void {
    this.picker?.show();
  }

  hide(): void {
    this.picker?.hide();
  }

  /** Stores the date the picker gives, marking the editor dirty when it changes the record. */
  update(date: string): void {
    this.host.changeText(this.field, date);
    this.host.checkVisibleActions();
  }
}
