/**
 * The signature pad: records strokes drawn with a finger or pointer on a canvas, tells whether
 * anything was drawn, exports the drawing as an image data address and draws one back. The web
 * implementation loads its drawing code on first use, so the start of the app never pays
 * for it.
 */
export interface SignatureCapture {
  isEmpty(): boolean;
  /** The drawing as a PNG data address. */
  toDataURL(): string;
  /** Draws an image given as a data address onto the canvas. */
  fromDataURL(address: string): Promise<void>;
  clear(): void;
  /** A disabled pad ignores strokes; the drawing stays. */
  setEnabled(enabled: boolean): void;
}

export type SignatureCaptureFactory = (canvas: HTMLCanvasElement) => Promise<SignatureCapture>;

/** Base64 PNG or JPEG data addresses are the only stored signatures shown as a picture. */
const SIGNATURE_IMAGE = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

export function isSignatureImage(address: unknown): address is string {
  return typeof address === "string" && SIGNATURE_IMAGE.test(address);
}

/**
 * Attaches `signature_pad` to `canvas` (smooth strokes whose width follows the pen's speed), with
 * the drawing surface sized for the screen's pixel density so strokes stay sharp. When the page
 * changes size (a phone turned round) the surface is fitted again and what was drawn so far, the
 * strokes and a picture drawn back, is drawn again at the new size.
 */
export const createWebSignatureCapture: SignatureCaptureFactory = async (canvas) => {
  const { default: SignaturePad } = await import("signature_pad");
  let width = canvas.width;
  let height = canvas.height;
  const fit = () => {
    const ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
    width = canvas.offsetWidth || width;
    height = canvas.offsetHeight || height;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.getContext("2d")?.scale(ratio, ratio);
  };
  fit();
  const pad = new SignaturePad(canvas, { penColor: "#111" });
  globalThis.addEventListener?.("resize", () => {
    if (!canvas.offsetWidth || canvas.offsetWidth === width) return;
    fit();
    // A picture is drawn again over the whole new surface: the pad sizes it from the canvas.
    pad.redraw();
  });
  return {
    isEmpty: () => pad.isEmpty(),
    toDataURL: () => pad.toDataURL("image/png"),
    fromDataURL: (address) => pad.fromDataURL(address),
    clear: () => pad.clear(),
    setEnabled: (enabled) => (enabled ? pad.on() : pad.off()),
  };
};

let factory: SignatureCaptureFactory = createWebSignatureCapture;

/** The pad factory in use; tests and the phone bridge put their own in place. */
export const SignaturePadService = {
  attach(canvas: HTMLCanvasElement): Promise<SignatureCapture> {
    return factory(canvas);
  },
  use(next: SignatureCaptureFactory): void {
    factory = next;
  },
};
