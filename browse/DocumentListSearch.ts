import type { DataRecord } from "../data";
import type { DocumentItem } from "./listLayout";
import { searchTerm } from "./listSearch";
import type { SearchTerm } from "./listSearch";
import type { ListSearchIndex } from "./listSearchIndex";
import type { ListPosition, WindowedList } from "./WindowedList";

/**
 * The search field of a document list: while it holds a text, the list shows only the rows it
 * finds among every stored record of the type (its `index`), and the user's place comes back once
 * it is cleared.
 */
export class DocumentListSearch {
  /** The typed term while the list shows only the rows it finds. */
  private term: SearchTerm | null = null;
  /** Where the user stood before the search, to come back there when it is cleared. */
  private beforeSearch: ListPosition | undefined;
  private page: ParentNode | null = null;
  private rows: WindowedList<DocumentItem> | null = null;

  constructor(
    readonly index: ListSearchIndex,
    /** Draws the list's entries as last read again, through the search in force. */
    private readonly redraw: () => void,
  ) {}

  /** A search is in force: the list shows only what it finds. */
  get active(): boolean {
    return this.term !== null;
  }

  /** Binds the field of the list's `page`, whose `rows` keep the user's place. */
  bind(page: ParentNode, content: ParentNode, rows: WindowedList<DocumentItem>): void {
    this.page = page;
    this.rows = rows;
    const field = content.querySelector<HTMLInputElement>(".dl-searchField");
    if (!field) return;
    // The records are read as the user reaches for the field, so that typing finds at once.
    field.addEventListener("focus", () => void this.index.load());
    field.addEventListener("input", () => this.input(field.value));
    // The search form's submit would reload the page.
    field.form?.addEventListener("submit", (e) => {
      e.preventDefault();
      field.blur();
    });
  }

  /** The entries of `items` the list shows: all of them, or those the search finds. */
  shown(items: readonly DocumentItem[]): readonly DocumentItem[] {
    return this.term ? this.index.found(items, this.term) : items;
  }

  /** A record the search read, while a search is in force. */
  record(id: string): DataRecord | undefined {
    return this.term ? this.index.record(id) : undefined;
  }

  /** The records are read again; a search under way is applied to them once they are in. */
  reread(): void {
    this.index.drop();
    if (this.term) void this.index.load().then(() => this.apply());
  }

  /** Shows only the rows the typed text finds; an empty text gives the whole list back. */
  input(typed: string): void {
    const term = searchTerm(typed);
    if (term.text === "") {
      this.end();
      return;
    }
    if (!this.term) this.beforeSearch = this.rows?.position();
    this.term = term;
    if (this.index.ready) this.apply();
    else void this.index.load().then(() => this.apply());
  }

  private apply(): void {
    if (!this.term || !this.index.ready) return;
    this.redraw();
    // The rows found start at the top of the list, under the search field. Measured once the
    // rows are in: the page is laid out once for both (the list's own top does not move).
    if (window.scrollY > 0) {
      const under = this.headerHeight();
      const top = this.rows?.element.getBoundingClientRect().top ?? under;
      // The list follows the scroll itself, at the next frame.
      if (top < under - 1) window.scrollTo(0, window.scrollY + top - under);
    }
  }

  private headerHeight(): number {
    const search = this.page?.querySelector(".dl-search");
    return (
      (this.page?.querySelector(".ui-header")?.getBoundingClientRect().height ?? 0) +
      (search?.getBoundingClientRect().height ?? 0)
    );
  }

  private end(): void {
    if (!this.term) return;
    this.term = null;
    this.redraw();
    const position = this.beforeSearch;
    this.beforeSearch = undefined;
    if (position) this.rows?.restore(position);
    else window.scrollTo(0, 0);
  }
}
