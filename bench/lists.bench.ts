// The invoice list in Chromium with 1,000, 10,000 and 50,000 stored invoices:
// - the time from `load` to its first screenful, as a ratio to a hand-written page that reads the
//   first 50 records by the same index and draws 50 rows with plain DOM calls;
// - the longest main-thread task while a script scrolls it from top to bottom;
// - the time from one record's write to its row updated, and the rows in the page.
// Beside them, as before, the rebuild after a synchronisation against a plain page that reads
// every record and draws every row (1,000 and 10,000), and navigation to the list with 1,000.
import { chromium, type Page } from "@playwright/test";
import { appWithSandbox, openLocalAccount } from "./appWithSandbox";

/**
 * BENCH_PORT wins over SANDBOX_PORT, and 8791 is used when neither is set. `??` passes over only
 * an unset variable, so one set to an empty text is still taken and becomes port 0.
 */
const port = Number(process.env.BENCH_PORT ?? process.env.SANDBOX_PORT ?? 8791);
const app = appWithSandbox("lists", port);
const origin = app.origin;
/**
 * An odd number of rounds gives the medians a true middle value. It is handed to the page
 * functions as an argument, because code run by `page.evaluate` cannot see this module's
 * constants.
 */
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
  whenSettled(): Promise<void>;
  drawnRows(): number;
  type: unknown;
  tsData: {
    putAll(o: { objects: Invoice[]; flags: object; callback: () => void }): void;
    put(o: { object: Invoice; flags?: object; callback?: () => void }): void;
    get(o: { id: string; callback: (record: Invoice) => void }): void;
    localManager: {
      constructor: { watch(listener: () => void): () => void };
      removeAll(o: { conditions: object; callback: () => void }): void;
    };
  };
}
type BenchWindow = { contavoShell: { ViewLookup: { get(name: string): InvoiceList } } };

/** Stores `count` synchronised invoices (ids from `first`) through the app's own invoice store. */
async function seed(page: Page, first: number, count: number): Promise<void> {
  await page.evaluate(
    ({ first, count }) =>
      new Promise<void>((resolve) => {
        const objects = Array.from({ length: count }, (_, k) => {
          // Numbering from `first` lets later calls add to earlier ones without reusing an id: 0
          // to 999, then 1000 to 9999, then 10000 to 49999. The ids all have six digits, so
          // comparing them as text gives their numeric order.
          const i = first + k;
          // Days stop at 28, so the date exists in each month. For i = 30 the month is 12 - 6 =
          // "06" and the day 28 - 2 = "26", giving 20250626. The pattern repeats after 84
          // invoices, so many share a date and their order depends on the id.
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
async function measure(
  page: Page,
): Promise<{ app: number; plain: number; rows: number; listed: boolean }> {
  return page.evaluate(async (rounds) => {
    const shell = (window as unknown as BenchWindow).contavoShell;
    const list = shell.ViewLookup.get("listInvoicesView");
    const appSection = document.getElementById("listInvoices")!;
    let plainSection = document.getElementById("benchPlain");
    // A section left by an earlier call in the same document is used again, so the id stays
    // unique.
    if (!plainSection) {
      plainSection = document.createElement("section");
      plainSection.id = "benchPlain";
      plainSection.className = "dl-screen";
      plainSection.innerHTML = '<div class="ui-content"><ul class="ui-list dl-list"></ul></div>';
      appSection.after(plainSection);
    }
    const plainList = plainSection.querySelector("ul")!;
    // Opening without a version number takes the database as it stands and starts no upgrade. The
    // connection is opened before the rounds, so its cost is in neither time, and closed after
    // them.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("contavo-local");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("The request failed"));
    });
    const show = (section: HTMLElement) => {
      document.querySelector("section.activeSection")?.classList.remove("activeSection");
      section.classList.add("activeSection");
    };
    // Reads the rows whose "flags" key is exactly [0, synched], takes the invoice out of each
    // row's `v`, and orders the invoices newest first.
    const read = (synched: 0 | 1) =>
      new Promise<Invoice[]>((resolve) => {
        const request = db
          .transaction("invoices")
          .objectStore("invoices")
          .index("flags")
          .getAll(IDBKeyRange.only([0, synched]));
        request.onsuccess = () => {
          const records = request.result.map((row: { v: Invoice }) => row.v);
          // Equal dates fall back to the id, the higher first: invoices 0 and 84 both carry
          // 20251228, so id 100084 comes before 100000. The comparison never answers 0, which is
          // sound only while ids are unique.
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
    // The formatters are made once, outside the timed function, so the baseline pays for
    // formatting but not for setting them up.
    const amount = new Intl.NumberFormat("es-ES", {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    // The time zone must match the `Date.UTC` used for the headings. In a zone behind UTC,
    // midnight on the first of a month would otherwise be named as the month before.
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
    // Rebuilds the whole baseline list: the pending records under one heading, then the
    // synchronised ones under a heading for each month. Everything is built in a detached
    // fragment, so the page changes once, at the end.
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
        // The stored date is yyyymmdd text and is cut by position: "20251228" is shown as
        // 28/12/2025.
        const d = r.invoiceDate;
        const line1 = el("div", "dl-line");
        line1.append(
          el("span", "dl-date", `${d.slice(6, 8)}/${d.slice(4, 6)}/${d.slice(0, 4)}`),
          el("span", "dl-number", r.invoiceNumberFormatted),
          el("span", "dl-amount", `${amount.format(r.grossTotal)} ${r.currency}`),
        );
        const line2 = el("div", "dl-line");
        // The trade name leads when there is one: invoice 7 reads "Comercial 7 (Cliente 7 S.L.)".
        // Otherwise the name stands alone.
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
      // The heading is added with the first pending row, so with nothing pending there is no
      // heading either.
      pending.forEach((r, i) => {
        if (i === 0)
          fragment.append(el("li", "dl-separator dl-pending", "(pendientes de sincronización)"));
        fragment.append(row(r));
      });
      let month = "";
      // This relies on the order made by `read`: invoices of one month are adjacent, so comparing
      // with the previous key is enough to give each month a single heading.
      for (const r of synched) {
        if (!r.invoiceDate) continue;
        const key = r.invoiceDate.slice(0, 6);
        if (key !== month) {
          month = key;
          // `Date.UTC` counts months from 0, hence the subtraction: "202506" becomes
          // Date.UTC(2025, 5, 1), which is headed "junio 2025".
          const date = new Date(Date.UTC(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, 1));
          fragment.append(
            el("li", "dl-separator dl-month", `${monthName.format(date)} ${key.slice(0, 4)}`),
          );
        }
        fragment.append(row(r));
      }
      plainList.replaceChildren(fragment);
    };
    // Reading `offsetHeight` makes the browser finish style and layout at once, so the time
    // includes laying out the new rows and not only creating them. Painting is not included.
    const timed = async (run: () => Promise<void>) => {
      const t0 = performance.now();
      await run();
      void document.body.offsetHeight;
      return performance.now() - t0;
    };
    const app: number[] = [];
    const base: number[] = [];
    // What a synchronisation that reloads the type tells the list: everything may have changed.
    const wholesale = () =>
      new Promise<void>((resolve) =>
        list.tsData.localManager.removeAll({
          conditions: { removed: true, synched: true },
          callback: resolve,
        }),
      );
    // App and baseline take turns, so a slow spell of the machine tends to touch both. Switching
    // sections and the `removeAll` call come before the clock starts and are not counted.
    for (let i = 0; i < rounds; i++) {
      show(appSection);
      await wholesale();
      app.push(await timed(() => new Promise<void>((resolve) => list.load(true, resolve))));
      show(plainSection);
      base.push(await timed(plain));
    }
    show(appSection);
    // The baseline holds a row for each dated invoice, up to 10,000. They are dropped here so that
    // they do not weigh on the page in later measurements.
    plainList.replaceChildren();
    db.close();
    // Sorts the array in place and takes the middle: index 3 of 7. With an even count it would
    // take the upper of the two middle values.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    return {
      app: median(app),
      plain: median(base),
      rows: appSection.querySelectorAll(".dl-row").length,
      listed: appSection.querySelector(".dl-row") !== null,
    };
  }, ROUNDS);
}

function report(
  count: number,
  result: { app: number; plain: number; rows: number; listed: boolean },
): void {
  // A list that drew nothing would look very fast, so this stops the run instead of printing a
  // ratio without meaning.
  if (!result.listed) throw new Error(`the list of ${count} shows no row`);
  // 26 ms against 20 ms prints as 1.30x. The goal is only printed beside it; missing it does not
  // fail the run.
  const ratio = result.app / result.plain;
  console.log(
    `bench list-${count}-vs-plain-dom: ${ratio.toFixed(2)}x (goal <= 1.3x)` +
      `  [rebuild after a reload: app ${result.app.toFixed(1)} ms with ${result.rows} rows drawn,` +
      ` plain ${result.plain.toFixed(1)} ms drawing all ${count}]`,
  );
}

/**
 * Median times (ms) from `load` to the first screenful of a list shown for the first time, and of
 * a plain page that reads the first 50 records by the same index and draws them, alternately.
 */
async function firstScreen(page: Page): Promise<{ app: number; plain: number }> {
  return page.evaluate(async (rounds) => {
    const shell = (window as unknown as BenchWindow).contavoShell;
    const main = shell.ViewLookup.get("listInvoicesView");
    // The class is taken from the live list, so new instances can be built in their own sections
    // while sharing its store and list type.
    const Screen = main.constructor as new (options: object) => InvoiceList;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("contavo-local");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("The request failed"));
    });
    // Each round needs a list that has drawn nothing yet, so the section of the previous round is
    // removed and an empty one takes its id.
    const fresh = (id: string) => {
      document.getElementById(id)?.remove();
      const section = document.createElement("section");
      section.id = id;
      section.className = "dl-screen";
      section.innerHTML = '<header class="ui-header"></header><div class="ui-content"></div>';
      document.getElementById("listInvoices")!.after(section);
      return section;
    };
    const show = (section: HTMLElement) => {
      document.querySelector("section.activeSection")?.classList.remove("activeSection");
      section.classList.add("activeSection");
    };
    const amount = new Intl.NumberFormat("es-ES", {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    const el = (tag: string, className: string, text?: string) => {
      const e = document.createElement(tag);
      e.className = className;
      if (text !== undefined) e.textContent = text;
      return e;
    };
    const plain = async (section: HTMLElement) => {
      const records = await new Promise<Invoice[]>((resolve, reject) => {
        const index = db.transaction("invoices").objectStore("invoices").index("order");
        // In IndexedDB's key order an array sorts after any string. The upper bound [0, 1, []]
        // therefore lies above each key that starts with 0, 1 and has a string next, whatever that
        // string is.
        const query = IDBKeyRange.bound([0, 1, "", []], [0, 1, []]);
        // The cast declares `getAllRecords`, which the DOM types used here are not relied on to
        // know. Direction "prev" with a count of 50 answers the 50 highest keys in the range,
        // highest first, in one request.
        const request = (
          index as IDBIndex & {
            getAllRecords(o: object): IDBRequest<{ value: { v: Invoice } }[]>;
          }
        ).getAllRecords({ query, count: 50, direction: "prev" });
        request.onsuccess = () => resolve(request.result.map((r) => r.value.v));
        request.onerror = () => reject(request.error ?? new Error("The request failed"));
      });
      const ul = el("ul", "ui-list dl-list");
      let month = "";
      for (const r of records) {
        const key = r.invoiceDate.slice(0, 6);
        if (key !== month) {
          month = key;
          ul.append(el("li", "dl-separator dl-month", key));
        }
        const li = el("li", "dl-row");
        li.dataset.id = r.id;
        const d = r.invoiceDate;
        const line1 = el("div", "dl-line");
        line1.append(
          el("span", "dl-date", `${d.slice(6, 8)}/${d.slice(4, 6)}/${d.slice(0, 4)}`),
          el("span", "dl-number", r.invoiceNumberFormatted),
          el("span", "dl-amount", `${amount.format(r.grossTotal)} ${r.currency}`),
        );
        const line2 = el("div", "dl-line");
        line2.append(el("span", "dl-party", r.client.name));
        li.append(line1, line2);
        if (r.notes) li.append(el("div", "dl-notes", r.notes));
        ul.append(li);
      }
      section.querySelector(".ui-content")!.replaceChildren(ul);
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
      const section = fresh("benchFirst");
      // The list is constructed before the clock starts; only `load` up to its callback, and the
      // layout after it, is timed.
      const list = new Screen({ page: section, tsData: main.tsData, listType: main.type });
      app.push(await timed(() => new Promise<void>((resolve) => list.load(false, resolve))));
      // Work the list still does after its callback must end here, or it would run into the
      // baseline's time.
      await list.whenSettled();
      const plainSection = fresh("benchPlainFirst");
      show(plainSection);
      base.push(await timed(() => plain(plainSection)));
    }
    // The temporary sections go and the real list becomes the active one again, because the scroll
    // and update measurements that follow work on it.
    document.getElementById("benchFirst")?.remove();
    document.getElementById("benchPlainFirst")?.remove();
    show(document.getElementById("listInvoices")!);
    db.close();
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    return { app: median(app), plain: median(base) };
  }, ROUNDS);
}

/**
 * Scrolls the invoice list from top to bottom in 300 steps, one per frame, recording the main
 * thread's tasks; answers the longest (ms) and the most rows the page held.
 */
async function scrollThrough(page: Page): Promise<{ longest: number; rows: number }> {
  // This preparation is a separate call made before tracing starts, so settling the list and
  // collecting garbage do not count as scroll tasks. `gc` exists only because of the launch flag;
  // without it the call is skipped.
  await page.evaluate(async () => {
    const list = (window as unknown as BenchWindow).contavoShell.ViewLookup.get("listInvoicesView");
    await list.whenSettled();
    window.scrollTo(0, 0);
    (window as unknown as { gc?: () => void }).gc?.();
  });
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
  const rows = await page.evaluate(async () => {
    const list = (window as unknown as BenchWindow).contavoShell.ViewLookup.get("listInvoicesView");
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let most = 0;
    for (let step = 1; step <= 300; step++) {
      // The end is worked out anew at each step, since the page height may change while rows are
      // drawn. With 30,780 px of content in a 780 px window the end is 30,000, so step 150 scrolls
      // to 15,000 and step 300 to the very bottom.
      const end = document.documentElement.scrollHeight - window.innerHeight;
      window.scrollTo(0, (end * step) / 300);
      await frame();
      most = Math.max(most, list.drawnRows());
    }
    // Ten more frames keep work started by the last steps inside the trace, and the rows are
    // counted once more after them.
    for (let i = 0; i < 10; i++) await frame();
    return Math.max(most, list.drawnRows());
  });
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: Array<{
      name: string;
      ph: string;
      dur?: number;
      pid: number;
      tid: number;
      args?: { name?: string };
    }>;
  };
  // Trace events carry only numbers for their thread, so the main threads are first found by name.
  // Process and thread id are joined because a thread id alone need not be unique across
  // processes.
  const main = new Set(
    trace.traceEvents
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Without a known main thread the filter below would match nothing and the longest task would be
  // 0 ms, which would pass for a perfect result.
  if (main.size === 0) throw new Error("the trace names no renderer main thread");
  // Phase "X" marks a complete event, whose `dur` is in microseconds: 62,500 becomes 62.5 ms. A
  // task goes by either of the two names. Nested work is already within its task's duration.
  const longest = trace.traceEvents
    .filter(
      (e) =>
        (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") &&
        e.ph === "X" &&
        main.has(`${e.pid}:${e.tid}`),
    )
    .reduce((max, e) => Math.max(max, (e.dur ?? 0) / 1000), 0);
  return { longest, rows };
}

/** Median time (ms) from one stored write to its row drawn anew, for rows in view. */
async function updateOne(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const list = (window as unknown as BenchWindow).contavoShell.ViewLookup.get("listInvoicesView");
    window.scrollTo(0, 0);
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      // Turns through the rows at positions 2 to 6, so 15 rounds write each position three times;
      // round 7 takes position 4. The row is looked up again each round because drawing may have
      // replaced the element.
      const row = document.querySelectorAll<HTMLElement>("#listInvoices .dl-row")[2 + (i % 5)]!;
      const id = row.dataset.id!;
      // The text differs in each round, so a note left by an earlier write to the same row cannot
      // be taken for the new one.
      const text = `Cambio ${i}`;
      // The watcher and the observer below are both set up before the write, so neither signal can
      // be missed. The clock starts at the store's first notice, not at the `put` call. `watch`
      // has to return before it calls the listener, since `stop` has no value until then.
      const stored = new Promise<number>((resolve) => {
        const stop = list.tsData.localManager.constructor.watch(() => {
          stop();
          resolve(performance.now());
        });
      });
      const drawn = new Promise<number>((resolve) => {
        // Any change inside the list wakes this, so the note is looked up and compared each time.
        // Only added or removed nodes are observed; a text node edited in place would go
        // unnoticed.
        const observer = new MutationObserver(() => {
          const now = document.querySelector(`#listInvoices .dl-row[data-id="${id}"] .dl-notes`);
          if (now?.textContent === text) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(document.getElementById("listInvoices")!, {
          childList: true,
          subtree: true,
        });
      });
      // The full record is read first so that the write changes the note alone and keeps the other
      // fields.
      const record = await new Promise<Invoice>((resolve) =>
        list.tsData.get({ id, callback: resolve }),
      );
      list.tsData.put({ object: { ...record, notes: text }, flags: { synched: true } });
      // Turns a row that never changes into an error after five seconds instead of an endless
      // wait. The timer is not cancelled on success, but its late rejection does no harm:
      // `Promise.race` already handles that promise.
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`row ${id} was not updated`)), 5000),
      );
      const [t0, t1] = await Promise.race([Promise.all([stored, drawn]), late]);
      times.push(t1 - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  });
}

/**
 * The order matters: `firstScreen` puts the real list back in view, the scroll runs on it, and
 * `updateOne` returns to the top before changing notes. The row count printed last comes from the
 * same scroll pass.
 */
async function reportWindowed(page: Page, count: number): Promise<void> {
  const first = await firstScreen(page);
  console.log(
    `bench list-first-screen-${count}-vs-plain-50: ${(first.app / first.plain).toFixed(2)}x` +
      ` (goal <= 1.5x)  [app ${first.app.toFixed(1)} ms, plain ${first.plain.toFixed(1)} ms]`,
  );
  const scroll = await scrollThrough(page);
  console.log(
    `bench list-scroll-longest-task-${count}: ${scroll.longest.toFixed(1)} ms (goal < 50 ms)`,
  );
  console.log(
    `bench list-update-one-${count}: ${(await updateOne(page)).toFixed(1)} ms (goal < 16 ms)`,
  );
  console.log(`bench list-dom-rows-${count}: ${scroll.rows} (goal < 200)`);
}

/**
 * The code is kept until the end instead of exiting in the catch, so that the browser and the app
 * are shut down first.
 */
let exitCode = 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  // The benchmark collects its own set-up garbage before a measured scroll.
  args: ["--js-flags=--expose-gc"],
});
try {
  await app.ready();
  const page = await openLocalAccount(browser, origin, 780);
  await seed(page, 0, 1000);
  report(1000, await measure(page));
  await reportWindowed(page, 1000);

  const starts: number[] = [];
  // Five full page loads; the median is the third after sorting. The stored invoices outlive the
  // navigation, while sections added by `measure` do not.
  for (let i = 0; i < 5; i++) {
    await page.goto(`${origin}/index.html`);
    // `performance.now()` counts from the start of the navigation, so its value when the first row
    // is found is the result itself. Until then the expression gives null and is tried again on
    // each animation frame.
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

  // Adds 9,000 to the 1,000 already stored, making 10,000; the next seeding adds 40,000 to reach
  // 50,000.
  await seed(page, 1000, 9000);
  report(10000, await measure(page));
  await reportWindowed(page, 10000);

  await seed(page, 10000, 40000);
  // At this size `measure` is not run, so the list is loaded explicitly to take in the new
  // invoices before the windowed measurements.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        (window as unknown as BenchWindow).contavoShell.ViewLookup.get("listInvoicesView").load(
          true,
          () => resolve(),
        ),
      ),
  );
  await reportWindowed(page, 50000);
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  await browser.close();
  app.stop();
}
// Ends the process even if something still holds it open. The code is 1 after an error thrown in
// the run above, otherwise 0.
process.exit(exitCode);
