import { LocalRecordGuardMessages } from "../data";
import { DELIVERY_NOTE_WORDS, ESTIMATE_WORDS, INVOICE_WORDS } from "./documentWords";
import type { DocumentWords } from "./documentWords";

/** The three documents that have a read screen. */
export type ReadKind = "invoice" | "estimate" | "deliveryNote";

/** Builds a message around the document's formatted number. */
type NumberedText = (nf: string) => string;

/** Everything that sets one document read screen apart from the other two. */
export interface ReadType {
  kind: ReadKind;
  registryName: string;
  sectionId: string;
  title: string;
  storeKey: "invoices" | "estimates" | "deliveryNotes";
  listName: string;
  editorName: string;
  editorTitle: string;
  duplicateTitle: string;
  sendViewName: string;
  /** Usage event category of the screen. */
  category: string;
  dateField: "invoiceDate" | "documentDate";
  numberField: "invoiceNumber" | "documentNumber";
  formattedField: "invoiceNumberFormatted" | "documentNumberFormatted";
  linesField: "invoiceLines" | "documentLines";
  labels: { date: string; number: string; gross: string };
  buttons: { edit: string; duplicate: string; remove: string };
  /** How the preview differs between the types. */
  preview: {
    draftMark: boolean;
    payments: boolean;
    /** `hideTotals` of the record hides the summary. */
    totalsCanHide: boolean;
    /** A tax total of zero is still shown, as a formatted zero. */
    zeroTaxTotals: boolean;
    /** Net and gross totals are shown only when not zero. */
    totalsOnlyWhenSet: boolean;
    /** Quantity and unit price each appear in a line only when not zero. */
    lineFiguresOnlyWhenSet: boolean;
    hidePricesNotice: boolean;
    signature: boolean;
    notesLegend: string;
  };
  messages: {
    editBusy: string;
    removeConfirm: string;
    duplicateConfirm?: string;
    pdfNotSynched: string;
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
export const PDF_BUSY =
  "No es posible descargar el PDF hasta que no hayan acabado las sincronizaciones en curso.";
export const SIGN_BUSY = LocalRecordGuardMessages.signDeliveryNote;
export const DELETE_SIGNATURE_CONFIRM = "¿Quieres eliminar la firma para modificar el albarán?";
export const HIDDEN_PRICES_NOTICE =
  "Los precios quedarán ocultos en la generación del albarán en PDF (al enviarlo por email o imprimirlo)";

/** The record fields an invoice names with its own prefix. */
const INVOICE_FIELDS = {
  dateField: "invoiceDate",
  numberField: "invoiceNumber",
  formattedField: "invoiceNumberFormatted",
  linesField: "invoiceLines",
} as const;

/** The record fields of estimates and delivery notes. */
const DOCUMENT_FIELDS = {
  dateField: "documentDate",
  numberField: "documentNumber",
  formattedField: "documentNumberFormatted",
  linesField: "documentLines",
} as const;

/** The texts of a read screen, from the words that name its document. */
function readTexts(w: DocumentWords, editBusy: string, asksBeforeDuplicate = false) {
  const notSynched =
    w.theTitle + " no está sincronizad" + w.ending + " con el servidor y no es posible ";
  return {
    title: "Ver " + w.word,
    editorTitle: w.title,
    duplicateTitle: "Duplicar " + w.word,
    labels: {
      date: "Fecha " + w.word + ":",
      number: "Número " + w.word + ":",
      gross: "TOTAL " + w.word.toUpperCase() + ":",
    },
    buttons: {
      edit: "Modificar " + w.word,
      duplicate: "Duplicar " + w.word,
      remove: "Eliminar " + w.word,
    },
    messages: {
      editBusy,
      removeConfirm: "¿Seguro que deseas eliminar " + w.these + "?",
      ...(asksBeforeDuplicate
        ? { duplicateConfirm: "¿Seguro que deseas duplicar " + w.these + "?" }
        : {}),
      pdfNotSynched: notSynched + "generar el PDF en este momento.",
      pdfError: (nf: string) => "Error descargando PDF para " + w.the + " " + nf,
      pdf404: (nf: string) =>
        w.theTitle + " " + nf + " que estas intentando descargar ya no existe",
      mailNotSynched: notSynched + "enviarl" + w.ending + " por email en este momento.",
      mailProgress: "Enviando " + w.word + "...",
      mailSuccess: w.title + " enviad" + w.ending + " correctamente",
      mailError: (nf: string) => "Error enviando " + w.word + " " + nf,
      mail404: (nf: string) => w.theTitle + " " + nf + " que estas intentando enviar ya no existe",
    },
  };
}

export const INVOICE_READ: ReadType = {
  kind: "invoice",
  registryName: "invoiceReadView",
  sectionId: "invoiceRead",
  storeKey: "invoices",
  listName: "listInvoicesView",
  editorName: "invoiceEditView",
  sendViewName: "sendInvoiceView",
  category: "invoiceRead",
  ...INVOICE_FIELDS,
  ...readTexts(INVOICE_WORDS, LocalRecordGuardMessages.editInvoice),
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
};

export const ESTIMATE_READ: ReadType = {
  kind: "estimate",
  registryName: "estimateReadView",
  sectionId: "estimateRead",
  storeKey: "estimates",
  listName: "listEstimatesView",
  editorName: "estimateEditView",
  sendViewName: "sendEstimateView",
  category: "estimateRead",
  ...DOCUMENT_FIELDS,
  ...readTexts(ESTIMATE_WORDS, LocalRecordGuardMessages.editEstimate),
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
};

export const DELIVERY_NOTE_READ: ReadType = {
  kind: "deliveryNote",
  registryName: "deliveryNoteReadView",
  sectionId: "deliveryNoteRead",
  storeKey: "deliveryNotes",
  listName: "listDeliveryNotesView",
  editorName: "deliveryNoteEditView",
  sendViewName: "sendDeliveryNoteView",
  category: "deliveryNoteRead",
  ...DOCUMENT_FIELDS,
  ...readTexts(DELIVERY_NOTE_WORDS, LocalRecordGuardMessages.editDeliveryNote, true),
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
};

export const READ_TYPES: readonly ReadType[] = [INVOICE_READ, ESTIMATE_READ, DELIVERY_NOTE_READ];
