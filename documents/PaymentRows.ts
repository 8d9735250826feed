import { DateHelper, FormatUtils } from "../reference";
import { paymentRow } from "./DocumentEditViewRows";
import { openEntry } from "./editorHost";
import type { EditorHost } from "./editorHost";
import type { ScreenRow } from "./editorScreen";
import type { EditedPayment, EditorSettings } from "./editTypes";
import { rollUpStatus } from "./totals";
import { screen } from "./subEditor";

/** A payment due today, pending, of no amount yet. */
export function newPayment(): EditedPayment {
  return { dueDate: DateHelper.todayDate(), paymentStatus: "1", amount: 0 };
}

/**
 * The payment rows of an editor ("Vencimientos"): drawn, opened in the payment editor, and
 * stored back with the status their dates give, rolled up into the record's status.
 */
export class PaymentRows {
  constructor(
    private readonly host: EditorHost,
    private readonly settings: Pick<EditorSettings, "paymentAmountAlways" | "statusField">,
  ) {}

  row(payment: EditedPayment): string {
    return paymentRow(payment, this.settings.paymentAmountAlways, this.host.doc.currency);
  }

  /** The separator and the rows of the payments, or nothing when there are none. */
  screenRows(): ScreenRow[] {
    const payments = (this.host.doc.payments ?? []).map((p) => this.row(p)).join("");
    return payments ? [{ separator: "Vencimientos" }, { markup: payments }] : [];
  }

  /** Every payment row drawn again, as the amounts or the currency stand now. */
  redraw(): void {
    (this.host.doc.payments ?? []).forEach((payment, i) =>
      this.host.rows.replace("ed-payment", i, this.row(payment)),
    );
  }

  /** Stores a payment with the status its dates give, redraws its row and rolls up the status. */
  update(payment: EditedPayment, index: number): void {
    const doc = this.host.doc;
    const payments = (doc.payments ??= []);
    const updated: EditedPayment = {
      ...payment,
      paymentStatus: FormatUtils.paymentStatus.calculateStatusFromDates(
        payment.dueDate,
        payment.paymentDate,
      ),
    };
    payments[index] = updated;
    this.host.rows.replace("ed-payment", index, this.row(updated));
    this.host.markDirty();
    doc[this.settings.statusField] = rollUpStatus(payments);
  }

  /** Gives the last payment what the others leave of `remainder`'s gross total. */
  updateLast(remainder: number | undefined): void {
    const payments = this.host.doc.payments ?? [];
    const last = payments.length - 1;
    const lastPayment = payments[last];
    if (lastPayment && remainder !== undefined) {
      this.update({ ...lastPayment, amount: remainder }, last);
    }
  }

  /** The payment editor on the payment of the tapped row. */
  open(row: HTMLElement): void {
    const host = this.host;
    openEntry(
      host,
      row,
      "ed-payment",
      host.doc.payments,
      screen("paymentView"),
      "Vencimiento ",
      (p, i) => this.update(p, i),
      () => ({ currency: host.doc.currency }),
    );
  }
}
