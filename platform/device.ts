import { createBackHistory, type BackHistory } from "./backHistory";
import { bridgeWindow, hasPhoneBridge, type PhoneBridgeNavigator } from "./bridge";

/**
 * The device: when it is ready, what platform it reports, its back button and how the app ends.
 * Inside the phone's shell these come from the bridge; in a browser the page plays the device
 * itself, so the same start-up runs everywhere.
 */
export interface DeviceService {
  /** Runs `callback` once the device is ready (at once, on a later tick, if it already is). */
  onReady(callback: () => void): void;
  /** The platform name as the device reports it; "web" in a browser. */
  platformName(): string;
  /** Listens to the device's back button. The handler may call `preventDefault` on the event. */
  onBackButton(handler: (event: Event) => void): () => void;
  /**
   * Told after every move of the screen stack how many screens stand above its bottom one. In a
   * browser the history follows the stack, so that the browser's own back reaches the back
   * button's handlers; the phone's back key needs nothing of it.
   */
  followScreenStack(depth: number): void;
  exitApp(): void;
}

/** Event name of the back button, the one the phone bridge fires on `document`. */
export const BACK_BUTTON_EVENT = "backbutton";
const DEVICE_READY_EVENT = "deviceready";

/**
 * Whether the page's DOMContentLoaded is still to come: while the page is read, and while its
 * deferred and module scripts run (the page is "interactive" then, and its navigation entry has
 * no DOMContentLoaded time yet).
 */
function contentLoadedToCome(): boolean {
  if (document.readyState === "loading") return true;
  if (document.readyState !== "interactive") return false;
  const [navigation] = performance.getEntriesByType?.("navigation") ?? [];
  return (
    (navigation as { domContentLoadedEventStart?: number } | undefined)
      ?.domContentLoadedEventStart === 0
  );
}

export function createWebDevice(): DeviceService {
  let ready = false;
  let announced = false;
  let depth = 0;
  /** In a browser, from the first back handler on: the history that stands for the back key. */
  let backHistory: BackHistory | undefined;

  function followBrowserBack(): void {
    if (backHistory || hasPhoneBridge()) return;
    backHistory = createBackHistory(() =>
      document.dispatchEvent(new Event(BACK_BUTTON_EVENT, { cancelable: true })),
    );
    backHistory.follow(depth);
  }

  function announceInBrowser(): void {
    if (announced || hasPhoneBridge()) return;
    announced = true;
    const fire = (): void => {
      document.dispatchEvent(new Event(DEVICE_READY_EVENT));
    };
    // The app's own script runs before DOMContentLoaded: the app starts with it, before the page
    // is first laid out, instead of a task later.
    if (contentLoadedToCome()) {
      document.addEventListener("DOMContentLoaded", fire, { once: true });
    } else {
      setTimeout(fire, 0);
    }
  }

  document.addEventListener(
    DEVICE_READY_EVENT,
    () => {
      ready = true;
    },
    { once: true },
  );

  return {
    onReady(callback) {
      if (ready) {
        setTimeout(callback, 0);
        return;
      }
      document.addEventListener(DEVICE_READY_EVENT, () => callback(), { once: true });
      announceInBrowser();
    },
    platformName() {
      if (!hasPhoneBridge()) return "web";
      return bridgeWindow().device?.platform ?? "";
    },
    onBackButton(handler) {
      document.addEventListener(BACK_BUTTON_EVENT, handler);
      followBrowserBack();
      return () => document.removeEventListener(BACK_BUTTON_EVENT, handler);
    },
    followScreenStack(next) {
      depth = next;
      backHistory?.follow(next);
    },
    exitApp() {
      const app = (navigator as unknown as PhoneBridgeNavigator).app;
      if (app?.exitApp) app.exitApp();
      // A browser tab cannot close itself; it goes back to where it came from.
      else if (backHistory) backHistory.leave();
      else window.close();
    },
  };
}
