import type { DateInputControl } from "../platform";
import { FormatUtils, findById } from "../reference";
import { UiShell, View } from "../shell";
import type { ViewOptions } from "../shell";
import { template as bodyTemplate } from "../templates/browse/filterBody.hbs";
import { template as screenTemplate } from "../templates/browse/filterScreen.hbs";
import { buildSelectPeriod, flatOptions, markPeriod, periodOf, shownIndex } from "./FilterPeriods";
import type { PeriodEntry } from "./FilterPeriods";
import type { FilterScreenType } from "./FilterTypes";
import { loadable, onTaps, showEach, stop } from "./screenParts";
import type { ChoiceState } from "./SelectListMultiView";

/** A client or provider as the filter keeps it. */
export interface FilterParty {
  id?: string;
  name?: string;
  [field: string]: unknown;
}

/** The filter a document list keeps and its filter screen edits. */
export interface DocumentFilter {
  fromDate: string;
  toDate: string;
  statuses: string[];
  client?: FilterParty;
  provider?: FilterParty;
  /** Derived: both dates joined by "#", when both are set. */
  period?: string;
  /** Derived: the period selector's choices, rebuilt at every opening. */
  selectPeriod?: PeriodEntry[];
}

export interface DocumentFilterLoadOptions {
  filter?: DocumentFilter | "" | null;
  onCancel?: () => void;
  onFilter?: (filter: DocumentFilter) => void;
}

/** What the party row needs of the clients' or providers' store. */
export interface PartyStore {
  get(options: { id?: string; callback: (record: FilterParty | undefined) => void }): void;
}

export interface DocumentFilterViewOptions extends ViewOptions {
  filterType: FilterScreenType;
  partyStore: PartyStore;
  /** The device's today; tests give their own. */
  today?: () => Date;
}

export const ALL_STATUSES = "Todos los estados";
export const ANY_PARTY = "cualquiera";

/** The status line: the chosen names in order, or "Todos los estados" for none or all. */
export function statusSummary(
  statuses: readonly string[],
  table: readonly { id: string; name: string }[],
): string {
  const all = table.every((row) => statuses.includes(row.id));
  if (statuses.length === 0 || all) return ALL_STATUSES;
  return statuses.map((id) => findById(table, id).name ?? "").join(", ");
}

function emptyFilter(): DocumentFilter {
  return { fromDate: "", toDate: "", statuses: [] };
}

/**
 * The search screen of a document list: a date range (typed, or a ready-made period), the
 * statuses wanted and a client or provider. It edits a private copy of the list's filter and
 * hands it back only when applied; the list stores it and runs the search.
 */
export class DocumentFilterView extends View {
  readonly filterType: FilterScreenType;
  private readonly partyStore: PartyStore;
  private readonly today: () => Date;
  private working: DocumentFilter = emptyFilter();
  private changed = false;
  private options: DocumentFilterLoadOptions = {};
  private pickers: DateInputControl[] = [];
  private content!: HTMLElement;

  constructor(options: DocumentFilterViewOptions) {
    super();
    this.filterType = options.filterType;
    this.partyStore = options.partyStore;
    this.today = options.today ?? (() => new Date());
    this.init(options);
  }

  override init(options: ViewOptions): void {
    super.init(options);
    this.page.classList.add("fl-screen");
    this.page.innerHTML = screenTemplate({});
    this.content = this.page.querySelector<HTMLElement>(".fl-content")!;
    const cancel = () => this.cancel();
    onTaps(
      this.page,
      {
        ".action_back": cancel,
        ".action_cancel": cancel,
        ".action_apply": () => {
          this.closeModals();
          this.options.onFilter?.(structuredClone(this.working));
        },
      },
      ".ui-header ",
    );
  }

  /** The copy being edited; the list's own filter is never touched. */
  workingCopy(): DocumentFilter {
    return this.working;
  }

  load(options: DocumentFilterLoadOptions = {}): void {
    this.beginLoad();
    this.closeModals();
    this.changed = false;
    this.options = options;
    const given = options.filter && typeof options.filter === "object" ? options.filter : {};
    this.working = { ...emptyFilter(), ...structuredClone(given) };
    this.working.period = periodOf(this.working.fromDate, this.working.toDate);
    this.working.selectPeriod = buildSelectPeriod(this.today(), this.working.period);
    this.render();
    this.refreshSummary();
    this.refreshParty();
    this.refreshHeader();
    UiShell.pushPage(this);
  }

  updateFromDate(date: string): void {
    this.updateDate("fromDate", date);
  }

  updateToDate(date: string): void {
    this.updateDate("toDate", date);
  }

  updateStatuses(states: readonly ChoiceState[]): void {
    this.working.statuses = states
      .filter((s) => s.selected && s.id !== undefined)
      .map((s) => s.id as string);
    this.refreshSummary();
    this.markChanged();
  }

  /** Sets the screen's party (the client, or the provider of expenses); none clears it. */
  updateClient(party?: FilterParty): void {
    const field = this.filterType.party;
    if (party) this.working[field] = party;
    else delete this.working[field];
    this.refreshParty();
    this.markChanged();
  }

  updateProvider(party?: FilterParty): void {
    this.updateClient(party);
  }

  closeModals(): void {
    for (const picker of this.pickers) picker.hide();
  }

  private cancel(): void {
    this.closeModals();
    this.options.onCancel?.();
  }

  private updateDate(field: "fromDate" | "toDate", date: string): void {
    if (date === this.working[field]) return;
    this.working[field] = date;
    this.working.period = periodOf(this.working.fromDate, this.working.toDate);
    this.part<HTMLInputElement>(".fl-from").value = FormatUtils.formatDate(this.working.fromDate);
    this.part<HTMLInputElement>(".fl-to").value = FormatUtils.formatDate(this.working.toDate);
    this.markChanged();
  }

  /** An element the body always has. */
  private part<T extends HTMLElement = HTMLElement>(selector: string): T {
    return this.content.querySelector<T>(selector)!;
  }

  private render(): void {
    const type = this.filterType;
    this.content.innerHTML = bodyTemplate({
      sectionId: type.sectionId,
      periods: this.working.selectPeriod,
      fromDisplay: FormatUtils.formatDate(this.working.fromDate),
      toDisplay: FormatUtils.formatDate(this.working.toDate),
      statusRow: type.statusRow,
      partyLabel: type.partyLabel,
    });
    this.showPeriod();
    const select = this.part<HTMLSelectElement>(".fl-period");
    this.listen(select, "change", () => this.onPeriodChosen(select));
    this.pickers = [
      this.attachPicker(".fl-fromRow", ".fl-from", (d) => this.updateFromDate(d)),
      this.attachPicker(".fl-toRow", ".fl-to", (d) => this.updateToDate(d)),
    ];
    const statusRow = this.content.querySelector(".fl-statusRow");
    if (statusRow) this.listen(statusRow, "click", (e) => this.openStatuses(e));
    this.listen(this.part(".fl-partyRow"), "click", (e) => this.openPicker(e));
  }

  /** A tap on the row opens its date picker; the picked date is stored and the period re-read. */
  private attachPicker(
    rowSelector: string,
    fieldSelector: string,
    update: (date: string) => void,
  ): DateInputControl {
    const field = this.part<HTMLInputElement>(fieldSelector);
    const picker = UiShell.dateInput(field, (display) => {
      const date = FormatUtils.formatDateToInternal(display);
      if (!date) return;
      update(date);
      this.resyncPeriod();
    });
    this.listen(this.part(rowSelector), "click", (event) => {
      stop(event);
      picker.show();
    });
    // The field is read-only; from the keyboard, Enter or Space opens its picker.
    this.listen(field, "keydown", (event) => {
      const key = event.key;
      if (key !== "Enter" && key !== " ") return;
      stop(event);
      picker.show();
    });
    return picker;
  }

  /** Shows the option the marks point at: the matching period, "Personalizado..." or blank. */
  private showPeriod(): void {
    this.part<HTMLSelectElement>(".fl-period").selectedIndex = shownIndex(
      this.working.selectPeriod ?? [],
    );
  }

  private resyncPeriod(): void {
    markPeriod(this.working.selectPeriod ?? [], this.working.period);
    this.showPeriod();
  }

  /** A period fills both dates; the blank entry and "Personalizado..." change nothing. */
  private onPeriodChosen(select: HTMLSelectElement): void {
    const option = flatOptions(this.working.selectPeriod ?? [])[select.selectedIndex];
    const value = option?.id ?? "";
    if (!value) return;
    this.updateFromDate(value.slice(0, 8));
    this.updateToDate(value.slice(9, 17));
  }

  private openStatuses(event: Event): void {
    stop(event);
    loadable("multiSelectListView")?.load({
      titleLabel: "Estados",
      values: this.filterType.statuses.map((s) => ({
        id: s.id,
        label: s.name,
        selected: this.working.statuses.includes(s.id),
      })),
      onCancel: () => UiShell.popPage(),
      onContinue: (states) => {
        this.updateStatuses(states);
        UiShell.popPage();
      },
    });
  }

  private openPicker(event: Event): void {
    stop(event);
    const type = this.filterType;
    const current = this.working[type.party]?.id;
    const chosen = (party: FilterParty | undefined) => {
      this.updateClient(party);
      UiShell.popPage();
    };
    loadable(type.pickerName)?.load({
      titleLabel: type.partyLabel,
      emptyLabel: "Cualquiera",
      ...(current ? { value: current } : {}),
      allowCreate: false,
      onItemSelected: (id) => {
        if (!id) chosen(undefined);
        else
          this.partyStore.get({
            id,
            callback: (record) => chosen(record && structuredClone(record)),
          });
      },
    });
  }

  private refreshSummary(): void {
    const summary = this.content.querySelector(".fl-summary");
    if (summary) {
      summary.textContent = statusSummary(this.working.statuses, this.filterType.statuses);
    }
  }

  private refreshParty(): void {
    const el = this.part(".fl-party");
    const name = this.working[this.filterType.party]?.name;
    el.textContent = name ? name : ANY_PARTY;
    el.classList.toggle("fl-unset", !name);
  }

  private markChanged(): void {
    this.changed = true;
    this.refreshHeader();
  }

  /** Unchanged: back only. Changed: cancel and apply instead. */
  private refreshHeader(): void {
    showEach(this.page, {
      ".ui-header .action_back, .fl-applySpacer": !this.changed,
      ".ui-header .action_cancel, .ui-header .action_apply": this.changed,
    });
  }
}
