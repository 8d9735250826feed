import { expect, test, type Page } from "@playwright/test";
import { SCREENS, loadWith, signIn, type ScreenWindow } from "./screens";

// The back key on every screen: a header's back or cancel control is the one the device's back
// key presses, and in a browser the browser's own back does the same, its history in step with
// the screen stack.

test.use({ serviceWorkers: "block" });

/** The screens on the stack, bottom first, and the depth of the browser's history entry. */
async function where(page: Page): Promise<{ stack: string[]; historyDepth: unknown }> {
  return page.evaluate(() => ({
    stack: Array.from(document.querySelectorAll("section.pushedSection"))
      .sort(
        (a, b) =>
          Number(a.getAttribute("data-pagePosition")) - Number(b.getAttribute("data-pagePosition")),
      )
      .map((s) => s.id),
    historyDepth: (history.state as { contavoScreenDepth?: number } | null)?.contavoScreenDepth,
  }));
}

/** Waits until the history's entry stands for the screen on top of the stack. */
async function expectInStep(page: Page): Promise<string[]> {
  await expect
    .poll(async () => {
      const { stack, historyDepth } = await where(page);
      return historyDepth === stack.length - 1;
    })
    .toBe(true);
  return (await where(page)).stack;
}

async function pressDeviceBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton", { cancelable: true })));
}

/** The header's back and cancel controls of a screen, and which of them the back key presses. */
function headerControls(page: Page, root: string) {
  const leaving = [".action_back", ".action_cancel", "[data-action=back]", "[data-action=cancel]"];
  const selector = leaving.map((c) => `${root} header ${c}`).join(", ");
  return page.$$eval(selector, (controls) =>
    controls.map((c) => ({
      cls: [...c.classList].filter((k) => k.startsWith("action_")).join(" "),
      native: c.classList.contains("action_native_back"),
    })),
  );
}

/** Opens a screen afresh: the app loaded again on the invoice list, then the user's way there. */
async function openAgain(page: Page, name: string): Promise<void> {
  await page.goto("/index.html");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await page.evaluate(() => (window as unknown as ScreenWindow).contavoShell.startupSettled());
  await expectInStep(page);
  await SCREENS[name]!.open(page);
}

/** The screen has settled on top of the stack (its push is over, its content shown). */
async function expectOnTop(page: Page, root: string): Promise<void> {
  await expect(page.locator(root)).toHaveClass(/activeSection/);
  await expect(page.locator(root)).not.toHaveClass(/ui-contentHidden/);
}

for (const [name, screen] of Object.entries(SCREENS)) {
  test(`${name}: the back key and the browser's back leave it as its own back control does`, async ({
    page,
  }) => {
    await signIn(page);
    await screen.open(page);
    await expect(page.locator(screen.root)).toBeVisible();

    const controls = await headerControls(page, screen.root);
    expect(controls.filter((c) => !c.native)).toEqual([]);

    const pushed = await page
      .locator(screen.root)
      .evaluate((el) => Number(el.getAttribute("data-pagePosition") || 0) > 0);
    // The drawer menu and the screens at the bottom of the stack are not pushed: the back key
    // there asks to leave the app (below).
    if (!pushed) return;
    await expectOnTop(page, screen.root);
    const before = await expectInStep(page);
    const below = before.slice(0, -1);

    if (controls.length === 0) {
      // A pushed screen without a back control (a list opened from the menu) asks to leave.
      const questions: string[] = [];
      page.on("dialog", (d) => {
        questions.push(d.message());
        void d.dismiss();
      });
      await pressDeviceBack(page);
      await page.goBack();
      await expect.poll(() => questions).toEqual(["¿Salir de Contavo?", "¿Salir de Contavo?"]);
      await expect(page.locator(screen.root)).toHaveClass(/activeSection/);
      expect(await expectInStep(page)).toEqual(before);
      return;
    }

    await pressDeviceBack(page);
    await expect(page.locator(screen.root)).not.toHaveClass(/activeSection/);
    expect(await expectInStep(page)).toEqual(below);

    await openAgain(page, name);
    await expectOnTop(page, screen.root);
    expect(await expectInStep(page)).toEqual(before);
    await page.goBack();
    await expect(page.locator(screen.root)).not.toHaveClass(/activeSection/);
    expect(await expectInStep(page)).toEqual(below);
  });
}

test("the app's own back and cancel keep the history in step, and the browser's back then goes on from there", async ({
  page,
}) => {
  await signIn(page);
  await page.locator("#listInvoices .ui-header .action_new").click();
  await expectOnTop(page, "#invoiceEdit");
  await page.locator("#invoiceEdit [data-action=client]").click();
  await expectOnTop(page, "#selectClientView");
  expect(await expectInStep(page)).toEqual(["listInvoices", "invoiceEdit", "selectClientView"]);

  await page.locator("#selectClientView .action_back").click();
  expect(await expectInStep(page)).toEqual(["listInvoices", "invoiceEdit"]);
  await page.goBack();
  expect(await expectInStep(page)).toEqual(["listInvoices"]);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
});

test("an editor with unsaved changes asks before the browser's back leaves it", async ({
  page,
}) => {
  await signIn(page);
  // A duplicate opens with changes not yet saved.
  await loadWith(page, "invoiceEditView", {
    titleLabel: "Duplicar factura",
    object: { client: null, invoiceLines: [], taxes: [], payments: [] },
  });
  await expectOnTop(page, "#invoiceEdit");
  expect(await expectInStep(page)).toEqual(["listInvoices", "invoiceEdit"]);

  const dialog = page.getByRole("alertdialog");
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(page.locator("#invoiceEdit")).toHaveClass(/activeSection/);
  expect(await expectInStep(page)).toEqual(["listInvoices", "invoiceEdit"]);

  await page.goBack();
  await dialog.getByRole("button", { name: "Aceptar" }).click();
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  expect(await expectInStep(page)).toEqual(["listInvoices"]);
});

test("the browser's back on the bottom screen asks to leave the app, and stays when told no", async ({
  page,
}) => {
  await signIn(page);
  await expectInStep(page);
  const questions: string[] = [];
  page.on("dialog", (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  await page.goBack();
  await expect.poll(() => questions).toEqual(["¿Salir de Contavo?"]);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  expect(await expectInStep(page)).toEqual(["listInvoices"]);
  await expect(page).toHaveURL(/index\.html/);
});
