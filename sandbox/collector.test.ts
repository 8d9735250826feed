// @vitest-environment node
// The analytics collector: hits kept as they came, in order, for the browser tests to read.
import { describe, expect, it } from "vitest";
import { useSandbox, origin, control, sandbox } from "./testing";

// Posts raw hits to the running sandbox and reads back what was kept through the control
// interface. The checks compare whole lists, so they hold only when no hits are left from an
// earlier test.
useSandbox();

/**
 * The body is a plain string so that it arrives byte for byte; URLSearchParams would rewrite %20
 * as a plus sign.
 */
const hit = (body: string) =>
  fetch(`${origin}/collect`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
const hits = async () =>
  (await (await control("hits")).json()) as { body: string; params: Record<string, string> }[];

describe("the collector", () => {
  it("keeps each hit's body as it came, parameters in the sender's order, oldest first", async () => {
    const first = "v=1&tid=UA-1&cid=c1&t=screenview&cd=Facturas%20%26%20m%C3%A1s";
    // The same parameters in another order, which would show up if the collector rebuilt the body
    // from parsed values.
    const second = "cid=c1&tid=UA-1&v=1&t=event&ec=sync";
    const r = await hit(first);
    expect([
      r.status,
      r.headers.get("content-type"),
      r.headers.get("access-control-allow-origin"),
    ]).toEqual([200, "image/gif", "*"]);
    expect((await hit(second)).status).toBe(200);
    const kept = await hits();
    expect(kept.map((h) => h.body)).toEqual([first, second]);
    expect(kept[0]?.params).toMatchObject({ t: "screenview", cd: "Facturas & más" });
  });

  it.each([
    ["no version", "tid=UA-1&cid=c1"],
    ["another version", "v=2&tid=UA-1&cid=c1"],
    ["no property", "v=1&cid=c1"],
    ["no client id", "v=1&tid=UA-1"],
  ])("refuses a hit with %s and keeps nothing", async (_case, body) => {
    // A hit needs v equal to "1" and a non-empty tid and cid; each case breaks just one of these.
    expect((await hit(body)).status).toBe(400);
    expect(await hits()).toEqual([]);
  });

  it("answers the preflight of another origin's page, and forgets its hits at a reset", async () => {
    const preflight = await fetch(`${origin}/collect`, {
      method: "OPTIONS",
      headers: { origin: "http://app.example", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    await hit("v=1&tid=UA-1&cid=c1");
    expect(await hits()).toHaveLength(1);
    // Resets through the sandbox object itself, not through the control route.
    sandbox.reset();
    expect(await hits()).toEqual([]);
  });
});
