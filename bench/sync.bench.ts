// Pushing 500 invoices created on the device to the sandbox through the invoice store's
// synchronisation in Chromium, as a ratio to 500 sequential plain fetch POSTs of the same bodies
// to the same address: the cost the data layer adds on top of one request per record. Measured
// over loopback (about 2 ms a request) and with the sandbox holding each creation 20 ms and 80 ms,
// as a phone's connection does. Both sides run in one page, alternating, against a sandbox
// process of their own; the medians are compared. Without Chromium the loopback figure is taken
// in Node (jsdom's parser, fake-indexeddb) instead.
//
// Updates: 500 invoices changed on the device are pushed, each after a read of the service's copy
// that the change is merged over (one more round trip per update), against 500 sequential plain
// fetch PUTs of the same bodies, with the sandbox holding every request 20 ms.
import "fake-indexeddb/auto";
import { createRequire } from "node:module";
import { chromium } from "@playwright/test";
import { bundleForPage, loadBundle, routeBlankPage } from "../e2e/pageBundle";
import { execSync } from "node:child_process";
import type { DataRecord, SyncResult } from "../data";
import type { DocumentRecord } from "../service";

// jsdom ships without type declarations; this is the part the benchmark uses.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};

/**
 * Supplies the DOMParser that Node lacks. The assignment has to run before the application modules
 * load, since any of them may look the global up while being evaluated.
 */
const { window } = new JSDOM("");
(globalThis as { DOMParser?: unknown }).DOMParser = window.DOMParser;

/**
 * Loaded with `await import` because static imports are hoisted: they would be evaluated before
 * the DOMParser assignment above, wherever they were written.
 */
const { AccountManager } = await import("../accounts");
const { LocalDatabases, TypeStore, STORE_SETTINGS, LocalStore } = await import("../data");
const { fixTaxes, invoicesService, setServiceLogger } = await import("../service");
const { getHttpDefaults } = await import("../platform");
const { startSandbox } = await import("../integration/sandboxProcess");
const { invoiceRecord } = await import("../integration/fixtures");

/**
 * The fallback applies when the variable is unset. One set to an empty string becomes 0, and one
 * that is not a number becomes NaN.
 */
const RECORDS = Number(process.env.BENCH_SYNC_RECORDS ?? 500);
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS ?? 5);
/**
 * Also the number of rounds of the update comparison, which runs under latency too.
 */
const LATENCY_ROUNDS = Number(process.env.BENCH_SYNC_LATENCY_ROUNDS ?? 3);
const UPDATE_LATENCY_MS = 20;
/**
 * An update costs the store two held requests against one for the plain PUT. With 500 records at
 * 20 ms that is about 20 s against 10 s, a ratio of 2.0 before any work of the data layer, so the
 * goal leaves 0.1 for that work.
 */
const UPDATE_GOAL = 2.1;
/** Loopback, then the latencies a phone sees; each with its own goal. */
const SETTINGS = [
  { latencyMs: 0, rounds: ROUNDS, goal: 1.15 },
  { latencyMs: 20, rounds: LATENCY_ROUNDS, goal: 1.05 },
  { latencyMs: 80, rounds: LATENCY_ROUNDS, goal: 1.05 },
];

/**
 * Sorts a copy, so the caller's measurements keep their round order, and compares as numbers,
 * since the default sort compares as text. [30, 10, 20] gives 20; [40, 10, 30, 20] gives (20 + 30)
 * / 2 = 25; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * The arguments depend on the round and index alone, so both sides of a round build from the same
 * input: round 3 runs from "Banco 3-0" to "Banco 3-499". The page entry repeats this function and
 * has to stay in step with it.
 */
const records = (round: number) =>
  Array.from({ length: RECORDS }, (_, i) =>
    invoiceRecord(`Banco ${round}-${i}`, { id: "", name: `Cliente ${i}` }),
  );

setServiceLogger(() => undefined);
/**
 * Held before anything mutes `console.log`, so the results are printed through the original
 * function.
 */
const log = console.log;

/**
 * Prints a readable line and then a `bench` line with the ratio of the medians: 1100 ms against
 * 1000 ms gives 1.10x. The goal is printed beside it and not enforced, so a ratio above it does
 * not fail the run.
 */
function report(
  where: "Node" | "Chromium",
  latencyMs: number,
  goal: number,
  rounds: number,
  store: number[],
  plain: number[],
): void {
  // Keeps the figures apart by name: Node on loopback ends in "-node", Chromium at 20 ms in
  // "-20ms", and Chromium on loopback has no suffix.
  const suffix = (where === "Node" ? "-node" : "") + (latencyMs > 0 ? `-${latencyMs}ms` : "");
  const ratio = median(store) / median(plain);
  log(
    `  ${where}${latencyMs > 0 ? `, ${latencyMs} ms a creation` : ", loopback"}: store ` +
      `${median(store).toFixed(0)} ms, plain fetch ${median(plain).toFixed(0)} ms for ` +
      `${RECORDS} invoices (medians of ${rounds})`,
  );
  log(`bench sync-${RECORDS}-vs-plain-fetch${suffix}: ${ratio.toFixed(2)}x (goal <= ${goal}x)`);
}

/** Every creation of invoices waits this long on the sandbox, for both sides alike. */
async function holdCreations(latencyMs: number): Promise<void> {
  // The reset comes first, so the delay is armed on a freshly reset service. On loopback the reset
  // is all the preparation there is.
  await sandbox.reset();
  if (latencyMs === 0) return;
  await sandbox.arm({
    resource: "invoices",
    operation: "create",
    latencyMs,
    count: 1000000,
  });
}

function chromiumPath(): string | null {
  // A path given explicitly wins and is not checked here; a wrong one shows up when the browser is
  // launched. An empty value falls through to the search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `command -v` is built into the shell, hence the explicit shell. It prints the path with a
    // newline, which has to be trimmed before the path can be launched.
    return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" })
      .toString()
      .trim();
  } catch {
    // With neither name found the shell exits with an error and `execSync` throws; null then
    // selects the Node measurement.
    return null;
  }
}

/** The page side: the same store push and the same plain POSTs, with the browser's IndexedDB. */
const PAGE_ENTRY = `
  import { AccountManager } from "./accounts";
  import { LocalDatabases, createDataStores, appServices } from "./data";
  import { fixTaxes, invoicesService, setServiceLogger } from "./service";
  import { getHttpDefaults } from "./platform";
  import { invoiceRecord } from "./integration/fixtures";
  setServiceLogger(() => undefined);
  const records = (round, count) => Array.from({ length: count }, (_, i) =>
    invoiceRecord("Banco " + round + "-" + i, { id: "", name: "Cliente " + i }));
  window.bench = {
    async store(account, databaseName, round, count) {
      AccountManager._setActiveForTesting({ ...account, id: "bench@sandbox", name: account.slug }, false);
      LocalDatabases.openAccount(databaseName);
      const stores = createDataStores({ services: appServices(), findView: () => undefined });
      const store = stores.invoices;
      for (const record of records(round, count)) {
        await new Promise((done) => store.put({ object: record, callback: done }));
      }
      const log = console.log;
      console.log = () => undefined;
      const started = performance.now();
      const result = await new Promise((done) => store.synchObjects({ onCompleted: done }));
      const elapsed = performance.now() - started;
      console.log = log;
      await LocalDatabases.remove(databaseName);
      if (!result.success || result.elementsCreated !== count) throw new Error(JSON.stringify(result));
      return elapsed;
    },
    async seedUpdates(account, databaseName, round, count) {
      AccountManager._setActiveForTesting({ ...account, id: "bench@sandbox", name: account.slug }, false);
      LocalDatabases.openAccount(databaseName);
      const stores = createDataStores({ services: appServices(), findView: () => undefined });
      const store = stores.invoices;
      for (const record of records(round, count)) {
        await new Promise((done) => store.put({ object: record, callback: done }));
      }
      const created = await new Promise((done) => store.synchObjects({ onCompleted: done }));
      if (created.elementsCreated !== count) throw new Error(JSON.stringify(created));
      const pushed = await store.localManager.search();
      for (const record of pushed) {
        const changed = { ...record, notes: record.notes + " cambiada" };
        await new Promise((done) => store.put({ object: changed, flags: { synched: false }, callback: done }));
      }
      const base = account.url + "/api/invoices/";
      const query = ".xml?api_token=" + encodeURIComponent(account.token) + "&_method=put";
      window.benchUpdates = {
        store,
        databaseName,
        count,
        puts: pushed.map((record) => ({
          url: base + record.id + query,
          body: invoicesService.xmlTemplate(fixTaxes({ ...record, notes: record.notes + " cambiada" })),
        })),
      };
    },
    async storeUpdates() {
      const { store, databaseName, count } = window.benchUpdates;
      const log = console.log;
      console.log = () => undefined;
      const started = performance.now();
      const result = await new Promise((done) => store.synchObjects({ onCompleted: done }));
      const elapsed = performance.now() - started;
      console.log = log;
      await LocalDatabases.remove(databaseName);
      if (!result.success || result.elementsUpdated !== count) throw new Error(JSON.stringify(result));
      return elapsed;
    },
    async plainUpdates() {
      const { puts, databaseName } = window.benchUpdates;
      await LocalDatabases.remove(databaseName);
      const headers = getHttpDefaults().headers;
      const started = performance.now();
      for (const { url, body } of puts) {
        const response = await fetch(url, {
          method: "POST",
          body: new URLSearchParams({ _xml: body }),
          headers,
          cache: "no-store",
        });
        await response.text();
        if (response.status !== 200) throw new Error("plain PUT answered " + response.status);
      }
      return performance.now() - started;
    },
    async plain(address, round, count) {
      const bodies = records(round, count).map((r) =>
        new URLSearchParams({ _xml: invoicesService.xmlTemplate(fixTaxes(r)) }));
      const headers = getHttpDefaults().headers;
      const started = performance.now();
      for (const body of bodies) {
        const response = await fetch(address, { method: "POST", body, headers, cache: "no-store" });
        await response.text();
        if (response.status !== 201) throw new Error("plain POST answered " + response.status);
      }
      return performance.now() - started;
    },
  };
`;

/**
 * Types the `window.bench` object that PAGE_ENTRY builds. That entry is a string, so the compiler
 * cannot check one against the other: a changed signature must be changed in both. `seedUpdates`
 * has to run before `storeUpdates` or `plainUpdates`, which take their work from
 * `window.benchUpdates`. Each of those two removes the local database, so one seeding serves one
 * measurement.
 */
interface PageBench {
  seedUpdates(
    account: { slug: string; url: string; token: string },
    databaseName: string,
    round: number,
    count: number,
  ): Promise<void>;
  storeUpdates(): Promise<number>;
  plainUpdates(): Promise<number>;
  store(
    account: { slug: string; url: string; token: string },
    databaseName: string,
    round: number,
    count: number,
  ): Promise<number>;
  plain(address: string, round: number, count: number): Promise<number>;
}

async function inChromium(
  executablePath: string,
  account: { slug: string; url: string; token: string },
): Promise<void> {
  // Bundled before the launch, so a bundle that fails to build leaves no browser process behind.
  const code = await bundleForPage(PAGE_ENTRY);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    // The blank page lives under the sandbox's origin, which makes requests to that origin
    // same-origin and gives the page a real origin for IndexedDB. The route must exist before the
    // navigation, and the bundle is loaded after it, because navigating discards the page's
    // globals.
    const blank = "/__bench-sync__";
    await routeBlankPage(page, blank);
    await page.goto(sandbox.origin + blank);
    await loadBundle(page, code);
    const address = `${account.url}/api/invoices.xml?api_token=${encodeURIComponent(account.token)}`;
    // The callbacks are serialised and run inside the page, where variables of this function do
    // not exist; whatever they need travels in the argument array. The time in the database name
    // keeps a run from opening an earlier run's database.
    const run = (side: string, round: number) =>
      side === "store"
        ? page.evaluate(
            ([a, name, r, n]) =>
              (window as unknown as { bench: PageBench }).bench.store(a, name, r, n),
            [account, `bench-${round}-${Date.now()}`, round, RECORDS] as const,
          )
        : page.evaluate(
            ([url, r, n]) => (window as unknown as { bench: PageBench }).bench.plain(url, r, n),
            [address, round, RECORDS] as const,
          );
    // One unmeasured run of each side, so first-run costs stay out of the medians. The negative
    // rounds give these records names that no measured round uses.
    await sandbox.reset();
    await run("plain", -1);
    await sandbox.reset();
    await run("store", -2);
    for (const { latencyMs, rounds, goal } of SETTINGS) {
      const store: number[] = [];
      const plain: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // With five rounds the store goes first in rounds 0, 2 and 4 and second in 1 and 3, so a
        // slow drift of the machine falls on both sides.
        for (const side of round % 2 === 0 ? ["store", "plain"] : ["plain", "store"]) {
          await holdCreations(latencyMs);
          // The page takes the time itself, so Playwright's own round trip is not counted.
          (side === "store" ? store : plain).push(await run(side, round));
        }
      }
      report("Chromium", latencyMs, goal, rounds, store, plain);
    }
    const store: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      for (const side of round % 2 === 0 ? ["store", "plain"] : ["plain", "store"]) {
        // Both sides are seeded through the store, the plain one too, because its PUT addresses
        // need the ids the service gave the invoices.
        await sandbox.reset();
        await page.evaluate(
          ([a, name, r, n]) =>
            (window as unknown as { bench: PageBench }).bench.seedUpdates(a, name, r, n),
          [account, `bench-updates-${round}-${side}-${Date.now()}`, round, RECORDS] as const,
        );
        // Armed after seeding, so creating the invoices is not slowed. No operation is named here,
        // unlike in `holdCreations`, because the store's reads must be held as well as its
        // updates.
        await sandbox.arm({ resource: "invoices", latencyMs: UPDATE_LATENCY_MS, count: 1000000 });
        (side === "store" ? store : plain).push(
          await page.evaluate((s) => {
            const bench = (window as unknown as { bench: PageBench }).bench;
            return s === "store" ? bench.storeUpdates() : bench.plainUpdates();
          }, side),
        );
      }
    }
    const ratio = median(store) / median(plain);
    log(
      `  Chromium, ${UPDATE_LATENCY_MS} ms a request: store ${median(store).toFixed(0)} ms ` +
        `(a read and an update each), plain fetch PUTs ${median(plain).toFixed(0)} ms for ` +
        `${RECORDS} updated invoices (medians of ${LATENCY_ROUNDS})`,
    );
    log(
      `bench sync-${RECORDS}-updates-vs-plain-put-${UPDATE_LATENCY_MS}ms: ${ratio.toFixed(2)}x ` +
        `(goal <= ${UPDATE_GOAL}x)`,
    );
  } finally {
    // Also reached when a check in the page throws, which rejects the `evaluate` call.
    await browser.close();
  }
}
/**
 * `holdCreations` and `inChromium` read this constant although they stand above it, so neither may
 * be called before this line has finished.
 */
const sandbox = await startSandbox();
try {
  const account = await sandbox.account("taller");
  // Sets the account for the Node runs. The page has its own copy of `AccountManager` in the
  // bundle and activates the account there itself.
  AccountManager._setActiveForTesting(
    { ...account, id: "bench@sandbox", name: account.slug, token: account.token },
    false,
  );
  const invoiceSettings = STORE_SETTINGS.find((s) => s.key === "invoices");
  if (!invoiceSettings) throw new Error("no invoice store settings");
  const address = `${account.url}/api/invoices.xml?api_token=${encodeURIComponent(account.token)}`;

  let databases = 0;
  // Fills a new local database with unsent invoices, then times `synchObjects` alone: storing them
  // before and removing the database after are outside the clock.
  async function viaStore(round: number): Promise<number> {
    const databaseName = `bench-sync-${process.pid}-${++databases}`;
    LocalDatabases.openAccount(databaseName);
    const local = new LocalStore<DataRecord>({
      objectType: "invoices",
      orderByField: "invoiceDate",
      orderByAscending: false,
    });
    // The cast is needed because the undefined check above does not narrow the constant inside a
    // hoisted function.
    const store = new TypeStore(
      invoiceSettings as NonNullable<typeof invoiceSettings>,
      invoicesService as unknown as ConstructorParameters<typeof TypeStore>[1],
      local,
      () => {
        throw new Error("the invoice push reaches no other store");
      },
      () => undefined,
    );
    for (const record of records(round)) {
      await new Promise<void>((done) => store.put({ object: record, callback: done }));
    }
    // Muted during the push so that console output does not count as store time, and restored
    // before the result is checked.
    console.log = () => undefined;
    const started = performance.now();
    const result = await new Promise<SyncResult>((done) =>
      store.synchObjects({ onCompleted: done }),
    );
    const elapsed = performance.now() - started;
    console.log = log;
    // A push that created fewer invoices would finish sooner and look faster, so it stops the
    // benchmark instead of entering the median.
    if (!result.success || result.elementsCreated !== RECORDS) {
      throw new Error(`store push failed: ${JSON.stringify(result)}`);
    }
    await LocalDatabases.remove(databaseName);
    return elapsed;
  }

  // The bodies are serialised before the clock starts, so this side measures the requests alone.
  async function viaFetch(round: number): Promise<number> {
    const bodies = records(round).map(
      (record) =>
        new URLSearchParams({
          _xml: invoicesService.xmlTemplate(fixTaxes(record) as unknown as DocumentRecord),
        }),
    );
    const headers = getHttpDefaults().headers;
    const started = performance.now();
    for (const body of bodies) {
      const response = await fetch(address, {
        method: "POST",
        body,
        headers,
        cache: "no-store",
      });
      // Reading the answer to its end completes one request before the next begins, which keeps
      // the baseline strictly sequential.
      await response.text();
      if (response.status !== 201) throw new Error(`plain POST answered ${response.status}`);
    }
    return performance.now() - started;
  }

  const browser = chromiumPath();
  if (browser) {
    await inChromium(browser, account);
  } else {
    log("  no Chromium found: the loopback figure is taken in Node");
    await sandbox.reset();
    await viaFetch(-1);
    await sandbox.reset();
    await viaStore(-2);
    const store: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each side starts from the same seeded service; the order alternates between rounds.
      const order = round % 2 === 0 ? ["store", "plain"] : ["plain", "store"];
      for (const side of order) {
        await sandbox.reset();
        if (side === "store") store.push(await viaStore(round));
        else plain.push(await viaFetch(round));
      }
    }
    // The goal repeats the loopback entry of SETTINGS; a change to one belongs in both.
    report("Node", 0, 1.15, ROUNDS, store, plain);
  }
} finally {
  await sandbox.stop();
}
