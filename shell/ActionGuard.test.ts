/*
 * Checks the app-wide lock from the caller's side: who runs, who is turned away and what frees the
 * slot. The slot is module state shared by the tests, so each one must end with it free or the
 * next would start busy.
 */
import { describe, expect, it, vi } from "vitest";
import { ActionGuard, type ReleaseAction } from "./ActionGuard";

describe("ActionGuard", () => {
  it("runs only the busy handler while held, and runs normally once released", () => {
    let release: ReleaseAction = () => {};
    const first = vi.fn((r: ReleaseAction) => (release = r));
    ActionGuard.executeAction(first);
    expect(first).toHaveBeenCalledTimes(1);

    const second = vi.fn();
    const busy = vi.fn();
    ActionGuard.executeAction(second, busy);
    // Without a busy handler the refused action is dropped silently; `busy` still counts one call
    // afterwards.
    ActionGuard.executeAction(second);
    expect(second).not.toHaveBeenCalled();
    expect(busy).toHaveBeenCalledTimes(1);

    release();
    const third = vi.fn((r: ReleaseAction) => r());
    ActionGuard.executeAction(third, busy);
    expect(third).toHaveBeenCalledTimes(1);
    expect(busy).toHaveBeenCalledTimes(1);
    expect(ActionGuard.isBusy()).toBe(false);
  });

  it("is not re-entrant, and a late second release does not free a later holder", () => {
    let late: ReleaseAction = () => {};
    const nestedBusy = vi.fn();
    ActionGuard.executeAction((release) => {
      ActionGuard.executeAction(() => {}, nestedBusy);
      late = release;
      release();
    });
    expect(nestedBusy).toHaveBeenCalledTimes(1);

    let holder: ReleaseAction = () => {};
    ActionGuard.executeAction((r) => (holder = r));
    // `late` belongs to the first action, which already released. Were it to clear the slot again,
    // `holder` would lose its lock while still working.
    late();
    expect(ActionGuard.isBusy()).toBe(true);
    holder();
    expect(ActionGuard.isBusy()).toBe(false);
  });

  it("frees the slot when an action fails before it could release", () => {
    expect(() =>
      ActionGuard.executeAction(() => {
        throw new Error("broken");
      }),
    ).toThrow("broken");
    // This action can run only if the throw above gave the slot back.
    const next = vi.fn((release: ReleaseAction) => release());
    ActionGuard.executeAction(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
