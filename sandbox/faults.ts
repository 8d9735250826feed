// Faults that tests arm for the next requests of a resource: latency, a given status and body,
// or a connection dropped before the change is made or after it is committed.
export interface Fault {
  id: number;
  /** Resource name as in the address ("invoices", "clients/contacts", "logo"...), or "*". */
  resource: string;
  /** Only requests of this operation ("create", "update", "remove", "load", "search", "send", "pdf"). */
  operation?: string;
  /** Only requests to this account. */
  account?: string;
  /** Requests still to be affected. */
  count: number;
  status?: number;
  body?: string;
  /** Content type of the `status` answer; XML by default. */
  contentType?: string;
  /** With `status`: the request is carried out first, then answered with the fault's answer. */
  commit?: boolean;
  /** The request's own answer, its XML held inside an element of this name. */
  wrap?: string;
  /**
   * "before": nothing changes; "after": committed, then no answer at all; "midway": committed,
   * then the connection breaks while the answer is on its way (its status line already sent).
   */
  drop?: "before" | "after" | "midway";
  latencyMs?: number;
}

export type FaultInput = Omit<Fault, "id">;

const OPERATIONS = ["create", "update", "remove", "load", "search", "send", "pdf"];

/** Checks a fault posted to the control interface; returns the reason it is refused, or null. */
export function faultProblem(input: unknown): string | null {
  if (!input || typeof input !== "object") return "body must be a JSON object";
  const f = input as Record<string, unknown>;
  if (typeof f.resource !== "string" || f.resource === "") return "resource is required";
  if (f.count !== undefined && !(Number.isInteger(f.count) && (f.count as number) > 0)) {
    return "count must be a positive integer";
  }
  if (
    f.status !== undefined &&
    !(Number.isInteger(f.status) && (f.status as number) >= 200 && (f.status as number) <= 599)
  ) {
    return "status must be an HTTP status";
  }
  if (f.body !== undefined && typeof f.body !== "string") return "body must be a text";
  if (f.drop !== undefined && f.drop !== "before" && f.drop !== "after" && f.drop !== "midway")
    return 'drop must be "before", "after" or "midway"';
  if (
    f.latencyMs !== undefined &&
    !(typeof f.latencyMs === "number" && f.latencyMs >= 0 && f.latencyMs <= 120000)
  ) {
    return "latencyMs must be between 0 and 120000";
  }
  if (f.operation !== undefined && !OPERATIONS.includes(f.operation as string)) {
    return `operation must be one of ${OPERATIONS.join(", ")}`;
  }
  if (f.account !== undefined && typeof f.account !== "string") return "account must be a text";
  if (
    f.contentType !== undefined &&
    !(typeof f.contentType === "string" && /^[\w.+/-]+(;[ \w=.-]*)?$/.test(f.contentType))
  )
    return "contentType must be a media type";
  if (f.commit !== undefined && typeof f.commit !== "boolean") return "commit must be a boolean";
  if (f.commit === true && f.status === undefined) return "commit needs a status";
  if (f.wrap !== undefined && !(typeof f.wrap === "string" && /^[A-Za-z_][\w.-]*$/.test(f.wrap)))
    return "wrap must be an element name";
  if (
    f.status === undefined &&
    f.drop === undefined &&
    f.latencyMs === undefined &&
    f.wrap === undefined
  ) {
    return "give status, drop, latencyMs or wrap";
  }
  return null;
}

export class FaultList {
  private faults: Fault[] = [];
  private nextId = 1;

  add(input: FaultInput): Fault {
    const fault: Fault = { ...input, count: input.count ?? 1, id: this.nextId++ };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  /** The first armed fault that matches the request, counted as used; null when none does. */
  take(resource: string, operation: string | null, account: string): Fault | null {
    const fault = this.faults.find(
      (f) =>
        (f.resource === "*" || f.resource === resource) &&
        (f.operation === undefined || f.operation === operation) &&
        (f.account === undefined || f.account === account),
    );
    if (!fault) return null;
    fault.count -= 1;
    if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }
}
