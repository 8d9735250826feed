/**
 * The request layer of the service client: addresses of the REST interface, form bodies with the
 * record's XML, readers of the answers, and one `ServiceError` for every way a request can fail.
 * No operation throws or rejects; each one ends in exactly one of `onSuccess` and `onError`.
 */
import { AccountManager } from "../accounts";
import { AppConfig } from "../shell";
import { httpRequest, NO_RESPONSE_STATUS_TEXT } from "../platform";
import type { HttpResponse } from "../platform";
import { TAX_SLOTS, isLocalId, readRecord, sameWrittenFields, writeRecord } from "./fields";
import type { RecordFormat } from "./fields";
import { emailFormat } from "./emailFormat";
import { childElement, descendantElement, descendantElements, parseXml, textOf } from "./xml";
import type { XmlParseResult } from "./xml";
import type {
  CreateOptions,
  LoadOptions,
  QueryParams,
  RemoveOptions,
  SearchFilter,
  SearchOptions,
  SendEmailOptions,
  ServiceError,
  UpdateOptions,
} from "./types";

// ---- logging ----

export type ServiceLogger = (line: string) => void;

const consoleLogger: ServiceLogger = (line) => console.log(line);
let logger: ServiceLogger = consoleLogger;

/** Where the diagnostic lines go; `null` puts the console back. */
export function setServiceLogger(sink: ServiceLogger | null): void {
  logger = sink ?? consoleLogger;
}

/** The text with the value of every `api_token` parameter replaced by asterisks. */
export function maskToken(text: string): string {
  return text.replace(/([?&]api_token=)[^&#\s]*/g, "$1***");
}

export function serviceLog(line: string): void {
  logger(maskToken(line));
}

// ---- errors ----

/**
 * Fixed user messages that replace the service's own text. `byType` is looked up by apiName (or
 * its last segment, so "clients/contacts" finds "contacts") before `any`.
 */
export const ServiceErrorMessages: {
  any: Record<string, string>;
  byType: Record<string, Record<string, string>>;
  noResponse: string;
  invalidAnswer: string;
  noAccount: string;
  /** An error answer without a message of its own; "{status}" is replaced by its status code. */
  statusOnly: string;
  /** The device's own store failed: the user's data stays as it was before. */
  deviceStore: string;
} = {
  any: { UNAUTHORIZED: "No tienes permisos para acceder a estos datos" },
  byType: {
    expenses: {},
    invoices: {},
    clients: {},
    providers: {},
    products: {},
    contacts: {},
    estimates: {},
    deliveryNotes: {},
  },
  noResponse: "",
  invalidAnswer: "El servidor ha enviado una respuesta no válida",
  noAccount: "",
  statusOnly: "El servidor ha respondido con un error (código {status}).",
  deviceStore: "No se han podido guardar los datos en el dispositivo. Inténtalo de nuevo.",
};

/** The table's own entry for a key; a code such as "constructor" must not find Object's members. */
function ownEntry<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function typeMessage(apiName: string, code: string): string | undefined {
  const last = apiName.split("/").pop() ?? apiName;
  const { byType } = ServiceErrorMessages;
  return ownEntry(ownEntry(byType, apiName), code) ?? ownEntry(ownEntry(byType, last), code);
}

/** The service's own error body: a root `xml` that holds its status, code or message. */
function isServiceErrorBody(doc: Document): boolean {
  const root = doc.documentElement;
  return (
    root.localName === "xml" &&
    ["httpStatus", "errorCode", "errorMessage"].some((name) => childElement(root, name) !== null)
  );
}

/**
 * An answer that cannot be the service's: a page (by its content type or its root, whatever its
 * namespace) or a text that is not well-formed XML. Something between the app and the service
 * answered it (a portal, a proxy, a cut connection), so it says nothing about the records.
 */
function isForeignAnswer(response: HttpResponse, parsed: XmlParseResult): boolean {
  if ((response.contentType ?? "").includes("html")) return true;
  return !parsed.ok || parsed.doc.documentElement.localName === "html";
}

/** How a request that reached no service ends: a failed connection, the record kept pending. */
function connectionFailure(): ServiceError {
  return serviceError({ connectionError: true, errorMessage: ServiceErrorMessages.noResponse });
}

/**
 * Builds the one failure record from a failed answer. A page or a text that is not XML, and a 404
 * that is not the service's own error body, come from something between the app and the service:
 * they count as a failed connection and the record stays pending. Only the transport's 404 with the
 * service's body says a record is gone; a status written in a body never says it on its own.
 */
export function processErrorResult(response: HttpResponse, apiName: string): ServiceError {
  const parsed = parseXml(response.text);
  const doc = parsed.ok ? parsed.doc : null;
  if (response.text.trim() !== "" && isForeignAnswer(response, parsed)) return connectionFailure();
  if (response.status === 404 && !(doc && isServiceErrorBody(doc))) return connectionFailure();
  const read = (name: string) => textOf(descendantElement(doc, name)).trim();
  const errorCode = read("errorCode");
  let httpStatus = Number(read("httpStatus")) || 0;
  if (response.status === 404) httpStatus = 404;
  else if (httpStatus === 404) httpStatus = response.status;
  let message =
    doc &&
    ((typeMessage(apiName, errorCode) ??
      ownEntry(ServiceErrorMessages.any, errorCode) ??
      textOf(descendantElement(doc, "errorMessage"))) ||
      errorCode);
  if (!message) {
    httpStatus = response.status;
    // Answers over HTTP/2 carry no status text at all.
    message =
      response.statusText ||
      (response.status > 0
        ? ServiceErrorMessages.statusOnly.replace("{status}", String(response.status))
        : "");
  }
  const connectionError = message === NO_RESPONSE_STATUS_TEXT;
  return serviceError({
    connectionError,
    errorMessage: connectionError ? ServiceErrorMessages.noResponse : message,
    errorCode,
    httpStatus,
  });
}

/** A failure record; the fields not given are those of a failure nobody described. */
export function serviceError(fields: Partial<ServiceError>): ServiceError {
  return {
    success: false,
    connectionError: false,
    errorMessage: "",
    errorCode: "",
    httpStatus: 0,
    ...fields,
  };
}

function invalidAnswer(response: HttpResponse): ServiceError {
  return serviceError({
    errorMessage: ServiceErrorMessages.invalidAnswer,
    httpStatus: response.status,
  });
}

// ---- addresses ----

const enc = encodeURIComponent;

/**
 * "&name=value" pairs, one per element of a list value, every name and value percent-encoded;
 * booleans read "true" and "false".
 */
export function queryString(params: QueryParams | null | undefined): string {
  let out = "";
  if (!params) return out;
  for (const [name, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined || v === null) continue;
      out += "&" + enc(name) + "=" + enc(String(v));
    }
  }
  return out;
}

/** The search parameters of a list filter, in the order the service expects. */
export function filterParams(
  filter: SearchFilter,
  party: "client" | "provider" | undefined,
): QueryParams {
  const out: QueryParams = {};
  if (filter.toDate) out.toDate = filter.toDate;
  if (filter.fromDate) out.fromDate = filter.fromDate;
  if (party) {
    const id = filter[party]?.id;
    if (id) out[party] = id;
  }
  if (filter.statuses) out.status = [...filter.statuses];
  return out;
}

/** A copy of the record whose `taxes` list is filled with empty entries up to six slots. */
export function fixTaxes<T extends object>(record: T): T {
  const taxes = (record as { taxes?: unknown }).taxes;
  if (!Array.isArray(taxes) || taxes.length >= TAX_SLOTS) return record;
  const filled = [...taxes];
  while (filled.length < TAX_SLOTS) filled.push({ id: "", name: "", base: 0, rate: 0, total: 0 });
  return { ...record, taxes: filled };
}

function isNumericId(id: string): boolean {
  return id.trim() !== "" && Number.isFinite(Number(id));
}

// ---- requests ----

/** Why a request failed, and the log line that says so when it is not the usual one. */
class Failure {
  constructor(
    readonly error: ServiceError,
    readonly line?: string,
  ) {}
}

interface Call<T> {
  /** The operation in the log lines: "{apiName}.{op}(): " first, "{apiName}.{op}->done" last. */
  op: string;
  url: string | null;
  /** The request's body; a request with one is a POST, any other a GET. */
  body?: URLSearchParams | FormData;
  /** Start line in place of the usual one; `null` writes none. */
  startLine?: string | null;
  /** The name in the end lines, when it is not `op`. */
  end?: string;
  doneLine?: string;
  /** Reads a success answer; throws a `Failure` (or anything) when the answer is not one. */
  read: (response: HttpResponse) => T;
}

/** Whom a request tells of its end. */
interface Reply<T> {
  onSuccess?: ((value: T) => void) | undefined;
  onError?: ((error: ServiceError) => void) | undefined;
}

/** A success answer that holds the service's error body with a failure status in it. */
function errorInsideSuccess(doc: Document): boolean {
  const root = doc.documentElement;
  if (root.localName !== "xml") return false;
  const status = Number(textOf(childElement(root, "httpStatus")).trim());
  return Number.isFinite(status) && status >= 400;
}

/**
 * The XML document of a success answer. A page or a text that is not XML is a failed connection,
 * never an empty record or an empty list; the service's error body inside a success is that
 * error; with `roots`, a root element none of the ones the request expects is not a valid answer.
 */
export function answerDocument(
  response: HttpResponse,
  roots?: readonly string[],
  apiName = "",
  errorLine?: string,
): Document {
  const parsed = parseXml(response.text);
  if (isForeignAnswer(response, parsed) || !parsed.ok) throw new Failure(connectionFailure());
  const doc = parsed.doc;
  if (errorInsideSuccess(doc)) {
    throw new Failure(processErrorResult(response, apiName), errorLine);
  }
  if (roots && !roots.includes(doc.documentElement.localName)) {
    throw new Failure(invalidAnswer(response));
  }
  return doc;
}

/** Base of every service object: addresses, the request run, the error mapping. */
export class ServiceBase {
  readonly apiName: string;
  readonly apiRoot: string;

  constructor(apiName: string, apiRoot: string) {
    this.apiName = apiName;
    this.apiRoot = apiRoot;
  }

  /**
   * {base}/api/{path}.xml?api_token={token}{query}, or null without a service account: the local
   * account has no service, so nothing is ever sent for it.
   */
  protected _url(path: string, query = ""): string | null {
    const account = AccountManager.getActiveAccount();
    if (!account || AccountManager.isLocalAccount()) return null;
    return `${account.url}/api/${path}.xml?api_token=${enc(account.token)}${query}`;
  }

  _processErrorResult(response: HttpResponse, apiName: string = this.apiName): ServiceError {
    return processErrorResult(response, apiName);
  }

  protected async _call<T>(call: Call<T>, reply: Reply<T>): Promise<void> {
    const asked = AccountManager.getActiveAccount();
    const end = `${this.apiName}.${call.end ?? call.op}`;
    let result: { value: T } | Failure;
    // The local account has no service: nothing is ever sent for it, whatever the address.
    if (call.url === null || AccountManager.isLocalAccount()) {
      result = new Failure(serviceError({ errorMessage: ServiceErrorMessages.noAccount }));
      await Promise.resolve();
    } else {
      const method = call.body ? "POST" : "GET";
      const startLine =
        call.startLine === undefined ? `${this.apiName}.${call.op}(): ` : call.startLine;
      if (startLine !== null) serviceLog(startLine + method + " " + call.url);
      const response = await httpRequest({ method, url: call.url, body: call.body });
      if (response.status >= 200 && response.status < 300) {
        try {
          result = { value: call.read(response) };
        } catch (problem) {
          result = problem instanceof Failure ? problem : new Failure(invalidAnswer(response));
        }
      } else {
        result = new Failure(this._processErrorResult(response));
      }
    }
    if (result instanceof Failure) {
      serviceLog(result.line ?? end + "->failure");
      // The account stays with its records; the manager marks it for a new sign-in.
      if (result.error.errorCode === "UNAUTHORIZED" && asked) AccountManager.tokenRefused(asked.id);
      reply.onError?.(result.error);
    } else {
      serviceLog(call.doneLine ?? end + "->done");
      reply.onSuccess?.(result.value);
    }
  }
}

export interface RemoteServiceSettings {
  apiName: string;
  apiRoot: string;
  format: RecordFormat;
  /** Page size of every search of the type, whatever the caller asks; read at each search. */
  remoteLimit?: () => number;
  /** The filter field that names the party of a document list. */
  partyFilter?: "client" | "provider";
}

/** The service object of one record type. Every instance is a process-wide singleton. */
export class RemoteService<R extends { id: string }> extends ServiceBase {
  readonly format: RecordFormat;
  private readonly settings: RemoteServiceSettings;

  constructor(settings: RemoteServiceSettings) {
    super(settings.apiName, settings.apiRoot);
    this.format = settings.format;
    this.settings = settings;
  }

  /** Page size every search of the type uses, when the type fixes one. */
  get remoteLimit(): number | undefined {
    return this.settings.remoteLimit?.();
  }

  /** The request body of a record. */
  xmlTemplate(record: R): string {
    return writeRecord(this.format, record);
  }

  /** True when the service's copy holds the record's fields as this app writes them. */
  matchesSent(record: R, copy: R): boolean {
    return sameWrittenFields(this.format, record, copy);
  }

  /** One record from its answer element; a missing element gives empty texts and zeros. */
  xmlToJson(el: Element | null): R {
    return readRecord(this.format, el) as unknown as R;
  }

  private _body(record: R): URLSearchParams {
    return new URLSearchParams({ _xml: this.xmlTemplate(fixTaxes(record)) });
  }

  /** The path of one record of the type. */
  private _recordPath(id: unknown): string {
    return this.apiName + "/" + enc(String(id ?? ""));
  }

  /** The records of an answer: every element named after the type's record, at any depth. */
  private _recordsIn(doc: Document): R[] {
    return descendantElements(doc, this.apiRoot).map((el) => this.xmlToJson(el));
  }

  /** The answer's record with the id asked for or sent; an answer without it is not valid. */
  private _recordWithId(response: HttpResponse, doc: Document, id: unknown): R {
    const wanted = String(id ?? "");
    const found = this._recordsIn(doc).find((record) => String(record.id ?? "") === wanted);
    if (wanted === "" || !found) throw new Failure(invalidAnswer(response));
    return found;
  }

  /** A creation's answer holds exactly one record, and that record has a service id. */
  private _createdRecord(response: HttpResponse, doc: Document): R {
    const records = this._recordsIn(doc);
    const [only] = records;
    const id = String(only?.id ?? "");
    if (records.length !== 1 || !only || id.trim() === "" || isLocalId(id)) {
      throw new Failure(invalidAnswer(response));
    }
    return only;
  }

  private _document(response: HttpResponse, errorLine?: string): Document {
    return answerDocument(response, undefined, this.apiName, errorLine);
  }

  create(options: CreateOptions<R>): void {
    void this._call(
      {
        op: "create",
        url: this._url(this.apiName),
        body: this._body(options.object),
        read: (response) => this._createdRecord(response, this._document(response)),
      },
      options,
    );
  }

  update(options: UpdateOptions<R>): void {
    const id = String(options.object.id ?? "");
    const path = isNumericId(id) ? this._recordPath(id) : this.apiName;
    void this._call(
      {
        op: "update",
        startLine: null,
        url: this._url(path, "&_method=put"),
        body: this._body(options.object),
        read: (response) =>
          this._recordWithId(
            response,
            this._document(response, `${this.apiName}.update->failure500`),
            id,
          ),
      },
      options,
    );
  }

  remove(options: RemoveOptions<R>): void {
    void this._call(
      {
        op: "remove",
        url: this._url(this._recordPath(options.object.id), "&_method=delete"),
        // Only the service's own answer says the record is gone: XML, and not an error body.
        read: (response) => {
          this._document(response);
          return response.text;
        },
      },
      options,
    );
  }

  load(options: LoadOptions<R>): void {
    void this._call(
      {
        op: "load",
        url: this._url(this._recordPath(options.objectId), queryString(options.params)),
        read: (response) =>
          this._recordWithId(response, this._document(response), options.objectId),
      },
      options,
    );
  }

  search(options: SearchOptions<R>): void {
    const { remoteLimit, partyFilter } = this.settings;
    // Without a page size of the type or the caller, the lists' own.
    const limit = remoteLimit?.() ?? options.limit ?? AppConfig.remoteLimit;
    const params = options.filter
      ? { ...options.params, ...filterParams(options.filter, partyFilter) }
      : options.params;
    void this._call(
      {
        op: "search",
        doneLine: `${this.apiName}.search->SUCCESS`,
        url: this._url(
          this.apiName,
          queryString({ limit, start: options.offset }) + queryString(params),
        ),
        read: (response) => this._recordsIn(this._document(response)),
      },
      options,
    );
  }

  sendEmail(options: SendEmailOptions): void {
    void this._call(
      {
        op: "sendEmail",
        url: this._url(this.apiName + "/send/" + enc(String(options.emailData.id ?? ""))),
        body: new URLSearchParams({ _xml: writeRecord(emailFormat, options.emailData) }),
        read: () => undefined,
      },
      options,
    );
  }
}
