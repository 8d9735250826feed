import { UiShell } from "../shell";
import type { EditorRows } from "./EditorRows";
import type { EditedRecord } from "./editTypes";
import type { AskedScreen } from "./subEditor";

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
   * Opens a sub-screen (found with `screen`); its result (the continue of an editor, the choice of a list)
   * is applied, the header brought up to date and the sub-screen closed. Cancel and back close it.
   */
  ask<O extends object, T>(
    view: AskedScreen<O, T> | undefined,
    options: O,
    apply: (result: T) => void,
  ): void;
  /** Brings the header up to date with the working copy. */
  checkVisibleActions(): void;
}

/** What an entry editor opens on: its title and a copy of the entry. */
type EntryOpening<T> = { titleLabel: string; value: NonNullable<T> };

/**
 * Opens the editor `view` on a copy of the entry a tapped row of `kind` shows, titled by its
 * position, with the options `more` gives for that position; `apply` takes the result with that
 * position. Nothing opens when the row is gone.
 */
export function openEntry<T, M extends object>(
  host: EditorHost,
  row: HTMLElement,
  kind: string,
  entries: T[] | undefined,
  view: AskedScreen<EntryOpening<T> & M, T> | undefined,
  title: string,
  apply: (entry: T, index: number) => void,
  more: (index: number) => M,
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
