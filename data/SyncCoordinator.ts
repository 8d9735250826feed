import { ReferenceData } from "../reference";
import type { ReferenceId } from "../reference";
import { ActionGuard, UiShell, UsageTracker } from "../shell";
import { failure, newSyncResult } from "./DataManager";
import type { SyncResult } from "./DataManager";
import type { DataStores, StoreKey, TypeStore } from "./TypeStores";

/** A type key, or [type key, full-reload switch, callback receiving that type's result]. */
export type SyncItem =
  string | [key: string, fullReload?: unknown, callback?: (result: SyncResult) => void];

/** The order in which the stores are asked whether anything is pending. */
const ASK_ORDER: StoreKey[] = [
  "clients",
  "invoices",
  "products",
  "providers",
  "estimates",
  "deliveryNotes",
  "expenses",
  "clientContacts",
  "companyData",
];

/** The order in which `synchAll` pushes the stores. */
export const PUSH_ORDER: StoreKey[] = [
  "clients",
  "invoices",
  "clientContacts",
  "products",
  "providers",
  "estimates",
  "expenses",
  "companyData",
  "deliveryNotes",
];

const ALIASES: Record<string, StoreKey> = { clientContact: "clientContacts" };

function unknownType(key: string): SyncResult {
  console.error("SyncCoordinator: no store for", key);
  return { ...newSyncResult(), ...failure("UNKNOWN_TYPE") };
}

/** A failure's message comes from the service or the device: it is shown as text, never as markup. */
function showFailure(result: SyncResult | undefined): void {
  UiShell.showNotificationMsg(result?.errorMessage ?? "", 30000, "error", true, result);
}

function runSynch(store: TypeStore, options: { fullReload?: boolean; filter?: unknown }) {
  return new Promise<SyncResult>((resolve) =>
    store.synchObjects({ ...options, onCompleted: resolve }),
  );
}

/**
 * The one entry point for synchronising several record types: it pushes them in a fixed order,
 * runs chains of chosen types under the app's lock, runs the lists' filtered reloads, and tells
 * the user how it went.
 */
export class SyncCoordinatorService {
  private readonly stores: () => DataStores;

  constructor(stores: () => DataStores) {
    this.stores = stores;
  }

  private store(key: string): TypeStore | undefined {
    const all = this.stores() as Partial<Record<string, TypeStore>>;
    return all[ALIASES[key] ?? key];
  }

  isAllSynched(callback: (allSynched: boolean) => void): void {
    const stores = this.stores();
    const ask = async () => {
      for (const key of ASK_ORDER) {
        const synched = await new Promise<boolean>((resolve) => stores[key].isAllSynched(resolve));
        if (!synched) return false;
      }
      return true;
    };
    void ask().then(callback);
  }

  /** Pushes every type, each after the previous one whatever its outcome; runs under its callers' lock. */
  synchAll(callback: (allSynched: boolean) => void): void {
    this.isAllSynched((allSynched) => {
      if (allSynched) {
        callback(true);
        return;
      }
      UiShell.showNotificationMsg(" Sincronizando...", undefined, "info");
      const stores = this.stores();
      const run = async () => {
        let failed = false;
        for (const key of PUSH_ORDER) {
          const result = await runSynch(stores[key], {});
          if (!result.success) failed = true;
        }
        return failed;
      };
      void run().then((failed) => {
        UiShell.hideNotificationMsg();
        if (failed) {
          UiShell.showOffline();
          UiShell.showNotificationMsg(
            "La sincronización no se ha completado",
            30000,
            "error",
            true,
            {
              connectionError: true,
            },
          );
          callback(false);
        } else {
          callback(true);
        }
      });
    });
  }

  /**
   * Runs the items in order under the app's lock, stopping at the first type that fails. Resolves
   * with the last result, rejects with the failing one, or resolves with nothing when the lock is
   * taken.
   */
  sync(...items: SyncItem[]): Promise<SyncResult | undefined> {
    return new Promise((resolve, reject) => {
      ActionGuard.executeAction(
        (release) => {
          const chain = async (): Promise<{ ok: boolean; result: SyncResult | undefined }> => {
            let last: SyncResult | undefined;
            for (const item of items) {
              const [key, fullReload, callback] = typeof item === "string" ? [item] : item;
              const store = this.store(key);
              if (!store) return { ok: false, result: unknownType(key) };
              UiShell.showNotificationMsg(
                " Sincronizando " + store.namePlural + "...",
                undefined,
                "info",
              );
              const result = await runSynch(store, { fullReload: Boolean(fullReload) });
              try {
                callback?.(result);
              } catch (error) {
                console.error("SyncCoordinator: callback failed", error);
              }
              if (!result.success) return { ok: false, result };
              last = result;
            }
            return { ok: true, result: last };
          };
          void chain().then(({ ok, result }) => {
            if (ok) {
              resolve(result);
              UiShell.hideNotificationMsg();
              UiShell.showNotificationMsg("Sincronización completada", 2000, "success");
              // A good moment to send the usage queue: the service has just answered.
              void UsageTracker.synchEvents();
            } else {
              reject(result);
              UiShell.hideNotificationMsg();
              showFailure(result);
            }
            release();
          });
        },
        () => resolve(undefined),
      );
    });
  }

  /** Pushes the type's pending changes and reloads it with the filter; always resolves. */
  search(key: string, filter: unknown): Promise<SyncResult | undefined> {
    return new Promise((resolve) => {
      ActionGuard.executeAction(
        (release) => {
          const store = this.store(key);
          const run = async (): Promise<SyncResult> => {
            if (!store) return unknownType(key);
            UiShell.showNotificationMsg(" Buscando " + store.namePlural + "...", undefined, "info");
            return runSynch(store, { fullReload: true, filter });
          };
          void run().then((result) => {
            resolve(result);
            UiShell.hideNotificationMsg();
            if (result.success) {
              UiShell.showNotificationMsg("Búsqueda completada", 2000, "success");
            } else {
              showFailure(result);
            }
            release();
          });
        },
        () => resolve(undefined),
      );
    });
  }

  getTaxTypeById(id: ReferenceId) {
    return ReferenceData.getTaxTypeById(id);
  }
  getPaymentMeanById(id: ReferenceId) {
    return ReferenceData.getPaymentMeanById(id);
  }
  getPaymentStatusById(id: ReferenceId) {
    return ReferenceData.getPaymentStatusById(id);
  }
  getPaymentSimpleStatusById(id: ReferenceId) {
    return ReferenceData.getPaymentSimpleStatusById(id);
  }
  getInvoiceStatusById(id: ReferenceId) {
    return ReferenceData.getInvoiceStatusById(id);
  }
  getExpenseStatusById(id: ReferenceId) {
    return ReferenceData.getExpenseStatusById(id);
  }
  getEstimateStatusById(id: ReferenceId) {
    return ReferenceData.getEstimateStatusById(id);
  }
  getDeliveryNoteStatusById(id: ReferenceId) {
    return ReferenceData.getDeliveryNoteStatusById(id);
  }
  getBooleanById(id: ReferenceId) {
    return ReferenceData.getBooleanById(id);
  }
}
