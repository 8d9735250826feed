/*
 * Describes, as plain data, what differs between the read screens of invoices, estimates and
 * delivery notes. ReadType is the shape, three constants fill it in, and READ_TYPES lists them.
 * buildPreview takes the record's field names, the labels and the preview switches from the
 * description it is given, so a difference in the preview is mostly a changed value here rather
 * than a new branch there. Messages that mention a document are functions of its formatted number;
 * the others are fixed texts.
 */
import { LocalRecordGuardMessages } from "../data";

/** The three documents that have a read screen. */
export type ReadKind = "invoice" | "estimate" | "deliveryNote";

/** Builds a message around the document's formatted number. */
type NumberedText = (nf: string) => string;

/** Everything that sets one document read screen apart from the other two. */
export interface ReadType {
  /**
   * buildPreview uses this for one decision: the convert button is offered for any kind but
   * "invoice".
   */
  kind: ReadKind;
  /**
   * These names are also keys of ScreenRegistry in screens.ts, so a rename has to be made in both
   * places.
   */
  registryName: "invoiceReadView" | "estimateReadView" | "deliveryNoteReadView";
  sectionId: string;
  title: string;
  storeKey: "invoices" | "estimates" | "deliveryNotes";
  listName: "listInvoicesView" | "listEstimatesView" | "listDeliveryNotesView";
  editorName: "invoiceEditView" | "estimateEditView" | "deliveryNoteEditView";
  editorTitle: string;
  duplicateTitle: string;
  /**
   * The same strings appear as registryName in SEND_TYPES and as keys in screens.ts; they have to
   * stay equal.
   */
  sendViewName: "sendInvoiceView" | "sendEstimateView" | "sendDeliveryNoteView";
  /** Usage event category of the screen. */
  category: string;
  /**
   * Names the record property that holds the date, not the date itself. Invoices use their own
   * property names, while estimates and delivery notes share the document ones. A stored
   * "20260315" is shown as "15/03/2026".
   */
  dateField: "invoiceDate" | "documentDate";
  numberField: "invoiceNumber" | "documentNumber";
  /**
   * The preview shows the number from this property, not from numberField; a missing value reads
   * as an empty text.
   */
  formattedField: "invoiceNumberFormatted" | "documentNumberFormatted";
  /**
   * A record whose property is missing or not an array previews with no lines.
   */
  linesField: "invoiceLines" | "documentLines";
  /**
   * The gross label gets the record's currency appended in brackets: "TOTAL FACTURA:" becomes
   * "TOTAL FACTURA: (EUR)".
   */
  labels: { date: string; number: string; gross: string };
  /** The document's kind as a shared message names it. */
  shareLabel: string;
  /**
   * Spread into the preview's buttons before sign, collect, convert and share are set, so a text
   * added here under one of those names would be overwritten.
   */
  buttons: { edit: string; duplicate: string; remove: string };
  /** How the preview differs between the types. */
  preview: {
    /**
     * The record's draft must also be exactly true; another truthy value such as 1 does not show
     * the mark.
     */
    draftMark: boolean;
    /**
     * When false, the preview's payments are null rather than an empty list, and the collect
     * button is off as well.
     */
    payments: boolean;
    /** `hideTotals` of the record hides the summary. */
    totalsCanHide: boolean;
    /** A tax total of zero is still shown, as a formatted zero. */
    zeroTaxTotals: boolean;
    /** Net and gross totals are shown only when not zero. */
    totalsOnlyWhenSet: boolean;
    /** Quantity and unit price each appear in a line only when not zero. */
    lineFiguresOnlyWhenSet: boolean;
    /**
     * Allows the notice, which appears when the record's hidePrices is exactly true. It does not
     * remove prices from the previewed lines.
     */
    hidePricesNotice: boolean;
    /**
     * Governs both the drawn picture and the sign button, so a type without signatures gets
     * neither.
     */
    signature: boolean;
    /**
     * May be empty: the notes are still shown, just with an empty legend.
     */
    notesLegend: string;
  };
  messages: {
    editBusy: string;
    removeConfirm: string;
    /**
     * Set for delivery notes alone, so code that reads it must cope with undefined.
     */
    duplicateConfirm?: string;
    pdfNotSynched: string;
    /**
     * A function because the number is known only once a document is open.
     */
    pdfError: NumberedText;
    pdf404: NumberedText;
    mailNotSynched: string;
    mailProgress: string;
    mailSuccess: string;
    mailError: NumberedText;
    mail404: NumberedText;
  };
}

export const PDF_NEEDS_ACCOUNT = "Descargar en PDF requiere una cuenta en Contavo";
export const MAIL_NEEDS_ACCOUNT = "Enviar por email requiere una cuenta en Contavo";
export const SHARE_NEEDS_ACCOUNT = "Compartir requiere una cuenta en Contavo";
export const SHARE_BUSY =
  "No es posible compartir el documento hasta que no hayan acabado las sincronizaciones en curso.";
export const SHARE_ERROR = "No se ha podido compartir el documento";
export const COLLECT_NO_MEAN = "Elige el método de pago del cobro.";
export const PDF_BUSY =
  "No es posible descargar el PDF hasta que no hayan acabado las sincronizaciones en curso.";
/**
 * Taken from the shared guard messages, as the editBusy texts are, so a change of wording there
 * shows here too.
 */
export const SIGN_BUSY = LocalRecordGuardMessages.signDeliveryNote;
export const DELETE_SIGNATURE_CONFIRM = "¿Quieres eliminar la firma para modificar el albarán?";
/**
 * buildPreview hands out this text for a delivery note with hidden prices and an empty string
 * otherwise.
 */
export const HIDDEN_PRICES_NOTICE =
  "Los precios quedarán ocultos en la generación del albarán en PDF (al enviarlo por email o imprimirlo)";

/**
 * The one type with a draft mark and payments. Its summary cannot be hidden, and net and gross
 * totals of zero are still printed, but a tax total of zero is left out beside its label.
 */
export const INVOICE_READ: ReadType = {
  kind: "invoice",
  registryName: "invoiceReadView",
  sectionId: "invoiceRead",
  title: "Ver factura",
  storeKey: "invoices",
  listName: "listInvoicesView",
  editorName: "invoiceEditView",
  editorTitle: "Factura",
  duplicateTitle: "Duplicar factura",
  sendViewName: "sendInvoiceView",
  category: "invoiceRead",
  dateField: "invoiceDate",
  numberField: "invoiceNumber",
  formattedField: "invoiceNumberFormatted",
  linesField: "invoiceLines",
  labels: { date: "Fecha factura:", number: "Número factura:", gross: "TOTAL FACTURA:" },
  shareLabel: "Factura",
  buttons: { edit: "Modificar factura", duplicate: "Duplicar factura", remove: "Eliminar factura" },
  preview: {
    draftMark: true,
    payments: true,
    totalsCanHide: false,
    zeroTaxTotals: false,
    totalsOnlyWhenSet: false,
    lineFiguresOnlyWhenSet: false,
    hidePricesNotice: false,
    signature: false,
    notesLegend: "",
  },
  messages: {
    editBusy: LocalRecordGuardMessages.editInvoice,
    removeConfirm: "¿Seguro que deseas eliminar esta factura?",
    pdfNotSynched:
      "La factura no está sincronizada con el servidor y no es posible generar el PDF en este momento.",
    pdfError: (nf) => "Error descargando PDF para la factura " + nf,
    // The number lands mid-sentence, so the spaces around it belong to the literals: "A-12" gives
    // "La factura A-12 que…".
    pdf404: (nf) => "La factura " + nf + " que estas intentando descargar ya no existe",
    mailNotSynched:
      "La factura no está sincronizada con el servidor y no es posible enviarla por email en este momento.",
    mailProgress: "Enviando factura...",
    mailSuccess: "Factura enviada correctamente",
    mailError: (nf) => "Error enviando factura " + nf,
    mail404: (nf) => "La factura " + nf + " que estas intentando enviar ya no existe",
  },
};

/**
 * Reads the same record properties as a delivery note but prints zeros throughout the summary, and
 * a unit price of zero in the lines. Its summary disappears when the record sets hideTotals.
 */
export const ESTIMATE_READ: ReadType = {
  kind: "estimate",
  registryName: "estimateReadView",
  sectionId: "estimateRead",
  title: "Ver presupuesto",
  storeKey: "estimates",
  listName: "listEstimatesView",
  editorName: "estimateEditView",
  editorTitle: "Presupuesto",
  duplicateTitle: "Duplicar presupuesto",
  sendViewName: "sendEstimateView",
  category: "estimateRead",
  dateField: "documentDate",
  numberField: "documentNumber",
  formattedField: "documentNumberFormatted",
  linesField: "documentLines",
  labels: {
    date: "Fecha presupuesto:",
    number: "Número presupuesto:",
    gross: "TOTAL PRESUPUESTO:",
  },
  shareLabel: "Presupuesto",
  buttons: {
    edit: "Modificar presupuesto",
    duplicate: "Duplicar presupuesto",
    remove: "Eliminar presupuesto",
  },
  preview: {
    draftMark: false,
    payments: false,
    totalsCanHide: true,
    zeroTaxTotals: true,
    totalsOnlyWhenSet: false,
    lineFiguresOnlyWhenSet: false,
    hidePricesNotice: false,
    signature: false,
    notesLegend: "Notas",
  },
  messages: {
    editBusy: LocalRecordGuardMessages.editEstimate,
    removeConfirm: "¿Seguro que deseas eliminar este presupuesto?",
    pdfNotSynched:
      "El presupuesto no está sincronizado con el servidor y no es posible generar el PDF en este momento.",
    pdfError: (nf) => "Error descargando PDF para el presupuesto " + nf,
    pdf404: (nf) => "El presupuesto " + nf + " que estas intentando descargar ya no existe",
    mailNotSynched:
      "El presupuesto no está sincronizado con el servidor y no es posible enviarlo por email en este momento.",
    mailProgress: "Enviando presupuesto...",
    mailSuccess: "Presupuesto enviado correctamente",
    mailError: (nf) => "Error enviando presupuesto " + nf,
    mail404: (nf) => "El presupuesto " + nf + " que estas intentando enviar ya no existe",
  },
};

/**
 * Leaves out zero net and gross totals and a zero unit price, so 2 units without a price read
 * "2,00". A zero tax total is still printed, because zeroTaxTotals is a separate switch.
 */
export const DELIVERY_NOTE_READ: ReadType = {
  kind: "deliveryNote",
  registryName: "deliveryNoteReadView",
  sectionId: "deliveryNoteRead",
  title: "Ver albarán",
  storeKey: "deliveryNotes",
  listName: "listDeliveryNotesView",
  editorName: "deliveryNoteEditView",
  editorTitle: "Albarán",
  duplicateTitle: "Duplicar albarán",
  sendViewName: "sendDeliveryNoteView",
  category: "deliveryNoteRead",
  dateField: "documentDate",
  numberField: "documentNumber",
  formattedField: "documentNumberFormatted",
  linesField: "documentLines",
  labels: { date: "Fecha albarán:", number: "Número albarán:", gross: "TOTAL ALBARÁN:" },
  shareLabel: "Albarán",
  buttons: { edit: "Modificar albarán", duplicate: "Duplicar albarán", remove: "Eliminar albarán" },
  preview: {
    draftMark: false,
    payments: false,
    totalsCanHide: true,
    zeroTaxTotals: true,
    totalsOnlyWhenSet: true,
    lineFiguresOnlyWhenSet: true,
    hidePricesNotice: true,
    signature: true,
    notesLegend: "Notas",
  },
  messages: {
    editBusy: LocalRecordGuardMessages.editDeliveryNote,
    removeConfirm: "¿Seguro que deseas eliminar este albarán?",
    duplicateConfirm: "¿Seguro que deseas duplicar este albarán?",
    pdfNotSynched:
      "El albarán no está sincronizado con el servidor y no es posible generar el PDF en este momento.",
    pdfError: (nf) => "Error descargando PDF para el albarán " + nf,
    pdf404: (nf) => "El albarán " + nf + " que estas intentando descargar ya no existe",
    mailNotSynched:
      "El albarán no está sincronizado con el servidor y no es posible enviarlo por email en este momento.",
    mailProgress: "Enviando albarán...",
    mailSuccess: "Albarán enviado correctamente",
    mailError: (nf) => "Error enviando albarán " + nf,
    mail404: (nf) => "El albarán " + nf + " que estas intentando enviar ya no existe",
  },
};

/**
 * The order is relied on: the preview tests unpack it by position as invoice, estimate and
 * delivery note.
 */
export const READ_TYPES: readonly ReadType[] = [INVOICE_READ, ESTIMATE_READ, DELIVERY_NOTE_READ];
