/*
 * Exercises the saving of unsaved screen work against IndexedDB, from a change being kept, through
 * its delayed write, to the copies read back. The write queue, the waiting copies and the active
 * account are module state shared by these tests, so the tests open or close an account before
 * keeping anything. Calling flush stands in for the write timer, because reading the copies back
 * waits for queued writes but does not start the waiting ones.
 */
import { afterAll, describe, expect, it } from "vitest";
import { LocalDatabases, LocalStore } from "./LocalStore";
import { WorkingCopies } from "./WorkingCopies";

let counter = 0;
/**
 * The counter keeps two names made in the same millisecond apart, as when one test asks for two
 * accounts in a row.
 */
const freshAccount = (): string => `copies-${Date.now()}-${++counter}`;

const copyOf = (lines: number) => ({ question: "¿Recuperar?", state: { lines } });

describe("WorkingCopies", () => {
  afterAll(() => LocalDatabases.closeAll());

  it("writes a screen's copy once per burst of changes, with the state as it stands then", async () => {
    LocalDatabases.openAccount(freshAccount());
    let taken = 0;
    for (let lines = 1; lines <= 5; lines++) {
      // The first call starts the timer; the next four find the entry waiting for the same account
      // and only replace its function.
      WorkingCopies.keep("invoiceEditView", () => {
        taken += 1;
        return copyOf(lines);
      });
    }
    expect(await WorkingCopies.leftOver()).toEqual([]);
    await WorkingCopies.flush();
    const [copy, ...more] = await WorkingCopies.leftOver();
    expect(more).toEqual([]);
    expect(copy).toMatchObject({ screen: "invoiceEditView", state: { lines: 5 } });
    // Just the function from the last pass ran, which is why the stored state has 5 lines.
    expect(taken).toBe(1);
  });

  it("a copy dropped before or after it was written is gone; other screens' copies stay", async () => {
    LocalDatabases.openAccount(freshAccount());
    WorkingCopies.keep("invoiceEditView", () => copyOf(1));
    WorkingCopies.keep("expenseView", () => copyOf(2));
    await WorkingCopies.flush();
    // Leaves a newer copy waiting over the one already written, so the drop has to cancel the
    // timer and also erase the stored copy.
    WorkingCopies.keep("invoiceEditView", () => copyOf(3));
    await WorkingCopies.drop("invoiceEditView");
    await WorkingCopies.flush();
    expect((await WorkingCopies.leftOver()).map((c) => c.screen)).toEqual(["expenseView"]);

    await WorkingCopies.dropAll();
    expect(await WorkingCopies.leftOver()).toEqual([]);
  });

  it("belongs to the account it was typed in, even when the account changes before it is written", async () => {
    const [a, b] = [freshAccount(), freshAccount()];
    LocalDatabases.openAccount(a);
    WorkingCopies.keep("invoiceEditView", () => copyOf(2));
    // The waiting entry holds the name of the account it was kept in, so the flush still writes to
    // a and b stays empty.
    LocalDatabases.openAccount(b);
    await WorkingCopies.flush();
    expect(await WorkingCopies.leftOver()).toEqual([]);
    LocalDatabases.openAccount(a);
    expect((await WorkingCopies.leftOver()).map((c) => c.state)).toEqual([{ lines: 2 }]);

    // The same screen typed in another account before the first copy was written.
    WorkingCopies.keep("invoiceEditView", () => copyOf(3));
    LocalDatabases.openAccount(b);
    // Finds the entry of a still waiting, queues its write to a at once and then starts a new
    // entry for b.
    WorkingCopies.keep("invoiceEditView", () => copyOf(4));
    await WorkingCopies.flush();
    expect((await WorkingCopies.leftOver()).map((c) => c.state)).toEqual([{ lines: 4 }]);
    LocalDatabases.openAccount(a);
    expect((await WorkingCopies.leftOver()).map((c) => c.state)).toEqual([{ lines: 3 }]);
  });

  it("keeps nothing without an active account", async () => {
    LocalDatabases.closeAccount();
    WorkingCopies.keep("invoiceEditView", () => copyOf(1));
    await WorkingCopies.flush();
    expect(await WorkingCopies.leftOver()).toEqual([]);
  });

  it("an account database of the previous version gains the copies' store and keeps its records", async () => {
    const name = freshAccount();
    await new Promise<void>((resolve, reject) => {
      // The name is new, so opening it at version 2 fires the upgrade handler, the one place where
      // IndexedDB lets stores and indexes be created.
      const request = indexedDB.open(name, 2);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore("clients", { keyPath: "id" });
        store.createIndex("flags", ["r", "s"]);
        store.createIndex("parent", ["p", "r", "s"]);
        store.createIndex("order", ["r", "s", "o", "id"]);
        store.put({ id: "7", v: { id: "7", name: "Ana" }, s: 1, r: 0, o: "Ana" });
      };
      request.onsuccess = () => {
        // A connection left open here would block the later upgrade of the same database.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error ?? new Error("the database was not deleted"));
    });
    LocalDatabases.openAccount(name);
    WorkingCopies.keep("newClientView", () => copyOf(0));
    await WorkingCopies.flush();
    expect((await WorkingCopies.leftOver()).map((c) => c.screen)).toEqual(["newClientView"]);
    const clients = new LocalStore({ objectType: "clients", databaseName: name });
    const kept = await new Promise((resolve) => clients.get({ id: "7", callback: resolve }));
    expect(kept).toMatchObject({ id: "7", name: "Ana" });
  });
});
