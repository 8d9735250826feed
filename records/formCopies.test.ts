/*
 * Plays a reload by typing into one form instance, reading the kept copy, and loading a second
 * instance with that copy as its restore option. The helpers build pages, imitate typing and
 * clicks, and read what is kept. Stores, coordinators and openers are mocks, so the tests can look
 * at what a save hands over. Each test starts with an empty document, an empty view registry and
 * its own account database, which is why a bare check for an empty list is enough to show that a
 * copy has gone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDatabases, WorkingCopies } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import { loadCountries } from "../reference";
import { UiShell, ViewLookup } from "../shell";
import { CompanyDataView } from "./CompanyDataView";
import { ContactFormView } from "./ContactFormView";
import { PartyFormView } from "./PartyFormView";
import { ProductFormView } from "./ProductFormView";
import { PARTY_FORM_TYPES } from "./recordTypes";

// What is typed in a client, provider, product or contact form, or in the company data, survives
// a reload until it is saved or cancelled; opened again on it, the form stores its record as a
// save from its usual opener does.

function section(id: string): HTMLElement {
  const el = document.createElement("section");
  el.id = id;
  document.body.append(el);
  return el;
}

/**
 * Repeated calls append another section with the same id, so assertions search from the form's own
 * page and not from the document.
 */
const clientForm = () =>
  new PartyFormView({ page: section("newClientView"), formType: PARTY_FORM_TYPES[0]! });

/**
 * Setting the value alone would go unnoticed: the record forms listen for input events on the form
 * body, so the event must be fired and must bubble up to it. A wrong field name throws here.
 */
function type(form: { page: HTMLElement }, name: string, value: string): void {
  const field = form.page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * A null element is skipped silently, so a missing button shows up only in the assertions that
 * follow.
 */
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent("click", { bubbles: true }));

/**
 * The forms do not wait for their copies to be written or dropped, so pending work is flushed
 * before the list is read.
 */
async function kept() {
  await WorkingCopies.flush();
  return WorkingCopies.leftOver();
}

/**
 * Shared by the account names and by the page ids of the contact and company screens, so its
 * values may skip between tests but never repeat.
 */
let account = 0;

beforeAll(async () => {
  // The country names are needed before a form can show "Portugal" for the id "PT".
  await loadCountries();
});

afterAll(() => LocalDatabases.closeAll());

beforeEach(() => {
  document.body.innerHTML = "";
  // A restored save finds its read screen through this registry, so a screen left by an earlier
  // test could receive the record.
  ViewLookup.clear();
  usePlatform({ dialogs: createFakeDialogs() });
  UiShell._resetForTesting();
  // The counter keeps names apart even when two tests start within the same millisecond.
  LocalDatabases.openAccount(`form-copies-${Date.now()}-${++account}`);
});

describe("a form's unsaved work", () => {
  it("is kept as typed and opens again with the typed values, stored through the read screen", async () => {
    const form = clientForm();
    form.load({ isNew: true, saveCallback: vi.fn() });
    type(form, "firstname", "Ana");
    type(form, "email", "ana@example.com");
    // No input event is fired on this path, so the country reaches the copy only because the
    // method asks for it to be kept.
    form.setCountry("PT");
    const [copy] = await kept();
    expect(copy).toMatchObject({
      screen: "newClientView",
      question: "Tienes un cliente sin guardar. ¿Quieres recuperarlo?",
      state: {
        isNew: true,
        values: { firstname: "Ana", email: "ana@example.com", address_country: "PT" },
      },
    });

    const read = { updateRecord: vi.fn() };
    // The restored form looks this name up when it saves, not when it loads, so it has to be
    // registered before the click.
    ViewLookup.register("clientReadView", read);
    const again = clientForm();
    // No save callback is passed, which makes the form fall back to the read screen's update
    // method.
    again.load({ restore: copy!.state as never });
    const value = (name: string) =>
      again.page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value;
    expect([value("firstname"), value("email")]).toEqual(["Ana", "ana@example.com"]);
    expect(again.page.querySelector(".action_country .rf-choiceValue")?.textContent).toBe(
      "Portugal",
    );
    click(again.page.querySelector(".action_save"));
    // The second argument is the function that closes the page. The mock never calls it, so this
    // checks the handover and not the closing.
    expect(read.updateRecord).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Ana", email: "ana@example.com" }),
      expect.any(Function),
    );
    // The copy is dropped before the record is handed over, so it is gone even though the mock
    // never reports back.
    expect(await kept()).toEqual([]);
  });

  it("goes when the form is cancelled, and when it is opened afresh", async () => {
    const form = clientForm();
    form.load({ isNew: true, saveCallback: vi.fn() });
    type(form, "firstname", "Ana");
    expect(await kept()).toHaveLength(1);
    click(form.page.querySelector(".action_cancel"));
    expect(await kept()).toEqual([]);

    // The cancelled form still has its fields and listeners, so typing creates a second copy. The
    // fresh load below then has something of its own to drop.
    type(form, "firstname", "Eva");
    expect(await kept()).toHaveLength(1);
    form.load({ isNew: true, saveCallback: vi.fn() });
    expect(await kept()).toEqual([]);
  });

  it("a product keeps the description chosen in the text editor", async () => {
    const form = new ProductFormView({ page: section("newProductView") });
    form.load({ isNew: true, saveCallback: vi.fn() });
    // The description has no typed value to restore: it travels in the copy's record data, while
    // the product code travels among the field values. The second form has to put both back.
    form.setDescription("Tornillo M6");
    type(form, "productCode", "T-6");
    const [copy] = await kept();
    expect(copy?.question).toBe("Tienes un producto sin guardar. ¿Quieres recuperarlo?");
    // The different page id does no harm, because the copy's name is fixed by the form class.
    const again = new ProductFormView({ page: section("newProductView2") });
    again.load({ restore: copy!.state as never });
    expect(again.page.querySelector(".action_description .rf-choiceValue")?.textContent).toBe(
      "Tornillo M6",
    );
    expect(again.page.querySelector<HTMLInputElement>('input[name="productCode"]')?.value).toBe(
      "T-6",
    );
  });
});

describe("a contact's unsaved work", () => {
  function contactForm() {
    const stored: unknown[] = [];
    // The callback runs at once, so what the form does after storing happens within the click and
    // can be checked right after it.
    const store = {
      put: vi.fn((options: { object: unknown; callback?: () => void }) => {
        stored.push(options.object);
        options.callback?.();
      }),
    };
    const coordinator = { sync: vi.fn(() => Promise.resolve(undefined)) };
    const form = new ContactFormView({
      page: section(`newContactView${++account}`),
      store,
      coordinator,
    });
    return { form, stored, coordinator };
  }

  it("a contact of a client opens again as typed, stored and pushed as the e-mail screen does", async () => {
    const { form } = contactForm();
    // The company id ties the contact to a client. A load without one, as in the last test of this
    // group, keeps nothing.
    form.load({ companyId: "12", onSave: vi.fn(), titleLabel: "Nuevo contacto" });
    type(form, "name", "Eva");
    type(form, "email", "eva@cliente.es");
    const [copy] = await kept();
    expect(copy).toMatchObject({
      screen: "newContactView",
      question: "Tienes un contacto sin guardar. ¿Quieres recuperarlo?",
      state: { data: { companyId: "12" }, values: { name: "Eva", email: "eva@cliente.es" } },
    });

    const { form: again, stored, coordinator } = contactForm();
    // With no onSave given, the contact goes to the store and is synchronised by the form itself.
    again.load({ restore: copy!.state as never });
    const value = (name: string) =>
      again.page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value;
    expect([value("name"), value("email")]).toEqual(["Eva", "eva@cliente.es"]);
    expect(again.page.querySelector(".rf-title")?.textContent).toBe("Nuevo contacto");
    // Still unsaved: a second reload would offer it again.
    expect(await kept()).toHaveLength(1);
    click(again.page.querySelector(".action_save"));
    // The untouched surname is stored as an empty string, and the exact comparison also rules out
    // extra properties.
    expect(stored).toEqual([
      { companyId: "12", name: "Eva", surname: "", email: "eva@cliente.es" },
    ]);
    expect(coordinator.sync).toHaveBeenCalledWith("clientContacts");
    expect(await kept()).toEqual([]);
  });

  // The first text of each row completes the test name, and the function is the way of leaving the
  // form.
  it.each([
    [
      "saved through its opener",
      (form: ContactFormView) => click(form.page.querySelector(".action_save")),
    ],
    ["cancelled", (form: ContactFormView) => click(form.page.querySelector(".action_cancel"))],
    ["opened afresh", (form: ContactFormView) => form.load({ companyId: "12", onSave: vi.fn() })],
  ])("goes when the form is %s", async (_name, leave) => {
    const { form } = contactForm();
    const onSave = vi.fn();
    form.load({ companyId: "12", onSave });
    type(form, "name", "Eva");
    // Name and e-mail are both mandatory for a contact, so both are filled to let the saving row
    // pass its checks.
    type(form, "email", "eva@cliente.es");
    expect(await kept()).toHaveLength(1);
    leave(form);
    expect(await kept()).toEqual([]);
  });

  it("a loose address, for the e-mail being written only, is not kept", async () => {
    const { form } = contactForm();
    form.load({ onSave: vi.fn() });
    type(form, "email", "suelto@example.com");
    expect(await kept()).toEqual([]);
  });
});

describe("the company data's unsaved work", () => {
  // The address matters here: the company form draws its address rows only for a record that has
  // one, and the tests type into them.
  const company = {
    id: "settings",
    name: "Taller Ruiz",
    personName: "Taller Ruiz",
    taxCode: "12345678Z",
    address: { line1: "Nave 4", zipcode: "41013", city: "Sevilla", country: "ES" },
  };

  function companyScreen(rights = ["read", "update"], record: object = company) {
    const put = vi.fn();
    const store = {
      // Handing out a clone keeps one screen's edits from changing the shared company object.
      get: ({ callback }: { callback: (r: never) => void }) =>
        callback(structuredClone(record) as never),
      put: (options: { object: unknown; flags?: unknown; callback?: () => void }) => {
        // The spy sees the object and the flags but not the callback, so the expectations list
        // just two arguments.
        put(options.object, options.flags);
        options.callback?.();
      },
      remove: vi.fn(),
    };
    const coordinator = { sync: vi.fn(() => Promise.resolve(undefined)) };
    const view = new CompanyDataView({
      page: section(`companyData${++account}`),
      store,
      preferences: {
        getSettings: (callback) =>
          callback({ id: "default", accessControl: { companyData: rights } }),
        localManager: { put: vi.fn() },
      },
      uploader: { uploadLogo: vi.fn() },
      coordinator,
    });
    return { view, put, coordinator };
  }

  it("opens again as typed over the record stored since, and is stored and pushed when saved", async () => {
    ViewLookup.register("listInvoicesView", { load: vi.fn() });
    const { view } = companyScreen();
    view.load();
    type(view, "address_line1", "Nave 9");
    type(view, "phone", "954 000 111");
    const [copy] = await kept();
    expect(copy).toMatchObject({
      screen: "companyDataView",
      question: "Tienes los datos de tu empresa sin guardar. ¿Quieres recuperarlos?",
      state: { values: { address_line1: "Nave 9", phone: "954 000 111" } },
    });

    // A synchronisation brought another city meanwhile; what was typed is what the user left.
    const {
      view: again,
      put,
      coordinator,
    } = companyScreen(["read", "update"], {
      ...company,
      address: { ...company.address, city: "Cádiz" },
    });
    again.load({ restore: copy!.state as never });
    const value = (name: string) =>
      again.page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value;
    // Only the street and the phone were typed, yet "Sevilla" wins over the stored "Cádiz": the
    // copy holds the untouched fields as they were shown too.
    expect([value("address_line1"), value("phone"), value("address_city")]).toEqual([
      "Nave 9",
      "954 000 111",
      "Sevilla",
    ]);
    // Restoring must not use up the copy, since nothing has been saved yet.
    expect(await kept()).toHaveLength(1);
    click(again.page.querySelector(".ui-header .action_save"));
    // The flags mark the record as recent and not yet synchronised.
    expect(put).toHaveBeenCalledWith(
      expect.objectContaining({
        id: "settings",
        phone: "954 000 111",
        address: expect.objectContaining({ line1: "Nave 9" }) as unknown,
      }),
      { synched: false, recent: true },
    );
    expect(coordinator.sync).toHaveBeenCalledWith("companyData");
    expect(await kept()).toEqual([]);
  });

  it("a save refused (no tax code) keeps it; opening the screen afresh from the menu drops it", async () => {
    const { view, put } = companyScreen();
    view.load();
    type(view, "taxCode", "");
    click(view.page.querySelector(".ui-header .action_save"));
    expect(put).not.toHaveBeenCalled();
    expect(await kept()).toHaveLength(1);
    // The same screen loaded without a restore option counts as a fresh opening.
    view.load();
    expect(await kept()).toEqual([]);
  });

  it("read-only company data keeps nothing", async () => {
    // Without the "update" right the field is still drawn, or the typing helper would throw, but
    // its input event leaves no copy.
    const { view } = companyScreen(["read"]);
    view.load();
    type(view, "address_line1", "Nave 9");
    expect(await kept()).toEqual([]);
  });
});
