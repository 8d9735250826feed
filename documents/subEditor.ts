import { UiShell, View, ViewLookup, stopEvent as stop } from "../shell";

/**
 * Small pieces shared by the editors that a document editor pushes for one entry (a line, a tax,
 * a payment): reaching another screen by name, stopping taps, and reading number fields so that
 * nothing that is not a finite number ever reaches an entry.
 */

/** A screen reached by registry name; absent until the app has it. */
export type Loadable = { load(options: Record<string, unknown>): void };

export function screen(name: string): Loadable | undefined {
  return ViewLookup.loadable<Loadable>(name);
}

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

/** The text of a number field: empty for zero, the plain number otherwise. */
export function fieldText(value: number, emptyWhenZero: boolean): string {
  return emptyWhenZero && value === 0 ? "" : String(value);
}

/** Deep copy of a plain record (entries hold texts, numbers, booleans and nested records only). */
export function deepCopy<T>(value: T): T {
  return structuredClone(value);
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
 * Opens a sub-screen by name; its answer (the continue of an editor, the choice of a list) is
 * applied and the sub-screen closed. Cancel and back close it.
 */
export function askScreen<T>(name: string, options: object, apply: (answer: T) => void): void {
  const done = (answer: T) => {
    apply(answer);
    close();
  };
  screen(name)?.load({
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

/**
 * The screen of one entry (a line, a tax, a payment): its listeners belong to the current load,
 * rows act as buttons from the keyboard, and taps stop at the control they land on.
 */
export class EntryEditor extends View {
  protected el<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.page.querySelector<T>(selector);
  }

  /** Draws the screen; Enter and Space on a row tap it. */
  protected draw(markup: string): void {
    this.page.innerHTML = markup;
    this.listen(this.page, "keydown", activateOnKey);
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

  protected setValue(selector: string, value: string): void {
    const input = this.el<HTMLInputElement>(selector);
    if (input) input.value = value;
  }

  protected setText(selector: string, text: string): void {
    const el = this.el(selector);
    if (el) el.textContent = text;
  }
}
