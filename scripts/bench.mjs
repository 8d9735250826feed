// `npm run bench [-- name...]`: runs every bench/*.bench.ts (or those whose file name contains one
// of the given names). Each prints lines of the form `bench <name>: <value> (goal <goal>)`.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

const dir = resolve(import.meta.dirname, "..", "bench");
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches ${wanted.join(", ")}`);
  process.exit(1);
}
let failed = 0;
for (const file of files) {
  const run = spawnSync("npx", ["tsx", resolve(dir, file), ...wanted], { stdio: "inherit" });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
