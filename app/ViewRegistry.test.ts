/*
 * Checks that screens are registered under the right names, on the right page sections and with
 * the right classes, and that the start-up wiring translates its calls for the synchronisation and
 * the preferences. Registration has two stages, bootInit for the account prompts and init for the
 * other screens, and the tests call them separately. Screens are reached by name through getView
 * and awaited through loadedScreen before their class is checked. Page, lookup and active account
 * are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import { DocumentListView } from "../browse";
import { ObjectPickerListView, ObjectPickerView } from "../browse/onDemand";
import {
  DOCUMENT_EDIT_TYPES,
  DocumentEditView,
  DocumentReadView,
  ExpenseView,
  LineEditView,
  PaymentView,
  SendEmailView,
  TaxView,
} from "../documents";
import { SyncCoordinator } from "../data";
import type { SyncItem } from "../data";
import { ViewLookup } from "../shell";
import { AccountPromptView } from "../menu";
import { MoreOptionsView } from "../menu/onDemand";
import type { SyncStep } from "./StartupWiring";
import { DOCUMENT_EDITORS, ViewRegistry, startupWiring } from "./ViewRegistry";
import { loadedScreen } from "./onDemandScreen";

beforeEach(() => {
  // Just the invoice list has its section in the page beforehand. The tests for other screens
  // therefore also show that a missing section is created.
  document.body.innerHTML = `<div id="ui-sceneWrapper"><section id="listInvoices"></section></div>`;
  // The lookup is module state and would otherwise keep views whose sections went away with the
  // old page.
  ViewLookup.clear();
  AccountManager._setActiveForTesting({ id: "registry-test", name: "t" } as never, true);
});

describe("screen registry", () => {
  it("creates only the three prompts before an account exists", async () => {
    ViewRegistry.bootInit();
    for (const name of ["helloView", "cloudSaveView", "askCreateAccountView"]) {
      // The wait yields the view itself, so the class check is made on the real screen even when
      // its code is loaded on demand.
      const view = await loadedScreen<AccountPromptView>(ViewRegistry.getView(name));
      expect(view).toBeInstanceOf(AccountPromptView);
      expect(view?.page.id).toBe(name);
    }
    // init has not run yet. The prompts must be there first because start-up calls bootInit before
    // the account manager, and init only once the account is known.
    expect(ViewRegistry.getView("listInvoicesView")).toBeUndefined();
  });

  // Registry name and section id are separate: listInvoicesView sits on listInvoices, while
  // selectClientView uses the same word for both. Several rows share a class, so the section id is
  // what tells those screens apart.
  it.each([
    ["listInvoicesView", "listInvoices", DocumentListView],
    ["listEstimatesView", "listEstimates", DocumentListView],
    ["listDeliveryNotesView", "listDeliveryNotes", DocumentListView],
    ["listExpensesView", "listExpenses", DocumentListView],
    ["moreOptionsView", "moreOptions", MoreOptionsView],
    ["selectClientView", "selectClientView", ObjectPickerView],
    ["selectProviderView", "selectProviderView", ObjectPickerView],
    ["selectProductView", "selectProductView", ObjectPickerView],
    ["listClientsView", "listClients", ObjectPickerListView],
    ["listProvidersView", "listProviders", ObjectPickerListView],
    ["listProductsView", "listProducts", ObjectPickerListView],
    ["taxView", "taxView", TaxView],
    ["paymentView", "paymentView", PaymentView],
    ["lineEditView", "lineEditView", LineEditView],
    ["invoiceReadView", "invoiceRead", DocumentReadView],
    ["estimateReadView", "estimateRead", DocumentReadView],
    ["deliveryNoteReadView", "deliveryNoteRead", DocumentReadView],
    ["sendInvoiceView", "sendInvoiceView", SendEmailView],
    ["sendEstimateView", "sendEstimateView", SendEmailView],
    ["sendDeliveryNoteView", "sendDeliveryNoteView", SendEmailView],
    ["invoiceEditView", "invoiceEdit", DocumentEditView],
    ["estimateEditView", "estimateEdit", DocumentEditView],
    ["deliveryNoteEditView", "deliveryNoteEdit", DocumentEditView],
    ["expenseView", "expense", ExpenseView],
  ])("puts %s on section %s", async (name, id, kind) => {
    ViewRegistry.init();
    const view = await loadedScreen<{ page: HTMLElement }>(ViewRegistry.getView(name));
    expect(view).toBeInstanceOf(kind);
    expect(view?.page.id).toBe(id);
    // A section already in the page must be reused, not added again: a second listInvoices would
    // make this 2.
    expect(document.querySelectorAll(`#${id}`)).toHaveLength(1);
  });
});

describe("document editors", () => {
  it("are registered under the names and sections of their table", () => {
    // The lists are compared whole and in order, so an editor missing from either table, an extra
    // one or a different order fails here.
    expect(DOCUMENT_EDITORS.map(([name, id, kind]) => [name, id, kind])).toEqual(
      DOCUMENT_EDIT_TYPES.map((t) => [t.registryName, t.sectionId, t.kind]),
    );
  });
});

describe("start-up wiring", () => {
  it("runs the first synchronisation as full reloads, each reloading its list when done", async () => {
    let items: SyncItem[] = [];
    // The replacement keeps the arguments and synchronises nothing, so what firstSync hands over
    // can be looked at directly.
    const sync = vi.spyOn(SyncCoordinator, "refresh").mockImplementation((...given) => {
      items = given;
      return Promise.resolve(undefined);
    });
    const done: string[] = [];
    const steps: SyncStep[] = [
      { type: "companyData", mode: "full" },
      { type: "invoices", mode: "full", then: () => done.push("invoices") },
    ];
    // Not awaited, and the spy is removed on the next line: this works only as long as firstSync
    // calls refresh before its first wait.
    void startupWiring.firstSync(steps);
    sync.mockRestore();
    // Each step becomes a tuple whose second element is true for the mode "full". The third, a
    // callback, is cut off here because functions cannot usefully be compared by content.
    expect(items.map((i) => (Array.isArray(i) ? [i[0], i[1]] : i))).toEqual([
      ["companyData", true],
      ["invoices", true],
    ]);
    // The replaced refresh never calls the callbacks, so they are called by hand. The company data
    // step has no `then` and must add nothing to `done`.
    for (const item of items) if (Array.isArray(item)) item[2]?.({} as never);
    expect(done).toEqual(["invoices"]);
  });

  it("goes on after the preferences load even when it fails", async () => {
    // No account database is open here, so the device's store refuses both the read and the
    // write of the settings; each refusal is logged once, and the start-up goes on.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const next = vi.fn();
    startupWiring.loadPreferences(next);
    // The load ends later, so the test waits for the callback. Exactly one call is required,
    // although two operations fail on the way: a second call would start the first synchronisation
    // twice.
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    // Only the first argument of each log call is compared, leaving out any error detail. Both
    // messages must already be there when `next` has run, since nothing is awaited in between.
    expect(logged.mock.calls.map(([message]: unknown[]) => message)).toEqual([
      "AccountPreferences: settings not read",
      "AccountPreferences: settings not stored",
    ]);
    logged.mockRestore();
  });
});
