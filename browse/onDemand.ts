// The screens of this folder that are fetched on first use: pickers, party and product lists,
// select lists. Only the registry imports this file, and only with import().
export { ObjectPickerView } from "./ObjectPickerView";
export { ObjectPickerListView } from "./ObjectPickerListView";
export { SelectListView } from "./SelectListView";
export { MultiSelectListView } from "./SelectListMultiView";
export { DocumentFilterView } from "./FilterView";
