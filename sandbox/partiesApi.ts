// The interface of the parties and products: clients (with their contacts), providers, products.
// A contact must belong to a client that exists; a client is loaded with its contacts when asked,
// and its contacts go with it when it is removed.
import type { FastifyPluginAsync } from "fastify";
import { ERRORS, Refusal, recordXml, serviceId } from "./api";
import type { ApiFamilyOptions } from "./api";
import { answerRecords } from "./records";
import type { RecordRules } from "./records";
import { RESOURCES, resourceByName, valueAt } from "./resources";
import type { Resource } from "./resources";
import { element } from "./xml";

const CONTACTS = resourceByName("clients/contacts") as Resource;
const CLIENTS = resourceByName("clients") as Resource;

const PARTY_RULES: RecordRules = {
  complete(ctx, account, resource, record) {
    if (resource.kind !== "contact") return;
    const clientId = valueAt(record, "company.id");
    if (clientId === "") return;
    const id = serviceId(clientId);
    if (id === null || !ctx.store.getRecord(account.id, CLIENTS, id)) {
      throw new Refusal(ERRORS.invalid("El cliente del contacto no existe"));
    }
  },
  loaded(ctx, request, resource, id) {
    if (resource.apiName !== "clients" || request.query.get("includeContacts") !== "true")
      return [];
    const contacts = ctx.store.recordsOfParty(request.account.id, CONTACTS, String(id));
    return [
      element(
        "contacts",
        contacts.map((c) => recordXml(CONTACTS, c)),
      ),
    ];
  },
  removed(ctx, account, resource, id) {
    if (resource.apiName === "clients")
      ctx.store.deleteRecordsOfParty(account.id, CONTACTS, String(id));
  },
};

export const PARTIES = RESOURCES.filter(
  (r) => r.kind === "party" || r.kind === "contact" || r.kind === "product",
);

export const partiesApi: FastifyPluginAsync<ApiFamilyOptions> = async (
  _scope,
  { ctx, resources },
) => {
  for (const resource of PARTIES) {
    resources.answer(resource.apiName, (request, op) =>
      answerRecords(ctx, request, resource, op, PARTY_RULES),
    );
  }
};
