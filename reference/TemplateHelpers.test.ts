/*
 * Compiles short template texts, draws them with the app's display helpers and compares the
 * resulting HTML, either as exact text or parsed into elements. Importing the helpers registers
 * them with the template runtime, and the same runtime module is handed to the compiler, so a
 * drawn text reaches the real dispatcher. The offline provider, the page size and the device flags
 * are module state shared by the tests, and they go back to defaults after each one. The countries
 * table has to be loaded before a country name can be drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { evaluateTemplate } from "../scripts/templateCompiler";
import * as runtime from "./templateRuntime";
import type { Template } from "./templateRuntime";
import {
  DeviceQuirks,
  TemplateHelpers,
  detectDeviceQuirks,
  setOfflineProvider,
  setRemoteLimitProvider,
} from "./index";
import { template as fixture } from "./helpers.fixture.hbs";
import { loadCountries } from "./ReferenceData";

// The countries table is empty until this load finishes. Without the wait, "ES" would find no row
// and draw "" instead of "España".
await loadCountries();

/** Template text compiled the way the build does it, with the app's helpers registered. */
function draw(source: string, context: unknown = {}): string {
  return evaluateTemplate<Template>(source, runtime)(context);
}
/**
 * Parses into a detached element, so markup that escaped the template's escaping becomes a real
 * element that `querySelector` can find, while escaped text stays text.
 */
function dom(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  return host;
}

// Puts back the values the helpers start with, online and 25, since the providers outlive a test.
// The `uniqueId` counter has no reset and runs on from test to test.
afterEach(() => {
  setOfflineProvider(() => false);
  setRemoteLimitProvider(() => 25);
  DeviceQuirks.hasInputNumberBug = false;
  vi.restoreAllMocks();
});

describe("dispatcher", () => {
  // Zero is a present value and is formatted, while a missing or null total stops in `dispatch`
  // and draws "". The number 4 finds the payment mean "04" because a numeric id is compared with
  // the row id read as a number. Status "2" is looked up as "1" in the simple table, hence the two
  // different names.
  it.each([
    ['{{helper "fmtAmount" total}}', { total: 1234.5 }, "1.234,50"],
    ['{{helper "fmtAmount" total}}', { total: 0 }, "0,00"],
    ['{{helper "fmtAmount" total}}', {}, ""],
    ['{{helper "fmtAmount" total}}', { total: null }, ""],
    ['{{helper "fmtRate" rate}}%', { rate: -21 }, "-21,00%"],
    ['{{helper "fmtQuantity" q}}', { q: 2 }, "2,00"],
    ['{{helper "fmtFreeAmount" p}}', { p: 0.125 }, "0,125"],
    ['{{helper "fmtDate" d}}', { d: "20261224" }, "24/12/2026"],
    ['{{helper "fmtDate" d}}', { d: "" }, ""],
    ['{{helper "fmtMonth" m}}', { m: "202612" }, "diciembre 2026"],
    ['{{helper "fmtCurrency" c}}', { c: "EUR" }, "€"],
    ['{{helper "fmtCurrency" c}}', { c: "ALL" }, "ALL"],
    ['{{helper "fmtCountry" c}}', { c: "ES" }, "España"],
    ['{{helper "fmtCountry" c}}', { c: "XX" }, ""],
    ['{{helper "fmtPaymentStatus" s}}', { s: "2" }, "Impagado"],
    ['{{helper "fmtPaymentStatusSimple" s}}', { s: "2" }, "Pendiente de pago"],
    ['{{helper "fmtPaymentMean" m}}', { m: "04" }, "Transferencia"],
    ['{{helper "fmtPaymentMean" m}}', { m: 4 }, "Transferencia"],
    ['<b class="{{helper "negativeClass" s}}">', { s: -1 }, '<b class="negative">'],
    ['<b class="{{helper "negativeClass" s}}">', { s: 0 }, '<b class="">'],
    ['<b class="{{helper "negativeClass" s}}">', { s: 3 }, '<b class="">'],
  ])("%s with %j draws %j", (source, context, html) => {
    expect(draw(source, context)).toBe(html);
  });

  // The helpers sit in a `Map`, so "constructor" or "toString" finds nothing, where a plain object
  // would return an inherited member. The context needs a value for `x`, because an absent one
  // returns "" before the name is looked up.
  it("fails the drawing for a name not in the table, inherited names included", () => {
    for (const name of ["fmtNothing", "constructor", "toString", "__proto__"]) {
      expect(() => draw(`{{helper "${name}" x}}`, { x: 1 })).toThrow(`unkwown helper ${name}`);
    }
  });

  it("runs no helper for an absent value, even an unknown one", () => {
    expect(draw('{{helper "fmtNothing" missing}}')).toBe("");
  });

  // `dispatch` answers "" for an undefined or null value, so drawing "40" also shows that the
  // runtime passes something else in the value's place when the template gives just the helper's
  // name.
  it("lets a helper that takes no value run", () => {
    setRemoteLimitProvider(() => 40);
    expect(draw('Cargar {{helper "displayRemoteLimit"}} más')).toBe("Cargar 40 más");
  });

  // The token is nested one level down on purpose: the masking goes by key name at every depth of
  // the serialized context.
  it("debug logs the context without tokens and draws nothing", () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const out = draw('[{{helper "debug" this}}]', { name: "Ana", account: { token: "s3cr3t" } });
    expect(out).toBe("[]");
    const logged = log.mock.calls.flat().join(" ");
    expect(logged).toContain("Ana");
    expect(logged).not.toContain("s3cr3t");
  });

  // Both lists are sorted, so registration order does not matter, but a helper added to or removed
  // from the table must be changed here too.
  it("knows every helper the templates use", () => {
    expect(TemplateHelpers.names().sort()).toEqual(
      [
        "fmtDate",
        "fmtMonth",
        "fmtFreeAmount",
        "fmtAmount",
        "fmtRate",
        "fmtQuantity",
        "fmtCurrency",
        "fmtCountry",
        "debug",
        "displayRemoteLimit",
        "fmtPaymentStatus",
        "uniqueId",
        "fmtPaymentMean",
        "fmtPaymentStatusSimple",
        "numberInput",
        "negativeClass",
      ].sort(),
    );
  });
});

describe("record text stays text", () => {
  const attack = '<img src=x onerror="alert(1)">';

  // The currency row matters most: an unknown code is echoed as it came, so the template's
  // escaping alone keeps it text. The other lookups and the date find no match and draw "".
  it.each([
    ['<span>{{helper "fmtCurrency" c}}</span>', { c: attack }],
    ['<span>{{helper "fmtCountry" c}}</span>', { c: attack }],
    ['<span>{{helper "fmtDate" c}}</span>', { c: attack }],
    ['<span>{{helper "fmtPaymentMean" c}}</span>', { c: attack }],
    ['<input {{helper "numberInput"}} value="{{c}}">', { c: attack }],
  ])("%s", (source, context) => {
    // Two checks are needed: inside an attribute value an unescaped "<img" would create no
    // element, so the raw HTML is searched as well.
    const html = draw(source, context);
    const host = dom(html);
    expect(host.querySelector("img")).toBeNull();
    expect(html).not.toContain("<img");
  });

  it("a currency code from a record is shown as its own text", () => {
    const host = dom(draw('<span>{{helper "fmtCurrency" c}}</span>', { c: "<img onerror>" }));
    expect(host.querySelector("span")?.textContent).toBe("<img onerror>");
  });
});

describe("uniqueId", () => {
  it("numbers rows in drawing order, going on across redraws", () => {
    const source = '{{#each rows}}<li data-uniqueId="{{helper "uniqueId"}}"></li>{{/each}}';
    // The parser lower-cases attribute names, so `data-uniqueId` is read back as `data-uniqueid`.
    const ids = (html: string) =>
      [...dom(html).querySelectorAll("li")].map((li) => Number(li.getAttribute("data-uniqueid")));
    const first = ids(draw(source, { rows: [1, 2, 3] }));
    const second = ids(draw(source, { rows: [1, 2] }));
    expect(first).toHaveLength(3);
    expect(first.every((id) => Number.isInteger(id) && id >= 0)).toBe(true);
    // Expected ids count from the first one drawn, since earlier draws may have advanced the
    // counter: a first id of 4 expects 4, 5, 6 and then 7, 8.
    expect([...first, ...second]).toEqual(Array.from({ length: 5 }, (_, i) => (first[0] ?? 0) + i));
  });
});

describe("numberInput", () => {
  it.each([
    [true, "text"],
    [false, "text"],
  ])("with the number-input defect %j still gives an input of type %s", (bug, type) => {
    // The helper answers a constant and does not read this flag, so both rows expect the same
    // type.
    DeviceQuirks.hasInputNumberBug = bug;
    const input = dom(draw('<input {{helper "numberInput"}} name="price">')).querySelector("input");
    expect(input?.getAttribute("type")).toBe(type);
    expect(input?.getAttribute("name")).toBe("price");
  });
});

describe("ifOffline", () => {
  const source =
    '{{#ifOffline}}<p class="offline">sin conexión</p>{{else}}<img src="{{logo}}">{{/ifOffline}}';

  it.each([
    [true, "p.offline", "img"],
    [false, "img", "p.offline"],
  ])("offline %j shows %s and not %s", (offline, shown, hidden) => {
    // The provider is called at each drawing, so setting it before `draw` is enough to choose the
    // block.
    setOfflineProvider(() => offline);
    const host = dom(draw(source, { logo: "https://ejemplo.es/logo.png" }));
    expect(host.querySelector(shown)).not.toBeNull();
    expect(host.querySelector(hidden)).toBeNull();
  });
});

describe("templates of the app", () => {
  beforeEach(() => {
    setOfflineProvider(() => false);
  });

  it("find the helpers on the runtime they are built against", () => {
    // 1.005 is stored slightly below its decimal text, so rounding the binary value would give
    // "1,00"; rounding the shortest decimal text gives "1,01". The row without a total draws an
    // empty item.
    const online = dom(fixture({ rows: [{ total: 1.005 }, {}], name: "<b>Ana</b>" }));
    expect([...online.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["1,01", ""]);
    expect(online.querySelector("p.logo")?.textContent).toBe("<b>Ana</b>");
    setOfflineProvider(() => true);
    const offline = dom(fixture({ rows: [], name: "Ana" }));
    expect(offline.querySelector("p.offline")?.textContent).toBe(
      "Necesitas conexión a internet para ver tu logo",
    );
  });
});

describe("device flags", () => {
  // The same Android 4.1.2 agent sets the number flag as "android" but not as "web", so the app
  // type counts too. iOS 17_1 guards against a version match that finds the 7 inside 17.
  it.each([
    ["android", "Mozilla/5.0 (Linux; U; Android 4.1.2; es-es; GT-I9100)", true, false],
    ["android", "Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5)", false, false],
    ["android", "Mozilla/5.0 (Linux; Android 13; Pixel 7)", false, false],
    ["web", "Mozilla/5.0 (Linux; U; Android 4.1.2; es-es)", false, false],
    ["ios", "Mozilla/5.0 (iPhone; CPU iPhone OS 7_1_2 like Mac OS X)", false, true],
    ["ios", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X)", false, false],
    ["web", "Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0", false, false],
  ])("%s on %s", (appType, agent, numberBug, ios7) => {
    expect(detectDeviceQuirks(appType, agent)).toEqual({
      hasInputNumberBug: numberBug,
      isIOS7: ios7,
    });
  });

  // The second call must clear what the first one set, as both write to the same shared object.
  it("detect sets the shared flags", () => {
    DeviceQuirks.detect("android", "Mozilla/5.0 (Linux; Android 4.0.4; GT-P5100)");
    expect(DeviceQuirks.hasInputNumberBug).toBe(true);
    DeviceQuirks.detect("web", "Mozilla/5.0 (X11; Linux x86_64)");
    expect(DeviceQuirks.hasInputNumberBug).toBe(false);
  });
});
