// The sandbox service: one Fastify server made of one plugin per concern: the accounts' REST/XML
// interface under /s/<account>/api/ (its route, and the documents', parties' and account's
// resources), the sign-in and sign-up pages, the analytics collector, the optional control
// interface under /__sandbox/, and the built app served from its folder.
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import type { AddressInfo } from "node:net";
import { accountApi } from "./accountApi";
import { ApiResources, errorReply } from "./api";
import { Collector, collectorPlugin } from "./collector";
import { controlInterface } from "./controlInterface";
import { documentsApi } from "./documentsApi";
import { FaultList } from "./faults";
import { partiesApi } from "./partiesApi";
import { restInterface, sendReply } from "./restInterface";
import { dateText, readDemoAccounts, seedDemoAccounts } from "./seed";
import type { DemoAccount } from "./seed";
import { signInPages } from "./signInPages";
import { staticApp } from "./staticApp";
import { DEFAULT_TOKEN_LIFETIME_MS, Store, newToken } from "./store";
import { DEFAULT_THROTTLE, SignInThrottle } from "./throttle";
import type { ThrottleSettings } from "./throttle";

export { CONTROL_HEADER } from "./controlInterface";

export interface SandboxOptions {
  /** SQLite file, or ":memory:" (the default). */
  db?: string;
  /** Folder of the built app served at "/"; none serves no app. */
  app?: string | null;
  /** Turns on the control interface under /__sandbox/ (loopback callers only). */
  faults?: boolean;
  /** Fixed first tokens of the demo accounts by account name; random otherwise. */
  seedTokens?: Record<string, string>;
  /** Address the accounts are reached at; defaults to the loopback address and port listened on. */
  origin?: string;
  demoAccounts?: DemoAccount[];
  now?: () => Date;
  /** How failed sign-ins are slowed and capped; the defaults suit a person at a keyboard. */
  throttle?: Partial<ThrottleSettings>;
  /** How long a token given at sign-in stays good; 30 days by default. */
  tokenLifetimeMs?: number;
}

/**
 * The store, fault list and collector here are the same objects the routes use, so a change made
 * through them is seen by the next request.
 */
export interface Sandbox {
  server: FastifyInstance;
  store: Store;
  /** Analytics hits received at /collect. */
  collector: Collector;
  faults: FaultList;
  demoAccounts: DemoAccount[];
  /** The first token of each demo account; never printed or logged. */
  tokens: () => Record<string, string>;
  /**
   * A function and not a plain string, because the port is known only once listen() has finished.
   */
  origin: () => string;
  /** Listens on 127.0.0.1; port 0 picks a free one. Returns the origin. */
  listen: (port: number) => Promise<string>;
  /**
   * Puts the service back to its seeded state without a restart; accounts made on the sign-up page
   * are gone afterwards.
   */
  reset: () => void;
  close: () => Promise<void>;
}

/**
 * Set on answers under /s/ by the onRequest hook. A browser holds back a cross-origin request with
 * a custom header that is not listed here, so a new header in the app needs an entry. It may reuse
 * a preflight answer for 600 seconds.
 */
const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
  "access-control-allow-headers":
    "X-ContavoApp-Version, X-ContavoApp-Type, X-ContavoApp-UA, Content-Type",
  "access-control-max-age": "600",
};

/**
 * 8 MiB, or 8,388,608 bytes. The same figure limits plain bodies, form posts and a single uploaded
 * file.
 */
const MAX_BODY = 8 * 1024 * 1024;

/** Body parsers, the interface's CORS answers and the error answers every plugin shares. */
async function prepare(server: FastifyInstance, collector: Collector): Promise<void> {
  await server.register(formbody, { bodyLimit: MAX_BODY });
  await server.register(multipart, { limits: { fileSize: MAX_BODY, files: 4, fields: 16 } });
  server.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) =>
    done(null, body),
  );
  await server.register(collectorPlugin, { collector });

  // On the server itself: a preflight of an address no route has is answered too.
  server.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/s/")) return;
    reply.headers(CORS_HEADERS);
    if (request.method === "OPTIONS") return reply.code(204).send();
  });

  server.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (request.url.startsWith("/s/")) {
      const code =
        status === 413 ? "PAYLOAD_TOO_LARGE" : status < 500 ? "BAD_REQUEST" : "INTERNAL_ERROR";
      return sendReply(
        reply,
        errorReply(
          status,
          code,
          status < 500 ? "Petición no válida" : "Error interno del servicio",
        ),
      );
    }
    return reply.code(status).send({ error: status < 500 ? error.message : "internal error" });
  });
}

/** The demo accounts' first tokens: seeded into an empty database, or fresh ones for a kept one. */
function firstTokens(store: Store, demos: DemoAccount[], at: Date, fixed: Record<string, string>) {
  if (store.accounts().length === 0) return seedDemoAccounts(store, demos, at, fixed);
  // A kept database gets a fresh token per demo account on every start.
  const tokens: Record<string, string> = {};
  for (const demo of demos) {
    const account = store.accountBySlug(demo.slug);
    if (!account) continue;
    const token = fixed[demo.slug] ?? newToken();
    store.addToken(account.id, token);
    tokens[demo.slug] = token;
  }
  return tokens;
}

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const now = options.now ?? (() => new Date());
  const store = new Store(options.db ?? ":memory:", {
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    now: () => now().getTime(),
  });
  const faults = new FaultList();
  const collector = new Collector();
  const demos = options.demoAccounts ?? readDemoAccounts();
  let origin = options.origin ?? "http://127.0.0.1";
  let tokens = firstTokens(store, demos, now(), options.seedTokens ?? {});

  const ctx = { store, origin: () => origin, today: () => dateText(now()) };
  const throttle = new SignInThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, () =>
    now().getTime(),
  );
  const reset = () => {
    throttle.clear();
    faults.clear();
    collector.clear();
    store.clear();
    tokens = seedDemoAccounts(store, demos, now(), tokens);
  };

  const server = Fastify({ logger: false, bodyLimit: MAX_BODY });
  await prepare(server, collector);
  const resources = new ApiResources();
  await server.register(documentsApi, { ctx, resources });
  await server.register(partiesApi, { ctx, resources });
  await server.register(accountApi, { ctx, resources });
  await server.register(restInterface, { ctx, resources, faults });
  await server.register(signInPages, { store, origin: () => origin, throttle, now });
  if (options.faults) {
    await server.register(controlInterface, {
      prefix: "/__sandbox",
      store,
      faults,
      collector,
      origin: () => origin,
      tokens: () => tokens,
      reset,
    });
  }
  if (options.app) await server.register(staticApp, { dir: options.app });

  return {
    server,
    store,
    collector,
    faults,
    demoAccounts: demos,
    tokens: () => ({ ...tokens }),
    origin: () => origin,
    listen: async (port: number) => {
      await server.listen({ port, host: "127.0.0.1" });
      const address = server.server.address() as AddressInfo;
      if (!options.origin) origin = `http://127.0.0.1:${address.port}`;
      return origin;
    },
    reset,
    close: async () => {
      await server.close();
      store.close();
    },
  };
}
