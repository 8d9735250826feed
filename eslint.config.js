// Lint setup. Besides the usual TypeScript rules it enforces the layer direction of the client:
// each folder is a module whose public surface is its index.ts, imports across folders go to that
// index only, and a module may import only the modules listed for it below.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import path from "node:path";

const root = import.meta.dirname;

const base = ["platform"];
const core = ["reference", "shell", ...base];
const dataLevel = ["data", "service", "preferences", "accounts", ...core];
const screenLevel = dataLevel.filter((m) => m !== "service");

/** Which modules each module may import; a module not listed here may import none of ours. */
const allowedImports = {
  platform: [],
  reference: ["platform"],
  shell: ["reference", "platform"],
  accounts: ["shell", "reference", "platform"],
  service: ["accounts", "shell", "reference", "platform"],
  preferences: ["service", "accounts", "shell", "reference", "platform"],
  data: ["preferences", "service", "accounts", "shell", "reference", "platform"],
  menu: screenLevel,
  documents: screenLevel,
  browse: screenLevel,
  records: screenLevel,
  app: "*",
};

const clientModules = Object.keys(allowedImports);

function moduleOf(absFile) {
  const rel = path.relative(root, path.dirname(absFile)).split(path.sep).join("/");
  return rel;
}

const layerRule = {
  meta: { type: "problem", schema: [] },
  create(context) {
    const file = context.filename;
    const from = moduleOf(file);
    const isTest = /\.test\.ts$/.test(file);
    const inClient = clientModules.includes(from);
    const inSandbox = from === "sandbox" || from.startsWith("sandbox/");
    function check(node) {
      const spec = node.source && node.source.value;
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      const target = path.resolve(path.dirname(file), spec);
      const targetRel = path.relative(root, target).split(path.sep).join("/");
      if (inSandbox) {
        if (!(targetRel === "sandbox" || targetRel.startsWith("sandbox/"))) {
          context.report({ node, message: "The sandbox talks to the client over HTTP only." });
        }
        return;
      }
      if (!inClient) return;
      // Precompiled templates are markup, not a module of ours with a surface.
      if (targetRel.startsWith("templates/") && targetRel.endsWith(".hbs")) return;
      // Tests may compile template text the way the build does.
      if (isTest && targetRel.startsWith("scripts/")) return;
      const targetIsDir = clientModules.includes(targetRel);
      const targetModule = targetIsDir ? targetRel : moduleOf(target + ".ts");
      if (targetModule === from) return;
      const leaf = path.basename(targetRel);
      // A screen folder's onDemand.ts holds the screens fetched on first use; only the registry
      // at the top imports it, with import() (its tests statically).
      const onDemand =
        leaf === "onDemand" && from === "app" && (node.type === "ImportExpression" || isTest);
      if (!targetIsDir && leaf !== "index" && !onDemand) {
        context.report({
          node,
          message: `Import '${targetModule}' through its index, not '${spec}'.`,
        });
        return;
      }
      if (isTest) return;
      const allowed = allowedImports[from];
      if (allowed !== "*" && !allowed.includes(targetModule)) {
        context.report({ node, message: `'${from}' may not import '${targetModule}'.` });
      }
    }
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

export default tseslint.config(
  { ignores: ["node_modules", "dist", "coverage", "test-results", "sandbox/data"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ["**/*.ts"] })),
  {
    // Type-aware rules read the program tsconfig.json describes; every .ts file is in it.
    files: ["**/*.ts"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      // Off: 32 findings, all async functions meeting a promise contract (Fastify plugins, fakes).
      "@typescript-eslint/require-await": "off",
      // Off: 40 findings, all deliberate String() of stored or parsed fields typed unknown; none a slip.
      "@typescript-eslint/no-base-to-string": "off",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
      "@typescript-eslint/consistent-type-assertions": [
        "error",
        { assertionStyle: "as", objectLiteralTypeAssertions: "allow-as-parameter" },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    plugins: { contavo: { rules: { layers: layerRule } } },
    rules: {
      "contavo/layers": "error",
      "no-restricted-syntax": [
        "error",
        { selector: "ExportAllDeclaration", message: "Export names, not whole modules." },
        { selector: "ExportDefaultDeclaration", message: "Use named exports." },
      ],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["eslint.config.js", "vite.config.ts", "vitest.config.ts", "**/*.config.ts"],
    rules: { "no-restricted-syntax": "off" },
  },
  {
    files: ["scripts/**/*.mjs", "bench/**/*.mjs", ".ci/**", "sandbox/**/*.mjs"],
    languageOptions: {
      globals: { process: "readonly", console: "readonly", URL: "readonly", fetch: "readonly" },
    },
  },
);
