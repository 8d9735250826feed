import { AccountManager } from "../accounts";
import { LocalRecordGuard, SyncCoordinator } from "../data";
import type { DataRecord, LoadOutcome, SyncItem, SyncResult } from "../data";
import { ActionGuard, AppConfig, UiShell, View, ViewLookup, escapeMarkup } from "../shell";
import type { ViewOptions } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as bodyTemplate } from "../templates/browse/documentList.hbs";
import { template as rowsTemplate } from "../templates/browse/documentRows.hbs";
import { refreshItems } from "./listTypes";
import type { DocumentListType } from "./listTypes";
import { monthBefore, processDataArray, withMonthSeparators } from "./rows";
import type { ListRow } from "./rows";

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
  put(options: { object: DataRecord; callback?: () => void }): void;
}

/** What a list needs of the synchronisation coordinator. */
export interface ListCoordinator {
  sync(...items: SyncItem[]): Promise<SyncResult | undefined>;
  search(key: string, filter: unknown): Promise<SyncResult | undefined>;
}

export interface DocumentListOptions extends ViewOptions {
  tsData: ListStore;
  listType: DocumentListType;
  coordinator?: ListCoordinator;
}

interface MenuLike {
  toggleVisibility(event?: Event): void;
  select(entry: string): void;
  onRegister(event: Event): void;
}

interface FilterScreen {
  load(options: {
    filter: unknown;
    onCancel: () => void;
    onFilter: (filter: unknown) => void;
  }): void;
}

type Loadable = { load(options: Record<string, unknown>): void };

function loadable(name: string): Loadable | undefined {
  const view = ViewLookup.get<Partial<Loadable>>(name);
  return typeof view?.load === "function" ? (view as Loadable) : undefined;
}

function menu(): MenuLike | undefined {
  return ViewLookup.get<MenuLike>("mainMenu");
}

function stop(event?: Event): void {
  event?.preventDefault();
  event?.stopPropagation();
}

/** A filter counts as set when it is a record; nothing and "" are no filter. */
function isSet(filter: unknown): boolean {
  return filter !== undefined && filter !== null && filter !== "";
}

const SPINNER = '<span class="ui-icon ui-icon-spinner" aria-hidden="true"></span> ';

/**
 * One document list: every stored record of its type, pending ones first under their separator,
 * then the synchronised ones by month, with a load-more row when the service may hold more. The
 * type's row of settings decides texts, dates, the screens it opens and what it synchronises.
 * The body is drawn once; later builds replace only the rows, each in one write to the page.
 */
export class DocumentListView extends View {
  readonly type: DocumentListType;
  tsData: ListStore;
  filterView: FilterScreen | undefined;
  readonly navName: string;
  readonly itemName: string;
  private readonly coordinator: ListCoordinator;
  private filter: unknown = undefined;
  private list: HTMLUListElement | null = null;

  constructor(options: DocumentListOptions) {
    super();
    this.type = options.listType;
    this.tsData = options.tsData;
    this.navName = this.type.navName;
    this.itemName = this.type.itemName;
    this.coordinator = options.coordinator ?? SyncCoordinator;
    this.filterView = ViewLookup.get<FilterScreen>(this.type.filterViewName);
    this.init(options);
  }

  override init(options: ViewOptions): void {
    super.init(options);
    const on = (selector: string, handler: (event: Event) => void) => {
      for (const el of Array.from(this.page.querySelectorAll(`.ui-header ${selector}`))) {
        el.addEventListener("click", handler);
      }
    };
    on(".action_nav", (e) => {
      stop(e);
      menu()?.toggleVisibility(e);
    });
    on(".action_filter", (e) => this.onFilterButton(e));
    on(".action_new", (e) => this.onNew(e));
    on(".action_refresh", (e) => this.onRefresh(e));
    on(".action_register", (e) => {
      stop(e);
      const m = menu();
      if (m) m.onRegister(e);
      else ViewLookup.get<{ ask?: () => void }>("helloView")?.ask?.();
    });
  }

  dateOfItem(record: DataRecord): string {
    const value = (record as Record<string, unknown>)[this.type.dateField];
    return typeof value === "string" ? value : "";
  }

  /** The filter in force, or undefined. */
  currentFilter(): unknown {
    return isSet(this.filter) ? this.filter : undefined;
  }

  load(refresh = false, callback?: () => void): void {
    AppConfig.statusControl = undefined;
    this.setHeaderButtons();
    this._processDataArray((rows) => {
      if (refresh || !this.list) this.render(rows);
      if (!refresh) {
        UiShell.showPage(this);
        menu()?.select(this.navName);
      }
      this.page.classList.toggle("filtered", isSet(this.filter));
      callback?.();
    });
  }

  /** Builds the rows from the two reads of the store: pending records, then synchronised ones. */
  _processDataArray(callback: (rows: ListRow[]) => void): void {
    this.tsData.getData({
      conditions: { synched: false },
      callback: (unsynched) => {
        this.tsData.getData({
          conditions: { synched: true },
          callback: (synched) =>
            callback(
              processDataArray(
                unsynched,
                synched,
                (r) => this.dateOfItem(r),
                AppConfig.remoteLimit,
              ),
            ),
        });
      },
    });
  }

  showEmptyMessage(): void {
    this.page.classList.add("empty");
  }

  hideEmptyMessage(): void {
    this.page.classList.remove("empty");
  }

  removeData(record: DataRecord): void {
    this.tsData.remove(record, () => {
      this.load(true);
      this._notifyUpdateOrRemove();
    });
  }

  /** Stores an edited expense as recent and pending, redraws, and pushes it. */
  updateExpense(record: DataRecord, callback?: () => void): void {
    this.tsData.put({
      object: record,
      callback: () => {
        this.load(true);
        this._notifyUpdateOrRemove();
        callback?.();
      },
    });
  }

  _notifyUpdateOrRemove(): void {
    this.coordinator.sync(...this.type.changeSync).then(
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
    this.coordinator.sync(...refreshItems(this.type)).then(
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

  private onFilterButton(event: Event): void {
    stop(event);
    this.filterView ??= ViewLookup.get<FilterScreen>(this.type.filterViewName);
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
    const show = (selector: string, visible: boolean) => {
      for (const el of Array.from(this.page.querySelectorAll<HTMLElement>(selector))) {
        el.hidden = !visible;
      }
    };
    show(".ui-header .action_filter", !local);
    show(".ui-header .action_refresh", !local);
    show(".ui-header .action_register", local);
  }

  private rowContext(rows: ListRow[]) {
    return {
      rows,
      invoice: this.type.rowKind === "invoice",
      expense: this.type.rowKind === "expense",
      remoteLimit: AppConfig.remoteLimit,
      loadMoreTail: this.type.loadMoreTail,
    };
  }

  /** Draws the rows (and the body the first time) in one write, then binds the list once. */
  private render(rows: ListRow[]): void {
    const markup = rowsTemplate(this.rowContext(rows));
    if (this.list) {
      this.list.innerHTML = markup;
    } else {
      const content = this.page.querySelector(".ui-content") ?? this.page;
      content.innerHTML = bodyTemplate({
        welcome: this.type.welcome,
        noMatch: this.type.noMatch,
        rowsMarkup: markup,
      });
      this.list = content.querySelector<HTMLUListElement>("ul.dl-list");
      for (const button of Array.from(content.querySelectorAll(".dl-welcome .action_new"))) {
        button.addEventListener("click", (e) => this.onNew(e));
      }
      this.list?.addEventListener("click", (e) => this.onListClick(e));
    }
    if (rows.length > 0) this.hideEmptyMessage();
    else this.showEmptyMessage();
  }

  private onListClick(event: Event): void {
    const target = event.target as Element | null;
    const link = target?.closest<HTMLAnchorElement>(".dl-loadMoreLink");
    if (link) {
      stop(event);
      this.onLoadMore(link);
      return;
    }
    const row = target?.closest<HTMLElement>(".dl-row");
    const id = row?.dataset.id;
    if (id) {
      stop(event);
      this.onSelection(id);
    }
  }

  /** Fetches the next service page under the app's lock and appends its rows after the others. */
  onLoadMore(link: HTMLElement): void {
    const offset = Number(link.dataset.offset) || 0;
    const row = link.closest<HTMLElement>(".dl-loadMore");
    const message = row?.querySelector<HTMLElement>(".dl-loadMoreMsg") ?? null;
    ActionGuard.executeAction((release) => {
      link.hidden = true;
      if (message) {
        message.innerHTML =
          SPINNER + escapeMarkup("Cargando " + this.itemName + ", por favor, espera...");
      }
      const finish = () => {
        if (message) message.textContent = "";
        link.hidden = false;
        release();
      };
      const filter = this.currentFilter();
      this.tsData.loadObjects({
        offset,
        ...(filter === undefined ? {} : { filter }),
        onCompleted: (outcome) => {
          if (!outcome.success) {
            finish();
            UiShell.hideNotificationMsg();
            UiShell.showNotificationMsg(
              escapeMarkup(outcome.errorMessage ?? ""),
              30000,
              "error",
              true,
              outcome,
            );
            return;
          }
          const received = outcome.data;
          this.tsData.getData({
            conditions: { synched: true },
            callback: (synched) => {
              this.appendPage(received, synched, row);
              link.dataset.offset = String(offset + received.length);
              if (row && received.length < AppConfig.remoteLimit) row.hidden = true;
              finish();
            },
          });
        },
      });
    });
  }

  private appendPage(
    received: DataRecord[],
    synched: DataRecord[],
    loadMore: HTMLElement | null,
  ): void {
    const dateOf = (r: DataRecord) => this.dateOfItem(r);
    const previous = monthBefore(synched, received[0], dateOf);
    const stored = received.map((r) => ({ ...r, _flags: { ...r._flags, synched: true } }));
    const { rows } = withMonthSeparators(stored, dateOf, previous);
    if (!this.list) return;
    this.list.insertAdjacentHTML("beforeend", rowsTemplate(this.rowContext(rows)));
    if (loadMore) this.list.append(loadMore);
  }
}
