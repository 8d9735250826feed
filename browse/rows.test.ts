/*
 * Checks how stored records become the rows of a document list: pending ones first, then the dated
 * synchronised ones under month separators, with a load-more mark at the end. The first group runs
 * the whole build through processDataArray and reads the result back as short strings. The second
 * covers the next page, where monthBefore finds the month to continue from and withMonthSeparators
 * takes that month as its start, so the two must agree on order and on undated records.
 */
import { describe, expect, it } from "vitest";
import type { DataRecord } from "../data";
import { monthBefore, processDataArray, withMonthSeparators } from "./rows";

type Doc = DataRecord & { invoiceDate: string };

const dateOf = (r: DataRecord) => (r as Doc).invoiceDate;
const doc = (id: string, invoiceDate: string): Doc => ({ id, invoiceDate });

/** `count` synchronised records, newest first, all in one month. */
function page(count: number, prefix = "s", month = "202603"): Doc[] {
  // Days run from 28 down to 01 and start again after 28 records, so a page of any size stays
  // within real dates of one month: s0 is 20260328, s24 is 20260304.
  return Array.from({ length: count }, (_, i) =>
    doc(`${prefix}${i}`, month + String(28 - (i % 28)).padStart(2, "0")),
  );
}

/** The rows as a person reads them: separators and ids in order, load-more last. */
function shape(rows: ReturnType<typeof processDataArray>): string[] {
  // Marks sit on the record they belong to, so a separator is written before its record's id and
  // the load-more offset after it.
  const out: string[] = [];
  for (const r of rows) {
    if (r.unsynchedSeparator) out.push("(pending)");
    if (r.monthSeparator) out.push(`[${r.monthSeparator}]`);
    out.push(r.id ?? "?");
    if (r.isLastItem) out.push(`more@${r.lastOffset}`);
  }
  return out;
}

describe("building the rows of a list", () => {
  it("lists pending records first under one separator, then months of the synchronised ones", () => {
    const pending = [doc("local_3", "20260315"), doc("local_2", ""), doc("local_1", "20250101")];
    const synched = [doc("a", "20260320"), doc("b", "20260302"), doc("c", "20260228")];
    expect(shape(processDataArray(pending, synched, dateOf, 25))).toEqual([
      "(pending)",
      "local_3",
      "local_2",
      "local_1",
      "[202603]",
      "a",
      "b",
      "[202602]",
      "c",
    ]);
  });

  it("leaves out synchronised records without a date", () => {
    const synched = [doc("a", ""), doc("b", "20260301"), doc("c", ""), doc("d", "20260201")];
    expect(shape(processDataArray([], synched, dateOf, 25))).toEqual([
      "[202603]",
      "b",
      "[202602]",
      "d",
    ]);
  });

  // The threshold and the offset count stored records, not listed ones: 24 dated plus one undated
  // still reach the limit of 25, though only 24 rows appear.
  it.each([
    ["24 records: no load-more row", page(24), 24, null],
    ["25 records: load-more after the last, offset 25", page(25), 25, 25],
    ["25 records, one undated: 24 rows, offset still 25", [...page(24), doc("x", "")], 24, 25],
    ["30 records: offset 30", page(30), 30, 30],
  ])("%s", (_name, synched, listed, offset) => {
    const rows = processDataArray([doc("local_1", "20260101")], synched, dateOf, 25);
    // With a single pending record, its separator mark is enough to filter it out and leave the
    // synchronised rows.
    const dated = rows.filter((r) => !r.unsynchedSeparator);
    expect(dated).toHaveLength(listed);
    const marked = rows.filter((r) => r.isLastItem);
    if (offset === null) expect(marked).toEqual([]);
    else {
      expect(marked).toHaveLength(1);
      expect(marked[0]).toBe(rows[rows.length - 1]);
      expect(marked[0]?.lastOffset).toBe(offset);
    }
  });

  it("never marks a pending record for load-more, however many there are", () => {
    const rows = processDataArray(page(30, "local_"), [], dateOf, 25);
    expect(rows.some((r) => r.isLastItem)).toBe(false);
    expect(rows.filter((r) => r.unsynchedSeparator)).toHaveLength(1);
  });

  it("writes its marks on copies, so stored records stay untouched", () => {
    const synched = page(25);
    processDataArray([], synched, dateOf, 25);
    expect(synched[0]).toEqual(doc("s0", "20260328"));
    expect(synched[24]).not.toHaveProperty("isLastItem");
  });
});

describe("continuing with the next page", () => {
  // The undated c passes no month on, so a page starting at d still continues from b's 202602.
  const stored = [doc("a", "20260320"), doc("b", "20260210"), doc("c", ""), doc("d", "20260105")];

  it.each([
    ["c", "202602"],
    ["d", "202602"],
    ["a", null],
    ["not-stored", "202601"],
    [undefined, "202601"],
  ])("a page starting at %s continues from %s", (firstId, expected) => {
    const first = firstId === undefined ? undefined : { id: firstId };
    expect(monthBefore(stored, first, dateOf)).toBe(expected);
  });

  it("gives no month row to a page that starts in the month shown last", () => {
    const { rows } = withMonthSeparators(
      [doc("d", "20260205"), doc("e", ""), doc("f", "20260130")],
      dateOf,
      "202602",
    );
    expect(rows.map((r) => [r.id, r.monthSeparator ?? null])).toEqual([
      ["d", null],
      ["f", "202601"],
    ]);
  });
});
