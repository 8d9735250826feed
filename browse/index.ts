export { DocumentListView } from "./DocumentListView";
export type { DocumentListOptions, ListCoordinator, ListStore } from "./DocumentListView";
export { DOCUMENT_LIST_TYPES, EXPENSE_BUSY_MESSAGE, refreshItems } from "./listTypes";
export type { DocumentListType, RowKind } from "./listTypes";
export { monthBefore, monthKey, processDataArray, withMonthSeparators } from "./rows";
export type { DateOfItem, ListRow, RowMarks } from "./rows";
export { PICKER_TYPES, PICKER_REMOTE_LIMIT, pickerType } from "./pickerTypes";
export type { PickerKind, PickerType } from "./pickerTypes";
