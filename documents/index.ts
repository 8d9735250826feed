export { TaxView } from "./TaxView";
export type { TaxEditorMode, TaxEntry, TaxViewOptions } from "./TaxView";
export { PaymentView } from "./PaymentView";
export type { PaymentEntry, PaymentViewOptions } from "./PaymentView";
export { LineEditView } from "./LineEditView";
export type {
  LineEditLoadOptions,
  LineEditViewOptions,
  LineEntry,
  LineParent,
  LineProduct,
  LineProductStore,
} from "./LineEditView";
export { VALUE_EDITOR_TYPES, ValueEditorView } from "./ValueEditors";
export type {
  ValueEditorKind,
  ValueEditorOptions,
  ValueEditorType,
  ValueEditorViewOptions,
} from "./ValueEditors";
export { SignatureView } from "./SignatureView";
export type { SignableRecord, SignatureViewOptions } from "./SignatureView";
export { DocumentReadView } from "./ReadView";
export type { DocumentReadOptions, DocumentRequests, ReadStore } from "./ReadView";
export { READ_TYPES } from "./readTypes";
export type { ReadKind, ReadType } from "./readTypes";
export type { DocumentData, Preview } from "./readPreview";
export { SendEmailView } from "./SendView";
export type { SendEmailOptions, SendLoadOptions, SendStores } from "./SendView";
export { SEND_TYPES } from "./sendTypes";
export type { SendType } from "./sendTypes";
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
  EditorWorkingCopy,
} from "./editorOptions";
export { QuarterSummaryView } from "./QuarterSummaryView";
export type { QuarterSummaryOptions, SummaryStore } from "./QuarterSummaryView";
