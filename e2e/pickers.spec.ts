/*
 * Drives the client and product lists, their pickers and the line, tax and payment editors in a
 * phone-sized browser page. Before each test the sandbox is reset and the shared error list
 * emptied; afterwards an uncaught page error fails the test. Clients added through the service API
 * must exist before sign-in, because sign-in waits for the first synchronisation and the lists
 * show what it stored. Screens open from the menu or through load on a controller taken from
 * contavoShell, with callbacks that run in the page. Results are read from the DOM, from
 * linesAccepted or back from the service.
 */
import { expect, test, type Page } from "@playwright/test";
import { signInFromHello } from "./signIn";

/**
 * Covers just the members of the page's global object that these tests call. It exists for type
 * checking alone, so a renamed member in the app shows up as a failing evaluate call and not as a
 * compile error here.
 */
interface Handle {
  ViewLookup: { get(name: string): unknown; register(name: string, view: unknown): void };
  UiShell: { popPage(count?: number): void; pushPage(view: never): void };
  startupSettled(): Promise<void>;
}
/**
 * linesAccepted is optional because only the line editor test creates it, and it lives on the
 * page's window, so a navigation would lose it.
 */
type TestWindow = { contavoShell: Handle; linesAccepted?: unknown[] };

// With service workers blocked, pages and data come over the network and not from a worker's cache
// left in between.
test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

/**
 * Shared by the two hooks below. It is emptied in place because the pageerror listeners push into
 * this same array.
 */
const problems: string[] = [];
/** Header of every request to the sandbox's control interface. */
const CONTROL = { "x-sandbox-control": "1" };

// The listener is attached before a test navigates, so errors thrown while the app starts are
// caught too. The reset comes before sign-in, otherwise the first synchronisation could bring in
// records left by an earlier test.
test.beforeEach(async ({ page }) => {
  problems.length = 0;
  page.on("pageerror", (error) => problems.push(error.message));
  const reset = await page.request.post("/__sandbox/reset", { headers: CONTROL });
  expect(reset.ok()).toBe(true);
});

test.afterEach(() => {
  // Comparing with an empty array, and not just checking the length, prints the messages of the
  // errors when this fails.
  expect(problems).toEqual([]);
});

async function demoAccount(page: Page): Promise<{ url: string; token: string }> {
  const accounts = (await page.request
    .get("/__sandbox/accounts", { headers: CONTROL })
    .then((r) => r.json())) as Array<{
    url: string;
    token: string;
  }>;
  // The non-null assertion has no effect at run time: if no account address ends in /s/demo, the
  // caller fails when it reads url or token.
  return accounts.find((a) => a.url.endsWith("/s/demo"))!;
}

/** Signs in to the demo account and waits until the first synchronisation has ended. */
async function signIn(page: Page): Promise<void> {
  await page.goto("/index.html");
  await signInFromHello(page);
  // evaluate waits for the promise returned inside the page, so callers can count rows straight
  // after signIn without racing the synchronisation.
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

/**
 * The button is looked up inside the active section, so this works from whichever screen is open
 * as long as that screen has a navigation button. Clicking needs exactly one match.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator(".activeSection .action_nav").click();
  await page.locator(`#mainNav .${entry}`).click();
}

/**
 * Only direct child rows that are visible count, so rows kept in the DOM but hidden by a filter
 * are left out. The locator is evaluated anew at each use and can be built before the screen is
 * filled.
 */
const rowNames = (page: Page, section: string) =>
  page.locator(`#${section} .op-rows > .op-row:visible .op-main`);

test("the client list shows the demo clients in their groups", async ({ page }) => {
  await signIn(page);
  // Choosing a client in the picker makes it recent; a client made on the device is pending.
  await page.evaluate(async () => {
    const shell = (window as unknown as TestWindow).contavoShell;
    type Picker = {
      load(o: Record<string, unknown>): void;
      createObject(r: Record<string, unknown>, done: () => void): void;
    };
    const list = shell.ViewLookup.get("listClientsView") as Picker;
    // createObject reports through a callback. Wrapping it in a promise holds the test back until
    // the client exists; without that the menu could open the list too early.
    await new Promise<void>((done) => list.createObject({ name: "Cliente Local Núñez" }, done));
  });
  await menuEntry(page, "action_listClients");
  const screen = page.locator("#listClients");
  await expect(screen).toHaveClass(/activeSection/);
  await expect(screen.locator(".op-title")).toHaveText("Clientes");
  // 12 demo clients plus the one just created on the device make 13.
  await expect(rowNames(page, "listClients")).toHaveCount(13);
  await expect(screen.locator(".op-separator")).toHaveText([
    "(Pendientes de sincronización)",
    "Otros clientes",
  ]);
  await expect(rowNames(page, "listClients").first()).toHaveText("Cliente Local Núñez");
  await expect(screen.locator(".op-row").first()).toHaveClass(/synched-false/);

  // nth counts from zero, so this is the fourth row. The single pending client takes the first
  // one, which makes this a client from the second group.
  const id = await screen.locator(".op-row").nth(3).getAttribute("data-id");
  const name = await screen.locator(".op-row").nth(3).locator(".op-main").textContent();
  // The id is passed as an argument because the function runs in the page and cannot see variables
  // of the test.
  await page.evaluate((value) => {
    const shell = (window as unknown as TestWindow).contavoShell;
    const picker = shell.ViewLookup.get("selectClientView") as {
      load(o: Record<string, unknown>): void;
    };
    picker.load({
      titleLabel: "Cliente",
      emptyLabel: "Sin cliente asignado",
      allowCreate: true,
      value,
      onItemSelected: () => shell.UiShell.popPage(),
    });
  }, id);
  const picker = page.locator("#selectClientView");
  await expect(picker).toHaveClass(/activeSection/);
  await expect(picker.locator(".op-row.selected .op-main")).toHaveText(name!);
  await expect(picker.locator(".op-row.selected")).toBeVisible();
  // Three groups now, against two before. No row has been clicked in between: the picker was only
  // loaded with a client as its value, and it is left through the back button.
  await expect(picker.locator(".op-separator")).toHaveText([
    "(Pendientes de sincronización)",
    "Clientes utilizados recientemente",
    "Otros clientes",
  ]);
  await expect(picker.locator(".op-void")).toHaveText("Sin cliente asignado");
  await page.screenshot({ path: "/tmp/pickers-client-picker.png" });
  await picker.locator(".action_back").click();

  // The list is rebuilt in place by the menu; typing folds accents and case.
  await menuEntry(page, "action_listClients");
  // The list now has the third group as well, so the choice made known to the picker also reaches
  // this screen.
  await expect(screen.locator(".op-separator")).toHaveCount(3);
  await expect(screen.locator(".op-row").first()).toBeVisible();
  await page.screenshot({ path: "/tmp/pickers-client-list.png" });
});

/** Creates clients on the service, named to sort before the demo ones. */
async function addClients(page: Page, count: number): Promise<void> {
  const demo = await demoAccount(page);
  for (let i = 1; i <= count; i++) {
    const xml = `<client><name>Aaa Relleno ${String(i).padStart(3, "0")}</name><taxCode>X${i}</taxCode></client>`;
    const created = await page.request.post(`${demo.url}/api/clients.xml?api_token=${demo.token}`, {
      form: { _xml: xml },
    });
    // Checking each answer makes a refused client fail here, and not later as a puzzling row
    // count.
    expect(created.ok()).toBe(true);
  }
}

test("typing in the client and product lists filters by accent-free text", async ({ page }) => {
  // The search field shows from 25 clients on (the empty choice counted); products always.
  await addClients(page, 13);
  await signIn(page);
  await menuEntry(page, "action_listClients");
  const clients = page.locator("#listClients");
  // 12 demo clients plus the 13 added give exactly the 25 at which the search field appears.
  // Adding fewer would leave the next step without a field to type in.
  await expect(rowNames(page, "listClients")).toHaveCount(25);
  // pressSequentially sends a key at a time, as a user would, so the filter runs on partial words
  // too. PENA has to match Peña despite case and tilde.
  await clients.locator(".op-searchField").pressSequentially("PENA");
  await expect(rowNames(page, "listClients")).toHaveText(["Gestoría Peña & Asociados"]);
  await expect(clients.locator(".op-separator:visible")).toHaveCount(0);
  await clients.locator(".op-searchField").fill("");
  // The expected name does not contain b46, so the match must come from another field of the
  // client.
  await clients.locator(".op-searchField").pressSequentially("b46");
  await expect(rowNames(page, "listClients")).toHaveText(["Panadería La Espiga"]);

  await menuEntry(page, "action_listProducts");
  const products = page.locator("#listProducts");
  await expect(rowNames(page, "listProducts")).toHaveCount(10);
  const field = products.locator(".op-searchField");
  await field.pressSequentially("diseño");
  await expect(rowNames(page, "listProducts")).toHaveText(["LOGO", "WEB-DIS"]);
  await field.fill("");
  // The earlier word matched two products; this longer phrase, typed without the tilde and with
  // spaces, must narrow them to one.
  await field.pressSequentially("DISENO DE P");
  await expect(rowNames(page, "listProducts")).toHaveText(["WEB-DIS"]);
  await expect(products.locator(".op-fixed").first()).toBeVisible();
  // An emptied field that still has the focus shows no rows at all; the full list of 10 returns
  // only on blur. Dropping the blur step would make the last count fail.
  await field.fill("");
  await expect(rowNames(page, "listProducts")).toHaveCount(0);
  await field.blur();
  await expect(rowNames(page, "listProducts")).toHaveCount(10);
});

test('"Ampliar búsqueda..." finds a client that is on the service but not stored', async ({
  page,
}) => {
  // 100 clients that sort before the demo ones fill the stored page; the demo clients stay on
  // the service only.
  await addClients(page, 100);
  await signIn(page);
  await menuEntry(page, "action_listClients");
  const screen = page.locator("#listClients");
  // The service holds 112 clients, 100 added and 12 demo ones, but the device shows 100. That gap
  // is what the warning announces.
  await expect(rowNames(page, "listClients")).toHaveCount(100);
  const warning = screen.locator(".op-warning");
  await expect(warning).toHaveText(
    "No se estan mostrando todos los resultados, utiliza la caja de búsqueda de la parte superior de la lista para continuar buscando en el servidor",
  );
  const field = screen.locator(".op-searchField");
  // Two letters already hide the warning but offer no remote search. The next two complete "peña",
  // which matches nothing stored, and then the link appears.
  await field.pressSequentially("pe");
  await expect(warning).toBeHidden();
  await expect(screen.locator(".op-remoteLink")).toBeHidden();
  await field.pressSequentially("ña");
  await expect(rowNames(page, "listClients")).toHaveCount(0);
  const link = screen.locator(".op-remoteLink");
  await expect(link).toHaveText("Ampliar búsqueda...");
  await link.click();
  await expect(rowNames(page, "listClients")).toHaveText(["Gestoría Peña & Asociados"]);
  await expect(link).toBeHidden();
  // It is stored now, so the next build lists it among the others.
  await page.evaluate(() =>
    (
      (window as unknown as TestWindow).contavoShell.ViewLookup.get("listClientsView") as {
        load(internal: boolean): void;
      }
    ).load(true),
  );
  // It sorts after the 100 others: the list draws it once scrolled to the end.
  const found = screen.locator('.op-row:has-text("Gestoría Peña")');
  // Scrolling is repeated inside the poll because the page can grow as rows are drawn, which moves
  // its end. Expecting exactly 1 also catches a client stored twice.
  await expect
    .poll(async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      return found.count();
    })
    .toBe(1);
  await expect(found).toBeInViewport();
});

test("a product typed in the line editor with create-as-product reaches the service", async ({
  page,
}) => {
  await signIn(page);
  await page.evaluate(() => {
    const shell = (window as unknown as TestWindow).contavoShell;
    const w = window as unknown as TestWindow;
    // Must be set before the editor is loaded, since onContinue pushes into it.
    w.linesAccepted = [];
    // The text area editor is another screen; until it is part of the app a stand-in page with
    // a text area and a continue button takes its place.
    if (!shell.ViewLookup.get("textareaView")) {
      const section = document.createElement("section");
      section.id = "textareaView";
      section.innerHTML =
        '<textarea aria-label="Texto"></textarea><button type="button" class="action_continue">Continuar</button>';
      document.getElementById("ui-sceneWrapper")!.append(section);
      let options: { value?: string; onContinue(text: string): void } | undefined;
      const standIn = {
        page: section,
        autoRefresh: false,
        refresh: () => undefined,
        load(o: typeof options) {
          options = o;
          section.querySelector("textarea")!.value = o?.value ?? "";
          shell.UiShell.pushPage(standIn as never);
        },
      };
      section
        .querySelector("button")!
        .addEventListener("click", () =>
          options?.onContinue(section.querySelector("textarea")!.value),
        );
      shell.ViewLookup.register("textareaView", standIn);
    }
    const editor = shell.ViewLookup.get("lineEditView") as { load(o: unknown): void };
    editor.load({
      titleLabel: "Línea",
      value: {
        productCode: "",
        description: "",
        quantity: 0,
        unitPrice: 0,
        discountRate: 0,
        totalPrice: 0,
        applyTaxes: {},
      },
      parent: { taxes: [{ id: 1, name: "IVA", rate: 21 }] },
      onCancel: () => shell.UiShell.popPage(),
      // Records the line before leaving the screen. The poll further down reads the array from the
      // test side.
      onContinue: (line: unknown) => {
        w.linesAccepted!.push(line);
        shell.UiShell.popPage();
      },
    });
  });
  const editor = page.locator("#lineEditView");
  await expect(editor).toHaveClass(/activeSection/);
  await expect(editor.locator(".se-title")).toHaveText("Línea");
  await editor.locator(".ln-codeRow").click();
  const picker = page.locator("#selectProductView");
  await expect(picker).toHaveClass(/activeSection/);
  await expect(rowNames(page, "selectProductView")).toHaveCount(10);
  await expect(picker.locator(".op-row").first()).toBeVisible();
  await page.screenshot({ path: "/tmp/pickers-product-picker.png" });
  // No product has this code, so the list empties and the continue button hands the typed text
  // back as the code. The create-as-product row is then expected in the editor.
  await picker.locator(".op-searchField").pressSequentially("RED-INST");
  await expect(rowNames(page, "selectProductView")).toHaveCount(0);
  await picker.locator(".action_continue").click();
  await expect(editor).toHaveClass(/activeSection/);
  await expect(editor.locator(".ln-code")).toHaveText("RED-INST");
  const create = editor.locator(".ln-createRow");
  await expect(create).toBeVisible();
  await create.click();
  await expect(create).toHaveClass(/checked/);
  await editor.locator(".ln-descriptionRow").click();
  const area = page.locator("#textareaView");
  await expect(area).toHaveClass(/activeSection/);
  await area.locator("textarea").fill("Instalación de red");
  await area.locator(".action_continue").click();
  await expect(editor).toHaveClass(/activeSection/);
  await expect(editor.locator(".ln-description")).toHaveText("Instalación de red");
  // 3 × 19.99 = 59.97, shown with a decimal comma but kept in the line as a number. The comparison
  // below is exact, so a leftover binary fraction in totalPrice would fail it.
  await editor.locator("input.ln-quantity").fill("3");
  await editor.locator("input.ln-price").fill("19.99");
  await expect(editor.locator(".ln-total")).toHaveText("59,97");
  await page.screenshot({ path: "/tmp/pickers-line-editor.png" });
  await editor.locator(".action_continue").click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).linesAccepted))
    .toEqual([expect.objectContaining({ productCode: "RED-INST", totalPrice: 59.97 })]);

  await menuEntry(page, "action_listProducts");
  const products = page.locator("#listProducts");
  // The new product is first stored on the device as pending. Refreshing sends it, which clears
  // the mark, and the count becomes 10 + 1 = 11.
  await expect(products.locator(".op-row.synched-false .op-main")).toHaveText("RED-INST");
  await products.locator(".action_refresh").click();
  await expect(products.locator(".op-row.synched-false")).toHaveCount(0);
  await expect(rowNames(page, "listProducts")).toHaveCount(11);
  const demo = await demoAccount(page);
  // Asks the service directly, so the check does not depend on what the device stored. The price
  // is expected with a decimal point here, unlike on screen.
  const found = await page.request.get(
    `${demo.url}/api/products.xml?api_token=${demo.token}&term=red-inst`,
  );
  const body = await found.text();
  expect(body).toContain("RED-INST");
  expect(body).toContain("Instalación de red");
  expect(body).toContain("19.99");
});

test("the tax and payment editors work in the phone's page", async ({ page }) => {
  await signIn(page);
  await page.evaluate(() => {
    const shell = (window as unknown as TestWindow).contavoShell;
    const tax = shell.ViewLookup.get("taxView") as { load(o: unknown): void };
    // The total fits the other values: 21% of 100 is 21. Choosing IRPF below turns it into -21,
    // while typing a rate of 10 afterwards gives 10, so a typed rate keeps its own sign.
    tax.load({
      value: { id: 1, name: "IVA", base: 100, rate: 21, total: 21 },
      onCancel: () => shell.UiShell.popPage(),
      onContinue: () => shell.UiShell.popPage(),
      onRemove: () => shell.UiShell.popPage(),
    });
  });
  const tax = page.locator("#taxView");
  await expect(tax.locator("input.tx-total")).toBeVisible();
  await tax.locator(".tx-typeRow").click();
  const list = page.locator("#selectListView");
  await expect(list).toHaveClass(/activeSection/);
  await list.locator(".sl-hit", { hasText: "IRPF" }).click();
  await expect(tax).toHaveClass(/activeSection/);
  await expect(tax.locator(".tx-typeName")).toHaveText("IRPF");
  await expect(tax.locator("input.tx-total")).toHaveValue("-21");
  await tax.locator("input.tx-rate").fill("10");
  await expect(tax.locator("input.tx-total")).toHaveValue("10");
  await page.screenshot({ path: "/tmp/pickers-tax-editor.png" });
  await tax.locator(".action_continue").click();
  // The callback has popped the editor and the invoice list is back on top, so the payment editor
  // starts from a settled screen.
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);

  await page.evaluate(() => {
    const shell = (window as unknown as TestWindow).contavoShell;
    const payment = shell.ViewLookup.get("paymentView") as { load(o: unknown): void };
    // Values go in as stored and are checked as displayed: 20200101 becomes 01/01/2020, 1210.5
    // becomes 1.210,50, and the codes "2" and "04" become texts.
    payment.load({
      value: {
        dueDate: "20200101",
        paymentStatus: "2",
        amount: 1210.5,
        paymentMean: "04",
        comment: "",
      },
      onCancel: () => shell.UiShell.popPage(),
      onContinue: () => shell.UiShell.popPage(),
    });
  });
  const payment = page.locator("#paymentView");
  await expect(payment.locator(".py-status")).toBeVisible();
  await expect(payment.locator(".py-status")).toHaveText("Pendiente de pago");
  await expect(payment.locator(".py-status")).toHaveClass(/py-unpaid/);
  await expect(payment.locator("input.py-due")).toHaveValue("01/01/2020");
  await expect(payment.locator(".py-amount")).toHaveText("1.210,50");
  await expect(payment.locator(".py-mean")).toHaveText("Transferencia");
  await page.screenshot({ path: "/tmp/pickers-payment-editor.png" });
  await payment.locator(".py-statusRow").click();
  await expect(list).toHaveClass(/activeSection/);
  await list.locator(".sl-hit", { hasText: "Pagado" }).click();
  await expect(payment).toHaveClass(/activeSection/);
  await expect(payment.locator(".py-status")).toHaveText("Pagado");
  // The pattern cannot match by accident on the earlier state, because "py-unpaid" does not
  // contain "py-paid".
  await expect(payment.locator(".py-status")).toHaveClass(/py-paid/);
  // Choosing the paid status must fill in the payment date. Only its presence is checked, not its
  // value.
  await expect(payment.locator("input.py-paid")).not.toHaveValue("");
});
