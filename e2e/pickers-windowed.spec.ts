/*
 * Checks the client list, the client picker and the country list with more entries than they draw:
 * scrolling to the end, filtering, choosing a deep row and finding it selected on reopening.
 * `manyClients` stores 3000 clients through the picker's own store, and `open` loads a screen with
 * a callback that records each choice in `window.chosen` and closes the screen. The tests compare
 * `listedRows`, the rows the list stands for, with `drawnRows`, those present in the page. As the
 * screens live in the browser, `handle` asks them for these numbers from inside it.
 */
import { expect, test, type Page } from "@playwright/test";
import { countriesArray } from "../reference/countries";

/** What these tests drive of a sandbox build: the pickers' store and the screen stack. */
interface Client {
  id: string;
  name: string;
  taxCode: string;
  tradeName: string;
}
interface PickerHandle {
  tsData: { putAll(o: { objects: Client[]; flags: object; callback: () => void }): void };
  load(config: unknown): void;
  drawnRows(): number;
  listedRows(): number;
}
type TestWindow = {
  contavoShell: {
    screen(name: string): Promise<PickerHandle>;
    UiShell: { popPage(): void };
  };
  chosen?: Array<string | null>;
};

const COUNT = 3000;
/** A client deep in the list with a name of its own, to search for. */
const DEEP = 2718;
/**
 * `manyClients` and `scrollToClient` repeat this base, and `manyClients` the name pattern too,
 * because functions of the test process don't exist in the page. Change them together.
 */
const clientId = (i: number) => String(300000 + i);
/**
 * Padding to four digits makes alphabetical order match numeric order: "Cliente 0002" sorts before
 * "Cliente 0010", whereas "Cliente 10" would come before "Cliente 2".
 */
const clientName = (i: number) =>
  `Cliente ${String(i).padStart(4, "0")}${i === DEEP ? " Peñalver" : ""}`;

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

const problems: string[] = [];

test.beforeEach(() => {
  problems.length = 0;
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

/** The local account with `COUNT` stored clients, named in list order. */
async function manyClients(page: Page): Promise<void> {
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/index.html");
  await page.click("#trial");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await page.evaluate(
    async ({ count, deep }) => {
      const shell = (window as unknown as TestWindow).contavoShell;
      const picker = await shell.screen("selectClientView");
      const objects = Array.from({ length: count }, (_, i) => ({
        id: String(300000 + i),
        name: `Cliente ${String(i).padStart(4, "0")}${i === deep ? " Peñalver" : ""}`,
        taxCode: `B${10000000 + i}`,
        tradeName: "",
      }));
      // Waits for the store's callback, so a screen opened afterwards finds all the clients
      // stored.
      await new Promise<void>((done) =>
        picker.tsData.putAll({ objects, flags: { synched: true }, callback: done }),
      );
    },
    { count: COUNT, deep: DEEP },
  );
}

/** Opens a picker or list screen through the shell, recording what the user picks. */
async function open(page: Page, name: string, config: Record<string, unknown> = {}) {
  await page.evaluate(
    async ({ name, config }) => {
      const w = window as unknown as TestWindow;
      const screen = await w.contavoShell.screen(name);
      // Started afresh at each opening, so a choice from an earlier one can't satisfy a later
      // check.
      w.chosen = [];
      screen.load({
        ...config,
        // Built inside the page because a function can't be passed through evaluate, and placed
        // after the spread so that `config` can't replace it. A choice without an id is stored as
        // null, which keeps it distinct from no choice at all, an empty array.
        onItemSelected: (id?: string) => {
          w.chosen!.push(id ?? null);
          w.contavoShell.UiShell.popPage();
        },
      });
    },
    { name, config },
  );
}

const rows = (page: Page, section: string) => page.locator(`#${section} .op-rows > .op-row`);
const row = (page: Page, section: string, i: number) =>
  page.locator(`#${section} .op-rows > .op-row[data-id="${clientId(i)}"]`);

/**
 * Looks the screen up again on each call and returns only the number, which can cross back to the
 * test.
 */
const handle = (page: Page, name: string, what: "drawnRows" | "listedRows") =>
  page.evaluate(
    async ({ name, what }) =>
      (await (window as unknown as TestWindow).contavoShell.screen(name))[what](),
    { name, what },
  );

/** Waits until the page has stopped moving (rows measured, the view kept in place). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let last = -1;
    // Five unchanged frames in a row end the wait; a late row measurement that shifts the page
    // starts the count again.
    for (let still = 0; still < 5;) {
      await frame();
      still = window.scrollY === last ? still + 1 : 0;
      last = window.scrollY;
    }
  });
}

/** Scrolls the page as a person would until the row of client `i` is well in view. */
async function scrollToClient(page: Page, section: string, i: number): Promise<void> {
  // Each attempt checks first and moves second, so true is only returned for a position that
  // needed no further scrolling.
  await expect
    .poll(async () => {
      const inView = await page.evaluate(
        ({ section, id, i }) => {
          const list = document.querySelector<HTMLElement>(`#${section} .op-rows`)!;
          const drawn = Array.from(list.querySelectorAll<HTMLElement>(".op-row"));
          const known = drawn.find((r) => r.dataset.id === id);
          if (known) {
            const box = known.getBoundingClientRect();
            if (box.top >= 100 && box.bottom <= window.innerHeight - 100) return true;
            known.scrollIntoView({ block: "center" });
            return false;
          }
          // Not drawn yet: aim by the rows' average height.
          const first = drawn[0]!;
          const average = list.offsetHeight / 3000;
          // Corrects itself in both directions. At an average of 50 px, client 2500 seen from a
          // first drawn row of 300000 means 125000 px down; if that overshoots to 302600, the next
          // attempt goes 5000 px back up. The literals 3000 and 300000 must match `COUNT` and
          // `clientId`.
          window.scrollBy(0, (i - (Number(first.dataset.id) - 300000)) * average);
          return false;
        },
        { section, id: clientId(i), i },
      );
      await settled(page);
      return inView;
    })
    .toBe(true);
}

test("scrolling the client list reaches the last client, with few rows in the page", async ({
  page,
}) => {
  await manyClients(page);
  await open(page, "listClientsView");
  const screen = page.locator("#listClients");
  await expect(screen).toHaveClass(/activeSection/);
  await expect(rows(page, "listClients").first()).toHaveText(new RegExp(clientName(0)));
  // All 3000 clients are listed although fewer than 200 rows are drawn, so the two counts must not
  // be confused.
  expect(await handle(page, "listClientsView", "listedRows")).toBe(COUNT);
  expect(await handle(page, "listClientsView", "drawnRows")).toBeLessThan(200);
  const last = row(page, "listClients", COUNT - 1);
  await expect
    .poll(async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await settled(page);
      // While the last row isn't drawn, this gives up after a second and answers false, and the
      // poll scrolls to the new end.
      return last
        .evaluate((r) => r.getBoundingClientRect().bottom <= window.innerHeight, null, {
          timeout: 1000,
        })
        .catch(() => false);
    })
    .toBe(true);
  await expect(last.locator(".op-main")).toHaveText(clientName(COUNT - 1));
  // The warning that more clients may be on the service follows the last one.
  await expect(screen.locator(".op-warning")).toBeInViewport();
  expect(await handle(page, "listClientsView", "drawnRows")).toBeLessThan(200);
  await page.screenshot({ path: "/tmp/pickwin-client-list-end.png" });
});

test("typing filters every stored client, and the empty field shows them all again", async ({
  page,
}) => {
  await manyClients(page);
  await open(page, "listClientsView");
  const screen = page.locator("#listClients");
  await expect(rows(page, "listClients").first()).toBeVisible();
  const field = screen.locator(".op-searchField");
  // Upper case and a plain N must still find "Peñalver", so the search has to ignore both case and
  // the tilde. The client sits at 2718, well beyond the rows drawn at first, so the filter can't
  // be working on the page's rows alone.
  await field.pressSequentially("PENALVER");
  await expect(rows(page, "listClients").locator(".op-main")).toHaveText([clientName(DEEP)]);
  await expect(screen.locator(".op-separator")).toHaveCount(0);
  await field.fill("");
  await field.pressSequentially("cliente 2");
  // "cliente 2" fits the names from 2000 to 2999, which is 1000 clients, the one named Peñalver
  // included.
  await expect.poll(() => handle(page, "listClientsView", "listedRows")).toBe(1000);
  await expect(rows(page, "listClients").first().locator(".op-main")).toHaveText(clientName(2000));
  expect(await handle(page, "listClientsView", "drawnRows")).toBeLessThan(200);
  await field.fill("");
  // An empty field that still has the focus shows no rows; the full list only comes back when the
  // field loses it.
  await expect(rows(page, "listClients")).toHaveCount(0);
  await field.blur();
  await expect(rows(page, "listClients").first().locator(".op-main")).toHaveText(clientName(0));
  expect(await handle(page, "listClientsView", "listedRows")).toBe(COUNT);
});

test("a tap deep in the client picker picks that client, shown as chosen next time", async ({
  page,
}) => {
  await manyClients(page);
  const config = { titleLabel: "Cliente", emptyLabel: "Sin cliente asignado", allowCreate: true };
  await open(page, "selectClientView", config);
  const picker = page.locator("#selectClientView");
  await expect(picker).toHaveClass(/activeSection/);
  await expect(picker.locator(".op-void")).toHaveText("Sin cliente asignado");
  await expect(rows(page, "selectClientView").first()).toBeVisible();
  await page.screenshot({ path: "/tmp/pickwin-client-picker.png" });
  await scrollToClient(page, "selectClientView", 2500);
  await row(page, "selectClientView", 2500).click();
  // The exact array also shows that one tap reported one choice, not two.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).chosen))
    .toEqual([clientId(2500)]);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);

  // Opened again on that client: it is the recent group's chosen row, at the top.
  await open(page, "selectClientView", { ...config, value: clientId(2500) });
  await expect(picker).toHaveClass(/activeSection/);
  // Both separators are expected in this order, which places the recent group above the other
  // clients.
  await expect(picker.locator(".op-separator")).toHaveText([
    "Clientes utilizados recientemente",
    "Otros clientes",
  ]);
  const chosen = picker.locator(".op-row.selected");
  await expect(chosen.locator(".op-main")).toHaveText(clientName(2500));
  await expect(chosen).toHaveClass(/recent-true/);
  // Nothing has scrolled since the picker opened, so the chosen row must be in view from the
  // start, although client 2500 lies deep in the list.
  await expect(chosen).toBeInViewport();
  await page.screenshot({ path: "/tmp/pickwin-client-picker-chosen.png" });
});

test("the country list reaches its last country and a tap there chooses it", async ({ page }) => {
  // This test doesn't go through `manyClients`, so it has to attach the error listener itself for
  // the check in afterEach to mean anything.
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/index.html");
  await page.click("#trial");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await page.evaluate(async (countries) => {
    const w = window as unknown as TestWindow;
    const list = await w.contavoShell.screen("selectListView");
    w.chosen = [];
    list.load({
      titleLabel: "País",
      data: countries,
      allowVoid: true,
      emptyLabel: "no especificado",
      onItemSelected: (id?: string) => {
        w.chosen!.push(id ?? null);
        w.contavoShell.UiShell.popPage();
      },
    });
  }, countriesArray);
  const final = countriesArray[countriesArray.length - 1]!;
  const screen = page.locator("#selectListView");
  await expect(screen).toHaveClass(/activeSection/);
  await expect(screen.locator(".sl-row").first()).toHaveText("no especificado");
  // The row for no country adds one entry, so a fully drawn list would have more items than there
  // are countries.
  expect(await screen.locator(".sl-list > li").count()).toBeLessThan(countriesArray.length);
  // hasText matches part of a row's text regardless of case, so the count of 1 below also needs no
  // other drawn row to contain this name.
  const last = screen.locator(".sl-row", { hasText: final.name });
  await expect
    .poll(async () => {
      // Repeated because the page's height can change as rows are drawn and measured, which moves
      // its end.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await settled(page);
      return last.count();
    })
    .toBe(1);
  await expect(last).toBeInViewport();
  await page.screenshot({ path: "/tmp/pickwin-country-end.png" });
  await last.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).chosen))
    .toEqual([final.id]);
});
