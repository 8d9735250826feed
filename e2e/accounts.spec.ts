/*
 * Drives the app in a browser through signing in, adding, switching and leaving accounts, and
 * compares what the page shows and stores with what the sandbox service holds. The helpers read
 * both sides: some query the service over HTTP, others look at the invoice list, at localStorage
 * or at the shell object the page puts on `window`. Each test starts from a reset sandbox and
 * fails if the page raised an uncaught error. The usual order is to sign in, wait for start-up to
 * settle, and wait for the guard to be free before switching account or synchronising, because a
 * check made earlier could read the previous account's list.
 */
import { expect, test, type Page } from "@playwright/test";
import { DEMO, TALLER, signInFromHello, signInOnServicePage } from "./signIn";

// Signing in, several accounts side by side, and the hand-off page tried as an attacker would.

interface Store {
  /**
   * The write reports its end through `callback`, so a test that has to wait for it wraps the call
   * in a promise.
   */
  put(o: { object: Record<string, unknown>; callback?: () => void }): void;
  getData(o: { callback: (r: Array<Record<string, unknown>>) => void }): void;
}
/**
 * The part of the page's `window` these tests call. The casts to it are unchecked, so a renamed
 * member shows up as a failure inside `page.evaluate`, not as a type error.
 */
interface TestWindow {
  contavoShell: {
    ViewLookup: { get(name: string): { tsData: Store; load(reload: boolean): void } | undefined };
    startupSettled(): Promise<void>;
    guardBusy(): boolean;
  };
}
/**
 * `url` is the account's base address, to which the helpers append `/api/...`; `token` goes in the
 * query of those calls.
 */
interface SandboxAccount {
  slug: string;
  url: string;
  token: string;
}

/**
 * Sent with the suite's own requests to the sandbox's control paths. A browser asks permission
 * with a preflight before a script of another origin may send a custom header, and an HTML form
 * cannot set one at all.
 */
const CONTROL = { "x-sandbox-control": "1" };
/**
 * Filled by the `pageerror` listener of the running test, emptied before each test and compared
 * with an empty list after it.
 */
const problems: string[] = [];

/**
 * Keys the accounts by slug, so a list holding `demo` and `taller` is read as `service.demo` and
 * `service.taller`. It goes through `page.request`, so it works before the page has opened
 * anything.
 */
async function sandboxAccounts(page: Page): Promise<Record<string, SandboxAccount>> {
  const list = (await (
    await page.request.get("/__sandbox/accounts", { headers: CONTROL })
  ).json()) as SandboxAccount[];
  return Object.fromEntries(list.map((a) => [a.slug, a]));
}

/** Ids of the account's invoices on the service. */
async function serviceInvoiceIds(page: Page, account: SandboxAccount): Promise<string[]> {
  // Tests treat this list as the whole account: an invoice the service left out of the answer
  // would make its row on screen look like another account's.
  const xml = await (
    await page.request.get(`${account.url}/api/invoices.xml?api_token=${account.token}&limit=500`)
  ).text();
  // Takes just the id that directly follows `<invoice>`, so the ids of nested elements stay out:
  // `<invoice><id>12</id><client><id>7</id>` gives "12" alone.
  return [...xml.matchAll(/<invoice>\s*<id>(\d+)<\/id>/g)].map((m) => m[1]!);
}

/**
 * `page.evaluate` waits for the promise the shell returns. The app must already be loaded in the
 * page, or there is no shell to ask.
 */
const settled = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).contavoShell.startupSettled());
/** Waits until no guarded action (a switch's reload chain, a synchronisation) is running. */
const guardFree = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).contavoShell.guardBusy()))
    .toBe(false);

/** The notes of the account's invoice on the service whose notes end with `marker`. */
async function serviceNotes(page: Page, account: SandboxAccount, marker: string) {
  // The fetch runs inside the page, so `page.route` rules apply to it: while demo's API is being
  // aborted this can be asked about taller but not about demo. The values go in as an argument
  // because the function is serialised and cannot see the test's variables.
  return page.evaluate(
    async ({ url, token, marker }) => {
      const text = await (
        await fetch(`${url}/api/invoices.xml?api_token=${token}&limit=500`)
      ).text();
      // Parsing the XML undoes escapes and CDATA, so the result can be compared with the text as
      // it was typed.
      const doc = new DOMParser().parseFromString(text, "application/xml");
      // The child selector skips notes nested deeper in an invoice. `endsWith` lets a caller pass
      // either the full text or just a unique tail; with no match the result is undefined.
      return Array.from(doc.querySelectorAll("invoice > notes"))
        .map((n) => n.textContent ?? "")
        .find((n) => n.endsWith(marker));
    },
    { url: account.url, token: account.token, marker },
  );
}
/**
 * Reads the rows as they are at that moment, without waiting. An empty list gives [], so callers
 * poll until rows appear.
 */
const rowIds = (page: Page) =>
  page
    .locator("#listInvoices .dl-row")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-id") ?? ""));
/**
 * A snapshot to compare before and after a hand-off. A key that was never written reads as null,
 * and any leftover `redirect.` key counts as a difference. The page must be on the app's origin,
 * since localStorage belongs to it.
 */
const storedAccounts = (page: Page) =>
  page.evaluate(() => ({
    accounts: localStorage.getItem("contavo.accounts"),
    active: localStorage.getItem("contavo.activeAccount"),
    handOff: Object.keys(localStorage).filter((k) => k.startsWith("redirect.")),
  }));

/**
 * Each click waits for its target, which carries the test through the menus in order.
 */
async function openAccounts(page: Page): Promise<void> {
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_moreOptions");
  await page.click("#moreOptions .action_configuration");
  // Without this wait, a caller expecting zero other accounts could pass on a screen that has not
  // been filled yet.
  await expect(page.locator("#configuration .activeAccount")).toBeVisible();
}

/** An invoice stored on the device only, as the editor leaves one when there is no connection. */
async function storeInvoiceOffline(page: Page, clientId: string, notes: string): Promise<void> {
  await page.evaluate(
    ([clientId, notes]) =>
      new Promise<void>((resolve) => {
        const list = (window as unknown as TestWindow).contavoShell.ViewLookup.get(
          "listInvoicesView",
        )!;
        // The object carries no service id and is written straight to the page's store, bypassing
        // the editor.
        list.tsData.put({
          object: {
            invoiceDate: "20260115",
            client: { id: clientId, name: "Cliente" },
            currency: "EUR",
            netTotal: 10,
            grossTotal: 10,
            notes,
            linePricesIncludeTaxes: false,
            invoiceLines: [],
            taxes: [],
            localTaxCounter: 0,
          },
          // Resolves once the record is stored and the list told to reload. The reload itself is
          // not awaited, so callers check the new row with assertions that retry.
          callback: () => {
            list.load(true);
            resolve();
          },
        });
      }),
    [clientId, notes] as const,
  );
}

/**
 * Uses `page.request`, which `page.route` does not intercept, so a client can be looked up even
 * while the page's own calls to the account are aborted.
 */
async function firstClientId(page: Page, account: SandboxAccount): Promise<string> {
  const xml = await (
    await page.request.get(`${account.url}/api/clients.xml?api_token=${account.token}`)
  ).text();
  const id = /<client>\s*<id>(\d+)<\/id>/.exec(xml)?.[1];
  if (!id) throw new Error(`no client in ${account.slug}`);
  return id;
}

// Requests made by a service worker can escape `page.route`, and these tests rely on it to cut off
// one account's API.
test.use({ serviceWorkers: "block" });

test.beforeEach(async ({ page }) => {
  // Empties the array in place, as the listener and the check after the test share this one
  // constant.
  problems.length = 0;
  // Attached before any navigation, so errors thrown during start-up are caught too.
  page.on("pageerror", (error) => problems.push(error.message));
  const reset = await page.request.post("/__sandbox/reset", {
    headers: { ...CONTROL, "content-type": "application/json" },
    data: {},
  });
  expect(reset.ok()).toBe(true);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

test.describe("with the service worker", () => {
  // Overrides the file's setting for this group, so that the cache search below also covers what a
  // worker stores.
  test.use({ serviceWorkers: "allow" });

  test("after a sign-in the token is in no address, history entry or cache the page holds", async ({
    page,
  }) => {
    let handOff = "";
    let handOffCaching = "";
    // Listens from before the first navigation, because the hand-off address is passed through
    // during sign-in and is no longer the page's address afterwards.
    page.on("response", (response) => {
      if (response.url().includes("/redirect.html?")) {
        handOff = response.url();
        handOffCaching = response.headers()["cache-control"] ?? "";
      }
    });
    await page.goto("/index.html");
    await signInFromHello(page);
    await settled(page);
    // If no hand-off was seen, `handOff` is still empty and `new URL` throws, so the test fails
    // instead of searching for nothing.
    const token = new URL(handOff).searchParams.get("t") ?? "";
    // A very short token could turn up by chance in unrelated text and spoil the searches below.
    expect(token.length).toBeGreaterThan(8);
    expect(handOffCaching).toBe("no-store");

    const held = await page.evaluate(async () => {
      const cached: string[] = [];
      if ("caches" in window) {
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
        }
      }
      return {
        address: location.href,
        entries: performance.getEntries().map((e) => e.name),
        cached,
        storage: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      };
    });
    // The service's own requests carry the token in their query, as its interface asks; no other
    // entry (the hand-off page's above all) may.
    const apiBase = `${new URL(handOff).origin}/s/demo/api/`;
    held.entries = held.entries.filter((name) => !name.startsWith(apiBase));
    // Shows that the browser did record entries and that the filter left them, so the search that
    // follows is not run on an empty list.
    expect(held.entries).toContain(new URL("/index.html", handOff).href);
    // `held` includes both web storages, so the token may not stand there in plain text either.
    expect(JSON.stringify(held)).not.toContain(token);

    // Every entry of the tab's history, the pages before the app's own entries included (going
    // back through them would stop at the app's leave question).
    const cdp = await page.context().newCDPSession(page);
    // The page's own `history` does not reveal the addresses of its entries, so they are read
    // through the DevTools protocol, which needs a Chromium browser.
    const { entries } = await cdp.send("Page.getNavigationHistory");
    const visited = entries.map((e) => e.url);
    expect(visited.some((url) => url.includes("/login"))).toBe(true);
    expect(visited.join(" ")).not.toContain(token);
  });
});

test("a forged hand-off while signed in changes nothing and stores nothing", async ({ page }) => {
  const service = await sandboxAccounts(page);
  const taller = service.taller!;
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  const before = await storedAccounts(page);

  // The taller token under demo's name, with taller's address, as a link would carry it.
  await page.goto(
    `/redirect.html?a=demo&t=${taller.token}&d=${encodeURIComponent(taller.url)}&c=Demo`,
  );
  // Waits for the page's decision, so the address and the storage are read after it and not
  // halfway through.
  await expect(page.locator("html")).toHaveAttribute("data-hand-off", "refused");
  expect(new URL(page.url()).search).toBe("");
  expect(await storedAccounts(page)).toEqual(before);

  await page.goto("/index.html");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await settled(page);
  const demoIds = await serviceInvoiceIds(page, service.demo!);
  // Rows must exist first: `every` on an empty list is true and would prove nothing.
  await expect.poll(() => rowIds(page)).not.toEqual([]);
  expect((await rowIds(page)).every((id) => demoIds.includes(id))).toBe(true);
});

test("a hand-off without the app's one-time value after no sign-in changes nothing", async ({
  page,
}) => {
  const taller = (await sandboxAccounts(page)).taller!;
  await page.goto(`/redirect.html?a=taller&t=${taller.token}&d=${encodeURIComponent(taller.url)}`);
  await expect(page.locator("html")).toHaveAttribute("data-hand-off", "refused");
  // Nulls mean the keys were never written, which is stricter than finding an empty account list.
  expect(await storedAccounts(page)).toEqual({ accounts: null, active: null, handOff: [] });
  await page.goto("/index.html");
  await expect(page.locator("#helloView")).toHaveClass(/activeSection/);
});

test("a foreign address in the hand-off during add-account adds nothing", async ({ page }) => {
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  const before = await storedAccounts(page);
  await openAccounts(page);
  await page.click("#configuration .newAccount");
  await page.waitForURL(/\/login\?state=/);
  // The value of the sign-in under way is reused, so the hand-off matches it and the foreign
  // address is what remains to be refused.
  const state = new URL(page.url()).searchParams.get("state")!;
  await page.goto(
    `/redirect.html?a=otra&t=tok&d=${encodeURIComponent("https://evil.example/s/otra")}&state=${state}`,
  );
  await expect(page.locator("html")).toHaveAttribute("data-hand-off", "refused");
  // `before` was taken ahead of the add-account click, so any `redirect.` key that click stored
  // must be gone as well.
  expect(await storedAccounts(page)).toEqual(before);
  await page.goto("/index.html");
  await settled(page);
  await openAccounts(page);
  await expect(page.locator("#configuration .selectable")).toHaveCount(0);
});

test("two accounts side by side: each shows its own records, and each pushes only its own", async ({
  page,
}) => {
  const service = await sandboxAccounts(page);
  const [demo, taller] = [service.demo!, service.taller!];
  const demoIds = await serviceInvoiceIds(page, demo);
  const tallerIds = await serviceInvoiceIds(page, taller);
  // Builds a check for `expect.poll`. With ids 4, 9 and 12, rows 4 and 9 pass, rows 4 and 30 fail,
  // and an empty list fails, so polling goes on until the right rows are drawn.
  const only = (ids: string[]) => async () => {
    const shown = await rowIds(page);
    return shown.length > 0 && shown.every((id) => ids.includes(id));
  };

  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  await expect.poll(only(demoIds)).toBe(true);

  await openAccounts(page);
  await page.click("#configuration .newAccount");
  await signInOnServicePage(page, TALLER);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await settled(page);
  await expect.poll(only(tallerIds)).toBe(true);

  await openAccounts(page);
  await expect(page.locator("#configuration .activeAccount .cf-company")).toHaveText(
    "Taller Mecánico Ruiz",
  );
  await expect(page.locator("#configuration .cf-separator")).toHaveText("Otras cuentas");
  // The active account is not among the `.selectable` rows, so two accounts show as one.
  await expect(page.locator("#configuration .selectable")).toHaveCount(1);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: "/tmp/signin-accounts.png" });

  await page.click("#configuration .selectable");
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await expect.poll(only(demoIds)).toBe(true);

  // An invoice made in demo while its service cannot be reached stays on the device, pending.
  const notes = `sin conexión ${Date.now()}`;
  // Cuts off demo's API alone. Taller's stays reachable, so a record wrongly pushed there would
  // arrive and be noticed.
  await page.route("**/s/demo/api/**", (route) => route.abort("connectionrefused"));
  await storeInvoiceOffline(page, await firstClientId(page, demo), notes);
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(1);

  await guardFree(page);
  await openAccounts(page);
  await page.click("#configuration .selectable");
  await expect.poll(only(tallerIds)).toBe(true);
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(0);
  await expect(page.locator("#listInvoices .dl-notes", { hasText: notes })).toHaveCount(0);
  await guardFree(page);
  // Asked after the guard is free, when the switch's reload chain has ended; asked sooner, the
  // absence could just mean that nothing had been sent yet.
  expect(await serviceNotes(page, taller, notes)).toBeUndefined();

  await page.unroute("**/s/demo/api/**");
  await guardFree(page);
  await openAccounts(page);
  await page.click("#configuration .selectable");
  // The pending row is back after the round trip through taller, so switching neither lost it nor
  // moved it.
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(1);
  await guardFree(page);
  await page.click("#listInvoices .ui-header .action_refresh");
  await expect.poll(() => serviceNotes(page, demo, notes)).toBe(notes);
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(0);
  expect(await serviceNotes(page, taller, notes)).toBeUndefined();
});

test("a page of another origin can neither reset nor arm the sandbox", async ({ page }) => {
  const control = "/__sandbox/";
  const origin = new URL(test.info().project.use.baseURL ?? "").origin;
  const demo = (await sandboxAccounts(page)).demo!;
  const before = await serviceInvoiceIds(page, demo);
  // The foreign page is answered by the test itself, so no such host has to exist. Its form is
  // ready to post to the reset path.
  await page.route("http://attacker.test/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><form method="post" action="${origin}${control}reset"><input name="x" value="1"></form>`,
    }),
  );
  await page.goto("http://attacker.test/");
  const tried = await page.evaluate(async (base) => {
    const outcomes: string[] = [];
    const attempt = async (init: RequestInit, path: string) => {
      try {
        const r = await fetch(`${base}${path}`, init);
        outcomes.push(`${path} ${r.status}`);
      } catch {
        outcomes.push(`${path} refused`);
      }
    };
    // A JSON content type and a custom header both require a preflight across origins. When
    // permission is denied, `fetch` rejects and the outcome reads "faults refused".
    await attempt(
      {
        method: "POST",
        headers: { "content-type": "application/json", "x-sandbox-control": "1" },
        body: JSON.stringify({ resource: "*", status: 500, count: 100 }),
      },
      "faults",
    );
    // A `no-cors` answer is opaque and its status reads as 0 whatever the service replied, so this
    // outcome is not asserted; the form below shows the real status.
    await attempt({ method: "POST", mode: "no-cors", body: "{}" }, "reset");
    return outcomes;
  }, `${origin}${control}`);
  expect(tried[0]).toBe("faults refused");
  // The wait starts before the form is submitted, so the response cannot slip by unseen.
  const posted = page.waitForResponse((r) => r.url().endsWith("/__sandbox/reset"));
  await page.locator("form").evaluate((form: HTMLFormElement) => form.submit());
  expect((await posted).status()).toBe(403);

  const faults: unknown = await (
    await page.request.get("/__sandbox/faults", { headers: CONTROL })
  ).json();
  expect(faults).toEqual([]);
  expect(await serviceInvoiceIds(page, demo)).toEqual(before);
});

test("a note with a document type declaration reaches the service and comes back unchanged", async ({
  page,
}) => {
  const demo = (await sandboxAccounts(page)).demo!;
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  const marker = `m${Date.now()}`;
  // The text mixes a doctype, an entity declaration, the `]]>` that closes a CDATA section, and
  // tags. The marker stands last because the lookup goes by the ending: a note altered earlier in
  // its text is still found and shown as a difference.
  const notes = `<!doctype html><!ENTITY x "y"> ]]> <p>hola</p> ${marker}`;
  await storeInvoiceOffline(page, await firstClientId(page, demo), notes);
  await guardFree(page);
  await page.click("#listInvoices .ui-header .action_refresh");
  await expect.poll(() => serviceNotes(page, demo, marker)).toBe(notes);
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(0);
  await expect(page.locator("#ui-notificationMessage .error")).toHaveCount(0);
});

test("an account whose token the service refuses is told so and signs in again keeping its pending records", async ({
  page,
}) => {
  const demo = (await sandboxAccounts(page)).demo!;
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  await guardFree(page);
  const notes = `rechazada ${Date.now()}`;
  // Arms a 401 for creating invoices, so it is the push of the pending record that meets the
  // refusal. The guard is awaited first, so that no earlier synchronisation is still running.
  const refused = await page.request.post("/__sandbox/faults", {
    headers: { ...CONTROL, "content-type": "application/json" },
    data: {
      resource: "invoices",
      operation: "create",
      status: 401,
      body: "<xml><httpStatus>401</httpStatus><errorCode>UNAUTHORIZED</errorCode><errorMessage>Token no válido</errorMessage></xml>",
    },
  });
  expect(refused.ok()).toBe(true);
  await storeInvoiceOffline(page, await firstClientId(page, demo), notes);
  await page.click("#listInvoices .ui-header .action_refresh");
  await expect(page.locator("#ui-notificationMessage")).toContainText(
    "El servicio no acepta la sesión de la cuenta «Demo Servicios Digitales S.L.»: vuelve",
  );
  await guardFree(page);
  // The refused push must leave the record pending, as the new sign-in has to deliver it later.
  await expect(page.locator("#listInvoices .dl-row.synched-false")).toHaveCount(1);

  await openAccounts(page);
  await expect(page.locator("#configuration .activeAccount .cf-refused")).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: "/tmp/signin-accounts-refused.png" });
  await page.click("#configuration .signInAgain");
  await signInOnServicePage(page, DEMO);
  await settled(page);
  // The same account, its own database: the invoice was kept and now reaches the service.
  await expect.poll(() => serviceNotes(page, demo, notes)).toBe(notes);
  await guardFree(page);
  await openAccounts(page);
  await expect(page.locator("#configuration .cf-refused")).toHaveCount(0);
  // No other account is listed, so signing in again renewed the same account and did not add a
  // second one.
  await expect(page.locator("#configuration .selectable")).toHaveCount(0);
});

test("the desktop site opens outside the app at the account's address, with no token", async ({
  page,
}) => {
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  await guardFree(page);
  // Registered before the clicks, since the new tab may open before a later wait could begin.
  const opened = page.context().waitForEvent("page");
  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_desktop");
  const desktop = await opened;
  await desktop.waitForLoadState();
  expect(new URL(desktop.url()).pathname).toBe("/s/demo");
  expect(desktop.url()).not.toContain("token");
  await expect(desktop.locator("body")).toContainText("Demo Servicios Digitales S.L.");
});

test("logging out of one account leaves the other, which starts next", async ({ page }) => {
  const service = await sandboxAccounts(page);
  await page.goto("/index.html");
  await signInFromHello(page, DEMO);
  await settled(page);
  await guardFree(page);
  await openAccounts(page);
  await page.click("#configuration .newAccount");
  await signInOnServicePage(page, TALLER);
  await settled(page);
  await guardFree(page);

  await page.click(".activeSection .action_nav");
  await page.click("#mainNav .action_moreOptions");
  // Logging out reloads the page. The wait is created before the click so that a quick load is not
  // missed, and awaited after it so that the checks read the new page.
  const reloaded = page.waitForEvent("load");
  await page.click("#moreOptions .action_logout");
  await reloaded;
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await settled(page);
  const demoIds = await serviceInvoiceIds(page, service.demo!);
  await expect
    .poll(async () => {
      const shown = await rowIds(page);
      return shown.length > 0 && shown.every((id) => demoIds.includes(id));
    })
    .toBe(true);
  await openAccounts(page);
  await expect(page.locator("#configuration .activeAccount .cf-company")).toHaveText(
    "Demo Servicios Digitales S.L.",
  );
  await expect(page.locator("#configuration .selectable")).toHaveCount(0);
});
