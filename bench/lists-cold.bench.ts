// A cold start of the invoice list in Chromium on profiles holding 1,000, 10,000 and 50,000
// invoices: a new browser (a persistent context on the profile) navigates to the app, and the time
// from navigation to the first rows drawn is compared with a plain page of the same origin that
// opens the same IndexedDB, reads the first 50 records by the order index and draws them with
// plain DOM calls. The two pages alternate, round by round; each figure is a median of 15 rounds
// (`COLD_ROUNDS`): a cold start moves by several milliseconds from one round to the next.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appWithSandbox } from "./appWithSandbox";

const port = Number(process.env.BENCH_PORT ?? process.env.SANDBOX_PORT ?? 8794);
const app = appWithSandbox("lists-cold", port);
const origin = app.origin;
const ROUNDS = Number(process.env.COLD_ROUNDS ?? 15);
const SIZES = (process.env.COLD_SIZES ?? "1000,10000,50000").split(",").map(Number);
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** The plain page: the same database, the first 50 synchronised invoices, plain DOM rows. */
const PLAIN_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Facturas</title></head>
<body><header><h1>Facturas</h1></header><ul id="rows"></ul>
<script>
const amount = new Intl.NumberFormat("es-ES", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const el = (tag, className, text) => {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
};
const draw = (records) => {
  const ul = document.getElementById("rows");
  let month = "";
  for (const r of records) {
    const d = r.invoiceDate;
    if (d.slice(0, 6) !== month) {
      month = d.slice(0, 6);
      ul.append(el("li", "dl-separator dl-month", month));
    }
    const li = el("li", "dl-row");
    li.dataset.id = r.id;
    const line1 = el("div", "dl-line");
    line1.append(
      el("span", "dl-date", d.slice(6, 8) + "/" + d.slice(4, 6) + "/" + d.slice(0, 4)),
      el("span", "dl-number", r.invoiceNumberFormatted),
      el("span", "dl-amount", amount.format(r.grossTotal) + " " + r.currency),
    );
    const line2 = el("div", "dl-line");
    line2.append(el("span", "dl-party", r.client.name));
    li.append(line1, line2);
    if (r.notes) li.append(el("div", "dl-notes", r.notes));
    ul.append(li);
  }
};
const opened = indexedDB.open("contavo-local");
opened.onsuccess = () => {
  const index = opened.result.transaction("invoices").objectStore("invoices").index("order");
  const query = IDBKeyRange.bound([0, 1, "", []], [0, 1, []]);
  if (typeof index.getAllRecords === "function") {
    const request = index.getAllRecords({ query, count: 50, direction: "prev" });
    request.onsuccess = () => draw(request.result.map((r) => r.value.v));
  } else {
    const records = [];
    const request = index.openCursor(query, "prev");
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor && records.length < 50) {
        records.push(cursor.value.v);
        cursor.continue();
      } else draw(records);
    };
  }
};
</script></body></html>
`;

const FIRST_ROWS = "bench:first-rows";

/**
 * Run before any script of the page: in the frame that first shows a row matching `selector`,
 * tells the bench the time since navigation began through the console. The bench reads it from
 * the console so that nothing of its own (an evaluation, a polling function) runs in the page
 * before the rows are drawn.
 */
const marker = (selector: string) => `(() => {
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || !document.querySelector(${JSON.stringify(selector)})) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => console.debug("${FIRST_ROWS}", performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
})();`;

const APP_ROWS = "#listInvoices.activeSection .dl-row";

function openProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath,
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** A profile on the local account holding `count` synchronised invoices, stored by the app. */
async function seededProfile(count: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `contavo-cold-${count}-`));
  const context = await openProfile(dir);
  // The functions handed to the page are compiled by tsx, which names them through this helper.
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await firstPage(context);
  await page.goto(`${origin}/index.html`);
  await page.click("#trial");
  await page.waitForSelector("#listInvoices.activeSection");
  for (let first = 0; first < count; first += 10000) {
    await page.evaluate(
      ({ first, count }) =>
        new Promise<void>((resolve) => {
          const objects = Array.from({ length: count }, (_, k) => {
            const i = first + k;
            const month = String(12 - (i % 12)).padStart(2, "0");
            const day = String(28 - (i % 28)).padStart(2, "0");
            return {
              id: String(100000 + i),
              invoiceDate: `2025${month}${day}`,
              invoiceNumberFormatted: `A-${i}`,
              grossTotal: 100 + (i % 900) + 0.25,
              currency: "EUR",
              invoiceStatus: String((i % 3) + 1),
              draft: i % 17 === 0,
              client: { name: `Cliente ${i} S.L.`, tradeName: i % 2 ? `Comercial ${i}` : "" },
              notes: i % 5 === 0 ? `Nota de la factura ${i}` : "",
            };
          });
          type Shell = {
            ViewLookup: {
              get(name: string): {
                tsData: {
                  putAll(o: { objects: object[]; flags: object; callback: () => void }): void;
                };
              };
            };
          };
          const shell = (window as unknown as { contavoShell: Shell }).contavoShell;
          shell.ViewLookup.get("listInvoicesView").tsData.putAll({
            objects,
            flags: { synched: true },
            callback: () => resolve(),
          });
        }),
      { first, count: Math.min(10000, count - first) },
    );
  }
  await context.close();
  return dir;
}

/** One cold start: a new browser on the profile, navigation, the first rows drawn. */
async function coldStart(
  dir: string,
  path: string,
  selector: string,
): Promise<{ rows: number; paint: number }> {
  const context = await openProfile(dir);
  try {
    const page = await firstPage(context);
    await page.addInitScript(marker(selector));
    const firstRows = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(FIRST_ROWS),
      timeout: 30000,
    });
    await page.goto(`${origin}/${path}`, { waitUntil: "commit" });
    const rows = Number((await firstRows).text().slice(FIRST_ROWS.length + 1));
    // The first paint is reported a little after it happened.
    const paint = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
          setTimeout(() => resolve(Number.NaN), 5000);
        }),
    );
    return { rows, paint };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

let exitCode = 0;
const profiles: string[] = [];
try {
  await app.ready();
  writeFileSync(join(app.appDir, "bench-plain.html"), PLAIN_PAGE);
  const appTimes = new Map<number, number>();
  for (const count of SIZES) {
    const dir = await seededProfile(count);
    profiles.push(dir);
    const startApp = () => coldStart(dir, "index.html", APP_ROWS);
    const startPlain = () => coldStart(dir, "bench-plain.html", ".dl-row");
    // One unmeasured start of each, so that both find the files and the database warm.
    await startApp();
    await startPlain();
    const appRows: number[] = [];
    const appPaint: number[] = [];
    const plainRows: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sides = round % 2 === 0 ? [startApp, startPlain] : [startPlain, startApp];
      for (const side of sides) {
        const result = await side();
        if (side === startApp) {
          appRows.push(result.rows);
          appPaint.push(result.paint);
        } else plainRows.push(result.rows);
      }
    }
    if (process.env.COLD_VERBOSE) console.error({ appRows, plainRows, appPaint });
    const a = median(appRows);
    const p = median(plainRows);
    appTimes.set(count, a);
    console.log(
      `bench cold-start-${count}-vs-plain-50: ${(a / p).toFixed(2)}x (goal <= 1.3x)` +
        `  [navigation to first rows: app ${a.toFixed(0)} ms (first paint ${median(appPaint).toFixed(0)} ms),` +
        ` plain ${p.toFixed(0)} ms; ${ROUNDS} rounds]`,
    );
  }
  const flat = appTimes.get(50000)! / appTimes.get(1000)!;
  console.log(`bench cold-start-50000-vs-1000: ${flat.toFixed(2)}x (goal <= 1.2x)`);
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  app.stop();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);
