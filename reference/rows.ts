/** One row of a reference table: the stored id and the Spanish text shown for it. */
export interface ReferenceRow {
  readonly id: string;
  readonly name: string;
}

/** A tax type with the rate (percent) proposed when the user chooses it. */
export interface TaxTypeRow extends ReferenceRow {
  readonly defaultRate: number;
}

/** A currency; `symbol` may be the empty text, in which case only the code is shown. */
export interface CurrencyRow extends ReferenceRow {
  readonly symbol: string;
}

/** A country; `id` is its two-letter ISO code. */
export type CountryRow = ReferenceRow;

/**
 * What a lookup by id answers: the row found, or an empty row (every column absent) when no row
 * has that id, so that `row.name` simply displays as nothing.
 */
export type LookupResult<T> = Readonly<Partial<T>>;

/**
 * An id as callers hold it. Stored ids are texts; a number (or a boolean, read as 1 or 0) is
 * compared by numeric value, so 1 finds "01".
 */
export type ReferenceId = string | number | boolean | null | undefined;

/** Freezes a table and each of its rows, so that no screen can alter the shared data. */
export function frozenTable<T extends object>(rows: T[]): readonly T[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

/**
 * A table written as text: a row a line, each value followed by "|" (which no value holds), in
 * the order of `columns`. It is the same table as written out row by row, a good deal smaller in
 * the app's code; blanks stay as they stand, a value's trailing one included.
 */
export function textTable<K extends string>(
  columns: readonly K[],
  text: string,
): readonly Readonly<Record<K, string>>[] {
  const lines = text.split("\n").filter((line) => line !== "");
  return frozenTable(
    lines.map((line) => {
      const values = line.split("|");
      return Object.fromEntries(columns.map((column, i) => [column, values[i] ?? ""])) as Record<
        K,
        string
      >;
    }),
  );
}
