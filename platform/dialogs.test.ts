/*
 * Drives the in-page dialogs through the real DOM: a test creates its own service, opens a dialog,
 * then clicks, sends keys or reads the resulting elements. The helpers look at the whole document,
 * so the tests rely on the page being rebuilt before each one and on overlays being appended in
 * opening order. The closing table checks the date conversions without opening a dialog.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createWebDialogs, displayToIsoDate, isoToDisplayDate } from "./dialogs";

/**
 * Document order puts Cancelar before Aceptar, so in a single confirm or date dialog index 0
 * cancels and index 1 accepts.
 */
function buttons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>(".ui-dialog button"));
}

/**
 * Bubbling is needed because the dialog listens for keys on its overlay, not on the focused
 * button. A synthetic Tab moves no focus itself, so any move seen comes from the dialog's own
 * handler.
 */
function key(name: string, shiftKey = false): void {
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }),
  );
}

beforeEach(() => {
  // Replacing the body also discards overlays and the busy indicator an earlier test left behind.
  document.body.innerHTML = `<main><button id="opener">abrir</button></main>`;
  document.documentElement.className = "";
});

describe("in-page dialogs", () => {
  it("confirm shows its texts as plain text, focuses Aceptar, and answers once", () => {
    const dialogs = createWebDialogs();
    const opener = document.getElementById("opener")!;
    opener.focus();
    const answers: boolean[] = [];
    dialogs.confirm({
      title: "Título",
      message: "<img src=x onerror=alert(1)>",
      callback: (a) => answers.push(a),
    });
    const dialog = document.querySelector(".ui-dialog")!;
    expect(dialog.querySelector("img")).toBeNull();
    expect(dialog.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(dialog.getAttribute("role")).toBe("alertdialog");
    expect(buttons().map((b) => b.textContent)).toEqual(["Cancelar", "Aceptar"]);
    expect(document.activeElement?.textContent).toBe("Aceptar");
    expect(document.querySelector("main")!.inert).toBe(true);

    buttons()[1]!.click();
    buttons()[0]?.click();
    expect(answers).toEqual([true]);
    expect(document.querySelector(".ui-dialog")).toBeNull();
    // The background must stop being inert before focus can return to the opener, since inert
    // content cannot be focused.
    expect(document.querySelector("main")!.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("keeps Tab inside the dialog and answers Escape with false", () => {
    const dialogs = createWebDialogs();
    const callback = vi.fn();
    dialogs.confirm({ message: "¿Seguro?", callback });
    const [cancel, accept] = buttons();
    // Focus starts on Aceptar, the last item, so Tab wraps to Cancelar and Shift+Tab wraps back.
    key("Tab");
    expect(document.activeElement).toBe(cancel);
    key("Tab", true);
    expect(document.activeElement).toBe(accept);
    key("Escape");
    expect(callback).toHaveBeenCalledWith(false);
    expect(document.querySelector(".ui-dialogOverlay")).toBeNull();
  });

  it("alert has one Aceptar button; stacked dialogs hand focus back to the one below", () => {
    const dialogs = createWebDialogs();
    dialogs.confirm({ message: "primero", callback: () => {} });
    dialogs.alert({ message: "segundo" });
    expect(document.querySelectorAll(".ui-dialogOverlay")).toHaveLength(2);
    const alertButtons = document
      .querySelectorAll(".ui-dialogOverlay")[1]!
      .querySelectorAll("button");
    expect(Array.from(alertButtons).map((b) => b.textContent)).toEqual(["Aceptar"]);
    (alertButtons[0] as HTMLButtonElement).click();
    expect(document.activeElement?.textContent).toBe("Aceptar");
    // Both dialogs have an Aceptar button, so its text alone would not tell which one holds the
    // focus.
    expect(document.activeElement?.closest(".ui-dialog")?.textContent).toContain("primero");
  });

  it("the busy indicator is #ui-spinner shown through the page root's mark", () => {
    const dialogs = createWebDialogs();
    dialogs.showLoading(1000);
    expect(document.getElementById("ui-spinner")).not.toBeNull();
    expect(document.documentElement.classList.contains("ui-spinning")).toBe(true);
    dialogs.hideLoading();
    expect(document.documentElement.classList.contains("ui-spinning")).toBe(false);
  });

  it("the date input starts from the field's date and hands back dd/mm/yyyy", () => {
    const dialogs = createWebDialogs();
    const field = document.createElement("input");
    // Day first and unpadded: 7 March becomes 2024-03-07, the form a date input accepts.
    field.value = "7/3/2024";
    const chosen: string[] = [];
    const control = dialogs.dateInput(field, (d) => chosen.push(d));
    control.show();
    const input = document.querySelector<HTMLInputElement>(".ui-dialog input[type=date]")!;
    expect(input.value).toBe("2024-03-07");
    expect(document.activeElement).toBe(input);
    input.value = "2024-12-31";
    buttons()[1]!.click();
    expect(chosen).toEqual(["31/12/2024"]);

    // Answering cleared the control's current dialog, so it can open again; hide then closes it
    // without calling back.
    control.show();
    control.hide();
    expect(document.querySelector(".ui-dialog")).toBeNull();
    expect(chosen).toHaveLength(1);
  });

  it.each([
    ["2024-02-09", "09/02/2024"],
    ["", ""],
    ["2024-2-9", ""],
  ])("date forms: %j shows as %j", (iso, display) => {
    expect(isoToDisplayDate(iso)).toBe(display);
    // Rows with an empty display are skipped: "" cannot be turned back into "2024-2-9", which is
    // refused for its one-digit month and day.
    if (display) expect(displayToIsoDate(display)).toBe(iso);
  });
});
