import { FormatUtils } from "../reference";
import type { PaymentStatusId } from "./types";

const { STATUS_PAID, STATUS_PENDING, STATUS_UNPAID, calculateStatusFromDates } =
  FormatUtils.paymentStatus;

export { calculateStatusFromDates };

/** A document's status from its payments: unpaid wins over pending, pending over paid. */
export function rollUpStatus(statuses: PaymentStatusId[]): PaymentStatusId {
  if (statuses.includes(STATUS_UNPAID)) return STATUS_UNPAID;
  return statuses.includes(STATUS_PENDING) ? STATUS_PENDING : STATUS_PAID;
}
