import { frozenTable } from "./rows";
import type { ReferenceRow, TaxTypeRow } from "./rows";

/** Yes/no choice of every boolean option; a chosen id means true unless it is "0". */
export const booleanArray: readonly ReferenceRow[] = frozenTable([
  { id: "1", name: "Sí" },
  { id: "0", name: "No" },
]);

/** Status of one payment: "1" pending, "2" unpaid, "3" paid. */
export const paymentStatusesArray: readonly ReferenceRow[] = frozenTable([
  { id: "1", name: "Pendiente" },
  { id: "2", name: "Impagado" },
  { id: "3", name: "Pagado" },
]);

/** The choice offered when a payment is edited; an unpaid payment is shown as pending. */
export const paymentSimpleStatusesArray: readonly ReferenceRow[] = frozenTable([
  { id: "1", name: "Pendiente de pago" },
  { id: "3", name: "Pagado" },
]);

/** Tax types; IRPF is a withholding, hence its negative rate. */
export const taxesArray: readonly TaxTypeRow[] = frozenTable([
  { id: "IVA", name: "IVA", defaultRate: 21 },
  { id: "IRPF", name: "IRPF", defaultRate: -21 },
  { id: "IGIC", name: "IGIC", defaultRate: 7 },
  { id: "RE", name: "RE", defaultRate: 5.2 },
]);

export const paymentMeansArray: readonly ReferenceRow[] = frozenTable([
  { id: "01", name: "Al contado" },
  { id: "02", name: "Recibo domiciliado" },
  { id: "03", name: "Recibo" },
  { id: "04", name: "Transferencia" },
  { id: "05", name: "Letra aceptada" },
  { id: "06", name: "Crédito documentario" },
  { id: "07", name: "Contrato adjudicación" },
  { id: "08", name: "Letra de cambio" },
  { id: "09", name: "Pagaré a la orden" },
  { id: "10", name: "Pagaré no a la orden" },
  { id: "11", name: "Cheque" },
  { id: "12", name: "Reposición" },
  { id: "13", name: "Especiales" },
  { id: "14", name: "Compensación" },
  { id: "15", name: "Giro postal" },
  { id: "16", name: "Cheque conformado" },
  { id: "17", name: "Cheque bancario" },
  { id: "18", name: "Pago contra reembolso" },
  { id: "19", name: "Pago mediante tarjeta" },
]);

/** Invoice statuses; the ids are those the service's status filter takes. */
export const invoiceStatusesArray: readonly ReferenceRow[] = frozenTable([
  { id: "draft", name: "Provisional" },
  { id: "pastDue", name: "Impagada" },
  { id: "open", name: "En curso" },
  { id: "closed", name: "Pagada" },
]);

export const expenseStatusesArray: readonly ReferenceRow[] = frozenTable([
  { id: "open", name: "En curso" },
  { id: "pastDue", name: "Impagada" },
  { id: "closed", name: "Pagada" },
]);

export const estimateStatusesArray: readonly ReferenceRow[] = frozenTable([
  { id: "01", name: "Nuevo" },
  { id: "02", name: "Aceptado" },
  { id: "03", name: "Rechazado" },
  { id: "04", name: "Facturado" },
]);

/** Delivery-note statuses; "Pediente" is the text users already know and is kept as it is. */
export const deliveryNoteStatusesArray: readonly ReferenceRow[] = frozenTable([
  { id: "01", name: "Entregado" },
  { id: "02", name: "Pediente" },
]);
