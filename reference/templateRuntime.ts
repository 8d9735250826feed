/**
 * The run-time half of the screen templates. The build turns every `.hbs` file into one small
 * function that calls the pieces below (see `scripts/templateCompiler.ts`), so the page never
 * compiles or evaluates template text. Values reach the markup escaped unless a helper answers
 * `SafeMarkup`, or the template uses triple braces for markup the app composed itself.
 */

/** Markup the app itself composed, placed as it is. */
export class SafeMarkup {
  constructor(private readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

/** The `@` values of a drawing: `@root`, `@index`, `@first`, `@last`, `@key`, and the caller's. */
export type TemplateData = Record<string, unknown>;

/** A template as the screens call it: a context, and optionally extra `@` values. */
export type Template = (context?: unknown, options?: { data?: TemplateData }) => string;

/** One compiled block: the context, the `@` values, and the contexts it is nested in. */
export type Program = (context: unknown, data: TemplateData, depths: unknown[]) => string;

/** What a helper is handed after its arguments. */
export interface HelperOptions {
  name: string;
  hash: Record<string, unknown>;
  data: TemplateData;
  fn: (context: unknown, options?: { data?: TemplateData }) => string;
  inverse: (context: unknown, options?: { data?: TemplateData }) => string;
}

export type TemplateHelper = (this: unknown, ...args: never[]) => unknown;

const helpers = new Map<string, (this: unknown, ...args: unknown[]) => unknown>();

/** Makes `name` callable from every template, replacing a helper of the same name. */
export function registerHelper(name: string, helper: TemplateHelper): void {
  helpers.set(name, helper as (this: unknown, ...args: unknown[]) => unknown);
}

/** The names of the helpers registered so far; the build refuses templates that call others. */
export function helperNames(): string[] {
  return [...helpers.keys()];
}

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#x27;",
  "`": "&#x60;",
  "=": "&#x3D;",
};

/** A value as text for markup: absent is "", composed markup stays, the rest is escaped. */
export function escapeValue(value: unknown): string {
  if (value instanceof SafeMarkup) return value.toString();
  return rawValue(value).replace(/[&<>"'`=]/g, (ch) => ENTITIES[ch] ?? ch);
}

/** A value as text, unescaped (triple braces): absent is "". */
export function rawValue(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Follows a dotted path through own properties only: an inherited name (`constructor`,
 * `__proto__`, `toString`) or a missing step gives undefined.
 */
export function lookupPath(base: unknown, path: string): unknown {
  if (path === "") return base;
  for (const key of path.split(".")) {
    if (base === undefined || base === null || !Object.prototype.hasOwnProperty.call(base, key)) {
      return undefined;
    }
    base = (base as Record<string, unknown>)[key];
  }
  return base;
}

/** Runs a helper; a block's programs come wrapped so that it can draw them for any context. */
export function callHelper(
  name: string,
  context: unknown,
  data: TemplateData,
  depths: unknown[],
  params: unknown[],
  hash: Record<string, unknown>,
  fn?: Program,
  inverse?: Program,
): unknown {
  const helper = helpers.get(name);
  if (!helper) throw new Error(`Missing helper: "${name}"`);
  const wrap =
    (program?: Program) =>
    (next: unknown, options?: { data?: TemplateData }): string =>
      program
        ? program(next, options?.data ?? data, next === depths[0] ? depths : [next, ...depths])
        : "";
  const options: HelperOptions = { name, hash, data, fn: wrap(fn), inverse: wrap(inverse) };
  return helper.apply(context, [...params, options]);
}

/** Wraps a compiled main program as a template; `@root` is the context it is called with. */
export function template(main: Program): Template {
  return (context, options) => main(context, { root: context, ...options?.data }, [context]);
}

/** Empty as `if` and `with` see it: absent, false, "", NaN, or an empty list; 0 is not empty. */
function isEmpty(value: unknown): boolean {
  return (!value && value !== 0) || (Array.isArray(value) && value.length === 0);
}

function lastOf(args: unknown[]): HelperOptions {
  return args[args.length - 1] as HelperOptions;
}

function condition(this: unknown, value: unknown, options: HelperOptions, negate: boolean): string {
  const falsy = (!options.hash["includeZero"] && !value) || isEmpty(value);
  return falsy !== negate ? options.inverse(this) : options.fn(this);
}

registerHelper("if", function (this: unknown, ...args: unknown[]) {
  if (args.length !== 2) throw new Error("#if requires exactly one argument");
  return condition.call(this, args[0], lastOf(args), false);
});

registerHelper("unless", function (this: unknown, ...args: unknown[]) {
  if (args.length !== 2) throw new Error("#unless requires exactly one argument");
  return condition.call(this, args[0], lastOf(args), true);
});

registerHelper("with", function (this: unknown, ...args: unknown[]) {
  if (args.length !== 2) throw new Error("#with requires exactly one argument");
  const options = lastOf(args);
  return isEmpty(args[0]) ? options.inverse(this) : options.fn(args[0]);
});

/**
 * Lists, and anything else iterable (a Map gives its [key, value] pairs), by position (`@index`,
 * `@first`, `@last`); other objects by own key (`@key` too).
 */
registerHelper("each", function (this: unknown, ...args: unknown[]) {
  if (args.length !== 2) throw new Error("Must pass iterator to #each");
  const [value, options] = [args[0], lastOf(args)];
  const entries: [string | number, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : value !== null && typeof value === "object"
      ? Symbol.iterator in value
        ? [...(value as Iterable<unknown>)].map((item, index) => [index, item])
        : Object.entries(value)
      : [];
  if (entries.length === 0) return options.inverse(this);
  return entries
    .map(([key, item], index) =>
      options.fn(item, {
        data: {
          ...options.data,
          key,
          index,
          first: index === 0,
          last: index === entries.length - 1,
        },
      }),
    )
    .join("");
});
