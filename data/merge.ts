/**
 * The three-way merge of one record: `base` is the copy a change was made over, `mine` that
 * change, `theirs` the copy someone else has saved since (another tab, another device). A field
 * nobody changed, or changed only there, takes their value; a field changed only here keeps mine;
 * a field changed on both sides keeps mine too, and is named among the conflicts unless both
 * sides wrote the same value. Lists (a document's lines, taxes, payments) are single values: a
 * list changed here wins whole. Nested records named in `fieldwise` (a postal address) merge
 * field by field; any other nested record (a document's client) is one value.
 */
export interface MergeOutcome<T> {
  record: T;
  /** The fields both sides changed to different values, where mine was kept. */
  conflicts: string[];
}

export interface MergeOptions {
  /** Nested records merged field by field. */
  fieldwise?: readonly string[];
}

/** Fields that are never merged: the identity and the device's own marks stay mine. */
const OWN_FIELDS = new Set(["id", "_flags"]);

const DEFAULT_FIELDWISE: readonly string[] = ["address"];

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Equal as stored values: same texts, numbers and booleans, lists in order, records by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const key of keys) if (!sameValue(a[key], b[key])) return false;
    return true;
  }
  // A field that is absent and one that holds nothing are the same.
  return (a === undefined || a === null) && (b === undefined || b === null);
}

function mergeFields(
  base: Fields,
  mine: Fields,
  theirs: Fields,
  fieldwise: ReadonlySet<string>,
  prefix: string,
  conflicts: string[],
  skip: ReadonlySet<string>,
): Fields {
  const out: Fields = {};
  const keys = new Set([...Object.keys(mine), ...Object.keys(theirs), ...Object.keys(base)]);
  for (const key of keys) {
    if (skip.has(key)) continue;
    const [b, m, t] = [base[key], mine[key], theirs[key]];
    let value: unknown;
    if (fieldwise.has(key) && isRecord(m) && isRecord(t)) {
      const nestedBase = isRecord(b) ? b : {};
      value = mergeFields(nestedBase, m, t, new Set(), prefix + key + ".", conflicts, new Set());
    } else if (sameValue(m, b)) {
      value = t;
    } else {
      value = m;
      if (!sameValue(t, b) && !sameValue(t, m)) conflicts.push(prefix + key);
    }
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** Merges `mine` over `theirs` by what each changed since `base`; `mine` keeps its id and flags. */
export function mergeRecords<T extends object>(
  base: T,
  mine: T,
  theirs: T,
  options: MergeOptions = {},
): MergeOutcome<T> {
  const conflicts: string[] = [];
  const fieldwise = new Set(options.fieldwise ?? DEFAULT_FIELDWISE);
  const merged = mergeFields(
    base as Fields,
    mine as Fields,
    theirs as Fields,
    fieldwise,
    "",
    conflicts,
    OWN_FIELDS,
  );
  for (const key of OWN_FIELDS) {
    if (key in mine) merged[key] = (mine as Fields)[key];
  }
  return { record: merged as T, conflicts };
}
