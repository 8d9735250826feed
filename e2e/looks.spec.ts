/*
 * Drives the app at phone width to check its dark look, the labelled send button of the invoice
 * mail screen and the load-more row of the invoice list. The sandbox is reset before each test,
 * then signInDemo loads the app, signs in and waits for startup to settle. The dark test walks
 * from list to list through the menu and into an estimate. It compares a few computed colours and
 * otherwise saves screenshots, which are not compared with anything here.
 */
import { expect, test, type Page } from "@playwright/test";
import { signInFromHello } from "./signIn";

// The dark look and the controls a thumb reaches for (the header controls are measured on every
// screen by the accessibility suite).

type TestWindow = { contavoShell: { startupSettled: () => Promise<void> } };

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

const SHOTS = "/work/notes/shots/i27";

async function signInDemo(page: Page): Promise<void> {
  await page.goto("/index.html");
  await signInFromHello(page);
  // Startup work goes on after sign-in, so waiting for it keeps rows from changing under the later
  // clicks and counts.
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

const active = (page: Page) => page.locator("section.activeSection");

/**
 * Needs an active section that has the menu button. From a read or edit screen, go back to a list
 * first.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator(".activeSection .action_nav").click();
  await page.locator(`#mainNav .${entry}`).click();
}

test.beforeEach(async ({ page }) => {
  const reset = await page.request.post("/__sandbox/reset", {
    headers: { "x-sandbox-control": "1", "content-type": "application/json" },
    data: {},
  });
  expect(reset.ok()).toBe(true);
});

test("the app follows the system's dark setting on the lists, the editor and a read screen", async ({
  page,
}) => {
  // Set before the page loads, so the app starts in dark mode and no switch of theme is involved.
  await page.emulateMedia({ colorScheme: "dark" });
  await signInDemo(page);
  // Reads the computed colour of the first match once, without retrying, so call it when the
  // styles are known to be applied. The poll below makes sure of that.
  const background = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Dark surfaces with light text.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor))
    .toBe("rgb(18, 22, 27)");
  expect(await background("#listInvoices .dl-row")).toBe("rgb(28, 34, 41)");
  expect(
    await page
      .locator("#listInvoices .dl-number")
      .first()
      .evaluate((el) => getComputedStyle(el).color),
  ).toBe("rgb(230, 233, 238)");
  await page.screenshot({ path: `${SHOTS}/dark-invoices.png` });
  for (const [entry, id] of [
    ["action_listExpenses", "listExpenses"],
    ["action_listEstimates", "listEstimates"],
  ] as const) {
    await menuEntry(page, entry);
    await expect(active(page)).toHaveId(id);
    await expect(page.locator(`#${id} .dl-row`).first()).toBeVisible();
    // Once the menu has closed.
    await expect
      .poll(() => page.locator(`#${id}`).evaluate((el) => el.getBoundingClientRect().left))
      .toBe(0);
    await page.screenshot({ path: `${SHOTS}/dark-${id}.png` });
  }
  await page.locator("#listEstimates .dl-row").first().click();
  await expect(active(page)).toHaveId("estimateRead");
  // Being the active section is not enough for a picture: the content can still be hidden while
  // the section is already active.
  await expect(page.locator("#estimateRead")).not.toHaveClass(/ui-contentHidden/);
  await expect(page.locator("#estimateRead .rd-sheet")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dark-estimate-read.png` });
  await page.click("#estimateRead .ui-header .action_edit");
  await expect(active(page)).toHaveId("estimateEdit");
  await expect(page.locator("#estimateEdit")).not.toHaveClass(/ui-contentHidden/);
  await expect(page.locator("#estimateEdit .ed-list")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dark-estimate-edit.png` });
  // Only rules out plain white, so the exact shade of the editor rows may change without breaking
  // the test.
  expect(await background("#estimateEdit .ed-list > .ed-row")).not.toBe("rgb(255, 255, 255)");
  // Two steps back, from editor to read screen to list, because menuEntry needs the list's menu
  // button.
  await page.click("#estimateEdit .ed-back");
  await page.click("#estimateRead .action_back");
  await menuEntry(page, "action_quarterSummary");
  await expect(page.locator("#quarterSummary .qs-status")).toContainText("Cifras del servidor");
  await expect(page.locator("#quarterSummary")).not.toHaveClass(/ui-contentHidden/);
  await page.locator("#quarterSummary .qs-quarter").nth(1).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/dark-quarter.png` });
});

test("the send button of Envío factura shows its label beside its icon", async ({ page }) => {
  await signInDemo(page);
  await page.locator("#listInvoices .dl-row").first().click();
  await page.click("#invoiceRead .rd-actions .action_email");
  await expect(active(page)).toHaveId("sendInvoiceView");
  const send = page.locator("#sendInvoiceView .ui-header .action_send");
  await expect(send).toContainText("Enviar");
  await expect(send.locator(".ui-icon")).toBeVisible();
  await page.screenshot({
    path: `${SHOTS}/send-header.png`,
    clip: { x: 0, y: 0, width: 390, height: 60 },
  });
});

test("the load-more row is at least 48 pixels high and loads the next page when scrolled into view", async ({
  page,
}) => {
  await signInDemo(page);
  const more = page.locator("#listInvoices .dl-loadMore");
  // Attached rather than visible, as the row may lie below the 844 pixel viewport until it is
  // scrolled to.
  await expect(more).toBeAttached();
  // Counted before scrolling, because the scroll itself triggers loading and a later count could
  // already include the new page.
  const before = await page.locator("#listInvoices .dl-row").count();
  const height = await more.evaluate((el) => el.getBoundingClientRect().height);
  expect(height).toBeGreaterThanOrEqual(48);
  await more.scrollIntoViewIfNeeded();
  await expect.poll(() => page.locator("#listInvoices .dl-row").count()).toBeGreaterThan(before);
});
