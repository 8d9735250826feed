// @vitest-environment node
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, type AppSettings } from "./app-settings";

const settings: AppSettings = {
  domainurl: "contavo.example",
  signupurl: "https://www.contavo.example/registro",
  analyticsTrackingID: "UA-1",
  analyticsUrl: "https://www.google-analytics.com/collect",
  sandboxOrigin: "http://127.0.0.1:8765",
};

/**
 * Gives a directive's sources in policy order without its name, or undefined when the policy has
 * no such directive. The blank after the name keeps a longer name that merely begins alike from
 * matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("the pages' content policy", () => {
  it("lets pictures come only from the app, data: addresses and the service", () => {
    expect(directive(contentSecurityPolicy(settings), "img-src")).toEqual([
      "'self'",
      "data:",
      "https://*.contavo.example",
      "https://contavo.example",
      "http://127.0.0.1:8765",
    ]);
    // An empty origin has to be dropped before the sources are joined: kept, it would leave a
    // trailing blank, and the split would add an empty source here.
    expect(directive(contentSecurityPolicy({ ...settings, sandboxOrigin: "" }), "img-src")).toEqual(
      ["'self'", "data:", "https://*.contavo.example", "https://contavo.example"],
    );
  });

  it("runs scripts of the app only", () => {
    expect(directive(contentSecurityPolicy(settings), "script-src")).toEqual(["'self'"]);
  });
});
