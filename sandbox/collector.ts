// A stand-in for the analytics collection endpoint: it accepts Measurement Protocol hits at
// POST /collect and keeps them in memory, in arrival order, for the browser tests to read.
import type { FastifyPluginAsync } from "fastify";

export interface CollectedHit {
  /** The body exactly as it arrived, parameters in the sender's order. */
  body: string;
  /** The same body read as parameters. */
  params: Record<string, string>;
  at: string;
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, OPTIONS",
  "access-control-allow-headers":
    "X-ContavoApp-Version, X-ContavoApp-Type, X-ContavoApp-UA, Content-Type",
  "access-control-max-age": "600",
};

const MAX_HITS = 5000;

export class Collector {
  private hits: CollectedHit[] = [];

  record(body: string): void {
    this.hits.push({
      body,
      params: Object.fromEntries(new URLSearchParams(body)),
      at: new Date().toISOString(),
    });
    if (this.hits.length > MAX_HITS) this.hits.splice(0, this.hits.length - MAX_HITS);
  }

  list(): CollectedHit[] {
    return this.hits.map((hit) => ({ ...hit, params: { ...hit.params } }));
  }

  clear(): void {
    this.hits = [];
  }
}

export interface CollectorOptions {
  collector: Collector;
}

/** POST /collect; the body is kept as raw text so its order can be checked. */
export const collectorPlugin: FastifyPluginAsync<CollectorOptions> = async (
  scope,
  { collector },
) => {
  // Inside this plugin the form body is kept as text instead of being parsed.
  scope.removeContentTypeParser("application/x-www-form-urlencoded");
  scope.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, body),
  );
  scope.options("/collect", async (_request, reply) => reply.headers(CORS).code(204).send());
  scope.post("/collect", async (request, reply) => {
    const body = typeof request.body === "string" ? request.body : "";
    const params = new URLSearchParams(body);
    reply.headers(CORS).header("cache-control", "no-store");
    if (params.get("v") !== "1" || !params.get("tid") || !params.get("cid")) {
      return reply.code(400).type("text/plain; charset=utf-8").send("bad hit");
    }
    collector.record(body);
    return reply.code(200).type("image/gif").send(Buffer.from("R0lGODlhAQABAAAAACw=", "base64"));
  });
};
