// The screens of this folder in the registry, with what other modules may call on them.
import type { ScreenCalls } from "../shell";
import type { CompanyDataView } from "./CompanyDataView";
import type { ContactFormView } from "./ContactFormView";
import type { PartyFormView } from "./PartyFormView";
import type { ProductFormView } from "./ProductFormView";
import type { RecordReadView } from "./RecordReadView";

/**
 * One alias serves the three read screens, since they share RecordReadView and offer the same two
 * methods.
 */
type Reader = ScreenCalls<RecordReadView, "load" | "updateRecord">;

/**
 * Declaration merging adds these keys to the shell's own interface. It works on types alone and
 * leaves nothing at run time, so it creates no screen by itself.
 */
declare module "../shell" {
  interface ScreenRegistry {
    clientReadView: Reader;
    providerReadView: Reader;
    productReadView: Reader;
    newClientView: ScreenCalls<PartyFormView, "load">;
    newProviderView: ScreenCalls<PartyFormView, "load">;
    newProductView: ScreenCalls<ProductFormView, "load">;
    newContactView: ScreenCalls<ContactFormView, "load">;
    companyDataView: ScreenCalls<CompanyDataView, "load">;
  }
}
