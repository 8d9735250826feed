/*
 * Draws the same template sources over the same contexts with the project's compiled templates and
 * with the Handlebars engine, then compares the two. Both sides need the same helpers before a
 * case runs, so the test helpers are registered at module level on an engine instance and on the
 * shared runtime, and TemplateHelpers is imported only for its side effects. The first table
 * demands equal drawings, while the later ones demand that compilation itself throws. Helper names
 * are read anew at each compilation, so a helper must be registered before a source that calls it
 * is compiled.
 */
import { describe, expect, it } from "vitest";
import Handlebars from "handlebars";
import * as runtime from "../reference/templateRuntime";
import type { Template } from "../reference/templateRuntime";
import { evaluateTemplate } from "./templateCompiler";
import { APP_TEMPLATE_HELPERS } from "../reference/templateHelperNames";
import "../reference/TemplateHelpers";

// The templates are written in Handlebars syntax: every case below is drawn by the compiled
// template and by the Handlebars engine itself, and the two must agree, up to indentation (the
// compiler folds blanks around line breaks).
const sortedHash = (hash: Record<string, unknown>) => JSON.stringify(Object.entries(hash).sort());
/**
 * A separate instance keeps the test helpers off the global Handlebars object, which the compiler
 * imports too.
 */
const engine = Handlebars.create();
engine.registerHelper("markup", (text: unknown) => new engine.SafeString(`<b>${String(text)}</b>`));
// Handlebars passes its options object as the last argument, and the slice drops it. Array join
// writes null as nothing, so the literals case gives a+1+true++X+Y+z.
engine.registerHelper("join", (...args: unknown[]) => args.slice(0, -1).join("+"));
// Sorting the entries makes the text independent of the order in which each side fills the hash:
// k=1 s="t" p=x lists k, p, s on both.
engine.registerHelper("hashOf", (options: Handlebars.HelperOptions) => sortedHash(options.hash));
runtime.registerHelper(
  "markup",
  (text: unknown) => new runtime.SafeMarkup(`<b>${String(text)}</b>`),
);
runtime.registerHelper("join", (...args: unknown[]) => args.slice(0, -1).join("+"));
runtime.registerHelper("hashOf", (options: runtime.HelperOptions) => sortedHash(options.hash));

/**
 * Applied to both drawings. The compiler folds each piece of static text by itself, so blanks that
 * begin a piece after a block tag, as before the li in the standalone case, survive until this
 * runs over the whole result.
 */
const fold = (html: string) => html.replace(/\s*\n\s*/g, "\n");
/**
 * Compiles at once and returns the template undrawn, so a throw from this call alone is a
 * build-time refusal.
 */
const ours = (source: string) => evaluateTemplate<Template>(source, runtime);

const hostile = `<img src=x onerror="alert('x')">\`=&{{}}]]>`;

describe("compiled templates draw what the template language says", () => {
  // Each row is title, source, context and optional @ data. The mapped rows probe truthiness: an
  // empty list draws "no!", while an empty object and "0" draw "yes". NaN and null get the same
  // title, since JSON.stringify writes both as null.
  it.each<[string, string, unknown, Record<string, unknown>?]>([
    ["escapes every special character", "<p title='{{t}}'>{{t}}</p>", { t: hostile }],
    ["places triple braces as they are", "{{{t}}}", { t: "<i>x</i>" }],
    [
      "absent and null are empty, 0 and false are text",
      "[{{a}}|{{b}}|{{z}}|{{f}}]",
      { b: null, z: 0, f: false },
    ],
    [
      "follows dotted paths and misses quietly",
      "{{a.b.c}}/{{a.x.y}}/{{n.q}}",
      { a: { b: { c: "1" } } },
    ],
    [
      "reads own properties only",
      "[{{constructor}}{{toString}}{{a.__proto__}}{{s.length}}]",
      { a: {}, s: "abc" },
    ],
    ["this and a list's items", "{{#each xs}}({{this}}){{/each}}", { xs: ["a", "<b>"] }],
    ...[0, "", null, [], {}, "0", 1, ["x"], Number.NaN].map((value): [string, string, unknown] => [
      `if/else if/else and unless with ${JSON.stringify(value)}`,
      "{{#if v}}yes{{else if w}}w{{else}}no{{/if}}{{#unless v}}!{{/unless}}",
      { v: value, w: false },
    ]),
    ["if with includeZero", "{{#if v includeZero=true}}yes{{else}}no{{/if}}", { v: 0 }],
    [
      "each with @index, @first, @last and @root",
      "{{#each xs}}{{@index}}{{#if @first}}F{{/if}}{{#if @last}}L{{/if}}{{name}}{{@root.t}};{{/each}}",
      { t: "T", xs: [{ name: "a" }, { name: "b" }, { name: "c" }] },
    ],
    [
      "each over an object's keys",
      "{{#each o}}{{@key}}={{this}},{{/each}}",
      { o: { x: 1, y: "<" } },
    ],
    [
      "each's else for nothing to list",
      "{{#each xs}}x{{else}}vacío{{/each}}{{#each o}}x{{else}}nada{{/each}}",
      { xs: [], o: null },
    ],
    [
      "../ reaches the enclosing context",
      "{{#each xs}}{{#if this}}{{../t}}{{this}}{{/if}}{{/each}}",
      { t: "T", xs: [1, 2] },
    ],
    [
      "with changes the context, or takes its else",
      "{{#with a}}{{b}}{{/with}}{{#with n}}x{{else}}none{{/with}}",
      { a: { b: "B" } },
    ],
    [
      "helpers take literals, paths, sub-expressions and hash arguments",
      '{{join "a" 1 true null x (join y "z")}}|{{hashOf k=1 s="t" p=x}}',
      { x: "X", y: "Y" },
    ],
    ["composed markup is placed, its escaping is the helper's", "{{markup t}}", { t: "i" }],
    [
      "the caller's @ values",
      "{{@product}}{{#each xs}}{{@product}}{{/each}}",
      { xs: [1] },
      { product: "P" },
    ],
    [
      "standalone block lines and indentation",
      "<ul>\n  {{#each xs}}\n    <li>{{this}}</li>\n  {{/each}}\n</ul>\n",
      { xs: [1, 2] },
    ],
    [
      "comments draw nothing; template text in values stays text",
      "a{{! note }}b{{v}}",
      { v: "{{x}}${y}`" },
    ],
    ["backslashes and ${ in the template text", "\\n `${x}` \\\\", {}],
    [
      "each over a Map, a Set and a generator, by position",
      "{{#each m}}{{@index}}{{@first}}{{@last}}{{this}};{{/each}}|{{#each s}}{{@index}}{{this}}{{/each}}|{{#each g}}{{this}}{{/each}}",
      {
        m: new Map<string, unknown>([
          ["a", 1],
          ["b", "<"],
        ]),
        s: new Set(["x", "y"]),
        g: {
          // A method that makes a new generator on each call, because both sides draw the same
          // context object; a single generator would be used up by the first drawing.
          *[Symbol.iterator]() {
            yield 1;
            yield 2;
          },
        },
      },
    ],
    ["each's else for an empty Map", "{{#each m}}x{{else}}vacía{{/each}}", { m: new Map() }],
    [
      "this. and ./ read the field of a helper's name",
      "{{this.join}}/{{./join}}/{{this.join.x}}",
      { join: { x: "field" } },
    ],
  ])("%s", (_name, source, context, data) => {
    const options = data ? { data } : undefined;
    // The engine is told the rule ours follows (own properties only), rather than left to warn
    // that it applies it by default.
    const engineOptions = {
      ...options,
      allowProtoPropertiesByDefault: false,
      allowProtoMethodsByDefault: false,
    };
    expect(fold(ours(source)(context, options))).toBe(
      fold(engine.compile(source)(context, engineOptions)),
    );
  });

  it("fails on a missing helper, as the engine does", () => {
    // The argument x makes this a helper call; a bare unknown name would compile as a field read.
    // The error comes from compiling, before the context is used.
    expect(() => ours("{{nothing x}}")({ x: 1 })).toThrow('Missing helper: "nothing"');
    expect(() => ours("{{#nothing}}x{{/nothing}}")({})).toThrow('Missing helper: "nothing"');
  });

  // What the engine draws for each: the compiler cannot draw the same, so the build fails.
  it.each<[string, string, unknown, string]>([
    ["a bare mustache naming a helper", "{{join}}", { join: "field" }, ""],
    ["a bare mustache naming a built-in helper", "{{each}}", { each: "field" }, "THROWS"],
    [
      "a block of a field's name, as a list",
      "{{#xs}}{{n}}{{/xs}}",
      { xs: [{ n: 1 }, { n: 2 }] },
      "12",
    ],
    ["a block of a field's name, as a flag", "{{#on}}yes{{/on}}", { on: true }, "yes"],
    ["an inverted section", "{{^on}}no{{/on}}", { on: false }, "no"],
    ["the engine's lookup helper", "{{lookup o k}}", { o: { a: "A" }, k: "a" }, "A"],
    ["the engine's log helper", "{{log x}}", { x: 1 }, ""],
    [
      "a literal in place of a name",
      '{{"a b"}}|{{1}}',
      { "a b": "spaced", 1: "one" },
      "spaced|one",
    ],
    [
      "an @ value of an enclosing block",
      "{{#each xs}}{{#each ../ys}}{{@../index}}{{/each}}{{/each}}",
      { xs: [1, 2], ys: [1] },
      "01",
    ],
  ])(
    "refuses %s at build time, which the engine draws its own way",
    (_name, source, context, drawn) => {
      const quiet = Handlebars.create();
      quiet.registerHelper("join", (...args: unknown[]) => args.slice(0, -1).join("+"));
      // The log helper writes through its instance's log, so this silences the log row for this
      // engine only.
      quiet.log = () => undefined;
      let engineDraws: string;
      try {
        engineDraws = quiet.compile(source)(context);
      } catch {
        // Turns a failure to compile or draw into a value the table can state, as for the bare
        // each.
        engineDraws = "THROWS";
      }
      // Pins the engine's own result, so a Handlebars upgrade that changes it shows up here. In
      // the last row the outer index is 0, then 1, hence "01".
      expect(engineDraws).toBe(drawn);
      // The prefix covers both kinds of refusal: unsupported syntax, and a block such as xs whose
      // name is no known helper.
      expect(() => ours(source)).toThrow(/^templates: /);
    },
  );

  // The bracketed name is refused because path parts are joined with dots, which would make it
  // read as field b of a.
  it.each(["{{> partial}}", "{{#each xs as |x|}}{{x}}{{/each}}", "{{* decorator}}", "{{[a.b]}}"])(
    "refuses %s at build time rather than draw something else",
    (source) => {
      expect(() => ours(source)).toThrow(/not supported/);
    },
  );

  it("lets the build call the app's helpers, which are registered once their module is loaded", () => {
    // The build plugin adds this list to the runtime's names without loading the helpers' module,
    // so a listed name that was never registered would still pass the compiler's check.
    expect(runtime.helperNames()).toEqual(expect.arrayContaining([...APP_TEMPLATE_HELPERS]));
    const drawn = ours('{{#ifOffline}}off{{else}}{{helper "fmtAmount" 2}}{{/ifOffline}}')({});
    // Only the start is matched, leaving what follows the digits open; drawing the first branch,
    // "off", would fail.
    expect(drawn).toMatch(/^2,00/);
  });
});
