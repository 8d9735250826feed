/*
 * Checks the invoice list's search in a phone-sized page holding 10,000 generated invoices.
 * tenThousand opens the local account, puts the records into the list's store and reloads the
 * list. The test then scrolls well down, types one query after another and compares the invoice
 * numbers drawn. The scroll position and rows noted before the first query are what the emptied
 * field has to bring back at the end.
 */
import { expect, test, type Page } from "@playwright/test";

interface ListHandle {
  tsData: { putAll(o: { objects: object[]; flags: object; callback: () => void }): void };
  load(refresh: boolean, done?: () => void): void;
  whenSettled(): Promise<void>;
}
type TestWindow = { contavoShell: { ViewLookup: { get(name: string): ListHandle } } };

const COUNT = 10_000;

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

/** The local account's invoice list over 10,000 stored invoices, one a day back from 2026-03-28. */
async function tenThousand(page: Page): Promise<void> {
  await page.goto("/index.html");
  await page.click("#trial");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  // The function runs inside the browser and cannot see this module's constants, so COUNT is
  // handed in as an argument.
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Date.UTC rolls a day below 1 into earlier months, so i = 28 gives 20260228. Every tenth
        // client has the accented name, and each total is i + 100.5, which makes both number and
        // total unique.
        const objects = Array.from({ length: count }, (_, i) => ({
          id: String(100000 + i),
          invoiceDate: new Date(Date.UTC(2026, 2, 28 - i))
            .toISOString()
            .slice(0, 10)
            .replace(/-/g, ""),
          invoiceNumberFormatted: `A-${i}`,
          grossTotal: 100 + i + 0.5,
          currency: "EUR",
          invoiceStatus: "1",
          client: { name: i % 10 === 0 ? `Ferretería Núñez ${i}` : `Cliente ${i}`, tradeName: "" },
        }));
        const list = (window as unknown as TestWindow).contavoShell.ViewLookup.get(
          "listInvoicesView",
        );
        list.tsData.putAll({ objects, flags: { synched: true }, callback: () => resolve() });
      }),
    COUNT,
  );
  await page.evaluate(async () => {
    const list = (window as unknown as TestWindow).contavoShell.ViewLookup.get("listInvoicesView");
    await new Promise<void>((resolve) => list.load(true, resolve));
    await list.whenSettled();
  });
}

/**
 * Reads just the rows drawn at that instant and does not wait, so checks that follow a change poll
 * it.
 */
const rowNumbers = (page: Page) =>
  page.locator("#listInvoices .dl-row:not(.dl-placeholder) .dl-number").allTextContents();

test("the search finds among 10,000 invoices as the user types, and clearing it gives the list back where it was", async ({
  page,
}) => {
  await tenThousand(page);
  const field = page.locator("#listInvoices .dl-searchField");
  await expect(field).toHaveAttribute("placeholder", "Buscar por número, cliente o importe");
  // Well down the list, the field stays at hand under the header.
  await page.mouse.wheel(0, 30_000);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(20_000);
  const before = await page.evaluate(() => window.scrollY);
  const shownBefore = await rowNumbers(page);
  await expect(field).toBeInViewport();

  // The whole result must match, so each query has to single out one invoice: 999 after the
  // accented name fits only client 9990, and 4321.5 - 100.5 gives invoice 4221.
  const cases: [string, string[]][] = [
    // Accents and case aside, by the client's name.
    ["FERRETERIA NUNEZ 999", ["A-9990"]],
    // By number.
    ["a-9876", ["A-9876"]],
    // By amount, with a comma or a point.
    ["4321,5", ["A-4221"]],
    ["4321.50", ["A-4221"]],
  ];
  for (const [typed, numbers] of cases) {
    await field.fill(typed);
    await expect.poll(() => rowNumbers(page)).toEqual(numbers);
  }
  await field.fill("nadie se llama así");
  await expect(page.locator("#listInvoices .dl-searchNone")).toHaveText(
    "No hay facturas que coincidan con la búsqueda",
  );
  await expect(page.locator("#listInvoices .dl-welcome")).toBeHidden();
  await page.screenshot({ path: "/work/notes/shots/i27/search-none.png" });
  // Several clients match here, among them 120 and 1200 to 1290, so a minimum is checked instead
  // of an exact list.
  await field.fill("núñez 12");
  await expect.poll(async () => (await rowNumbers(page)).length).toBeGreaterThan(3);
  await page.screenshot({ path: "/work/notes/shots/i27/search.png" });

  await field.fill("");
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(before);
  await expect.poll(() => rowNumbers(page)).toEqual(shownBefore);
});
