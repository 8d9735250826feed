import { ActionGuard, AppConfig, UiShell, ViewLookup, buildId } from "../shell";
import { AppStartup } from "./AppStartup";
import { leftOverLookedFor } from "./leftOverWork";
import { loadedScreen } from "./onDemandScreen";
import { fetchScreensInBackground } from "./ViewRegistry";

/**
 * Builds made for the local stand-in service (never production builds, which have no stand-in
 * origin) hand the browser tests the shell, so they can drive it where no screen does yet.
 */
export function exposeShellForBrowserTests(): void {
  if (!AppConfig.sandboxOrigin) return;
  (window as unknown as { contavoShell?: unknown }).contavoShell = {
    UiShell,
    ViewLookup,
    startupSettled: () => AppStartup.whenSettled(),
    /** Resolves once the code of every on-demand screen has been fetched after start-up. */
    screensFetched: () => fetchScreensInBackground(),
    /** Resolves once start-up has looked for unsaved work left by the last run (and asked about it). */
    leftOverLookedFor,
    buildId,
    /** Whether a guarded action (a synchronisation, an account switch...) is still running. */
    guardBusy: () => ActionGuard.isBusy(),
    /** The real controller of a screen, fetching its code first when it loads on demand. */
    screen: (name: string) => loadedScreen(ViewLookup.named(name)),
  };
}
