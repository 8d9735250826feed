import { LocalStore } from "../data";
import type { DataRecord, StoreChange, StoreListing } from "../data";
import { emptyStructure, structureOf } from "./listLayout";
import type { ListStructure } from "./listLayout";
import { monthKey } from "./rows";

/** The first screenful of a list: its records and the structure they make, partial or whole. */
export interface FirstScreen {
  records: DataRecord[];
  structure: ListStructure;
  /** Whether `records` are the whole list. */
  complete: boolean;
}

/** A write to the list's type, as far as the list must follow it. */
export interface ListChange {
  stored: DataRecord[];
  removed: string[];
  wholesale: boolean;
}

/** Where a document list reads its order and its records. */
export interface ListSource {
  firstScreen(count: number): Promise<FirstScreen>;
  structure(): Promise<ListStructure>;
  records(ids: readonly string[]): Promise<Map<string, DataRecord>>;
  /** The record's place among its kind (pending or synchronised) in list order; undefined when not listed. */
  position(record: DataRecord): Promise<number | undefined>;
  /** The number of synchronised records, undated ones included. */
  synchedTotal(): Promise<number>;
  /** Follows the writes to the type; a source that cannot tell answers no change at all. */
  watch(onChange: (change: ListChange) => void): () => void;
  /** Which database the structure comes from, to tell an account switch. */
  databaseName(): string | null;
  /** True when `watch` tells every write, so that an unchanged list need not be read again. */
  follows: boolean;
}

/** The part of a type's device store that key reads need. */
type KeyedStore = Pick<
  LocalStore,
  | "listing"
  | "firstListed"
  | "listedCounts"
  | "getMany"
  | "listedPosition"
  | "databaseName"
  | "objectType"
>;

/** A store that offers only whole reads of its records. */
export interface WholeReadStore {
  getData(options: {
    conditions?: { synched?: boolean };
    callback: (records: DataRecord[]) => void;
  }): void;
}

/** The length of a month key (YYYYMM), by which the store groups its synchronised keys. */
const MONTH = 6;

function structureFromListing(listing: StoreListing): ListStructure {
  const months: string[] = [];
  for (const run of listing.synchedRuns) {
    for (let i = 0; i < run.count; i++) months.push(run.prefix);
  }
  return {
    pending: listing.pending,
    synched: listing.synched,
    synchedMonths: months,
    synchedTotal: listing.synchedTotal,
  };
}

/** Reads the order from the store's keys, and records only for the rows drawn. */
export function keyedSource(store: KeyedStore, dateOf: (r: DataRecord) => string): ListSource {
  // No account signed in: no database to read.
  const databaseName = () => {
    try {
      return store.databaseName();
    } catch {
      return null;
    }
  };
  return {
    async firstScreen(count) {
      const [pending, synched] = await Promise.all([
        store.firstListed(0, count),
        store.firstListed(1, count),
      ]);
      const structure = emptyStructure();
      structure.pending = pending.map((r) => r.id ?? "");
      structure.synched = synched.map((r) => r.id ?? "");
      structure.synchedMonths = synched.map((r) => monthKey(dateOf(r)));
      // Counting walks the index, so only a short list is counted here; a long one is known
      // once its whole order is read.
      const records = [...pending, ...synched];
      const whole = pending.length < count && synched.length < count;
      if (!whole) {
        structure.synchedTotal = synched.length;
        return { records, structure, complete: false };
      }
      const counts = await store.listedCounts();
      structure.synchedTotal = counts.synchedTotal;
      const complete = counts.pending === pending.length && counts.synched === synched.length;
      return { records, structure, complete };
    },
    async structure() {
      return structureFromListing(await store.listing(MONTH));
    },
    async records(ids) {
      const found = await store.getMany(ids);
      const out = new Map<string, DataRecord>();
      found.forEach((record, i) => {
        if (record && !record._flags?.removed) out.set(ids[i]!, record);
      });
      return out;
    },
    position: (record) => store.listedPosition(record),
    synchedTotal: async () => (await store.listedCounts()).synchedTotal,
    watch(onChange) {
      return LocalStore.watch((change: StoreChange) => {
        if (change.objectType !== store.objectType || change.databaseName !== databaseName()) {
          return;
        }
        onChange({ stored: change.stored, removed: change.removed, wholesale: change.wholesale });
      });
    },
    databaseName,
    follows: true,
  };
}

/** Reads every record, for stores without key reads; the whole list is the first screen. */
export function wholeReadSource(
  store: WholeReadStore,
  dateOf: (r: DataRecord) => string,
): ListSource {
  const read = (synched: boolean) =>
    new Promise<DataRecord[]>((resolve) =>
      store.getData({ conditions: { synched }, callback: resolve }),
    );
  let last = new Map<string, DataRecord>();
  const all = async () => {
    const unsynched = await read(false);
    const synched = await read(true);
    last = new Map([...unsynched, ...synched].map((r) => [r.id ?? "", r]));
    return { unsynched, synched, structure: structureOf(unsynched, synched, dateOf) };
  };
  return {
    async firstScreen() {
      const { unsynched, synched, structure } = await all();
      return { records: [...unsynched, ...synched], structure, complete: true };
    },
    structure: async () => (await all()).structure,
    async records(ids) {
      const out = new Map<string, DataRecord>();
      for (const id of ids) {
        const record = last.get(id);
        if (record) out.set(id, record);
      }
      return out;
    },
    position: () => Promise.resolve(undefined),
    synchedTotal: async () => (await read(true)).length,
    watch: () => () => undefined,
    databaseName: () => null,
    follows: false,
  };
}

/** The key reads of the store behind a type's data manager, when it has them. */
export function keyedStoreOf(tsData: unknown): KeyedStore | undefined {
  const local = (tsData as { localManager?: Partial<KeyedStore> } | null)?.localManager;
  return local && typeof local.listing === "function" && typeof local.firstListed === "function"
    ? (local as KeyedStore)
    : undefined;
}
