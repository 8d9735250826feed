import type { DataRecord } from "../data";
import type { DocumentItem } from "./listLayout";
import { foundItems, matches, searchEntry } from "./listSearch";
import type { SearchEntry, SearchTerm } from "./listSearch";
import type { ListChange } from "./listSource";
import type { RowKind } from "./listTypes";

/**
 * Every stored record of a list's type as its search compares them: read once when the search
 * is first used, kept in step with the writes the list follows, forgotten when they are too many
 * to follow or another account's database comes in.
 */
export class ListSearchIndex {
  private index: Map<string, SearchEntry> | null = null;
  private reading: Promise<void> | null = null;
  /** The entry of each of the list's items, kept while neither the items nor the index change. */
  private itemEntries: {
    items: readonly DocumentItem[];
    entries: (SearchEntry | undefined)[];
  } | null = null;

  constructor(
    private readonly readAll: () => Promise<DataRecord[]>,
    private readonly kind: RowKind,
    private readonly databaseName: () => string | null,
  ) {}

  get ready(): boolean {
    return this.index !== null;
  }

  record(id: string): DataRecord | undefined {
    return this.index?.get(id)?.record;
  }

  /** Resolves once every stored record can be compared. */
  load(): Promise<void> {
    if (this.index) return Promise.resolve();
    if (this.reading) return this.reading;
    const database = this.databaseName();
    const reading: Promise<void> = this.readAll().then((records) => {
      // A reading given up (a drop meanwhile) leaves the index as the drop made it.
      if (this.reading !== reading) return;
      this.reading = null;
      if (database !== this.databaseName()) return;
      const index = new Map<string, SearchEntry>();
      for (const record of records) {
        if (record.id && record._flags?.removed !== true) {
          index.set(record.id, searchEntry(record, this.kind));
        }
      }
      this.index = index;
    });
    this.reading = reading;
    return reading;
  }

  drop(): void {
    this.index = null;
    this.reading = null;
    this.itemEntries = null;
  }

  /** Applies one write; answers false when it dropped the index (to be read again). */
  follow(change: ListChange): boolean {
    const index = this.index;
    if (!index) return true;
    if (change.wholesale) {
      this.drop();
      return false;
    }
    this.itemEntries = null;
    for (const id of change.removed) index.delete(id);
    for (const record of change.stored) {
      if (!record.id) continue;
      if (record._flags?.removed === true) index.delete(record.id);
      else index.set(record.id, searchEntry(record, this.kind));
    }
    return true;
  }

  /** The entries of `items` that the term finds (see `foundItems`); none before the index is read. */
  found(items: readonly DocumentItem[], term: SearchTerm): DocumentItem[] {
    const index = this.index;
    if (!index) return [];
    if (this.itemEntries?.items !== items) {
      const entries = items.map((item) => (item.kind === "row" ? index.get(item.id) : undefined));
      this.itemEntries = { items, entries };
    }
    const entries = this.itemEntries.entries;
    return foundItems(items, (_id, i) => {
      const entry = entries[i];
      return entry !== undefined && matches(entry, term);
    });
  }
}
