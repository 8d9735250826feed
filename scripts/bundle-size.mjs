// Bundle budgets of the main page, gzipped: the JavaScript loaded before the invoice list shows
// (the entry and its static imports), every chunk of the app (screens loaded on demand too), and
// the style sheets. The first list's figure is the one a user waits for; the whole app is
// precached once, and its ceiling only keeps it from growing unnoticed. Each one fails the build.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { resolve, dirname } from "node:path";

const dist = process.env.APP_DIR ?? resolve(import.meta.dirname, "..", "dist");
const html = readFileSync(resolve(dist, "index.html"), "utf8");
const KB = 1024;
const budgets = [
  { name: "js before the first list", limit: 50 * KB, files: () => walk(entries("js"), false) },
  { name: "js of the whole app", limit: 100 * KB, files: () => walk(entries("js"), true) },
  { name: "css", limit: 15 * KB, files: () => walk(entries("css"), true) },
];

function entries(kind) {
  const pattern = new RegExp(`(?:src|href)="\\.?/?([^"]+\\.${kind})"`, "g");
  return [...html.matchAll(pattern)].map((m) => m[1]);
}

/** The files reached from `start`: static imports always, `import()` chunks when asked. */
function walk(start, onDemandToo) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith(".js")) return;
    const text = readFileSync(resolve(dist, file), "utf8");
    const imports = onDemandToo
      ? /(?:from|import)\s*\(?\s*["'`]\.\/([^"'`]+\.(?:js|css))["'`]/g
      : /(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
    for (const m of text.matchAll(imports)) visit(resolve("/", dirname(file), m[1]).slice(1));
  };
  start.forEach(visit);
  return [...seen];
}

function gzipped(files) {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(resolve(dist, file))).length, 0);
}

let failed = false;
for (const budget of budgets) {
  const size = gzipped(budget.files());
  const over = size > budget.limit;
  console.log(
    `bundle ${budget.name}: ${(size / KB).toFixed(1)} KB gzipped (budget ${budget.limit / KB} KB)`,
  );
  if (over) failed = true;
}
if (failed) {
  console.error("bundle budget exceeded");
  process.exit(1);
}
