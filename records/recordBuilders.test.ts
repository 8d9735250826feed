/*
 * Checks how the record builders turn typed form texts into stored records. Most cases pass a
 * stored record and a map of field texts to one builder and compare the result, so they need
 * neither a page nor a store. The name cases also run the opposite way: `nameFieldsOf` gives the
 * fields a record would show, and these go back through `buildPartyRecord` as a save would send
 * them. Whole-record comparisons pin down both what is carried over and what the form replaces.
 */
import { describe, expect, it } from "vitest";
import {
  buildCompanyRecord,
  buildContact,
  buildPartyRecord,
  buildProductRecord,
  canUpdateCompany,
  lacksSpanishTaxCode,
  nameFieldsOf,
} from "./recordBuilders";
import type { PartyRecord } from "./recordBuilders";

/**
 * Blank party form that the cases spread first and then override, so each case states just the
 * texts it depends on. It has no `website`, which the company cases add themselves.
 */
const emptyForm = {
  firstname: "",
  lastname: "",
  taxCode: "",
  tradeName: "",
  address_line1: "",
  address_line2: "",
  address_zipcode: "",
  address_city: "",
  address_province: "",
  address_country: "",
  email: "",
  phone: "",
  mobilePhone: "",
};

describe("names", () => {
  // The whole name stands in only when both person names are blank or missing. A lone surname is
  // enough to prevent that, so the first field then stays empty.
  it.each([
    [{ name: "Ana López", personName: "Ana", personSurname: "López" }, "Ana", "López"],
    [{ name: "ACME S.L.", personName: "", personSurname: "" }, "ACME S.L.", ""],
    [{ name: "ACME S.L." }, "ACME S.L.", ""],
    [{ personSurname: "López" }, "", "López"],
    [{}, "", ""],
  ])("%j fills the fields with %j and %j", (record, first, last) => {
    expect(nameFieldsOf(record)).toEqual({ first, last });
  });

  // The stored record is empty here, so the name comes purely from the typed texts. An empty last
  // name adds no trailing blank, and typed blanks are not trimmed.
  it.each([
    ["Ana", "", "Ana", "Ana", ""],
    ["Ana", "López Ruiz", "Ana López Ruiz", "Ana", "López Ruiz"],
    ["  Ana ", "", "  Ana ", "  Ana ", ""],
  ])("first %j and last %j give name %j", (first, last, name, personName, personSurname) => {
    const record = buildPartyRecord({}, { ...emptyForm, firstname: first, lastname: last });
    expect(record).toMatchObject({ name, personName, personSurname });
  });

  it("an untouched form keeps the stored name, even one that differs from the person names", () => {
    const stored: PartyRecord = {
      name: "López Ruiz, Ana",
      personName: "Ana",
      personSurname: "López Ruiz",
    };
    const { first, last } = nameFieldsOf(stored);
    // The fields equal what the stored record shows, so the stored name wins over the joined "Ana
    // López Ruiz".
    const saved = buildPartyRecord(stored, { ...emptyForm, firstname: first, lastname: last });
    expect(saved.name).toBe("López Ruiz, Ana");
    // One changed field is enough to rebuild the name from both: "Eva" and "López Ruiz" give "Eva
    // López Ruiz".
    const renamed = buildPartyRecord(stored, { ...emptyForm, firstname: "Eva", lastname: last });
    expect(renamed.name).toBe("Eva López Ruiz");
  });
});

describe("client and provider record", () => {
  it("keeps what the form does not show and takes every text as typed", () => {
    const stored: PartyRecord = {
      id: "17",
      name: "Viejo",
      notes: "nota",
      companyCode: "C-1",
      contacts: [{ id: "c1", name: "Eva" }],
      _flags: { synched: true },
    };
    const typed = 'Añil & <Hijos> "Ñu" 😀';
    const record = buildPartyRecord(stored, {
      ...emptyForm,
      firstname: typed,
      taxCode: " B123 ",
      address_line1: "C/ Mayor 1",
      address_zipcode: "28013",
      address_city: "Madrid",
      address_country: "PT",
      phone: "+34 600 12 34 56",
      email: "a@b.es",
    });
    // "Viejo" gives way because the typed first name differs from it. The stored record has no
    // address, yet the result holds all six parts, with "" for those left blank.
    expect(record).toEqual({
      id: "17",
      notes: "nota",
      companyCode: "C-1",
      contacts: [{ id: "c1", name: "Eva" }],
      _flags: { synched: true },
      name: typed,
      personName: typed,
      personSurname: "",
      taxCode: " B123 ",
      tradeName: "",
      address: {
        line1: "C/ Mayor 1",
        line2: "",
        zipcode: "28013",
        city: "Madrid",
        province: "",
        country: "PT",
      },
      email: "a@b.es",
      phone: "+34 600 12 34 56",
      mobilePhone: "",
    });
  });
});

describe("company record", () => {
  const form = {
    ...emptyForm,
    firstname: "Taller",
    address_line1: "Nave 4",
    address_zipcode: "41013",
    address_city: "Sevilla",
    website: "https://taller.example",
  };

  it("carries nothing over but the country, and is always the settings record", () => {
    const stored: PartyRecord = {
      id: "settings",
      name: "Taller",
      notes: "no va",
      companyCode: "X",
      address: { line1: "old", country: "FR" },
    };
    // The form's blank `address_country` is ignored: "FR" comes from the stored address, while
    // "old" is replaced by "Nave 4".
    const record = buildCompanyRecord(stored, form);
    expect(record.id).toBe("settings");
    expect(record).not.toHaveProperty("notes");
    expect(record).not.toHaveProperty("companyCode");
    expect(record.address).toEqual({
      line1: "Nave 4",
      line2: "",
      zipcode: "41013",
      city: "Sevilla",
      province: "",
      country: "FR",
    });
    expect(record.website).toBe("https://taller.example");
  });

  // A stored address with an empty country stays without one and so is not Spanish; only a record
  // with no address at all defaults to "ES". Blanks are trimmed for this check alone.
  it.each([
    [{ address: { country: "ES" } }, "", true],
    [{ address: { country: "ES" } }, "   ", true],
    [{ address: { country: "ES" } }, "B12345674", false],
    [{ address: { country: "FR" } }, "", false],
    [{ address: { country: "" } }, "", false],
    [{}, "", true],
  ])("stored %j with tax code %j lacks the Spanish tax code: %s", (stored, taxCode, lacks) => {
    const record = buildCompanyRecord(stored, { ...form, taxCode });
    expect(lacksSpanishTaxCode(record)).toBe(lacks);
    if (!("address" in stored)) expect(record.address?.country).toBe("ES");
  });

  // The right counts only as "update" inside the `companyData` list; the same action under another
  // key gives nothing.
  it.each([
    [{ companyData: ["read", "update"] }, true],
    [{ companyData: ["read"] }, false],
    [{ invoices: ["update"] }, false],
    [{}, false],
    [undefined, false],
  ])("rights %j allow saving: %s", (accessControl, allowed) => {
    expect(canUpdateCompany(accessControl)).toBe(allowed);
  });
});

describe("product record", () => {
  // With both marks present the point groups thousands and the comma starts the decimals, so
  // "1.234,56" is 1234.56. Unreadable text must give 0, not NaN.
  it.each([
    ["12,5", 12.5],
    ["12.5", 12.5],
    ["1.234,56", 1234.56],
    ["", 0],
    ["abc", 0],
  ])("price %j is stored as %d", (price, stored) => {
    expect(buildProductRecord({}, { productCode: "P", price, discountRate: "" }).price).toBe(
      stored,
    );
  });

  it("keeps the description and fields the form does not show; an empty discount is 0", () => {
    const record = buildProductRecord(
      { id: "4", description: "Nueva", stockEnabled: true, stock: -3 },
      { productCode: " P-1 ", price: "10", discountRate: "" },
    );
    // The description comes from the record passed in, since the builder reads only code, price
    // and discount from the fields.
    expect(record).toEqual({
      id: "4",
      description: "Nueva",
      stockEnabled: true,
      stock: -3,
      productCode: " P-1 ",
      price: 10,
      discountRate: 0,
    });
  });
});

describe("contact", () => {
  it("belongs to the client given, and to none without one", () => {
    const fields = { name: "Eva", surname: "Sanz", email: "eva@x.es" };
    expect(buildContact("12", fields)).toEqual({ companyId: "12", ...fields });
    expect(buildContact(undefined, fields)).toEqual(fields);
  });
});
