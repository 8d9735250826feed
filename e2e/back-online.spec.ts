import { expect, test, type Page, type Request } from "@playwright/test";
import { DEMO, TALLER, signInFromHello, signInOnServicePage } from "./signIn";

// Nothing waits for a tap and nothing typed is lost: an invoice saved without a connection goes
// to the service by itself once the connection is back (at once when the browser says so, after
// the schedule's wait otherwise), with no polling afterwards; and an invoice half typed when the
// page is reloaded is offered back, whole, in its own account only.

type TestWindow = {
  contavoShell: {
    startupSettled(): Promise<void>;
    leftOverLookedFor(): Promise<void>;
    screensFetched(): Promise<unknown>;
    guardBusy(): boolean;
  };
};

const SHOTS = "/work/notes/shots/i26";
const OFFLINE_NOTICE = "#ui-notificationMessage .offline";

async function control(page: Page, path: string): Promise<void> {
  const response = await page.request.post(`/__sandbox/${path}`, {
    headers: { "x-sandbox-control": "1", "content-type": "application/json" },
    data: {},
  });
  expect(response.ok()).toBe(true);
}

/**
 * The promise is awaited inside the page, so this returns only once the start-up is over.
 */
const settled = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());

/**
 * Polled because the shell offers a flag here and not a promise. The tests wait for it before they
 * empty the request record or count what is in it.
 */
const guardFree = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).contavoShell.guardBusy()))
    .toBe(false);

/**
 * Being active is not enough: the section can still carry the class that hides its content, and a
 * click or a fill would then come too early.
 */
async function onScreen(page: Page, id: string): Promise<void> {
  await expect(page.locator(`section#${id}`)).toHaveClass(/activeSection/);
  await expect(page.locator(`section#${id}`)).not.toHaveClass(/ui-contentHidden/);
}

async function typeValue(page: Page, screen: string, text: string): Promise<void> {
  await onScreen(page, screen);
  await page.locator(`#${screen} .ve-field`).fill(text);
  await page.locator(`#${screen} .action_continue`).click();
}

/**
 * Expects the invoice editor on top and leaves it there, so calls can follow one another. The
 * description is typed on a screen of its own, while quantity and price are filled in the line
 * editor itself.
 */
async function addLine(page: Page, description: string, qty: string, price: string) {
  await page.locator('#invoiceEdit [data-action="addLine"]').click();
  await onScreen(page, "lineEditView");
  await page.locator("#lineEditView .ln-descriptionRow").click();
  await typeValue(page, "textareaView", description);
  await onScreen(page, "lineEditView");
  await page.locator("#lineEditView .ln-quantity").fill(qty);
  await page.locator("#lineEditView .ln-price").fill(price);
  // Leaves the price field explicitly, so that its blur is handled before the line is confirmed.
  await page.locator("#lineEditView .ln-price").blur();
  await page.locator("#lineEditView .action_continue").click();
  await onScreen(page, "invoiceEdit");
}

/** A new invoice typed as a person does: the first client and two lines. Returns the client. */
async function typeInvoice(page: Page): Promise<string> {
  await page.locator("#listInvoices .ui-header .action_new").click();
  await onScreen(page, "invoiceEdit");
  await page.locator('#invoiceEdit [data-action="client"]').click();
  await onScreen(page, "selectClientView");
  const client = page.locator("#selectClientView .op-row").first();
  const clientName = (await client.locator(".op-main").textContent())?.trim() ?? "";
  await client.click();
  await onScreen(page, "invoiceEdit");
  await addLine(page, "Instalación eléctrica", "2", "10");
  await addLine(page, "Material", "1", "5.5");
  // 2 × 10 + 1 × 5.5 = 25.5, shown as 25,50 €. Waiting for it proves that both lines have reached
  // the invoice before a caller saves or reloads.
  await expect(page.locator('#invoiceEdit [data-field="netTotal"]')).toHaveText("25,50 €");
  return clientName;
}

const isInvoiceCreate = (request: Request) =>
  request.method() === "POST" && /\/api\/invoices\.xml/.test(request.url());

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await control(page, "reset");
});

test("an invoice saved without a connection reaches the service by itself once the connection is back, exactly once", async ({
  page,
  context,
}) => {
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  // The listener below holds on to this array, so it is emptied later through its length and never
  // replaced.
  const creates: Request[] = [];
  page.on("request", (request) => {
    if (isInvoiceCreate(request)) creates.push(request);
  });

  // No service worker here: the screens' code is there only because start-up fetched it.
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.screensFetched());

  await context.setOffline(true);
  const clientName = await typeInvoice(page);
  await page.locator("#invoiceEdit .ed-save").click();
  await onScreen(page, "listInvoices");
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(1);
  await expect(page.locator(OFFLINE_NOTICE)).toHaveText("Sin conexión (modo offline)");
  await guardFree(page);
  await page.screenshot({ path: `${SHOTS}/offline-pending.png` });
  // Attempts made while offline are recorded as well, because the event fires when a request
  // starts, whether or not it succeeds. From here on only those made after the connection returns
  // count.
  creates.length = 0;

  // No tap from here on: the browser says the connection is back, and the app goes by itself.
  const arrived = page.waitForResponse((r) => isInvoiceCreate(r.request()) && r.ok(), {
    timeout: 20_000,
  });
  // The wait for the response is already set up, so a send that follows at once cannot be missed.
  await context.setOffline(false);
  await arrived;
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(0);
  // Asks for at least one row and not exactly one, as the same client may have other invoices in
  // the list.
  await expect(page.locator("#listInvoices .dl-row", { hasText: clientName })).not.toHaveCount(0);
  await expect(page.locator(OFFLINE_NOTICE)).toHaveCount(0);
  await guardFree(page);
  await page.screenshot({ path: `${SHOTS}/back-online.png` });
  // Counted after the row has lost its pending mark and the guard is free. A second create would
  // mean the invoice was sent twice.
  expect(creates).toHaveLength(1);
});

test("without a word from the browser the schedule's first wait sends it; nothing is polled once nothing is pending", async ({
  page,
}) => {
  // Has to come before the page loads, so that the timers the app sets during start-up already run
  // on the controlled clock.
  await page.clock.install();
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  const api: Request[] = [];
  page.on("request", (request) => {
    if (/\/api\//.test(request.url())) api.push(request);
  });

  // Two minutes with nothing pending: not one request.
  await guardFree(page);
  // Eight jumps of 15 s make the two minutes. A jump fires a due timer at most once, so short
  // steps give a repeating timer several chances to show itself, where one long jump would give it
  // one.
  for (let i = 0; i < 8; i++) await page.clock.fastForward(15_000);
  expect(api.map((r) => r.url())).toEqual([]);

  // The service cannot be reached, and the browser does not notice (no `offline` event).
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await typeInvoice(page);
  await page.locator("#invoiceEdit .ed-save").click();
  await onScreen(page, "listInvoices");
  await expect(page.locator(OFFLINE_NOTICE)).toHaveText("Sin conexión (modo offline)");
  await guardFree(page);
  // The service can be reached again, but no event tells the page so. Only a timer of the app can
  // find out.
  await page.unroute("**/api/**");
  // Drops the requests that were refused above, so that the count below starts at zero.
  api.length = 0;

  const arrived = page.waitForResponse((r) => isInvoiceCreate(r.request()) && r.ok());
  // One jump of 15 s has to be enough to make the first retry due. A longer first wait in the app
  // would leave the response above waiting until it times out.
  await page.clock.fastForward(15_000);
  await arrived;
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(0);
  await expect(page.locator(OFFLINE_NOTICE)).toHaveCount(0);
  await guardFree(page);
  // Other calls to the service may go along with the retry, so only the creates are counted.
  expect(api.filter(isInvoiceCreate)).toHaveLength(1);

  // Everything is on the service and it answered: the retries have stopped.
  api.length = 0;
  // Together with the jump below this covers 8 × 15 + 300 = 420 s, so that a retry with a longer
  // wait than the first would show up too.
  for (let i = 0; i < 8; i++) await page.clock.fastForward(15_000);
  await page.clock.fastForward(300_000);
  expect(api.map((r) => r.url())).toEqual([]);
});

/** The working copy of `screen` kept on the device, by account database (null: none). */
function keptCopies(page: Page, screen: string): Promise<Record<string, unknown>> {
  // The function runs in the page and cannot see this file's variables, which is why the screen
  // name is passed in as an argument.
  return page.evaluate(async (screen) => {
    const found: Record<string, unknown> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith("contavo-")) continue;
      // IndexedDB answers through events, so the request is wrapped in a promise. Opening without
      // a version takes the database as it is and starts no upgrade of an existing one.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("The request failed"));
      });
      // A transaction on a store that does not exist throws. A database without this store is left
      // out of the result, which differs from one that has the store but no copy and is reported
      // as null.
      if (db.objectStoreNames.contains("workingCopies")) {
        found[name] = await new Promise<unknown>((resolve) => {
          const request = db.transaction("workingCopies").objectStore("workingCopies").get(screen);
          request.onsuccess = () => resolve((request.result as { state?: unknown })?.state ?? null);
        });
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    return found;
  }, screen);
}

/** How many lines the unsaved invoice kept in each account database has. */
async function keptInvoices(page: Page): Promise<Record<string, number>> {
  // Copies are filed under the name of the view, invoiceEditView, and not under the id of its
  // section, invoiceEdit.
  const copies = await keptCopies(page, "invoiceEditView");
  // No copy at all and a copy without lines both count as 0, so a 0 says that no typed line is
  // kept, not that the record is gone.
  return Object.fromEntries(
    Object.entries(copies).map(([name, state]) => [
      name,
      (state as { doc?: { invoiceLines?: unknown[] } } | null)?.doc?.invoiceLines?.length ?? 0,
    ]),
  );
}

const QUESTION = "Tienes una factura sin guardar. ¿Quieres recuperarla?";

/**
 * Returns with the question possibly still open: the search for a left-over has ended by then, but
 * callers answer the dialog afterwards. Waiting for that search is what lets them also claim that
 * no question came.
 */
async function reloadAndLook(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.leftOverLookedFor());
}

test("an invoice half typed survives a reload whole, dirty, and is offered in its own account only", async ({
  page,
}) => {
  // Reloading with unsaved changes asks the browser's own question; the test leaves anyway.
  const leaveQuestions: string[] = [];
  // Once a listener is registered Playwright no longer closes dialogs itself. Without the accept
  // the reload would hang on the browser's question.
  page.on("dialog", (dialog) => {
    leaveQuestions.push(dialog.type());
    void dialog.accept();
  });
  await page.goto("/index.html");
  await signInFromHello(page, TALLER);
  await settled(page);
  // The active account's id also names its database: "contavo-" followed by the id in URL
  // encoding. Both ids are kept to tell the two databases apart and to switch accounts later.
  const tallerAccount = await page.evaluate(() => localStorage.getItem("contavo.activeAccount"));
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_moreOptions");
  await page.click("#moreOptions .action_configuration");
  await page.click("#configuration .newAccount");
  await signInOnServicePage(page, DEMO);
  await settled(page);
  const demoAccount = await page.evaluate(() => localStorage.getItem("contavo.activeAccount"));
  // With equal ids the two computed keys below would merge into one and the check would lose its
  // meaning.
  expect(demoAccount).not.toBe(tallerAccount);

  const clientName = await typeInvoice(page);
  // Waits for the copy to be written, as a reload before that could lose the lines. The exact
  // comparison also demands that the other account holds none and that no third account database
  // has such a store.
  await expect
    .poll(() => keptInvoices(page))
    .toEqual({
      [`contavo-${encodeURIComponent(demoAccount!)}`]: 2,
      [`contavo-${encodeURIComponent(tallerAccount!)}`]: 0,
    });

  await reloadAndLook(page);
  // Exactly one question: the page had unsaved changes when it was left, and no other browser
  // dialog came up on the way.
  expect(leaveQuestions).toEqual(["beforeunload"]);
  // A locator is looked up again at each use, so this one also serves after the later reloads.
  const dialog = page.locator(".ui-dialog");
  await expect(dialog.locator(".ui-dialogMessage")).toHaveText(QUESTION);
  await page.screenshot({ path: `${SHOTS}/recover-question.png` });
  await dialog.locator("button", { hasText: "Aceptar" }).click();

  await onScreen(page, "invoiceEdit");
  await expect(page.locator("#invoiceEdit .ed-title")).toHaveText("Nueva factura");
  await expect(page.locator('#invoiceEdit [data-field="client"]')).toHaveText(clientName);
  await expect(page.locator("#invoiceEdit .ed-line .ed-description")).toHaveText([
    "Instalación eléctrica",
    "Material",
  ]);
  await expect(page.locator('#invoiceEdit [data-field="netTotal"]')).toHaveText("25,50 €");
  // Save on show and back hidden is the state of an editor with changes: the recovered invoice
  // must not pass for a stored one.
  await expect(page.locator("#invoiceEdit .ed-save")).toBeVisible();
  await expect(page.locator("#invoiceEdit .ed-back")).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/recovered-invoice.png` });

  // The app starts in the other account: the copy is not its own and is not offered there.
  await page.evaluate((id) => localStorage.setItem("contavo.activeAccount", id!), tallerAccount);
  await reloadAndLook(page);
  // A count of zero is met at once when nothing has appeared yet, so the start-up must be over
  // before the absence of a dialog says anything.
  await settled(page);
  await expect(page.locator(".ui-dialog")).toHaveCount(0);
  await onScreen(page, "listInvoices");

  // Back in its own account it is still there; declining drops it for good.
  await page.evaluate((id) => localStorage.setItem("contavo.activeAccount", id!), demoAccount);
  await reloadAndLook(page);
  await expect(dialog.locator(".ui-dialogMessage")).toHaveText(QUESTION);
  await dialog.locator("button", { hasText: "Cancelar" }).click();
  // Looks only at the account that declined; entries for other databases are ignored. The deletion
  // has to be seen before the reload below, or the question could come back.
  await expect
    .poll(() => keptInvoices(page))
    .toMatchObject({
      [`contavo-${encodeURIComponent(demoAccount!)}`]: 0,
    });
  await reloadAndLook(page);
  await settled(page);
  await expect(page.locator(".ui-dialog")).toHaveCount(0);
});

test("a client half typed in its form is offered back after a reload and stored when saved", async ({
  page,
}) => {
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_listClients");
  await onScreen(page, "listClients");
  await page.locator("#listClients .ui-header .action_new").click();
  await onScreen(page, "newClientView");
  const form = page.locator("#newClientView");
  // The time makes the name unique, so finding it later cannot be due to a client that was there
  // before.
  const name = `Cliente recuperado ${Date.now()}`;
  await form.getByPlaceholder("Nombre del cliente").fill(name);
  await form.getByPlaceholder("Correo electrónico").fill("recuperado@cliente.example");
  // There is one entry per account database, undefined where no copy is kept, so it is enough that
  // one of them holds the address. The name was typed first and is checked after the reload.
  await expect
    .poll(async () =>
      Object.values(await keptCopies(page, "newClientView")).map(
        (state) => (state as { values?: { email?: string } } | null)?.values?.email,
      ),
    )
    .toContain("recuperado@cliente.example");

  await reloadAndLook(page);
  const dialog = page.locator(".ui-dialog");
  await expect(dialog.locator(".ui-dialogMessage")).toHaveText(
    "Tienes un cliente sin guardar. ¿Quieres recuperarlo?",
  );
  await dialog.locator("button", { hasText: "Aceptar" }).click();
  await onScreen(page, "newClientView");
  await expect(form.getByPlaceholder("Nombre del cliente")).toHaveValue(name);
  await expect(form.getByPlaceholder("Correo electrónico")).toHaveValue(
    "recuperado@cliente.example",
  );
  await page.screenshot({ path: `${SHOTS}/recovered-client.png` });
  const created = page.waitForResponse(
    (r) => r.request().method() === "POST" && /\/api\/clients\.xml/.test(r.url()) && r.ok(),
  );
  await form.locator(".action_save").click();
  // The form was opened from the question on the invoice list, so saving leads back there and not
  // to the client list it was first opened from.
  await onScreen(page, "listInvoices");
  expect(await (await created).text()).toContain(name);
});

test("the company data half typed is offered back after a reload and stored when saved", async ({
  page,
}) => {
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_companyData");
  await onScreen(page, "companyData");
  const screen = page.locator("#companyData");
  const address = `Calle Recuperada ${Date.now()}`;
  // Placeholders match on part of their text by default; the exact match keeps out longer ones
  // that contain this word.
  await screen.getByPlaceholder("Dirección", { exact: true }).fill(address);
  await expect
    .poll(async () =>
      Object.values(await keptCopies(page, "companyDataView")).map(
        (state) => (state as { values?: { address_line1?: string } } | null)?.values?.address_line1,
      ),
    )
    .toContain(address);

  await reloadAndLook(page);
  const dialog = page.locator(".ui-dialog");
  await expect(dialog.locator(".ui-dialogMessage")).toHaveText(
    "Tienes los datos de tu empresa sin guardar. ¿Quieres recuperarlos?",
  );
  await page.screenshot({ path: "/work/notes/shots/i26b/recover-company-question.png" });
  await dialog.locator("button", { hasText: "Aceptar" }).click();
  await onScreen(page, "companyData");
  await expect(screen.getByPlaceholder("Dirección", { exact: true })).toHaveValue(address);
  // Only the address was typed. The name must be there as well, so that saving the recovered form
  // does not send the company without it.
  await expect(screen.getByPlaceholder("Nombre o Empresa")).toHaveValue(
    "Demo Servicios Digitales S.L.",
  );
  await page.screenshot({ path: "/work/notes/shots/i26b/recovered-company.png" });
  // The XML travels in the _xml field of a form-encoded body, and reading it as parameters undoes
  // the encoding of spaces and accents. Asking for the new address sets this request apart from a
  // plain read of the same resource, whose missing body becomes an empty string.
  const stored = page.waitForResponse(
    (r) =>
      /\/api\/companyData\.xml/.test(r.url()) &&
      (new URLSearchParams(r.request().postData() ?? "").get("_xml") ?? "").includes(address) &&
      r.ok(),
  );
  await screen.locator(".ui-header .action_save").click();
  await onScreen(page, "listInvoices");
  await stored;
  // Once stored, the copy has to be gone from each account database; a copy left behind would be
  // offered again at the next start.
  await expect
    .poll(async () =>
      Object.values(await keptCopies(page, "companyDataView")).filter((state) => state !== null),
    )
    .toEqual([]);
});
