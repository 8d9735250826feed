import { dirname, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { RUNTIME_IMPORTS, compileTemplate } from "./templateCompiler.ts";
// The helpers every template of the app finds: the runtime's own and the app's.
import { helperNames } from "../reference/templateRuntime.ts";
import { APP_TEMPLATE_HELPERS } from "../reference/templateHelperNames.ts";

const runtime = resolve(import.meta.dirname, "..", "reference", "templateRuntime.ts");

/**
 * Compiles `.hbs` templates at build time into functions over the app's own small template
 * runtime, so that the page never compiles (evaluates) template text while it runs. A template
 * module has one named export, `template`.
 */
export function handlebarsTemplates(): Plugin {
  return {
    name: "contavo-handlebars",
    enforce: "pre",
    transform(source, id) {
      if (!id.endsWith(".hbs")) return null;
      const from = "./" + relative(dirname(id), runtime).replaceAll("\\", "/");
      const names = Object.entries(RUNTIME_IMPORTS).map(([local, name]) => `${name} as ${local}`);
      return {
        code:
          `import { ${names.join(", ")} } from ${JSON.stringify(from)};\n` +
          `export const template = ${compileTemplate(source, [...helperNames(), ...APP_TEMPLATE_HELPERS])};\n`,
        map: null,
      };
    },
  };
}
