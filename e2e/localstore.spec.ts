/*
 * Builds a script from the store and its contract cases, loads it into a blank page and drives it
 * from the test process. The script puts the store classes and a runner on `window`, which is how
 * each `page.evaluate` reaches them. The first test runs all the cases and compares the list of
 * failures; the second checks that a written record survives a reload.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { bundleForPage, loadBundle, routeBlankPage } from "./pageBundle";

// Runs the device store's contract in real Chromium, against the browser's own IndexedDB, in a page
// of the sandbox origin.

async function bundleContract(): Promise<string> {
  // The runner notes a failing case and goes on, so one run reports them all, as plain strings
  // that can cross back from the page. Each database name gets a counter, which keeps names apart
  // within one millisecond. `deepEqual` compares JSON text: key order matters, and { a: 1, b:
  // undefined } equals { a: 1 }.
  const entry = `
    import { LocalStore, LocalDatabases } from "./data/LocalStore";
    import { localStoreContract } from "./data/LocalStore.contract";
    window.contavoStore = { LocalStore, LocalDatabases };
    window.runLocalStoreContract = async () => {
      const failures = [];
      let counter = 0;
      const env = {
        createStore: (options) => new LocalStore(options),
        freshDatabaseName: () => "browser-contract-" + Date.now() + "-" + ++counter,
      };
      const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
      const assert = {
        equal(actual, expected, message) {
          if (actual !== expected) throw new Error(message + ": got " + JSON.stringify(actual) + ", expected " + JSON.stringify(expected));
        },
        deepEqual(actual, expected, message) {
          if (!same(actual, expected)) throw new Error(message + ": got " + JSON.stringify(actual) + ", expected " + JSON.stringify(expected));
        },
      };
      const names = [];
      for (const contractCase of localStoreContract) {
        names.push(contractCase.name);
        try {
          await contractCase.run(env, assert);
        } catch (error) {
          failures.push(contractCase.name + " -> " + (error && error.message ? error.message : String(error)));
        }
      }
      await LocalDatabases.closeAll();
      return { names, failures };
    };
  `;
  return bundleForPage(entry);
}

const blankPage = "/__localstore-contract__";

async function openBlankPage(page: Page, code: string): Promise<void> {
  // A blank page of the sandbox origin: the browser's own IndexedDB, without the app starting up.
  await routeBlankPage(page, blankPage);
  // The route must exist before this navigation, and the script must come after it, since
  // navigating discards what was loaded.
  await page.goto(blankPage);
  await loadBundle(page, code);
}

interface StoreWindow {
  runLocalStoreContract(): Promise<{ names: string[]; failures: string[] }>;
  contavoStore: {
    LocalStore: new (options: { objectType: string; databaseName: string }) => {
      putRecord(object: unknown, flags: unknown): Promise<void>;
      search(): Promise<{ id: string; name: string }[]>;
    };
  };
}

test("the device store keeps its contract in Chromium", async ({ page }) => {
  await openBlankPage(page, await bundleContract());
  const outcome = await page.evaluate(() =>
    (window as unknown as StoreWindow).runLocalStoreContract(),
  );
  // Without this, an empty list of cases would pass with no failures.
  expect(outcome.names.length).toBeGreaterThan(0);
  expect(outcome.failures).toEqual([]);
});

test("a record written before a page reload is read back after it", async ({ page }) => {
  const code = await bundleContract();
  await openBlankPage(page, code);
  await page.evaluate(async () => {
    const { LocalStore } = (window as unknown as StoreWindow).contavoStore;
    const store = new LocalStore({ objectType: "invoices", databaseName: "reload-check" });
    // Awaited so that the write is done before the page reloads.
    await store.putRecord({ id: "local_1", name: "offline edit" }, { recent: true });
  });
  await page.reload();
  // The reload cleared `window`, so the same bundle is added again.
  await loadBundle(page, code);
  const records = await page.evaluate(async () => {
    const { LocalStore } = (window as unknown as StoreWindow).contavoStore;
    return new LocalStore({ objectType: "invoices", databaseName: "reload-check" }).search();
  });
  // Expects exactly one record: Playwright gives each test its own browser context, so the
  // database starts out empty.
  expect(records.map((r) => [r.id, r.name])).toEqual([["local_1", "offline edit"]]);
});
