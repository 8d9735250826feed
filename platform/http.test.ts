import { afterEach, describe, expect, it, vi } from "vitest";
import { httpRequest, setHttpTransport } from "./http";

afterEach(() => {
  setHttpTransport(null);
  vi.restoreAllMocks();
});

describe("the HTTP client", () => {
  it.each([
    ["an answer", async () => new Response("<ok/>", { status: 200 })],
    [
      "no answer",
      async () => {
        throw new TypeError("network down");
      },
    ],
  ])("leaves no request address in the page's resource timing after %s", async (_case, answer) => {
    const cleared = vi.spyOn(performance, "clearResourceTimings");
    let clearedBeforeAnswer = 0;
    setHttpTransport(async () => {
      clearedBeforeAnswer = cleared.mock.calls.length;
      return answer();
    });
    await httpRequest({ method: "GET", url: "https://a.contavo.example/api/x.xml?api_token=T" });
    expect(cleared.mock.calls.length).toBeGreaterThan(clearedBeforeAnswer);
  });
});
