/*
 * Drives an invoice list of 3,000 records that draws only part of its rows, covering scrolling to
 * the end, saving a record while the list is open, and opening a row and coming back. Each test
 * starts with longList, which fills the store and registers a simple read screen. scrollToInvoice
 * and settled then bring a row into view and wait for the page to stop moving, so positions are
 * measured at rest. Page errors gather in a shared array that is emptied before each test and must
 * still be empty after it.
 */
import { expect, test, type Page } from "@playwright/test";

/** What these tests drive of a sandbox build: the list's store and the screen stack. */
interface Invoice {
  id: string;
  invoiceDate: string;
  invoiceNumberFormatted: string;
  grossTotal: number;
  currency: string;
  invoiceStatus: string;
  client: { name: string; tradeName: string };
  notes: string;
}
interface ListHandle {
  tsData: {
    putAll(o: { objects: Invoice[]; flags: object; callback: () => void }): void;
    put(o: { object: Invoice; flags?: object; callback?: () => void }): void;
  };
  load(refresh: boolean, done?: () => void): void;
  whenSettled(): Promise<void>;
  drawnRows(): number;
}
interface Screen {
  page: HTMLElement;
  autoRefresh: boolean;
  refresh(): void;
  load(o: { id: string }): void;
}
type TestWindow = {
  contavoShell: {
    ViewLookup: { get(name: string): ListHandle; register(name: string, view: unknown): void };
    UiShell: { pushPage(view: Screen): void; popPage(): void };
  };
};

/**
 * The oldest invoice lies 2,999 days before 2026-03-28, on 2018-01-10, and the first test expects
 * that year in the last month separator. scrollToInvoice divides by a literal 3000, which has to
 * change together with this value.
 */
const COUNT = 3000;

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

const problems: string[] = [];

/**
 * The local account's invoice list over `COUNT` stored invoices, one a day back from
 * 2026-03-28, and a stand-in read screen that shows the id it was opened with.
 */
async function longList(page: Page): Promise<void> {
  // Attached before the first navigation so that errors thrown while the page loads are caught
  // too.
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/index.html");
  await page.click("#trial");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const shell = (window as unknown as TestWindow).contavoShell;
        // Ids follow the index, so invoice i has id 100000 + i; the row lookups and scroll
        // estimates below count on that. Status cycles through 1, 2 and 3, and every fourth
        // invoice has a note, which gives the rows differing content.
        const objects = Array.from({ length: count }, (_, i) => {
          const date = new Date(Date.UTC(2026, 2, 28 - i)).toISOString().slice(0, 10);
          return {
            id: String(100000 + i),
            invoiceDate: date.replace(/-/g, ""),
            invoiceNumberFormatted: `A-${i}`,
            grossTotal: 100 + i,
            currency: "EUR",
            invoiceStatus: String((i % 3) + 1),
            client: { name: `Cliente ${i}`, tradeName: "" },
            notes: i % 4 === 0 ? `Nota ${i}` : "",
          };
        });
        const reader = document.createElement("section");
        reader.id = "standInRead";
        reader.innerHTML = '<h1 class="ui-title">Factura</h1><p class="shownId"></p>';
        // The section has to be in the document before the screen is pushed, since the test looks
        // there for its active class.
        document.getElementById("ui-sceneWrapper")!.append(reader);
        // The object refers to itself in load: it writes the id into the page first and then
        // pushes itself on the screen stack.
        const screen: Screen = {
          page: reader,
          autoRefresh: false,
          refresh() {},
          load({ id }) {
            reader.querySelector(".shownId")!.textContent = id;
            shell.UiShell.pushPage(screen);
          },
        };
        shell.ViewLookup.register("invoiceReadView", screen);
        const list = shell.ViewLookup.get("listInvoicesView");
        list.tsData.putAll({
          objects,
          flags: { synched: true },
          // The steps are chained: the store finishes writing, the list reloads, and the promise
          // resolves only once the list has settled.
          callback: () => list.load(true, () => void list.whenSettled().then(resolve)),
        });
      }),
    COUNT,
  );
  await expect(page.locator("#listInvoices .dl-row").first()).toHaveAttribute("data-id", "100000");
}

/** Waits until the page has stopped moving (rows measured, the view kept in place). */
async function settled(page: Page): Promise<number> {
  // Counts animation frames in which scrollY stays the same and returns after five in a row; any
  // movement sets the count back to zero. Starting from -1 keeps the first frame of a page at rest
  // from counting, so the wait is at least six frames.
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let last = -1;
    for (let still = 0; still < 5;) {
      await frame();
      still = window.scrollY === last ? still + 1 : 0;
      last = window.scrollY;
    }
    return last;
  });
}

const drawnRows = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).contavoShell.ViewLookup.get("listInvoicesView").drawnRows(),
  );

/** Scrolls the page as a person would until the row of invoice `i` is in view; answers it. */
async function scrollToInvoice(page: Page, i: number) {
  const row = page.locator(`#listInvoices .dl-row[data-id="${100000 + i}"]`);
  // Each round either confirms the row or moves the page closer and answers false, so the position
  // is checked again after the page has come to rest.
  await expect
    .poll(async () => {
      const inView = await page.evaluate((i) => {
        const rows = Array.from(document.querySelectorAll<HTMLElement>("#listInvoices .dl-row"));
        const known = rows.find((r) => r.dataset.id === String(100000 + i));
        if (known) {
          const box = known.getBoundingClientRect();
          // The 100 pixel margins keep the row clear of the screen's edges: in the 844 pixel high
          // viewport it must lie between 100 and 744.
          if (box.top >= 100 && box.bottom <= window.innerHeight - 100) return true;
          known.scrollIntoView({ block: "center" });
          return false;
        }
        // Not drawn yet: aim by the rows' average height.
        const first = rows[0]!;
        // The parent's full height divided by the number of invoices gives an average row height,
        // month separators included. The jump is the distance in rows from the first drawn one:
        // from invoice 0 to 1500 at an average of 60 pixels it is 90,000 pixels. A miss is
        // corrected in the next round, from the rows drawn by then.
        const average = first.parentElement!.offsetHeight / 3000;
        window.scrollBy(0, (i - (Number(first.dataset.id) - 100000)) * average);
        return false;
      }, i);
      await settled(page);
      return inView;
    })
    .toBe(true);
  await settled(page);
  return row;
}

test.beforeEach(() => {
  // Emptied in place, because the array is a constant that the page error handler also writes to.
  problems.length = 0;
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test("scrolling to the bottom reaches the last invoice and the load-more row, few rows drawn", async ({
  page,
}) => {
  await longList(page);
  expect(await drawnRows(page)).toBeLessThan(200);
  await page.screenshot({ path: "/tmp/lists-windowed-top.png" });
  const last = page.locator(`#listInvoices .dl-row[data-id="${100000 + COUNT - 1}"]`);
  // As a person drags to the end: the list may grow a little as its last rows are measured.
  await expect
    .poll(async () => {
      // The scroll height is read anew in each round, since measuring rows can change it.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await settled(page);
      // While the last row is not drawn, evaluate gives up after a second and the catch turns that
      // into false, so the poll scrolls again instead of failing.
      return last
        .evaluate((row) => row.getBoundingClientRect().bottom <= window.innerHeight, null, {
          timeout: 1000,
        })
        .catch(() => false);
    })
    .toBe(true);
  await expect(last).toBeInViewport();
  // The load-more row, scrolled into view, asked for the next page by itself; the local account
  // has none, so the row is hidden for good after the last invoice.
  await expect(page.locator("#listInvoices .dl-loadMore")).toBeHidden();
  await expect(page.locator("#listInvoices .dl-loadMoreLink")).toHaveText(
    "mostrar 25 facturas más...",
  );
  await expect(page.locator("#listInvoices .dl-loadMoreLink")).toHaveAttribute(
    "data-offset",
    String(COUNT),
  );
  expect(await drawnRows(page)).toBeLessThan(200);
  await page.screenshot({ path: "/tmp/lists-windowed-end.png" });
  // The month separator of the oldest invoice's month sits above its rows.
  await expect(page.locator("#listInvoices .dl-month").last()).toHaveText(/2018/);
});

test("a record saved while the list is open appears in place", async ({ page }) => {
  await longList(page);
  const row = await scrollToInvoice(page, 1500);
  // The id of the element before the row is compared after the save to show that the row kept its
  // place.
  const above = await row.evaluate((r) => r.previousElementSibling?.getAttribute("data-id"));
  const record = await row.evaluate((r) => r.getAttribute("data-id"));
  await page.evaluate((id) => {
    const i = Number(id) - 100000;
    const date = new Date(Date.UTC(2026, 2, 28 - i)).toISOString().slice(0, 10);
    const list = (window as unknown as TestWindow).contavoShell.ViewLookup.get("listInvoicesView");
    // Same id and same date as the stored invoice, so the record is replaced and its place by date
    // does not change. Name, notes, total and status differ: invoice 1500 had status 1 and the
    // note "Nota 1500".
    list.tsData.put({
      object: {
        id: id!,
        invoiceDate: date.replace(/-/g, ""),
        invoiceNumberFormatted: `A-${i}`,
        grossTotal: 1,
        currency: "EUR",
        invoiceStatus: "3",
        client: { name: "Cliente cambiado", tradeName: "" },
        notes: "Guardada ahora",
      },
      flags: { synched: true },
    });
  }, record);
  const saved = page.locator(`#listInvoices .dl-row[data-id="${record}"]`);
  await expect(saved.locator(".dl-notes")).toHaveText("Guardada ahora");
  await expect(saved.locator(".dl-party")).toHaveText("Cliente cambiado");
  await expect(saved).toHaveClass(/recent-true/);
  await expect(saved).toBeInViewport();
  expect(await saved.evaluate((r) => r.previousElementSibling?.getAttribute("data-id"))).toBe(
    above,
  );
});

test("a row deep in the list opens its record, and coming back restores the position", async ({
  page,
}) => {
  await longList(page);
  const row = await scrollToInvoice(page, 2200);
  // Offset and row position are both taken at rest, before the click, as the values to return to.
  const before = await settled(page);
  const topBefore = (await row.boundingBox())!.y;
  expect(before).toBeGreaterThan(50000);
  await row.click();
  await expect(page.locator("#standInRead")).toHaveClass(/activeSection/);
  await expect(page.locator("#standInRead .shownId")).toHaveText(String(102200));
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.UiShell.popPage());
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  // Polled because the position may be restored some time after the list becomes the active screen
  // again.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(before);
  await expect(row).toBeInViewport();
  await settled(page);
  // An equal page offset alone would not show that the rows above kept their heights, so the row's
  // own top is compared too. Precision 0 allows a difference of less than half a pixel.
  expect((await row.boundingBox())!.y).toBeCloseTo(topBefore, 0);
  await page.screenshot({ path: "/tmp/lists-windowed.png" });
});
