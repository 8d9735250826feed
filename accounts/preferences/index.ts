export {
  AccountPreferences,
  AccountPreferencesManager,
  defaultAccountSettings,
  mergeAccountSettings,
} from "./AccountPreferences";
export type {
  AccountSettingsRecord,
  PreferencesLoadOptions,
  PreferencesLocalStore,
  PreferencesResult,
  SettingsServiceLike,
} from "./AccountPreferences";
