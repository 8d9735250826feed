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
 * Attaches a stroke pad to `canvas`, sized for the screen's pixel density so strokes
 * stay sharp. When the page changes size (a phone turned round) the surface is fitted again and
 * the strokes drawn so far are kept.
 */
export const createWebSignatureCapture: SignatureCaptureFactory = async (canvas) => {
  const { StrokePad } = await import("./signatureStrokes");
  let ratio = 1;
  let width = canvas.width;
  let height = canvas.height;
  const fit = () => {
    ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
    width = canvas.offsetWidth || width;
    height = canvas.offsetHeight || height;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.getContext("2d")?.scale(ratio, ratio);
  };
  fit();
  const pad = new StrokePad(canvas, "#111");
  /** The picture drawn onto the pad, which is no stroke and must be drawn again after a fit. */
  let picture: string | null = null;
  globalThis.addEventListener?.("resize", () => {
    if (!canvas.offsetWidth || canvas.offsetWidth === width) return;
    fit();
    if (picture) void pad.drawPicture(picture, width, height).catch(() => undefined);
    pad.redraw();
  });
  return {
    isEmpty: () => pad.isEmpty(),
    toDataURL: () => canvas.toDataURL("image/png"),
    fromDataURL: (address) => {
      picture = address;
      return pad.drawPicture(address, width, height);
    },
    clear: () => {
      picture = null;
      pad.clear();
    },
    setEnabled: (enabled) => pad.setEnabled(enabled),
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
