import { AccountManager } from "../accounts";
import { AutoRetry, DataLayer, LocalStore, SyncCoordinator, pendingTypesOf } from "../data";
import type { RetryOutcome, SyncItem, SyncResult } from "../data";
import type { PageLifecycle } from "../platform";
import { AppConfig, UiShell } from "../shell";

let started: AutoRetry | null = null;

/**
 * Starts the app's own retries of the synchronisation (see `AutoRetry`), once per page: it runs
 * the coordinator's chain under the app's lock like any list, and is woken by the connection or
 * the app coming back, by offline mode, by records stored pending and by an account switch.
 */
export function startBackOnline(lifecycle: PageLifecycle): AutoRetry {
  if (started) return started;
  const retry = new AutoRetry({
    pendingTypes: () => pendingTypesOf(DataLayer.stores()),
    offline: () => AppConfig.offline,
    serviceAccount: () =>
      AccountManager.getActiveAccount() !== null && !AccountManager.isLocalAccount(),
    editorDirty: () => AppConfig.statusControl !== undefined,
    sync: (items: SyncItem[]) =>
      SyncCoordinator.sync(...items).then(
        (result): RetryOutcome => (result === undefined ? { kind: "busy" } : { kind: "done" }),
        (failure: SyncResult | undefined): RetryOutcome => ({ kind: "failed", failure }),
      ),
  });
  lifecycle.onOnline(() => retry.now());
  lifecycle.onForeground(() => retry.now());
  UiShell.onOfflineChange((offline) => {
    if (offline) retry.check();
  });
  LocalStore.watch((change) => {
    if (change.stored.some((record) => record._flags?.synched !== true)) retry.check();
  });
  AccountManager.onAccountChange(() => retry.reset());
  retry.check();
  started = retry;
  return retry;
}
