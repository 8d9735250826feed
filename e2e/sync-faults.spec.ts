/*
 * Runs the app's data layer in a blank Chromium page against the sandbox service, disturbs its
 * requests, and compares what service and device hold afterwards. bundleHarness builds the script
 * that sets window.harness, openHarness loads it and binds it to an account and a named local
 * database, and the tests then call it through evaluate. arm sets up faults over the control
 * interface, while serviceTexts reads the service directly, past the app. A mark such as e11n0,
 * followed by a version like |v1 in a text field, identifies the same edit in a request body, on
 * the service and on the device.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { bundleForPage, loadBundle, routeBlankPage } from "./pageBundle";

// Offline edits in Chromium: a connection breaks while an answer travels, then the page is
// reloaded while a synchronisation waits for a slow answer of the sandbox; after the reload a
// last synchronisation runs. Every edit must end on the service exactly once: creations whose
// answer was lost are found there and adopted, never sent again.

const harnessPage = "/__sync-faults-harness__";
const CHAIN = ["clients", "products", "invoices"];
/**
 * Has to outlast the time from seeing the slow request to reloading the page, or the answer would
 * arrive before the interruption.
 */
const LATE_MS = 900;
/** Header of every request to the sandbox's control interface. */
const CONTROL = { "x-sandbox-control": "1" };

async function bundleHarness(): Promise<string> {
  // This script is a plain string to the compiler, so the Harness interface below must be kept in
  // step by hand. Its stores and coordinator are undefined until bind runs, which makes bind the
  // first call after every load of the bundle.
  const entry = `
    import { AccountManager } from "./accounts";
    import { LocalDatabases, SyncCoordinatorService, appServices, createDataStores } from "./data";
    import { setServiceLogger } from "./service";
    let stores;
    let coordinator;
    const local = (key) => stores[key].localManager;
    window.harness = {
      bind(account, databaseName) {
        setServiceLogger(() => undefined);
        AccountManager._setActiveForTesting({
          id: account.slug + "@sandbox", name: account.slug, url: account.url, token: account.token,
          company: "", fullname: "", email: "",
        }, false);
        LocalDatabases.openAccount(databaseName);
        stores = createDataStores({ services: appServices(), findView: () => undefined });
        coordinator = new SyncCoordinatorService(() => stores);
      },
      put(key, object, flags) {
        return new Promise((done) => stores[key].put({ object, flags, callback: () => done(object.id) }));
      },
      async remove(key, id) {
        const record = await local(key).getRecord(id);
        await new Promise((done) => stores[key].remove(record, done));
      },
      loadPage(key) {
        return new Promise((done) => stores[key].loadObjects({
          onCompleted: (outcome) => done(outcome.success ? outcome.data.map((r) => r.id) : []),
        }));
      },
      async records(key) {
        return [...(await local(key).search()), ...(await local(key).search({ removed: true }))];
      },
      startSync(chain) {
        window.harnessSync = coordinator.sync(...chain).then((r) => r !== undefined, () => false);
      },
      sync(chain) {
        return coordinator.sync(...chain).then((r) => r !== undefined, () => false);
      },
      isAllSynched() {
        return new Promise((done) => coordinator.isAllSynched(done));
      },
    };
  `;
  return bundleForPage(entry);
}

interface Account {
  slug: string;
  url: string;
  token: string;
}

interface Harness {
  bind(account: Account, databaseName: string): void;
  /**
   * Resolves with object.id as read when the store's callback runs, so a creation can be put
   * without an id and the caller learns the one it was given.
   */
  put(key: string, object: Record<string, unknown>, flags?: object): Promise<string>;
  remove(key: string, id: string): Promise<void>;
  /**
   * A failed load gives an empty list, not a rejection.
   */
  loadPage(key: string): Promise<string[]>;
  /**
   * Live records followed by removed ones, so a second copy that is merely marked as removed still
   * shows up in the checks.
   */
  records(key: string): Promise<Record<string, unknown>[]>;
  /**
   * Returns nothing and parks the promise on window. If it returned the promise, evaluate would
   * wait for the synchronisation to end and the reload could not fall in the middle.
   */
  startSync(chain: string[]): void;
  /**
   * A rejection and a result of undefined both come back as false.
   */
  sync(chain: string[]): Promise<boolean>;
  isAllSynched(): Promise<boolean>;
}

declare const harness: Harness;

/** A small seeded generator, so that a failing run can be repeated. */
function generator(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    // Each draw advances the state, so choices depend on the number and order of calls: a draw
    // added in the test shifts all later ones for that seed.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift keeps the value from 0 up to just below 4294967296, so the result is an
    // integer from 0 to n - 1. With n = 3, a value of 3000000000 gives floor(2.09) = 2.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * The order matters: the bundle lives in the document, so navigation comes first, and bind exists
 * only once the bundle has loaded.
 */
async function openHarness(page: Page, code: string, account: Account, databaseName: string) {
  await page.goto(harnessPage);
  await loadBundle(page, code);
  await page.evaluate(([a, name]) => harness.bind(a, name), [account, databaseName] as const);
}

async function arm(origin: string, fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${origin}/__sandbox/faults`, {
    method: "POST",
    headers: { ...CONTROL, "content-type": "application/json" },
    body: JSON.stringify(fault),
  });
  // Without this check a refused fault would let the test pass with nothing disturbed.
  if (!response.ok) throw new Error(`fault refused: ${await response.text()}`);
}

async function serviceTexts(account: Account, resource: string, root: string, field: string) {
  const response = await fetch(
    `${account.url}/api/${resource}.xml?api_token=${account.token}&limit=500`,
  );
  const xml = await response.text();
  // Each piece runs from one opening tag to the next, and the text before the first is dropped.
  // Because pick takes the first match, a record's own id must come before any nested id.
  const records = xml.split(`<${root}>`).slice(1);
  // Tries CDATA content first, then plain text, then falls back to an empty string: a name wrapped
  // in CDATA is found by the first pattern, a bare id of 7 by the second.
  const pick = (text: string, name: string) =>
    /<!\[CDATA\[([\s\S]*?)\]\]>/.exec(
      new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(text)?.[1] ?? "",
    )?.[1] ??
    new RegExp(`<${name}>([^<]*)</${name}>`).exec(text)?.[1] ??
    "";
  return records.map((text) => ({
    id: pick(text, "id"),
    tag: pick(text, field),
    clientId: pick(/<client>([\s\S]*?)<\/client>/.exec(text)?.[1] ?? "", "id"),
  }));
}

/**
 * The mark of the record a request body carries. An invoice also carries its client's mark, in
 * the client block before its own notes, so the last mark is the record's.
 */
function markOf(postData: string | null): string | undefined {
  // In form encoding a plus is a space. It is replaced before decoding, since afterwards a genuine
  // plus, sent as %2B, would be turned into a space too. A missing body becomes an empty string
  // and yields no mark.
  const body = decodeURIComponent((postData ?? "").replace(/\+/g, " "));
  // For an invoice body holding e11c|v1 and then e11n2|v1 this returns e11n2.
  return [...body.matchAll(/(e\d+[cnu]\d*)\|v/g)].pop()?.[1];
}

/**
 * Gives the field that carries the mark and the XML element of one record. The field name serves
 * both the service's XML and the local records.
 */
const TAGS: Record<string, { field: string; root: string }> = {
  clients: { field: "name", root: "client" },
  products: { field: "description", root: "product" },
  invoices: { field: "notes", root: "invoice" },
};

for (const [run, seed] of [11, 29, 47].entries()) {
  test(`edits survive a reload in the middle of a synchronisation (seed ${seed})`, async ({
    page,
    baseURL,
  }) => {
    const random = generator(seed);
    const origin = (baseURL ?? "").replace(/\/$/, "");
    await fetch(`${origin}/__sandbox/reset`, { method: "POST", headers: CONTROL });
    const accounts = (await (
      await fetch(`${origin}/__sandbox/accounts`, { headers: CONTROL })
    ).json()) as Account[];
    const account = accounts.find((a) => a.slug === "taller");
    if (!account) throw new Error("no demo account taller");
    await routeBlankPage(page, harnessPage);
    const code = await bundleHarness();
    // Unique for each run, yet kept in a variable: binding to the same name after the reload is
    // what brings back the edits still waiting there.
    const databaseName = `sync-faults-${seed}-${Date.now()}`;
    await openHarness(page, code, account, databaseName);

    // What the user saves: marked creations, one update and one removal of loaded records.
    const expected = new Map<string, { key: string; tag: string }>();
    const clientName = `e${seed}c|v1`;
    const clientId = await page.evaluate(
      (name) => harness.put("clients", { name, taxCode: "B1" }),
      clientName,
    );
    expected.set(`e${seed}c`, { key: "clients", tag: clientName });
    // Two to four, on top of the client.
    const creations = 2 + random(3);
    for (let i = 0; i < creations; i++) {
      const key = random(2) === 0 ? "products" : "invoices";
      const tag = `e${seed}n${i}|v1`;
      // The invoice refers to its client by the id known before any synchronisation; the checks at
      // the end want a service id in that place.
      const record =
        key === "products"
          ? { productCode: "E", description: tag, price: 3 }
          : {
              invoiceDate: "20260120",
              client: { id: clientId, name: "Cliente" },
              currency: "EUR",
              netTotal: 10,
              grossTotal: 10,
              notes: tag,
              linePricesIncludeTaxes: false,
              invoiceLines: [],
              taxes: [],
              localTaxCounter: 0,
            };
      await page.evaluate(([k, r]) => harness.put(k, r), [key, record] as const);
      expected.set(`e${seed}n${i}`, { key, tag });
    }
    const loaded = await page.evaluate(() => harness.loadPage("products"));
    // The two may be the same product, when the draw is 0; then it is only updated and the removal
    // is left out here and in the final check. An empty list makes both undefined and stops the
    // test below.
    const [updatedId, removedId] = [loaded[random(loaded.length)], loaded[0]];
    if (!updatedId || !removedId) throw new Error("no products on the service");
    const updatedTag = `e${seed}u|v2`;
    await page.evaluate(
      ([id, tag]) =>
        harness.put("products", { id, productCode: "U", description: tag }, { synched: false }),
      [updatedId, updatedTag] as const,
    );
    if (removedId !== updatedId)
      await page.evaluate((id) => harness.remove("products", id), removedId);

    // Creations whose request the reload interrupts may have been committed without an answer.
    const interrupted = new Map<string, number>();
    // Creations sent but not yet answered, keyed by URL plus mark. The map lives in the test
    // process, so it outlasts the reload.
    const pending = new Map<string, string>();
    page.on("request", (request) => {
      // The pattern wants .xml right after the resource name, so an update, whose URL has an id in
      // between, is not tracked.
      if (request.method() !== "POST" || !/\/api\/[a-zA-Z]+\.xml/.test(request.url())) return;
      const mark = markOf(request.postData());
      if (mark) pending.set(request.url() + mark, mark);
      request.response().then(
        (response) => {
          if (response) pending.delete(request.url() + mark);
        },
        () => undefined,
      );
    });
    page.on("requestfailed", (request) => {
      const mark = markOf(request.postData());
      if (!mark) return;
      // Taken out of pending before it is counted, or the sweep after the reload would count the
      // same request again.
      pending.delete(request.url() + mark);
      interrupted.set(mark, (interrupted.get(mark) ?? 0) + 1);
    });

    // Seed 11 slows clients, 29 products and 47 invoices.
    const slowType = CHAIN[run % CHAIN.length] as string;
    await arm(origin, { resource: slowType, operation: "create", latencyMs: LATE_MS, count: 2 });
    // The wait is set up before the synchronisation starts, so that an early request isn't missed.
    const slowRequest = page.waitForRequest((r) => r.url().includes(`/api/${slowType}.xml`), {
      timeout: 10000,
    });
    await page.evaluate((chain) => harness.startSync(chain), CHAIN);
    // A timeout becomes null instead of failing the test: the draws may have produced no record of
    // the slowed type.
    const slow = await slowRequest.then(
      (request) => request,
      () => null,
    );
    await page.reload();
    for (const mark of pending.values()) interrupted.set(mark, (interrupted.get(mark) ?? 0) + 1);
    // Two delays were armed and one may be left over, which would slow the synchronisations that
    // follow.
    await fetch(`${origin}/__sandbox/faults`, { method: "DELETE", headers: CONTROL });
    // The slow creation still lands on the service after the page went away.
    const slowMark = slow ? markOf(slow.postData()) : undefined;
    const slowKey = slowMark ? expected.get(slowMark)?.key : undefined;
    if (slowMark && slowKey) {
      const { field, root: element } = TAGS[slowKey] as { field: string; root: string };
      // The wait must come before the next synchronisation. One that ran sooner could miss the
      // record on the service and send it a second time.
      await expect
        .poll(async () =>
          (await serviceTexts(account, slowKey, element, field)).some((r) =>
            r.tag.startsWith(slowMark + "|"),
          ),
        )
        .toBe(true);
    }

    await loadBundle(page, code);
    await page.evaluate(([a, name]) => harness.bind(a, name), [account, databaseName] as const);
    // Then a connection breaks while the answer of a creation travels: committed, answer lost.
    let brokenType = "none";
    for (const key of CHAIN) {
      const records = await page.evaluate((k) => harness.records(k), key);
      // An id starting with local_ marks a record without a service id yet. The last matching type
      // in the chain wins: with a product and an invoice waiting, the fault goes to invoices.
      if (records.some((r) => String(r.id).startsWith("local_"))) brokenType = key;
    }
    if (brokenType !== "none") {
      await arm(origin, { resource: brokenType, operation: "create", drop: "midway", count: 1 });
      // The result is ignored because the broken connection may make this run fail; the next one
      // has to succeed.
      await page.evaluate((chain) => harness.sync(chain), CHAIN);
    }
    expect(await page.evaluate((chain) => harness.sync(chain), CHAIN)).toBe(true);
    expect(await page.evaluate(() => harness.isAllSynched())).toBe(true);

    let duplicates = 0;
    // Used just for the log line at the end, not for a check.
    const lost = [...interrupted.values()].reduce((a, b) => a + b, 0);
    const clientCopies = (await serviceTexts(account, "clients", "client", "name")).filter((r) =>
      r.tag.startsWith(`e${seed}c|`),
    );
    for (const [mark, { key, tag }] of expected) {
      const { field, root: element } = TAGS[key] as { field: string; root: string };
      const copies = (await serviceTexts(account, key, element, field)).filter((r) =>
        r.tag.startsWith(mark + "|"),
      );
      expect(
        copies.map((c) => c.tag),
        `${mark} on the service`,
      ).toContain(tag);
      duplicates += copies.length - 1;
      expect(copies.length, `${mark}: once on the service`).toBe(1);
      if (key === "invoices") {
        for (const copy of copies) {
          expect(
            clientCopies.map((c) => c.id),
            `${mark} names its client by a service id`,
          ).toContain(copy.clientId);
        }
      }
      // The local copies include removed records, so toEqual with one tag demands exactly one copy
      // of any kind.
      const local = (await page.evaluate((k) => harness.records(k), key)).filter((r) =>
        String(r[field]).startsWith(mark + "|"),
      );
      expect(
        local.map((r) => r[field]),
        `${mark} on the device`,
      ).toEqual([tag]);
    }
    const products = await serviceTexts(account, "products", "product", "description");
    expect(products.find((p) => p.id === updatedId)?.tag).toBe(updatedTag);
    if (removedId !== updatedId) expect(products.map((p) => p.id)).not.toContain(removedId);
    console.log(
      `sync faults in Chromium (seed ${seed}): reload during a slow ${slowType} creation` +
        `${slow ? "" : " (never reached)"}, answer of a ${brokenType} creation broken, ` +
        `${lost} answers lost, ${duplicates} duplicates`,
    );
  });
}

// Chromium sends a POST again by itself when a reused connection closes before any byte of the
// answer: the service then holds two records of one push, and the app only ever hears of the
// second. This measures how often it happens to the app's pushes and shows that the app itself
// never sends a record twice.
test("a connection closed before any answer: how often Chromium resends the push itself", async ({
  page,
  baseURL,
}) => {
  const origin = (baseURL ?? "").replace(/\/$/, "");
  await fetch(`${origin}/__sandbox/reset`, { method: "POST", headers: CONTROL });
  const accounts = (await (
    await fetch(`${origin}/__sandbox/accounts`, { headers: CONTROL })
  ).json()) as Account[];
  const account = accounts.find((a) => a.slug === "taller");
  if (!account) throw new Error("no demo account taller");
  await routeBlankPage(page, harnessPage);
  const code = await bundleHarness();
  await openHarness(page, code, account, `sync-retry-${Date.now()}`);
  // Counts the requests the page issues. A resend inside the browser's network layer appears
  // instead as an extra copy on the service.
  const pushes = new Map<string, number>();
  page.on("request", (request) => {
    if (request.method() !== "POST" || !request.url().includes("/api/products.xml")) return;
    const body = decodeURIComponent((request.postData() ?? "").replace(/\+/g, " "));
    const mark = /(r\d+a?)\|v1/.exec(body)?.[1];
    if (mark) pushes.set(mark, (pushes.get(mark) ?? 0) + 1);
  });
  // Half the tries push one record after a pause, half push it right behind another request on
  // the same connection (a no-op fault lets the first creation through).
  const TRIES = 8;
  const marks: string[] = [];
  for (let i = 0; i < TRIES; i++) {
    // Odd tries are paired: try 1 puts r1a and then r1, while try 2 puts r2 alone. Eight tries
    // thus make 12 marks.
    const behindAnother = i % 2 === 1;
    for (const mark of behindAnother ? [`r${i}a`, `r${i}`] : [`r${i}`]) {
      marks.push(mark);
      await page.evaluate(
        (t) => harness.put("products", { productCode: "R", description: t, price: 1 }),
        `${mark}|v1`,
      );
    }
    if (behindAnother) {
      await arm(origin, { resource: "products", operation: "create", latencyMs: 0, count: 1 });
    }
    // Armed after the no-op fault, so that in a paired try the dropped connection is meant for the
    // second creation.
    await arm(origin, { resource: "products", operation: "create", drop: "after", count: 1 });
    // Not checked, since the dropped answer may fail this run; the synchronisation after the loop
    // must settle whatever is left.
    await page.evaluate(() => harness.sync(["products"]));
  }
  expect(await page.evaluate(() => harness.sync(["products"]))).toBe(true);
  expect(await page.evaluate(() => harness.isAllSynched())).toBe(true);

  const onService = await serviceTexts(account, "products", "product", "description");
  const local = await page.evaluate(() => harness.records("products"));
  let resent = 0;
  for (const mark of marks) {
    expect(pushes.get(mark), `${mark}: the app sent it once`).toBe(1);
    // Compares the whole tag, because a prefix test for r1 would also take in r1a.
    const copies = onService.filter((r) => r.tag === `${mark}|v1`);
    const mine = local.filter((r) => r.description === `${mark}|v1`);
    expect(mine, `${mark}: one copy on the device`).toHaveLength(1);
    // When the browser has resent a push there are two copies, and the device may hold the id of
    // either.
    expect(
      copies.map((c) => c.id),
      `${mark}: the device holds a service copy`,
    ).toContain(mine[0]?.id);
    // The check above has proved at least one copy, so this adds zero or more.
    resent += copies.length - 1;
  }
  console.log(
    `sync faults in Chromium: ${resent} of ${TRIES} pushes whose connection closed before any ` +
      `answer were sent again by the browser itself (the app sent each once)`,
  );
});
