import { Platform } from "../platform";
import { DeviceQuirks, setOfflineProvider, setRemoteLimitProvider } from "../reference";
import { AccountManager } from "../accounts";
import { FIRST_SCREEN } from "../browse";
import { DataLayer } from "../data";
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
 * The drawer menu arrives once the first list is drawn, not before: its code is asked for then,
 * and the shell's set-up of it runs when it is there. Until then it is closed, and a tap on a menu
 * button (which the list's header holds) waits for it.
 */
function menuOnDemand(): void {
  let menu: MainMenuHooks | undefined;
  const arrived = AppStartup.whenListShown()
    .then(() => import("../menu/onDemand"))
    .then(({ MainMenu }) => (menu = MainMenu));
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

// The first list's database opens, and its first screenful is read, while the rest of the page
// is set up. Start-up shows the invoices first.
DataLayer.prepareExpectedAccount({ store: "invoices", count: FIRST_SCREEN });

Platform.device.onReady(() => {
  AppConfig.appType = appTypeFor(Platform.device.platformName());
  setOfflineProvider(() => AppConfig.offline);
  setRemoteLimitProvider(() => AppConfig.remoteLimit);
  DeviceQuirks.detect(AppConfig.appType);
  // Usage hits go under the active account's own random usage id, each under the account it was recorded in.
  UsageTracker.setAccountKeySource(() => AccountManager.usageId());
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
