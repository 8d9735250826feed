import { AccountManager } from "../accounts";
import { SyncCoordinator } from "../data";
import { Platform } from "../platform";
import { AppConfig, UiShell, View, ViewLookup, buildSettings, onTap, stopEvent } from "../shell";
import type { ViewOptions } from "../shell";
import { guarded } from "./guarded";
import { MainMenu } from "./MainMenu";

export const LOGOUT_BUSY_MESSAGE =
  "No es posible salir de la aplicación hasta que no hayan acabado las sincronizaciones en curso.";
export const LOGOUT_PENDING_QUESTION =
  "Tienes datos pendientes de sincronización. Si sales vas a perder los cambios. ¿Seguro que quieres salir?";
export const CONTACT_SUBJECT = "Mensaje para Contavo";

/** The maker's addresses behind the contact and review buttons. */
export interface MoreOptionsSettings {
  supportEmail: string;
  reviewUrlIos: string;
  reviewUrlAndroid: string;
}

const built = buildSettings;
const domain = built.domainurl || "contavo.example";

/** The build's settings, with the service's domain standing in for those it leaves out. */
export const moreOptionsSettings: MoreOptionsSettings = {
  supportEmail: built.supportEmail ?? `soporte@${domain}`,
  reviewUrlIos: built.reviewUrlIos ?? `https://www.${domain}/ios`,
  reviewUrlAndroid: built.reviewUrlAndroid ?? `https://www.${domain}/android`,
};

/** What logout needs of the synchronisation. */
export interface LogoutSync {
  synchAll(callback: (allSynched: boolean) => void): void;
}

/** The more-options screen: switch account, contact, review, and disconnect. */
export class MoreOptionsView extends View {
  private readonly sync: LogoutSync;

  constructor(options: ViewOptions & { sync?: LogoutSync }) {
    super(options);
    this.sync = options.sync ?? SyncCoordinator;
    const on = (selector: string, handler: (event: Event) => void) =>
      onTap(this.page, selector, (_, event) => handler(event));
    on(".action_nav", (e) => MainMenu.toggleVisibility(e));
    on(".action_configuration", () => this.onConfiguration());
    on(".action_contact", () =>
      Platform.outside.composeMail({
        to: moreOptionsSettings.supportEmail,
        subject: CONTACT_SUBJECT,
      }),
    );
    on(".action_reviewIos", () => Platform.outside.openExternal(moreOptionsSettings.reviewUrlIos));
    on(".action_reviewAndroid", () =>
      Platform.outside.openExternal(moreOptionsSettings.reviewUrlAndroid),
    );
    on(".action_logout", () => this.onLogout());
  }

  load(): void {
    AppConfig.statusControl = undefined;
    UiShell.showPage(this);
    MainMenu.select("action_moreOptions");
  }

  /** The account list, once that screen exists. */
  onConfiguration(event?: Event): void {
    stopEvent(event);
    const accounts = ViewLookup.get("configurationView");
    accounts?.load?.();
  }

  /** Pushes everything first; if that fails the user decides whether to leave anyway. */
  onLogout(event?: Event): void {
    stopEvent(event);
    guarded(LOGOUT_BUSY_MESSAGE, (release) =>
      this.sync.synchAll((allSynched) => {
        if (allSynched) AccountManager.doLogout();
        else AccountManager.doLogout(LOGOUT_PENDING_QUESTION);
        release();
      }),
    );
  }
}
