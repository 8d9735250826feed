/*
 * Runs the app against the sandbox service and checks its start screen, the local account, the
 * demo account's synchronisation and paging, the menu, an offline start and logout. `control`
 * resets the sandbox over HTTP before each test; `open` then installs the notice recorder and the
 * error listeners before it navigates, and `signInDemo` adds the sign-in. Notices are kept in the
 * page as `noticesSeen`, so a reload starts them afresh, while `problems` lives in the test
 * process and must be empty when a test ends.
 */
import { expect, test, type Page } from "@playwright/test";
import { signInFromHello } from "./signIn";

interface Store {
  get(o: { id: string; callback: (r: unknown) => void }): void;
  getData(o: { conditions?: { synched?: boolean }; callback: (r: unknown[]) => void }): void;
}
interface ListHandle {
  tsData: Store;
  removeData(record: unknown): void;
}
/** What these tests read from the page: the registry of a sandbox build and the notices seen. */
type TestWindow = {
  contavoShell: { ViewLookup: { get(name: string): ListHandle | undefined } };
  noticesSeen: string[];
};

// Requests handled by a service worker can bypass page.route, which the offline test uses to cut
// the service off.
test.use({ serviceWorkers: "block" });

const problems: string[] = [];

/**
 * Posts a command to the sandbox and fails the test on a status outside 2xx. A reply that isn't
 * JSON, such as an empty body, becomes null.
 */
async function control(page: Page, path: string, body?: unknown): Promise<unknown> {
  const response = await page.request.post(`/__sandbox/${path}`, {
    headers: { "x-sandbox-control": "1", "content-type": "application/json" },
    data: body ?? {},
  });
  expect(response.ok()).toBe(true);
  return response.json().catch(() => null);
}

/** Opens the app, recording every notice the bar shows and any page error. */
async function open(page: Page, path = "/index.html"): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so notices shown during
  // startup are caught too.
  await page.addInitScript(() => {
    (window as unknown as TestWindow).noticesSeen = [];
    // Observes the document itself because the notice bar need not exist yet at this point.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          const text = node.textContent?.trim();
          // Keeps only elements added directly under the notice bar with some text; bare text
          // nodes and blank elements are skipped. The text stays recorded after the notice has
          // gone.
          if (
            node instanceof HTMLElement &&
            node.parentElement?.id === "ui-notificationMessage" &&
            text
          ) {
            (window as unknown as TestWindow).noticesSeen.push(text);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    // Blocked content is reported in the console and need not raise a page error, so those
    // messages are counted as problems as well.
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto(path);
}

async function signInDemo(page: Page): Promise<void> {
  await open(page);
  await signInFromHello(page);
}

/**
 * Assertions such as toHaveId need exactly one match, so they also fail if two sections stay
 * active.
 */
const active = (page: Page) => page.locator("section.activeSection");
const rows = (page: Page, id: string) => page.locator(`#${id} .dl-row`);

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  // The tests count on the same 25 and 48 invoices each time, and the logout test deletes one.
  await control(page, "reset");
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test("a fresh start shows the hello screen", async ({ page }) => {
  await open(page);
  await expect(active(page)).toHaveId("helloView");
  await expect(page.locator("#helloView h1")).toHaveText("¡Hola!");
  await expect(page.locator("#loginIOS")).toHaveText("Entrar en mi cuenta");
  await expect(page.locator("#trial")).toHaveText("Probar sin cuenta");
});

test("the local account reaches the empty invoice list with its welcome", async ({ page }) => {
  await open(page);
  await page.click("#trial");
  await expect(active(page)).toHaveId("listInvoices");
  await expect(page.locator("#listInvoices")).toHaveClass(/\bempty\b/);
  await expect(page.locator("#listInvoices .dl-welcome h2")).toHaveText("FACTURAS");
  await expect(page.locator("#listInvoices .dl-welcome button")).toHaveText(
    "Crea tu primera factura",
  );
  await expect(page.locator("#listInvoices .ui-header .action_register")).toBeVisible();
  await expect(page.locator("#listInvoices .ui-header .action_filter")).toBeHidden();
  await expect(page.locator("#listInvoices .ui-header .action_refresh")).toBeHidden();
  await page.click("#listInvoices .ui-header .action_register");
  await expect(active(page)).toHaveId("helloView");
});

test("a demo account synchronises, fills the lists and loads more", async ({ page }) => {
  await signInDemo(page);
  await expect(rows(page, "listInvoices")).toHaveCount(25);
  // Rows can be visible before synchronisation ends, so the closing notice is polled for. Once it
  // is there, the earlier progress notice can be read from the same array without waiting.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).noticesSeen))
    .toEqual(expect.arrayContaining([expect.stringContaining("Sincronización completada")]));
  const seen = await page.evaluate(() => (window as unknown as TestWindow).noticesSeen);
  expect(seen.some((t) => t.includes("Sincronizando facturas"))).toBe(true);
  await expect(page.locator("#listInvoices .dl-month").first()).toBeVisible();
  const link = page.locator("#listInvoices .dl-loadMoreLink");
  await expect(link).toHaveText("mostrar 25 facturas más...");
  await link.click();
  // The second page is a partial one: 25 + 23 = 48. The link offers 25 beforehand and is hidden
  // once nothing is left.
  await expect(rows(page, "listInvoices")).toHaveCount(48);
  await expect(page.locator("#listInvoices .dl-loadMore")).toBeHidden();
  const ids = await rows(page, "listInvoices").evaluateAll((els) =>
    els.map((e) => e.getAttribute("data-id")),
  );
  // A set drops repeats, so 48 distinct ids show that the second page did not list a row of the
  // first again.
  expect(new Set(ids).size).toBe(48);
});

test("the menu moves between the four lists and more options", async ({ page }) => {
  await signInDemo(page);
  await expect(rows(page, "listInvoices")).toHaveCount(25);
  // The invoice list is already active at the start, so it comes last and every step really
  // changes the screen.
  for (const [entry, section, title] of [
    ["action_listExpenses", "listExpenses", "Gastos"],
    ["action_listEstimates", "listEstimates", "Presupuestos"],
    ["action_listDeliveryNotes", "listDeliveryNotes", "Albaranes"],
    ["action_listInvoices", "listInvoices", "Facturas"],
  ] as const) {
    await page.click(".activeSection .action_nav");
    await expect(page.locator("#phantomMask")).toBeVisible();
    await page.click(`#mainNav .${entry}`);
    await expect(active(page)).toHaveId(section);
    await expect(page.locator(`#${section} h1`)).toHaveText(title);
    await expect(page.locator(`#mainNav .${entry}`)).toHaveClass(/selected/);
    // Waits for the mask to go, as it could otherwise intercept the next click on the menu button.
    await expect(page.locator("#phantomMask")).toBeHidden();
    await expect(rows(page, section).first()).toBeVisible();
  }
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_moreOptions");
  await expect(active(page)).toHaveId("moreOptions");
  await expect(page.locator("#moreOptions .action_logout")).toHaveText("Desconectar");
});

test("without the service the app starts on its local rows, offline", async ({ page }) => {
  await signInDemo(page);
  await expect(rows(page, "listInvoices")).toHaveCount(25);
  // Set after the rows have been stored, and still in force across the reload. Only addresses
  // under the demo account are refused, so the page itself still loads.
  await page.route("**/s/demo/**", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(active(page)).toHaveId("listInvoices");
  await expect(rows(page, "listInvoices")).toHaveCount(25);
  await expect(page.locator("#ui-notificationMessage")).toContainText(
    "Sin conexión (modo offline)",
  );
});

test("logout pushes pending changes first, then leaves for the hello screen", async ({ page }) => {
  await signInDemo(page);
  await expect(rows(page, "listInvoices")).toHaveCount(25);
  // Lets the first synchronisation finish before the removal, so the two don't overlap.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).noticesSeen.join("|")))
    .toContain("Sincronización completada");
  const id = await rows(page, "listInvoices").first().getAttribute("data-id");
  expect(id).toBeTruthy();
  // Makes one removal fail with status 500. The count of 1 leaves the attempt made at logout free
  // to succeed.
  await control(page, "faults", {
    resource: "invoices",
    operation: "remove",
    status: 500,
    count: 1,
  });
  // Resolves as soon as the removal has been started, not when the service has answered; the
  // assertions below do the waiting.
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve) => {
        const list = (window as unknown as TestWindow).contavoShell.ViewLookup.get(
          "listInvoicesView",
        )!;
        list.tsData.get({
          id: id!,
          callback: (record) => {
            list.removeData(record);
            resolve();
          },
        });
      }),
    id,
  );
  await expect(page.locator(`#listInvoices .dl-row[data-id="${id}"]`)).toHaveCount(0);
  await expect(page.locator("#ui-notificationMessage .error")).toBeVisible();
  const accounts = (await page.request
    .get("/__sandbox/accounts", { headers: { "x-sandbox-control": "1" } })
    .then((r) => r.json())) as Array<{
    name?: string;
    account?: string;
    url: string;
    token: string;
  }>;
  const demo = accounts.find((a) => a.url.endsWith("/s/demo"))!;
  const stillThere = await page.request.get(
    `${demo.url}/api/invoices/${id}.xml?api_token=${demo.token}`,
  );
  // The row has left the list but the service still has the invoice, so the deletion is pending on
  // the device.
  expect(stillThere.status()).toBe(200);

  await page.click("#listInvoices .action_nav");
  await page.click("#mainNav .action_moreOptions");
  await page.click("#moreOptions .action_logout");
  await expect(active(page)).toHaveId("helloView");
  // Read once, without polling: the pending deletion must have reached the service by the time the
  // hello screen is active.
  const gone = await page.request.get(`${demo.url}/api/invoices/${id}.xml?api_token=${demo.token}`);
  expect(gone.status()).toBe(404);
});
