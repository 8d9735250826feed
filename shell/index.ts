export { AppConfig } from "./AppConfig";
export type { AppConfigRecord, EditingStatus } from "./AppConfig";
export { ActionGuard } from "./ActionGuard";
export type { ReleaseAction } from "./ActionGuard";
export { UiShell } from "./UiShell";
export type { FailedResult, NotificationKind } from "./notifications";
