/*
 * Checks the filter screens of the invoice and expense lists from both ends: the query that
 * applying a filter sends and the rows that come back. Invoices with known dates are posted
 * straight to the sandbox before signing in, so they exist when the app first loads its list.
 * Sign-in attaches the listeners that fill the shared problems list, and the hooks around each
 * test empty and check it.
 */
import { expect, test, type Page, type Request } from "@playwright/test";
import { signInFromHello } from "./signIn";

/** What these tests reach in a sandbox build: the registry's screens. */
type TestWindow = {
  contavoShell: {
    ViewLookup: { get(name: string): unknown };
    startupSettled(): Promise<void>;
  };
};

test.use({ serviceWorkers: "block" });

const problems: string[] = [];
const CONTROL = { "x-sandbox-control": "1", "content-type": "application/json" };
/**
 * The tests subtract one or two from this, so the periods they pick are complete past years
 * whenever they run.
 */
const YEAR = new Date().getFullYear();
/**
 * Locators are resolved anew at each use, so this follows the screen changes instead of holding on
 * to one section.
 */
const active = (page: Page) => page.locator("section.activeSection");
const rows = (page: Page, id: string) => page.locator(`#${id} .dl-row`);

interface DemoAccount {
  url: string;
  token: string;
}

async function demoAccount(page: Page): Promise<DemoAccount> {
  const response = await page.request.get("/__sandbox/accounts", { headers: CONTROL });
  const accounts = (await response.json()) as Array<DemoAccount & { slug?: string; url: string }>;
  // Recognised by the end of its address, which addInvoice then uses as the base of the API path.
  const demo = accounts.find((a) => a.url.endsWith("/s/demo"));
  if (!demo) throw new Error("no demo account");
  return demo;
}

/** Puts an invoice straight into the sandbox, paid or still open. */
async function addInvoice(
  page: Page,
  account: DemoAccount,
  date: string,
  paid: boolean,
  notes: string,
): Promise<void> {
  // An open invoice differs from a paid one only in its empty payment date; a paid one is settled
  // on its due date. The amount equals the gross total, 100 + 21 = 121.
  const payment = `<payment><dueDate>${date}</dueDate><paymentDate>${paid ? date : ""}</paymentDate><amount>121</amount><paymentMean>04</paymentMean><comment/></payment>`;
  const xml =
    `<?xml version="1.0" encoding="UTF-8"?><invoice><draft>false</draft><invoiceDate>${date}</invoiceDate>` +
    `<invoiceSerial>T</invoiceSerial><invoiceNumber/><client/><currency>EUR</currency><netTotal>100</netTotal>` +
    `<grossTotal>121</grossTotal><notes>${notes}</notes><invoiceLines><invoiceLine><description>x</description>` +
    `<quantity>1</quantity><unitPrice>100</unitPrice><applyTax1>true</applyTax1></invoiceLine></invoiceLines>` +
    `<tax1><name>IVA</name><base>100</base><rate>21</rate><total>21</total></tax1>` +
    `<payments>${payment}</payments></invoice>`;
  const response = await page.request.post(
    `${account.url}/api/invoices.xml?api_token=${encodeURIComponent(account.token)}`,
    { form: { _xml: xml } },
  );
  expect(response.ok()).toBe(true);
}

async function signInDemo(page: Page): Promise<void> {
  // Attached before navigation so that problems during the first load are recorded too.
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto("/index.html");
  await signInFromHello(page);
  await expect(active(page)).toHaveId("listInvoices");
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

async function choosePeriod(page: Page, section: string, label: string): Promise<void> {
  await page.locator(`#${section} .fl-period`).selectOption({ label });
}

/**
 * Builds a predicate for one API. Requiring fromDate separates a search with dates from an
 * ordinary load of the same list.
 */
const isSearch = (api: string) => (request: Request) =>
  request.url().includes(`/api/${api}.xml`) && request.url().includes("fromDate=");

/**
 * The order here has no effect: queryOf keeps the order of the URL, so comparisons also check the
 * order in which the app writes the parameters.
 */
const FILTER_PARAMS = ["toDate", "fromDate", "client", "provider", "status"];

/** The filter parameters of a request's query, as ordered pairs (paging and token left out). */
const queryOf = (request: Request) =>
  [...new URL(request.url()).searchParams].filter(([name]) => FILTER_PARAMS.includes(name));

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  const reset = await page.request.post("/__sandbox/reset", { headers: CONTROL, data: {} });
  expect(reset.ok()).toBe(true);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test("invoices filtered by a first quarter and the paid status show only those invoices", async ({
  page,
}) => {
  const year = YEAR - 1;
  const account = await demoAccount(page);
  // Two invoices meet both conditions and two miss exactly one: February is within the quarter but
  // open, April is paid but outside it. Ignoring either condition would therefore return an extra
  // row.
  await addInvoice(page, account, `${year}0110`, true, "pagada-enero");
  await addInvoice(page, account, `${year}0305`, true, "pagada-marzo");
  await addInvoice(page, account, `${year}0215`, false, "abierta-febrero");
  await addInvoice(page, account, `${year}0410`, true, "pagada-abril");
  await signInDemo(page);
  // The next test expects the same 25 without these four invoices, so this shows that the list has
  // loaded, not how many invoices exist.
  await expect(rows(page, "listInvoices")).toHaveCount(25);

  await page.click("#listInvoices .action_filter");
  await expect(active(page)).toHaveId("listInvoicesFilter");
  await expect(page.locator("#listInvoicesFilter .fl-summary")).toHaveText("Todos los estados");
  await expect(page.locator("#listInvoicesFilter .fl-party")).toHaveText("cualquiera");
  // Nothing has been chosen yet, so there is nothing to apply; the button appears after the
  // choices below.
  await expect(page.locator("#listInvoicesFilter .action_apply")).toBeHidden();
  await choosePeriod(page, "listInvoicesFilter", `Primer trimestre ${year}`);
  await expect(page.locator("#listInvoicesFilter .fl-from")).toHaveValue(`01/01/${year}`);
  await expect(page.locator("#listInvoicesFilter .fl-to")).toHaveValue(`31/03/${year}`);
  await page.click("#listInvoicesFilter .fl-statusRow");
  await expect(active(page)).toHaveId("multiSelectListView");
  // Quoted text matches the whole label with its exact case, so a longer label containing the same
  // word is not picked.
  await page.click('#multiSelectListView .ms-row >> text="Pagada"');
  await page.click("#multiSelectListView .action_continue");
  await expect(active(page)).toHaveId("listInvoicesFilter");
  await expect(page.locator("#listInvoicesFilter .fl-summary")).toHaveText("Pagada");
  await expect(page.locator("#listInvoicesFilter .action_apply")).toBeVisible();
  // Waits until the content is displayed again, so the screenshot does not catch the screen in
  // transition.
  await expect(page.locator("#listInvoicesFilter")).not.toHaveClass(/ui-contentHidden/);
  await page.screenshot({ path: "/tmp/values-invoice-filter.png" });

  // Set up before the click, as the request could otherwise leave before anyone waits for it.
  const search = page.waitForRequest(isSearch("invoices"));
  await page.click("#listInvoicesFilter .action_apply");
  // The quarter becomes its first and last day, 0101 and 0331, and the status label is sent as
  // "closed". The client left at "cualquiera" adds no parameter.
  expect(queryOf(await search)).toEqual([
    ["toDate", `${year}0331`],
    ["fromDate", `${year}0101`],
    ["status", "closed"],
  ]);
  await expect(active(page)).toHaveId("listInvoices");
  await expect(rows(page, "listInvoices")).toHaveCount(2);
  // An array makes this check the number and order of the notes as well: the later date, March,
  // comes first.
  await expect(page.locator("#listInvoices .dl-notes")).toHaveText([
    "pagada-marzo",
    "pagada-enero",
  ]);
  await expect(page.locator("#listInvoices")).toHaveClass(/\bfiltered\b/);
  await expect(page.locator("#listInvoices .dl-filterNote")).toBeVisible();

  // Reopened, the screen shows the applied filter; cancel leaves the list as it is.
  await page.click("#listInvoices .action_filter");
  await expect(active(page)).toHaveId("listInvoicesFilter");
  await expect(page.locator("#listInvoicesFilter .fl-period option:checked")).toHaveText(
    `Primer trimestre ${year}`,
  );
  // This choice is never applied, so the two rows of the first quarter must still be there after
  // cancelling.
  await choosePeriod(page, "listInvoicesFilter", `Cuarto trimestre ${year}`);
  await page.click("#listInvoicesFilter .action_cancel");
  await expect(active(page)).toHaveId("listInvoices");
  await expect(rows(page, "listInvoices")).toHaveCount(2);
});

test("a filter with no match shows the no-match block, and refresh goes back", async ({ page }) => {
  await signInDemo(page);
  await expect(rows(page, "listInvoices")).toHaveCount(25);
  await page.click("#listInvoices .action_filter");
  await expect(active(page)).toHaveId("listInvoicesFilter");
  // Both dates picked by hand: the selector then shows the calendar year they cover.
  for (const [row, date] of [
    ["fl-fromRow", `${YEAR - 2}-01-01`],
    ["fl-toRow", `${YEAR - 2}-12-31`],
  ] as const) {
    // The row opens a dialog whose native date input takes year-month-day, while the filter field
    // then shows day/month/year.
    await page.click(`#listInvoicesFilter .${row}`);
    await page.locator(".ui-dialog input[type=date]").fill(date);
    await page.locator(".ui-dialog button", { hasText: "Aceptar" }).click();
  }
  await expect(page.locator("#listInvoicesFilter .fl-to")).toHaveValue(`31/12/${YEAR - 2}`);
  await expect(page.locator("#listInvoicesFilter .fl-period option:checked")).toHaveText(
    `Todo el año ${YEAR - 2}`,
  );
  await page.click("#listInvoicesFilter .action_apply");
  await expect(active(page)).toHaveId("listInvoices");
  await expect(rows(page, "listInvoices")).toHaveCount(0);
  await expect(page.locator("#listInvoices .dl-noMatch")).toHaveText(
    "No hay facturas que cumplan con las condiciones de búsqueda actuales",
  );
  await expect(page.locator("#listInvoices .dl-filterNote")).toBeVisible();
  // A list emptied by a filter must not be presented with the welcome block.
  await expect(page.locator("#listInvoices .dl-welcome")).toBeHidden();
  // Refresh drops the filter instead of repeating the search, so the 25 rows return and both
  // notices go.
  await page.click("#listInvoices .action_refresh");
  await expect(rows(page, "listInvoices")).toHaveCount(25);
  await expect(page.locator("#listInvoices .dl-filterNote")).toBeHidden();
  await expect(page.locator("#listInvoices .dl-noMatch")).toBeHidden();
});

test("expenses filtered by a provider show only that provider's expenses", async ({ page }) => {
  await signInDemo(page);
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_listExpenses");
  await expect(active(page)).toHaveId("listExpenses");
  await expect(rows(page, "listExpenses").first()).toBeVisible();
  // Taken from whichever expense is listed first, so the test does not depend on a particular name
  // in the sample data.
  const provider = (await rows(page, "listExpenses").first().locator(".dl-party").textContent())!;

  await page.click("#listExpenses .action_filter");
  await expect(active(page)).toHaveId("listExpensesFilter");
  await expect(page.locator("#listExpensesFilter .fl-partyRow .fl-label")).toHaveText("Proveedor");
  await page.click("#listExpensesFilter .fl-partyRow");
  await expect(active(page)).toHaveId("selectProviderView");
  await page.locator("#selectProviderView li", { hasText: provider }).first().click();
  await expect(active(page)).toHaveId("listExpensesFilter");
  await expect(page.locator("#listExpensesFilter .fl-party")).toHaveText(provider);
  await expect(page.locator("#listExpensesFilter")).not.toHaveClass(/ui-contentHidden/);
  await page.screenshot({ path: "/tmp/values-expense-filter.png" });

  // isSearch does not fit here, because it requires fromDate and this filter sets no dates.
  const search = page.waitForRequest(
    (r) => r.url().includes("/api/expenses.xml") && r.url().includes("provider="),
  );
  await page.click("#listExpensesFilter .action_apply");
  const query = queryOf(await search);
  // Just the names are compared, since the screen gives the provider's name and not the value
  // sent. The untouched period and status must add nothing.
  expect(query.map(([name]) => name)).toEqual(["provider"]);
  await expect(active(page)).toHaveId("listExpenses");
  await expect(page.locator("#listExpenses")).toHaveClass(/\bfiltered\b/);
  await expect(rows(page, "listExpenses").first()).toBeVisible();
  // allTextContents does not wait for rows to appear, which is why a visible first row is required
  // beforehand.
  const parties = await page.locator("#listExpenses .dl-row .dl-party").allTextContents();
  // The set removes repeats, so equality with a single name means that each listed row shows this
  // provider, and an empty list fails.
  expect(new Set(parties)).toEqual(new Set([provider]));
});
