/*
 * Checks which addresses may leave the page and when the device reports itself ready. The address
 * tests replace `window.open` and look at both the returned boolean and the call count. The device
 * tests imitate a browser or a phone bridge through globals and stubbed page state, which the
 * shared cleanup takes away again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebDevice } from "./device";
import { createWebOutside, mailtoAddress, telAddress } from "./outside";

afterEach(() => {
  delete (window as unknown as { cordova?: unknown }).cordova;
  delete (window as unknown as { device?: unknown }).device;
  vi.restoreAllMocks();
});

describe("leaving the app", () => {
  it.each([
    ["https://acme.contavo.example/pdf/1", true],
    ["http://example.com/", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["/relative", false],
  ])("opens %s outside the app: %s", (address, opened) => {
    // The stub returns null, so the `true` rows show that the result follows the address check and
    // not the window handle. "/relative" is refused because it does not parse without a base;
    // "file:" parses but has the wrong protocol.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(createWebOutside().openExternal(address)).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it("builds mail and telephone addresses that cannot carry anything else", () => {
    expect(mailtoAddress({ to: "soporte@contavo.example", subject: "Mensaje para Contavo" })).toBe(
      "mailto:soporte@contavo.example?subject=Mensaje%20para%20Contavo",
    );
    // Encoding turns `?` into %3F and `=` into %3D, so the text stays inside the recipient and
    // cannot add a cc field; only `@` is turned back.
    expect(mailtoAddress({ to: "a@b.es?cc=x@y.es" })).toBe("mailto:a@b.es%3Fcc%3Dx@y.es");
    expect(telAddress("+34 91 123-45-67")).toBe("tel:+34911234567");
    expect(telAddress("1;javascript:x")).toBe("tel:1");
  });
});

describe("device", () => {
  it("in a browser the page announces device-ready itself, as platform web", async () => {
    const device = createWebDevice();
    await new Promise<void>((resolve) => device.onReady(resolve));
    expect(device.platformName()).toBe("web");
  });

  it.each([
    ["still to come", 0, "DOMContentLoaded"],
    ["already past", 12.5, "timer"],
  ])(
    "while the app's module runs (page interactive, DOMContentLoaded %s), it is ready at %s",
    async (_, contentLoadedAt, readyAt) => {
      vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
      vi.spyOn(performance, "getEntriesByType").mockReturnValue([
        { domContentLoadedEventStart: contentLoadedAt } as unknown as PerformanceEntry,
      ]);
      const device = createWebDevice();
      const ready = vi.fn();
      device.onReady(ready);
      // Sent in both rows: with a start time of 0 it must make the device ready, with 12.5 it must
      // not, and readiness comes later.
      document.dispatchEvent(new Event("DOMContentLoaded"));
      if (readyAt === "DOMContentLoaded") {
        expect(ready).toHaveBeenCalledTimes(1);
      } else {
        expect(ready).not.toHaveBeenCalled();
        await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
      }
    },
  );

  it("with the phone bridge it waits for the bridge's event and reports its platform", async () => {
    (window as unknown as { cordova: object }).cordova = {};
    (window as unknown as { device: object }).device = { platform: "Android" };
    const device = createWebDevice();
    const ready = vi.fn();
    device.onReady(ready);
    // The pause gives a self-announced ready, as in a plain browser, time to show up wrongly.
    await new Promise((r) => setTimeout(r, 10));
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event("deviceready"));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(device.platformName()).toBe("Android");

    const exitApp = vi.fn();
    (navigator as unknown as { app: object }).app = { exitApp };
    device.exitApp();
    expect(exitApp).toHaveBeenCalled();
    // The shared cleanup clears only the two `window` properties, so this one is removed here.
    delete (navigator as unknown as { app?: unknown }).app;
  });
});
