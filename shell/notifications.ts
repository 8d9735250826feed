/** Contract of the notification side of the shell that the data and service layers use. */
export type NotificationKind = "info" | "success" | "error" | "warning" | "offline";

/** What `showNotificationMsg` reads of a failed operation's result. */
export interface FailedResult {
  connectionError?: boolean;
}
