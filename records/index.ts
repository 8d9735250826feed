export { FormValidator } from "./FormValidator";
export type { ValidationMark } from "./FormValidator";
export { PARTY_FORM_TYPES, READ_SCREEN_TYPES } from "./recordTypes";
export type { PartyFormType, PartyKind, ReadScreenType } from "./recordTypes";
export { RecordReadView } from "./RecordReadView";
export type { RecordReadOptions } from "./RecordReadView";
export { PartyFormView } from "./PartyFormView";
export type { PartyFormLoad, PartyFormOptions } from "./PartyFormView";
export { ProductFormView } from "./ProductFormView";
export type { ProductFormLoad } from "./ProductFormView";
export { ContactFormView } from "./ContactFormView";
export type { ContactFormLoad, ContactFormOptions } from "./ContactFormView";
export { CompanyDataView, showableLogo } from "./CompanyDataView";
export type {
  CompanyDataLoad,
  CompanyDataOptions,
  CompanyPreferences,
  LogoUploader,
} from "./CompanyDataView";
export type { RecordCoordinator, RecordStore } from "./screen";
export { createRecordScreen } from "./screenFactory";
export type { RecordScreenContext, RecordScreenName } from "./screenFactory";
