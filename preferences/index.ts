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
export { isAllowed, logoAddress, startingValues } from "./settingsAccess";
export type { StartingKind } from "./settingsAccess";
