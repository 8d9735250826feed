import type { DataRecord } from "../data";
import { SignaturePadService, isSignatureImage } from "../platform";
import type { SignatureCapture } from "../platform";
import { UiShell, View } from "../shell";
import type { ViewOptions } from "../shell";
import { template } from "../templates/documents/signature.hbs";
import { onTapOf } from "./subEditor";

/** The record being signed: a delivery note, or any stored record that carries a `signature`. */
export interface SignableRecord extends DataRecord {
  signature?: string | null;
}

export interface SignatureViewOptions {
  object: SignableRecord;
  saveCallback?: (record: SignableRecord) => void;
}

const LOCKED = "sg-locked";

/**
 * Captures a handwritten signature for a record, or shows the one it already has, locked. Saving
 * writes the drawing as a PNG data address into the record's `signature` and hands the record to
 * `saveCallback`, which stores it and closes the screen.
 */
export class SignatureView extends View {
  private config: SignatureViewOptions | undefined;
  private pad: Promise<SignatureCapture> | undefined;
  private canvas!: HTMLCanvasElement;
  /** Counts loads, so a pad that finishes loading late serves only the latest one. */
  private generation = 0;

  // Fields are set before `init` runs: the base constructor would run it ahead of them.
  constructor(options: ViewOptions) {
    super();
    this.init(options);
  }

  override init(options: ViewOptions): void {
    super.init(options);
    this.page.classList.add("sg-screen");
    this.page.innerHTML = template({});
    this.canvas = this.page.querySelector<HTMLCanvasElement>(".sg-canvas")!;
    onTapOf(this.page, ".action_back", () => UiShell.popPage());
    onTapOf(this.page, ".action_clear", () => void this.clear());
    onTapOf(this.page, ".action_save", () => void this.save());
  }

  /** Opens the screen for `config.object`; a record with a signature opens locked. */
  load(config: SignatureViewOptions): void {
    this.beginLoad();
    this.config = config;
    const generation = ++this.generation;
    const stored = config.object.signature;
    const locked = typeof stored === "string" && stored !== "";
    this.setLocked(locked);
    UiShell.pushPage(this);
    // The pad is attached once, to a canvas that is on screen, so it is sized correctly.
    this.pad ??= SignaturePadService.attach(this.canvas);
    void this.pad.then(async (pad) => {
      if (generation !== this.generation) return;
      pad.clear();
      pad.setEnabled(!locked);
      if (locked && isSignatureImage(stored)) await pad.fromDataURL(stored).catch(() => undefined);
    });
  }

  isLocked(): boolean {
    return this.page.classList.contains(LOCKED);
  }

  private setLocked(locked: boolean): void {
    this.page.classList.toggle(LOCKED, locked);
    const shown: [string, boolean][] = [
      [".action_save", !locked],
      [".action_clear", !locked],
      [".sg-unlockedText", !locked],
      [".sg-lock", locked],
      [".sg-lockedText", locked],
    ];
    for (const [selector, visible] of shown) {
      for (const el of this.page.querySelectorAll<HTMLElement>(selector)) el.hidden = !visible;
    }
  }

  private async clear(): Promise<void> {
    if (this.isLocked() || !this.pad) return;
    (await this.pad).clear();
  }

  private async save(): Promise<void> {
    const config = this.config;
    if (!config || this.isLocked() || !this.pad) return;
    const pad = await this.pad;
    if (pad.isEmpty()) {
      UiShell.popPage();
      return;
    }
    config.object.signature = pad.toDataURL();
    config.saveCallback?.(config.object);
  }
}
