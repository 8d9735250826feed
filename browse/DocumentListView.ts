import { AccountManager } from "../accounts";
import { LocalRecordGuard, SyncCoordinator } from "../data";
import type { DataRecord } from "../data";
import { afterPaint } from "../platform";
import { AppConfig, UiShell, ViewLookup } from "../shell";
import type { ScreenRegistry, ViewOptions } from "../shell";
import { failed } from "./DocumentListRows";
import { DocumentListSearch } from "./DocumentListSearch";
import type { MoreRow } from "./DocumentListRows";
import { MORE_KEY, monthBeforeId, sameStructure } from "./listLayout";
import type { ListStructure } from "./listLayout";
import type { DocumentListOptions, ListCoordinator, ListStore } from "./listOptions";
import { ListSearchIndex } from "./listSearchIndex";
import { keyedSource, keyedStoreOf } from "./listSource";
import type { ListSource } from "./listSource";
import { refreshItems } from "./listTypes";
import type { DocumentListType } from "./listTypes";
import type { DocumentFilter } from "./FilterView";
import { monthKey } from "./rows";
import {
  guardedRead,
  isGiven,
  loadable,
  mainMenu,
  onTaps,
  showEach,
  stop,
  tapped,
} from "./screenParts";

export type { DocumentListOptions, ListCoordinator, ListStore } from "./listOptions";

/** Records read for the first screenful of each part of a list, before its full order is known. */
export const FIRST_SCREEN = 50;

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
export class DocumentListView extends DocumentListSearch {
  readonly type: DocumentListType;
  tsData: ListStore;
  filterView: ScreenRegistry[DocumentListType["filterViewName"]] | undefined;
  readonly navName: string;
  readonly itemName: string;
  private readonly coordinator: ListCoordinator;
  private filter: DocumentFilter | undefined = undefined;
  protected readonly source: ListSource;
  protected readonly searchIndex: ListSearchIndex;
  private unwatch: (() => void) | null = null;
  private background: Promise<void> = Promise.resolve();
  /** The first build has started: later loads read the order again only when it changed. */
  private built = false;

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

  protected onListClick(event: Event): void {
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
