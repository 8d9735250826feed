/** Settings baked into the build from contavo.config.json (see README). */
export interface BuildSettings {
  domainurl: string;
  signupurl: string;
  analyticsTrackingID: string;
  analyticsUrl: string;
  sandboxOrigin: string;
  /** The maker's addresses behind the contact and review buttons; optional in the file. */
  supportEmail?: string;
  reviewUrlIos?: string;
  reviewUrlAndroid?: string;
}

declare const __CONTAVO_SETTINGS__: BuildSettings;
declare const __CONTAVO_BUILD__: string;

/** Which build of the app this is; tells two builds of one version apart (upgrades, support). */
export const buildId: string = typeof __CONTAVO_BUILD__ === "undefined" ? "" : __CONTAVO_BUILD__;

export const buildSettings: Readonly<BuildSettings> =
  typeof __CONTAVO_SETTINGS__ === "undefined"
    ? { domainurl: "", signupurl: "", analyticsTrackingID: "", analyticsUrl: "", sandboxOrigin: "" }
    : __CONTAVO_SETTINGS__;

const settings = buildSettings;

export type EditingStatus =
  "editingInvoice" | "editingEstimate" | "editingDeliveryNote" | "editingExpense";

/** The one mutable configuration record shared by the whole app. */
export interface AppConfigRecord {
  remoteLimit: number;
  paginationLimit: number;
  analyticsVersion: number;
  analyticsTrackingID: string;
  analyticsUserLanguage: string;
  analyticsUrl: string;
  offline: boolean;
  domainurl: string;
  signupurl: string;
  /** Origin of the local stand-in service that is trusted like the service's domain; "" in production. */
  sandboxOrigin: string;
  protocol: string;
  appVersion: string;
  appType: string;
  statusControl?: EditingStatus | undefined;
}

export const AppConfig: AppConfigRecord = {
  remoteLimit: 25,
  paginationLimit: 25,
  analyticsVersion: 1,
  analyticsTrackingID: settings.analyticsTrackingID,
  analyticsUserLanguage: "es-es",
  analyticsUrl: settings.analyticsUrl,
  offline: false,
  domainurl: settings.domainurl,
  signupurl: settings.signupurl,
  sandboxOrigin: settings.sandboxOrigin,
  protocol: "https",
  appVersion: "38",
  appType: "web",
};
