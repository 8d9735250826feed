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
 */
export async function registerServiceWorker(scriptUrl = "./sw.js"): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  // Loaded on demand: the start-up does not wait for it, and only the web build needs it.
  const { Workbox } = await import("workbox-window");
  const wb = new Workbox(scriptUrl, { scope: "./" });
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  wb.addEventListener("waiting", () => {
    waiting = true;
  });
  wb.register().then(
    (reg) => {
      registration = reg;
      if (reg?.waiting && navigator.serviceWorker.controller) waiting = true;
    },
    () => undefined,
  );
  setUpdateSource({
    isUpdateReady: () =>
      waiting || Boolean(registration?.waiting && navigator.serviceWorker.controller),
    applyUpdate() {
      wb.addEventListener("controlling", () => window.location.reload());
      wb.messageSkipWaiting();
    },
    lookForUpdate() {
      wb.update().catch(() => undefined);
    },
  });
}
