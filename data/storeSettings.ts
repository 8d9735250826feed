// The rows of settings that set the record types' stores apart: order, reload, references to
// repoint, the service look-up of a creation whose answer was lost, and the notices of vanished
// records.
import { fieldText } from "./records";
import type { StoreKey } from "./records";

/** One step of a full reload: show the text, fetch one page of `source`, replace its records. */
export interface ReloadStep {
  text: string;
  source: StoreKey;
  limit: number;
  withFilter: boolean;
}

/**
 * A field of another type's records that points at a record of this type: when one created
 * offline reaches the service, those records are repointed to its service copy (or, with
 * `idOnly`, to its service id).
 */
export interface Reference {
  store: StoreKey;
  field: string;
  idOnly?: boolean;
}

/**
 * How the service is asked whether it already holds a record whose creation's answer was lost:
 * documents by their date and party, parties and products by a search text taken from the first
 * field that has one, contacts among the contacts of their client.
 */
export type ServiceLookup =
  | { by: "document"; date: string; party: "client" | "provider" }
  | { by: "term"; fields: string[] }
  | { by: "contactsOf"; parent: StoreKey; field: string };

export interface NotFoundNotice {
  /** Registry name of the type's list screen, reloaded in place. */
  listView: string;
  message(record: Record<string, unknown>): string;
}

export interface StoreSettings {
  key: StoreKey;
  namePlural: string;
  orderByField?: string;
  orderByAscending?: boolean;
  parentField?: string;
  /** Null keeps the base behaviour: success at once, no request. */
  reload: ReloadStep[] | null;
  /** Every record fetched by the reload is stored under this id. */
  fixedId?: string;
  /** Keeps `linePricesIncludeTaxes` from the stored records. */
  cachesLinePrices?: boolean;
  references?: Reference[];
  lookup?: ServiceLookup;
  notFound?: NotFoundNotice;
  /** Loading one record also stores the contacts it carries. */
  storesLoadedContacts?: boolean;
  /** How the user knows one record of the type, in notices about it: the noun, then the field. */
  label: { noun: string; fields: string[] };
}

const notFound = (listView: string, noun: string, field: string): NotFoundNotice => ({
  listView,
  message: (record) =>
    noun + fieldText(record[field]) + " ya no existe en el servidor y no se ha podido guardar.",
});

const step = (text: string, source: StoreKey, limit: number, withFilter = false): ReloadStep => ({
  text,
  source,
  limit,
  withFilter,
});

/** What sets the stores apart, one row per type. */
export const STORE_SETTINGS: readonly StoreSettings[] = [
  {
    key: "clients",
    label: { noun: "Cliente", fields: ["name"] },
    namePlural: "clientes",
    orderByField: "name",
    reload: [step("Recargando: clientes", "clients", 100)],
    references: [
      { store: "invoices", field: "client" },
      { store: "estimates", field: "client" },
      { store: "deliveryNotes", field: "client" },
      { store: "clientContacts", field: "companyId", idOnly: true },
    ],
    lookup: { by: "term", fields: ["name", "taxCode"] },
    storesLoadedContacts: true,
  },
  {
    key: "providers",
    label: { noun: "Proveedor", fields: ["name"] },
    namePlural: "proveedores",
    orderByField: "name",
    reload: [step("Recargando: proveedores", "providers", 100)],
    references: [{ store: "expenses", field: "provider" }],
    lookup: { by: "term", fields: ["name", "taxCode"] },
  },
  {
    key: "products",
    label: { noun: "Producto", fields: ["productCode", "description"] },
    namePlural: "productos",
    orderByField: "productCode",
    reload: [step("Recargando: productos", "products", 100)],
    lookup: { by: "term", fields: ["productCode", "description"] },
  },
  {
    key: "clientContacts",
    label: { noun: "Contacto", fields: ["name"] },
    namePlural: "contactos de  cliente",
    orderByField: "name",
    parentField: "companyId",
    reload: null,
    lookup: { by: "contactsOf", parent: "clients", field: "companyId" },
  },
  {
    key: "invoices",
    label: { noun: "Factura", fields: ["invoiceNumberFormatted"] },
    namePlural: "facturas",
    orderByField: "invoiceDate",
    orderByAscending: false,
    reload: [
      step("Recargando: clientes", "clients", 100),
      step("Recargando: productos", "products", 100),
      step("Recargando: facturas", "invoices", 25, true),
    ],
    cachesLinePrices: true,
    lookup: { by: "document", date: "invoiceDate", party: "client" },
    notFound: notFound("listInvoicesView", "La factura ", "invoiceNumberFormatted"),
  },
  {
    key: "estimates",
    label: { noun: "Presupuesto", fields: ["documentNumberFormatted"] },
    namePlural: "presupuestos",
    orderByField: "documentDate",
    orderByAscending: false,
    reload: [step("Recargando: presupuestos", "estimates", 25, true)],
    cachesLinePrices: true,
    lookup: { by: "document", date: "documentDate", party: "client" },
    notFound: notFound("listEstimatesView", "El presupuesto ", "documentNumberFormatted"),
  },
  {
    key: "deliveryNotes",
    label: { noun: "Albarán", fields: ["documentNumberFormatted"] },
    namePlural: "albaranes",
    orderByField: "documentDate",
    orderByAscending: false,
    reload: [step("Recargando: albaranes", "deliveryNotes", 25, true)],
    cachesLinePrices: true,
    lookup: { by: "document", date: "documentDate", party: "client" },
    notFound: notFound("listDeliveryNotesView", "El albarán ", "documentNumberFormatted"),
  },
  {
    key: "expenses",
    label: { noun: "Gasto", fields: ["expenseNumber"] },
    namePlural: "gastos",
    orderByField: "expenseDate",
    orderByAscending: false,
    reload: [
      step("Recargando: proveedores", "providers", 100),
      step("Recargando: gastos", "expenses", 25, true),
    ],
    lookup: { by: "document", date: "expenseDate", party: "provider" },
    notFound: notFound("listExpensesView", "El gasto ", "expenseNumber"),
  },
  {
    key: "companyData",
    label: { noun: "Datos de empresa", fields: [] },
    namePlural: "datos de empresa",
    reload: [step("Recargando: Datos Empresa", "companyData", 100, true)],
    fixedId: "settings",
  },
];
