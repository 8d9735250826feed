/*
 * Runs the text of the page's warm-up script and checks which database it opens, when it lets go
 * of the connection, and what the app can later take from it. The first group replaces
 * `indexedDB.open` with a fake whose events the tests fire by hand. The second seeds real stores,
 * closes them, and lets the script open and read the database itself. Both groups go through the
 * same two shared places, the account key in `localStorage` and the global under
 * `EARLY_CONNECTION_KEY`, so these are emptied after every test.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACTIVE_ACCOUNT_KEY, localDatabaseName } from "../accounts";
import { FIRST_SCREEN } from "../browse";
import { LocalDatabases, LocalStore, STORE_SETTINGS } from "../data";
import { EARLY_CONNECTION_KEY, takeEarlyConnection, takeEarlyRead } from "../platform";

/**
 * Read once; each `runScript()` executes the same text afresh, so one test can start the warm-up
 * several times.
 */
const script = readFileSync(resolve(import.meta.dirname, "../www/public/warm-store.js"), "utf8");
// Runs the page's own script text, as the page does.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const runScript = new Function(script) as () => void;

/** Runs the page's warm-up script; answers the databases it asked to open. */
function warmUp(): { opened: string[]; requests: Record<string, unknown>[] } {
  const opened: string[] = [];
  const requests: Record<string, unknown>[] = [];
  // The fake must be in place before the script runs. Its requests never fire an event, so a test
  // decides whether the open succeeds or asks for an upgrade.
  vi.spyOn(indexedDB, "open").mockImplementation((name: string) => {
    opened.push(name);
    const request = { transaction: { abort: vi.fn() } };
    requests.push(request);
    return request as unknown as IDBOpenDBRequest;
  });
  runScript();
  return { opened, requests };
}

// Restoring the mocks gives the later tests the real `indexedDB.open` back, and deleting the
// global stops one test from taking a connection that another left behind.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
  delete (globalThis as Record<string, unknown>)[EARLY_CONNECTION_KEY];
});

/** Runs the warm-up for the local account; answers the connection its open succeeds with. */
function openedEarly(version: number) {
  // The account has to be stored first: without one the script opens nothing and `requests[0]`
  // would be undefined.
  localStorage.setItem(ACTIVE_ACCOUNT_KEY, "local");
  const { requests } = warmUp();
  const database = {
    version,
    close: vi.fn(),
    onversionchange: null as null | (() => void),
    onclose: null as null | (() => void),
  };
  const request = requests[0] as { result: unknown; onsuccess: () => void };
  // The result is set before the handler is called, as in IndexedDB, where it is readable by the
  // time success fires.
  request.result = database;
  request.onsuccess();
  return database;
}

describe("the page's database warm-up", () => {
  it.each(["local", "acme@https://acme.contavo.example"])(
    "opens the database the account manager names for %s",
    (id) => {
      localStorage.setItem(ACTIVE_ACCOUNT_KEY, id);
      // The expected name comes from the app's own function, so the script's way of naming a
      // database must agree with it. Comparing the whole array also proves that there was exactly
      // one open.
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
    // An open without a version fires this event when the database does not exist yet. Aborting
    // its transaction undoes the creation, so no empty database is left for an account that has
    // none.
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
    // The browser sends this event to open connections when a higher version is requested, and
    // that upgrade waits until they close. Keeping the early connection would hold up the app's
    // own open.
    database.onversionchange?.();
    expect(database.close).toHaveBeenCalled();
  });

  it("hands its connection over to the app, which then keeps it open", async () => {
    // Fake timers come before the warm-up, so that a timer the script starts is one that
    // `vi.runAllTimers()` can fire.
    vi.useFakeTimers();
    const database = openedEarly(3);
    const blocking = vi.fn();
    const name = localDatabaseName({ id: "local" });
    // Asking for another name gives null and must not use up the connection: the next line still
    // receives it.
    expect(await takeEarlyConnection("contavo-other", 3, { blocking })).toBeNull();
    expect(await takeEarlyConnection(name, 3, { blocking })).toBe(database);
    // Taken once only; the app's handlers answer a newer version now, and no timer closes it.
    expect(await takeEarlyConnection(name, 3, { blocking })).toBeNull();
    database.onversionchange?.();
    expect(blocking).toHaveBeenCalled();
    vi.runAllTimers();
    expect(database.close).not.toHaveBeenCalled();
  });

  // The first row offers version 2 where 3 is asked for. The second has the right version, but its
  // timers run before anyone takes it. Either way the connection must end up closed, and only
  // once.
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

describe("the first screenful read by the warm-up", () => {
  const invoices = STORE_SETTINGS.find((settings) => settings.key === "invoices")!;
  // What a reader must ask for to be given the early read. The last test changes these fields one
  // at a time.
  const kind = { store: "invoices", count: FIRST_SCREEN, direction: "prev" } as const;

  /** A database of the account `id` holding pending and synchronised invoices, warmed up. */
  async function warmedUp(id: string) {
    const databaseName = localDatabaseName({ id });
    // A factory, because the seeding store's connection is closed before the warm-up and the tests
    // then need a new store on the same database.
    const store = () =>
      new LocalStore({
        objectType: "invoices",
        orderByField: invoices.orderByField,
        orderByAscending: invoices.orderByAscending,
        databaseName,
      });
    // Invoice 13 gets month 2 and day 14, so `20260214`. The pair of month and day repeats only
    // after 84 invoices, so the 70 synchronised ones all have different dates.
    const invoice = (i: number) => ({
      id: `i${i}`,
      invoiceDate: `2026${String((i % 12) + 1).padStart(2, "0")}${String((i % 28) + 1).padStart(2, "0")}`,
    });
    const seeding = store();
    await seeding.putRecords(
      Array.from({ length: 70 }, (_, i) => invoice(i)),
      { synched: true },
    );
    await seeding.putRecords([invoice(100), invoice(101)], { synched: false });
    // What the list reads for itself.
    const expected = [
      await seeding.firstListed(0, FIRST_SCREEN),
      await seeding.firstListed(1, FIRST_SCREEN),
    ];
    // The expected rows are read first, then every connection is closed, so that what is taken
    // later comes from the script's own open.
    await LocalDatabases.closeAll();
    localStorage.setItem(ACTIVE_ACCOUNT_KEY, id);
    runScript();
    const early = (globalThis as Record<string, unknown>)[EARLY_CONNECTION_KEY] as {
      first: Promise<unknown>;
    };
    await early.first;
    return { databaseName, store, expected };
  }

  afterEach(() => LocalDatabases.closeAll());

  it("is the list's own first screenful of both parts, which the store takes instead of reading", async () => {
    const { databaseName, store, expected } = await warmedUp("early-read");
    expect(expected[0]).toHaveLength(2);
    expect(expected[1]).toHaveLength(FIRST_SCREEN);
    const list = store();
    list.readAhead(FIRST_SCREEN);
    expect([
      await list.firstListed(0, FIRST_SCREEN),
      await list.firstListed(1, FIRST_SCREEN),
    ]).toEqual(expected);
    // Taken once: nothing is left for a second reader.
    expect(await takeEarlyRead(databaseName, 3, kind, 0)).toBeNull();
    expect(await takeEarlyRead(databaseName, 3, kind, 1)).toBeNull();
  });

  it("reads nothing where the index cannot read records in one request; the store reads for itself", async () => {
    // Removed before `warmedUp` runs the script, which then finds no such method. The `finally`
    // puts it back even when an expectation fails, since the prototype is shared with the other
    // tests.
    const index = IDBIndex.prototype as { getAllRecords?: unknown };
    const getAllRecords = index.getAllRecords;
    delete index.getAllRecords;
    try {
      const { databaseName, store, expected } = await warmedUp("early-none");
      expect(await takeEarlyRead(databaseName, 3, kind, 1)).toBeNull();
      const list = store();
      list.readAhead(FIRST_SCREEN);
      expect(await list.firstListed(1, FIRST_SCREEN)).toEqual(expected[1]);
    } finally {
      index.getAllRecords = getAllRecords;
    }
  });

  it.each([
    ["another database", "contavo-other", 3, kind],
    ["another version", undefined, 4, kind],
    ["another store", undefined, 3, { ...kind, store: "expenses" }],
    ["another length", undefined, 3, { ...kind, count: 20 }],
    ["another direction", undefined, 3, { ...kind, direction: "next" as const }],
  ])("is not handed over for %s", async (_, name, version, asked) => {
    const { databaseName } = await warmedUp(
      `early-${String(version)}-${asked.store}-${asked.count}`,
    );
    expect(await takeEarlyRead(name ?? databaseName, version, asked, 1)).toBeNull();
    // A refused request leaves the early read in place: the right question afterwards still gets
    // the full screenful.
    expect(await takeEarlyRead(databaseName, 3, kind, 1)).toHaveLength(FIRST_SCREEN);
  });
});
