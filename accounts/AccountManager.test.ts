/*
 * Exercises the account manager from the arrival of a sign-in hand-off through start-up,
 * switching, token refusal and logout, on in-memory storages, fake dialogs and a fake outside. The
 * usual path is that a helper writes the hand-off keys, start-up consumes them, and the test then
 * reads the plain list, the protected tokens and the recorded navigations directly. Storages and
 * fakes are rebuilt before each test, but the manager keeps its active account, pending check,
 * listeners and told refusals in module state. Only the active account is reset centrally, so a
 * test that changes the others must undo it itself. A page load is imitated by dropping the active
 * account and running start-up again on the same storages.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeDialogs,
  createFakeOutside,
  createMemoryKeyValueStorage,
  createMemoryProtectedStorage,
  setHttpDefaults,
  setHttpTransport,
  usePlatform,
  type FakeOutside,
  type KeyValueStorage,
} from "../platform";
import { AppConfig, UiShell, ViewLookup } from "../shell";
import { SIGN_IN_KEY } from "./signInState";
import {
  AccountManager,
  SWITCH_QUESTION,
  TOKEN_REFUSED_MESSAGE,
  localDatabaseName,
  perAccountKey,
  signInAddress,
  takeOverHandOff,
  trustedServiceAddress,
  type AccountRecord,
} from "./AccountManager";

/**
 * These are rebindable because one test swaps the storages halfway to play a second device; the
 * helpers read the bindings when called, so they follow the swap.
 */
let kv: KeyValueStorage;
let tab: KeyValueStorage;
let secrets: ReturnType<typeof createMemoryProtectedStorage>;
let outside: FakeOutside;

/**
 * Writes the plain keys to the shared storage and the token to the protected one. The token write
 * is not awaited, and tests that clear `secrets.values` straight afterwards rely on it having
 * landed by then.
 */
function leaveHandOff(url: string, token = "T0K3N-abc"): void {
  kv.setItem("redirect.accountName", "acme");
  kv.setItem("redirect.u_id", "u1");
  kv.setItem("redirect.u_email", "ana@acme.es");
  kv.setItem("redirect.u_fullname", "Ana Pérez");
  kv.setItem("redirect.url", url);
  kv.setItem("redirect.company", "Acme & Hijos");
  void secrets.setItem("redirect.token", token);
}

/**
 * Names the hand-off keys still present, so a failed check shows which one survived. Only null
 * counts as absent: a key holding an empty text is still reported. The protected copy is looked up
 * in the backing map, which needs no await.
 */
function handOffLeft(): string[] {
  const left = ["accountName", "token", "u_id", "u_email", "u_fullname", "url", "company"]
    .map((k) => `redirect.${k}`)
    .filter((k) => kv.getItem(k) !== null);
  if (secrets.values.has("redirect.token")) left.push("protected redirect.token");
  return left;
}

/**
 * Resolves only when start-up activates an account. With neither a stored account nor an
 * acceptable hand-off it stays pending, so a caller must arrange one of them first.
 */
function initAccount(): Promise<AccountRecord> {
  return new Promise((resolve) => AccountManager.init(resolve));
}

beforeEach(() => {
  kv = createMemoryKeyValueStorage();
  tab = createMemoryKeyValueStorage();
  secrets = createMemoryProtectedStorage();
  outside = createFakeOutside();
  usePlatform({
    storage: kv,
    tabStorage: tab,
    protectedStorage: secrets,
    outside,
    dialogs: createFakeDialogs(),
  });
  // Set again for each test because some tests blank these values, and both address trust and the
  // sign-in page depend on them.
  AppConfig.domainurl = "contavo.example";
  AppConfig.sandboxOrigin = "http://127.0.0.1:8765";
  // The active account lives in the manager's module, not in the storages, so new storages alone
  // would leave the previous test's account active.
  AccountManager._setActiveForTesting(null);
  ViewLookup.clear();
  // Logout awaits its request, so a default answer lets it finish without a network.
  setHttpTransport(async () => new Response("", { status: 200 }));
});

describe("hand-off take-over", () => {
  // Each row pairs a hand-off address with the form that is kept. In the third, parsing lowercases
  // the host, and rebuilding from origin and path drops `?x=1#y`; trimming the final slash then
  // turns `/app/` into `/app`. The last is plain http and passes only because its origin equals
  // the configured sandbox origin.
  it.each([
    ["https://acme.contavo.example", "https://acme.contavo.example"],
    ["https://contavo.example/", "https://contavo.example"],
    ["https://ACME.Contavo.Example/app/?x=1#y", "https://acme.contavo.example/app"],
    ["http://127.0.0.1:8765", "http://127.0.0.1:8765"],
  ])("accepts %s", async (address, kept) => {
    leaveHandOff(address);
    const account = await takeOverHandOff();
    expect(account).toMatchObject({
      name: "acme",
      url: kept,
      token: "T0K3N-abc",
      company: "Acme & Hijos",
      fullname: "Ana Pérez",
      email: "ana@acme.es",
    });
    expect(handOffLeft()).toEqual([]);
    expect(await secrets.getItem(`token.${account!.id}`)).toBe("T0K3N-abc");
    expect(kv.getItem("contavo.accounts")).not.toContain("T0K3N-abc");
    expect(JSON.parse(kv.getItem("contavo.accounts")!)).toHaveLength(1);
  });

  // The rows break different rules. The suffix test includes the leading dot, so
  // `evilcontavo.example` does not pass as a sub-domain; credentials in the address are refused
  // before the host is looked at; the sandbox is compared by whole origin, so another scheme or
  // port fails; and an address without a scheme does not parse.
  it.each([
    "http://acme.contavo.example",
    "https://contavo.example.evil.com",
    "https://evilcontavo.example",
    "https://user:pw@acme.contavo.example",
    "https://127.0.0.1:8765",
    "http://127.0.0.1:8766",
    "javascript:alert(1)",
    "acme.contavo.example",
    "",
  ])("refuses %j and still removes the hand-off copy", async (address) => {
    leaveHandOff(address);
    expect(await takeOverHandOff()).toBeNull();
    // Removal sits in a `finally`, so it also runs when the account is refused.
    expect(handOffLeft()).toEqual([]);
    // Null, rather than an empty list, shows that the account list was never written.
    expect(kv.getItem("contavo.accounts")).toBeNull();
    expect([...secrets.values.keys()]).toEqual([]);
  });

  it("refuses an account without a token, and takes a token left in plain storage out of it", async () => {
    leaveHandOff("https://acme.contavo.example");
    secrets.values.clear();
    expect(await takeOverHandOff()).toBeNull();

    // The refused attempt above has already removed the plain keys, so the hand-off has to be laid
    // out again.
    leaveHandOff("https://acme.contavo.example");
    secrets.values.clear();
    // The plain key is a fallback, read only when protected storage yields no token.
    kv.setItem("redirect.token", "PLAIN-1");
    const account = await takeOverHandOff();
    expect(account?.token).toBe("PLAIN-1");
    expect(kv.getItem("redirect.token")).toBeNull();
  });

  it("without a hand-off answers at once, without waiting on protected storage, and clears a stray copy", async () => {
    // This promise never settles, so any wait on the protected read would hang the test instead of
    // passing slowly.
    const getItem = vi.spyOn(secrets, "getItem").mockReturnValue(new Promise(() => undefined));
    await secrets.setItem("redirect.token", "STRAY");
    expect(await takeOverHandOff()).toBeNull();
    expect(getItem).not.toHaveBeenCalled();
    // The stray copy is removed after the next paint and not awaited by the take-over, hence the
    // polling.
    await vi.waitFor(() => expect(secrets.values.has("redirect.token")).toBe(false));
  });

  it("trusts no address when no domain is configured", () => {
    // Both settings are cleared because either one alone can make an address trusted.
    AppConfig.domainurl = "";
    AppConfig.sandboxOrigin = "";
    expect(trustedServiceAddress("https://anything.example")).toBeNull();
  });
});

describe("start-up and the active account", () => {
  it("with no account shows the hello prompt and calls back once the local account starts", async () => {
    const ask = vi.fn();
    ViewLookup.register("helloView", { ask });
    const started = vi.fn();
    AccountManager.init(started);
    await vi.waitFor(() => expect(ask).toHaveBeenCalled());
    // Start-up found nothing to activate, so its callback is parked until some account becomes
    // active.
    expect(started).not.toHaveBeenCalled();

    const trialDone = vi.fn();
    AccountManager.doTrial(trialDone);
    await vi.waitFor(() => expect(trialDone).toHaveBeenCalled());
    // Activation releases the parked start-up callback before `doTrial` calls its own back, so the
    // count is settled here. The parked callback is cleared as it is used, which keeps it to one
    // call.
    expect(started).toHaveBeenCalledTimes(1);
    expect(AccountManager.isLocalAccount()).toBe(true);
    expect(AccountManager.getActiveAccount()).toMatchObject({
      id: "local",
      name: "local",
      url: "",
      token: "",
    });
    expect(localDatabaseName(AccountManager.getActiveAccount()!)).toBe("contavo-local");
  });

  it("starts with the signed-in account and keeps it across page loads", async () => {
    leaveHandOff("https://acme.contavo.example");
    const first = await initAccount();
    expect(first.token).toBe("T0K3N-abc");
    expect(AccountManager.isLocalAccount()).toBe(false);

    // Forgets only the in-memory account. The hand-off is already consumed, so the next start must
    // rebuild the account from the stored list, the stored active id and the protected token.
    AccountManager._setActiveForTesting(null);
    const again = await initAccount();
    expect(again).toEqual(first);
  });

  it("switches accounts, each with its own database, and refuses an unknown id", async () => {
    // Needs no await: the local branch of activation waits on nothing, so the local account is
    // stored and active when this returns. It therefore comes first in the list, and start-up
    // moves from it to the arriving account without asking.
    AccountManager.doTrial();
    leaveHandOff("https://acme.contavo.example");
    const acme = await initAccount();
    const lists: AccountRecord[][] = [];
    AccountManager.getAllAccounts((all) => lists.push(all));
    expect(lists[0]!.map((a) => a.id)).toEqual(["local", acme.id]);
    // The list is handed out with blank tokens; only the active account carries its own.
    expect(lists[0]!.every((a) => a.token === "")).toBe(true);

    const answers: boolean[] = [];
    await new Promise<void>((done) =>
      AccountManager.setActiveAccount("local", (ok) => {
        answers.push(ok);
        done();
      }),
    );
    // An unknown id is answered before the call returns, whereas a stored one is answered after a
    // promise, which is why only the switch above is awaited.
    AccountManager.setActiveAccount("nobody", (ok) => answers.push(ok));
    expect(answers).toEqual([true, false]);
    expect(AccountManager.isLocalAccount()).toBe(true);
    expect(localDatabaseName(acme)).not.toBe(localDatabaseName(AccountManager.getActiveAccount()!));
  });

  it("logs out after asking with the given message, forgetting the token", async () => {
    leaveHandOff("https://acme.contavo.example");
    const acme = await initAccount();
    const dialogs = createFakeDialogs();
    // Replaces the dialogs alone; the checks below still rely on the storages and outside set up
    // before the test.
    usePlatform({ dialogs });
    AccountManager.doLogout("¿Seguro que quieres salir?");
    expect(dialogs.confirms[0]?.message).toBe("¿Seguro que quieres salir?");
    dialogs.answer(false);
    expect(AccountManager.getActiveAccount()).not.toBeNull();

    // Values are filed as name, dot, account id, so one screen's value for two accounts gives two
    // keys and logout can remove just one.
    kv.setItem(perAccountKey("quarterSummary", acme.id), "{}");
    kv.setItem(perAccountKey("quarterSummary", "another"), "{}");
    AccountManager.doLogout();
    // The reload is the last step of logout, so once it is recorded the removals checked below
    // have finished.
    await vi.waitFor(() => expect(outside.reloads).toBe(1));
    expect(await secrets.getItem(`token.${acme.id}`)).toBeNull();
    expect(JSON.parse(kv.getItem("contavo.accounts")!)).toEqual([]);
    // What screens kept for the account goes with it; other accounts' values stay.
    expect(kv.getItem(perAccountKey("quarterSummary", acme.id))).toBeNull();
    expect(kv.getItem(perAccountKey("quarterSummary", "another"))).toBe("{}");
  });

  it("sends the logout request with the token and the app-wide time-out", async () => {
    leaveHandOff("https://acme.contavo.example");
    await initAccount();
    // Logout passes no time-out of its own, so this default is the one that must apply.
    setHttpDefaults({ timeout: 30000 });
    const asked: string[] = [];
    // Minus one stands for "not aborted yet", which no elapsed time can equal.
    let abortedAfter = -1;
    vi.useFakeTimers();
    try {
      // Plays a service that never answers: the promise settles only by rejecting when the
      // request's signal aborts.
      setHttpTransport(
        (url, init) =>
          new Promise((_resolve, reject) => {
            asked.push(url);
            // The clock is faked together with the timers, so the difference is exact: still
            // unaborted at 29999 ms, aborted at 30000.
            const start = Date.now();
            init.signal?.addEventListener("abort", () => {
              abortedAfter = Date.now() - start;
              reject(new Error("aborted"));
            });
          }),
      );
      AccountManager.doLogout();
      await vi.advanceTimersByTimeAsync(29999);
      expect(abortedAfter).toBe(-1);
      await vi.advanceTimersByTimeAsync(1);
      expect(abortedAfter).toBe(30000);
      // An unanswered logout still ends the session on the device.
      await vi.runAllTimersAsync();
      // Logout awaits the request without a catch, so reaching the reload means a timed-out
      // request settles without throwing.
      expect(outside.reloads).toBe(1);
    } finally {
      // Restored in `finally` so that a failed check does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
    // A single entry also shows that the timed-out request was not repeated.
    expect(asked).toEqual(["https://acme.contavo.example/api/logout.xml?api_token=T0K3N-abc"]);
  });

  it("signs in on the stand-in service when one is configured, else on the service's domain", () => {
    expect(signInAddress()).toBe("http://127.0.0.1:8765/login");
    AppConfig.sandboxOrigin = "";
    expect(signInAddress()).toBe("https://contavo.example/login");
    AccountManager.doLogin();
    // The open sign-in is the tab's own; storage every tab shares holds none.
    expect(kv.getItem(SIGN_IN_KEY)).toBeNull();
    const state = (JSON.parse(tab.getItem(SIGN_IN_KEY)!) as { value: string }).value;
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // The value sent as `state` is the one stored in the tab, so the two can be matched on return.
    expect(outside.navigations).toEqual([`https://contavo.example/login?state=${state}`]);
  });

  it("signs up through the sign-up address with a fresh one-time value each time", () => {
    // The address already has a query, so the one-time value must be added beside `lang=es`, not
    // in place of it.
    AppConfig.signupurl = "http://127.0.0.1:8765/signup?lang=es";
    AccountManager.doRegister();
    AccountManager.addAccount();
    const [signup, login] = outside.navigations.map((a) => new URL(a));
    expect([signup!.pathname, signup!.searchParams.get("lang")]).toEqual(["/signup", "es"]);
    expect(login!.pathname).toBe("/login");
    expect(signup!.searchParams.get("state")).not.toBe(login!.searchParams.get("state"));
    // The tab keeps one open sign-in: starting the second replaced the value of the first.
    expect(JSON.parse(tab.getItem(SIGN_IN_KEY)!)).toMatchObject({
      value: login!.searchParams.get("state"),
    });
  });
});

describe("several accounts", () => {
  // These accounts share one origin and differ only in path, so the path has to be part of what
  // tells them apart.
  const sandboxAccount = (slug: string) => `http://127.0.0.1:8765/s/${slug}`;
  // Starts from the default hand-off and overwrites the name and company, so the user fields are
  // the same for all accounts made here.
  function handOff(name: string, url: string, token: string, company = name): void {
    leaveHandOff(url, token);
    kv.setItem("redirect.accountName", name);
    kv.setItem("redirect.company", company);
  }
  // Works without waiting because `getAllAccounts` calls back before it returns.
  const ids = (): string[] => {
    let all: AccountRecord[] = [];
    AccountManager.getAllAccounts((a) => (all = a));
    return all.map((a) => a.id);
  };
  // Imitates a page load: memory is dropped, the storages stay, and any hand-off waiting in them
  // is taken up.
  async function restart(): Promise<AccountRecord> {
    AccountManager._setActiveForTesting(null);
    return initAccount();
  }

  it("tells accounts apart by name and service address, each with its own token and database", async () => {
    handOff("demo", sandboxAccount("demo"), "T-demo");
    const demo = await initAccount();
    handOff("taller", sandboxAccount("taller"), "T-taller");
    const taller = await restart();
    expect([demo.id, taller.id]).toEqual([
      "demo@127.0.0.1:8765/s/demo",
      "taller@127.0.0.1:8765/s/taller",
    ]);
    expect(ids()).toEqual([demo.id, taller.id]);
    expect(await secrets.getItem(`token.${demo.id}`)).toBe("T-demo");
    expect(localDatabaseName(demo)).not.toBe(localDatabaseName(taller));
    expect(AccountManager.getActiveAccount()?.id).toBe(taller.id);
  });

  it("refuses a hand-off naming a stored account at another address, and changes nothing", async () => {
    handOff("demo", sandboxAccount("demo"), "T-demo");
    const demo = await initAccount();
    // Kept as raw text, so even a rewrite that only reordered entries or fields would be noticed.
    const before = kv.getItem("contavo.accounts");
    handOff("demo", sandboxAccount("taller"), "T-taller");
    const after = await restart();
    // With the hand-off refused, start-up falls back to the account that was active before.
    expect(after).toEqual(demo);
    expect(kv.getItem("contavo.accounts")).toBe(before);
    expect(await secrets.getItem(`token.${demo.id}`)).toBe("T-demo");
    expect([...secrets.values.values()]).not.toContain("T-taller");
  });

  it("lets a service account named like the local account sit beside it", async () => {
    AccountManager.doTrial();
    handOff("local", sandboxAccount("local"), "T-local");
    const named = await restart();
    // The clash check skips the local account; otherwise its equal name and different address
    // would refuse this hand-off. The ids stay apart because the service account's has its address
    // appended.
    expect(named.url).toBe(sandboxAccount("local"));
    expect(ids()).toEqual(["local", named.id]);
  });

  it("renews the token of an account signed in to again, keeping its database", async () => {
    handOff("demo", sandboxAccount("demo"), "T-old");
    const demo = await initAccount();
    AccountManager.tokenRefused(demo.id);
    expect(AccountManager.needsSignIn(demo.id)).toBe(true);
    handOff("demo", sandboxAccount("demo"), "T-new");
    const again = await restart();
    expect([again.id, again.token]).toEqual([demo.id, "T-new"]);
    // The new sign-in replaces the stored entry and carries over only the usage id, so the refusal
    // mark goes with the old entry.
    expect(AccountManager.needsSignIn(demo.id)).toBe(false);
  });

  it.each([[false], [true]])(
    "with records not yet pushed, asks before a sign-in switches away (accepted %s)",
    async (accepted) => {
      handOff("demo", sandboxAccount("demo"), "T-demo", "Demo S.L.");
      const demo = await initAccount();
      const asked: string[] = [];
      // True means records are still waiting, which makes start-up ask before it leaves a service
      // account.
      AccountManager.setPendingCheck(async (account) => {
        asked.push(account.id);
        return true;
      });
      const dialogs = createFakeDialogs();
      usePlatform({ dialogs });
      handOff("taller", sandboxAccount("taller"), "T-taller", "Taller S.L.");
      AccountManager._setActiveForTesting(null);
      // `restart` would not do here: awaiting it would block before the dialog could be answered,
      // since start-up is held up by the question.
      const started = new Promise<AccountRecord>((resolve) => AccountManager.init(resolve));
      await vi.waitFor(() => expect(dialogs.confirms).toHaveLength(1));
      expect(asked).toEqual([demo.id]);
      // The question uses company names, which are preferred over account names when present.
      expect(dialogs.confirms[0]!.message).toBe(SWITCH_QUESTION("Demo S.L.", "Taller S.L."));
      dialogs.answer(accepted);
      const active = await started;
      expect(active.name).toBe(accepted ? "taller" : "demo");
      // Declining keeps no trace of the new account: the list and the tokens are as before.
      expect(ids()).toHaveLength(accepted ? 2 : 1);
      expect([...secrets.values.keys()].some((k) => k.includes("taller"))).toBe(accepted);
      // The hand-off is consumed before the question is put, so it is gone whichever way the user
      // answers.
      expect(handOffLeft()).toEqual([]);
      // The check is module state that the setup does not reset, so the no-pending answer is put
      // back for later tests.
      AccountManager.setPendingCheck(async () => false);
    },
  );

  it("tells the user once that the service refused a token, and keeps the account", async () => {
    handOff("demo", sandboxAccount("demo"), "T-demo", "Demo S.L.");
    // Taking over a hand-off also forgets that the user was told of a refusal for this id, so the
    // count starts fresh whatever earlier tests did.
    const demo = await initAccount();
    const shown = vi.spyOn(UiShell, "showNotificationMsg").mockImplementation(() => undefined);
    AccountManager.tokenRefused(demo.id);
    AccountManager.tokenRefused(demo.id);
    expect(shown.mock.calls).toEqual([[TOKEN_REFUSED_MESSAGE("Demo S.L."), 30000, "error", true]]);
    expect(ids()).toEqual([demo.id]);
    // The spy sits on the shared `UiShell` object and would otherwise stay in place for later
    // tests.
    shown.mockRestore();
  });

  it("logs out of one account and leaves the others", async () => {
    handOff("demo", sandboxAccount("demo"), "T-demo");
    const demo = await initAccount();
    handOff("taller", sandboxAccount("taller"), "T-taller");
    const taller = await restart();
    const seen: Array<string | null> = [];
    const stop = AccountManager.onAccountChange((a) => seen.push(a?.id ?? null));
    AccountManager.doLogout();
    await vi.waitFor(() => expect(outside.reloads).toBe(1));
    stop();
    // Logout announces null although another account remains; that one is chosen by the next
    // start, not by logout itself.
    expect(seen).toEqual([null]);
    expect(ids()).toEqual([demo.id]);
    expect(await secrets.getItem(`token.${taller.id}`)).toBeNull();
    expect(await secrets.getItem(`token.${demo.id}`)).toBe("T-demo");
    // Logout stored the first remaining account as the active one, so the next start opens it.
    expect((await restart()).id).toBe(demo.id);
  });

  it("gives each account a random usage id, stable for it and independent of its name, id and address", async () => {
    handOff("demo", sandboxAccount("demo"), "T-demo");
    const demo = await initAccount();
    const first = AccountManager.usageId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Read from raw storage because `getAllAccounts` strips the usage id.
    const stored = JSON.parse(kv.getItem("contavo.accounts")!) as Array<Record<string, string>>;
    expect(stored.find((a) => a.id === demo.id)?.usageId).toBe(first);
    // Stable: across page loads, a sign-in again to the account and another account beside it.
    handOff("demo", sandboxAccount("demo"), "T-again");
    await restart();
    handOff("taller", sandboxAccount("taller"), "T-taller");
    await restart();
    const taller = AccountManager.usageId();
    AccountManager.setActiveAccount(demo.id);
    // Switching to a service account waits for its protected token, so the change is not visible
    // at once.
    await vi.waitFor(() => expect(AccountManager.getActiveAccount()?.id).toBe(demo.id));
    expect(AccountManager.usageId()).toBe(first);
    expect(taller).not.toBe(first);
    // Independent: the same name, id and address on another device give another value.
    kv = createMemoryKeyValueStorage();
    secrets = createMemoryProtectedStorage();
    usePlatform({ storage: kv, protectedStorage: secrets });
    handOff("demo", sandboxAccount("demo"), "T-demo");
    // The account id is derived from name and address, so it is the same on both devices, while
    // the usage id below is drawn at random on each.
    expect((await restart()).id).toBe(demo.id);
    expect(AccountManager.usageId()).toMatch(/^[0-9a-f]{32}$/);
    expect(AccountManager.usageId()).not.toBe(first);
    // The local account has one of its own; no account, none.
    AccountManager.doTrial();
    await vi.waitFor(() => expect(AccountManager.isLocalAccount()).toBe(true));
    expect(AccountManager.usageId()).toMatch(/^[0-9a-f]{32}$/);
    AccountManager._setActiveForTesting(null);
    expect(AccountManager.usageId()).toBeNull();
  });

  it("gives an account stored without a usage id one on first use, and keeps it", async () => {
    handOff("demo", sandboxAccount("demo"), "T-demo");
    await initAccount();
    const list = JSON.parse(kv.getItem("contavo.accounts")!) as Array<Record<string, string>>;
    // Rewrites the list without usage ids. Start-up does not add one, so the first `usageId()`
    // call has to create and store it.
    kv.setItem("contavo.accounts", JSON.stringify(list.map(({ usageId: _u, ...a }) => a)));
    await restart();
    const made = AccountManager.usageId();
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    expect(AccountManager.usageId()).toBe(made);
  });

  it("opens the desktop site at the account's address, with no token in it", async () => {
    handOff("demo", sandboxAccount("demo"), "T-demo");
    await initAccount();
    AccountManager.gotoDesktop();
    // The address opened is the stored one, and the token is held as a separate field, so it has
    // no way into it.
    expect(outside.opened).toEqual([sandboxAccount("demo")]);
    expect(outside.opened.join()).not.toContain("T-demo");
  });
});
