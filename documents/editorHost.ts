import { UiShell } from "../shell";
import type { EditorRows } from "./EditorRows";
import type { EditedRecord } from "./editTypes";

/**
 * What the parts of an editor (its tax rows, payment rows, party field...) share of it: the
 * working copy, the rows on screen, and the steps that keep the header in step with a change.
 */
export interface EditorHost {
  /** The working copy the editor holds now; replaced each time the editor opens. */
  readonly doc: EditedRecord;
  readonly rows: EditorRows;
  markDirty(): void;
  /** Stores a text field when it differs from the stored one, marking the editor dirty; whether it did. */
  changeText(field: string, value: string): boolean;
  /**
   * Opens a sub-screen by name; its result (the continue of an editor, the choice of a list)
   * is applied, the header brought up to date and the sub-screen closed. Cancel and back close it.
   */
  ask<T>(name: string, options: object, apply: (result: T) => void): void;
  /** Brings the header up to date with the working copy. */
  checkVisibleActions(): void;
}

/**
 * Opens the editor `view` on a copy of the entry a tapped row of `kind` shows, titled by its
 * position; `apply` takes the result with that position. Nothing opens when the row is gone.
 */
export function openEntry<T>(
  host: EditorHost,
  row: HTMLElement,
  kind: string,
  entries: T[] | undefined,
  view: string,
  title: string,
  apply: (entry: T, index: number) => void,
  more: (index: number) => object = () => ({}),
): void {
  const index = host.rows.indexOf(row, kind);
  const entry = entries?.[index];
  if (!entry) return;
  const options = {
    titleLabel: title + String(index + 1),
    value: structuredClone(entry),
    ...more(index),
  };
  host.ask(view, options, (result: T) => apply(result, index));
}

/** Closes the screen on top: the editor, or the sub-screen above it. */
export const closeScreen = (): void => UiShell.popPage();
