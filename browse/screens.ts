// The screens of this folder in the registry, with what other modules may call on them.
import type { ScreenCalls } from "../shell";
import type { DocumentListView } from "./DocumentListView";
import type { DocumentFilterView } from "./FilterView";
import type { ObjectPickerView } from "./ObjectPickerView";
import type { ObjectPickerListView } from "./ObjectPickerListView";
import type { MultiSelectListView } from "./SelectListMultiView";
import type { SelectListView } from "./SelectListView";

/** A document list is registered itself (it is on the first screen), not fetched on first use. */
type DocumentList = Pick<
  DocumentListView,
  "load" | "removeData" | "updateExpense" | "_notifyUpdateOrRemove"
>;
type Filter = ScreenCalls<DocumentFilterView, "load">;
type Picker = ScreenCalls<ObjectPickerView, "load" | "reload">;
type PickerList = ScreenCalls<ObjectPickerListView, "load" | "reload">;

declare module "../shell" {
  interface ScreenRegistry {
    listInvoicesView: DocumentList;
    listEstimatesView: DocumentList;
    listDeliveryNotesView: DocumentList;
    listExpensesView: DocumentList;
    listInvoicesFilterView: Filter;
    listEstimatesFilterView: Filter;
    listDeliveryNotesFilterView: Filter;
    listExpensesFilterView: Filter;
    selectClientView: Picker;
    selectProviderView: Picker;
    selectProductView: Picker;
    listClientsView: PickerList;
    listProvidersView: PickerList;
    listProductsView: PickerList;
    selectListView: ScreenCalls<SelectListView, "load">;
    multiSelectListView: ScreenCalls<MultiSelectListView, "load" | "reload">;
  }
}
