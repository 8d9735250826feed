// The screens of this folder in the registry, with what other modules may call on them.
import type { ScreenCalls } from "../shell";
import type { DocumentEditView } from "./DocumentEditView";
import type { ExpenseView } from "./ExpenseView";
import type { LineEditView } from "./LineEditView";
import type { PaymentView } from "./PaymentView";
import type { QuarterSummaryView } from "./QuarterSummaryView";
import type { DocumentReadView } from "./ReadView";
import type { SendEmailView } from "./SendView";
import type { SignatureView } from "./SignatureView";
import type { TaxView } from "./TaxView";
import type { ValueEditorView } from "./ValueEditors";

type Editor = ScreenCalls<DocumentEditView, "load">;
/**
 * One view class serves all three kinds, so the three reader keys share this type and the compiler
 * does not tie an update method to its own kind of document.
 */
type Reader = ScreenCalls<
  DocumentReadView,
  "load" | "updateInvoice" | "updateEstimate" | "updateDeliveryNote"
>;
type Sender = ScreenCalls<SendEmailView, "load">;
type ValueEditor = ScreenCalls<ValueEditorView, "load">;

/**
 * Merges these keys into the shell's interface. This is type information alone and creates no
 * screen at run time.
 */
declare module "../shell" {
  interface ScreenRegistry {
    /**
     * The keys must match the editorName values in readTypes.ts.
     */
    invoiceEditView: Editor;
    estimateEditView: Editor;
    deliveryNoteEditView: Editor;
    expenseView: ScreenCalls<ExpenseView, "load">;
    invoiceReadView: Reader;
    estimateReadView: Reader;
    deliveryNoteReadView: Reader;
    sendInvoiceView: Sender;
    sendEstimateView: Sender;
    sendDeliveryNoteView: Sender;
    /**
     * Three keys share one class. The screen helper in subEditor.ts derives its return type from
     * the key it is given.
     */
    textView: ValueEditor;
    textareaView: ValueEditor;
    amountView: ValueEditor;
    taxView: ScreenCalls<TaxView, "load">;
    paymentView: ScreenCalls<PaymentView, "load">;
    lineEditView: ScreenCalls<LineEditView, "load">;
    signatureView: ScreenCalls<SignatureView, "load">;
    quarterSummaryView: ScreenCalls<QuarterSummaryView, "load">;
  }
}
