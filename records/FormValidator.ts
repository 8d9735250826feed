import { element } from "../platform";
import { FormatUtils } from "../reference";

/** The two checks a form field can take part in, by the mark (class) it carries. */
export type ValidationMark = "email" | "mandatory";

const MARKS: readonly ValidationMark[] = ["email", "mandatory"];
const MESSAGE_CLASS = "fv-message";
const BOUND = "fvBound";

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The row a message goes above: the field's form row, or its parent. */
function rowOf(field: Field): HTMLElement {
  return field.closest<HTMLElement>(".rf-row") ?? field.parentElement ?? field;
}

function fieldsOf(screen: ParentNode, mark: ValidationMark): Field[] {
  return Array.from(screen.querySelectorAll<Field>(`input.${mark}, textarea.${mark}`));
}

/** The message row of a field and mark still in the page, if one was made. */
function messageRow(field: Field, mark: ValidationMark): HTMLElement | null {
  const row = rowOf(field);
  let el = row.previousElementSibling;
  while (el instanceof HTMLElement && el.classList.contains(MESSAGE_CLASS)) {
    if (el.dataset.mark === mark && el.dataset.field === field.name) return el;
    el = el.previousElementSibling;
  }
  return null;
}

function passes(field: Field, mark: ValidationMark): boolean {
  const text = field.value;
  if (mark === "mandatory") return !FormatUtils.isVoid(text);
  return text === "" || FormatUtils.isValidEmail(text);
}

/** Shows the field's message for `mark` in its row, made the first time it is needed. */
function printErrorMessage(field: Field, mark: ValidationMark): void {
  field.classList.add(`errorField-${mark}`);
  let row = messageRow(field, mark);
  if (!row) {
    row = element(
      "div",
      `${MESSAGE_CLASS} ${MESSAGE_CLASS}-${mark}`,
      { "data-mark": mark, "data-field": field.name, role: "alert" },
      element("span", "ui-icon ui-icon-warning", { "aria-hidden": "true" }),
      element("span", "fv-text"),
    );
    rowOf(field).before(row);
  }
  const text = row.querySelector(".fv-text");
  if (text) text.textContent = field.getAttribute(`data-errorMessage-${mark}`) ?? "";
  row.hidden = false;
}

function clearErrorMessage(field: Field, mark: ValidationMark): void {
  field.classList.remove(`errorField-${mark}`);
  const row = messageRow(field, mark);
  if (row) row.hidden = true;
}

function check(field: Field, mark: ValidationMark): void {
  if (passes(field, mark)) clearErrorMessage(field, mark);
  else printErrorMessage(field, mark);
}

/**
 * One service for every record form: a field takes part by carrying the class `email` and/or
 * `mandatory` and, for each, its message in `data-errorMessage-email` / `data-errorMessage-mandatory`.
 * A wrong field shows its message in a row right above its own row; a form is valid when no
 * message row is showing. Everything lives with the fields, so the service keeps no state.
 */
export const FormValidator = {
  /** Live checks on the fields present now, then `clear`. A field is bound only once. */
  init(screen: HTMLElement): void {
    for (const mark of MARKS) {
      for (const field of fieldsOf(screen, mark)) {
        const key = `${BOUND}${mark}`;
        if (field.dataset[key]) continue;
        field.dataset[key] = "1";
        const onKey = () => {
          // While typing an address only a fixed one clears; a new message waits for blur.
          if (mark === "mandatory" || passes(field, mark)) check(field, mark);
        };
        field.addEventListener("keyup", onKey);
        field.addEventListener("input", onKey);
        field.addEventListener("blur", () => check(field, mark));
      }
    }
    FormValidator.clear(screen);
  },

  /** Removes every message row of the screen and every failure mark of its fields. */
  clear(screen: HTMLElement): void {
    for (const row of Array.from(screen.querySelectorAll(`.${MESSAGE_CLASS}`))) row.remove();
    for (const mark of MARKS) {
      for (const field of fieldsOf(screen, mark)) field.classList.remove(`errorField-${mark}`);
    }
  },

  /** Checks every `email` field, then every `mandatory` one; true when no message shows. */
  isValid(screen: HTMLElement): boolean {
    for (const mark of MARKS) for (const field of fieldsOf(screen, mark)) check(field, mark);
    return !screen.querySelector(`.${MESSAGE_CLASS}:not([hidden])`);
  },
};
