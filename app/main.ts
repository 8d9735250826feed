import { Platform } from "../platform";
import { DeviceQuirks, setOfflineProvider, setRemoteLimitProvider } from "../reference";
import { AppConfig, UiShell, ViewLookup, registerMainMenu, registerServiceWorker } from "../shell";
import { MainMenu } from "../menu";
import { AppStartup } from "./AppStartup";
import { appTypeFor } from "./platformType";
import { startupWiring } from "./ViewRegistry";
import { exposeShellForBrowserTests } from "./testHandle";

function whenDocumentReady(run: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", run, { once: true });
  } else run();
}

Platform.device.onReady(() => {
  AppConfig.appType = appTypeFor(Platform.device.platformName());
  setOfflineProvider(() => AppConfig.offline);
  setRemoteLimitProvider(() => AppConfig.remoteLimit);
  DeviceQuirks.detect(AppConfig.appType);
  // The menu is set up by the shell and reached by the screens through the registry.
  registerMainMenu(MainMenu);
  ViewLookup.register("mainMenu", MainMenu);
  whenDocumentReady(() => {
    UiShell.init();
    AppStartup.init(startupWiring);
    exposeShellForBrowserTests();
    if (AppConfig.appType === "web" && import.meta.env.PROD)
      void registerServiceWorker().catch(() => undefined);
  });
});
