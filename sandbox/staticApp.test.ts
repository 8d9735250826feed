// @vitest-environment node
// The built app served from its folder.
import { describe, expect, it } from "vitest";
import { useSandbox, origin } from "./testing";

useSandbox();

describe("the app", () => {
  it("serves the built app with its content types and nothing outside its folder", async () => {
    const index = await fetch(`${origin}/`);
    expect(index.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // The type must suit the file: browsers refuse to run a module script that is sent without a
    // JavaScript type.
    expect((await fetch(`${origin}/assets/main.js`)).headers.get("content-type")).toBe(
      "text/javascript; charset=utf-8",
    );
    expect((await fetch(`${origin}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
    // A missing file is a plain 404, not the index page in its place.
    expect((await fetch(`${origin}/missing.js`)).status).toBe(404);
  });

  it("serves the hand-off page with no-store", async () => {
    // The hand-off address carries the token in t, so caches must not keep the response.
    const r = await fetch(`${origin}/redirect.html?a=x&t=secret`);
    expect(r.headers.get("cache-control")).toBe("no-store");
  });
});
