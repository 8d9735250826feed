export { AppConfig, buildId, buildSettings } from "./AppConfig";
export type { AppConfigRecord, BuildSettings, EditingStatus } from "./AppConfig";
export { ActionGuard } from "./ActionGuard";
export type { ReleaseAction } from "./ActionGuard";
export { UiShell, OFFLINE_TEXT, CONTENT_SHOWN_EVENT } from "./UiShell";
export type { PageSize } from "./UiShell";
export { View, controllerOf, onTap, stopEvent } from "./View";
export type { ViewOptions } from "./View";
export { ViewLookup } from "./ViewLookup";
export type {
  LoadableScreenName,
  ScreenCalls,
  ScreenName,
  ScreenNamesWith,
  ScreenRegistry,
} from "./ViewLookup";
export { UsageTracker, HISTORY_KEY, MAX_QUEUED_EVENTS, setUsageRecorder } from "./UsageTracker";
export type { AccountKeySource, UsageEvent, UsageRecorder } from "./UsageTracker";
export { registerMainMenu } from "./MainMenuHook";
export type { MainMenuHooks } from "./MainMenuHook";
export { registerServiceWorker, setUpdateSource } from "./upgrade";
export type { UpdateSource } from "./upgrade";
export { SafeMarkup, escapeMarkup, safeMarkup } from "./markup";
export type { FailedResult, NotificationKind } from "./notifications";
export { attachAmountFilter, amountKeyVerdict, amountText } from "./amountInput";
export type { AmountFilterOptions } from "./amountInput";
