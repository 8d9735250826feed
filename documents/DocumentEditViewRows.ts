import { FormatUtils, ReferenceData, TemplateHelpers } from "../reference";
import { template as lineRowTemplate } from "../templates/documents/editLineRow.hbs";
import { template as paymentRowTemplate } from "../templates/documents/editPaymentRow.hbs";
import { template as taxRowTemplate } from "../templates/documents/editTaxRow.hbs";
import type { EditedLine, EditedPayment, EditedTax } from "./editTypes";

/**
 * The line, tax and payment rows of the editors. Their texts are composed here, with the display
 * helpers of the templates, and drawn escaped; every row carries an identifier unique to its
 * drawing so a tap finds the row's current position. Money shows as the read screen shows it:
 * two decimals and the symbol of the record's currency.
 */

const amount = (value: unknown) => FormatUtils.formatAmount(value);
const money = (value: unknown, currency: unknown) => FormatUtils.formatMoney(value, currency);
const nonZero = (value: unknown) => typeof value === "number" && value !== 0;
const uid = () => String(TemplateHelpers.dispatch(undefined, "uniqueId", ""));

/** "2,00 x 10,00 € - 10,00%": quantity, unit price and discount as a line row shows them. */
function lineFigures(line: EditedLine, sparse: boolean, currency: unknown): string {
  // Outside sparse rows a line without quantity shows no figures, and a zero price shows.
  if (!sparse && !nonZero(line.quantity)) return "";
  const shown = (value: unknown) => !sparse || nonZero(value);
  const parts: string[] = [];
  if (shown(line.quantity)) parts.push(amount(line.quantity));
  if (shown(line.unitPrice)) parts.push(FormatUtils.formatFreeMoney(line.unitPrice, currency));
  const discount = nonZero(line.discountRate) ? " - " + amount(line.discountRate) + "%" : "";
  return parts.length === 0 ? "" : parts.join(" x ") + discount;
}

/** `sparse`: quantity, price and total appear only when they are not zero (delivery notes). */
export function lineRow(line: EditedLine, sparse: boolean, currency: unknown): string {
  return lineRowTemplate({
    uid: uid(),
    code: line.productCode,
    figures: lineFigures(line, sparse, currency),
    description: line.description,
    amount: sparse && !nonZero(line.totalPrice) ? "" : money(line.totalPrice, currency),
  });
}

/** `sparse`: the base appears only when it is not zero. */
export function taxRow(tax: EditedTax, sparse: boolean, currency: unknown): string {
  return taxRowTemplate({
    uid: uid(),
    name: tax.name,
    base: sparse && !nonZero(tax.base) ? "" : money(tax.base, currency),
    rate: nonZero(tax.rate) ? amount(tax.rate) + "%" : "0%",
    total: money(tax.total, currency),
  });
}

/** `zeroShown`: a zero amount is shown too (expenses). */
export function paymentRow(payment: EditedPayment, zeroShown: boolean, currency: unknown): string {
  const date = FormatUtils.isVoid(payment.paymentDate) ? payment.dueDate : payment.paymentDate;
  return paymentRowTemplate({
    uid: uid(),
    date: FormatUtils.formatDate(date),
    status: payment.paymentStatus,
    statusName: ReferenceData.getPaymentStatusById(payment.paymentStatus).name ?? "",
    amount: zeroShown || nonZero(payment.amount) ? money(payment.amount, currency) : "",
  });
}
