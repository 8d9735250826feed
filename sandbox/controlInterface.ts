// The control interface under /__sandbox/, on only with the fault option: tests arm faults, read
// the outbox and the analytics hits, list the accounts with their first tokens and start afresh.
import type { FastifyPluginAsync } from "fastify";
import type { Collector } from "./collector";
import { faultProblem } from "./faults";
import type { FaultInput, FaultList } from "./faults";
import type { Store } from "./store";

export interface ControlInterfaceOptions {
  store: Store;
  faults: FaultList;
  collector: Collector;
  origin: () => string;
  /** The first token of each demo account. */
  tokens: () => Record<string, string>;
  /** Clears faults and data and seeds the demo accounts again. */
  reset: () => void;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** The header every control request carries: a browser must ask before sending it, and is refused. */
export const CONTROL_HEADER = "x-sandbox-control";

/** The host name a request was addressed to, without its port; "" when there is none. */
function hostName(host: string | undefined): string {
  if (!host) return "";
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** Register with the prefix /__sandbox. */
export const controlInterface: FastifyPluginAsync<ControlInterfaceOptions> = async (
  control,
  { store, faults, collector, origin, tokens, reset },
) => {
  // Only its user drives it: a loopback caller that named a loopback host (so no other site
  // reaches it through a name of its own), with the control header (which a page of another
  // origin cannot send without asking first) and, with a body, JSON.
  control.addHook("onRequest", async (request, reply) => {
    if (
      !LOOPBACK.has(request.socket.remoteAddress ?? "") ||
      !LOOPBACK_NAMES.has(hostName(request.headers.host))
    )
      return reply.code(404).send({ error: "not found" });
    if (request.headers[CONTROL_HEADER] !== "1")
      return reply.code(403).send({ error: `the ${CONTROL_HEADER} header is required` });
    const type = String(request.headers["content-type"] ?? "");
    const hasBody =
      Number(request.headers["content-length"] ?? 0) > 0 ||
      request.headers["transfer-encoding"] !== undefined;
    if (hasBody && !/^application\/json\s*(;|$)/i.test(type))
      return reply.code(415).send({ error: "JSON only" });
  });
  control.post("/faults", async (request, reply) => {
    const problem = faultProblem(request.body);
    if (problem) return reply.code(400).send({ error: problem });
    return reply.code(201).send(faults.add(request.body as FaultInput));
  });
  control.get("/faults", async () => faults.list());
  control.delete("/faults", async () => {
    faults.clear();
    return { cleared: true };
  });
  control.get("/hits", async () => collector.list());
  control.get("/outbox", async (request) => {
    const account = (request.query as Record<string, string | undefined>).account;
    return store.outbox().filter((entry) => !account || entry.account === account);
  });
  control.post("/reset", async () => {
    reset();
    return { reset: true };
  });
  control.get("/accounts", async () => {
    const firstTokens = tokens();
    return store.accounts().map((account) => ({
      slug: account.slug,
      name: account.name,
      company: String(account.company.name ?? ""),
      email: account.user.email,
      fullname: account.user.fullname,
      url: `${origin()}/s/${account.slug}`,
      token: firstTokens[account.slug] ?? null,
    }));
  });
};
