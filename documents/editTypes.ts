import type { DataRecord, RecordFlags } from "../data";
import type { EditingStatus, ScreenName } from "../shell";
import type { LineEntry } from "./LineEditView";
import type { TotalsTax } from "./totals";

/** A line of a document as the editors keep it: what the line editor changes. */
export type EditedLine = LineEntry;

/** A tax of a document or an expense. Expense taxes carry no id. */
export interface EditedTax extends TotalsTax {
  id?: number | string;
  key?: string;
  name: string;
  base: number;
  rate: number;
  total: number;
}

export interface EditedPayment {
  dueDate: string;
  paymentDate?: string;
  paymentStatus: string;
  amount: number;
  paymentMean?: string;
  comment?: string;
}

/** A party copied into a document: the client of an invoice, the provider of an expense. */
export interface EditedParty {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/**
 * The working copy of an editor. Field names that differ between invoices and the other
 * documents (`invoiceDate` or `documentDate`...) are reached through the type's `fields`.
 */
export interface EditedRecord extends DataRecord {
  id?: string;
  _flags?: RecordFlags;
  client?: EditedParty | undefined;
  provider?: EditedParty | undefined;
  currency?: string;
  netTotal?: number;
  grossTotal?: number;
  notes?: string;
  linePricesIncludeTaxes?: boolean;
  hideTotals?: boolean;
  hidePrices?: boolean;
  signature?: string;
  draft?: boolean;
  taxes?: EditedTax[];
  localTaxCounter?: number;
  payments?: EditedPayment[];
  [field: string]: unknown;
}

/** The field names of one document type. */
export interface DocumentFields {
  date: "invoiceDate" | "documentDate";
  serial: "invoiceSerial" | "documentSerial";
  number: "invoiceNumber" | "documentNumber";
  numberFormatted: "invoiceNumberFormatted" | "documentNumberFormatted";
  lines: "invoiceLines" | "documentLines";
}

/** What sets one record editor apart: the document editors and the expense editor. */
export interface EditorSettings {
  registryName: string;
  listView: "listInvoicesView" | "listEstimatesView" | "listDeliveryNotesView" | "listExpensesView";
  /** The screen whose `saveMethod` stores the record. */
  saveView: ScreenName;
  saveMethod: string;
  status: EditingStatus;
  /** The title of a stored record's screen. */
  title: string;
  /** The not-synchronised warning. */
  warning: string;
  removeQuestion: string;
  cancelQuestion: string;
  /** Asked at start when the editor's unsaved working copy was left on the device. */
  recoverQuestion: string;
  fields: { date: string };
  dateLabel: string;
  /** The account setting that lists the taxes a new record starts with. */
  settingsTaxes: string;
  /** Payment status roll-up field. */
  statusField: "invoiceStatus" | "expenseStatus";
  /** Payment rows show a zero amount too. */
  paymentAmountAlways: boolean;
  /** A new record starts with one payment due today; so does a copy of a document. */
  hasPayments: boolean;
  /** How the tax editor works out base and total; none: they are typed. */
  taxType?: "invoice" | "estimate" | "deliveryNote";
  /** The currency list offers recently used currencies first. */
  currencyRecentFirst: boolean;
  /** Line and tax rows show quantity, price, base and total only when they are not zero. */
  sparseFigures: boolean;
  /** After a save on the local account, offer to save in the cloud before closing. */
  cloudPrompt: boolean;
  /** Removing rebuilds the list behind instead of closing the editor. */
  reloadListOnRemove: boolean;
}

/** Everything that sets the invoice, estimate and delivery-note editors apart. */
export interface DocumentEditType extends EditorSettings {
  kind: "invoice" | "estimate" | "deliveryNote";
  sectionId: string;
  storeKey: "invoices" | "estimates" | "deliveryNotes";
  settingsTaxes: "invoiceTaxes" | "estimateTaxes" | "deliveryNoteTaxes";
  saveMethod: "updateInvoice" | "updateEstimate" | "updateDeliveryNote";
  fields: DocumentFields;
  serialLabel: string;
  numberLabel: string;
  serialEditorTitle: string;
  numberEditorTitle: string;
  linesSeparator: string;
  removeButton: string;
  /** Refusal when saving without a client; none means a client is optional. */
  noClientMessage?: string;
  noLinesMessage: string;
  /** Client row text as the screen opens without a client. */
  clientPlaceholder: string;
  /** Whether the client picker offers the empty entry, which clears the client. */
  clientAllowVoid: boolean;
  taxType: "invoice" | "estimate" | "deliveryNote";
  /** "Añadir impuesto" hides once this many taxes have a non-zero base. */
  nonZeroTaxLimit: number;
  hasDraft: boolean;
  /** The "Ocultar Totales" row; the delivery note adds "Albarán no valorado" before it. */
  hideTotalsRow: boolean;
  hidePricesRow: boolean;
}

/** The wire carries six tax slots: no document may hold a seventh tax. */
export const MAX_TAXES = 6;

export const YES_NO_TITLES = {
  priceMode: "Precios con impuestos",
  hideTotals: "Ocultar totales",
  hidePrices: "Albaran no valorado",
} as const;

const INVOICE_FIELDS: DocumentFields = {
  date: "invoiceDate",
  serial: "invoiceSerial",
  number: "invoiceNumber",
  numberFormatted: "invoiceNumberFormatted",
  lines: "invoiceLines",
};

/** What the three document editors have alike. */
const DOCUMENT_COMMON = {
  statusField: "invoiceStatus",
  paymentAmountAlways: false,
  currencyRecentFirst: true,
  reloadListOnRemove: true,
} as const;

/** What the estimate and delivery-note editors have alike, apart from the invoice editor. */
const OTHER_DOCUMENT_COMMON = {
  fields: {
    date: "documentDate",
    serial: "documentSerial",
    number: "documentNumber",
    numberFormatted: "documentNumberFormatted",
    lines: "documentLines",
  },
  clientPlaceholder: "debes especificar un cliente",
  clientAllowVoid: false,
  nonZeroTaxLimit: 4,
  hasDraft: false,
  hasPayments: false,
  hideTotalsRow: true,
} as const;

export const DOCUMENT_EDIT_TYPES: readonly DocumentEditType[] = [
  {
    kind: "invoice",
    registryName: "invoiceEditView",
    sectionId: "invoiceEdit",
    storeKey: "invoices",
    settingsTaxes: "invoiceTaxes",
    listView: "listInvoicesView",
    saveView: "invoiceReadView",
    saveMethod: "updateInvoice",
    status: "editingInvoice",
    fields: INVOICE_FIELDS,
    title: "Factura",
    warning: "Esta factura aún no está sincronizada con tu cuenta en Contavo.",
    dateLabel: "Fecha factura",
    serialLabel: "Serie factura",
    numberLabel: "Número factura",
    serialEditorTitle: "Serie",
    numberEditorTitle: "Número de factura",
    linesSeparator: "Líneas de la factura",
    removeButton: "Eliminar factura",
    removeQuestion: "¿Seguro que deseas eliminar la factura?",
    cancelQuestion:
      "Si cancelas perderás las modificaciones realizadas en esta factura. ¿Continuar?",
    recoverQuestion: "Tienes una factura sin guardar. ¿Quieres recuperarla?",
    noLinesMessage: "Debes indicar como mínimo una línea de factura",
    clientPlaceholder: "no especificado",
    clientAllowVoid: true,
    taxType: "invoice",
    nonZeroTaxLimit: 6,
    hasDraft: true,
    hasPayments: true,
    hideTotalsRow: false,
    hidePricesRow: false,
    sparseFigures: false,
    cloudPrompt: true,
    ...DOCUMENT_COMMON,
  },
  {
    kind: "estimate",
    registryName: "estimateEditView",
    sectionId: "estimateEdit",
    storeKey: "estimates",
    settingsTaxes: "estimateTaxes",
    listView: "listEstimatesView",
    saveView: "estimateReadView",
    saveMethod: "updateEstimate",
    status: "editingEstimate",
    title: "Presupuesto",
    warning: "Este presupuesto aún no está sincronizado con tu cuenta en Contavo.",
    dateLabel: "Fecha presupuesto",
    serialLabel: "Serie presupuesto",
    numberLabel: "Número presupuesto",
    serialEditorTitle: "Presupuesto",
    numberEditorTitle: "Número de presupuesto",
    linesSeparator: "Líneas del presupuesto",
    removeButton: "Eliminar presupuesto",
    removeQuestion: "¿Seguro que deseas eliminar el presupuesto?",
    cancelQuestion:
      "Si cancelas perderás las modificaciones realizadas en este presupuesto. ¿Continuar?",
    recoverQuestion: "Tienes un presupuesto sin guardar. ¿Quieres recuperarlo?",
    noClientMessage: "Debes especificar un cliente para este presupuesto",
    noLinesMessage: "Debes indicar como mínimo una línea de presupuesto",
    taxType: "estimate",
    hidePricesRow: false,
    sparseFigures: false,
    cloudPrompt: true,
    ...DOCUMENT_COMMON,
    ...OTHER_DOCUMENT_COMMON,
  },
  {
    kind: "deliveryNote",
    registryName: "deliveryNoteEditView",
    sectionId: "deliveryNoteEdit",
    storeKey: "deliveryNotes",
    settingsTaxes: "deliveryNoteTaxes",
    listView: "listDeliveryNotesView",
    saveView: "deliveryNoteReadView",
    saveMethod: "updateDeliveryNote",
    status: "editingDeliveryNote",
    title: "Albarán",
    warning: "Este albarán aún no está sincronizado con tu cuenta en Contavo.",
    dateLabel: "Fecha albarán",
    serialLabel: "Serie albarán",
    numberLabel: "Número albarán",
    serialEditorTitle: "Albarán",
    numberEditorTitle: "Número de albarán",
    linesSeparator: "Líneas del albarán",
    removeButton: "Eliminar albarán",
    removeQuestion: "¿Seguro que deseas eliminar el albarán?",
    cancelQuestion:
      "Si cancelas perderás las modificaciones realizadas en este albarán. ¿Continuar?",
    recoverQuestion: "Tienes un albarán sin guardar. ¿Quieres recuperarlo?",
    noClientMessage: "Debes especificar un cliente para este albarán",
    noLinesMessage: "Debes indicar como mínimo una línea de albarán",
    taxType: "deliveryNote",
    hidePricesRow: true,
    sparseFigures: true,
    cloudPrompt: false,
    ...DOCUMENT_COMMON,
    ...OTHER_DOCUMENT_COMMON,
  },
];

export function documentEditType(kind: DocumentEditType["kind"]): DocumentEditType {
  const found = DOCUMENT_EDIT_TYPES.find((t) => t.kind === kind);
  if (!found) throw new Error("no editor for " + kind);
  return found;
}

export const EXPENSE_EDITOR: EditorSettings = {
  registryName: "expenseView",
  listView: "listExpensesView",
  saveView: "listExpensesView",
  saveMethod: "updateExpense",
  status: "editingExpense",
  title: "Gasto",
  warning: "Este gasto aún no está sincronizado con tu cuenta en Contavo.",
  removeQuestion: "¿Seguro que deseas eliminar el gasto?",
  cancelQuestion: "Si cancelas perderás las modificaciones realizadas en este gasto. ¿Continuar?",
  recoverQuestion: "Tienes un gasto sin guardar. ¿Quieres recuperarlo?",
  fields: { date: "expenseDate" },
  dateLabel: "Fecha",
  sparseFigures: false,
  settingsTaxes: "expenseTaxes",
  statusField: "expenseStatus",
  paymentAmountAlways: true,
  hasPayments: true,
  currencyRecentFirst: false,
  cloudPrompt: true,
  reloadListOnRemove: false,
};
