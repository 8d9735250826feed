/*
 * Pins down the arithmetic of document, payment and expense totals, first with worked figures and
 * then with generated input. The example tables pass small line and tax fixtures through
 * documentTotals in both price modes, then try the payment, expense and decimal helpers on their
 * own. Comparisons use exact equality, so a result that is off by binary-float noise fails. The
 * property tests at the end check only that figures are finite and short in decimals; whether the
 * values are right rests on the worked examples.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  decimalsOf,
  documentTotals,
  expenseGross,
  expenseTaxOnNet,
  lineTotal,
  nonZeroBases,
  paymentRemainder,
  rollUpStatus,
  subtract,
  sum,
} from "./totals";
import type { TotalsLine, TotalsTax } from "./totals";

/**
 * One fixture has a text id and the other a number, so both key forms are exercised. Their base
 * and total can stay 0 because documentTotals reads only id and rate.
 */
const IVA: TotalsTax = { id: "1", rate: 21, base: 0, total: 0 };
const IRPF: TotalsTax = { id: 2, rate: -21, base: 0, total: 0 };
/**
 * Ids become text keys set to true. Called without ids it gives an empty applyTaxes, so no tax
 * applies to the line.
 */
const line = (totalPrice: number, ...taxIds: Array<string | number>): TotalsLine => ({
  totalPrice,
  applyTaxes: Object.fromEntries(taxIds.map((id) => [String(id), true])),
});

describe("document totals: worked examples", () => {
  // In the −100 % case the second line has divisor 0 and is skipped: 50 / 1.21 gives base 41.32,
  // its 21 % is 8.68, and net is 60 − 8.68 = 51.32. With IVA and IRPF together the rates cancel,
  // so the divisor is 1 and each base is the full 121.
  it.each([
    {
      name: "2 x 10.00 less 10 %, IVA 21 %, prices without taxes",
      lines: [line(lineTotal(2, 10, 10), "1")],
      taxes: [IVA],
      withTaxes: false,
      net: 18,
      gross: 21.78,
      bases: [18],
      totals: [3.78],
    },
    {
      name: "same line with IVA 21 % and IRPF −21 %",
      lines: [line(18, "1", 2)],
      taxes: [IVA, IRPF],
      withTaxes: false,
      net: 18,
      gross: 18,
      bases: [18, 18],
      totals: [3.78, -3.78],
    },
    {
      name: "prices with taxes, 121.00 with IVA 21 %",
      lines: [line(121, "1")],
      taxes: [IVA],
      withTaxes: true,
      net: 100,
      gross: 121,
      bases: [100],
      totals: [21],
    },
    {
      name: "prices with taxes, 121.00 with IVA and IRPF: divisor 1.00",
      lines: [line(121, 1, "2")],
      taxes: [IVA, IRPF],
      withTaxes: true,
      net: 121,
      gross: 121,
      bases: [121, 121],
      totals: [25.41, -25.41],
    },
    {
      name: "a line whose rates sum to −100 % adds nothing to the bases",
      lines: [line(50, "1"), line(10, "9")],
      taxes: [IVA, { id: "9", rate: -100, base: 0, total: 0 }],
      withTaxes: true,
      net: 51.32,
      gross: 60,
      bases: [41.32, 0],
      totals: [8.68, 0],
    },
  ])("$name", ({ lines, taxes, withTaxes, net, gross, bases, totals }) => {
    // The single payment is also the last one, so nothing is deducted before it and it must equal
    // the whole gross total.
    const result = documentTotals(lines, taxes, withTaxes, [{ amount: 0 }]);
    expect(result.netTotal).toBe(net);
    expect(result.grossTotal).toBe(gross);
    expect(result.taxes.map((t) => t.base)).toEqual(bases);
    expect(result.taxes.map((t) => t.total)).toEqual(totals);
    expect(result.lastPayment).toBe(gross);
  });

  it("switching the price mode recomputes from the other end of the chain", () => {
    const lines = [line(100, "1"), line(21, "1")];
    const without = documentTotals(lines, [IVA], false);
    const withTaxes = documentTotals(lines, [IVA], true);
    // The lines add up to a net of 121; 21 % of that is 25.41, giving 146.41 gross.
    expect([without.netTotal, without.taxes[0]?.total, without.grossTotal]).toEqual([
      121, 25.41, 146.41,
    ]);
    // The same 121 is now the gross: 100 / 1.21 + 21 / 1.21 is a base of 100, the tax is 21, and
    // net is what remains.
    expect([withTaxes.netTotal, withTaxes.taxes[0]?.total, withTaxes.grossTotal]).toEqual([
      100, 21, 121,
    ]);
  });

  it("a tax marked on every line counts them all; one not marked on a line skips it", () => {
    const added: TotalsTax = { id: 3, rate: 10, base: 0, total: 0 };
    const lines = [line(10, "1", "3"), line(20, "1", 3), line(5, "1")];
    const result = documentTotals(lines, [IVA, added], false);
    // The numeric id 3 matches both the "3" and the 3 mark, so its base is 10 + 20. Gross is 35 +
    // 7.35 + 3.00 = 45.35.
    expect(result.taxes.map((t) => t.base)).toEqual([35, 30]);
    expect(result.grossTotal).toBe(45.35);
  });

  it("a line without applyTaxes adds to the net total but to no base", () => {
    const result = documentTotals([{ totalPrice: 10 }, line(5, "1")], [IVA], false);
    expect(result.netTotal).toBe(15);
    expect(result.taxes[0]).toEqual({ base: 5, total: 1.05 });
  });
});

describe("payments", () => {
  it("the last of two payments takes the remainder: 70.00 after 30.00", () => {
    const payments = [
      { amount: 30, paymentStatus: "3" },
      { amount: 5, paymentStatus: "1" },
    ];
    // The 5 stored in the last payment is ignored; only the payments before it are subtracted from
    // the gross.
    expect(documentTotals([line(100)], [], false, payments).lastPayment).toBe(70);
  });

  // The last amount of each list never counts. In the second row 0.3 − 0.2 must be exactly 0.1,
  // where plain doubles give 0.09999999999999998.
  it.each([
    [100, [30.1, 0], 69.9],
    [0.3, [0.1, 0.1, 0], 0.1],
    [21.78, [], undefined],
  ])("gross %s with payments %j leaves %s", (gross, amounts, expected) => {
    expect(
      paymentRemainder(
        gross,
        amounts.map((amount) => ({ amount })),
      ),
    ).toBe(expected);
  });

  // The order of the payments does not matter, and an empty list falls through both checks to "3".
  it.each([
    [["3", "1", "3"], "1"],
    [["1", "2"], "2"],
    [["3", "3"], "3"],
    [[], "3"],
  ])("statuses %j roll up to %s", (statuses, expected) => {
    expect(rollUpStatus(statuses.map((paymentStatus) => ({ amount: 0, paymentStatus })))).toBe(
      expected,
    );
  });
});

describe("expense arithmetic", () => {
  it("100 then IVA 21 gives 121; 200 gives 242", () => {
    const tax100 = expenseTaxOnNet(100, 21);
    expect(tax100).toEqual({ base: 100, total: 21 });
    // expenseTaxOnNet returns no rate, so it is added to satisfy TotalsTax; expenseGross reads
    // only the total.
    expect(expenseGross(100, [{ ...tax100, rate: 21 }])).toBe(121);
    const tax200 = expenseTaxOnNet(200, 21);
    expect(expenseGross(200, [{ ...tax200, rate: 21 }])).toBe(242);
  });

  it("33.33 with IVA 21 keeps 6.9993 and 40.3293 unrounded and without noise", () => {
    const tax = expenseTaxOnNet(33.33, 21);
    expect(tax.total).toBe(6.9993);
    expect(expenseGross(33.33, [{ ...tax, rate: 21 }])).toBe(40.3293);
  });

  it("a net total of 0 gives zero base, total and gross", () => {
    const tax = expenseTaxOnNet(0, 21);
    expect(tax).toEqual({ base: 0, total: 0 });
    // toBe tells 0 from −0, so a negative zero would fail here.
    expect(expenseGross(0, [{ ...tax, rate: 21 }])).toBe(0);
  });
});

describe("decimal helpers", () => {
  it.each([
    [[0.1, 0.2], 0.3],
    [[100, -30.1], 69.9],
    [[1.005, 0.005], 1.01],
    [[Number.NaN, 2, Infinity], 2],
  ])("sum %j is %s", (values, expected) => {
    expect(sum(values)).toBe(expected);
  });

  it("subtract and line totals carry no float noise", () => {
    expect(subtract(100, 30.1)).toBe(69.9);
    expect(lineTotal(3, 19.99, 0)).toBe(59.97);
    // A negative discount is ignored and does not act as a surcharge: the result is 20, not 21.
    expect(lineTotal(2, 10, -5)).toBe(20);
    expect(lineTotal(1, 1.005, 0)).toBe(1.01);
  });

  it("counts taxes with a non-zero base", () => {
    const taxes = [0, 1, -2, 0, 3].map((base) => ({ rate: 0, base, total: 0 }));
    // Negative bases count too: 1, −2 and 3.
    expect(nonZeroBases(taxes)).toBe(3);
  });
});

describe("property: totals are finite and carry no more decimals than their amounts", () => {
  // Dividing whole cents keeps each amount within 2 decimals, which the limits below depend on.
  const amount = fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 100);
  const rate = fc.oneof(
    fc.constantFrom(21, -21, 10, 4, 7, 5.2, 0, -100, -50),
    fc.integer({ min: -20000, max: 20000 }).map((n) => n / 100),
  );
  const taxesArb = fc
    .array(rate, { maxLength: 6 })
    .map((rates) => rates.map((r, i): TotalsTax => ({ id: i + 1, rate: r, base: 0, total: 0 })));
  // Six marks cover the largest tax list; marks beyond the taxes generated match no id.
  const linesArb = fc.array(
    fc.record({
      totalPrice: amount,
      marks: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
    }),
    { maxLength: 12 },
  );

  it("documents: every figure is finite with at most 2 decimals", () => {
    fc.assert(
      fc.property(
        linesArb,
        taxesArb,
        fc.boolean(),
        fc.array(amount, { maxLength: 3 }),
        (ls, taxes, withTaxes, paid) => {
          const lines = ls.map((l): TotalsLine => ({
            totalPrice: l.totalPrice,
            applyTaxes: Object.fromEntries(l.marks.map((m, i) => [String(i + 1), m])),
          }));
          // The appended 0 keeps the list from being empty, so there is always a last payment to
          // check.
          const payments = [...paid, 0].map((a) => ({ amount: a }));
          const result = documentTotals(lines, taxes, withTaxes, payments);
          const figures = [
            result.netTotal,
            result.grossTotal,
            result.lastPayment ?? 0,
            ...result.taxes.flatMap((t) => [t.base, t.total]),
          ];
          for (const figure of figures) {
            expect(Number.isFinite(figure)).toBe(true);
            expect(decimalsOf(figure)).toBeLessThanOrEqual(2);
          }
        },
      ),
    );
  });

  it("expenses: tax totals and gross carry only the decimals of net and rates", () => {
    fc.assert(
      fc.property(amount, fc.array(rate, { maxLength: 6 }), (net, rates) => {
        const taxes = rates.map((r) => ({ ...expenseTaxOnNet(net, r), rate: r }));
        const gross = expenseGross(net, taxes);
        for (const tax of taxes) {
          expect(Number.isFinite(tax.total)).toBe(true);
          // The extra 2 comes from dividing by 100: 33.33 at 5.2 gives 1.73316, which is 2 + 1 + 2
          // decimals.
          expect(decimalsOf(tax.total)).toBeLessThanOrEqual(
            decimalsOf(net) + decimalsOf(tax.rate) + 2,
          );
        }
        const most = Math.max(decimalsOf(net), ...taxes.map((t) => decimalsOf(t.total)));
        expect(Number.isFinite(gross)).toBe(true);
        expect(decimalsOf(gross)).toBeLessThanOrEqual(most);
      }),
    );
  });
});
