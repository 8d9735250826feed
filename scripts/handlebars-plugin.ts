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
      const spec = Handlebars.precompile(source, { strict: false, noEscape: false });
      return {
        code: `import Handlebars from "handlebars/runtime";\nexport const template = Handlebars.template(${String(spec)});\n`,
        map: null,
      };
    },
  };
}
