import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { minifySync, type Plugin, type ResolvedConfig } from "vite";

/**
 * Minifies the classic scripts the page loads as they stand (`public/`, which the bundler copies
 * but does not touch), so that they cost what the bundled code costs. Runs once the files are
 * written and before the service worker's list of files is made, which hashes them.
 */
export function minifyPageScripts(names: readonly string[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: "contavo-minify-page-scripts",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      for (const name of names) {
        const file = join(config.build.outDir, name);
        const result = minifySync(name, readFileSync(file, "utf8"), {
          compress: { target: "es2022" },
        });
        if (result.errors.length > 0) {
          throw new Error(`${name}: ${result.errors.map((e) => e.message).join("; ")}`);
        }
        writeFileSync(file, result.code);
      }
    },
  };
}
