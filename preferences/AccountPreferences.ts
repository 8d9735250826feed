import { AccountManager } from "../accounts";
import { ServiceErrorMessages, accountSettingsService, serviceError } from "../service";
import type { AccountSettingsData, ServiceError, SettingsTax } from "../service";
import { UiShell } from "../shell";

/** The account's settings as kept on the device, under the id "default". */
export interface AccountSettingsRecord {
  id: string;
  _flags?: { synched?: boolean; recent?: boolean; removed?: boolean };
  accessControl: Record<string, string[]>;
  currency: string;
  taxes?: SettingsTax[];
  invoiceTaxes: SettingsTax[];
  estimateTaxes: SettingsTax[];
  deliveryNoteTaxes: SettingsTax[];
  expenseTaxes: SettingsTax[];
  currentUser?: AccountSettingsData["currentUser"];
  company?: AccountSettingsData["company"];
  logo?: string;
  people?: AccountSettingsData["people"];
}

/** The device store the record lives in: the account database's "accountSettings" store. */
export interface PreferencesLocalStore {
  get(options: {
    id?: string;
    callback: (record: AccountSettingsRecord | undefined) => void;
    onError?: (error: unknown) => void;
  }): void;
  put(options: {
    object: AccountSettingsRecord;
    flags?: { synched?: boolean; recent?: boolean; removed?: boolean };
    callback?: () => void;
    onError?: (error: unknown) => void;
  }): void;
}

/** What is called of the service's settings document. */
export interface SettingsServiceLike {
  load(options: {
    onSuccess?: (settings: AccountSettingsData) => void;
    onError?: (error: ServiceError) => void;
  }): void;
}

export type PreferencesResult = Record<string, unknown> & { success?: boolean };

export interface PreferencesLoadOptions {
  onCompleted: (result: PreferencesResult) => void;
  result?: PreferencesResult;
}

const RECORD_ID = "default";

/** A fresh copy of the fixed defaults: what an account has before the service has said anything. */
export function defaultAccountSettings(): AccountSettingsRecord {
  return {
    id: RECORD_ID,
    accessControl: { companyData: ["read", "update"] },
    currency: "EUR",
    invoiceTaxes: [{ id: "1", name: "IVA", rate: 21, base: 0, total: 0 }],
    estimateTaxes: [],
    deliveryNoteTaxes: [],
    expenseTaxes: [],
  };
}

/** The fields that take the service's value, whatever it is. */
const COPIED_FIELDS = ["currency", "currentUser", "company", "logo", "people", "taxes"] as const;
/** The starting taxes of the documents that take the service's taxes; expenses start without. */
const SERVICE_TAX_LISTS = ["invoiceTaxes", "estimateTaxes", "deliveryNoteTaxes"] as const;

/** The record built from the fixed defaults and the service's answer, never from an earlier load. */
export function mergeAccountSettings(service: Partial<AccountSettingsData>): AccountSettingsRecord {
  const record = defaultAccountSettings();
  for (const field of COPIED_FIELDS) {
    if (service[field] !== undefined)
      Object.assign(record, { [field]: structuredClone(service[field]) });
  }
  // An empty tax list of the service keeps each document type's defaults.
  if (service.taxes?.length) {
    for (const list of SERVICE_TAX_LISTS) record[list] = structuredClone(service.taxes);
  }
  for (const [area, actions] of Object.entries(service.accessControl ?? {})) {
    record.accessControl[area] = [...actions];
  }
  return record;
}

/**
 * The settings the app needs offline (rights, currency, starting taxes, company, people), kept on
 * the device and reloaded from the service at start-up and after an account switch.
 */
export class AccountPreferencesManager {
  private store: PreferencesLocalStore | null;
  private readonly service: SettingsServiceLike;

  constructor(options: { service: SettingsServiceLike; localManager?: PreferencesLocalStore }) {
    this.service = options.service;
    this.store = options.localManager ?? null;
  }

  /** The device store of the record; the data layer puts it in place at start-up. */
  get localManager(): PreferencesLocalStore {
    if (!this.store) throw new Error("The account settings store is not in place");
    return this.store;
  }

  setLocalManager(store: PreferencesLocalStore): void {
    this.store = store;
  }

  getDefaults(callback: (record: AccountSettingsRecord | undefined) => void): void {
    this.localManager.get({
      id: RECORD_ID,
      callback,
      onError: (error) => {
        console.error("AccountPreferences: settings not read", error);
        callback(undefined);
      },
    });
  }

  /**
   * The settings the screens work with: the stored record, or the built-in defaults whenever no
   * record is stored yet or it cannot be read, so a new document still starts with the default
   * taxes and currency and the company data stay editable.
   */
  getSettings(callback: (record: AccountSettingsRecord) => void): void {
    this.getDefaults((record) => callback(record ?? defaultAccountSettings()));
  }

  load(options: PreferencesLoadOptions): void {
    const result: PreferencesResult = options.result ?? {};
    const complete = (fields: object) => options.onCompleted(Object.assign(result, fields));
    const finish = (fields: object) => {
      UiShell.hideNotificationMsg();
      complete(fields);
    };
    const account = AccountManager.getActiveAccount();
    this.getDefaults((stored) => {
      const start = () => {
        if (AccountManager.isLocalAccount()) {
          console.log("Local user. Skipping loading account settings");
          complete({ success: true });
          return;
        }
        UiShell.showNotificationMsg("Cargando: preferencias", undefined, "info");
        this.service.load({
          onSuccess: (settings) => {
            if (AccountManager.getActiveAccount()?.id !== account?.id) {
              // The answer belongs to the account that was active when the load began.
              finish(serviceError({ errorCode: "ACCOUNT_CHANGED" }));
              return;
            }
            this.write(
              mergeAccountSettings(settings),
              () => finish({ success: true }),
              // A failure of the device's store says so, in the words of every other one.
              () =>
                finish(
                  serviceError({
                    errorMessage: ServiceErrorMessages.deviceStore,
                    errorCode: "LOCAL_STORE_FAILED",
                  }),
                ),
            );
          },
          onError: (error) => finish({ ...error }),
        });
      };
      if (stored) start();
      else this.write(defaultAccountSettings(), start);
    });
  }

  private write(record: AccountSettingsRecord, then: () => void, failed = then): void {
    this.localManager.put({
      object: record,
      flags: { synched: true },
      callback: then,
      onError: (error) => {
        console.error("AccountPreferences: settings not stored", error);
        failed();
      },
    });
  }
}

/** The process-wide preferences, on the service's settings document. */
export const AccountPreferences = new AccountPreferencesManager({
  service: accountSettingsService,
});
