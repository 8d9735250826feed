import { AccountManager } from "../accounts";
import { SyncCoordinator, WorkingCopies } from "../data";
import { Platform, element } from "../platform";
import { AppConfig, UiShell, View, ViewLookup, onTap, stopEvent } from "../shell";
import type { ViewOptions } from "../shell";
import { template as bodyTemplate } from "../templates/records/companyData.hbs";
import { FormValidator } from "./FormValidator";
import { keepFormCopy, typeValuesAgain } from "./formCopy";
import type { FormCopySettings, FormWorkingCopy } from "./formCopy";
import { companyGroups, drawFields, partyValues } from "./formFields";
import {
  buildCompanyRecord,
  canUpdateCompany,
  lacksSpanishTaxCode,
  nameFieldsOf,
} from "./recordBuilders";
import type { PartyRecord } from "./recordBuilders";
import { afterSync, drawScreen, savableFields, storePending } from "./screen";
import type { RecordCoordinator, RecordStore } from "./screen";

/** The part of the account preferences this screen reads and writes. */
export interface CompanyPreferences {
  /** The stored settings, or the built-in defaults when none can be read. */
  getSettings(callback: (record: PreferencesRecord) => void): void;
  readonly localManager: {
    put(options: {
      object: PreferencesRecord;
      flags?: { synched?: boolean; recent?: boolean };
      callback?: () => void;
      onError?: (error: unknown) => void;
    }): void;
  };
}

/**
 * `storeLogo` puts this whole object back with only `logo` changed, so the other fields must be
 * carried along untouched.
 */
interface PreferencesRecord {
  id: string;
  accessControl: Record<string, string[]>;
  logo?: string;
}

/** What the logo upload needs of the account settings service. */
export interface LogoUploader {
  uploadLogo(options: {
    data: FormData;
    onSuccess?: (address: string) => void;
    onError?: (error: { connectionError?: boolean; errorMessage?: string }) => void;
  }): void;
}

export interface CompanyDataOptions extends ViewOptions {
  store: RecordStore<PartyRecord>;
  preferences: CompanyPreferences;
  uploader: LogoUploader;
  coordinator?: RecordCoordinator;
}

export const LOGO_NEEDS_ACCOUNT = "Necesitas una cuenta en Contavo para poder subir tu logo";
export const LOGO_NEEDS_CONNECTION = "Necesitas conexión a internet para poder subir tu logo.";

/** A logo is shown only from an https address or the stand-in service the build trusts. */
export function showableLogo(address: unknown): string {
  if (typeof address !== "string" || address === "") return "";
  let url: URL;
  try {
    // Throws for text that is not an absolute address, such as "logo.png", which then counts as no
    // logo.
    url = new URL(address);
  } catch {
    return "";
  }
  if (url.protocol === "https:") return url.href;
  return AppConfig.sandboxOrigin !== "" && url.origin === AppConfig.sandboxOrigin ? url.href : "";
}

type CompanyRecord = PartyRecord & { logo: string; canSave: boolean };

/** A later opening of the screen on the company data typed and left unsaved. */
export interface CompanyDataLoad {
  restore?: FormWorkingCopy<CompanyRecord>;
}

const COPY: FormCopySettings = {
  name: "companyDataView",
  question: "Tienes los datos de tu empresa sin guardar. ¿Quieres recuperarlos?",
};

/** What the screen says while it has no company record to show. */
export const COMPANY_NEEDS_ACCOUNT =
  "Los datos de tu empresa se guardan en tu cuenta de Contavo. Crea una cuenta gratis para completarlos.";
export const COMPANY_NOT_ARRIVED =
  "Los datos de tu empresa aparecerán aquí en cuanto se sincronicen con Contavo.";

/**
 * The user's own company record with its logo. Editing is offered only when the account's
 * rights allow updating the company data; a save stores the record and pushes it, and the logo
 * goes straight to the service. What is typed is kept on the device until it is saved, or until
 * the screen is opened afresh.
 */
export class CompanyDataView extends View {
  private readonly store: RecordStore<PartyRecord>;
  private readonly preferences: CompanyPreferences;
  private readonly uploader: LogoUploader;
  private readonly coordinator: RecordCoordinator;
  private readonly body: HTMLElement;
  /** A deep copy of the stored record, with the logo address and the rights rule. */
  record: CompanyRecord | undefined;

  constructor(options: CompanyDataOptions) {
    super(options);
    this.store = options.store;
    this.preferences = options.preferences;
    this.uploader = options.uploader;
    this.coordinator = options.coordinator ?? SyncCoordinator;
    this.body = drawScreen(this.page, {
      left: {
        action: "nav",
        label: "Menú",
        icon: "menu",
        onPress: (e) => ViewLookup.get("mainMenu")?.toggleVisibility(e),
      },
      title: "Empresa",
      right: { action: "save", label: "Guardar", onPress: () => this.onSave() },
    });
    this.saveButton().hidden = true;
    onTap(this.body, ".action_logo", () => this.onLogo());
    onTap(this.body, ".action_createAccount", () => ViewLookup.get("askCreateAccountView")?.ask());
    this.body.addEventListener("submit", stopEvent);
    this.body.addEventListener("input", () => this.keepWorkingCopy());
  }

  private saveButton(): HTMLElement {
    return this.page.querySelector<HTMLElement>(".ui-header .action_save") ?? this.page;
  }

  /** `true`: the screen is already shown and is only redrawn. */
  load(options?: boolean | CompanyDataLoad): void {
    const alreadyShown = options === true;
    const restore = typeof options === "object" ? options.restore : undefined;
    AppConfig.statusControl = undefined;
    // Opened afresh from the menu, the screen starts over from the stored record.
    if (!alreadyShown && !restore) void WorkingCopies.drop(COPY.name);
    this.reload(restore?.values);
    if (alreadyShown) return;
    UiShell.showPage(this);
    ViewLookup.get("mainMenu")?.select("action_companyData");
  }

  /**
   * Draws the stored record; `typed` (values by field name) goes back into the fields over it.
   * Every field of the form is in `typed`, so what was typed wins over anything synchronised since.
   */
  reload(typed?: Record<string, string>): void {
    this.preferences.getSettings((preferences) => {
      const canSave = canUpdateCompany(preferences.accessControl);
      this.store.get({
        callback: (stored) => {
          if (!stored) {
            console.log("View.companyDataView - Invalid data:");
            this.renderMissing();
            return;
          }
          this.record = { ...structuredClone(stored), logo: preferences.logo ?? "", canSave };
          this.render(this.record);
          if (typed && canSave) typeValuesAgain(this.body, typed);
        },
      });
    });
  }

  private render(record: CompanyRecord): void {
    const formMarkup = drawFields(
      companyGroups(record.address !== undefined),
      partyValues(record, nameFieldsOf(record)),
      { disabled: !record.canSave },
    );
    this.body.innerHTML = bodyTemplate({
      canSave: record.canSave,
      logoUrl: showableLogo(record.logo),
      formMarkup,
    });
    this.saveButton().hidden = !record.canSave;
    FormValidator.clear(this.body);
  }

  /**
   * No company record: the local account keeps none and invites to create an account; a service
   * account has not received its own yet. Nothing of another account's company stays in view.
   */
  private renderMissing(): void {
    this.record = undefined;
    this.saveButton().hidden = true;
    const local = AccountManager.isLocalAccount();
    this.body.replaceChildren(
      element(
        "div",
        "rf-missing",
        {},
        element("p", "", {}, local ? COMPANY_NEEDS_ACCOUNT : COMPANY_NOT_ARRIVED),
        local &&
          element(
            "button",
            "ui-button ui-primaryButton action_createAccount",
            { type: "button" },
            "¡Crea una cuenta ahora!",
          ),
      ),
    );
  }

  onSave(): void {
    const stored = this.record;
    if (!stored?.canSave) return;
    const fields = savableFields(
      this.body,
      "Debes corregir los errores para continuar",
      "Debes indicar un nombre",
    );
    if (!fields) return;
    const record = buildCompanyRecord(stored, fields);
    if (lacksSpanishTaxCode(record)) {
      UiShell.alert({ message: "El NIF es obligatorio para empresas españolas" });
      return;
    }
    void WorkingCopies.drop(COPY.name);
    this.updateCompanyData(record, () => ViewLookup.get("listInvoicesView")?.load(false));
  }

  private keepWorkingCopy(): void {
    const record = this.record;
    if (!record?.canSave) return;
    keepFormCopy(COPY, {
      page: this.page,
      body: this.body,
      data: () => record,
      isNew: () => false,
    });
  }

  /** Stores the record as recent and pending, then pushes the company data. */
  updateCompanyData(record: PartyRecord, callback?: () => void): void {
    // The sync starts inside the callback, so the record is already in the store when the push
    // begins.
    storePending(this.store, record, () => {
      this._notifyUpdateOrRemove();
      callback?.();
    });
  }

  _notifyUpdateOrRemove(): void {
    // The reload waits for the sync so that the screen shows what the store and preferences hold
    // by then.
    afterSync(this.coordinator.sync("companyData"), () => this.reload());
  }

  onLogo(): void {
    // Checked before the picker opens, so a local account is not asked to choose a picture in
    // vain.
    if (AccountManager.isLocalAccount()) {
      UiShell.alert({ message: LOGO_NEEDS_ACCOUNT });
      return;
    }
    Platform.files.choosePictures((files) => {
      const form = new FormData();
      // Parts are named by position: two pictures travel as "0" and "1".
      files.forEach((file, index) => form.append(String(index), file));
      UiShell.showNotificationMsg("Subiendo tu logo...", undefined, "info");
      this.uploader.uploadLogo({
        data: form,
        onSuccess: (address) => {
          UiShell.hideNotificationMsg("info");
          this.storeLogo(address);
        },
        onError: (error) => {
          // Both outcomes must hide the progress notice, or it would stay next to the alert.
          UiShell.hideNotificationMsg("info");
          if (error.connectionError) UiShell.showOffline();
          // When the service refused the picture, its reason is what the user needs to know.
          const reason = error.connectionError ? "" : error.errorMessage;
          // A refusal with a message shows that message; a connection error, or a refusal without
          // text, falls back to the connection wording.
          UiShell.alert({ message: reason || LOGO_NEEDS_CONNECTION });
        },
      });
    });
  }

  /** Keeps the new logo address in the preferences, redraws, then pushes the company data. */
  private storeLogo(address: string): void {
    // Without a stored settings record the defaults are stored with the logo.
    this.preferences.getSettings((preferences) => {
      preferences.logo = address;
      this.preferences.localManager.put({
        object: preferences,
        flags: { synched: false, recent: true },
        callback: () => {
          this.reload();
          this._notifyUpdateOrRemove();
        },
        onError: (error) => console.error("CompanyDataView: logo address not stored", error),
      });
    });
  }
}
