/*
 * Seeds one account with records full of markup, template braces, script addresses and
 * mixed-direction text, then opens the app's screens and checks that they show it literally.
 * beforeAll resets the service, posts the records and signs in a single page that the tests share,
 * so they run in order and nearly all begin by going back to the invoice list. One table pairs
 * each screen with the texts it must show, a second tells how to reach the seeded record, and a
 * loop turns them into tests. Later tests type, edit, sign and send, then read the result back
 * from the service and compare it exactly.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  SCREENS,
  firstDocument,
  menuEntry,
  registeredNames,
  signIn,
  type ScreenWindow,
} from "./screens";

// Records whose every text field holds hostile text, seeded through the service's interface and
// shown on every screen of the registry: nothing they carry may run, every text is shown as
// text, and what the user types or saves again reaches the service as it was.

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });
// The tests share one page and one seeded account, so they must run in order in one worker. In
// this mode a failure also skips the tests after it.
test.describe.configure({ mode: "serial" });

/**
 * Each text strains a different layer: img and script the HTML parser, braces a template engine,
 * quotes attribute values and CDATA endings, address a link target, rtl invisible direction marks,
 * emoji joined characters that break when cut. Those that could run would set window.__pwned,
 * which expectInert reads.
 */
const BASE = {
  img: `<img src=x onerror="window.__pwned=1">`,
  script: `<script>window.__pwned=1</script>`,
  braces: `{{#each this}}{{this}}{{/each}} }} {{{x}}}`,
  quotes: `"dobles" 'simples' & ]]> <![CDATA[x]]>`,
  address: `javascript:window.__pwned=1`,
  rtl: `\u202Eabc\u202C \u200Fעברית\u200E fin`,
  emoji: `Factura 🧾💶 👩🏽‍💻 🇪🇸`,
};
/** One hostile text per field, tagged so that each can be found where its field is shown. */
const hostile = (base: keyof typeof BASE, tag: string): string => `${BASE[base]} ·${tag}`;
/**
 * One repeat is 31 code units, so 80 of them give 2480, cut to 1995; the four-unit ending makes
 * 1999. Because the ending is unique to the tail, a text shortened on its way fails the
 * comparison.
 */
const LONG = ("Texto <b>largo</b> & {{x}} 🧾 " + "·").repeat(80).slice(0, 1995) + "·fin";

/**
 * Fields that share a base still differ by their tag: clientName and providerTrade both hold the
 * img text but end in "cliente" and "prov-comercial". website and notes carry no tag, so finding
 * them does not tell which field they came from; website is left bare so that it begins with the
 * script scheme and ends with its code.
 */
const T = {
  clientName: hostile("img", "cliente"),
  clientTrade: hostile("braces", "comercial"),
  clientTax: hostile("quotes", "nif"),
  clientLine1: hostile("script", "dirección"),
  clientCity: hostile("rtl", "ciudad"),
  clientProvince: hostile("emoji", "provincia"),
  providerName: hostile("script", "proveedor"),
  providerTrade: hostile("img", "prov-comercial"),
  productCode: hostile("braces", "producto"),
  productDescription: hostile("img", "producto-desc"),
  invoiceSerial: hostile("quotes", "serie"),
  lineCode: hostile("quotes", "código"),
  lineDescription: hostile("img", "línea"),
  line2Description: hostile("script", "línea2"),
  paymentComment: hostile("rtl", "pago"),
  estimateSerial: hostile("emoji", "serie-p"),
  noteSerial: hostile("braces", "serie-a"),
  expenseNumber: hostile("img", "gasto"),
  companyName: hostile("quotes", "empresa"),
  companyTrade: hostile("img", "marca"),
  website: BASE.address,
  notes: LONG,
};
/**
 * Ties the table of screens to the names above, so a mistyped key there is a type error.
 */
type Key = keyof typeof T;

/**
 * Goes only with the calls under /__sandbox/; calls to the API identify themselves by the token in
 * their query.
 */
const CONTROL = { "x-sandbox-control": "1", "content-type": "application/json" };
/**
 * Read from the sandbox's account list. The url is the base to which the /api/ paths are appended.
 */
interface Account {
  slug: string;
  url: string;
  token: string;
}

/**
 * The ampersand must go first: done last, it would turn an already written &lt; into &amp;lt;.
 * Single quotes stay as they are, which XML allows in element content, the only place these values
 * are put.
 */
const esc = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

function today(): string {
  // Local calendar date as eight digits. getMonth counts from zero, hence the 1, and padding keeps
  // the width fixed: 3 May ends in 0503.
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * The long notes text doubles as the second address line, so a client, a provider and the company
 * each carry it outside their notes.
 */
const address = () =>
  `<address><line1>${esc(T.clientLine1)}</line1><line2>${esc(T.notes)}</line2><zipcode>28001</zipcode>` +
  `<city>${esc(T.clientCity)}</city><province>${esc(T.clientProvince)}</province><country>ES</country></address>`;

const clientXml = () =>
  `<client><name>${esc(T.clientName)}</name><tradeName>${esc(T.clientTrade)}</tradeName>` +
  `<taxCode>${esc(T.clientTax)}</taxCode>${address()}<email>hostil@cliente.example</email>` +
  `<phone>${esc(BASE.emoji)}</phone><website>${esc(T.website)}</website></client>`;

/**
 * The client as it is copied into a document. It needs the id that posting the client returned,
 * and its address is flat, with address1 beside the city, not nested as in clientXml.
 */
const embeddedClient = (id: string) =>
  `<client><id>${id}</id><name>${esc(T.clientName)}</name><tradeName>${esc(T.clientTrade)}</tradeName>` +
  `<taxCode>${esc(T.clientTax)}</taxCode><address1>${esc(T.clientLine1)}</address1>` +
  `<zipcode>28001</zipcode><city>${esc(T.clientCity)}</city><province>${esc(T.clientProvince)}</province>` +
  `<country>ES</country><email>hostil@cliente.example</email><website>${esc(T.website)}</website></client>`;

/**
 * The tag names both the list and its entries: "invoiceLine" gives invoiceLines around
 * invoiceLine. The figures agree with each other: 2 × 50 + 1 × 10 = 110, 21% of that is 23.1, and
 * the gross is 133.1. Only the first line has a product code, so a lookup of the code finds a
 * single one.
 */
const lines = (tag: string) =>
  `<${tag}s><${tag}><productCode>${esc(T.lineCode)}</productCode><description>${esc(T.lineDescription)}</description>` +
  `<quantity>2</quantity><unitPrice>50</unitPrice><totalPrice>100</totalPrice><applyTax1>true</applyTax1></${tag}>` +
  `<${tag}><description>${esc(T.line2Description)}</description><quantity>1</quantity><unitPrice>10</unitPrice>` +
  `<totalPrice>10</totalPrice><applyTax1>true</applyTax1></${tag}></${tag}s>` +
  `<tax1><name>IVA</name><base>110</base><rate>21</rate><total>23.1</total></tax1>` +
  `<netTotal>110</netTotal><grossTotal>133.1</grossTotal><notes>${esc(T.notes)}</notes>`;

/**
 * A single payment for the whole gross total of 133.1, due on the day of the run.
 */
const payments = () =>
  `<payments><payment><dueDate>${today()}</dueDate><amount>133.1</amount><paymentMean>04</paymentMean>` +
  `<comment>${esc(T.paymentComment)}</comment></payment></payments>`;

async function post(page: Page, account: Account, path: string, xml: string): Promise<string> {
  const response = await page.request.post(
    `${account.url}/api/${path}?api_token=${encodeURIComponent(account.token)}`,
    { form: { _xml: xml } },
  );
  const body = await response.text();
  // The service's answer is passed as the message, so a rejected record shows why in the test
  // report.
  expect(response.ok(), body).toBe(true);
  // Takes the first id in the answer, or an empty string when there is none. Only the client's and
  // the provider's ids are used further.
  return /<id>([^<]+)<\/id>/.exec(body)?.[1] ?? "";
}

/**
 * The order matters: the reset comes first because it would undo later posts, and the client and
 * provider come before the documents that embed their ids. The returned account lets the later
 * tests query the same data.
 */
async function seed(page: Page): Promise<Account> {
  expect((await page.request.post("/__sandbox/reset", { headers: CONTROL, data: {} })).ok()).toBe(
    true,
  );
  const accounts = (await (
    await page.request.get("/__sandbox/accounts", { headers: CONTROL })
  ).json()) as Account[];
  const demo = accounts.find((a) => a.slug === "demo")!;
  const date = today();
  const client = await post(page, demo, "clients.xml", clientXml());
  const provider = await post(
    page,
    demo,
    "providers.xml",
    `<provider><name>${esc(T.providerName)}</name><tradeName>${esc(T.providerTrade)}</tradeName>` +
      `<taxCode>${esc(T.clientTax)}</taxCode>${address()}</provider>`,
  );
  await post(
    page,
    demo,
    "products.xml",
    `<product><productCode>${esc(T.productCode)}</productCode>` +
      `<description>${esc(T.productDescription)}</description><price>10</price></product>`,
  );
  await post(
    page,
    demo,
    "invoices.xml",
    `<invoice><invoiceDate>${date}</invoiceDate><invoiceSerial>${esc(T.invoiceSerial)}</invoiceSerial>` +
      `${embeddedClient(client)}<currency>EUR</currency>${lines("invoiceLine")}${payments()}</invoice>`,
  );
  await post(
    page,
    demo,
    "estimates.xml",
    `<estimate><documentDate>${date}</documentDate><documentSerial>${esc(T.estimateSerial)}</documentSerial>` +
      `${embeddedClient(client)}<currency>EUR</currency>${lines("documentLine")}<status>01</status></estimate>`,
  );
  await post(
    page,
    demo,
    "deliveryNotes.xml",
    `<deliveryNote><documentDate>${date}</documentDate><documentSerial>${esc(T.noteSerial)}</documentSerial>` +
      `${embeddedClient(client)}<currency>EUR</currency>${lines("documentLine")}<status>01</status></deliveryNote>`,
  );
  await post(
    page,
    demo,
    "expenses.xml",
    `<expense><expenseDate>${date}</expenseDate><expenseNumber>${esc(T.expenseNumber)}</expenseNumber>` +
      `<provider><id>${provider}</id><name>${esc(T.providerName)}</name><taxCode>${esc(T.clientTax)}</taxCode></provider>` +
      `<currency>EUR</currency><netTotal>110</netTotal><grossTotal>133.1</grossTotal>` +
      `<tax1><name>IVA</name><base>110</base><rate>21</rate><total>23.1</total></tax1>` +
      `<notes>${esc(T.notes)}</notes>${payments()}</expense>`,
  );
  // Sent directly and not through post, which appends its own question mark and so cannot take a
  // path that already has a query.
  const company = await page.request.post(
    `${demo.url}/api/companyData.xml?_method=put&api_token=${encodeURIComponent(demo.token)}`,
    {
      form: {
        _xml:
          `<companyData><id>settings</id><name>${esc(T.companyName)}</name><tradeName>${esc(T.companyTrade)}</tradeName>` +
          `<taxCode>B12345674</taxCode>${address()}<email>hola@demo-digital.example</email>` +
          `<website>${esc(T.website)}</website></companyData>`,
      },
    },
  );
  expect(company.ok()).toBe(true);
  return demo;
}

/** What each screen shows of the hostile records; screens that show none of them list nothing. */
const SHOWN: Record<string, Key[]> = {
  helloView: [],
  cloudSaveView: [],
  askCreateAccountView: [],
  mainMenu: [],
  listInvoicesView: ["clientName", "clientTrade", "invoiceSerial", "notes"],
  listEstimatesView: ["clientName", "clientTrade", "estimateSerial", "notes"],
  listDeliveryNotesView: ["clientName", "clientTrade", "noteSerial", "notes"],
  listExpensesView: ["providerName", "notes"],
  moreOptionsView: [],
  textView: [],
  textareaView: [],
  amountView: [],
  selectListView: [],
  multiSelectListView: [],
  listInvoicesFilterView: [],
  listExpensesFilterView: [],
  listEstimatesFilterView: [],
  listDeliveryNotesFilterView: [],
  signatureView: [],
  configurationView: ["companyName"],
  invoiceReadView: [
    "clientName",
    "clientTrade",
    "clientTax",
    "clientLine1",
    "clientCity",
    "clientProvince",
    "invoiceSerial",
    "lineCode",
    "lineDescription",
    "line2Description",
    "notes",
  ],
  estimateReadView: [
    "clientName",
    "clientTrade",
    "clientTax",
    "clientLine1",
    "clientCity",
    "clientProvince",
    "lineCode",
    "lineDescription",
    "line2Description",
    "estimateSerial",
    "notes",
  ],
  deliveryNoteReadView: [
    "clientName",
    "clientTrade",
    "clientTax",
    "clientLine1",
    "clientCity",
    "clientProvince",
    "lineCode",
    "lineDescription",
    "line2Description",
    "noteSerial",
    "notes",
  ],
  sendInvoiceView: [
    "clientTrade",
    "clientLine1",
    "clientCity",
    "clientProvince",
    "invoiceSerial",
    "companyName",
    "website",
    "notes",
  ],
  sendEstimateView: [
    "clientTrade",
    "clientLine1",
    "clientCity",
    "clientProvince",
    "estimateSerial",
    "companyName",
    "website",
    "notes",
  ],
  sendDeliveryNoteView: [
    "clientTrade",
    "clientLine1",
    "clientCity",
    "clientProvince",
    "noteSerial",
    "companyName",
    "website",
    "notes",
  ],
  selectClientView: ["clientName", "clientTrade", "clientTax"],
  selectProviderView: ["clientTax", "providerName", "providerTrade"],
  selectProductView: ["productCode", "productDescription"],
  listClientsView: ["clientName", "clientTrade", "clientTax"],
  listProvidersView: ["clientTax", "providerName", "providerTrade"],
  listProductsView: ["productCode", "productDescription"],
  invoiceEditView: [
    "clientName",
    "invoiceSerial",
    "lineCode",
    "lineDescription",
    "line2Description",
    "notes",
  ],
  estimateEditView: [
    "clientName",
    "lineCode",
    "lineDescription",
    "line2Description",
    "estimateSerial",
    "notes",
  ],
  deliveryNoteEditView: [
    "clientName",
    "lineCode",
    "lineDescription",
    "line2Description",
    "noteSerial",
    "notes",
  ],
  expenseView: ["providerName", "expenseNumber", "notes"],
  taxView: [],
  paymentView: [],
  lineEditView: [],
  clientReadView: ["clientName", "clientTrade", "clientTax"],
  providerReadView: ["providerName", "providerTrade", "clientTax"],
  productReadView: ["productCode", "productDescription"],
  // Forms hold the hostile texts as field values; what they show as text is checked inert.
  newClientView: [],
  newProviderView: [],
  newProductView: [],
  newContactView: [],
  companyDataView: [],
  // Figures only: no text of a record.
  quarterSummaryView: [],
};

/** Document editors open here on the hostile record rather than on a new one. */
const editFromRead = (entry: string, list: string, read: string) => async (p: Page) => {
  await firstDocument(p, entry, list, read);
  // The edit action may occur more than once on a read screen, and Playwright refuses to click a
  // locator with several matches, so the first is taken.
  await p.locator(`#${read} .action_edit`).first().click();
};
/** Record read screens and forms open here on the hostile record, from its list. */
const readHostile = (entry: string, list: string, name: string) => async (p: Page) => {
  await menuEntry(p, entry);
  // The records were created by direct posts and not by this page, so the list is refreshed before
  // the row is looked for.
  await p.locator(`#${list} .ui-header .action_refresh`).click();
  // Matching on the hostile text itself picks the seeded record even when the list holds others.
  await p.locator(`#${list} li[data-id]`, { hasText: name }).first().click();
};
const editHostile =
  (entry: string, list: string, name: string, read: string) => async (p: Page) => {
    // readHostile returns a function that still needs the page, hence the second call.
    await readHostile(entry, list, name)(p);
    await p.locator(`#${read} .action_edit`).first().click();
  };
/**
 * Takes precedence over the way SCREENS opens a screen. The values are functions awaiting a page
 * because this table is built while the file loads, before beforeAll has created one.
 */
const OPEN_ON_RECORD: Record<string, (page: Page) => Promise<void>> = {
  clientReadView: readHostile("action_listClients", "listClients", T.clientName),
  providerReadView: readHostile("action_listProviders", "listProviders", T.providerName),
  productReadView: readHostile("action_listProducts", "listProducts", T.productCode),
  newClientView: editHostile("action_listClients", "listClients", T.clientName, "clientRead"),
  newProviderView: editHostile(
    "action_listProviders",
    "listProviders",
    T.providerName,
    "providerRead",
  ),
  newProductView: editHostile("action_listProducts", "listProducts", T.productCode, "productRead"),
  invoiceEditView: editFromRead("action_listInvoices", "listInvoices", "invoiceRead"),
  estimateEditView: editFromRead("action_listEstimates", "listEstimates", "estimateRead"),
  deliveryNoteEditView: editFromRead(
    "action_listDeliveryNotes",
    "listDeliveryNotes",
    "deliveryNoteRead",
  ),
  // An expense opens in its editor straight from the list, with no read screen and edit action
  // between.
  expenseView: async (p) => {
    await menuEntry(p, "action_listExpenses");
    await p.locator("#listExpenses .dl-row").first().click();
  },
};

/**
 * __pwned appears only if one of the texts ran; __got holds what loadCapturing's continuations
 * received.
 */
type HostileWindow = ScreenWindow & { __pwned?: unknown; __got?: unknown };

/**
 * Set in beforeAll and used by the helpers below, so tests here must not ask for Playwright's own
 * page fixture: that would be another page, without the sign-in.
 */
let page: Page;
let demo: Account;
/**
 * Not emptied between tests, so an error raised at any time since the page was created also fails
 * the later checks.
 */
const problems: string[] = [];

test.beforeAll(async ({ browser }) => {
  // Created from the browser because the page fixture lives for one test and cannot be used in
  // beforeAll.
  page = await browser.newPage({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });
  page.on("pageerror", (error) => problems.push("page error: " + error.message));
  // No step here expects a browser dialog, so any that opens is recorded as a problem. It must
  // still be dismissed, or the page would stay blocked.
  page.on("dialog", (dialog) => {
    problems.push("dialog: " + dialog.message());
    void dialog.dismiss();
  });
  // Seeding resets the service, so it has to finish before the page signs in.
  demo = await seed(page);
  await signIn(page);
});

test.afterAll(async () => {
  await page.close();
});

/** Back to the invoice list with the account signed in, as a fresh start of the app. */
async function restart(): Promise<void> {
  // A new document brings a new window, so __pwned and __got start out undefined and each test
  // judges only its own screens. Cookies and storage stay with the context, which is why no new
  // sign-in is needed.
  await page.goto("/index.html");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await page.evaluate(() => (window as unknown as ScreenWindow).contavoShell.startupSettled());
}

/** Nothing ran and nothing the records carry became markup inside `root`. */
async function expectInert(root: Locator): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as HostileWindow).__pwned)).toBeUndefined();
  // Visits every descendant of the root, though not the root itself. It returns short strings
  // because elements cannot cross from the page to the test; a planted image would be reported as
  // "img" and "img[onerror]".
  const planted = await root.evaluate((el) =>
    Array.from(el.querySelectorAll("*")).flatMap((node) => {
      const tag = node.tagName.toLowerCase();
      const bad = Array.from(node.attributes)
        // A field's value is text the user edits, not an address the page follows.
        .filter((a) => {
          const fieldValue = a.name === "value" && (tag === "input" || tag === "textarea");
          // Flags an attribute whose name begins with "on", or whose value begins with the script
          // scheme after optional blanks. The second rule spares the value of inputs and
          // textareas, which hold the hostile address rightfully.
          return /^on/i.test(a.name) || (!fieldValue && /^\s*javascript:/i.test(a.value));
        })
        .map((a) => `${tag}[${a.name}]`);
      // Any script element counts, but an image only when its source is the x of the planted text,
      // so the app's own images pass.
      return tag === "script" || (tag === "img" && node.getAttribute("src") === "x")
        ? [tag, ...bad]
        : bad;
    }),
  );
  expect(planted).toEqual([]);
  expect(problems).toEqual([]);
}

test("every registered screen has an entry in the hostile-input table", async () => {
  const names = await registeredNames(page);
  // Lists the registered screens missing from either table, so a newly added screen fails here
  // until it has an entry in both.
  expect(names.filter((n) => !(n in SHOWN) || !(n in SCREENS))).toEqual([]);
});

// The tests are generated as the file loads, one per entry. A screen with an empty list still gets
// one, which checks that it opens and stays inert.
for (const [name, keys] of Object.entries(SHOWN)) {
  test(`${name} shows hostile records as text and runs nothing`, async () => {
    await restart();
    const screen = SCREENS[name]!;
    await (OPEN_ON_RECORD[name] ?? screen.open)(page);
    const root = page.locator(screen.root);
    await expect(root).toBeVisible();
    // The key is passed as the message, so a failure names the field that was not shown.
    for (const key of keys) await expect(root, key).toContainText(T[key]);
    await expectInert(root);
  });
}

/** Opens a screen with `options`; each name in `captures` becomes a continuation that records its argument. */
async function loadCapturing(
  name: string,
  options: Record<string, unknown>,
  captures: string[],
): Promise<void> {
  // Functions cannot be sent into the page, so only the names of the continuations travel and the
  // functions themselves are made there.
  await page.evaluate(
    async ([n, o, fns]) => {
      const w = window as unknown as HostileWindow & {
        contavoShell: { screen(name: string): Promise<{ load(o: unknown): void }> };
      };
      // Renewed on every load, so values from an earlier opening cannot satisfy a later check.
      w.__got = {};
      const got = w.__got as Record<string, unknown[]>;
      const all: Record<string, unknown> = { ...o };
      // Values are appended, not overwritten, so a continuation called twice leaves two entries. A
      // name that is also in the options replaces the option.
      for (const fn of fns) all[fn] = (value: unknown) => void (got[fn] ??= []).push(value);
      (await w.contavoShell.screen(n)).load(all);
    },
    [name, options, captures] as const,
  );
}

/**
 * Gives undefined until the continuation has been called, so callers poll or use optional access.
 */
const got = (fn: string) =>
  page.evaluate(
    (f) => ((window as unknown as HostileWindow).__got as Record<string, unknown[]>)[f],
    fn,
  );

/**
 * Seven short texts and the long one. None contains a line break, which a one-line input would
 * strip by itself.
 */
const TYPED = [...Object.values(BASE), LONG];

/** The small editors opened with hostile values: where each shows them. */
const EDITORS: { name: string; options: Record<string, unknown>; shows: [string, string][] }[] = [
  {
    name: "taxView",
    options: { value: { name: T.clientTrade, base: 100, rate: 21, total: 21 } },
    shows: [[".tx-typeName", T.clientTrade]],
  },
  {
    name: "paymentView",
    options: {
      value: {
        dueDate: "20261224",
        paymentStatus: "2",
        amount: 1,
        paymentMean: "04",
        comment: T.paymentComment,
      },
    },
    shows: [[".py-comment", T.paymentComment]],
  },
  {
    name: "lineEditView",
    options: {
      titleLabel: T.clientName,
      value: {
        productCode: T.lineCode,
        description: LONG,
        quantity: 1,
        unitPrice: 1,
        totalPrice: 1,
      },
      parent: { taxes: [{ id: 1, name: T.clientTrade, rate: 21 }] },
    },
    shows: [
      ["h1", T.clientName],
      [".ln-code", T.lineCode],
      [".ln-description", LONG],
    ],
  },
  {
    name: "selectListView",
    options: {
      titleLabel: T.clientCity,
      data: [
        { id: "a", name: T.clientName },
        { id: "b", name: T.productCode },
      ],
      value: "a",
    },
    shows: [
      ["", T.clientName],
      ["", T.productCode],
    ],
  },
  {
    name: "multiSelectListView",
    options: {
      titleLabel: T.clientCity,
      values: [
        { id: "a", label: T.clientName, selected: true },
        { id: "b", label: T.lineDescription },
      ],
    },
    shows: [
      ["", T.clientName],
      ["", T.lineDescription],
    ],
  },
];

for (const editor of EDITORS) {
  test(`${editor.name} shows hostile values as text`, async () => {
    await restart();
    // The same four names are given to every editor, whichever of them it calls; nothing is read
    // back in this test.
    await loadCapturing(editor.name, editor.options, [
      "onCancel",
      "onContinue",
      "onRemove",
      "onItemSelected",
    ]);
    const root = page.locator(SCREENS[editor.name]!.root);
    await expect(root).toBeVisible();
    for (const [selector, text] of editor.shows) {
      // An empty selector stands for the whole screen, used for the lists where the text may be in
      // any row.
      await expect(selector ? root.locator(selector).first() : root).toContainText(text);
    }
    await expectInert(root);
  });
}

test("texts typed into the text and notes editors come back exactly", async () => {
  await restart();
  for (const name of ["textView", "textareaView"]) {
    for (const text of TYPED) {
      await loadCapturing(name, { titleLabel: T.clientName, value: T.lineDescription }, [
        "onCancel",
        "onContinue",
      ]);
      const field = page.locator(`${SCREENS[name]!.root} .ve-field`);
      // Checks that the hostile starting value arrives intact, and also that loading is done: a
      // fill made earlier could be overwritten by it.
      await expect(field).toHaveValue(T.lineDescription);
      await field.fill(text);
      await page.click(`${SCREENS[name]!.root} .action_continue`);
      // Equality with a one-element array proves both the exact text and a single call.
      await expect.poll(() => got("onContinue")).toEqual([text]);
      await expectInert(page.locator(SCREENS[name]!.root));
    }
  }
});

test("a line description and a payment comment typed through their editors are kept exactly", async () => {
  await restart();
  const cases = [
    {
      screen: "lineEditView",
      row: ".ln-descriptionRow",
      shown: ".ln-description",
      field: "description",
      text: BASE.quotes,
    },
    {
      screen: "paymentView",
      row: ".py-commentRow",
      shown: ".py-comment",
      field: "comment",
      text: BASE.img,
    },
  ];
  for (const c of cases) {
    // Opens the editor with the same hostile values as above, so the typed text has to replace one
    // that was already there.
    const entry = EDITORS.find((e) => e.name === c.screen)!;
    await loadCapturing(c.screen, entry.options, ["onCancel", "onContinue", "onRemove"]);
    const root = page.locator(SCREENS[c.screen]!.root);
    await root.locator(c.row).click();
    // The locator is resolved anew at each use: it means the text editor while that is on top, and
    // would mean the parent once it has closed. The fill waits until the active section has the
    // field.
    const sub = page.locator("section.activeSection");
    await sub.locator(".ve-field").fill(c.text);
    await sub.locator(".action_continue").click();
    await expect(root.locator(c.shown)).toHaveText(c.text);
    await root.locator(".action_continue").click();
    await expect
      .poll(
        async () =>
          ((await got("onContinue"))?.[0] as Record<string, unknown> | undefined)?.[c.field],
      )
      .toBe(c.text);
    await expectInert(root);
  }
});

test("a search for hostile text finds the record and shows it as text", async () => {
  await restart();
  await SCREENS.selectProductView!.open(page);
  const root = page.locator(SCREENS.selectProductView!.root);
  const field = root.locator(".op-searchField");
  // Typed key by key, so the search also meets unfinished braces on the way; the twelve characters
  // are "{{#each this".
  await field.pressSequentially(BASE.braces.slice(0, 12));
  await expect(
    root.locator(".op-row, li").filter({ hasText: T.productCode }).first(),
  ).toBeVisible();
  // The added word makes the search match no record, so the product must vanish while the hostile
  // query itself stays in the field.
  await field.fill(BASE.img + " nada");
  await expect(root).not.toContainText(T.productCode);
  await expectInert(root);
});

/** The newest document of `resource` the service holds, its text fields read by the page's XML parser. */
async function newest(resource: "invoices" | "deliveryNotes"): Promise<Record<string, string>> {
  // Asks the service directly with a limit of one, so the result does not depend on what the page
  // shows or stores.
  const response = await page.request.get(
    `${demo.url}/api/${resource}.xml?api_token=${encodeURIComponent(demo.token)}&limit=1`,
  );
  const xml = await response.text();
  // Parsed inside the page because Node has no DOMParser of its own.
  return page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, "application/xml").documentElement
      .firstElementChild;
    // An absent field gives an empty string. Paths that begin with :scope look only at the
    // document's direct children, so a field of the same name deeper down is not taken by mistake.
    const field = (path: string) => doc?.querySelector(path)?.textContent ?? "";
    // Descriptions come in document order, so the first two are those of the two seeded lines.
    const lines = doc?.querySelectorAll("description") ?? [];
    return {
      serial: field(":scope > invoiceSerial, :scope > documentSerial"),
      clientName: field("client > name"),
      clientTrade: field("client > tradeName"),
      clientLine1: field("client > address1"),
      clientCity: field("client > city"),
      lineCode: field("productCode"),
      line1: lines[0]?.textContent ?? "",
      line2: lines[1]?.textContent ?? "",
      notes: field(":scope > notes"),
      paymentComment: field("payment > comment"),
      signature: field(":scope > signature").slice(0, 11),
    };
  }, xml);
}

/**
 * What newest must return for a document saved again without changes. Serial, payment comment and
 * signature differ between the two kinds of document, so each test adds its own.
 */
const SEEDED = {
  clientName: T.clientName,
  clientTrade: T.clientTrade,
  clientLine1: T.clientLine1,
  clientCity: T.clientCity,
  lineCode: T.lineCode,
  line1: T.lineDescription,
  line2: T.line2Description,
  notes: T.notes,
};

test("a hostile invoice edited and saved again reaches the service unchanged but for what was typed", async () => {
  await restart();
  await OPEN_ON_RECORD.invoiceEditView!(page);
  const editor = page.locator("#invoiceEdit");
  // Waits until the record has filled the editor, so that the edit is made on the seeded invoice
  // and not on an empty form.
  await expect(editor).toContainText(T.lineDescription);
  const typed = BASE.script + "\n" + BASE.quotes + "\n" + BASE.rtl;
  await editor.locator("[data-action=notes]").click();
  await page.locator("#textareaView .ve-field").fill(typed);
  await page.locator("#textareaView .action_continue").click();
  await expect(editor.locator(".ed-save")).toBeVisible();
  await editor.locator(".ed-save").click();
  // The save reaches the service some time after the click, so its copy is polled until the new
  // notes appear.
  await expect.poll(async () => (await newest("invoices")).notes, { timeout: 20_000 }).toBe(typed);
  // Compares the whole set of fields, since saving sends back texts nobody touched and any of them
  // could have been escaped twice or cut.
  expect(await newest("invoices")).toEqual({
    ...SEEDED,
    serial: T.invoiceSerial,
    notes: typed,
    paymentComment: T.paymentComment,
    signature: "",
  });
  await expectInert(page.locator("section.activeSection"));
});

test("a hostile delivery note signed and saved again reaches the service unchanged", async () => {
  await restart();
  await SCREENS.deliveryNoteReadView!.open(page);
  await expect(page.locator("#deliveryNoteRead")).toContainText(T.noteSerial);
  await page.locator("#deliveryNoteRead .action_sign").first().click();
  const canvas = page.locator("#signatureView .sg-canvas");
  await expect(canvas).toBeVisible();
  // The box is in viewport coordinates, which the mouse calls also use. It is not null because the
  // canvas was just found visible.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  // The steps produce intermediate move events, so the canvas receives a stroke with several
  // points and not one jump.
  await page.mouse.move(box.x + 120, box.y + 90, { steps: 8 });
  await page.mouse.move(box.x + 220, box.y + 50, { steps: 8 });
  await page.mouse.up();
  await page.click("#signatureView .action_save");
  // newest keeps the first eleven characters of the signature, exactly the length of this prefix,
  // so the check is that an image arrived and not what it shows.
  await expect
    .poll(async () => (await newest("deliveryNotes")).signature, { timeout: 20_000 })
    .toBe("data:image/");
  // Delivery notes were seeded without payments, hence the empty comment.
  expect(await newest("deliveryNotes")).toEqual({
    ...SEEDED,
    serial: T.noteSerial,
    paymentComment: "",
    signature: "data:image/",
  });
  await expectInert(page.locator("#deliveryNoteRead"));
});

test("a subject and message typed into the send screen reach the service's outbox exactly", async () => {
  await restart();
  await SCREENS.sendInvoiceView!.open(page);
  const root = page.locator(SCREENS.sendInvoiceView!.root);
  // Each entry holds the row to press, the editor it opens and the text to type. The message has
  // line breaks because the outgoing body treats them specially.
  const typed: [string, string, string][] = [
    ["subject", "#textView", BASE.quotes + " " + BASE.img],
    ["message", "#textareaView", BASE.script + "\n" + BASE.braces + "\n" + BASE.emoji],
  ];
  for (const [row, editor, text] of typed) {
    await root.locator(`[data-action=${row}]`).click();
    await page.locator(`${editor} .ve-field`).fill(text);
    await page.locator(`${editor} .action_continue`).click();
    // The next row can be pressed only once the send screen is on top again.
    await expect(root).toHaveClass(/activeSection/);
  }
  await expect(root.locator(".em-subject")).toHaveText(typed[0]![2]);
  await root.locator("[data-action=toRecipients]").click();
  const recipients = page.locator("#multiSelectListView");
  await recipients
    .locator(".ms-row .sl-hit", { hasText: "hostil@cliente.example" })
    .first()
    .click();
  await recipients.locator(".action_continue").click();
  // The address is the one seeded with the hostile client, so the message has a recipient before
  // it is sent.
  await expect(root.locator(".em-address")).toContainText("hostil@cliente.example");
  await expectInert(root);
  await root.locator(".action_send").click();
  // Takes the last message of the account's outbox, or undefined while it is empty, which lets the
  // poll below wait for the first one.
  const outbox = async () =>
    (
      (await (
        await page.request.get("/__sandbox/outbox?account=demo", { headers: CONTROL })
      ).json()) as { message: { subject: string; body: string } }[]
    ).at(-1)?.message;
  await expect.poll(async () => (await outbox())?.subject, { timeout: 15_000 }).toBe(typed[0]![2]);
  // The message goes out as HTML: what was typed arrives as text, one line per break.
  const asHtml = typed[1]![2]
    .split("\n")
    .map((line) => line.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;"))
    .join("<br/>");
  // Three typed lines become three escaped lines joined by two breaks, and a typed <script> must
  // arrive as &lt;script&gt;. Quotes are expected unescaped, as they need no escaping in HTML
  // text.
  expect((await outbox())?.body).toBe(asHtml);
  expect(problems).toEqual([]);
});
