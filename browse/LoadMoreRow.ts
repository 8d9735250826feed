import type { DataRecord, LoadOutcome } from "../data";
import { AppConfig } from "../shell";
import { loadMoreFor } from "./listLayout";
import type { ListStructure, LoadMoreState } from "./listLayout";
import { failed } from "./listOptions";
import { guardedRead } from "./screenParts";

export interface MoreRowState extends LoadMoreState {
  loading: boolean;
}

/** What the load-more row needs of its list. */
export interface PagedList {
  /** Asks the service for the page that starts at `offset`. */
  read(offset: number, onCompleted: (outcome: LoadOutcome<DataRecord[]>) => void): void;
  /** Appends a page received after the list's rows. */
  append(received: DataRecord[]): Promise<void>;
  /** Whether scrolling may load a page now: the list is on the screen and not searched. */
  mayLoadByScroll(): boolean;
  /** Draws the row again after its state changed. */
  redrawRow(): void;
}

/**
 * The load-more row at the end of a list, when the service may hold more than the device: a tap,
 * or scrolling it into view, fetches the next page under the app's lock; a page shorter than the
 * service's page size hides it for good.
 */
export class LoadMoreRow {
  state: MoreRowState = { present: false, hidden: false, offset: 0, loading: false };
  /** Watches the row, which loads the next page by itself once scrolled into view. */
  private observer: IntersectionObserver | null = null;
  private observed: Element | null = null;
  /** The offset of the last page asked for by scrolling; a tap asks for it again. */
  private autoOffset = -1;
  private rows: ParentNode | null = null;

  constructor(private readonly list: PagedList) {}

  /** The row for a list of `structure` read anew; a first screenful (not `complete`) has none. */
  reset(structure: ListStructure, complete: boolean): void {
    const more = loadMoreFor(structure, AppConfig.remoteLimit);
    // A first screenful does not end the list: its load-more row comes with the whole order.
    this.state = { ...more, present: complete && more.present, loading: false };
  }

  /** Follows a change of the order in place: the row stays after a page appended, if any. */
  reorder(structure: ListStructure, appended: boolean): void {
    const more = loadMoreFor(structure, AppConfig.remoteLimit);
    this.state = {
      ...this.state,
      present: more.present,
      offset: appended ? this.state.offset : more.offset,
    };
  }

  /** Follows the row drawn now in `rows`, if any, into and out of the view. */
  watch(rows: ParentNode): void {
    if (typeof IntersectionObserver !== "function") return;
    this.rows = rows;
    const row = rows.querySelector(".dl-loadMore");
    if (row === this.observed) return;
    this.observer ??= new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) this.loadByScroll();
    });
    if (this.observed) this.observer.unobserve(this.observed);
    this.observed = row;
    if (row) this.observer.observe(row);
  }

  /**
   * The row came into view: its page is fetched as if tapped, once per offset, so that a page
   * that fails (offline) is not asked for again and again; a tap still asks for it.
   */
  private loadByScroll(): void {
    const link = this.rows?.querySelector<HTMLElement>(".dl-loadMoreLink");
    if (!link || this.state.loading || this.state.hidden || !this.list.mayLoadByScroll()) return;
    const offset = Number(link.dataset.offset) || 0;
    if (offset === this.autoOffset) return;
    this.autoOffset = offset;
    // Busy with a synchronisation: the row asks again when it next comes into view.
    this.load(link, () => (this.autoOffset = -1));
  }

  /** Fetches the next service page under the app's lock and appends its rows after the others. */
  load(link: HTMLElement, whenLocked?: () => void): void {
    const offset = Number(link.dataset.offset) || 0;
    guardedRead<DataRecord[]>(
      (onCompleted) => this.list.read(offset, onCompleted),
      (loading) => this.set({ loading }),
      (received) =>
        this.list
          .append(received)
          .catch((error: unknown) => failed("page not shown", error))
          .then(() => {
            // Drawn with the end of the progress mark.
            this.state.offset = offset + received.length;
            this.state.hidden ||= received.length < AppConfig.remoteLimit;
          }),
      whenLocked,
    );
  }

  private set(change: Partial<MoreRowState>): void {
    this.state = { ...this.state, ...change };
    this.list.redrawRow();
  }
}
