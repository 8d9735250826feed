// Bundle budgets of the main page, gzipped:
// - the JavaScript a cold start really requests before the invoice list's first rows are drawn,
//   read from Chromium's network log: a new browser on a profile that holds a few invoices opens
//   the built app, and every script requested until the first rows are drawn counts;
// - every script of the app (screens fetched on first use too, the service worker's aside), a
//   ceiling: it is precached once;
// - the style sheets.
// The built app is served from `dist` (or APP_DIR) on 127.0.0.1, port SANDBOX_PORT (8765 unless
// set). Chromium is CHROMIUM_PATH, else the system's.
import { chromium } from "@playwright/test";
import { execSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

const dist = resolve(process.env.APP_DIR ?? resolve(import.meta.dirname, "..", "dist"));
const port = Number(process.env.SANDBOX_PORT ?? 8765);
const origin = `http://127.0.0.1:${port}`;
const KB = 1024;
const LIMITS = { firstRows: 50 * KB, wholeApp: 100 * KB, css: 15 * KB };
const FIRST_ROWS = "#listInvoices.activeSection .dl-row";

const gzipped = (file) => gzipSync(readFileSync(file)).length;
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;

function filesUnder(dir, ending) {
  return readdirSync(dir)
    .filter((name) => name.endsWith(ending))
    .map((name) => join(dir, name));
}

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** The built app's files, as they are, from a loopback address of its own. */
function serve() {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", origin).pathname);
    const file = resolve(dist, `.${path === "/" ? "/index.html" : path}`);
    const inside = file.startsWith(dist + sep);
    if (!inside || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    response.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => done(server));
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" })
    .toString()
    .trim();
}

function openProfile(dir) {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

/** A profile on the local account holding a screenful of invoices, stored by the app itself. */
async function seed(dir) {
  const context = await openProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/index.html`);
    await page.click("#trial");
    await page.waitForSelector("#listInvoices.activeSection");
    await page.evaluate(
      () =>
        new Promise((stored) => {
          const objects = Array.from({ length: 60 }, (_, i) => ({
            id: String(1000 + i),
            invoiceDate: `202501${String(1 + (i % 28)).padStart(2, "0")}`,
            invoiceNumberFormatted: `A-${i}`,
            grossTotal: 100 + i,
            currency: "EUR",
            invoiceStatus: "1",
            client: { name: `Cliente ${i}`, tradeName: "" },
            notes: "",
          }));
          const list = globalThis.contavoShell.ViewLookup.get("listInvoicesView");
          list.tsData.putAll({ objects, flags: { synched: true }, callback: stored });
        }),
    );
  } finally {
    await context.close();
  }
}

/** The scripts a cold start requests before its first rows are drawn, by path. */
async function coldStartScripts(dir) {
  const context = await openProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const requests = [];
    cdp.on("Network.requestWillBeSent", (event) => {
      requests.push({ url: event.request.url, at: event.wallTime * 1000 });
    });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // In the frame that first shows a row: the wall-clock time, as the network log keeps it.
    await page.addInitScript(`(() => {
      let seen = false;
      const observer = new MutationObserver(() => {
        if (seen || !document.querySelector(${JSON.stringify(FIRST_ROWS)})) return;
        seen = true;
        observer.disconnect();
        requestAnimationFrame(() => { window.__firstRowsAt = performance.timeOrigin + performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
    })();`);
    await page.goto(`${origin}/index.html`);
    const drawnAt = await (
      await page.waitForFunction(() => globalThis.__firstRowsAt, undefined, { timeout: 30000 })
    ).jsonValue();
    return requests
      .filter((r) => r.at <= drawnAt)
      .map((r) => new URL(r.url))
      .filter((url) => url.origin === origin && url.pathname.endsWith(".js"))
      .map((url) => url.pathname);
  } finally {
    await context.close();
  }
}

const server = await serve();
const profile = mkdtempSync(join(tmpdir(), "contavo-bundle-"));
let failed = false;
try {
  await seed(profile);
  const scripts = [...new Set(await coldStartScripts(profile))];
  const firstRows = scripts.reduce((sum, path) => sum + gzipped(join(dist, path)), 0);
  // The page's own scripts and every chunk; the service worker's files are not the app's code.
  const appScripts = [
    ...filesUnder(dist, ".js").filter((file) => !/(^|\/)(sw|workbox-[^/]*)\.js$/.test(file)),
    ...filesUnder(join(dist, "assets"), ".js"),
  ];
  const wholeApp = appScripts.reduce((sum, file) => sum + gzipped(file), 0);
  const css = filesUnder(join(dist, "assets"), ".css").reduce((sum, f) => sum + gzipped(f), 0);
  const lines = [
    [
      "js requested before the first rows",
      firstRows,
      LIMITS.firstRows,
      "budget",
      `${scripts.length} scripts: ${scripts.map((p) => p.replace(/^.*\//, "")).join(", ")}`,
    ],
    ["js of the whole app", wholeApp, LIMITS.wholeApp, "ceiling", `${appScripts.length} scripts`],
    ["css", css, LIMITS.css, "budget", ""],
  ];
  for (const [name, size, limit, bound, detail] of lines) {
    const over = size > limit;
    if (over) failed = true;
    console.log(
      `bundle ${name}: ${kb(size)} gzipped (${bound} ${limit / KB} KB${over ? ", exceeded" : ""})` +
        (detail ? `  [${detail}]` : ""),
    );
  }
} finally {
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
if (failed) {
  console.error("bundle budget exceeded");
  process.exit(1);
}
