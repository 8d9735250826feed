/*
 * Drives the record screens as a user would: a test loads a screen into a bare section, types into
 * its inputs, clicks its buttons, and then checks the drawn texts, the alerts and what reached the
 * callbacks or stores. The platform's dialogs and file chooser, the stores and the neighbouring
 * screens are fakes that record calls, mostly answering at once, so few tests need to wait. The
 * fakes, the view registry and the active account are set anew before each test, and the shell is
 * reset after it. Where a screen waits for a synchronisation, the test has to flush microtasks
 * before looking.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import type { DataRecord, RecordFlags } from "../data";
import {
  createFakeDialogs,
  createFakeFileChooser,
  usePlatform,
  type FakeDialogs,
  type FakeFileChooser,
} from "../platform";
import { loadCountries, setOfflineProvider } from "../reference";
import { AppConfig, OFFLINE_TEXT, UiShell, ViewLookup } from "../shell";
import { AccountPreferencesManager } from "../preferences";
import {
  COMPANY_NEEDS_ACCOUNT,
  COMPANY_NOT_ARRIVED,
  CompanyDataView,
  showableLogo,
} from "./CompanyDataView";
import type { CompanyPreferences, LogoUploader } from "./CompanyDataView";
import { ContactFormView } from "./ContactFormView";
import { PartyFormView } from "./PartyFormView";
import { ProductFormView } from "./ProductFormView";
import { RecordReadView } from "./RecordReadView";
import { PARTY_FORM_TYPES, READ_SCREEN_TYPES } from "./recordTypes";
import type { PartyRecord } from "./recordBuilders";
import type { RecordStore } from "./screen";

/**
 * Both fakes are replaced before each test, so exact checks such as one alert in dialogs.alerts
 * count from zero.
 */
let dialogs: FakeDialogs;
let files: FakeFileChooser;

function section(id: string): HTMLElement {
  const el = document.createElement("section");
  el.id = id;
  document.body.append(el);
  return el;
}

/**
 * The `!` quiets the type checker and checks nothing at run time: a field that was not drawn comes
 * back as null, which the test of a company without an address relies on.
 */
function input(page: HTMLElement, name: string): HTMLInputElement {
  return page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
}

/**
 * Hidden message elements are filtered out, so an empty list means that no message is showing, not
 * that the form has no message elements. The order is that of the document.
 */
function messages(page: HTMLElement): string[] {
  return Array.from(page.querySelectorAll<HTMLElement>(".fv-message"))
    .filter((m) => !m.hidden)
    .map((m) => m.textContent ?? "");
}

/**
 * A store over an array that calls back before returning. Its put records the object and the flags
 * but leaves `records` alone, so a test that needs the saved or pushed result must set
 * store.records itself. The `base` option is not recorded.
 */
function memoryStore<R extends { id?: string }>(records: R[]) {
  const put = vi.fn<(record: R, flags?: RecordFlags) => void>();
  const store: RecordStore<R> & { records: R[] } = {
    records,
    // Without an id the first record is answered, which suits a store of a single record. The
    // array is read at call time, so a test may replace it after the screen was built. An unknown
    // id gives undefined.
    get: ({ id, callback }) =>
      callback(id === undefined ? store.records[0] : store.records.find((r) => r.id === id)),
    put: (options) => {
      put(options.object, options.flags);
      options.callback?.();
    },
    remove: (record, callback) => {
      // The array is replaced, not emptied in place, so tests must look at store.records and not
      // at the array they passed in.
      store.records = store.records.filter((r) => r.id !== record.id);
      callback?.();
    },
  };
  return { store, put };
}

/** A stored record as a read screen shows it. */
type ReadRecord = { id: string; [field: string]: unknown };

/** What a read screen hands the form it opens. */
type FormLoad = { data?: unknown; saveCallback: (record: object) => void };

/**
 * The promise is already resolved, yet whatever is chained on it still runs in a later microtask.
 * That gap lets a test look at the screen before and after the push.
 */
const resolvedSync = () => ({ sync: vi.fn(() => Promise.resolve(undefined)) });
/**
 * A null element is ignored without an error, so clicking a button that was not drawn shows up
 * only in the expectations that follow.
 */
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
/**
 * Lets short promise chains run, one microtask turn per round. It does not advance setTimeout,
 * which is faked in these tests.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

// The screens turn a country id into its name without waiting, so the list has to be loaded before
// any form is drawn; "PT" is then shown as "Portugal".
beforeAll(async () => {
  await loadCountries();
});

beforeEach(() => {
  document.body.innerHTML = "";
  // Screens find their neighbours by registry name, so a fake list or form left registered by one
  // test would be called by the next.
  ViewLookup.clear();
  dialogs = createFakeDialogs();
  files = createFakeFileChooser();
  usePlatform({ dialogs, files });
  // The second argument says whether the account is the local one. The default here is a service
  // account; tests of the local account set it again with true.
  AccountManager._setActiveForTesting(
    { id: "demo@host", name: "demo", url: "", token: "", company: "", fullname: "", email: "" },
    false,
  );
  AppConfig.offline = false;
  // Faking setTimeout alone leaves promises real, which `flush` needs.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  UiShell._resetForTesting();
});

function partyForm(kind: "client" | "provider") {
  const formType = PARTY_FORM_TYPES.find((t) => t.kind === kind)!;
  return new PartyFormView({ page: section(formType.sectionId), formType });
}

describe("client and provider forms", () => {
  // Holds notes and contacts, which the form does not show, and a country other than Spain, so a
  // save that dropped hidden fields or fell back to a default country would be noticed.
  const stored: PartyRecord = {
    id: "9",
    name: "Ana López",
    personName: "Ana",
    personSurname: "López",
    notes: "cliente antiguo",
    contacts: [{ id: "c1", name: "Eva" }],
    address: { line1: "Mayor 1", city: "Oporto", country: "PT" },
  };

  it("shows a stored record as stored and saves it untouched without changing it", () => {
    const form = partyForm("client");
    const saved = vi.fn();
    form.load({ data: stored, saveCallback: saved, titleLabel: "Cliente" });
    expect(input(form.page, "firstname").value).toBe("Ana");
    expect(input(form.page, "lastname").value).toBe("López");
    expect(form.page.querySelector(".action_country .rf-choiceValue")?.textContent).toBe(
      "Portugal",
    );
    click(form.page.querySelector(".action_save"));
    expect(saved).toHaveBeenCalledTimes(1);
    const record = saved.mock.calls[0]![0] as PartyRecord;
    // The name is rebuilt from "Ana" and "López", while notes and contacts come through the copy
    // of the loaded record. A partial match is used because the save also adds the form's empty
    // fields, such as taxCode "".
    expect(record).toMatchObject({
      id: "9",
      name: "Ana López",
      notes: "cliente antiguo",
      contacts: [{ id: "c1", name: "Eva" }],
    });
    expect(record.address).toMatchObject({ line1: "Mayor 1", city: "Oporto", country: "PT" });
  });

  it("chooses the country from the select list, and the empty choice empties it", () => {
    // Stands in for the list screen: it records the options it was opened with, and the test then
    // makes the choice itself by calling onItemSelected.
    const selectList = {
      load: vi.fn<(options: { onItemSelected: (id?: string) => void }) => void>(),
    };
    ViewLookup.register("selectListView", selectList);
    const form = partyForm("client");
    form.load({ isNew: true, saveCallback: vi.fn() });
    click(form.page.querySelector(".action_country"));
    const options = selectList.load.mock.calls[0]![0];
    expect(options).toMatchObject({
      titleLabel: "País",
      emptyLabel: "no especificado",
      allowVoid: true,
      showRecentFirst: true,
      value: "",
    });
    options.onItemSelected("FR");
    expect(input(form.page, "address_country").value).toBe("FR");
    expect(form.page.querySelector(".action_country .rf-choiceValue")?.textContent).toBe("Francia");
    // Called without an id, which is how the empty choice arrives. Both the input and the shown
    // name must be cleared, or the save would still carry "FR".
    options.onItemSelected();
    expect(input(form.page, "address_country").value).toBe("");
    expect(form.page.querySelector(".action_country .rf-choiceValue")?.textContent).toBe("");
  });

  // The two rows differ in when checking starts. Leaving the e-mail field shows the message in the
  // client form and nothing in the provider form, but a save checks both and each alerts with its
  // own text.
  it.each([
    ["client", true, "Debes corregir los errores para continuar"],
    ["provider", false, "Debes corregir los errores del formulario para poder continuar"],
  ] as const)("%s: live checks %s, bad e-mail stops the save with %j", (kind, live, alert) => {
    const form = partyForm(kind);
    const saved = vi.fn();
    form.load({ isNew: true, saveCallback: saved });
    const email = input(form.page, "email");
    email.value = "no-es-correo";
    email.dispatchEvent(new FocusEvent("blur"));
    expect(messages(form.page)).toEqual(live ? ["El correo electrónico no es válido"] : []);
    // With the name filled in, the e-mail is the one remaining error, so the last expectation can
    // ask for exactly one message.
    input(form.page, "firstname").value = "Ana";
    click(form.page.querySelector(".action_save"));
    expect(saved).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([alert]);
    expect(messages(form.page)).toEqual(["El correo electrónico no es válido"]);
  });

  it("an empty name shows the type's message; the title of an edit stays for the next new record", () => {
    const form = partyForm("provider");
    form.load({ data: stored, titleLabel: "Proveedor", saveCallback: vi.fn() });
    UiShell._resetForTesting();
    form.load({ isNew: true, saveCallback: vi.fn() });
    // The second load gives no titleLabel, so the heading keeps "Proveedor" from the edit and does
    // not go back to the type's own "Nuevo Proveedor".
    expect(form.page.querySelector("h1")?.textContent).toBe("Proveedor");
    click(form.page.querySelector(".action_save"));
    expect(messages(form.page)).toEqual(["El nombre del proveedor no puede quedar vacío"]);
  });

  it("phone fields take what people type", () => {
    const form = partyForm("client");
    form.load({ isNew: true });
    // A tel input imposes no format of its own, so blanks and a plus sign stay in the value; a
    // number input would refuse them.
    expect(input(form.page, "phone").type).toBe("tel");
    expect(input(form.page, "mobilePhone").type).toBe("tel");
  });
});

describe("contact form", () => {
  it("refuses an empty e-mail, then hands the contact of the client to onSave", () => {
    const form = new ContactFormView({ page: section("newContactView") });
    const onSave = vi.fn();
    form.load({ companyId: "12", onSave });
    input(form.page, "name").value = "Eva";
    click(form.page.querySelector(".action_save"));
    // The surname is empty too but gives no message: the e-mail is the mandatory field here.
    expect(messages(form.page)).toEqual(["El correo electrónico no puede quedar vacío"]);
    expect(dialogs.alerts).toEqual(["Debes corregir los errores antes de continuar"]);
    input(form.page, "email").value = "eva@cliente.es";
    click(form.page.querySelector(".action_save"));
    // The surname was never typed and is handed over as "", not left out. companyId comes from the
    // load options, as the form has no field for it.
    expect(onSave).toHaveBeenCalledWith({
      companyId: "12",
      name: "Eva",
      surname: "",
      email: "eva@cliente.es",
    });
    UiShell._resetForTesting();
    // Loading the same form again must clear both the typed texts and the messages of the earlier
    // contact.
    form.load({});
    expect(input(form.page, "name").value).toBe("");
    expect(messages(form.page)).toEqual([]);
  });
});

describe("product form", () => {
  it("edits the description in the text area editor and reads prices with a comma", () => {
    const textarea = { load: vi.fn<(options: { onContinue: (text: string) => void }) => void>() };
    ViewLookup.register("textareaView", textarea);
    const form = new ProductFormView({ page: section("newProductView") });
    const saved = vi.fn();
    const data = { id: "3", productCode: "P-1", description: "Vieja", price: 0 };
    form.load({ data, saveCallback: saved });
    // A stored price of 0 is shown as an empty field, and an empty field is read back as 0, so the
    // round trip keeps the value.
    expect(input(form.page, "price").value).toBe("");
    click(form.page.querySelector(".action_description"));
    const options = textarea.load.mock.calls[0]![0];
    expect(options).toMatchObject({ titleLabel: "Descripción", value: "Vieja" });
    // Empty text is a valid result of the editor. The form shows "Sin descripción" in its place,
    // but that label must not be saved: the record below has description "".
    options.onContinue("");
    expect(form.page.querySelector(".action_description .rf-choiceValue")?.textContent).toBe(
      "Sin descripción",
    );
    expect(form.changed).toBe(true);
    input(form.page, "price").value = "12,5";
    click(form.page.querySelector(".action_save"));
    // An exact match: "12,5" became 12.5, and the discount, absent from the loaded data, became 0.
    expect(saved.mock.calls[0]![0]).toEqual({
      id: "3",
      productCode: "P-1",
      description: "",
      price: 12.5,
      discountRate: 0,
    });
    // The edit works on a copy, so the caller's object still has its old description after the
    // save.
    expect(data.description).toBe("Vieja");
  });

  it("shows a stored price with a decimal comma and keeps letters out of its figures", () => {
    const form = new ProductFormView({ page: section("newProductView") });
    const saved = vi.fn();
    form.load({
      data: { productCode: "P-2", price: 1234.56, discountRate: 12.5 },
      saveCallback: saved,
    });
    // The comma is the decimal mark and there is no thousands separator: 1234.56 is shown as
    // "1234,56", which the save at the end reads back as 1234.56.
    expect([input(form.page, "price").value, input(form.page, "discountRate").value]).toEqual([
      "1234,56",
      "12,5",
    ]);
    const discount = input(form.page, "discountRate");
    // dispatchEvent answers false when a listener cancelled the event, so false means the key was
    // refused and true that it was let through. The minus is allowed because a rate may be
    // negative.
    expect(
      discount.dispatchEvent(new KeyboardEvent("keydown", { key: "e", cancelable: true })),
    ).toBe(false);
    expect(
      discount.dispatchEvent(new KeyboardEvent("keydown", { key: "-", cancelable: true })),
    ).toBe(true);
    // Emptied first, so that the pasted figures are not joined to the "12,5" already there.
    discount.value = "";
    // A dispatched beforeinput inserts nothing by itself, so the "-10" found afterwards was put
    // there by the form's own handler, which dropped the blank and the percent sign from "-10 %".
    discount.dispatchEvent(
      new InputEvent("beforeinput", {
        data: "-10 %",
        inputType: "insertFromPaste",
        cancelable: true,
      }),
    );
    expect(discount.value).toBe("-10");
    click(form.page.querySelector(".action_save"));
    expect(saved.mock.calls[0]![0]).toMatchObject({ price: 1234.56, discountRate: -10 });
  });

  it("an empty code stops the save with its message", () => {
    const form = new ProductFormView({ page: section("newProductView") });
    const saved = vi.fn();
    form.load({ isNew: true, saveCallback: saved });
    // Nothing was typed, so the code is the one field that stops the save; the empty price and
    // discount are accepted.
    click(form.page.querySelector(".action_save"));
    expect(saved).not.toHaveBeenCalled();
    expect(messages(form.page)).toEqual(["El código del producto no puede quedar vacío"]);
    expect(dialogs.alerts).toEqual([
      "Debes corregir los errores del formulario para poder continuar",
    ]);
  });
});

describe("read screens", () => {
  // Builds a read screen over the given records and hands back its store and coordinator, so that
  // a test can change what is stored behind the screen's back and see what was pushed.
  function readScreen(kind: "client" | "product", records: ReadRecord[]) {
    const readType = READ_SCREEN_TYPES.find((t) => t.kind === kind)!;
    const { store, put } = memoryStore(records);
    const coordinator = resolvedSync();
    const view = new RecordReadView({
      page: section(readType.sectionId),
      readType,
      store,
      coordinator,
    });
    return { view, store, put, coordinator };
  }

  it("shows a pending client with its contacts and notes, all as text", () => {
    const { view } = readScreen("client", [
      {
        id: "local_5",
        name: "<b>Ana</b>",
        notes: "nota",
        contacts: [{ name: "Eva", surname: "Sanz", email: "eva@x.es" }],
        _flags: { synched: false },
      },
    ]);
    view.load({ id: "local_5" });
    expect(view.page.querySelector(".rf-pending")?.textContent).toBe("pendiente de sincronización");
    // Had the name been read as markup, textContent would be "Ana"; finding the tags in it proves
    // that it was set as text.
    expect(view.page.querySelector(".rf-name")?.textContent).toBe("<b>Ana</b>");
    expect(view.page.querySelector(".rf-contacts")?.textContent).toContain("Eva Sanz");
    expect(view.page.querySelector(".rf-notes")?.textContent).toContain("nota");
  });

  it("a missing record leaves the screen as it was and says so in the log", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { view } = readScreen("client", [{ id: "1", name: "Ana" }]);
    view.load({ id: "1" });
    UiShell._resetForTesting();
    // The store answers undefined for id "2", so nothing is drawn and the card of "Ana" stays in
    // place.
    view.load({ id: "2", skipPush: true });
    expect(view.page.querySelector(".rf-name")?.textContent).toBe("Ana");
    expect(log).toHaveBeenCalledWith("View.clientRead - Invalid data:", "2");
  });

  // A zero leaves its part out entirely: price 0 with discount 10 shows no "Precio:", and discount
  // 0 shows no brackets. Amounts are written with two decimals and a comma.
  it.each([
    [{ price: 0, discountRate: 10 }, "( -10,00% )"],
    [{ price: 12.5, discountRate: 0 }, "Precio: 12,50"],
  ])("product %j shows %j", (fields, shown) => {
    const { view } = readScreen("product", [{ id: "1", productCode: "P", ...fields }]);
    view.load({ id: "1" });
    expect(view.page.querySelector(".rf-price")?.textContent?.trim()).toBe(shown);
  });

  // The stock line depends on stockEnabled and not on the figure, and the extra class is added
  // below zero, as with -3 here.
  it("a negative stock is marked; a product without stock shows none", () => {
    const { view } = readScreen("product", [
      { id: "1", productCode: "P", stockEnabled: true, stock: -3 },
      { id: "2", productCode: "Q", stockEnabled: false },
    ]);
    view.load({ id: "1" });
    expect(view.page.querySelector(".rf-stock")?.classList.contains("negative")).toBe(true);
    UiShell._resetForTesting();
    view.load({ id: "2", skipPush: true });
    expect(view.page.querySelector(".rf-stock")).toBeNull();
  });

  it("removing asks first, removes, rebuilds the list and pushes the type", async () => {
    // This reload calls its callback at once, since the screen continues from there; a fake that
    // never called back would hold up the steps after the rebuild.
    const list = { load: vi.fn(), reload: vi.fn((done?: () => void) => done?.()) };
    ViewLookup.register("listClientsView", list);
    const { view, store, coordinator } = readScreen("client", [{ id: "1", name: "Ana" }]);
    view.load({ id: "1" });
    click(view.page.querySelector(".rf-remove"));
    expect(dialogs.confirms[0]?.message).toBe("¿Seguro que deseas eliminar este cliente?");
    dialogs.answer(true);
    // Store, list and dialog all answer synchronously, so the removal, the rebuild and the start
    // of the push have happened by the time answer returns.
    expect(store.records).toEqual([]);
    expect(list.reload).toHaveBeenCalledTimes(1);
    expect(coordinator.sync).toHaveBeenCalledWith("clients");
    // Returning to the list is checked after the flush because it follows the sync promise.
    await flush();
    expect(list.load).toHaveBeenCalledWith({ internalLoad: true });
  });

  it("an edited record shown on screen is drawn again, without the pending mark, once pushed", async () => {
    ViewLookup.register("listClientsView", { load: vi.fn(), reload: vi.fn() });
    const { view, store } = readScreen("client", [{ id: "1", name: "Ana" }]);
    view.load({ id: "1" });
    // Set by hand, as this class stands for the page being the one on screen when the push ends.
    view.page.classList.add("pushedSection");
    view.updateClient({ id: "1", name: "Ana María" } as DataRecord);
    // What the push leaves in the store: the service's copy, synchronised.
    store.records = [{ id: "1", name: "Ana María", _flags: { synched: true } }];
    // A record without flags also counts as pending, so the mark is there from the first draw. It
    // must stay until the promise settles, even though the store already holds the synchronised
    // copy.
    expect(view.page.querySelector(".rf-pending")).not.toBeNull();
    await flush();
    expect(view.page.querySelector(".rf-pending")).toBeNull();
    expect(view.page.querySelector(".rf-name")?.textContent).toBe("Ana María");
  });

  it("a record pushed since it was shown is edited under its service id", () => {
    const form = { load: vi.fn<(options: FormLoad) => void>() };
    ViewLookup.register("newClientView", form);
    const { view, store } = readScreen("client", [{ id: "local_1", name: "Ana" }]);
    view.load({ id: "local_1" });
    // The push replaced the local record, so asking the store for "local_1" would now find
    // nothing. The screen has to translate the id it was loaded with through currentId before it
    // reads the record to edit.
    store.records = [{ id: "88", name: "Ana" }];
    store.currentId = (id) => (id === "local_1" ? "88" : id);
    click(view.page.querySelector(".rf-edit"));
    expect(form.load.mock.calls[0]![0].data).toEqual({ id: "88", name: "Ana" });
  });

  it("an edit opens the form with the stored record and stores its result as pending", () => {
    const form = { load: vi.fn<(options: FormLoad) => void>() };
    ViewLookup.register("newClientView", form);
    const { view, put } = readScreen("client", [{ id: "7", name: "Ana" }]);
    view.load({ id: "7" });
    click(view.page.querySelector(".rf-edit"));
    const options = form.load.mock.calls[0]![0];
    expect(options).toMatchObject({ titleLabel: "Cliente", data: { id: "7", name: "Ana" } });
    // Plays the form's part by handing back an edited record. The flags expected next mark it as
    // recent and still to be pushed.
    options.saveCallback({ id: "7", name: "Eva" });
    expect(put).toHaveBeenCalledWith({ id: "7", name: "Eva" }, { synched: false, recent: true });
  });
});

describe("company data", () => {
  // The tax code is empty and the country is Spain, so this company cannot be saved until a test
  // types a code.
  const company: PartyRecord = {
    id: "settings",
    name: "Taller Ruiz",
    personName: "Taller Ruiz",
    taxCode: "",
    address: { line1: "Nave 4", zipcode: "41013", city: "Sevilla", country: "ES" },
  };

  // Loads the company screen with the given rights. Each option replaces one default: `record:
  // null` means an empty store, while leaving it out means the sample company.
  function companyScreen(
    rights: string[],
    options: {
      logo?: string;
      uploader?: LogoUploader;
      record?: PartyRecord | null;
      preferences?: CompanyPreferences;
    } = {},
  ) {
    // The sample is shared by the whole group, so each screen gets a deep copy, address included.
    const records = options.record === null ? [] : [structuredClone(options.record ?? company)];
    const { store, put } = memoryStore(records);
    const preferencesRecord = {
      id: "default",
      accessControl: { companyData: rights },
      logo: options.logo ?? "",
    };
    const prefsPut = vi.fn();
    const preferences: CompanyPreferences = {
      // Answers before returning, so the screen is fully drawn when `load` comes back and tests
      // can look at it without waiting.
      getSettings: (callback) => callback(preferencesRecord),
      localManager: {
        put: (o) => {
          prefsPut(o.object, o.flags);
          o.callback?.();
        },
      },
    };
    const uploader = options.uploader ?? { uploadLogo: vi.fn() };
    const coordinator = resolvedSync();
    const view = new CompanyDataView({
      page: section("companyData"),
      store,
      preferences: options.preferences ?? preferences,
      uploader,
      coordinator,
    });
    view.load();
    return { view, put, prefsPut, coordinator, uploader, store };
  }

  it("is editable when the settings record cannot be read, by the built-in defaults", () => {
    const failed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const unreadable = new AccountPreferencesManager({
      service: { load: vi.fn() },
      localManager: {
        // The read of the settings fails through onError, which leaves the manager with its
        // built-in defaults.
        get: (o) => o.onError?.(new DOMException("unreadable", "DataError")),
        put: vi.fn(),
      },
    });
    // The "read" right goes into the helper's own preferences, which this test replaces. If it
    // were used, the form would be disabled, so an editable form shows that the defaults applied.
    const { view } = companyScreen(["read"], { preferences: unreadable });
    expect(view.page.querySelector<HTMLElement>(".ui-header .action_save")?.hidden).toBe(false);
    expect(view.page.querySelector("fieldset")?.disabled).toBe(false);
    expect(failed).toHaveBeenCalledTimes(1);
    failed.mockRestore();
  });

  // The last column is both the number of create-account buttons and the number of times the
  // prompt is opened: one for the local account, none for a service account.
  it.each([
    ["the local account", true, COMPANY_NEEDS_ACCOUNT, 1],
    ["a service account before its company arrives", false, COMPANY_NOT_ARRIVED, 0],
  ])("without a company record, %s is told why", (_name, local, text, buttons) => {
    const prompt = { ask: vi.fn() };
    ViewLookup.register("askCreateAccountView", prompt);
    // The screen showed another account's company before.
    const { view, store } = companyScreen(["read", "update"]);
    // The screen is first drawn with a company and then loaded again over an empty store, so
    // anything left from the first drawing would be caught by the checks below.
    store.records = [];
    AccountManager._setActiveForTesting(null, local);
    view.load();
    expect(view.page.querySelector(".rf-content")?.textContent).toContain(text);
    expect(view.page.textContent).not.toContain("Taller Ruiz");
    expect(view.page.querySelector("input")).toBeNull();
    expect(view.page.querySelector<HTMLElement>(".ui-header .action_save")?.hidden).toBe(true);
    const create = view.page.querySelectorAll(".action_createAccount");
    expect(create).toHaveLength(buttons);
    click(create[0] ?? null);
    expect(prompt.ask).toHaveBeenCalledTimes(buttons);
  });

  it.each([
    [["read", "update"], true],
    [["read"], false],
  ])("rights %j: editing offered %s", (rights, editable) => {
    const { view } = companyScreen(rights);
    const save = view.page.querySelector<HTMLElement>(".ui-header .action_save")!;
    // Without the update right the save button is still in the header but hidden, and the fields
    // are disabled together through their fieldset; the logo area is not drawn at all.
    expect(save.hidden).toBe(!editable);
    expect(view.page.querySelector("fieldset")?.disabled).toBe(!editable);
    expect(view.page.querySelector(".rf-logoArea") !== null).toBe(editable);
  });

  it("refuses a Spanish company without tax code, then stores, pushes and shows the invoices", async () => {
    const invoices = { load: vi.fn() };
    ViewLookup.register("listInvoicesView", invoices);
    const { view, put, coordinator } = companyScreen(["update"]);
    // Three blanks trim to nothing, so they count as no tax code.
    input(view.page, "taxCode").value = "   ";
    click(view.page.querySelector(".action_save"));
    expect(dialogs.alerts).toEqual(["El NIF es obligatorio para empresas españolas"]);
    expect(put).not.toHaveBeenCalled();
    input(view.page, "taxCode").value = "12345678Z";
    input(view.page, "address_line1").value = "Nave 5";
    click(view.page.querySelector(".action_save"));
    expect(put.mock.calls[0]![0]).toMatchObject({
      id: "settings",
      name: "Taller Ruiz",
      taxCode: "12345678Z",
      address: { line1: "Nave 5", country: "ES" },
    });
    expect(coordinator.sync).toHaveBeenCalledWith("companyData");
    // There is no flush before this line, so the invoices are opened without waiting for the push
    // to end.
    expect(invoices.load).toHaveBeenCalledWith(false);
  });

  it("an empty mandatory address field stops the save", () => {
    const { view, put } = companyScreen(["update"]);
    // The tax code is empty as well, yet one alert is expected: the field messages are checked
    // first and stop the save before the tax code rule is reached.
    input(view.page, "address_city").value = "";
    click(view.page.querySelector(".action_save"));
    expect(messages(view.page)).toEqual(["Este campo es obligatorio"]);
    expect(dialogs.alerts).toEqual(["Debes corregir los errores para continuar"]);
    expect(put).not.toHaveBeenCalled();
  });

  it("while offline the logo area says so and offers no upload", () => {
    // The provider is offline just while the screen is drawn and is put back before the checks, so
    // that a failing expectation cannot leave later tests offline.
    setOfflineProvider(() => true);
    const { view } = companyScreen(["update"], { logo: "https://files.example/logo.png" });
    setOfflineProvider(() => false);
    expect(view.page.querySelector(".rf-logoArea")?.textContent?.trim()).toBe(
      "Necesitas conexión a internet para ver tu logo",
    );
    expect(view.page.querySelector(".action_logo")).toBeNull();
  });

  it("a stored company without an address shows no address fields and is saved as Spanish", () => {
    const withoutAddress = structuredClone(company);
    delete withoutAddress.address;
    const { view, put } = companyScreen(["update"], { record: withoutAddress });
    expect(input(view.page, "address_line1")).toBeNull();
    // A record without an address is treated as Spanish, so it also needs a tax code before it can
    // be saved.
    input(view.page, "taxCode").value = "B1";
    click(view.page.querySelector(".action_save"));
    // With no address inputs in the form each part is stored as "", and the country falls back to
    // "ES".
    expect(put.mock.calls[0]![0].address).toEqual({
      line1: "",
      line2: "",
      zipcode: "",
      city: "",
      province: "",
      country: "ES",
    });
  });

  it("the local account is told it needs an account and no chooser opens", () => {
    AccountManager._setActiveForTesting(null, true);
    const { view } = companyScreen(["update"]);
    click(view.page.querySelector(".action_logo"));
    expect(dialogs.alerts).toEqual(["Necesitas una cuenta en Contavo para poder subir tu logo"]);
    // The check on the account comes before the file chooser, so the user is not asked for a file
    // that could not be sent.
    expect(files.opened).toBe(0);
  });

  // A connection failure shows the screen's own text in place of the "x" it received and turns the
  // app offline. Other failures show the service's message as it came and leave the app online.
  it.each([
    [
      { connectionError: true, errorMessage: "x" },
      "Necesitas conexión a internet para poder subir tu logo.",
      true,
    ],
    [
      { connectionError: false, errorMessage: "La imagen supera los 2 MB" },
      "La imagen supera los 2 MB",
      false,
    ],
  ])("a failed upload %j says %j; offline: %s", (error, alert, offline) => {
    const uploader = {
      uploadLogo: vi.fn((o: Parameters<LogoUploader["uploadLogo"]>[0]) => o.onError?.(error)),
    };
    const { view } = companyScreen(["update"], { uploader });
    files.next = [new File(["x"], "logo.png", { type: "image/png" })];
    click(view.page.querySelector(".action_logo"));
    const sent = uploader.uploadLogo.mock.calls[0]![0].data;
    // The chosen file travels in the form data under the key "0".
    expect(sent.get("0")).toBeInstanceOf(File);
    expect(dialogs.alerts).toEqual([alert]);
    expect(AppConfig.offline).toBe(offline);
    // The whole body is searched, not just the page, as the offline notice belongs to the shell.
    expect(document.body.textContent?.includes(OFFLINE_TEXT)).toBe(offline);
  });

  it("an uploaded logo is kept in the preferences and shown", () => {
    const url = "https://files.contavo.example/logo.png";
    let stored = "";
    const uploader = {
      uploadLogo: vi.fn((o: Parameters<LogoUploader["uploadLogo"]>[0]) => o.onSuccess?.(url)),
    };
    const { view, prefsPut } = companyScreen(["update"], { uploader });
    // Takes the address at the moment of the call. The spy keeps a reference to the record, so a
    // later change to that object would show in its recorded calls.
    prefsPut.mockImplementation((record: { logo: string }) => (stored = record.logo));
    files.next = [new File(["x"], "logo.png", { type: "image/png" })];
    click(view.page.querySelector(".action_logo"));
    expect(stored).toBe(url);
    expect(prefsPut.mock.calls[0]![1]).toEqual({ synched: false, recent: true });
    expect(view.page.querySelector<HTMLImageElement>(".rf-logo")?.src).toBe(url);
  });

  // Only the https address gets through; plain http, script and data addresses, and the empty
  // text, all come back as "".
  it.each([
    ["https://files.example/logo.png", true],
    ["http://files.example/logo.png", false],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["", false],
  ])("a logo at %j is shown: %s", (address, shown) => {
    expect(showableLogo(address) !== "").toBe(shown);
  });
});
