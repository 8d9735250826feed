/*
 * Exercises offerLeftOverWork against real working copies, with faked dialogs and stub screens.
 * Each case stores copies, makes the offer, answers the recorded question where there is one, then
 * reads back which copies remain. Calling the offer again stands in for another start of the app.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDatabases, WorkingCopies } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import type { FakeDialogs } from "../platform";
import { ViewLookup } from "../shell";
import { offerLeftOverWork } from "./leftOverWork";

let dialogs: FakeDialogs;
let account = 0;

/** Two copies left by the last run, the invoice's the newer. */
async function leaveCopies(): Promise<void> {
  WorkingCopies.keep("expenseView", () => ({ question: "¿Gasto?", state: { doc: { id: "g" } } }));
  await WorkingCopies.flush();
  // The pause gives the second copy a later time than the first, as the offer depends on which is
  // newest.
  await new Promise((resolve) => setTimeout(resolve, 2));
  WorkingCopies.keep("invoiceEditView", () => ({
    question: "Tienes una factura sin guardar. ¿Quieres recuperarla?",
    state: { doc: { id: "f" }, title: "Nueva factura", isNew: true },
  }));
  await WorkingCopies.flush();
}

const screensLeft = async () => (await WorkingCopies.leftOver()).map((c) => c.screen);

describe("work left unsaved by the last run", () => {
  afterAll(() => LocalDatabases.closeAll());
  beforeEach(() => {
    // The counter gives each case its own account, so copies kept by one are not offered in the
    // next.
    LocalDatabases.openAccount(`left-over-${Date.now()}-${++account}`);
    ViewLookup.clear();
    dialogs = createFakeDialogs();
    usePlatform({ dialogs });
  });

  it("asks once about the newest copy; yes opens its editor on it; older ones wait their turn", async () => {
    const editor = { load: vi.fn() };
    ViewLookup.register("invoiceEditView", editor);
    await leaveCopies();
    await offerLeftOverWork();
    expect(dialogs.confirms.map((c) => c.message)).toEqual([
      "Tienes una factura sin guardar. ¿Quieres recuperarla?",
    ]);
    dialogs.answer(true);
    expect(editor.load).toHaveBeenCalledWith({
      restore: { doc: { id: "f" }, title: "Nueva factura", isNew: true },
    });
    // Accepting only loads the screen; the offer itself drops nothing, so both copies remain,
    // newest first.
    expect(await screensLeft()).toEqual(["invoiceEditView", "expenseView"]);
  });

  it("no drops the copy for good; the next start asks about the next one", async () => {
    const editor = { load: vi.fn() };
    ViewLookup.register("invoiceEditView", editor);
    await leaveCopies();
    await offerLeftOverWork();
    dialogs.answer(false);
    expect(editor.load).not.toHaveBeenCalled();
    expect(await screensLeft()).toEqual(["expenseView"]);
    // No expenseView is registered, yet its question appears: the screen is looked up only after a
    // yes.
    await offerLeftOverWork();
    expect(dialogs.confirms.map((c) => c.message)).toEqual(["¿Gasto?"]);
  });

  it("asks nothing when there is nothing, and drops a copy no screen can open", async () => {
    await offerLeftOverWork();
    expect(dialogs.confirms).toEqual([]);
    // A null state fails opensAgain, so the copy is dropped before any question.
    WorkingCopies.keep("goneView", () => ({ question: "¿?", state: null }));
    await WorkingCopies.flush();
    await offerLeftOverWork();
    expect(dialogs.confirms).toEqual([]);
    expect(await screensLeft()).toEqual([]);
  });
});
