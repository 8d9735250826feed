import type { DataRecord } from "../data";
import { emptyStructure, monthBeforeId } from "./listLayout";
import type { AppendedRow, DocumentItem, ListStructure } from "./listLayout";
import { failed } from "./listOptions";
import type { ListChange, ListSource } from "./listSource";
import { monthKey } from "./rows";

/** Records kept at hand beyond those drawn; past it, those of rows out of the page are let go. */
const KEPT_RECORDS = 1000;

/** What a write did to a list: the rows to draw anew, and whether the order itself changed. */
export interface AppliedChange {
  changed: string[];
  reordered: boolean;
}

/**
 * What a document list holds: its order from the store's keys, the page the load-more row
 * appended after it, and the records read for the rows drawn. A write is applied to them in
 * place, so that only the rows it touched are drawn anew.
 */
export class ListContent {
  structure: ListStructure = emptyStructure();
  appended: AppendedRow[] = [];
  records = new Map<string, DataRecord>();
  private readonly fetching = new Set<string>();

  constructor(
    private readonly source: ListSource,
    private readonly dateOf: (record: DataRecord) => string,
    /** A record at hand elsewhere (the search's), for a row whose own is not read yet. */
    private readonly elsewhere: (id: string) => DataRecord | undefined,
  ) {}

  /** The record a row shows: read for it, or found elsewhere. */
  recordOf(id: string): DataRecord | undefined {
    return this.records.get(id) ?? this.elsewhere(id);
  }

  /** Makes `structure` the order, without an appended page. */
  reset(structure: ListStructure): void {
    this.structure = structure;
    this.appended = [];
  }

  /** Takes the records read again for the rows drawn; answers the ids whose record changed. */
  replaceRecords(fresh: Map<string, DataRecord>, drawnIds: readonly string[]): string[] {
    const changed = drawnIds.filter((id) => {
      const now = fresh.get(id);
      return !now || JSON.stringify(now) !== JSON.stringify(this.records.get(id));
    });
    this.records = fresh;
    return changed;
  }

  /**
   * Reads the records of `rows` neither at hand nor being read (when `mayRead` allows); resolves
   * with the keys of the rows that show them once they are in, none when the list is no longer
   * `current`.
   */
  fetch(
    rows: readonly DocumentItem[],
    mayRead: () => boolean,
    current: () => boolean,
    drawnIds: () => string[],
  ): Promise<string[]> {
    const keysById = new Map<string, string[]>();
    for (const item of rows) {
      if (item.kind !== "row" || this.recordOf(item.id) || this.fetching.has(item.id)) continue;
      keysById.set(item.id, [...(keysById.get(item.id) ?? []), item.key]);
    }
    const wanted = [...keysById.keys()];
    if (wanted.length === 0 || !mayRead()) return Promise.resolve([]);
    if (this.records.size > KEPT_RECORDS) this.forgetUndrawn(drawnIds());
    for (const id of wanted) this.fetching.add(id);
    return this.source.records(wanted).then(
      (found) => {
        for (const id of wanted) this.fetching.delete(id);
        const keys: string[] = [];
        if (!current()) return keys;
        for (const [id, record] of found) {
          if (this.records.has(id)) continue;
          this.records.set(id, record);
          keys.push(...(keysById.get(id) ?? []));
        }
        return keys;
      },
      (error: unknown) => {
        for (const id of wanted) this.fetching.delete(id);
        failed("rows not read", error);
        return [];
      },
    );
  }

  /** Lets go of the records of rows not in the page, so that a long scroll keeps memory flat. */
  private forgetUndrawn(drawnIds: readonly string[]): void {
    const drawn = new Set(drawnIds);
    for (const id of this.records.keys()) if (!drawn.has(id)) this.records.delete(id);
  }

  /** Applies one write: each record stored keeps its place, or moves to where the source puts it. */
  async apply(change: ListChange): Promise<AppliedChange> {
    const s = this.structure;
    const changed: string[] = [];
    for (const id of change.removed) this.unlist(id);
    let reordered = change.removed.length > 0;
    for (const record of change.stored) {
      const id = record.id;
      if (typeof id !== "string") continue;
      // Edited where it stands (same part of the list, same date), only its row is drawn anew.
      // Otherwise it leaves its place, and the appended page unless it stays synchronised there.
      const inPlace = this.sameSpot(record);
      const listed = record._flags?.removed !== true;
      const synched = record._flags?.synched === true;
      const staysAppended = !inPlace && listed && synched && this.isAppended(id);
      if (!inPlace) {
        reordered = true;
        this.unlist(id, !staysAppended);
      }
      if (!listed) continue;
      this.records.set(id, record);
      changed.push(id);
      if (inPlace || staysAppended) continue;
      const position = await this.source.position(record);
      if (position === undefined) continue;
      if (synched) {
        s.synched.splice(position, 0, id);
        s.synchedMonths.splice(position, 0, monthKey(this.dateOf(record)));
      } else {
        s.pending.splice(position, 0, id);
      }
    }
    return { changed, reordered };
  }

  /**
   * Appends a fetched page in the service's order, its months continuing from the record before
   * it in `inStore`, the store's order now; answers the ids listed (undated records are not).
   */
  append(received: readonly DataRecord[], inStore: ListStructure): string[] {
    let month = monthBeforeId(inStore, received[0]?.id);
    // A month separator goes before each change of month.
    const listed: string[] = [];
    for (const record of received) {
      const row = { ...record, _flags: { ...record._flags, synched: true } };
      const id = row.id ?? "";
      if (id) this.records.set(id, row);
      const date = this.dateOf(row);
      if (date === "") continue;
      listed.push(id);
      const key = monthKey(date);
      if (id) this.appended.push(key === month ? { id } : { id, month: key });
      month = key;
    }
    // Rows the store's write already put in place move to the appended page.
    const ids = new Set(listed);
    const s = this.structure;
    const keep = s.synched.map((id) => !ids.has(id));
    s.synched = s.synched.filter((_, i) => keep[i]);
    s.synchedMonths = s.synchedMonths.filter((_, i) => keep[i]);
    return listed;
  }

  /** Takes a record out of the order, the appended page and the records at hand. */
  private unlist(id: string, appendedToo = true): void {
    const s = this.structure;
    const p = s.pending.indexOf(id);
    if (p >= 0) s.pending.splice(p, 1);
    const q = s.synched.indexOf(id);
    if (q >= 0) {
      s.synched.splice(q, 1);
      s.synchedMonths.splice(q, 1);
    }
    if (appendedToo) this.appended = this.appended.filter((row) => row.id !== id);
    this.records.delete(id);
  }

  private isAppended(id: string): boolean {
    return this.appended.some((row) => row.id === id);
  }

  /** Whether a stored record keeps its place: listed before in the same part, with the same date. */
  private sameSpot(record: DataRecord): boolean {
    const id = record.id ?? "";
    const before = this.records.get(id);
    if (!before || record._flags?.removed === true) return false;
    const synched = record._flags?.synched === true;
    if (synched !== (before._flags?.synched === true)) return false;
    if (this.dateOf(record) !== this.dateOf(before)) return false;
    const listed = synched
      ? this.structure.synched.includes(id) || this.isAppended(id)
      : this.structure.pending.includes(id);
    return listed;
  }
}
