// The REST/XML interface of one account: resolves the address to an operation, checks the token,
// and answers in the XML the phone client reads. Every handler returns its answer instead of
// sending it, so the fault injector can hold, replace or drop it.
import {
  COMPANY_DATA,
  FieldError,
  RESOURCES,
  SEND_FIELDS,
  emptyFields,
  readFields,
  resourceByName,
  valueAt,
  writeFields,
} from "./resources";
import type { Resource, StoredRecord } from "./resources";
import { headerWithLineBreak } from "./mailHeaders";
import {
  element,
  errorXml,
  escapeXml,
  objectOf,
  parseXml,
  textOf,
  XmlInputError,
  xmlDocument,
} from "./xml";
import type { XmlObject } from "./xml";
import type { Account, Store } from "./store";
import { imageType } from "./files";

export interface ApiReply {
  status: number;
  contentType: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

export type Operation = "create" | "update" | "remove" | "load" | "search" | "send" | "pdf";

/** What an address under `{base}/api/` names. */
export interface ApiTarget {
  /** The resource name: an `apiName`, or "status", "logout", "logo", "accountSettings". */
  resource: string;
  id: string | null;
  send: boolean;
  extension: "xml" | "pdf";
}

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

export interface ApiContext {
  store: Store;
  /** The address accounts are served under, e.g. "http://127.0.0.1:8765". */
  origin: () => string;
  today: () => string;
}

const XML_TYPE = "application/xml; charset=utf-8";

export const SPECIAL_RESOURCES = ["status", "logout", "logo", "accountSettings", "companyData"];

/** Splits the address after "/api/" into resource, id and the send marker; null if unknown. */
export function parseApiPath(rest: string): ApiTarget | null {
  const match = /^(.+)\.(xml|pdf)$/.exec(rest);
  if (!match?.[1] || !match[2]) return null;
  const segments = match[1].split("/");
  const names = [...RESOURCES.map((r) => r.apiName), ...SPECIAL_RESOURCES].sort(
    (a, b) => b.length - a.length,
  );
  const resource = names.find(
    (name) => segments.slice(0, name.split("/").length).join("/") === name,
  );
  if (!resource) return null;
  const tail = segments.slice(resource.split("/").length);
  const extension = match[2] as "xml" | "pdf";
  if (tail.length === 0) return { resource, id: null, send: false, extension };
  if (tail.length === 1 && tail[0]) return { resource, id: tail[0], send: false, extension };
  if (tail.length === 2 && tail[0] === "send" && tail[1]) {
    return { resource, id: tail[1], send: true, extension };
  }
  return null;
}

/** The operation a method, method override and address ask for. */
export function operationOf(method: string, override: string, target: ApiTarget): Operation | null {
  const verb = override ? override.toUpperCase() : method;
  if (target.send) return method === "POST" ? "send" : null;
  if (target.extension === "pdf") return method === "GET" && target.id ? "pdf" : null;
  if (verb === "DELETE") return target.id || target.resource === "companyData" ? "remove" : null;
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

export const ERRORS = {
  unauthorized: () => errorReply(401, "UNAUTHORIZED", "El token de acceso no es válido"),
  notFound: () => errorReply(404, "NOT_FOUND", "No se ha encontrado el recurso solicitado"),
  badRequest: (message: string) => errorReply(400, "BAD_REQUEST", message),
  invalid: (message: string) => errorReply(422, "VALIDATION_ERROR", message),
  notAllowed: () => errorReply(405, "METHOD_NOT_ALLOWED", "Operación no permitida"),
};

class Refusal extends Error {
  constructor(readonly reply: ApiReply) {
    super(String(reply.status));
  }
}

/** The record carried in the `_xml` field, with one of the accepted root elements. */
function bodyRecord(request: ApiRequest, roots: string[]): XmlObject {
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

function readBody(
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

function serviceId(text: string | null): number | null {
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function recordXml(resource: Resource, record: StoredRecord, extra: string[] = []): string {
  return element(resource.root, [
    element("id", String(record.id ?? "")),
    ...writeFields(record, [...resource.fields, ...resource.kept]),
    ...extra,
  ]);
}

const CONTACTS = resourceByName("clients/contacts") as Resource;
const PROVIDERS = resourceByName("providers") as Resource;
const CLIENTS = resourceByName("clients") as Resource;

/** Fills in what the service itself decides before a record is stored. */
function complete(
  ctx: ApiContext,
  account: Account,
  resource: Resource,
  record: StoredRecord,
): void {
  const numbering = resource.numbering;
  if (numbering) {
    let serial = valueAt(record, numbering.serial);
    if (valueAt(record, numbering.number).trim() === "") {
      // Without a series of its own, the document continues the account's default series.
      if (serial.trim() === "") {
        serial = ctx.store.defaultSerial(account.id, resource);
        record[numbering.serial] = serial;
      }
      record[numbering.number] = String(ctx.store.nextNumber(account.id, resource, serial));
      record[numbering.formatted] = "";
    }
    if (valueAt(record, numbering.formatted).trim() === "") {
      record[numbering.formatted] = formatNumber(serial, valueAt(record, numbering.number));
    }
  }
  if (resource.status === "state" && !valueAt(record, "status")) record.status = "01";
  if (resource.kind === "expense") {
    const provider = record.provider;
    const id = serviceId(valueAt(record, "provider.id"));
    const stored = id === null ? null : ctx.store.getRecord(account.id, PROVIDERS, id);
    if (provider && typeof provider === "object" && !Array.isArray(provider) && stored) {
      provider.name = provider.name || valueAt(stored, "name");
      provider.taxCode = provider.taxCode || valueAt(stored, "taxCode");
    }
  }
  if (resource.kind === "contact") {
    const clientId = valueAt(record, "company.id");
    if (clientId !== "") {
      const id = serviceId(clientId);
      if (id === null || !ctx.store.getRecord(account.id, CLIENTS, id)) {
        throw new Refusal(ERRORS.invalid("El cliente del contacto no existe"));
      }
    }
  }
}

/** A number as people read it: the series, a dash and the number in four digits. */
export function formatNumber(serial: string, number: string): string {
  const digits = /^\d+$/.test(number) ? number.padStart(4, "0") : number;
  return serial ? `${serial}-${digits}` : digits;
}

function withKept(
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

function intParam(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = query.get(name);
  if (raw === null || !/^\d{1,9}$/.test(raw.trim())) return fallback;
  return Math.min(Number(raw), max);
}

function companyReply(account: Account): ApiReply {
  return xmlReply(
    200,
    xmlDocument(recordXml(COMPANY_DATA, { ...account.company, id: "settings" })),
  );
}

function settingsReply(account: Account): ApiReply {
  const s = account.settings;
  const c = account.company;
  const areas = Object.entries(s.accessControl).map(
    ([area, actions]) => `<${area} actions="${escapeXml(actions.join(","))}"/>`,
  );
  const text = (name: string, value: string) => element(name, value);
  const body = element("accountSettings", [
    element("accessControl", areas),
    text("currency", s.currency),
    element(
      "taxes",
      s.taxes.map((tax) => element("tax", [text("name", tax.name), text("rate", tax.rate)])),
    ),
    element(
      "currentUser",
      (["id", "fullname", "email", "username", "defaultLanguage"] as const).map((k) =>
        text(k, account.user[k]),
      ),
    ),
    element("company", [
      ...["name", "taxCode", "website", "email", "phone", "mobilePhone"].map((k) =>
        text(k, valueAt(c, k)),
      ),
      text("defaultLanguage", account.user.defaultLanguage),
      element(
        "address",
        ["line1", "line2", "zipcode", "city", "province", "country"].map((k) =>
          text(k, valueAt(c, `address.${k}`)),
        ),
      ),
    ]),
    text("logo", s.logo),
    element(
      "people",
      s.people.map((p) =>
        element("person", [text("fullname", p.fullname), text("email", p.email)]),
      ),
    ),
  ]);
  return xmlReply(200, xmlDocument(body));
}

const EMAIL = /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]+$/;

function send(ctx: ApiContext, request: ApiRequest, resource: Resource, id: number): ApiReply {
  const { account } = request;
  const document = ctx.store.getRecord(account.id, resource, id);
  if (!document) return ERRORS.notFound();
  let message: StoredRecord;
  try {
    message = readFields(bodyRecord(request, ["send"]), SEND_FIELDS);
  } catch (error) {
    if (error instanceof FieldError) return ERRORS.invalid(error.message);
    throw error;
  }
  const lists = ["toRecipients", "ccRecipients", "bccRecipients"];
  const broken = headerWithLineBreak(message, lists);
  if (broken !== null)
    return ERRORS.invalid(`El campo ${broken} no puede contener saltos de línea`);
  const recipients: Record<string, string[]> = {};
  for (const list of lists) {
    const entries = Array.isArray(message[list]) ? (message[list] as StoredRecord[]) : [];
    recipients[list] = entries.map((entry) => String(entry.value ?? "").trim()).filter(Boolean);
  }
  const all = lists.flatMap((list) => recipients[list] ?? []);
  if (all.length === 0) return ERRORS.invalid("Indica al menos un destinatario");
  const wrong = all.find((address) => !EMAIL.test(address));
  if (wrong !== undefined) return ERRORS.invalid(`La dirección ${wrong} no es válida`);
  // Mail leaves only from the account's own addresses.
  const own = [account.user.email, ...account.settings.people.map((p) => p.email)].map((a) =>
    a.toLowerCase(),
  );
  const from = String(message.from ?? "").trim();
  if (from && !own.includes(from.toLowerCase()))
    return ERRORS.invalid("El remitente no pertenece a la cuenta");
  // The document goes with the message as a PDF rendered from the stored record.
  const pdfKey = ctx.store.putFile(account.id, "pdf", "application/pdf", null, {
    resource: resource.apiName,
    id,
  });
  ctx.store.addOutbox(account.id, resource.apiName, String(id), {
    subject: message.subject ?? "",
    body: message.body ?? "",
    contentType: message.contentType || "text/html",
    from: from || account.user.email,
    to: recipients.toRecipients?.join(",") ?? "",
    cc: recipients.ccRecipients?.join(",") ?? "",
    bcc: recipients.bccRecipients?.join(",") ?? "",
    signFiles: message.signFiles === true,
    sendFacturae: message.sendFacturae === true,
    facturaeVersion: message.facturaeVersion ?? "",
    attachment: {
      contentType: "application/pdf",
      address: `${ctx.origin()}/s/${account.slug}/files/${pdfKey}.pdf`,
    },
  });
  if (resource.apiName === "invoices") {
    ctx.store.updateRecord(account.id, resource, id, { ...document, sent: true });
  }
  return xmlReply(200, xmlDocument(element("send", [element("result", "ok")])));
}

function records(
  ctx: ApiContext,
  request: ApiRequest,
  resource: Resource,
  op: Operation,
): ApiReply {
  const { account, query, target } = request;
  const store = ctx.store;
  const id = serviceId(target.id);
  switch (op) {
    case "search": {
      const found = store.search(account.id, resource, {
        limit: intParam(query, "limit", 25, 500),
        start: intParam(query, "start", 0, Number.MAX_SAFE_INTEGER),
        term: (query.get("term") ?? "").trim(),
        fromDate: query.get("fromDate") ?? "",
        toDate: query.get("toDate") ?? "",
        party: resource.party ? (query.get(resource.party.param) ?? "") : "",
        statuses: query.getAll("status").filter(Boolean),
        today: ctx.today(),
      });
      return xmlReply(
        200,
        xmlDocument(
          element(
            resource.listRoot,
            found.map((r) => recordXml(resource, r)),
          ),
        ),
      );
    }
    case "create": {
      const record = withKept(resource, readBody(request, resource).record, null);
      complete(ctx, account, resource, record);
      const newId = store.insertRecord(account.id, resource, record);
      return xmlReply(201, xmlDocument(recordXml(resource, { ...record, id: String(newId) })));
    }
    case "update": {
      const body = readBody(request, resource);
      const updateId = target.id !== null ? id : serviceId(textOf(body.source.id));
      const previous = updateId === null ? null : store.getRecord(account.id, resource, updateId);
      if (updateId === null || !previous) return ERRORS.notFound();
      const record = withKept(resource, body.record, previous);
      complete(ctx, account, resource, record);
      store.updateRecord(account.id, resource, updateId, record);
      return xmlReply(200, xmlDocument(recordXml(resource, { ...record, id: String(updateId) })));
    }
    case "remove": {
      if (id === null || !store.deleteRecord(account.id, resource, id)) return ERRORS.notFound();
      if (resource.apiName === "clients")
        store.deleteRecordsOfParty(account.id, CONTACTS, String(id));
      return xmlReply(200, xmlDocument(element(resource.root, [element("id", String(id))])));
    }
    case "load": {
      const record = id === null ? null : store.getRecord(account.id, resource, id);
      if (!record) return ERRORS.notFound();
      const extra: string[] = [];
      if (resource.apiName === "clients" && query.get("includeContacts") === "true") {
        const contacts = store.recordsOfParty(account.id, CONTACTS, String(id));
        extra.push(
          element(
            "contacts",
            contacts.map((c) => recordXml(CONTACTS, c)),
          ),
        );
      }
      return xmlReply(200, xmlDocument(recordXml(resource, record, extra)));
    }
    case "pdf": {
      if (!resource.title || id === null || !store.getRecord(account.id, resource, id))
        return ERRORS.notFound();
      const key = store.putFile(account.id, "pdf", "application/pdf", null, {
        resource: resource.apiName,
        id,
      });
      const address = `${ctx.origin()}/s/${account.slug}/files/${key}.pdf`;
      if (query.get("resultType") === "url")
        return { status: 200, contentType: "text/plain; charset=utf-8", body: address };
      return {
        status: 303,
        contentType: "text/plain; charset=utf-8",
        body: address,
        headers: { location: address },
      };
    }
    case "send":
      if (!resource.title || id === null) return ERRORS.notFound();
      return send(ctx, request, resource, id);
  }
}

/** Answers one interface request of an account whose token has not been checked yet. */
export function handleApi(ctx: ApiContext, request: ApiRequest): ApiReply {
  const { account, target, query } = request;
  if (target.resource === "status") {
    return xmlReply(200, xmlDocument(element("status", [element("api", "ok")])));
  }
  const token = query.get("api_token") ?? "";
  if (!token || !ctx.store.tokenMatches(account.id, token)) return ERRORS.unauthorized();
  const op = operationOf(
    request.method,
    query.get("_method") ?? String(request.form._method ?? ""),
    target,
  );
  if (!op) return ERRORS.notAllowed();
  try {
    switch (target.resource) {
      case "logout":
        ctx.store.revokeToken(account.id, token);
        return xmlReply(200, xmlDocument(element("logout", [element("result", "ok")])));
      case "accountSettings":
        return op === "load" || op === "search" ? settingsReply(account) : ERRORS.notAllowed();
      case "companyData": {
        if (op === "load" || op === "search") return companyReply(account);
        if (op !== "update" && op !== "create") return ERRORS.notAllowed();
        const record = withKept(
          COMPANY_DATA,
          readBody(request, COMPANY_DATA).record,
          account.company,
        );
        ctx.store.saveCompany(account.id, record);
        return companyReply({ ...account, company: record });
      }
      case "logo":
        return op === "create" ? uploadLogo(ctx, request) : ERRORS.notAllowed();
    }
    const resource = resourceByName(target.resource);
    if (!resource) return ERRORS.notFound();
    return records(ctx, request, resource, op);
  } catch (error) {
    if (error instanceof Refusal) return error.reply;
    throw error;
  }
}

const MAX_LOGO_BYTES = 2 * 1024 * 1024;

function uploadLogo(ctx: ApiContext, request: ApiRequest): ApiReply {
  const upload = request.upload;
  if (!upload || upload.bytes.length === 0) return ERRORS.badRequest("Falta la imagen del logo");
  if (upload.bytes.length > MAX_LOGO_BYTES) return ERRORS.invalid("La imagen supera los 2 MB");
  // The stored type comes from the picture's own bytes, never from what the sender claims.
  const type = imageType(upload.bytes);
  if (!type) return ERRORS.invalid("El logo debe ser una imagen PNG, JPEG, GIF o WebP");
  const { account } = request;
  const key = ctx.store.putFile(account.id, "logo", type, upload.bytes);
  const url = `${ctx.origin()}/s/${account.slug}/files/${key}`;
  ctx.store.saveSettings(account.id, { ...account.settings, logo: url });
  return xmlReply(200, xmlDocument(element("logo", [element("url", url)])));
}
