// The demo accounts and their sample data. Account identities and sign-in passwords come from
// demo-accounts.json; the records are generated here from a fixed pseudo-random sequence, with
// dates counted back from today so that the latest months always hold data.
import { readFileSync } from "node:fs";
import { COMPANY_DATA, emptyFields, resourceByName } from "./resources";
import type { Resource, StoredRecord } from "./resources";
import { newToken } from "./store";
import type { Account, AccountSettings, Store, UserInfo } from "./store";
import { formatNumber } from "./api";

/**
 * One entry of the JSON file. The order of `taxes` matters: the first one goes on every seeded
 * document, while later ones appear only on some invoices. Rates are strings here and are turned
 * into numbers before any sums.
 */
export interface DemoAccount {
  slug: string;
  password: string;
  sample: "full" | "small";
  user: UserInfo;
  company: Record<string, unknown>;
  currency: string;
  taxes: { name: string; rate: string }[];
  accessControl: Record<string, string[]>;
  people: { fullname: string; email: string }[];
}

/**
 * The default path is resolved against this module, so it works from any working directory.
 */
export function readDemoAccounts(
  file = new URL("./demo-accounts.json", import.meta.url),
): DemoAccount[] {
  // The cast checks nothing at run time: a missing file or invalid JSON throws here, but an entry
  // with a wrong shape passes through and surfaces only where it is used.
  return JSON.parse(readFileSync(file, "utf8")) as DemoAccount[];
}

/** Account settings as a new sign-up starts with them. */
export function defaultSettings(email: string, fullname: string): AccountSettings {
  // Builds new arrays and objects on each call, so two accounts never share a settings object.
  return {
    accessControl: { companyData: ["read", "update"] },
    currency: "EUR",
    taxes: [{ name: "IVA", rate: "21" }],
    people: [{ fullname, email }],
    logo: "",
  };
}

/**
 * Starts from a blank record and overlays the given values. Only strings and an `address` object
 * are taken; a number, boolean or null is dropped silently. For example, `{ name: "X", size: 5 }`
 * sets `name` and ignores `size`.
 */
export function companyRecord(values: Record<string, unknown>): StoredRecord {
  const record = emptyFields([...COMPANY_DATA.fields, ...COMPANY_DATA.kept]);
  for (const [key, value] of Object.entries(values)) {
    if (key === "address" && value && typeof value === "object") {
      record.address = { ...emptyFields([]), ...(value as StoredRecord) };
    } else if (typeof value === "string") {
      record[key] = value;
    }
  }
  // Applies only if `address` is still null or undefined after the loop; an address set from the
  // input is left as it is.
  record.address ??= { line1: "", line2: "", zipcode: "", city: "", province: "", country: "ES" };
  return record;
}

/**
 * Returns a generator with its own 32-bit state. The same seed gives the same sequence, which
 * keeps the sample repeatable, and results lie in the range from 0 up to but not including 1, so
 * `Math.floor(pick() * n)` is a valid index for any non-empty array of length n.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state runs through all 32-bit values before it repeats; `>>> 0`
    // wraps it back to an unsigned number.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits exactly, which a plain `*` could lose once the product
    // passes 2^53. The mixing works on a copy, so `state` advances evenly.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed integer; without `>>> 0` about half of the results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Formats the local calendar day as eight digits, so 5 March 2024 becomes "20240305" and text
 * order equals date order. `getMonth()` counts from zero, hence the + 1.
 */
export function dateText(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${y}${m}${d}`;
}

function daysFrom(today: Date, days: number): string {
  // The Date constructor normalises days outside the month: 10 January with -15 gives day -5,
  // which is 26 December. Counting calendar days also avoids the shifts that adding milliseconds
  // would suffer at clock changes.
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return dateText(date);
}

const round = (n: number) => Math.round(n * 100) / 100;
/**
 * Trailing zeros are not kept: 120 becomes "120" and 60.5 becomes "60.5".
 */
const amount = (n: number) => String(round(n));

/**
 * Columns are read by position: name, tax code, street, postcode, city, province. Row order
 * matters too, because `seedParties` treats index 6 as a person and a small account takes just the
 * first six rows.
 */
const CLIENTS = [
  ["Ferretería Hermanos López S.L.", "B28765431", "Calle Toledo 45", "28005", "Madrid", "Madrid"],
  ["Clínica Dental Sonrisa", "B87654329", "Avenida de América 10", "28028", "Madrid", "Madrid"],
  ["Panadería La Espiga", "B46123457", "Plaza de la Virgen 3", "46001", "Valencia", "Valencia"],
  [
    "Estudio Núñez Arquitectos",
    "B08123459",
    "Carrer de Mallorca 201",
    "08036",
    "Barcelona",
    "Barcelona",
  ],
  ["Bodegas Viña Alta S.A.", "A26123451", "Carretera de Logroño km 4", "26200", "Haro", "La Rioja"],
  ["Gestoría Peña & Asociados", "B41123453", "Calle Sierpes 20", "41004", "Sevilla", "Sevilla"],
  ["Carmen Ibáñez Roldán", "12345678Z", "Calle del Sol 7", "29001", "Málaga", "Málaga"],
  ["Hotel Brisa Marina", "B07123455", "Passeig Marítim 88", "07014", "Palma", "Illes Balears"],
  [
    "Academia Idiomas Babel",
    "B50123457",
    "Paseo Independencia 15",
    "50001",
    "Zaragoza",
    "Zaragoza",
  ],
  [
    "Transportes Galicia Norte",
    "B15123459",
    "Rúa do Vilar 30",
    "15705",
    "Santiago de Compostela",
    "A Coruña",
  ],
  ["Óptica Visión Clara", "B48123451", "Gran Vía 60", "48011", "Bilbao", "Bizkaia"],
  ["Librería El Quijote", "B13123453", "Calle Ciruela 2", "13001", "Ciudad Real", "Ciudad Real"],
];
const PROVIDERS = [
  ["Suministros Oficina Total S.L.", "B28111113"],
  ["Telefónica de Ejemplo S.A.", "A28222224"],
  ["Hosting Nube Segura S.L.", "B46333335"],
  ["Gasolinera El Cruce", "B41444446"],
  ["Asesoría Fiscal Martínez", "B29555557"],
  ["Electricidad Verde S.A.", "A48666668"],
];
/**
 * Code, description, price before tax. Index 2 receives a discount, and the two stocked products
 * are found by code; both sit at the end, so an account with the first five has no stocked
 * product.
 */
const PRODUCTS: [string, string, number][] = [
  ["CONS-H", "Consultoría (hora)", 60],
  ["WEB-MNT", "Mantenimiento web mensual", 120],
  ["WEB-DIS", "Diseño de página web", 950],
  ["SEO-M", "Posicionamiento SEO mensual", 300],
  ["HOST-A", "Alojamiento anual", 90],
  ["LOGO", "Diseño de logotipo", 400],
  ["FORM-H", "Formación (hora)", 45],
  ["SOP-INC", "Soporte por incidencia", 35],
  ["TPV", "Terminal punto de venta", 329.9],
  ["CABLE", "Cable de red Cat6 (metro)", 1.2],
];
const CONTACTS = [
  ["Marta", "López", "Gerente"],
  ["Pablo", "Serrano", "Administración"],
  ["Elena", "García", "Compras"],
  ["Sergio", "Núñez", "Director"],
];

/**
 * The inserted records in table order, each with its store id as a string so that documents can
 * refer to it.
 */
interface Seeded {
  clients: StoredRecord[];
  providers: StoredRecord[];
  products: StoredRecord[];
}

/**
 * Fails at once on a misspelt resource name.
 */
function need(name: string): Resource {
  const resource = resourceByName(name);
  if (!resource) throw new Error(`unknown resource ${name}`);
  return resource;
}

/**
 * Callers spread this first and their own values after it, so fields they don't mention keep their
 * blank value.
 */
function blank(resource: Resource): StoredRecord {
  return emptyFields([...resource.fields, ...resource.kept]);
}

/**
 * Uses no random numbers: everything derives from the row index, so equal counts give equal
 * parties. A count above the table length simply yields the whole table.
 */
function seedParties(
  store: Store,
  account: Account,
  count: { clients: number; providers: number; products: number },
): Seeded {
  const clients = need("clients");
  const contacts = need("clients/contacts");
  const providers = need("providers");
  const products = need("products");
  const out: Seeded = { clients: [], providers: [], products: [] };
  CLIENTS.slice(0, count.clients).forEach(([name, taxCode, line1, zipcode, city, province], i) => {
    const person = i === 6;
    // Variety comes from the index: rows 1, 5 and 9 get the first word of their name as trade
    // name, and odd rows get a mobile number. Row 3 gets phone "91" + 1023757.
    const record: StoredRecord = {
      ...blank(clients),
      name: name ?? "",
      personName: person ? "Carmen" : "",
      personSurname: person ? "Ibáñez Roldán" : "",
      taxCode: taxCode ?? "",
      tradeName: i % 4 === 1 ? ((name ?? "").split(" ")[0] ?? "") : "",
      address: {
        line1: line1 ?? "",
        line2: "",
        zipcode: zipcode ?? "",
        city: city ?? "",
        province: province ?? "",
        country: "ES",
      },
      email: `contacto${i + 1}@cliente.example`,
      phone: `91${String(1000000 + i * 7919).slice(0, 7)}`,
      mobilePhone: i % 2 ? `6${String(10000000 + i * 104729).slice(0, 8)}` : "",
      notes: i === 0 ? "Cliente desde 2019. Pago a 30 días." : "",
      companyCode: `C${String(i + 1).padStart(4, "0")}`,
    };
    // The client goes in before its contacts because they link to it through the id returned here.
    const id = store.insertRecord(account.id, clients, record);
    out.clients.push({ ...record, id: String(id) });
    // Gives 0, 1 or 2 contacts in turn, so twelve clients have twelve contacts between them.
    CONTACTS.slice(0, i % 3).forEach(([first, surname, role], j) => {
      store.insertRecord(account.id, contacts, {
        ...blank(contacts),
        company: { id: String(id) },
        name: first ?? "",
        surname: surname ?? "",
        role: role ?? "",
        email: `${(first ?? "").toLowerCase()}.${j + 1}@cliente${i + 1}.example`,
        phone: "",
        mobilePhone: `6000000${String(i * 10 + j).padStart(2, "0")}`,
      });
    });
  });
  PROVIDERS.slice(0, count.providers).forEach(([name, taxCode], i) => {
    const record: StoredRecord = {
      ...blank(providers),
      name: name ?? "",
      taxCode: taxCode ?? "",
      address: {
        line1: `Calle Proveedor ${i + 1}`,
        line2: "",
        zipcode: "28001",
        city: "Madrid",
        province: "Madrid",
        country: "ES",
      },
      email: `facturas@proveedor${i + 1}.example`,
      companyCode: `P${String(i + 1).padStart(4, "0")}`,
    };
    const id = store.insertRecord(account.id, providers, record);
    out.providers.push({ ...record, id: String(id) });
  });
  PRODUCTS.slice(0, count.products).forEach(([code, description, price], i) => {
    const stock = code === "TPV" || code === "CABLE";
    // The "10" on index 2 is a percentage that `linesAndTaxes` later applies to the line total; an
    // empty string means no discount.
    const record: StoredRecord = {
      ...blank(products),
      productCode: code,
      description,
      price: String(price),
      discountRate: i === 2 ? "10" : "",
      stockEnabled: stock,
      stock: stock ? String(code === "TPV" ? 7 : 250) : "",
    };
    const id = store.insertRecord(account.id, products, record);
    out.products.push({ ...record, id: String(id) });
  });
  return out;
}

/**
 * `rate` is a percentage as a number, such as 21. Each tax is added to the gross, so a negative
 * rate would lower it.
 */
interface TaxDef {
  name: string;
  rate: number;
}

/** Lines, tax slots and totals of a document whose every line carries every tax. */
function linesAndTaxes(pick: () => number, products: StoredRecord[], taxes: TaxDef[]) {
  // One to three lines. This draw and the two per line come from the shared sequence, so adding or
  // removing one changes all data generated afterwards.
  const count = 1 + Math.floor(pick() * 3);
  const lines: StoredRecord[] = [];
  let net = 0;
  for (let i = 0; i < count; i++) {
    // With no products at all, both lookups give undefined and the defaults below produce a
    // "Servicio" line priced at 10.
    const product = products[Math.floor(pick() * products.length)] ?? products[0];
    const quantity = 1 + Math.floor(pick() * 5);
    const price = Number(product?.price ?? 10);
    const discount = Number(product?.discountRate || 0);
    // Rounded per line before summing, so the net equals the sum of the totals shown. Three units
    // at 950 with 10% off give 2565.
    const total = round(quantity * price * (1 - discount / 100));
    net += total;
    const line: StoredRecord = {
      productCode: String(product?.productCode ?? ""),
      description: String(product?.description ?? "Servicio"),
      quantity: String(quantity),
      unitPrice: String(price),
      discountRate: discount ? String(discount) : "",
      totalPrice: String(total),
    };
    // Flags 1 to `taxes.length` are true and the rest false, matching the slots filled below.
    for (let n = 1; n <= 6; n++) line[`applyTax${n}`] = n <= taxes.length;
    lines.push(line);
  }
  // Removes the binary residue that adding decimal fractions can leave.
  net = round(net);
  const slots: StoredRecord = {};
  let gross = net;
  // All six slots are written, with null for those without a tax. A seventh tax would be ignored.
  for (let n = 1; n <= 6; n++) {
    const tax = taxes[n - 1];
    if (!tax) {
      slots[`tax${n}`] = null;
      continue;
    }
    // Each tax is computed on the net, never on top of another tax. A net of 2565 at 21% gives
    // 538.65 and a gross of 3103.65.
    const total = round((net * tax.rate) / 100);
    gross += total;
    slots[`tax${n}`] = {
      name: tax.name,
      base: amount(net),
      rate: String(tax.rate),
      total: amount(total),
    };
  }
  return { lines, slots, net: amount(net), gross: amount(round(gross)) };
}

/**
 * Flattens a client into the copy embedded in a document, with `address.line1` becoming
 * `address1`. An empty client gives blank strings throughout.
 */
function clientBlock(client: StoredRecord): StoredRecord {
  const address = (client.address ?? {}) as StoredRecord;
  return {
    id: String(client.id ?? ""),
    name: String(client.name ?? ""),
    personName: String(client.personName ?? ""),
    personSurname: String(client.personSurname ?? ""),
    taxCode: String(client.taxCode ?? ""),
    tradeName: String(client.tradeName ?? ""),
    address1: String(address.line1 ?? ""),
    address2: String(address.line2 ?? ""),
    zipcode: String(address.zipcode ?? ""),
    city: String(address.city ?? ""),
    province: String(address.province ?? ""),
    country: String(address.country ?? ""),
    website: "",
    timezone: "",
  };
}

/**
 * Number of documents of each kind, and the period they are spread over, counted in months of 30
 * days.
 */
interface Volumes {
  invoices: number;
  estimates: number;
  deliveryNotes: number;
  expenses: number;
  months: number;
}

/**
 * All documents draw from one sequence in a fixed order: invoices, estimates, delivery notes,
 * expenses. Changing the number or order of draws in one part alters every later part.
 */
function seedDocuments(
  store: Store,
  account: Account,
  seeded: Seeded,
  volumes: Volumes,
  taxes: TaxDef[],
  today: Date,
  seed: number,
): void {
  const pick = random(seed);
  const span = volumes.months * 30;
  // Draws an age in days for each document and sorts the oldest first, so numbers assigned by
  // index rise with the date. Six months give ages from 0 to 179.
  const spread = (count: number) =>
    Array.from({ length: count }, () => Math.floor(pick() * span)).sort((a, b) => b - a);
  const year = String(today.getFullYear());

  const invoices = need("invoices");
  spread(volumes.invoices).forEach((ago, i) => {
    const client = seeded.clients[Math.floor(pick() * seeded.clients.length)] ?? {};
    // About 40% of invoices carry all the taxes, the others just the first. With a single tax the
    // `&&` stops before drawing, so the number of taxes also affects the rest of the sequence.
    const withIrpf = taxes.length > 1 && pick() < 0.4;
    const { lines, slots, net, gross } = linesAndTaxes(
      pick,
      seeded.products,
      withIrpf ? taxes : taxes.slice(0, 1),
    );
    const date = daysFrom(today, -ago);
    // Only invoices less than 20 days old can be drafts, at a chance of 15%.
    const draft = ago < 20 && pick() < 0.15;
    const number = String(i + 1);
    const due = daysFrom(today, -ago + 30);
    // Older invoices are more often paid: 85% beyond 50 days, half from 26 to 50 days, none at 25
    // days or less.
    const paid = ago > 50 ? pick() < 0.85 : ago > 25 ? pick() < 0.5 : false;
    const split = !paid && pick() < 0.2;
    const grossValue = Number(gross);
    // A split invoice has half paid on its own date and the rest open. The second amount is found
    // by subtraction, so the parts add up to the gross even with an odd cent. A paid invoice is
    // settled 20 days after its date, which is always in the past because `paid` needs an age
    // above 25.
    const payments: StoredRecord[] = split
      ? [
          {
            dueDate: date,
            paymentDate: date,
            amount: amount(grossValue / 2),
            paymentMean: "04",
            comment: "Anticipo",
          },
          {
            dueDate: due,
            paymentDate: "",
            amount: amount(grossValue - round(grossValue / 2)),
            paymentMean: "04",
            comment: "",
          },
        ]
      : [
          {
            dueDate: due,
            paymentDate: paid ? daysFrom(today, -ago + 20) : "",
            amount: gross,
            paymentMean: paid ? "02" : "04",
            comment: "",
          },
        ];
    // `slots` supplies `tax1` to `tax6`. The draw for `sent` happens only for paid invoices.
    store.insertRecord(account.id, invoices, {
      ...blank(invoices),
      draft,
      invoiceDate: date,
      invoiceSerial: "A",
      invoiceNumber: number,
      invoiceNumberFormatted: formatNumber("A", number),
      client: clientBlock(client),
      currency: "EUR",
      netTotal: net,
      grossTotal: gross,
      notes: i % 7 === 0 ? "Transferencia a ES00 0000 0000 0000 0000 0000" : "",
      linePricesIncludeTaxes: false,
      invoiceLines: lines,
      ...slots,
      payments,
      sent: paid && pick() < 0.5,
    });
  });

  // Estimates and delivery notes share one shape and differ only in serial prefix, possible
  // statuses and volume. `as const` keeps the tuple types exact, so each column retains its own
  // type.
  for (const [name, serial, states, count] of [
    ["estimates", "P", ["01", "02", "03", "04"], volumes.estimates],
    ["deliveryNotes", "AL", ["01", "02"], volumes.deliveryNotes],
  ] as const) {
    const resource = need(name);
    // The index restarts for each kind, so both number from 1.
    spread(count).forEach((ago, i) => {
      const client = seeded.clients[Math.floor(pick() * seeded.clients.length)] ?? {};
      const { lines, slots, net, gross } = linesAndTaxes(pick, seeded.products, taxes.slice(0, 1));
      const number = String(i + 1);
      store.insertRecord(account.id, resource, {
        ...blank(resource),
        documentDate: daysFrom(today, -ago),
        documentSerial: `${serial}${year}`,
        documentNumber: number,
        documentNumberFormatted: formatNumber(`${serial}${year}`, number),
        client: clientBlock(client),
        currency: "EUR",
        netTotal: net,
        grossTotal: gross,
        notes: "",
        linePricesIncludeTaxes: false,
        documentLines: lines,
        ...slots,
        status: states[Math.floor(pick() * states.length)] ?? "01",
      });
    });
  }

  const expenses = need("expenses");
  spread(volumes.expenses).forEach((ago, i) => {
    const provider = seeded.providers[Math.floor(pick() * seeded.providers.length)] ?? {};
    const net = round(20 + pick() * 480);
    const tax = taxes[0];
    // Without any tax the total is 0, the gross equals the net and `tax1` is null. A net of 100 at
    // 21% gives 121.
    const taxTotal = tax ? round((net * tax.rate) / 100) : 0;
    const gross = amount(net + taxTotal);
    const date = daysFrom(today, -ago);
    // Payment falls 5 days after the expense; requiring an age above 15 keeps that date in the
    // past.
    const paid = ago > 15 && pick() < 0.8;
    store.insertRecord(account.id, expenses, {
      ...blank(expenses),
      expenseDate: date,
      expenseNumber: `FP-${String(1000 + i)}`,
      provider: {
        id: String(provider.id ?? ""),
        name: String(provider.name ?? ""),
        taxCode: String(provider.taxCode ?? ""),
      },
      nonTaxDeductible: i % 9 === 4,
      currency: "EUR",
      netTotal: amount(net),
      grossTotal: gross,
      notes: i % 5 === 0 ? "Pagado con tarjeta de empresa" : "",
      tax1: tax
        ? { name: tax.name, base: amount(net), rate: String(tax.rate), total: amount(taxTotal) }
        : null,
      payments: [
        {
          dueDate: daysFrom(today, -ago + 15),
          paymentDate: paid ? daysFrom(today, -ago + 5) : "",
          amount: gross,
          paymentMean: "19",
          comment: "",
        },
      ],
    });
  });
}

/** Creates the demo accounts with their data; returns each account's first token by slug. */
export function seedDemoAccounts(
  store: Store,
  demos: DemoAccount[],
  today: Date,
  tokens: Record<string, string> = {},
): Record<string, string> {
  // Keyed by slug, so if two entries shared a slug the later token would replace the earlier one
  // here.
  const issued: Record<string, string> = {};
  demos.forEach((demo, index) => {
    const account = store.createAccount({
      slug: demo.slug,
      name: demo.slug,
      password: demo.password,
      user: demo.user,
      company: companyRecord(demo.company),
      settings: {
        accessControl: demo.accessControl,
        currency: demo.currency,
        taxes: demo.taxes,
        people: demo.people,
        logo: "",
      },
    });
    // A token supplied for the slug is used as given, which lets a caller keep it stable between
    // runs; otherwise a new one is made.
    const token = tokens[demo.slug] ?? newToken();
    store.addToken(account.id, token);
    issued[demo.slug] = token;
    const full = demo.sample === "full";
    // Parties must come first, since `seedDocuments` picks its clients, products and providers
    // from the result. Any `sample` value other than "full" gets the small set.
    const seeded = seedParties(
      store,
      account,
      full
        ? { clients: 12, providers: 6, products: 10 }
        : { clients: 6, providers: 3, products: 5 },
    );
    // The account settings keep the rates as strings; the arithmetic needs numbers.
    const taxes = demo.taxes.map((t) => ({ name: t.name, rate: Number(t.rate) }));
    // The seed depends on position: the first account gets 1000, the second 1001. Reordering the
    // entries therefore changes their documents, as does a different `today`, which shifts the
    // dates.
    seedDocuments(
      store,
      account,
      seeded,
      full
        ? { invoices: 48, estimates: 12, deliveryNotes: 10, expenses: 30, months: 6 }
        : { invoices: 12, estimates: 3, deliveryNotes: 3, expenses: 6, months: 3 },
      taxes,
      today,
      1000 + index,
    );
  });
  return issued;
}
