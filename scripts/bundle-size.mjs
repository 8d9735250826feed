// Bundle budget of the main page: its JavaScript and CSS, gzipped.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { resolve, dirname } from "node:path";

const dist = process.env.APP_DIR ?? resolve(import.meta.dirname, "..", "dist");
const html = readFileSync(resolve(dist, "index.html"), "utf8");
const budget = { js: 60 * 1024, css: 15 * 1024 };

// Every script and style sheet the main page loads, including the chunks its modules import.
const seen = new Set();
const size = { js: 0, css: 0 };
function add(file) {
  if (seen.has(file)) return;
  seen.add(file);
  const text = readFileSync(resolve(dist, file), "utf8");
  const kind = file.endsWith(".css") ? "css" : "js";
  size[kind] += gzipSync(text).length;
  if (kind === "js") {
    // Static imports and the chunks loaded on demand (import("./x.js")) both count.
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*["'`]\.\/([^"'`]+\.(?:js|css))["'`]/g)) {
      add(resolve("/", dirname(file), m[1]).slice(1));
    }
  }
}
for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) add(m[1]);

let failed = false;
for (const kind of ["js", "css"]) {
  const kb = (size[kind] / 1024).toFixed(1);
  const limit = budget[kind] / 1024;
  console.log(`bundle ${kind}: ${kb} KB gzipped (budget ${limit} KB)`);
  if (size[kind] > budget[kind]) failed = true;
}
if (failed) {
  console.error("bundle budget exceeded");
  process.exit(1);
}
