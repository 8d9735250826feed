import { SyncCoordinator } from "../data";
import type {
  DataRecord,
  LoadOutcome,
  QueryParams,
  RecordFlags,
  SyncItem,
  SyncResult,
} from "../data";
import { afterPaint } from "../platform";
import { AppConfig, UiShell, View, escapeMarkup } from "../shell";
import type { ViewOptions } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as bodyTemplate } from "../templates/browse/pickerBody.hbs";
import { template as rowTemplate } from "../templates/browse/pickerRow.hbs";
import {
  allItems,
  buildPickerRows,
  foldedText,
  keyMaker,
  pickerEntry,
  searchForm,
} from "./ObjectPickerRows";
import type { PickerEntry, PickerItem, PickerRecord, PickerRow } from "./ObjectPickerRows";
import { PICKER_REMOTE_LIMIT } from "./pickerTypes";
import type { PickerKind, PickerType } from "./pickerTypes";
import {
  bindSearch,
  isGiven,
  loadable,
  mainMenu,
  onTaps,
  guardedRead,
  showEach,
  stop,
  tapped,
} from "./screenParts";
import { WindowedList, nextFrame } from "./WindowedList";

/** What a picker needs of its type's store. */
export interface PickerStore {
  getData(options: {
    conditions?: { synched?: boolean };
    callback: (records: DataRecord[]) => void;
  }): void;
  put(options: { object: DataRecord; flags?: RecordFlags; callback?: () => void }): void;
  loadObjects(options: {
    params?: QueryParams;
    onCompleted: (outcome: LoadOutcome<DataRecord[]>) => void;
  }): void;
}

/** What the list screens need of the synchronisation coordinator. */
export interface PickerCoordinator {
  sync(...items: SyncItem[]): Promise<SyncResult | undefined>;
  /** A refresh that gives way to another tab's synchronisation of the account; else `sync`. */
  refresh?(...items: SyncItem[]): Promise<SyncResult | undefined>;
}

export interface ObjectPickerOptions extends ViewOptions {
  /** The type's row: its titles, group labels, search and refresh settings, form and store. */
  pickerType: PickerType;
  tsData: PickerStore;
  // Each of these replaces the type row's own setting.
  remoteLimit?: number;
  labels?: { recent: string; other: string };
  searchAlwaysVisible?: boolean;
  refreshButton?: boolean;
  /** The new-record action; without it the type's form opens. */
  onNew?: (event?: Event) => void;
  coordinator?: PickerCoordinator;
}

/** What each caller passes to `load`. */
export interface PickerConfig {
  titleLabel?: string;
  emptyLabel?: string;
  allowVoid?: boolean;
  allowCreate?: boolean;
  value?: unknown;
  onItemSelected?: (id?: string) => void;
  internalLoad?: boolean;
}

export const DEFAULT_EMPTY_LABEL = "no especificado";
export const SEARCH_BUSY_MESSAGE =
  "Por favor, espera a que se acabe la sincronización para buscar.";
export const SEARCHING_TEXT = " Buscando, por favor, espera...";
export const REMOTE_TERM_MIN = 3;

const SPINNER = '<span class="ui-icon ui-icon-spinner" aria-hidden="true"></span>';

/** A list of up to this many entries is drawn whole: it costs little and the page can find in it. */
const DRAW_ALL_UP_TO = 100;
/** The longest a slice of folding search texts keeps the page busy. */
const FOLD_SLICE_MS = 8;
/** Heights before a row is measured: a title line, the empty-catalogue note, a row's lines. */
const TITLE_HEIGHT = 29;
const NOTE_HEIGHT = 44;
const ROW_PADDING = 20;
const LINE_HEIGHT = 20;

function estimatedHeight(item: PickerItem): number {
  if (item.kind === "title") return TITLE_HEIGHT;
  if (item.kind === "none") return NOTE_HEIGHT;
  return ROW_PADDING + LINE_HEIGHT * (Number(item.kind.slice(3)) || 2);
}

/**
 * The client, provider and product pickers: every stored record of the type in up to three
 * groups (pending, recently used, others), an accent-free search as the user types, a search on
 * the service when the stored list may be incomplete, an optional empty choice, and new records.
 * The body is drawn once. The rows are a windowed list: only those in and near the view are in
 * the page, however many records are stored. A build makes each record's entry and search text
 * once; a search, at most once per frame, hands the list the matching entries, which draws the
 * few that show and keeps the rows it already has.
 */
export class ObjectPickerView extends View {
  readonly type: PickerType;
  readonly objectType: PickerKind;
  tsData: PickerStore;
  readonly remoteLimit: number;
  readonly labels: { recent: string; other: string };
  readonly searchAlwaysVisible: boolean;
  readonly refreshButton: boolean;
  protected readonly coordinator: PickerCoordinator;
  private readonly newAction: ((event?: Event) => void) | undefined;
  config: PickerConfig = {};
  private entries: PickerEntry[] = [];
  /** Keys of this build's rows, appended ones too. */
  private keyOf = keyMaker();
  private windowed!: WindowedList<PickerItem>;
  private incomplete = false;
  private searchShown = false;
  /** What the rows show: null every row with its titles, otherwise the search term ("" none). */
  private shownTerm: string | null = null;
  private searchPending = false;

  constructor(options: ObjectPickerOptions) {
    super();
    this.type = options.pickerType;
    this.objectType = this.type.objectType;
    this.tsData = options.tsData;
    this.remoteLimit = options.remoteLimit ?? PICKER_REMOTE_LIMIT;
    this.labels = options.labels ?? this.type.labels;
    this.searchAlwaysVisible = options.searchAlwaysVisible ?? this.type.searchAlwaysVisible;
    this.refreshButton = options.refreshButton ?? this.type.refreshButton;
    this.coordinator = options.coordinator ?? SyncCoordinator;
    this.newAction = options.onNew;
    this.init(options);
  }

  get isProduct(): boolean {
    return this.objectType === "product";
  }

  override init(options: ViewOptions): void {
    super.init(options);
    this.page.classList.add("op-screen");
    this.page.innerHTML = bodyTemplate({
      title: this.type.title,
      list: this.type.list !== undefined,
      refresh: this.refreshButton,
      product: this.isProduct,
      continueButton: this.isProduct && this.type.list === undefined,
      placeholder: this.isProduct ? " Escribe el código de producto" : " Escribe para buscar",
      remoteText: this.isProduct ? "Buscar en servidor..." : "Ampliar búsqueda...",
    });
    onTaps(this.page, {
      ".action_back": () => this.onBack(),
      ".action_nav": (e) => this.onMenu(e),
      ".action_refresh": () => this.onRefresh(),
      ".action_new": (e) => this.onNew(e),
      ".action_continue": () => this.itemSelected(this.searchField().value),
      ".op-void": () => this.itemSelected(undefined),
      ".op-remoteLink": () => this.onLoadMoreObjects(),
    });
    const list = this.el<HTMLUListElement>("ul.op-rows")!;
    this.windowed = new WindowedList<PickerItem>({
      element: list,
      rowHeight: estimatedHeight,
      drawAllUpTo: DRAW_ALL_UP_TO,
      renderRow: (item) => this.itemMarkup(item),
    });
    list.addEventListener("click", (e) => {
      const id = tapped(e, ".op-row")?.dataset.id;
      if (id === undefined) return;
      stop(e);
      this.itemSelected(id);
    });
    this.searchBind();
  }

  protected el<T extends HTMLElement = HTMLElement>(selector: string): T | null {
    return this.page.querySelector<T>(selector);
  }
  searchField(): HTMLInputElement {
    return this.el<HTMLInputElement>("input.op-searchField")!;
  }

  load(config: PickerConfig = {}): void {
    this.config = config;
    this.show({ ".ui-header .action_new": config.allowCreate === true });
    this.reload(() => {
      if (!config.internalLoad) UiShell.pushPage(this);
    });
  }

  /** Rebuilds the body from the store with the configuration of the last `load`. */
  reload(callback?: () => void): void {
    this._processDataArray((rows) => {
      this.render(rows);
      callback?.();
    });
  }

  /** The rows from one read of the store, in its order: pending records, then synchronised ones. */
  _processDataArray(callback: (rows: PickerRow[]) => void): void {
    this.tsData.getData({
      callback: (records) => {
        const unsynched: PickerRecord[] = [];
        const synched: PickerRecord[] = [];
        for (const record of records) {
          (record._flags?.synched === true ? synched : unsynched).push(record);
        }
        callback(
          buildPickerRows({
            unsynched,
            synched,
            value: this.config.value,
            labels: this.labels,
            remoteLimit: this.remoteLimit,
            restore: (object, flags) => this.tsData.put({ object, flags }),
          }),
        );
      },
    });
  }

  private itemMarkup(item: PickerItem): string {
    if (item.row) return rowTemplate(item.row, { data: { product: this.isProduct } });
    if (item.title !== undefined) {
      return `<li class="op-separator" data-separator="${item.group ?? ""}">${escapeMarkup(item.title)}</li>`;
    }
    return '<li class="op-noProducts">Sin productos en catálogo</li>';
  }

  /** The records' rows in the list now, drawn or not. */
  listedRows(): number {
    return this.windowed.items.filter((item) => item.row).length;
  }

  /** The rows the page holds now (for measuring how light the list stays). */
  drawnRows(): number {
    return this.windowed.drawnCount();
  }

  private render(rows: PickerRow[]): void {
    const config = this.config;
    this.keyOf = keyMaker();
    this.entries = rows.map((row) => pickerEntry(this.objectType, row, this.keyOf));
    this.foldLater(this.entries);
    this.incomplete = rows.some((row) => row.isLastItem);
    // The records were read afresh: every row is drawn anew when it shows.
    const items = allItems(this.objectType, this.entries);
    this.windowed.setItems(
      items,
      items.map((item) => item.key),
    );
    this.shownTerm = null;

    this.setText(".op-title", config.titleLabel ?? this.type.title);
    const voidRow = this.el(".op-void");
    if (voidRow) {
      voidRow.textContent = config.emptyLabel ?? DEFAULT_EMPTY_LABEL;
      voidRow.classList.toggle("selected", !isGiven(config.value));
    }
    const choosable = this.entries.length + (this.isProduct ? 0 : 1);
    this.searchShown = this.searchAlwaysVisible || choosable > AppConfig.paginationLimit;
    // Every row shows again, the empty choice too, whatever a search before hid.
    this.show({
      ".op-voidList": config.allowVoid !== false,
      ".op-void": true,
      ".op-search": this.searchShown,
      ".op-fixed": true,
      ".op-more": this.incomplete,
      ".op-remote": false,
      ".op-warning": this.incomplete,
      ".op-remoteLink": true,
      ".op-emptyBlock": this.entries.length === 0,
    });
    this.setText(".op-remoteMsg", "");

    // One record of the kind, whatever the title: a list screen is titled in the plural.
    const noun = this.type.noun;
    this.setText(".op-emptyText", "Aún no has creado ningún " + noun);
    this.setText(".op-emptyButtonText", "Crea tu primer " + noun);

    // The product picker starts from the current product code.
    const field = this.searchField();
    const code = config.value;
    const given = typeof code === "string" || typeof code === "number";
    field.value = this.isProduct && given ? String(code) : "";
    if (field.value !== "") this.searchFilter();
  }

  /**
   * Folds the entries' search texts a slice at a time once the rows are drawn, so that the first
   * search finds them ready; a search before that folds what is left itself.
   */
  private foldLater(entries: readonly PickerEntry[]): void {
    const kind = this.objectType;
    let next = 0;
    const slice = () => {
      if (this.entries !== entries) return; // rebuilt meanwhile: that build folds its own
      const until = performance.now() + FOLD_SLICE_MS;
      while (next < entries.length && performance.now() < until) {
        const end = Math.min(entries.length, next + 200);
        for (; next < end; next++) foldedText(kind, entries[next]!);
      }
      if (next < entries.length) setTimeout(slice, 0);
    };
    void afterPaint().then(slice);
  }

  private show(shown: Record<string, boolean>): void {
    showEach(this.page, shown);
  }

  private setText(selector: string, text: string): void {
    const el = this.el(selector);
    if (el) el.textContent = text;
  }

  /**
   * The fixed titles, the empty choice and, below the last record, the remote-search row and
   * the warning row.
   */
  private showAround(titles: boolean, empty: boolean, remote: boolean): void {
    this.show({
      ".op-fixed": titles,
      ".op-void": empty,
      ".op-remote": remote,
      ".op-warning": false,
    });
  }

  /** Binds the local search to the search field: as the user types, on focus and on blur. */
  searchBind(): void {
    bindSearch(
      this.searchField(),
      () => this.scheduleSearch(),
      (focused) => this.showWhole(!focused),
    );
  }

  /** Keystrokes that arrive within one frame are searched once. */
  private scheduleSearch(): void {
    if (this.searchPending) return;
    this.searchPending = true;
    nextFrame(() => {
      this.searchPending = false;
      this.searchFilter();
    });
  }

  /** Shows the records whose shown text holds the typed term, accents and case aside. */
  searchFilter(): void {
    const term = searchForm(this.searchField().value).trim();
    if (term === "") {
      this.showWhole(false);
      return;
    }
    this.showAround(
      true,
      false,
      this.incomplete && this.searchShown && term.length >= REMOTE_TERM_MIN,
    );
    if (term === this.shownTerm) return;
    const found: PickerItem[] = [];
    const kind = this.objectType;
    for (const entry of this.entries) {
      if (foldedText(kind, entry).includes(term)) found.push(entry.item);
    }
    this.windowed.setItems(found);
    this.shownTerm = term;
  }

  /** Every row with its titles and the empty choice, or none at all (a search about to start). */
  private showWhole(everything: boolean): void {
    this.showAround(everything, everything, false);
    const term = everything ? null : "";
    if (this.shownTerm === term) return;
    this.windowed.setItems(everything ? allItems(this.objectType, this.entries) : []);
    this.shownTerm = term;
  }

  /** Asks the service for the records matching the term and appends those not listed yet. */
  onLoadMoreObjects(): void {
    const term = searchForm(this.searchField().value);
    if (!this.searchShown || term.length < REMOTE_TERM_MIN) return;
    guardedRead<DataRecord[]>(
      (onCompleted) => this.tsData.loadObjects({ params: { term }, onCompleted }),
      (busy) => {
        this.el(".op-remoteLink")!.hidden = busy;
        const message = this.el(".op-remoteMsg")!;
        if (busy) message.innerHTML = SPINNER + escapeMarkup(SEARCHING_TEXT);
        else message.textContent = "";
      },
      (found) => {
        this.appendFound(found);
        this.show({ ".op-remote": false, ".op-warning": false });
      },
      () => UiShell.alert({ message: SEARCH_BUSY_MESSAGE }),
    );
  }

  /** Adds the records found on the service after the rows shown; none of them is titled. */
  private appendFound(records: PickerRecord[]): void {
    const listed = new Set(this.entries.map((e) => e.id));
    const added: PickerItem[] = [];
    for (const record of records) {
      const id = String(record.id ?? "");
      if (id === "" || listed.has(id)) continue;
      listed.add(id);
      const row: PickerRow = {
        ...record,
        _flags: { ...record._flags, synched: true, recent: false },
        selected: false,
        isLastItem: false,
      };
      const entry = { ...pickerEntry(this.objectType, row, this.keyOf), title: null };
      this.entries.push(entry);
      added.push(entry.item);
    }
    if (added.length === 0) return;
    this.windowed.setItems([...this.windowed.items, ...added]);
  }

  /** Stores a record made by the form, rebuilds, and chooses it. */
  createObject(record: DataRecord, callback?: () => void): void {
    this.tsData.put({
      object: record,
      callback: () =>
        this.reload(() => {
          this.itemSelected(record.id);
          callback?.();
        }),
    });
  }

  protected itemSelected(id: string | undefined): void {
    this.config.onItemSelected?.(id);
  }

  onBack(): void {
    UiShell.popPage();
  }

  protected onMenu(event: Event): void {
    mainMenu()?.toggleVisibility(event);
  }

  protected onRefresh(): void {}

  onNew(event?: Event): void {
    if (this.newAction) {
      this.newAction(event);
      return;
    }
    loadable(this.type.formName)?.load({
      isNew: true,
      saveCallback: (record: DataRecord) => this.createObject(record, () => this.created()),
    });
  }

  /** A new record was stored and chosen: the form closes. */
  protected created(): void {
    UiShell.popPage(2);
  }
}
