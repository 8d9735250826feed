import type { SyncItem } from "../data";

/** Which kind of row a list draws. */
export type RowKind = "invoice" | "document" | "expense";

/** Everything that sets one document list apart from the others. */
export interface DocumentListType {
  registryName: string;
  sectionId: string;
  title: string;
  storeKey: "invoices" | "estimates" | "deliveryNotes" | "expenses";
  filterViewName: string;
  navName: string;
  itemName: string;
  dateField: "invoiceDate" | "documentDate" | "expenseDate";
  rowKind: RowKind;
  /** The editor a new record opens in, with the title it is given. */
  editorName: string;
  newTitle: string;
  /** The screen a tapped row opens; expenses open their editor behind the local-record check. */
  readerName: string;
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

const noMatch = (noun: string) =>
  "No hay " + noun + " que cumplan con las condiciones de búsqueda actuales";

export const DOCUMENT_LIST_TYPES: readonly DocumentListType[] = [
  {
    registryName: "listInvoicesView",
    sectionId: "listInvoices",
    title: "Facturas",
    storeKey: "invoices",
    filterViewName: "listInvoicesFilterView",
    navName: "action_listInvoices",
    itemName: "facturas",
    dateField: "invoiceDate",
    rowKind: "invoice",
    editorName: "invoiceEditView",
    newTitle: "Nueva factura",
    readerName: "invoiceReadView",
    refreshSync: ["clients", "invoices"],
    changeSync: ["clients", "clientContacts", "products", "invoices"],
    searchType: "invoices",
    welcome: {
      heading: "FACTURAS",
      subheading: "Empieza a facturar en la nube.",
      button: "Crea tu primera factura",
    },
    noMatch: noMatch("facturas"),
    loadMoreTail: " facturas más...",
  },
  {
    registryName: "listEstimatesView",
    sectionId: "listEstimates",
    title: "Presupuestos",
    storeKey: "estimates",
    filterViewName: "listEstimatesFilterView",
    navName: "action_listEstimates",
    itemName: "presupuestos",
    dateField: "documentDate",
    rowKind: "document",
    editorName: "estimateEditView",
    newTitle: "Nuevo presupuesto",
    readerName: "estimateReadView",
    refreshSync: ["clients", "clientContacts", "products", "estimates"],
    changeSync: ["clients", "clientContacts", "products", "estimates"],
    searchType: "estimates",
    welcome: {
      heading: "PRESUPUESTOS",
      subheading: "Empieza a crear presupuestos en la nube.",
      button: "Crea tu primer presupuesto",
    },
    noMatch: noMatch("presupuestos"),
    loadMoreTail: " presupuesto más...",
  },
  {
    registryName: "listDeliveryNotesView",
    sectionId: "listDeliveryNotes",
    title: "Albaranes",
    storeKey: "deliveryNotes",
    filterViewName: "listDeliveryNotesFilterView",
    navName: "action_listDeliveryNotes",
    itemName: "albaranes",
    dateField: "documentDate",
    rowKind: "document",
    editorName: "deliveryNoteEditView",
    newTitle: "Nuevo albarán",
    readerName: "deliveryNoteReadView",
    refreshSync: ["clients", "clientContacts", "deliveryNotes"],
    changeSync: ["clients", "clientContacts", "deliveryNotes"],
    searchType: "deliveryNotes",
    welcome: {
      heading: "ALBARANES",
      subheading: "Empieza a crear albaranes en la nube.",
      button: "Crea tu primer albarán",
    },
    noMatch: noMatch("albaranes"),
    loadMoreTail: " albarán más...",
  },
  {
    registryName: "listExpensesView",
    sectionId: "listExpenses",
    title: "Gastos",
    storeKey: "expenses",
    filterViewName: "listExpensesFilterView",
    navName: "action_listExpenses",
    itemName: "gastos",
    dateField: "expenseDate",
    rowKind: "expense",
    editorName: "expenseView",
    newTitle: "Nuevo gasto",
    readerName: "expenseView",
    guardMessage: EXPENSE_BUSY_MESSAGE,
    refreshSync: ["providers", "expenses"],
    changeSync: ["providers", "expenses"],
    searchType: "expenses",
    welcome: {
      heading: "GASTOS",
      subheading: "Empieza a crear gastos en la nube.",
      button: "Crea tu primer gasto",
    },
    noMatch: noMatch("gastos"),
    loadMoreTail: " gastos más...",
  },
];

/** The refresh list as coordinator items: the last type reloaded in full. */
export function refreshItems(type: DocumentListType): SyncItem[] {
  return type.refreshSync.map((key, i): SyncItem =>
    i === type.refreshSync.length - 1 ? [key, true] : key,
  );
}
