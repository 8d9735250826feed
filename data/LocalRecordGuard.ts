import { Platform } from "../platform";
import { ActionGuard } from "../shell";
import { LocalDatabases } from "./LocalStore";
import { isLocalId } from "./records";
import { syncRunning } from "./syncLock";

/**
 * Gate before editing a record that may still carry a local id: such a record can be replaced by
 * its service copy while a synchronisation runs, so it opens only while no guarded operation holds
 * the app's lock and no other tab synchronises the account. Other records open at once.
 */
export function LocalRecordGuard(id: unknown, busyMessage: string, action: () => void): void {
  if (!isLocalId(id)) {
    action();
    return;
  }
  const busy = () => {
    if (busyMessage) Platform.dialogs.alert({ message: busyMessage });
  };
  ActionGuard.executeAction((release) => {
    const elsewhere = syncRunning(LocalDatabases.activeName());
    if (!elsewhere) {
      release();
      action();
      return;
    }
    void elsewhere.then((running) => {
      release();
      if (running) busy();
      else action();
    });
  }, busy);
}

/** The busy messages of the screens that edit or sign records. */
export const LocalRecordGuardMessages = {
  editClient:
    "No puedes modificar el cliente hasta que no haya acabado la sincronización con el servidor.",
  editProvider:
    "No puedes modificar el proveedor hasta que no haya acabado la sincronización con el servidor.",
  editProduct:
    "No puedes modificar el producto hasta que no haya acabado la sincronización con el servidor.",
  editInvoice:
    "No puedes modificar la factura hasta que no haya acabado la sincronización con el servidor.",
  editEstimate:
    "No puedes modificar el presupuesto hasta que no haya acabado la sincronización con el servidor.",
  editDeliveryNote:
    "No puedes modificar el albarán hasta que no haya acabado la sincronización con el servidor.",
  signDeliveryNote:
    "No puedes firmar el albarán hasta que no haya acabado la sincronización con el servidor.",
  editExpense:
    "No puedes modificar este gasto hasta que no haya acabado la sincronización con el servidor.",
} as const;
