// A keystroke in the invoice list's search field with 10,000 stored invoices, from the input
// event to the rows found drawn and laid out, against a plain page in the same tab that filters
// the same records (held in an array with their search texts, as the list holds them) and draws
// the first screenful with plain DOM calls. Both run alternately on the same terms.
import { chromium, type Page } from "@playwright/test";
import { appWithSandbox, openLocalAccount } from "./appWithSandbox";

const port = Number(process.env.SANDBOX_PORT ?? process.env.BENCH_PORT ?? 8792);
/**
 * Builds the app synchronously, so a failed build ends the run before `main` starts. The service
 * may still be starting when this returns, hence `app.ready()`.
 */
const app = appWithSandbox("lists-search", port);
const COUNT = 10_000;
/** Terms typed, one per round: numbers, names, amounts with a comma and a point. */
const TERMS = ["a-12", "cliente 7", "comercial 43", "121,25", "350.25", "s.l", "a-99", "cliente 4"];
/**
 * Six rounds of eight terms give 48 timings for each series.
 */
const ROUNDS = 6;

interface Invoice {
  id: string;
  invoiceDate: string;
  invoiceNumberFormatted: string;
  grossTotal: number;
  currency: string;
  invoiceStatus: string;
  client: { name: string; tradeName: string };
}

/**
 * The part of the list's controller that the bench calls. It is only a cast over the page's
 * untyped global, so nothing checks it against the real class.
 */
interface InvoiceList {
  load(refresh: boolean, done?: () => void): void;
  whenSettled(): Promise<void>;
  searchReady(): Promise<void>;
  tsData: {
    putAll(o: { objects: Invoice[]; flags: object; callback: () => void }): void;
    getData(o: { callback: (records: Invoice[]) => void }): void;
  };
}
type BenchWindow = { contavoShell: { ViewLookup: { get(name: string): InvoiceList } } };

async function seed(page: Page): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, so the count travels
  // as an argument.
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Invoice 7 is dated `20250521`, amounts to 107.25, has status 2 and, being odd, a trade
        // name. The values depend on the index alone, so every run searches the same records.
        const objects = Array.from({ length: count }, (_, i) => ({
          id: String(100000 + i),
          invoiceDate: `2025${String(12 - (i % 12)).padStart(2, "0")}${String(28 - (i % 28)).padStart(2, "0")}`,
          invoiceNumberFormatted: `A-${i}`,
          grossTotal: 100 + (i % 900) + 0.25,
          currency: "EUR",
          invoiceStatus: String((i % 3) + 1),
          client: { name: `Cliente ${i} S.L.`, tradeName: i % 2 ? `Comercial ${i}` : "" },
        }));
        const list = (window as unknown as BenchWindow).contavoShell.ViewLookup.get(
          "listInvoicesView",
        );
        list.tsData.putAll({ objects, flags: { synched: true }, callback: () => resolve() });
      }),
    COUNT,
  );
}

/**
 * Everything is timed inside one `evaluate`, on the page's own clock, so no round trip between the
 * bench and the browser falls within a measurement.
 */
async function measure(
  page: Page,
): Promise<{ first: number[]; app: number[]; plain: number[]; found: number }> {
  return page.evaluate(
    async ({ terms, rounds }) => {
      const list = (window as unknown as BenchWindow).contavoShell.ViewLookup.get(
        "listInvoicesView",
      );
      // The list was already shown before the invoices were stored, so it has to load again before
      // anything is typed.
      await new Promise<void>((resolve) => list.load(true, resolve));
      await list.whenSettled();
      const section = document.getElementById("listInvoices")!;
      const field = section.querySelector<HTMLInputElement>(".dl-searchField")!;
      field.focus();
      await list.searchReady();

      // The plain page: the same records and the same search texts, read once.
      const fold = (text: string) =>
        text
          .toLowerCase()
          .normalize("NFD")
          .replace(/\p{M}+/gu, "");
      const records = await new Promise<Invoice[]>((resolve) =>
        list.tsData.getData({ callback: resolve }),
      );
      // `texts`, `amounts` and `records` share their indexes. The line break between fields keeps
      // a term from matching across two of them, as a single-line field cannot hold one.
      const texts = records.map((r) =>
        fold([r.invoiceNumberFormatted, r.client.name, r.client.tradeName].join("\n")),
      );
      const amounts = records.map((r) => r.grossTotal.toFixed(2));
      const plainSection = document.createElement("section");
      plainSection.className = "dl-screen";
      // The plain page has its own field, typed into the same way.
      plainSection.innerHTML =
        '<div class="ui-content"><input type="search" class="dl-searchField" placeholder="Buscar" /><ul class="ui-list dl-list"></ul></div>';
      // Placed in the same document, so the rows of both sides are styled by the same sheets.
      section.after(plainSection);
      const plainList = plainSection.querySelector("ul")!;
      const plainField = plainSection.querySelector("input")!;
      const money = new Intl.NumberFormat("es-ES", { minimumFractionDigits: 2 });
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
      // At a window height of 844 this is 15 + 1, so 16 rows.
      const screenful = Math.ceil(window.innerHeight / 58) + 1;
      // Searches every record but draws only the first screenful; the number returned counts all
      // matches.
      const plain = (typed: string) => {
        const term = fold(typed.trim());
        // Only terms made of digits, points and commas are compared with amounts. `121,25` becomes
        // `121.25` and finds the invoices whose index leaves 21 when divided by 900, while `a-12`
        // gives null and searches the texts alone.
        const amount = /^[\d.,]+$/.test(term) ? term.replace(",", ".") : null;
        const found: Invoice[] = [];
        for (let i = 0; i < records.length; i++) {
          if (texts[i]!.includes(term) || (amount !== null && amounts[i]!.includes(amount))) {
            found.push(records[i]!);
          }
        }
        const fragment = document.createDocumentFragment();
        for (const r of found.slice(0, screenful)) {
          const li = el("li", "dl-row");
          li.dataset.id = r.id;
          const d = r.invoiceDate;
          const line1 = el("div", "dl-line");
          line1.append(
            el("span", "dl-date", `${d.slice(6, 8)}/${d.slice(4, 6)}/${d.slice(0, 4)}`),
            el("span", "dl-number", r.invoiceNumberFormatted),
            el("span", "dl-amount", `${money.format(r.grossTotal)} ${r.currency}`),
          );
          // The same rows as the list's: party and payment status on the second line.
          const line2 = el("div", "dl-line");
          const party = r.client.tradeName
            ? `${r.client.tradeName} (${r.client.name})`
            : r.client.name;
          line2.append(
            el("span", "dl-party", party),
            el(
              "span",
              `dl-status dl-status-${r.invoiceStatus}`,
              statusNames[r.invoiceStatus] ?? "",
            ),
          );
          li.append(line1, line2);
          fragment.append(li);
        }
        // The rows are built off the page and swapped in at once, so the old ones are replaced in
        // a single change.
        plainList.replaceChildren(fragment);
        return found.length;
      };
      const show = (shown: HTMLElement) => {
        // The old section loses the class before the new one gets it, so that one section is
        // active at a time.
        document.querySelector("section.activeSection")?.classList.remove("activeSection");
        shown.classList.add("activeSection");
      };
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // An animation frame callback runs before its frame is painted. Waiting for a second one
      // lets the earlier drawing reach the screen, so its cost stays out of the next timing.
      const settle = async () => {
        await frame();
        await frame();
      };
      const firstTimes: number[] = [];
      const appTimes: number[] = [];
      const plainTimes: number[] = [];
      let found = 0;
      /** Types `text` into the list's field; answers the time until its rows are drawn and laid out. */
      const typeInList = (text: string) => {
        // `dispatchEvent` runs the listeners before it returns, and reading `offsetHeight` forces
        // the layout, so both fall inside the measured time. The check for rows comes after the
        // clock has been read.
        const t0 = performance.now();
        field.value = text;
        field.dispatchEvent(new Event("input"));
        void section.offsetHeight;
        const time = performance.now() - t0;
        // Placeholders do not count as rows: a list showing nothing else stops the bench instead
        // of yielding a time.
        if (!section.querySelector(".dl-row:not(.dl-placeholder)")) {
          throw new Error(`no row drawn for ${text}`);
        }
        return time;
      };
      for (let round = 0; round < rounds; round++) {
        for (const term of terms) {
          // The list must be the active section while it is timed, and emptying the field brings
          // back the whole list for the next term.
          show(section);
          field.value = "";
          field.dispatchEvent(new Event("input"));
          // Each keystroke comes once the one before is drawn and painted, as when typing.
          await settle();
          // The first keystroke of a search replaces the whole list...
          firstTimes.push(typeInList(term.slice(0, 1)));
          await settle();
          // Not recorded; it only sets the stage. For `a-12` the field goes through `a`, `a-1` and
          // `a-12`, of which the first and last are timed.
          typeInList(term.slice(0, -1));
          await settle();
          // ...the others replace the rows found by the keystroke before.
          appTimes.push(typeInList(term));
          show(plainSection);
          plainField.value = term.slice(0, -1);
          await settle();
          // The clock starts after the section is shown and settled, so switching from the list to
          // the plain page is not charged to the plain side.
          const t1 = performance.now();
          plainField.value = term;
          found += plain(plainField.value);
          void plainSection.offsetHeight;
          plainTimes.push(performance.now() - t1);
        }
      }
      field.value = "";
      field.dispatchEvent(new Event("input"));
      show(section);
      plainSection.remove();
      return { first: firstTimes, app: appTimes, plain: plainTimes, found };
    },
    { terms: TERMS, rounds: ROUNDS },
  );
}

/**
 * Sorts a copy, leaving the timings in order. With 48 values it takes index 24, the upper of the
 * two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  await app.ready();
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    // The page is opened first because seeding goes through the shell that the running app
    // exposes.
    const page = await openLocalAccount(browser, app.origin, 844);
    await seed(page);
    const result = await measure(page);
    const appMs = median(result.app);
    const plainMs = median(result.plain);
    // The goals are only printed: a ratio above them does not change the exit code.
    console.log(
      `bench lists-search-keystroke-${COUNT}-vs-plain: ${(appMs / plainMs).toFixed(2)}x (goal <= 1.5x)` +
        `  [app ${appMs.toFixed(1)} ms, plain ${plainMs.toFixed(1)} ms, median of ${result.app.length} keystrokes]`,
    );
    console.log(`bench lists-search-keystroke-${COUNT}-ms: ${appMs.toFixed(1)} ms (goal < 50 ms)`);
    // The first keystroke is set against the same plain median as the others, since the plain page
    // has no separate timing for it.
    const firstMs = median(result.first);
    console.log(
      `bench lists-search-first-keystroke-${COUNT}-vs-plain: ${(firstMs / plainMs).toFixed(2)}x (goal <= 1.5x)` +
        `  [app ${firstMs.toFixed(1)} ms from the whole list to the rows found]`,
    );
  } finally {
    await browser.close();
    app.stop();
  }
}

// Also covers a service that never answers or a browser that fails to launch: both happen before
// the `try` in `main`, so its `finally` does not run and the service is stopped here.
main().catch((error: unknown) => {
  console.error(error);
  app.stop();
  process.exit(1);
});
