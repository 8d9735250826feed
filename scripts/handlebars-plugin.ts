import Handlebars from "handlebars";
import type { Plugin } from "vite";

/**
 * Precompiles `.hbs` templates at build time so that the page ships the Handlebars runtime only
 * and never compiles (evaluates) template text while it runs. A template module has one named
 * export, `template`.
 */
export function handlebarsTemplates(): Plugin {
  return {
    name: "contavo-handlebars",
    enforce: "pre",
    transform(source, id) {
      if (!id.endsWith(".hbs")) return null;
      // Source positions only serve error texts of the compiler; the page does without them.
      const spec = String(
        Handlebars.precompile(source, { strict: false, noEscape: false }),
      ).replace(
        /,"loc":\{"start":\{"line":\d+,"column":\d+\},"end":\{"line":\d+,"column":\d+\}\}/g,
        "",
      );
      return {
        code: `import Handlebars from "handlebars/runtime";\nexport const template = Handlebars.template(${String(spec)});\n`,
        map: null,
      };
    },
  };
}
