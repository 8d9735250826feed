import { Platform } from "../../platform";
import { AppConfig, UiShell, registerServiceWorker } from "..";
import { AppStartup } from "./AppStartup";
import { appTypeFor } from "./platformType";

function whenDocumentReady(run: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", run, { once: true });
  } else run();
}

Platform.device.onReady(() => {
  AppConfig.appType = appTypeFor(Platform.device.platformName());
  whenDocumentReady(() => {
    UiShell.init();
    AppStartup.init();
    if (AppConfig.appType === "web" && import.meta.env.PROD) registerServiceWorker();
  });
});
