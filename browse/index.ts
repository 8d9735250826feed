export { DocumentListView } from "./DocumentListView";
export type { DocumentListOptions, ListCoordinator, ListStore } from "./DocumentListView";
export { DOCUMENT_LIST_TYPES, EXPENSE_BUSY_MESSAGE, refreshItems } from "./listTypes";
export type { DocumentListType, RowKind } from "./listTypes";
export { monthBefore, monthKey, processDataArray, withMonthSeparators } from "./rows";
export type { DateOfItem, ListRow, RowMarks } from "./rows";
export { ObjectPickerView } from "./ObjectPickerView";
export type {
  ObjectPickerOptions,
  PickerConfig,
  PickerCoordinator,
  PickerStore,
} from "./ObjectPickerView";
export { ObjectPickerListView } from "./ObjectPickerListView";
export { PICKER_TYPES, PICKER_REMOTE_LIMIT, pickerType } from "./pickerTypes";
export type { PickerKind, PickerType } from "./pickerTypes";
export { buildPickerRows, rowText, searchForm } from "./ObjectPickerRows";
export type { PickerRecord, PickerRow } from "./ObjectPickerRows";
export { SEARCH_ROW_THRESHOLD, SelectListView } from "./SelectListView";
export type { SelectListOptions } from "./SelectListView";
export { MultiSelectListView } from "./SelectListMultiView";
export type { ChoiceState, MultiSelectEntry, MultiSelectListOptions } from "./SelectListMultiView";
export { OTHER_TITLE, RECENT_TITLE, entryText, isRecentlyUsed, selectRows } from "./SelectListRows";
export type { SelectEntry, SelectRow } from "./SelectListRows";
