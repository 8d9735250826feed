/**
 * The request layer of the service client: addresses of the REST interface, form bodies with the
 * record's XML, readers of the answers, and one `ServiceError` for every way a request can fail.
 * No operation throws or rejects; each one ends in exactly one of `onSuccess` and `onError`.
 */
import { AccountManager } from "../accounts";
import type { AccountRecord } from "../accounts";
import { AppConfig } from "../shell";
import { httpRequest, NO_RESPONSE_STATUS_TEXT } from "../platform";
import type { HttpRequest, HttpResponse } from "../platform";
import { TAX_SLOTS, readRecord, sameWrittenFields, writeRecord } from "./fields";
import type { RecordFormat } from "./fields";
import { emailFormat } from "./emailFormat";
import { childElement, descendantElement, descendantElements, parseXml, textOf } from "./xml";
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
 * Builds the one failure record from a failed answer. A 404 that is not the service's own error
 * body comes from something between the app and the service (a portal, a proxy): it says nothing
 * about the record, so it counts as a failed connection and the record stays pending.
 */
export function processErrorResult(response: HttpResponse, apiName: string): ServiceError {
  let message: string | undefined;
  let errorCode = "";
  let httpStatus = 0;
  const parsed = parseXml(response.text);
  const fromService = parsed.ok && isServiceErrorBody(parsed.doc);
  if (parsed.ok) {
    const doc = parsed.doc;
    httpStatus = Number(textOf(descendantElement(doc, "httpStatus")).trim()) || 0;
    errorCode = textOf(descendantElement(doc, "errorCode")).trim();
    message =
      typeMessage(apiName, errorCode) ??
      ownEntry(ServiceErrorMessages.any, errorCode) ??
      textOf(descendantElement(doc, "errorMessage"));
    if (message === "") message = errorCode;
    if (message === "") message = undefined;
  }
  if (response.status === 404 && !fromService) {
    return serviceError({ connectionError: true, errorMessage: ServiceErrorMessages.noResponse });
  }
  if (message === undefined) {
    httpStatus = response.status;
    message = response.statusText;
    // Answers over HTTP/2 carry no status text at all.
    if (message === "" && response.status > 0) {
      message = ServiceErrorMessages.statusOnly.replace("{status}", String(response.status));
    }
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

function paramText(value: unknown): string {
  if (typeof value === "boolean") return value ? "true" : "false";
  return String(value);
}

/** "&name=value" pairs, one per element of a list value, every name and value percent-encoded. */
export function queryString(params: QueryParams | null | undefined): string {
  let out = "";
  if (!params) return out;
  for (const [name, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined || v === null) continue;
      out += "&" + enc(name) + "=" + enc(paramText(v));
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

/** The address followed by further query pairs; null stays null (no active account). */
function withQuery(url: string | null, query: string): string | null {
  return url === null ? null : url + query;
}

function isNumericId(id: string): boolean {
  return id.trim() !== "" && Number.isFinite(Number(id));
}

// ---- requests ----

type Outcome<T> = { ok: true; value: T } | { ok: false; error: ServiceError; failLine?: string };

interface Call<T> {
  method: "GET" | "POST";
  url: string | null;
  body?: URLSearchParams | FormData;
  /** Start line; `null` writes none. */
  startLine: string | null;
  doneLine: string | null;
  failLine: string | null;
  read: (response: HttpResponse) => Outcome<T>;
}

/** Whom a request tells of its end. */
interface Reply<T> {
  onSuccess?: ((value: T) => void) | undefined;
  onError?: ((error: ServiceError) => void) | undefined;
}

/** Base of every service object: addresses, the request run, the error mapping. */
export class ServiceBase {
  readonly apiName: string;
  readonly apiRoot: string;

  constructor(apiName: string, apiRoot: string) {
    this.apiName = apiName;
    this.apiRoot = apiRoot;
  }

  protected _account(): AccountRecord | null {
    return AccountManager.getActiveAccount();
  }

  /** {base}/api/{path}{suffix}?api_token={token}, or null without an active account. */
  protected _url(path: string, suffix = ".xml", withToken = true): string | null {
    const account = this._account();
    if (!account) return null;
    const address = account.url + "/api/" + path + suffix;
    return withToken ? address + "?api_token=" + enc(account.token) : address;
  }

  _processErrorResult(response: HttpResponse, apiName: string = this.apiName): ServiceError {
    return processErrorResult(response, apiName);
  }

  protected _call<T>(call: Call<T>, reply: Reply<T>): void {
    void this._run(call, reply);
  }

  private async _run<T>(call: Call<T>, reply: Reply<T>): Promise<void> {
    const asked = this._account();
    let outcome: Outcome<T>;
    if (call.url === null) {
      outcome = {
        ok: false,
        error: serviceError({ errorMessage: ServiceErrorMessages.noAccount }),
      };
      await Promise.resolve();
    } else {
      if (call.startLine !== null) serviceLog(call.startLine + call.method + " " + call.url);
      const request: HttpRequest = { method: call.method, url: call.url };
      if (call.body) request.body = call.body;
      const response = await httpRequest(request);
      if (response.status >= 200 && response.status < 300) {
        try {
          outcome = call.read(response);
        } catch {
          outcome = { ok: false, error: invalidAnswer(response) };
        }
      } else {
        outcome = { ok: false, error: this._processErrorResult(response) };
      }
    }
    if (outcome.ok) {
      if (call.doneLine !== null) serviceLog(call.doneLine);
      reply.onSuccess?.(outcome.value);
    } else {
      const failLine = outcome.failLine ?? call.failLine;
      if (failLine !== null) serviceLog(failLine);
      // The account stays with its records; the manager marks it for a new sign-in.
      if (outcome.error.errorCode === "UNAUTHORIZED" && asked)
        AccountManager.tokenRefused(asked.id);
      reply.onError?.(outcome.error);
    }
  }

  protected _lines(op: string, start = true, end = op) {
    return {
      startLine: start ? `${this.apiName}.${op}(): ` : null,
      doneLine: `${this.apiName}.${end}->done`,
      failLine: `${this.apiName}.${end}->failure`,
    };
  }
}

/**
 * Reads an XML answer into a value; an answer that is not XML, or (with `roots`) whose root element
 * is none of the ones the request expects, ends as a failure: a portal's or a proxy's page is
 * never read as an empty record or an empty list.
 */
export function readXml<T>(
  response: HttpResponse,
  read: (doc: Document) => T,
  roots?: readonly string[],
): Outcome<T> {
  return readXmlOutcome(response, (doc) =>
    roots && !roots.includes(doc.documentElement.localName)
      ? { ok: false, error: invalidAnswer(response) }
      : { ok: true, value: read(doc) },
  );
}

/** As `readXml`, for a reader that may itself find a failure inside a success answer. */
export function readXmlOutcome<T>(
  response: HttpResponse,
  read: (doc: Document) => Outcome<T>,
): Outcome<T> {
  const parsed = parseXml(response.text);
  if (!parsed.ok) return { ok: false, error: invalidAnswer(response) };
  return read(parsed.doc);
}

export interface RemoteServiceSettings {
  apiName: string;
  apiRoot: string;
  format: RecordFormat;
  /** Page size of every search of the type, whatever the caller asks; read at each search. */
  remoteLimit?: () => number;
  /** Page size of a search whose caller gives none; read at each search. */
  defaultLimit?: () => number;
  /** The filter field that names the party of a document list. */
  partyFilter?: "client" | "provider";
}

/** The service object of one record type. Every instance is a process-wide singleton. */
export class RemoteService<R extends { id: string }> extends ServiceBase {
  readonly format: RecordFormat;
  private readonly limitOf: (() => number) | undefined;
  private readonly defaultLimitOf: (() => number) | undefined;
  private readonly partyFilter: "client" | "provider" | undefined;

  constructor(settings: RemoteServiceSettings) {
    super(settings.apiName, settings.apiRoot);
    this.format = settings.format;
    this.limitOf = settings.remoteLimit;
    this.defaultLimitOf = settings.defaultLimit;
    this.partyFilter = settings.partyFilter;
  }

  /** Page size every search of the type uses, when the type fixes one. */
  get remoteLimit(): number | undefined {
    return this.limitOf?.();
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

  /** Root element of a search answer: the resource's last path segment ("contacts"). */
  get listRoot(): string {
    return this.apiName.split("/").pop() ?? this.apiName;
  }

  private _readOne(response: HttpResponse): Outcome<R> {
    return readXmlOutcome(response, (doc) => this._recordIn(response, doc));
  }

  /** A record answer has the record as its root, or holds it in the list root. */
  private _recordIn(response: HttpResponse, doc: Document): Outcome<R> {
    return [this.apiRoot, this.listRoot].includes(doc.documentElement.localName)
      ? { ok: true, value: this.xmlToJson(descendantElement(doc, this.apiRoot)) }
      : { ok: false, error: invalidAnswer(response) };
  }

  create(options: CreateOptions<R>): void {
    this._call(
      {
        ...this._lines("create"),
        method: "POST",
        url: this._url(this.apiName),
        body: this._body(options.object),
        read: (response) => this._readOne(response),
      },
      options,
    );
  }

  update(options: UpdateOptions<R>): void {
    const id = String(options.object.id ?? "");
    const path = isNumericId(id) ? this.apiName + "/" + enc(id) : this.apiName;
    this._call(
      {
        ...this._lines("update", false),
        method: "POST",
        url: withQuery(this._url(path), "&_method=put"),
        body: this._body(options.object),
        read: (response) =>
          readXmlOutcome(response, (doc): Outcome<R> => {
            const root = doc.documentElement;
            if (
              root.localName === "xml" &&
              textOf(childElement(root, "httpStatus")).trim() === "500"
            ) {
              return {
                ok: false,
                error: this._processErrorResult(response),
                failLine: `${this.apiName}.update->failure500`,
              };
            }
            return this._recordIn(response, doc);
          }),
      },
      options,
    );
  }

  remove(options: RemoveOptions<R>): void {
    const path = this.apiName + "/" + enc(String(options.object.id ?? ""));
    this._call(
      {
        ...this._lines("remove"),
        method: "GET",
        url: withQuery(this._url(path), "&_method=delete"),
        // Only the service's own answer says the record is gone.
        read: (response) =>
          readXml(response, () => response.text, [this.apiRoot, this.listRoot, "xml"]),
      },
      options,
    );
  }

  load(options: LoadOptions<R>): void {
    const path = this.apiName + "/" + enc(String(options.objectId ?? ""));
    this._call(
      {
        ...this._lines("load"),
        method: "GET",
        url: withQuery(this._url(path), queryString(options.params)),
        read: (response) => this._readOne(response),
      },
      options,
    );
  }

  search(options: SearchOptions<R>): void {
    const limit =
      this.remoteLimit ?? options.limit ?? this.defaultLimitOf?.() ?? AppConfig.remoteLimit;
    let params: QueryParams | undefined = options.params;
    if (options.filter) {
      params = { ...(params ?? {}), ...filterParams(options.filter, this.partyFilter) };
    }
    let query = "&limit=" + enc(String(limit));
    if (options.offset !== undefined && options.offset !== null) {
      query += "&start=" + enc(String(options.offset));
    }
    query += queryString(params);
    this._call(
      {
        ...this._lines("search"),
        doneLine: `${this.apiName}.search->SUCCESS`,
        method: "GET",
        url: withQuery(this._url(this.apiName), query),
        read: (response) =>
          readXml(
            response,
            (doc) => descendantElements(doc, this.apiRoot).map((el) => this.xmlToJson(el)),
            [this.listRoot],
          ),
      },
      options,
    );
  }

  sendEmail(options: SendEmailOptions): void {
    const id = enc(String(options.emailData.id ?? ""));
    this._call(
      {
        ...this._lines("sendEmail"),
        method: "POST",
        url: this._url(this.apiName + "/send/" + id),
        body: new URLSearchParams({ _xml: writeRecord(emailFormat, options.emailData) }),
        read: () => ({ ok: true, value: undefined }),
      },
      options,
    );
  }
}
