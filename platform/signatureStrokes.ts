/**
 * Draws strokes with a finger, pen or mouse on a canvas (pointer events, one pointer at a time)
 * and keeps them as points in the canvas's own CSS pixels, so that they can be drawn again after
 * the canvas is resized. Loaded on first use by the web signature pad.
 */

type Point = readonly [x: number, y: number];

const PEN_WIDTH = 2.5;

export class StrokePad {
  private readonly strokes: Point[][] = [];
  private current: Point[] | null = null;
  private pointer: number | null = null;
  private enabled = true;
  /** An image drawn onto the canvas counts as a drawing too. */
  private hasPicture = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly penColor: string,
  ) {
    canvas.style.touchAction = "none";
    canvas.addEventListener("pointerdown", (event) => this.start(event));
    canvas.addEventListener("pointermove", (event) => this.move(event));
    for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) {
      canvas.addEventListener(type, (event) => this.end(event));
    }
  }

  isEmpty(): boolean {
    return this.strokes.length === 0 && !this.hasPicture;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) this.current = this.pointer = null;
  }

  clear(): void {
    this.strokes.length = 0;
    this.current = this.pointer = null;
    this.hasPicture = false;
    this.context()?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  /** Draws every stroke again, on a canvas that was just cleared by a new size. */
  redraw(): void {
    for (const stroke of this.strokes) this.drawStroke(stroke);
  }

  /** Draws a picture over the whole surface; it resolves once drawn, fails if it cannot load. */
  drawPicture(address: string, width: number, height: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => {
        this.context()?.drawImage(image, 0, 0, width, height);
        this.hasPicture = true;
        resolve();
      };
      image.onerror = () => reject(new Error("signature picture did not load"));
      image.src = address;
    });
  }

  private start(event: PointerEvent): void {
    if (!this.enabled || this.pointer !== null || event.button > 0) return;
    event.preventDefault();
    this.pointer = event.pointerId;
    this.canvas.setPointerCapture?.(event.pointerId);
    this.current = [this.pointOf(event)];
    this.strokes.push(this.current);
    this.drawStroke(this.current);
  }

  private move(event: PointerEvent): void {
    if (event.pointerId !== this.pointer || !this.current) return;
    const previous = this.current[this.current.length - 1] as Point;
    const next = this.pointOf(event);
    this.current.push(next);
    this.drawSegment(previous, next);
  }

  private end(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    this.pointer = null;
    this.current = null;
  }

  private pointOf(event: PointerEvent): Point {
    const box = this.canvas.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top];
  }

  private context(): CanvasRenderingContext2D | null {
    const context = this.canvas.getContext("2d");
    if (context) {
      context.strokeStyle = context.fillStyle = this.penColor;
      context.lineWidth = PEN_WIDTH;
      context.lineCap = context.lineJoin = "round";
    }
    return context;
  }

  private drawStroke(stroke: Point[]): void {
    const [first] = stroke;
    if (!first) return;
    const context = this.context();
    if (!context) return;
    // A tap with no movement leaves a dot.
    context.beginPath();
    context.arc(first[0], first[1], PEN_WIDTH / 2, 0, 2 * Math.PI);
    context.fill();
    for (let i = 1; i < stroke.length; i++) {
      this.drawSegment(stroke[i - 1] as Point, stroke[i] as Point);
    }
  }

  private drawSegment(from: Point, to: Point): void {
    const context = this.context();
    if (!context) return;
    context.beginPath();
    context.moveTo(from[0], from[1]);
    context.lineTo(to[0], to[1]);
    context.stroke();
  }
}
