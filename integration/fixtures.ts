// Small records of the kinds the editors and forms hand to the stores.
import type { DataRecord } from "../data";

/**
 * The index signature lets tests read and set fields freely, but their values are `unknown` and
 * need narrowing.
 */
export type Rec = DataRecord & Record<string, unknown>;

/**
 * None of these builders sets the record's own id.
 */
export function clientRecord(name: string): Rec {
  return { name, taxCode: "B00000000", email: "cliente@example.com" };
}

export function providerRecord(name: string): Rec {
  return { name, taxCode: "A00000000" };
}

/**
 * The code is fixed, so products made here differ only in their description.
 */
export function productRecord(description: string): Rec {
  return { productCode: "FZ", description, price: 12.5 };
}

/**
 * The amounts agree with each other: 2 × 50 = 100 net, 21% of it is 21, and 121 is both the gross
 * total and the single payment. Change one and the others must follow. `notes` is what tells two
 * invoices apart.
 */
export function invoiceRecord(notes: string, client: { id: string; name: string }): Rec {
  return {
    invoiceDate: "20260115",
    invoiceSerial: "",
    invoiceNumber: "",
    invoiceNumberFormatted: "",
    client: { id: client.id, name: client.name, taxCode: "" },
    currency: "EUR",
    netTotal: 100,
    grossTotal: 121,
    notes,
    linePricesIncludeTaxes: false,
    draft: false,
    invoiceLines: [
      {
        productCode: "S1",
        description: "Servicio",
        quantity: 2,
        unitPrice: 50,
        discountRate: 0,
        totalPrice: 100,
        applyTaxes: { "1": true },
      },
    ],
    taxes: [{ id: 1, name: "IVA", base: 100, rate: 21, total: 21 }],
    localTaxCounter: 1,
    payments: [
      {
        dueDate: "20260115",
        paymentDate: "",
        paymentStatus: "1",
        amount: 121,
        paymentMean: "01",
        comment: "",
      },
    ],
  };
}

/**
 * Here 21% of 50 is 10.5, which gives 60.5 gross and as payment. Unlike the invoice's, the tax has
 * no id.
 */
export function expenseRecord(notes: string, provider: { id: string; name: string }): Rec {
  return {
    expenseDate: "20260110",
    expenseNumber: "G-1",
    provider: { id: provider.id, name: provider.name, taxCode: "" },
    nonTaxDeductible: false,
    currency: "EUR",
    netTotal: 50,
    grossTotal: 60.5,
    notes,
    taxes: [{ name: "IVA", base: 50, rate: 21, total: 10.5 }],
    payments: [
      {
        dueDate: "20260110",
        paymentDate: "",
        paymentStatus: "1",
        amount: 60.5,
        paymentMean: "01",
        comment: "",
      },
    ],
  };
}
