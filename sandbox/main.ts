// Placeholder until the stand-in service lands: serves the built app only.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";

const args = process.argv.slice(2);
const opt = (name: string, fallback: string): string => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? String(args[i + 1]) : fallback;
};
const port = Number(opt("port", "8765"));
const app = opt("app", "dist");
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};
createServer((req, res) => {
  const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/")).replace(
    /^(\.\.[/\\])+/,
    "",
  );
  const file = join(app, path.endsWith("/") ? path + "index.html" : path);
  readFile(file).then(
    (body) => {
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    },
    () => {
      res.writeHead(404);
      res.end();
    },
  );
}).listen(port, "127.0.0.1", () => console.log(`Contavo sandbox: http://127.0.0.1:${port}/`));
