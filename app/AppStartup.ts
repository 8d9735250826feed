import { AccountManager } from "../accounts";
import { Platform, PlatformSetup, afterPaint, setHttpDefaults } from "../platform";
import { AppConfig } from "../shell";
import type { StartupWiring, SyncStep } from "./StartupWiring";

interface ListScreen {
  load(reload: boolean, done?: () => void): void;
}

export const EXIT_QUESTION = "¿Salir de Contavo?";
export const HTTP_TIMEOUT_MS = 30000;

function list(wiring: StartupWiring, name: string): Partial<ListScreen> | undefined {
  return wiring.getView(name) as Partial<ListScreen> | undefined;
}

/**
 * The device's back button: the active screen's own back control, else the question to leave. A
 * screen that swaps its back for a cancel (an editor with unsaved changes) marks both; the one
 * shown is pressed, so the cancel's question is asked.
 */
export function handleBackButton(event: Event): void {
  const marked = document.querySelectorAll<HTMLElement>(".activeSection .action_native_back");
  const back = [...marked].find((el) => !el.closest("[hidden]")) ?? marked[0];
  if (back) {
    event.preventDefault();
    back.click();
    return;
  }
  if (Platform.dialogs.blockingConfirm(EXIT_QUESTION)) Platform.device.exitApp();
}

function firstSyncSteps(wiring: StartupWiring): SyncStep[] {
  // The list is looked up when its step ends, not when the steps are built; an absent screen, or
  // one without `load`, is skipped.
  const reloadInPlace = (name: string) => () => list(wiring, name)?.load?.(true);
  return [
    { type: "companyData", mode: "full" },
    { type: "invoices", mode: "full", then: reloadInPlace("listInvoicesView") },
    { type: "expenses", mode: "full", then: reloadInPlace("listExpensesView") },
    { type: "estimates", mode: "full", then: reloadInPlace("listEstimatesView") },
    { type: "deliveryNotes", mode: "full", then: reloadInPlace("listDeliveryNotesView") },
  ];
}

let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));
let listShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (listShown = resolve));

/** The start-up chain, run once per page load right after the shell is set up. */
export const AppStartup = {
  /** Resolves once the first synchronisation after the account is known has ended, however it ended. */
  whenSettled(): Promise<void> {
    return settled;
  },

  /**
   * Resolves once the invoice list has been shown and drawn: what the user sees first is on the
   * screen, and code and work for anything else may follow.
   */
  whenListShown(): Promise<void> {
    return shown;
  },

  init(wiring: StartupWiring): void {
    setHttpDefaults({
      timeout: HTTP_TIMEOUT_MS,
      headers: {
        "X-ContavoApp-Version": AppConfig.appVersion,
        "X-ContavoApp-Type": AppConfig.appType,
        "X-ContavoApp-UA": navigator.userAgent,
      },
    });
    Platform.device.onReady(() => Platform.device.onBackButton(handleBackButton));
    PlatformSetup.init();
    wiring.bootInit();
    AccountManager.init(() => {
      wiring.init();
      const invoices = list(wiring, "listInvoicesView");
      // The preferences and the first synchronisation read and write the store: they wait until
      // the list's rows are drawn.
      const afterList = (): void =>
        void afterPaint().then(() => {
          listShown();
          wiring.afterFirstList?.();
          wiring.loadPreferences(() => {
            void wiring.firstSync(firstSyncSteps(wiring)).finally(() => {
              settle();
              wiring.afterFirstSync?.();
            });
          });
        });
      if (invoices?.load) invoices.load(false, afterList);
      else afterList();
    });
  },
};
