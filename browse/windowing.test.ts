/*
 * Checks list windowing from plain arithmetic up to a list mounted in the page. Short id and month
 * pairs are turned into list entries, and those into fixed heights, so the expected offsets can be
 * worked out by hand. The mounted tests fake the page's geometry: a test scrolls by changing one
 * number that both `scrollY` and the element's rectangle are read from. The mounted list is held
 * in a variable the tests share, and it is destroyed after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HeightIndex, rangeFor } from "./windowing";
import { WindowedList } from "./WindowedList";
import type { ListItem } from "./WindowedList";
import { documentItems, emptyStructure, loadMoreFor, monthBeforeId } from "./listLayout";
import type { DocumentItem, ListStructure } from "./listLayout";

/** A document list's entries as a person reads them. */
function shape(items: DocumentItem[]): string[] {
  return items.map((item) =>
    item.kind === "row"
      ? item.id
      : item.kind === "month"
        ? `[${item.month}]`
        : item.kind === "pending"
          ? "(pending)"
          : "more",
  );
}

/**
 * Splits the [id, month] pairs into two parallel arrays, where position i of one belongs to
 * position i of the other. `total` may exceed the number of pairs, for synchronised records that
 * are counted but not dated; left out, it equals that number.
 */
function structure(pending: string[], synched: Array<[string, string]>, total?: number) {
  return {
    pending,
    synched: synched.map(([id]) => id),
    synchedMonths: synched.map(([, month]) => month),
    synchedTotal: total ?? synched.length,
  } satisfies ListStructure;
}

/** A list laid out like the invoices: separators 30 px, rows 60 px, load-more 50 px. */
function invoiceLayout(rows: number, pending = 0) {
  // The first half of the rows falls in 202603 and the rest in 202602, so two month separators
  // appear as soon as there are two rows. With 1000 rows the second month starts at s500; with 3
  // rows it starts at s2.
  const s = structure(
    Array.from({ length: pending }, (_, i) => `p${i}`),
    Array.from({ length: rows }, (_, i): [string, string] => [
      `s${i}`,
      i < rows / 2 ? "202603" : "202602",
    ]),
  );
  const items = documentItems(s, [], loadMoreFor(s, 25));
  // Month and pending separators share the 30 px case; the offsets worked out in the tests below
  // depend on these three heights.
  const heights = new HeightIndex(
    items.map((i) => (i.kind === "row" ? 60 : i.kind === "more" ? 50 : 30)),
  );
  return { items, heights };
}

describe("heights and offsets", () => {
  // The item tops are 0, 30, 90, 150 and 180, and the list ends at 240.
  const index = new HeightIndex([30, 60, 60, 30, 60]);

  // The last case asks for index 5, one past the last item, which is allowed and gives the total
  // height.
  it.each([
    [0, 0],
    [1, 30],
    [3, 150],
    [5, 240],
  ])("item %i starts at %i px", (item, offset) => {
    expect(index.offsetOf(item)).toBe(offset);
  });

  // An item owns its top edge but not its bottom one: 149 is still in item 2 (90 to 150), while
  // 150 is already item 3. Offsets outside the list are held to its first or last item.
  it.each([
    [-10, 0],
    [0, 0],
    [29.9, 0],
    [30, 1],
    [149, 2],
    [150, 3],
    [239, 4],
    [10000, 4],
  ])("offset %d lies on item %i", (offset, item) => {
    expect(index.indexAt(offset)).toBe(item);
  });

  it("a measured row moves every row below it and the total", () => {
    const measured = new HeightIndex([30, 60, 60, 30, 60]);
    // Item 1 grows by 40 px, and that difference is added only to the tree nodes whose sums
    // include it. Item 2 therefore starts at 130 instead of 90, and 129 still lies on item 1.
    measured.set(1, 100);
    expect([measured.offsetOf(2), measured.offsetOf(4), measured.total()]).toEqual([130, 220, 280]);
    expect(measured.indexAt(129)).toBe(1);
  });

  it("handles 50,000 items by their sums", () => {
    const big = new HeightIndex(new Float64Array(50000).fill(60));
    expect(big.total()).toBe(3_000_000);
    // 25,000 rows of 60 px end exactly at 1,500,000, and an offset on the boundary belongs to the
    // item that starts there.
    expect(big.indexAt(1_500_000)).toBe(25000);
    expect(big.offsetOf(49999)).toBe(2_999_940);
  });
});

describe("which entries are drawn", () => {
  it("at the top: the pending separator, the first rows and a margin below, nothing more", () => {
    const { items, heights } = invoiceLayout(1000, 2);
    // The margin above is cut off at 0 and the one below reaches 1200. The head takes 180 px, so
    // 17 rows fill the remaining 1020 and `last` is 21.
    const range = rangeFor(heights, 0, 800, 400);
    expect(range.first).toBe(0);
    expect(shape(items.slice(0, 4))).toEqual(["(pending)", "p0", "p1", "[202603]"]);
    // 1200 px of 60 px rows after 30 + 120 + 30 px of head.
    expect(range.last - range.first).toBeLessThan(25);
    // Together with the next check this fixes `last` exactly: the item at `last` starts at 1200
    // and is left out, the one before it starts at 1140 and is needed.
    expect(heights.offsetOf(range.last)).toBeGreaterThanOrEqual(1200);
    expect(heights.offsetOf(range.last - 1)).toBeLessThan(1200);
  });

  it("in the middle: the month separator among the rows is drawn with them", () => {
    const { items, heights } = invoiceLayout(1000);
    const february = items.findIndex((i) => i.kind === "month" && i.month === "202602");
    // The separator starts at 30030, so this view runs from 29930 to 30730. It cuts s498, then
    // takes in s499, the separator and the twelve rows s500 to s511, which makes the 15 entries
    // expected below.
    const at = heights.offsetOf(february) - 100;
    const range = rangeFor(heights, at, at + 800, 0);
    const drawn = shape(items.slice(range.first, range.last));
    expect(drawn).toContain("[202602]");
    expect(drawn.filter((e) => e.startsWith("["))).toEqual(["[202602]"]);
    expect(range.last - range.first).toBe(15);
  });

  it("at the bottom: the last record and the load-more row close the list", () => {
    const { items, heights } = invoiceLayout(1000);
    const end = heights.total();
    // The lower margin reaches past the end of the list, where the lookup stays on the last item,
    // so `last` can't exceed the number of items.
    const range = rangeFor(heights, end - 800, end, 400);
    expect(range.last).toBe(items.length);
    expect(shape(items.slice(range.last - 2))).toEqual(["s999", "more"]);
  });

  it("a list shorter than the view is drawn whole, also from below its end", () => {
    const { items, heights } = invoiceLayout(3);
    expect(rangeFor(heights, 0, 800, 0)).toEqual({ first: 0, last: items.length });
    // Both edges fall below the 240 px list and resolve to its last item. Dropping an item at the
    // lower edge is skipped when it is the only one in the range, so one entry stays drawn.
    expect(rangeFor(heights, 5000, 5800, 0)).toEqual({
      first: items.length - 1,
      last: items.length,
    });
  });

  it("a list of one: its month separator and its row", () => {
    const s = structure([], [["only", "202601"]]);
    const items = documentItems(s, [], loadMoreFor(s, 25));
    expect(shape(items)).toEqual(["[202601]", "only"]);
    expect(rangeFor(new HeightIndex([30, 60]), 0, 800, 800)).toEqual({ first: 0, last: 2 });
  });

  it("an empty list draws nothing", () => {
    expect(rangeFor(new HeightIndex([]), 0, 800, 800)).toEqual({ first: 0, last: 0 });
    expect(documentItems(emptyStructure(), [], loadMoreFor(emptyStructure(), 25))).toEqual([]);
  });
});

describe("document list entries", () => {
  // The load-more row depends on the total and not on how many records are dated: 24 dated of 25
  // has it, 24 of 24 does not.
  it.each([
    [24, 24, false],
    [25, 25, true],
    [24, 25, true],
  ])("%i dated of %i synchronised: load-more row %s", (dated, total, present) => {
    const s = structure(
      [],
      Array.from({ length: dated }, (_, i): [string, string] => [`s${i}`, "202603"]),
      total,
    );
    const more = loadMoreFor(s, 25);
    expect(more).toEqual({ present, hidden: false, offset: total });
    expect(shape(documentItems(s, [], more)).at(-1)).toBe(present ? "more" : `s${dated - 1}`);
  });

  it("pending records take no month rows; the first synchronised one still does", () => {
    const s = structure(
      ["p0", "p1", "p2"],
      [
        ["a", "202603"],
        ["b", "202603"],
        ["c", "202602"],
      ],
    );
    expect(shape(documentItems(s, [], loadMoreFor(s, 25)))).toEqual([
      "(pending)",
      "p0",
      "p1",
      "p2",
      "[202603]",
      "a",
      "b",
      "[202602]",
      "c",
    ]);
  });

  it("appended pages follow the list, before the load-more row; a repeated record keeps a key of its own", () => {
    const s = structure([], [["a", "202603"]], 25);
    // The appended "b" has no month and continues under 202603, while "a" brings 202602 and so
    // gets a separator. "a" is now in the list twice, which is why keys can't simply be record
    // ids.
    const items = documentItems(s, [{ id: "b" }, { id: "a", month: "202602" }], loadMoreFor(s, 25));
    expect(shape(items)).toEqual(["[202603]", "a", "b", "[202602]", "a", "more"]);
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });

  // The month wanted is that of the record before the page's first one. "c" gives 202603, the
  // month of "b", and not its own; an id not in the list continues from the last month; nothing
  // precedes "a", hence null.
  it.each([
    ["b", "202603"],
    ["c", "202603"],
    ["x", "202602"],
    ["a", null],
  ])("a next page starting at %s continues from month %s", (first, month) => {
    const s = structure(
      [],
      [
        ["a", "202603"],
        ["b", "202603"],
        ["c", "202602"],
      ],
    );
    expect(monthBeforeId(s, first)).toBe(month);
  });
});

describe("a windowed list in the page", () => {
  type Row = ListItem & { text: string };
  let list: WindowedList<Row> | undefined;
  afterEach(() => list?.destroy());

  // `viewTop` is an object so that the getters below read its current value; a test scrolls by
  // assigning to `value` after mounting.
  function mount(count: number, viewTop: { value: number }) {
    const element = document.createElement("ul");
    document.body.replaceChildren(element);
    // The list starts at the page's top; the page is scrolled by `viewTop`.
    element.getBoundingClientRect = () => new DOMRect(0, -viewTop.value);
    // `configurable` lets the next mount define the property again; without it the second
    // definition would throw.
    Object.defineProperty(window, "scrollY", { get: () => viewTop.value, configurable: true });
    list = new WindowedList<Row>({
      element,
      rowHeight: 50,
      overscan: 0.5,
      renderRow: (item) => `<li data-key="${item.key}">${item.text}</li>`,
    });
    list.setItems(
      Array.from({ length: count }, (_, i) => ({ key: `k${i}`, kind: "row", text: `#${i}` })),
    );
    return element;
  }
  const keys = (el: HTMLElement) => Array.from(el.children).map((c) => c.getAttribute("data-key"));

  it("keeps only the rows near the view, with padding for the rest", () => {
    const top = { value: 0 };
    const el = mount(10000, top);
    const drawn = keys(el);
    expect(drawn[0]).toBe("k0");
    expect(drawn.length).toBeLessThan(40);
    expect(el.style.paddingTop).toBe("0px");
    // Padding and drawn rows must add up to 10,000 rows of 50 px, or the page's scroll height
    // would change with the rows drawn.
    expect(parseFloat(el.style.paddingBottom) + drawn.length * 50).toBe(500000);
  });

  it("follows the view down, keeping the rows that stay and redrawing changed ones only", () => {
    const top = { value: 0 };
    const el = mount(10000, top);
    // Row 20 lies at 1000 to 1050 px, within what is drawn both before and after the scroll to
    // 500, so its very element has to survive.
    const kept = el.children[20]!;
    top.value = 500;
    list!.refresh();
    expect(el.querySelector('[data-key="k20"]')).toBe(kept);
    // The number in the first drawn key equals the count of rows above it: if k2 comes first, the
    // padding is 100 px.
    expect(parseFloat(el.style.paddingTop)).toBe(Number(keys(el)[0]!.slice(1)) * 50);
    const row = (key: string) => el.querySelector(`[data-key="${key}"]`);
    const before = row("k22");
    const neighbour = row("k23");
    const changed = list!.items.map((item) =>
      item.key === "k22" ? { ...item, text: "changed" } : item,
    );
    // The second argument names the keys to redraw. The checks compare elements by identity: k22
    // must be a new element in the same place, and k23 the old one.
    list!.setItems(changed, ["k22"]);
    expect(row("k22")).not.toBe(before);
    expect(row("k22")!.textContent).toBe("changed");
    expect(row("k23")).toBe(neighbour);
    expect(row("k22")!.nextElementSibling).toBe(neighbour);
  });

  it("a list replaced as the user types draws the rows in view first, those around them next frame", async () => {
    const top = { value: 0 };
    const el = mount(10000, top);
    const all = keys(el).length;
    const found = list!.items.filter((_, i) => i % 2 === 0).map((item) => ({ ...item, text: "!" }));
    list!.setItems(found, undefined, 0, true);
    // 800 px of view at 50 px a row, without the half view drawn below it.
    expect(keys(el)).toHaveLength(16);
    expect(keys(el).slice(0, 2)).toEqual(["k0", "k2"]);
    await vi.waitFor(() => expect(keys(el).length).toBe(all));
  });

  it("a first draw keeps the estimates for its frame and measures the rows after it", async () => {
    const element = document.createElement("ul");
    document.body.replaceChildren(element);
    element.getBoundingClientRect = () => new DOMRect(0, 0);
    let measured = 0;
    // Counts the reads of the row height and answers 30, half of the estimate given below, so a
    // measured row can be told from an estimated one.
    const offsetHeight = vi
      .spyOn(HTMLElement.prototype, "offsetHeight", "get")
      .mockImplementation(() => (measured++, 30));
    list = new WindowedList<Row>({
      element,
      rowHeight: () => 60,
      renderRow: (item) => `<li data-key="${item.key}">${item.text}</li>`,
    });
    const items = Array.from({ length: 1000 }, (_, i) => ({ key: `k${i}`, kind: "row", text: "" }));
    list.setItems(items);
    const firstDrawn = keys(element).length;
    // Nothing measured yet: the page need not lay the rows out before its frame.
    expect(measured).toBe(0);
    expect(parseFloat(element.style.paddingBottom) + firstDrawn * 60).toBe(60000);
    // After the frame the rows' real height is taken, and rows are added to fill the view.
    await vi.waitFor(() => expect(parseFloat(element.style.paddingBottom)).toBeLessThan(30000));
    expect(keys(element).length).toBeGreaterThan(firstDrawn);
    expect(parseFloat(element.style.paddingBottom) + keys(element).length * 30).toBe(30000);
    offsetHeight.mockRestore();
  });

  it("a first screenful draws the rows in view without asking the page's layout, the rest next frame", async () => {
    const element = document.createElement("ul");
    document.body.replaceChildren(element);
    // Asking where the list stands or whether it shows makes the browser lay the page out.
    const askedLayout = vi.fn(() => new DOMRect(0, 0));
    element.getBoundingClientRect = askedLayout;
    const askedVisibility = vi.fn(() => true);
    Object.assign(element, { checkVisibility: askedVisibility });
    list = new WindowedList<Row>({
      element,
      rowHeight: 50,
      overscan: 0.5,
      drawAllUpTo: 100,
      renderRow: (item) => `<li data-key="${item.key}">${item.text}</li>`,
    });
    const first = Array.from({ length: 60 }, (_, i) => ({ key: `k${i}`, kind: "row", text: "" }));
    // 60 entries are few enough to be drawn whole, but more are still to come (the tail).
    list.setItems(first, undefined, 8000);
    expect(askedLayout).not.toHaveBeenCalled();
    expect(askedVisibility).not.toHaveBeenCalled();
    // 800 px of view at 50 px a row.
    expect(keys(element)).toEqual(first.slice(0, 16).map((item) => item.key));
    await vi.waitFor(() => expect(keys(element).length).toBeGreaterThan(16));
    // The layout questions are put off until after the first draw, not dropped.
    expect(askedLayout).toHaveBeenCalled();
    // Once the whole list is known (no tail), a short list is drawn whole again.
    list.setItems(first);
    expect(keys(element)).toHaveLength(60);
  });

  it("restores the position by key after a row was added above it", () => {
    const top = { value: 0 };
    const el = mount(1000, top);
    top.value = 20025;
    // 20025 px is 400 whole rows of 50 px and 25 px into the next, hence k400 and 25.
    const position = list!.position()!;
    expect(position).toEqual({ key: "k400", within: 25 });
    let scrolledTo = -1;
    window.scrollTo = ((_x: number, y: number) => {
      scrolledTo = y;
      top.value = y;
    }) as typeof window.scrollTo;
    list!.setItems([{ key: "new", kind: "row", text: "new" }, ...list!.items]);
    list!.restore(position);
    // With one row added above, k400 is the item at index 401: 401 × 50 + 25 = 20075.
    expect(scrolledTo).toBe(20075);
    expect(keys(el)).toContain("k400");
  });
});
