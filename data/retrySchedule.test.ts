/*
 * Checks, with tables of cases, how long to wait after a number of failed tries and which failures
 * are worth trying again without the user.
 */
import { describe, expect, it } from "vitest";
import { retryWait, worthRetrying } from "./retrySchedule";

describe("retryWait", () => {
  // Counts past the four growing waits get the steady one, 50 as well as 4. A count is floored and
  // raised to at least 0, so 1.5 waits as 1 does and -1 as 0.
  it.each([
    [0, 15_000],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 300_000],
    [5, 300_000],
    [50, 300_000],
    [-1, 15_000],
    [1.5, 30_000],
  ])("after %s failed tries waits %s ms", (failures, wait) => {
    expect(retryWait(failures)).toBe(wait);
  });
});

describe("worthRetrying", () => {
  it.each([
    ["no connection", { connectionError: true, httpStatus: 0 }, true],
    ["no answer at all", { httpStatus: 0 }, true],
    ["nothing known", undefined, true],
    ["service failing", { httpStatus: 500 }, true],
    ["service unavailable", { httpStatus: 503 }, true],
    ["too many requests", { httpStatus: 429 }, true],
    ["request time-out", { httpStatus: 408 }, true],
    ["record refused", { httpStatus: 422 }, false],
    ["bad request", { httpStatus: 400 }, false],
    ["token refused", { httpStatus: 401 }, false],
    ["forbidden", { httpStatus: 403 }, false],
    ["creation answered not found", { httpStatus: 404 }, false],
  ])("%s: %s", (_what, failure, expected) => {
    expect(worthRetrying(failure)).toBe(expected);
  });
});
