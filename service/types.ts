/** Synchronisation marks every stored record carries; a missing flag reads as false. */
export interface Flags {
  synched?: boolean;
  recent?: boolean;
  removed?: boolean;
}

/** The one failure record of every service request. */
export interface ServiceError {
  success: false;
  /** True when the request got no response at all. */
  connectionError: boolean;
  /** Message for the user; may be empty. */
  errorMessage: string;
  /** The service's error code; the empty text when none. */
  errorCode: string;
  httpStatus: number;
}

export interface PostalAddress {
  line1: string;
  line2: string;
  city: string;
  province: string;
  zipcode: string;
  /** Country id, e.g. "ES". */
  country: string;
}

/** A client, a provider or the company's own data (id "settings"). */
export interface PartyRecord {
  id: string;
  _flags?: Flags;
  name: string;
  personName: string;
  personSurname: string;
  taxCode: string;
  tradeName: string;
  address?: PostalAddress;
  email: string;
  phone: string;
  mobilePhone: string;
  /** Company data only. */
  website?: string;
  /** Read only. */
  notes?: string;
  /** Read only. */
  companyCode?: string;
  /** Present only when the service's answer carried the client's contacts. */
  contacts?: ContactRecord[];
}

export interface ContactRecord {
  id: string;
  _flags?: Flags;
  /** Id of the client the contact belongs to. */
  companyId: string;
  name: string;
  surname: string;
  role: string;
  email: string;
  phone: string;
  mobilePhone: string;
}

export interface ProductRecord {
  id: string;
  _flags?: Flags;
  productCode: string;
  description: string;
  price: number;
  discountRate: number;
  stockEnabled: boolean;
  /** Present only when `stockEnabled` is true. */
  stock?: number;
}

/** The customer of a document; an editor may put the whole client record here. */
export interface DocumentClient {
  id: string;
  name: string;
  taxCode: string;
  tradeName: string;
  address?: PostalAddress;
  personName?: string;
  personSurname?: string;
}

export interface DocumentLine {
  productCode: string;
  description: string;
  quantity: number;
  unitPrice: number;
  /** Percent. */
  discountRate: number;
  totalPrice: number;
  /** Tax id (in its text form) to whether the tax applies to the line. */
  applyTaxes: Record<string, boolean>;
  productId?: string;
  createAsProduct?: boolean;
}

export interface DocumentTax {
  /** 1, 2, ... from the reader and editors; "1", "2", ... from the account defaults. */
  id: number | string;
  /** Slot the tax was read from, "tax1" to "tax6". */
  key?: string;
  name: string;
  base: number;
  /** Percent; may be negative. */
  rate: number;
  total: number;
}

/** Payment-status id: "1" pending, "2" unpaid, "3" paid. */
export type PaymentStatusId = "1" | "2" | "3";

export interface PaymentRecord {
  dueDate: string;
  paymentDate: string;
  paymentStatus: PaymentStatusId;
  amount: number;
  /** Payment-mean id "01" to "19". */
  paymentMean: string;
  comment: string;
}

/** An invoice, estimate or delivery note. */
export interface DocumentRecord {
  id: string;
  _flags?: Flags;
  client?: DocumentClient;
  invoiceDate?: string;
  invoiceSerial?: string;
  invoiceNumber?: string;
  invoiceNumberFormatted?: string;
  documentDate?: string;
  documentSerial?: string;
  documentNumber?: string;
  documentNumberFormatted?: string;
  draft?: boolean;
  sent?: boolean;
  currency: string;
  netTotal: number;
  grossTotal: number;
  notes: string;
  linePricesIncludeTaxes: boolean;
  hidePrices?: boolean;
  hideTotals?: boolean;
  signature?: string;
  invoiceLines?: DocumentLine[];
  documentLines?: DocumentLine[];
  taxes: DocumentTax[];
  localTaxCounter: number;
  payments?: PaymentRecord[];
  invoiceStatus?: PaymentStatusId;
}

export interface ExpenseProvider {
  id: string;
  name: string;
  taxCode: string;
}

export interface ExpenseTax {
  name: string;
  base: number;
  rate: number;
  total: number;
}

export interface ExpenseRecord {
  id: string;
  _flags?: Flags;
  provider?: ExpenseProvider;
  expenseDate: string;
  expenseNumber: string;
  nonTaxDeductible: boolean;
  currency: string;
  netTotal: number;
  grossTotal: number;
  notes: string;
  payments: PaymentRecord[];
  expenseStatus: PaymentStatusId;
  taxes: ExpenseTax[];
}

export interface EmailRecipient {
  address: string;
}

/** What the service needs to send a document by e-mail. */
export interface EmailData {
  /** Id of the document to send. */
  id: string;
  subject: string;
  /** HTML, line breaks as `br` tags. */
  body: string;
  contentType?: string;
  from?: string;
  toRecipients: EmailRecipient[];
  ccRecipients: EmailRecipient[];
  bccRecipients: EmailRecipient[];
  signFiles: boolean;
  sendFacturae: boolean;
  facturaeVersion: string;
}

/** A tax of the account's defaults. */
export interface SettingsTax {
  id: string;
  name: string;
  rate: number;
  base: number;
  total: number;
}

/** The account settings document as the service answers it. */
export interface AccountSettingsData {
  /** Area name to the actions the user may do there. */
  accessControl: Record<string, string[]>;
  currency: string;
  taxes: SettingsTax[];
  currentUser: {
    id: string;
    fullname: string;
    email: string;
    username: string;
    defaultLanguage: string;
  };
  company: {
    name: string;
    taxCode: string;
    website: string;
    email: string;
    phone: string;
    mobilePhone: string;
    defaultLanguage: string;
    address: {
      line1: string;
      line2: string;
      zipcode: string;
      city: string;
      province: string;
      country: string;
    };
  };
  logo: string;
  people: { fullname: string; email: string }[];
}

/** Values of request query parameters; a list gives one pair per element. */
export type QueryValue = string | number | boolean;
export type QueryParams = Record<string, QueryValue | QueryValue[] | null | undefined>;

/** The list filter of the document screens, turned into search parameters. */
export interface SearchFilter {
  fromDate?: string;
  toDate?: string;
  client?: { id?: string } | null;
  provider?: { id?: string } | null;
  statuses?: string[] | null;
}

interface Callbacks<T> {
  onSuccess?: (result: T) => void;
  onError?: (error: ServiceError) => void;
}

export interface CreateOptions<R> extends Callbacks<R> {
  object: R;
}
export interface UpdateOptions<R> extends Callbacks<R> {
  object: R;
}
export interface RemoveOptions<R> extends Callbacks<string> {
  object: R;
}
export interface LoadOptions<R> extends Callbacks<R> {
  objectId: string;
  params?: QueryParams;
}
export interface SearchOptions<R> extends Callbacks<R[]> {
  limit?: number;
  offset?: number;
  params?: QueryParams;
  filter?: SearchFilter | null;
}
export interface SendEmailOptions extends Callbacks<void> {
  emailData: EmailData;
}
export interface DownloadPdfOptions extends Callbacks<string> {
  object: { id: string };
}
export type AccountSettingsLoadOptions = Callbacks<AccountSettingsData>;
export interface UploadLogoOptions extends Callbacks<string> {
  /** Multipart form built by the caller, sent unchanged. */
  data: FormData;
}
