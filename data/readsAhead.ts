/**
 * First screenfuls read before the list that shows them asks (see `LocalStore.readAhead`), by
 * database, type, part and length, each with the type's write count when it was started.
 */
export const readsAhead = new Map<string, { writes: number; records: Promise<unknown[]> }>();
