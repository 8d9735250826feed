/**
 * The signature pad: records strokes drawn with a finger or pointer on a canvas, tells whether
 * anything was drawn, exports the drawing as an image data address and draws one back. The web
 * implementation loads its drawing component on first use, so the start of the app never pays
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
 * Attaches the drawing component to `canvas`, sized for the screen's pixel density so strokes
 * stay sharp; the canvas keeps the size the page gave it.
 */
export const createWebSignatureCapture: SignatureCaptureFactory = async (canvas) => {
  const { default: SignaturePad } = await import("signature_pad");
  const ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
  const width = canvas.offsetWidth || canvas.width;
  const height = canvas.offsetHeight || canvas.height;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.getContext("2d")?.scale(ratio, ratio);
  const pad = new SignaturePad(canvas, { penColor: "#111" });
  return {
    isEmpty: () => pad.isEmpty(),
    toDataURL: () => pad.toDataURL("image/png"),
    fromDataURL: (address) => pad.fromDataURL(address, { ratio, width, height }),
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
