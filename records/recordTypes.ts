import { LocalRecordGuardMessages } from "../data";

/** The two kinds of party that share one read screen and one form. */
export type PartyKind = "client" | "provider";

/** What differs between the client and provider screens: their texts, store and neighbours. */
export interface PartyFormType {
  kind: PartyKind;
  registryName: "newClientView" | "newProviderView";
  sectionId: "newClientView" | "newProviderView";
  title: string;
  namePlaceholder: string;
  nameMessage: string;
  fixErrorsAlert: string;
  nameMissingNew: string;
  nameMissing: string;
  /** The client form checks while typing; the provider form only when saving. */
  liveValidation: boolean;
  /** Asked at start when the form's unsaved work was left on the device. */
  recoverQuestion: string;
}

export const PARTY_FORM_TYPES: readonly PartyFormType[] = [
  {
    kind: "client",
    registryName: "newClientView",
    sectionId: "newClientView",
    title: "Nuevo Cliente",
    namePlaceholder: "Nombre del cliente",
    nameMessage: "El nombre del cliente no puede quedar vacío",
    fixErrorsAlert: "Debes corregir los errores para continuar",
    nameMissingNew: "Debes indicar un nombre para el nuevo cliente",
    nameMissing: "Debes indicar un nombre para el cliente",
    liveValidation: true,
    recoverQuestion: "Tienes un cliente sin guardar. ¿Quieres recuperarlo?",
  },
  {
    kind: "provider",
    registryName: "newProviderView",
    sectionId: "newProviderView",
    title: "Nuevo Proveedor",
    namePlaceholder: "Nombre del proveedor",
    nameMessage: "El nombre del proveedor no puede quedar vacío",
    fixErrorsAlert: "Debes corregir los errores del formulario para poder continuar",
    nameMissingNew: "Debes indicar un nombre para el nuevo proveedor",
    nameMissing: "Debes indicar un nombre para el proveedor",
    liveValidation: false,
    recoverQuestion: "Tienes un proveedor sin guardar. ¿Quieres recuperarlo?",
  },
];

/** What differs between the read screens of clients, providers and products. */
export interface ReadScreenType {
  /**
   * `drawRecord` compares this with "product" to pick the product layout; any other value is drawn
   * as a party.
   */
  kind: PartyKind | "product";
  registryName: "clientReadView" | "providerReadView" | "productReadView";
  /**
   * Differs from the registry name by lacking "View", whereas in the party form rows both names
   * are the same.
   */
  sectionId: "clientRead" | "providerRead" | "productRead";
  storeKey: "clients" | "providers" | "products";
  title: string;
  /**
   * Must match the name the form is registered under, so renaming a party form means changing both
   * tables.
   */
  formName: "newClientView" | "newProviderView" | "newProductView";
  formTitle: string;
  listName: "listClientsView" | "listProvidersView" | "listProductsView";
  /** Clients and providers rebuild their list on the way back; products just close. */
  rebuildListOnBack: boolean;
  /**
   * Together with `kind` and `removeLabel` this satisfies `RecordLook`, so a whole row can be
   * given to `drawRecord`.
   */
  editLabel: string;
  removeLabel: string;
  removeQuestion: string;
  guardMessage: string;
}

/**
 * The guard messages are read from the data module while this array is built, so that module must
 * have been evaluated by then.
 */
export const READ_SCREEN_TYPES: readonly ReadScreenType[] = [
  {
    kind: "client",
    registryName: "clientReadView",
    sectionId: "clientRead",
    storeKey: "clients",
    title: "Ver cliente",
    formName: "newClientView",
    formTitle: "Cliente",
    listName: "listClientsView",
    rebuildListOnBack: true,
    editLabel: "Modificar cliente",
    removeLabel: "Eliminar cliente",
    removeQuestion: "¿Seguro que deseas eliminar este cliente?",
    guardMessage: LocalRecordGuardMessages.editClient,
  },
  {
    kind: "provider",
    registryName: "providerReadView",
    sectionId: "providerRead",
    storeKey: "providers",
    title: "Ver proveedor",
    formName: "newProviderView",
    formTitle: "Proveedor",
    listName: "listProvidersView",
    rebuildListOnBack: true,
    editLabel: "Modificar proveedor",
    removeLabel: "Eliminar proveedor",
    removeQuestion: "¿Seguro que deseas eliminar este proveedor?",
    guardMessage: LocalRecordGuardMessages.editProvider,
  },
  {
    kind: "product",
    registryName: "productReadView",
    sectionId: "productRead",
    storeKey: "products",
    title: "Ver producto",
    formName: "newProductView",
    formTitle: "Producto",
    listName: "listProductsView",
    rebuildListOnBack: false,
    editLabel: "Modificar producto",
    removeLabel: "Eliminar producto",
    removeQuestion: "¿Seguro que deseas eliminar este producto?",
    guardMessage: LocalRecordGuardMessages.editProduct,
  },
];
