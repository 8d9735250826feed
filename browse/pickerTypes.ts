import type { StoreKey } from "../data";

/** Which record layout a picker draws. */
export type PickerKind = "client" | "provider" | "product";

/** What sets one picker or party/product list screen apart from the others. */
export interface PickerType {
  registryName: string;
  sectionId: string;
  title: string;
  objectType: PickerKind;
  storeKey: Extract<StoreKey, "clients" | "providers" | "products">;
  labels: { recent: string; other: string };
  searchAlwaysVisible: boolean;
  refreshButton: boolean;
  /** The form a new record is created in. */
  formName: string;
  /** List screens only: the read screen a chosen record opens and the menu entry they mark. */
  list?: { readerName: string; menuEntry: string };
}

/** The service's page size of parties and products: that many stored records may not be all. */
export const PICKER_REMOTE_LIMIT = 100;

const CLIENT_LABELS = {
  recent: "Clientes utilizados recientemente",
  other: "Otros clientes",
};
const PROVIDER_LABELS = {
  recent: "Proveedores utilizados recientemente",
  other: "Otros proveedores",
};
const PRODUCT_LABELS = {
  recent: "Productos utilizados recientemente",
  other: "Otros productos",
};

const client = {
  objectType: "client",
  storeKey: "clients",
  labels: CLIENT_LABELS,
  searchAlwaysVisible: false,
  formName: "newClientView",
} as const;
const provider = {
  objectType: "provider",
  storeKey: "providers",
  labels: PROVIDER_LABELS,
  searchAlwaysVisible: false,
  formName: "newProviderView",
} as const;
const product = {
  objectType: "product",
  storeKey: "products",
  labels: PRODUCT_LABELS,
  searchAlwaysVisible: true,
  formName: "newProductView",
} as const;

export const PICKER_TYPES: readonly PickerType[] = [
  {
    ...client,
    registryName: "selectClientView",
    sectionId: "selectClientView",
    title: "Cliente",
    refreshButton: false,
  },
  {
    ...provider,
    registryName: "selectProviderView",
    sectionId: "selectProviderView",
    title: "Proveedor",
    refreshButton: false,
  },
  {
    ...product,
    registryName: "selectProductView",
    sectionId: "selectProductView",
    title: "Producto",
    refreshButton: false,
  },
  {
    ...client,
    registryName: "listClientsView",
    sectionId: "listClients",
    title: "Clientes",
    refreshButton: true,
    list: { readerName: "clientReadView", menuEntry: "action_listClients" },
  },
  {
    ...provider,
    registryName: "listProvidersView",
    sectionId: "listProviders",
    title: "Proveedores",
    refreshButton: true,
    list: { readerName: "providerReadView", menuEntry: "action_listProviders" },
  },
  {
    ...product,
    registryName: "listProductsView",
    sectionId: "listProducts",
    title: "Productos",
    refreshButton: true,
    list: { readerName: "productReadView", menuEntry: "action_listProducts" },
  },
];

export function pickerType(registryName: string): PickerType {
  const found = PICKER_TYPES.find((t) => t.registryName === registryName);
  if (!found) throw new Error("no picker " + registryName);
  return found;
}
