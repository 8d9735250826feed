import { FormatUtils } from "../reference";
import type { DocumentData } from "./readPreview";
import type { ReadType } from "./readTypes";
import { rollUpStatus } from "./totals";

const { STATUS_PAID, calculateStatusFromDates } = FormatUtils.paymentStatus;

type Payment = Record<string, unknown>;

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

const paymentsOf = (data: DocumentData): Payment[] =>
  Array.isArray(data.payments)
    ? data.payments.filter((p): p is Payment => p !== null && typeof p === "object")
    : [];

/** Whether a payment is still to be collected: pending, or unpaid past its due date. */
function outstanding(payment: Payment): boolean {
  return calculateStatusFromDates(payment.dueDate, payment.paymentDate) !== STATUS_PAID;
}

/** Whether the document has a payment still to be collected. */
export function hasOutstandingPayments(data: DocumentData): boolean {
  return paymentsOf(data).some(outstanding);
}

/** The payment mean an outstanding payment already names, to propose it; "" without one. */
export function proposedMean(data: DocumentData): string {
  return text(
    paymentsOf(data).find((p) => outstanding(p) && text(p.paymentMean) !== "")?.paymentMean,
  );
}

/**
 * The document with every outstanding payment collected on `date` by `mean`: each one's status
 * follows its dates, and the document's status rolls up from its payments, as the editor does.
 */
export function withPaymentsCollected(
  data: DocumentData,
  date: string,
  mean: string,
): DocumentData {
  const copy = structuredClone(data);
  const payments = paymentsOf(copy).map((payment) => {
    if (!outstanding(payment)) return payment;
    const paymentStatus = calculateStatusFromDates(payment.dueDate, date);
    return { ...payment, paymentDate: date, paymentMean: mean, paymentStatus };
  });
  copy.payments = payments;
  copy.invoiceStatus = rollUpStatus(payments as unknown as Parameters<typeof rollUpStatus>[0]);
  return copy;
}

/**
 * A new invoice from an estimate or a delivery note: its client, lines, taxes, currency and notes
 * (with the price mode the lines are read in), no id, number or signature; the invoice editor
 * dates it today and gives it the payment of a new invoice.
 */
export function invoiceFrom(type: ReadType, data: DocumentData): DocumentData {
  const source = structuredClone(data);
  const invoice: DocumentData = {
    invoiceLines: Array.isArray(source[type.linesField]) ? source[type.linesField] : [],
    taxes: Array.isArray(source.taxes) ? source.taxes : [],
    currency: source.currency,
    notes: source.notes ?? "",
    netTotal: source.netTotal,
    grossTotal: source.grossTotal,
  };
  for (const field of ["client", "linePricesIncludeTaxes", "localTaxCounter"] as const) {
    if (source[field] !== undefined) invoice[field] = source[field];
  }
  return invoice;
}

/** What a shared document says: its kind and number, and its client's name. */
export function shareText(type: ReadType, data: DocumentData): string {
  const client = data.client !== null && typeof data.client === "object" ? data.client : {};
  const name = text((client as Record<string, unknown>).name);
  const number = text(data[type.formattedField]);
  return [`${type.shareLabel} ${number}`.trim(), name].filter((part) => part !== "").join(" - ");
}
