import { UiShell, View, ViewLookup, attachAmountFilter, stopEvent as stop } from "../shell";
import type { LoadableScreenName, ScreenRegistry } from "../shell";

/**
 * Small pieces shared by the editors that a document editor pushes for one entry (a line, a tax,
 * a payment): reaching another screen by name, stopping taps, and reading number fields so that
 * nothing that is not a finite number ever reaches an entry.
 */

/** The screen registered under `name`, typed by the registry; absent until the app has it. */
export function screen<K extends LoadableScreenName>(name: K): ScreenRegistry[K] | undefined {
  return ViewLookup.loadable(name);
}

/** What `askScreen` adds to the options of the screen it opens: closing it, and its answer. */
export interface Answering<T> {
  onCancel: () => void;
  onBack: () => void;
  onContinue: (answer: T) => void;
  onItemSelected: (answer: T) => void;
}

/** A screen that opens on options `O` and answers with a `T` through the callbacks it is handed. */
export type AskedScreen<O, T> = { load(options: O & Answering<T>): void };

/** Asks `message` and runs `action` when the user accepts. */
export function confirmThen(message: string, action: () => void): void {
  UiShell.confirm({
    message,
    callback: (accepted) => {
      if (accepted) action();
    },
  });
}

export { stop };

/** A figure as an entry may hold it; anything that is not a finite number reads as `fallback`. */
export function finite(value: unknown, fallback = 0): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * A copy of `entry` as its editor holds it: each of `texts` a string ("" otherwise) and each of
 * `figures` a finite number (0 otherwise), so no total the editor computes is ever NaN.
 */
export function entryCopy<T>(entry: T, texts: readonly string[], figures: readonly string[]): T {
  const copy = structuredClone(entry) as Record<string, unknown>;
  for (const key of texts) if (typeof copy[key] !== "string") copy[key] = "";
  for (const key of figures) copy[key] = finite(copy[key]);
  return copy as T;
}

/** Enter or Space on a row that acts as a button taps it, as a real button would be. */
export function activateOnKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  const row = (event.target as Element | null)?.closest?.('[role="button"], [role="checkbox"]');
  if (!(row instanceof HTMLElement) || row.tagName === "BUTTON") return;
  event.preventDefault();
  row.click();
}

const close = (): void => UiShell.popPage();

/**
 * Opens a sub-screen (found with `screen`); its answer (the continue of an editor, the choice of
 * a list) is applied and the sub-screen closed. Cancel and back close it.
 */
export function askScreen<O extends object, T>(
  view: AskedScreen<O, T> | undefined,
  options: O,
  apply: (answer: T) => void,
): void {
  const done = (answer: T) => {
    apply(answer);
    close();
  };
  view?.load({
    ...options,
    onCancel: close,
    onBack: close,
    onContinue: done,
    onItemSelected: done,
  });
}

/** A tap on the element of `page` that `selector` finds runs `action`, and goes no further. */
export function onTapOf(page: HTMLElement, selector: string, action: (event: Event) => void) {
  page.querySelector(selector)?.addEventListener("click", (event) => {
    stop(event);
    action(event);
  });
}

/** What the editor of one entry opens with; other fields a screen needs ride along. */
export interface EntryOptions<T> {
  titleLabel?: string;
  value: T;
  onCancel?: (event?: Event) => void;
  onContinue?: (entry: T) => void;
  onRemove?: (event?: Event) => void;
}

/**
 * The screen of one entry (a line, a tax, a payment): its listeners belong to the current load,
 * rows act as buttons from the keyboard, and taps stop at the control they land on. Cancel,
 * continue and remove are wired the same way on every such screen.
 */
export abstract class EntryEditor<T, O extends EntryOptions<T> = EntryOptions<T>> extends View {
  protected options: Partial<O> = {};

  protected el<E extends HTMLElement = HTMLElement>(selector: string): E | null {
    return this.page.querySelector<E>(selector);
  }

  /**
   * Draws the screen of `options`, wires its header, its remove button and the screen's own
   * rows, and shows it. Enter and Space on a row tap it.
   */
  protected open(options: O, markup: string): void {
    this.options = options;
    this.page.innerHTML = markup;
    this.listen(this.page, "keydown", activateOnKey);
    this.onTap(".action_cancel", (e) => this.onCancel(e));
    this.onTap(".action_continue", () => this.onContinue());
    this.onTap(".action_remove", (e) => options.onRemove?.(e));
    this.bind();
    UiShell.pushPage(this);
  }

  /** Wires the rows of the screen. */
  protected abstract bind(): void;

  /** Hands a copy of the entry back, when it may be. */
  abstract onContinue(): void;

  protected onCancel(event: Event): void {
    this.options.onCancel?.(event);
  }

  protected onTap(selector: string, action: (event: Event) => void): void {
    const el = this.el(selector);
    if (el)
      this.listen(el, "click", (event) => {
        stop(event);
        action(event);
      });
  }

  /** Reads a typed field as it changes: on every input and on change. */
  protected onTyping(selector: string, read: (text: string) => void): void {
    const input = this.el<HTMLInputElement>(selector);
    if (!input) return;
    const handler = () => read(input.value);
    this.listen(input, "input", handler);
    this.listen(input, "change", handler);
  }

  /**
   * Reads a field that takes a figure as it changes, behind the figure filter of the amount
   * editor: digits, a decimal comma or point, and a minus in front (quantities, prices, rates
   * and bases may be negative).
   */
  protected onFigure(selector: string, read: (text: string) => void): void {
    const input = this.el<HTMLInputElement>(selector);
    if (!input) return;
    attachAmountFilter(input, {
      allowDecimals: () => true,
      allowSign: true,
      listen: (target, type, handler) => this.listen(target, type, handler),
    });
    this.onTyping(selector, read);
  }

  protected setValue(selector: string, value: string): void {
    const input = this.el<HTMLInputElement>(selector);
    if (input) input.value = value;
  }

  protected setText(selector: string, text: string): void {
    const el = this.el(selector);
    if (el) el.textContent = text;
  }
}
