/** The service objects of every record type, each a process-wide singleton. */
import { AccountManager } from "../accounts";
import { httpRequest } from "../platform";
import { RemoteService, ServiceBase, answerDocument } from "./RemoteService";
import { readRecord } from "./fields";
import type { RecordFormat } from "./fields";
import { childElement, descendantElement, textOf } from "./xml";
import {
  clientFormat,
  companyDataFormat,
  contactFormat,
  productFormat,
  providerFormat,
} from "./partyFormats";
import {
  deliveryNoteFormat,
  estimateFormat,
  expenseFormat,
  invoiceFormat,
} from "./documentFormats";
import { settingsFormat } from "./settingsFormat";
import type {
  AccountSettingsData,
  AccountSettingsLoadOptions,
  ContactRecord,
  DocumentRecord,
  DownloadPdfOptions,
  ExpenseRecord,
  PartyRecord,
  ProductRecord,
  UploadLogoOptions,
} from "./types";

const PARTY_PAGE = 100;
const partyPage = () => PARTY_PAGE;

/** A document type: adds the PDF of a document. */
export class DocumentService<R extends { id: string }> extends RemoteService<R> {
  /** Asks for the address of the rendered PDF; a failure without `onError` ends silently. */
  downloadPDF(options: DownloadPdfOptions): void {
    const account = AccountManager.getActiveAccount();
    const id = encodeURIComponent(String(options.object.id ?? ""));
    void this._call(
      {
        op: "downloadPDF",
        end: "pdf",
        url:
          account &&
          `${account.url}/api/${this.apiName}/${id}.pdf?resultType=url&api_token=${encodeURIComponent(account.token)}`,
        read: (response) => response.text,
      },
      options,
    );
  }
}

/** A party, product or contact type: every search asks for one fixed page size. */
function partyService<R extends { id: string }>(
  apiName: string,
  apiRoot: string,
  format: RecordFormat,
) {
  return new RemoteService<R>({ apiName, apiRoot, format, remoteLimit: partyPage });
}

/** A document type: a search without a page size asks for the lists' one. */
function documentService(apiName: string, apiRoot: string, format: RecordFormat) {
  return new DocumentService<DocumentRecord>({
    apiName,
    apiRoot,
    format,
    partyFilter: "client",
  });
}

export const clientsService = partyService<PartyRecord>("clients", "client", clientFormat);
export const providersService = partyService<PartyRecord>("providers", "provider", providerFormat);
export const productsService = partyService<ProductRecord>("products", "product", productFormat);
export const clientContactsService = partyService<ContactRecord>(
  "clients/contacts",
  "contact",
  contactFormat,
);
export const companyDataService = partyService<PartyRecord>(
  "companyData",
  "companyData",
  companyDataFormat,
);
export const invoicesService = documentService("invoices", "invoice", invoiceFormat);
export const estimatesService = documentService("estimates", "estimate", estimateFormat);
export const deliveryNotesService = documentService(
  "deliveryNotes",
  "deliveryNote",
  deliveryNoteFormat,
);
export const expensesService = new RemoteService<ExpenseRecord>({
  apiName: "expenses",
  apiRoot: "expense",
  format: expenseFormat,
  partyFilter: "provider",
});

/** The account's settings document and the company logo. */
export class AccountSettingsService extends ServiceBase {
  constructor() {
    super("accountSettings", "accountSettings");
  }

  load(options: AccountSettingsLoadOptions): void {
    void this._call(
      {
        op: "load",
        url: this._url(this.apiName),
        read: (response) =>
          readRecord(
            settingsFormat,
            descendantElement(answerDocument(response, [this.apiRoot]), this.apiRoot),
          ) as unknown as AccountSettingsData,
      },
      options,
    );
  }

  /** Posts the caller's multipart form unchanged; `onSuccess` gets the stored picture's address. */
  uploadLogo(options: UploadLogoOptions): void {
    void this._call(
      {
        op: "uploadLogo",
        startLine: "uploadLogo: ",
        url: this._url("logo"),
        body: options.data,
        read: (response) =>
          textOf(childElement(descendantElement(answerDocument(response), "logo"), "url")),
      },
      options,
    );
  }
}

/** Tells whether the service answers; the body is not read. */
export class StatusService extends ServiceBase {
  constructor() {
    super("status", "status");
  }

  load(callback: (ok: boolean) => void): void {
    const account = AccountManager.getActiveAccount();
    void this._call(
      {
        op: "load",
        url: account && `${account.url}/api/${this.apiName}.xml`,
        read: () => true,
      },
      { onSuccess: () => callback(true), onError: () => callback(false) },
    );
  }
}

/** Ends the active account's session on the service. Logs nothing. */
export class LogoutService extends ServiceBase {
  constructor() {
    super("logout", "logout");
  }

  logout(callback: (ok: boolean) => void): void {
    const url = this._url("logout");
    if (url === null) {
      queueMicrotask(() => callback(false));
      return;
    }
    void httpRequest({ method: "GET", url }).then((response) =>
      callback(response.status >= 200 && response.status < 300),
    );
  }
}

export const accountSettingsService = new AccountSettingsService();
export const statusService = new StatusService();
// Building the object has no side effect: a bundle that never logs out this way leaves it out.
export const logoutService = /* @__PURE__ */ new LogoutService();

const recordServices = [
  clientsService,
  providersService,
  productsService,
  clientContactsService,
  companyDataService,
  invoicesService,
  estimatesService,
  deliveryNotesService,
  expensesService,
] as unknown as RemoteService<{ id: string }>[];

/** The record service of a resource name such as "invoices" or "clients/contacts". */
export function getRemoteService(apiName: string): RemoteService<{ id: string }> | undefined {
  return recordServices.find((service) => service.apiName === apiName);
}
