import { expect, test, type Page } from "@playwright/test";

interface Lookup {
  get(name: string): unknown;
  register(name: string, controller: unknown): void;
}
/** What these tests read from the page: the registry of a sandbox build, notices and openings. */
type TestWindow = {
  contavoShell: { ViewLookup: Lookup; startupSettled: () => Promise<void> };
  noticesSeen: string[];
  opened: string[];
  editorCalls: Record<string, unknown>[];
};

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

const problems: string[] = [];

async function control(page: Page, path: string, body?: unknown): Promise<unknown> {
  const response = await page.request.post(`/__sandbox/${path}`, {
    ...(body === undefined ? {} : { data: body }),
  });
  expect(response.ok()).toBe(true);
  return response.json().catch(() => null);
}

async function open(page: Page, path = "/index.html"): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.noticesSeen = [];
    w.opened = [];
    // Addresses opened outside the app are recorded instead of opening a window.
    window.open = ((url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    }) as typeof window.open;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          const text = node.textContent?.trim();
          if (
            node instanceof HTMLElement &&
            node.parentElement?.id === "ui-notificationMessage" &&
            text
          ) {
            w.noticesSeen.push(text);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto(path);
}

async function signInDemo(page: Page): Promise<void> {
  await open(page, "/login");
  await page.fill("#email", "demo@contavo.example");
  await page.fill("#password", "contavo-demo");
  await page.click("button[type=submit]");
  await page.waitForURL(/index\.html/);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

async function demoAccount(page: Page): Promise<{ url: string; token: string }> {
  const accounts = (await page.request.get("/__sandbox/accounts").then((r) => r.json())) as {
    url: string;
    token: string;
  }[];
  return accounts.find((a) => a.url.endsWith("/s/demo"))!;
}

const active = (page: Page) => page.locator("section.activeSection");
const rows = (page: Page, id: string) => page.locator(`#${id} .dl-row`);

async function openFirst(page: Page, list: string, read: string): Promise<string> {
  const row = rows(page, list).first();
  const id = (await row.getAttribute("data-id"))!;
  await row.click();
  await expect(active(page)).toHaveId(read);
  return id;
}

async function toList(page: Page, entry: string, section: string): Promise<void> {
  await page.click(".activeSection .action_nav");
  await page.click(`#mainNav .${entry}`);
  await expect(active(page)).toHaveId(section);
  await expect(rows(page, section).first()).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  await control(page, "reset");
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test("an invoice opened from the list shows its preview; its PDF opens from the sandbox", async ({
  page,
}) => {
  await signInDemo(page);
  await openFirst(page, "listInvoices", "invoiceRead");
  const sheet = page.locator("#invoiceRead .rd-sheet");
  await expect(page.locator("#invoiceRead h1")).toHaveText("Ver factura");
  await expect(sheet).toContainText("Fecha factura:");
  await expect(sheet).toContainText("TOTAL FACTURA:");
  await expect(sheet.locator(".rd-lineRow").first()).toBeVisible();
  await expect(sheet.locator(".rd-payments legend")).toHaveText("Vencimientos");
  await page.screenshot({ path: "/tmp/read-invoice.png", fullPage: true });

  await page.click("#invoiceRead .action_pdf");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).opened))
    .toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/s\/demo\/files\/[0-9a-f]+\.pdf$/),
    ]);
  const [address] = await page.evaluate(() => (window as unknown as TestWindow).opened);
  const pdf = await page.request.get(address!);
  expect(pdf.headers()["content-type"]).toContain("application/pdf");
  expect((await pdf.body()).subarray(0, 5).toString()).toBe("%PDF-");

  await page.click("#invoiceRead .action_back");
  await expect(active(page)).toHaveId("listInvoices");
});

test("the estimate and delivery-note read screens show their own previews", async ({ page }) => {
  await signInDemo(page);
  await toList(page, "action_listEstimates", "listEstimates");
  await openFirst(page, "listEstimates", "estimateRead");
  await expect(page.locator("#estimateRead h1")).toHaveText("Ver presupuesto");
  await expect(page.locator("#estimateRead .rd-sheet")).toContainText("Número presupuesto:");
  await expect(page.locator("#estimateRead .rd-payments")).toHaveCount(0);
  await page.screenshot({ path: "/tmp/read-estimate.png", fullPage: true });
  await page.click("#estimateRead .action_back");

  await toList(page, "action_listDeliveryNotes", "listDeliveryNotes");
  await openFirst(page, "listDeliveryNotes", "deliveryNoteRead");
  await expect(page.locator("#deliveryNoteRead h1")).toHaveText("Ver albarán");
  await expect(page.locator("#deliveryNoteRead .rd-sheet")).toContainText("Número albarán:");
  await expect(page.locator("#deliveryNoteRead .action_sign")).toHaveText("Firmar albarán");
  await page.screenshot({ path: "/tmp/read-deliveryNote.png", fullPage: true });
});
