import { WorkingCopies } from "../data";
import { readFields } from "./recordBuilders";

/** What a form keeps on the device of its unsaved work (see `WorkingCopies`). */
export interface FormWorkingCopy<R> {
  data: R;
  /** The fields as typed, by name. */
  values: Record<string, string>;
  isNew: boolean;
  title: string;
}

/** Which form it is (its registry name), and the question that offers its unsaved work back. */
export interface FormCopySettings {
  name: string;
  question: string;
}

/** The form's work changed: what its screen shows now is kept, with the record it started from. */
export function keepFormCopy<R>(
  copy: FormCopySettings,
  screen: { page: HTMLElement; body: HTMLElement; data: () => R; isNew: () => boolean },
): void {
  WorkingCopies.keep(copy.name, () => {
    const state: FormWorkingCopy<R> = {
      data: structuredClone(screen.data()),
      values: readFields(screen.body),
      isNew: screen.isNew(),
      title: screen.page.querySelector(".rf-title")?.textContent ?? "",
    };
    return { question: copy.question, state };
  });
}

/** Puts typed values back into their fields; a form shows what depends on them itself. */
export function typeValuesAgain(body: HTMLElement, values: Record<string, string>): void {
  for (const el of Array.from(
    body.querySelectorAll<HTMLInputElement>("input[name], textarea[name]"),
  )) {
    const value = values[el.name];
    if (typeof value === "string") el.value = value;
  }
}
