import Handlebars from "handlebars";

/**
 * Turns template text in Handlebars syntax into one JavaScript expression that builds the markup
 * with the functions of `reference/templateRuntime.ts`. The app's templates use mustaches, triple
 * braces, `this`, dotted, `../` and `@` paths, literals, helper calls with hash arguments and
 * sub-expressions, and block helpers with `{{else}}` chains. Whatever would draw otherwise than
 * Handlebars draws it fails the build instead:
 * - partials, decorators, block parameters, `@../` paths and literals in place of a value;
 * - a bare mustache naming a helper (`{{each}}`), which Handlebars calls rather than reading the
 *   field: `{{this.each}}` reads the field;
 * - a helper or block that is not among `helpers`, the helpers the runtime will have (Handlebars
 *   fails on a missing helper only while drawing, and draws a block of a field's name as a
 *   section).
 *
 * The expression refers to the runtime under the short local names of `RUNTIME_IMPORTS`.
 */
export const RUNTIME_IMPORTS = {
  t: "template",
  e: "escapeValue",
  r: "rawValue",
  v: "lookupPath",
  h: "callHelper",
} as const;

type Node = hbs.AST.Node;
type Expression = hbs.AST.Expression;

/** The helpers the templates may call; set for the length of one compilation. */
let known: ReadonlySet<string> = new Set();

export function compileTemplate(source: string, helpers: Iterable<string>): string {
  known = new Set(helpers);
  return `t(${program(Handlebars.parse(source))})`;
}

/** A block as an arrow function of (context, `@` data, enclosing contexts). */
function program(node: hbs.AST.Program): string {
  if (node.blockParams?.length) unsupported("block parameters");
  return "(c,d,k)=>`" + node.body.map(statement).join("") + "`";
}

function statement(node: Node): string {
  switch (node.type) {
    case "ContentStatement":
      return literalText((node as hbs.AST.ContentStatement).value);
    case "CommentStatement":
      return "";
    case "MustacheStatement": {
      const mustache = node as hbs.AST.MustacheStatement;
      const value =
        mustache.params.length > 0 || mustache.hash
          ? helperCall(mustache.path, mustache.params, mustache.hash)
          : fieldValue(mustache.path);
      return "${" + (mustache.escaped ? "e" : "r") + "(" + value + ")}";
    }
    case "BlockStatement": {
      const block = node as hbs.AST.BlockStatement;
      const programs = [block.program ? program(block.program) : "void 0"];
      if (block.inverse) programs.push(program(block.inverse));
      return "${r(" + helperCall(block.path, block.params, block.hash, programs) + ")}";
    }
    default:
      return unsupported(node.type);
  }
}

/**
 * Static text inside a template literal. Runs of blanks that hold a line break are only the
 * templates' indentation, and the page treats them as one blank: one line break stays.
 */
function literalText(text: string): string {
  return text
    .replace(/\s*\n\s*/g, "\n")
    .replace(/[\\`]/g, (ch) => "\\" + ch)
    .replace(/\$\{/g, "\\${");
}

function helperCall(
  path: hbs.AST.Expression,
  params: Expression[],
  hash: hbs.AST.Hash | undefined,
  programs: string[] = [],
): string {
  const name = helperName(path);
  const pairs = (hash?.pairs ?? []).map(
    (pair) => `${JSON.stringify(pair.key)}:${expression(pair.value)}`,
  );
  const args = [
    JSON.stringify(name),
    "c",
    "d",
    "k",
    `[${params.map(expression).join(",")}]`,
    `{${pairs.join(",")}}`,
    ...programs,
  ];
  return `h(${args.join(",")})`;
}

function helperName(path: hbs.AST.Expression): string {
  const p = path as hbs.AST.PathExpression;
  if (p.type !== "PathExpression" || p.data || p.depth > 0 || p.parts.length !== 1) {
    return unsupported(`helper name ${p.original}`);
  }
  const name = p.parts[0] as string;
  if (!known.has(name)) throw new Error(`templates: Missing helper: "${name}"`);
  return name;
}

/**
 * The value of a mustache without arguments. Handlebars reads a single name as a helper when one
 * of that name exists, unless it is written `this.name` or `./name`; a literal it reads as a name.
 */
function fieldValue(path: Expression): string {
  if (path.type !== "PathExpression") return unsupported(`a ${path.type} as a value`);
  const p = path as hbs.AST.PathExpression;
  const scoped = /^\.|this\b/.test(p.original);
  const name = p.parts[0];
  if (!p.data && !scoped && p.parts.length === 1 && name !== undefined && known.has(name)) {
    return unsupported(`{{${name}}}, the helper "${name}" without arguments,`);
  }
  return expression(path);
}

function expression(node: Expression): string {
  switch (node.type) {
    case "PathExpression": {
      const path = node as hbs.AST.PathExpression;
      if (path.parts.some((part) => part.includes("."))) unsupported(`path ${path.original}`);
      if (path.data && path.depth > 0) unsupported(`path @${path.original}`);
      const base = path.data ? "d" : path.depth > 0 ? `k[${path.depth}]` : "c";
      return path.parts.length === 0 && !path.data
        ? base
        : `v(${base},${JSON.stringify(path.parts.join("."))})`;
    }
    case "SubExpression": {
      const sub = node as hbs.AST.SubExpression;
      return helperCall(sub.path, sub.params, sub.hash);
    }
    case "StringLiteral":
    case "NumberLiteral":
    case "BooleanLiteral":
      return JSON.stringify((node as hbs.AST.StringLiteral).value);
    case "NullLiteral":
      return "null";
    case "UndefinedLiteral":
      return "void 0";
    default:
      return unsupported(node.type);
  }
}

function unsupported(what: string): never {
  throw new Error(`templates: ${what} is not supported`);
}

/**
 * For tests that draw template text of their own: the compiled template, evaluated over the
 * runtime module they pass in (the page itself only ever imports modules the build compiled).
 */
export function evaluateTemplate<T>(
  source: string,
  runtime: Record<string, unknown> & { helperNames(): string[] },
): T {
  const locals = Object.keys(RUNTIME_IMPORTS) as (keyof typeof RUNTIME_IMPORTS)[];
  const code = compileTemplate(source, runtime.helperNames());
  // Evaluating the compiled template text is this function's purpose (tests and build checks only).
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const build = new Function(...locals, `return ${code};`) as (...args: unknown[]) => T;
  return build(...locals.map((local) => runtime[RUNTIME_IMPORTS[local]]));
}
