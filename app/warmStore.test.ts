import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACTIVE_ACCOUNT_KEY, localDatabaseName } from "../accounts";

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
  new Function(script)();
  return { opened, requests };
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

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
    const request = requests[0] as { onupgradeneeded: () => void; transaction: { abort(): void } };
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
});
