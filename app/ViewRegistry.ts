import { AccountPreferences } from "../accounts/preferences";
import {
  DOCUMENT_LIST_TYPES,
  DocumentListView,
  ObjectPickerListView,
  ObjectPickerView,
  PICKER_TYPES,
  MultiSelectListView,
  SelectListView,
} from "../browse";
import { DataLayer, SyncCoordinator } from "../data";
import type { ReloadableView, SyncItem } from "../data";
import { ViewLookup } from "../shell";
import { AccountPromptView, MoreOptionsView } from "../menu";
import {
  LineEditView,
  PaymentView,
  SignatureView,
  TaxView,
  VALUE_EDITOR_TYPES,
  ValueEditorView,
} from "../documents";
import type { StartupWiring } from "./StartupWiring";

/** The section of the page with this id; a missing one is added to the scene so a screen always has a home. */
function section(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const made = document.createElement("section");
  made.id = id;
  (document.getElementById("ui-sceneWrapper") ?? document.body).append(made);
  return made;
}

/** The stores reach a list by name to reload it in place after a not-found notice. */
function findListForStores(name: string): ReloadableView | undefined {
  const view = ViewLookup.get<Partial<ReloadableView>>(name);
  return typeof view?.load === "function" ? (view as ReloadableView) : undefined;
}

export const PROMPTS = [
  ["helloView", "helloView"],
  ["cloudSaveView", "cloudSaveView"],
  ["askCreateAccountView", "askCreateAccountView"],
] as const;

/**
 * Every screen controller by its registry name, created once for the page's life. Screens that
 * are not part of the app yet are simply absent; callers skip a name that finds nothing.
 */
export const ViewRegistry = {
  /** The three account prompts, which exist before the account manager starts. */
  bootInit(): void {
    for (const [name, id] of PROMPTS) {
      ViewLookup.register(name, new AccountPromptView({ page: section(id) }));
    }
  },

  /**
   * Every other screen. The stores are created first, bound to the active account's database;
   * filter screens, when they exist, come before the lists that take them.
   */
  init(): void {
    const stores = DataLayer.install({ findView: findListForStores });
    for (const type of DOCUMENT_LIST_TYPES) {
      ViewLookup.register(
        type.registryName,
        new DocumentListView({
          page: section(type.sectionId),
          tsData: stores[type.storeKey],
          listType: type,
        }),
      );
    }
    ViewLookup.register("moreOptionsView", new MoreOptionsView({ page: section("moreOptions") }));
    for (const type of PICKER_TYPES) {
      const Screen = type.list ? ObjectPickerListView : ObjectPickerView;
      const options = { page: section(type.sectionId), pickerType: type, autoRefresh: true };
      ViewLookup.register(
        type.registryName,
        new Screen({ ...options, tsData: stores[type.storeKey] }),
      );
    }
    ViewLookup.register("taxView", new TaxView({ page: section("taxView") }));
    ViewLookup.register("paymentView", new PaymentView({ page: section("paymentView") }));
    ViewLookup.register(
      "lineEditView",
      new LineEditView({ page: section("lineEditView"), tsData: stores.products }),
    );
    for (const type of VALUE_EDITOR_TYPES) {
      ViewLookup.register(
        type.registryName,
        new ValueEditorView({ page: section(type.sectionId), editorType: type }),
      );
    }
    ViewLookup.register(
      "selectListView",
      new SelectListView({ page: section("selectListView"), autoRefresh: true }),
    );
    ViewLookup.register(
      "multiSelectListView",
      new MultiSelectListView({ page: section("multiSelectListView") }),
    );
    ViewLookup.register("signatureView", new SignatureView({ page: section("signatureView") }));
  },

  getView<T = unknown>(name: string): T | undefined {
    return ViewLookup.get<T>(name);
  },
};

/** The start-up chain with the app's screens, preferences and synchronisation. */
export const startupWiring: StartupWiring = {
  bootInit: () => ViewRegistry.bootInit(),
  init: () => ViewRegistry.init(),
  getView: (name) => ViewRegistry.getView(name),
  loadPreferences: (done) => AccountPreferences.load({ onCompleted: () => done() }),
  firstSync: (steps) => {
    const items = steps.map((s): SyncItem => [s.type, s.mode === "full", () => s.then?.()]);
    return SyncCoordinator.sync(...items).then(
      () => undefined,
      () => undefined,
    );
  },
};
