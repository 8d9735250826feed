import { afterAll, describe, expect, it } from "vitest";
import { LocalDatabases, LocalStore } from "./LocalStore";
import { localStoreContract } from "./LocalStore.contract";
import type { ContractAssert, ContractEnvironment } from "./LocalStore.contract";

let counter = 0;
const env: ContractEnvironment = {
  createStore: (options) => new LocalStore(options),
  freshDatabaseName: () => `contract-${Date.now()}-${++counter}`,
};
const assert: ContractAssert = {
  equal: (actual, expected, message) => expect(actual, message).toBe(expected),
  deepEqual: (actual, expected, message) => expect(actual, message).toEqual(expected),
};

describe("LocalStore contract", () => {
  afterAll(() => LocalDatabases.closeAll());
  for (const contractCase of localStoreContract) {
    it(contractCase.name, () => contractCase.run(env, assert));
  }
});

describe("LocalStore database choice", () => {
  it("follows the account opened last, while a bound view stays on its database", async () => {
    const store = new LocalStore({ objectType: "clients" });
    expect(() => store.databaseName()).toThrow();
    LocalDatabases.openAccount("choice-a");
    const boundToA = store.boundTo(store.databaseName());
    await boundToA.putRecord({ id: "1" }, { synched: true });
    LocalDatabases.openAccount("choice-b");
    expect(await store.search()).toEqual([]);
    expect((await boundToA.search()).map((r) => r.id)).toEqual(["1"]);
  });

  it("reports a failed write to onError instead of calling back", async () => {
    LocalDatabases.openAccount("choice-c");
    const store = new LocalStore({ objectType: "clients" });
    const error = await new Promise<unknown>((resolve) =>
      store.put({ object: {}, callback: () => resolve("called back"), onError: resolve }),
    );
    expect(error).toBeInstanceOf(Error);
  });
});
