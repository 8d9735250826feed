import type { DataRecord } from "../data";
import { DocumentListRows } from "./DocumentListRows";
import type { DocumentItem } from "./listLayout";
import { searchTerm } from "./listSearch";
import type { SearchTerm } from "./listSearch";
import type { ListSearchIndex } from "./listSearchIndex";
import type { ListChange } from "./listSource";
import type { ListPosition } from "./WindowedList";

/**
 * The search field of a document list: while it holds a text, the list shows only the rows it
 * finds among every stored record of the type, and the user's place comes back once it is
 * cleared.
 */
export abstract class DocumentListSearch extends DocumentListRows {
  /** The records of the type as the search compares them, read when the search is first used. */
  protected abstract readonly searchIndex: ListSearchIndex;
  /** The typed term while the list shows only the rows it finds. */
  private term: SearchTerm | null = null;
  /** Where the user stood before the search, to come back there when it is cleared. */
  private beforeSearch: ListPosition | undefined;

  protected searching(): boolean {
    return this.term !== null;
  }

  protected shown(items: DocumentItem[]): DocumentItem[] {
    return this.term ? this.searchIndex.found(items, this.term) : items;
  }

  protected foundRecord(id: string): DataRecord | undefined {
    return this.term ? this.searchIndex.record(id) : undefined;
  }

  protected followSearch(change: ListChange): void {
    if (!this.searchIndex.follow(change)) this.researchAll();
  }

  protected bindSearch(content: ParentNode): void {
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
  protected researchAll(): void {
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
}
