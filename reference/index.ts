/**
 * Reference data and formatting: the fixed tables with their lookups by id, the display helpers
 * of the screen templates (registered with the template runtime on import), and the formatting,
 * date and device contracts behind them. Values from the shell reach this module through
 * `setOfflineProvider`, `setRemoteLimitProvider` and `DeviceQuirks.detect`, called at
 * start-up.
 */
export { ReferenceData, findById, idMatches, loadCountries } from "./ReferenceData";
export {
  booleanArray,
  paymentStatusesArray,
  paymentSimpleStatusesArray,
  taxesArray,
  paymentMeansArray,
  invoiceStatusesArray,
  expenseStatusesArray,
  estimateStatusesArray,
  deliveryNoteStatusesArray,
} from "./statusTables";
export { currenciesArray } from "./currencies";
export type {
  CountryRow,
  CurrencyRow,
  LookupResult,
  ReferenceId,
  ReferenceRow,
  TaxTypeRow,
} from "./rows";
export { FormatUtils } from "./FormatUtils";
export type { PaymentStatusId } from "./FormatUtils";
export { DateHelper } from "./DateHelper";
export { DeviceQuirks, detectDeviceQuirks } from "./DeviceQuirks";
export type { DeviceQuirksFlags } from "./DeviceQuirks";
export {
  TemplateHelpers,
  TEMPLATE_HELPER,
  IF_OFFLINE_HELPER,
  setOfflineProvider,
  setRemoteLimitProvider,
} from "./TemplateHelpers";
export type { DisplayHelper, HelperResult } from "./TemplateHelpers";
export { SafeMarkup } from "./templateRuntime";
export type { Template } from "./templateRuntime";
