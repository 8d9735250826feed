import { ViewLookup } from "../shell";

/**
 * Small pieces shared by the editors that a document editor pushes for one entry (a line, a tax,
 * a payment): reaching another screen by name, stopping taps, and reading number fields so that
 * nothing that is not a finite number ever reaches an entry.
 */

/** A screen reached by registry name; absent until the app has it. */
export type Loadable = { load(options: Record<string, unknown>): void };

export function screen(name: string): Loadable | undefined {
  const view = ViewLookup.get<Partial<Loadable>>(name);
  return typeof view?.load === "function" ? (view as Loadable) : undefined;
}

export function stop(event?: Event): void {
  event?.preventDefault();
  event?.stopPropagation();
}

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
