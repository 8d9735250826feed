/*
 * Checks the quarterly summary screen against totals computed independently from the sandbox's
 * XML. The test fetches the previous quarter's invoices and expenses page by page, sums them in
 * integer cents with figures, and compares the results, formatted by euros, with the cells that
 * table reads from the screen. It then stores an unsynchronised invoice and goes offline, and both
 * times the server figures must equal the ones read first. Page errors collect in problems, which
 * the hook after each test requires to be empty.
 */
import { expect, test, type Page } from "@playwright/test";
import { XMLParser } from "fast-xml-parser";
import { signInFromHello } from "./signIn";

// "Resumen trimestral" against the sandbox: the figures shown match sums the test makes itself
// from the sandbox's own records, records not yet synchronised stand apart, and offline the last
// figures stay with their date.

interface Store {
  /**
   * The write is finished when callback runs, not when put returns.
   */
  put(o: { object: object; flags?: object; callback?: () => void }): void;
}
type TestWindow = {
  contavoShell: {
    startupSettled: () => Promise<void>;
    ViewLookup: { get(name: string): { tsData: Store } };
  };
};

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

const CONTROL = { "x-sandbox-control": "1", "content-type": "application/json" };
/**
 * Shared by the hooks and emptied in place before each test, so an error from one test does not
 * fail the next.
 */
const problems: string[] = [];

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  expect((await page.request.post("/__sandbox/reset", { headers: CONTROL, data: {} })).ok()).toBe(
    true,
  );
  // Attached before the test navigates, so errors thrown while the app loads are caught too.
  page.on("pageerror", (error) => problems.push(error.message));
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

/**
 * Values stay strings, so amounts are converted only in figures and a draft flag compares with
 * "true". Dropping the declaration leaves the root element as the first key of the parsed object.
 */
const parser = new XMLParser({
  ignoreDeclaration: true,
  parseTagValue: false,
  // Without this a page holding a single record would parse to an object instead of an array, and
  // spreading it would fail.
  isArray: (name) => ["invoice", "expense"].includes(name),
});

type Doc = Record<string, unknown>;

/** Every record of a type between two dates, as the sandbox answers them page after page. */
async function sandboxRecords(page: Page, type: string, from: string, to: string): Promise<Doc[]> {
  const accounts = (await (
    await page.request.get("/__sandbox/accounts", { headers: CONTROL })
  ).json()) as { url: string; token: string }[];
  const demo = accounts.find((a) => a.url.endsWith("/s/demo"))!;
  const all: Doc[] = [];
  // A page shorter than 50 ends the loop. With 120 records the requests start at 0, 50 and 100,
  // and the last brings 20. With exactly 100, a third request brings none and ends it.
  for (let start = 0; ; start += 50) {
    const xml = await (
      await page.request.get(
        `${demo.url}/api/${type}.xml?api_token=${demo.token}&fromDate=${from}&toDate=${to}&limit=50&start=${start}`,
      )
    ).text();
    // Takes the content of the root element whatever its name. An empty root has no child records,
    // and the fallback on the next line turns that into an empty array.
    const root = Object.values(parser.parse(xml) as Record<string, Doc>)[0] ?? {};
    // The record element is the type without its final s, so "expenses" is looked up as "expense".
    // The name must also be listed in the parser's isArray.
    const found = (root[type.replace(/s$/, "")] as Doc[] | undefined) ?? [];
    all.push(...found);
    if (found.length < 50) return all;
  }
}

/** Sums in cents, so the test's arithmetic owes nothing to the app's. */
function figures(records: Doc[]) {
  // Rounding removes the binary error of the multiplication, and a missing or empty value counts
  // as 0. "12.10" becomes 1210.
  const cents = (v: unknown) => Math.round(Number(v || 0) * 100);
  const taxes = new Map<string, { base: number; total: number }>();
  let net = 0;
  let gross = 0;
  for (const r of records) {
    net += cents(r.netTotal);
    gross += cents(r.grossTotal);
    // Each record carries its taxes in numbered elements, tax1 to tax6, and unused slots are
    // passed over.
    for (let slot = 1; slot <= 6; slot++) {
      const tax = r[`tax${slot}`] as Record<string, string> | undefined;
      // A tax whose base rounds to zero cents gets no entry, so the test does not expect a row for
      // it.
      if (!tax?.name || cents(tax.base) === 0) continue;
      // Number drops trailing zeros, so rates written "21" and "21.00" fall under the same key,
      // "IVA 21".
      const key = `${tax.name} ${Number(tax.rate)}`;
      const t = taxes.get(key) ?? { base: 0, total: 0 };
      t.base += cents(tax.base);
      t.total += cents(tax.total);
      taxes.set(key, t);
    }
  }
  return { count: records.length, net, gross, taxes };
}

/** 123456 cents as the app writes amounts: "1.234,56 €". */
function euros(cents: number): string {
  // The sign is taken off first so that rounding down and the remainder work on a positive number.
  // For -123456 the whole part is 1234, grouped as 1.234, the remainder is 56, and the result is
  // "-1.234,56 €".
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${sign}${whole},${String(abs % 100).padStart(2, "0")} €`;
}

const pad = (n: number) => String(n).padStart(2, "0");
const internal = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;

/** The quarter before the current one, where the sandbox's sample documents fall. */
function previousQuarter(): { from: string; to: string; title: string } {
  const now = new Date();
  // Quarters count from 0. In May the month index is 4, which gives quarter 1, less one is 0:
  // January to March. In February the result is -1, which the branch below turns into the last
  // quarter of the year before.
  let q = Math.floor(now.getMonth() / 3) - 1;
  let year = now.getFullYear();
  if (q < 0) {
    q = 3;
    year -= 1;
  }
  const from = new Date(year, q * 3, 1);
  // Day 0 is the last day of the month before. For q = 3 the month index is 12, so day 0 gives 31
  // December of the same year.
  const to = new Date(year, q * 3 + 3, 0);
  const title = `${["1.er", "2.º", "3.er", "4.º"][q]} trimestre de ${year}`;
  return { from: internal(from), to: internal(to), title };
}

async function openSummary(page: Page): Promise<void> {
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_quarterSummary");
  await expect(page.locator("section.activeSection")).toHaveId("quarterSummary");
  await expect(page.locator("#quarterSummary .ui-header h1")).toHaveText("Resumen trimestral");
}

/** The rows of a table of the quarter: label to [base, amount]. */
async function table(page: Page, title: string, caption: RegExp, pending = false) {
  const group = page
    .locator("#quarterSummary .qs-quarter", { hasText: title })
    .locator(pending ? ".qs-group.qs-pending" : ".qs-group:not(.qs-pending)");
  const rows = group
    .locator(".qs-table", { has: page.locator("caption", { hasText: caption }) })
    .locator("tbody tr");
  const cells = await rows.evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.children, (c) => c.textContent?.trim() ?? "")),
  );
  // Keyed by the first cell, so a row can be checked whatever its position. An empty cell gives
  // "", which is why the net rows are expected with an empty second value.
  return Object.fromEntries(
    cells.map(([label, base, total]): [string, (string | undefined)[]] => [
      String(label),
      [base, total],
    ]),
  );
}

test("the quarter's figures match the sandbox's records; pending ones stand apart; offline the last figures stay", async ({
  page,
}) => {
  await page.goto("/index.html");
  await signInFromHello(page);
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
  const quarter = previousQuarter();
  // Drafts are left out of the expected invoice figures, so the screen must leave them out as
  // well.
  const invoices = (await sandboxRecords(page, "invoices", quarter.from, quarter.to)).filter(
    (r) => r.draft !== "true",
  );
  const expenses = await sandboxRecords(page, "expenses", quarter.from, quarter.to);
  const issued = figures(invoices);
  const spent = figures(expenses);
  // Guards against a quarter with too little data, where the comparisons below would pass without
  // proving much.
  expect(issued.count).toBeGreaterThan(5);
  expect(spent.count).toBeGreaterThan(3);
  expect([...issued.taxes.keys()]).toEqual(expect.arrayContaining(["IVA 21"]));

  await openSummary(page);
  // Waits for the status that announces server figures, since table does not retry.
  await expect(page.locator("#quarterSummary .qs-status")).toContainText("Cifras del servidor a");
  await expect(page.locator("#quarterSummary .qs-quarter")).toHaveCount(4);
  await expect(page.locator("#quarterSummary .qs-quarter").first()).toBeVisible();
  const shownIssued = await table(page, quarter.title, /^Facturas emitidas/);
  const shownSpent = await table(page, quarter.title, /^Gastos/);
  const shownDifference = await table(page, quarter.title, /^Diferencia/);
  await expect(
    page
      .locator("#quarterSummary .qs-quarter", { hasText: quarter.title })
      .locator("caption")
      .first(),
  ).toHaveText(`Facturas emitidas (${issued.count})`);
  expect(shownIssued["Base imponible"]).toEqual([euros(issued.net), ""]);
  expect(shownIssued["Total facturado"]).toEqual(["", euros(issued.gross)]);
  expect(shownSpent["Base imponible"]).toEqual([euros(spent.net), ""]);
  expect(shownSpent["Total gastos"]).toEqual(["", euros(spent.gross)]);
  // Turns a tax key into the label on the screen: "IVA 21" becomes "IVA repercutido 21,00%" for
  // invoices and "IVA soportado 21,00%" for expenses. IRPF is renamed only on the issued side. The
  // split expects a one-word tax name, and the fixed ",00" a whole rate.
  const named = (key: string, side: "issued" | "spent") => {
    const [name, rate] = key.split(" ");
    const label =
      name === "IVA"
        ? side === "issued"
          ? "IVA repercutido"
          : "IVA soportado"
        : name === "IRPF" && side === "issued"
          ? "IRPF retenido"
          : name;
    return `${label} ${rate},00%`;
  };
  for (const [key, t] of issued.taxes) {
    expect(shownIssued[named(key, "issued")]).toEqual([euros(t.base), euros(t.total)]);
  }
  for (const [key, t] of spent.taxes) {
    expect(shownSpent[named(key, "spent")]).toEqual([euros(t.base), euros(t.total)]);
  }
  const vatIssued = issued.taxes.get("IVA 21")!;
  // Expenses may carry no tax at this rate, in which case the difference equals the issued
  // amounts.
  const vatSpent = spent.taxes.get("IVA 21") ?? { base: 0, total: 0 };
  expect(shownDifference["IVA 21,00%"]).toEqual([
    euros(vatIssued.base - vatSpent.base),
    euros(vatIssued.total - vatSpent.total),
  ]);
  await expect(page.locator("#quarterSummary")).not.toHaveClass(/ui-contentHidden/);
  await page.screenshot({ path: "/work/notes/shots/i27/quarter.png" });
  await page
    .locator("#quarterSummary .qs-quarter", { hasText: quarter.title })
    .scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/work/notes/shots/i27/quarter-seeded.png" });

  // An invoice stored on the device and not yet pushed is counted apart, its figures its own.
  await page.evaluate(
    (date) =>
      new Promise<void>((resolve) =>
        (window as unknown as TestWindow).contavoShell.ViewLookup.get(
          "listInvoicesView",
        ).tsData.put({
          object: {
            invoiceDate: date,
            client: { name: "Pendiente S.L." },
            currency: "EUR",
            netTotal: 100,
            grossTotal: 121,
            taxes: [{ id: 1, name: "IVA", rate: 21, base: 100, total: 21 }],
            invoiceLines: [],
            payments: [],
          },
          flags: { synched: false, recent: true },
          // Resolving here makes the test wait for the record to be stored before it refreshes the
          // summary.
          callback: () => resolve(),
        }),
      ),
    quarter.to,
  );
  // The summary is already open, so it has to be refreshed to take in the record just stored.
  await page.click("#quarterSummary .action_refresh");
  const pendingGroup = page
    .locator("#quarterSummary .qs-quarter", { hasText: quarter.title })
    .locator(".qs-group.qs-pending");
  await expect(pendingGroup.locator(".qs-note")).toHaveText(
    "Pendientes de sincronización, no incluidos arriba: 1 factura y 0 gastos",
  );
  await expect(page.locator("#quarterSummary .qs-status")).toContainText("Cifras del servidor a");
  // Base 100 and tax 21 come from the stored invoice alone, which shows that the pending table
  // does not mix in server figures.
  expect(
    (await table(page, quarter.title, /^Facturas emitidas/, true))["IVA repercutido 21,00%"],
  ).toEqual(["100,00 €", "21,00 €"]);
  expect(await table(page, quarter.title, /^Facturas emitidas/)).toEqual(shownIssued);

  // Offline: the last figures with the moment they were computed.
  await page.context().setOffline(true);
  // With the network cut, this refresh cannot get new figures, so the screen has to fall back on
  // the last ones.
  await page.click("#quarterSummary .action_refresh");
  await expect(page.locator("#quarterSummary .qs-status")).toContainText(
    "Sin conexión: cifras calculadas el",
  );
  expect(await table(page, quarter.title, /^Facturas emitidas/)).toEqual(shownIssued);
  await page.screenshot({ path: "/work/notes/shots/i27/quarter-offline.png" });
  await page.context().setOffline(false);
});
