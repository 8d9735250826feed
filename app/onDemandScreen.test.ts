/*
 * Tests how an on-demand screen queues calls, retries a failed fetch and stays distinct from a
 * promise. Calls go to the proxy, and their effect is read from the log of the real object
 * obtained with `loadedScreen`, since the proxy's methods return nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { loadedScreen, onDemandScreen } from "./onDemandScreen";

class Screen {
  calls: string[] = [];
  load(options: { value: string }): void {
    this.calls.push(`load ${options.value}`);
  }
  refresh(): void {
    this.calls.push("refresh");
  }
}

describe("a screen fetched on first use", () => {
  it("is created once, and the calls made while it loads run on it in order", async () => {
    const create = vi.fn(() => Promise.resolve(new Screen()));
    const screen = onDemandScreen(create) as Screen;
    expect(create).not.toHaveBeenCalled();
    screen.load({ value: "a" });
    screen.refresh();
    screen.load({ value: "b" });
    // The queued calls attached their handlers to this same promise earlier, so all three have run
    // when the await continues.
    const real = await loadedScreen<Screen>(screen);
    expect(real.calls).toEqual(["load a", "refresh", "load b"]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("once loaded, also when only asked to load, runs each call at once", async () => {
    const screen = onDemandScreen(() => Promise.resolve(new Screen())) as Screen;
    const real = await loadedScreen<Screen>(screen);
    // Nothing is awaited before the check: this call must run synchronously.
    screen.refresh();
    expect(real.calls).toEqual(["refresh"]);
  });

  it("is fetched again on the next use after a failed fetch", async () => {
    const create = vi
      .fn<() => Promise<object>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(new Screen());
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const screen = onDemandScreen(create) as Screen;
    screen.load({ value: "lost" });
    // The "lost" call and this one share a single rejected fetch. The rejection clears it, so the
    // "kept" call below starts the second.
    await expect(loadedScreen(screen)).rejects.toThrow("offline");
    screen.load({ value: "kept" });
    const real = await loadedScreen<Screen>(screen);
    expect(real.calls).toEqual(["load kept"]);
    errors.mockRestore();
  });

  it("is not taken for a promise, and a plain controller is its own real screen", async () => {
    const screen = onDemandScreen(() => Promise.resolve(new Screen()));
    expect((screen as { then?: unknown }).then).toBeUndefined();
    // Resolving with an object whose `then` is a function would call it and wait for an answer the
    // proxy never gives.
    await expect(Promise.resolve(screen)).resolves.toBe(screen);
    const plain = new Screen();
    await expect(loadedScreen(plain)).resolves.toBe(plain);
  });
});
