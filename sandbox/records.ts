// Search, create, load, update and remove of the stored records of one resource: what every
// resource family shares. A family gives its own rules for what the service fills in, what a
// loaded record carries besides its fields and what goes with a removed one.
import { ERRORS, readBody, recordXml, serviceId, withKept, xmlReply } from "./api";
import type { ApiContext, ApiReply, ApiRequest, Operation } from "./api";
import type { Resource, StoredRecord } from "./resources";
import type { Account } from "./store";
import { element, textOf, xmlDocument } from "./xml";

export interface RecordRules {
  /** Fills in what the service itself decides before a record is stored; a Refusal refuses it. */
  complete?: (ctx: ApiContext, account: Account, resource: Resource, record: StoredRecord) => void;
  /** Elements a loaded record carries after its fields. */
  loaded?: (ctx: ApiContext, request: ApiRequest, resource: Resource, id: number) => string[];
  /** Removes what goes with a removed record. */
  removed?: (ctx: ApiContext, account: Account, resource: Resource, id: number) => void;
}

function intParam(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = query.get(name);
  if (raw === null || !/^\d{1,9}$/.test(raw.trim())) return fallback;
  return Math.min(Number(raw), max);
}

function search(ctx: ApiContext, request: ApiRequest, resource: Resource): ApiReply {
  const { account, query } = request;
  const found = ctx.store.search(account.id, resource, {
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

function create(
  ctx: ApiContext,
  request: ApiRequest,
  resource: Resource,
  rules: RecordRules,
): ApiReply {
  const { account } = request;
  const record = withKept(resource, readBody(request, resource).record, null);
  rules.complete?.(ctx, account, resource, record);
  const newId = ctx.store.insertRecord(account.id, resource, record);
  return xmlReply(201, xmlDocument(recordXml(resource, { ...record, id: String(newId) })));
}

function update(
  ctx: ApiContext,
  request: ApiRequest,
  resource: Resource,
  rules: RecordRules,
): ApiReply {
  const { account, target } = request;
  const body = readBody(request, resource);
  const updateId = serviceId(target.id !== null ? target.id : textOf(body.source.id));
  const previous = updateId === null ? null : ctx.store.getRecord(account.id, resource, updateId);
  if (updateId === null || !previous) return ERRORS.notFound();
  const record = withKept(resource, body.record, previous);
  rules.complete?.(ctx, account, resource, record);
  ctx.store.updateRecord(account.id, resource, updateId, record);
  return xmlReply(200, xmlDocument(recordXml(resource, { ...record, id: String(updateId) })));
}

function remove(
  ctx: ApiContext,
  request: ApiRequest,
  resource: Resource,
  rules: RecordRules,
): ApiReply {
  const { account } = request;
  const id = serviceId(request.target.id);
  if (id === null || !ctx.store.deleteRecord(account.id, resource, id)) return ERRORS.notFound();
  rules.removed?.(ctx, account, resource, id);
  return xmlReply(200, xmlDocument(element(resource.root, [element("id", String(id))])));
}

function load(
  ctx: ApiContext,
  request: ApiRequest,
  resource: Resource,
  rules: RecordRules,
): ApiReply {
  const id = serviceId(request.target.id);
  const record = id === null ? null : ctx.store.getRecord(request.account.id, resource, id);
  if (id === null || !record) return ERRORS.notFound();
  const extra = rules.loaded?.(ctx, request, resource, id) ?? [];
  return xmlReply(200, xmlDocument(recordXml(resource, record, extra)));
}

/** Answers a record operation; any other (a PDF, a mail) is not found here. */
export function answerRecords(
  ctx: ApiContext,
  request: ApiRequest,
  resource: Resource,
  op: Operation,
  rules: RecordRules = {},
): ApiReply {
  switch (op) {
    case "search":
      return search(ctx, request, resource);
    case "create":
      return create(ctx, request, resource, rules);
    case "update":
      return update(ctx, request, resource, rules);
    case "remove":
      return remove(ctx, request, resource, rules);
    case "load":
      return load(ctx, request, resource, rules);
    default:
      return ERRORS.notFound();
  }
}
