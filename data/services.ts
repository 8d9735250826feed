import {
  clientContactsService,
  clientsService,
  companyDataService,
  deliveryNotesService,
  estimatesService,
  expensesService,
  invoicesService,
  productsService,
  providersService,
} from "../service";
import type { DataRecord } from "./records";
import type { RemoteServiceLike } from "./RemoteServiceLike";
import type { StoreKey } from "./TypeStores";

/** Checks a service against the shape the stores call, for its own record type. */
function plug<R extends DataRecord>(service: RemoteServiceLike<R>): RemoteServiceLike<DataRecord> {
  return service as unknown as RemoteServiceLike<DataRecord>;
}

/** The app's service object of every store, one process-wide instance per type. */
export function appServices(): { readonly [K in StoreKey]: RemoteServiceLike<DataRecord> } {
  return {
    clients: plug(clientsService),
    providers: plug(providersService),
    products: plug(productsService),
    clientContacts: plug(clientContactsService),
    invoices: plug(invoicesService),
    estimates: plug(estimatesService),
    deliveryNotes: plug(deliveryNotesService),
    expenses: plug(expensesService),
    companyData: plug(companyDataService),
  };
}
