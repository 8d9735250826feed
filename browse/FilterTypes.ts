import {
  deliveryNoteStatusesArray,
  estimateStatusesArray,
  expenseStatusesArray,
  invoiceStatusesArray,
} from "../reference";
import type { ReferenceRow } from "../reference";
import { listScreenName } from "./screenParts";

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
  pickerName: "selectClientView" | "selectProviderView";
  partyStoreKey: "clients" | "providers";
}

const clientRow = {
  party: "client",
  partyLabel: "Cliente",
  pickerName: "selectClientView",
  partyStoreKey: "clients",
} as const;

/** A list's filter screen is named after the list: `listInvoicesFilterView` on `listInvoicesFilter`. */
function filterScreen(
  storeKey: string,
  row: Omit<FilterScreenType, "registryName" | "sectionId">,
): FilterScreenType {
  const sectionId = listScreenName(storeKey) + "Filter";
  return { registryName: sectionId + "View", sectionId, ...row };
}

/** In registry order: each list takes its filter screen when it is created. */
export const FILTER_SCREEN_TYPES: readonly FilterScreenType[] = [
  filterScreen("invoices", { statuses: invoiceStatusesArray, statusRow: true, ...clientRow }),
  filterScreen("expenses", {
    statuses: expenseStatusesArray,
    statusRow: true,
    party: "provider",
    partyLabel: "Proveedor",
    pickerName: "selectProviderView",
    partyStoreKey: "providers",
  }),
  filterScreen("estimates", { statuses: estimateStatusesArray, statusRow: false, ...clientRow }),
  filterScreen("deliveryNotes", {
    statuses: deliveryNoteStatusesArray,
    statusRow: false,
    ...clientRow,
  }),
];
