/** The three marks every stored record carries; a mark that was never given reads as false. */
export interface RecordFlags {
  synched?: boolean;
  recent?: boolean;
  removed?: boolean;
}

/** What the data layer needs of any record: a text id (absent until first stored) and its flags. */
export interface DataRecord {
  id?: string;
  _flags?: RecordFlags;
}

/** Conditions of a store query; several conditions must all hold. */
export interface StoreConditions {
  synched?: boolean;
  removed?: boolean;
  /** Compared with the record's parent field (contacts: `companyId`). */
  parent?: string | number;
}

/** The record types that have a store of their own, by the key screens and the coordinator use. */
export const STORE_KEYS = [
  "clients",
  "providers",
  "products",
  "clientContacts",
  "invoices",
  "estimates",
  "deliveryNotes",
  "expenses",
  "companyData",
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** The ten kinds of record kept on the device, each in an object store of the account's database. */
export const OBJECT_TYPES = [...STORE_KEYS, "accountSettings"] as const;

export type ObjectType = (typeof OBJECT_TYPES)[number];

export const LOCAL_ID_PREFIX = "local_";

export function isLocalId(id: unknown): boolean {
  return typeof id === "string" && id.startsWith(LOCAL_ID_PREFIX);
}

/** The flags exactly as given, each missing one made an explicit false. */
export function normaliseFlags(flags: RecordFlags | undefined): Required<RecordFlags> {
  return {
    synched: flags?.synched === true,
    recent: flags?.recent === true,
    removed: flags?.removed === true,
  };
}

/** A record's field as text: empty when it holds none. */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return "";
}
