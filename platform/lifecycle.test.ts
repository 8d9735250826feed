/*
 * Drives the lifecycle object by dispatching real DOM events on `window` and `document`, counting
 * handler calls. Handlers are registered first, since an event sent earlier reaches nobody, and
 * the returned stop functions detach them again.
 */
import { describe, expect, it, vi } from "vitest";
import { RESUME_EVENT, createWebLifecycle } from "./lifecycle";

function visibility(state: "visible" | "hidden"): void {
  // `configurable` lets the next call redefine the property; without it, changing "hidden" to
  // "visible" would throw.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("the page's lifecycle", () => {
  it("tells the connection back, the foreground (page shown, bridge resume) and the background apart", () => {
    const life = createWebLifecycle();
    const [online, foreground, background] = [vi.fn(), vi.fn(), vi.fn()];
    const stops = [
      life.onOnline(online),
      life.onForeground(foreground),
      life.onBackground(background),
    ];
    window.dispatchEvent(new Event("online"));
    visibility("hidden");
    visibility("visible");
    document.dispatchEvent(new Event(RESUME_EVENT));
    window.dispatchEvent(new Event("pagehide"));
    // Foreground counts "visible" and the bridge's resume, 1 + 1 = 2; "hidden" adds nothing here.
    expect([online.mock.calls.length, foreground.mock.calls.length]).toEqual([1, 2]);
    expect(background).toHaveBeenCalledTimes(2);

    stops.forEach((stop) => stop());
    window.dispatchEvent(new Event("online"));
    document.dispatchEvent(new Event(RESUME_EVENT));
    expect([online.mock.calls.length, foreground.mock.calls.length]).toEqual([1, 2]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("with unsaved work %s, leaving the page asks first: %s", (unsaved, asks) => {
    const stop = createWebLifecycle().guardLeaving(() => unsaved);
    // Only a cancelable event records `preventDefault`, so without this flag the `true` row would
    // fail.
    const event = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(asks);
    stop();
  });
});
