/*
 * Checks how a date becomes calendar quarters and how invoices and expenses become sums for those
 * quarters. The quarters built by recentQuarters are fed straight into quarterFigures, so its date
 * filter is tested with real bounds. Dates are yyyymmdd strings, which sort as text in date order.
 * Sums are compared exactly, so a binary rounding error would fail a test.
 */
import { describe, expect, it } from "vitest";
import { quarterFigures, recentQuarters } from "./quarterFigures";

describe("the quarters of the summary", () => {
  // The January row steps over a year boundary: after 2027-1 the quarter number falls to 0, which
  // becomes 4 of 2026.
  it.each([
    ["20270103", ["2027-1", "2026-4", "2026-3", "2026-2"], ["20270101", "20270331"]],
    ["20260630", ["2026-2", "2026-1", "2025-4", "2025-3"], ["20260401", "20260630"]],
    ["20241231", ["2024-4", "2024-3", "2024-2", "2024-1"], ["20241001", "20241231"]],
  ])("on %s: %j, the first from %j", (today, keys, [from, to]) => {
    const quarters = recentQuarters(today);
    expect(quarters.map((q) => q.key)).toEqual(keys);
    expect([quarters[0]!.from, quarters[0]!.to]).toEqual([from, to]);
  });

  it("ends February on its last day, leap years included", () => {
    expect(recentQuarters("20240215", 1)[0]!.to).toBe("20240331");
    expect(recentQuarters("20240515", 2)[1]).toMatchObject({ from: "20240101", to: "20240331" });
  });
});

describe("the figures of a quarter", () => {
  // November gives 2026-4, from 20261001 to 20261231; the tests below share this quarter.
  const [quarter] = recentQuarters("20261115", 1);
  const iva = (base: number, total: number, rate = 21) => ({ name: "IVA", rate, base, total });
  const irpf = (base: number) => ({ name: "IRPF", rate: -15, base, total: -base * 0.15 });

  it("sums bases and taxes per tax and rate on decimal digits, leaving out drafts and other quarters", () => {
    const invoices = [
      { invoiceDate: "20261001", netTotal: 0.1, grossTotal: 0.12, taxes: [iva(0.1, 0.021)] },
      { invoiceDate: "20261231", netTotal: 0.2, grossTotal: 0.24, taxes: [iva(0.2, 0.042)] },
      {
        invoiceDate: "20261102",
        netTotal: 100,
        grossTotal: 95,
        taxes: [iva(100, 10, 10), irpf(100)],
      },
      {
        invoiceDate: "20261103",
        netTotal: 50,
        grossTotal: 60.5,
        draft: true,
        taxes: [iva(50, 10.5)],
      },
      { invoiceDate: "20260930", netTotal: 9, grossTotal: 9, taxes: [iva(9, 1.89)] },
      // A tax slot without base does not count.
      { invoiceDate: "20261104", netTotal: 0, grossTotal: 0, taxes: [iva(0, 0, 4)] },
    ];
    // A single expense at 21 % is enough to turn that rate's difference negative, while the rates
    // without expenses keep the invoices' amounts.
    const expenses = [
      { expenseDate: "20261015", netTotal: 10, grossTotal: 12.1, taxes: [iva(10, 2.1)] },
    ];
    const [figures, ...rest] = quarterFigures([quarter!], invoices, expenses);
    expect(rest).toEqual([]);
    expect(figures!.currency).toBe("EUR");
    // Four invoices count: the draft and the one of 30 September drop out, but the one with a zero
    // tax base stays. Net is 0.1 + 0.2 + 100 + 0 = 100.3.
    expect(figures!.issued).toEqual({
      count: 4,
      net: 100.3,
      gross: 95.36,
      taxes: [
        { name: "IVA", rate: 21, base: 0.3, total: 0.063 },
        { name: "IVA", rate: 10, base: 100, total: 10 },
        { name: "IRPF", rate: -15, base: 100, total: -15 },
      ],
    });
    // At 21 % the base is 0.3 - 10 = -9.7 and the tax 0.063 - 2.1 = -2.037.
    expect(figures!.difference).toEqual([
      { name: "IVA", rate: 21, base: -9.7, total: -2.037 },
      { name: "IVA", rate: 10, base: 100, total: 10 },
      { name: "IRPF", rate: -15, base: 100, total: -15 },
    ]);
  });

  it("keeps each currency apart and gives nothing for a quarter without documents", () => {
    const invoices = [
      { invoiceDate: "20261001", currency: "USD", netTotal: 5, grossTotal: 5, taxes: [] },
      { invoiceDate: "20261001", netTotal: 7, grossTotal: 7, taxes: [] },
    ];
    // EUR comes first although the USD invoice is listed first, because currencies are sorted; an
    // invoice without a currency counts as EUR.
    expect(quarterFigures([quarter!], invoices, []).map((f) => [f.currency, f.issued.net])).toEqual(
      [
        ["EUR", 7],
        ["USD", 5],
      ],
    );
    expect(quarterFigures(recentQuarters("20300101", 1), invoices, [])).toEqual([]);
  });
});
