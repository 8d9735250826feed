export { LocalStore, LocalDatabases, databaseNameForAccount } from "./LocalStore";
export type { LocalStoreOptions, StoreErrorHandler } from "./LocalStore";
export { OBJECT_TYPES, isLocalId } from "./records";
export type { DataRecord, ObjectType, RecordFlags, StoreConditions } from "./records";
