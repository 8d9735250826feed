import { CONTENT_SHOWN_EVENT } from "../shell";
import { HeightIndex, rangeFor } from "./windowing";
import type { ItemRange } from "./windowing";

/** One entry of a windowed list: a row, a separator, a load-more row... `key` is unique in the list. */
export interface ListItem {
  key: string;
  kind: string;
}

export interface WindowedListOptions<I extends ListItem> {
  /**
   * The element whose children are the drawn rows (a `ul`). Its top and bottom padding stand for
   * the rows that are not drawn, so the page's scroll bar and offsets are those of the whole list.
   */
  element: HTMLElement;
  /**
   * Markup of exactly one element for the item. Texts from records must be escaped here. A row
   * drawn before its content is at hand carries `aria-busy="true"` and is not measured.
   */
  renderRow(item: I): string;
  /**
   * The height in pixels of a row that has not been measured yet. A number gives every row that
   * height and nothing is measured; a function is an estimate, corrected by measuring the drawn
   * rows (and, for rows never drawn, by the average measured height of their kind).
   */
  rowHeight: number | ((item: I) => number);
  /** How many view heights are drawn beyond the view on each side; 1 by default. */
  overscan?: number;
  /** A list of at most this many items is drawn whole; 0 by default. */
  drawAllUpTo?: number;
  /** Told of the items drawn whenever that run changes, for instance to fetch their records. */
  onDraw?(range: ItemRange): void;
}

/** Where the user stands in a list: the item at the view's top and how far into it. */
export interface ListPosition {
  key: string;
  within: number;
}

/** Runs `run` before the next paint, or soon where the page has no frames (tests). */
export const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === "function"
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

/**
 * A list of any length that keeps in the page only the rows in and near the view, whatever the
 * number of items. Rows are drawn from `renderRow`, kept by key while they stay near the view and
 * redrawn only when their item is said to have changed. It follows the page's own scrolling.
 *
 * Typical use: `setItems` with the whole list (cheap: items are plain records, and an entry
 * added or removed is a new whole list), `updateRow` for a change to one entry,
 * `position`/`restore` to come back to where the user was, `refresh` after the list was shown
 * again.
 */
export class WindowedList<I extends ListItem> {
  readonly element: HTMLElement;
  private readonly options: WindowedListOptions<I>;
  private list: I[] = [];
  /** Built when first asked for after each `setItems`: most lists never need it. */
  private indexByKey: Map<string, number> | null = null;
  private heights = new HeightIndex([]);
  /** The measured height of each item by index (0: not measured), for cheap re-estimates. */
  private measuredAt = new Float64Array(0);
  private readonly kindHeights = new Map<string, { sum: number; count: number }>();
  /** The height given to rows of each kind not measured yet, in the current index. */
  private readonly estimates = new Map<string, number>();
  private drawn = new Map<string, HTMLElement>();
  private drawnRange: ItemRange = { first: 0, last: 0 };
  private readonly stale = new Set<string>();
  private scheduled = false;
  private measureScheduled = false;
  private redrawWhenShown = false;
  private tail = 0;
  /** Draws the rows in view only, unmeasured; the rows around them come with the next frame. */
  private viewOnly = false;
  /** Set while a first screenful is drawn; see `setItems`. */
  private fresh = false;
  private readonly onScroll = () => this.schedule();
  private readonly onContentShown = (event: Event) => {
    if (event.target instanceof Node && event.target.contains(this.element)) this.schedule();
  };
  private readonly resizeObserver: ResizeObserver | null;

  constructor(options: WindowedListOptions<I>) {
    this.options = options;
    this.element = options.element;
    // The list keeps the view steady itself when rows above it change height.
    this.element.style.overflowAnchor = "none";
    window.addEventListener("scroll", this.onScroll, { passive: true });
    window.addEventListener("resize", this.onScroll);
    // A screen's content is shown again some time after the screen itself (once a pop settles),
    // without a change of size the observer below would see.
    document.addEventListener(CONTENT_SHOWN_EVENT, this.onContentShown);
    // A list drawn while its screen was hidden is redrawn as soon as it is shown.
    this.resizeObserver =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => this.schedule()) : null;
    this.resizeObserver?.observe(this.element);
  }

  get items(): readonly I[] {
    return this.list;
  }

  indexOfKey(key: string): number {
    this.indexByKey ??= new Map(this.list.map((item, i) => [item.key, i]));
    return this.indexByKey.get(key) ?? -1;
  }

  /** The rows in the page now. */
  drawnCount(): number {
    return this.drawn.size;
  }

  /**
   * Replaces the whole list. Rows whose key stays are kept, unless named in `changed`. `tail`
   * reserves room below the last item for entries not known yet (a first screenful).
   * `viewFirst` draws the rows in view at once and those around them at the next frame, for a
   * list replaced as the user types.
   */
  setItems(items: readonly I[], changed?: Iterable<string>, tail = 0, viewFirst = false): void {
    this.tail = tail;
    // Heights measured before follow their keys into the new list.
    const known = new Map<string, number>();
    this.list.forEach((item, i) => {
      const height = this.measuredAt[i] ?? 0;
      if (height > 0) known.set(item.key, height);
    });
    this.list = items.slice();
    this.indexByKey = null;
    this.measuredAt = new Float64Array(this.list.length);
    if (known.size > 0) {
      this.list.forEach((item, i) => (this.measuredAt[i] = known.get(item.key) ?? 0));
    }
    this.reindex();
    for (const key of changed ?? []) this.stale.add(key);
    // A first screenful (entries still to come, nothing drawn yet) is the list just shown at the
    // top of its page: its rows in view are drawn at once, without asking the page where the list
    // stands, which would make the browser lay the page out before it can draw anything.
    this.fresh = tail > 0 && this.drawn.size === 0;
    viewFirst ||= this.fresh;
    this.viewOnly = viewFirst;
    this.draw(true);
    this.fresh = false;
    if (viewFirst) {
      this.viewOnly = false;
      this.schedule();
    }
  }

  /** Redraws one entry in place when it is in the page; a new item comes with `setItems`. */
  updateRow(key: string): void {
    this.updateRows([key]);
  }

  /** Redraws the named entries that are in the page; the others are drawn afresh when reached. */
  updateRows(keys: Iterable<string>): void {
    let any = false;
    for (const key of keys) {
      if (this.drawn.has(key)) {
        this.stale.add(key);
        any = true;
      }
    }
    if (any) this.draw(true);
  }

  /** The item at the top of the view and the distance into it. */
  position(): ListPosition | undefined {
    const index = this.heights.indexAt(this.viewTop());
    const item = this.list[index];
    if (!item) return undefined;
    return { key: item.key, within: Math.max(0, this.viewTop() - this.heights.offsetOf(index)) };
  }

  /** Scrolls the page so that the item of `position` is at the top again, wherever it moved. */
  restore(position: ListPosition): void {
    const index = this.indexOfKey(position.key);
    if (index < 0) return;
    this.scrollToOffset(this.heights.offsetOf(index) + position.within);
  }

  /** Redraws for the current view: after the list was shown again or the page moved it. */
  refresh(): void {
    this.draw(false);
  }

  destroy(): void {
    window.removeEventListener("scroll", this.onScroll);
    window.removeEventListener("resize", this.onScroll);
    document.removeEventListener(CONTENT_SHOWN_EVENT, this.onContentShown);
    this.resizeObserver?.disconnect();
  }

  private scrollToOffset(offset: number): void {
    const top = this.element.getBoundingClientRect().top + window.scrollY;
    window.scrollTo(0, top + offset);
    this.draw(false);
  }

  /** The view's top in the list's own coordinates. */
  private viewTop(): number {
    if (this.fresh) return 0;
    return -this.element.getBoundingClientRect().top;
  }

  private reindex(): void {
    const heights = new Float64Array(this.list.length);
    const byKind = new Map<string, number>();
    for (let i = 0; i < heights.length; i++) {
      const known = this.measuredAt[i]!;
      if (known > 0) {
        heights[i] = known;
        continue;
      }
      const item = this.list[i]!;
      let estimate = byKind.get(item.kind);
      if (estimate === undefined) {
        estimate = this.heightFor(item);
        // A fixed height or a kind's average is the same for every row of the kind.
        const perKind =
          typeof this.options.rowHeight === "number" || this.kindHeights.has(item.kind);
        if (perKind) byKind.set(item.kind, estimate);
      }
      heights[i] = estimate;
    }
    this.heights = new HeightIndex(heights);
    this.estimates.clear();
    for (const [kind, seen] of this.kindHeights) this.estimates.set(kind, seen.sum / seen.count);
  }

  private shown(): boolean {
    if (this.fresh) return true;
    const el = this.element as HTMLElement & {
      checkVisibility?: (options: { visibilityProperty: boolean }) => boolean;
    };
    return (
      typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true })
    );
  }

  private heightFor(item: I): number {
    const fixed = this.options.rowHeight;
    if (typeof fixed === "number") return fixed;
    const kind = this.kindHeights.get(item.kind);
    return kind ? kind.sum / kind.count : fixed(item);
  }

  /** Whether the rows measured so far say the unmeasured ones are estimated a pixel off or more. */
  private estimatesDrifted(): boolean {
    for (const [kind, used] of this.estimates) {
      const seen = this.kindHeights.get(kind);
      if (seen && Math.abs(seen.sum / seen.count - used) >= 1) return true;
    }
    for (const kind of this.kindHeights.keys()) if (!this.estimates.has(kind)) return true;
    return false;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    nextFrame(() => {
      this.scheduled = false;
      this.draw(false);
    });
  }

  private currentRange(): ItemRange {
    const all = this.list.length;
    // Short lists are drawn whole, but not a first screenful, whose entries are still to come.
    if (this.tail === 0 && all <= (this.options.drawAllUpTo ?? 0)) return { first: 0, last: all };
    const view = window.innerHeight || 800;
    // A view past the end (the page below the list) still draws the list's last screen.
    const top = Math.min(this.viewTop(), Math.max(0, this.heights.total() + this.tail - view));
    const overscan = this.viewOnly ? 0 : (this.options.overscan ?? 1);
    return rangeFor(this.heights, top, top + view, view * overscan);
  }

  /** Brings the page's rows in line with the view; measuring may ask for a second pass. */
  private draw(contentChanged: boolean): void {
    // A list on a hidden screen keeps its rows: they are the ones wanted when it is shown again.
    if (!this.shown()) {
      this.redrawWhenShown ||= contentChanged;
      return;
    }
    contentChanged ||= this.redrawWhenShown;
    this.redrawWhenShown = false;
    for (let pass = 0; pass < 3; pass++) {
      const range = this.currentRange();
      const same = range.first === this.drawnRange.first && range.last === this.drawnRange.last;
      if (same && !contentChanged && this.stale.size === 0) return;
      this.place(range);
      contentChanged = false;
      // Rows drawn in view first are measured with the rest, at the next frame.
      if (this.viewOnly) return;
      // Until a row has been measured, rows keep their estimates for the first frame: measuring
      // now would make the page lay them out before it can draw anything.
      if (this.kindHeights.size === 0) {
        this.measureAfterFrame();
        return;
      }
      if (!this.measure(range)) return;
    }
  }

  /** Measures the drawn rows once the page has drawn its next frame, and draws again if needed. */
  private measureAfterFrame(): void {
    if (this.measureScheduled || typeof this.options.rowHeight === "number") return;
    this.measureScheduled = true;
    nextFrame(() =>
      setTimeout(() => {
        this.measureScheduled = false;
        if (this.shown() && this.measure(this.drawnRange)) this.draw(false);
      }, 0),
    );
  }

  private place(range: ItemRange): void {
    const wanted: I[] = this.list.slice(range.first, range.last);
    const keep = new Map<string, HTMLElement>();
    const create: I[] = [];
    for (const item of wanted) {
      const el = this.drawn.get(item.key);
      if (el && !this.stale.has(item.key)) keep.set(item.key, el);
      else create.push(item);
    }
    this.stale.clear();
    for (const [key, el] of this.drawn) if (keep.get(key) !== el) el.remove();
    const made = this.render(create);
    const rows = wanted.map((item) => keep.get(item.key) ?? made.get(item.key)!);
    let cursor = this.element.firstElementChild;
    for (const row of rows) {
      if (row === cursor) cursor = cursor.nextElementSibling;
      else this.element.insertBefore(row, cursor);
    }
    this.drawn = new Map(wanted.map((item, i) => [item.key, rows[i]!]));
    const changed = range.first !== this.drawnRange.first || range.last !== this.drawnRange.last;
    this.drawnRange = range;
    this.pad();
    if (changed || create.length > 0) this.options.onDraw?.(range);
  }

  private render(items: I[]): Map<string, HTMLElement> {
    const made = new Map<string, HTMLElement>();
    if (items.length === 0) return made;
    const holder = document.createElement("template");
    holder.innerHTML = items.map((item) => this.options.renderRow(item)).join("");
    const elements = Array.from(holder.content.children) as HTMLElement[];
    if (elements.length !== items.length) {
      throw new Error("one element per row");
    }
    items.forEach((item, i) => made.set(item.key, elements[i]!));
    return made;
  }

  private pad(): void {
    const { first, last } = this.drawnRange;
    const above = `${this.heights.offsetOf(first)}px`;
    const below = `${this.heights.total() - this.heights.offsetOf(last) + this.tail}px`;
    // Unchanged padding is not written again: the page has nothing to lay out.
    if (this.element.style.paddingTop !== above) this.element.style.paddingTop = above;
    if (this.element.style.paddingBottom !== below) this.element.style.paddingBottom = below;
  }

  /**
   * Takes the drawn rows' real heights. Rows above the view that turn out taller or shorter
   * would push what the user reads; the page is scrolled by the same amount instead. Answers
   * whether anything changed (the drawn run may then need to grow or shrink).
   */
  private measure(range: ItemRange): boolean {
    if (typeof this.options.rowHeight === "number") return false;
    const top = this.viewTop();
    const anchor = top > 0 ? this.heights.indexAt(top) : -1;
    const anchorBefore = anchor >= 0 ? this.heights.offsetOf(anchor) : 0;
    let changed = false;
    for (let i = range.first; i < range.last; i++) {
      const item = this.list[i]!;
      const el = this.drawn.get(item.key);
      // A row still waiting for its content says so (aria-busy): its height is not its own.
      const height = el && el.getAttribute("aria-busy") !== "true" ? el.offsetHeight : 0;
      // A hidden screen measures 0: keep what is known.
      if (height <= 0) continue;
      if (!(this.measuredAt[i]! > 0)) {
        const kind = this.kindHeights.get(item.kind) ?? { sum: 0, count: 0 };
        kind.sum += height;
        kind.count += 1;
        this.kindHeights.set(item.kind, kind);
      }
      this.measuredAt[i] = height;
      if (Math.abs(height - this.heights.heightOf(i)) >= 0.5) {
        this.heights.set(i, height);
        changed = true;
      }
    }
    if (!changed) return false;
    // Rows not drawn yet take the average of their kind, so that the scroll bar and the end of
    // the list stay where the user expects them.
    if (this.estimatesDrifted()) this.reindex();
    this.pad();
    if (anchor >= 0) {
      const shift = this.heights.offsetOf(anchor) - anchorBefore;
      if (shift !== 0) window.scrollBy(0, shift);
    }
    return true;
  }
}
