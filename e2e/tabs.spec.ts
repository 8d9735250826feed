import { expect, test } from "@playwright/test";
import type { BrowserContext, Page } from "@playwright/test";
import { DEMO, signInFromHello } from "./signIn";

// The app open in two tabs of one browser: one synchronisation per account at a time, each tab's
// saves reach the other's lists, and no save reverts a change made in another tab or on the
// service's desktop site.

/** What these tests reach in a sandbox build. */
interface Handle {
  ViewLookup: { get(name: string): unknown };
  startupSettled(): Promise<void>;
}
interface ListScreen {
  tsData: {
    put(options: { object: object; flags?: object; callback?: () => void }): void;
  };
  _notifyUpdateOrRemove(): Promise<void>;
}
type TestWindow = { contavoShell: Handle };

const CONTROL = { "x-sandbox-control": "1", "content-type": "application/json" };

test.use({ serviceWorkers: "block" });

interface Account {
  slug: string;
  url: string;
  token: string;
}

async function control(page: Page, path: string, data: object = {}): Promise<unknown> {
  const response = await page.request.post(`/__sandbox/${path}`, { headers: CONTROL, data });
  expect(response.ok()).toBe(true);
  return response.json();
}

async function demoAccount(page: Page): Promise<Account> {
  const response = await page.request.get("/__sandbox/accounts", { headers: CONTROL });
  const accounts = (await response.json()) as (Account & { slug: string })[];
  const demo = accounts.find((a) => a.slug === "demo");
  if (!demo) throw new Error("no demo account");
  return demo;
}

async function settled(page: Page): Promise<void> {
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

/** Signs in in a first tab, then opens the app in a second tab of the same browser. */
async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  const first = await context.newPage();
  await control(first, "reset");
  await first.goto("/index.html");
  await signInFromHello(first, DEMO);
  await settled(first);
  const second = await context.newPage();
  await second.goto("/index.html");
  await settled(second);
  return [first, second];
}

/** The service's product with this id, as the desktop site would show it. */
async function serviceProduct(page: Page, id: string): Promise<Record<string, string>> {
  const account = await demoAccount(page);
  const response = await page.request.get(
    `${account.url}/api/products/${id}.xml?api_token=${account.token}`,
  );
  const xml = await response.text();
  const field = (name: string) =>
    new RegExp(`<${name}>(?:<!\\[CDATA\\[)?(.*?)(?:\\]\\]>)?</${name}>`).exec(xml)?.[1] ?? "";
  return { description: field("description"), price: field("price"), code: field("productCode") };
}

/** A change made on the service's desktop site: the whole product written again. */
async function desktopEdit(page: Page, id: string, fields: Record<string, string>) {
  const account = await demoAccount(page);
  const current = await serviceProduct(page, id);
  const product = { ...current, ...fields };
  const xml =
    `<?xml version='1.0' encoding='UTF-8'?><product><id>${id}</id>` +
    `<productCode><![CDATA[${product.code}]]></productCode>` +
    `<description><![CDATA[${product.description}]]></description>` +
    `<price>${product.price}</price></product>`;
  const response = await page.request.post(
    `${account.url}/api/products/${id}.xml?api_token=${account.token}&_method=put`,
    { form: { _xml: xml } },
  );
  expect(response.status()).toBe(200);
}

async function firstProductId(page: Page): Promise<string> {
  const account = await demoAccount(page);
  const response = await page.request.get(
    `${account.url}/api/products.xml?api_token=${account.token}&limit=1`,
  );
  const id = /<id>(\d+)<\/id>/.exec(await response.text())?.[1];
  if (!id) throw new Error("no product on the service");
  return id;
}

/** Opens the product's screen and its form, as a tap on the list and on "Modificar" do. */
async function openProductForm(page: Page, id: string): Promise<void> {
  await page.evaluate((productId) => {
    const views = (window as unknown as TestWindow).contavoShell.ViewLookup;
    (views.get("productReadView") as { load(options: object): void }).load({ id: productId });
  }, id);
  await expect(page.locator("#productRead")).toHaveClass(/activeSection/);
  await page.locator("#productRead .action_edit").first().click();
  await expect(page.locator("#newProductView")).toHaveClass(/activeSection/);
}

async function typeDescription(page: Page, text: string): Promise<void> {
  await page.locator("#newProductView .action_description").click();
  await expect(page.locator("#textareaView")).toHaveClass(/activeSection/);
  await page.locator("#textareaView textarea").fill(text);
  await page.locator("#textareaView .action_continue").click();
  await expect(page.locator("#newProductView")).toHaveClass(/activeSection/);
}

/** Saves the form and waits for the push that follows it. */
async function saveProduct(page: Page): Promise<void> {
  const pushed = page.waitForResponse(
    (r) => /\/api\/products\/\d+\.xml\?.*_method=put/.test(r.url()) && r.status() === 200,
  );
  await page.locator("#newProductView .action_save").click();
  await expect(page.locator("#productRead")).toHaveClass(/activeSection/);
  await pushed;
}

test("two tabs with a pending invoice send it once", async ({ context }) => {
  const [first, second] = await twoTabs(context);
  const posts: string[] = [];
  context.on("request", (request) => {
    if (request.method() === "POST" && /\/api\/invoices\.xml\?/.test(request.url())) {
      posts.push(request.url());
    }
  });
  // Each creation is held on the service, so that the two tabs' synchronisations overlap.
  await control(first, "faults", {
    resource: "invoices",
    operation: "create",
    latencyMs: 600,
    count: 5,
  });
  await first.evaluate(
    () =>
      new Promise<void>((done) => {
        const list = (window as unknown as TestWindow).contavoShell.ViewLookup.get(
          "listInvoicesView",
        ) as ListScreen;
        list.tsData.put({
          object: {
            invoiceDate: "20270102",
            client: { id: "", name: "Cliente de dos pestañas", taxCode: "" },
            currency: "EUR",
            netTotal: 10,
            grossTotal: 10,
            notes: "dos pestañas",
            invoiceLines: [],
            taxes: [],
            payments: [],
          },
          flags: { synched: false, recent: true },
          callback: done,
        });
      }),
  );
  const pushBoth = (page: Page) =>
    page.evaluate(() =>
      (
        (window as unknown as TestWindow).contavoShell.ViewLookup.get(
          "listInvoicesView",
        ) as ListScreen
      )._notifyUpdateOrRemove(),
    );
  await Promise.all([pushBoth(first), pushBoth(second)]);
  expect(posts).toHaveLength(1);
  // Both lists show the invoice under its service number, synchronised.
  for (const page of [first, second]) {
    const row = page.locator("#listInvoices li[data-id]", { hasText: "Cliente de dos pestañas" });
    await expect(row).toHaveCount(1);
    await expect(row).toHaveAttribute("data-id", /^\d+$/);
  }
});

test("a save in one tab shows in the other tab's list without a reload", async ({ context }) => {
  const [first, second] = await twoTabs(context);
  await second.evaluate(() => {
    const list = (window as unknown as TestWindow).contavoShell.ViewLookup.get(
      "listInvoicesView",
    ) as ListScreen;
    list.tsData.put({
      object: {
        invoiceDate: "20270102",
        client: { id: "", name: "Guardada en la otra pestaña", taxCode: "" },
        currency: "EUR",
        netTotal: 0,
        grossTotal: 0,
        invoiceLines: [],
        taxes: [],
        payments: [],
      },
      flags: { synched: false, recent: true },
    });
  });
  await expect(
    first.locator("#listInvoices li[data-id]", { hasText: "Guardada en la otra pestaña" }),
  ).toBeVisible();
  await first.setViewportSize({ width: 390, height: 844 });
  await first.screenshot({ path: "/work/notes/shots/i23/other-tab-save.png" });
});

test("a stale tab's product edit keeps the other tab's change", async ({ context }) => {
  const [first, second] = await twoTabs(context);
  const id = await firstProductId(first);
  const before = await serviceProduct(first, id);
  // The second tab opens the product first; then the first tab saves a new description.
  await openProductForm(second, id);
  await openProductForm(first, id);
  await typeDescription(first, "Descripción de la primera pestaña");
  await saveProduct(first);
  await expect
    .poll(async () => (await serviceProduct(first, id)).description)
    .toBe("Descripción de la primera pestaña");
  // The second tab, still showing the old copy, saves a new price.
  await second.locator("#newProductView").getByLabel("Precio").fill("77,5");
  await saveProduct(second);
  const after = await serviceProduct(second, id);
  expect(after).toMatchObject({
    description: "Descripción de la primera pestaña",
    price: "77.5",
    code: before.code,
  });
  // The first tab, still showing the product, shows the second tab's price without a reload.
  await expect(first.locator("#productRead .rf-price")).toContainText("Precio: 77,50");
  await expect(first.locator("#productRead .rf-description")).toHaveText(
    "Descripción: Descripción de la primera pestaña",
  );
});

test("an edit over a change made on the desktop site keeps both, and tells of a clash", async ({
  context,
}) => {
  const [page] = await twoTabs(context);
  const id = await firstProductId(page);
  await openProductForm(page, id);
  await desktopEdit(page, id, { description: "Cambiada en el escritorio" });
  await page.locator("#newProductView").getByLabel("Precio").fill("12,25");
  await saveProduct(page);
  expect(await serviceProduct(page, id)).toMatchObject({
    description: "Cambiada en el escritorio",
    price: "12.25",
  });

  // Both sides change the price: the user's value wins, and a notice names the product.
  await page.locator("#productRead .action_edit").first().click();
  await expect(page.locator("#newProductView")).toHaveClass(/activeSection/);
  await desktopEdit(page, id, { price: "99" });
  await page.locator("#newProductView").getByLabel("Precio").fill("13");
  await saveProduct(page);
  const { code } = await serviceProduct(page, id);
  await expect(page.locator("#ui-notificationMessage .warning")).toHaveText(
    `Producto ${code}: también se modificó en otro dispositivo; se han guardado tus cambios.`,
  );
  expect(await serviceProduct(page, id)).toMatchObject({
    description: "Cambiada en el escritorio",
    price: "13",
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: "/work/notes/shots/i23/merge-notice.png" });
});
