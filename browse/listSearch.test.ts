/*
 * Checks list search in two steps: whether a typed term matches one record's entry, by text or by
 * amount, and which layout items remain once the matching ids are known. The second step takes
 * plain id lists, so it needs no terms.
 */
import { describe, expect, it } from "vitest";
import { documentItems } from "./listLayout";
import { foundItems, matches, searchEntry, searchTerm } from "./listSearch";

describe("what a typed term finds", () => {
  const entry = searchEntry(
    {
      id: "1",
      invoiceNumberFormatted: "2026/A-0012",
      grossTotal: 1234.5,
      client: { name: "Construcciones Peñalver", tradeName: "Ébano" },
    } as never,
    "invoice",
  );
  // "1.234" is read as both "1.234" and "1234", and only the latter occurs in the stored
  // "1234.50"; "234,5" becomes "234.5" and matches mid-number.
  it.each([
    ["a-0012", true],
    ["PENALVER", true],
    ["ebano", true],
    ["1234,5", true],
    ["1234.50", true],
    ["1.234,50", true],
    ["1,234.50", true],
    ["1.234", true],
    ["234,5", true],
    ["1234,6", false],
    ["99", false],
    ["peñalvera", false],
    ["   ", true],
  ])("%j finds it: %s", (typed, found) => {
    expect(matches(entry, searchTerm(typed))).toBe(found);
  });

  it("a record without total or names is found by nothing but the empty term", () => {
    const bare = searchEntry({ id: "2" }, "document");
    // A missing total is kept as "", which ends the match before the amount "0" is compared.
    expect(matches(bare, searchTerm("0"))).toBe(false);
    expect(matches(bare, searchTerm(""))).toBe(true);
  });
});

describe("the entries a search shows", () => {
  it("keeps the rows found with their separators and drops the load-more row", () => {
    const items = documentItems(
      {
        pending: ["p1"],
        synched: ["a", "b", "c"],
        synchedMonths: ["202603", "202602", "202602"],
        synchedTotal: 30,
      },
      [],
      { present: true, hidden: false, offset: 30 },
    );
    const keys = (found: string[]) =>
      foundItems(items, (id) => found.includes(id)).map((i) => i.key);
    // The month separator waits for the first found row, so it precedes "c" although "b" is
    // skipped.
    expect(keys(["c"])).toEqual(["~month:202602", "c"]);
    expect(keys(["p1", "b", "c"])).toEqual(["~pending", "p1", "~month:202602", "b", "c"]);
    expect(keys([])).toEqual([]);
  });
});
