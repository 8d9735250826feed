/*
 * Checks the period data without a DOM: the ranges that end today, the entry list built from them
 * and the calendar periods, and which options a range marks and shows. Tests pass a fixed date as
 * today, so results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  buildSelectPeriod,
  flatOptions,
  markPeriod,
  relativePeriods,
  shownIndex,
} from "./FilterPeriods";

/**
 * Takes months as 1 to 12; Date counts them from 0.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe("relative periods", () => {
  // Dates where month lengths matter. For 31 March 2027 the month starts at day 32 of February,
  // which rolls over to 4 March; for 29 February 2028 the year starts at day 30 of February 2027,
  // which is 2 March.
  it.each([
    ["31 March of a common year", at(2027, 3, 31), "20270325", "20270304", "20270101", "20260401"],
    ["29 February", at(2028, 2, 29), "20280223", "20280130", "20271130", "20270302"],
    ["1 January", at(2027, 1, 1), "20261226", "20261202", "20261002", "20260102"],
    ["31 December", at(2026, 12, 31), "20261225", "20261202", "20261002", "20260101"],
    ["30 May", at(2027, 5, 30), "20270524", "20270501", "20270303", "20260531"],
  ])("%s", (_name, today, week, month, quarter, year) => {
    const to =
      "#" +
      [today.getFullYear(), today.getMonth() + 1, today.getDate()]
        .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, "0"))
        .join("");
    expect(relativePeriods(today)).toEqual([
      { label: "Últimos 7 días", id: week + to },
      { label: "Último mes", id: month + to },
      { label: "Últimos 3 meses", id: quarter + to },
      { label: "Último año", id: year + to },
    ]);
  });
});

describe("period selector", () => {
  const today = at(2026, 12, 31);

  it("lists blank, custom, the relative periods and three years of calendar periods", () => {
    const entries = buildSelectPeriod(today, undefined);
    expect(entries.slice(0, 2)).toEqual([
      { id: "", label: "", selected: true, elementId: "void" },
      { id: "", label: "Personalizado...", selected: false, elementId: "custom" },
    ]);
    const groups = entries.filter((e) => "optgroup" in e);
    expect(groups.map((g) => g.label)).toEqual(["2026", "2025", "2024"]);
    expect(groups[1]).toEqual({
      optgroup: true,
      label: "2025",
      items: [
        { id: "20250101#20251231", label: "Todo el año 2025", selected: false },
        { id: "20250101#20250331", label: "Primer trimestre 2025", selected: false },
        { id: "20250401#20250630", label: "Segundo trimestre 2025", selected: false },
        { id: "20250701#20250930", label: "Tercer trimestre 2025", selected: false },
        { id: "20251001#20251231", label: "Cuarto trimestre 2025", selected: false },
      ],
    });
    // Two special entries, four relative periods and three years of five calendar periods; group
    // headings are not options.
    expect(flatOptions(entries)).toHaveLength(2 + 4 + 15);
  });

  // Rows give the range, the marked labels in list order and the one shown. "Personalizado..." is
  // marked for any range, so an exact match wins only because shownIndex searches from the end.
  it.each([
    ["no range: the blank entry", undefined, [""], ""],
    [
      "a range matching nothing: Personalizado...",
      "20260105#20260220",
      ["Personalizado..."],
      "Personalizado...",
    ],
    [
      "a quarter of last year",
      "20250701#20250930",
      ["Personalizado...", "Tercer trimestre 2025"],
      "Tercer trimestre 2025",
    ],
    [
      "last year and the whole current year coincide on 31 December: the calendar one",
      "20260101#20261231",
      ["Personalizado...", "Último año", "Todo el año 2026"],
      "Todo el año 2026",
    ],
    ["last 7 days", "20261225#20261231", ["Personalizado...", "Últimos 7 días"], "Últimos 7 días"],
  ])("%s", (_name, period, marked, shown) => {
    const entries = buildSelectPeriod(today, period);
    const options = flatOptions(entries);
    expect(options.filter((o) => o.selected).map((o) => o.label)).toEqual(marked);
    expect(options[shownIndex(entries)]!.label).toBe(shown);
  });

  it("re-marks for a new range, so yesterday's last 7 days read as Personalizado...", () => {
    const entries = buildSelectPeriod(at(2027, 1, 1), "20261226#20270101");
    expect(flatOptions(entries)[shownIndex(entries)]!.label).toBe("Últimos 7 días");
    // The options still belong to 1 January 2027, whose last 7 days start on 26 December. A range
    // from the 25th equals no id, and marking overwrites the earlier flags, so only
    // "Personalizado..." stays marked.
    markPeriod(entries, "20261225#20261231");
    expect(flatOptions(entries)[shownIndex(entries)]!.label).toBe("Personalizado...");
    markPeriod(entries, undefined);
    expect(shownIndex(entries)).toBe(0);
  });
});
