// The REST/XML interface of one account: resolves the address to an operation, checks the token,
// and hands the request to the resource family that answers it (documentsApi, partiesApi,
// accountApi), in the XML the phone client reads. Every handler returns its answer instead of
// sending it, so the fault injector can hold, replace or drop it.
import { FieldError, RESOURCES, emptyFields, readFields, writeFields } from "./resources";
import type { Resource, StoredRecord } from "./resources";
import { element, errorXml, objectOf, parseXml, XmlInputError } from "./xml";
import type { XmlObject } from "./xml";
import type { Account, Store } from "./store";

/**
 * A finished answer as plain data. `headers` holds extras beyond the content type, such as the
 * `location` of the redirect to a PDF.
 */
export interface ApiReply {
  status: number;
  contentType: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/**
 * The switch in `records` has a case for each of these and no default, so under strict null checks
 * an operation added here without a case there fails to compile.
 */
export type Operation = "create" | "update" | "remove" | "load" | "search" | "send" | "pdf";

/** What an address under `{base}/api/` names. */
export interface ApiTarget {
  /** The resource name: an `apiName`, or "status", "logout", "logo", "accountSettings". */
  resource: string;
  /**
   * The id as written in the address, not yet checked to be a number; `serviceId` does that later.
   * Null means the address carries no id.
   */
  id: string | null;
  send: boolean;
  extension: "xml" | "pdf";
}

/**
 * `method` must arrive in upper case, because `operationOf` compares it as it stands and
 * upper-cases just the override.
 */
export interface ApiRequest {
  account: Account;
  target: ApiTarget;
  method: string;
  query: URLSearchParams;
  /** Form fields of the body, when it was form-encoded. */
  form: Record<string, unknown>;
  /** The first file of a multipart body. */
  upload: { contentType: string; bytes: Buffer } | null;
}

/**
 * What the handlers need from the server around them. `origin` and `today` are functions, so their
 * values are read at the time of use; `origin` must not end in a slash, since "/s/" is appended to
 * it.
 */
export interface ApiContext {
  store: Store;
  /** The address accounts are served under, e.g. "http://127.0.0.1:8765". */
  origin: () => string;
  today: () => string;
}

const XML_TYPE = "application/xml; charset=utf-8";

/**
 * Names with their own branch in `handleApi`. A name added here without such a branch parses
 * correctly but then goes through the lookup in the resource table, and gets a 404 if it is not
 * there.
 */
export const SPECIAL_RESOURCES = ["status", "logout", "logo", "accountSettings", "companyData"];

/** Splits the address after "/api/" into resource, id and the send marker; null if unknown. */
export function parseApiPath(rest: string): ApiTarget | null {
  // The greedy first group splits at the last dot: "invoices/send/12.xml" gives "invoices/send/12"
  // and "xml". An address without one of the two extensions is unknown.
  const match = /^(.+)\.(xml|pdf)$/.exec(rest);
  if (!match?.[1] || !match[2]) return null;
  const segments = match[1].split("/");
  // Longest names come first so that "clients/contacts" is tried before "clients". Otherwise
  // "clients/contacts.xml" would be read as the client whose id is "contacts".
  const names = [...RESOURCES.map((r) => r.apiName), ...SPECIAL_RESOURCES].sort(
    (a, b) => b.length - a.length,
  );
  // Compares whole segments, so a name that merely begins with the same letters does not match.
  const resource = names.find(
    (name) => segments.slice(0, name.split("/").length).join("/") === name,
  );
  if (!resource) return null;
  const tail = segments.slice(resource.split("/").length);
  const extension = match[2] as "xml" | "pdf";
  // What follows the name decides the shape: nothing is the collection, "12" is a record,
  // "send/12" sends a record. An empty segment, as in "invoices/.xml", fits none of these and ends
  // as null.
  if (tail.length === 0) return { resource, id: null, send: false, extension };
  if (tail.length === 1 && tail[0]) return { resource, id: tail[0], send: false, extension };
  if (tail.length === 2 && tail[0] === "send" && tail[1]) {
    return { resource, id: tail[1], send: true, extension };
  }
  return null;
}

/** The operation a method, method override and address ask for. */
export function operationOf(method: string, override: string, target: ApiTarget): Operation | null {
  // The override matters for DELETE and PUT alone, since the later tests read `method`: a POST
  // with `_method=delete` becomes "remove".
  const verb = override ? override.toUpperCase() : method;
  if (target.send) return method === "POST" ? "send" : null;
  if (target.extension === "pdf") return method === "GET" && target.id ? "pdf" : null;
  // The company data is a single record without an id, so its DELETE is recognised here, and
  // `handleApi` then answers it with 405.
  if (verb === "DELETE") return target.id || target.resource === "companyData" ? "remove" : null;
  // PUT needs no id in the address, because `records` can take it from the `id` element of the
  // body.
  if (verb === "PUT") return "update";
  if (method === "POST") return target.id ? "update" : "create";
  if (method === "GET") return target.id ? "load" : "search";
  return null;
}

export function xmlReply(status: number, body: string): ApiReply {
  return { status, contentType: XML_TYPE, body };
}

export function errorReply(status: number, code: string, message: string): ApiReply {
  return xmlReply(status, errorXml(status, code, message));
}

/**
 * Functions, so each refusal gets a reply object of its own. 400 stands for a request that cannot
 * be read, 422 for one that was read but whose values are refused.
 */
export const ERRORS = {
  unauthorized: () => errorReply(401, "UNAUTHORIZED", "El token de acceso no es válido"),
  notFound: () => errorReply(404, "NOT_FOUND", "No se ha encontrado el recurso solicitado"),
  badRequest: (message: string) => errorReply(400, "BAD_REQUEST", message),
  invalid: (message: string) => errorReply(422, "VALIDATION_ERROR", message),
  notAllowed: () => errorReply(405, "METHOD_NOT_ALLOWED", "Operación no permitida"),
};

/** Thrown by a handler to answer with `reply` instead of going on. */
export class Refusal extends Error {
  constructor(readonly reply: ApiReply) {
    super(String(reply.status));
  }
}

/** The record carried in the `_xml` field, with one of the accepted root elements. */
export function bodyRecord(request: ApiRequest, roots: string[]): XmlObject {
  const xml = request.form._xml;
  if (typeof xml !== "string" || xml.trim() === "") {
    throw new Refusal(ERRORS.badRequest("Falta el campo _xml"));
  }
  let parsed: XmlObject;
  try {
    parsed = parseXml(xml);
  } catch (error) {
    if (error instanceof XmlInputError)
      throw new Refusal(ERRORS.badRequest(`XML no válido: ${error.message}`));
    throw error;
  }
  for (const root of roots) {
    if (root in parsed) return objectOf(parsed[root]) ?? {};
  }
  throw new Refusal(ERRORS.badRequest(`Se esperaba el elemento ${roots.join(" o ")}`));
}

export function readBody(
  request: ApiRequest,
  resource: Resource,
): { record: StoredRecord; source: XmlObject } {
  const source = bodyRecord(request, resource.bodyRoots);
  try {
    return { record: readFields(source, resource.fields), source };
  } catch (error) {
    if (error instanceof FieldError) throw new Refusal(ERRORS.invalid(error.message));
    throw error;
  }
}

export function serviceId(text: string | null): number | null {
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Writes the id first, then the editable fields, then the kept ones, then `extra`, which must
 * already be XML text. A record without an id gets an empty `id` element.
 */
export function recordXml(resource: Resource, record: StoredRecord, extra: string[] = []): string {
  return element(resource.root, [
    element("id", String(record.id ?? "")),
    ...writeFields(record, [...resource.fields, ...resource.kept]),
    ...extra,
  ]);
}

/** A number as people read it: the series, a dash and the number in four digits. */
export function formatNumber(serial: string, number: string): string {
  // "A" and "7" give "A-0007"; without a series the result is "0007". Longer numbers are not cut
  // ("12345" stays), and a number with other characters, such as "7b", is left unpadded.
  const digits = /^\d+$/.test(number) ? number.padStart(4, "0") : number;
  return serial ? `${serial}-${digits}` : digits;
}

export function withKept(
  resource: Resource,
  record: StoredRecord,
  previous: StoredRecord | null,
): StoredRecord {
  const kept = emptyFields(resource.kept);
  for (const field of resource.kept) {
    const old = previous?.[field.name];
    if (old !== undefined) kept[field.name] = old;
  }
  return { ...record, ...kept };
}

/** Answers an operation on a resource of one family; the token has been checked already. */
export type ApiAnswer = (request: ApiRequest, op: Operation) => ApiReply;

/** What the plugin of a resource family is given: the service and the table it adds to. */
export interface ApiFamilyOptions {
  ctx: ApiContext;
  resources: ApiResources;
}

/**
 * Which resource family answers which resource. Each family's plugin adds its own entries; an
 * entry for one operation of a resource comes before the resource's own (sending a document is
 * answered by the mail, not by the documents).
 */
export class ApiResources {
  private readonly answers = new Map<string, ApiAnswer>();
  private readonly open = new Map<string, (request: ApiRequest) => ApiReply>();

  answer(resource: string, answer: ApiAnswer, operation?: Operation): void {
    this.answers.set(operation ? `${resource} ${operation}` : resource, answer);
  }

  /** A resource answered without a token (the status check), whatever the method. */
  answerOpenly(resource: string, answer: (request: ApiRequest) => ApiReply): void {
    this.open.set(resource, answer);
  }

  openAnswer(resource: string): ((request: ApiRequest) => ApiReply) | undefined {
    return this.open.get(resource);
  }

  find(resource: string, op: Operation): ApiAnswer | undefined {
    return this.answers.get(`${resource} ${op}`) ?? this.answers.get(resource);
  }
}

/** Answers one interface request of an account whose token has not been checked yet. */
export function handleApi(ctx: ApiContext, resources: ApiResources, request: ApiRequest): ApiReply {
  const { account, target, query } = request;
  const open = resources.openAnswer(target.resource);
  if (open) return open(request);
  const token = query.get("api_token") ?? "";
  if (!token || !ctx.store.tokenMatches(account.id, token)) return ERRORS.unauthorized();
  const op = operationOf(
    request.method,
    query.get("_method") ?? String(request.form._method ?? ""),
    target,
  );
  if (!op) return ERRORS.notAllowed();
  const answer = resources.find(target.resource, op);
  if (!answer) return ERRORS.notFound();
  try {
    return answer(request, op);
  } catch (error) {
    if (error instanceof Refusal) return error.reply;
    throw error;
  }
}
