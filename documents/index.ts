export { TaxView, TAX_TITLE, TAX_TYPE_REQUIRED } from "./TaxView";
export type { TaxEditorMode, TaxEntry, TaxViewOptions } from "./TaxView";
export { PaymentView, PAYMENT_TITLE, NO_COMMENT } from "./PaymentView";
export type { PaymentEntry, PaymentViewOptions } from "./PaymentView";
export { LineEditView, LINE_TITLE, EMPTY_LINE, PRODUCT_NEEDS_DESCRIPTION } from "./LineEditView";
export type {
  LineEditLoadOptions,
  LineEditViewOptions,
  LineEntry,
  LineParent,
  LineProduct,
  LineProductStore,
} from "./LineEditView";
export { AMOUNT_FOCUS_DELAY_MS, VALUE_EDITOR_TYPES, ValueEditorView } from "./ValueEditors";
export type {
  ValueEditorKind,
  ValueEditorOptions,
  ValueEditorType,
  ValueEditorViewOptions,
} from "./ValueEditors";
export { amountKeyVerdict, amountText } from "./ValueEditorsInput";
export { SignatureView } from "./SignatureView";
export type { SignableRecord, SignatureViewOptions } from "./SignatureView";
export { DocumentReadView } from "./ReadView";
export type { DocumentReadOptions, DocumentRequests, ReadStore } from "./ReadView";
export { READ_TYPES, INVOICE_READ, ESTIMATE_READ, DELIVERY_NOTE_READ } from "./readTypes";
export type { ReadKind, ReadType } from "./readTypes";
export { buildPreview, safeSignature } from "./readPreview";
export type { DocumentData, Preview } from "./readPreview";
export { SendEmailView } from "./SendView";
export type { SendEmailOptions, SendLoadOptions, SendStores } from "./SendView";
export { SEND_TYPES } from "./sendTypes";
export type { SendType } from "./sendTypes";
export {
  chosenRecipients,
  defaultMessage,
  defaultSubject,
  infoText,
  layerEmailData,
  messageToText,
  recipientRows,
  safeMessage,
  textToMessage,
} from "./emailMessage";
export type { EmailDraft, RecipientRow, TemporaryRecipient } from "./emailMessage";
export { DocumentEditView } from "./DocumentEditView";
export type { DocumentEditOptions } from "./DocumentEditView";
export { ExpenseView } from "./ExpenseView";
export { DOCUMENT_EDIT_TYPES, documentEditType } from "./editTypes";
export type {
  DocumentEditType,
  EditedLine,
  EditedPayment,
  EditedRecord,
  EditedTax,
} from "./editTypes";
export type {
  DefaultsReader,
  EditorLoadOptions,
  EditorOptions,
  EditorStore,
} from "./DocumentEditViewBase";
