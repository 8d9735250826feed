import type { StoreKey } from "../data";
import { capitalized, listScreenName } from "./screenParts";

/** Which record layout a picker draws. */
export type PickerKind = "client" | "provider" | "product";

/** What sets one picker or party/product list screen apart from the others. */
export interface PickerType {
  registryName:
    `select${Capitalize<PickerKind>}View` | `list${Capitalize<PickerType["storeKey"]>}View`;
  sectionId: string;
  title: string;
  /** One record of the kind, in lower case: "cliente" (the empty-list block names it). */
  noun: string;
  objectType: PickerKind;
  storeKey: Extract<StoreKey, "clients" | "providers" | "products">;
  labels: { recent: string; other: string };
  searchAlwaysVisible: boolean;
  refreshButton: boolean;
  /** The form a new record is created in. */
  formName: `new${Capitalize<PickerKind>}View`;
  /** List screens only: the read screen a chosen record opens and the menu entry they mark. */
  list?: { readerName: `${PickerKind}ReadView`; menuEntry: string };
}

/** The service's page size of parties and products: that many stored records may not be all. */
export const PICKER_REMOTE_LIMIT = 100;

/** What sets a kind's picker and list screen apart: the titles of one record and of several. */
interface PickerKindRow {
  objectType: PickerKind;
  storeKey: PickerType["storeKey"];
  /** "Cliente": the picker's title. */
  one: string;
  /** "Clientes": the list screen's title. */
  several: string;
  labels: { recent: string; other: string };
  searchAlwaysVisible: boolean;
}

const KINDS: readonly PickerKindRow[] = [
  {
    objectType: "client",
    storeKey: "clients",
    one: "Cliente",
    several: "Clientes",
    labels: { recent: "Clientes utilizados recientemente", other: "Otros clientes" },
    searchAlwaysVisible: false,
  },
  {
    objectType: "provider",
    storeKey: "providers",
    one: "Proveedor",
    several: "Proveedores",
    labels: { recent: "Proveedores utilizados recientemente", other: "Otros proveedores" },
    searchAlwaysVisible: false,
  },
  {
    objectType: "product",
    storeKey: "products",
    one: "Producto",
    several: "Productos",
    labels: { recent: "Productos utilizados recientemente", other: "Otros productos" },
    searchAlwaysVisible: true,
  },
];

/** The settings both screens of a kind share; `selectClientView` picks, `listClientsView` lists. */
function pickerOf(kind: PickerKindRow, list: boolean): PickerType {
  const { one, several, ...shared } = kind;
  const capital = capitalized(kind.objectType);
  const listName = listScreenName(kind.storeKey);
  const name = list ? (`${listName}View` as const) : (`select${capital}View` as const);
  return {
    ...shared,
    formName: `new${capital}View`,
    registryName: name,
    sectionId: list ? listName : name,
    title: list ? several : one,
    noun: one.toLowerCase(),
    refreshButton: list,
    ...(list
      ? {
          list: {
            readerName: `${kind.objectType}ReadView` as const,
            menuEntry: "action_" + listName,
          },
        }
      : {}),
  };
}

/** The three pickers, then the three list screens. */
export const PICKER_TYPES: readonly PickerType[] = [
  ...KINDS.map((kind) => pickerOf(kind, false)),
  ...KINDS.map((kind) => pickerOf(kind, true)),
];

export function pickerType(registryName: string): PickerType {
  const found = PICKER_TYPES.find((t) => t.registryName === registryName);
  if (!found) throw new Error("no picker " + registryName);
  return found;
}
