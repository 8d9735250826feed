// How a record is kept for searching: the columns read from it, and the one search statement
// built from fixed fragments over them, every value a bound parameter.
import { foldText, valueAt } from "./resources";
import type { Resource, StoredRecord } from "./resources";

export interface SearchQuery {
  limit: number;
  start: number;
  term: string;
  fromDate: string;
  toDate: string;
  party: string;
  statuses: string[];
  /** Today as an 8-digit date; a pending payment due before it is past due. */
  today: string;
}

/** Where a pending payment has no due date it never falls past due. */
const NO_DUE_DATE = "99999999";

export function indexColumns(resource: Resource, record: StoredRecord) {
  const numberText = resource.numbering ? valueAt(record, resource.numbering.number) : "";
  const payments = Array.isArray(record.payments) ? record.payments : [];
  const unpaid = payments
    .filter((p) => !p.paymentDate)
    .map((p) => (typeof p.dueDate === "string" && p.dueDate ? p.dueDate : NO_DUE_DATE))
    .sort();
  return {
    sort_date: "date" in resource.order ? valueAt(record, resource.order.date) : "",
    sort_name: "text" in resource.order ? foldText(valueAt(record, resource.order.text)) : "",
    party_id: resource.party ? valueAt(record, `${resource.party.group}.id`) : "",
    search: resource.searchIn.map((path) => foldText(valueAt(record, path))).join("\n"),
    serial: resource.numbering ? valueAt(record, resource.numbering.serial) : "",
    number: /^\d{1,15}$/.test(numberText) ? Number(numberText) : null,
    draft: record.draft === true ? 1 : 0,
    unpaid_due: unpaid[0] ?? null,
    state: valueAt(record, "status"),
  };
}

const STATUS_OF_PAYMENTS = `CASE WHEN draft = 1 THEN 'draft' WHEN unpaid_due IS NULL THEN 'closed'
  WHEN unpaid_due < @today THEN 'pastDue' ELSE 'open' END`;

/** The statement and parameters of a search: the query's conditions, the type's order, a page. */
export function searchStatement(
  accountId: number,
  resource: Resource,
  query: SearchQuery,
): { sql: string; params: Record<string, string | number> } {
  const where = ["account_id = @account", "type = @type"];
  const params: Record<string, string | number> = {
    account: accountId,
    type: resource.apiName,
    limit: query.limit,
    start: query.start,
  };
  if ("date" in resource.order) {
    if (query.fromDate) {
      where.push("sort_date >= @fromDate");
      params.fromDate = query.fromDate;
    }
    if (query.toDate) {
      where.push("sort_date <= @toDate");
      params.toDate = query.toDate;
    }
  }
  if (resource.party && query.party) {
    where.push("party_id = @party");
    params.party = query.party;
  }
  if (query.term) {
    where.push("instr(search, @term) > 0");
    params.term = foldText(query.term);
  }
  if (resource.status && query.statuses.length > 0) {
    const names = query.statuses.map((status, i) => {
      params[`status${i}`] = status;
      return `@status${i}`;
    });
    const column = resource.status === "payments" ? STATUS_OF_PAYMENTS : "state";
    if (resource.status === "payments") params.today = query.today;
    where.push(`(${column}) IN (${names.join(", ")})`);
  }
  const order = "date" in resource.order ? "sort_date DESC, id DESC" : "sort_name ASC, id ASC";
  return {
    sql: `SELECT id, data FROM records WHERE ${where.join(" AND ")} ORDER BY ${order}
         LIMIT @limit OFFSET @start`,
    params,
  };
}

/** A stored record with its row id as the record's id. */
export function withId(id: number, data: string): StoredRecord {
  return { ...(JSON.parse(data) as StoredRecord), id: String(id) };
}
