/*
 * Pins the contents, order and lookups of the fixed tables against lists written out by hand, so
 * that a changed row, id or position fails here. The countries are fetched by a top-level await
 * before the tests are registered, because both the table and its lookup stay empty until that
 * load ends. The other tables come ready with the import. The tests share these tables and leave
 * them unchanged; the one that tries to write expects to be refused.
 */
import { describe, expect, it } from "vitest";
import { ReferenceData, currenciesArray, loadCountries } from "./index";

/**
 * `getCountryById` reads the module variable that this load fills, not the array returned here.
 * Without the await it would answer an empty row for "ES".
 */
const countriesArray = await loadCountries();

/**
 * The order follows the Spanish names, not the codes: "DE" is third because Alemania comes after
 * Albania. A new country's id goes where its name sorts.
 */
const COUNTRY_IDS =
  "AF AL DE AD AO AI AG AQ SA DZ AR AM AW AU AT AZ BS BH BD BB BZ BJ BM BY BO BQ BA BW BR BN BG BF BI BT BE CV KH CM CA TD CL CN CY CO KM CG KP KR CR HR CU CW CI DK DM EC EG SV AE ER SK SI ES US EE ET FJ PH FI FR GF GA GM GE GH GI GD GR GL GU GT GN GQ GW GY HT HN HK HU IN ID IQ IE IR CX NF IM IS KY CC CK FO GS FK MP MH SB TC AX IL IT LY JM JP JE JO KZ KE KG KI KW LS LV LR LI LT LU LB MO MK MG MY MW MV MT ML MA MQ MU MR YT FM MD MN ME MS MZ MM MX MC NA NR NP NI NG NU NO NC NZ NE OM PK PW PS PA PG PY NL PE PN PF PL PT PR QA GB CF CZ LA DO RE RW RO RU EH WS AS KN SM SX PM VC LC ST SN RS SC SL SG SY SO LK SZ ZA SD SE CH SR SJ TH TW TZ TJ TL TG TK TO TT TM TR TV TN UA UG UY UZ VU VE VN WF YE DJ ZM ZW".split(
    " ",
  );
/**
 * Three currencies lead the list and the rest follow by code, so a new code goes in its
 * alphabetical place after the third.
 */
const CURRENCY_IDS =
  "EUR USD GBP AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD BTN BWP BYR BZD CAD CDF CHF CLP CNY COP COU CRC CUC CUP CVE CZK DJF DKK DOP DZD EEK EGP ERN ETB FJD FKP GEL GHS GIP GMD GNF GTQ GYD HKD HNL HRK HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR KMF KPW KRW KWD KYD KZT LAK LBP LKR LRD LSL LTL LVL LYD MAD MDL MGA MKD MMK MNT MOP MRO MUR MVR MWK MXN MYR MZN NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD SHP SLL SOS SRD STD SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH UGX UYU UZS VEF VND VUV WST XAF XCD XOF XPF YER ZAR ZMK ZWL".split(
    " ",
  );
/**
 * Kept in table order, since the filtered ids are compared position by position. For these
 * currencies `formatCurrency` falls back to the code.
 */
const EMPTY_SYMBOLS =
  "ALL BDT COU EEK GEL INR IRR JOD KGS KHR MDL MGA PAB PHP RON SDG SYP TJS TZS UZS YER".split(" ");

/** Compares two texts code point by code point, the order the country table is kept in. */
function compareCodePoints(a: string, b: string): number {
  // Spreading splits a text into whole code points, so a character held as a surrogate pair counts
  // as one element.
  const x = [...a];
  const y = [...b];
  // The first difference decides: "Antigua" against "Antártida" differs at the fourth letter, 105
  // for "i" less 225 for "á", giving -120.
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = (x[i]?.codePointAt(0) ?? 0) - (y[i]?.codePointAt(0) ?? 0);
    if (d !== 0) return d;
  }
  // When one text begins the other, the shorter comes first. Equal texts give 0.
  return x.length - y.length;
}

describe("small tables", () => {
  it.each([
    [
      "booleanArray",
      ReferenceData.booleanArray,
      [
        ["1", "Sí"],
        ["0", "No"],
      ],
    ],
    [
      "paymentStatusesArray",
      ReferenceData.paymentStatusesArray,
      [
        ["1", "Pendiente"],
        ["2", "Impagado"],
        ["3", "Pagado"],
      ],
    ],
    [
      "paymentSimpleStatusesArray",
      ReferenceData.paymentSimpleStatusesArray,
      [
        ["1", "Pendiente de pago"],
        ["3", "Pagado"],
      ],
    ],
    [
      "invoiceStatusesArray",
      ReferenceData.invoiceStatusesArray,
      [
        ["draft", "Provisional"],
        ["pastDue", "Impagada"],
        ["open", "En curso"],
        ["closed", "Pagada"],
      ],
    ],
    [
      "expenseStatusesArray",
      ReferenceData.expenseStatusesArray,
      [
        ["open", "En curso"],
        ["pastDue", "Impagada"],
        ["closed", "Pagada"],
      ],
    ],
    [
      "estimateStatusesArray",
      ReferenceData.estimateStatusesArray,
      [
        ["01", "Nuevo"],
        ["02", "Aceptado"],
        ["03", "Rechazado"],
        ["04", "Facturado"],
      ],
    ],
    [
      "deliveryNoteStatusesArray",
      ReferenceData.deliveryNoteStatusesArray,
      [
        ["01", "Entregado"],
        ["02", "Pediente"],
      ],
    ],
  ])("%s holds its rows in order", (_name, table, rows) => {
    // Only id and name are compared, so further fields of a row are not covered here. Row order
    // and row count are.
    expect(table.map((r) => [r.id, r.name])).toEqual(rows);
  });

  it("tax types propose their rates, IRPF as a withholding", () => {
    // The sign belongs to the rate: 21 for IVA and -21 for IRPF on the same base cancel out.
    expect(ReferenceData.taxesArray.map((r) => [r.id, r.name, r.defaultRate])).toEqual([
      ["IVA", "IVA", 21],
      ["IRPF", "IRPF", -21],
      ["IGIC", "IGIC", 7],
      ["RE", "RE", 5.2],
    ]);
  });

  it("payment means run from 01 to 19 with their names", () => {
    const means = ReferenceData.paymentMeansArray;
    // Index 0 gives "01" and index 18 gives "19". The padding matters because text ids must match
    // exactly.
    expect(means.map((r) => r.id)).toEqual(
      Array.from({ length: 19 }, (_, i) => String(i + 1).padStart(2, "0")),
    );
    expect(means[0]?.name).toBe("Al contado");
    expect(means[5]?.name).toBe("Crédito documentario");
    expect(means[18]?.name).toBe("Pago mediante tarjeta");
  });

  it("tables cannot be altered by a screen", () => {
    // The cast only removes the compile-time readonly, so that the attempts below reach the
    // run-time protection.
    const rows = ReferenceData.booleanArray as { id: string; name: string }[];
    expect(() => rows.push({ id: "2", name: "Quizá" })).toThrow();
    // The row itself must be frozen too, not just the array. Assigning to a frozen property throws
    // because modules run in strict mode.
    expect(() => {
      (rows[0] as { name: string }).name = "Vale";
    }).toThrow();
    expect(ReferenceData.getBooleanById("1").name).toBe("Sí");
  });
});

describe("countries", () => {
  it("holds the 234 ids in their order", () => {
    expect(countriesArray.map((r) => r.id)).toEqual(COUNTRY_IDS);
  });

  it("is ordered by name code point by code point, accented letters last", () => {
    // Comparing each row with its neighbour is enough to prove the whole table sorted.
    for (let i = 1; i < countriesArray.length; i++) {
      const before = countriesArray[i - 1]?.name ?? "";
      const after = countriesArray[i]?.name ?? "";
      // Strictly below zero, so two rows with the same name fail as well. The second argument
      // names the pair in the failure message.
      expect(compareCodePoints(before, after), `${before} / ${after}`).toBeLessThan(0);
    }
    const names = countriesArray.map((r) => r.name);
    // A Spanish collation would put Antártida and Bélgica first in these pairs; by code point the
    // accented letter follows every unaccented one.
    expect(names.indexOf("Antigua y Barbuda")).toBeLessThan(names.indexOf("Antártida"));
    expect(names.indexOf("Bután")).toBeLessThan(names.indexOf("Bélgica"));
  });

  it.each([
    ["AF", "Afganistán"],
    ["ZW", "Zimbabue"],
    ["ES", "España"],
    ["CA", "Canadá "],
    ["BQ", "Bonarie, Sant Eustadius and Saba"],
    ["GF", "Francés Guayana"],
    ["LY", "Jamahiriya Árabe Libia"],
    ["NR", "Nauruano"],
    ["AX", "Islas Åland"],
    ["CI", "Côte d'Ivoire"],
  ])("%s is %j", (id, name) => {
    expect(ReferenceData.getCountryById(id).name).toBe(name);
  });

  it("a picker starts with Afganistán, Albania, Alemania and ends with Zimbabue", () => {
    expect(countriesArray.slice(0, 3).map((r) => r.name)).toEqual([
      "Afganistán",
      "Albania",
      "Alemania",
    ]);
    expect(countriesArray.at(-1)?.name).toBe("Zimbabue");
  });
});

describe("currencies", () => {
  it("holds the 159 ids: EUR, USD, GBP, then the rest by code", () => {
    const ids = currenciesArray.map((r) => r.id);
    expect(ids).toEqual(CURRENCY_IDS);
    const rest = ids.slice(3);
    // The copy is needed because `sort` works in place: sorting `rest` itself would compare the
    // array with itself and pass in any order.
    expect(rest).toEqual([...rest].sort());
    // A repeated id would leave its second row unreachable, as the lookup stops at the first
    // match.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("shows the three first with their symbols and no second Euro", () => {
    expect(currenciesArray.slice(0, 3).map((r) => [r.id, r.symbol, r.name])).toEqual([
      ["EUR", "€", "Euro"],
      ["USD", "$", "Dólar estadounidense"],
      ["GBP", "£", "Libra esterlina"],
    ]);
    expect(currenciesArray.filter((r) => r.name === "Euro")).toHaveLength(1);
  });

  it("has an empty symbol exactly where none is usual, and a name everywhere", () => {
    expect(currenciesArray.filter((r) => r.symbol === "").map((r) => r.id)).toEqual(EMPTY_SYMBOLS);
    expect(currenciesArray.every((r) => r.name.trim() !== "")).toBe(true);
  });
});

describe("lookups by id", () => {
  // The lookups run while this list is built, before any of its cases starts. The number 4 finds
  // "04" because the row id is read as a number, whereas the text "4" is compared as text and
  // finds nothing. The unpaid id, as text or number, is turned into "1" before the simple table is
  // searched, and `true` counts as 1.
  it.each([
    ["a text id", ReferenceData.getPaymentMeanById("04").name, "Transferencia"],
    ["a number finds the padded id", ReferenceData.getPaymentMeanById(4).name, "Transferencia"],
    ["a text does not match by number", ReferenceData.getPaymentMeanById("4").name, undefined],
    ["delivery note 02", ReferenceData.getDeliveryNoteStatusById("02").name, "Pediente"],
    ["IRPF rate", ReferenceData.getTaxTypeById("IRPF").defaultRate, -21],
    [
      "unpaid as simple status",
      ReferenceData.getPaymentSimpleStatusById("2").name,
      "Pendiente de pago",
    ],
    ["unpaid number as simple status", ReferenceData.getPaymentSimpleStatusById(2).id, "1"],
    ["paid as simple status", ReferenceData.getPaymentSimpleStatusById("3").name, "Pagado"],
    ["a boolean true", ReferenceData.getBooleanById(true).name, "Sí"],
    ["invoice status", ReferenceData.getInvoiceStatusById("pastDue").name, "Impagada"],
    ["expense status", ReferenceData.getExpenseStatusById("closed").name, "Pagada"],
    ["estimate status", ReferenceData.getEstimateStatusById(4).name, "Facturado"],
    ["currency symbol", ReferenceData.getCurrencyById("GBP").symbol, "£"],
  ])("%s", (_case, found, expected) => {
    expect(found).toBe(expected);
  });

  // The number 0 finds no country, since a code such as "AF" reads as NaN, and no payment status
  // has that number. "constructor" finds nothing because rows are searched by their `id`, not by
  // property name.
  it.each([["XX"], [""], [null], [undefined], [0], ["constructor"]])(
    "%j finds an empty row",
    (id) => {
      expect(ReferenceData.getCountryById(id)).toEqual({});
      // A miss still answers an object, so callers can read `name` without a null check.
      expect(ReferenceData.getPaymentStatusById(id).name).toBeUndefined();
    },
  );
});
