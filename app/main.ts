import { Platform } from "../platform";
import { DeviceQuirks, setOfflineProvider, setRemoteLimitProvider } from "../reference";
import { AccountManager } from "../accounts";
import { TabChannel } from "../data";
import {
  AppConfig,
  UiShell,
  UsageTracker,
  ViewLookup,
  registerMainMenu,
  registerServiceWorker,
} from "../shell";
import type { MainMenuHooks } from "../shell";
import { AppStartup } from "./AppStartup";
import { onDemandScreen } from "./onDemandScreen";
import { appTypeFor } from "./platformType";
import { startupWiring } from "./ViewRegistry";
import { exposeShellForBrowserTests } from "./testHandle";

/**
 * The drawer menu arrives just after start-up rather than before the first list: its code is asked
 * for at once and the shell's set-up of it runs when it is there. Until then it is closed, and a
 * tap on a menu button waits for it.
 */
function menuOnDemand(): void {
  let menu: MainMenuHooks | undefined;
  const arrived = import("../menu/onDemand").then(({ MainMenu }) => (menu = MainMenu));
  registerMainMenu({
    init: () => void arrived.then((m) => m.init()),
    isOpen: () => menu?.isOpen?.() ?? false,
    applyOpenLayout: () => menu?.applyOpenLayout?.(),
  });
  ViewLookup.register(
    "mainMenu",
    onDemandScreen(() => arrived),
  );
}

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
  // Usage hits are sent only for a service account, under a digest of its id.
  UsageTracker.setAccountKeySource(() =>
    AccountManager.isLocalAccount() ? null : (AccountManager.getActiveAccount()?.id ?? null),
  );
  // The menu is set up by the shell and reached by the screens through the registry.
  menuOnDemand();
  // Other tabs of the app on this device tell this one what they store, and hear of its writes.
  TabChannel.start();
  whenDocumentReady(() => {
    UiShell.init();
    AppStartup.init(startupWiring);
    exposeShellForBrowserTests();
    if (AppConfig.appType === "web" && import.meta.env.PROD) registerServiceWorker();
  });
});
