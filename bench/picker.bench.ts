// The client picker in Chromium with 1,000 and 10,000 stored clients: the time from a keystroke
// in its search field to the matching rows shown, as a ratio to a hand-written baseline in the
// same page that filters the same records and writes the same rows with plain DOM calls. The
// picker is a windowed list: it draws the matching rows in and near the view, while the baseline
// draws every matching row; each line says how many rows each one drew.
import { chromium, type Page } from "@playwright/test";
import { appWithSandbox, openLocalAccount } from "./appWithSandbox";

const port = Number(process.env.BENCH_PORT ?? process.env.SANDBOX_PORT ?? 8792);
const app = appWithSandbox("picker", port);
const origin = app.origin;
/** What is typed, one keystroke at a time; the field is emptied between words. */
const WORDS = ["garcía", "lopez s", "b12", "núñez", "comercial 7", "peña"];
const ROUNDS = 3;

interface Client {
  id: string;
  name: string;
  taxCode: string;
  tradeName: string;
  _flags?: { synched?: boolean; recent?: boolean };
}

interface Picker {
  load(config: Record<string, unknown>): void;
  reload(callback: () => void): void;
  searchField(): HTMLInputElement | null;
  listedRows(): number;
  drawnRows(): number;
  tsData: { putAll(o: { objects: Client[]; flags: object; callback: () => void }): void };
}
type BenchWindow = { contavoShell: { screen(name: string): Promise<Picker> } };

/** Stores `count` synchronised clients (ids from `first`) through the app's own client store. */
async function seed(page: Page, first: number, count: number): Promise<void> {
  await page.evaluate(
    async ({ first, count }) => {
      const shell = (window as unknown as BenchWindow).contavoShell;
      const picker = await shell.screen("selectClientView");
      await new Promise<void>((done) => {
        const surnames = ["García", "López", "Núñez", "Peña", "Martín", "Ibáñez", "Ruiz", "Sanz"];
        const kinds = ["S.L.", "S.A.", "e Hijos", "Asociados", "Comercial"];
        const objects = Array.from({ length: count }, (_, k) => {
          const i = first + k;
          return {
            id: String(200000 + i),
            name: `${surnames[i % 8]} ${surnames[(i >> 3) % 8]} ${kinds[i % 5]} ${i}`,
            taxCode: `B${String(10000000 + i * 7)}`,
            tradeName: i % 3 === 0 ? `Comercial ${i}` : "",
          };
        });
        picker.tsData.putAll({ objects, flags: { synched: true }, callback: () => done() });
      });
    },
    { first, count },
  );
}

/**
 * Median times (ms) per keystroke of the picker and of the baseline, measured alternately word by
 * word. A keystroke's time is the work its input event starts (the picker draws in the next
 * frame) plus the frame's work up to the rows laid out; the idle wait for the frame is left out
 * of both.
 */
async function measure(page: Page, count: number) {
  return page.evaluate(
    async ({ words, rounds, count }) => {
      const shell = (window as unknown as BenchWindow).contavoShell;
      const picker = await shell.screen("selectClientView");
      const appSection = document.getElementById("selectClientView")!;
      await new Promise<void>((done) => {
        picker.load({ titleLabel: "Cliente", allowCreate: true, internalLoad: true });
        const wait = () => (picker.listedRows() >= count ? done() : requestAnimationFrame(wait));
        wait();
      });
      const appField = picker.searchField()!;

      // The baseline: the same records read from the store, their search text folded once, and a
      // field whose input event writes the matching rows with createElement and textContent.
      let plainSection = document.getElementById("benchPlain");
      plainSection?.remove();
      plainSection = document.createElement("section");
      plainSection.id = "benchPlain";
      plainSection.className = "op-screen";
      plainSection.innerHTML =
        '<div class="ui-content op-content"><div class="op-search"><input type="search" class="op-searchField"></div><ul class="ui-list op-list op-rows"></ul></div>';
      appSection.after(plainSection);
      const plainList = plainSection.querySelector("ul")!;
      const plainField = plainSection.querySelector("input")!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("contavo-local");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("The request failed"));
      });
      const records = await new Promise<Client[]>((resolve) => {
        const request = db.transaction("clients").objectStore("clients").getAll();
        request.onsuccess = () =>
          resolve(
            request.result
              .map((row: { v: Client; f?: unknown }) => row.v)
              .sort((a: Client, b: Client) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
          );
      });
      db.close();
      const fold = (text: string) =>
        text
          .toLowerCase()
          .normalize("NFD")
          .replace(/\p{M}+/gu, "");
      const texts = records.map((r) =>
        fold(`${r.name} ${r.taxCode}${r.tradeName ? " (" + r.tradeName + ")" : ""}`),
      );
      const el = (tag: string, className: string, text: string) => {
        const e = document.createElement(tag);
        e.className = className;
        e.textContent = text;
        return e;
      };
      plainField.addEventListener("input", () => {
        const term = fold(plainField.value).trim();
        const fragment = document.createDocumentFragment();
        if (term !== "") {
          for (let i = 0; i < records.length; i++) {
            if (!texts[i]!.includes(term)) continue;
            const r = records[i]!;
            const li = document.createElement("li");
            li.className = "op-row";
            li.dataset.id = r.id;
            li.append(
              el("div", "op-line op-main", r.name),
              el("div", "op-line op-sub", r.taxCode + (r.tradeName ? ` (${r.tradeName})` : "")),
            );
            fragment.append(li);
          }
        }
        plainList.replaceChildren(fragment);
      });

      const show = (section: HTMLElement) => {
        document.querySelector("section.activeSection")?.classList.remove("activeSection");
        section.classList.add("activeSection");
      };
      const frame = () =>
        new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      // Each keystroke arrives in a task of its own after a frame has been drawn, as a key press
      // does. Its time is the work of the event with the layout of what it wrote, plus the work
      // of the next frame up to its rows laid out; the idle wait for that frame is left out.
      const keystroke = async (field: HTMLInputElement, value: string) => {
        await frame();
        await new Promise((r) => setTimeout(r, 0));
        let frameStart = 0;
        requestAnimationFrame(() => (frameStart = performance.now()));
        const t0 = performance.now();
        field.value = value;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        // Rows written by the event itself are laid out here, rows written in the frame below.
        void document.body.offsetHeight;
        const handled = performance.now() - t0;
        const end = await new Promise<number>((r) =>
          requestAnimationFrame(() => {
            void document.body.offsetHeight;
            r(performance.now());
          }),
        );
        return handled + (end - frameStart);
      };
      /** Types a word; answers each keystroke's time, the rows it lists and those it drew. */
      const typeWord = async (
        field: HTMLInputElement,
        listed: () => number,
        inPage: () => number,
        word: string,
      ) => {
        const times: number[] = [];
        const shown: number[] = [];
        let drawn = 0;
        for (let i = 1; i <= word.length; i++) {
          times.push(await keystroke(field, word.slice(0, i)));
          shown.push(listed());
          drawn = Math.max(drawn, inPage());
        }
        await keystroke(field, "");
        return { times, shown, drawn };
      };
      const app: number[] = [];
      const plain: number[] = [];
      let mismatch = "";
      let appDrawn = 0;
      let plainDrawn = 0;
      for (let round = 0; round < rounds; round++) {
        for (const word of words) {
          show(appSection);
          const a = await typeWord(
            appField,
            () => picker.listedRows(),
            () => picker.drawnRows(),
            word,
          );
          show(plainSection);
          const plainRows = () => plainList.children.length;
          const p = await typeWord(plainField, plainRows, plainRows, word);
          app.push(...a.times);
          plain.push(...p.times);
          appDrawn = Math.max(appDrawn, a.drawn);
          plainDrawn = Math.max(plainDrawn, p.drawn);
          if (a.shown.join() !== p.shown.join()) {
            mismatch = `"${word}": picker ${a.shown.join()} rows, baseline ${p.shown.join()}`;
          }
        }
      }
      show(appSection);
      const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
      const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
      return {
        app: median(app.slice()),
        plain: median(plain.slice()),
        appTotal: sum(app),
        plainTotal: sum(plain),
        keys: app.length,
        appDrawn,
        plainDrawn,
        mismatch,
      };
    },
    { words: WORDS, rounds: ROUNDS, count },
  );
}

function report(count: number, result: Awaited<ReturnType<typeof measure>>): void {
  if (result.mismatch) throw new Error(`different rows shown for ${result.mismatch}`);
  const ratio = result.appTotal / result.plainTotal;
  console.log(
    `bench picker-search-${count}-vs-plain-dom: ${ratio.toFixed(2)}x (goal <= 1.3x)` +
      `  [${result.keys} keystrokes; median picker ${result.app.toFixed(1)} ms drawing at most` +
      ` ${result.appDrawn} rows (a window; up to 100 matches whole), plain ${result.plain.toFixed(1)} ms drawing every` +
      ` matching row, at most ${result.plainDrawn}]`,
  );
}

/**
 * Opening the client picker: median times (ms) from `load` to the first rows drawn (the frame
 * that shows them), against a plain baseline in the same page that reads the same records with
 * one `getAll`, orders them and draws the first 50 rows with plain DOM calls, alternately.
 */
async function measureOpen(page: Page) {
  return page.evaluate(async (rounds) => {
    const shell = (window as unknown as BenchWindow).contavoShell;
    const picker = await shell.screen("selectClientView");
    const appSection = document.getElementById("selectClientView")!;
    document.getElementById("benchPlainOpen")?.remove();
    const plainSection = document.createElement("section");
    plainSection.id = "benchPlainOpen";
    plainSection.className = "op-screen";
    appSection.after(plainSection);
    const show = (section: HTMLElement) => {
      document.querySelector("section.activeSection")?.classList.remove("activeSection");
      section.classList.add("activeSection");
    };
    const frame = () =>
      new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const el = (tag: string, className: string, text: string) => {
      const e = document.createElement(tag);
      e.className = className;
      e.textContent = text;
      return e;
    };
    const plain = async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("contavo-local");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("The request failed"));
      });
      const rows = await new Promise<{ v: Client; s: number; r: number }[]>((resolve) => {
        const request = db.transaction("clients").objectStore("clients").getAll();
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      const byName = (a: Client, b: Client) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
      const listed = rows.filter((r) => r.r === 0);
      const records = [
        ...listed
          .filter((r) => r.s === 0)
          .map((r) => r.v)
          .sort(byName),
        ...listed
          .filter((r) => r.s === 1)
          .map((r) => r.v)
          .sort(byName),
      ];
      const ul = document.createElement("ul");
      ul.className = "ui-list op-list op-rows";
      for (const r of records.slice(0, 50)) {
        const li = document.createElement("li");
        li.className = "op-row";
        li.dataset.id = r.id;
        li.append(
          el("div", "op-line op-main", r.name),
          el("div", "op-line op-sub", r.taxCode + (r.tradeName ? ` (${r.tradeName})` : "")),
        );
        ul.append(li);
      }
      plainSection.replaceChildren(ul);
    };
    // `load` with `internalLoad` is `reload` with the configuration kept: the rows built afresh.
    picker.load({ titleLabel: "Cliente", allowCreate: true, internalLoad: true });
    const openApp = () => new Promise<void>((done) => picker.reload(done));
    /** From the start of `run` to the frame that shows what it drew. */
    const timed = async (run: () => Promise<void>) => {
      await frame();
      const t0 = performance.now();
      await run();
      return (await frame()) - t0;
    };
    const app: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < rounds; round++) {
      show(appSection);
      app.push(await timed(openApp));
      show(plainSection);
      base.push(await timed(plain));
    }
    show(appSection);
    plainSection.remove();
    const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    return { app: median(app), plain: median(base) };
  }, 9);
}

/** The longest main-thread task (ms) while the picker opens three times. */
async function longestOpenTask(page: Page): Promise<number> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
  await page.evaluate(async () => {
    const shell = (window as unknown as BenchWindow).contavoShell;
    const picker = await shell.screen("selectClientView");
    const section = document.getElementById("selectClientView")!;
    document.querySelector("section.activeSection")?.classList.remove("activeSection");
    section.classList.add("activeSection");
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((done) => {
        picker.load({ titleLabel: "Cliente", allowCreate: true, internalLoad: true });
        picker.reload(() => {
          let frames = 0;
          // A few frames more, for work left to later slices.
          const wait = () => (++frames > 10 ? done() : requestAnimationFrame(wait));
          wait();
        });
      });
    }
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
  const main = new Set(
    trace.traceEvents
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (main.size === 0) throw new Error("the trace names no renderer main thread");
  return trace.traceEvents
    .filter(
      (e) =>
        (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") &&
        e.ph === "X" &&
        main.has(`${e.pid}:${e.tid}`),
    )
    .reduce((max, e) => Math.max(max, (e.dur ?? 0) / 1000), 0);
}

async function reportOpen(page: Page, count: number): Promise<void> {
  const open = await measureOpen(page);
  console.log(
    `bench picker-open-${count}-vs-plain: ${(open.app / open.plain).toFixed(2)}x (goal <= 1.3x)` +
      `  [load to first rows drawn: picker ${open.app.toFixed(1)} ms, plain getAll and 50 rows ${open.plain.toFixed(1)} ms]`,
  );
  console.log(
    `bench picker-open-longest-task-${count}: ${(await longestOpenTask(page)).toFixed(1)} ms (goal < 50 ms)`,
  );
}

let exitCode = 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  await app.ready();
  const page = await openLocalAccount(browser, origin, 844);
  await seed(page, 0, 1000);
  report(1000, await measure(page, 1000));
  await seed(page, 1000, 9000);
  report(10000, await measure(page, 10000));
  await reportOpen(page, 10000);
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  await browser.close();
  app.stop();
}
process.exit(exitCode);
