/*
 * Drives the automatic retry without a real service or real waits. Its options read a mutable
 * state object, so a test can change what is pending, the offline mode or the open editor between
 * two steps. Timers are only recorded; `elapse` fires the planned one and then lets the pending
 * promises finish, and checks made before such a pause would see the state too early.
 */
import { describe, expect, it } from "vitest";
import { AutoRetry, PROBE } from "./AutoRetry";
import type { RetryOutcome } from "./AutoRetry";
import type { SyncItem } from "./SyncCoordinator";

/** A retry over a scripted world: what is pending, offline mode, and how each run ends. */
function world(start: { pending?: string[]; offline?: boolean } = {}) {
  const state = {
    pending: start.pending ?? [],
    offline: start.offline ?? false,
    service: true,
    dirty: false,
    /** How the next runs end, in turn; a run beyond the script succeeds. */
    outcomes: [] as RetryOutcome[],
    runs: [] as SyncItem[][],
    timers: [] as { run: () => void; ms: number; cleared: boolean }[],
    /** Holds the next run until `finish` is called. */
    hold: false,
    finish: undefined as (() => void) | undefined,
  };
  const retry = new AutoRetry({
    pendingTypes: () => Promise.resolve([...state.pending]),
    offline: () => state.offline,
    serviceAccount: () => state.service,
    editorDirty: () => state.dirty,
    sync: (items) => {
      // Recorded as the run starts, so a run that is being held already counts.
      state.runs.push(items);
      const outcome = state.outcomes.shift() ?? { kind: "done" };
      // Success empties the pending list and ends offline mode at the start of the run, even a
      // held one. Without this the check that follows a success would plan another try.
      if (outcome.kind === "done") {
        state.pending = [];
        state.offline = false;
      }
      if (!state.hold) return Promise.resolve(outcome);
      // The run stays open until the test calls `finish`, which makes it possible to act while a
      // try is running.
      return new Promise((resolve) => (state.finish = () => resolve(outcome)));
    },
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      state.timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  });
  // A zero timeout fires only after the promise callbacks already queued, so the chained awaits of
  // a check or a try are over by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** The wait now planned, if any. */
  const planned = () => state.timers.filter((t) => !t.cleared).at(-1);
  /** Lets the planned wait pass; returns its length. */
  const elapse = async () => {
    const timer = planned();
    if (!timer) throw new Error("nothing planned");
    // A fired timer no longer counts as planned; left unmarked, it would still be returned by
    // `planned` after a success.
    timer.cleared = true;
    timer.run();
    await settle();
    return timer.ms;
  };
  return { state, retry, settle, planned, elapse };
}

const offlineFailure: RetryOutcome = { kind: "failed", failure: { connectionError: true } };

describe("AutoRetry", () => {
  it("never plans, runs or polls for an account with nothing to send while online", async () => {
    const { state, retry, settle, planned } = world();
    retry.check();
    retry.now();
    await settle();
    expect(planned()).toBeUndefined();
    expect(state.runs).toEqual([]);
  });

  it("waits 15 s, 30 s, 1 min, 2 min, then 5 min between failed tries, and stops on success", async () => {
    const { state, retry, settle, planned, elapse } = world({ pending: ["clients", "invoices"] });
    // Six scripted failures, then the seventh run succeeds by default. The first wait comes before
    // any failure, so seven waits are measured and the last three stay at 300 s.
    state.outcomes = Array<RetryOutcome>(6).fill(offlineFailure);
    retry.check();
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) waits.push(await elapse());
    expect(waits).toEqual([15_000, 30_000, 60_000, 120_000, 300_000, 300_000, 300_000]);
    expect(state.runs).toHaveLength(7);
    expect(state.runs[0]).toEqual(["clients", "invoices"]);
    expect(planned()).toBeUndefined();
  });

  it("with nothing to push but offline mode on, asks the service with the small reload", async () => {
    const { state, retry, settle, planned, elapse } = world({ offline: true });
    retry.check();
    await settle();
    expect(await elapse()).toBe(15_000);
    expect(state.runs).toEqual([PROBE]);
    expect(planned()).toBeUndefined();
  });

  // A taken lock is not a failure and repeats the first wait; a 503 counts as one and moves on to
  // 30 s; after a 422 nothing is planned.
  const waitsAfter: [string, RetryOutcome, number | undefined][] = [
    ["the lock is taken", { kind: "busy" }, 15_000],
    ["the service is failing", { kind: "failed", failure: { httpStatus: 503 } }, 30_000],
    ["the service refuses the record", { kind: "failed", failure: { httpStatus: 422 } }, undefined],
  ];
  it.each(waitsAfter)("when %s the next wait is %s", async (_what, outcome, next) => {
    const { state, retry, settle, planned, elapse } = world({ pending: ["invoices"] });
    state.outcomes = [outcome];
    retry.check();
    await settle();
    await elapse();
    expect(state.runs).toHaveLength(1);
    expect(planned()?.ms).toBe(next);
  });

  it("does not run while an editor holds unsaved changes, and runs once it does not", async () => {
    const { state, retry, settle, planned, elapse } = world({ pending: ["invoices"] });
    state.dirty = true;
    retry.now();
    await settle();
    expect(state.runs).toEqual([]);
    // Putting a try off for an open editor does not count as a failure, so the wait is still the
    // first one.
    expect(planned()?.ms).toBe(15_000);
    state.dirty = false;
    await elapse();
    expect(state.runs).toEqual([["invoices"]]);
  });

  it("runs at once when the connection comes back, starting the waits again, never twice at once", async () => {
    const { state, retry, settle, planned, elapse } = world({ pending: ["invoices"] });
    state.outcomes = [offlineFailure, offlineFailure];
    retry.check();
    await settle();
    await elapse();
    await elapse();
    expect(planned()?.ms).toBe(60_000);
    state.hold = true;
    retry.now();
    // The first call marks the retry as running before it awaits anything, so this second one
    // returns at once and the total stays at three runs.
    retry.now();
    await settle();
    expect(state.runs).toHaveLength(3);
    expect(planned()).toBeUndefined();
    state.finish?.();
    await settle();
    expect(planned()).toBeUndefined();
  });

  it("after a success, records stored meanwhile get a try of their own after the first wait", async () => {
    const { state, retry, settle, planned, elapse } = world({ pending: ["invoices"] });
    state.hold = true;
    retry.now();
    await settle();
    // Ignored because a try is running; the later try comes from the check made after the success.
    retry.check();
    state.finish?.();
    // `finish` only resolves the promise, and the retry goes on after this code has paused, so its
    // check already finds the expenses.
    state.pending = ["expenses"];
    state.hold = false;
    await settle();
    expect(planned()?.ms).toBe(15_000);
    await elapse();
    expect(state.runs).toEqual([["invoices"], ["expenses"]]);
  });

  it("does nothing for the local account, and forgets the plan of an account left", async () => {
    const { state, retry, settle, planned } = world({ pending: ["invoices"], offline: true });
    state.service = false;
    retry.check();
    retry.now();
    await settle();
    expect(state.runs).toEqual([]);
    expect(planned()).toBeUndefined();

    state.service = true;
    retry.check();
    await settle();
    expect(planned()?.ms).toBe(15_000);
    // With no work left, the check inside `reset` plans nothing new, so an empty plan afterwards
    // shows that the old timer was cancelled.
    state.pending = [];
    state.offline = false;
    retry.reset();
    await settle();
    expect(planned()).toBeUndefined();
  });
});
