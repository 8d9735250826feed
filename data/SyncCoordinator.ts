import { ReferenceData } from "../reference";
import type { ReferenceId } from "../reference";
import { ActionGuard, UiShell, UsageTracker } from "../shell";
import { failure, newSyncResult } from "./DataManager";
import type { SyncResult } from "./DataManager";
import { LocalDatabases } from "./LocalStore";
import { underSyncLock } from "./syncLock";
import type { SyncLockMode } from "./syncLock";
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

/** What the user reads after a push kept their value of a field also changed elsewhere. */
export const MERGED_OVER_NOTICE =
  ": también se modificó en otro dispositivo; se han guardado tus cambios.";

/**
 * Names each record whose push kept the user's change over a change made elsewhere. The bar
 * takes the text as text: the record's name is never read as markup.
 */
function showMergeNotices(results: readonly (SyncResult | undefined)[]): void {
  for (const result of results) {
    for (const label of result?.mergedOver ?? []) {
      UiShell.showNotificationMsg(label + MERGED_OVER_NOTICE, 30000, "warning", true);
    }
  }
}

/** The lock of the account database in use, around one synchronisation. */
function locked<R>(mode: SyncLockMode, work: () => Promise<R>) {
  return underSyncLock(LocalDatabases.activeName(), mode, work);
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
        const results: SyncResult[] = [];
        for (const key of PUSH_ORDER) {
          const result = await runSynch(stores[key], {});
          results.push(result);
          if (!result.success) failed = true;
        }
        return { failed, results };
      };
      void locked("wait", run).then((outcome) => {
        // Waiting for the lock means it ran: only a skip leaves the work undone.
        const { failed, results } = outcome.ran ? outcome.value : { failed: true, results: [] };
        UiShell.hideNotificationMsg();
        showMergeNotices(results);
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
   * taken. While another tab synchronises the same account, it waits for that tab to finish.
   */
  sync(...items: SyncItem[]): Promise<SyncResult | undefined> {
    return this.runChain("wait", items);
  }

  /**
   * As `sync`, for passes that only refresh what the device holds (the start-up reload, a list's
   * refresh): while another tab synchronises the same account it sends nothing, and once that
   * tab is done each item's callback and the promise get a success without counts, so that the
   * screens redraw from what the other tab stored.
   */
  refresh(...items: SyncItem[]): Promise<SyncResult | undefined> {
    return this.runChain("skip", items);
  }

  private runChain(mode: SyncLockMode, items: SyncItem[]): Promise<SyncResult | undefined> {
    const callbackOf = (item: SyncItem) => (typeof item === "string" ? undefined : item[2]);
    const tell = (item: SyncItem, result: SyncResult) => {
      try {
        callbackOf(item)?.(result);
      } catch (error) {
        console.error("SyncCoordinator: callback failed", error);
      }
    };
    return new Promise((resolve, reject) => {
      ActionGuard.executeAction(
        (release) => {
          const results: SyncResult[] = [];
          const chain = async (): Promise<{ ok: boolean; result: SyncResult | undefined }> => {
            let last: SyncResult | undefined;
            for (const item of items) {
              const [key, fullReload] = typeof item === "string" ? [item] : item;
              const store = this.store(key);
              if (!store) return { ok: false, result: unknownType(key) };
              UiShell.showNotificationMsg(
                " Sincronizando " + store.namePlural + "...",
                undefined,
                "info",
              );
              const result = await runSynch(store, { fullReload: Boolean(fullReload) });
              results.push(result);
              tell(item, result);
              if (!result.success) return { ok: false, result };
              last = result;
            }
            return { ok: true, result: last };
          };
          void locked(mode, chain).then((outcome) => {
            if (!outcome.ran) {
              release();
              void outcome.otherDone.then(() => {
                const result: SyncResult = { ...newSyncResult(), success: true };
                for (const item of items) tell(item, result);
                resolve(result);
              });
              return;
            }
            const { ok, result } = outcome.value;
            if (ok) {
              resolve(result);
              UiShell.hideNotificationMsg();
              UiShell.showNotificationMsg("Sincronización completada", 2000, "success");
              // A good moment to send the usage queue: the service has just answered.
              void UsageTracker.synchEvents();
            } else {
              // The coordinator's callers read the failed type's result from the rejection.
              // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
              reject(result);
              UiShell.hideNotificationMsg();
              showFailure(result);
            }
            showMergeNotices(results);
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
          void locked("wait", run).then((outcome) => {
            const result = outcome.ran ? outcome.value : unknownType(key);
            resolve(result);
            UiShell.hideNotificationMsg();
            if (result.success) {
              UiShell.showNotificationMsg("Búsqueda completada", 2000, "success");
            } else {
              showFailure(result);
            }
            showMergeNotices([result]);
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
