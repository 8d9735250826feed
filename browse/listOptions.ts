import type { DataRecord, LoadOutcome, SyncItem, SyncResult } from "../data";
import type { ViewOptions } from "../shell";
import type { ListSource } from "./listSource";
import type { DocumentListType } from "./listTypes";

/** What a list needs of its type's store. */
export interface ListStore {
  getData(options: {
    conditions?: { synched?: boolean };
    callback: (records: DataRecord[]) => void;
  }): void;
  loadObjects(options: {
    offset?: number;
    filter?: unknown;
    onCompleted: (outcome: LoadOutcome<DataRecord[]>) => void;
  }): void;
  remove(record: DataRecord, callback?: () => void): void;
  put(options: { object: DataRecord; base?: DataRecord; callback?: () => void }): void;
}

/** What a list needs of the synchronisation coordinator. */
export interface ListCoordinator {
  sync(...items: SyncItem[]): Promise<SyncResult | undefined>;
  /** A refresh that gives way to another tab's synchronisation of the account; else `sync`. */
  refresh?(...items: SyncItem[]): Promise<SyncResult | undefined>;
  search(key: string, filter: unknown): Promise<SyncResult | undefined>;
}

export interface DocumentListOptions extends ViewOptions {
  tsData: ListStore;
  listType: DocumentListType;
  coordinator?: ListCoordinator;
  /**
   * Where the list reads its order and records; by default the key reads of the device store
   * behind `tsData`. A store without them needs one (`wholeReadSource`).
   */
  listSource?: (dateOf: (record: DataRecord) => string) => ListSource;
}
