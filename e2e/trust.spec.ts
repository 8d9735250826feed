/*
 * Drives sign-in through a real browser against a sandbox service, checking that a hand-off
 * address is honoured only in the tab that began it, and that outside text never turns into
 * markup. A test leaves the app for the login page, comes back through the hand-off, then reads
 * localStorage or the notice bar to see the outcome. Failures are provoked by arming a fault first
 * and then triggering the request that meets it. Where a test goes on to act in the app, it first
 * waits for startup to settle and the guard to be free. Page errors gather in one shared list,
 * which must be empty when a test ends.
 */
import { expect, request, test, type Page } from "@playwright/test";
import { DEMO, TALLER, signInFromHello, signInOnServicePage } from "./signIn";

// A sign-in belongs to the tab that started it; every notice shows outside text as text.

interface TestWindow {
  /**
   * Exists only on a page where the app itself has loaded, so the helpers that use it cannot run
   * while the tab is on the service's login page.
   */
  contavoShell: {
    ViewLookup: { get(name: string): { tsData: Store; load(reload: boolean): void } | undefined };
    startupSettled(): Promise<void>;
    guardBusy(): boolean;
  };
  /**
   * Set only if the image handler inside HOSTILE runs, so undefined means that the injected code
   * never executed.
   */
  __pwned?: number;
}
interface Store {
  put(o: { object: Record<string, unknown>; callback?: () => void }): void;
}
interface SandboxAccount {
  slug: string;
  url: string;
  token: string;
  email: string;
}

/**
 * Goes with each call this spec makes to the /__sandbox/ routes: reset, accounts and faults.
 */
const CONTROL = { "x-sandbox-control": "1" };
const SHOTS = "/work/notes/shots/i24";
/**
 * One string with several ways to go wrong: a link, a refresh that would leave the app at once,
 * and an image whose failed load sets __pwned. The bare ampersand and the accented letter also
 * catch text that was escaped twice, since "&amp;" on screen would not match.
 */
const HOSTILE = `<a href="https://evil.example/">pulsa</a><meta http-equiv="refresh" content="0;url=https://evil.example/"><img src=x onerror="window.__pwned=1"> & Cía`;
const problems: string[] = [];

// Playwright's route handlers can miss requests that a service worker handles, and the
// pending-records test depends on page.route to cut the connection.
test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page, context }) => {
  problems.length = 0;
  // Covers tabs opened later in the test. The page fixture already exists by now, so it raises no
  // "page" event here and needs its own listener on the next line.
  context.on("page", (p) => p.on("pageerror", (error) => problems.push(error.message)));
  page.on("pageerror", (error) => problems.push(error.message));
  const reset = await page.request.post("/__sandbox/reset", {
    headers: { ...CONTROL, "content-type": "application/json" },
    data: {},
  });
  expect(reset.ok()).toBe(true);
});

test.afterEach(() => {
  // Comparing with an empty list, rather than checking a length, prints the error messages
  // themselves when it fails.
  expect(problems).toEqual([]);
});

/**
 * Asks the sandbox again on each call, so an account created during a test is included; the
 * hostile company name test relies on this to find its slug.
 */
async function sandboxAccounts(page: Page): Promise<SandboxAccount[]> {
  const response = await page.request.get("/__sandbox/accounts", { headers: CONTROL });
  return (await response.json()) as SandboxAccount[];
}

/**
 * The fault's fields pick the request to fail and the answer it gets, so this must come before the
 * action that sends the request. For example, resource "invoices" with operation "search" and
 * status 500 is armed first, and then the list's refresh button is clicked.
 */
async function arm(page: Page, fault: Record<string, unknown>): Promise<void> {
  const armed = await page.request.post("/__sandbox/faults", {
    headers: { ...CONTROL, "content-type": "application/json" },
    data: fault,
  });
  // A fault that was not armed would otherwise show up much later, as a notice that never appears.
  expect(armed.ok()).toBe(true);
}

/**
 * CDATA lets the message carry raw "<" and "&" inside well-formed XML; the unclosed meta and img
 * tags of HOSTILE would break the document without it. The message must not contain "]]>", which
 * would end the section early.
 */
const errorBody = (status: number, code: string, message: string) =>
  `<xml><httpStatus>${status}</httpStatus><errorCode>${code}</errorCode><errorMessage><![CDATA[${message}]]></errorMessage></xml>`;

/** The names of the accounts the device keeps, and whether any hand-off copy is left. */
const stored = (page: Page) =>
  page.evaluate(() => ({
    names: (JSON.parse(localStorage.getItem("contavo.accounts") ?? "[]") as { name: string }[]).map(
      (a) => a.name,
    ),
    active: localStorage.getItem("contavo.activeAccount"),
    handOff: Object.keys(localStorage).filter((k) => k.startsWith("redirect.")),
  }));

/**
 * evaluate waits for the promise returned inside the page, so this resolves only when startup has
 * finished there.
 */
const settled = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
/**
 * guardBusy gives only the state of the moment, so it is polled until it turns false; a guard that
 * stays busy fails the test at the expect timeout.
 */
const guardFree = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).contavoShell.guardBusy()))
    .toBe(false);

/**
 * Starts from whichever section is active and returns once the active account is visible, so
 * callers can go straight on to count or click the other accounts.
 */
async function openAccounts(page: Page): Promise<void> {
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_moreOptions");
  await page.click("#moreOptions .action_configuration");
  await expect(page.locator("#configuration .activeAccount")).toBeVisible();
}

/** An invoice kept on the device only, not yet pushed to the service. */
async function storePendingInvoice(page: Page, notes: string): Promise<void> {
  // The function is serialised and run in the page, where it cannot see the test's variables; that
  // is why notes is passed as an argument.
  await page.evaluate(
    (notes) =>
      new Promise<void>((resolve) => {
        const list = (window as unknown as TestWindow).contavoShell.ViewLookup.get(
          "listInvoicesView",
        )!;
        // Writes straight to the list's own store without going through an editor screen.
        list.tsData.put({
          object: {
            invoiceDate: "20260115",
            client: { id: "", name: "Cliente" },
            currency: "EUR",
            netTotal: 10,
            grossTotal: 10,
            notes,
            linePricesIncludeTaxes: false,
            invoiceLines: [],
            taxes: [],
            localTaxCounter: 0,
          },
          // The list is reloaded only after the store reports the write, so that it can pick up
          // the new record. Nothing here waits for the row to be drawn; a caller that needs the
          // row must expect it.
          callback: () => {
            list.load(true);
            resolve();
          },
        });
      }),
    notes,
  );
}

/** The refused hand-off page: its Spanish notice and the way back into the app. */
async function expectRefusedPage(page: Page): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("data-hand-off", "refused");
  await expect(page.locator("#handOffRefused h1")).toHaveText(
    "No se ha podido completar el inicio de sesión",
  );
  await expect(page.locator("#handOffRefused")).toContainText("No se ha guardado ninguna cuenta.");
  await expect(page.locator("#handOffRefused a.ho-back")).toHaveText("Volver a Contavo");
  // The hand-off's query carried the account's token, so it must be gone from the address. The url
  // is read once, without retrying, hence its place after the checks that wait for the page.
  expect(new URL(page.url()).search).toBe("");
}

/** Every notice in the bar shows `text` as text: no element of it became markup, nothing ran. */
async function expectShownAsText(page: Page, text: string): Promise<void> {
  const bar = page.locator("#ui-notificationMessage");
  // hasText compares with the text content, so tags that had been parsed as elements would be
  // missing from it and the match would fail. Exactly one notice must carry the text.
  await expect(bar.locator(".ui-notificationText", { hasText: text })).toHaveCount(1);
  await expect(bar.locator("a, meta, img, script")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__pwned)).toBeUndefined();
  // A refresh tag that took effect would have moved the tab to another host. baseURL has to be
  // configured, because new URL("") throws.
  expect(new URL(page.url()).host).toBe(new URL(test.info().project.use.baseURL ?? "").host);
}

test("a forged hand-off opened in another tab during an open sign-in changes nothing; the genuine one still signs in", async ({
  page,
  context,
}) => {
  // The token and url are the account's real ones, so the refusal below cannot be put down to bad
  // credentials; what the address lacks is the state value.
  const taller = (await sandboxAccounts(page)).find((a) => a.slug === "taller")!;
  await page.goto("/index.html");
  await page.click("#helloView #loginIOS");
  await page.waitForURL(/\/login\?state=/);

  // The attacker's own hand-off, without the one-time value, opened in a tab of its own.
  const forged = await context.newPage();
  await forged.goto(
    `/redirect.html?a=taller&t=${taller.token}&d=${encodeURIComponent(taller.url)}&c=Taller`,
  );
  await expectRefusedPage(forged);
  await forged.screenshot({ path: `${SHOTS}/handoff-refused.png` });
  // Tabs of one context share localStorage, so this empty result holds for the tab with the open
  // sign-in as well.
  expect(await stored(forged)).toEqual({ names: [], active: null, handOff: [] });
  // The way back leads into the app, which still has no account.
  await forged.click("#handOffRefused a.ho-back");
  await expect(forged.locator("#helloView")).toHaveClass(/activeSection/);
  await forged.close();

  await signInOnServicePage(page, DEMO);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await settled(page);
  // toMatchObject leaves the active account unchecked; only the names and the absence of hand-off
  // copies matter here.
  expect(await stored(page)).toMatchObject({ names: ["demo"], handOff: [] });
  // No request address, with the token it carries, is left in the page's resource timing.
  const entries = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => e.name),
  );
  expect(entries.filter((name) => name.includes("api_token"))).toEqual([]);
});

test("another site's page cannot post its own credentials into the service's sign-in form", async ({
  page,
  context,
}) => {
  const origin = new URL(test.info().project.use.baseURL ?? "").origin;
  await page.goto("/index.html");
  await page.click("#helloView #loginIOS");
  await page.waitForURL(/\/login\?state=/);

  // The attacker takes a form value of its own, from its own side, with its own cookie...
  const own = await request.newContext({ baseURL: origin });
  const form = /name="form" value="([^"]+)"/.exec(await (await own.get("/login")).text())?.[1];
  await own.dispose();
  // If the login markup changed, form would be undefined and the post would be refused for the
  // wrong reason, so the test stops here instead.
  expect(form).toBeTruthy();
  // ...and has a page of its own post the form with its account's credentials from the browser.
  const popup = await context.newPage();
  // The route answers for the made-up host, so no such site has to exist, and the browser still
  // treats the page as a foreign origin. The credentials in it are valid, which leaves the form
  // check as the thing under test.
  await popup.route("http://attacker.test/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><form method="post" action="${origin}/login"><input name="form" value="${form}"><input name="email" value="${TALLER.email}"><input name="password" value="${TALLER.password}"></form>`,
    }),
  );
  await popup.goto("http://attacker.test/");
  // Left without await on purpose: the wait has to be in place before the form is submitted, or a
  // quick response could be missed.
  const posted = popup.waitForResponse(
    (r) => r.url() === `${origin}/login` && r.request().method() === "POST",
  );
  await popup.locator("form").evaluate((f: HTMLFormElement) => f.submit());
  expect((await posted).status()).toBe(403);
  await expect(popup.locator("body")).toContainText("El formulario ha caducado.");
  await expect(popup.getByRole("link", { name: "Volver al formulario" })).toBeVisible();
  await popup.screenshot({ path: `${SHOTS}/login-foreign-post.png` });
  expect(popup.url()).not.toContain("redirect.html");
  // The first tab is still on the login page, which shares the app's origin, so its localStorage
  // is the app's own.
  expect((await stored(page)).names).toEqual([]);
  await popup.close();

  await page.screenshot({ path: `${SHOTS}/login-page.png` });
  await signInOnServicePage(page, DEMO);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  expect((await stored(page)).names).toEqual(["demo"]);
});

test("two sign-ins started in two tabs both complete", async ({ page, context }) => {
  await page.goto("/index.html");
  await page.click("#helloView #loginIOS");
  await page.waitForURL(/\/login\?state=/);
  const second = await context.newPage();
  second.on("pageerror", (error) => problems.push(error.message));
  await second.goto("/index.html");
  await second.click("#helloView #loginIOS");
  await second.waitForURL(/\/login\?state=/);
  // Each start must get its own value; with a shared one, either tab could complete the other's
  // sign-in.
  expect(new URL(second.url()).searchParams.get("state")).not.toBe(
    new URL(page.url()).searchParams.get("state"),
  );

  await signInOnServicePage(page, DEMO);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await settled(page);
  await guardFree(page);

  // By now the first tab has stored its account, so this hand-off must add to the kept accounts
  // rather than replace them.
  await signInOnServicePage(second, TALLER);
  await expect(second.locator("#listInvoices")).toHaveClass(/activeSection/);
  await settled(second);
  // Sorted because the order of the stored accounts is not what is being checked.
  expect((await stored(second)).names.sort()).toEqual(["demo", "taller"]);
  await openAccounts(second);
  await expect(second.locator("#configuration .activeAccount .cf-company")).toHaveText(
    "Taller Mecánico Ruiz",
  );
  // The active account is shown apart, so of the two stored accounts just the other one is
  // selectable.
  await expect(second.locator("#configuration .selectable")).toHaveCount(1);
});

test("a hand-off with another tab's one-time value is refused with its page and stores nothing", async ({
  page,
  context,
}) => {
  const taller = (await sandboxAccounts(page)).find((a) => a.slug === "taller")!;
  await page.goto("/index.html");
  await page.click("#helloView #loginIOS");
  await page.waitForURL(/\/login\?state=/);
  // A genuine value, still unused and copied from the tab that owns it. Only the tab is wrong in
  // the hand-off below, unlike the first test, where the value is absent.
  const state = new URL(page.url()).searchParams.get("state")!;
  const other = await context.newPage();
  await other.goto(
    `/redirect.html?a=taller&t=${taller.token}&d=${encodeURIComponent(taller.url)}&state=${state}`,
  );
  await expectRefusedPage(other);
  expect(await stored(other)).toEqual({ names: [], active: null, handOff: [] });
  // The tab whose sign-in it is still completes it.
  await signInOnServicePage(page, DEMO);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  // Also shows that the refused attempt did not use up the value for its rightful tab.
  expect((await stored(page)).names).toEqual(["demo"]);
});

test('"Cancelar" at the pending-records question keeps no account', async ({ page }) => {
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  await guardFree(page);
  // A sign-in to another account is opened in this tab while everything is synchronised...
  await openAccounts(page);
  await page.click("#configuration .newAccount");
  await page.waitForURL(/\/login\?state=/);
  // Kept so that this same tab can return to the open sign-in after the app has been loaded again
  // in between.
  const signInPage = page.url();

  // ...and before it ends, an invoice is made that the service cannot be reached to receive.
  await page.goto("/index.html");
  await settled(page);
  await guardFree(page);
  // Taken while nothing is pending and compared as a whole at the end, so a changed name, active
  // account or leftover hand-off copy would each show.
  const before = await stored(page);
  // Only the demo account's invoice calls are cut; other requests go through, so the sign-in to
  // the second account can still finish.
  await page.route("**/s/demo/api/invoices.xml*", (route) => route.abort("connectionrefused"));
  await storePendingInvoice(page, `pendiente ${Date.now()}`);
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(1);
  await guardFree(page);

  await page.goto(signInPage);
  await signInOnServicePage(page, TALLER);
  const question = page.locator(".ui-dialog");
  await expect(question).toContainText("tiene datos pendientes de sincronización");
  await expect(question).toContainText("¿Cambiar a la cuenta Taller Mecánico Ruiz?");
  await page.screenshot({ path: `${SHOTS}/pending-question.png` });
  await question.getByRole("button", { name: "Cancelar" }).click();

  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  // Cancelling must keep the unsent invoice too, still marked as not synchronised.
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(1);
  expect(await stored(page)).toEqual(before);
  await settled(page);
  await guardFree(page);
  await openAccounts(page);
  await expect(page.locator("#configuration .selectable")).toHaveCount(0);
  await expect(page.locator("#configuration .activeAccount .cf-company")).toHaveText(
    "Demo Servicios Digitales S.L.",
  );
});

test.describe("every notice shows outside text as text", () => {
  test("a synchronisation's failure and an account switch's failure show the service's message as text", async ({
    page,
  }) => {
    await page.goto("/index.html");
    await signInFromHello(page, DEMO);
    await settled(page);
    await guardFree(page);

    await arm(page, {
      resource: "invoices",
      operation: "search",
      status: 500,
      body: errorBody(500, "INTERNAL", `Fallo ${HOSTILE}`),
    });
    await page.click("#listInvoices .ui-header .action_refresh");
    await expectShownAsText(page, `Fallo ${HOSTILE}`);
    await guardFree(page);
    await page.screenshot({ path: `${SHOTS}/notice-sync-failure.png` });
    // Clears the first failure's notice before the second one is provoked; first() allows for more
    // than one notice in the bar.
    await page.locator("#ui-notificationMessage .manualClose").first().click();

    await openAccounts(page);
    await page.click("#configuration .newAccount");
    await signInOnServicePage(page, TALLER);
    await settled(page);
    await guardFree(page);
    // Taller is now the active account, so limiting the fault to demo makes the switch back to it
    // the thing that fails.
    await arm(page, {
      resource: "accountSettings",
      account: "demo",
      status: 500,
      body: errorBody(500, "INTERNAL", `Cambio ${HOSTILE}`),
    });
    await openAccounts(page);
    await page.click("#configuration .selectable");
    await expectShownAsText(page, `Cambio ${HOSTILE}`);
    await page.screenshot({ path: `${SHOTS}/notice-switch-failure.png` });
  });

  test("the refused-session notice shows a hostile company name as text", async ({ page }) => {
    await page.goto("/index.html");
    await page.click("#helloView #loginIOS");
    await page.waitForURL(/\/login\?state=/);
    // A new account whose company name is the hostile text.
    await page.click("text=Crear una cuenta");
    await page.fill("#company", HOSTILE);
    await page.fill("#fullname", "Eva Sol");
    await page.fill("#email", "eva@hostil.example");
    await page.fill("#password", "secreto-largo");
    await page.click("button[type=submit]");
    await page.waitForURL(/index\.html/);
    await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
    await settled(page);
    await guardFree(page);
    // The slug was not chosen in the form, so it is looked up by email in order to aim the fault
    // at this account.
    const account = (await sandboxAccounts(page)).find((a) => a.email === "eva@hostil.example")!;

    await arm(page, {
      resource: "invoices",
      operation: "create",
      account: account.slug,
      status: 401,
      body: errorBody(401, "UNAUTHORIZED", "Token no válido"),
    });
    // The unsent invoice gives the refresh something to create, and create is the operation that
    // the fault answers with 401.
    await storePendingInvoice(page, `rechazada ${Date.now()}`);
    await page.click("#listInvoices .ui-header .action_refresh");
    // The armed body holds only "Token no válido", so the hostile text in this notice comes from
    // the account's company name and not from the failed response.
    await expectShownAsText(page, `El servicio no acepta la sesión de la cuenta «${HOSTILE}»`);
    await page.screenshot({ path: `${SHOTS}/notice-token-refused.png` });
  });
});
