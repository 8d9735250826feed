import { AccountManager } from "../accounts";
import { LocalRecordGuard, SyncCoordinator } from "../data";
import type { DataRecord } from "../data";
import { afterPaint } from "../platform";
import { AppConfig, UiShell, View, ViewLookup } from "../shell";
import type { ScreenRegistry, ViewOptions } from "../shell";
import { DocumentListSearch } from "./DocumentListSearch";
import { documentRows, drawListFrame } from "./documentRows";
import {
  appendPage,
  applyChange,
  emptyContent,
  forgetUndrawn,
  missingRows,
  replaceRecords,
} from "./ListContent";
import { MORE_KEY, documentItems, sameStructure } from "./listLayout";
import type { DocumentItem, ListStructure } from "./listLayout";
import { failed } from "./listOptions";
import type { DocumentListOptions, ListCoordinator, ListStore } from "./listOptions";
import { ListSearchIndex } from "./listSearchIndex";
import { keyedSource, keyedStoreOf } from "./listSource";
import type { ListChange, ListSource } from "./listSource";
import { refreshItems } from "./listTypes";
import type { DocumentListType } from "./listTypes";
import type { MoreRowState as MoreRow } from "./LoadMoreRow";
import { loadMoreFor } from "./listLayout";
import { guardedRead } from "./screenParts";
import type { DocumentFilter } from "./FilterView";
import { isGiven, loadable, mainMenu, onTaps, showEach, stop, tapped } from "./screenParts";
import type { WindowedList } from "./WindowedList";

export type { DocumentListOptions, ListCoordinator, ListStore } from "./listOptions";

/** Records read for the first screenful of each part of a list, before its full order is known. */
export const FIRST_SCREEN = 50;
/** Single changes beyond this many in one write are followed by reading the order again. */
const MAX_IN_PLACE = 50;
/** Records kept at hand beyond those drawn; past it, those of rows out of the page are let go. */
const KEPT_RECORDS = 1000;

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
  private readonly content = emptyContent();
  private readonly fetching = new Set<string>();
  private readonly dateOf: (record: DataRecord) => string;
  private readonly search: DocumentListSearch;
  private more: MoreRow = { present: false, hidden: false, offset: 0, loading: false };
  private moreObserver: IntersectionObserver | null = null;
  private observedMore: Element | null = null;
  private autoOffset = -1;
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
    const dateOf = (this.dateOf = (r: DataRecord) => this.dateOfItem(r));
    const keyed = keyedStoreOf(this.tsData);
    if (options.listSource) this.source = options.listSource(dateOf);
    else if (keyed) this.source = keyedSource(keyed, dateOf);
    else throw new Error("a list needs a store with key reads or a list source");
    this.init(options);
    // The records of the type as the search compares them, read when the search is first used.
    const searchIndex = new ListSearchIndex(
      () => new Promise((resolve) => this.tsData.getData({ callback: resolve })),
      this.type.rowKind,
      () => this.source.databaseName(),
    );
    this.search = new DocumentListSearch(searchIndex, () => this.redraw([], 0, true));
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
    for (const record of first.records) if (record.id) this.content.records.set(record.id, record);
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
    if (!this.source.follows && this.search.index.ready) this.search.reread();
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
    const changed = replaceRecords(this.content, fresh, drawnIds);
    const unchanged =
      changed.length === 0 &&
      this.content.appended.length === 0 &&
      sameStructure(structure, this.content.structure);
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
    if (database !== this.structureDatabase) this.search.index.drop();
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
    this.content.structure = structure;
    this.content.appended = [];
    const more = loadMoreFor(structure, AppConfig.remoteLimit);
    this.more = { ...more, present: complete && more.present, loading: false };
    this.ensureList();
    this.redraw([...changed, MORE_KEY], tail);
  }

  /**
   * Draws the list's entries anew; `typed` reuses those of the last time (only the search
   * changed) and draws the rows in view first.
   */
  private redraw(changed: Iterable<string> = [], tail = 0, typed = false): void {
    const { structure, appended } = this.content;
    const items =
      typed && this.allItems ? this.allItems : documentItems(structure, appended, this.more);
    this.allItems = items;
    this.windowed?.setItems(this.search.shown(items), changed, tail, typed);
    this.markEmpty();
  }

  private markEmpty(): void {
    const empty = !this.windowed?.items.length;
    this.page.classList.toggle("empty", empty);
    // A search that finds nothing says so, in place of the welcome of an empty list.
    this.page.classList.toggle("searching", empty && this.search.active);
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
    if (!this.search.index.follow(change)) this.search.reread();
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

  private async applyChange(change: ListChange): Promise<void> {
    const { changed, reordered } = await applyChange(
      this.content,
      change,
      this.source,
      this.dateOf,
    );
    if (!reordered) {
      for (const key of changed) this.windowed?.updateRow(key);
      return;
    }
    const s = this.content.structure;
    s.synchedTotal = await this.source.synchedTotal();
    const more = loadMoreFor(s, AppConfig.remoteLimit);
    this.more = {
      ...this.more,
      present: more.present,
      offset: this.content.appended.length > 0 ? this.more.offset : more.offset,
    };
    this.redraw(changed);
  }

  private ensureList(): void {
    if (this.list) return;
    const content = this.page.querySelector(".ui-content") ?? this.page;
    const list = drawListFrame(content, this.type);
    this.list = list;
    onTaps(content, { ".dl-welcome .action_new": (e) => this.onNew(e) });
    list.addEventListener("click", (e) => this.onListClick(e));
    this.windowed = documentRows(list, this.type, {
      more: () => this.more,
      recordOf: (id) => this.recordOf(id),
      drawn: (range) => {
        this.fetchDrawn(range.first, range.last);
        this.watchMore();
      },
    });
    this.search.bind(this.page, content, this.windowed);
  }

  /** Reads the records of drawn rows that are not at hand yet, then draws those rows. */
  private fetchDrawn(first: number, last: number): void {
    const windowed = this.windowed;
    if (!windowed) return;
    const keysById = missingRows(
      windowed.items.slice(first, last),
      (id) => !!this.recordOf(id) || this.fetching.has(id),
    );
    const wanted = [...keysById.keys()];
    if (wanted.length === 0 || !this.sameDatabase()) return;
    if (this.content.records.size > KEPT_RECORDS) forgetUndrawn(this.content, this.drawnRecordIds());
    for (const id of wanted) this.fetching.add(id);
    const build = this.builds;
    this.source.records(wanted).then(
      (found) => {
        for (const id of wanted) this.fetching.delete(id);
        if (build !== this.builds) return;
        const keys: string[] = [];
        for (const [id, record] of found) {
          if (this.content.records.has(id)) continue;
          this.content.records.set(id, record);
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

  /** The record a row shows: read for it, or found by the search. */
  private recordOf(id: string): DataRecord | undefined {
    return this.content.records.get(id) ?? this.search.record(id);
  }

  /** Resolves once the search can compare every stored record of the type. */
  searchReady(): Promise<void> {
    return this.search.index.load();
  }

  /** Shows only the rows the typed text finds; an empty text gives the whole list back. */
  onSearchInput(typed: string): void {
    this.search.input(typed);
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
    void this._notifyUpdateOrRemove();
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
    if (!link || this.more.loading || this.more.hidden || this.search.active) return;
    if (!this.page.classList.contains("activeSection")) return;
    const offset = Number(link.dataset.offset) || 0;
    if (offset === this.autoOffset) return;
    this.autoOffset = offset;
    // Busy with a synchronisation: the row asks again when it next comes into view.
    this.onLoadMore(link, () => (this.autoOffset = -1));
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
    const listed = appendPage(this.content, received, inStore, this.dateOf);
    this.stale = true;
    this.redraw(listed);
  }
}
