/**
 * The directory of screen controllers by registry name. Start-up fills it; screens and the
 * account manager look each other up here by name and never import one another.
 */
const views = new Map<string, unknown>();

export const ViewLookup = {
  register(name: string, controller: unknown): void {
    views.set(name, controller);
  },
  get<T = unknown>(name: string): T | undefined {
    return views.get(name) as T | undefined;
  },
  /** The screen registered under `name` when it can be loaded (has `load`); absent otherwise. */
  loadable<T extends { load(...args: never[]): unknown }>(name: string): T | undefined {
    const view = views.get(name) as { load?: unknown } | undefined;
    return typeof view?.load === "function" ? (view as T) : undefined;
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
