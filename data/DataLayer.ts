import { AccountManager, localDatabaseName } from "../accounts";
import type { AccountRecord } from "../accounts";
import { AccountPreferences } from "../preferences";
import type { AccountSettingsRecord } from "../preferences";
import { LocalDatabases, LocalStore } from "./LocalStore";
import { appServices } from "./services";
import { SyncCoordinatorService } from "./SyncCoordinator";
import { TabChannel } from "./tabChannel";
import { STORE_KEYS, STORE_SETTINGS, createDataStores } from "./TypeStores";
import type { DataStores, DataStoresOptions, StoreKey, TypeStore } from "./TypeStores";

let installed: DataStores | null = null;

// The account settings live in the account's database beside the other types.
AccountPreferences.setLocalManager(
  new LocalStore<AccountSettingsRecord>({ objectType: "accountSettings" }),
);

// Stores follow the active account's own database; with no account active they refuse to work.
function followAccount(account: AccountRecord | null): void {
  if (account) LocalDatabases.openAccount(localDatabaseName(account));
  else LocalDatabases.closeAccount();
  // Other tabs' writes to the account's records reach this tab's lists and screens.
  TabChannel.follow(LocalDatabases.activeName());
}
if (AccountManager.getActiveAccount()) followAccount(AccountManager.getActiveAccount());
AccountManager.onAccountChange(followAccount);

// Before a sign-in moves away from an account, the manager asks whether that account's own
// database still holds records its service has not received.
AccountManager.setPendingCheck(async (account) => {
  const databaseName = localDatabaseName(account);
  for (const objectType of STORE_KEYS) {
    const store = new LocalStore({ objectType, databaseName });
    if ((await store.pendingBatch(new Set(), 1)).length > 0) return true;
  }
  return false;
});

/** The process-wide stores, created once at start-up. */
export const DataLayer = {
  /**
   * Starts opening the database of the account that start-up will most likely make active, while
   * the page is still being set up: the first list's read then finds it open. With `firstList`,
   * that list's first screenful is read at once too (see `LocalStore.readAhead`).
   */
  prepareExpectedAccount(firstList?: { store: StoreKey; count: number }): void {
    const id = AccountManager.expectedAccountId();
    if (id === null) return;
    const databaseName = localDatabaseName({ id });
    LocalDatabases.prepare(databaseName);
    const settings = STORE_SETTINGS.find((s) => s.key === firstList?.store);
    if (!firstList || !settings) return;
    new LocalStore({
      objectType: settings.key,
      orderByField: settings.orderByField,
      orderByAscending: settings.orderByAscending,
      databaseName,
    }).readAhead(firstList.count);
  },

  /**
   * Creates the nine stores. Without `services` they use the app's service objects; without
   * `databaseName` they follow the active account's database.
   */
  install(
    options: Omit<DataStoresOptions, "services"> & Partial<Pick<DataStoresOptions, "services">>,
  ): DataStores {
    installed = createDataStores({ ...options, services: options.services ?? appServices() });
    return installed;
  },
  stores(): DataStores {
    if (!installed) throw new Error("The data stores are not installed yet");
    return installed;
  },
  store(key: StoreKey): TypeStore {
    return DataLayer.stores()[key];
  },
};

/** The process-wide synchronisation coordinator over the installed stores. */
export const SyncCoordinator = new SyncCoordinatorService(() => DataLayer.stores());
