import { ViewLookup } from "../shell";
import type { DefaultsReader, EditorStore } from "./DocumentEditViewBase";

/** What the registry hands the editors: sections and the stores they read and write. */
export interface EditorWiring {
  section(id: string): HTMLElement;
  stores: Record<
    "invoices" | "estimates" | "deliveryNotes" | "expenses" | "clients" | "providers",
    EditorStore
  >;
  defaults: DefaultsReader;
}

type Loadable = { load(options?: Record<string, unknown>): void };

/**
 * The editors' registry names and sections. Kept here, apart from the editors' table of texts,
 * so that the page's first chunk carries only these names.
 */
export const EDITOR_SCREENS = [
  ["invoiceEditView", "invoiceEdit"],
  ["estimateEditView", "estimateEdit"],
  ["deliveryNoteEditView", "deliveryNoteEdit"],
  ["expenseView", "expense"],
] as const;

const EXPENSE_SECTION = "expense";

/** Start fetching the editors this long after start-up, so the first tap rarely waits for them. */
const WARM_UP_MS = 1500;

/**
 * Registers the four record editors. Their code is a chunk of its own, fetched on the first
 * `load` (or shortly after start-up): the page shows its first list without it. Each name first
 * holds a stand-in that loads the chunk, puts the real controllers in its place and forwards
 * the `load`.
 */
export function registerEditorScreens(wiring: EditorWiring): void {
  let ready: Promise<Map<string, Loadable>> | undefined;
  const controllers = () =>
    (ready ??= import("./DocumentEditViewModules").then(
      ({ DocumentEditView, ExpenseView, DOCUMENT_EDIT_TYPES }) => {
        const made = new Map<string, Loadable>();
        for (const editType of DOCUMENT_EDIT_TYPES) {
          const editor = new DocumentEditView({
            page: wiring.section(editType.sectionId),
            store: wiring.stores[editType.storeKey],
            partyStore: wiring.stores.clients,
            defaults: wiring.defaults,
            editType,
          });
          made.set(editType.registryName, editor);
        }
        const expense = new ExpenseView({
          page: wiring.section(EXPENSE_SECTION),
          store: wiring.stores.expenses,
          partyStore: wiring.stores.providers,
          defaults: wiring.defaults,
        });
        made.set("expenseView", expense);
        for (const [name, controller] of made) ViewLookup.register(name, controller);
        return made;
      },
    ));
  for (const [name, sectionId] of EDITOR_SCREENS) {
    wiring.section(sectionId);
    const standIn: Loadable & { ready: () => Promise<unknown> } = {
      load(options) {
        void controllers().then((made) => made.get(name)?.load(options));
      },
      ready: controllers,
    };
    ViewLookup.register(name, standIn);
  }
  setTimeout(() => void controllers(), WARM_UP_MS);
}
