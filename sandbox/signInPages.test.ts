// @vitest-environment node
// Sign-in, sign-up, the hand-off, the desktop page, failed sign-ins and the tokens given.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createSandbox } from "./server";
import type { Sandbox } from "./server";
import { useSandbox, sandbox, origin, openForm, submitForm, rec } from "./testing";
import type { Browser } from "./testing";
import { listOf, parseXml } from "./xml";

useSandbox();

describe("sign-in and sign-up", () => {
  // The origin is read when a test calls this, not while the suite is being collected.
  const post = (path: string, fields: Record<string, string>) => submitForm(origin, path, fields);

  it("hands a signed-in user to the app with the account's keys and a working token", async () => {
    const demo = sandbox.demoAccounts[0];
    if (!demo) throw new Error("no demo account");
    // The login route answers 403 to a post without a valid form value, so the 303 below also
    // shows that submitForm sent the value and cookie of an opened form.
    const r = await post("/login", { email: demo.user.email, password: demo.password });
    expect(r.status).toBe(303);
    const location = new URL(r.headers.get("location") ?? "", origin);
    expect(location.pathname).toBe("/redirect.html");
    const keys = Object.fromEntries(location.searchParams);
    // Query order survives into the object's keys, so this pins the order of the parameters as
    // well as their names. No state was posted, so none appears.
    expect(Object.keys(keys)).toEqual(["a", "c", "t", "d", "l", "u_id", "u_email", "u_fullname"]);
    expect(keys).toMatchObject({
      a: "demo",
      c: "Demo Servicios Digitales S.L.",
      d: `${origin}/s/demo`,
      l: `${origin}/login`,
      u_email: demo.user.email,
      u_fullname: "Lucía Martín Pérez",
    });
    expect(keys.t).not.toBe("demo-token");
    // Calling the API proves the token was stored for this account and not merely written into the
    // address.
    expect((await fetch(`${keys.d}/api/clients.xml?api_token=${keys.t}`)).status).toBe(200);
  });

  it("refuses a wrong password and escapes what it shows back", async () => {
    // Login does not check the shape of the address, so this text gets as far as the failed
    // sign-in and is put back into the form's email field by the 401 page.
    const r = await post("/login", { email: `"><script>x</script>`, password: "nope" });
    expect(r.status).toBe(401);
    const html = await r.text();
    expect(html).toContain("Correo o contraseña incorrectos.");
    expect(html).not.toContain("<script>x");
  });

  it("signs up a new empty account and hands it over", async () => {
    const r = await post("/signup", {
      company: "Café Ñandú & Co",
      fullname: "Eva Sol",
      email: "eva@sol.example",
      password: "secreto-largo",
    });
    expect(r.status).toBe(303);
    // The account key is the slug made from the company name: accents are dropped, letters
    // lowered, and the run " & " becomes a single hyphen.
    const keys = new URL(r.headers.get("location") ?? "", origin).searchParams;
    expect([keys.get("a"), keys.get("c"), keys.get("u_fullname")]).toEqual([
      "cafe-nandu-co",
      "Café Ñandú & Co",
      "Eva Sol",
    ]);
    // The list is asked for at the new account's own address with its own token, so zero invoices
    // means that nothing of the demo data leaked into it.
    const list = await fetch(`${keys.get("d")}/api/invoices.xml?api_token=${keys.get("t")}`);
    expect(listOf(rec(parseXml(await list.text()), "invoices").invoice)).toHaveLength(0);
    // The company differs and every field is valid, which leaves the repeated email as the only
    // ground for the 422.
    expect(
      (
        await post("/signup", {
          company: "Otra",
          fullname: "Eva",
          email: "eva@sol.example",
          password: "secreto-largo",
        })
      ).status,
    ).toBe(422);
  });
});

describe("sign-in pages", () => {
  const post = (path: string, fields: Record<string, string>) => submitForm(origin, path, fields);
  const demo = () => sandbox.demoAccounts[0]!;

  it("carries the app's one-time value through sign-in and sign-up to the hand-off address", async () => {
    // The GET takes the value from the query and must place it twice: in the form's hidden field,
    // and in the link to sign-up so that switching pages does not lose it.
    const page = await (await fetch(`${origin}/login?state=abc_123-XYZ`)).text();
    expect(page).toContain(`name="state" value="abc_123-XYZ"`);
    expect(page).toContain(`href="/signup?state=abc_123-XYZ"`);
    // On a post the value is read from the body, not from the query, so it is sent here as the
    // hidden field would send it.
    const r = await post("/login", {
      email: demo().user.email,
      password: demo().password,
      state: "abc_123-XYZ",
    });
    expect(new URL(r.headers.get("location")!, origin).searchParams.get("state")).toBe(
      "abc_123-XYZ",
    );
    const signup = await post("/signup", {
      company: "Nueva",
      fullname: "Eva",
      email: "nueva@x.example",
      password: "secreto-largo",
      state: "s1",
    });
    expect(new URL(signup.headers.get("location")!, origin).searchParams.get("state")).toBe("s1");
  });

  it("drops a one-time value that is not a short URL-safe text", async () => {
    const page = await (await fetch(`${origin}/login?state=%22%3E%3Cscript%3E`)).text();
    expect(page).not.toContain(`name="state"`);
    // Put raw into the hand-off address, this value would add a second t parameter beside the
    // token. It is dropped, and the sign-in itself still goes through.
    const r = await post("/login", {
      email: demo().user.email,
      password: demo().password,
      state: "a&t=x",
    });
    expect(new URL(r.headers.get("location")!, origin).searchParams.has("state")).toBe(false);
  });

  // The first three paths are answered by routes of signInPages. The last two have no route there
  // and belong to the built app, so both sources must send the same protection.
  it.each(["/login", "/signup", "/s/demo", "/index.html", "/redirect.html"])(
    "sends %s with anti-framing headers, and no opener keeps a hold on it",
    async (path) => {
      const r = await fetch(`${origin}${path}`);
      expect(r.headers.get("x-frame-options")).toBe("DENY");
      expect(r.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect(r.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    },
  );

  it.each(["/login", "/signup"])(
    "refuses a post to %s without the value of a form shown to that browser",
    async (path) => {
      // Each set of fields would succeed with a good form value, so a 403 can only come from the
      // form check, which both handlers run before looking at the fields.
      const fields: Record<string, string> =
        path === "/login"
          ? { email: demo().user.email, password: demo().password }
          : {
              company: "Ajena",
              fullname: "Eva",
              email: "ajena@x.example",
              password: "secreto-largo",
            };
      const mine: Browser = { cookie: "" };
      const form = await openForm(origin, path, mine);
      const other: Browser = { cookie: "" };
      // Only this browser's cookie is needed, to show that an id which is valid in itself does not
      // fit a form value issued to another browser.
      await openForm(origin, path, other);
      const attempts: Array<[string, Record<string, string>, string]> = [
        ["no value, no cookie (another site's form)", fields, ""],
        ["no value", fields, mine.cookie],
        ["the value without its cookie", { ...fields, form }, ""],
        ["another browser's cookie", { ...fields, form }, other.cookie],
        [
          "a changed value",
          { ...fields, form: form.replace(/^./, (c) => (c === "a" ? "b" : "a")) },
          mine.cookie,
        ],
      ];
      // The label is compared along with the result so that a failing assertion names the attempt.
      // A null location shows that no hand-off took place.
      for (const [label, body, cookie] of attempts) {
        const r = await fetch(`${origin}${path}`, {
          method: "POST",
          headers: cookie ? { cookie } : {},
          body: new URLSearchParams(body),
          redirect: "manual",
        });
        expect([label, r.status, r.headers.get("location")]).toEqual([label, 403, null]);
        const html = await r.text();
        expect(html).toContain("El formulario ha caducado. Vuelve a enviarlo.");
        // A post without the browser's id gets no id of its own and no form, only the way back.
        if (!cookie) {
          expect([label, r.headers.get("set-cookie")]).toEqual([label, null]);
          expect(html).toContain(`<a href="${path}">Volver al formulario</a>`);
          expect(html).not.toContain(`name="form"`);
        }
      }
      // This must come before the last post, which on the sign-up run registers this very address.
      // On the login run the address is never posted.
      expect(sandbox.store.emailTaken("ajena@x.example")).toBe(false);
      // None of them ended the form the user has open: it still goes through.
      const r = await fetch(`${origin}${path}`, {
        method: "POST",
        headers: { cookie: mine.cookie },
        body: new URLSearchParams({ ...fields, form }),
        redirect: "manual",
      });
      expect(r.status).toBe(303);
    },
  );

  it("takes the forms of two tabs of one browser, each with a value of its own", async () => {
    const browser: Browser = { cookie: "" };
    const first = await openForm(origin, "/login?state=tab1", browser);
    const second = await openForm(origin, "/login?state=tab2", browser);
    expect(first).not.toBe(second);
    // Both forms are sent only after both were opened, the older one first, so opening a second
    // tab must not cancel the value given to the first.
    for (const [form, state] of [
      [first, "tab1"],
      [second, "tab2"],
    ] as const) {
      const r = await fetch(`${origin}/login`, {
        method: "POST",
        headers: { cookie: browser.cookie },
        body: new URLSearchParams({
          form,
          state,
          email: demo().user.email,
          password: demo().password,
        }),
        redirect: "manual",
      });
      expect(r.status).toBe(303);
      expect(new URL(r.headers.get("location")!, origin).searchParams.get("state")).toBe(state);
    }
  });

  it("serves the account's desktop page without any token in its address", async () => {
    const r = await fetch(`${origin}/s/demo`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain("Demo Servicios Digitales S.L.");
    // An unknown account gets the same kind of page with a 404, not a redirect to sign-in.
    expect((await fetch(`${origin}/s/nobody`)).status).toBe(404);
  });
});

describe("failed sign-ins", () => {
  // A real clock the test can move on: the waits are real, the hour of the cap is skipped.
  let offset = 0;
  // These tests need their own throttle settings and a clock they can move, so they do not use the
  // shared sandbox. It never listens on a port: requests go in through inject.
  let slow: Sandbox;
  const WINDOW = 60 * 60 * 1000;
  beforeAll(async () => {
    // The clock reads offset on every call, so changing the variable moves the throttle, the form
    // guard and the token lifetimes together. The sleep before a password is judged uses a real
    // timer and is unaffected.
    slow = await createSandbox({
      now: () => new Date(Date.now() + offset),
      throttle: {
        freeFailures: 2,
        // Waits well above a sign-in's own time on a busy machine, so the timings tell them apart.
        delayMs: 150,
        maxDelayMs: 600,
        capPerAccount: 8,
        windowMs: WINDOW,
      },
    });
  });
  afterAll(async () => slow.close());
  beforeEach(() => {
    // Clears the failure counts, which would otherwise slow or lock the next test's first attempt,
    // and seeds the demo accounts again.
    slow.reset();
    offset = 0;
  });
  const owner = () => slow.demoAccounts[0]!;

  /** One sign-in through the form, from the caller address `from`; answers status, page and time. */
  async function tryPassword(password: string, from: string, email = owner().user.email) {
    // Every attempt opens a new form without a cookie, so it acts as a new browser and the form
    // check never interferes. remoteAddress becomes request.ip, the address the throttle is given.
    const page = await slow.server.inject({ method: "GET", url: "/login", remoteAddress: from });
    // Keeps only the name=value pair before the first semicolon, since the cookie's attributes are
    // not sent back by a browser.
    const cookie = String(page.headers["set-cookie"] ?? "").split(";")[0] ?? "";
    const form = /name="form" value="([^"]+)"/.exec(page.body)?.[1] ?? "";
    // Started after the page was fetched, so the time covers the post alone, including any wait
    // imposed by the throttle.
    const started = Date.now();
    const r = await slow.server.inject({
      method: "POST",
      url: "/login",
      remoteAddress: from,
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ form, email, password }).toString(),
    });
    return {
      status: r.statusCode,
      text: r.body,
      ms: Date.now() - started,
      retry: r.headers["retry-after"],
    };
  }

  it("from a shared address slow the owner down but never refuse the right password", async () => {
    const shared = "203.0.113.5";
    const stranger: number[] = [];
    // The wait is decided before the attempt's own failure is counted, so attempt i waits for the
    // i failures before it: none for the first two, then at least 150 and 300 ms.
    for (let i = 0; i < 5; i++) {
      const r = await tryPassword(`x${i}`, shared);
      expect(r.status).toBe(401);
      expect(r.text).toContain("Correo o contraseña incorrectos.");
      stranger.push(r.ms);
    }
    expect(Math.max(stranger[0]!, stranger[1]!)).toBeLessThan(150);
    expect(stranger[2]).toBeGreaterThanOrEqual(150);
    expect(stranger[3]).toBeGreaterThanOrEqual(300);
    // Five failures now stand against the account, so even the right password waits the 600 ms
    // maximum before it is judged, and is then accepted.
    const right = await tryPassword(owner().password, shared);
    expect(right.status).toBe(303);
    expect(right.ms).toBeGreaterThanOrEqual(600);
    // The owner's success starts the account's count again for everyone else.
    expect((await tryPassword(owner().password, "198.51.100.7")).ms).toBeLessThan(150);
  }, 20_000);

  it("spread over many addresses are counted per account, slowed, and capped per hour", async () => {
    const waits: number[] = [];
    // Eight addresses, one guess each: none of them alone would stand out.
    for (let i = 0; i < 8; i++) {
      const r = await tryPassword(`g${i}`, `10.0.0.${i + 1}`);
      expect(r.status).toBe(401);
      waits.push(r.ms);
    }
    // The fourth address has never failed before, yet it waits at least 300 ms for the three
    // failures made from others. By the eighth guess the wait has reached its 600 ms maximum.
    expect(waits[3]).toBeGreaterThanOrEqual(300);
    expect(waits[7]).toBeGreaterThanOrEqual(600);
    // At the cap the account takes no more attempts for now, from anywhere, the right one included.
    const capped = await tryPassword(owner().password, "192.0.2.1");
    // The eight failures reach capPerAccount, and login answers 429 before it sleeps or looks at
    // the password.
    expect(capped.status).toBe(429);
    expect(capped.text).toContain(
      "Demasiados intentos fallidos. Vuelve a intentarlo dentro de 60 minutos.",
    );
    // The header is in seconds: more than 3600 - 60 = 3540. The minute of slack allows for the
    // real time the guesses took.
    expect(Number(capped.retry)).toBeGreaterThan(WINDOW / 1000 - 60);
    // Another account is not held by the cap.
    const other = slow.demoAccounts[1]!;
    expect((await tryPassword(other.password, "192.0.2.1", other.user.email)).status).toBe(303);
    // An hour later the guesses have aged out and the owner signs in.
    offset += WINDOW;
    expect((await tryPassword(owner().password, "192.0.2.1")).status).toBe(303);
  }, 20_000);
});

describe("tokens", () => {
  let offset = 0;
  let box: Sandbox;
  let boxOrigin = "";
  const LIFETIME = 24 * 60 * 60 * 1000;
  beforeAll(async () => {
    box = await createSandbox({
      now: () => new Date(Date.now() + offset),
      tokenLifetimeMs: LIFETIME,
    });
    // Unlike the throttle tests, these use fetch and submitForm against a real address, so the
    // service listens on a free port.
    boxOrigin = await box.listen(0);
  });
  afterAll(async () => box.close());
  beforeEach(() => {
    box.reset();
    offset = 0;
  });

  /** Signs in to the demo account through the form; answers the token of the hand-off. */
  async function signIn(): Promise<string> {
    const demo = box.demoAccounts[0]!;
    const r = await submitForm(boxOrigin, "/login", {
      email: demo.user.email,
      password: demo.password,
    });
    return new URL(r.headers.get("location")!, boxOrigin).searchParams.get("t") ?? "";
  }
  // Answers only the status: 200 while the token is good, 401 once it has expired or been ended.
  const clients = async (t: string) =>
    (await fetch(`${boxOrigin}/s/demo/api/clients.xml?api_token=${t}`)).status;

  it("last for their lifetime, older ones as well as new ones, and then are refused", async () => {
    const first = await signIn();
    // The second token is made at 12 hours, when the first has half its life left. Signing in
    // again must not end the earlier one.
    offset += LIFETIME / 2;
    const second = await signIn();
    expect([await clients(first), await clients(second)]).toEqual([200, 200]);
    // At 24 hours the first token has run out, although it was used at 12: use does not extend it.
    // The second is 12 hours old and lasts until hour 36.
    offset += LIFETIME / 2;
    expect([await clients(first), await clients(second)]).toEqual([401, 200]);
    offset += LIFETIME / 2;
    expect(await clients(second)).toBe(401);
  });

  it("end at logout, the one used only", async () => {
    const [one, two] = [await signIn(), await signIn()];
    const out = await fetch(`${boxOrigin}/s/demo/api/logout.xml?api_token=${one}`);
    expect(out.status).toBe(200);
    expect([await clients(one), await clients(two)]).toEqual([401, 200]);
    // Logging out itself needs a good token, so repeating it with the ended one is refused.
    expect((await fetch(`${boxOrigin}/s/demo/api/logout.xml?api_token=${one}`)).status).toBe(401);
  });

  it("last 30 days unless told otherwise", async () => {
    // This clock stands still between steps, so the time the requests take cannot eat into the
    // one-second margins below.
    let at = Date.now();
    const plain = await createSandbox({ now: () => new Date(at) });
    const demo = plain.demoAccounts[0]!;
    const plainOrigin = await plain.listen(0);
    // This sandbox belongs to no hook, so it is closed here even when an expectation fails;
    // otherwise its port and store would stay open.
    try {
      const r = await submitForm(plainOrigin, "/login", {
        email: demo.user.email,
        password: demo.password,
      });
      const t = new URL(r.headers.get("location")!, plainOrigin).searchParams.get("t");
      const status = async () =>
        (await fetch(`${plainOrigin}/s/demo/api/clients.xml?api_token=${t}`)).status;
      // One second short of 30 days the token still works; the 2000 ms added next put the clock
      // one second past the limit.
      at += 30 * 24 * 60 * 60 * 1000 - 1000;
      expect(await status()).toBe(200);
      at += 2000;
      expect(await status()).toBe(401);
    } finally {
      await plain.close();
    }
  });
});
