/**
 * How the service's answers are judged: the one `ServiceError` every failed request ends in, and
 * the XML document of a success answer, never taken from a page, a broken text or an error body.
 */
import { NO_RESPONSE_STATUS_TEXT } from "../platform";
import type { HttpResponse } from "../platform";
import { childElement, descendantElement, parseXml, textOf } from "./xml";
import type { XmlParseResult } from "./xml";
import type { ServiceError } from "./types";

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

export function invalidAnswer(response: HttpResponse): ServiceError {
  return serviceError({
    errorMessage: ServiceErrorMessages.invalidAnswer,
    httpStatus: response.status,
  });
}

/** Why a request failed, and the log line that says so when it is not the usual one. */
export class Failure extends Error {
  constructor(
    readonly error: ServiceError,
    readonly line?: string,
  ) {
    super(error.errorMessage);
  }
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
