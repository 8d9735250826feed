/*
 * Drives the app's record editors in a phone-sized page and checks both what the screens show and
 * what the resulting POSTs carry. Every test signs in first, then moves between screens through
 * small helpers that wait for a section to become the active one before touching it. Requests are
 * gathered by listeners or waits set up before the action that sends them, and their XML is read
 * back out of the form body. Page errors and content-policy messages collect in one shared array,
 * which is emptied before each test and must still be empty after it.
 */
import { expect, test, type Page, type Request } from "@playwright/test";
import { signInFromHello } from "./signIn";

// The record editors walked as a person does, against the stand-in service: typed amounts, taxes
// from the tax editor, the save and its request, the leave question of the menu, the refusals,
// and text typed in every field kept as text.

type TestWindow = {
  /**
   * Describes only what the tests call on the page's global object. It is a compile-time view
   * reached by a cast through unknown, so a mismatch with the page shows up only when a call
   * fails.
   */
  contavoShell: {
    startupSettled(): Promise<void>;
    ViewLookup: { get(name: string): { load(options: Record<string, unknown>): void } };
  };
};

/**
 * One string that tries several kinds of escaping together: an element whose error handler would
 * set window.__hit, the CDATA terminator, both kinds of quote and a bare ampersand. The afterEach
 * hook reads __hit to learn whether the handler ran.
 */
const HOSTILE = `<img src=x onerror="window.__hit=1">]]>"'&`;

/**
 * Filled by the listeners that signIn adds and read by afterEach. It is emptied in place, so
 * listeners and hooks go on sharing the same array.
 */
const problems: string[] = [];

async function control(page: Page, path: string): Promise<void> {
  const response = await page.request.post(`/__sandbox/${path}`, {
    headers: { "x-sandbox-control": "1", "content-type": "application/json" },
    data: {},
  });
  // A refused control call fails here, before the test goes on with a service in the wrong state.
  expect(response.ok()).toBe(true);
}

/**
 * Call it once per page: a second call would add both listeners again and record each problem
 * twice.
 */
async function signIn(page: Page): Promise<void> {
  // The listeners go on before the navigation so that errors thrown while the page starts are
  // caught too.
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    // Only console messages about the content policy count as problems. The dots match a hyphen or
    // a space, so both spellings of the policy's name are found.
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto("/index.html");
  await signInFromHello(page);
  // evaluate waits for the promise the page returns, so the tests do not touch a screen until
  // startup has settled.
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

/** The screen on top, once its push has settled and its content shows. */
async function onScreen(page: Page, id: string): Promise<void> {
  // A regular expression is needed because the section carries other classes; a plain string would
  // have to equal the whole class attribute. Both checks retry until they hold or time out.
  await expect(page.locator(`section#${id}`)).toHaveClass(/activeSection/);
  await expect(page.locator(`section#${id}`)).not.toHaveClass(/ui-contentHidden/);
}

/**
 * Works only from a screen whose active section has the navigation button. It does not wait for
 * the target screen, so callers follow it with onScreen.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator(".activeSection .action_nav").click();
  await page.locator(`#mainNav .${entry}`).click();
}

/** Types into the text, text-area or amount editor that a row opened, and continues. */
async function typeValue(page: Page, screen: string, text: string): Promise<void> {
  await onScreen(page, screen);
  // fill replaces whatever the field held, so earlier text needs no clearing.
  await page.locator(`#${screen} .ve-field`).fill(text);
  await page.locator(`#${screen} .action_continue`).click();
}

async function chooseInList(page: Page, text: string): Promise<void> {
  await onScreen(page, "selectListView");
  // hasText matches any part of a row, ignoring case, so several rows may qualify and the topmost
  // is taken. Pass a text whose first match is the wanted row.
  await page.locator("#selectListView .sl-hit", { hasText: text }).first().click();
}

/** Adds a tax of the given type through the tax editor. */
async function addTax(page: Page, editor: string, type: string): Promise<void> {
  // The path is editor, tax screen, type list, tax screen, editor, with a wait at each return.
  // Base and rate are not typed: the tax is accepted with the figures the screen already has.
  await page.locator(`#${editor} [data-action="addTax"]`).click();
  await onScreen(page, "taxView");
  await page.locator("#taxView .tx-typeRow").click();
  await chooseInList(page, type);
  await onScreen(page, "taxView");
  await page.locator("#taxView .action_continue").click();
  await onScreen(page, editor);
}

/** Adds a line through the line editor: a description, a quantity and a unit price. */
async function addLine(
  page: Page,
  editor: string,
  description: string,
  qty: string,
  price: string,
) {
  await page.locator(`#${editor} [data-action="addLine"]`).click();
  await onScreen(page, "lineEditView");
  // The description is typed on a screen of its own, while quantity and price are filled in the
  // line editor itself. The wait after the description keeps the next fill from starting before
  // the line editor is back on top.
  await page.locator("#lineEditView .ln-descriptionRow").click();
  await typeValue(page, "textareaView", description);
  await onScreen(page, "lineEditView");
  await page.locator("#lineEditView .ln-quantity").fill(qty);
  await page.locator("#lineEditView .ln-price").fill(price);
  // Takes the focus off the price before continuing, so that work tied to leaving the field
  // happens ahead of the click.
  await page.locator("#lineEditView .ln-price").blur();
  await page.locator("#lineEditView .action_continue").click();
  await onScreen(page, editor);
}

function xmlOf(request: Request): string {
  // The body is form-encoded, and URLSearchParams undoes that encoding. A request without a body
  // or without the field gives an empty string, so the caller's check fails with a readable
  // message instead of an exception.
  return new URLSearchParams(request.postData() ?? "").get("_xml") ?? "";
}

// Requests handled by a service worker can escape page.route, which the offline test relies on, so
// workers are blocked.
test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  await control(page, "reset");
});

test.afterEach(async ({ page }) => {
  // The flag lives on the window and would be lost by loading the page anew; the tests navigate
  // explicitly only in signIn, so it still covers all that followed.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  expect(problems).toEqual([]);
});

test("an expense with a tax reaches the service once with its totals; typed text stays text", async ({
  page,
}) => {
  await signIn(page);
  const posts: Request[] = [];
  page.on("request", (request) => {
    // Matches the collection address only; an update to a single expense, with an id after the
    // slash, would not be counted.
    if (request.method() === "POST" && /\/api\/expenses\.xml/.test(request.url()))
      posts.push(request);
  });
  await menuEntry(page, "action_listExpenses");
  await onScreen(page, "listExpenses");
  await page.locator("#listExpenses .ui-header .action_new").click();
  await onScreen(page, "expense");
  await expect(page.locator("#expense .ed-title")).toHaveText("Nuevo gasto");
  // A new expense offers no save until something has been entered; the same button is clicked once
  // the fields below are filled.
  await expect(page.locator("#expense .ed-save")).toBeHidden();

  await page.locator('#expense [data-action="netTotal"]').click();
  await typeValue(page, "amountView", "100");
  await onScreen(page, "expense");
  await addTax(page, "expense", "IVA");
  // The row's cells run together in the expected text: name, base, rate and tax. 100 at 21% gives
  // 21.
  await expect(page.locator("#expense .ed-tax")).toHaveText("IVA\u00a0100,00 €21,00%21,00 €");
  await expect(page.locator('#expense [data-field="grossTotal"]')).toHaveText("121,00 €");
  // The payment was not opened, yet it must follow the new total: 100 + 21 = 121.
  await expect(page.locator("#expense .ed-payment .ed-amount")).toHaveText("121,00 €");

  await page.locator('#expense [data-action="expenseNumber"]').click();
  await typeValue(page, "textView", HOSTILE);
  await onScreen(page, "expense");
  await page.locator('#expense [data-action="notes"]').click();
  await typeValue(page, "textareaView", HOSTILE);
  await onScreen(page, "expense");
  // The comparison is with text content. Had the string been parsed as markup, the img part would
  // be an element and missing from the text.
  await expect(page.locator('#expense [data-field="expenseNumber"]')).toHaveText(HOSTILE);
  await expect(page.locator('#expense [data-field="notes"]')).toHaveText(HOSTILE);

  await page.locator("#expense .ed-save").click();
  await onScreen(page, "listExpenses");
  // The list may show before the request leaves, hence the poll. The count is checked again
  // further down to catch a second send that came in the meantime.
  await expect.poll(() => posts.length).toBe(1);
  const xml = xmlOf(posts[0]!);
  expect(xml).toContain("<netTotal>100</netTotal>");
  expect(xml).toContain("<grossTotal>121</grossTotal>");
  expect(xml).toMatch(/IVA/);
  // A CDATA section cannot hold its own terminator, so the writer must split it: the two brackets
  // end one section and the angle bracket opens the next. A parser joins the pieces back into the
  // typed text.
  expect(xml).toContain("<![CDATA[" + HOSTILE.replace("]]>", "]]]]><![CDATA[>"));
  await expect(page.locator("#listExpenses .dl-row .dl-notes").first()).toHaveText(HOSTILE);
  await expect(page.locator("#listExpenses .dl-row.synched-false")).toHaveCount(0);
  expect(posts.length).toBe(1);
  await expect(page.locator("#listExpenses img")).toHaveCount(0);
});

test("leaving a dirty editor from the menu asks first", async ({ page }) => {
  await signIn(page);
  await page.locator("#listInvoices .ui-header .action_new").click();
  await onScreen(page, "invoiceEdit");
  await expect(page.locator("#invoiceEdit .ed-back")).toBeVisible();
  await page.locator('#invoiceEdit [data-action="notes"]').click();
  await typeValue(page, "textareaView", "cambio sin guardar");
  await onScreen(page, "invoiceEdit");
  await expect(page.locator("#invoiceEdit .ed-save")).toBeVisible();

  const questions: string[] = [];
  // Read by the listener when each dialog opens, so changing it later changes the next reply
  // without registering another listener.
  let answer = false;
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    // With a dialog listener in place Playwright no longer dismisses dialogs by itself, and the
    // page stays blocked until one of these calls is made.
    void (answer ? dialog.accept() : dialog.dismiss());
  });
  await page.evaluate(() => {
    // The menu is reached from a list's header; the editor has none, as on the phone's drawer.
    (document.querySelector("#mainNav .action_listExpenses") as HTMLElement).click();
  });
  // The question is awaited first, because the editor is on top before the click as well and would
  // satisfy the next check even if nothing had been asked.
  await expect.poll(() => questions.length).toBe(1);
  await onScreen(page, "invoiceEdit");
  answer = true;
  await page.evaluate(() =>
    (document.querySelector("#mainNav .action_listExpenses") as HTMLElement).click(),
  );
  await onScreen(page, "listExpenses");
  // Both attempts must ask exactly once each and in the same words.
  expect(questions).toEqual([questions[0], questions[0]]);
  expect(questions[0]).toMatch(/factura/);
  // Shown as the current screen, the list ends the unsaved-changes mark: no question now.
  await page.evaluate(() =>
    (document.querySelector("#mainNav .action_listInvoices") as HTMLElement).click(),
  );
  await onScreen(page, "listInvoices");
  expect(questions).toHaveLength(2);
});

test("an estimate without a client is refused with its text", async ({ page }) => {
  await signIn(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).contavoShell.ViewLookup.get("estimateEditView").load({
      titleLabel: "Nuevo presupuesto",
    }),
  );
  await onScreen(page, "estimateEdit");
  await expect(page.locator('#estimateEdit [data-field="client"]')).toHaveText(
    "debes especificar un cliente",
  );
  await addLine(page, "estimateEdit", "Diseño de logotipo", "2", "10.5");
  // 2 × 10.5 = 21, typed with a decimal point and shown with a comma.
  await expect(page.locator("#estimateEdit .ed-line .ed-amount")).toHaveText("21,00 €");
  await page.locator("#estimateEdit .ed-save").click();
  await expect(page.locator(".ui-dialog .ui-dialogMessage")).toHaveText(
    "Debes especificar un cliente para este presupuesto",
  );
  // This refusal is markup inside the page, not a browser dialog, so it is closed by a click and
  // needs no dialog listener.
  await page.locator(".ui-dialog button").first().click();
  await onScreen(page, "estimateEdit");
});

test("a delivery note without prices hides its totals; text typed in the invoice stays text", async ({
  page,
}) => {
  await signIn(page);
  await page.evaluate(() =>
    (window as unknown as TestWindow).contavoShell.ViewLookup.get("deliveryNoteEditView").load({
      titleLabel: "Nuevo albarán",
    }),
  );
  await onScreen(page, "deliveryNoteEdit");
  await page.locator('#deliveryNoteEdit [data-action="hidePrices"]').click();
  await chooseInList(page, "Sí");
  await onScreen(page, "deliveryNoteEdit");
  await expect(page.locator('#deliveryNoteEdit [data-field="hidePrices"]')).toHaveText("Sí");
  // Only the prices were set by hand; hiding them must switch the totals to hidden as well.
  await expect(page.locator('#deliveryNoteEdit [data-field="hideTotals"]')).toHaveText("Sí");
  await page.locator('#deliveryNoteEdit [data-action="client"]').click();
  await onScreen(page, "selectClientView");
  await page.locator("#selectClientView .op-row").first().click();
  await onScreen(page, "deliveryNoteEdit");
  await addLine(page, "deliveryNoteEdit", "Caja de tornillos", "3", "2");
  await page.locator("#deliveryNoteEdit .ed-save").click();
  // A delivery note closes at once after its save, without the cloud-save offer.
  await expect(page.locator("#deliveryNoteEdit")).not.toHaveClass(/activeSection/);
  await menuEntry(page, "action_listDeliveryNotes");
  await onScreen(page, "listDeliveryNotes");
  await page.locator("#listDeliveryNotes .dl-row").first().click();
  await onScreen(page, "deliveryNoteRead");
  await expect(page.locator("#deliveryNoteRead .rd-notice")).toBeVisible();
  // A count of zero demands that the summary is absent from the page, where a visibility check
  // would also accept a hidden one.
  await expect(page.locator("#deliveryNoteRead .rd-summary")).toHaveCount(0);
  await page.locator("#deliveryNoteRead .action_back").first().click();
  await menuEntry(page, "action_listInvoices");
  await onScreen(page, "listInvoices");

  await page.locator("#listInvoices .ui-header .action_new").click();
  await onScreen(page, "invoiceEdit");
  await page.locator('#invoiceEdit [data-action="serial"]').click();
  await typeValue(page, "textView", HOSTILE);
  await onScreen(page, "invoiceEdit");
  await addLine(page, "invoiceEdit", HOSTILE, "1", "5");
  await expect(page.locator('#invoiceEdit [data-field="serial"]')).toHaveText(HOSTILE);
  await expect(page.locator("#invoiceEdit .ed-line .ed-description")).toHaveText(HOSTILE);
  await expect(page.locator("#invoiceEdit img")).toHaveCount(0);
});

test("an invoice made offline reaches the service once when back online, then edits and duplicates", async ({
  page,
}) => {
  await signIn(page);
  const sent: Request[] = [];
  page.on("request", (request) => {
    // Covers both creations and updates, with or without an id in the path. Excluding the question
    // mark keeps the match from reaching into the query.
    if (request.method() === "POST" && /\/api\/(invoices|clients)[^?]*\.xml/.test(request.url()))
      sent.push(request);
  });
  // The service is out of reach: every request to it fails as a lost connection.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));

  await page.locator("#listInvoices .ui-header .action_new").click();
  await onScreen(page, "invoiceEdit");
  await expect(page.locator("#invoiceEdit .ed-title")).toHaveText("Nueva factura");
  await page.locator('#invoiceEdit [data-action="client"]').click();
  await onScreen(page, "selectClientView");
  const client = page.locator("#selectClientView .op-row").first();
  // Read before the click, since the row belongs to a screen that is about to be left.
  const clientName = (await client.locator(".op-main").textContent())?.trim() ?? "";
  await client.click();
  await onScreen(page, "invoiceEdit");
  await expect(page.locator('#invoiceEdit [data-field="client"]')).toHaveText(clientName);
  await addLine(page, "invoiceEdit", "Instalación eléctrica", "2", "10");
  await addLine(page, "invoiceEdit", "Material", "1", "5.5");
  // 2 × 10 + 1 × 5.5 = 25.5.
  await expect(page.locator('#invoiceEdit [data-field="netTotal"]')).toHaveText("25,50 €");
  await page.locator("#invoiceEdit .ed-save").click();

  // Back on the list, the saved invoice is drawn in place among the pending ones.
  await onScreen(page, "listInvoices");
  await expect(page.locator("#listInvoices .dl-pending")).toHaveText(
    "(pendientes de sincronización)",
  );
  const pending = page.locator("#listInvoices .dl-row.synched-false");
  await expect(pending).toHaveCount(1);
  await expect(pending.locator(".dl-party")).toHaveText(clientName);

  await page.unroute("**/api/**");
  // Attempts made while the route was aborting were recorded too; dropping them leaves only what
  // is sent after the connection returns.
  sent.length = 0;
  // The wait starts before the click, otherwise a quick answer could arrive unseen.
  const created = page.waitForResponse(
    (r) => r.request().method() === "POST" && /\/api\/invoices\.xml/.test(r.url()),
  );
  await page.locator("#listInvoices .ui-header .action_refresh").click();
  const answer = await (await created).text();
  // Accepts the number bare or wrapped in CDATA and stops at the next angle bracket or closing
  // bracket. No match gives an empty string, which the next check rejects.
  const number = /<invoiceNumberFormatted>(?:<!\[CDATA\[)?([^<\]]+)/.exec(answer)?.[1] ?? "";
  expect(number).not.toBe("");
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(0);
  const row = page.locator("#listInvoices .dl-row", { hasText: number });
  await expect(row).toHaveCount(1);
  const creates = sent.filter((r) => /\/api\/invoices\.xml/.test(r.url()));
  // The client was already on the service: nothing is sent for it.
  expect(sent.filter((r) => /\/api\/clients/.test(r.url()))).toHaveLength(0);
  expect(creates).toHaveLength(1);
  const xml = xmlOf(creates[0]!);
  expect(xml).toContain("Instalación eléctrica");
  expect(xml).toContain("Material");
  expect(xml).toContain("<netTotal>25.5</netTotal>");

  await row.click();
  await onScreen(page, "invoiceRead");
  await page.locator("#invoiceRead .action_edit").first().click();
  await onScreen(page, "invoiceEdit");
  await expect(page.locator("#invoiceEdit .ed-title")).toHaveText("Factura");
  await expect(page.locator('#invoiceEdit [data-field="number"]')).not.toHaveText("automático");
  await page.locator('#invoiceEdit [data-action="notes"]').click();
  await typeValue(page, "textareaView", "Pagadero a 30 días");
  await onScreen(page, "invoiceEdit");
  const updated = page.waitForRequest(
    (r) => r.method() === "POST" && /\/api\/invoices\/[^/]+\.xml/.test(r.url()),
  );
  await page.locator("#invoiceEdit .ed-save").click();
  await onScreen(page, "invoiceRead");
  const update = await updated;
  // Updates travel as a POST that names the real method in its query.
  expect(new URL(update.url()).searchParams.get("_method")).toBe("put");
  expect(xmlOf(update)).toContain("Pagadero a 30 días");

  await page.locator("#invoiceRead .action_duplicate").click();
  await onScreen(page, "invoiceEdit");
  await expect(page.locator("#invoiceEdit .ed-title")).toHaveText("Duplicar factura");
  // The copy keeps the two lines but not the number, and unlike an untouched new expense it can be
  // saved at once.
  await expect(page.locator('#invoiceEdit [data-field="number"]')).toHaveText("automático");
  await expect(page.locator("#invoiceEdit .ed-save")).toBeVisible();
  await expect(page.locator("#invoiceEdit .ed-line")).toHaveCount(2);
});
