import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACTIVE_ACCOUNT_KEY, localDatabaseName } from "../accounts";
import { EARLY_CONNECTION_KEY, takeEarlyConnection } from "../platform";

const script = readFileSync(resolve(import.meta.dirname, "../www/public/warm-store.js"), "utf8");

/** Runs the page's warm-up script; answers the databases it asked to open. */
function warmUp(): { opened: string[]; requests: Record<string, unknown>[] } {
  const opened: string[] = [];
  const requests: Record<string, unknown>[] = [];
  vi.spyOn(indexedDB, "open").mockImplementation((name: string) => {
    opened.push(name);
    const request = { transaction: { abort: vi.fn() } };
    requests.push(request);
    return request as unknown as IDBOpenDBRequest;
  });
  // Runs the page's own script text, as the page does.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function(script) as () => void;
  run();
  return { opened, requests };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
  delete (globalThis as Record<string, unknown>)[EARLY_CONNECTION_KEY];
});

/** Runs the warm-up for the local account; answers the connection its open succeeds with. */
function openedEarly(version: number) {
  localStorage.setItem(ACTIVE_ACCOUNT_KEY, "local");
  const { requests } = warmUp();
  const database = {
    version,
    close: vi.fn(),
    onversionchange: null as null | (() => void),
    onclose: null as null | (() => void),
  };
  const request = requests[0] as { result: unknown; onsuccess: () => void };
  request.result = database;
  request.onsuccess();
  return database;
}

describe("the page's database warm-up", () => {
  it.each(["local", "acme@https://acme.contavo.example"])(
    "opens the database the account manager names for %s",
    (id) => {
      localStorage.setItem(ACTIVE_ACCOUNT_KEY, id);
      expect(warmUp().opened).toEqual([localDatabaseName({ id })]);
    },
  );

  it("opens nothing without an account, and never creates a database", () => {
    expect(warmUp().opened).toEqual([]);
    localStorage.setItem(ACTIVE_ACCOUNT_KEY, "gone");
    const { requests } = warmUp();
    const request = requests[0] as {
      onupgradeneeded: () => void;
      transaction: { abort: () => void };
    };
    request.onupgradeneeded();
    expect(request.transaction.abort).toHaveBeenCalled();
  });

  it("steps aside for the app's newer version", () => {
    localStorage.setItem(ACTIVE_ACCOUNT_KEY, "local");
    const { requests } = warmUp();
    const database = { close: vi.fn(), onversionchange: null as null | (() => void) };
    const request = requests[0] as { result: unknown; onsuccess: () => void };
    request.result = database;
    request.onsuccess();
    database.onversionchange?.();
    expect(database.close).toHaveBeenCalled();
  });

  it("hands its connection over to the app, which then keeps it open", async () => {
    vi.useFakeTimers();
    const database = openedEarly(3);
    const blocking = vi.fn();
    const name = localDatabaseName({ id: "local" });
    expect(await takeEarlyConnection("contavo-other", 3, { blocking })).toBeNull();
    expect(await takeEarlyConnection(name, 3, { blocking })).toBe(database);
    // Taken once only; the app's handlers answer a newer version now, and no timer closes it.
    expect(await takeEarlyConnection(name, 3, { blocking })).toBeNull();
    database.onversionchange?.();
    expect(blocking).toHaveBeenCalled();
    vi.runAllTimers();
    expect(database.close).not.toHaveBeenCalled();
  });

  it.each([
    ["an older version", 2, false],
    ["a connection it closed itself", 3, true],
  ])("hands over no connection of %s", async (_, version, closedFirst) => {
    vi.useFakeTimers();
    const database = openedEarly(version);
    if (closedFirst) vi.runAllTimers();
    expect(await takeEarlyConnection(localDatabaseName({ id: "local" }), 3, {})).toBeNull();
    expect(database.close).toHaveBeenCalledTimes(1);
  });
});
