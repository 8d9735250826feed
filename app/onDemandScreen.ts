const loaders = new WeakMap<object, () => Promise<object>>();

/**
 * A screen whose code is fetched on its first use, so that start-up loads only what the first list
 * needs. Every call made on it before its code has arrived waits and then runs, in order, on the
 * real screen, which is created once. Screens are driven through methods with continuations, so
 * nothing a caller needs is lost by the wait.
 */
export function onDemandScreen(create: () => Promise<object>): object {
  let screen: Promise<Record<string, unknown>> | undefined;
  // Once the code is there and no earlier call is still waiting, calls run at once: callers that
  // move the screen stack right after a call (open, then close two) see it as with any screen.
  let loaded: Record<string, unknown> | undefined;
  let waiting = 0;
  const real = (): Promise<Record<string, unknown>> =>
    (screen ??= (create() as Promise<Record<string, unknown>>).then(
      (view) => (loaded = view),
      (error: unknown) => {
        screen = undefined; // fetched again on the next use, for example once back online
        throw error;
      },
    ));
  const proxy = new Proxy(
    {},
    {
      get(_target, member) {
        // Not a thenable: awaiting the screen itself must not call into it.
        if (typeof member !== "string" || member === "then") return undefined;
        return (...args: unknown[]) => {
          const run = (view: Record<string, unknown>) => {
            const method = view[member];
            if (typeof method === "function") method.apply(view, args);
          };
          if (loaded && waiting === 0) {
            run(loaded);
            return;
          }
          waiting += 1;
          real().then(
            (view) => {
              waiting -= 1;
              run(view);
            },
            (error: unknown) => {
              waiting -= 1;
              console.error(`Screen not loaded for ${member}`, error);
            },
          );
        };
      },
    },
  );
  loaders.set(proxy, real);
  return proxy;
}

/** The real controller behind a registered screen, loading it if it loads on demand. */
export function loadedScreen<T = unknown>(screen: unknown): Promise<T> {
  const load = typeof screen === "object" && screen !== null ? loaders.get(screen) : undefined;
  return (load ? load() : Promise.resolve(screen)) as Promise<T>;
}
