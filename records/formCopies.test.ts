import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDatabases, WorkingCopies } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import { loadCountries } from "../reference";
import { UiShell, ViewLookup } from "../shell";
import { PartyFormView } from "./PartyFormView";
import { ProductFormView } from "./ProductFormView";
import { PARTY_FORM_TYPES } from "./recordTypes";

// What is typed in a client, provider or product form survives a reload until it is saved or
// cancelled; opened again on it, the form stores its record as an edit from the read screen does.

function section(id: string): HTMLElement {
  const el = document.createElement("section");
  el.id = id;
  document.body.append(el);
  return el;
}

const clientForm = () =>
  new PartyFormView({ page: section("newClientView"), formType: PARTY_FORM_TYPES[0]! });

function type(form: { page: HTMLElement }, name: string, value: string): void {
  const field = form.page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent("click", { bubbles: true }));

async function kept() {
  await WorkingCopies.flush();
  return WorkingCopies.leftOver();
}

let account = 0;

beforeAll(async () => {
  await loadCountries();
});

afterAll(() => LocalDatabases.closeAll());

beforeEach(() => {
  document.body.innerHTML = "";
  ViewLookup.clear();
  usePlatform({ dialogs: createFakeDialogs() });
  UiShell._resetForTesting();
  LocalDatabases.openAccount(`form-copies-${Date.now()}-${++account}`);
});

describe("a form's unsaved work", () => {
  it("is kept as typed and opens again with the typed values, stored through the read screen", async () => {
    const form = clientForm();
    form.load({ isNew: true, saveCallback: vi.fn() });
    type(form, "firstname", "Ana");
    type(form, "email", "ana@example.com");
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
    ViewLookup.register("clientReadView", read);
    const again = clientForm();
    again.load({ restore: copy!.state as never });
    const value = (name: string) =>
      again.page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value;
    expect([value("firstname"), value("email")]).toEqual(["Ana", "ana@example.com"]);
    expect(again.page.querySelector(".action_country .rf-choiceValue")?.textContent).toBe(
      "Portugal",
    );
    click(again.page.querySelector(".action_save"));
    expect(read.updateRecord).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Ana", email: "ana@example.com" }),
      expect.any(Function),
    );
    expect(await kept()).toEqual([]);
  });

  it("goes when the form is cancelled, and when it is opened afresh", async () => {
    const form = clientForm();
    form.load({ isNew: true, saveCallback: vi.fn() });
    type(form, "firstname", "Ana");
    expect(await kept()).toHaveLength(1);
    click(form.page.querySelector(".action_cancel"));
    expect(await kept()).toEqual([]);

    type(form, "firstname", "Eva");
    expect(await kept()).toHaveLength(1);
    form.load({ isNew: true, saveCallback: vi.fn() });
    expect(await kept()).toEqual([]);
  });

  it("a product keeps the description chosen in the text editor", async () => {
    const form = new ProductFormView({ page: section("newProductView") });
    form.load({ isNew: true, saveCallback: vi.fn() });
    form.setDescription("Tornillo M6");
    type(form, "productCode", "T-6");
    const [copy] = await kept();
    expect(copy?.question).toBe("Tienes un producto sin guardar. ¿Quieres recuperarlo?");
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
