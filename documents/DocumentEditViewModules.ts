// The editors' chunk, loaded on demand by the registration of the editor screens.
export { DocumentEditView } from "./DocumentEditView";
export { ExpenseView } from "./ExpenseView";
export { DOCUMENT_EDIT_TYPES } from "./editTypes";
