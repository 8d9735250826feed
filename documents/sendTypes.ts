import { DELIVERY_NOTE_WORDS, ESTIMATE_WORDS, INVOICE_WORDS } from "./documentWords";
import type { DocumentWords } from "./documentWords";

/** Everything that sets one send-by-e-mail screen apart from the other two. */
export interface SendType {
  registryName: string;
  sectionId: string;
  title: string;
  /** The document word: "factura", "presupuesto", "albarán". */
  word: string;
  /** The word with its possessive: "nuestra factura". */
  ours: string;
  /** The note under the rows: markup of the app's own, with no text from a record. */
  closingNoteMarkup: string;
  /** Electronic signature and Facturae rows (invoices). */
  invoiceOptions: boolean;
}

/** The texts of a send screen, from the words that name its document. */
function sendTexts(w: DocumentWords) {
  return {
    title: "Envío " + w.word,
    word: w.word,
    ours: "nuestr" + w.ending + " " + w.word,
    closingNoteMarkup:
      w.theTitle +
      " se enviará a los destinatarios <strong>como PDF adjunto</strong> al mensaje de correo electrónico",
  };
}

export const SEND_TYPES: readonly SendType[] = [
  {
    registryName: "sendInvoiceView",
    sectionId: "sendInvoiceView",
    ...sendTexts(INVOICE_WORDS),
    invoiceOptions: true,
  },
  {
    registryName: "sendEstimateView",
    sectionId: "sendEstimateView",
    ...sendTexts(ESTIMATE_WORDS),
    invoiceOptions: false,
  },
  {
    registryName: "sendDeliveryNoteView",
    sectionId: "sendDeliveryNoteView",
    ...sendTexts(DELIVERY_NOTE_WORDS),
    invoiceOptions: false,
  },
];

export const NO_RECIPIENT = "Debes indicar como mínimo un destinatario del mensaje.";
export const LOADING_CONTACTS = "Cargando contactos del cliente...";
export const CONTACTS_LOADED = "Contactos del cliente cargados.";
