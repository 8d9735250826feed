// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SignInThrottle } from "./throttle";
import type { ThrottleSettings } from "./throttle";

const SETTINGS: ThrottleSettings = {
  freeFailures: 3,
  delayMs: 500,
  maxDelayMs: 4000,
  capPerAccount: 50,
  windowMs: 60 * 60 * 1000,
};

/** A throttle on a clock the test moves; each attempt is judged after the wait it was given. */
function setUp(settings: Partial<ThrottleSettings> = {}) {
  let t = 1_000_000;
  const throttle = new SignInThrottle({ ...SETTINGS, ...settings }, () => t);
  /** One attempt that fails (or succeeds), the clock moving on by its wait; answers the admission. */
  const attempt = (account: string, address: string, right = false) => {
    const admission = throttle.admit(account, address);
    if (admission.retryAfterMs > 0) return admission;
    t += admission.waitMs;
    if (right) throttle.succeeded(account);
    else throttle.failed(account, address);
    return admission;
  };
  return { throttle, attempt, advance: (ms: number) => (t += ms) };
}

describe("the sign-in throttle", () => {
  it("lets the first few failures through at once, then makes each attempt wait longer", () => {
    const { attempt } = setUp();
    const waits = Array.from({ length: 8 }, () => attempt("ana@x.es", "10.0.0.1").waitMs);
    expect(waits).toEqual([0, 0, 0, 500, 1000, 2000, 4000, 4000]);
  });

  it("never refuses the right password for a stranger's failures from a shared address", () => {
    const { attempt } = setUp();
    for (let i = 0; i < 6; i++) attempt("ana@x.es", "203.0.113.5");
    // The owner, behind the same address: a wait, then in; and the count on the account starts again.
    const owner = attempt("ana@x.es", "203.0.113.5", true);
    expect(owner).toEqual({ waitMs: 4000, retryAfterMs: 0 });
    // The address keeps its count: its next guess on another account waits as well.
    expect(attempt("luis@x.es", "203.0.113.5").waitMs).toBe(4000);
    // A user elsewhere on the account the stranger tried is not held back any more.
    expect(attempt("ana@x.es", "198.51.100.7", true).waitMs).toBe(0);
  });

  it("counts the guesses on one account from spread addresses together, and caps them per hour", () => {
    const { attempt, advance } = setUp({ maxDelayMs: 100, delayMs: 10 });
    const address = (i: number) => `10.0.${Math.floor(i / 5)}.${i % 5}`;
    // Twenty addresses, five guesses each: each address alone would look harmless.
    const waits: number[] = [];
    let refusedAt = -1;
    for (let i = 0; i < 100; i++) {
      const admission = attempt("ana@x.es", address(i % 20));
      if (admission.retryAfterMs > 0 && refusedAt < 0) refusedAt = i;
      waits.push(admission.waitMs);
    }
    expect(waits.slice(0, 6)).toEqual([0, 0, 0, 10, 20, 40]);
    expect(refusedAt).toBe(SETTINGS.capPerAccount);
    // At the cap even the right password from a fresh address is told to come back later...
    const capped = attempt("ana@x.es", "192.0.2.1", true);
    expect(capped.retryAfterMs).toBeGreaterThan(50 * 60 * 1000);
    // ...which holds only for that account.
    expect(attempt("luis@x.es", "192.0.2.1", true)).toEqual({ waitMs: 0, retryAfterMs: 0 });
    // Once the guesses have aged out of the hour, the owner signs in.
    advance(SETTINGS.windowMs);
    expect(attempt("ana@x.es", "192.0.2.1", true).retryAfterMs).toBe(0);
  });

  it("makes parallel attempts wait in turn, and tells those too far back to retry", () => {
    const { throttle, attempt } = setUp();
    for (let i = 0; i < 3; i++) attempt("ana@x.es", `10.1.0.${i}`);
    // Twenty requests at the same moment, from twenty addresses, before any of them is judged.
    const admissions = Array.from({ length: 20 }, (_, i) =>
      throttle.admit("ana@x.es", `10.2.0.${i}`),
    );
    const waits = admissions.filter((a) => a.retryAfterMs === 0).map((a) => a.waitMs);
    expect(waits).toEqual([500, 1000, 1500, 2000, 2500, 3000, 3500, 4000]);
    expect(admissions.slice(8).every((a) => a.retryAfterMs > 0)).toBe(true);
  });
});
