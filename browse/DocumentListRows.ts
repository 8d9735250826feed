import type { DataRecord } from "../data";
import { AppConfig, View } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as bodyTemplate } from "../templates/browse/documentList.hbs";
import { template as itemTemplate } from "../templates/browse/documentItem.hbs";
import { MORE_KEY, documentItems, emptyStructure, loadMoreFor } from "./listLayout";
import type { AppendedRow, DocumentItem, ListStructure, LoadMoreState } from "./listLayout";
import type { ListChange, ListSource } from "./listSource";
import type { DocumentListType } from "./listTypes";
import { monthKey } from "./rows";
import { onTaps } from "./screenParts";
import { WindowedList } from "./WindowedList";

export function failed(what: string, error: unknown): void {
  console.error("DocumentListView:", what, error);
}

/** A list of up to this many entries is drawn whole: it costs little and the page can find in it. */
const DRAW_ALL_UP_TO = 100;
/** Records kept at hand beyond those drawn; past it, those of rows out of the page are let go. */
const KEPT_RECORDS = 1000;
/** Single changes beyond this many in one write are followed by reading the order again. */
const MAX_IN_PLACE = 50;

/** Heights before a row is measured: two lines of a record row, one of a separator. */
const ESTIMATED_HEIGHT: Record<DocumentItem["kind"], number> = {
  row: 58,
  pending: 29,
  month: 29,
  more: 56,
};

export interface MoreRow extends LoadMoreState {
  loading: boolean;
}

/**
 * What a document list shows: its content (the order from the store's keys, the page the
 * load-more row appended, the records read for the rows drawn) as windowed rows, only those in and
 * near the view in the page, and kept in step with each write to the type. The search
 * (`DocumentListSearch`) narrows the rows shown; the screen (`DocumentListView`) decides when the
 * order is read and what the buttons and rows open.
 */
export abstract class DocumentListRows extends View {
  abstract readonly type: DocumentListType;
  abstract readonly itemName: string;
  protected abstract readonly source: ListSource;
  protected list: HTMLUListElement | null = null;
  protected windowed: WindowedList<DocumentItem> | null = null;
  protected structure: ListStructure = emptyStructure();
  protected appended: AppendedRow[] = [];
  protected more: MoreRow = { present: false, hidden: false, offset: 0, loading: false };
  protected records = new Map<string, DataRecord>();
  private readonly fetching = new Set<string>();
  /** The order must be read again: a wholesale write, a load-more, another account. */
  protected stale = true;
  protected structureDatabase: string | null = null;
  /** In-place changes are applied one write after the other. */
  protected changes: Promise<void> = Promise.resolve();
  protected builds = 0;
  /** Writes told so far, to notice one told while the order is being read. */
  protected followed = 0;
  /** Watches the load-more row, which loads the next page by itself once scrolled into view. */
  private moreObserver: IntersectionObserver | null = null;
  private observedMore: Element | null = null;
  /** The offset of the last page asked for by scrolling; a tap asks for it again. */
  private autoOffset = -1;
  /** The whole list's entries as last drawn, which a search filters. */
  private allItems: DocumentItem[] | null = null;

  abstract onNew(event?: Event): void;
  /** Fetches the next service page and appends its rows after the others. */
  abstract onLoadMore(link: HTMLElement, whenLocked?: () => void): void;
  protected abstract onListClick(event: Event): void;
  /** Whether a search is in force: the list shows only the rows it finds. */
  protected abstract searching(): boolean;
  /** The entries of `items` the list shows: all of them, or those the search finds. */
  protected abstract shown(items: DocumentItem[]): DocumentItem[];
  /** A record the search read, while a search is in force. */
  protected abstract foundRecord(id: string): DataRecord | undefined;
  /** Keeps the search's records in step with one write to the type. */
  protected abstract followSearch(change: ListChange): void;
  protected abstract bindSearch(content: ParentNode): void;

  dateOfItem(record: DataRecord): string {
    const value = (record as Record<string, unknown>)[this.type.dateField];
    return typeof value === "string" ? value : "";
  }

  /** Whether the order drawn comes from the database of the account in force. */
  protected sameDatabase(): boolean {
    return this.structureDatabase === this.source.databaseName();
  }

  /** Makes `structure` the list's order, with a fresh load-more row and no appended page. */
  protected show(
    structure: ListStructure,
    changed: readonly string[],
    tail: number,
    complete = true,
  ): void {
    this.structure = structure;
    this.appended = [];
    const more = loadMoreFor(structure, AppConfig.remoteLimit);
    // A first screenful does not end the list: its load-more row comes with the whole order.
    this.more = { ...more, present: complete && more.present, loading: false };
    this.ensureList();
    this.redraw([...changed, MORE_KEY], tail);
  }

  /**
   * Draws the list's entries anew; `typed` reuses those of the last time (only the search
   * changed) and draws the rows in view first.
   */
  protected redraw(changed: Iterable<string> = [], tail = 0, typed = false): void {
    const items =
      typed && this.allItems
        ? this.allItems
        : documentItems(this.structure, this.appended, this.more);
    this.allItems = items;
    const shown = this.shown(items);
    this.windowed?.setItems(shown, changed, tail, typed);
    this.markEmpty();
  }

  protected markEmpty(): void {
    const empty = !this.windowed?.items.length;
    this.page.classList.toggle("empty", empty);
    // A search that finds nothing says so, in place of the welcome of an empty list.
    this.page.classList.toggle("searching", empty && this.searching());
  }

  protected drawnRecordIds(): string[] {
    const list = this.list;
    if (!list) return [];
    return Array.from(list.querySelectorAll<HTMLElement>(".dl-row"))
      .map((row) => row.dataset.id ?? "")
      .filter((id) => id !== "");
  }

  /** Applies one write to the list's type: its rows change in place, or the order is read again. */
  protected follow(change: ListChange): void {
    if (!this.windowed) return;
    this.followed++;
    this.followSearch(change);
    // Another account's records never join rows read from the one before.
    const inPlace =
      this.sameDatabase() &&
      !change.wholesale &&
      change.stored.length + change.removed.length <= MAX_IN_PLACE;
    if (!inPlace) {
      this.stale = true;
      return;
    }
    this.changes = this.changes
      .then(() => this.applyChange(change))
      .catch((error: unknown) => {
        failed("change not followed", error);
        this.stale = true;
      });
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
    if (appendedToo) this.unappend(id);
    this.records.delete(id);
  }

  private async applyChange(change: ListChange): Promise<void> {
    const s = this.structure;
    const changed: string[] = [];
    for (const id of change.removed) this.unlist(id);
    let counted = false;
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
        counted = true;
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
        s.synchedMonths.splice(position, 0, monthKey(this.dateOfItem(record)));
      } else {
        s.pending.splice(position, 0, id);
      }
    }
    if (!counted && change.removed.length === 0) {
      for (const key of changed) this.windowed?.updateRow(key);
      return;
    }
    s.synchedTotal = await this.source.synchedTotal();
    const more = loadMoreFor(s, AppConfig.remoteLimit);
    this.more = {
      ...this.more,
      present: more.present,
      offset: this.appended.length > 0 ? this.more.offset : more.offset,
    };
    this.redraw(changed);
  }

  private isAppended(id: string): boolean {
    return this.appended.some((row) => row.id === id);
  }

  private unappend(id: string): void {
    this.appended = this.appended.filter((row) => row.id !== id);
  }

  /** Whether a stored record keeps its place: listed before in the same part, with the same date. */
  private sameSpot(record: DataRecord): boolean {
    const id = record.id ?? "";
    const before = this.records.get(id);
    if (!before || record._flags?.removed === true) return false;
    const synched = record._flags?.synched === true;
    if (synched !== (before._flags?.synched === true)) return false;
    if (this.dateOfItem(record) !== this.dateOfItem(before)) return false;
    const listed = synched
      ? this.structure.synched.includes(id) || this.isAppended(id)
      : this.structure.pending.includes(id);
    return listed;
  }

  protected ensureList(): void {
    if (this.list) return;
    const content = this.page.querySelector(".ui-content") ?? this.page;
    const party = this.type.rowKind === "expense" ? "proveedor" : "cliente";
    content.innerHTML = bodyTemplate({
      welcome: this.type.welcome,
      noMatch: this.type.noMatch,
      search: {
        label: `Buscar ${this.itemName}`,
        placeholder: `Buscar por número, ${party} o importe`,
        none: `No hay ${this.itemName} que coincidan con la búsqueda`,
      },
      rowsMarkup: "",
    });
    this.bindSearch(content);
    this.list = content.querySelector<HTMLUListElement>("ul.dl-list")!;
    onTaps(content, { ".dl-welcome .action_new": (e) => this.onNew(e) });
    this.list.addEventListener("click", (e) => this.onListClick(e));
    const root = {
      invoice: this.type.rowKind === "invoice",
      expense: this.type.rowKind === "expense",
      remoteLimit: AppConfig.remoteLimit,
      loadMoreTail: this.type.loadMoreTail,
      itemName: this.itemName,
    };
    this.windowed = new WindowedList<DocumentItem>({
      element: this.list,
      rowHeight: (item) => ESTIMATED_HEIGHT[item.kind],
      drawAllUpTo: DRAW_ALL_UP_TO,
      renderRow: (item) =>
        // A separator's month and a row's id come with the item itself.
        itemTemplate({
          ...root,
          ...item,
          pending: item.kind === "pending",
          more: item.kind === "more" ? this.more : undefined,
          record: item.kind === "row" ? this.recordOf(item.id) : undefined,
        }),
      onDraw: (range) => {
        this.fetchDrawn(range.first, range.last);
        this.watchMore();
      },
    });
  }

  /** Reads the records of drawn rows that are not at hand yet, then draws those rows. */
  private fetchDrawn(first: number, last: number): void {
    const windowed = this.windowed;
    if (!windowed) return;
    const keysById = new Map<string, string[]>();
    for (let i = first; i < last; i++) {
      const item = windowed.items[i];
      if (item?.kind !== "row" || this.recordOf(item.id) || this.fetching.has(item.id)) continue;
      keysById.set(item.id, [...(keysById.get(item.id) ?? []), item.key]);
    }
    const wanted = [...keysById.keys()];
    if (wanted.length === 0 || !this.sameDatabase()) return;
    if (this.records.size > KEPT_RECORDS) this.forgetUndrawn();
    for (const id of wanted) this.fetching.add(id);
    const build = this.builds;
    this.source.records(wanted).then(
      (found) => {
        for (const id of wanted) this.fetching.delete(id);
        if (build !== this.builds) return;
        const keys: string[] = [];
        for (const [id, record] of found) {
          if (this.records.has(id)) continue;
          this.records.set(id, record);
          keys.push(...(keysById.get(id) ?? []));
        }
        windowed.updateRows(keys);
      },
      (error: unknown) => {
        for (const id of wanted) this.fetching.delete(id);
        failed("rows not read", error);
      },
    );
  }

  /** Follows the load-more row drawn now, if any, into and out of the view. */
  private watchMore(): void {
    if (typeof IntersectionObserver !== "function") return;
    const row = this.list?.querySelector(".dl-loadMore") ?? null;
    if (row === this.observedMore) return;
    this.moreObserver ??= new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) this.autoLoadMore();
    });
    if (this.observedMore) this.moreObserver.unobserve(this.observedMore);
    this.observedMore = row;
    if (row) this.moreObserver.observe(row);
  }

  /**
   * The load-more row came into view: its page is fetched as if tapped, once per offset, so that
   * a page that fails (offline) is not asked for again and again; a tap still asks for it.
   */
  private autoLoadMore(): void {
    const link = this.list?.querySelector<HTMLElement>(".dl-loadMoreLink");
    if (!link || this.more.loading || this.more.hidden || this.searching()) return;
    if (!this.page.classList.contains("activeSection")) return;
    const offset = Number(link.dataset.offset) || 0;
    if (offset === this.autoOffset) return;
    this.autoOffset = offset;
    // Busy with a synchronisation: the row asks again when it next comes into view.
    this.onLoadMore(link, () => (this.autoOffset = -1));
  }

  /** Lets go of the records of rows not in the page, so that a long scroll keeps memory flat. */
  private forgetUndrawn(): void {
    const drawn = new Set(this.drawnRecordIds());
    for (const id of this.records.keys()) if (!drawn.has(id)) this.records.delete(id);
  }

  /** The record a row shows: read for it, or found by the search. */
  private recordOf(id: string): DataRecord | undefined {
    return this.records.get(id) ?? this.foundRecord(id);
  }
}
