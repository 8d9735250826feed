import { AccountPreferences } from "../preferences";
import {
  DOCUMENT_LIST_TYPES,
  DocumentListView,
  FILTER_SCREEN_TYPES,
  PICKER_TYPES,
} from "../browse";
import { DataLayer, SyncCoordinator } from "../data";
import type { ReloadableView, SyncItem } from "../data";
import type { DefaultsReader } from "../documents";
import { createWebLifecycle, element } from "../platform";
import type { PageLifecycle } from "../platform";
import { loadCountries } from "../reference";
import { ViewLookup } from "../shell";
import { accountSettingsService, statusService } from "../service";
import { startBackOnline } from "./backOnline";
import { guardUnsavedWork, offerLeftOverWork } from "./leftOverWork";
import { loadedScreen, onDemandScreen } from "./onDemandScreen";
import type { RecordScreenName } from "../records";
import type { StartupWiring } from "./StartupWiring";

// The screens that the first list does not need arrive on first use (see onDemandScreen).
const browseScreens = () => import("../browse/onDemand");
const documentScreens = () => import("../documents");
const menuScreens = () => import("../menu/onDemand");
const recordScreens = () => import("../records");

let screensFetched: Promise<unknown> | undefined;
/**
 * Fetches the code of every on-demand screen in the background, once. A page that the service
 * worker does not control yet (the first visit) has nothing cached, and a connection lost after
 * start-up must not leave the editors, pickers or record screens unreachable.
 */
export function fetchScreensInBackground(): Promise<unknown> {
  return (screensFetched ??= Promise.allSettled([
    browseScreens(),
    documentScreens(),
    menuScreens(),
    recordScreens(),
    loadCountries(),
  ]));
}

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

/**
 * The document editors by registry name, section and type, as their settings table (which loads
 * with them) also has them; the screens are made from that table's rows.
 */
export const DOCUMENT_EDITORS = [
  ["invoiceEditView", "invoiceEdit", "invoice"],
  ["estimateEditView", "estimateEdit", "estimate"],
  ["deliveryNoteEditView", "deliveryNoteEdit", "deliveryNote"],
] as const;

type Documents = Awaited<ReturnType<typeof documentScreens>>;

type ScreenMakers = Record<string, () => Promise<object>>;

/** Screens fetched on first use, by registry name. */
function onDemandScreens(stores: Stores): ScreenMakers {
  const defaults: DefaultsReader = (done) => AccountPreferences.getSettings(done);
  return {
    ...singleScreens(stores, defaults),
    ...documentTypeScreens(stores, defaults),
    ...pickerScreens(stores),
    ...recordScreenMakers(stores),
  };
}

/** The screens of which the app has one each. */
function singleScreens(stores: Stores, defaults: DefaultsReader): ScreenMakers {
  return {
    taxView: async () => new (await documentScreens()).TaxView({ page: section("taxView") }),
    paymentView: async () =>
      new (await documentScreens()).PaymentView({ page: section("paymentView") }),
    lineEditView: async () =>
      new (await documentScreens()).LineEditView({
        page: section("lineEditView"),
        tsData: stores.products,
      }),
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
    quarterSummaryView: async () =>
      new (await documentScreens()).QuarterSummaryView({ page: section("quarterSummary") }),
    expenseView: async () =>
      new (await documentScreens()).ExpenseView({
        page: section("expense"),
        store: stores.expenses,
        partyStore: stores.providers,
        defaults,
      }),
  };
}

/** The screens made from the rows of the documents' tables of per-type settings. */
function documentTypeScreens(stores: Stores, defaults: DefaultsReader): ScreenMakers {
  const screens: ScreenMakers = {};
  /** Screens made from the row of a documents table of per-type settings with their registry name. */
  const typed = <T extends { registryName: string; sectionId: string }>(
    names: readonly string[],
    rows: (m: Documents) => readonly T[],
    create: (m: Documents, page: HTMLElement, row: T) => object,
  ): void => {
    for (const name of names) {
      screens[name] = async () => {
        const m = await documentScreens();
        const row = rows(m).find((t) => t.registryName === name)!;
        return create(m, section(row.sectionId), row);
      };
    }
  };
  typed(
    ["textView", "textareaView", "amountView"],
    (m) => m.VALUE_EDITOR_TYPES,
    (m, page, editorType) => new m.ValueEditorView({ page, editorType }),
  );
  typed(
    ["invoiceReadView", "estimateReadView", "deliveryNoteReadView"],
    (m) => m.READ_TYPES,
    (m, page, readType) => new m.DocumentReadView({ page, readType }),
  );
  typed(
    ["sendInvoiceView", "sendEstimateView", "sendDeliveryNoteView"],
    (m) => m.SEND_TYPES,
    (m, page, sendType) => new m.SendEmailView({ page, sendType }),
  );
  typed(
    DOCUMENT_EDITORS.map(([name]) => name),
    (m) => m.DOCUMENT_EDIT_TYPES,
    (m, page, editType) =>
      new m.DocumentEditView({
        page,
        store: stores[editType.storeKey],
        partyStore: stores.clients,
        defaults,
        editType,
      }),
  );
  return screens;
}

/** The pickers, one per row of the pickers' table. */
function pickerScreens(stores: Stores): ScreenMakers {
  const screens: ScreenMakers = {};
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
  return screens;
}

/** The record screens, which make the others of their group ready once one is made. */
function recordScreenMakers(stores: Stores): ScreenMakers {
  const screens: ScreenMakers = {};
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
    // The stores reach a list by name to reload it in place after a not-found notice.
    const stores = DataLayer.install({
      findView: (name) => {
        const view = ViewLookup.named(name) as Partial<ReloadableView> | undefined;
        return typeof view?.load === "function" ? (view as ReloadableView) : undefined;
      },
    });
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

  getView(name: string): unknown {
    return ViewLookup.named(name);
  },
};

let pageLifecycle: PageLifecycle | undefined;
const lifecycle = (): PageLifecycle => (pageLifecycle ??= createWebLifecycle());

/** The start-up chain with the app's screens, preferences and synchronisation. */
export const startupWiring: StartupWiring = {
  bootInit: () => ViewRegistry.bootInit(),
  init: () => ViewRegistry.init(),
  getView: (name) => ViewRegistry.getView(name),
  loadPreferences: (done) => AccountPreferences.load({ onCompleted: () => done() }),
  firstSync: (steps) => {
    const items = steps.map((s): SyncItem => [s.type, s.mode === "full", () => s.then?.()]);
    // Another tab synchronising the account already brings the device up to date.
    return SyncCoordinator.refresh(...items).then(
      () => undefined,
      () => undefined,
    );
  },
  afterFirstList: () => {
    guardUnsavedWork(lifecycle());
    void offerLeftOverWork();
  },
  afterFirstSync: () => {
    void startBackOnline(lifecycle());
    void fetchScreensInBackground();
  },
};
