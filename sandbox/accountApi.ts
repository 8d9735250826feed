// The interface of the account itself: the status check, logout, the account's settings, its
// company data and logo, and the e-mail that sends a document (recorded in the outbox with the
// document's PDF attached).
import type { FastifyPluginAsync } from "fastify";
import { ERRORS, bodyRecord, readBody, recordXml, serviceId, withKept, xmlReply } from "./api";
import type { ApiContext, ApiFamilyOptions, ApiReply, ApiRequest, Operation } from "./api";
import { imageType } from "./files";
import { headerWithLineBreak } from "./mailHeaders";
import { COMPANY_DATA, FieldError, RESOURCES, SEND_FIELDS, readFields, valueAt } from "./resources";
import type { Resource, StoredRecord } from "./resources";
import type { Account } from "./store";
import { element, escapeXml, xmlDocument } from "./xml";

/**
 * Fills the shared table of resources with the account-level answers, which handleApi then picks
 * by resource and operation. Handlers return a reply rather than send it; bad input is answered
 * from ERRORS or, inside bodyRecord and readBody, thrown as a Refusal that handleApi turns into
 * its reply. They read the account carried by the request and write through ctx.store. Mail and
 * logo both store a file first, because the address they hand out is built from the key putFile
 * returns.
 */
function companyReply(account: Account): ApiReply {
  return xmlReply(
    200,
    xmlDocument(recordXml(COMPANY_DATA, { ...account.company, id: "settings" })),
  );
}

function settingsReply(account: Account): ApiReply {
  const s = account.settings;
  const c = account.company;
  // The area becomes the element name and goes in unescaped, so every key of accessControl must be
  // a valid XML name. Actions are joined with commas: ["read", "write"] gives
  // actions="read,write".
  const areas = Object.entries(s.accessControl).map(
    ([area, actions]) => `<${area} actions="${escapeXml(actions.join(","))}"/>`,
  );
  const text = (name: string, value: string) => element(name, value);
  // The user's defaultLanguage is written twice, under currentUser and under company. Company
  // fields are looked up by path, so the city is read as "address.city".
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

/**
 * Every check returns before putFile, so a refused message leaves no PDF, no outbox entry and no
 * sent mark. The document is looked up first, so an unknown id gets a 404 whatever the body holds.
 */
function sendMail(ctx: ApiContext, request: ApiRequest, resource: Resource, id: number): ApiReply {
  const { account } = request;
  const document = ctx.store.getRecord(account.id, resource, id);
  if (!document) return ERRORS.notFound();
  let message: StoredRecord;
  try {
    message = readFields(bodyRecord(request, ["send"]), SEND_FIELDS);
  } catch (error) {
    if (error instanceof FieldError) return ERRORS.invalid(error.message);
    // A Refusal from bodyRecord (missing or malformed _xml) passes through here, and handleApi
    // answers with its reply.
    throw error;
  }
  const lists = ["toRecipients", "ccRecipients", "bccRecipients"];
  // Has to look at the message as read: the trim below would strip a line break at either end of
  // an address before it could be noticed.
  const broken = headerWithLineBreak(message, lists);
  if (broken !== null)
    return ERRORS.invalid(`El campo ${broken} no puede contener saltos de línea`);
  const recipients: Record<string, string[]> = {};
  for (const list of lists) {
    const entries = Array.isArray(message[list]) ? message[list] : [];
    recipients[list] = entries.map((entry) => String(entry.value ?? "").trim()).filter(Boolean);
  }
  const all = lists.flatMap((list) => recipients[list] ?? []);
  // One address in any of the three lists is enough, so a message with only blind copies goes
  // through.
  if (all.length === 0) return ERRORS.invalid("Indica al menos un destinatario");
  const wrong = all.find((address) => !EMAIL.test(address));
  if (wrong !== undefined) return ERRORS.invalid(`La dirección ${wrong} no es válida`);
  // Mail leaves only from the account's own addresses.
  const own = [account.user.email, ...account.settings.people.map((p) => p.email)].map((a) =>
    a.toLowerCase(),
  );
  const from = String(message.from ?? "").trim();
  // An empty sender passes, since the outbox entry falls back to the user's own address. Case is
  // ignored in the comparison, but the entry keeps the sender as it was written.
  if (from && !own.includes(from.toLowerCase()))
    return ERRORS.invalid("El remitente no pertenece a la cuenta");
  // The document goes with the message as a PDF rendered from the stored record.
  const pdfKey = ctx.store.putFile(account.id, "pdf", "application/pdf", null, {
    resource: resource.apiName,
    id,
  });
  // An empty contentType becomes text/html, while an empty subject or body stays empty. The two
  // flags count only when the field was read as the boolean true.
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
  // Only invoices are marked as sent. The mark is added to the record read at the start, with its
  // other fields carried along.
  if (resource.apiName === "invoices") {
    ctx.store.updateRecord(account.id, resource, id, { ...document, sent: true });
  }
  return xmlReply(200, xmlDocument(element("send", [element("result", "ok")])));
}

/**
 * 2,097,152 bytes; a picture of exactly this size is still accepted.
 */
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
  // The other settings are spread in so that only the logo address changes in what is saved.
  ctx.store.saveSettings(account.id, { ...account.settings, logo: url });
  return xmlReply(200, xmlDocument(element("logo", [element("url", url)])));
}

function companyData(ctx: ApiContext, request: ApiRequest, op: Operation): ApiReply {
  const { account } = request;
  // There is one company record per account, so load and search give the same answer, as do create
  // and update below.
  if (op === "load" || op === "search") return companyReply(account);
  if (op !== "update" && op !== "create") return ERRORS.notAllowed();
  // Kept fields come from the stored company and override whatever the body gave; one that was
  // never stored gets its empty value.
  const record = withKept(COMPANY_DATA, readBody(request, COMPANY_DATA).record, account.company);
  ctx.store.saveCompany(account.id, record);
  // Answers with the record just saved, because the request's account was read before the save.
  return companyReply({ ...account, company: record });
}

export const accountApi: FastifyPluginAsync<ApiFamilyOptions> = async (
  _scope,
  { ctx, resources },
) => {
  resources.answerOpenly("status", () =>
    xmlReply(200, xmlDocument(element("status", [element("api", "ok")]))),
  );
  resources.answer("logout", (request) => {
    // handleApi has already matched this token to the account, so the one revoked is the one the
    // request came with.
    ctx.store.revokeToken(request.account.id, request.query.get("api_token") ?? "");
    return xmlReply(200, xmlDocument(element("logout", [element("result", "ok")])));
  });
  resources.answer("accountSettings", (request, op) =>
    op === "load" || op === "search" ? settingsReply(request.account) : ERRORS.notAllowed(),
  );
  resources.answer("companyData", (request, op) => companyData(ctx, request, op));
  resources.answer("logo", (request, op) =>
    op === "create" ? uploadLogo(ctx, request) : ERRORS.notAllowed(),
  );
  // A document with a title (not an expense) is sent by e-mail from its own address.
  for (const resource of RESOURCES.filter((r) => r.title)) {
    // Registered for "send" alone: find looks up the name with the operation first, so other
    // operations on the document still reach the resource's own entry.
    resources.answer(
      resource.apiName,
      (request) => {
        // Accepts 1 to 15 digits, which a number holds exactly; "12a" gives null and so a 404.
        const id = serviceId(request.target.id);
        return id === null ? ERRORS.notFound() : sendMail(ctx, request, resource, id);
      },
      "send",
    );
  }
};
