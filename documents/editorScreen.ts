/**
 * What an editor's screen is drawn from: its rows and buttons as the screen template takes them,
 * and row elements made from markup the app's row templates composed.
 */

/** One entry of an editor's list of rows, as the screen template draws it. */
export interface ScreenRow {
  /** Rows the app composed (lines, taxes, payments). */
  markup?: string;
  separator?: string;
  /** A notice without action (the not-synchronised warning). */
  note?: string;
  cls?: string;
  action?: string;
  /** "checked" or "unchecked": the row carries a check mark. */
  check?: string;
  label?: string;
  /** The value is a date field that opens the date picker. */
  isDate?: boolean;
  field?: string;
  value?: string;
  valueCls?: string;
}

export interface ScreenButton {
  cls: string;
  action: string;
  text: string;
}

/** A tappable row with a label and a value cell; the tap and the cell are named by its field. */
export function valueRow(field: string, label: string, value: string): ScreenRow {
  return { action: field, label, field, value };
}

export function addRow(action: string, text: string): ScreenRow {
  return { cls: "ed-add", action, label: text };
}

/** Composed rows, or none when there are none to show. */
export function markupRows(markup: string): ScreenRow[] {
  return markup ? [{ markup }] : [];
}

export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

let parser: HTMLUListElement | undefined;

/** Row elements from markup the app's templates composed, made in the page's own document. */
export function rowsFrom(markup: string): Element[] {
  parser ??= document.createElement("ul");
  parser.innerHTML = markup;
  const rows = Array.from(parser.children);
  parser.replaceChildren();
  return rows;
}

export function rowFrom(markup: string): Element {
  const row = rowsFrom(markup)[0];
  if (!row) throw new Error("a row template drew nothing");
  return row;
}
