/*
 * Feeds made-up pointer events to a `StrokePad` and checks mainly whether it then counts itself
 * empty. `pad` builds a new canvas and pad for each test, and its `send` dispatches to that
 * canvas.
 */
import { describe, expect, it } from "vitest";
import { StrokePad } from "./signatureStrokes";

// jsdom has no drawing surface: these cases check what the pad records, the browser suite checks
// the ink on a real canvas.
function pad() {
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const strokes = new StrokePad(canvas, "#111");
  const send = (type: string, pointerId = 1, button = 0) =>
    canvas.dispatchEvent(
      new PointerEvent(type, { pointerId, button, clientX: 5, clientY: 5, cancelable: true }),
    );
  return { canvas, strokes, send };
}

describe("the stroke pad", () => {
  it("counts a touch as a drawing, and clear empties it", () => {
    const { strokes, send, canvas } = pad();
    expect(strokes.isEmpty()).toBe(true);
    // Otherwise the browser could take a touch drag for scrolling and cancel the stroke.
    expect(canvas.style.touchAction).toBe("none");
    send("pointerdown");
    send("pointermove");
    send("pointerup");
    expect(strokes.isEmpty()).toBe(false);
    strokes.clear();
    expect(strokes.isEmpty()).toBe(true);
  });

  it("ignores strokes while disabled, and a secondary mouse button always", () => {
    const { strokes, send } = pad();
    strokes.setEnabled(false);
    send("pointerdown");
    expect(strokes.isEmpty()).toBe(true);
    strokes.setEnabled(true);
    // Button 2 is refused before the pointer is recorded, so the primary press below, with the
    // same pointer id, can still start a stroke.
    send("pointerdown", 1, 2);
    expect(strokes.isEmpty()).toBe(true);
    send("pointerdown");
    expect(strokes.isEmpty()).toBe(false);
  });
});
