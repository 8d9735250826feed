/*
 * Exercises the signature screen against a fake drawing pad, then the check on stored image
 * addresses. Before each test the shared `pad` and `attached` are replaced by those of a new fake,
 * and its factory is what the view's attach call goes through. A test builds the view, loads a
 * record, waits for the pad promise to run its callbacks, and then draws or taps. Results are read
 * from the record, the callback, the `hidden` flags and what the fake recorded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SignaturePadService, createFakeSignatureCapture, isSignatureImage } from "../platform";
import type { FakeSignatureCapture } from "../platform";
import { UiShell } from "../shell";
import { SignatureView } from "./SignatureView";
import type { SignableRecord } from "./SignatureView";

let pad: FakeSignatureCapture;
let attached: HTMLCanvasElement[];

function screen(): SignatureView {
  const page = document.createElement("section");
  page.id = "signatureView";
  document.body.append(page);
  return new SignatureView({ page });
}

/**
 * Reads the element's own `hidden` flag, the one `setLocked` sets. A selector that matches nothing
 * throws instead of passing as hidden.
 */
const visible = (view: SignatureView, selector: string) =>
  !view.page.querySelector<HTMLElement>(selector)!.hidden;
const tap = (view: SignatureView, selector: string) =>
  view.page.querySelector<HTMLElement>(selector)!.click();
/**
 * `load` and `save` go on after the pad promise, in microtasks; a zero timeout is a later task, so
 * they have run by then. Drawing right after `load` without this wait would lose the stroke to
 * `pad.clear()`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = "";
  UiShell._resetForTesting();
  const fake = createFakeSignatureCapture();
  pad = fake.pad;
  attached = fake.attached;
  SignaturePadService.use(fake.factory);
});

describe("signature screen", () => {
  it("opens unlocked for an unsigned record and saves the drawing into it", async () => {
    const view = screen();
    const saved: SignableRecord[] = [];
    const note: SignableRecord = { id: "7", signature: "" };
    view.load({ object: note, saveCallback: (r) => saved.push(r) });
    await settle();
    expect(view.isLocked()).toBe(false);
    expect(visible(view, ".action_save") && visible(view, ".action_clear")).toBe(true);
    expect(visible(view, ".sg-unlockedText")).toBe(true);
    expect(visible(view, ".sg-lockedText") || visible(view, ".sg-lock")).toBe(false);
    expect(view.page.querySelector(".sg-unlockedText")!.textContent).toBe("Firma sobre la línea");
    pad.draw();
    tap(view, ".action_save");
    await settle();
    // `save` writes into the loaded record itself before calling back, so `note` already carries
    // the new signature.
    expect(saved).toEqual([note]);
    expect(note.signature).toBe("data:image/png;base64,RkFLRQ==");
  });

  it("opens locked for a signed record, draws the stored image and ignores strokes", async () => {
    const view = screen();
    const stored = "data:image/png;base64,iVBORw0KGgo=";
    view.load({ object: { signature: stored } });
    await settle();
    expect(view.isLocked()).toBe(true);
    expect(visible(view, ".action_save") || visible(view, ".action_clear")).toBe(false);
    expect(visible(view, ".sg-lock") && visible(view, ".sg-lockedText")).toBe(true);
    expect(view.page.querySelector(".sg-lockedText")!.textContent).toBe(
      "Firmado. No se puede cambiar.",
    );
    expect(pad.loaded).toEqual([stored]);
    pad.draw();
    // The locked load called `setEnabled(false)`, so the fake takes no stroke.
    expect(pad.drawn).toBe(false);
  });

  it("does not draw a stored signature that is not a PNG or JPEG data address", async () => {
    const view = screen();
    view.load({ object: { signature: "javascript:alert(1)" } });
    await settle();
    // Any non-empty string locks the record; the image check decides only whether the pad is given
    // it to draw.
    expect(view.isLocked()).toBe(true);
    expect(pad.loaded).toEqual([]);
  });

  it("saving an untouched pad just closes the screen and changes nothing", async () => {
    const pop = vi.spyOn(UiShell, "popPage");
    const view = screen();
    const saveCallback = vi.fn();
    const note: SignableRecord = { id: "1" };
    view.load({ object: note, saveCallback });
    await settle();
    // A stroke followed by a clear leaves an empty pad, so `save` pops the page without touching
    // the record or calling back.
    pad.draw();
    tap(view, ".action_clear");
    await settle();
    tap(view, ".action_save");
    await settle();
    expect(saveCallback).not.toHaveBeenCalled();
    expect(note).toEqual({ id: "1" });
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();
  });

  it("attaches the pad once and clears it at every load", async () => {
    const view = screen();
    view.load({ object: {} });
    await settle();
    pad.draw();
    UiShell._resetForTesting();
    view.load({ object: {} });
    await settle();
    expect(pad.isEmpty()).toBe(true);
    // The view keeps the promise of its first attach, so the second load reuses that pad and only
    // clears it.
    expect(attached).toHaveLength(1);
  });
});

describe("stored signature check", () => {
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/jpeg;base64,/9j/4AAQ", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/png,notbase64", false],
    ["https://example.com/s.png", false],
    ['data:image/png;base64,AAAA" onerror="x', false],
    [undefined, false],
  ])("%s: %s", (address, shown) => {
    expect(isSignatureImage(address)).toBe(shown);
  });
});
