/*
 * Runs the shared store contract against `LocalStore`, then checks behaviour tied to this
 * implementation: which database a store follows, that failed writes leave nothing behind, and how
 * creations of unknown outcome stay marked. The contract reaches the store only through the small
 * environment and assertion adapters built here.
 */
import { afterAll, describe, expect, it } from "vitest";
import { LocalDatabases, LocalStore } from "./LocalStore";
import { localStoreContract } from "./LocalStore.contract";
import type { ContractAssert, ContractEnvironment } from "./LocalStore.contract";

let counter = 0;
const env: ContractEnvironment = {
  createStore: (options) => new LocalStore(options),
  // The counter gives every call its own database, even within one millisecond.
  freshDatabaseName: () => `contract-${Date.now()}-${++counter}`,
};
const assert: ContractAssert = {
  equal: (actual, expected, message) => expect(actual, message).toBe(expected),
  deepEqual: (actual, expected, message) => expect(actual, message).toEqual(expected),
};

describe("LocalStore contract", () => {
  afterAll(() => LocalDatabases.closeAll());
  // Registers one test per contract case, so a failure is reported under the case's own name.
  for (const contractCase of localStoreContract) {
    it(contractCase.name, () => contractCase.run(env, assert));
  }
});

describe("LocalStore database choice", () => {
  it("follows the account opened last, while a bound view stays on its database", async () => {
    const store = new LocalStore({ objectType: "clients" });
    // Depends on no account being open yet: the contract group ends with `closeAll`, which also
    // clears the choice.
    expect(() => store.databaseName()).toThrow();
    LocalDatabases.openAccount("choice-a");
    // Binding takes the name as it is now, so opening "choice-b" moves `store` but not this view.
    const boundToA = store.boundTo(store.databaseName());
    await boundToA.putRecord({ id: "1" }, { synched: true });
    LocalDatabases.openAccount("choice-b");
    expect(await store.search()).toEqual([]);
    expect((await boundToA.search()).map((r) => r.id)).toEqual(["1"]);
  });

  it("reports a failed write to onError instead of calling back", async () => {
    LocalDatabases.openAccount("choice-c");
    const store = new LocalStore({ objectType: "clients" });
    // Both outcomes settle the promise, so a wrongly made callback fails the check below instead
    // of leaving the test waiting.
    const error = await new Promise<unknown>((resolve) =>
      store.put({ object: {}, callback: () => resolve("called back"), onError: resolve }),
    );
    expect(error).toBeInstanceOf(Error);
  });

  it.each([
    {
      name: "a batch with a record that cannot be stored",
      write: (store: LocalStore) => {
        // A function cannot be structured-cloned, so storing this record fails after the valid "2"
        // was handed over in the same batch.
        const uncloneable = { id: "3", cannotBeCloned: () => 0 };
        return store.putRecords([{ id: "2" }, uncloneable], { synched: true });
      },
    },
    {
      name: "a rewrite whose change fails on its second record",
      write: (store: LocalStore) => {
        // Throws on the second record, when the first has already been given its new name.
        let seen = 0;
        return store.rewriteMatching({ synched: true }, (record) => {
          if (++seen === 2) throw new Error("change failed");
          return { ...record, name: "rewritten" };
        });
      },
    },
  ])("keeps nothing of $name on disk", async ({ write }) => {
    const store = new LocalStore({ objectType: "clients", databaseName: `half-${Date.now()}` });
    await store.putRecords([{ id: "0" }, { id: "1" }], { synched: true });
    await expect(write(store)).rejects.toThrow();
    // Neither a record "2" nor a rewritten name may appear: the failure must undo the whole write,
    // including the parts that had succeeded.
    expect((await store.search()).map((r) => [r.id, (r as { name?: string }).name])).toEqual([
      ["0", undefined],
      ["1", undefined],
    ]);
  });
});

describe("LocalStore marks of creations whose outcome is unknown", () => {
  it("marks once, keeps the mark through edits and repointing, and keeps a marked removal", async () => {
    LocalDatabases.openAccount(`unsure-${Date.now()}`);
    const store = new LocalStore({ objectType: "invoices" });
    await store.putRecord({ id: "local_1" }, { recent: true });
    await store.putRecord({ id: "local_2" }, { recent: true });
    await store.putRecord({ id: "7" }, { recent: true });
    // "7" is pending too but has no local id, so it is not a creation and gets no mark.
    expect(await store.markUnsureCreations()).toEqual({ before: [], now: ["local_1", "local_2"] });

    await store.putRecord({ id: "local_1", notes: "editada" } as never, { recent: true });
    await store.rewriteMatching({ synched: false }, (r) => ({ ...r, client: "x" }), {});
    await store.putRecord({ id: "local_3" }, { recent: true });
    // Earlier marks come back under `before` despite the edit and the rewrite; only the newly
    // created local_3 is marked now.
    expect(await store.markUnsureCreations()).toEqual({
      before: ["local_1", "local_2"],
      now: ["local_3"],
    });
    // The set names ids to leave out of the batch, so the one record returned is a marked
    // creation, not "7".
    expect((await store.pendingBatch(new Set(["7"]), 1))[0]?.unsure).toBe(true);

    // The marked local_2 stays as a removed row, while local_4, removed before any marking,
    // disappears entirely.
    await store.removeLocalRecord("local_2");
    await store.putRecord({ id: "local_4" }, { recent: true });
    await store.removeLocalRecord("local_4");
    const removed = await store.search({ removed: true });
    expect(removed.map((r) => [r.id, r._flags])).toEqual([
      ["local_2", { synched: false, recent: false, removed: true }],
    ]);
  });
});
