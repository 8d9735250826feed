// The service's own pages: sign-in, sign-up (both ending in the hand-off to the app with a fresh
// token) and each account's desktop site. Their forms are guarded against posts from other sites
// and failed sign-ins are slowed and capped.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { FORM_FIELD, FormGuard } from "./formGuard";
import {
  NO_FRAMING,
  desktopPage,
  handoffAddress,
  lockedMessage,
  loginPage,
  signInState,
  signupPage,
  slugFrom,
} from "./pages";
import { companyRecord, defaultSettings } from "./seed";
import { newToken } from "./store";
import type { Store } from "./store";
import type { SignInThrottle } from "./throttle";

export interface SignInPagesOptions {
  store: Store;
  origin: () => string;
  throttle: SignInThrottle;
  now: () => Date;
}

type Body = Record<string, unknown>;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const STALE_FORM = "El formulario ha caducado. Vuelve a enviarlo.";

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

const stateOf = (request: FastifyRequest) =>
  signInState((request.query as Record<string, unknown> | undefined)?.state);

class SignInRoutes {
  private readonly forms: FormGuard;

  constructor(private readonly options: SignInPagesOptions) {
    this.forms = new FormGuard(() => options.now().getTime());
  }

  /**
   * A fresh value for the form about to be shown, and the browser's id cookie when it has none.
   * Only a page opened by the browser itself (a GET) gives a new id: a post that came without one
   * (another site's) must not replace the id of a form the user has open; it gets no form.
   */
  formFor(request: FastifyRequest, reply: FastifyReply): string {
    if (request.method !== "GET" && !this.forms.knows(request.headers.cookie)) return "";
    const secure = this.options.origin().startsWith("https:");
    const { value, setCookie } = this.forms.issue(request.headers.cookie, secure);
    if (setCookie) reply.header("set-cookie", setCookie);
    return value;
  }

  /** A post that does not carry the value of a form shown to this browser changes nothing. */
  formRefused(request: FastifyRequest, body: Body): boolean {
    return !this.forms.accepts(request.headers.cookie, body[FORM_FIELD]);
  }

  handOff(reply: FastifyReply, accountId: number, state: string) {
    const { store, origin } = this.options;
    const account = store.accountById(accountId);
    if (!account)
      return pageHeaders(reply).code(500).send(loginPage("No se ha podido iniciar la sesión."));
    const token = newToken();
    store.addToken(account.id, token);
    return pageHeaders(reply)
      .code(303)
      .header("location", handoffAddress(account, token, origin(), state))
      .send();
  }

  showLogin(request: FastifyRequest, reply: FastifyReply) {
    return pageHeaders(reply).send(
      loginPage("", "", stateOf(request), this.formFor(request, reply)),
    );
  }

  async login(request: FastifyRequest, reply: FastifyReply) {
    const { store, throttle } = this.options;
    const body = (request.body ?? {}) as Body;
    const email = typeof body.email === "string" ? body.email : "";
    const password = typeof body.password === "string" ? body.password : "";
    const state = signInState(body.state);
    const page = (code: number, message: string) =>
      pageHeaders(reply)
        .code(code)
        .send(loginPage(message, email, state, this.formFor(request, reply)));
    if (this.formRefused(request, body)) return page(403, STALE_FORM);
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
    return this.handOff(reply, account.id, state);
  }

  showSignup(request: FastifyRequest, reply: FastifyReply) {
    return pageHeaders(reply).send(
      signupPage("", {}, stateOf(request), this.formFor(request, reply)),
    );
  }

  signup(request: FastifyRequest, reply: FastifyReply) {
    const { store } = this.options;
    const body = (request.body ?? {}) as Body;
    const state = signInState(body.state);
    const values = Object.fromEntries(
      ["company", "fullname", "email", "password"].map((k) => [
        k,
        typeof body[k] === "string" ? body[k].trim() : "",
      ]),
    );
    const { company = "", fullname = "", email = "", password = "" } = values;
    const refuse = (message: string, code = 422) =>
      pageHeaders(reply)
        .code(code)
        .send(signupPage(message, values, state, this.formFor(request, reply)));
    if (this.formRefused(request, body)) return refuse(STALE_FORM, 403);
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
    return this.handOff(reply, account.id, state);
  }

  // The account's desktop site. The app opens it outside itself, so its address carries no token.
  desktop(request: FastifyRequest, reply: FastifyReply) {
    const account = this.options.store.accountBySlug((request.params as { slug: string }).slug);
    if (!account) return pageHeaders(reply).code(404).send(desktopPage(""));
    return pageHeaders(reply).send(desktopPage(String(account.company.name ?? account.name)));
  }
}

export const signInPages: FastifyPluginAsync<SignInPagesOptions> = async (scope, options) => {
  const routes = new SignInRoutes(options);
  scope.get("/login", async (request, reply) => routes.showLogin(request, reply));
  scope.post("/login", async (request, reply) => routes.login(request, reply));
  scope.get("/signup", async (request, reply) => routes.showSignup(request, reply));
  scope.post("/signup", async (request, reply) => routes.signup(request, reply));
  scope.get("/s/:slug", async (request, reply) => routes.desktop(request, reply));
  scope.get("/s/:slug/", async (request, reply) =>
    reply.redirect(`/s/${encodeURIComponent((request.params as { slug: string }).slug)}`, 302),
  );
};
