/*
 * Checks three actions of the read screens: collecting an invoice's payments, converting an
 * estimate into an invoice and sharing an invoice. The first two act through the screen and then
 * read the records back from the sandbox's XML through sandboxRecords, so they prove what was
 * stored and not just what is shown. The sharing tests alter the browser's share function before
 * the app loads, one to record the calls and one to take the function away. Errors thrown in the
 * page gather in problems and fail the test in the hook after it.
 */
import { expect, test, type Page } from "@playwright/test";
import { XMLParser } from "fast-xml-parser";
import { signInFromHello } from "./signIn";

type TestWindow = {
  contavoShell: { startupSettled: () => Promise<void> };
  /**
   * Filled by the replacement share function with the data of each call, in order.
   */
  shared: { title: string; text: string; url: string }[];
};

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

const CONTROL = { "x-sandbox-control": "1", "content-type": "application/json" };
const problems: string[] = [];

test.beforeEach(async ({ page }) => {
  // Emptied in place, as the listener and the hook after each test both refer to this one array.
  problems.length = 0;
  const reset = await page.request.post("/__sandbox/reset", { headers: CONTROL, data: {} });
  expect(reset.ok()).toBe(true);
  page.on("pageerror", (error) => problems.push(error.message));
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

async function signInDemo(page: Page): Promise<void> {
  await page.goto("/index.html");
  await signInFromHello(page);
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

/**
 * Values are left as strings, so ids and codes such as "04" keep their leading zeros.
 */
const parser = new XMLParser({
  ignoreDeclaration: true,
  parseTagValue: false,
  // Elements that can repeat are made arrays even when there is just one, so the tests can use
  // find, map and length without checking first.
  isArray: (name) =>
    ["invoice", "payment", "invoiceLine", "documentLine", "estimate"].includes(name),
});

/** The demo account's records of a type as the sandbox holds them. */
async function sandboxRecords(
  page: Page,
  type: string,
  query = "",
): Promise<Record<string, unknown>[]> {
  const accounts = (await (
    await page.request.get("/__sandbox/accounts", { headers: CONTROL })
  ).json()) as { url: string; token: string }[];
  const demo = accounts.find((a) => a.url.endsWith("/s/demo"))!;
  // One request with a limit of 500 and no paging, so the demo account must hold fewer records of
  // the type than that for the result to be complete.
  const xml = await (
    await page.request.get(`${demo.url}/api/${type}.xml?api_token=${demo.token}&limit=500${query}`)
  ).text();
  const root = Object.values(parser.parse(xml) as Record<string, unknown>)[0] as Record<
    string,
    unknown
  >;
  const singular = type.replace(/s$/, "");
  return (root?.[singular] as Record<string, unknown>[] | undefined) ?? [];
}

/**
 * Local date as yyyymmdd, the form in which the records hold their dates. Using local parts avoids
 * the shift of a day that UTC could bring near midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
};

const active = (page: Page) => page.locator("section.activeSection");

test("Registrar cobro marks every pending payment paid with its method, and the sandbox has it", async ({
  page,
}) => {
  await signInDemo(page);
  // Picks an invoice by its status mark, 1 or 2, as the collect action must be on offer. After the
  // collection the same row has to show status 3.
  const row = page
    .locator("#listInvoices .dl-row:has(.dl-status-1), #listInvoices .dl-row:has(.dl-status-2)")
    .first();
  const id = (await row.getAttribute("data-id"))!;
  await row.click();
  await expect(active(page)).toHaveId("invoiceRead");
  await page.click("#invoiceRead .action_collect");
  const form = page.locator("#invoiceRead .rd-collect");
  // Rearranges the stored form into the displayed one: "20260305" becomes "05/03/2026".
  const shownToday = today().replace(/^(\d{4})(\d\d)(\d\d)$/, "$3/$2/$1");
  await expect(form.locator(".rd-collectDate")).toHaveValue(shownToday);
  await form.locator(".rd-collectMean").selectOption({ label: "Transferencia" });
  await page.screenshot({ path: "/work/notes/shots/i27/collect.png" });
  await form.locator(".action_collectSave").click();
  // The pending mark disappears once the change has reached the service. Without this wait the
  // sandbox could still return the old payments below.
  await expect(page.locator("#invoiceRead .rd-unsynched")).toBeHidden();
  await expect(page.locator("#invoiceRead .action_collect")).toHaveCount(0);
  await expect(page.locator("#invoiceRead .rd-payment .rd-paid").first()).toBeVisible();
  await expect(page.locator("#invoiceRead .rd-paymentMean").first()).toHaveText("Transferencia");
  await page.screenshot({ path: "/work/notes/shots/i27/collected.png" });

  const [stored] = (await sandboxRecords(page, "invoices")).filter((r) => r.id === id);
  const payments = (stored!.payments as { payment: Record<string, string>[] }).payment;
  expect(payments.length).toBeGreaterThan(0);
  // Payments collected earlier keep their own date and method, so the method is checked only on
  // those dated today. The check after the loop makes sure there is at least one of them.
  for (const payment of payments) {
    expect(payment.paymentDate).toBeTruthy();
    if (payment.paymentDate === today()) expect(payment.paymentMean).toBe("04");
  }
  expect(payments.some((p) => p.paymentDate === today() && p.paymentMean === "04")).toBe(true);
  // The list shows it paid.
  await page.click("#invoiceRead .action_back");
  await expect(page.locator(`#listInvoices .dl-row[data-id="${id}"] .dl-status-3`)).toBeVisible();
});

test("an estimate converted into an invoice is saved with its lines, client and total; the estimate stays", async ({
  page,
}) => {
  await signInDemo(page);
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_listEstimates");
  await expect(active(page)).toHaveId("listEstimates");
  const row = page.locator("#listEstimates .dl-row").first();
  const estimateId = (await row.getAttribute("data-id"))!;
  // Read before the conversion, both as the source of the expected values and as the state the
  // estimate must still have at the end.
  const [estimate] = (await sandboxRecords(page, "estimates")).filter((r) => r.id === estimateId);
  await row.click();
  await expect(active(page)).toHaveId("estimateRead");
  await page.click("#estimateRead .action_convert");
  await expect(active(page)).toHaveId("invoiceEdit");
  await expect(page.locator("#invoiceEdit h1")).toHaveText("Nueva factura");
  await expect(page.locator("#invoiceEdit [data-field=number]")).toHaveText("automático");
  await page.screenshot({ path: "/work/notes/shots/i27/converted-editor.png", fullPage: true });
  // Taken before saving, so the new invoice can be recognised as the one whose id is not in this
  // list.
  const before = (await sandboxRecords(page, "invoices")).map((r) => r.id);
  await page.click("#invoiceEdit .ed-save");
  await expect(active(page)).toHaveId("estimateRead");

  const lines = (estimate!.documentLines as { documentLine: Record<string, string>[] })
    .documentLine;
  // Declared outside the poll so that the record found by its last attempt can be inspected
  // afterwards.
  let created: Record<string, unknown> | undefined;
  await expect
    .poll(async () => {
      created = (await sandboxRecords(page, "invoices")).find((r) => !before.includes(r.id));
      return created !== undefined;
    })
    .toBe(true);
  expect(created!.invoiceDate).toBe(today());
  expect((created!.client as Record<string, string>).id).toBe(
    (estimate!.client as Record<string, string>).id,
  );
  const invoiceLines = (created!.invoiceLines as { invoiceLine: Record<string, string>[] })
    .invoiceLine;
  // Quantities and prices are compared as numbers, since the same value may be written with
  // different decimals, such as "1" and "1.00". The order of the lines counts.
  expect(invoiceLines.map((l) => [l.description, Number(l.quantity), Number(l.unitPrice)])).toEqual(
    lines.map((l) => [l.description, Number(l.quantity), Number(l.unitPrice)]),
  );
  // Two digits of precision accept a difference below half a cent.
  expect(Number(created!.grossTotal)).toBeCloseTo(Number(estimate!.grossTotal), 2);
  expect(created!.currency).toBe(estimate!.currency);
  const payments = (created!.payments as { payment: Record<string, string>[] }).payment;
  // The new invoice must have a single payment for the whole total, due today.
  expect(payments).toHaveLength(1);
  expect(Number(payments[0]!.amount)).toBeCloseTo(Number(estimate!.grossTotal), 2);
  expect(payments[0]!.dueDate).toBe(today());
  // The estimate itself is unchanged.
  const [after] = (await sandboxRecords(page, "estimates")).filter((r) => r.id === estimateId);
  // Compares the whole parsed record, so a change to any field of the estimate that the sandbox
  // returns would fail here.
  expect(after).toEqual(estimate);
});

test("Compartir hands the PDF address with the number and client to the share sheet", async ({
  page,
}) => {
  // Init scripts run before the page's own, so the app finds the replacement already there when it
  // starts.
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.shared = [];
    // An own property on navigator hides the inherited function and also works in a browser that
    // has none.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: (data: TestWindow["shared"][number]) => {
        w.shared.push(data);
        // A resolved promise stands for a share the user completed.
        return Promise.resolve();
      },
    });
  });
  await signInDemo(page);
  const row = page.locator("#listInvoices .dl-row").first();
  // Number and client are read from the screen, so the expected title and text follow whichever
  // invoice comes first in the list.
  const number = (await row.locator(".dl-number").textContent())!;
  await row.click();
  await expect(active(page)).toHaveId("invoiceRead");
  const client = (await page.locator("#invoiceRead .rd-clientName").textContent())!.trim();
  await page.click("#invoiceRead .action_share");
  // Polled because the call may follow the click with a delay. The whole array is compared, so a
  // second call would fail too.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).shared))
    .toEqual([
      {
        title: `Factura ${number}`,
        text: `Factura ${number} - ${client}`,
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/s\/demo\/files\/[0-9a-f]+\.pdf$/),
      },
    ]);
  const [first] = await page.evaluate(() => (window as unknown as TestWindow).shared);
  const pdf = await page.request.get(first!.url);
  // The first five bytes show that the shared address serves a real PDF and not an error page.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe("%PDF-");
});

test("Compartir is not offered where the device has no share sheet", async ({ page }) => {
  await page.addInitScript(() => {
    // The function lives on the prototype, so deleting it there removes it from navigator. This
    // has to happen before the app starts, in case it looks for the function only once.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await signInDemo(page);
  await page.locator("#listInvoices .dl-row").first().click();
  await expect(active(page)).toHaveId("invoiceRead");
  // Seeing another action first proves that the buttons have been drawn, so the absence checked
  // next is not merely a screen still loading.
  await expect(page.locator("#invoiceRead .action_pdf")).toBeVisible();
  await expect(page.locator("#invoiceRead .action_share")).toHaveCount(0);
});
