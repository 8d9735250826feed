import { DeviceQuirks } from "./DeviceQuirks";
import { FormatUtils } from "./FormatUtils";
import { ReferenceData } from "./ReferenceData";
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

export const TEMPLATE_HELPER = "helper";
export const IF_OFFLINE_HELPER = "ifOffline";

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

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

const helpers = new Map<string, DisplayHelper>([
  ["fmtDate", (_c, value) => FormatUtils.formatDate(value)],
  ["fmtMonth", (_c, value) => FormatUtils.formatMonth(value)],
  ["fmtFreeAmount", (_c, value) => FormatUtils.formatFreeAmount(value)],
  ["fmtAmount", (_c, value) => FormatUtils.formatAmount(value)],
  ["fmtRate", (_c, value) => FormatUtils.formatAmount(value)],
  ["fmtQuantity", (_c, value) => FormatUtils.formatAmount(value)],
  ["fmtCurrency", (_c, value) => FormatUtils.formatCurrency(value)],
  ["fmtCountry", (_c, value) => text(ReferenceData.getCountryById(idOf(value)).name)],
  [
    "debug",
    (context) => {
      logContext(context);
      return "";
    },
  ],
  ["displayRemoteLimit", () => String(remoteLimitProvider())],
  ["fmtPaymentStatus", (_c, value) => text(ReferenceData.getPaymentStatusById(idOf(value)).name)],
  /** A process-wide counter, 0 at the first call and never reset: ids of editor rows. */
  ["uniqueId", () => String(nextUniqueId++)],
  ["fmtPaymentMean", (_c, value) => text(ReferenceData.getPaymentMeanById(idOf(value)).name)],
  [
    "fmtPaymentStatusSimple",
    (_c, value) => text(ReferenceData.getPaymentSimpleStatusById(idOf(value)).name),
  ],
  /**
   * The type attribute of a number field, "type=number", or "type=text" on devices whose numeric
   * fields are unusable. It is markup placed inside a tag, so it comes back as SafeMarkup; it is
   * built from these two constants only, never from a record.
   */
  [
    "numberInput",
    () => new SafeMarkup(DeviceQuirks.hasInputNumberBug ? "type=text" : "type=number"),
  ],
  /** "negative" for a figure below zero (a class name), else the empty text. */
  ["negativeClass", (_c, value) => (numberOf(value) < 0 ? "negative" : "")],
]);

/** A figure held as a number or numeric text; anything else reads as 0. */
function numberOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Ids reach the lookups as texts or numbers; anything else finds nothing. */
function idOf(value: unknown): string | number | undefined {
  return typeof value === "string" || typeof value === "number" ? value : undefined;
}

/** The names of every display helper, for checks and tooling. */
export const TemplateHelpers = {
  names: (): string[] => [...helpers.keys()],
  has: (name: string): boolean => helpers.has(name),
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
