import { isSignatureImage } from "../platform";
import { FormatUtils, ReferenceData } from "../reference";
import { HIDDEN_PRICES_NOTICE } from "./readTypes";
import type { ReadType } from "./readTypes";
import { finite } from "./subEditor";
import { hasOutstandingPayments } from "./readActions";

/** A stored document as the read screens see it; every field may be missing or of a wrong kind. */
export type DocumentData = Record<string, unknown> & { id?: string };

const NOT_GIVEN = "no especificado";
const NBSP = "\u00a0";

export interface PreviewClient {
  name: string;
  /** The name is missing: the placeholder is shown in its place. */
  unnamed: boolean;
  tradeName: string;
  /** The address as two lines, the country's name and the tax code, each only when given. */
  lines: string[];
}

export interface PreviewLine {
  code: string;
  figures: string;
  description: string;
  total: string;
}

export interface PreviewSummary {
  net: string | null;
  taxes: { label: string; total: string | null }[];
  grossLabel: string;
  gross: string | null;
}

export interface PreviewPayment {
  date: string;
  /** The payment mean's name, when the payment names one. */
  mean: string;
  status: string;
  statusClass: string;
  amount: string;
}

/** What the preview template draws: every text is plain, the template escapes it. */
export interface Preview {
  unsynched: boolean;
  draft: boolean;
  dateLabel: string;
  date: string;
  numberLabel: string;
  number: string;
  client: PreviewClient | null;
  hidePricesNotice: string;
  lines: PreviewLine[];
  summary: PreviewSummary | null;
  payments: PreviewPayment[] | null;
  notes: { legend: string; text: string } | null;
  signature: string | null;
  buttons: {
    edit: string;
    duplicate: string;
    remove: string;
    sign: boolean;
    /** "Registrar cobro": an invoice with a payment still to be collected. */
    collect: boolean;
    /** "Convertir en factura": estimates and delivery notes. */
    convert: boolean;
    /** "Compartir": where the device offers its share sheet. */
    share: boolean;
  };
}

/** A text or a number of a record as text; anything else reads as empty. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map(record) : [];
}

const joined = (...parts: string[]) => parts.filter((p) => p !== "").join(" ");

function clientOf(value: unknown): PreviewClient | null {
  if (value === null || typeof value !== "object") return null;
  const client = record(value);
  const address = record(client.address);
  const province = text(address.province);
  const countryId = text(address.country);
  const name = text(client.name);
  return {
    name: name === "" ? NOT_GIVEN : name,
    unnamed: name === "",
    tradeName: text(client.tradeName),
    lines: [
      joined(text(address.line1), text(address.line2)),
      joined(text(address.zipcode), text(address.city), province && `(${province})`),
      countryId === "" ? "" : text(ReferenceData.getCountryById(countryId).name),
      text(client.taxCode),
    ].filter((line) => line !== ""),
  };
}

/** The totals block, unless the document hides its totals. */
function summaryOf(
  type: ReadType,
  data: DocumentData,
  money: (value: unknown) => string,
): PreviewSummary | null {
  const p = type.preview;
  if (p.totalsCanHide && data.hideTotals === true) return null;
  const net = finite(data.netTotal);
  const gross = finite(data.grossTotal);
  return {
    net: p.totalsOnlyWhenSet && net === 0 ? null : money(net),
    taxes: list(data.taxes)
      .filter((tax) => finite(tax.base) !== 0)
      .map((tax) => {
        const rate = finite(tax.rate);
        const total = finite(tax.total);
        return {
          label: text(tax.name) + " " + (rate === 0 ? "0" : FormatUtils.formatAmount(rate)) + "%:",
          total: total === 0 && !p.zeroTaxTotals ? null : money(total),
        };
      }),
    grossLabel: `${type.labels.gross} (${text(data.currency)})`,
    gross: p.totalsOnlyWhenSet && gross === 0 ? null : NBSP + money(gross),
  };
}

/** The payments block of a document type that shows payments. */
function paymentsOf(data: DocumentData, money: (value: unknown) => string): PreviewPayment[] {
  return list(data.payments).map((payment): PreviewPayment => {
    const status = text(payment.paymentStatus);
    const paid = text(payment.paymentDate);
    const mean = text(payment.paymentMean);
    return {
      mean: mean === "" ? "" : text(ReferenceData.getPaymentMeanById(mean).name),
      date: FormatUtils.formatDate(paid !== "" ? paid : text(payment.dueDate)),
      status: text(ReferenceData.getPaymentStatusById(status).name),
      statusClass: status === "2" ? "rd-unpaid" : status === "3" ? "rd-paid" : "",
      amount: money(payment.amount),
    };
  });
}

/** The preview blocks of one document, in the order the screen shows them. */
export function buildPreview(type: ReadType, data: DocumentData, canShare = false): Preview {
  const p = type.preview;
  const symbol = FormatUtils.formatCurrency(data.currency);
  const money = (value: unknown) => joined(FormatUtils.formatAmount(finite(value)), symbol);

  const lines = list(data[type.linesField]).map((line): PreviewLine => {
    const quantity = finite(line.quantity);
    const price = finite(line.unitPrice);
    const discount = finite(line.discountRate);
    let figures = "";
    if (quantity !== 0) {
      const shown = [FormatUtils.formatAmount(quantity)];
      // Delivery notes leave out a unit price of zero.
      if (!p.lineFiguresOnlyWhenSet || price !== 0) {
        shown.push(joined(FormatUtils.formatFreeAmount(price), symbol));
      }
      figures = shown.join(" x ");
      if (discount !== 0) figures += " - " + FormatUtils.formatAmount(discount) + "%";
    }
    const total = finite(line.totalPrice);
    return {
      code: text(line.productCode),
      figures,
      description: text(line.description),
      total: total === 0 ? "" : money(total),
    };
  });

  const notes = text(data.notes);
  // A signature is shown only as a PNG or JPEG picture held inside the record itself.
  const signature = p.signature && isSignatureImage(data.signature) ? data.signature : null;
  return {
    unsynched: record(data._flags).synched !== true,
    draft: p.draftMark && data.draft === true,
    dateLabel: type.labels.date,
    date: FormatUtils.formatDate(text(data[type.dateField])),
    numberLabel: type.labels.number,
    number: text(data[type.formattedField]),
    client: clientOf(data.client),
    hidePricesNotice: p.hidePricesNotice && data.hidePrices === true ? HIDDEN_PRICES_NOTICE : "",
    lines,
    summary: summaryOf(type, data, money),
    payments: p.payments ? paymentsOf(data, money) : null,
    notes: notes === "" ? null : { legend: p.notesLegend, text: notes },
    signature,
    buttons: {
      ...type.buttons,
      sign: p.signature && !hasSignature(data),
      collect: p.payments && hasOutstandingPayments(data),
      convert: type.kind !== "invoice",
      share: canShare,
    },
  };
}

/** Whether the record carries a signature of any kind; only a safe one is ever drawn. */
export function hasSignature(data: DocumentData): boolean {
  return typeof data.signature === "string" && data.signature !== "";
}
