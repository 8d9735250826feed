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
