/*
 * Runs the app in two states: one where reads of the accountSettings store throw, and one where
 * the local account is in use. The first test checks the defaults a new invoice gets and that the
 * company screen can still be edited. The second records requests while it walks the local
 * account, switches to a service account and back, and walks it again. Listeners and init scripts
 * go in before the steps they observe, and the settled helper separates start-up work from what is
 * being checked.
 */
import { expect, test, type Page } from "@playwright/test";
import { menuEntry, signIn, type ScreenWindow } from "./screens";
import { signInOnServicePage, DEMO } from "./signIn";

// The app before its settings can be read, and the local account, which never reaches a service.

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

/**
 * Screenshots are optional: without this variable shot returns at once and the tests check the
 * same behaviour.
 */
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Waits until the scene is marked as having its menu hidden, so the menu does not cover the
  // picture.
  await expect(page.locator("#ui-sceneWrapper")).toHaveClass(/mainNavHidden/);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: "disabled" });
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as ScreenWindow).contavoShell.startupSettled());
}

/**
 * Names just the editor fields read in the page; everything else on the editor stays out of the
 * type.
 */
interface EditorCopy {
  doc: { currency?: string; taxes?: Array<{ name: string; rate: number }> };
}

test("a device whose settings record cannot be read starts invoices with IVA 21 % in EUR and lets the company be edited", async ({
  page,
}) => {
  const refused: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("AccountPreferences: settings not read")) refused.push(m.text());
  });
  // Every read of the settings record fails, as on a device whose stored record is damaged.
  await page.addInitScript(() => {
    // The init script runs before the app's own scripts in each document, so the replacement is
    // also in place after the trip to the sign-in page and back. Only get and getAll are replaced;
    // writes and cursors behave as usual.
    for (const method of ["get", "getAll"] as const) {
      // Taken off the prototype on purpose: the wrapper applies it to each store itself.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const original = IDBObjectStore.prototype[method] as (...a: unknown[]) => IDBRequest;
      Object.defineProperty(IDBObjectStore.prototype, method, {
        configurable: true,
        // Must be a method and not an arrow function, because this has to be the store the app
        // called it on. The exception is thrown straight from the call, before any request object
        // exists, while other stores pass through to the original method.
        value(this: IDBObjectStore, ...args: unknown[]) {
          if (this.name === "accountSettings") throw new DOMException("unreadable", "DataError");
          return original.apply(this, args);
        },
      });
    }
  });
  await signIn(page);

  await page.locator("#listInvoices .ui-header .action_new").click();
  await expect(page.locator("#invoiceEdit")).toHaveClass(/activeSection/);
  await expect(page.locator("#invoiceEdit .ed-tax")).toHaveCount(1);
  await expect(page.locator("#invoiceEdit .ed-tax")).toContainText("IVA");
  // Copies out two fields instead of returning the editor, since evaluate can only hand back
  // serialisable data.
  const copy = await page.evaluate(async () => {
    const editor = (await (
      window as unknown as { contavoShell: { screen(n: string): Promise<unknown> } }
    ).contavoShell.screen("invoiceEditView")) as EditorCopy;
    return { currency: editor.doc.currency, taxes: editor.doc.taxes };
  });
  expect(copy.currency).toBe("EUR");
  // toMatchObject requires the same number of array elements but allows extra properties on them,
  // so exactly one tax is expected and it may carry more than name and rate.
  expect(copy.taxes).toMatchObject([{ name: "IVA", rate: 21 }]);
  await expect(page.locator("#invoiceEdit")).not.toHaveClass(/ui-contentHidden/);
  await shot(page, "unreadable-settings-invoice");
  // Proves that the app met the failing reads and reported them; without this the defaults above
  // could also come from settings that loaded normally.
  expect(refused.length).toBeGreaterThan(0);

  // Leaves the editor first, because menuEntry needs the menu button of the active section.
  await page.locator("#invoiceEdit [data-action=back]").click();
  await menuEntry(page, "action_companyData");
  const company = page.locator("#companyData");
  await expect(company).toHaveClass(/activeSection/);
  await expect(company.locator(".ui-header .action_save")).toBeVisible();
  await expect(company.getByPlaceholder("Nombre o Empresa")).toBeEditable();
  await expect(company.getByRole("button", { name: "Sube tu logo" })).toBeVisible();
  await shot(page, "unreadable-settings-company");
});

/** Every request that leaves for a service: its API, sign-in pages, analytics, another host. */
function serviceRequests(page: Page, appOrigin: string): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // A data: URL has the origin "null", which would never equal the app's origin, so without this
    // line inline images would count as requests to another host.
    if (url.protocol === "data:") return;
    // Service paths are matched even on the app's own origin: GET /index.html is not recorded, but
    // GET /login is. The pattern is tested against the path alone, so a query string has no
    // influence.
    const service = /^\/(s\/|api\/|collect|login|logout|signup)/.test(url.pathname);
    if (url.origin !== appOrigin || service) sent.push(`${request.method()} ${url.href}`);
  });
  return sent;
}

async function openAccounts(page: Page): Promise<void> {
  await menuEntry(page, "action_moreOptions");
  await page.click("#moreOptions .action_configuration");
  await expect(page.locator("#configuration .activeAccount")).toBeVisible();
}

/** Walks what the local account offers: the lists with their refresh, the company screen. */
async function walkLocal(page: Page): Promise<void> {
  await menuEntry(page, "action_listClients");
  await page.locator("#listClients .ui-header .action_refresh").click();
  // The empty text is checked after a refresh, so the refresh must leave the client list empty.
  await expect(page.locator("#listClients .op-emptyText")).toHaveText(
    "Aún no has creado ningún cliente",
  );
  await menuEntry(page, "action_listInvoices");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await menuEntry(page, "action_companyData");
  const company = page.locator("#companyData");
  await expect(company).toHaveClass(/activeSection/);
  await expect(company.locator(".rf-missing")).toContainText(
    "Los datos de tu empresa se guardan en tu cuenta de Contavo.",
  );
  // The counterpart of the first test, where the save button is visible: here the screen explains
  // itself and offers no saving.
  await expect(company.locator(".ui-header .action_save")).toBeHidden();
}

test("the local account sends nothing to any service, before and after a switch from Cuentas, and explains its company screen", async ({
  page,
}) => {
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content.Security.Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  await page.goto("/index.html");
  // Comes after goto because the app's origin is read from the loaded page's address.
  const sent = serviceRequests(page, new URL(page.url()).origin);
  await page.locator("#helloView #trial").click();
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await settled(page);
  await walkLocal(page);
  await shot(page, "local-company");
  const company = page.locator("#companyData");
  await company.getByRole("button", { name: "¡Crea una cuenta ahora!" }).click();
  await expect(page.locator("#askCreateAccountView")).toHaveClass(/activeSection/);
  await page.click("#askCreateAccountView .action_cancel");
  await expect(company).toHaveClass(/activeSection/);
  // Checked before a service account is added, since signing in makes requests that are meant to
  // reach the service.
  expect(sent).toEqual([]);

  // A service account is added beside the local one, then the local one is chosen again.
  await openAccounts(page);
  await page.click("#configuration .newAccount");
  await page.click("#askCreateAccountView #login");
  await signInOnServicePage(page, DEMO);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await settled(page);
  await openAccounts(page);
  const local = page.locator('#configuration .selectable[data-id="local"]');
  await expect(local).toHaveText("Cuenta local");
  await shot(page, "local-accounts-row");
  // Clears the same array that the listener writes to, dropping the requests of the sign-in and
  // the service account. From here on, the switch itself is covered as well.
  sent.length = 0;
  await local.click();
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  // The list can already be active while the switch is still running, so this polls until the
  // shell no longer reports itself busy before the menu is used again.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { contavoShell: { guardBusy(): boolean } }).contavoShell.guardBusy(),
      ),
    )
    .toBe(false);
  await openAccounts(page);
  await expect(page.locator("#configuration .activeAccount")).toHaveText("Cuenta local");
  await page.click("#configuration .action_back");
  await walkLocal(page);
  expect(sent).toEqual([]);
  await expect(page.locator("#ui-notificationMessage")).not.toContainText("Sin conexión");
  expect(violations).toEqual([]);
});
