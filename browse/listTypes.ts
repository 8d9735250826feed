import type { SyncItem } from "../data";
import { listScreenName } from "./screenParts";

/** Which kind of row a list draws. */
export type RowKind = "invoice" | "document" | "expense";

/** The stores that have a document list. */
type ListStoreKey = "invoices" | "estimates" | "deliveryNotes" | "expenses";

/** Everything that sets one document list apart from the others. */
export interface DocumentListType {
  registryName: `list${Capitalize<ListStoreKey>}View`;
  sectionId: string;
  title: string;
  storeKey: ListStoreKey;
  filterViewName: `list${Capitalize<ListStoreKey>}FilterView`;
  navName: string;
  itemName: string;
  dateField: "invoiceDate" | "documentDate" | "expenseDate";
  rowKind: RowKind;
  /** The editor a new record opens in, with the title it is given. */
  editorName: "invoiceEditView" | "estimateEditView" | "deliveryNoteEditView" | "expenseView";
  newTitle: string;
  /** The screen a tapped row opens; expenses open their editor behind the local-record check. */
  readerName: "invoiceReadView" | "estimateReadView" | "deliveryNoteReadView" | "expenseView";
  /** When set, a tapped row opens only once its record is no longer being synchronised. */
  guardMessage?: string;
  /** Refresh: push these types; the last one is reloaded in full. */
  refreshSync: readonly string[];
  /** After a change: push these types, no reload. */
  changeSync: readonly string[];
  searchType: string;
  welcome: { heading: string; subheading: string; button: string };
  noMatch: string;
  /** What follows "mostrar 25" on the load-more link. */
  loadMoreTail: string;
}

export const EXPENSE_BUSY_MESSAGE =
  "No puedes modificar este gasto hasta que no haya acabado la sincronización con el servidor.";

/** What a list's row of the table gives; its screen names follow from its store key. */
type ListTypeRow = Omit<
  DocumentListType,
  "registryName" | "sectionId" | "filterViewName" | "navName" | "searchType"
>;

/** Names follow the store key: `listInvoicesView` on section `listInvoices`, and so on. */
function listType(row: ListTypeRow): DocumentListType {
  const name = listScreenName(row.storeKey);
  return {
    ...row,
    registryName: `${name}View`,
    sectionId: name,
    filterViewName: `${name}FilterView`,
    navName: "action_" + name,
    searchType: row.storeKey,
  };
}

const LIST_TYPE_ROWS: readonly ListTypeRow[] = [
  {
    title: "Facturas",
    storeKey: "invoices",
    itemName: "facturas",
    dateField: "invoiceDate",
    rowKind: "invoice",
    editorName: "invoiceEditView",
    newTitle: "Nueva factura",
    readerName: "invoiceReadView",
    refreshSync: ["clients", "invoices"],
    changeSync: ["clients", "clientContacts", "products", "invoices"],
    welcome: {
      heading: "FACTURAS",
      subheading: "Empieza a facturar en la nube.",
      button: "Crea tu primera factura",
    },
    noMatch: "No hay facturas que cumplan con las condiciones de búsqueda actuales",
    loadMoreTail: " facturas más...",
  },
  {
    title: "Presupuestos",
    storeKey: "estimates",
    itemName: "presupuestos",
    dateField: "documentDate",
    rowKind: "document",
    editorName: "estimateEditView",
    newTitle: "Nuevo presupuesto",
    readerName: "estimateReadView",
    refreshSync: ["clients", "clientContacts", "products", "estimates"],
    changeSync: ["clients", "clientContacts", "products", "estimates"],
    welcome: {
      heading: "PRESUPUESTOS",
      subheading: "Empieza a crear presupuestos en la nube.",
      button: "Crea tu primer presupuesto",
    },
    noMatch: "No hay presupuestos que cumplan con las condiciones de búsqueda actuales",
    loadMoreTail: " presupuesto más...",
  },
  {
    title: "Albaranes",
    storeKey: "deliveryNotes",
    itemName: "albaranes",
    dateField: "documentDate",
    rowKind: "document",
    editorName: "deliveryNoteEditView",
    newTitle: "Nuevo albarán",
    readerName: "deliveryNoteReadView",
    refreshSync: ["clients", "clientContacts", "deliveryNotes"],
    changeSync: ["clients", "clientContacts", "deliveryNotes"],
    welcome: {
      heading: "ALBARANES",
      subheading: "Empieza a crear albaranes en la nube.",
      button: "Crea tu primer albarán",
    },
    noMatch: "No hay albaranes que cumplan con las condiciones de búsqueda actuales",
    loadMoreTail: " albarán más...",
  },
  {
    title: "Gastos",
    storeKey: "expenses",
    itemName: "gastos",
    dateField: "expenseDate",
    rowKind: "expense",
    editorName: "expenseView",
    newTitle: "Nuevo gasto",
    readerName: "expenseView",
    guardMessage: EXPENSE_BUSY_MESSAGE,
    refreshSync: ["providers", "expenses"],
    changeSync: ["providers", "expenses"],
    welcome: {
      heading: "GASTOS",
      subheading: "Empieza a crear gastos en la nube.",
      button: "Crea tu primer gasto",
    },
    noMatch: "No hay gastos que cumplan con las condiciones de búsqueda actuales",
    loadMoreTail: " gastos más...",
  },
];

export const DOCUMENT_LIST_TYPES: readonly DocumentListType[] = LIST_TYPE_ROWS.map(listType);

/** The refresh list as coordinator items: the last type reloaded in full. */
export function refreshItems(type: DocumentListType): SyncItem[] {
  return type.refreshSync.map((key, i): SyncItem =>
    i === type.refreshSync.length - 1 ? [key, true] : key,
  );
}
