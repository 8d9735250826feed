import { DateHelper, FormatUtils, ReferenceData } from "../reference";
import { UiShell } from "../shell";
import type { DateInputControl } from "../platform";
import { template } from "../templates/documents/paymentEdit.hbs";
import { EntryEditor, askScreen, entryCopy, screen } from "./subEditor";
import type { EntryOptions } from "./subEditor";

/** One payment of a document as the payment editor changes it. */
export interface PaymentEntry {
  dueDate: string;
  /** Absent while the payment is not paid. */
  paymentDate?: string;
  /** One of the payment status ids ("1" to "3"), or whatever else the service sent. */
  paymentStatus: string;
  amount: number;
  /** Absent on a payment the document was given without one, as are the comments. */
  paymentMean?: string;
  comment?: string;
}

export interface PaymentViewOptions extends EntryOptions<PaymentEntry> {
  /** The document's currency, whose symbol the amount shows. */
  currency?: string;
}

export const PAYMENT_TITLE = "Vencimiento";
export const NO_COMMENT = "Sin comentarios";

const { STATUS_PAID, STATUS_PENDING, STATUS_UNPAID, calculateStatusFromDates } =
  FormatUtils.paymentStatus;

/** The simple choice offers pending and paid; an unpaid payment is offered as pending. */
function simpleStatus(id: unknown): string {
  // A null or undefined id gives an empty string, where `String` alone would give the text
  // "undefined".
  return id === STATUS_UNPAID ? STATUS_PENDING : String(id ?? "");
}

/** Colour of the status as the editor opens: by the full status, unpaid red and paid green. */
function openingClass(id: unknown): string {
  return id === STATUS_UNPAID ? "py-unpaid" : id === STATUS_PAID ? "py-paid" : "";
}

/**
 * The payment editor: due date, the two simple statuses, payment date, payment mean and comment
 * of one payment, on a copy handed back through `onContinue`. The status follows the dates.
 */
export class PaymentView extends EntryEditor<PaymentEntry, PaymentViewOptions> {
  payment: PaymentEntry = {
    dueDate: "",
    paymentStatus: STATUS_PENDING,
    amount: 0,
    paymentMean: "",
    comment: "",
  };
  /**
   * Kept so that `load` and `onCancel` can hide a picker that is still on show.
   */
  private pickers: DateInputControl[] = [];

  load(options: PaymentViewOptions): void {
    this.beginLoad();
    for (const picker of this.pickers) picker.hide();
    this.payment = entryCopy(options.value, [], ["amount"]);
    this.open(
      options,
      template({
        title: options.titleLabel ?? PAYMENT_TITLE,
        payment: this.payment,
        amount: FormatUtils.formatMoney(this.payment.amount, options.currency),
        statusClass: openingClass(this.payment.paymentStatus),
      }),
    );
  }

  onContinue(): void {
    // The receiver gets its own clone, so later edits on this screen do not reach it.
    this.options.onContinue?.(structuredClone(this.payment));
  }

  protected bind(): void {
    // Each chooser opens on the payment as it stands at the tap.
    this.onTap(".py-statusRow", () => {
      const options = {
        titleLabel: "Estado del pago",
        data: ReferenceData.paymentSimpleStatusesArray,
        value: simpleStatus(this.payment.paymentStatus),
      };
      askScreen(screen("selectListView"), options, (id?: string) => this.updatePaymentStatus(id));
    });
    this.onTap(".py-meanRow", () => {
      const options = {
        titleLabel: "Método de pago",
        data: ReferenceData.paymentMeansArray,
        value: this.payment.paymentMean,
        allowVoid: true,
        emptyLabel: "no especificado",
        showRecentFirst: true,
      };
      askScreen(screen("selectListView"), options, (id?: string) => this.updatePaymentMean(id));
    });
    this.onTap(".py-commentRow", () => {
      const options = { titleLabel: "Comentario", value: this.payment.comment };
      askScreen(screen("textareaView"), options, (text: string) =>
        this.updateComment(typeof text === "string" ? text : ""),
      );
    });
    this.pickers = [];
    const attach = (row: string, input: string, update: (date: string) => void) => {
      const field = this.el<HTMLInputElement>(input);
      if (!field) return;
      const picker = UiShell.dateInput(field, (shown) =>
        update(FormatUtils.formatDateToInternal(shown)),
      );
      this.pickers.push(picker);
      this.onTap(row, () => picker.show());
    };
    attach(".py-dueRow", "input.py-due", (date) => this.updateDueDate(date));
    attach(".py-paidRow", "input.py-paid", (date) => this.updatePaymentDate(date));
  }

  protected override onCancel(event: Event): void {
    for (const picker of this.pickers) picker.hide();
    super.onCancel(event);
  }

  updateDueDate(date: string): void {
    this.payment.dueDate = date;
    this.showDate("input.py-due", date);
    this._recalculatePaymentStatus();
  }

  updatePaymentDate(date: string): void {
    // Clearing the field removes the property instead of storing "", so an unpaid payment has no
    // payment date at all.
    if (date === "") delete this.payment.paymentDate;
    else this.payment.paymentDate = date;
    this.showDate("input.py-paid", this.payment.paymentDate);
    this._recalculatePaymentStatus();
  }

  /** Pending empties the payment date; paid fills it with today when it has none. */
  updatePaymentStatus(id: string | undefined): void {
    // The choice acts only through the payment date, because the recalculation below overwrites
    // the status. Choosing paid when the date is already "20260301" keeps that date, and an id
    // that is neither pending nor paid leaves the date alone.
    if (id === STATUS_PENDING) {
      delete this.payment.paymentDate;
    } else if (id === STATUS_PAID && FormatUtils.isVoid(this.payment.paymentDate)) {
      this.payment.paymentDate = DateHelper.todayDate();
    }
    this.showDate("input.py-paid", this.payment.paymentDate);
    this._recalculatePaymentStatus();
  }

  _recalculatePaymentStatus(): void {
    this.payment.paymentStatus = calculateStatusFromDates(
      this.payment.dueDate,
      this.payment.paymentDate,
    );
    const row = this.el(".py-status");
    // The payment already has its new status here; only the drawing is skipped.
    if (!row) return;
    row.textContent =
      ReferenceData.getPaymentSimpleStatusById(this.payment.paymentStatus).name ?? "";
    // Red belongs to the opening state alone: after a recalculation the row is green or plain,
    // even when the new status is unpaid.
    row.classList.remove("py-unpaid");
    row.classList.toggle("py-paid", this.payment.paymentStatus === STATUS_PAID);
  }

  updatePaymentMean(id: string | undefined): void {
    // A void choice arrives without an id; the empty object then makes both the stored mean and
    // the shown name "".
    const mean = id ? ReferenceData.getPaymentMeanById(id) : {};
    this.payment.paymentMean = mean.id ?? "";
    this.setText(".py-mean", mean.name ?? "");
  }

  updateComment(text: string): void {
    this.payment.comment = text;
    const row = this.el(".py-comment");
    if (!row) return;
    const empty = text === "";
    // `NO_COMMENT` is only displayed, the stored comment stays "". Through `textContent`, typed
    // markup appears as plain characters.
    row.textContent = empty ? NO_COMMENT : text;
    row.classList.remove("se-placeholder");
    row.classList.toggle("se-italic", empty);
  }

  private showDate(selector: string, date: string | undefined): void {
    const field = this.el<HTMLInputElement>(selector);
    if (field) field.value = FormatUtils.formatDate(date ?? "");
  }
}
