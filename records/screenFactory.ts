/*
 * Maps a registry name to a newly built screen. The name is first looked up in the two type
 * tables, whose rows also give the section id and texts; names found in neither go through the
 * switch. Each call builds another object over the section it asks for, and nothing is kept here.
 */
import type { DataStores } from "../data";
import { CompanyDataView } from "./CompanyDataView";
import type { CompanyPreferences, LogoUploader } from "./CompanyDataView";
import { ContactFormView } from "./ContactFormView";
import { PartyFormView } from "./PartyFormView";
import { ProductFormView } from "./ProductFormView";
import { RecordReadView } from "./RecordReadView";
import { PARTY_FORM_TYPES, READ_SCREEN_TYPES } from "./recordTypes";
import type { PartyFormType, ReadScreenType } from "./recordTypes";

/** The registry names of this folder's screens. */
export type RecordScreenName =
  | ReadScreenType["registryName"]
  | PartyFormType["registryName"]
  | "newProductView"
  | "newContactView"
  | "companyDataView";

export interface RecordScreenContext {
  section: (id: string) => HTMLElement;
  stores: DataStores;
  preferences: CompanyPreferences;
  uploader: LogoUploader;
}

/** Creates one of this folder's screens by its registry name. */
export function createRecordScreen(name: RecordScreenName, context: RecordScreenContext): object {
  const { section, stores } = context;
  const readType = READ_SCREEN_TYPES.find((t) => t.registryName === name);
  if (readType) {
    // The row's storeKey picks the store, so "providerReadView" reads stores.providers and cannot
    // be paired with another record type's store by mistake.
    const store = stores[readType.storeKey];
    return new RecordReadView({ page: section(readType.sectionId), readType, store });
  }
  const formType = PARTY_FORM_TYPES.find((t) => t.registryName === name);
  if (formType) return new PartyFormView({ page: section(formType.sectionId), formType });
  switch (name) {
    case "newProductView":
      return new ProductFormView({ page: section("newProductView") });
    case "newContactView":
      return new ContactFormView({ page: section("newContactView"), store: stores.clientContacts });
    // The name's type leaves "companyDataView" for this branch; a name added to the union without
    // its own case would open the company screen.
    default:
      return new CompanyDataView({
        page: section("companyData"),
        store: stores.companyData,
        preferences: context.preferences,
        uploader: context.uploader,
      });
  }
}
