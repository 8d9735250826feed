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
