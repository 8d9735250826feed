import { AccountManager, LOCAL_ACCOUNT_ID } from "../accounts";
import type { AccountRecord } from "../accounts";
import { AccountPreferences } from "../preferences";
import { DataLayer, SyncCoordinator, newSyncResult } from "../data";
import type { StoreKey, SyncResult } from "../data";
import { Platform } from "../platform";
import { AppConfig, UiShell, View, ViewLookup, onTap, stopEvent } from "../shell";
import type { ScreenNamesWith, ViewOptions } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as bodyTemplate } from "../templates/menu/configurationView.hbs";
import { template as rowsTemplate } from "../templates/menu/configurationViewItems.hbs";
import { guarded } from "./guarded";
import { MainMenu } from "./MainMenu";

export const SWITCH_BUSY_MESSAGE =
  "No es posible cambiar la cuenta activa actual hasta que no hayan acabado las sincronizaciones en curso.";
export const SWITCH_FAILED_MESSAGE = "Ha ocurrido un error y no se pudo cambiar la cuenta activa.";
export const DESKTOP_NEEDS_ACCOUNT = "Ir a la versión de escritorio requiere una cuenta en Contavo";
export const DESKTOP_BUSY_MESSAGE =
  "No es posible acceder a la versión de escritorio hasta que no hayan acabado las sincronizaciones en curso.";
export const DESKTOP_OFFLINE_MESSAGE =
  "No es posible acceder a la versión de escritorio en estos momentos. La conexión al servidor no está disponible.";
export const ADD_NEEDS_ACCOUNT = "Esta acción requiere una cuenta en Contavo";
export const ADD_BUSY_MESSAGE =
  "No es posible acceder a otra cuenta hasta que no hayan acabado las sincronizaciones en curso.";
export const ADD_OFFLINE_MESSAGE =
  "No es posible acceder a otra cuenta en estos momentos. La conexión al servidor no está disponible.";

/** What the screen needs of the account manager. */
export type ConfigurationAccounts = Pick<
  typeof AccountManager,
  | "getAllAccounts"
  | "getActiveAccount"
  | "setActiveAccount"
  | "addAccount"
  | "gotoDesktop"
  | "doLogin"
  | "needsSignIn"
>;

/** What the screen needs of the synchronisation. */
export interface ConfigurationSync {
  isAllSynched(callback: (allSynched: boolean) => void): void;
  synchAll(callback: (allSynched: boolean) => void): void;
}

/** The service's status check: true when the service answered. */
export interface StatusCheck {
  load(callback: (answered: boolean) => void): void;
}

/** How a step of the reload chain ended. */
export interface StepResult {
  success?: boolean;
  errorMessage?: string;
  connectionError?: boolean;
}

/** A step of the chain after a switch: what it loads, and the list redrawn once it is in. */
interface Step {
  run(done: (result: StepResult) => void): void;
  then: ListName | null;
}

export interface ConfigurationViewOptions extends ViewOptions {
  status: StatusCheck;
  accounts?: ConfigurationAccounts;
  sync?: ConfigurationSync;
  /** Reloads one type from the service; the data layer's stores by default. */
  reloadType?: (key: StoreKey, result: SyncResult, done: (result: StepResult) => void) => void;
  loadPreferences?: (done: (result: StepResult) => void) => void;
}

/** A list screen, redrawn from the local store with `load(true)`. */
type ListScreen = { load: (reload: boolean) => void };
type ListName = ScreenNamesWith<ListScreen>;

/** The lists a switch redraws at once from the new account's database. */
const LISTS_AFTER_SWITCH: ListName[] = [
  "listExpensesView",
  "listInvoicesView",
  "listEstimatesView",
  "listDeliveryNotesView",
  "listClientsView",
  "listProvidersView",
  "listProductsView",
];
/** The same lists, in the order they are redrawn when the reload chain stops. */
const LISTS_AFTER_FAILURE: ListName[] = [
  "listExpensesView",
  "listEstimatesView",
  "listDeliveryNotesView",
  "listInvoicesView",
  "listClientsView",
  "listProvidersView",
  "listProductsView",
];
/** Each type reloaded from the service after a switch, with the list redrawn once it is in. */
export const RELOAD_CHAIN: ReadonlyArray<readonly [StoreKey, ListName]> = [
  ["invoices", "listInvoicesView"],
  ["estimates", "listEstimatesView"],
  ["deliveryNotes", "listDeliveryNotesView"],
  ["expenses", "listExpensesView"],
  ["clients", "listClientsView"],
  ["providers", "listProvidersView"],
  ["products", "listProductsView"],
];

/** Redraws a list from the local store, when that list is part of the app. */
function reloadList(name: ListName): void {
  const list: ListScreen | undefined = ViewLookup.get(name);
  list?.load?.(true);
}

function askOrMsg(message: string, action: () => void): void {
  const prompt = ViewLookup.get("askCreateAccountView");
  if (prompt?.askOrMsg) prompt.askOrMsg(message, action);
  else action();
}

interface Row {
  id: string;
  heading: string;
  fullname: string;
  email: string;
  signInNeeded: boolean;
  activeAccount?: true;
  otherAccountsSeparator?: true;
}

/** The rows of the screen: the active account first, then the others in their order. */
export function accountRows(
  all: AccountRecord[],
  activeId: string | undefined,
  needsSignIn: (id: string) => boolean = () => false,
): Row[] {
  const row = (a: AccountRecord): Row => ({
    id: a.id,
    heading: a.company || (a.id === LOCAL_ACCOUNT_ID ? "Cuenta local" : a.name),
    fullname: a.fullname,
    email: a.email,
    signInNeeded: needsSignIn(a.id),
  });
  const active = all.find((a) => a.id === activeId);
  const others = all.filter((a) => a.id !== activeId).map(row);
  const first = others[0];
  if (first) first.otherAccountsSeparator = true;
  return [...(active ? [{ ...row(active), activeAccount: true as const }] : []), ...others];
}

/**
 * The accounts screen ("Cuentas"): the active account, the others to switch to, and signing in
 * to another. It also runs the desktop-site action of the main menu. Each action runs under the
 * action guard, after the data are synchronised.
 */
export class ConfigurationView extends View {
  private readonly accounts: ConfigurationAccounts;
  private readonly sync: ConfigurationSync;
  private readonly status: StatusCheck;
  private readonly reloadType: NonNullable<ConfigurationViewOptions["reloadType"]>;
  private readonly loadPreferences: NonNullable<ConfigurationViewOptions["loadPreferences"]>;
  private list: HTMLUListElement | null = null;

  constructor(options: ConfigurationViewOptions) {
    super(options);
    this.accounts = options.accounts ?? AccountManager;
    this.sync = options.sync ?? SyncCoordinator;
    this.status = options.status;
    this.reloadType =
      options.reloadType ??
      ((key, result, done) => DataLayer.store(key).reloadObjects({ result, onCompleted: done }));
    this.loadPreferences =
      options.loadPreferences ??
      ((done) =>
        AccountPreferences.load({
          onCompleted: (r) =>
            done({
              success: r.success !== false,
              errorMessage: typeof r.errorMessage === "string" ? r.errorMessage : "",
              connectionError: r.connectionError === true,
            }),
        }));
    // The rows are redrawn at each load: their taps are answered here, through the section.
    onTap(this.page, ".action_back", () => UiShell.popPage());
    onTap(this.page, ".newAccount", (_, event) => this.onAddAccount(event));
    onTap(this.page, ".signInAgain", () => this.accounts.doLogin());
    // A tap or Enter or space on the row of another account switches to it.
    onTap(this.page, ".selectable", (row) => this.switchTo(row.dataset.id ?? ""));
    this.page.addEventListener("keydown", (event) => {
      const row = (event.target as Element | null)?.closest<HTMLElement>(".selectable");
      if (!row || (event.key !== "Enter" && event.key !== " ")) return;
      stopEvent(event);
      this.switchTo(row.dataset.id ?? "");
    });
  }

  load(): void {
    AppConfig.statusControl = undefined;
    this.reload();
    UiShell.pushPage(this);
  }

  /** Draws the rows (the whole body the first time). */
  reload(): void {
    this.accounts.getAllAccounts((all) => {
      const markup = rowsTemplate({
        accounts: accountRows(all, this.accounts.getActiveAccount()?.id, (id) =>
          this.accounts.needsSignIn(id),
        ),
      });
      if (this.list) this.list.innerHTML = markup;
      else {
        this.page.innerHTML = bodyTemplate({ rowsMarkup: markup });
        this.list = this.page.querySelector<HTMLUListElement>("ul.configuration");
      }
    });
  }

  /** Makes the account of a tapped row active and reloads every list from its service. */
  switchTo(id: string): void {
    guarded(SWITCH_BUSY_MESSAGE, (release) => {
      this.accounts.setActiveAccount(id, (changed) => {
        if (!changed) {
          UiShell.hideNotificationMsg();
          UiShell.showNotificationMsg(SWITCH_FAILED_MESSAGE, 30000, "error", true);
          release();
          return;
        }
        this.reload();
        for (const name of LISTS_AFTER_SWITCH) reloadList(name);
        MainMenu.showListInvoices();
        this.runChain(release);
      });
    });
  }

  /** The preferences, then each type in turn; the chain stops at the first failure before products. */
  private runChain(release: () => void): void {
    const steps: Step[] = [
      { run: (done) => this.loadPreferences(done), then: null },
      ...RELOAD_CHAIN.map(([key, list]): Step => ({
        run: (done) => this.reloadType(key, newSyncResult(), done),
        then: list,
      })),
    ];
    const last = steps.length - 1;
    const next = (at: number): void => {
      const step = steps[at];
      if (!step) return;
      step.run((result) => {
        const failed = result.success === false;
        if (failed || at === last) UiShell.hideNotificationMsg();
        if (failed) {
          UiShell.showNotificationMsg(result.errorMessage ?? "", 30000, "error", true, {
            connectionError: result.connectionError === true,
          });
        }
        if (failed && at < last) {
          release();
          for (const name of LISTS_AFTER_FAILURE) reloadList(name);
          return;
        }
        if (step.then) reloadList(step.then);
        if (at === last) release();
        else next(at + 1);
      });
    };
    next(0);
  }

  /** The main menu's "Sitio web de escritorio". */
  onDesktop(event?: Event): void {
    stopEvent(event);
    MainMenu.hide();
    askOrMsg(DESKTOP_NEEDS_ACCOUNT, () =>
      guarded(DESKTOP_BUSY_MESSAGE, (release) =>
        this.synchThenCheck(release, DESKTOP_OFFLINE_MESSAGE, () => this.accounts.gotoDesktop()),
      ),
    );
  }

  /** "Acceder a otra cuenta...": only once every record has reached the service. */
  onAddAccount(event?: Event): void {
    stopEvent(event);
    askOrMsg(ADD_NEEDS_ACCOUNT, () =>
      guarded(ADD_BUSY_MESSAGE, (release) =>
        this.sync.isAllSynched((allSynched) => {
          if (allSynched) {
            this.synchThenCheck(release, ADD_OFFLINE_MESSAGE, () => this.accounts.addAccount());
            return;
          }
          Platform.dialogs.alert({ message: ADD_BUSY_MESSAGE });
          Platform.dialogs.showLoading(1000);
          this.sync.synchAll((ok) => {
            Platform.dialogs.hideLoading();
            release();
            if (!ok) UiShell.showOffline();
          });
        }),
      ),
    );
  }

  /** Pushes everything, then asks the service whether it answers; only then `go`. */
  private synchThenCheck(release: () => void, offline: string, go: () => void): void {
    const end = (reached: boolean) => {
      Platform.dialogs.hideLoading();
      release();
      if (reached) go();
      else {
        UiShell.showOffline();
        Platform.dialogs.alert({ message: offline });
      }
    };
    Platform.dialogs.showLoading(1000);
    this.sync.synchAll((ok) => (ok ? this.status.load(end) : end(false)));
  }
}
