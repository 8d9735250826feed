import { expect, test, type Page } from "@playwright/test";

/** What these tests reach in a sandbox build: the registry and the screens' stores. */
interface Handle {
  ViewLookup: { get(name: string): any };
  UiShell: { popPage(count?: number): void };
}
type TestWindow = { contavoShell: Handle };

test.use({ serviceWorkers: "block" });

const problems: string[] = [];

async function control(page: Page, path: string, method: "GET" | "POST" = "POST") {
  const response =
    method === "GET"
      ? await page.request.get(`/__sandbox/${path}`)
      : await page.request.post(`/__sandbox/${path}`);
  expect(response.ok()).toBe(true);
  return response.json();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto("/login");
  await page.fill("#email", email);
  await page.fill("#password", password);
  await page.click("button[type=submit]");
  await page.waitForURL(/index\.html/);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
}

const signInDemo = (page: Page) => signIn(page, "demo@contavo.example", "contavo-demo");

/** The service's own copy of one resource of an account, as XML text. */
async function serviceXml(page: Page, slug: string, resource: string): Promise<string> {
  const accounts = (await control(page, "accounts", "GET")) as Array<{
    slug: string;
    url: string;
    token: string;
  }>;
  const account = accounts.find((a) => a.slug === slug);
  if (!account) throw new Error(`no account ${slug}`);
  const response = await page.request.get(
    `${account.url}/api/${resource}.xml?api_token=${account.token}`,
  );
  expect(response.ok()).toBe(true);
  return response.text();
}

/** Opens a record screen through the registry, as the list screens and pickers do. */
async function openScreen(page: Page, name: string, options: Record<string, unknown> = {}) {
  await page.evaluate(
    ([name, options]) => {
      const shell = (window as unknown as TestWindow).contavoShell;
      shell.ViewLookup.get(name as string).load(options);
    },
    [name, options] as const,
  );
}

/** Reloads one type from the service into the device store through its read screen's store. */
async function reloadType(page: Page, readView: string): Promise<void> {
  await page.evaluate(
    (readView) =>
      new Promise<void>((resolve) =>
        (window as unknown as TestWindow).contavoShell.ViewLookup.get(readView).store.synchObjects({
          fullReload: true,
          onCompleted: () => resolve(),
        }),
      ),
    readView,
  );
}

const active = (page: Page) => page.locator("section.activeSection");
const dialog = (page: Page) => page.locator(".ui-dialog");

async function acceptAlert(page: Page, message: string): Promise<void> {
  await expect(dialog(page)).toContainText(message);
  await dialog(page).getByRole("button").last().click();
  await expect(dialog(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  await control(page, "reset");
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test("a new client is refused with a bad e-mail, then stored, read and pushed once", async ({
  page,
}) => {
  await signInDemo(page);
  // The client form saves into the read screen's update, as an edit does.
  await page.evaluate(() => {
    const views = (window as unknown as TestWindow).contavoShell.ViewLookup;
    const shell = (window as unknown as TestWindow).contavoShell.UiShell;
    views.get("newClientView").load({
      isNew: true,
      saveCallback: (record: { id?: string }) =>
        views.get("clientReadView").updateClient(record, () => {
          shell.popPage();
          views.get("clientReadView").load({ id: record.id });
        }),
    });
  });
  const form = page.locator("#newClientView");
  await expect(form).toHaveClass(/activeSection/);
  await expect(form.locator("h1")).toHaveText("Nuevo Cliente");

  const typed = 'Añil & <Hijos> "Ñu" 😀';
  await form.getByPlaceholder("Nombre del cliente").fill(typed);
  await form.getByPlaceholder("Apellidos (opcional)").fill("Pérez");
  await form.getByPlaceholder("Correo electrónico").fill("a b@c.es");
  await form.getByPlaceholder("Teléfono 1").fill("+34 600 12 34 56");
  await form.getByPlaceholder("Localidad").click();
  await expect(form.locator(".fv-message")).toHaveText("El correo electrónico no es válido");
  await form.getByPlaceholder("Nombre del cliente").fill("");
  await expect(form.locator(".fv-message-mandatory")).toHaveText(
    "El nombre del cliente no puede quedar vacío",
  );
  await page.screenshot({ path: "/tmp/records-client-form.png" });
  await form.locator(".action_save").click();
  await acceptAlert(page, "Debes corregir los errores para continuar");

  await form.getByPlaceholder("Nombre del cliente").fill(typed);
  await form.getByPlaceholder("Correo electrónico").fill("compras@anil.example");
  await expect(form.locator(".fv-message:visible")).toHaveCount(0);
  await form.locator(".action_save").click();

  const read = page.locator("#clientRead");
  await expect(read).toHaveClass(/activeSection/);
  await expect(read.locator(".rf-name")).toHaveText(`${typed} Pérez`);
  await expect(read.getByRole("link", { name: "+34 600 12 34 56" })).toBeVisible();
  await expect
    .poll(
      async () =>
        (await serviceXml(page, "demo", "clients")).split("compras@anil.example").length - 1,
    )
    .toBe(1);
  const xml = await serviceXml(page, "demo", "clients");
  expect(xml).toContain("+34 600 12 34 56");
  expect(new DOMParserless(xml).has(`${typed} Pérez`)).toBe(true);
  await page.screenshot({ path: "/tmp/records-client-read.png" });
});

/** Finds a text in XML the way a reader would: entities and CDATA undone. */
class DOMParserless {
  constructor(private readonly xml: string) {}
  has(text: string): boolean {
    const plain = this.xml
      .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, "&");
    return plain.includes(text);
  }
}
