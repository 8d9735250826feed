import { AccountPreferences } from "../accounts/preferences";
import {
  DOCUMENT_LIST_TYPES,
  DocumentListView,
  FILTER_SCREEN_TYPES,
  PICKER_TYPES,
} from "../browse";
import { DataLayer, SyncCoordinator } from "../data";
import type { ReloadableView, SyncItem } from "../data";
import type { DefaultsReader } from "../documents";
import { element } from "../platform";
import { loadCountries } from "../reference";
import { ViewLookup } from "../shell";
import { accountSettingsService, statusService } from "../service";
import { loadedScreen, onDemandScreen } from "./onDemandScreen";
import type { RecordScreenName } from "../records";
import type { StartupWiring } from "./StartupWiring";

// The screens that the first list does not need arrive on first use (see onDemandScreen).
const browseScreens = () => import("../browse/onDemand");
const documentScreens = () => import("../documents");
const menuScreens = () => import("../menu/onDemand");
const recordScreens = () => import("../records");

/** The record screens (clients, providers, products, contacts, company), all on demand. */
const RECORD_SCREENS: readonly RecordScreenName[] = [
  "clientReadView",
  "providerReadView",
  "productReadView",
  "newClientView",
  "newProviderView",
  "newProductView",
  "newContactView",
  "companyDataView",
] as const;

type Stores = ReturnType<typeof DataLayer.install>;

/** The document read and send screens by registry name and section id. */
const READ_SCREENS = [
  ["invoiceReadView", "invoiceRead"],
  ["estimateReadView", "estimateRead"],
  ["deliveryNoteReadView", "deliveryNoteRead"],
] as const;
/** The document editors by registry name, section and type; their table of texts loads with them. */
export const DOCUMENT_EDITORS = [
  ["invoiceEditView", "invoiceEdit", "invoice"],
  ["estimateEditView", "estimateEdit", "estimate"],
  ["deliveryNoteEditView", "deliveryNoteEdit", "deliveryNote"],
] as const;
const SEND_SCREENS = [
  ["sendInvoiceView", "sendInvoiceView"],
  ["sendEstimateView", "sendEstimateView"],
  ["sendDeliveryNoteView", "sendDeliveryNoteView"],
] as const;

/** Screens fetched on first use, by registry name. */
function onDemandScreens(stores: Stores): Record<string, () => Promise<object>> {
  const valueEditor = (name: string) => async () => {
    const { VALUE_EDITOR_TYPES, ValueEditorView } = await documentScreens();
    const type = VALUE_EDITOR_TYPES.find((t) => t.registryName === name)!;
    return new ValueEditorView({ page: section(type.sectionId), editorType: type });
  };
  const screens: Record<string, () => Promise<object>> = {
    taxView: async () => new (await documentScreens()).TaxView({ page: section("taxView") }),
    paymentView: async () =>
      new (await documentScreens()).PaymentView({ page: section("paymentView") }),
    lineEditView: async () =>
      new (await documentScreens()).LineEditView({
        page: section("lineEditView"),
        tsData: stores.products,
      }),
    textView: valueEditor("textView"),
    textareaView: valueEditor("textareaView"),
    amountView: valueEditor("amountView"),
    signatureView: async () =>
      new (await documentScreens()).SignatureView({ page: section("signatureView") }),
    selectListView: async () =>
      new (await browseScreens()).SelectListView({
        page: section("selectListView"),
        autoRefresh: true,
      }),
    multiSelectListView: async () =>
      new (await browseScreens()).MultiSelectListView({ page: section("multiSelectListView") }),
    moreOptionsView: async () =>
      new (await menuScreens()).MoreOptionsView({ page: section("moreOptions") }),
    configurationView: async () =>
      new (await menuScreens()).ConfigurationView({
        page: section("configuration"),
        status: statusService,
      }),
  };
  for (const [name, id] of READ_SCREENS) {
    screens[name] = async () => {
      const { DocumentReadView, READ_TYPES } = await documentScreens();
      const type = READ_TYPES.find((t) => t.registryName === name)!;
      return new DocumentReadView({ page: section(id), readType: type });
    };
  }
  for (const [name, id] of SEND_SCREENS) {
    screens[name] = async () => {
      const { SendEmailView, SEND_TYPES } = await documentScreens();
      const type = SEND_TYPES.find((t) => t.registryName === name)!;
      return new SendEmailView({ page: section(id), sendType: type });
    };
  }
  const defaults: DefaultsReader = (done) =>
    AccountPreferences.getDefaults((record) => done(record ?? undefined));
  for (const [name, sectionId, kind] of DOCUMENT_EDITORS) {
    screens[name] = async () => {
      const { DocumentEditView, documentEditType } = await documentScreens();
      return new DocumentEditView({
        page: section(sectionId),
        store: stores[documentEditType(kind).storeKey],
        partyStore: stores.clients,
        defaults,
        editType: documentEditType(kind),
      });
    };
  }
  screens["expenseView"] = async () =>
    new (await documentScreens()).ExpenseView({
      page: section("expense"),
      store: stores.expenses,
      partyStore: stores.providers,
      defaults,
    });
  for (const type of PICKER_TYPES) {
    screens[type.registryName] = async () => {
      const { ObjectPickerListView, ObjectPickerView } = await browseScreens();
      const Screen = type.list ? ObjectPickerListView : ObjectPickerView;
      return new Screen({
        page: section(type.sectionId),
        pickerType: type,
        autoRefresh: true,
        tsData: stores[type.storeKey],
      });
    };
  }
  for (const name of RECORD_SCREENS) {
    screens[name] = async () => {
      const screen = (await recordScreens()).createRecordScreen(name, {
        section,
        stores,
        preferences: AccountPreferences,
        uploader: accountSettingsService,
      });
      // A form's save opens the record's read screen and closes screens in one go: the others of
      // this group are made ready now, so that they answer at once by then.
      for (const other of RECORD_SCREENS) void loadedScreen(ViewLookup.get(other)).catch(() => {});
      return screen;
    };
  }
  return screens;
}

/** The section of the page with this id; a missing one is added to the scene so a screen always has a home. */
function section(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const made = element("section", "", { id });
  (document.getElementById("ui-sceneWrapper") ?? document.body).append(made);
  return made;
}

/** The stores reach a list by name to reload it in place after a not-found notice. */
function findListForStores(name: string): ReloadableView | undefined {
  return ViewLookup.loadable<ReloadableView>(name);
}

/** The account prompts, each in the section of its own name. */
const PROMPTS = ["helloView", "cloudSaveView", "askCreateAccountView"] as const;

/**
 * Every screen controller by its registry name, created once for the page's life. Screens that
 * are not part of the app yet are simply absent; callers skip a name that finds nothing.
 */
export const ViewRegistry = {
  /** The three account prompts, which exist before the account manager starts. */
  bootInit(): void {
    for (const name of PROMPTS) {
      const create = async () =>
        new (await menuScreens()).AccountPromptView({ page: section(name) });
      ViewLookup.register(name, onDemandScreen(create));
    }
  },

  /**
   * Every other screen. The stores are created first, bound to the active account's database;
   * filter screens, when they exist, come before the lists that take them.
   */
  init(): void {
    const stores = DataLayer.install({ findView: findListForStores });
    for (const type of FILTER_SCREEN_TYPES) {
      const create = async () =>
        new (await browseScreens()).DocumentFilterView({
          page: section(type.sectionId),
          filterType: type,
          partyStore: stores[type.partyStoreKey],
        });
      ViewLookup.register(type.registryName, onDemandScreen(create));
    }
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
    for (const [name, create] of Object.entries(onDemandScreens(stores))) {
      // Screens fetched on demand may show countries, which arrive the same way.
      ViewLookup.register(
        name,
        onDemandScreen(() => loadCountries().then(create)),
      );
    }
  },

  getView<T = unknown>(name: string): T | undefined {
    return ViewLookup.get<T>(name);
  },
};

/** The start-up chain with the app's screens, preferences and synchronisation. */
export const startupWiring: StartupWiring = {
  bootInit: () => ViewRegistry.bootInit(),
  init: () => ViewRegistry.init(),
  getView: ViewRegistry.getView,
  loadPreferences: (done) => AccountPreferences.load({ onCompleted: () => done() }),
  firstSync: (steps) => {
    const items = steps.map((s): SyncItem => [s.type, s.mode === "full", () => s.then?.()]);
    return SyncCoordinator.sync(...items).then(
      () => undefined,
      () => undefined,
    );
  },
};
