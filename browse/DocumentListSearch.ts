import type { DataRecord } from "../data";
import type { DocumentItem } from "./listLayout";
import { searchTerm } from "./listSearch";
import type { SearchTerm } from "./listSearch";
import type { ListSearchIndex } from "./listSearchIndex";
import type { ListChange } from "./listSource";
import type { ListPosition, WindowedList } from "./WindowedList";

/** What the search of a document list needs of the list. */
export interface SearchedList {
  page(): HTMLElement;
  /** The list's rows, where the user's place is kept; none before the list is drawn. */
  rows(): WindowedList<DocumentItem> | null;
  /** Draws the list's entries as last read again, through the search in force. */
  redrawFound(): void;
}

/**
 * The search field of a document list: while it holds a text, the list shows only the rows it
 * finds among every stored record of the type, and the user's place comes back once it is cleared.
 */
export class DocumentListSearch {
  /** The typed term while the list shows only the rows it finds. */
  private term: SearchTerm | null = null;
  /** Where the user stood before the search, to come back there when it is cleared. */
  private beforeSearch: ListPosition | undefined;

  constructor(
    private readonly index: ListSearchIndex,
    private readonly list: SearchedList,
  ) {}

  /** A search is in force: the list shows only what it finds. */
  get active(): boolean {
    return this.term !== null;
  }

  /** Whether every stored record is read, so that the search may be applied at once. */
  get indexed(): boolean {
    return this.index.ready;
  }

  bind(content: ParentNode): void {
    const field = content.querySelector<HTMLInputElement>(".dl-searchField");
    if (!field) return;
    // The records are read as the user reaches for the field, so that typing finds at once.
    field.addEventListener("focus", () => void this.ready());
    field.addEventListener("input", () => this.input(field.value));
    // The search form's submit would reload the page.
    field.form?.addEventListener("submit", (e) => {
      e.preventDefault();
      field.blur();
    });
  }

  /** Resolves once the search can compare every stored record of the type. */
  ready(): Promise<void> {
    return this.index.load();
  }

  /** The entries of `items` the list shows: all of them, or those the search finds. */
  shown(items: readonly DocumentItem[]): readonly DocumentItem[] {
    return this.term ? this.index.found(items, this.term) : items;
  }

  /** A record the search read, while a search is in force. */
  record(id: string): DataRecord | undefined {
    return this.term ? this.index.record(id) : undefined;
  }

  /** Forgets the records read: another account's are never found by a search begun before. */
  drop(): void {
    this.index.drop();
  }

  /** Follows one write to the type; one it cannot follow has every record read again. */
  follow(change: ListChange): void {
    if (!this.index.follow(change)) this.reread();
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
    if (!this.term) this.beforeSearch = this.list.rows()?.position();
    this.term = term;
    if (this.index.ready) this.apply();
    else void this.index.load().then(() => this.apply());
  }

  private apply(): void {
    if (!this.term || !this.index.ready) return;
    this.list.redrawFound();
    // The rows found start at the top of the list, under the search field. Measured once the
    // rows are in: the page is laid out once for both (the list's own top does not move).
    if (window.scrollY > 0) {
      const under = this.headerHeight();
      const top = this.list.rows()?.element.getBoundingClientRect().top ?? under;
      // The list follows the scroll itself, at the next frame.
      if (top < under - 1) window.scrollTo(0, window.scrollY + top - under);
    }
  }

  private headerHeight(): number {
    const page = this.list.page();
    const search = page.querySelector(".dl-search");
    return (
      (page.querySelector(".ui-header")?.getBoundingClientRect().height ?? 0) +
      (search?.getBoundingClientRect().height ?? 0)
    );
  }

  private end(): void {
    if (!this.term) return;
    this.term = null;
    this.list.redrawFound();
    const position = this.beforeSearch;
    this.beforeSearch = undefined;
    const rows = this.list.rows();
    if (position) rows?.restore(position);
    else window.scrollTo(0, 0);
  }
}
