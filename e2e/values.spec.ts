/*
 * Opens the app's value screens one at a time (amount, text, lists, signature) and checks what
 * each shows and what it hands back. Every test begins in the local account and reaches a screen
 * through the registry, passing options whose callbacks push results into an array on the page's
 * window. Each opening empties that array, so a result read by polling belongs to the latest
 * opening. Some callbacks only record and leave the screen open, in which case the test closes it
 * with cancel or back before going on. Page errors and content policy messages fail the test that
 * caused them.
 */
import { expect, test, type Page } from "@playwright/test";
import { countriesArray } from "../reference/countries";

/** What these tests reach in a sandbox build: the registry, and what the screens handed back. */
type TestWindow = {
  contavoShell: {
    ViewLookup: { get(name: string): { load(options: unknown): void } | undefined };
    UiShell: { popPage(count?: number): void };
  };
  handedBack: unknown[];
  /**
   * Holds the record the signature screen works on, kept on window so that a second opening gets
   * the same object as the first.
   */
  signed?: { signature?: string };
};

test.use({ serviceWorkers: "block" });

const problems: string[] = [];
/**
 * A locator is looked up afresh at each use, so this stays valid as screens change. Its checks
 * also fail if two sections stay active at once, since the locator must match a single element.
 */
const active = (page: Page) => page.locator("section.activeSection");

/** The local account: no service, so the screens under test are the only thing that moves. */
async function openLocal(page: Page): Promise<void> {
  // Both listeners are attached before the first navigation, so errors during startup count too.
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    // Browsers report a blocked resource on the console and not as a page error. The dots in the
    // pattern match the name written with spaces or with hyphens.
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto("/index.html");
  await page.click("#trial");
  await expect(active(page)).toHaveId("listInvoices");
}

/** Opens a screen by registry name; its continuations record what they receive. */
async function openScreen(page: Page, name: string, options: Record<string, unknown>) {
  await page.evaluate(
    ([name, options]) => {
      // Functions cannot be passed into evaluate, so the callbacks are built here in the page and
      // only plain options come from the test.
      const w = window as unknown as TestWindow;
      w.handedBack = [];
      const record = (value: unknown) => w.handedBack.push(value);
      w.contavoShell.ViewLookup.get(name)!.load({
        ...(options as object),
        onContinue: record,
        // Choosing a row without an id is recorded as null. Like onContinue, this does not close
        // the screen.
        onItemSelected: (id?: string) => record(id ?? null),
        onCancel: () => w.contavoShell.UiShell.popPage(),
        onBack: () => w.contavoShell.UiShell.popPage(),
      });
    },
    [name, options] as const,
  );
}

const handedBack = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).handedBack);

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  const reset = await page.request.post("/__sandbox/reset", {
    headers: { "x-sandbox-control": "1", "content-type": "application/json" },
    data: {},
  });
  expect(reset.ok()).toBe(true);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test("the amount editor keeps digits only, also from a composing keyboard and a paste", async ({
  page,
}) => {
  await openLocal(page);
  await openScreen(page, "amountView", { titleLabel: "Número de factura", rejectDecimals: true });
  await expect(active(page)).toHaveId("amountView");
  const field = page.locator("#amountView .ve-field");
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("inputmode", "numeric");
  // The comma and the letter are dropped one by one as they are typed: "12,5x" leaves "125".
  await page.keyboard.type("12,5x");
  await expect(field).toHaveValue("125");
  // insertText raises an input event without key events, as composing keyboards do, so a filter
  // that only watched keys would let the "a" through. Just the 9 is added, turning "125" into
  // "1259".
  await page.keyboard.insertText("a9");
  await expect(field).toHaveValue("1259");
  await page.keyboard.press("Enter");
  await expect.poll(() => handedBack(page)).toEqual(["1259"]);
  // Enter handed back the value, but the recording callback does not pop the page, so the editor
  // has to be closed before the next opening.
  await page.click("#amountView .action_cancel");
  await expect(active(page)).toHaveId("listInvoices");

  // Without rejectDecimals the same screen accepts a decimal comma, and a value given as a number
  // appears as text.
  await openScreen(page, "amountView", { titleLabel: "Importe Neto", value: 7 });
  await expect(active(page)).toHaveId("amountView");
  await expect(page.locator("#amountView h1")).toHaveText("Importe Neto");
  await expect(field).toHaveValue("7");
  await field.fill("");
  await page.keyboard.insertText("12,5 €");
  await expect(field).toHaveValue("12,5");
  await page.screenshot({ path: "/tmp/values-amount.png" });
  await page.click("#amountView .action_continue");
  // The field shows the comma, but the value is handed back with a point, as a string. The earlier
  // "1259" is gone because opening the screen emptied the array.
  await expect.poll(() => handedBack(page)).toEqual(["12.5"]);
});

test("the text editors open empty and hand back what was typed", async ({ page }) => {
  await openLocal(page);
  await openScreen(page, "textareaView", { titleLabel: "Concepto", value: "Primera línea" });
  await expect(active(page)).toHaveId("textareaView");
  const area = page.locator("#textareaView textarea");
  await expect(area).toHaveValue("Primera línea");
  await page.click("#textareaView .action_cancel");
  await expect(active(page)).toHaveId("listInvoices");
  // This opening gives no value, so the text from the previous one must not linger in the field.
  await openScreen(page, "textareaView", { titleLabel: "Concepto" });
  await expect(area).toHaveValue("");
  await expect(area).toHaveAttribute("placeholder", "Escribe aquí");
  await area.fill("Dos\nlíneas <b>");
  await page.screenshot({ path: "/tmp/values-textarea.png" });
  await page.click("#textareaView .action_continue");
  // The line break and the angle brackets come back exactly as typed, neither escaped nor trimmed.
  await expect.poll(() => handedBack(page)).toEqual(["Dos\nlíneas <b>"]);
});

test("the country list shows the recent country first and finds names without accents", async ({
  page,
}) => {
  await openLocal(page);
  // One table object in the page for every opening, as the editors pass the shared table.
  await page.evaluate((rows) => {
    // evaluate copies its arguments on each call. Keeping the table on window gives every opening
    // the very same object, so a list that altered its data would spoil the next opening and be
    // noticed.
    (window as unknown as { countryTable: unknown }).countryTable = rows;
  }, countriesArray);
  const open = (value?: string) =>
    page.evaluate((value) => {
      const w = window as unknown as TestWindow & { countryTable: unknown[] };
      w.handedBack = [];
      w.contavoShell.ViewLookup.get("selectListView")!.load({
        titleLabel: "País",
        data: w.countryTable,
        value,
        allowVoid: true,
        emptyLabel: "no especificado",
        showRecentFirst: true,
        // Unlike the callback in openScreen, this one also closes the list, so picking a row leads
        // straight back to the invoices.
        onItemSelected: (id?: string) => {
          w.handedBack.push(id ?? null);
          w.contavoShell.UiShell.popPage();
        },
        onBack: () => w.contavoShell.UiShell.popPage(),
      });
    }, value);
  const spain = countriesArray.find((c) => c.id === "ES")!.name;
  // Counts visible rows only, so the positions below follow what the user sees. With the empty
  // choice allowed, 0 is that choice, 1 the recent heading, 2 the recent country and 3 the heading
  // for the rest.
  const rowsShown = page.locator("#selectListView .sl-list > li:visible");

  await open("ES");
  await expect(active(page)).toHaveId("selectListView");
  await expect(rowsShown.nth(1)).toHaveText("Utilizados recientemente");
  await expect(rowsShown.nth(2)).toHaveText(spain);
  await expect(rowsShown.nth(2)).toHaveClass(/selected/);
  await expect(rowsShown.nth(3)).toHaveText("Otros");
  await page.click("#selectListView .action_back");
  await expect(active(page)).toHaveId("listInvoices");

  await open(undefined);
  await expect(active(page)).toHaveId("selectListView");
  // With no value given, the empty choice is the selected row, while the recent country keeps its
  // place at position 2.
  await expect(rowsShown.nth(0)).toHaveClass(/selected/);
  await expect(rowsShown.nth(2)).toHaveText(spain);
  const search = page.locator("#selectListView .sl-searchField");
  await expect(search).toHaveAttribute("placeholder", " Escribe para buscar");
  await search.click();
  // Entering the search field clears the list until something is typed.
  await expect(rowsShown).toHaveCount(0);
  await page.keyboard.type("peru");
  await expect(rowsShown).toHaveText(["Perú"]);
  // Two deletions shorten "peru" to "pe", which must widen the result again and still include Perú
  // for the click below.
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Backspace");
  await expect(rowsShown.first()).toBeVisible();
  await page.screenshot({ path: "/tmp/values-select-search.png" });
  await rowsShown.filter({ hasText: "Perú" }).click();
  await expect.poll(() => handedBack(page)).toEqual(["PE"]);
  await expect(active(page)).toHaveId("listInvoices");
});

test("a yes/no list has no search and the multiple list hands back every row's state", async ({
  page,
}) => {
  await openLocal(page);
  await openScreen(page, "selectListView", {
    titleLabel: "Precios con impuestos",
    data: [
      { id: "1", name: "Sí" },
      { id: "0", name: "No" },
    ],
    value: "0",
  });
  await expect(active(page)).toHaveId("selectListView");
  // With only two rows to choose from, the search box is not shown.
  await expect(page.locator("#selectListView .sl-search")).toBeHidden();
  await page.click("#selectListView .sl-row >> text=Sí");
  await expect.poll(() => handedBack(page)).toEqual(["1"]);
  await page.click("#selectListView .action_back");
  await expect(active(page)).toHaveId("listInvoices");

  await openScreen(page, "multiSelectListView", {
    titleLabel: "Estados",
    values: [
      { id: "draft", label: "Provisional" },
      { id: "pastDue", label: "Impagada", selected: true },
      { id: "open", label: "En curso" },
      { id: "closed", label: "Pagada" },
    ],
  });
  await expect(active(page)).toHaveId("multiSelectListView");
  // The inner quotes ask for an exact match. Unquoted text matches any part regardless of case, so
  // Pagada would also find "Impagada".
  await page.click('#multiSelectListView .ms-row >> text="Pagada"');
  // This row starts out selected, so the click clears it.
  await page.click('#multiSelectListView .ms-row >> text="Impagada"');
  await page.click("#multiSelectListView .ms-row >> text=Provisional");
  await page.screenshot({ path: "/tmp/values-multiselect.png" });
  await page.click("#multiSelectListView .action_continue");
  // The outer list is the single call to the callback and the inner one its value: all four rows
  // in their given order, including "open", which was never touched.
  await expect
    .poll(() => handedBack(page))
    .toEqual([
      [
        { id: "draft", selected: true },
        { id: "pastDue", selected: false },
        { id: "open", selected: false },
        { id: "closed", selected: true },
      ],
    ]);
});

test("a signature drawn with the pointer is saved as a PNG and then shown locked", async ({
  page,
}) => {
  await openLocal(page);
  const open = () =>
    page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Created once and then reused, so the second opening finds the signature that the first one
      // saved.
      w.signed ??= {};
      w.handedBack = [];
      w.contavoShell.ViewLookup.get("signatureView")!.load({
        object: w.signed,
        saveCallback: (record: unknown) => {
          w.handedBack.push(record);
          w.contavoShell.UiShell.popPage();
        },
      });
    });
  await open();
  await expect(active(page)).toHaveId("signatureView");
  await expect(page.locator("#signatureView .sg-unlockedText")).toHaveText("Firma sobre la línea");
  await expect(page.locator("#signatureView .action_save")).toBeVisible();
  await page.screenshot({ path: "/tmp/values-signature-empty.png" });
  const box = (await page.locator("#signatureView canvas").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
  await page.mouse.down();
  // Draws a zigzag across the pad: x runs from 0.15 to 0.87 of the width, while y jumps between
  // 0.35 of the height on odd steps and 0.7 on even ones. Each stroke is sent as three moves,
  // closer to a real pointer than a single jump.
  for (let i = 1; i <= 12; i++) {
    const x = box.x + box.width * (0.15 + i * 0.06);
    const y = box.y + box.height * (0.6 + (i % 2 ? -0.25 : 0.1));
    await page.mouse.move(x, y, { steps: 3 });
  }
  await page.mouse.up();
  await page.screenshot({ path: "/tmp/values-signature-drawn.png" });
  await page.click("#signatureView .action_save");
  await expect(active(page)).toHaveId("listInvoices");
  // Read from the object that was passed in, not from the callback's argument, so the screen must
  // write the signature onto that record itself.
  const signature = await page.evaluate(() => (window as unknown as TestWindow).signed?.signature);
  expect(signature).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);

  await open();
  await expect(active(page)).toHaveId("signatureView");
  await expect(page.locator("#signatureView .sg-lockedText")).toHaveText(
    "Firmado. No se puede cambiar.",
  );
  // A signed record offers neither saving nor clearing, so the stored signature cannot be replaced
  // from this screen.
  await expect(page.locator("#signatureView .action_save")).toBeHidden();
  await expect(page.locator("#signatureView .action_clear")).toBeHidden();
  await expect(page.locator("#signatureView .sg-lock")).toBeVisible();
  // The stored drawing is painted back onto the locked pad.
  const inkedWidth = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("#signatureView canvas")!;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let inked = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and stepping
      // by 4 reads the alpha alone. A pixel counts as inked when it is not fully transparent,
      // which relies on the pad having no painted background.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
      return { width: canvas.width, inked };
    });
  // Polled because an image is decoded asynchronously, so the drawing may appear a little after
  // the screen does.
  await expect.poll(async () => (await inkedWidth()).inked).toBeGreaterThan(50);
  await page.screenshot({ path: "/tmp/values-signature-locked.png" });
  // Turned round, the pad is fitted to its new size and still shows the signature.
  const before = (await inkedWidth()).width;
  await page.setViewportSize({ width: 844, height: 390 });
  // Waits for the wider canvas before counting ink again; otherwise the count could still come
  // from the old size.
  await expect.poll(async () => (await inkedWidth()).width).toBeGreaterThan(before);
  // Resizing a canvas wipes its content, so ink found now proves that the signature was painted
  // again.
  await expect.poll(async () => (await inkedWidth()).inked).toBeGreaterThan(50);
  await page.click("#signatureView .action_back");
  await expect(active(page)).toHaveId("listInvoices");
});
