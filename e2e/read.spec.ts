/*
 * Exercises the read screens of invoices, estimates and delivery notes: preview, PDF, mail,
 * removal, duplication and signing. Each test starts from a reset sandbox. The open function
 * installs recorders for notices and opened addresses before the app loads, and the tests read
 * them back from window. Some records come from the demo account, while storeAndOpen writes others
 * straight into a list's store to reach states such as unsynchronised or signed. Results are then
 * checked on the screen and, where something is sent, removed or signed, in the sandbox too.
 */
import { expect, test, type Page } from "@playwright/test";
import { signInFromHello } from "./signIn";

interface Lookup {
  get(name: string): unknown;
  register(name: string, controller: unknown): void;
}
/** What these tests read from the page: the registry of a sandbox build, notices and openings. */
type TestWindow = {
  contavoShell: { ViewLookup: Lookup; startupSettled: () => Promise<void> };
  noticesSeen: string[];
  opened: string[];
  editorCalls: Record<string, unknown>[];
};

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

/**
 * Gathers page errors and content policy messages from the listeners set in open. A test that does
 * not go through open would not report them.
 */
const problems: string[] = [];
const CONTROL = { "x-sandbox-control": "1", "content-type": "application/json" };

/**
 * Posts a command to the sandbox and fails at once if it is refused, so a broken reset is not
 * mistaken for a fault of the app.
 */
async function control(page: Page, path: string, body?: unknown): Promise<unknown> {
  const response = await page.request.post(`/__sandbox/${path}`, {
    headers: CONTROL,
    data: body ?? {},
  });
  expect(response.ok()).toBe(true);
  // An answer whose body is not JSON gives null instead of failing the test.
  return response.json().catch(() => null);
}

/**
 * The recorders and listeners are set before the navigation, so nothing that happens during
 * startup is missed. The init script runs again on each load, which empties both lists.
 */
async function open(page: Page, path = "/index.html"): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.noticesSeen = [];
    w.opened = [];
    // Addresses opened outside the app are recorded instead of opening a window.
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      // Null is what the browser itself returns when no window could be opened.
      return null;
    };
    // Notices can vanish after a few seconds, so they are recorded as they appear and a test can
    // look for one that is already gone. The document is observed because the body does not exist
    // yet when this script runs.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          const text = node.textContent?.trim();
          // Keeps only elements with text added directly under the notification container, so
          // nodes deeper inside a notice are not recorded as notices of their own.
          if (
            node instanceof HTMLElement &&
            node.parentElement?.id === "ui-notificationMessage" &&
            text
          ) {
            w.noticesSeen.push(text);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (msg) => {
    // A resource blocked by the content policy can show up just as a console message, without an
    // exception, so the text is searched for it.
    if (/Content.Security.Policy|Refused to/i.test(msg.text())) problems.push(msg.text());
  });
  await page.goto(path);
}

async function signInDemo(page: Page): Promise<void> {
  await open(page);
  await signInFromHello(page);
  await page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
}

const active = (page: Page) => page.locator("section.activeSection");
const rows = (page: Page, id: string) => page.locator(`#${id} .dl-row`);

/**
 * Returns the id of the record opened, read before the click while the row is certainly there, so
 * that the caller can find the same record in the list or the sandbox.
 */
async function openFirst(page: Page, list: string, read: string): Promise<string> {
  const row = rows(page, list).first();
  const id = (await row.getAttribute("data-id"))!;
  await row.click();
  await expect(active(page)).toHaveId(read);
  await expect(page.locator(`#${read} .rd-sheet`)).toBeVisible();
  return id;
}

/**
 * Starts from a section with a menu button and returns only when the list has a row, since
 * openFirst reads the first row straight away.
 */
async function toList(page: Page, entry: string, section: string): Promise<void> {
  await page.click(".activeSection .action_nav");
  await page.click(`#mainNav .${entry}`);
  await expect(active(page)).toHaveId(section);
  await expect(rows(page, section).first()).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  await control(page, "reset");
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test("an invoice opened from the list shows its preview; its PDF opens from the sandbox", async ({
  page,
}) => {
  await signInDemo(page);
  await openFirst(page, "listInvoices", "invoiceRead");
  const sheet = page.locator("#invoiceRead .rd-sheet");
  await expect(page.locator("#invoiceRead h1")).toHaveText("Ver factura");
  await expect(sheet).toContainText("Fecha factura:");
  await expect(sheet).toContainText("TOTAL FACTURA:");
  await expect(sheet.locator(".rd-lineRow").first()).toBeVisible();
  await expect(sheet.locator(".rd-payments legend")).toHaveText("Vencimientos");
  await page.screenshot({ path: "/tmp/read-invoice.png", fullPage: true });

  await page.click("#invoiceRead .action_pdf");
  // Comparing the whole list means exactly one address was opened. It is served from the demo
  // account's files, under a name of hexadecimal digits.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).opened))
    .toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/s\/demo\/files\/[0-9a-f]+\.pdf$/),
    ]);
  const [address] = await page.evaluate(() => (window as unknown as TestWindow).opened);
  const pdf = await page.request.get(address!);
  expect(pdf.headers()["content-type"]).toContain("application/pdf");
  // The content type alone could be wrong, so the first bytes are checked for the PDF signature as
  // well.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe("%PDF-");

  await page.click("#invoiceRead .action_back");
  await expect(active(page)).toHaveId("listInvoices");
});

test("the estimate and delivery-note read screens show their own previews", async ({ page }) => {
  await signInDemo(page);
  await toList(page, "action_listEstimates", "listEstimates");
  await openFirst(page, "listEstimates", "estimateRead");
  await expect(page.locator("#estimateRead h1")).toHaveText("Ver presupuesto");
  await expect(page.locator("#estimateRead .rd-sheet")).toContainText("Número presupuesto:");
  // Payments belong to invoices, so the estimate's preview must not have that block at all.
  await expect(page.locator("#estimateRead .rd-payments")).toHaveCount(0);
  await page.screenshot({ path: "/tmp/read-estimate.png", fullPage: true });
  // Back to the list first, because toList needs its menu button.
  await page.click("#estimateRead .action_back");

  await toList(page, "action_listDeliveryNotes", "listDeliveryNotes");
  await openFirst(page, "listDeliveryNotes", "deliveryNoteRead");
  await expect(page.locator("#deliveryNoteRead h1")).toHaveText("Ver albarán");
  await expect(page.locator("#deliveryNoteRead .rd-sheet")).toContainText("Número albarán:");
  await expect(page.locator("#deliveryNoteRead .action_sign")).toHaveText("Firmar albarán");
  await page.screenshot({ path: "/tmp/read-deliveryNote.png", fullPage: true });
});

/** Opens the recipient row `list`, ticks the rows whose labels contain `wanted`, continues. */
async function tickRecipients(
  page: Page,
  list: string,
  wanted: string[],
  screenshot?: string,
): Promise<string[]> {
  await page.locator(`#sendInvoiceView .em-row[data-action="${list}"]`).click();
  const chooser = page.locator("#multiSelectListView");
  await expect(chooser).toHaveClass(/activeSection/);
  await expect(chooser.locator(".sl-heading")).toHaveText("Destinatarios");
  // The rows must be there before the labels are read, since reading them in bulk does not wait.
  await expect(chooser.locator(".ms-row").first()).toBeVisible();
  if (screenshot) await page.screenshot({ path: screenshot, fullPage: true });
  // Returned in full, ticked or not, so that the caller can choose recipients from what the screen
  // really offers.
  const labels = await chooser.locator(".ms-label").allTextContents();
  for (const row of await chooser.locator(".ms-row .sl-hit").all()) {
    const label = await row.textContent();
    const ticked = (await row.getAttribute("aria-checked")) === "true";
    // Clicks only where the present state differs from the wanted one, because a click toggles.
    // With an empty list every ticked row is cleared. With one wanted label, a row that has it and
    // is already ticked is left alone.
    if (ticked !== wanted.some((w) => label?.includes(w))) await row.click();
  }
  await chooser.locator(".action_continue").click();
  await expect(active(page)).toHaveId("sendInvoiceView");
  return labels;
}

test("an invoice sent to a client contact with a copy to the company's person reaches the outbox", async ({
  page,
}) => {
  await signInDemo(page);
  // An invoice of a client that has contacts on the service, which the send screen loads.
  const demo = (
    (await page.request.get("/__sandbox/accounts", { headers: CONTROL }).then((r) => r.json())) as {
      url: string;
      token: string;
    }[]
  ).find((a) => a.url.endsWith("/s/demo"))!;
  // The token is appended directly to the path, so the path must end in "?" or "&".
  const xml = async (path: string) =>
    (await page.request.get(`${demo.url}/api/${path}api_token=${demo.token}`)).text();
  const contactsXml = await xml("clients/contacts.xml?limit=500&");
  // Holds the ids of the clients that have at least one contact, taken from the company element of
  // each contact.
  const withContacts = new Set(
    [...contactsXml.matchAll(/<company><id>(\d+)<\/id><\/company>/g)].map((m) => m[1]),
  );
  const contactEmails = [...contactsXml.matchAll(/<email>([^<]+)<\/email>/g)].map((m) => m[1]!);
  const clientsXml = await xml("clients.xml?limit=500&");
  // Each match gives a client's id and name. The filter keeps clients with contacts, and the names
  // then serve to find a matching row in the list.
  const names = [...clientsXml.matchAll(/<client><id>(\d+)<\/id><name>([^<]+)<\/name>/g)]
    .filter((m) => withContacts.has(m[1]))
    .map((m) => m[2]!);
  // The names are escaped, as a dot or bracket in a company name would otherwise act as a pattern,
  // and joined with a bar so that a row with any of them matches.
  const row = rows(page, "listInvoices").filter({
    hasText: new RegExp(names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")),
  });
  // Kept to check that the message in the outbox belongs to this very invoice.
  const id = (await row.first().getAttribute("data-id"))!;
  await row.first().click();
  await expect(page.locator("#invoiceRead .rd-sheet")).toBeVisible();
  await page.click("#invoiceRead .rd-actions .action_email");
  await expect(active(page)).toHaveId("sendInvoiceView");
  const send = page.locator("#sendInvoiceView");
  await expect(send.locator(".em-info")).toContainText("Envío de factura ");
  await expect(send.locator(".em-info")).toBeVisible();
  // Looks in the recorded notices, since this one may have come and gone before the test gets
  // here. It also shows that the contacts are loaded before the recipients are opened.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).noticesSeen))
    .toContain("Contactos del cliente cargados.");
  await page.screenshot({ path: "/tmp/read-send.png", fullPage: true });

  // Without a "Para:" recipient the send is refused.
  await send.locator(".ui-header .action_send").click();
  await expect(page.locator(".ui-dialog")).toContainText(
    "Debes indicar como mínimo un destinatario del mensaje.",
  );
  await page.locator(".ui-dialog button").click();

  // A first visit with nothing wanted clears the ticks and brings back the labels on offer. The
  // recipients are chosen from those.
  const labels = await tickRecipients(page, "toRecipients", [], "/tmp/read-recipients.png");
  // A label counts as a client contact if it has one of the service's contact addresses in angle
  // brackets.
  const contact = labels.find((l) => contactEmails.some((e) => l.includes(`<${e}>`)))!;
  const person = labels.find((l) => l.includes("@contavo.example"))!;
  expect(contact).toBeTruthy();
  expect(person).toBeTruthy();
  // Takes the address out of a label that ends in angle brackets, and returns the label unchanged
  // if it has none.
  const address = (label: string) => /<([^>]+)>$/.exec(label)?.[1] ?? label;
  // The same row is opened a second time, now to tick the contact. The two calls keep the contact
  // in "to" and the person in "cc".
  await tickRecipients(page, "toRecipients", [contact]);
  await tickRecipients(page, "ccRecipients", [person]);
  await expect(send.locator('.em-row[data-action="toRecipients"]')).toContainText(address(contact));
  await expect(send.locator('.em-row[data-action="ccRecipients"]')).toContainText(address(person));
  // Subject and message are read before sending, because the send screen is left afterwards and
  // they are what the outbox must match.
  const subject = await send.locator(".em-subject").textContent();
  const message = await send.locator(".em-message").innerHTML();

  await send.locator(".ui-header .action_send").click();
  await expect(active(page)).toHaveId("invoiceRead");
  await expect(page.locator("#ui-notificationMessage")).toContainText(
    "Factura enviada correctamente",
  );
  const outbox = (await page.request
    .get("/__sandbox/outbox", { headers: CONTROL })
    .then((r) => r.json())) as {
    documentId: string;
    message: Record<string, unknown>;
  }[];
  expect(outbox).toHaveLength(1);
  // The blind copy was never filled in and must arrive as an empty string. Fields not named here
  // are ignored by the comparison.
  expect(outbox[0]).toMatchObject({
    documentId: id,
    message: {
      to: address(contact),
      cc: address(person),
      bcc: "",
      subject,
      signFiles: true,
    },
  });
  // The message arrives as the screen showed it: line breaks as <br/>, nothing else as markup.
  expect(String(outbox[0]!.message.body).replace(/<br\/>/g, "<br>")).toBe(message);
  const attachment = outbox[0]!.message.attachment as { contentType: string; address: string };
  expect(attachment.contentType).toBe("application/pdf");
  // Fetching the attachment's address proves that it leads to a document and is not just a
  // well-formed link.
  const pdf = await page.request.get(attachment.address);
  expect((await pdf.body()).subarray(0, 5).toString()).toBe("%PDF-");
});

/** Stores a record in a list's store as it stands and opens it in its read screen. */
async function storeAndOpen(
  page: Page,
  list: string,
  read: string,
  record: Record<string, unknown>,
  flags: Record<string, boolean>,
): Promise<void> {
  // Values reach the page as a serialised copy, so the record may hold plain data only. The names
  // inside the function are the page's own copies of the outer ones.
  await page.evaluate(
    ([list, read, record, flags]) =>
      new Promise<void>((resolve) => {
        const lookup = (window as unknown as TestWindow).contavoShell.ViewLookup;
        const store = (lookup.get(list) as { tsData: { put(o: unknown): void } }).tsData;
        store.put({
          object: record,
          flags,
          callback: () => {
            // The screen is loaded from the write's callback, as it looks the record up by id and
            // would not find it any earlier.
            (lookup.get(read) as { load(o: { id: unknown }): void }).load({ id: record.id });
            resolve();
          },
        });
      }),
    [list, read, record, flags] as const,
  );
  // A section's id is the controller's name without its ending, so "invoiceReadView" gives
  // "invoiceRead".
  const section = read.replace(/View$/, "");
  await expect(active(page)).toHaveId(section);
  await expect(page.locator(`#${section} .rd-sheet`)).toBeVisible();
}

/**
 * The given fields are spread last and replace a default of the same name as a whole. A test that
 * passes its own client or taxes must therefore give them complete.
 */
const sample = (fields: Record<string, unknown>) => ({
  client: { id: "", name: "Cliente de prueba", tradeName: "", taxCode: "" },
  currency: "EUR",
  netTotal: 10,
  grossTotal: 12.1,
  notes: "",
  linePricesIncludeTaxes: false,
  taxes: [{ id: "1", key: "tax1", name: "IVA", base: 10, rate: 21, total: 2.1 }],
  localTaxCounter: 0,
  ...fields,
});

test("PDF of a document not yet on the service is refused with the not-synchronised alert", async ({
  page,
}) => {
  await signInDemo(page);
  // The flag synched: false is what marks the record as unknown to the service, and the pending
  // label and the refusal both depend on it.
  await storeAndOpen(
    page,
    "listInvoicesView",
    "invoiceReadView",
    sample({ id: "local_1", invoiceDate: "20260101", invoiceLines: [], payments: [] }),
    { synched: false, recent: true },
  );
  await expect(page.locator("#invoiceRead .rd-unsynched")).toHaveText(
    "pendiente de sincronización",
  );
  await page.click("#invoiceRead .action_pdf");
  await expect(page.locator(".ui-dialog")).toContainText(
    "La factura no está sincronizada con el servidor y no es posible generar el PDF en este momento.",
  );
  // The refusal must also keep any address from being opened, not just show a message.
  expect(await page.evaluate(() => (window as unknown as TestWindow).opened)).toEqual([]);
});

test("PDF on the local account asks to create an account, then warns for 5 seconds", async ({
  page,
}) => {
  await open(page);
  // Starts without signing in, so the records live only on the device and there is no service to
  // make a PDF.
  await page.click("#trial");
  await expect(active(page)).toHaveId("listInvoices");
  await storeAndOpen(
    page,
    "listInvoicesView",
    "invoiceReadView",
    sample({ id: "local_2", invoiceDate: "20260101", invoiceLines: [], payments: [] }),
    { synched: false, recent: true },
  );
  await page.click("#invoiceRead .action_pdf");
  await expect(active(page)).toHaveId("askCreateAccountView");
  // The warning comes after the offer to create an account is declined, so the dialog has to be
  // cancelled first.
  await page.click("#askCreateAccountView .action_cancel");
  const warning = page.locator("#ui-notificationMessage .warning");
  await expect(warning).toHaveText("Descargar en PDF requiere una cuenta en Contavo");
  // The wait is extended to 8 seconds, because a notice shown for 5 would outlast or just meet the
  // default limit.
  await expect(warning).toHaveCount(0, { timeout: 8000 });
});

test("a removed synchronised invoice leaves the list and the sandbox", async ({ page }) => {
  await signInDemo(page);
  // The id is kept to look for the invoice after its removal, both in the list and on the service.
  const id = await openFirst(page, "listInvoices", "invoiceRead");
  await page.click("#invoiceRead .action_remove");
  await expect(page.locator(".ui-dialog")).toContainText(
    "¿Seguro que deseas eliminar esta factura?",
  );
  await page.click(".ui-dialog .ui-primary");
  await expect(active(page)).toHaveId("listInvoices");
  await expect(page.locator(`#listInvoices .dl-row[data-id="${id}"]`)).toHaveCount(0);
  const accounts = (await page.request
    .get("/__sandbox/accounts", { headers: CONTROL })
    .then((r) => r.json())) as {
    url: string;
    token: string;
  }[];
  const demo = accounts.find((a) => a.url.endsWith("/s/demo"))!;
  // The row goes from the list first and the service is told separately, so the status is polled
  // until the invoice is no longer found.
  await expect
    .poll(async () =>
      (
        await page.request.get(`${demo.url}/api/invoices/${id}.xml?api_token=${demo.token}`)
      ).status(),
    )
    .toBe(404);
});

test("hostile text in every field of the preview is shown as text", async ({ page }) => {
  await signInDemo(page);
  // If this were inserted as markup, the picture would fail to load and set window.hit, and the
  // bold element would appear in the sheet. Shown as text, it does neither.
  const hostile = '<img src=x onerror="window.hit=1"><b>negrita</b>';
  const line = { productCode: hostile, description: hostile, quantity: 1, unitPrice: 10 };
  await storeAndOpen(
    page,
    "listDeliveryNotesView",
    "deliveryNoteReadView",
    sample({
      id: "local_3",
      documentDate: "20260101",
      documentNumberFormatted: hostile,
      notes: hostile,
      signature: 'data:image/png;base64,AAAA" onerror="window.hit=2',
      client: {
        id: "",
        name: hostile,
        tradeName: hostile,
        taxCode: hostile,
        address: {
          line1: hostile,
          line2: hostile,
          zipcode: hostile,
          city: hostile,
          province: hostile,
          country: "",
        },
      },
      taxes: [{ id: "1", key: "tax1", name: hostile, base: 10, rate: 21, total: 2.1 }],
      documentLines: [{ ...line, discountRate: 0, totalPrice: 10, applyTaxes: {} }],
    }),
    { synched: false, recent: true },
  );
  const sheet = page.locator("#deliveryNoteRead .rd-sheet");
  // No picture at all may appear, which covers the malformed signature as well as the text fields.
  await expect(sheet.locator("img, b")).toHaveCount(0);
  await expect(sheet.locator(".rd-number")).toHaveText(hostile);
  await expect(sheet.locator(".rd-clientName")).toHaveText(hostile);
  await expect(sheet.locator(".rd-notes p")).toHaveText(hostile);
  await expect(sheet.locator(".rd-code")).toHaveText(hostile);
  // The tax name is followed by the rate in the app's format, so the whole term is compared, with
  // 21 written as "21,00%".
  await expect(sheet.locator(".rd-tax dt")).toHaveText(`${hostile} 21,00%:`);
  // Still undefined means that neither handler ran, even for an element that was created and
  // removed again.
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
});

test("a signed delivery note shows its signature and duplicates unsigned and unnumbered", async ({
  page,
}) => {
  await signInDemo(page);
  const signature =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
  await storeAndOpen(
    page,
    "listDeliveryNotesView",
    "deliveryNoteReadView",
    sample({
      id: "local_4",
      documentDate: "20260101",
      documentNumber: "7",
      documentNumberFormatted: "AL-7",
      signature,
      documentLines: [],
    }),
    { synched: false, recent: true },
  );
  const screen = page.locator("#deliveryNoteRead");
  await expect(screen.locator(".rd-signature img")).toHaveAttribute("src", signature);
  await expect(screen.locator(".rd-signature legend")).toHaveText("Firma");
  // A signed note cannot be signed again, so the action must be missing and not just disabled.
  await expect(screen.locator(".action_sign")).toHaveCount(0);
  await page.screenshot({ path: "/tmp/read-deliveryNote-signed.png", fullPage: true });

  // The editor of delivery notes is recorded here: the test checks what it is handed.
  await page.evaluate(() => {
    // Replaces the registered editor after startup and before the duplicate action is used, so the
    // app hands its options to this recorder and the real editor does not open.
    const w = window as unknown as TestWindow;
    w.editorCalls = [];
    w.contavoShell.ViewLookup.register("deliveryNoteEditView", {
      load: (options: Record<string, unknown>) => w.editorCalls.push(options),
    });
  });
  await screen.locator(".action_duplicate").click();
  await expect(page.locator(".ui-dialog")).toContainText(
    "¿Seguro que deseas duplicar este albarán?",
  );
  await page.click(".ui-dialog .ui-primary");
  // The count must reach one after the confirmation. Reading the options before that could find an
  // empty list.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).editorCalls.length))
    .toBe(1);
  const [call] = await page.evaluate(() => (window as unknown as TestWindow).editorCalls);
  expect(call).toMatchObject({ titleLabel: "Duplicar albarán" });
  const copy = call!.object as Record<string, unknown>;
  // The properties must be absent, not merely empty. A copy that kept the id could be taken for
  // the original, and one that kept the signature would look signed.
  for (const field of ["id", "signature", "documentNumber", "documentNumberFormatted"]) {
    expect(copy).not.toHaveProperty(field);
  }
  // The rest of the content is carried over, shown here by the client.
  expect(copy.client).toMatchObject({ name: "Cliente de prueba" });
});

test("a delivery note signed by drawing on the pad shows the signature and reaches the sandbox", async ({
  page,
}) => {
  await signInDemo(page);
  await toList(page, "action_listDeliveryNotes", "listDeliveryNotes");
  // Uses a note the service already knows, so the signature can later be looked up there under the
  // same id.
  const id = await openFirst(page, "listDeliveryNotes", "deliveryNoteRead");
  await page.click("#deliveryNoteRead .action_sign");
  await expect(active(page)).toHaveId("signatureView");
  await expect(page.locator("#signatureView .sg-unlockedText")).toBeVisible();
  // The pad is attached once its component has loaded: draw until the stroke shows on the canvas.
  await expect(async () => {
    // Measured again on each attempt, because the canvas may have moved or changed size since the
    // last one.
    const box = (await page.locator("#signatureView canvas").boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
    await page.mouse.down();
    // Draws a zigzag from left to right. Step 1 goes to 21% of the width and 35% of the height,
    // step 2 to 27% and 70%, and step 12 ends at 87% of the width, still inside the canvas.
    for (let i = 1; i <= 12; i++) {
      const x = box.x + box.width * (0.15 + i * 0.06);
      const y = box.y + box.height * (0.6 + (i % 2 ? -0.25 : 0.1));
      await page.mouse.move(x, y, { steps: 3 });
    }
    await page.mouse.up();
    const inked = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("#signatureView canvas")!;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Pixels come as four bytes, with opacity in the fourth, so indexes 3, 7, 11 and so on are
      // tested. An untouched canvas is transparent and has only zeros there.
      return data.some((value, i) => i % 4 === 3 && value > 0);
    });
    // A failure here makes toPass run the whole block again and draw a new stroke, until the pad
    // responds.
    expect(inked).toBe(true);
  }).toPass();
  await page.screenshot({ path: "/tmp/read-signing.png" });
  await page.click("#signatureView .action_save");
  await expect(active(page)).toHaveId("deliveryNoteRead");
  // The picture comes from the saved signature as a data address, so it needs no request to the
  // service.
  const picture = page.locator("#deliveryNoteRead .rd-signature img");
  await expect(picture).toBeVisible();
  await expect(picture).toHaveAttribute("src", /^data:image\/png;base64,/);
  await expect(page.locator("#deliveryNoteRead .action_sign")).toHaveCount(0);
  const accounts = (await page.request
    .get("/__sandbox/accounts", { headers: CONTROL })
    .then((r) => r.json())) as {
    url: string;
    token: string;
  }[];
  const demo = accounts.find((a) => a.url.endsWith("/s/demo"))!;
  // Saving returns to the read screen without proof that the push is done, so the service is asked
  // repeatedly until it has the signature.
  await expect
    .poll(async () => {
      const answer = await page.request.get(
        `${demo.url}/api/deliveryNotes/${id}.xml?api_token=${demo.token}`,
      );
      // Accepts the value either directly in the element or wrapped in a CDATA section, as both
      // mean the same in XML.
      return /<signature>(<!\[CDATA\[)?data:image\/png;base64,/.test(await answer.text());
    })
    .toBe(true);
  // Once pushed, the open read screen no longer marks the note as pending.
  await expect(page.locator("#deliveryNoteRead .rd-unsynched")).toHaveCount(0);
});
