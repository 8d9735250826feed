import { FormatUtils } from "../reference";
import type { PaymentStatusId } from "./types";

const { STATUS_PAID, STATUS_PENDING, STATUS_UNPAID, calculateStatusFromDates } =
  FormatUtils.paymentStatus;

export { calculateStatusFromDates };

/** A document's status from its payments: unpaid wins over pending, pending over paid. */
export function rollUpStatus(statuses: PaymentStatusId[]): PaymentStatusId {
  let status: PaymentStatusId = STATUS_PAID;
  for (const s of statuses) {
    if (s === STATUS_UNPAID) status = STATUS_UNPAID;
    else if (s === STATUS_PENDING && status !== STATUS_UNPAID) status = STATUS_PENDING;
  }
  return status;
}
