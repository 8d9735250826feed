/*
 * These browser tests drive the app's record screens (clients, providers, products, company data
 * and contacts) and check that what a user enters ends up in the service. Each test starts from a
 * reset sandbox, signs in, works through forms, pickers and dialogs, and often reads the account's
 * XML straight from the service to see what was stored. Screens are opened by clicks or through
 * the shell's registry, reached by running code inside the page. Page errors and content policy
 * messages gather in one shared list, which must be empty when a test ends. The reset has to come
 * before sign-in, and sign-in before any use of the registry.
 */
import { expect, test, type Page, type Request } from "@playwright/test";
import { DEMO, TALLER, signInFromHello } from "./signIn";

/** What these tests call on the app's screens, found by registry name. */
interface Screen {
  load(options?: unknown): void;
  /**
   * The done callback runs the follow-up navigation. In the first test it closes the form and
   * opens the read screen.
   */
  updateClient(record: unknown, done: () => void): void;
  _notifyUpdateOrRemove(): void;
  store: { synchObjects(options: { fullReload: boolean; onCompleted: () => void }): void };
}
/** What these tests reach in a sandbox build: the registry and the shell. */
interface Handle {
  ViewLookup: { get(name: string): Screen };
  UiShell: { popPage(count?: number): void };
  startupSettled(): Promise<void>;
}
type TestWindow = { contavoShell: Handle };

// Requests handled by a service worker can bypass the page's own request events, and the last test
// counts posts through those events.
test.use({ serviceWorkers: "block" });

/**
 * Filled by the listeners that signIn attaches, emptied before each test and checked after it. It
 * is one array for the whole module, so it must be cleared in place, never replaced.
 */
const problems: string[] = [];

const CONTROL = { "x-sandbox-control": "1", "content-type": "application/json" };

/**
 * Calls a sandbox control endpoint and returns its parsed JSON. A failing status ends the calling
 * test or hook at once, and a reply that is not JSON rejects, so even the reset has to answer with
 * JSON. The result is unknown, which leaves each caller to state the shape it expects.
 */
async function control(page: Page, path: string, method: "GET" | "POST" = "POST") {
  const response =
    method === "GET"
      ? await page.request.get(`/__sandbox/${path}`, { headers: CONTROL })
      : await page.request.post(`/__sandbox/${path}`, { headers: CONTROL, data: {} });
  expect(response.ok()).toBe(true);
  return (await response.json()) as unknown;
}

/**
 * Signs in and returns only when the app's startup has settled. The listeners are attached before
 * the first navigation so that errors during loading are recorded too. They stay on the page
 * through later reloads, so a second call on the same page would record each problem twice.
 */
async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    // Of the console output only content policy messages count; other console errors are ignored.
    // The dots match any character, so "Content Security Policy" and "Content-Security-Policy"
    // both qualify.
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto("/index.html");
  await signInFromHello(page, who);
  // The first synchronisation brings the company data and the settings.
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

const signInDemo = (page: Page) => signIn(page, DEMO);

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

/** Opens a screen through the registry, as the menu, lists and pickers do. */
async function openScreen(page: Page, name: string, options?: unknown) {
  // The arguments are serialised on their way into the page, so options can hold plain data but no
  // functions. Tests that need callbacks such as saveCallback or onItemSelected therefore call
  // load inside their own evaluate.
  await page.evaluate(
    ([name, options]) => {
      const shell = (window as unknown as TestWindow).contavoShell;
      shell.ViewLookup.get(name).load(options);
    },
    [name, options] as const,
  );
}

/**
 * Checking the id of this section is how the tests wait for a screen to arrive. The id can differ
 * from the registry name: listProvidersView appears as listProviders, and clientReadView as
 * clientRead.
 */
const active = (page: Page) => page.locator("section.activeSection");
const dialog = (page: Page) => page.locator(".ui-dialog");

/**
 * Checks the dialog's text, presses its last button and waits until no dialog is left, so the next
 * step does not act on a page that is still covered.
 */
async function acceptAlert(page: Page, message: string): Promise<void> {
  await expect(dialog(page)).toContainText(message);
  await dialog(page).getByRole("button").last().click();
  await expect(dialog(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  // Truncating keeps the same array that the listeners push to.
  problems.length = 0;
  await control(page, "reset");
});

test.afterEach(() => {
  // Comparing with an empty list, not just testing the length, prints the recorded messages when
  // the check fails.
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
      // On save the record goes to the read screen's updateClient. Its callback first pops the
      // form and then loads the read screen; in the opposite order the pop would fall on the
      // screen just opened. The id is read only inside that callback, because a new record may
      // come without one.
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

  // Mixes letters outside ASCII, characters that XML must escape and an emoji that takes two
  // UTF-16 units, so a slip in escaping or encoding anywhere on the way shows up in the later
  // comparisons.
  const typed = 'Añil & <Hijos> "Ñu" 😀';
  await form.getByPlaceholder("Nombre del cliente").fill(typed);
  await form.getByPlaceholder("Apellidos (opcional)").fill("Pérez");
  await form.getByPlaceholder("Correo electrónico").fill("a b@c.es");
  await form.getByPlaceholder("Teléfono 1").fill("+34 600 12 34 56");
  // Moves on to another field without saving: the e-mail message has to appear while the form is
  // being filled in.
  await form.getByPlaceholder("Localidad").click();
  await expect(form.locator(".fv-message")).toHaveText("El correo electrónico no es válido");
  // Adds a second error of the mandatory kind, so the save below is tried with both an empty name
  // and a bad e-mail.
  await form.getByPlaceholder("Nombre del cliente").fill("");
  await expect(form.locator(".fv-message-mandatory")).toHaveText(
    "El nombre del cliente no puede quedar vacío",
  );
  await form.getByPlaceholder("Nombre del cliente").blur();
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: "/tmp/records-client-form.png", fullPage: true });
  await form.locator(".action_save").click();
  await acceptAlert(page, "Debes corregir los errores para continuar");

  await form.getByPlaceholder("Nombre del cliente").fill(typed);
  await form.getByPlaceholder("Correo electrónico").fill("compras@anil.example");
  // Counts only messages on display, so an element that stays hidden in the page does not matter.
  // Both errors must be gone before the second save.
  await expect(form.locator(".fv-message:visible")).toHaveCount(0);
  await form.locator(".action_country").click();
  await expect(active(page)).toHaveId("selectListView");
  await page.locator("#selectListView .sl-searchField").fill("portu");
  await page.locator("#selectListView .sl-hit", { hasText: "Portugal" }).click();
  await expect(active(page)).toHaveId("newClientView");
  await expect(form.locator(".action_country .rf-choiceValue")).toHaveText("Portugal");
  await form.locator(".action_save").click();

  const read = page.locator("#clientRead");
  await expect(read).toHaveClass(/activeSection/);
  await expect(read.locator(".rf-name")).toHaveText(`${typed} Pérez`);
  await expect(read.getByRole("link", { name: "+34 600 12 34 56" })).toBeVisible();
  // The push to the service can finish after the screen has changed, hence the polling. Splitting
  // at the e-mail gives one piece more than there are occurrences: found once, it gives 2 pieces
  // and 2 - 1 = 1. A client pushed twice would give 2 and fail.
  await expect
    .poll(
      async () =>
        (await serviceXml(page, "demo", "clients")).split("compras@anil.example").length - 1,
    )
    .toBe(1);
  const xml = await serviceXml(page, "demo", "clients");
  expect(xml).toContain("+34 600 12 34 56");
  // The country was picked by its name, but the service holds its code.
  expect(xml).toContain("<country>PT</country>");
  // The first name and surname are looked for as one run of text, joined by a space. The form
  // opened below must still show them in two separate fields.
  expect(new DOMParserless(xml).has(`${typed} Pérez`)).toBe(true);
  await expect(read.locator(".rf-address")).toContainText("Portugal");
  await page.screenshot({ path: "/tmp/records-client-read.png" });

  // The stored record's form shows what is stored, and an untouched save changes nothing.
  await read.getByRole("button", { name: "Modificar cliente" }).click();
  await expect(active(page)).toHaveId("newClientView");
  // The heading was "Nuevo Cliente" for a new record; "Cliente" shows that the same form is now
  // editing a stored one.
  await expect(form.locator("h1")).toHaveText("Cliente");
  await expect(form.getByPlaceholder("Nombre del cliente")).toHaveValue(typed);
  await expect(form.getByPlaceholder("Apellidos (opcional)")).toHaveValue("Pérez");
  await expect(form.locator(".action_country .rf-choiceValue")).toHaveText("Portugal");
  await form.locator(".action_save").click();
  await expect(active(page)).toHaveId("clientRead");
  await expect(read.locator(".rf-name")).toHaveText(`${typed} Pérez`);
});

/** Finds a text in XML the way a reader would: entities and CDATA undone. */
class DOMParserless {
  constructor(private readonly xml: string) {}
  has(text: string): boolean {
    // The ampersand has to be undone last. The text "&amp;lt;" then correctly becomes "&lt;"; with
    // the ampersand first it would turn into "&lt;" and then wrongly into "<".
    const plain = this.xml
      .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, "&");
    return plain.includes(text);
  }
}

test("a client made from the client picker is chosen in it and reaches the service once", async ({
  page,
}) => {
  await signInDemo(page);
  await page.evaluate(() => {
    const shell = (window as unknown as TestWindow).contavoShell;
    const win = window as unknown as { chosen: string[] };
    // The callback runs in the page and cannot reach the test's variables, so the ids are kept on
    // the window and read back later. Pushing each id, instead of keeping the latest, reveals a
    // callback that fires twice.
    win.chosen = [];
    shell.ViewLookup.get("selectClientView").load({
      allowCreate: true,
      onItemSelected: (id: string) => {
        win.chosen.push(id);
        shell.UiShell.popPage();
      },
    });
  });
  await expect(active(page)).toHaveId("selectClientView");
  await page.locator("#selectClientView .ui-header .action_new").click();
  const form = page.locator("#newClientView");
  await expect(active(page)).toHaveId("newClientView");
  await form.getByPlaceholder("Nombre del cliente").fill("Cliente Picker");
  await form.getByPlaceholder("Correo electrónico").fill("a@b");
  await form.locator(".action_save").click();
  await acceptAlert(page, "Debes corregir los errores para continuar");
  await expect(form.locator(".fv-message")).toHaveText("El correo electrónico no es válido");
  await form.getByPlaceholder("Correo electrónico").fill("picker@cliente.example");
  await form.locator(".action_save").click();

  // Back at the invoice list, both the form and the picker have closed.
  await expect(active(page)).toHaveId("listInvoices");
  const chosen = await page.evaluate(() => (window as unknown as { chosen: string[] }).chosen);
  expect(chosen).toHaveLength(1);
  // The picker hands over an id made on the device, of the form local_ and digits, so the choice
  // does not wait for the service to number the client.
  expect(chosen[0]).toMatch(/^local_\d+$/);
  // Runs the read screen's notification directly; the service must still end up with exactly one
  // such client.
  await page.evaluate(() =>
    (window as unknown as TestWindow).contavoShell.ViewLookup.get(
      "clientReadView",
    )._notifyUpdateOrRemove(),
  );
  await expect
    .poll(
      async () =>
        (await serviceXml(page, "demo", "clients")).split("picker@cliente.example").length - 1,
    )
    .toBe(1);
});

test("a provider is edited from its list and read screen", async ({ page }) => {
  await signInDemo(page);
  await openScreen(page, "listProvidersView");
  await expect(active(page)).toHaveId("listProviders");
  await page.locator("#listProviders .ui-header .action_refresh").click();
  const row = page.locator("#listProviders li[data-id]").first();
  await expect(row).toBeVisible();
  await row.click();
  const read = page.locator("#providerRead");
  await expect(active(page)).toHaveId("providerRead");
  // Kept from before the edit. Only the second phone is changed, so the name must read the same
  // after saving.
  const name = (await read.locator(".rf-name").textContent()) ?? "";
  await read.getByRole("button", { name: "Modificar proveedor" }).click();
  const form = page.locator("#newProviderView");
  await expect(active(page)).toHaveId("newProviderView");
  await expect(form.locator("h1")).toHaveText("Proveedor");
  await form.getByPlaceholder("Teléfono 2").fill("+34 699 00 11 22");
  await form.locator(".action_save").click();
  await expect(active(page)).toHaveId("providerRead");
  await expect(read.getByRole("link", { name: "+34 699 00 11 22" })).toBeVisible();
  await expect(read.locator(".rf-name")).toHaveText(name);
  await expect
    .poll(async () => serviceXml(page, "demo", "providers"))
    .toContain("+34 699 00 11 22");
});

test("a product is created, found in the line editor's picker, and removed", async ({ page }) => {
  await signInDemo(page);
  await openScreen(page, "listProductsView");
  await expect(active(page)).toHaveId("listProducts");
  await page.locator("#listProducts .ui-header .action_new").click();
  const form = page.locator("#newProductView");
  await expect(active(page)).toHaveId("newProductView");
  // Saving the untouched form first shows that the product code is mandatory.
  await form.locator(".action_save").click();
  await acceptAlert(page, "Debes corregir los errores del formulario para poder continuar");
  await expect(form.locator(".fv-message")).toHaveText(
    "El código del producto no puede quedar vacío",
  );
  await form.getByPlaceholder("Código del producto").fill("TORNILLO-Ñ & <8>");
  await form.locator(".action_description").click();
  await expect(active(page)).toHaveId("textareaView");
  await page.locator("#textareaView textarea").fill("Acero «inox» 😀");
  await page.locator("#textareaView .action_continue").click();
  await expect(active(page)).toHaveId("newProductView");
  await expect(form.locator(".action_description .rf-choiceValue")).toHaveText("Acero «inox» 😀");
  // Typed with a decimal comma and one decimal; the read screen later shows it as 12,50.
  await form.getByLabel("Precio").fill("12,5");
  await form.getByLabel("Descuento (%)").fill("10");
  await page.screenshot({ path: "/tmp/records-product-form.png" });
  await form.locator(".action_save").click();
  await expect(active(page)).toHaveId("listProducts");
  // Matched against the raw XML, so the code must arrive escaped exactly once.
  await expect
    .poll(async () => serviceXml(page, "demo", "products"))
    .toContain("TORNILLO-Ñ &amp; &lt;8&gt;");

  // The line editor of a new invoice finds it in its product picker.
  await page.locator(".activeSection .action_nav").click();
  await page.locator("#mainNav .action_listInvoices").click();
  await expect(active(page)).toHaveId("listInvoices");
  await page.locator("#listInvoices .ui-header .action_new").click();
  await expect(active(page)).toHaveId("invoiceEdit");
  await page.locator('#invoiceEdit [data-action="addLine"]').click();
  await expect(active(page)).toHaveId("lineEditView");
  await page.locator("#lineEditView .ln-codeRow").click();
  await expect(active(page)).toHaveId("selectProductView");
  // Typed in lower case while the code is in capitals, so the picker's search must ignore case.
  await page.locator("#selectProductView input[type=search]").fill("tornillo");
  const found = page.locator("#selectProductView li[data-id]", { hasText: "TORNILLO-Ñ & <8>" });
  await expect(found).toBeVisible();
  await found.click();
  await expect(active(page)).toHaveId("lineEditView");
  await expect(page.locator("#lineEditView .ln-codeRow")).toContainText("TORNILLO-Ñ & <8>");

  // Opened afresh, the product list offers it for removal.
  await page.reload();
  await expect(active(page)).toHaveId("listInvoices");
  // The reload starts the app again without a new sign-in, so its startup has to be awaited here
  // as signIn does the first time.
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
  await page.locator(".activeSection .action_nav").click();
  await page.locator("#mainNav .action_listProducts").click();
  await expect(active(page)).toHaveId("listProducts");
  await page.locator("#listProducts li[data-id]", { hasText: "TORNILLO-Ñ & <8>" }).click();
  const read = page.locator("#productRead");
  await expect(active(page)).toHaveId("productRead");
  await expect(read.locator(".rf-price")).toContainText("Precio: 12,50");
  await expect(read.locator(".rf-description")).toHaveText("Descripción: Acero «inox» 😀");
  await read.getByRole("button", { name: "Eliminar producto" }).click();
  await expect(dialog(page)).toContainText("¿Seguro que deseas eliminar este producto?");
  await dialog(page).getByRole("button", { name: "Aceptar" }).click();
  await expect(active(page)).toHaveId("listProducts");
  await expect(page.locator("#listProducts li[data-id]", { hasText: "TORNILLO-Ñ" })).toHaveCount(0);
  // The row leaves the list first; polling then waits for the removal to reach the service.
  await expect.poll(async () => serviceXml(page, "demo", "products")).not.toContain("TORNILLO-Ñ");
});

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAF0lEQVR4nGNkaGAgCTCRpnxUw6iGoaQBAMBbAWmTb0WEAAAAAElFTkSuQmCC",
  "base64",
);

test("the company's address is saved, and a logo is uploaded or refused", async ({ page }) => {
  await signInDemo(page);
  await openScreen(page, "companyDataView");
  const screen = page.locator("#companyData");
  await expect(active(page)).toHaveId("companyData");
  await expect(screen.getByPlaceholder("Nombre o Empresa")).toHaveValue(
    "Demo Servicios Digitales S.L.",
  );
  // Without exact, the placeholder would match as a substring and could pick up other fields whose
  // hint contains the same word.
  await screen.getByPlaceholder("Dirección", { exact: true }).fill("Calle Nueva 7 & 9");
  await screen.locator(".ui-header .action_save").click();
  await expect(active(page)).toHaveId("listInvoices");
  await expect
    .poll(async () => serviceXml(page, "demo", "companyData"))
    .toContain("Calle Nueva 7 &amp; 9");
  const company = await serviceXml(page, "demo", "companyData");
  // Only the address was edited, so the stored name has to survive the save.
  expect(company).toContain("Demo Servicios Digitales S.L.");

  await openScreen(page, "companyDataView");
  // The wait is started before the click and awaited after it. Awaiting it first would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: "Sube tu logo" }).click();
  await (await chooser).setFiles({ name: "logo.png", mimeType: "image/png", buffer: PNG });
  await expect(screen.locator("img.rf-logo")).toBeVisible();
  // The source must be a file of this account on the service, not a local preview of the chosen
  // picture.
  await expect(screen.locator("img.rf-logo")).toHaveAttribute("src", /\/s\/demo\/files\//);
  // An image that has not loaded has a natural width of 0, and a broken one can still count as
  // visible. Reaching 16 shows that the address really delivers a picture.
  await expect
    .poll(() => screen.locator("img.rf-logo").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(16);
  await page.screenshot({ path: "/tmp/records-company.png" });

  const again = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: "Cambiar logo" }).click();
  // The name and type claim a PNG but the content is plain text, so the refusal has to come from
  // looking at the bytes.
  await (
    await again
  ).setFiles({ name: "nota.png", mimeType: "image/png", buffer: Buffer.from("solo texto") });
  await acceptAlert(page, "El logo debe ser una imagen PNG, JPEG, GIF o WebP");
  // A refused file must not be reported as a lost connection, and the earlier logo has to stay in
  // place.
  await expect(page.locator("#ui-notificationMessage .offline")).toHaveCount(0);
  await expect(screen.locator("img.rf-logo")).toBeVisible();
});

test("without the right to update the company data nothing can be changed", async ({ page }) => {
  await signIn(page, TALLER);
  await page.locator("#listInvoices .ui-header .action_nav").click();
  await page.getByRole("button", { name: "Datos de tu empresa" }).click();
  await expect(active(page)).toHaveId("companyData");
  await expect(page.locator("#companyData h1")).toHaveText("Empresa");
  const screen = page.locator("#companyData");
  // Waiting for the stored name first means the disabled checks run on a form that is already
  // filled.
  await expect(screen.getByPlaceholder("Nombre o Empresa")).toHaveValue("Taller Mecánico Ruiz");
  await expect(screen.getByPlaceholder("Nombre o Empresa")).toBeDisabled();
  await expect(screen.getByPlaceholder("Teléfono 1")).toBeDisabled();
  // Hidden also passes when the button does not exist, while the logo area below must be absent
  // altogether.
  await expect(screen.locator(".ui-header .action_save")).toBeHidden();
  await expect(screen.locator(".rf-logoArea")).toHaveCount(0);
});

test("a contact added from the e-mail screen is refused without e-mail, then offered to tick", async ({
  page,
}) => {
  await signInDemo(page);
  await page.locator("#listInvoices .dl-row").first().click();
  await expect(active(page)).toHaveId("invoiceRead");
  await page.click("#invoiceRead .rd-actions .action_email");
  await expect(active(page)).toHaveId("sendInvoiceView");
  await page.locator('#sendInvoiceView .em-row[data-action="toRecipients"]').click();
  const chooser = page.locator("#multiSelectListView");
  await expect(active(page)).toHaveId("multiSelectListView");
  await chooser.locator(".ms-new .sl-hit").first().click();

  const form = page.locator("#newContactView");
  await expect(active(page)).toHaveId("newContactView");
  await expect(form.locator("h1")).toHaveText("Contacto");
  await form.getByPlaceholder("Nombre", { exact: true }).fill("Eva");
  await form.locator(".action_save").click();
  await acceptAlert(page, "Debes corregir los errores antes de continuar");
  // Only the name was given, so exactly one visible message is expected: the e-mail is the
  // mandatory field here.
  await expect(form.locator(".fv-message:visible")).toHaveText(
    "El correo electrónico no puede quedar vacío",
  );
  await form.getByPlaceholder("Correo electrónico").fill("eva.sanz@cliente.example");
  await expect(form.locator(".fv-message:visible")).toHaveCount(0);
  await form.locator(".action_save").click();
  await expect(active(page)).toHaveId("multiSelectListView");
  // Checks that the new address is on offer in the chooser, not that it is already ticked.
  await expect(chooser.locator(".ms-label", { hasText: "eva.sanz@cliente.example" })).toBeVisible();
});

test("a client made from the invoice editor's picker is chosen and pushed once, before the invoice", async ({
  page,
}) => {
  await signInDemo(page);
  // Listening starts after sign-in, so posts made during startup are not counted. Whole requests
  // are kept, not just their addresses, because the client's answer and the invoice's body are
  // read later.
  const posts: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/api\/(invoices|clients)\.xml/.test(request.url()))
      posts.push(request);
  });
  await page.locator("#listInvoices .ui-header .action_new").click();
  await expect(active(page)).toHaveId("invoiceEdit");
  await page.locator('#invoiceEdit [data-action="client"]').click();
  await expect(active(page)).toHaveId("selectClientView");
  await page.locator("#selectClientView .ui-header .action_new").click();

  const form = page.locator("#newClientView");
  await expect(active(page)).toHaveId("newClientView");
  await form.getByPlaceholder("Nombre del cliente").fill("Cliente de Factura");
  await form.getByPlaceholder("Correo electrónico").fill("a@b");
  await form.locator(".action_save").click();
  await acceptAlert(page, "Debes corregir los errores para continuar");
  await expect(form.locator(".fv-message")).toHaveText("El correo electrónico no es válido");
  await form.getByPlaceholder("Correo electrónico").fill("factura@cliente.example");
  await form.locator(".action_save").click();

  await expect(active(page)).toHaveId("invoiceEdit");
  await expect(page.locator('#invoiceEdit [data-field="client"]')).toHaveText("Cliente de Factura");
  await page.locator('#invoiceEdit [data-action="addLine"]').click();
  await expect(active(page)).toHaveId("lineEditView");
  await page.locator("#lineEditView .ln-descriptionRow").click();
  await expect(active(page)).toHaveId("textareaView");
  await page.locator("#textareaView .ve-field").fill("Revisión");
  await page.locator("#textareaView .action_continue").click();
  await expect(active(page)).toHaveId("lineEditView");
  await page.locator("#lineEditView .ln-quantity").fill("1");
  await page.locator("#lineEditView .ln-price").fill("40");
  await page.locator("#lineEditView .ln-price").blur();
  await page.locator("#lineEditView .action_continue").click();
  await expect(active(page)).toHaveId("invoiceEdit");
  await page.locator("#invoiceEdit .ed-save").click();

  // Waits for the invoice, which should be the last to go out. The exact list below then proves
  // both the order and that no second client post was made up to that point.
  await expect.poll(() => posts.filter((r) => /\/invoices\.xml/.test(r.url())).length).toBe(1);
  const kinds = posts.map((r) => (/\/clients\.xml/.test(r.url()) ? "client" : "invoice"));
  expect(kinds).toEqual(["client", "invoice"]);
  // The invoice names the client by the id the service gave it.
  const clientAnswer = (await (await posts[0]!.response())?.text()) ?? "";
  // An answer with <id>57</id> gives "57", and the invoice must then contain a client element that
  // opens with that id. If there is no answer or no id, "none" is used, which makes the match
  // below fail instead of passing by accident.
  const clientId = /<id>(\d+)<\/id>/.exec(clientAnswer)?.[1] ?? "none";
  // The body is form-encoded with the XML in the _xml field, and URLSearchParams undoes that
  // encoding.
  const invoiceXml = new URLSearchParams(posts[1]!.postData() ?? "").get("_xml") ?? "";
  expect(invoiceXml).toMatch(new RegExp(`<client>\\s*<id>${clientId}</id>`));
  // The device's temporary id must have been replaced throughout the invoice before it was sent.
  expect(invoiceXml).not.toContain("local_");
  await expect
    .poll(
      async () =>
        (await serviceXml(page, "demo", "clients")).split("factura@cliente.example").length - 1,
    )
    .toBe(1);
});
