// One line change in an invoice of 200 lines and 6 taxes, in Chromium: the editor's
// recalculation and the rows it replaces, as a ratio to a hand-written baseline in the same page
// that does the same arithmetic and replaces the same rows with plain DOM calls; and the same
// change in an invoice of 20 lines beside it.
import { chromium, type Page } from "@playwright/test";
import { appWithSandbox, openLocalAccount } from "./appWithSandbox";

const port = Number(process.env.BENCH_PORT ?? process.env.SANDBOX_PORT ?? 8793);
/**
 * The build runs synchronously here, so a failed one throws before a browser is launched. `ready`
 * further down only waits for the service to answer.
 */
const app = appWithSandbox("editor", port);
const origin = app.origin;
const ROUNDS = 21;
/**
 * One sample is the mean of this many changes, which evens out the timer's resolution.
 */
const CHANGES_PER_ROUND = 40;

interface Line {
  productCode: string;
  description: string;
  quantity: number;
  unitPrice: number;
  discountRate: number;
  totalPrice: number;
  applyTaxes: Record<string, boolean>;
}
interface Tax {
  id: number;
  name: string;
  rate: number;
  base: number;
  total: number;
}
/** The part of the invoice editor the benchmark drives. */
interface Editor {
  load(options: Record<string, unknown>): void;
  updateLine(line: Line, index: number): void;
  doc: { netTotal: number; grossTotal: number; taxes: Tax[] };
}
type BenchWindow = { contavoShell: { screen(name: string): Promise<Editor> } };

/** Opens the invoice editor on an invoice of `count` lines and six taxes. */
async function openInvoice(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const editor = await (window as unknown as BenchWindow).contavoShell.screen("invoiceEditView");
    // The negative rate makes one tax lower the gross total instead of raising it.
    const rates = [21, 10, 4, -15, 5.2, 1.4];
    const taxes = rates.map((rate, i) => ({
      id: i + 1,
      name: "T" + (i + 1),
      rate,
      base: 0,
      total: 0,
    }));
    const lines = Array.from({ length: count }, (_, i) => {
      const quantity = 1 + (i % 7);
      const unitPrice = 3.35 + (i % 13) * 1.1;
      const applyTaxes = Object.fromEntries(taxes.map((t, k) => [String(t.id), (i + k) % 3 !== 0]));
      return {
        productCode: "P" + i,
        description: "Artículo de prueba número " + i,
        quantity,
        unitPrice,
        discountRate: i % 4 === 0 ? 10 : 0,
        totalPrice: Math.round(quantity * unitPrice * (i % 4 === 0 ? 0.9 : 1) * 100) / 100,
        applyTaxes,
      };
    });
    editor.load({
      titleLabel: "Duplicar factura",
      object: { invoiceLines: lines, taxes, localTaxCounter: 7, currency: "EUR" },
    });
  }, count);
  // `load` returns nothing to await, so the editor counts as open once its section is active and
  // its content no longer hidden.
  await page.waitForSelector("#invoiceEdit.activeSection:not(.ui-contentHidden)");
}

/** Median times (ms) of one line change in the editor and in the plain-DOM baseline. */
async function measure(
  page: Page,
): Promise<{ app: number; plain: number; ratio: number; same: boolean }> {
  // The function is sent to the page as source and can't reach this module's constants, hence the
  // argument object.
  return page.evaluate(
    async ({ rounds, changes }) => {
      // The real controller is required: the on-demand proxy would answer `doc` with a function,
      // and its forwarding would add to the timings.
      const editor = await (window as unknown as BenchWindow).contavoShell.screen(
        "invoiceEditView",
      );
      const appSection = document.getElementById("invoiceEdit")!;
      // The baseline works on a copy of the same screen, so both replace rows in lists alike.
      const plainSection = appSection.cloneNode(true) as HTMLElement;
      // A new id keeps `#invoiceEdit` pointing at the editor's own section alone.
      plainSection.id = "benchPlain";
      appSection.after(plainSection);
      const doc = editor.doc as unknown as {
        invoiceLines: Line[];
        taxes: Tax[];
        payments: Array<{ amount: number }>;
        netTotal: number;
        grossTotal: number;
      };
      // Cloned so that the baseline's writes to lines and taxes don't reach the editor's document.
      const plainLines = structuredClone(doc.invoiceLines);
      const plainTaxes = structuredClone(doc.taxes);
      // Grouping is forced because Spanish formatting otherwise leaves four-digit numbers
      // ungrouped: 1234.5 becomes 1.234,50.
      const amount = new Intl.NumberFormat("es-ES", {
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
        useGrouping: "always",
      });
      const el = (tag: string, className: string, text?: string) => {
        const e = document.createElement(tag);
        e.className = className;
        if (text !== undefined) e.textContent = text;
        return e;
      };
      const round = (x: number) => Math.round(x * 100) / 100;
      const plainNet = plainSection.querySelector('[data-field="netTotal"]')!;
      const plainGross = plainSection.querySelector('[data-field="grossTotal"]')!;
      let plainTotals = { net: 0, gross: 0 };
      // Does one complete line change by hand: stores the line, replaces its row, then recomputes
      // net, taxes and gross from all lines. With 200 lines and 6 taxes that is 1,400 line visits
      // per change.
      const plain = (line: Line, index: number) => {
        plainLines[index] = line;
        const li = el("li", "ed-row ed-item ed-line");
        li.dataset.action = "line";
        const main = el("div", "ed-main");
        main.append(
          el("span", "ed-code", line.productCode),
          el("span", "ed-qty", `${amount.format(line.quantity)} x ${line.unitPrice}`),
          el("span", "ed-description", line.description),
        );
        li.append(main, el("span", "ed-value ed-amount", amount.format(line.totalPrice)));
        // Queried anew each time, because the row placed by the previous change is the one to
        // replace now. The line's index is its position among these rows.
        plainSection.querySelectorAll(".ed-line")[index]!.replaceWith(li);
        let net = 0;
        for (const l of plainLines) net += l.totalPrice;
        net = round(net);
        let taxSum = 0;
        // `querySelectorAll` gives a static list, so replacing rows inside the loop doesn't
        // disturb the indexes.
        const taxRows = plainSection.querySelectorAll(".ed-tax");
        plainTaxes.forEach((tax, i) => {
          let b = 0;
          for (const l of plainLines) if (l.applyTaxes[String(tax.id)]) b += l.totalPrice;
          tax.base = round(b);
          // Each tax is rounded to cents before it joins the sum, so the gross adds up from the
          // amounts shown: a base of 100.10 at 5.2% gives 5.2052, counted as 5.21.
          tax.total = round((tax.base * tax.rate) / 100);
          taxSum += tax.total;
          const row = el("li", "ed-row ed-item ed-tax");
          row.append(
            el("span", "ed-label ed-taxName", tax.name + "\u00a0"),
            el("span", "ed-taxBase", amount.format(tax.base)),
            el("span", "ed-taxRate", amount.format(tax.rate) + "%"),
            el("span", "ed-value ed-amount", amount.format(tax.total)),
          );
          taxRows[i]!.replaceWith(row);
        });
        const gross = round(net + taxSum);
        plainNet.textContent = amount.format(net);
        plainGross.textContent = amount.format(gross);
        const pay = el("li", "ed-row ed-item ed-payment");
        pay.append(
          el("span", "ed-label", "24/12/2026"),
          el("span", "ed-status ed-status-1", "Pendiente"),
          el("span", "ed-value ed-amount", amount.format(gross)),
        );
        // The copied screen must contain a payment row, or this throws; its amount follows the new
        // gross.
        plainSection.querySelector(".ed-payment")!.replaceWith(pay);
        plainTotals = { net, gross };
      };
      const show = (section: HTMLElement) => {
        document.querySelector("section.activeSection")?.classList.remove("activeSection");
        section.classList.add("activeSection");
      };
      // The middle line is changed: index 100 of 200, or 10 of 20.
      const index = Math.floor(doc.invoiceLines.length / 2);
      const changed = (k: number): Line => {
        const line = structuredClone(doc.invoiceLines[index]!);
        // Quantities cycle from 1 to 9, so consecutive changes differ. Both sides end a round on k
        // = 39, quantity 4, which makes their final totals comparable.
        line.quantity = 1 + (k % 9);
        line.totalPrice = Math.round(line.quantity * line.unitPrice * 100) / 100;
        return line;
      };
      const timed = (run: (k: number) => void) => {
        const t0 = performance.now();
        for (let k = 0; k < changes; k++) {
          run(k);
          // Reading the height forces the pending layout now, so its cost falls within the timed
          // loop.
          void document.body.offsetHeight;
        }
        return (performance.now() - t0) / changes;
      };
      const app: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < rounds; i++) {
        show(appSection);
        // Preparing the changed line is timed too, but equally on both sides. The first height
        // read of a run also pays for the layout caused by `show`.
        app.push(timed((k) => editor.updateLine(changed(k), index)));
        show(plainSection);
        base.push(timed((k) => plain(changed(k), index)));
      }
      show(appSection);
      // Confirms that both sides reached the same totals and show as many tax rows; `main` code
      // below refuses to report figures otherwise.
      const same =
        plainTotals.net === doc.netTotal &&
        plainTotals.gross === doc.grossTotal &&
        plainSection.querySelectorAll(".ed-tax").length ===
          appSection.querySelectorAll(".ed-tax").length;
      plainSection.remove();
      // Sorts a copy, leaving the rounds in order for pairing. With 21 rounds the median is the
      // element at index 10.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      // Each round's pair ran back to back, so its ratio is least disturbed by other load.
      const ratio = median(app.map((a, i) => a / base[i]!));
      return { app: median(app), plain: median(base), ratio, same };
    },
    { rounds: ROUNDS, changes: CHANGES_PER_ROUND },
  );
}

/**
 * Kept in a variable so that the `finally` block can close the browser and stop the service before
 * the process exits with it.
 */
let exitCode = 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  await app.ready();
  const page = await openLocalAccount(browser, origin, 844);
  for (const count of [200, 20]) {
    await openInvoice(page, count);
    const result = await measure(page);
    if (!result.same) throw new Error("the baseline and the editor computed different totals");
    // This is the median of the per-round ratios, so it need not equal the quotient of the two
    // medians printed beside it. The goal is only printed: a ratio above it leaves the exit code
    // at 0.
    const ratio = result.ratio;
    const figures = `[app ${result.app.toFixed(3)} ms, plain ${result.plain.toFixed(3)} ms]`;
    if (count === 200) {
      console.log(
        `bench editor-line-change-200-lines-6-taxes-vs-plain-dom: ${ratio.toFixed(2)}x (goal <= 1.3x)  ${figures}`,
      );
    } else {
      console.log(
        `bench editor-line-change-20-lines: ${result.app.toFixed(3)} ms, ${ratio.toFixed(2)}x plain (goal: reported)  ${figures}`,
      );
    }
    // Leaves the editor before the next size. Were it still active, the wait in `openInvoice`
    // could match the old screen at once.
    await page.evaluate(() =>
      (
        window as unknown as { contavoShell: { UiShell: { popPage(): void } } }
      ).contavoShell.UiShell.popPage(),
    );
    await page.waitForSelector("#listInvoices.activeSection");
  }
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  await browser.close();
  app.stop();
}
process.exit(exitCode);
