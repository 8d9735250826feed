/*
 * Runs one table of figures through the line, tax and product editors and follows each figure from
 * the field to the controller's record and on to the XML that leaves the page. A shared helper
 * enters the text by keys, by paste or as composed input, and another reads values out of the live
 * controller. Requests are collected by a listener that has to be in place before anything is
 * saved. Page errors and content policy messages gather in one list, emptied before each test and
 * required to be empty after it.
 */
import { expect, test, type Locator, type Page, type Request } from "@playwright/test";
import { signInFromHello } from "./signIn";

// Figures typed the Spanish way, key by key, pasted, and from a keyboard that reports every key
// as 229 (as phone keyboards do while composing), in every editor that takes a figure: what the
// field holds, what the record keeps and what reaches the stand-in service.

type TestWindow = {
  contavoShell: {
    startupSettled(): Promise<void>;
    /** The real controller of a screen. */
    screen(name: string): Promise<Record<string, unknown>>;
  };
};

/** How a figure reaches its field. */
type Entry = "keys" | "paste" | "composing";

/**
 * The text and the resulting field differ only where the input filter drops a character. The value
 * is a number, so a figure kept as text fails the strict comparisons.
 */
interface Case {
  /** What the user types or pastes. */
  text: string;
  how: Entry;
  /** What the field then holds. */
  field: string;
  /** The figure kept and sent. */
  value: number;
}

/**
 * The order and the values matter to the tests below: lines, taxes and products are matched by
 * position, the fixed totals are worked out from the sum, and the discount test ends on the last
 * entry.
 */
const CASES: Case[] = [
  { text: "45,50", how: "keys", field: "45,50", value: 45.5 },
  { text: "1.234,56", how: "keys", field: "1.234,56", value: 1234.56 },
  { text: "0,5", how: "keys", field: "0,5", value: 0.5 },
  { text: "-10", how: "keys", field: "-10", value: -10 },
  { text: "12,5", how: "paste", field: "12,5", value: 12.5 },
  // A letter among the characters: the filter holds without key codes too.
  { text: "7a,25", how: "composing", field: "7,25", value: 7.25 },
];

/**
 * Shared by the tests of this file: signIn fills it, beforeEach empties it in place and afterEach
 * checks it.
 */
const problems: string[] = [];

async function control(page: Page, path: string): Promise<void> {
  const response = await page.request.post(`/__sandbox/${path}`, {
    headers: { "x-sandbox-control": "1", "content-type": "application/json" },
    data: {},
  });
  expect(response.ok()).toBe(true);
}

async function signIn(page: Page): Promise<void> {
  // The listeners go on before the page is opened, so that errors during loading are caught too.
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto("/index.html");
  await signInFromHello(page);
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

async function onScreen(page: Page, id: string): Promise<void> {
  await expect(page.locator(`section#${id}`)).toHaveClass(/activeSection/);
  await expect(page.locator(`section#${id}`)).not.toHaveClass(/ui-contentHidden/);
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator(".activeSection .action_nav").click();
  await page.locator(`#mainNav .${entry}`).click();
}

/** A field of a screen's controller, read in the page. */
function screenField(page: Page, view: string, path: string[]): Promise<unknown> {
  return page.evaluate(
    async ([view, path]) => {
      // Reads what the controller holds and not what the screen shows, which may be rounded or
      // formatted. The result has to cross from the page to the test, so paths end at plain data
      // and not at a controller.
      let value: unknown = await (window as unknown as TestWindow).contavoShell.screen(view);
      // A missing step gives undefined instead of an error. List positions are passed as text:
      // doc, invoiceLines, "2" reads the third line.
      for (const key of path) value = (value as Record<string, unknown>)?.[key];
      return value;
    },
    [view, path] as const,
  );
}

/** Puts `text` into an empty field the way `how` says, as a person's device does. */
async function enter(page: Page, field: Locator, text: string, how: Entry): Promise<void> {
  // Fields may open with a figure already in them, as the tax base does with 82,64. It is selected
  // and deleted by keys, and the field must be seen empty before the new text goes in.
  await field.click();
  await field.press("ControlOrMeta+A");
  await field.press("Delete");
  await expect(field).toHaveValue("");
  if (how === "keys") {
    // Sends separate key events for each character, where fill would set the value in one go and
    // bypass a filter that listens to keys.
    await field.pressSequentially(text);
  } else if (how === "paste") {
    // Needs the clipboard permissions granted before each test.
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await field.press("ControlOrMeta+V");
  } else {
    // Each character comes as a key of code 229 followed by the text the keyboard commits.
    const cdp = await page.context().newCDPSession(page);
    // The key events carry no character, only code 229, so a filter that decides by key code
    // learns nothing from them. For "7a,25" this makes five rounds, and the letter can only be
    // stopped when its text arrives, leaving 7,25.
    for (const char of text) {
      const key = { key: "Unidentified", code: "", windowsVirtualKeyCode: 229 };
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
      await cdp.send("Input.insertText", { text: char });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
    }
    await cdp.detach();
  }
}

/** The figures of the elements named `tag` in an XML body, in order. */
function figures(xml: string, tag: string): number[] {
  // The brackets in the pattern keep "total" from also matching totalPrice or grossTotal. A figure
  // sent with a decimal comma would turn into NaN and fail the comparison, so this also checks
  // that the XML uses a point.
  return [...xml.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, "g"))].map((m) => Number(m[1]));
}

function xmlOf(request: Request): string {
  // A request without a body or without this field gives an empty string, in which figures then
  // finds nothing.
  return new URLSearchParams(request.postData() ?? "").get("_xml") ?? "";
}

/** POSTs to a resource of the service, as they leave the page. */
function posts(page: Page, resource: string): Request[] {
  // The array is handed back while still empty and fills as requests leave. Call this before the
  // save, then wait for the length to grow.
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().includes(`/api/${resource}.xml`))
      sent.push(request);
  });
  return sent;
}

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page, context }) => {
  problems.length = 0;
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await control(page, "reset");
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test("unit prices typed in the line editor reach the lines, the payment and the service", async ({
  page,
}) => {
  await signIn(page);
  const sent = posts(page, "invoices");
  await page.locator("#listInvoices .ui-header .action_new").click();
  await onScreen(page, "invoiceEdit");
  await page.locator('#invoiceEdit [data-action="client"]').click();
  await onScreen(page, "selectClientView");
  await page.locator("#selectClientView .op-row").first().click();
  await onScreen(page, "invoiceEdit");

  for (const [i, c] of CASES.entries()) {
    await page.locator('#invoiceEdit [data-action="addLine"]').click();
    await onScreen(page, "lineEditView");
    const price = page.locator("#lineEditView input.ln-price");
    await expect(price).toHaveAttribute("type", "text");
    await expect(price).toHaveAttribute("inputmode", "decimal");
    await enter(page, price, c.text, c.how);
    await expect(price).toHaveValue(c.field);
    // Strict equality with a number: the text "45.5" or a value rounded on the way would not pass.
    expect(await screenField(page, "lineEditView", ["line", "unitPrice"])).toBe(c.value);
    await page.locator("#lineEditView .action_continue").click();
    await onScreen(page, "invoiceEdit");
    // A new line starts with quantity 1 and no discount is typed, so its total equals the price
    // entered.
    expect(
      await screenField(page, "invoiceEditView", ["doc", "invoiceLines", String(i)]),
    ).toMatchObject({
      quantity: 1,
      unitPrice: c.value,
      totalPrice: c.value,
    });
  }
  const prices = CASES.map((c) => c.value);
  // 45.5 + 1234.56 + 0.5 − 10 + 12.5 + 7.25 = 1290.31. Adding 21 % and taking off 15 % leaves a
  // factor of 1.06, so the gross is 1367.7286, rounded to 1367.73. A change to the cases needs
  // both constants worked out again.
  const net = 1290.31;
  // The demo account adds IVA 21 % and IRPF -15 % to every new invoice.
  const gross = 1367.73;
  await expect(page.locator("#invoiceEdit .ed-line .ed-qty")).toHaveText([
    "1,00 x 45,50 €",
    "1,00 x 1.234,56 €",
    "1,00 x 0,50 €",
    "1,00 x -10,00 €",
    "1,00 x 12,50 €",
    "1,00 x 7,25 €",
  ]);
  await expect(page.locator('#invoiceEdit [data-field="netTotal"]')).toHaveText("1.290,31 €");
  await expect(page.locator('#invoiceEdit [data-field="grossTotal"]')).toHaveText("1.367,73 €");

  // The payment editor shows the amount the lines leave to the single payment.
  await page.locator("#invoiceEdit .ed-payment").click();
  await onScreen(page, "paymentView");
  await expect(page.locator("#paymentView .py-amount")).toHaveText("1.367,73 €");
  await page.screenshot({ path: "/work/notes/shots/i25a/payment-editor.png" });
  await page.locator("#paymentView .action_continue").click();
  await onScreen(page, "invoiceEdit");
  await page.screenshot({ path: "/work/notes/shots/i25a/invoice-editor.png", fullPage: true });

  await page.locator("#invoiceEdit .ed-save").click();
  await onScreen(page, "listInvoices");
  // The list can be back on screen before the request has left, so the record is polled before its
  // first entry is read.
  await expect.poll(() => sent.length).toBe(1);
  const xml = xmlOf(sent[0]!);
  expect(figures(xml, "unitPrice")).toEqual(prices);
  expect(figures(xml, "totalPrice")).toEqual(prices);
  expect(figures(xml, "netTotal")).toEqual([net]);
  // An invoice sends its gross already rounded to cents, unlike the expense further down, which
  // sends the computed figure.
  expect(figures(xml, "grossTotal")).toEqual([gross]);
  // The single payment takes the whole gross, 1367.73, without anything having been typed in its
  // editor.
  expect(figures(xml, "amount")).toEqual([gross]);

  // The read screen shows the stored invoice the Spanish way, with the currency.
  await page.locator("#listInvoices .dl-row").first().click();
  await onScreen(page, "invoiceRead");
  const lines = (await screenField(page, "invoiceReadView", ["data", "invoiceLines"])) as Array<{
    unitPrice: number;
  }>;
  expect(lines.map((l) => l.unitPrice)).toEqual(prices);
  await expect(page.locator("#invoiceRead .rd-figures").first()).toHaveText("1,00 x 45,50 €");
  await expect(page.locator("#invoiceRead .rd-net")).toHaveText("1.290,31 €");
  await expect(page.locator("#invoiceRead .rd-payment .rd-amount")).toHaveText("1.367,73 €");
  await page.screenshot({ path: "/work/notes/shots/i25a/invoice-read.png", fullPage: true });
});

test("quantities and discounts take the same figures in the line editor", async ({ page }) => {
  await signIn(page);
  await page.locator("#listInvoices .ui-header .action_new").click();
  await onScreen(page, "invoiceEdit");
  await page.locator('#invoiceEdit [data-action="addLine"]').click();
  await onScreen(page, "lineEditView");
  const quantity = page.locator("#lineEditView input.ln-quantity");
  const discount = page.locator("#lineEditView input.ln-discount");
  await enter(page, page.locator("#lineEditView input.ln-price"), "100", "keys");
  // Both fields take the six cases in the same open editor, each entry replacing the one before.
  // The total checked after the loop therefore comes from the last case: 725 less 52.5625 is
  // 672.4375.
  for (const c of CASES) {
    await enter(page, quantity, c.text, c.how);
    await expect(quantity).toHaveValue(c.field);
    expect(await screenField(page, "lineEditView", ["line", "quantity"])).toBe(c.value);
    await enter(page, discount, c.text, c.how);
    await expect(discount).toHaveValue(c.field);
    expect(await screenField(page, "lineEditView", ["line", "discountRate"])).toBe(c.value);
  }
  // 7,25 × 100 less 7,25 %.
  await expect(page.locator("#lineEditView .ln-total")).toHaveText("672,44 €");
  await page.screenshot({ path: "/work/notes/shots/i25a/line-editor.png" });
});

test("bases typed in the tax editor reach the expense and the service unrounded", async ({
  page,
}) => {
  await signIn(page);
  const sent = posts(page, "expenses");
  await menuEntry(page, "action_listExpenses");
  await onScreen(page, "listExpenses");
  await page.locator("#listExpenses .ui-header .action_new").click();
  await onScreen(page, "expense");
  await page.locator('#expense [data-action="netTotal"]').click();
  await onScreen(page, "amountView");
  // The net amount goes in first because the tax editor offers it as the base of a new tax.
  await enter(page, page.locator("#amountView .ve-field"), "82,64", "keys");
  await page.locator("#amountView .action_continue").click();
  await onScreen(page, "expense");
  await expect(page.locator('#expense [data-field="netTotal"]')).toHaveText("82,64 €");

  for (const [i, c] of CASES.entries()) {
    await page.locator('#expense [data-action="addTax"]').click();
    await onScreen(page, "taxView");
    await page.locator("#taxView .tx-typeRow").click();
    await onScreen(page, "selectListView");
    await page.locator("#selectListView .sl-hit", { hasText: "IVA" }).first().click();
    await onScreen(page, "taxView");
    const base = page.locator("#taxView input.tx-base");
    // Each new tax starts again from the net of 82,64, whatever bases the earlier ones were given.
    // At 21 % that makes 17.3544.
    await expect(base).toHaveValue("82,64");
    // The total the editor computed shows without the noise of its arithmetic.
    await expect(page.locator("#taxView input.tx-total")).toHaveValue("17,3544");
    await expect(base).toHaveAttribute("type", "text");
    await enter(page, base, c.text, c.how);
    await expect(base).toHaveValue(c.field);
    // The total is compared exactly, so the expected one is worked out in the same order,
    // multiplied first and then divided. Using 0.21 as the factor could differ in the last digits.
    expect(await screenField(page, "taxView", ["tax"])).toMatchObject({
      base: c.value,
      rate: 21,
      total: (c.value * 21) / 100,
    });
    if (i === 0) await page.screenshot({ path: "/work/notes/shots/i25a/tax-editor.png" });
    await page.locator("#taxView .action_continue").click();
    await onScreen(page, "expense");
  }
  const taxes = (await screenField(page, "expenseView", ["doc", "taxes"])) as Array<{
    base: number;
    total: number;
  }>;
  expect(taxes.map((t) => t.base)).toEqual(CASES.map((c) => c.value));
  // Kept as computed, 259.25759999999997 among them: nothing is rounded but what is shown.
  const totals = CASES.map((c) => (c.value * 21) / 100);
  expect(taxes.map((t) => t.total)).toEqual(totals);
  const gross = (await screenField(page, "expenseView", ["doc", "grossTotal"])) as number;
  // The net of 82.64 plus 21 % of the bases' sum, 1290.31, gives 82.64 + 270.9651 = 353.6051. The
  // comparison is a close one because adding fractions in binary leaves a tiny remainder. The
  // value read from the page is kept to compare exactly with the XML below.
  expect(gross).toBeCloseTo(353.6051, 10);
  // The cells' texts run together without spaces between them. 21 % of 45.5 is 9.555, which is
  // rounded to 9,56 only for display.
  await expect(page.locator("#expense .ed-tax").first()).toHaveText("IVA\u00a045,50 €21,00%9,56 €");
  await expect(page.locator('#expense [data-field="grossTotal"]')).toHaveText("353,61 €");
  await expect(page.locator("#expense .ed-payment .ed-amount")).toHaveText("353,61 €");
  await page.screenshot({ path: "/work/notes/shots/i25a/expense-editor.png", fullPage: true });

  await page.locator("#expense .ed-save").click();
  await onScreen(page, "listExpenses");
  await expect.poll(() => sent.length).toBe(1);
  const xml = xmlOf(sent[0]!);
  expect(figures(xml, "base")).toEqual(CASES.map((c) => c.value));
  // Holds exactly because a number written out in full reads back as the same number; rounding
  // before sending would show here.
  expect(figures(xml, "total")).toEqual(totals);
  expect(figures(xml, "grossTotal")).toEqual([gross]);
});

test("prices typed in the product form reach the product and the service", async ({ page }) => {
  await signIn(page);
  const sent = posts(page, "products");
  await menuEntry(page, "action_listProducts");
  for (const [i, c] of CASES.entries()) {
    await onScreen(page, "listProducts");
    await page.locator("#listProducts .ui-header .action_new").click();
    await onScreen(page, "newProductView");
    const form = page.locator("#newProductView");
    // The code carries the position, so that the row of this very product can be found in the list
    // after saving.
    await form.getByPlaceholder("Código del producto").fill(`CIFRA-${i}`);
    const price = form.getByLabel("Precio");
    await enter(page, price, c.text, c.how);
    await expect(price).toHaveValue(c.field);
    const discount = form.getByLabel("Descuento (%)");
    await enter(page, discount, c.text, c.how);
    await expect(discount).toHaveValue(c.field);
    if (i === 1) await page.screenshot({ path: "/work/notes/shots/i25a/product-form.png" });
    await form.locator(".action_save").click();
    await onScreen(page, "listProducts");
    // One more request per product, no fewer and no more, which is why the entry at position i
    // belongs to this pass.
    await expect.poll(() => sent.length).toBe(i + 1);
    const xml = xmlOf(sent[i]!);
    expect(figures(xml, "price")).toEqual([c.value]);
    expect(figures(xml, "discountRate")).toEqual([c.value]);
    await page.locator("#listProducts li[data-id]", { hasText: `CIFRA-${i}` }).click();
    await onScreen(page, "productRead");
    // Reads the figures back from the product's own screen, so they are checked after the save as
    // well as on the way out.
    expect(await screenField(page, "productReadView", ["record"])).toMatchObject({
      price: c.value,
      discountRate: c.value,
    });
    // Goes back to the list, which the next pass expects to find on screen.
    await page.locator("#productRead .action_back").first().click();
  }
});
