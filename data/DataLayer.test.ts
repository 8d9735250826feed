/*
 * Checks the wiring between accounts, local databases and stores. Once a trial makes the local
 * account active, that account's own database must be open, and stores installed earlier must
 * report its name without being rebuilt.
 */
import { describe, expect, it } from "vitest";
import { AccountManager, localDatabaseName } from "../accounts";
import { usePlatform, createMemoryKeyValueStorage } from "../platform";
import { DataLayer, SyncCoordinator } from "./DataLayer";
import { LocalDatabases } from "./LocalStore";

describe("DataLayer", () => {
  it("puts the stores on the database of the account that becomes active", async () => {
    usePlatform({ storage: createMemoryKeyValueStorage() });
    // Installing comes before doTrial, so a store that fixed its database name at creation would
    // fail below.
    const stores = DataLayer.install({ findView: () => undefined });
    await new Promise<void>((resolve) => AccountManager.doTrial(resolve));
    expect(LocalDatabases.activeName()).toBe(localDatabaseName({ id: "local" }));
    expect(stores.invoices.localManager.databaseName()).toBe(localDatabaseName({ id: "local" }));
    expect(DataLayer.store("clientContacts").namePlural).toBe("contactos de  cliente");
    // The local account has nothing to push: the coordinator answers at once.
    expect(await new Promise((resolve) => SyncCoordinator.synchAll(resolve))).toBe(true);
  });
});
