/**
 * Where a new version of the web build comes from. The installed version is kept by a service
 * worker; a downloaded newer one waits until the user agrees to switch.
 */
export interface UpdateSource {
  /** A newer version has been downloaded and waits to take over. */
  isUpdateReady(): boolean;
  /** Lets the waiting version take over, then loads the page again. */
  applyUpdate(): void;
  /** Asks for a newer version in the background, so a later check can offer it. */
  lookForUpdate(): void;
}

const none: UpdateSource = {
  isUpdateReady: () => false,
  applyUpdate: () => {},
  lookForUpdate: () => {},
};
let source: UpdateSource = none;

export function updateSource(): UpdateSource {
  return source;
}

export function setUpdateSource(next: UpdateSource | null): void {
  source = next ?? none;
}

/**
 * Installs the service worker that keeps the built app available offline, and makes it the
 * source of updates. Does nothing where service workers are not offered.
 *
 * A newer worker that has installed while an older one controls the page is the registration's
 * `waiting` worker; told "SKIP_WAITING" it takes over, and the page loads again under it.
 */
export function registerServiceWorker(scriptUrl = "./sw.js"): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  let registration: ServiceWorkerRegistration | undefined;
  workers.register(scriptUrl, { scope: "./" }).then(
    (reg) => (registration = reg),
    // The app works on without it (online only, no update offer); whoever looks should see why.
    (error: unknown) => console.warn("Service worker not registered:", error),
  );
  setUpdateSource({
    isUpdateReady: () => Boolean(registration?.waiting && workers.controller),
    applyUpdate() {
      const waiting = registration?.waiting;
      if (!waiting) return;
      workers.addEventListener("controllerchange", () => window.location.reload(), { once: true });
      waiting.postMessage({ type: "SKIP_WAITING" });
    },
    lookForUpdate() {
      registration?.update().catch(() => undefined);
    },
  });
}
