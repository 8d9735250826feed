import { currenciesArray } from "./currencies";
import {
  booleanArray,
  deliveryNoteStatusesArray,
  estimateStatusesArray,
  expenseStatusesArray,
  invoiceStatusesArray,
  paymentMeansArray,
  paymentSimpleStatusesArray,
  paymentStatusesArray,
  taxesArray,
} from "./statusTables";
import type { CountryRow, LookupResult, ReferenceId, ReferenceRow } from "./rows";

/**
 * Whether a stored row id equals an id held by a caller: texts compare as texts; a number (or a
 * boolean, as 1 or 0) compares with the row id read as a number, so 1 finds "01".
 */
export function idMatches(rowId: string, id: ReferenceId): boolean {
  if (typeof id === "string") return rowId === id;
  if (typeof id === "number" || typeof id === "boolean") {
    return rowId.trim() !== "" && Number(rowId) === Number(id);
  }
  return false;
}

/** The first row whose id matches, or an empty row when none does. */
export function findById<T extends ReferenceRow>(
  table: readonly T[],
  id: ReferenceId,
): LookupResult<T> {
  return table.find((row) => idMatches(row.id, id)) ?? EMPTY_ROW;
}

const EMPTY_ROW = Object.freeze({});

let countries: readonly CountryRow[] = [];
let countriesLoad: Promise<readonly CountryRow[]> | undefined;

/**
 * Fetches the countries table, the largest of the tables, which no list shows: it arrives with the
 * first screen that needs it, and the registry waits for it before creating such a screen.
 */
export function loadCountries(): Promise<readonly CountryRow[]> {
  countriesLoad ??= import("./countries").then(
    (table) => (countries = table.countriesArray),
    (error: unknown) => {
      countriesLoad = undefined; // asked for again on the next use, for example once back online
      throw error;
    },
  );
  return countriesLoad;
}

/**
 * The fixed tables of the app, in the order they are shown, and the lookups by id that screens,
 * editors and the display helpers use. Every lookup answers the first matching row or an empty
 * row whose `name` is absent.
 */
export const ReferenceData = {
  booleanArray,
  paymentStatusesArray,
  paymentSimpleStatusesArray,
  taxesArray,
  paymentMeansArray,
  invoiceStatusesArray,
  expenseStatusesArray,
  estimateStatusesArray,
  deliveryNoteStatusesArray,
  /** Empty until `loadCountries` has fetched it. */
  get countriesArray(): readonly CountryRow[] {
    return countries;
  },
  currenciesArray,

  getTaxTypeById: (id: ReferenceId) => findById(taxesArray, id),
  getPaymentMeanById: (id: ReferenceId) => findById(paymentMeansArray, id),
  getPaymentStatusById: (id: ReferenceId) => findById(paymentStatusesArray, id),
  /** An unpaid payment ("2") is offered and shown as pending ("1") in the simple choice. */
  getPaymentSimpleStatusById: (id: ReferenceId) =>
    findById(paymentSimpleStatusesArray, idMatches("2", id) ? "1" : id),
  getInvoiceStatusById: (id: ReferenceId) => findById(invoiceStatusesArray, id),
  getExpenseStatusById: (id: ReferenceId) => findById(expenseStatusesArray, id),
  getEstimateStatusById: (id: ReferenceId) => findById(estimateStatusesArray, id),
  getDeliveryNoteStatusById: (id: ReferenceId) => findById(deliveryNoteStatusesArray, id),
  getBooleanById: (id: ReferenceId) => findById(booleanArray, id),
  getCountryById: (id: ReferenceId) => findById(countries, id),
  getCurrencyById: (id: ReferenceId) => findById(currenciesArray, id),
} as const;
