/**
 * The directory of screen controllers by registry name. Start-up fills it; screens and the
 * account manager look each other up here by name and never import one another.
 */

/**
 * Every screen by registry name, with what other modules may call on it. Each screen folder adds
 * its own entries (in its `screens.ts`, by declaration merging), so the compiler checks a name
 * and a call against the screen that answers it while no module imports another's screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the screen folders
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry;

/** The names whose screen answers every call of `Shape`. */
export type ScreenNamesWith<Shape> = {
  [K in ScreenName]: ScreenRegistry[K] extends Shape ? K : never;
}[ScreenName];

/** The names of the screens that open with `load`. */
export type LoadableScreenName = ScreenNamesWith<{ load: (...args: never[]) => void }>;

/**
 * The methods `K` of screen `T`, as other screens call them. A screen fetched on first use runs
 * a call once its code is there, so a call gives nothing back.
 */
export type ScreenCalls<T, K extends keyof T> = {
  [M in K]: T[M] extends (...args: infer A) => unknown ? (...args: A) => void : never;
};

const views = new Map<string, unknown>();

export const ViewLookup = {
  /** Start-up registers every screen from its folder's table of names. */
  register(name: string, controller: object): void {
    views.set(name, controller);
  },
  get<K extends ScreenName>(name: K): ScreenRegistry[K] | undefined {
    return views.get(name) as ScreenRegistry[K] | undefined;
  },
  /** The screen registered under `name` when it can be loaded (has `load`); absent otherwise. */
  loadable<K extends LoadableScreenName>(name: K): ScreenRegistry[K] | undefined {
    const view = views.get(name) as { load?: unknown } | undefined;
    return typeof view?.load === "function" ? (view as ScreenRegistry[K]) : undefined;
  },
  /** The controller under a name known only at run time (stored, or a test's): unchecked. */
  named(name: string): unknown {
    return views.get(name);
  },
  /** Every registered name, in the order of registration. */
  names(): string[] {
    return [...views.keys()];
  },
  /** For tests: forgets every controller. */
  clear(): void {
    views.clear();
  },
};
