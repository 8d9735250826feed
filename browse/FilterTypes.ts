import {
  deliveryNoteStatusesArray,
  estimateStatusesArray,
  expenseStatusesArray,
  invoiceStatusesArray,
} from "../reference";
import type { ReferenceRow } from "../reference";

/** What sets one list's filter screen apart from the others. */
export interface FilterScreenType {
  registryName: string;
  sectionId: string;
  /** The statuses the screen offers, in their order. */
  statuses: readonly ReferenceRow[];
  /** Invoices and expenses filter by status; the row is shown for them only. */
  statusRow: boolean;
  /** The filter field of the party, the row's label, the picker it opens and its store. */
  party: "client" | "provider";
  partyLabel: string;
  pickerName: string;
  partyStoreKey: "clients" | "providers";
}

const clientRow = {
  party: "client",
  partyLabel: "Cliente",
  pickerName: "selectClientView",
  partyStoreKey: "clients",
} as const;

/** In registry order: each list takes its filter screen when it is created. */
export const FILTER_SCREEN_TYPES: readonly FilterScreenType[] = [
  {
    registryName: "listInvoicesFilterView",
    sectionId: "listInvoicesFilter",
    statuses: invoiceStatusesArray,
    statusRow: true,
    ...clientRow,
  },
  {
    registryName: "listExpensesFilterView",
    sectionId: "listExpensesFilter",
    statuses: expenseStatusesArray,
    statusRow: true,
    party: "provider",
    partyLabel: "Proveedor",
    pickerName: "selectProviderView",
    partyStoreKey: "providers",
  },
  {
    registryName: "listEstimatesFilterView",
    sectionId: "listEstimatesFilter",
    statuses: estimateStatusesArray,
    statusRow: false,
    ...clientRow,
  },
  {
    registryName: "listDeliveryNotesFilterView",
    sectionId: "listDeliveryNotesFilter",
    statuses: deliveryNoteStatusesArray,
    statusRow: false,
    ...clientRow,
  },
];
