import { beforeEach, describe, expect, it } from "vitest";
import { AccountManager } from "../accounts";
import { ViewLookup } from "../shell";
import type { ScreenName } from "../shell";
import { ViewRegistry } from "./ViewRegistry";

/**
 * Every name of the screen map, once: the compiler refuses this table when a folder declares a
 * screen that is missing here or when a name here is declared by none.
 */
const DECLARED: Record<ScreenName, true> = {
  helloView: true,
  cloudSaveView: true,
  askCreateAccountView: true,
  mainMenu: true,
  moreOptionsView: true,
  configurationView: true,
  listInvoicesView: true,
  listEstimatesView: true,
  listDeliveryNotesView: true,
  listExpensesView: true,
  listInvoicesFilterView: true,
  listEstimatesFilterView: true,
  listDeliveryNotesFilterView: true,
  listExpensesFilterView: true,
  selectClientView: true,
  selectProviderView: true,
  selectProductView: true,
  listClientsView: true,
  listProvidersView: true,
  listProductsView: true,
  selectListView: true,
  multiSelectListView: true,
  invoiceEditView: true,
  estimateEditView: true,
  deliveryNoteEditView: true,
  expenseView: true,
  invoiceReadView: true,
  estimateReadView: true,
  deliveryNoteReadView: true,
  sendInvoiceView: true,
  sendEstimateView: true,
  sendDeliveryNoteView: true,
  textView: true,
  textareaView: true,
  amountView: true,
  taxView: true,
  paymentView: true,
  lineEditView: true,
  signatureView: true,
  quarterSummaryView: true,
  clientReadView: true,
  providerReadView: true,
  productReadView: true,
  newClientView: true,
  newProviderView: true,
  newProductView: true,
  newContactView: true,
  companyDataView: true,
};

beforeEach(() => {
  document.body.innerHTML = `<div id="ui-sceneWrapper"></div>`;
  ViewLookup.clear();
  AccountManager._setActiveForTesting({ id: "names-test", name: "t" } as never, true);
});

describe("screen map", () => {
  it("declares exactly the names start-up registers", () => {
    ViewRegistry.bootInit();
    ViewRegistry.init();
    // The drawer menu is registered by the entry point, beside the shell's set-up of it.
    ViewLookup.register("mainMenu", {});
    expect([...ViewLookup.names()].sort()).toEqual(Object.keys(DECLARED).sort());
  });

  it("finds a screen by name, and a loadable one only when it has load", () => {
    const list = { load: () => {}, removeData: () => {} };
    ViewLookup.register("listInvoicesView", list);
    ViewLookup.register("taxView", { open: () => {} });
    expect(ViewLookup.get("listInvoicesView")).toBe(list);
    expect(ViewLookup.loadable("listInvoicesView")).toBe(list);
    expect(ViewLookup.loadable("taxView")).toBeUndefined();
    expect(ViewLookup.get("paymentView")).toBeUndefined();
    expect(ViewLookup.named("listInvoicesView")).toBe(list);
    expect(ViewLookup.named("no such screen")).toBeUndefined();
  });
});

/**
 * Never run: the type check reads it. Each line marked below must fail to compile; the marks
 * themselves fail the check once a line compiles, so a map that stopped checking is noticed.
 */
export function wrongLookUps(): void {
  // A name no folder declares.
  // @ts-expect-error -- not a screen name
  ViewLookup.get("configView");
  // A method the screen does not answer.
  // @ts-expect-error -- the accounts screen has no askOrMsg
  ViewLookup.get("configurationView")?.askOrMsg("", () => {}); // eslint-disable-line @typescript-eslint/no-unsafe-call -- meant not to type-check
  // A call with arguments of the wrong kind.
  // @ts-expect-error -- a prompt's ask takes a callback, not text
  ViewLookup.get("helloView")?.ask("hola");
  // A screen that does not open with load.
  // @ts-expect-error -- the account prompts are asked, not loaded
  ViewLookup.loadable("cloudSaveView");
  // The calls other screens make compile as they are.
  ViewLookup.get("configurationView")?.onDesktop(new Event("click"));
  ViewLookup.get("mainMenu")?.select("action_companyData");
  ViewLookup.loadable("multiSelectListView")?.reload();
}
