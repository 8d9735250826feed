import type { DataRecord, RecordFlags } from "../data";
import type { ViewOptions } from "../shell";
import type { EditedRecord } from "./editTypes";

/** What an editor needs of a record store. */
export interface EditorStore {
  get(options: { id?: string; callback: (record: DataRecord | undefined) => void }): void;
  put(options: {
    object: DataRecord;
    flags?: RecordFlags;
    base?: DataRecord;
    callback?: () => void;
  }): void;
  /** Set when some stored record of the type has its line prices with taxes. */
  linePricesIncludeTaxes?: boolean;
}

/** The account's settings a new record starts from: its currency and its taxes per type. */
export type DefaultsReader = (callback: (defaults: object | undefined) => void) => void;

export interface EditorOptions extends ViewOptions {
  /** The store of the edited type. */
  store: EditorStore;
  /** The store of the party the record names: clients for documents, providers for expenses. */
  partyStore: EditorStore;
  defaults: DefaultsReader;
}

/** Options every editor's `load` takes. */
export interface EditorLoadOptions {
  id?: string;
  object?: EditedRecord;
  titleLabel?: string;
  deleteSignature?: boolean;
  /**
   * With `object`: the figures are computed again once the copy is open, so that its payment
   * takes its total (a document made from another kind).
   */
  recalculate?: boolean;
  /** Opens the editor again on its working copy as it was left unsaved, dirty. */
  restore?: EditorWorkingCopy;
}

/** What an editor keeps on the device of its unsaved work (see `WorkingCopies`). */
export interface EditorWorkingCopy {
  doc: EditedRecord;
  title: string;
  isNew: boolean;
}
