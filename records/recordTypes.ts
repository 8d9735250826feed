import { LocalRecordGuardMessages } from "../data";

/** The two kinds of party that share one read screen and one form. */
export type PartyKind = "client" | "provider";
type RecordKind = PartyKind | "product";

/** "client" as it appears inside the screens' names: "Client". */
type Named<K extends string> = Capitalize<K>;

const capitalized = <K extends string>(word: K) =>
  (word.charAt(0).toUpperCase() + word.slice(1)) as Named<K>;

/** What differs between the client and provider screens: their texts, store and neighbours. */
export interface PartyFormType {
  kind: PartyKind;
  registryName: `new${Named<PartyKind>}View`;
  sectionId: `new${Named<PartyKind>}View`;
  title: string;
  namePlaceholder: string;
  nameMessage: string;
  fixErrorsAlert: string;
  nameMissingNew: string;
  nameMissing: string;
  /** The client form checks while typing; the provider form only when saving. */
  liveValidation: boolean;
}

/** A party form's type; `noun` is the party in the texts ("cliente"). */
function partyFormType(
  kind: PartyKind,
  noun: string,
  fixErrorsAlert: string,
  liveValidation: boolean,
): PartyFormType {
  const name = `new${capitalized(kind)}View` as const;
  return {
    kind,
    registryName: name,
    sectionId: name,
    title: `Nuevo ${capitalized(noun)}`,
    namePlaceholder: `Nombre del ${noun}`,
    nameMessage: `El nombre del ${noun} no puede quedar vacío`,
    fixErrorsAlert,
    nameMissingNew: `Debes indicar un nombre para el nuevo ${noun}`,
    nameMissing: `Debes indicar un nombre para el ${noun}`,
    liveValidation,
  };
}

export const PARTY_FORM_TYPES: readonly PartyFormType[] = [
  partyFormType("client", "cliente", "Debes corregir los errores para continuar", true),
  partyFormType(
    "provider",
    "proveedor",
    "Debes corregir los errores del formulario para poder continuar",
    false,
  ),
];

/** What differs between the read screens of clients, providers and products. */
export interface ReadScreenType {
  kind: RecordKind;
  registryName: `${RecordKind}ReadView`;
  sectionId: `${RecordKind}Read`;
  storeKey: `${RecordKind}s`;
  title: string;
  formName: `new${Named<RecordKind>}View`;
  formTitle: string;
  listName: `list${Named<RecordKind>}sView`;
  /** Clients and providers rebuild their list on the way back; products just close. */
  rebuildListOnBack: boolean;
  editLabel: string;
  removeLabel: string;
  removeQuestion: string;
  guardMessage: string;
}

/** A read screen's type; `noun` is the record in the texts ("cliente"). */
function readScreenType(kind: RecordKind, noun: string, guardMessage: string): ReadScreenType {
  const named = capitalized(kind);
  return {
    kind,
    registryName: `${kind}ReadView`,
    sectionId: `${kind}Read`,
    storeKey: `${kind}s`,
    title: `Ver ${noun}`,
    formName: `new${named}View`,
    formTitle: capitalized(noun),
    listName: `list${named}sView`,
    rebuildListOnBack: kind !== "product",
    editLabel: `Modificar ${noun}`,
    removeLabel: `Eliminar ${noun}`,
    removeQuestion: `¿Seguro que deseas eliminar este ${noun}?`,
    guardMessage,
  };
}

export const READ_SCREEN_TYPES: readonly ReadScreenType[] = [
  readScreenType("client", "cliente", LocalRecordGuardMessages.editClient),
  readScreenType("provider", "proveedor", LocalRecordGuardMessages.editProvider),
  readScreenType("product", "producto", LocalRecordGuardMessages.editProduct),
];
