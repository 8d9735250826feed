// The built app, served from its folder at "/": content types by extension, nothing outside the
// folder, and its pages framed by no one (the app's own CSP comes with its page).
import type { FastifyPluginAsync } from "fastify";
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { NO_FRAMING } from "./pages";

export interface StaticAppOptions {
  /** The folder of the built app. */
  dir: string;
}

const STATIC_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

export const staticApp: FastifyPluginAsync<StaticAppOptions> = async (scope, options) => {
  const appDir = resolve(options.dir);
  scope.get("/*", async (request, reply) => {
    const path = decodeURIComponent(new URL(request.url, "http://sandbox").pathname);
    let file = resolve(appDir, `.${path}`);
    if (file !== appDir && !file.startsWith(appDir + sep)) return reply.code(404).send("Not found");
    const info = await stat(file).catch(() => null);
    if (info?.isDirectory()) file = resolve(file, "index.html");
    const body = await readFile(file).catch(() => null);
    if (!body) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const type = STATIC_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const revalidate = type.startsWith("text/html") || /(^|\/)(sw|service-worker)\.js$/.test(file);
    // The hand-off page's address holds a token: no cache may keep a copy of it.
    const handOffPage = /(^|\/)redirect\.html$/.test(file);
    return reply
      .type(type)
      .headers(
        type.startsWith("text/html")
          ? { ...NO_FRAMING, "content-security-policy": "frame-ancestors 'none'" }
          : {},
      )
      .header("x-content-type-options", "nosniff")
      .header(
        "cache-control",
        handOffPage ? "no-store" : revalidate ? "no-cache" : "public, max-age=3600",
      )
      .send(body);
  });
};
