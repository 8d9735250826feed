// @vitest-environment node
// The control interface: the faults it arms, and that it answers only the sandbox's own user.
import { describe, expect, it } from "vitest";
import { createSandbox } from "./server";
import {
  useSandbox,
  TODAY,
  sandbox,
  origin,
  base,
  q,
  call,
  control,
  rec,
  X,
  errorOf,
} from "./testing";
import { listOf } from "./xml";

// Exercises the control interface from both sides: what an armed fault does to the requests that
// follow, and which callers may arm one. Fault tests arm through control, send ordinary interface
// requests and then count products to see whether a change was really made. Access tests use ask,
// which injects requests with headers of their own choosing, and read the fault list back to prove
// a refusal changed nothing.
useSandbox();

describe("fault injection", () => {
  const arm = (fault: Record<string, unknown>) => control("faults", "POST", fault);
  // Counts through an ordinary product search, so a fault armed for that operation also affects
  // this helper. The high limit is there to get all products in one answer.
  const count = async () =>
    listOf(rec((await call("products.xml", { limit: "500" })).doc, "products").product).length;
  // Uses fetch directly so that a broken connection and the raw answer text reach the test.
  const create = () =>
    fetch(`${base()}/products.xml?${q()}`, {
      method: "POST",
      body: new URLSearchParams({ _xml: X("product", "<productCode>F</productCode>") }),
    });

  it("answers the given status and body for the next N requests, then normally", async () => {
    expect(
      (
        await arm({
          resource: "invoices",
          count: 2,
          status: 503,
          body: "<xml><httpStatus>503</httpStatus><errorCode>DOWN</errorCode></xml>",
        })
      ).status,
    ).toBe(201);
    // With count 2 the fault is used up by these two requests, and the third one below gets the
    // real answer.
    for (let i = 0; i < 2; i++) {
      const r = await call("invoices.xml");
      expect([r.status, errorOf(r.doc).errorCode]).toEqual([503, "DOWN"]);
    }
    expect((await call("invoices.xml")).status).toBe(200);
  });

  // The number is how many products the dropped request still adds: none when dropped before the
  // commit, one in the other two cases, where the client sees a failure although the product
  // exists.
  it.each([
    ["before", 0],
    ["after", 1],
    ["midway", 1],
  ])("drops the connection %s the change is committed", async (drop, added) => {
    const before = await count();
    await arm({ resource: "products", operation: "create", drop });
    // The body is read inside the awaited expression because a connection cut midway may fail only
    // after fetch has resolved with the headers.
    await expect(create().then((response) => response.text())).rejects.toThrow();
    expect(await count()).toBe(before + added);
  });

  it("holds answers for the given latency and matches only its operation", async () => {
    await arm({ resource: "products", operation: "search", latencyMs: 300 });
    const started = Date.now();
    expect((await create()).status).toBe(201);
    // Both limits run from the same start. The create has to finish within 300 ms, as the fault is
    // for searches; the count that follows is a search and pushes the total past 300.
    expect(Date.now() - started).toBeLessThan(300);
    await count();
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it("wraps the request's own answer in another element", async () => {
    await arm({ resource: "products", operation: "create", wrap: "result" });
    const response = await create();
    const text = await response.text();
    expect(response.status).toBe(201);
    // The wrapper goes inside the XML declaration, around the product, and the next check makes
    // sure the declaration is not repeated.
    expect(text).toMatch(/^<\?xml[^>]*\?><result><product><id>\d+<\/id>/);
    expect(text.match(/<\?xml/g)).toHaveLength(1);
  });

  it("answers its own body and content type after carrying out the request with commit", async () => {
    const before = await count();
    // With commit the product is really created although the client reads an empty list, hence one
    // more in the count at the end.
    await arm({
      resource: "products",
      operation: "create",
      status: 200,
      body: "<products/>",
      contentType: "text/html",
      commit: true,
    });
    const response = await create();
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([
      200,
      "text/html",
      "<products/>",
    ]);
    expect(await count()).toBe(before + 1);
  });

  it("refuses malformed faults and lists the demo accounts with their tokens", async () => {
    // Each of these faults breaks one rule: an unknown drop, no resource, a wrap that is not an
    // element name, commit together with a drop, and a line break in the content type.
    expect((await arm({ resource: "x", drop: "sideways" })).status).toBe(400);
    expect((await arm({ count: 1, status: 500 })).status).toBe(400);
    expect((await arm({ resource: "x", wrap: "<a>" })).status).toBe(400);
    expect((await arm({ resource: "x", commit: true, drop: "after" })).status).toBe(400);
    expect((await arm({ resource: "x", status: 200, contentType: "a\r\nb" })).status).toBe(400);
    const accounts = (await (await control("accounts")).json()) as {
      slug: string;
      token: string;
      url: string;
    }[];
    expect(accounts.find((a) => a.slug === "demo")).toMatchObject({
      token: "demo-token",
      url: `${origin}/s/demo`,
    });
  });

  it("does not exist without the fault option", async () => {
    // A second sandbox made without the fault option; inject reaches its routes without a network
    // connection, and the finally closes it even when a check fails.
    const plain = await createSandbox({ now: () => TODAY });
    try {
      for (const url of ["/__sandbox/accounts", "/__sandbox/outbox"])
        expect((await plain.server.inject({ url })).statusCode).toBe(404);
      // The fault itself is well formed, so the 404 comes from the missing route and not from its
      // contents.
      const r = await plain.server.inject({
        url: "/__sandbox/faults",
        method: "POST",
        payload: { resource: "*", status: 500 },
      });
      expect(r.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe("the control interface answers only its user", () => {
  // Sends a loopback Host but no control header unless the case adds one. The case's headers are
  // spread last, so they can replace the Host.
  const ask = (options: {
    url?: string;
    method?: "GET" | "POST" | "DELETE";
    headers?: Record<string, string>;
    payload?: string;
  }) =>
    sandbox.server.inject({
      method: options.method ?? "GET",
      url: options.url ?? "/__sandbox/accounts",
      headers: { host: "127.0.0.1", ...options.headers },
      ...(options.payload === undefined ? {} : { payload: options.payload }),
    });
  const json = { "x-sandbox-control": "1", "content-type": "application/json" };

  // The statuses follow the order of the checks: host first (404), then the control header (403),
  // then the body type (415). The first case has a valid header and still gets 404, because its
  // Host is refused before the header is looked at.
  it.each([
    ["another site's name in Host", { headers: { host: "attacker.example", ...json } }, 404],
    ["a loopback-looking sub-domain", { headers: { host: "127.0.0.1.attacker.example" } }, 404],
    ["no control header", { headers: {} }, 403],
    [
      "a form posted by a page (no header, form body)",
      {
        url: "/__sandbox/reset",
        method: "POST" as const,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "x=1",
      },
      403,
    ],
    [
      "a plain-text body with the header",
      {
        url: "/__sandbox/faults",
        method: "POST" as const,
        headers: { "x-sandbox-control": "1", "content-type": "text/plain" },
        payload: JSON.stringify({ resource: "*", status: 500 }),
      },
      415,
    ],
  ])("refuses %s", async (_case, options, status) => {
    // The fault list before the request, compared with the one after it, so a refused request that
    // armed or cleared something would be noticed.
    const before = (await control("faults")).json();
    const r = await ask(options);
    expect(r.statusCode).toBe(status);
    expect(r.body).not.toContain("demo-token");
    expect(await (await control("faults")).json()).toEqual(await before);
  });

  // The port is dropped before the name is compared, and the IPv6 address keeps its brackets, as
  // URL's hostname does.
  it.each([["127.0.0.1:8765"], ["localhost:8765"], ["[::1]:8765"]])(
    "answers a loopback Host %s with the header",
    async (host) => {
      // No content type is needed here, since the JSON rule applies only to requests with a body.
      const r = await ask({ headers: { host, "x-sandbox-control": "1" } });
      expect(r.statusCode).toBe(200);
    },
  );

  it("arms and resets only through JSON with the header", async () => {
    const arm = await ask({
      url: "/__sandbox/faults",
      method: "POST",
      headers: json,
      payload: JSON.stringify({ resource: "invoices", status: 500 }),
    });
    expect(arm.statusCode).toBe(201);
    // The fault armed above is still in the list at this point, so the empty list at the end shows
    // that the reset removed it.
    const reset = await ask({
      url: "/__sandbox/reset",
      method: "POST",
      headers: json,
      payload: "{}",
    });
    expect(reset.statusCode).toBe(200);
    expect(await (await control("faults")).json()).toEqual([]);
  });

  it("tells a browser asking first nothing that would let it send the header", async () => {
    const r = await ask({
      method: "POST",
      url: "/__sandbox/reset",
      headers: {
        origin: "https://attacker.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-sandbox-control",
      },
    });
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
