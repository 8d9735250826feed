import type { DataRecord } from "./records";
import { request } from "./RemoteServiceLike";
import type { RemoteServiceLike, ServiceError } from "./RemoteServiceLike";

/** Pages asked for at most, so that a service that never ends a search cannot hold the app. */
const MAX_PAGES = 400;

export type EveryPage = { ok: true; records: DataRecord[] } | { ok: false; error: ServiceError };

/**
 * Every record a filter search finds, page after page until one comes back short; nothing is
 * stored. For figures over many records (a quarter's invoices), not for lists.
 */
export async function searchEveryPage(
  store: { serviceObject: RemoteServiceLike<DataRecord> },
  filter: unknown,
  pageSize: number,
): Promise<EveryPage> {
  const service = store.serviceObject;
  const records: DataRecord[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const outcome = await request(service.search.bind(service), {
      filter,
      limit: pageSize,
      ...(page > 0 ? { offset: records.length } : {}),
    });
    if (!outcome.ok) return outcome;
    records.push(...outcome.value);
    if (outcome.value.length < pageSize) return { ok: true, records };
  }
  return { ok: true, records };
}
