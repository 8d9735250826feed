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
  /** Every registered name, in the order of registration. */
  names(): string[] {
    return [...views.keys()];
  },
  /** For tests: forgets every controller. */
  clear(): void {
    views.clear();
  },
};
