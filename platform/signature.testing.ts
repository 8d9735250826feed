/*
 * Provides a signature pad for tests that keeps its state in plain fields and draws nothing. The
 * factory notes each canvas it is given and hands back the same shared pad, whose state a test can
 * read or change directly.
 */
import type { SignatureCapture, SignatureCaptureFactory } from "./signature";

/** A pad that records what it was asked; `draw` stands for a stroke of the user. */
export interface FakeSignatureCapture extends SignatureCapture {
  enabled: boolean;
  loaded: string[];
  drawn: boolean;
  draw(): void;
}

export function createFakeSignatureCapture(): {
  factory: SignatureCaptureFactory;
  pad: FakeSignatureCapture;
  attached: HTMLCanvasElement[];
} {
  const attached: HTMLCanvasElement[] = [];
  const pad: FakeSignatureCapture = {
    enabled: true,
    loaded: [],
    drawn: false,
    draw() {
      if (pad.enabled) pad.drawn = true;
    },
    // A loaded picture counts as a drawing, even when no stroke was made.
    isEmpty: () => !pad.drawn && pad.loaded.length === 0,
    toDataURL: () => "data:image/png;base64,RkFLRQ==",
    fromDataURL(address) {
      pad.loaded.push(address);
      return Promise.resolve();
    },
    clear() {
      pad.drawn = false;
      pad.loaded = [];
    },
    setEnabled(enabled) {
      pad.enabled = enabled;
    },
  };
  return {
    pad,
    attached,
    factory: (canvas) => {
      attached.push(canvas);
      return Promise.resolve(pad);
    },
  };
}
