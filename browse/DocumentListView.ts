import { AccountManager } from "../accounts";
import { LocalRecordGuard, SyncCoordinator } from "../data";
import type { DataRecord, LoadOutcome, SyncItem, SyncResult } from "../data";
import { afterPaint } from "../platform";
import { AppConfig, UiShell, View, ViewLookup } from "../shell";
import type { ScreenRegistry, ViewOptions } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as bodyTemplate } from "../templates/browse/documentList.hbs";
import { template as itemTemplate } from "../templates/browse/documentItem.hbs";
import {
  MORE_KEY,
  documentItems,
  emptyStructure,
  loadMoreFor,
  monthBeforeId,
  sameStructure,
} from "./listLayout";
import type { AppendedRow, DocumentItem, ListStructure, LoadMoreState } from "./listLayout";
import { searchTerm } from "./listSearch";
import type { SearchTerm } from "./listSearch";
import { ListSearchIndex } from "./listSearchIndex";
import { keyedSource, keyedStoreOf } from "./listSource";
import type { ListChange, ListSource } from "./listSource";
import { refreshItems } from "./listTypes";
import type { DocumentListType } from "./listTypes";
import type { DocumentFilter } from "./FilterView";
import { monthKey } from "./rows";
import {
  isGiven,
  loadable,
  mainMenu,
  onTaps,
  guardedRead,
  showEach,
  stop,
  tapped,
} from "./screenParts";
import { WindowedList } from "./WindowedList";
import type { ListPosition } from "./WindowedList";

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

function failed(what: string, error: unknown): void {
  console.error("DocumentListView:", what, error);
}

/** Records read for the first screenful of each part of a list, before its full order is known. */
export const FIRST_SCREEN = 50;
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

interface MoreRow extends LoadMoreState {
  loading: boolean;
}

/**
 * One document list: every stored record of its type, pending ones first under their separator,
 * then the synchronised ones by month, with a load-more row when the service may hold more. The
 * type's row of settings decides texts, dates, the screens it opens and what it synchronises.
 *
 * The order and the separators come from the store's keys; only the rows in and near the view are
 * in the page, drawn from records read for them. A write to one record changes its row in place as
 * soon as it is stored; `load(true)` reads the order again only when the list's content changed
 * wholesale (a reload, a filter, an account switch), and even then redraws only what differs.
 */
export class DocumentListView extends View {
  readonly type: DocumentListType;
  tsData: ListStore;
  filterView: ScreenRegistry[DocumentListType["filterViewName"]] | undefined;
  readonly navName: string;
  readonly itemName: string;
  private readonly coordinator: ListCoordinator;
  private filter: DocumentFilter | undefined = undefined;
  private list: HTMLUListElement | null = null;
  private windowed: WindowedList<DocumentItem> | null = null;
  private source: ListSource;
  private structure: ListStructure = emptyStructure();
  private appended: AppendedRow[] = [];
  private more: MoreRow = { present: false, hidden: false, offset: 0, loading: false };
  private records = new Map<string, DataRecord>();
  private readonly fetching = new Set<string>();
  /** The order must be read again: a wholesale write, a load-more, another account. */
  private stale = true;
  private structureDatabase: string | null = null;
  /** In-place changes are applied one write after the other. */
  private changes: Promise<void> = Promise.resolve();
  private builds = 0;
  /** Writes told so far, to notice one told while the order is being read. */
  private followed = 0;
  private unwatch: (() => void) | null = null;
  private background: Promise<void> = Promise.resolve();
  /** The first build has started: later loads read the order again only when it changed. */
  private built = false;
  /** The records of the type as the search compares them, read when the search is first used. */
  private readonly searchIndex: ListSearchIndex;
  /** The typed term while the list shows only the rows it finds. */
  private term: SearchTerm | null = null;
  /** Where the user stood before the search, to come back there when it is cleared. */
  private beforeSearch: ListPosition | undefined;
  /** Watches the load-more row, which loads the next page by itself once scrolled into view. */
  private moreObserver: IntersectionObserver | null = null;
  private observedMore: Element | null = null;
  /** The offset of the last page asked for by scrolling; a tap asks for it again. */
  private autoOffset = -1;
  /** The whole list's entries as last drawn, which a search filters. */
  private allItems: DocumentItem[] | null = null;

  constructor(options: DocumentListOptions) {
    super();
    this.type = options.listType;
    this.tsData = options.tsData;
    this.navName = this.type.navName;
    this.itemName = this.type.itemName;
    this.coordinator = options.coordinator ?? SyncCoordinator;
    this.filterView = ViewLookup.get(this.type.filterViewName);
    const dateOf = (r: DataRecord) => this.dateOfItem(r);
    const keyed = keyedStoreOf(this.tsData);
    if (options.listSource) this.source = options.listSource(dateOf);
    else if (keyed) this.source = keyedSource(keyed, dateOf);
    else throw new Error("a list needs a store with key reads or a list source");
    this.searchIndex = new ListSearchIndex(
      () => new Promise((resolve) => this.tsData.getData({ callback: resolve })),
      this.type.rowKind,
      () => this.source.databaseName(),
    );
    this.init(options);
  }

  override init(options: ViewOptions): void {
    super.init(options);
    onTaps(
      this.page,
      {
        ".action_nav": (e) => mainMenu()?.toggleVisibility(e),
        ".action_filter": () => this.onFilterButton(),
        ".action_new": (e) => this.onNew(e),
        ".action_refresh": (e) => this.onRefresh(e),
        ".action_register": (e) => {
          const m = mainMenu();
          if (m) m.onRegister(e);
          else ViewLookup.get("helloView")?.ask?.();
        },
      },
      ".ui-header ",
    );
  }

  dateOfItem(record: DataRecord): string {
    const value = (record as Record<string, unknown>)[this.type.dateField];
    return typeof value === "string" ? value : "";
  }

  /** Resolves once the list's whole order is read after its first screenful. */
  whenSettled(): Promise<void> {
    return this.background;
  }

  /** The rows the page holds now (for measuring how light the list stays). */
  drawnRows(): number {
    return this.windowed?.drawnCount() ?? 0;
  }

  load(refresh = false, callback?: () => void): void {
    // Only a list shown as the current screen ends an editor's unsaved changes; a rebuild in
    // place (after a synchronisation) may run under an open editor.
    if (!refresh) AppConfig.statusControl = undefined;
    this.setHeaderButtons();
    // The screen comes first: its header and the list's frame are drawn before any record is
    // read, and the rows fill in as soon as they are.
    this.ensureList();
    if (!refresh) UiShell.showPage(this);
    const finish = () => {
      if (!refresh) mainMenu()?.select(this.navName);
      this.page.classList.toggle("filtered", isGiven(this.filter));
      callback?.();
    };
    const work = !this.built ? this.firstBuild() : refresh ? this.rebuild() : Promise.resolve();
    work.then(finish, (error: unknown) => {
      failed("list not read", error);
      finish();
    });
  }

  /**
   * The first show: the first screenful from the first records of each part, then the whole
   * order from the keys, which keeps the rows already drawn.
   */
  private async firstBuild(): Promise<void> {
    this.built = true;
    const build = this.startBuild();
    this.unwatch ??= this.source.watch((change) => this.follow(change));
    let first;
    try {
      first = await this.source.firstScreen(FIRST_SCREEN);
    } catch (error) {
      this.built = false; // the next load tries again
      throw error;
    }
    if (build !== this.builds) return;
    for (const record of first.records) if (record.id) this.records.set(record.id, record);
    const complete = first.complete;
    // Until the whole order is known, a few screens below the first stand for the rest.
    const tail = complete ? 0 : 10 * (window.innerHeight || 800);
    this.show(first.structure, [], tail, complete);
    if (!complete) {
      // Reading the whole order costs with the number of records: it waits until the first rows
      // are on the screen.
      this.background = afterPaint()
        .then(() => this.rebuild(true))
        .catch((error: unknown) => failed("list order not read", error));
    }
  }

  /** Reads the order again when it may have changed; redraws only the rows that differ. */
  private async rebuild(force = false): Promise<void> {
    await this.changes;
    if (!force && this.source.follows && !this.stale && this.sameDatabase()) {
      this.markEmpty();
      return;
    }
    const build = this.startBuild();
    // A source that does not tell its writes may hold records the search has not seen.
    if (!this.source.follows && this.searchIndex.ready) this.researchAll();
    let structure: ListStructure;
    // A write told while the order was being read may or may not be in it: read it again.
    let seen: number;
    let tries = 0;
    do {
      seen = this.followed;
      structure = await this.source.structure();
      if (build !== this.builds) return;
      await this.changes;
    } while (seen !== this.followed && ++tries < 3);
    // The rows in the page are read again and redrawn where their record changed; every other
    // record is read when its row is next drawn.
    const drawnIds = this.drawnRecordIds();
    const fresh = await this.source.records(drawnIds);
    if (build !== this.builds) return;
    const changed = drawnIds.filter((id) => {
      const now = fresh.get(id);
      return !now || JSON.stringify(now) !== JSON.stringify(this.records.get(id));
    });
    this.records = fresh;
    const unchanged =
      changed.length === 0 &&
      this.appended.length === 0 &&
      sameStructure(structure, this.structure);
    if (unchanged && !this.more.hidden) {
      this.markEmpty();
      return;
    }
    this.show(structure, changed, 0);
  }

  /** A new reading of the order, from the account's database now; earlier readings give way. */
  private startBuild(): number {
    this.stale = false;
    const database = this.source.databaseName();
    // Another account's records are never found by a search begun on the one before.
    if (database !== this.structureDatabase) this.searchIndex.drop();
    this.structureDatabase = database;
    return ++this.builds;
  }

  /** Whether the order drawn comes from the database of the account in force. */
  private sameDatabase(): boolean {
    return this.structureDatabase === this.source.databaseName();
  }

  /** Makes `structure` the list's order, with a fresh load-more row and no appended page. */
  private show(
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
  private redraw(changed: Iterable<string> = [], tail = 0, typed = false): void {
    const items =
      typed && this.allItems
        ? this.allItems
        : documentItems(this.structure, this.appended, this.more);
    this.allItems = items;
    const shown = this.term ? this.searchIndex.found(items, this.term) : items;
    this.windowed?.setItems(shown, changed, tail, typed);
    this.markEmpty();
  }

  private markEmpty(): void {
    const empty = !this.windowed?.items.length;
    this.page.classList.toggle("empty", empty);
    // A search that finds nothing says so, in place of the welcome of an empty list.
    this.page.classList.toggle("searching", empty && this.term !== null);
  }

  private drawnRecordIds(): string[] {
    const list = this.list;
    if (!list) return [];
    return Array.from(list.querySelectorAll<HTMLElement>(".dl-row"))
      .map((row) => row.dataset.id ?? "")
      .filter((id) => id !== "");
  }

  /** Applies one write to the list's type: its rows change in place, or the order is read again. */
  private follow(change: ListChange): void {
    if (!this.windowed) return;
    this.followed++;
    if (!this.searchIndex.follow(change)) this.researchAll();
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

  private ensureList(): void {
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
    if (!link || this.more.loading || this.more.hidden || this.term) return;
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
    return this.records.get(id) ?? (this.term ? this.searchIndex.record(id) : undefined);
  }

  private bindSearch(content: ParentNode): void {
    const field = content.querySelector<HTMLInputElement>(".dl-searchField");
    if (!field) return;
    // The records are read as the user reaches for the field, so that typing finds at once.
    field.addEventListener("focus", () => void this.searchReady());
    field.addEventListener("input", () => this.onSearchInput(field.value));
    // The search form's submit would reload the page.
    field.form?.addEventListener("submit", (e) => {
      e.preventDefault();
      field.blur();
    });
  }

  /** Resolves once the search can compare every stored record of the type. */
  searchReady(): Promise<void> {
    return this.searchIndex.load();
  }

  /** The records are read again; a search under way is applied to them once they are in. */
  private researchAll(): void {
    this.searchIndex.drop();
    if (this.term) void this.searchIndex.load().then(() => this.applySearch());
  }

  /** Shows only the rows the typed text finds; an empty text gives the whole list back. */
  onSearchInput(typed: string): void {
    const term = searchTerm(typed);
    if (term.text === "") {
      this.endSearch();
      return;
    }
    if (!this.term) this.beforeSearch = this.windowed?.position();
    this.term = term;
    if (this.searchIndex.ready) this.applySearch();
    else void this.searchIndex.load().then(() => this.applySearch());
  }

  private applySearch(): void {
    if (!this.term || !this.searchIndex.ready) return;
    this.redraw([], 0, true);
    // The rows found start at the top of the list, under the search field. Measured once the
    // rows are in: the page is laid out once for both (the list's own top does not move).
    if (window.scrollY > 0) {
      const under = this.headerHeight();
      const top = this.list?.getBoundingClientRect().top ?? under;
      // The list follows the scroll itself, at the next frame.
      if (top < under - 1) window.scrollTo(0, window.scrollY + top - under);
    }
  }

  private headerHeight(): number {
    const search = this.page.querySelector(".dl-search");
    return (
      (this.page.querySelector(".ui-header")?.getBoundingClientRect().height ?? 0) +
      (search?.getBoundingClientRect().height ?? 0)
    );
  }

  private endSearch(): void {
    if (!this.term) return;
    this.term = null;
    this.redraw([], 0, true);
    const position = this.beforeSearch;
    this.beforeSearch = undefined;
    if (position) this.windowed?.restore(position);
    else window.scrollTo(0, 0);
  }

  showEmptyMessage(): void {
    this.page.classList.add("empty");
  }

  hideEmptyMessage(): void {
    this.page.classList.remove("empty");
  }

  removeData(record: DataRecord): void {
    this.tsData.remove(record, () => this.written());
  }

  /**
   * Stores an edited expense as recent and pending, redraws, and pushes it; with `base`, the copy
   * the editor started from, it is saved over the stored expense.
   */
  updateExpense(record: DataRecord, callback?: () => void, base?: DataRecord): void {
    this.tsData.put({ object: record, base, callback: () => this.written(callback) });
  }

  private written(callback?: () => void): void {
    this.load(true);
    this._notifyUpdateOrRemove();
    callback?.();
  }

  /** Pushes the list's types, then redraws; settles once the push has ended, however it ended. */
  _notifyUpdateOrRemove(): Promise<void> {
    return this.coordinator.sync(...this.type.changeSync).then(
      () => this.load(true),
      () => undefined,
    );
  }

  onNew(event?: Event): void {
    stop(event);
    this.hideEmptyMessage();
    loadable(this.type.editorName)?.load({ titleLabel: this.type.newTitle });
  }

  onSelection(id: string): void {
    const open = () => loadable(this.type.readerName)?.load({ id });
    if (this.type.guardMessage) LocalRecordGuard(id, this.type.guardMessage, open);
    else open();
  }

  onRefresh(event?: Event): void {
    stop(event);
    const coordinator = this.coordinator;
    (coordinator.refresh ?? coordinator.sync).call(coordinator, ...refreshItems(this.type)).then(
      (result) => {
        this.filter = undefined;
        if (result) this.load(true);
        else this.page.classList.remove("filtered");
      },
      () => undefined,
    );
  }

  onApplyFilter(filter: unknown): void {
    UiShell.showLoading();
    const done = () => this.load(true, () => UiShell.hideLoading());
    this.coordinator.search(this.type.searchType, filter).then(done, done);
  }

  private onFilterButton(): void {
    this.filterView ??= ViewLookup.get(this.type.filterViewName);
    const screen = this.filterView;
    if (typeof screen?.load !== "function") return;
    screen.load({
      filter: this.filter,
      onCancel: () => UiShell.popPage(),
      onFilter: (filter) => {
        this.filter = filter;
        this.onApplyFilter(filter);
        UiShell.popPage();
      },
    });
  }

  private setHeaderButtons(): void {
    const local = AccountManager.isLocalAccount();
    showEach(this.page, {
      ".ui-header .action_filter, .ui-header .action_refresh": !local,
      ".ui-header .action_register": local,
    });
  }

  private onListClick(event: Event): void {
    const link = tapped(event, ".dl-loadMoreLink");
    const id = tapped(event, ".dl-row")?.dataset.id;
    if (link || id) stop(event);
    if (link) this.onLoadMore(link);
    else if (id) this.onSelection(id);
  }

  private setMore(change: Partial<MoreRow>): void {
    this.more = { ...this.more, ...change };
    this.windowed?.updateRow(MORE_KEY);
  }

  /** Fetches the next service page under the app's lock and appends its rows after the others. */
  onLoadMore(link: HTMLElement, whenLocked?: () => void): void {
    const offset = Number(link.dataset.offset) || 0;
    guardedRead<DataRecord[]>(
      (onCompleted) =>
        this.tsData.loadObjects({
          offset,
          ...(isGiven(this.filter) ? { filter: this.filter } : {}),
          onCompleted,
        }),
      (loading) => this.setMore({ loading }),
      (received) =>
        this.appendPage(received)
          .catch((error: unknown) => failed("page not shown", error))
          .then(() => {
            // Drawn with the end of the progress mark.
            this.more.offset = offset + received.length;
            this.more.hidden ||= received.length < AppConfig.remoteLimit;
          }),
      whenLocked,
    );
  }

  /**
   * Appends a fetched page in the service's order, its months continuing from the record before
   * it in the store. The next `load(true)` puts every record back in the store's order.
   */
  private async appendPage(received: DataRecord[]): Promise<void> {
    await this.changes;
    const inStore = await this.source.structure();
    let month = monthBeforeId(inStore, received[0]?.id);
    // Undated records are not listed; a month separator goes before each change of month.
    const listed: string[] = [];
    for (const record of received) {
      const row = { ...record, _flags: { ...record._flags, synched: true } };
      const id = row.id ?? "";
      if (id) this.records.set(id, row);
      const date = this.dateOfItem(row);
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
    this.stale = true;
    this.redraw(listed);
  }
}
