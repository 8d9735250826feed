import type { DataRecord } from "../data";
import { FormatUtils } from "../reference";
import { closeScreen } from "./editorHost";
import type { EditorHost } from "./editorHost";
import type { EditorStore } from "./editorOptions";
import type { EditedParty } from "./editTypes";
import { screen } from "./subEditor";

export function partyName(party: EditedParty | undefined, placeholder: string): string {
  const name = party?.name;
  return typeof name === "string" && name !== "" ? name : placeholder;
}

/**
 * The party a record names (the client of a document, the provider of an expense), kept in
 * `field`: chosen in the picker screen `picker` over the party store, or cleared.
 */
export class PartyField {
  constructor(
    private readonly host: EditorHost,
    private readonly store: EditorStore,
    private readonly field: "client" | "provider",
    private readonly picker: "selectClientView" | "selectProviderView",
  ) {}

  /**
   * Opens the picker. The record's party, when the party store no longer holds it, is first
   * stored again as synchronised and recent so that the picker lists and marks it.
   */
  open(options: Record<string, unknown>, apply: (party: EditedParty | undefined) => void): void {
    const { store } = this;
    const party = this.host.doc[this.field];
    const open = (id?: string) =>
      screen(this.picker)?.load({
        ...options,
        allowCreate: true,
        value: id,
        // The chosen party is looked up in its store; no id gives none.
        onItemSelected: (chosen?: string) => {
          const done = (found?: DataRecord) => {
            apply(found && (structuredClone(found) as EditedParty));
            closeScreen();
          };
          if (FormatUtils.isVoid(chosen)) done();
          else store.get({ id: chosen, callback: done });
        },
      });
    const id = party?.id;
    if (!party || FormatUtils.isVoid(id)) {
      open(undefined);
      return;
    }
    store.get({
      id,
      callback: (stored) => {
        if (stored) open(id);
        else {
          store.put({
            object: structuredClone(party),
            flags: { synched: true, recent: true },
            callback: () => open(id),
          });
        }
      },
    });
  }

  /** Sets or clears the record's party. */
  update(party: EditedParty | undefined): void {
    const { host, field } = this;
    if (party) host.doc[field] = party;
    else delete host.doc[field];
    host.markDirty();
    host.rows.setField(field, partyName(party, "no especificado"));
    host.checkVisibleActions();
  }
}
