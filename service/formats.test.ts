/*
 * Checks the translation between XML and plain records in both directions, for the remote
 * services, the account settings and the e-mail dispatch body. Reader cases parse a small XML
 * fixture, hand one element to the reader and compare the resulting record. Writer cases go the
 * other way: a record becomes XML text, which is parsed again so that expectations can name
 * elements by path instead of matching strings. Most cases sit in tables run by one shared test
 * body, so a new case is usually a new table entry. Several writer records share the same
 * module-level objects, which is why the writer test also checks that a record is left unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  clientContactsService,
  clientsService,
  companyDataService,
  deliveryNotesService,
  estimatesService,
  expensesService,
  fixTaxes,
  invoicesService,
  parseXml,
  productsService,
  providersService,
  writeRecord,
} from ".";
import type { RemoteService } from ".";
import { emailFormat } from "./emailFormat";
import { readRecord } from "./fields";
import { settingsFormat } from "./settingsFormat";

/**
 * The services handle different record types. Reducing them to records with an id lets one table
 * hold them all and one test body call them.
 */
type AnyService = RemoteService<{ id: string }>;
/**
 * Going through unknown switches off type checking between a service and its record, so a case
 * that pairs the wrong two still compiles and shows up as a failing expectation.
 */
const svc = (s: unknown) => s as AnyService;

/**
 * Takes the first element named by the service's apiRoot at any depth, so a fixture may be a bare
 * record or one wrapped in a list element. If no element has that name, item(0) gives null and the
 * reader gets null; a misspelt fixture root therefore does not throw here but tends to surface as
 * a mismatch further on.
 */
function readOne(service: AnyService, xml: string): Record<string, unknown> {
  const parsed = parseXml(xml);
  if (!parsed.ok) throw new Error("test fixture is not XML");
  const el = parsed.doc.getElementsByTagName(service.apiRoot).item(0);
  return service.xmlToJson(el);
}

/** The body a create or update would send. */
function body(service: AnyService, record: object): Document {
  // fixTaxes runs before the template, so the writer cases describe the two steps together. The
  // renumbering of taxes they expect is a promise of the pair, not of xmlTemplate by itself.
  const text = service.xmlTemplate(fixTaxes(record as { id: string }));
  // The declaration is checked on the raw text because it does not appear among the elements of
  // the parsed document. XML allows it only at the very start, so even a leading space would be an
  // error.
  expect(text.startsWith("<?xml version='1.0' encoding='UTF-8'?>\n")).toBe(true);
  const parsed = parseXml(text);
  // The whole text goes into the message because a parse failure gives no document to look into.
  if (!parsed.ok) throw new Error("body is not well-formed: " + text);
  return parsed.doc;
}

/** Text at a path of direct children below the root; null when an element is missing. */
function at(doc: Document, path: string): string | null {
  // The walk starts at the root element, so a path leaves the root's name out: "address/line1"
  // means the line1 child of the root's address child.
  let el: Element | null = doc.documentElement;
  for (const name of path.split("/")) {
    // Takes the first child with that name at each step, so later siblings of the same name are
    // out of reach. Once a step finds nothing, el stays null for the rest of the path instead of
    // throwing.
    el = el ? (Array.from(el.children).find((c) => c.localName === name) ?? null) : null;
  }
  // Null and "" must stay apart: null means there is no such element, "" means it is there without
  // text. textContent joins the text of all descendants, so "" for a parent element says that
  // nothing below it has text, not that it has no children.
  return el ? (el.textContent ?? "") : null;
}

/**
 * These three payments cover the statuses the reader cases expect: paid has a payment date and
 * gives "3", unpaid is past due without one and gives "2", pending is due far ahead without one
 * and gives "1". Due dates in 2000 and 2999 keep the result independent of the day the tests run.
 * The table tells them apart by identity, so the objects must be used as they are, not copied.
 */
const paid = { dueDate: "20000101", paymentDate: "20000102", amount: 10 };
const unpaid = { dueDate: "20000101", paymentDate: "", amount: 10 };
const pending = { dueDate: "29991231", paymentDate: "", amount: 10 };
/**
 * An empty paymentDate still produces the element, so these fixtures cover an empty payment date,
 * not a missing one. The amount and payment mean are fixed and must agree with the values expected
 * in the payments cases.
 */
const paymentXml = (p: { dueDate: string; paymentDate: string }) =>
  `<payment><dueDate>${p.dueDate}</dueDate><paymentDate>${p.paymentDate}</paymentDate><amount>10</amount><paymentMean>02</paymentMean></payment>`;
/**
 * Builds the input for the roll-up cases. One unpaid payment makes the invoice "2" wherever it
 * stands in the list; without one, a pending payment makes it "1"; if all are paid it is "3". The
 * larger invoice case shows that an invoice with no payments also reads as "3".
 */
const invoiceWithPayments = (list: (typeof paid)[]) =>
  `<invoices><invoice><id>9</id><payments>${list.map(paymentXml).join("")}</payments></invoice></invoices>`;

describe("readers", () => {
  // In the tax case, tax1 and tax3 get ids 1 and 2 by position while their keys keep the original
  // slot names. Line flags are then stored under the id, not the slot number: applyTax3 true
  // becomes "2": true. localTaxCounter is one above the number of taxes, 3 here and 1 for the
  // invoice without taxes.
  const cases: {
    name: string;
    service: AnyService;
    xml: string;
    /**
     * Compared as a subset: fields not listed here are ignored, also inside nested objects and
     * array items, though arrays must have the same length. For example, the first client has an
     * empty personName and expects the name in its place, while the second keeps "Ana".
     */
    expected: Record<string, unknown>;
    /**
     * Needed because the subset comparison says nothing about extra fields. It is how a case shows
     * that an element present in the XML, such as the stock of a product without stock control,
     * does not reach the record.
     */
    absent?: string[];
    /**
     * Fields to compare in full. The expense case uses it for taxes, because a subset match would
     * accept a tax that also carried an id.
     */
    exact?: Record<string, unknown>;
  }[] = [
    {
      name: "client with empty person names takes the name; no contacts element, no contacts field",
      service: svc(clientsService),
      xml: `<clients><client><id>7</id><name>Talleres Núñez &amp; Hijos</name><personName/><taxCode>B1</taxCode>
        <address><line1>Calle 1</line1><city>Sevilla</city><country>ES</country></address>
        <email>a@b.es</email><notes>n</notes><companyCode>C-7</companyCode></client></clients>`,
      expected: {
        id: "7",
        _flags: { synched: true },
        name: "Talleres Núñez & Hijos",
        personName: "Talleres Núñez & Hijos",
        personSurname: "",
        address: {
          line1: "Calle 1",
          line2: "",
          city: "Sevilla",
          province: "",
          zipcode: "",
          country: "ES",
        },
        email: "a@b.es",
        phone: "",
        notes: "n",
        companyCode: "C-7",
      },
      absent: ["contacts", "website"],
    },
    {
      name: "client with contacts reads each as a synchronised contact of the client",
      service: svc(clientsService),
      xml: `<client><id>7</id><name>X</name><personName>Ana</personName><contacts>
        <contact><id>70</id><company><id>7</id></company><name>Eva</name><role>Compras</role></contact>
        <contact><id>71</id><name>Luis</name></contact></contacts></client>`,
      expected: {
        personName: "Ana",
        contacts: [
          {
            id: "70",
            companyId: "7",
            name: "Eva",
            role: "Compras",
            surname: "",
            _flags: { synched: true },
          },
          { id: "71", companyId: "", name: "Luis", _flags: { synched: true } },
        ],
      },
    },
    {
      name: "empty contacts element gives an empty list",
      service: svc(providersService),
      xml: `<provider><id>3</id><contacts/></provider>`,
      expected: { id: "3", contacts: [] },
    },
    {
      name: "company data is always 'settings' and reads its website",
      service: svc(companyDataService),
      xml: `<companyData><id>55</id><name>Mi SL</name><website>https://mi.es</website></companyData>`,
      expected: { id: "settings", name: "Mi SL", personName: "Mi SL", website: "https://mi.es" },
      absent: ["contacts"],
    },
    {
      name: "contact reads its client from company/id",
      service: svc(clientContactsService),
      xml: `<contacts><contact><id>4</id><company><id>12</id><name>X</name></company><surname>Gil</surname><mobilePhone>6</mobilePhone></contact></contacts>`,
      expected: { id: "4", companyId: "12", surname: "Gil", mobilePhone: "6", name: "" },
    },
    {
      name: "product without stock control has no stock",
      service: svc(productsService),
      xml: `<product><id>1</id><productCode>P1</productCode><price>12.50</price><discountRate/><stockEnabled>false</stockEnabled><stock>4</stock></product>`,
      expected: { id: "1", productCode: "P1", price: 12.5, discountRate: 0, stockEnabled: false },
      absent: ["stock"],
    },
    {
      name: "product with stock control reads its stock; 'TRUE' is not true",
      service: svc(productsService),
      xml: `<product><stockEnabled>true</stockEnabled><stock>4</stock><price>abc</price></product>`,
      expected: { stockEnabled: true, stock: 4, price: 0 },
    },
    {
      name: "invoice with tax1 and tax3: ids by order found, keys kept, line flags by key",
      service: svc(invoicesService),
      xml: `<invoice><id>9</id><draft>true</draft><sent>true</sent><hideTotals>true</hideTotals>
        <invoiceDate>20260105</invoiceDate><invoiceSerial>A</invoiceSerial><invoiceNumber>12</invoiceNumber>
        <client><id>7</id><name>C</name><address1>L1</address1><country>PT</country></client>
        <netTotal>100</netTotal><grossTotal>106</grossTotal><linePricesIncludeTaxes>false</linePricesIncludeTaxes>
        <tax1><name>IVA</name><base>100</base><rate>21</rate><total>21</total></tax1>
        <tax3><name>IRPF</name><base>100</base><rate>-15</rate><total>-15</total></tax3>
        <invoiceLines><invoiceLine><description>Horas</description><quantity>2</quantity><unitPrice>50</unitPrice>
        <applyTax1>false</applyTax1><applyTax3>true</applyTax3></invoiceLine></invoiceLines></invoice>`,
      expected: {
        id: "9",
        draft: true,
        sent: true,
        invoiceDate: "20260105",
        invoiceSerial: "A",
        invoiceNumber: "12",
        invoiceNumberFormatted: "",
        client: {
          id: "7",
          name: "C",
          taxCode: "",
          address: { line1: "L1", line2: "", city: "", province: "", zipcode: "", country: "PT" },
        },
        netTotal: 100,
        grossTotal: 106,
        taxes: [
          { id: 1, key: "tax1", name: "IVA", base: 100, rate: 21, total: 21 },
          { id: 2, key: "tax3", name: "IRPF", base: 100, rate: -15, total: -15 },
        ],
        localTaxCounter: 3,
        invoiceLines: [
          {
            description: "Horas",
            productCode: "",
            quantity: 2,
            unitPrice: 50,
            discountRate: 0,
            totalPrice: 0,
            applyTaxes: { "1": false, "2": true },
          },
        ],
        payments: [],
        invoiceStatus: "3",
      },
      absent: ["hideTotals", "documentDate", "signature"],
    },
    {
      name: "invoice without client gets a client of empty texts",
      service: svc(invoicesService),
      xml: `<invoice><id>9</id></invoice>`,
      expected: { client: { id: "", name: "", tradeName: "" }, taxes: [], localTaxCounter: 1 },
    },
    ...(
      [
        ["paid, unpaid", [paid, unpaid], "2"],
        ["unpaid, paid", [unpaid, paid], "2"],
        ["pending, unpaid, paid", [pending, unpaid, paid], "2"],
        ["paid, pending", [paid, pending], "1"],
        ["paid, paid", [paid, paid], "3"],
      ] as const
    ).map(([order, list, status]) => ({
      name: `payments ${order} roll up to ${status}`,
      service: svc(invoicesService),
      xml: invoiceWithPayments([...list]),
      expected: {
        invoiceStatus: status,
        payments: list.map((p) => ({
          dueDate: p.dueDate,
          paymentDate: p.paymentDate,
          paymentMean: "02",
          amount: 10,
          paymentStatus: p === paid ? "3" : p === unpaid ? "2" : "1",
        })),
      },
    })),
    {
      name: "delivery note reads prices, totals and signature flags",
      service: svc(deliveryNotesService),
      xml: `<deliveryNote><id>2</id><documentDate>20260101</documentDate><documentNumberFormatted>AL-2</documentNumberFormatted>
        <hidePrices>true</hidePrices><hideTotals>true</hideTotals><signature>data:image/png;base64,AA</signature>
        <documentLines><documentLine><productCode>X</productCode></documentLine></documentLines><draft>true</draft></deliveryNote>`,
      expected: {
        documentDate: "20260101",
        documentNumberFormatted: "AL-2",
        hidePrices: true,
        hideTotals: true,
        signature: "data:image/png;base64,AA",
        documentLines: [{ productCode: "X", applyTaxes: {} }],
      },
      absent: ["draft", "payments", "invoiceStatus", "invoiceLines"],
    },
    {
      name: "estimate reads hideTotals but not prices or payments",
      service: svc(estimatesService),
      xml: `<estimate><hideTotals>true</hideTotals><hidePrices>true</hidePrices></estimate>`,
      expected: { hideTotals: true },
      absent: ["hidePrices", "payments", "signature"],
    },
    {
      name: "expense reads the provider at any depth, taxes without id, status from payments",
      service: svc(expensesService),
      xml: `<expense><id>5</id><provider><data><id>33</id><name>Luz SA</name></data><taxCode>A1</taxCode></provider>
        <expenseDate>20260110</expenseDate><expenseNumber>F-1</expenseNumber><nonTaxDeductible>true</nonTaxDeductible>
        <tax2><name>IVA</name><rate>21</rate></tax2><payments>${paymentXml(unpaid)}</payments></expense>`,
      expected: {
        id: "5",
        provider: { id: "33", name: "Luz SA", taxCode: "A1" },
        expenseNumber: "F-1",
        nonTaxDeductible: true,
        expenseStatus: "2",
      },
      exact: { taxes: [{ name: "IVA", base: 0, rate: 21, total: 0 }] },
    },
  ];

  it.each(cases)("$name", ({ service, xml, expected, absent, exact }) => {
    const record = readOne(service, xml);
    expect(record).toMatchObject(expected);
    // This fails even if the field exists with the value undefined, so a reader has to leave the
    // key out altogether.
    for (const field of absent ?? []) expect(record).not.toHaveProperty(field);
    for (const [field, value] of Object.entries(exact ?? {})) expect(record[field]).toEqual(value);
  });

  it("a missing record element reads as empty texts and zeros", () => {
    // The whole record is compared, so a new product field has to be added here too. There is no
    // stock because stockEnabled reads as false, and the record is marked as synchronised even
    // though there was no element to read.
    expect(svc(productsService).xmlToJson(null)).toEqual({
      id: "",
      productCode: "",
      description: "",
      price: 0,
      discountRate: 0,
      stockEnabled: false,
      _flags: { synched: true },
    });
  });
});

describe("account settings reader", () => {
  const read = (xml: string) => {
    const parsed = parseXml(xml);
    if (!parsed.ok) throw new Error("fixture");
    // Settings go straight through readRecord with their own format, without a service. The
    // element is null if the fixture has no accountSettings.
    return readRecord(settingsFormat, parsed.doc.getElementsByTagName("accountSettings").item(0));
  };

  // Settings taxes get text ids, "1" and "2", where invoice taxes get numbers. An empty rate reads
  // as 0, and base and total are 0 although the XML has neither. The actions attribute is split at
  // its commas into a list per area.
  it("reads areas, taxes numbered in order, user, company and people", () => {
    const record = read(`<accountSettings>
      <accessControl><companyData actions="read"/><invoices actions="read,update,delete"/></accessControl>
      <currency>USD</currency>
      <taxes><tax><name>IVA</name><rate>21</rate></tax><tax><name>IRPF</name><rate></rate></tax></taxes>
      <currentUser><id>u1</id><fullname>Ana Gil</fullname><username>ana</username></currentUser>
      <company><name>Mi SL</name><address><city>Vigo</city></address></company>
      <logo>https://x/logo.png</logo>
      <people><person><fullname>Eva</fullname><email>e@x.es</email></person><person><fullname>Luis</fullname></person></people>
    </accountSettings>`);
    // An exact comparison, so it also shows that the settings record has no id and no _flags,
    // unlike the product record above.
    expect(record).toEqual({
      accessControl: { companyData: ["read"], invoices: ["read", "update", "delete"] },
      currency: "USD",
      taxes: [
        { id: "1", name: "IVA", rate: 21, base: 0, total: 0 },
        { id: "2", name: "IRPF", rate: 0, base: 0, total: 0 },
      ],
      currentUser: {
        id: "u1",
        fullname: "Ana Gil",
        email: "",
        username: "ana",
        defaultLanguage: "",
      },
      company: {
        name: "Mi SL",
        taxCode: "",
        website: "",
        email: "",
        phone: "",
        mobilePhone: "",
        defaultLanguage: "",
        address: { line1: "", line2: "", zipcode: "", city: "Vigo", province: "", country: "" },
      },
      logo: "https://x/logo.png",
      people: [
        { fullname: "Eva", email: "e@x.es" },
        { fullname: "Luis", email: "" },
      ],
    });
  });

  // An empty currency must come back as "", not replaced by a default. Missing lists read as empty
  // arrays and a missing logo as empty text.
  it("an empty currency stays empty and missing parts read empty", () => {
    const record = read(`<accountSettings><currency/></accountSettings>`);
    expect(record).toMatchObject({
      currency: "",
      taxes: [],
      people: [],
      accessControl: {},
      logo: "",
    });
  });
});

/**
 * line2 and province are blank on purpose: a client leaves blank address parts out, while company
 * data writes them as empty elements. The object is shared by several records, so a change here
 * moves many expectations.
 */
const address = {
  line1: "C/ Mayor 1",
  line2: "",
  zipcode: "28001",
  city: "Madrid",
  province: "",
  country: "ES",
};
/**
 * The local_ id is expected to be left out of the body, while ids such as "88" are sent. The name
 * holds "]]>", "&" and "<" to exercise CDATA. notes, companyCode and contacts are filled in, so
 * their absence from the client body shows that they are not sent at all, not that they were
 * blank.
 */
const party = {
  id: "local_1700000000000",
  name: "Ana ]]> & <Co>",
  personName: "",
  personSurname: "",
  taxCode: "X1",
  tradeName: "",
  address,
  email: "",
  phone: "600",
  mobilePhone: "",
  notes: "nota",
  companyCode: "C1",
  contacts: [{ id: "1" }],
};
/**
 * The override is a shallow merge, so passing applyTaxes replaces the whole map. The same holds
 * for the invoice builder below.
 */
const line = (over: object = {}) => ({
  productCode: "",
  description: "Horas",
  quantity: 2,
  unitPrice: 50,
  discountRate: 0,
  totalPrice: 100,
  applyTaxes: {},
  ...over,
});
/**
 * The taxes have a gap, tax1 then tax3, so that renumbering is visible: IRPF must leave as tax2.
 * sent and invoiceStatus hold values to show that they are not written, and there is no client,
 * which must still give an empty client element. Each call builds fresh lists and taxes.
 */
const invoice = (over: object = {}) => ({
  id: "41",
  draft: false,
  sent: true,
  invoiceDate: "20260105",
  invoiceSerial: "A",
  invoiceNumber: "",
  invoiceNumberFormatted: "",
  currency: "EUR",
  netTotal: 100,
  grossTotal: 121,
  notes: "",
  linePricesIncludeTaxes: false,
  hideTotals: true,
  invoiceLines: [line()],
  taxes: [
    { id: 1, key: "tax1", name: "IVA", base: 100, rate: 21, total: 21 },
    { id: 2, key: "tax3", name: "IRPF", base: 100, rate: -15, total: -15 },
  ],
  localTaxCounter: 3,
  payments: [],
  invoiceStatus: "3",
  ...over,
});

describe("writers", () => {
  // Blank handling differs by field. A price or quantity of 0 is left out, but a netTotal of 0 is
  // written as "0". Tax slots tax1 to tax6 are written even when unused, and there is no tax7. An
  // expense without payments sends its expenseDate as a root dueDate; with payments, that root
  // element is gone and the dates travel inside them.
  const cases: {
    name: string;
    service: AnyService;
    record: object;
    /**
     * The root can differ from the element that is read: a delivery note is read from deliveryNote
     * but sent under deliveryNotes.
     */
    root: string;
    /**
     * Maps a path below the root to its text, where "" means the element is present but empty.
     * Numbers must come out as plain digits: JavaScript prints 1e21 as "1e+21" and 1e-7 as "1e-7",
     * yet the body must hold the written-out forms. Nothing is rounded, so 0.1 + 0.2 stays
     * 0.30000000000000004.
     */
    expected: Record<string, string>;
    absent?: string[];
  }[] = [
    {
      name: "client with a local id: no id, empty fields left out, country escaped",
      service: svc(clientsService),
      record: party,
      root: "client",
      expected: {
        name: "Ana ]]> & <Co>",
        taxCode: "X1",
        "address/line1": "C/ Mayor 1",
        "address/country": "ES",
        phone: "600",
      },
      absent: [
        "id",
        "email",
        "personName",
        "tradeName",
        "address/line2",
        "notes",
        "companyCode",
        "contacts",
        "website",
      ],
    },
    {
      name: "provider with a service id sends it; no address, no address element",
      service: svc(providersService),
      record: { ...party, id: "88", address: undefined },
      root: "provider",
      expected: { id: "88" },
      absent: ["address"],
    },
    {
      name: "company data: no id, every element written, website empty",
      service: svc(companyDataService),
      record: { ...party, id: "settings", website: "" },
      root: "companyData",
      expected: {
        name: "Ana ]]> & <Co>",
        personName: "",
        tradeName: "",
        website: "",
        email: "",
        "address/line2": "",
        "address/country": "ES",
      },
      absent: ["id", "notes"],
    },
    {
      name: "contact of a client without id has no company element",
      service: svc(clientContactsService),
      record: {
        id: "local_2",
        companyId: "",
        name: "Eva",
        surname: "",
        role: "",
        email: "e@x",
        phone: "",
        mobilePhone: "",
      },
      root: "contact",
      expected: { name: "Eva", email: "e@x" },
      absent: ["id", "company", "surname"],
    },
    {
      name: "contact carries its client's id",
      service: svc(clientContactsService),
      record: { id: "3", companyId: "12", name: "Eva" },
      root: "contact",
      expected: { id: "3", "company/id": "12" },
    },
    {
      name: "product priced 0 leaves out the price; stock never sent",
      service: svc(productsService),
      record: {
        id: "5",
        productCode: "P",
        description: "",
        price: 0,
        discountRate: 12.5,
        stockEnabled: true,
        stock: 3,
      },
      root: "product",
      expected: { id: "5", productCode: "P", discountRate: "12.5" },
      absent: ["price", "description", "stockEnabled", "stock"],
    },
    {
      name: "invoice: false draft empty, taxes renumbered by position, six slots, line flags follow",
      service: svc(invoicesService),
      record: invoice({ invoiceLines: [line({ applyTaxes: { "1": false, "2": true } })] }),
      root: "invoice",
      expected: {
        id: "41",
        draft: "",
        invoiceNumber: "",
        client: "",
        hideTotals: "true",
        "tax1/name": "IVA",
        "tax1/rate": "21",
        "tax2/name": "IRPF",
        "tax2/rate": "-15",
        "tax2/total": "-15",
        tax3: "",
        tax6: "",
        "invoiceLines/invoiceLine/applyTax2": "true",
        "invoiceLines/invoiceLine/quantity": "2",
      },
      absent: [
        "sent",
        "invoiceLines/invoiceLine/applyTax1",
        "invoiceLines/invoiceLine/applyTax3",
        "payments",
        "tax7",
        "signature",
        "invoiceStatus",
      ],
    },
    {
      name: "invoice lines: zero quantity left out, negative sent; the client block with its address",
      service: svc(invoicesService),
      record: invoice({
        invoiceLines: [line({ quantity: 0, totalPrice: -3, applyTaxes: { 1: true } })],
        client: {
          id: "7",
          name: "C",
          taxCode: "",
          tradeName: "",
          personName: "P",
          address: { ...address, line2: "2º" },
        },
        payments: [
          {
            dueDate: "20260201",
            paymentDate: "",
            paymentStatus: "1",
            amount: 121,
            paymentMean: "",
            comment: "",
          },
        ],
      }),
      root: "invoice",
      expected: {
        "client/id": "7",
        "client/personName": "P",
        "client/personSurname": "",
        "client/address1": "C/ Mayor 1",
        "client/address2": "2º",
        "client/country": "ES",
        "client/website": "",
        "client/timezone": "",
        "invoiceLines/invoiceLine/totalPrice": "-3",
        "invoiceLines/invoiceLine/applyTax1": "true",
        "payments/payment/dueDate": "20260201",
        "payments/payment/amount": "121",
      },
      absent: [
        "invoiceLines/invoiceLine/quantity",
        "client/address",
        "payments/payment/paymentDate",
        "payments/payment/paymentStatus",
        "payments/payment/comment",
      ],
    },
    {
      name: "a client read without data is sent back as a block with an empty id",
      service: svc(invoicesService),
      record: invoice({
        client: {
          id: "",
          name: "",
          taxCode: "",
          tradeName: "",
          address: { ...address, line1: "" },
        },
      }),
      root: "invoice",
      expected: { "client/id": "", "client/name": "", "client/address1": "" },
    },
    {
      name: "delivery note: plural root, empty signature, prices flag",
      service: svc(deliveryNotesService),
      record: {
        id: "local_9",
        documentDate: "20260101",
        documentSerial: "AL",
        currency: "EUR",
        netTotal: 0,
        grossTotal: 0,
        notes: "",
        linePricesIncludeTaxes: true,
        hidePrices: true,
        taxes: [],
        documentLines: [],
      },
      root: "deliveryNotes",
      expected: {
        documentDate: "20260101",
        documentSerial: "AL",
        hidePrices: "true",
        hideTotals: "",
        linePricesIncludeTaxes: "true",
        signature: "",
        netTotal: "0",
        tax1: "",
        tax6: "",
      },
      absent: ["id", "draft", "documentLines", "invoiceDate", "payments"],
    },
    {
      name: "expense without payments sends its date as the root due date; only the provider id",
      service: svc(expensesService),
      record: {
        id: "local_3",
        provider: { id: "33", name: "Luz", taxCode: "A" },
        expenseDate: "20260110",
        expenseNumber: "F1",
        nonTaxDeductible: true,
        currency: "EUR",
        netTotal: 10,
        grossTotal: 12.1,
        notes: "",
        payments: [],
        taxes: [],
      },
      root: "expense",
      expected: {
        dueDate: "20260110",
        "provider/id": "33",
        expenseNumber: "F1",
        grossTotal: "12.1",
        tax1: "",
      },
      absent: ["id", "provider/name", "notes", "payments", "nonTaxDeductible", "expenseStatus"],
    },
    {
      name: "expense with payments sends them and no root due date",
      service: svc(expensesService),
      record: {
        id: "6",
        expenseDate: "20260110",
        expenseNumber: "",
        currency: "EUR",
        netTotal: 1e21,
        grossTotal: 1e-7,
        notes: "x",
        payments: [
          {
            dueDate: "20260110",
            paymentDate: "20260111",
            amount: 0.1 + 0.2,
            paymentMean: "04",
            comment: "ok",
          },
        ],
        taxes: [],
      },
      root: "expense",
      expected: {
        id: "6",
        notes: "x",
        netTotal: "1000000000000000000000",
        grossTotal: "0.0000001",
        "payments/payment/amount": "0.30000000000000004",
        "payments/payment/paymentMean": "04",
        "payments/payment/comment": "ok",
      },
      absent: ["dueDate", "provider"],
    },
  ];

  it.each(cases)("$name", ({ service, record, root, expected, absent }) => {
    // A snapshot for the last check: neither fixTaxes nor the template may change the record it is
    // given. Text is compared because the object itself would change along with any edit.
    const before = JSON.stringify(record);
    const doc = body(service, record);
    expect(doc.documentElement.localName).toBe(root);
    // The path is passed as the message, so a failure inside the loop names the element at fault.
    for (const [path, value] of Object.entries(expected)) expect(at(doc, path), path).toBe(value);
    for (const path of absent ?? []) expect(at(doc, path), path).toBeNull();
    expect(JSON.stringify(record)).toBe(before);
  });

  // Looks at the raw text because parsing undoes both CDATA and escaping, so the parsed document
  // could not tell which form was used. These calls skip fixTaxes and go straight to the template.
  it("CDATA fields carry ']]>' whole and plain fields are escaped", () => {
    const text = svc(clientsService).xmlTemplate({
      ...party,
      address: { ...address, country: `"E'S"<&>` },
    } as never);
    // A CDATA section cannot contain "]]>", so the text is cut between "]]" and ">". The first
    // section ends with "]]", a second one opens with ">", and a parser joins them back into the
    // original name.
    expect(text).toContain("<name><![CDATA[Ana ]]]]><![CDATA[> & <Co>]]></name>");
    expect(text).toContain("<country>&quot;E&#39;S&quot;&lt;&amp;&gt;</country>");
    // A backtick passes through unchanged inside CDATA, whereas in a plain field such as currency,
    // checked next, it becomes a character reference.
    expect(svc(clientsService).xmlTemplate({ id: "1", name: "a`b" } as never)).toContain(
      "<name><![CDATA[a`b]]>",
    );
    expect(svc(invoicesService).xmlTemplate(invoice({ currency: "a`b" }))).toContain(
      "<currency>a&#96;b</currency>",
    );
  });
});

describe("e-mail dispatch body", () => {
  // The e-mail record the cases below vary. invoiceLines is included to show that a field the
  // format does not send stays out of the body.
  const defaults = {
    id: "41",
    subject: "Factura A-12",
    body: "Hola,<br>adjunto ]]> factura",
    contentType: "text/html",
    toRecipients: [{ address: "ana@x.es" }],
    ccRecipients: [],
    bccRecipients: [],
    signFiles: true,
    sendFacturae: false,
    facturaeVersion: "3.2",
    invoiceLines: [line()],
  };
  const write = (record: object) => {
    const parsed = parseXml(writeRecord(emailFormat, record));
    if (!parsed.ok) throw new Error("not well-formed");
    return parsed.doc;
  };

  // The two cases separate an empty list from a list of blanks: ccRecipients [] writes no element,
  // while one entry with a blank address writes an empty ccRecipients without an address child.
  // Flags that are false are left out, and a blank contentType becomes text/html.
  it.each([
    {
      name: "defaults with one recipient",
      record: defaults,
      expected: {
        subject: "Factura A-12",
        body: "Hola,<br>adjunto ]]> factura",
        contentType: "text/html",
        "toRecipients/address": "ana@x.es",
        signFiles: "true",
        facturaeVersion: "3.2",
      },
      absent: ["ccRecipients", "bccRecipients", "from", "sendFacturae", "invoiceLines"],
    },
    {
      name: "no content type gives text/html; signature off; entries without address skipped",
      record: {
        ...defaults,
        contentType: "",
        signFiles: false,
        sendFacturae: true,
        ccRecipients: [{ address: "" }],
        from: "yo@x.es",
      },
      expected: {
        contentType: "text/html",
        sendFacturae: "true",
        ccRecipients: "",
        from: "yo@x.es",
      },
      absent: ["signFiles", "ccRecipients/address", "bccRecipients"],
    },
  ])("$name", ({ record, expected, absent }) => {
    const doc = write(record);
    expect(doc.documentElement.localName).toBe("send");
    for (const [path, value] of Object.entries(expected)) expect(at(doc, path), path).toBe(value);
    for (const path of absent) expect(at(doc, path), path).toBeNull();
  });

  // In mail headers a line break ends the field, and what follows could be read as another header.
  // In the subject each break, "\r\n" counted as one, becomes a single space so that words stay
  // apart; in addresses it is removed with nothing in its place.
  it("sends the subject and every address on one line, the message as it was", () => {
    const doc = write({
      ...defaults,
      subject: "Factura\r\nBcc: spy@evil.example\nA-12",
      body: "Hola,\n<br>adiós",
      from: "yo@x.es\r\n",
      toRecipients: [{ address: "ana@x.es\nBcc: spy@evil.example" }],
      ccRecipients: [{ address: "\rluis@x.es" }],
      bccRecipients: [{ address: "eva@x.es\n" }],
    });
    expect(at(doc, "subject")).toBe("Factura Bcc: spy@evil.example A-12");
    // The message keeps its line break because it is content, not a header. The fixture uses a
    // bare "\n" since XML parsers turn a literal "\r\n" into "\n", which would blur the
    // comparison.
    expect(at(doc, "body")).toBe("Hola,\n<br>adiós");
    expect(
      ["from", "toRecipients/address", "ccRecipients/address", "bccRecipients/address"].map((p) =>
        at(doc, p),
      ),
    ).toEqual(["yo@x.es", "ana@x.esBcc: spy@evil.example", "luis@x.es", "eva@x.es"]);
  });

  it("keeps the recipients' order", () => {
    const doc = write({
      ...defaults,
      toRecipients: [{ address: "b@x" }, { address: "" }, { address: "a@x" }],
    });
    // Reads all the children, because the path lookup would reach only the first address. If the
    // element were missing, the list would be empty and the comparison would fail rather than
    // throw. The blank entry in the middle must drop out without disturbing its neighbours.
    const list = Array.from(doc.getElementsByTagName("toRecipients").item(0)?.children ?? []);
    expect(list.map((e) => e.textContent)).toEqual(["b@x", "a@x"]);
  });
});
