// The interface of the documents (invoices, estimates, delivery notes) and the expenses: their
// records, numbered by the service when they come without a number, their PDF addresses, and the
// files those addresses (and the logo's) lead to under /s/<account>/files/.
import type { FastifyPluginAsync } from "fastify";
import { ERRORS, formatNumber, serviceId } from "./api";
import type { ApiContext, ApiFamilyOptions, ApiReply, ApiRequest } from "./api";
import { renderDocumentPdf } from "./files";
import { answerRecords } from "./records";
import type { RecordRules } from "./records";
import { RESOURCES, resourceByName, valueAt } from "./resources";
import type { Resource, StoredRecord } from "./resources";
import { sendReply } from "./restInterface";
import type { Account } from "./store";

/**
 * Answers the requests on documents and expenses and serves the files behind their addresses.
 * Records go through answerRecords, with DOCUMENT_RULES filling in what this family needs. A PDF
 * request draws nothing: it stores a reference to the record under a key and answers an address
 * holding the account's slug and that key. The PDF is drawn when the address is fetched, so it
 * shows the record as it stands then.
 */
const PROVIDERS = resourceByName("providers") as Resource;

/** Gives a document sent without a number the next one of its series. */
function number(ctx: ApiContext, account: Account, resource: Resource, record: StoredRecord) {
  const numbering = resource.numbering;
  if (!numbering) return;
  // Kept in a variable because the default series may replace it, and the formatted number below
  // must use the series finally chosen.
  let serial = valueAt(record, numbering.serial);
  if (valueAt(record, numbering.number).trim() === "") {
    // Without a series of its own, the document continues the account's default series.
    if (serial.trim() === "") {
      serial = ctx.store.defaultSerial(account.id, resource);
      record[numbering.serial] = serial;
    }
    record[numbering.number] = String(ctx.store.nextNumber(account.id, resource, serial));
    // Any formatted text that came along cannot match the number just given, so it is cleared for
    // the next step to rebuild: series "N" and number 42 give "N-0042".
    record[numbering.formatted] = "";
  }
  // Formatted text sent together with a number is kept; only a blank one is built.
  if (valueAt(record, numbering.formatted).trim() === "") {
    record[numbering.formatted] = formatNumber(serial, valueAt(record, numbering.number));
  }
}

const DOCUMENT_RULES: RecordRules = {
  complete(ctx, account, resource, record) {
    number(ctx, account, resource, record);
    if (resource.status === "state" && !valueAt(record, "status")) record.status = "01";
    if (resource.kind === "expense") {
      const provider = record.provider;
      const id = serviceId(valueAt(record, "provider.id"));
      // The lookup is limited to the expense's own account, so a provider id of another account
      // finds nothing and the expense stays as sent.
      const stored = id === null ? null : ctx.store.getRecord(account.id, PROVIDERS, id);
      // A record's value may also be text or a list; the fields below can only be set on a plain
      // object.
      if (provider && typeof provider === "object" && !Array.isArray(provider) && stored) {
        // What the expense says wins; an empty name or tax code is filled from the stored
        // provider.
        provider.name = provider.name || valueAt(stored, "name");
        provider.taxCode = provider.taxCode || valueAt(stored, "taxCode");
      }
    }
  },
};

/** The address of a document's PDF: as text with resultType=url, else a 303 to it. */
function pdfAddress(ctx: ApiContext, request: ApiRequest, resource: Resource): ApiReply {
  const { account, query } = request;
  const id = serviceId(request.target.id);
  // Checked before a key is stored, so no address is handed out for a record that does not exist
  // or a resource without a title.
  if (!resource.title || id === null || !ctx.store.getRecord(account.id, resource, id))
    return ERRORS.notFound();
  const key = ctx.store.putFile(account.id, "pdf", "application/pdf", null, {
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

export const DOCUMENTS = RESOURCES.filter((r) => r.kind === "document" || r.kind === "expense");

export const documentsApi: FastifyPluginAsync<ApiFamilyOptions> = async (
  scope,
  { ctx, resources },
) => {
  for (const resource of DOCUMENTS) {
    resources.answer(resource.apiName, (request, op) =>
      op === "pdf"
        ? pdfAddress(ctx, request, resource)
        : answerRecords(ctx, request, resource, op, DOCUMENT_RULES),
    );
  }

  scope.get("/s/:slug/files/:name", async (request, reply) => {
    const { store } = ctx;
    const { slug, name } = request.params as { slug: string; name: string };
    const account = store.accountBySlug(slug);
    // The ending was added to the key when the address was made, so it comes off before the
    // lookup; a name without it is looked up as it is.
    const file = store.getFile(name.replace(/\.pdf$/, ""));
    if (!account || !file || file.accountId !== account.id)
      return sendReply(reply, ERRORS.notFound());
    // The browser must keep to the declared type, and must not store the answer, as the same
    // address can give a different PDF once the record changes.
    reply.header("x-content-type-options", "nosniff").header("cache-control", "no-store");
    if (file.kind === "logo" && file.bytes) return reply.type(file.contentType).send(file.bytes);
    const resource = resourceByName(file.resource);
    const record =
      resource && file.recordId !== null
        ? store.getRecord(account.id, resource, file.recordId)
        : null;
    // The record is looked up at each fetch, so an address stops working once its document is
    // gone.
    if (!resource || !record) return sendReply(reply, ERRORS.notFound());
    const bytes = await renderDocumentPdf(resource, record, account.company);
    return reply.type("application/pdf").send(Buffer.from(bytes));
  });
};
