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

const closingNote = (subject: string) =>
  subject +
  " se enviará a los destinatarios <strong>como PDF adjunto</strong> al mensaje de correo electrónico";

export const SEND_TYPES: readonly SendType[] = [
  {
    registryName: "sendInvoiceView",
    sectionId: "sendInvoiceView",
    title: "Envío factura",
    word: "factura",
    ours: "nuestra factura",
    closingNoteMarkup: closingNote("La factura"),
    invoiceOptions: true,
  },
  {
    registryName: "sendEstimateView",
    sectionId: "sendEstimateView",
    title: "Envío presupuesto",
    word: "presupuesto",
    ours: "nuestro presupuesto",
    closingNoteMarkup: closingNote("El presupuesto"),
    invoiceOptions: false,
  },
  {
    registryName: "sendDeliveryNoteView",
    sectionId: "sendDeliveryNoteView",
    title: "Envío albarán",
    word: "albarán",
    ours: "nuestro albarán",
    closingNoteMarkup: closingNote("El albarán"),
    invoiceOptions: false,
  },
];

export const NO_RECIPIENT = "Debes indicar como mínimo un destinatario del mensaje.";
export const LOADING_CONTACTS = "Cargando contactos del cliente...";
export const CONTACTS_LOADED = "Contactos del cliente cargados.";
