import type { SettingsTax } from "../service";
import type { AccountSettingsRecord } from "./AccountPreferences";

/** The documents a new record of which starts from the account's settings. */
export type StartingKind = "invoice" | "estimate" | "deliveryNote" | "expense";

const TAX_LISTS = {
  invoice: "invoiceTaxes",
  estimate: "estimateTaxes",
  deliveryNote: "deliveryNoteTaxes",
  expense: "expenseTaxes",
} as const satisfies Record<StartingKind, keyof AccountSettingsRecord>;

/**
 * What a new document of `kind` starts with: its own copy of the type's taxes and the account's
 * currency. Without a stored record (nothing loaded yet) the fixed defaults apply.
 */
export function startingValues(
  record: AccountSettingsRecord | undefined,
  kind: StartingKind,
  fallback: AccountSettingsRecord,
): { taxes: SettingsTax[]; currency: string } {
  const source = record ?? fallback;
  return { taxes: structuredClone(source[TAX_LISTS[kind]] ?? []), currency: source.currency };
}

/** Whether the user's rights give `area` the `action` ("update" of "companyData" allows editing). */
export function isAllowed(
  record: AccountSettingsRecord | undefined,
  area: string,
  action: string,
  fallback: AccountSettingsRecord,
): boolean {
  const rights = (record ?? fallback).accessControl[area];
  return Array.isArray(rights) && rights.includes(action);
}

/** The company logo's address when it may be shown as a picture (a web address), else "". */
export function logoAddress(record: AccountSettingsRecord | undefined): string {
  const logo = record?.logo ?? "";
  try {
    const url = new URL(logo);
    return url.protocol === "https:" || url.protocol === "http:" ? logo : "";
  } catch {
    return "";
  }
}
