// The sandbox service: one Fastify server with the accounts' REST/XML interface under
// /s/<account>/api/, the sign-in and sign-up pages, the optional fault-injection control
// interface under /__sandbox/, and the built app served from its folder.
import Fastify from "fastify";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { AddressInfo } from "node:net";
import { ERRORS, errorReply, handleApi, operationOf, parseApiPath } from "./api";
import { Collector, registerCollector } from "./collector";
import type { ApiReply } from "./api";
import { renderDocumentPdf } from "./files";
import { FaultList, faultProblem } from "./faults";
import type { FaultInput } from "./faults";
import {
  desktopPage,
  handoffAddress,
  lockedMessage,
  loginPage,
  signInState,
  signupPage,
  slugFrom,
} from "./pages";
import { resourceByName } from "./resources";
import {
  companyRecord,
  dateText,
  defaultSettings,
  readDemoAccounts,
  seedDemoAccounts,
} from "./seed";
import type { DemoAccount } from "./seed";
import { DEFAULT_TOKEN_LIFETIME_MS, Store, newToken } from "./store";
import { errorXml } from "./xml";
import { DEFAULT_THROTTLE, SignInThrottle } from "./throttle";
import type { ThrottleSettings } from "./throttle";
import { FORM_FIELD, FormGuard } from "./formGuard";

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

export interface Sandbox {
  server: FastifyInstance;
  store: Store;
  /** Analytics hits received at /collect. */
  collector: Collector;
  faults: FaultList;
  demoAccounts: DemoAccount[];
  /** The first token of each demo account; never printed or logged. */
  tokens: () => Record<string, string>;
  origin: () => string;
  /** Listens on 127.0.0.1; port 0 picks a free one. Returns the origin. */
  listen: (port: number) => Promise<string>;
  reset: () => void;
  close: () => Promise<void>;
}

const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
  "access-control-allow-headers":
    "X-ContavoApp-Version, X-ContavoApp-Type, X-ContavoApp-UA, Content-Type",
  "access-control-max-age": "600",
};

const STATIC_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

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

/**
 * Pages of the service and of the app must never be shown inside another site's frame, and a page
 * that opened one of them keeps no hold on it (it cannot navigate it to a forged hand-off).
 */
const NO_FRAMING = {
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
} as const;
const MAX_BODY = 8 * 1024 * 1024;

function send(reply: FastifyReply, answer: ApiReply): FastifyReply {
  reply
    .code(answer.status)
    .header("content-type", answer.contentType)
    .header("cache-control", "no-store");
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  return reply.send(answer.body);
}

/** Ends the exchange without an answer, as a lost connection does. */
function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket?.destroy();
  request.raw.destroy();
}

/**
 * Sends the status line, the headers and half the body of the answer, then breaks the connection:
 * a browser that has seen the start of an answer does not send the request again by itself.
 */
function dropMidway(reply: FastifyReply, answer: ApiReply): void {
  reply.hijack();
  const raw = reply.raw;
  const body = Buffer.from(answer.body);
  raw.writeHead(answer.status, {
    "content-type": answer.contentType,
    "content-length": String(body.length),
    "cache-control": "no-store",
  });
  raw.write(body.subarray(0, Math.floor(body.length / 2)), () => raw.socket?.destroy());
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A success answer's XML held one level down, inside an element named `name`. */
function wrapped(answer: ApiReply, name: string): ApiReply {
  if (
    answer.status >= 300 ||
    typeof answer.body !== "string" ||
    !answer.contentType.includes("xml")
  )
    return answer;
  const inner = answer.body.replace(/^\s*<\?xml[^>]*\?>\s*/, "");
  return { ...answer, body: `<?xml version="1.0" encoding="UTF-8"?><${name}>${inner}</${name}>` };
}

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const now = options.now ?? (() => new Date());
  const store = new Store(options.db ?? ":memory:", {
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    now: () => now().getTime(),
  });
  const faults = new FaultList();
  const demos = options.demoAccounts ?? readDemoAccounts();
  let origin = options.origin ?? "http://127.0.0.1";
  let tokens: Record<string, string> = {};

  const seed = (fixed: Record<string, string>) => {
    tokens = seedDemoAccounts(store, demos, now(), fixed);
  };
  if (store.accounts().length === 0) {
    seed(options.seedTokens ?? {});
  } else {
    // A kept database gets a fresh token per demo account on every start.
    for (const demo of demos) {
      const account = store.accountBySlug(demo.slug);
      if (!account) continue;
      const token = options.seedTokens?.[demo.slug] ?? newToken();
      store.addToken(account.id, token);
      tokens[demo.slug] = token;
    }
  }

  const ctx = { store, origin: () => origin, today: () => dateText(now()) };
  const throttle = new SignInThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, () =>
    now().getTime(),
  );
  const forms = new FormGuard(() => now().getTime());
  const server = Fastify({ logger: false, bodyLimit: MAX_BODY });
  await server.register(formbody, { bodyLimit: MAX_BODY });
  await server.register(multipart, { limits: { fileSize: MAX_BODY, files: 4, fields: 16 } });
  server.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) =>
    done(null, body),
  );

  const collector = new Collector();
  await registerCollector(server, collector);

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
      return send(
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

  server.route({
    method: ["GET", "POST", "PUT", "DELETE"],
    url: "/s/:slug/api/*",
    handler: async (request, reply) => {
      const { slug, "*": rest } = request.params as { slug: string; "*": string };
      const target = parseApiPath(rest);
      const account = store.accountBySlug(slug);
      if (!target || !account) return send(reply, ERRORS.notFound());
      const query = new URL(request.url, "http://sandbox").searchParams;
      const form =
        request.body && typeof request.body === "object"
          ? (request.body as Record<string, unknown>)
          : {};
      const operation = operationOf(request.method, query.get("_method") ?? "", target);
      const fault = faults.take(target.resource, operation, slug);
      if (fault?.latencyMs) await sleep(fault.latencyMs);
      if (fault?.drop === "before") return dropConnection(request, reply);
      const faultAnswer = (status: number) =>
        send(reply, {
          status,
          contentType: fault?.contentType ?? "application/xml; charset=utf-8",
          body: fault?.body ?? errorXml(status, "SANDBOX_FAULT", `Fallo simulado ${status}`),
        });
      if (fault?.status && !fault.commit) return faultAnswer(fault.status);
      let upload: { contentType: string; bytes: Buffer } | null = null;
      if (request.isMultipart()) {
        try {
          const part = await request.file();
          if (part) upload = { contentType: part.mimetype, bytes: await part.toBuffer() };
        } catch (error) {
          const tooLarge = (error as { statusCode?: number }).statusCode === 413;
          return send(
            reply,
            tooLarge
              ? errorReply(413, "PAYLOAD_TOO_LARGE", "El archivo es demasiado grande")
              : ERRORS.badRequest("Formulario multipart no válido"),
          );
        }
      }
      const answer = handleApi(ctx, {
        account,
        target,
        method: request.method,
        query,
        form,
        upload,
      });
      if (fault?.drop === "after") return dropConnection(request, reply);
      if (fault?.drop === "midway" && typeof answer.body === "string") {
        return dropMidway(reply, answer);
      }
      if (fault?.status) return faultAnswer(fault.status);
      return send(reply, fault?.wrap ? wrapped(answer, fault.wrap) : answer);
    },
  });

  server.get("/s/:slug/files/:name", async (request, reply) => {
    const { slug, name } = request.params as { slug: string; name: string };
    const account = store.accountBySlug(slug);
    const file = store.getFile(name.replace(/\.pdf$/, ""));
    if (!account || !file || file.accountId !== account.id) return send(reply, ERRORS.notFound());
    reply.header("x-content-type-options", "nosniff").header("cache-control", "no-store");
    if (file.kind === "logo" && file.bytes) return reply.type(file.contentType).send(file.bytes);
    const resource = resourceByName(file.resource);
    const record =
      resource && file.recordId !== null
        ? store.getRecord(account.id, resource, file.recordId)
        : null;
    if (!resource || !record) return send(reply, ERRORS.notFound());
    const bytes = await renderDocumentPdf(resource, record, account.company);
    return reply.type("application/pdf").send(Buffer.from(bytes));
  });

  const pageHeaders = (reply: FastifyReply) =>
    reply
      .header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .headers(NO_FRAMING)
      .header("referrer-policy", "no-referrer")
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8");

  const handOff = (reply: FastifyReply, accountId: number, state: string) => {
    const account = store.accountById(accountId);
    if (!account)
      return pageHeaders(reply).code(500).send(loginPage("No se ha podido iniciar la sesión."));
    const token = newToken();
    store.addToken(account.id, token);
    return pageHeaders(reply)
      .code(303)
      .header("location", handoffAddress(account, token, origin, state))
      .send();
  };

  const stateOf = (request: FastifyRequest) =>
    signInState((request.query as Record<string, unknown> | undefined)?.state);
  /**
   * A fresh value for the form about to be shown, and the browser's id cookie when it has none.
   * Only a page opened by the browser itself (a GET) gives a new id: a post that came without one
   * (another site's) must not replace the id of a form the user has open; it gets no form.
   */
  const formFor = (request: FastifyRequest, reply: FastifyReply): string => {
    if (request.method !== "GET" && !forms.knows(request.headers.cookie)) return "";
    const { value, setCookie } = forms.issue(request.headers.cookie, origin.startsWith("https:"));
    if (setCookie) reply.header("set-cookie", setCookie);
    return value;
  };
  /** A post that does not carry the value of a form shown to this browser changes nothing. */
  const formRefused = (request: FastifyRequest, body: Record<string, unknown>) =>
    !forms.accepts(request.headers.cookie, body[FORM_FIELD]);
  const staleForm = "El formulario ha caducado. Vuelve a enviarlo.";

  server.get("/login", async (request, reply) =>
    pageHeaders(reply).send(loginPage("", "", stateOf(request), formFor(request, reply))),
  );
  server.post("/login", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === "string" ? body.email : "";
    const password = typeof body.password === "string" ? body.password : "";
    const state = signInState(body.state);
    const page = (code: number, message: string) =>
      pageHeaders(reply)
        .code(code)
        .send(loginPage(message, email, state, formFor(request, reply)));
    if (formRefused(request, body)) return page(403, staleForm);
    const admission = throttle.admit(email, request.ip);
    if (admission.retryAfterMs > 0) {
      reply.header("retry-after", String(Math.ceil(admission.retryAfterMs / 1000)));
      return page(429, lockedMessage(admission.retryAfterMs));
    }
    // Past a few failures every attempt waits its turn, the right password's too, before it is judged.
    if (admission.waitMs > 0) await sleep(admission.waitMs);
    const account = email && password ? store.signIn(email, password) : null;
    if (!account) {
      throttle.failed(email, request.ip);
      return page(401, "Correo o contraseña incorrectos.");
    }
    throttle.succeeded(email);
    return handOff(reply, account.id, state);
  });

  server.get("/signup", async (request, reply) =>
    pageHeaders(reply).send(signupPage("", {}, stateOf(request), formFor(request, reply))),
  );
  server.post("/signup", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const state = signInState(body.state);
    const values = Object.fromEntries(
      ["company", "fullname", "email", "password"].map((k) => [
        k,
        typeof body[k] === "string" ? (body[k] as string).trim() : "",
      ]),
    );
    const { company = "", fullname = "", email = "", password = "" } = values;
    const refuse = (message: string, code = 422) =>
      pageHeaders(reply)
        .code(code)
        .send(signupPage(message, values, state, formFor(request, reply)));
    if (formRefused(request, body)) return refuse(staleForm, 403);
    if (!company || !fullname) return refuse("Indica la empresa y tu nombre.");
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      return refuse("El correo electrónico no es válido.");
    if (password.length < 8) return refuse("La contraseña debe tener al menos 8 caracteres.");
    if (store.emailTaken(email)) return refuse("Ya existe una cuenta con ese correo.");
    const base = slugFrom(company);
    let slug = base;
    for (let n = 2; store.slugTaken(slug); n++) slug = `${base}-${n}`;
    const account = store.createAccount({
      slug,
      name: slug,
      password,
      user: {
        id: `u${Date.now().toString(36)}`,
        fullname,
        email,
        username: email.split("@")[0] ?? "",
        defaultLanguage: "es",
      },
      settings: defaultSettings(email, fullname),
      company: companyRecord({ name: company, email }),
    });
    return handOff(reply, account.id, state);
  });

  // The account's desktop site. The app opens it outside itself, so its address carries no token.
  server.get("/s/:slug", async (request, reply) => {
    const account = store.accountBySlug((request.params as { slug: string }).slug);
    if (!account) return pageHeaders(reply).code(404).send(desktopPage(""));
    return pageHeaders(reply).send(desktopPage(String(account.company.name ?? account.name)));
  });
  server.get("/s/:slug/", async (request, reply) =>
    reply.redirect(`/s/${encodeURIComponent((request.params as { slug: string }).slug)}`, 302),
  );

  const reset = () => {
    throttle.clear();
    faults.clear();
    collector.clear();
    store.clear();
    seed(tokens);
  };

  if (options.faults) {
    server.register(
      async (control) => {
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
        control.get("/accounts", async () =>
          store.accounts().map((account) => ({
            slug: account.slug,
            name: account.name,
            company: String(account.company.name ?? ""),
            email: account.user.email,
            fullname: account.user.fullname,
            url: `${origin}/s/${account.slug}`,
            token: tokens[account.slug] ?? null,
          })),
        );
      },
      { prefix: "/__sandbox" },
    );
  }

  const appDir = options.app ? resolve(options.app) : null;
  if (appDir) {
    server.get("/*", async (request, reply) => {
      const path = decodeURIComponent(new URL(request.url, "http://sandbox").pathname);
      let file = resolve(appDir, `.${path}`);
      if (file !== appDir && !file.startsWith(appDir + sep))
        return reply.code(404).send("Not found");
      const info = await stat(file).catch(() => null);
      if (info?.isDirectory()) file = resolve(file, "index.html");
      const body = await readFile(file).catch(() => null);
      if (!body) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
      const type = STATIC_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
      const revalidate =
        type.startsWith("text/html") || /(^|\/)(sw|service-worker)\.js$/.test(file);
      // The hand-off page's address holds a token: no cache may keep a copy of it.
      const handOffPage = /(^|\/)redirect\.html$/.test(file);
      return reply
        .type(type)
        .headers(
          type.startsWith("text/html")
            ? { ...NO_FRAMING, "content-security-policy": "frame-ancestors 'none'" }
            : {},
        )
        .header("x-content-type-options", "nosniff")
        .header(
          "cache-control",
          handOffPage ? "no-store" : revalidate ? "no-cache" : "public, max-age=3600",
        )
        .send(body);
    });
  }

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
