import { AccountManager } from "../../accounts";
import { Platform, PlatformSetup, setHttpDefaults } from "../../platform";
import { AppConfig } from "..";
import { startupWiring } from "./ViewRegistry";

/** One step of a synchronisation run: a record type, its mode, and what to do once it is done. */
export interface SyncStep {
  type: string;
  mode: "full";
  then?: () => void;
}

/** What start-up needs of the screens, the preferences and the synchronisation. */
export interface StartupWiring {
  /** Creates the account prompts, which exist before the account manager starts. */
  bootInit(): void;
  /** Creates every other screen controller. */
  init(): void;
  getView(name: string): unknown;
  /** Loads the account's preferences; `done` runs whether the load worked or not. */
  loadPreferences(done: () => void): void;
  firstSync(steps: SyncStep[]): void;
}

interface ListScreen {
  load(reload: boolean, done?: () => void): void;
}

export const EXIT_QUESTION = "¿Salir de Contavo?";
export const HTTP_TIMEOUT_MS = 30000;

function list(wiring: StartupWiring, name: string): ListScreen | undefined {
  const view = wiring.getView(name) as Partial<ListScreen> | undefined;
  return typeof view?.load === "function" ? (view as ListScreen) : undefined;
}

/** The device's back button: the active screen's own back control, else the question to leave. */
export function handleBackButton(event: Event): void {
  const back = document.querySelector<HTMLElement>(".activeSection .action_native_back");
  if (back) {
    event.preventDefault();
    back.click();
    return;
  }
  if (Platform.dialogs.blockingConfirm(EXIT_QUESTION)) Platform.device.exitApp();
}

function firstSyncSteps(wiring: StartupWiring): SyncStep[] {
  const reloadInPlace = (name: string) => () => list(wiring, name)?.load(true);
  return [
    { type: "companyData", mode: "full" },
    { type: "invoices", mode: "full", then: reloadInPlace("listInvoicesView") },
    { type: "expenses", mode: "full", then: reloadInPlace("listExpensesView") },
    { type: "estimates", mode: "full", then: reloadInPlace("listEstimatesView") },
    { type: "deliveryNotes", mode: "full", then: reloadInPlace("listDeliveryNotesView") },
  ];
}

/** The start-up chain, run once per page load right after the shell is set up. */
export const AppStartup = {
  init(wiring: StartupWiring = startupWiring): void {
    setHttpDefaults({
      timeout: HTTP_TIMEOUT_MS,
      headers: {
        "X-ContavoApp-Version": String(AppConfig.appVersion),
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
      const afterList = (): void =>
        wiring.loadPreferences(() => wiring.firstSync(firstSyncSteps(wiring)));
      if (invoices) invoices.load(false, afterList);
      else afterList();
    });
  },
};
