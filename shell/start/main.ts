/*
 * Boots the app once the device and then the document are ready, setting up the shell before the
 * start-up chain runs.
 */
import { Platform } from "../../platform";
import { AppConfig, UiShell, registerServiceWorker } from "..";
import { AppStartup } from "./AppStartup";
import { appTypeFor } from "./platformType";
import { exposeShellForBrowserTests } from "./testHandle";

function whenDocumentReady(run: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", run, { once: true });
  } else run();
}

Platform.device.onReady(() => {
  // Set before AppStartup.init, which copies the app type into the default HTTP headers.
  AppConfig.appType = appTypeFor(Platform.device.platformName());
  whenDocumentReady(() => {
    UiShell.init();
    AppStartup.init();
    exposeShellForBrowserTests();
    if (AppConfig.appType === "web" && import.meta.env.PROD) registerServiceWorker();
  });
});
