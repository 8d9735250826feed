import { AppConfig } from "../shell";
import type { EditingStatus } from "../shell";

/**
 * The header state of an editor: whether the record is new and whether it has unsaved changes.
 * Clean, the header offers back; dirty, cancel and save, and the menu asks before leaving.
 */
export class EditorHeader {
  isNew = false;
  isDirty = false;

  /** Back, cancel, save and "Añadir impuesto": drawn once per build, found once, not per change. */
  private controls: Array<HTMLElement | null> = [];

  constructor(
    private readonly page: HTMLElement,
    private readonly status: EditingStatus,
  ) {}

  /** A record being opened starts stored and clean. */
  reset(): void {
    this.isDirty = false;
    this.isNew = false;
  }

  /** Call after drawing the screen. */
  drawn(): void {
    this.controls = [".ed-back", ".ed-cancel", ".ed-save", '[data-action="addTax"]'].map((s) =>
      this.page.querySelector<HTMLElement>(s),
    );
  }

  /** Shows the controls of the state; "Añadir impuesto" shows while `taxesFull` is not set. */
  show(taxesFull: boolean): void {
    const dirty = this.isDirty;
    const hidden = [dirty, !dirty, !dirty, taxesFull];
    // Touched only when the state changes, so unchanged controls cost no restyle.
    this.controls.forEach((el, i) => {
      if (el && el.hidden !== hidden[i]) el.hidden = hidden[i] === true;
    });
    if (dirty) AppConfig.statusControl = this.status;
  }

  /** The menu no longer asks for this editor once it closes. */
  release(): void {
    if (AppConfig.statusControl === this.status) AppConfig.statusControl = undefined;
  }
}
