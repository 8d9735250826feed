import type { ReferenceId } from "../reference";
import { UiShell, View } from "../shell";
import type { ViewOptions } from "../shell";
import { template as bodyTemplate } from "../templates/browse/selectList.hbs";
import { template as rowsTemplate } from "../templates/browse/selectListRows.hbs";
import { rowMatches, searchTerm, selectRows } from "./SelectListRows";
import type { SelectEntry, SelectRow } from "./SelectListRows";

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

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Chooses one entry of a fixed table (a currency, a country, a payment mean, yes or no...). It
 * hands the choice to `onItemSelected` and stays open: the caller closes it.
 */
export class SelectListView extends View {
  private config: SelectListOptions = { data: [] };
  private rows: SelectRow[] = [];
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
    this.page.querySelector(".action_back")?.addEventListener("click", (event) => {
      stop(event);
      this.config.onBack?.(event);
    });
    this.list.addEventListener("click", (event) => this.onTap(event));
    const onType = () => this.applySearch();
    this.search.addEventListener("keyup", onType);
    this.search.addEventListener("input", onType);
    this.search.addEventListener("focus", () => {
      if (this.search.value === "") this.applySearch();
    });
    this.search.addEventListener("blur", () => {
      if (this.search.value === "") this.showAll();
    });
  }

  load(config: SelectListOptions): void {
    this.beginLoad();
    this.config = config;
    if (config.titleLabel) this.heading.textContent = config.titleLabel;
    this.rows = selectRows(config.data ?? [], config.value, config.showRecentFirst === true);
    const allowVoid = config.allowVoid === true;
    const current = this.rows.some((row) => row.kind === "entry" && row.current);
    this.list.innerHTML = rowsTemplate({
      allowVoid,
      emptyLabel: config.emptyLabel ?? "",
      emptyCurrent: !current,
      rows: this.rows.map((row) =>
        row.kind === "title"
          ? { title: true, groupId: row.groupId, text: row.text }
          : { text: row.text, current: row.current },
      ),
    });
    const choosable = this.rows.filter((row) => row.kind === "entry").length + (allowVoid ? 1 : 0);
    this.searchRow.hidden = choosable <= SEARCH_ROW_THRESHOLD;
    this.search.value = "";
    UiShell.pushPage(this);
  }

  /** Shown again: the search starts over with every row visible. */
  override refresh(): void {
    this.search.value = "";
    this.showAll();
  }

  private onTap(event: Event): void {
    const row = (event.target as Element | null)?.closest<HTMLElement>(".sl-row");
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
    const term = searchTerm(this.search.value);
    for (const el of Array.from(this.list.children) as HTMLElement[]) {
      const index = el.dataset.index;
      const row = index === undefined ? undefined : this.rows[Number(index)];
      el.hidden = !(row && rowMatches(row, term));
    }
  }

  private showAll(): void {
    for (const el of Array.from(this.list.children) as HTMLElement[]) el.hidden = false;
  }
}
