import { FormatUtils, numberOf } from "./FormatUtils";
import type { ReferenceId } from "./rows";
import { ReferenceData } from "./ReferenceData";
import { IF_OFFLINE_HELPER, TEMPLATE_HELPER } from "./templateHelperNames";
import { SafeMarkup, registerHelper } from "./templateRuntime";
import type { HelperOptions } from "./templateRuntime";

/**
 * The display helpers of the screen templates. Templates reach them through one dispatcher,
 * registered under the name `TEMPLATE_HELPER`:
 *
 *     {{helper "fmtAmount" netTotal}}   {{helper "uniqueId"}}   <input {{helper "numberInput"}}>
 *
 * An absent value (missing or null) gives the empty text without running any helper; an unknown
 * name fails the drawing with "unkwown helper " and the name. Every helper answers plain text,
 * which the template escapes, except where its comment says it returns composed markup.
 */

export { TEMPLATE_HELPER, IF_OFFLINE_HELPER };

/** What a helper answers: text to escape, or markup the app itself composed. */
export type HelperResult = string | SafeMarkup;

/** A display helper: the template's current context and the value given to it. */
export type DisplayHelper = (context: unknown, value: unknown) => HelperResult;

let offlineProvider: () => boolean = () => false;
let remoteLimitProvider: () => number = () => 25;

/**
 * Tells the helpers how to read offline mode (`offline` of the app configuration). Installed once
 * at start-up; until then the app counts as online.
 */
export function setOfflineProvider(provider: () => boolean): void {
  offlineProvider = provider;
}

/**
 * Tells the helpers how to read the page size of the lists' load-more action (`remoteLimit` of
 * the app configuration). Installed once at start-up; until then it is 25.
 */
export function setRemoteLimitProvider(provider: () => number): void {
  remoteLimitProvider = provider;
}

let nextUniqueId = 0;

const TOKEN_KEY = /token/i;

/** Writes a template context to the log; account tokens show as "***". */
function logContext(context: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(context, (key, value: unknown) =>
      key !== "" && TOKEN_KEY.test(key) ? "***" : value,
    );
  } catch {
    text = String(context);
  }
  console.debug("template context", text);
}

/** A helper that formats its value alone. */
const formats =
  (format: (value: unknown) => string): DisplayHelper =>
  (_c, value) =>
    format(value);

/** A helper that shows the name of the row with the value's id in a reference table. */
const nameIn =
  (lookup: (id: ReferenceId) => { name?: string }): DisplayHelper =>
  (_c, value) =>
    // Ids reach the lookups as texts or numbers; anything else finds nothing.
    lookup(typeof value === "string" || typeof value === "number" ? value : undefined).name ?? "";

const helpers = new Map<string, DisplayHelper>([
  ["fmtDate", formats(FormatUtils.formatDate)],
  ["fmtMonth", formats(FormatUtils.formatMonth)],
  ["fmtFreeAmount", formats(FormatUtils.formatFreeAmount)],
  ["fmtAmount", formats(FormatUtils.formatAmount)],
  ["fmtRate", formats(FormatUtils.formatAmount)],
  ["fmtQuantity", formats(FormatUtils.formatAmount)],
  ["fmtCurrency", formats(FormatUtils.formatCurrency)],
  ["fmtCountry", nameIn(ReferenceData.getCountryById)],
  [
    "debug",
    (context) => {
      logContext(context);
      return "";
    },
  ],
  ["displayRemoteLimit", () => String(remoteLimitProvider())],
  ["fmtPaymentStatus", nameIn(ReferenceData.getPaymentStatusById)],
  /** A process-wide counter, 0 at the first call and never reset: ids of editor rows. */
  ["uniqueId", () => String(nextUniqueId++)],
  ["fmtPaymentMean", nameIn(ReferenceData.getPaymentMeanById)],
  ["fmtPaymentStatusSimple", nameIn(ReferenceData.getPaymentSimpleStatusById)],
  /**
   * The type attribute of a field that takes a figure: always "type=text". A number field drops
   * a typed decimal comma ("45,50" reaches the page as 4550) on every device, so figures are
   * typed as text with a decimal keyboard and read by the app's own parser. It is markup placed
   * inside a tag, so it comes back as SafeMarkup; it is a constant, never from a record.
   */
  ["numberInput", () => new SafeMarkup("type=text")],
  /** "negative" for a figure below zero (a class name), else the empty text. */
  ["negativeClass", (_c, value) => ((numberOf(value) ?? 0) < 0 ? "negative" : "")],
]);

/** The names of every display helper, for checks and tooling. */
export const TemplateHelpers = {
  names: (): string[] => [...helpers.keys()],
  /**
   * Runs one display helper as a template does: an absent value gives "" and runs nothing; an
   * unknown name throws "unkwown helper " followed by the name.
   */
  dispatch(context: unknown, name: unknown, value: unknown): HelperResult {
    if (value === undefined || value === null) return "";
    const helper = typeof name === "string" ? helpers.get(name) : undefined;
    if (!helper) throw new Error("unkwown helper " + String(name));
    return helper(context, value);
  },
} as const;

/**
 * The dispatcher and `ifOffline`, registered with the template runtime when this module is first
 * imported, so every template of the app finds them. `ifOffline` draws its main block while the
 * app is offline and its `{{else}}` block otherwise.
 */
registerHelper(
  TEMPLATE_HELPER,
  function (this: unknown, name: unknown, value: unknown): HelperResult {
    return TemplateHelpers.dispatch(this, name, value);
  },
);
registerHelper(IF_OFFLINE_HELPER, function (this: unknown, options: HelperOptions): string {
  return offlineProvider() ? options.fn(this) : options.inverse(this);
});
