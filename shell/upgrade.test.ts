/*
 * Checks that a refused service worker registration is logged and leaves the app with no update to
 * offer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerServiceWorker, setUpdateSource, updateSource } from "./upgrade";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The source is module state, so one installed by a test would otherwise reach the next.
  setUpdateSource(null);
});

describe("service worker registration", () => {
  it("logs a failed registration, and the app offers no update", async () => {
    const refusal = new DOMException("The script has an unsupported MIME type", "SecurityError");
    const register = vi.fn(() => Promise.reject(refusal));
    vi.stubGlobal("navigator", { serviceWorker: { register, controller: null } });
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    registerServiceWorker();
    // The rejection handler runs only after `registerServiceWorker` has returned, hence the wait.
    await vi.waitFor(() => expect(warned).toHaveBeenCalledWith(expect.any(String), refusal));
    expect(register).toHaveBeenCalledWith("./sw.js", { scope: "./" });
    expect(updateSource().isUpdateReady()).toBe(false);
  });
});
