/** The parts of a request: query strings, a list filter's parameters, a record's tax slots. */
import { TAX_SLOTS } from "./fields";
import type { QueryParams, SearchFilter } from "./types";

export const enc = encodeURIComponent;

/**
 * "&name=value" pairs, one per element of a list value, every name and value percent-encoded;
 * booleans read "true" and "false".
 */
export function queryString(params: QueryParams | null | undefined): string {
  let out = "";
  if (!params) return out;
  for (const [name, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined || v === null) continue;
      out += "&" + enc(name) + "=" + enc(String(v));
    }
  }
  return out;
}

/** The search parameters of a list filter, in the order the service expects. */
export function filterParams(
  filter: SearchFilter,
  party: "client" | "provider" | undefined,
): QueryParams {
  const out: QueryParams = {};
  if (filter.toDate) out.toDate = filter.toDate;
  if (filter.fromDate) out.fromDate = filter.fromDate;
  if (party) {
    const id = filter[party]?.id;
    if (id) out[party] = id;
  }
  if (filter.statuses) out.status = [...filter.statuses];
  return out;
}

/** A copy of the record whose `taxes` list is filled with empty entries up to six slots. */
export function fixTaxes<T extends object>(record: T): T {
  const taxes = (record as { taxes?: unknown }).taxes;
  if (!Array.isArray(taxes) || taxes.length >= TAX_SLOTS) return record;
  const filled: unknown[] = taxes.slice();
  while (filled.length < TAX_SLOTS) filled.push({ id: "", name: "", base: 0, rate: 0, total: 0 });
  return { ...record, taxes: filled };
}

export function isNumericId(id: string): boolean {
  return id.trim() !== "" && Number.isFinite(Number(id));
}
