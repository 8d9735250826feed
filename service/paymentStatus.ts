import type { PaymentStatusId } from "./types";

export const STATUS_PENDING: PaymentStatusId = "1";
export const STATUS_UNPAID: PaymentStatusId = "2";
export const STATUS_PAID: PaymentStatusId = "3";

function todayText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return String(now.getFullYear()) + pad(now.getMonth() + 1) + pad(now.getDate());
}

/**
 * Paid once a payment date is given; otherwise unpaid after the due date has passed and pending
 * until then (a payment due today is still pending).
 */
export function calculateStatusFromDates(
  dueDate: string,
  paymentDate: string,
  now: Date = new Date(),
): PaymentStatusId {
  if (paymentDate) return STATUS_PAID;
  if (dueDate && dueDate < todayText(now)) return STATUS_UNPAID;
  return STATUS_PENDING;
}

/** A document's status from its payments: unpaid wins over pending, pending over paid. */
export function rollUpStatus(statuses: PaymentStatusId[]): PaymentStatusId {
  let status = STATUS_PAID;
  for (const s of statuses) {
    if (s === STATUS_UNPAID) status = STATUS_UNPAID;
    else if (s === STATUS_PENDING && status !== STATUS_UNPAID) status = STATUS_PENDING;
  }
  return status;
}
