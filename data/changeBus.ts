import type { DataRecord, ObjectType } from "./records";

/**
 * What the page learns of the writes to the device's records: every write this page issues is
 * counted per database and record type, and told to the listeners once it is on disk; the
 * writes of the app's other tabs arrive here too (through `TabChannel`), counted and told alike.
 */

/**
 * What a write did to one type's records, told to `LocalStore.watch` listeners once it is on disk:
 * the records stored (with their flags; a record marked removed is gone from lists) and the ids
 * removed, or `wholesale` when too much changed to say (a reload, a removal by condition).
 */
export interface StoreChange {
  databaseName: string;
  objectType: ObjectType;
  stored: DataRecord[];
  removed: string[];
  wholesale: boolean;
  /** The write was made by another tab of the app on the same device. */
  fromOtherTab?: boolean;
}

export type StoreChangeListener = (change: StoreChange) => void;

const changeListeners = new Set<StoreChangeListener>();
/** Writes issued by this page, per database and record type; see `LocalStore.writeCount`. */
const writeCounts = new Map<string, number>();

function writeKey(databaseName: string, objectType: ObjectType): string {
  return databaseName + "\u0000" + objectType;
}

/** Adds a listener to every change; answers the function that removes it. */
export function watchChanges(listener: StoreChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Whether anyone listens: a write with no listener need not gather what it changed. */
export function hasChangeListeners(): boolean {
  return changeListeners.size > 0;
}

/** Tells every listener; one that fails neither stops the others nor fails the write. */
export function notifyChange(change: StoreChange): void {
  for (const listener of changeListeners) {
    try {
      listener(change);
    } catch (error) {
      console.error("LocalStore: change listener failed", error);
    }
  }
}

/** Counts a write to one type's records in one database. */
export function countWrite(databaseName: string, objectType: ObjectType): void {
  const key = writeKey(databaseName, objectType);
  writeCounts.set(key, (writeCounts.get(key) ?? 0) + 1);
}

/** How many writes to one type's records in one database this page has counted. */
export function writeCountOf(databaseName: string, objectType: ObjectType): number {
  return writeCounts.get(writeKey(databaseName, objectType)) ?? 0;
}

/** A write another tab made: counted like this page's own and told, marked as from elsewhere. */
export function tellFromOtherTab(change: StoreChange): void {
  countWrite(change.databaseName, change.objectType);
  notifyChange({ ...change, fromOtherTab: true });
}
