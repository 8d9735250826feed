export { DocumentListView, FIRST_SCREEN } from "./DocumentListView";
export type { DocumentListOptions, ListCoordinator, ListStore } from "./DocumentListView";
export { DOCUMENT_LIST_TYPES, EXPENSE_BUSY_MESSAGE, refreshItems } from "./listTypes";
export type { DocumentListType, RowKind } from "./listTypes";
export { monthBefore, monthKey, processDataArray, withMonthSeparators } from "./rows";
export type { DateOfItem, ListRow, RowMarks } from "./rows";
export { PICKER_TYPES, PICKER_REMOTE_LIMIT, pickerType } from "./pickerTypes";
export type { PickerKind, PickerType } from "./pickerTypes";
export { FILTER_SCREEN_TYPES } from "./FilterTypes";
export type { FilterScreenType } from "./FilterTypes";
export type {
  DocumentFilter,
  DocumentFilterLoadOptions,
  FilterParty,
  PartyStore,
} from "./FilterView";
export type { PeriodEntry, PeriodGroup, PeriodOption } from "./FilterPeriods";
export { WindowedList } from "./WindowedList";
export type { ListItem, ListPosition, WindowedListOptions } from "./WindowedList";
export { HeightIndex, rangeFor } from "./windowing";
export type { ItemRange } from "./windowing";
