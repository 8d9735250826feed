import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { bundleForPage, loadBundle, routeBlankPage } from "./pageBundle";

// Offline edits in Chromium, with the page reloaded while a synchronisation waits for a slow
// answer of the sandbox; after the reload a last synchronisation runs. Every edit must end on the
// service, and the only duplicates allowed are creations whose answer the reload threw away.

const harnessPage = "/__sync-faults-harness__";
const CHAIN = ["clients", "products", "invoices"];
const LATE_MS = 900;
/** Header of every request to the sandbox's control interface. */
const CONTROL = { "x-sandbox-control": "1" };

async function bundleHarness(): Promise<string> {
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
  put(key: string, object: Record<string, unknown>, flags?: object): Promise<string>;
  remove(key: string, id: string): Promise<void>;
  loadPage(key: string): Promise<string[]>;
  records(key: string): Promise<Record<string, unknown>[]>;
  startSync(chain: string[]): void;
  sync(chain: string[]): Promise<boolean>;
  isAllSynched(): Promise<boolean>;
}

declare const harness: Harness;

/** A small seeded generator, so that a failing run can be repeated. */
function generator(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

async function openHarness(page: Page, code: string, account: Account, databaseName: string) {
  await page.goto(harnessPage);
  await loadBundle(page, code);
  await page.evaluate(([a, name]) => harness.bind(a as Account, name as string), [
    account,
    databaseName,
  ] as const);
}

async function serviceTexts(account: Account, resource: string, root: string, field: string) {
  const response = await fetch(
    `${account.url}/api/${resource}.xml?api_token=${account.token}&limit=500`,
  );
  const xml = await response.text();
  const records = xml.split(`<${root}>`).slice(1);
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
  const body = decodeURIComponent((postData ?? "").replace(/\+/g, " "));
  return [...body.matchAll(/(e\d+[cnu]\d*)\|v/g)].pop()?.[1];
}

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
    const creations = 2 + random(3);
    for (let i = 0; i < creations; i++) {
      const key = random(2) === 0 ? "products" : "invoices";
      const tag = `e${seed}n${i}|v1`;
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
      await page.evaluate(([k, r]) => harness.put(k as string, r as never), [key, record] as const);
      expected.set(`e${seed}n${i}`, { key, tag });
    }
    const loaded = await page.evaluate(() => harness.loadPage("products"));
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
    const pending = new Map<string, string>();
    page.on("request", (request) => {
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
      pending.delete(request.url() + mark);
      interrupted.set(mark, (interrupted.get(mark) ?? 0) + 1);
    });

    const slowType = CHAIN[run % CHAIN.length] as string;
    await fetch(`${origin}/__sandbox/faults`, {
      method: "POST",
      headers: { ...CONTROL, "content-type": "application/json" },
      body: JSON.stringify({
        resource: slowType,
        operation: "create",
        latencyMs: LATE_MS,
        count: 2,
      }),
    });
    const slowRequest = page.waitForRequest((r) => r.url().includes(`/api/${slowType}.xml`), {
      timeout: 10000,
    });
    await page.evaluate((chain) => harness.startSync(chain), CHAIN);
    const slowSeen = await slowRequest.then(
      () => true,
      () => false,
    );
    await page.waitForTimeout(50 + random(200));
    await page.reload();
    for (const mark of pending.values()) interrupted.set(mark, (interrupted.get(mark) ?? 0) + 1);
    await fetch(`${origin}/__sandbox/faults`, { method: "DELETE", headers: CONTROL });
    await page.waitForTimeout(LATE_MS + 100);

    await loadBundle(page, code);
    await page.evaluate(([a, name]) => harness.bind(a as Account, name as string), [
      account,
      databaseName,
    ] as const);
    expect(await page.evaluate((chain) => harness.sync(chain), CHAIN)).toBe(true);
    expect(await page.evaluate(() => harness.isAllSynched())).toBe(true);

    let duplicates = 0;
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
      expect(copies.length - 1, `${mark}: duplicates only from lost answers`).toBeLessThanOrEqual(
        interrupted.get(mark) ?? 0,
      );
      duplicates += copies.length - 1;
      if (key === "invoices") {
        for (const copy of copies) {
          expect(
            clientCopies.map((c) => c.id),
            `${mark} names its client by a service id`,
          ).toContain(copy.clientId);
        }
      }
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
        `${slowSeen ? "" : " (never reached)"}, ${duplicates} duplicates from lost answers`,
    );
  });
}
