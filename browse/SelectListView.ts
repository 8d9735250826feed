import type { ReferenceId } from "../reference";
import { UiShell, View } from "../shell";
import type { ViewOptions } from "../shell";
import { template as bodyTemplate } from "../templates/browse/selectList.hbs";
import { template as rowTemplate } from "../templates/browse/selectListRow.hbs";
import { bindSearch, onTaps, stop, tapped } from "./screenParts";
import { rowMatches, searchTerm, selectRows } from "./SelectListRows";
import type { SelectEntry, SelectRow } from "./SelectListRows";
import { WindowedList } from "./WindowedList";
import type { ListItem } from "./WindowedList";

/** What a caller of the single list passes to `load`. */
export interface SelectListOptions {
  titleLabel?: string;
  data: readonly SelectEntry[];
  value?: ReferenceId;
  /** The empty-choice row is shown only when this is exactly true. */
  allowVoid?: boolean;
  emptyLabel?: string;
  /** Exactly true: recently used entries first. */
  showRecentFirst?: boolean;
  /** The chosen id, or no id for the empty choice. */
  onItemSelected?: (id?: string) => void;
  onBack?: (event: Event) => void;
}

/** More choosable rows than this and the list offers its search field. */
export const SEARCH_ROW_THRESHOLD = 6;

/** An entry of the drawn list: the empty choice, or the row of `rows[index]` (a title or an entry). */
interface SelectItem extends ListItem {
  kind: "empty" | "title" | "entry";
  index: number;
}

/** Heights before a row is measured: a one-line title, a one-line choice. */
const TITLE_HEIGHT = 28;
const ROW_HEIGHT = 48;

/**
 * Chooses one entry of a fixed table (a currency, a country, a payment mean, yes or no...). It
 * hands the choice to `onItemSelected` and stays open: the caller closes it. The rows are a
 * windowed list, so a long table puts only the rows near the view in the page.
 */
export class SelectListView extends View {
  private config: SelectListOptions = { data: [] };
  private rows: SelectRow[] = [];
  /** Every item of this load, in order; a search shows some of them. */
  private everything: SelectItem[] = [];
  private emptyCurrent = false;
  /** The search term the list shows, or null when it shows every row. */
  private shownTerm: string | null = null;
  /** Keys are made per load, so that no row of another table is kept or measured as this one's. */
  private loads = 0;
  private windowed!: WindowedList<SelectItem>;
  private heading!: HTMLElement;
  private list!: HTMLUListElement;
  private search!: HTMLInputElement;
  private searchRow!: HTMLElement;

  // Fields are set before `init` runs: the base constructor would run it ahead of them.
  constructor(options: ViewOptions) {
    super();
    this.init(options);
  }

  override init(options: ViewOptions): void {
    super.init(options);
    this.page.classList.add("sl-screen");
    this.page.innerHTML = bodyTemplate({});
    this.heading = this.page.querySelector<HTMLElement>(".sl-heading")!;
    this.list = this.page.querySelector<HTMLUListElement>(".sl-list")!;
    this.search = this.page.querySelector<HTMLInputElement>(".sl-searchField")!;
    this.searchRow = this.page.querySelector<HTMLElement>(".sl-search")!;
    onTaps(this.page, { ".action_back": (event) => this.config.onBack?.(event) });
    this.windowed = new WindowedList<SelectItem>({
      element: this.list,
      rowHeight: (item) => (item.kind === "title" ? TITLE_HEIGHT : ROW_HEIGHT),
      renderRow: (item) => this.itemMarkup(item),
    });
    this.list.addEventListener("click", (event) => this.onTap(event));
    bindSearch(
      this.search,
      () => this.applySearch(),
      (focused) => (focused ? this.applySearch() : this.show(null)),
      ["keyup", "input"],
    );
  }

  load(config: SelectListOptions): void {
    this.beginLoad();
    this.config = config;
    if (config.titleLabel) this.heading.textContent = config.titleLabel;
    this.rows = selectRows(config.data ?? [], config.value, config.showRecentFirst === true);
    const allowVoid = config.allowVoid === true;
    this.emptyCurrent = !this.rows.some((row) => row.kind === "entry" && row.current);
    const load = ++this.loads;
    this.everything = this.rows.map((row, index) => ({
      key: `${load}:${index}`,
      kind: row.kind,
      index,
    }));
    if (allowVoid) this.everything.unshift({ key: `${load}:empty`, kind: "empty", index: -1 });
    this.show(null, true);
    const choosable = this.rows.filter((row) => row.kind === "entry").length + (allowVoid ? 1 : 0);
    this.searchRow.hidden = choosable <= SEARCH_ROW_THRESHOLD;
    this.search.value = "";
    UiShell.pushPage(this);
  }

  /** Shown again: the search starts over with every row visible. */
  override refresh(): void {
    this.search.value = "";
    this.show(null);
  }

  private itemMarkup(item: SelectItem): string {
    if (item.kind === "empty") {
      return rowTemplate({
        empty: true,
        current: this.emptyCurrent,
        text: this.config.emptyLabel ?? "",
      });
    }
    // A title shows its group and text; an entry its text, index and current mark.
    const row = this.rows[item.index]!;
    return rowTemplate({ ...row, title: row.kind === "title", index: item.index });
  }

  private onTap(event: Event): void {
    const row = tapped(event, ".sl-row");
    if (!row) return;
    stop(event);
    if (row.dataset.empty) {
      this.config.onItemSelected?.();
      return;
    }
    const found = this.rows[Number(row.dataset.index)];
    if (found?.kind === "entry") this.config.onItemSelected?.(found.entry.id);
  }

  /**
   * A term shows the entries that hold it and hides titles and the empty choice; an empty field
   * hides every row until it loses the focus.
   */
  private applySearch(): void {
    this.show(searchTerm(this.search.value));
  }

  /** Hands the list every row (null) or the entries that hold `term`, when that is a change. */
  private show(term: string | null, force = false): void {
    if (!force && term === this.shownTerm) return;
    this.shownTerm = term;
    this.windowed.setItems(
      term === null
        ? this.everything
        : this.everything.filter((item) => {
            const row = this.rows[item.index];
            return row !== undefined && rowMatches(row, term);
          }),
    );
  }
}
