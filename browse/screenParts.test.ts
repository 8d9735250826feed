/*
 * Checks that guardedRead ends its busy state and frees the shared ActionGuard lock whether
 * showing the records succeeds, throws at once or rejects later.
 */
import { describe, expect, it, vi } from "vitest";
import { ActionGuard } from "../shell";
import { guardedRead } from "./screenParts";

describe("guardedRead", () => {
  it.each([
    { name: "are shown", received: () => Promise.resolve() },
    {
      name: "fail to show at once",
      received: () => {
        throw new Error("drawing failed");
      },
    },
    { name: "fail to show later", received: () => Promise.reject(new Error("drawing failed")) },
  ])("gives the lock back once the records read $name", async ({ received }) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const busy: boolean[] = [];
    guardedRead<string[]>(
      (onCompleted) => onCompleted({ success: true, data: ["a"] }),
      (on) => busy.push(on),
      received,
    );
    // The handler is awaited inside guardedRead, so the closing busy(false) arrives only after the
    // call has returned.
    await vi.waitFor(() => expect(busy).toEqual([true, false]));
    expect(ActionGuard.isBusy()).toBe(false);
  });
});
