/*
 * Exercises `FormValidator` on small forms written into the test document. Builders make the field
 * markup, the tests run the validator or send events to the fields, and `visibleMessages` reads
 * back what a user would see. The cases cover the two checks, the life of the message rows and the
 * live checks bound by `init`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FormValidator } from "./FormValidator";

/**
 * Replaces the whole body, so a test has one form at a time, attached to the document.
 */
function form(fields: string): HTMLElement {
  document.body.innerHTML = `<form id="f">${fields}</form>`;
  return document.getElementById("f")!;
}

/**
 * The "rf-row" wrapper matters: the validator puts its message right above the closest one.
 */
const mandatory = (value = "") =>
  `<div class="rf-row"><input name="name" class="mandatory" value="${value}" data-errorMessage-mandatory="Falta el nombre"></div>`;
const email = (value = "", marks = "email") =>
  `<div class="rf-row"><input name="email" class="${marks}" value="${value}" data-errorMessage-email="Correo no válido" data-errorMessage-mandatory="Falta el correo"></div>`;

function visibleMessages(screen: HTMLElement): string[] {
  // Hidden rows are left out because a passed check hides its row instead of removing it.
  return Array.from(screen.querySelectorAll<HTMLElement>(".fv-message"))
    .filter((row) => !row.hidden)
    .map((row) => row.textContent ?? "");
}

function field(screen: HTMLElement, name: string): HTMLInputElement {
  return screen.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
}

/**
 * Setting `value` from script fires no event, so the key release is sent by hand. It need not
 * bubble, as the listeners sit on the field itself.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new KeyboardEvent("keyup"));
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("the checks", () => {
  it.each([
    ["empty", "", false],
    ["blanks only", "   ", false],
    ["a letter", "a", true],
    ["a text with inner blanks", "Ana López", true],
  ])("mandatory: %s", (_case, value, valid) => {
    const screen = form(mandatory(value));
    expect(FormValidator.isValid(screen)).toBe(valid);
    expect(visibleMessages(screen)).toEqual(valid ? [] : ["Falta el nombre"]);
  });

  // Empty text passes here: refusing it is the job of the mandatory mark alone.
  it.each([
    ["", true],
    ["ana@dominio.es", true],
    ["ana.lopez+fact@sub.dominio.es", true],
    ["a@b", false],
    ["a@b.c", false],
    ["a b@c.es", false],
    ["ñ@dominio.es", false],
    ["sin-arroba.es", false],
  ])("email %j valid: %s", (value, valid) => {
    const screen = form(email(value));
    expect(FormValidator.isValid(screen)).toBe(valid);
    expect(visibleMessages(screen)).toEqual(valid ? [] : ["Correo no válido"]);
    expect(field(screen, "email").classList.contains("errorField-email")).toBe(!valid);
  });

  // At most one message shows per value: "" passes the email check and fails the mandatory one,
  // while "mal" does the reverse.
  it.each([
    ["", ["Falta el correo"]],
    ["mal", ["Correo no válido"]],
    ["bien@dominio.es", []],
  ])("a field with both marks and %j shows %j", (value, shown) => {
    const screen = form(email(value, "email mandatory"));
    expect(FormValidator.isValid(screen)).toBe(shown.length === 0);
    expect(visibleMessages(screen)).toEqual(shown);
  });
});

describe("the message rows", () => {
  it("go right above the field's row, one per mark, made once and reused", () => {
    const screen = form(mandatory() + email("mal", "email mandatory"));
    FormValidator.isValid(screen);
    // The second run must find the rows of the first; making them anew would leave six children
    // instead of four.
    FormValidator.isValid(screen);
    const rows = Array.from(screen.children).map((el) =>
      el.classList.contains("fv-message") ? `message:${el.textContent}` : "row",
    );
    expect(rows).toEqual(["message:Falta el nombre", "row", "message:Correo no válido", "row"]);
    // Emptying the address swaps its failure: the email row is hidden and a mandatory row is made,
    // so the visible texts change though the old row is still there.
    field(screen, "email").value = "";
    FormValidator.isValid(screen);
    expect(visibleMessages(screen)).toEqual(["Falta el nombre", "Falta el correo"]);
  });

  it("a row hidden by a later good check does not count, and clear removes every row", () => {
    const screen = form(mandatory());
    expect(FormValidator.isValid(screen)).toBe(false);
    field(screen, "name").value = "Ana";
    expect(FormValidator.isValid(screen)).toBe(true);
    // The row still exists after the good check, only hidden, which is why validity looks at
    // visible rows.
    expect(screen.querySelectorAll(".fv-message")).toHaveLength(1);
    field(screen, "name").value = "";
    FormValidator.isValid(screen);
    FormValidator.clear(screen);
    expect(screen.querySelectorAll(".fv-message")).toHaveLength(0);
    // An exact match on the class shows that "errorField-mandatory" went away and the field's own
    // mark stayed.
    expect(field(screen, "name").className).toBe("mandatory");
  });

  it("shows the message as text", () => {
    // The parser turns the entities into real angle brackets in the attribute, so inserting the
    // message as HTML would create a bold element.
    const screen = form(
      `<div class="rf-row"><input name="x" class="mandatory" data-errorMessage-mandatory="&lt;b&gt;no&lt;/b&gt;"></div>`,
    );
    FormValidator.isValid(screen);
    expect(screen.querySelector(".fv-message b")).toBeNull();
    expect(visibleMessages(screen)).toEqual(["<b>no</b>"]);
  });
});

describe("live checks", () => {
  it("a mandatory field shows and hides its message as keys are released", () => {
    const screen = form(mandatory("A"));
    FormValidator.init(screen);
    type(field(screen, "name"), "");
    expect(visibleMessages(screen)).toEqual(["Falta el nombre"]);
    type(field(screen, "name"), "B");
    expect(visibleMessages(screen)).toEqual([]);
  });

  it("an e-mail shows nothing new while typing, its message on leaving, and hides once valid", () => {
    const screen = form(email());
    FormValidator.init(screen);
    const input = field(screen, "email");
    // "ana@" fails the check, and a failing address is ignored on key events; the blur below is
    // what reports it.
    type(input, "ana@");
    expect(visibleMessages(screen)).toEqual([]);
    input.dispatchEvent(new FocusEvent("blur"));
    expect(visibleMessages(screen)).toEqual(["Correo no válido"]);
    // A passing address does run the check on a key event, which hides the row without another
    // blur.
    type(input, "ana@dominio.es");
    expect(visibleMessages(screen)).toEqual([]);
  });

  it("init twice binds each field once and clears earlier messages", () => {
    const screen = form(mandatory());
    FormValidator.isValid(screen);
    FormValidator.init(screen);
    // The field is already flagged as bound, so this call adds no listeners but still clears.
    FormValidator.init(screen);
    expect(screen.querySelectorAll(".fv-message")).toHaveLength(0);
    type(field(screen, "name"), "");
    expect(screen.querySelectorAll(".fv-message")).toHaveLength(1);
  });
});
