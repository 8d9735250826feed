/*
 * Drives the signature screen with mouse input in a browser and judges it by canvas pixels and by
 * what the save callback receives. The setup hook opens the app through #trial, so a test starts
 * on the invoice list; openPad then loads the screen with a record and keeps that record and the
 * callback's results on window, where later evaluate calls read them. The first stroke is repeated
 * until ink shows, because the pad's code loads on first use. Page errors gather in one list
 * shared by the hooks, which must be empty after each test.
 */
import { expect, test, type Page } from "@playwright/test";

/** What these tests reach in a sandbox build: the registry, and what the screen handed back. */
type TestWindow = {
  contavoShell: {
    ViewLookup: { get(name: string): { load(options: unknown): void } | undefined };
    UiShell: { popPage(count?: number): void };
  };
  handedBack: unknown[];
  /**
   * The very object passed to load, so a signature the screen writes on it can be read here after
   * the save.
   */
  signed: { signature?: string };
};

type Point = [x: number, y: number];

/** The fixture, in the canvas's CSS pixels: a stroke across, a stroke down, and a tap. */
const ACROSS: Point[] = [
  [40, 60],
  [110, 60],
  [180, 60],
  [250, 60],
];
const DOWN: Point[] = [
  [300, 40],
  [300, 80],
  [300, 120],
];
/**
 * Lies 70 px below the across stroke and 220 px left of the down stroke, far beyond NEAR, so ink
 * here can only come from the tap.
 */
const TAP: Point = [80, 130];
/** How far from the fixture a smooth stroke's ink may lie, in CSS pixels. */
const NEAR = 8;
const RATIO = 2;

// The fixture needs a canvas more than 300 px wide and 130 px high in this viewport, or its points
// would fall outside.
test.use({
  serviceWorkers: "block",
  deviceScaleFactor: RATIO,
  viewport: { width: 390, height: 844 },
});

const active = (page: Page) => page.locator("section.activeSection");

/** Opens the signature screen on a record of its own; the save hands the record back and pops. */
async function openPad(page: Page, record: { signature?: string } = {}): Promise<void> {
  // The record is serialised into the page, so the test's own object stays as it was; changes have
  // to be read back from window.signed.
  await page.evaluate((record) => {
    const w = window as unknown as TestWindow;
    w.signed = record;
    w.handedBack = [];
    w.contavoShell.ViewLookup.get("signatureView")!.load({
      object: w.signed,
      saveCallback: (saved: unknown) => {
        w.handedBack.push(saved);
        w.contavoShell.UiShell.popPage();
      },
    });
  }, record);
  await expect(active(page)).toHaveId("signatureView");
}

/** Draws `points` as one stroke, pressing `button`, relative to the canvas's corner. */
async function stroke(page: Page, points: Point[], button: "left" | "right" = "left") {
  // Measured anew for each stroke, since mouse coordinates are relative to the viewport and the
  // canvas may have moved.
  const box = (await page.locator("#signatureView canvas").boundingBox())!;
  const [first, ...rest] = points;
  await page.mouse.move(box.x + first![0], box.y + first![1]);
  await page.mouse.down({ button });
  // Six steps per leg give the pad intermediate moves, about 12 px apart on the 70 px legs. With a
  // single point the loop is empty, and press and release in place make a tap.
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 6 });
  await page.mouse.up({ button });
}

/** Alpha pixels of the canvas on screen, to wait for the pad's code and its ink. */
const inkOnCanvas = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("#signatureView canvas")!;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    // Alpha is the fourth byte of each pixel, hence the start at 3 and the stride of 4. The count
    // is in backing-store pixels, not CSS pixels.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
    return inked;
  });

let problems: string[] = [];

test.beforeEach(async ({ page }) => {
  problems = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/index.html");
  await page.click("#trial");
  await expect(active(page)).toHaveId("listInvoices");
});

test.afterEach(() => expect(problems).toEqual([]));

test("the saved signature is a PNG at the screen's density with ink on the strokes only", async ({
  page,
}) => {
  await openPad(page);
  // The pad's code arrives on first use: draw the first stroke until it shows.
  await expect(async () => {
    // A repeated attempt follows the same path, so it puts no ink outside the fixture.
    await stroke(page, ACROSS);
    expect(await inkOnCanvas(page)).toBeGreaterThan(0);
  }).toPass();
  await stroke(page, DOWN);
  await stroke(page, [TAP]);
  await page.screenshot({ path: "/work/notes/shots/i28/signature-drawn.png" });
  // Taken while the screen is still open: an element that is not displayed reports 0 for both
  // offsets.
  const size = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("#signatureView canvas")!;
    return { width: canvas.offsetWidth, height: canvas.offsetHeight };
  });
  await page.click("#signatureView .action_save");
  await expect(active(page)).toHaveId("listInvoices");
  const handedBack = await page.evaluate(() => (window as unknown as TestWindow).handedBack);
  expect(handedBack).toHaveLength(1);
  const signature = (handedBack[0] as { signature: string }).signature;
  expect(signature).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);

  // Decoding needs the browser's Image and canvas, so it runs in the page. Constants of this
  // module don't exist there and are passed as the argument.
  const picture = await page.evaluate(
    async ({ signature, strokes, taps, ratio, near }) => {
      const image = new Image();
      image.src = signature;
      await image.decode();
      const surface = document.createElement("canvas");
      surface.width = image.naturalWidth;
      surface.height = image.naturalHeight;
      const context = surface.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, surface.width, surface.height);
      const inkAt = (x: number, y: number) => data[(y * surface.width + x) * 4 + 3]! > 0;
      // Distance in CSS pixels from a point to the fixture's segments and taps.
      type Segment = [ax: number, ay: number, bx: number, by: number];
      // slice(1) shifts the index by one, so points[i] is the point before p. The two strokes give
      // 3 + 2 segments, and the tap adds one of zero length.
      const segments = strokes.flatMap((points) =>
        points.slice(1).map((p, i): Segment => [points[i]![0], points[i]![1], p[0], p[1]]),
      );
      for (const [x, y] of taps) segments.push([x, y, x, y]);
      const distance = (x: number, y: number) =>
        Math.min(
          ...segments.map(([ax, ay, bx, by]) => {
            // This is the squared length. The point is projected on the segment and t clamped to
            // its ends: for (145, 65) against (110, 60)–(180, 60), t = 2450 / 4900 = 0.5 and the
            // distance is 5, within NEAR. A tap has length 0 and takes t = 0, which avoids 0 / 0.
            const length = (bx - ax) ** 2 + (by - ay) ** 2;
            const t = length
              ? Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / length))
              : 0;
            return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
          }),
        );
      let stray = 0;
      for (let y = 0; y < surface.height; y++) {
        for (let x = 0; x < surface.width; x++) {
          if (inkAt(x, y) && distance(x / ratio, y / ratio) > near) stray++;
        }
      }
      // Every few pixels along the fixture there is ink close by.
      const bare: [number, number][] = [];
      // Searches 7 by 7 picture pixels, so at ratio 2 the ink may be 1.5 CSS pixels off the
      // fixture in each direction.
      const inkNear = (cx: number, cy: number) => {
        for (let dy = -3; dy <= 3; dy++) {
          for (let dx = -3; dx <= 3; dx++) {
            if (inkAt(Math.round(cx * ratio) + dx, Math.round(cy * ratio) + dy)) return true;
          }
        }
        return false;
      };
      for (const [ax, ay, bx, by] of segments) {
        // Samples lie at most 5 px apart: a 70 px segment gets 14 steps. The minimum of 1 keeps
        // the division below from being 0 / 0 for the tap.
        const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / 5));
        for (let i = 0; i <= steps; i++) {
          const x = ax + ((bx - ax) * i) / steps;
          const y = ay + ((by - ay) * i) / steps;
          if (!inkNear(x, y)) bare.push([x, y]);
        }
      }
      return { width: surface.width, height: surface.height, stray, bare };
    },
    { signature, strokes: [ACROSS, DOWN], taps: [TAP], ratio: RATIO, near: NEAR },
  );
  // bare holds the coordinates rather than a count, so a failure shows where the line is broken.
  expect(picture).toEqual({
    width: size.width * RATIO,
    height: size.height * RATIO,
    stray: 0,
    bare: [],
  });
});

test("clearing, or a drag with the secondary button, leaves nothing to save", async ({ page }) => {
  await openPad(page);
  await expect(async () => {
    await stroke(page, ACROSS);
    expect(await inkOnCanvas(page)).toBeGreaterThan(0);
  }).toPass();
  await page.click("#signatureView .action_clear");
  await expect.poll(() => inkOnCanvas(page)).toBe(0);
  await stroke(page, DOWN, "right");
  expect(await inkOnCanvas(page)).toBe(0);
  await page.click("#signatureView .action_save");
  await expect(active(page)).toHaveId("listInvoices");
  const state = await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    return { handedBack: w.handedBack, signed: w.signed };
  });
  // The list is reached without the callback having run and without a signature on the record.
  expect(state).toEqual({ handedBack: [], signed: {} });
});

test("a locked pad shows the stored signature and takes no strokes", async ({ page }) => {
  await openPad(page);
  await expect(async () => {
    await stroke(page, ACROSS);
    expect(await inkOnCanvas(page)).toBeGreaterThan(0);
  }).toPass();
  await page.click("#signatureView .action_save");
  await expect(active(page)).toHaveId("listInvoices");
  // Copied out of the page because the next openPad replaces window.signed.
  const signed = await page.evaluate(() => (window as unknown as TestWindow).signed);

  await openPad(page, signed);
  await expect(page.locator("#signatureView .sg-lockedText")).toBeVisible();
  await expect.poll(() => inkOnCanvas(page)).toBeGreaterThan(0);
  const shown = await inkOnCanvas(page);
  // Pointer events straight at the canvas, past the lock that covers it.
  await page.evaluate((points) => {
    const canvas = document.querySelector<HTMLCanvasElement>("#signatureView canvas")!;
    const box = canvas.getBoundingClientRect();
    const send = (type: string, [x, y]: [number, number], buttons: number) =>
      canvas.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          buttons,
          clientX: box.left + x,
          clientY: box.top + y,
          bubbles: true,
          cancelable: true,
        }),
      );
    send("pointerdown", points[0]!, 1);
    for (const point of points.slice(1)) send("pointermove", point, 1);
    send("pointerup", points[points.length - 1]!, 0);
  }, DOWN);
  await page.screenshot({ path: "/work/notes/shots/i28/signature-locked.png" });
  // DOWN runs 50 px to the right of where the stored stroke ends, so a stroke that got through
  // would raise the count.
  expect(await inkOnCanvas(page)).toBe(shown);
});
