import { Platform } from "../platform";
import { ActionGuard } from "../shell";
import { isLocalId } from "./records";

/**
 * Gate before editing a record that may still carry a local id: such a record can be replaced by
 * its service copy while a synchronisation runs, so it opens only while no guarded operation holds
 * the app's lock. Other records open at once.
 */
export function LocalRecordGuard(id: unknown, busyMessage: string, action: () => void): void {
  if (!isLocalId(id)) {
    action();
    return;
  }
  ActionGuard.executeAction(
    (release) => {
      release();
      action();
    },
    () => {
      if (busyMessage) Platform.dialogs.alert({ message: busyMessage });
    },
  );
}

/** The text shown while a synchronisation keeps the user from `action`. */
const busy = (action: string) =>
  `No puedes ${action} hasta que no haya acabado la sincronización con el servidor.`;

/** The busy messages of the screens that edit or sign records. */
export const LocalRecordGuardMessages = {
  editClient: busy("modificar el cliente"),
  editProvider: busy("modificar el proveedor"),
  editProduct: busy("modificar el producto"),
  editInvoice: busy("modificar la factura"),
  editEstimate: busy("modificar el presupuesto"),
  editDeliveryNote: busy("modificar el albarán"),
  signDeliveryNote: busy("firmar el albarán"),
  editExpense: busy("modificar este gasto"),
} as const;
