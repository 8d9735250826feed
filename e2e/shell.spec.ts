/*
 * Exercises the app shell in a real browser: the stack of pushed screens, the back button, the
 * notification bar and loading without a network. Each test begins with open, which attaches the
 * collectors for policy violations and page errors before the first navigation. Those collectors
 * feed a shared problems array and an array on the window, and the afterEach hook fails the test
 * if either holds anything. A test can therefore fail after its own expectations have passed.
 */
import { expect, test, type Page } from "@playwright/test";

interface ShellHandle {
  UiShell: {
    showNotificationMsg(
      message?: string,
      duration?: number,
      kind?: string,
      manualClose?: boolean,
      result?: { connectionError?: boolean },
    ): void;
    hideNotificationMsg(kind?: string): void;
  };
  ViewLookup: { get(name: string): { ask(): void } | undefined };
  startupSettled(): Promise<void>;
}

/**
 * Typing the window once lets the evaluate callbacks here use contavoShell without casts. The
 * declaration describes the page only and creates nothing in it.
 */
declare global {
  interface Window {
    contavoShell: ShellHandle;
    cspViolations: string[];
  }
}

/**
 * Lives in the test process, so its entries survive a page reload, while the array on the window
 * starts empty with every document.
 */
const problems: string[] = [];

/**
 * Call it once per test and before any other step: the listeners stay on the page across reloads,
 * and a second call would record each message twice.
 */
async function open(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener("securitypolicyviolation", (e) => {
      window.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on("console", (msg) => {
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  // An uncaught exception in the page does not fail a Playwright test by itself; collecting it
  // here makes the afterEach hook do so.
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/index.html");
}

async function pressBack(page: Page): Promise<void> {
  // Raises the event on the document directly, since a desktop browser has no such button. It is
  // cancelable, so a handler may call preventDefault on it.
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton", { cancelable: true })));
}

/**
 * Lists the pushed sections from bottom to top as id@position, for example "listInvoices@0" then
 * "helloView@1". Positions are compared as numbers, so 10 sorts after 2. It reads the page once
 * without waiting, so callers first wait for the screen they expect.
 */
function stack(page: Page): Promise<string[]> {
  return page.$$eval("section.pushedSection", (sections) =>
    sections
      .map((s) => [Number(s.getAttribute("data-pagePosition")), s.id] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([p, id]) => `${id}@${p}`),
  );
}

test.beforeEach(() => {
  // Empties the array in place, because the listeners hold on to this same array.
  problems.length = 0;
});

test.afterEach(async ({ page }) => {
  // If the page can no longer be evaluated, the fallback is an empty list, and what was collected
  // in problems is still checked.
  const violations = await page.evaluate(() => window.cspViolations ?? []).catch(() => []);
  expect([...violations, ...problems]).toEqual([]);
});

test("starts on the hello prompt, then shows the invoice list, pushes and pops", async ({
  page,
}) => {
  await open(page);
  await expect(page.locator("html")).not.toHaveClass(/ui-spinning/);
  await expect(page.locator("#helloView")).toBeVisible();
  await expect(page.getByRole("heading", { name: "¡Hola!" })).toBeVisible();

  await page.locator("#helloView #trial").click();
  await expect(page.locator("#listInvoices")).toBeVisible();
  await expect(page.locator("#helloView")).toBeHidden();
  expect(await stack(page)).toEqual(["listInvoices@0"]);

  await page.getByRole("button", { name: "Crea una cuenta" }).click();
  await expect(page.locator("#helloView")).toBeVisible();
  expect(await stack(page)).toEqual(["listInvoices@0", "helloView@1"]);

  await page.locator("#helloView #trial").click();
  await expect(page.locator("#listInvoices")).toBeVisible();
  // Choosing the trial from the pushed prompt leaves one entry, so the prompt was removed and no
  // second invoice list was put on top.
  expect(await stack(page)).toEqual(["listInvoices@0"]);

  // The account stays across page loads: no prompt the second time.
  await page.reload();
  await expect(page.locator("#listInvoices")).toBeVisible();
});

test("answers the back button: the screen's own back control, else the leave question", async ({
  page,
}) => {
  await open(page);
  await page.locator("#helloView #trial").click();
  await expect(page.locator("#listInvoices")).toBeVisible();

  const questions: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, so it must be dismissed
  // here or the page would stay blocked. Dismissing answers no, which is why the list is still
  // there afterwards.
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await pressBack(page);
  await expect.poll(() => questions).toEqual(["¿Salir de Contavo?"]);
  await expect(page.locator("#listInvoices")).toBeVisible();

  await page.evaluate(() => window.contavoShell.ViewLookup.get("cloudSaveView")?.ask());
  await expect(page.locator("#cloudSaveView")).toBeVisible();
  // The push has settled once the pushed screen's content shows.
  await expect(page.locator("#cloudSaveView")).not.toHaveClass(/ui-contentHidden/);
  await pressBack(page);
  await expect(page.locator("#listInvoices")).toBeVisible();
  expect(await stack(page)).toEqual(["listInvoices@0"]);
  // Still one question after two presses: the second press was answered by closing the pushed
  // screen.
  expect(questions).toHaveLength(1);
});

test("shows and clears notifications, newest first, with the offline notice", async ({ page }) => {
  await open(page);
  await page.locator("#helloView #trial").click();
  const bar = page.locator("#ui-notificationMessage");
  const texts = (): Promise<string[]> => bar.locator("> *").allInnerTexts();
  // Start-up's own notices (its first synchronisation and the completion after it) come first.
  await page.evaluate(() => window.contavoShell.startupSettled());
  // The bar has to be empty before the test adds its own messages, as the exact lists below would
  // otherwise include the start-up notices.
  await expect(bar).toBeHidden({ timeout: 5000 });

  await page.evaluate(() => {
    const { UiShell } = window.contavoShell;
    UiShell.showNotificationMsg("Cargando: preferencias");
    UiShell.showNotificationMsg("Sincronización completada", 2000, "success");
    UiShell.showNotificationMsg("Fallo <x>", 30000, "error", true);
  });
  await expect(bar).toBeVisible();
  // The texts are read once without retrying, so this must happen within the 2000 ms the success
  // message lasts. "Fallo <x>" appears literally, which shows that the message is inserted as text
  // and not as markup.
  expect((await texts()).map((t) => t.trim())).toEqual([
    "Fallo <x>",
    "Sincronización completada",
    "Cargando: preferencias",
  ]);
  await expect(bar.locator(".success")).toHaveCount(0, { timeout: 4000 });

  // Called without a kind, this hides the bar, yet the message marked for manual closing is kept:
  // it appears again in the next list, while the loading message does not.
  await page.evaluate(() => window.contavoShell.UiShell.hideNotificationMsg());
  await expect(bar).toBeHidden();

  await page.evaluate(() =>
    window.contavoShell.UiShell.showNotificationMsg("timeout", 30000, "error", true, {
      connectionError: true,
    }),
  );
  await expect(bar).toBeVisible();
  // The text "timeout" is not shown; with connectionError set, the offline notice takes its place.
  expect((await texts()).map((t) => t.trim())).toEqual([
    "Sin conexión (modo offline)",
    "Fallo <x>",
  ]);

  // A click needs exactly one match, so only the kept error has a close control and the offline
  // notice has none.
  await bar.locator(".manualClose").click();
  expect((await texts()).map((t) => t.trim())).toEqual(["Sin conexión (modo offline)"]);
  await page.evaluate(() =>
    window.contavoShell.UiShell.showNotificationMsg("Hecho", 2000, "success"),
  );
  // A success message replaces the offline notice instead of being stacked above it.
  expect((await texts()).map((t) => t.trim())).toEqual(["Hecho"]);
});

test("keeps working offline once the service worker holds the app", async ({ page, context }) => {
  await open(page);
  // The ready promise resolves once a worker is active, and going offline earlier could leave the
  // reload with nothing to answer it. The result is turned into undefined because a registration
  // is not useful data to send back from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  // No account was chosen in this test, so the hello prompt is the screen to expect after the
  // offline reload.
  await expect(page.locator("#helloView")).toBeVisible();
  await context.setOffline(false);
});
