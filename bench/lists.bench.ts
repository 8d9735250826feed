// Building and showing the invoice list in Chromium from 1,000 and 10,000 stored invoices, as a
// ratio to a hand-written page that reads the same records from IndexedDB and draws the same rows
// with plain DOM calls; and the time from navigation to the invoice list shown with 1,000.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.BENCH_PORT ?? 8791);
const origin = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), "contavo-lists-bench-"));
const appDir = join(work, "app");
const configFile = join(work, "config.json");
const ROUNDS = 7;

/** The invoice fields the rows show, as stored. */
interface Invoice {
  id: string;
  invoiceDate: string;
  invoiceNumberFormatted: string;
  grossTotal: number;
  currency: string;
  invoiceStatus: string;
  draft: boolean;
  client: { name: string; tradeName: string };
  notes: string;
  _flags?: { synched?: boolean; recent?: boolean };
}

/** The part of the app's invoice list the benchmark drives. */
interface InvoiceList {
  load(refresh: boolean, done?: () => void): void;
  tsData: { putAll(o: { objects: Invoice[]; flags: object; callback: () => void }): void };
}
type BenchWindow = { contavoShell: { ViewLookup: { get(name: string): InvoiceList } } };

const base = JSON.parse(readFileSync(join(root, "sandbox/contavo.sandbox.json"), "utf8")) as Record<
  string,
  string
>;
writeFileSync(
  configFile,
  JSON.stringify({ ...base, sandboxOrigin: origin, signupurl: `${origin}/signup` }),
);
const built = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir"], {
  cwd: root,
  env: { ...process.env, CONTAVO_CONFIG: configFile },
  stdio: "ignore",
});
if (built.status !== 0) throw new Error("the app did not build");

const sandbox = spawn(
  "npx",
  ["tsx", "sandbox/main.ts", "--port", String(port), "--app", appDir, "--db", ":memory:"],
  { cwd: root, stdio: "ignore", detached: true },
);

async function waitForSandbox(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/index.html`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("the sandbox did not start");
}

/** Stores `count` synchronised invoices (ids from `first`) through the app's own invoice store. */
async function seed(page: Page, first: number, count: number): Promise<void> {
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
        const shell = (window as unknown as BenchWindow).contavoShell;
        shell.ViewLookup.get("listInvoicesView").tsData.putAll({
          objects,
          flags: { synched: true },
          callback: () => resolve(),
        });
      }),
    { first, count },
  );
}

/** Median times (ms) of the app's rebuild and of the plain-DOM baseline, run alternately. */
async function measure(page: Page): Promise<{ app: number; plain: number; rows: number }> {
  return page.evaluate(async (rounds) => {
    const shell = (window as unknown as BenchWindow).contavoShell;
    const list = shell.ViewLookup.get("listInvoicesView");
    const appSection = document.getElementById("listInvoices")!;
    let plainSection = document.getElementById("benchPlain");
    if (!plainSection) {
      plainSection = document.createElement("section");
      plainSection.id = "benchPlain";
      plainSection.className = "dl-screen";
      plainSection.innerHTML = '<div class="ui-content"><ul class="ui-list dl-list"></ul></div>';
      appSection.after(plainSection);
    }
    const plainList = plainSection.querySelector("ul")!;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("contavo-local");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const show = (section: HTMLElement) => {
      document.querySelector("section.activeSection")?.classList.remove("activeSection");
      section.classList.add("activeSection");
    };
    const read = (synched: 0 | 1) =>
      new Promise<Invoice[]>((resolve) => {
        const request = db
          .transaction("invoices")
          .objectStore("invoices")
          .index("flags")
          .getAll(IDBKeyRange.only([0, synched]));
        request.onsuccess = () => {
          const records = request.result.map((row: { v: Invoice }) => row.v);
          records.sort((a, b) =>
            a.invoiceDate === b.invoiceDate
              ? a.id < b.id
                ? 1
                : -1
              : a.invoiceDate < b.invoiceDate
                ? 1
                : -1,
          );
          resolve(records);
        };
      });
    const amount = new Intl.NumberFormat("es-ES", {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    const monthName = new Intl.DateTimeFormat("es-ES", { month: "long", timeZone: "UTC" });
    const statusNames: Record<string, string> = {
      "1": "Pendiente",
      "2": "Impagado",
      "3": "Pagado",
    };
    const el = (tag: string, className: string, text?: string) => {
      const e = document.createElement(tag);
      e.className = className;
      if (text !== undefined) e.textContent = text;
      return e;
    };
    const plain = async () => {
      const pending = await read(0);
      const synched = await read(1);
      const fragment = document.createDocumentFragment();
      const row = (r: Invoice) => {
        const li = el(
          "li",
          "dl-row" +
            (r._flags?.synched ? "" : " synched-false") +
            (r._flags?.recent ? " recent-true" : ""),
        );
        li.dataset.id = r.id;
        const d = r.invoiceDate as string;
        const line1 = el("div", "dl-line");
        line1.append(
          el("span", "dl-date", `${d.slice(6, 8)}/${d.slice(4, 6)}/${d.slice(0, 4)}`),
          el("span", "dl-number", r.invoiceNumberFormatted),
          el("span", "dl-amount", `${amount.format(r.grossTotal)} ${r.currency}`),
        );
        const line2 = el("div", "dl-line");
        const party = r.client.tradeName
          ? `${r.client.tradeName} (${r.client.name})`
          : r.client.name;
        line2.append(
          el("span", "dl-party", party),
          r.draft
            ? el("span", "dl-badge", "PROVISIONAL")
            : el(
                "span",
                `dl-status dl-status-${r.invoiceStatus}`,
                statusNames[r.invoiceStatus] ?? "",
              ),
        );
        li.append(line1, line2);
        if (r.notes) li.append(el("div", "dl-notes", r.notes));
        return li;
      };
      pending.forEach((r, i) => {
        if (i === 0)
          fragment.append(el("li", "dl-separator dl-pending", "(pendientes de sincronización)"));
        fragment.append(row(r));
      });
      let month = "";
      for (const r of synched) {
        if (!r.invoiceDate) continue;
        const key = r.invoiceDate.slice(0, 6);
        if (key !== month) {
          month = key;
          const date = new Date(Date.UTC(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, 1));
          fragment.append(
            el("li", "dl-separator dl-month", `${monthName.format(date)} ${key.slice(0, 4)}`),
          );
        }
        fragment.append(row(r));
      }
      plainList.replaceChildren(fragment);
    };
    const timed = async (run: () => Promise<void>) => {
      const t0 = performance.now();
      await run();
      void document.body.offsetHeight;
      return performance.now() - t0;
    };
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < rounds; i++) {
      show(appSection);
      app.push(await timed(() => new Promise<void>((resolve) => list.load(true, resolve))));
      show(plainSection);
      base.push(await timed(plain));
    }
    show(appSection);
    plainList.replaceChildren();
    db.close();
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    return {
      app: median(app),
      plain: median(base),
      rows: appSection.querySelectorAll(".dl-row").length,
    };
  }, ROUNDS);
}

function report(count: number, result: { app: number; plain: number; rows: number }): void {
  if (result.rows !== count)
    throw new Error(`expected ${count} rows, the list shows ${result.rows}`);
  const ratio = result.app / result.plain;
  console.log(
    `bench list-${count}-vs-plain-dom: ${ratio.toFixed(2)}x (goal <= 1.3x)` +
      `  [app ${result.app.toFixed(1)} ms, plain ${result.plain.toFixed(1)} ms]`,
  );
}

let exitCode = 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  await waitForSandbox();
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    serviceWorkers: "block",
  });
  // The functions handed to the page are compiled by tsx, which names them through a helper.
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.click("#trial");
  await page.waitForSelector("#listInvoices.activeSection");
  await seed(page, 0, 1000);
  report(1000, await measure(page));

  const starts: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.goto(`${origin}/index.html`);
    const shownAt = await page.waitForFunction(
      () => document.querySelector("#listInvoices.activeSection .dl-row") && performance.now(),
      undefined,
      { polling: "raf" },
    );
    starts.push((await shownAt.jsonValue()) as number);
  }
  starts.sort((a, b) => a - b);
  console.log(
    `bench start-to-list-1000: ${starts[Math.floor(starts.length / 2)]!.toFixed(0)} ms (goal: reported)`,
  );

  await seed(page, 1000, 9000);
  report(10000, await measure(page));
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  await browser.close();
  if (sandbox.pid) process.kill(-sandbox.pid);
}
process.exit(exitCode);
