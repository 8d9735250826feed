/*
 * Drives the app's screens from Playwright, either by clicking through menus and lists or by
 * calling a view's ask or load through the contavoShell object on the window. SCREENS maps a
 * registry name to a root selector and an opening step, and registeredNames returns the names the
 * running app holds, so a suite can set one against the other. signIn comes first, because the
 * menu-based steps need an active section with a menu button. Screens loaded by name receive back
 * and cancel callbacks that pop the page, so a walk can leave them again.
 */
import { expect, type Page } from "@playwright/test";
import { signInFromHello } from "./signIn";

// How a user reaches every screen of the registry, shared by the browser suites that walk all of
// them (accessibility, hostile input), so their tables cannot drift apart.

export interface Handle {
  /**
   * The result of get is unknown, so each caller casts it to the one method it needs. The cast
   * checks nothing at run time: a view without that method makes the evaluate call reject.
   */
  ViewLookup: { names(): string[]; get(name: string): unknown };
  startupSettled(): Promise<void>;
}
/**
 * Used to cast window inside evaluate callbacks. Types are erased before the callback reaches the
 * browser, so this is usable there although other module values are not.
 */
export type ScreenWindow = { contavoShell: Handle };

export interface ScreenEntry {
  /** The element that holds the screen once it is open. */
  root: string;
  /**
   * Resolves when the clicks or the load call are done, which can be before the screen is showing.
   * A caller should wait for root rather than take the resolved promise as proof that the screen
   * is open.
   */
  open(page: Page): Promise<void>;
}

/**
 * Suits views that open through ask() without options. No callbacks are handed over here, unlike
 * in loadWith, so closing such a screen is left to the view itself.
 */
export async function ask(page: Page, name: string): Promise<void> {
  // The callback runs in the browser and cannot close over variables of this module, so the name
  // travels as an argument.
  await page.evaluate((n) => {
    const view = (window as unknown as ScreenWindow).contavoShell.ViewLookup.get(n) as {
      ask(): void;
    };
    view.ask();
  }, name);
}

/**
 * Works from whichever section is active, as long as it has an .action_nav button; otherwise the
 * first click waits until it times out. The second click waits for the entry to become clickable,
 * so no explicit wait for the menu is needed.
 */
export async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator(".activeSection .action_nav").click();
  await page.locator(`#mainNav .${entry}`).click();
}

/** The continuations by which every caller closes the screen it opened: its back and cancel. */
const CLOSING = ["onBack", "onCancel"];

/** Opens a screen by registry name with the options a caller would give. */
export async function load(
  page: Page,
  name: string,
  options: Record<string, unknown>,
): Promise<void> {
  // With no extra names given, the screen gets its options plus the two closing callbacks and
  // nothing else.
  await loadWith(page, name, options);
}

/**
 * Twelve rows, C0 "País 0" to C11 "País 11". The selectListView entry passes value "C3", which is
 * the id of "País 3", so a change to the ids here must keep that one present.
 */
const COUNTRIES = Array.from({ length: 12 }, (_, i) => ({ id: "C" + i, name: "País " + i }));

/** Opens the first document of a list in its read screen. */
export async function firstDocument(
  page: Page,
  entry: string,
  list: string,
  read: string,
): Promise<void> {
  await menuEntry(page, entry);
  await page.locator(`#${list} .dl-row`).first().click();
  // Waits for the read screen to become the active section, so that a following click, such as the
  // one in sendScreen, acts on an opened document. The list needs at least one row, or the click
  // before this times out.
  await expect(page.locator(`#${read}`)).toHaveClass(/activeSection/);
}

/**
 * Reaches the send screen through a real document: the list, its first row, then the email action
 * of the read screen. It takes the id of the read screen, not of the send screen, because the
 * button is there.
 */
async function sendScreen(page: Page, entry: string, list: string, read: string): Promise<void> {
  await firstDocument(page, entry, list, read);
  await page.locator(`#${read} .rd-actions .action_email`).click();
}

/** Opens a screen by name with `options`; each name in `noops` becomes a continuation doing nothing. */
export async function loadWith(
  page: Page,
  name: string,
  options: Record<string, unknown>,
  noops: string[] = [],
): Promise<void> {
  // Functions cannot be passed into the page as evaluate arguments, so only the callback names
  // cross over and the functions are built on the browser side. For the same reason options must
  // hold plain data.
  await page.evaluate(
    ([n, o, fns, closing]) => {
      const shell = (window as unknown as ScreenWindow).contavoShell as Handle & {
        UiShell: { popPage(): void };
      };
      const view = shell.ViewLookup.get(n) as {
        load(options: Record<string, unknown>): void;
      };
      // Copies the options first and adds callbacks afterwards, so a callback replaces an option
      // of the same name.
      const all: Record<string, unknown> = { ...o };
      for (const fn of fns) all[fn] = () => undefined;
      // Back and cancel close the screen, as the screen that opened it would.
      for (const fn of closing) all[fn] = () => shell.UiShell.popPage();
      view.load(all);
    },
    [name, options, noops.filter((fn) => !CLOSING.includes(fn)), CLOSING] as const,
  );
}

/**
 * Builds the entry for a view whose root id equals its registry name: "selectClientView" gives the
 * root "#selectClientView". A view with a different id needs its entry written out.
 */
const picker = (name: string, titleLabel: string): ScreenEntry => ({
  root: "#" + name,
  // onItemSelected is an empty function, so choosing a row calls back without any effect on the
  // caller's side.
  open: (page) => loadWith(page, name, { titleLabel, allowCreate: true }, ["onItemSelected"]),
});

/** How to open each registered screen, and the element that holds it once open. */
/** A read screen as a user reaches it: its list from the menu, refreshed, first row. */
async function readFromList(page: Page, entry: string, listId: string): Promise<void> {
  // Uses the list's id for both later steps, so it must be the id of the section that the menu
  // entry opens.
  await menuEntry(page, entry);
  // Refreshes before picking a row, so that the list is asked to load its records first; the next
  // click then waits for a row carrying data-id to exist.
  await page.locator(`#${listId} .ui-header .action_refresh`).click();
  await page.locator(`#${listId} li[data-id]`).first().click();
}

/**
 * Keys are registry names, while roots are element ids, and the two often differ: listInvoicesView
 * lives in "#listInvoices". A new screen needs both to be right, since the key reaches the view
 * and the root is what callers look for.
 */
export const SCREENS: Record<string, ScreenEntry> = {
  helloView: { root: "#helloView", open: (page) => ask(page, "helloView") },
  cloudSaveView: { root: "#cloudSaveView", open: (page) => ask(page, "cloudSaveView") },
  askCreateAccountView: {
    root: "#askCreateAccountView",
    open: (page) => ask(page, "askCreateAccountView"),
  },
  mainMenu: {
    root: "#mainNav",
    // Opens the menu and stops there, so the menu itself is the screen under test. It needs an
    // active section that has the menu button.
    open: (page) => page.locator(".activeSection .action_nav").click(),
  },
  listInvoicesView: {
    root: "#listInvoices",
    open: (page) => menuEntry(page, "action_listInvoices"),
  },
  listEstimatesView: {
    root: "#listEstimates",
    open: (page) => menuEntry(page, "action_listEstimates"),
  },
  listDeliveryNotesView: {
    root: "#listDeliveryNotes",
    open: (page) => menuEntry(page, "action_listDeliveryNotes"),
  },
  listExpensesView: {
    root: "#listExpenses",
    open: (page) => menuEntry(page, "action_listExpenses"),
  },
  moreOptionsView: { root: "#moreOptions", open: (page) => menuEntry(page, "action_moreOptions") },
  textView: { root: "#textView", open: (page) => load(page, "textView", { titleLabel: "Serie" }) },
  textareaView: { root: "#textareaView", open: (page) => load(page, "textareaView", {}) },
  amountView: {
    root: "#amountView",
    // The value is a string with a decimal comma, not a number.
    open: (page) => load(page, "amountView", { titleLabel: "Importe Neto", value: "12,5" }),
  },
  selectListView: {
    root: "#selectListView",
    // The data, the current value and the options for an empty choice are all passed in, so this
    // screen opens without depending on stored records.
    open: (page) =>
      load(page, "selectListView", {
        titleLabel: "País",
        data: COUNTRIES,
        value: "C3",
        allowVoid: true,
        emptyLabel: "no especificado",
        showRecentFirst: true,
      }),
  },
  multiSelectListView: {
    root: "#multiSelectListView",
    open: (page) =>
      load(page, "multiSelectListView", {
        titleLabel: "Estados",
        values: [
          { id: "open", label: "En curso", selected: true },
          { id: "closed", label: "Pagada" },
          { allowNew: true, allowNewLabel: "Añadir contacto" },
        ],
      }),
  },
  listInvoicesFilterView: {
    root: "#listInvoicesFilter",
    // The filter button belongs to the list, so the list has to be opened first. The other three
    // filter entries follow the same two steps with their own list.
    open: async (page) => {
      await menuEntry(page, "action_listInvoices");
      await page.locator("#listInvoices .action_filter").click();
    },
  },
  listExpensesFilterView: {
    root: "#listExpensesFilter",
    open: async (page) => {
      await menuEntry(page, "action_listExpenses");
      await page.locator("#listExpenses .action_filter").click();
    },
  },
  listEstimatesFilterView: {
    root: "#listEstimatesFilter",
    open: async (page) => {
      await menuEntry(page, "action_listEstimates");
      await page.locator("#listEstimates .action_filter").click();
    },
  },
  listDeliveryNotesFilterView: {
    root: "#listDeliveryNotesFilter",
    open: async (page) => {
      await menuEntry(page, "action_listDeliveryNotes");
      await page.locator("#listDeliveryNotes .action_filter").click();
    },
  },
  signatureView: {
    root: "#signatureView",
    open: (page) => load(page, "signatureView", { object: {} }),
  },
  configurationView: {
    root: "#configuration",
    // Goes through the options screen and then waits for the active account row, so callers find
    // the accounts already listed.
    open: async (page) => {
      await menuEntry(page, "action_moreOptions");
      await page.click("#moreOptions .action_configuration");
      await expect(page.locator("#configuration .activeAccount")).toBeVisible();
    },
  },
  invoiceEditView: {
    root: "#invoiceEdit",
    // Clicks the new button of the invoice list without going through the menu, so the invoice
    // list must already be showing, as it is right after signIn.
    open: (page) => page.locator("#listInvoices .ui-header .action_new").click(),
  },
  estimateEditView: {
    root: "#estimateEdit",
    open: (page) => load(page, "estimateEditView", { titleLabel: "Nuevo presupuesto" }),
  },
  deliveryNoteEditView: {
    root: "#deliveryNoteEdit",
    open: (page) => load(page, "deliveryNoteEditView", { titleLabel: "Nuevo albarán" }),
  },
  expenseView: {
    root: "#expense",
    open: (page) => load(page, "expenseView", { titleLabel: "Nuevo gasto" }),
  },
  invoiceReadView: {
    root: "#invoiceRead",
    open: (page) => firstDocument(page, "action_listInvoices", "listInvoices", "invoiceRead"),
  },
  estimateReadView: {
    root: "#estimateRead",
    open: (page) => firstDocument(page, "action_listEstimates", "listEstimates", "estimateRead"),
  },
  deliveryNoteReadView: {
    root: "#deliveryNoteRead",
    open: (page) =>
      firstDocument(page, "action_listDeliveryNotes", "listDeliveryNotes", "deliveryNoteRead"),
  },
  sendInvoiceView: {
    root: "#sendInvoiceView",
    open: (page) => sendScreen(page, "action_listInvoices", "listInvoices", "invoiceRead"),
  },
  sendEstimateView: {
    root: "#sendEstimateView",
    open: (page) => sendScreen(page, "action_listEstimates", "listEstimates", "estimateRead"),
  },
  sendDeliveryNoteView: {
    root: "#sendDeliveryNoteView",
    open: (page) =>
      sendScreen(page, "action_listDeliveryNotes", "listDeliveryNotes", "deliveryNoteRead"),
  },
  selectClientView: picker("selectClientView", "Cliente"),
  selectProviderView: picker("selectProviderView", "Proveedor"),
  selectProductView: picker("selectProductView", "Producto"),
  listClientsView: { root: "#listClients", open: (page) => menuEntry(page, "action_listClients") },
  listProvidersView: {
    root: "#listProviders",
    open: (page) => menuEntry(page, "action_listProviders"),
  },
  listProductsView: {
    root: "#listProducts",
    open: (page) => menuEntry(page, "action_listProducts"),
  },
  taxView: {
    root: "#taxView",
    // The sample agrees with itself: a base of 100 at a rate of 21 gives a total of 21. Keep the
    // three in step when changing one.
    open: (page) =>
      loadWith(page, "taxView", { value: { name: "IVA", base: 100, rate: 21, total: 21 } }, [
        "onCancel",
        "onContinue",
        "onRemove",
      ]),
  },
  paymentView: {
    root: "#paymentView",
    open: (page) =>
      loadWith(
        page,
        "paymentView",
        {
          value: {
            dueDate: "20261224",
            paymentStatus: "2",
            amount: 121,
            paymentMean: "04",
            comment: "",
          },
        },
        ["onCancel", "onContinue"],
      ),
  },
  lineEditView: {
    root: "#lineEditView",
    // The line adds up: quantity 2 at 60 with no discount gives 120. The key "1" in applyTaxes
    // refers to the tax with id 1 in parent.taxes, so those two must change together.
    open: (page) =>
      loadWith(
        page,
        "lineEditView",
        {
          titleLabel: "Línea 1",
          value: {
            productCode: "CONS-H",
            description: "Consultoría",
            quantity: 2,
            unitPrice: 60,
            discountRate: 0,
            totalPrice: 120,
            applyTaxes: { "1": true },
          },
          parent: { taxes: [{ id: 1, name: "IVA", rate: 21 }] },
        },
        ["onCancel", "onContinue", "onRemove"],
      ),
  },
  clientReadView: {
    root: "#clientRead",
    open: (page) => readFromList(page, "action_listClients", "listClients"),
  },
  providerReadView: {
    root: "#providerRead",
    open: (page) => readFromList(page, "action_listProviders", "listProviders"),
  },
  productReadView: {
    root: "#productRead",
    open: (page) => readFromList(page, "action_listProducts", "listProducts"),
  },
  newClientView: { root: "#newClientView", open: (page) => load(page, "newClientView", {}) },
  newProviderView: { root: "#newProviderView", open: (page) => load(page, "newProviderView", {}) },
  newProductView: { root: "#newProductView", open: (page) => load(page, "newProductView", {}) },
  newContactView: { root: "#newContactView", open: (page) => load(page, "newContactView", {}) },
  companyDataView: { root: "#companyData", open: (page) => menuEntry(page, "action_companyData") },
  quarterSummaryView: {
    root: "#quarterSummary",
    // Waits for the first quarter block, because the section can be open before its figures have
    // been drawn.
    open: async (page) => {
      await menuEntry(page, "action_quarterSummary");
      await expect(page.locator("#quarterSummary .qs-quarter").first()).toBeVisible();
    },
  },
};

/** Signs in from the hello screen and waits for the start-up synchronisation to settle. */
export async function signIn(page: Page): Promise<void> {
  // Needs a browser context with no account stored, since signInFromHello expects the hello screen
  // to be active.
  await page.goto("/index.html");
  await signInFromHello(page);
  await expect(page.locator("#listInvoices")).toBeVisible();
  // evaluate waits for the promise returned in the page, so this holds until start-up work has
  // ended and cannot overlap with what the test does next.
  await page.evaluate(() => (window as unknown as ScreenWindow).contavoShell.startupSettled());
}

/** The registry names of a sandbox build. */
export function registeredNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as ScreenWindow).contavoShell.ViewLookup.names());
}
