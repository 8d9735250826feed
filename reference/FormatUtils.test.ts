/*
 * Checks the formatting, parsing and validation helpers against tables of inputs and expected
 * results, and against random values where a rule holds over a whole range. The random checks get
 * their expected value by another route, such as BigInt arithmetic or Intl, or read a written
 * value back. Display follows Spanish writing: comma for decimals, dot for thousands, day before
 * month. Clock and Platform are shared state, so groups that replace them restore them after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { Platform, createFakeOutside, usePlatform } from "../platform";
import { DateHelper, FormatUtils } from "./index";
import { localeDecimal } from "./FormatUtils";

describe("getRoundedCurrency", () => {
  // Halves go away from zero on the decimal figure as written. 1.005 is stored slightly below
  // itself, so Math.round(1.005 * 100) / 100 would give 1, not the 1.01 wanted here.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1.01],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.004999, 1],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
    [-1e-7, 0],
    [0.005, 0.01],
    [9.995, 10],
    [-9.995, -10],
    [123456789.995, 123456790],
    [1234567890123.455, 1234567890123.46],
    [1e21, 1e21],
    [12, 12],
    [0, 0],
  ])("%d gives %d", (value, rounded) => {
    expect(FormatUtils.getRoundedCurrency(value, 2)).toBe(rounded);
  });

  it("never answers a negative zero", () => {
    // Object.is tells -0 from 0, which === does not. Rounding -0.004 to two decimals easily leaves
    // -0, whose minus sign Intl would show.
    expect(Object.is(FormatUtils.getRoundedCurrency(-1e-7, 2), 0)).toBe(true);
    expect(Object.is(FormatUtils.getRoundedCurrency(-0.004, 2), 0)).toBe(true);
  });

  it("leaves values that are not finite as they are", () => {
    expect(FormatUtils.getRoundedCurrency(NaN, 2)).toBeNaN();
    expect(FormatUtils.getRoundedCurrency(Infinity, 2)).toBe(Infinity);
  });

  it("rounds a typed half cent up, whatever its binary value", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.integer({ min: 0, max: 99 }),
        (units, cents) => {
          // Going through text gives the same double as typing the figure. Units 9 and cents 99
          // make 9.995; counted in whole cents, next is 900 + 99 + 1 = 1000, so the expected text
          // is "10.00".
          const typed = Number(`${units}.${String(cents).padStart(2, "0")}5`);
          const next = BigInt(units) * 100n + BigInt(cents) + 1n;
          const expected = Number(`${next / 100n}.${String(next % 100n).padStart(2, "0")}`);
          expect(FormatUtils.getRoundedCurrency(typed, 2)).toBe(expected);
          expect(FormatUtils.getRoundedCurrency(-typed, 2)).toBe(-expected);
        },
      ),
    );
  });
});

describe("parsing typed numbers", () => {
  // With both separators present the last one marks the decimals. A repeated one must form groups
  // of three, so "1.234.567" is read but "1,2,3" is not. A lone comma, as in "12,5", is decimal.
  it.each([
    ["1.234,56", "1234.56", 1234.56],
    ["1234.56", "1234.56", 1234.56],
    ["1,234.56", "1234.56", 1234.56],
    ["12,5", "12.5", 12.5],
    [" 12,50 ", "12.50", 12.5],
    ["-3,5", "-3.5", -3.5],
    [",5", "0.5", 0.5],
    ["7,", "7", 7],
    ["1.234.567", "1234567", 1234567],
    ["1 234,5", "1234.5", 1234.5],
    ["42", "42", 42],
    ["", "", 0],
    ["abc", "", 0],
    ["12abc", "", 0],
    ["1,2,3", "", 0],
    ["12.34,5.6", "", 0],
    ["-", "", 0],
    [",", "", 0],
  ])("%j", (typed, fixed, number) => {
    // Unreadable input gives the empty text here but 0 and "0" below. Trailing zeros stay in the
    // fixed text alone: "12,50" gives "12.50" but 12.5.
    expect(FormatUtils.strDecimalFix(typed)).toBe(fixed);
    expect(FormatUtils.strDecimalToFloat(typed)).toBe(number);
    expect(FormatUtils.formatInternal(typed)).toBe(String(number));
  });

  it.each([
    ["007", "007"],
    ["0", "0"],
    ["12.5", ""],
    ["-1", ""],
    ["", ""],
    ["1e3", ""],
  ])("strNaturalOrEmpty(%j) is %j", (text, result) => {
    expect(FormatUtils.strNaturalOrEmpty(text)).toBe(result);
  });

  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    ["   ", true],
    ["0", false],
    [0, false],
    ["a", false],
  ])("isVoid(%j) is %j", (value, result) => {
    expect(FormatUtils.isVoid(value)).toBe(result);
  });
});

describe("the locale's own writing, without Intl", () => {
  const formats = [
    [2, 2, true],
    [2, 6, true],
    [0, 6, false],
  ] as const;
  // Spanish leaves four-digit numbers ungrouped by default, so "always" is needed to get 1.234,50
  // instead of 1234,50.
  const intl = (min: number, max: number, grouping: boolean) =>
    new Intl.NumberFormat("es-ES", {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: grouping ? "always" : false,
    });

  it("writes every number as Intl.NumberFormat does, for each of the app's formats", () => {
    // Random doubles rarely land on halves, so cents, millionths and chosen edges are mixed in.
    // String writes 1e21 and 5e-7 with an exponent, 999.995 can carry into a new group, and Intl
    // keeps the minus of -0, so localeDecimal must too.
    const numbers = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100),
      fc.integer({ min: -1e12, max: 1e12 }).map((n) => n / 1e6),
      fc.constantFrom(0, -0, 0.005, -0.005, 1.005, 999.995, 1e15, 1e21, -1e22, 5e-7),
    );
    for (const [min, max, grouping] of formats) {
      const reference = intl(min, max, grouping);
      fc.assert(
        fc.property(numbers, (n) => localeDecimal(n, min, max, grouping) === reference.format(n)),
        { numRuns: 3000 },
      );
    }
  });

  it("names every month as Intl.DateTimeFormat does", () => {
    // Formatter and date both use UTC; in a local zone behind it, midnight on the first would be
    // named as the previous month.
    const month = new Intl.DateTimeFormat("es-ES", { month: "long", timeZone: "UTC" });
    for (let m = 1; m <= 12; m++) {
      const key = `2026${String(m).padStart(2, "0")}`;
      expect(FormatUtils.formatMonth(key)).toBe(`${month.format(Date.UTC(2026, m - 1, 1))} 2026`);
    }
  });
});

describe("display formats", () => {
  it.each([
    [1234.56, "1.234,56"],
    [0, "0,00"],
    [-1234.5, "-1.234,50"],
    [1234567.891, "1.234.567,89"],
    [1.005, "1,01"],
    [-0.001, "0,00"],
    ["12.5", "12,50"],
    ["", ""],
    ["abc", ""],
    [NaN, ""],
  ])("formatAmount(%j) is %j", (value, text) => {
    // Text is read as a number first, and what gives none shows as nothing instead of 0,00. The
    // sign goes when rounding reaches zero, unlike in localeDecimal, which follows Intl.
    expect(FormatUtils.formatAmount(value)).toBe(text);
  });

  it.each([
    [1234.5, "1.234,50"],
    [3, "3,00"],
    [45.5, "45,50"],
    [0.125, "0,125"],
    [0.3333333333, "0,333333"],
  ])("formatFreeAmount(%j) is %j", (value, text) => {
    expect(FormatUtils.formatFreeAmount(value)).toBe(text);
  });

  it.each([
    [1234.5, "EUR", "1.234,50 €", "1.234,50 €"],
    [45.5, "USD", "45,50 $", "45,50 $"],
    [0.125, "EUR", "0,13 €", "0,125 €"],
    [0, "EUR", "0,00 €", "0,00 €"],
    [60, "", "60,00", "60,00"],
    [60, "XTS", "60,00 XTS", "60,00 XTS"],
    [NaN, "EUR", "", ""],
  ])("formatMoney(%j, %j) is %j, formatFreeMoney %j", (value, currency, money, free) => {
    expect(FormatUtils.formatMoney(value, currency)).toBe(money);
    expect(FormatUtils.formatFreeMoney(value, currency)).toBe(free);
  });

  it.each([
    [45.5, "45,5"],
    [1234.56, "1234,56"],
    [-10, "-10"],
    [0, "0"],
    [82.64 * 0.21, "17,3544"],
    [0.1 + 0.2, "0,3"],
    [1e21, "1000000000000000000000"],
    ["12.5", "12,5"],
    ["", ""],
    [NaN, ""],
  ])("formatInputAmount(%j) is %j, and reads back as the same figure", (value, text) => {
    // An input text has no thousands dots and no padding zeros, and the limit of six decimals
    // hides binary noise such as that of 0.1 + 0.2.
    expect(FormatUtils.formatInputAmount(value)).toBe(text);
    if (text !== "") {
      const back = FormatUtils.strDecimalToFloat(text);
      // Writing six decimals can lose half a millionth, hence the tolerance, which grows with
      // figures above 1. The NaN row must be skipped, since its difference would fail the
      // comparison.
      expect(Math.abs(back - Number(value))).toBeLessThan(1e-6 * Math.max(1, Math.abs(back)));
    }
  });

  it.each([
    ["20261224", "24/12/2026"],
    ["20260105", "05/01/2026"],
    // Four digits of the year always, so that the date picker can read it back.
    ["00050101", "01/01/0005"],
    ["", ""],
    ["20260230", ""],
    ["2026122", ""],
    ["<img onerror>", ""],
  ])("formatDate(%j) is %j", (date, text) => {
    expect(FormatUtils.formatDate(date)).toBe(text);
  });

  it.each([
    ["202612", "diciembre 2026"],
    ["202601", "enero 2026"],
    ["20260315", "marzo 2026"],
    ["202613", ""],
    ["", ""],
  ])("formatMonth(%j) is %j", (key, text) => {
    expect(FormatUtils.formatMonth(key)).toBe(text);
  });

  it.each([
    ["24/12/2026", "20261224"],
    ["1/2/2026", "20260201"],
    ["01-02-2026", "20260201"],
    ["2026-12-24", "20261224"],
    ["20261224", "20261224"],
    ["01/01/0005", "00050101"],
    ["29/02/2024", "20240229"],
    ["29/02/2026", ""],
    ["31/04/2026", ""],
    ["12/24/2026", ""],
    ["", ""],
  ])("formatDateToInternal(%j) is %j", (shown, date) => {
    // Unless the year leads, the day is read first: "1/2/2026" is 1 February. "12/24/2026" is
    // refused for its month 24; the parts are not swapped.
    expect(FormatUtils.formatDateToInternal(shown)).toBe(date);
  });

  it("reads back every date it displays", () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date("1900-01-01"), max: new Date("2199-12-31"), noInvalidDate: true }),
        (d) => {
          const internal = DateHelper.formatDate("yymmdd", d);
          expect(FormatUtils.formatDateToInternal(FormatUtils.formatDate(internal))).toBe(internal);
        },
      ),
    );
  });

  it.each([
    ["EUR", "€"],
    ["GBP", "£"],
    ["ALL", "ALL"],
    ["XYZ", "XYZ"],
    ["", ""],
  ])("formatCurrency(%j) is %j", (id, text) => {
    expect(FormatUtils.formatCurrency(id)).toBe(text);
  });
});

describe("search form", () => {
  it.each([
    ["José", "jose"],
    ["ÑANDÚ", "nandu"],
    ["Islas Åland", "islas aland"],
    ["Müller", "muller"],
    ["Straße", "strasse"],
    ["Côte d'Ivoire", "cote d'ivoire"],
  ])("normalize(%j) is %j", (text, folded) => {
    // Besides case and accents, ß has to become ss, which splitting off accents by Unicode
    // decomposition does not do.
    expect(FormatUtils.normalize(text)).toBe(folded);
  });

  // Accents may sit in the row or in the term, as both are folded. The empty term matches because
  // a string includes the empty text.
  it.each([
    ["José García", "jose", true],
    ["José García", "GARCÍA", true],
    ["Jose Garcia", "josé", true],
    ["Peña Hermanos", "pena her", true],
    ["José García", "pepe", false],
    ["José García", "", true],
  ])("%j matches %j: %j", (row, term, found) => {
    // A row matches when its search form contains the term's.
    expect(FormatUtils.normalize(row).includes(FormatUtils.normalize(term))).toBe(found);
  });
});

describe("isValidEmail", () => {
  it.each([
    "ana@ejemplo.es",
    "ana.lopez+facturas@mail.ejemplo.com",
    "o'neil@ejemplo.ie",
    "a_b-c@sub-dominio.ejemplo.co.uk",
    "info@españa.es",
    "x@b.io",
  ])("%j is valid", (address) => {
    expect(FormatUtils.isValidEmail(address)).toBe(true);
  });

  // Nothing is trimmed, so a trailing space or newline makes an address invalid. The two long rows
  // are one character over the usual limits: 64 before the @, 63 for a domain label.
  it.each([
    "",
    "ana",
    "ana@",
    "@ejemplo.es",
    "ana@ejemplo",
    "ana@@ejemplo.es",
    "ana@bar@ejemplo.es",
    "ana..lopez@ejemplo.es",
    ".ana@ejemplo.es",
    "ana.@ejemplo.es",
    "ana lopez@ejemplo.es",
    "ana@ejemplo..es",
    "ana@-ejemplo.es",
    "ana@ejemplo-.es",
    "ana@ejemplo.e",
    "ana@127.0.0.1",
    "ana@ejemplo.es ",
    "ana@ejemplo.es\n",
    "<img onerror>@x.es",
    "a".repeat(65) + "@ejemplo.es",
    "ana@" + "a".repeat(64) + ".es",
  ])("%j is not valid", (address) => {
    expect(FormatUtils.isValidEmail(address)).toBe(false);
  });
});

describe("payment status from dates", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Taken off its object, calculateStatusFromDates must work without "this". The constants are
  // read here because the table below is built while tests are collected, before a hook could run.
  const { calculateStatusFromDates, STATUS_PAID, STATUS_PENDING, STATUS_UNPAID } =
    FormatUtils.paymentStatus;

  it("has the payment status ids as constants", () => {
    expect([STATUS_PENDING, STATUS_UNPAID, STATUS_PAID]).toEqual(["1", "2", "3"]);
  });

  // A paid date decides first, whatever the due date. Without one, a due date before today means
  // unpaid, while today's own date, a later one or none means pending.
  it.each([
    ["20260310", "20260301", STATUS_PAID],
    ["", "20260301", STATUS_PAID],
    ["20260309", "", STATUS_UNPAID],
    ["20260310", "", STATUS_PENDING],
    ["20260311", "", STATUS_PENDING],
    ["", "", STATUS_PENDING],
  ])("due %j, paid %j on 10 March gives %j", (due, paid, status) => {
    vi.useFakeTimers();
    // Month 2 is March. One minute before midnight, comparing moments instead of days would
    // already count the 10th as past.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59));
    expect(calculateStatusFromDates(due, paid)).toBe(status);
  });
});

describe("DateHelper", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["yymmdd", new Date(2026, 0, 5), "20260105"],
    ["dd/mm/yy", new Date(2026, 11, 24), "24/12/2026"],
    ["d-m-y", new Date(2026, 2, 7), "7-3-26"],
    ["yymmdd", new Date(NaN), ""],
  ])("formatDate(%j) gives %j", (format, date, text) => {
    expect(DateHelper.formatDate(format, date)).toBe(text);
  });

  it("gives today as a whole number in the device's own day", () => {
    vi.useFakeTimers();
    // In a zone an hour or more behind UTC, this moment is already 1 January in UTC, so reading
    // UTC fields would give 20270101.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 30));
    expect(DateHelper.todayDateInt()).toBe(20261231);
    expect(String(DateHelper.todayDateInt())).toBe(DateHelper.todayDate());
  });

  it("turns an internal date into a device date, and nonsense into null", () => {
    expect(DateHelper.toDate("20240229")?.getDate()).toBe(29);
    // 2023 has no 29 February; without the day check, a Date would roll over to 1 March.
    expect(DateHelper.toDate("20230229")).toBeNull();
    expect(DateHelper.toDate("")).toBeNull();
  });
});

describe("openExternal", () => {
  const outside = Platform.outside;
  afterEach(() => {
    usePlatform({ outside });
  });

  it.each([
    ["https://ejemplo.es/factura.pdf", true],
    ["http://ejemplo.es/a", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["no es una dirección", false],
  ])("%j is opened: %j", (address, opened) => {
    const fake = createFakeOutside();
    usePlatform({ outside: fake });
    expect(FormatUtils.openExternal(address)).toBe(opened);
    // A false result alone would not show that a refused address stayed unopened, so the fake's
    // list must be empty as well.
    expect(fake.opened).toEqual(opened ? [address] : []);
  });
});

describe("isArray", () => {
  it("tells lists from other values", () => {
    expect(FormatUtils.isArray(["a"])).toBe(true);
    expect(FormatUtils.isArray("a")).toBe(false);
    expect(FormatUtils.isArray({ length: 1 })).toBe(false);
  });
});
