export { LocalStore, LocalDatabases } from "./LocalStore";
export type { LocalStoreOptions, StoreErrorHandler } from "./LocalStore";
export { OBJECT_TYPES, isLocalId } from "./records";
export type { DataRecord, ObjectType, RecordFlags, StoreConditions } from "./records";
export {
  ACCOUNT_CHANGED,
  LOCAL_STORE_FAILED,
  DataManager,
  mergeError,
  newSyncResult,
  nextLocalId,
} from "./DataManager";
export type { LoadOutcome, ReloadOptions, SyncResult, SynchOptions } from "./DataManager";
export { LocalRecordGuard, LocalRecordGuardMessages } from "./LocalRecordGuard";
export type { QueryParams, RemoteServiceLike, ServiceError } from "./RemoteServiceLike";
export { STORE_KEYS, STORE_SETTINGS, TypeStore, createDataStores } from "./TypeStores";
export type {
  DataStores,
  DataStoresOptions,
  FindView,
  ReloadableView,
  StoreKey,
  StoreSettings,
} from "./TypeStores";
export { MERGED_OVER_NOTICE, SyncCoordinatorService } from "./SyncCoordinator";
export { setLockManager, syncLockName, underSyncLock } from "./syncLock";
export type { LockManagerLike, LockOutcome, SyncLockMode } from "./syncLock";
export { TabChannel } from "./tabChannel";
export { mergeRecords } from "./merge";
export type { MergeOutcome } from "./merge";
export type { SyncItem } from "./SyncCoordinator";
export { DataLayer, SyncCoordinator } from "./DataLayer";
export { appServices } from "./services";
export type { StoreChange, StoreChangeListener, StoreListing } from "./LocalStore";
export { AutoRetry, PROBE, pendingTypesOf } from "./AutoRetry";
export type { AutoRetryOptions, RetryOutcome } from "./AutoRetry";
export { GROWING_WAITS_MS, STEADY_WAIT_MS, retryWait, worthRetrying } from "./retrySchedule";
export { WRITE_EVERY_MS, WorkingCopies } from "./WorkingCopies";
export type { WorkingCopy } from "./WorkingCopies";
export { searchEveryPage } from "./everyPage";
export type { EveryPage } from "./everyPage";
