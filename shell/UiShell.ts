// Placeholder: the screen stack and notification bar replace this file.
import type { FailedResult, NotificationKind } from "./notifications";

export const UiShell = {
  showNotificationMsg(
    _message?: string,
    _duration?: number,
    _kind?: NotificationKind | "",
    _manualClose?: boolean,
    _result?: FailedResult,
  ): void {},
  hideNotificationMsg(_kind?: NotificationKind): void {},
  showOffline(): void {},
  hideOffline(): void {},
};
