import { settled } from "../platform";
import { OBJECT_TYPES } from "./records";
import type { ObjectType } from "./records";
import { ORDER_INDEX, orderValueOf, recordOf } from "./rowFormat";
import type { StoredRow } from "./rowFormat";

/**
 * The step of the upgrade to version 3 that gives the rows of builds before the order index
 * their order value, once, so that no start has to check for them again.
 */

/** The first version whose rows all carry their order value. */
export const ORDER_VALUES_SINCE = 3;

/**
 * The order field of each type's store, as the per-type stores are built (TypeStores); the
 * upgrade gives older rows their order value from it.
 */
export const ORDER_FIELDS: Readonly<Partial<Record<ObjectType, string>>> = {
  clients: "name",
  providers: "name",
  products: "productCode",
  clientContacts: "name",
  invoices: "invoiceDate",
  estimates: "documentDate",
  deliveryNotes: "documentDate",
  expenses: "expenseDate",
};

/**
 * Gives every row written before the order index its order value, inside the upgrade's own
 * transaction: the new version is recorded only if every row got it. A type whose rows are all
 * in the order index already is left unread.
 */
export async function giveOrderValues(transaction: IDBTransaction): Promise<void> {
  await Promise.all(
    OBJECT_TYPES.map(async (type) => {
      const store = transaction.objectStore(type);
      const [all, indexed] = await Promise.all([
        settled(store.count()),
        settled(store.index(ORDER_INDEX).count()),
      ]);
      if (all === indexed) return;
      const request = store.openCursor();
      for (let cursor = await settled(request); cursor; cursor = await settled(request)) {
        const row = cursor.value as StoredRow;
        if (row.o === undefined)
          cursor.update({ ...row, o: orderValueOf(recordOf(row), ORDER_FIELDS[type]) });
        cursor.continue();
      }
    }),
  );
}

/**
 * Runs the step when the database was made before version 3 (a new one has no rows to give a
 * value). A failed step aborts the upgrade, and the next start tries again.
 */
export function migrateOrderKeys(transaction: IDBTransaction, oldVersion: number): void {
  if (!(oldVersion > 0 && oldVersion < ORDER_VALUES_SINCE)) return;
  giveOrderValues(transaction).catch(() => {
    try {
      transaction.abort();
    } catch {
      // already aborted by the failed request
    }
  });
}
