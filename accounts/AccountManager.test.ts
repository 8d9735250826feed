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
import { AppConfig, ViewLookup } from "../shell";
import {
  AccountManager,
  localDatabaseName,
  signInAddress,
  takeOverHandOff,
  trustedServiceAddress,
  type AccountRecord,
} from "./AccountManager";

let kv: KeyValueStorage;
let secrets: ReturnType<typeof createMemoryProtectedStorage>;
let outside: FakeOutside;

function leaveHandOff(url: string, token = "T0K3N-abc"): void {
  kv.setItem("redirect.accountName", "acme");
  kv.setItem("redirect.u_id", "u1");
  kv.setItem("redirect.u_email", "ana@acme.es");
  kv.setItem("redirect.u_fullname", "Ana Pérez");
  kv.setItem("redirect.url", url);
  kv.setItem("redirect.company", "Acme & Hijos");
  void secrets.setItem("redirect.token", token);
}

function handOffLeft(): string[] {
  const left = ["accountName", "token", "u_id", "u_email", "u_fullname", "url", "company"]
    .map((k) => `redirect.${k}`)
    .filter((k) => kv.getItem(k) !== null);
  if (secrets.values.has("redirect.token")) left.push("protected redirect.token");
  return left;
}

function initAccount(): Promise<AccountRecord> {
  return new Promise((resolve) => AccountManager.init(resolve));
}

beforeEach(() => {
  kv = createMemoryKeyValueStorage();
  secrets = createMemoryProtectedStorage();
  outside = createFakeOutside();
  usePlatform({ storage: kv, protectedStorage: secrets, outside, dialogs: createFakeDialogs() });
  AppConfig.domainurl = "contavo.example";
  AppConfig.sandboxOrigin = "http://127.0.0.1:8765";
  AccountManager._setActiveForTesting(null);
  ViewLookup.clear();
  setHttpTransport(async () => new Response("", { status: 200 }));
});

describe("hand-off take-over", () => {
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
    expect(handOffLeft()).toEqual([]);
    expect(kv.getItem("contavo.accounts")).toBeNull();
    expect([...secrets.values.keys()]).toEqual([]);
  });

  it("refuses an account without a token, and takes a token left in plain storage out of it", async () => {
    leaveHandOff("https://acme.contavo.example");
    secrets.values.clear();
    expect(await takeOverHandOff()).toBeNull();

    leaveHandOff("https://acme.contavo.example");
    secrets.values.clear();
    kv.setItem("redirect.token", "PLAIN-1");
    const account = await takeOverHandOff();
    expect(account?.token).toBe("PLAIN-1");
    expect(kv.getItem("redirect.token")).toBeNull();
  });

  it("trusts no address when no domain is configured", () => {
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
    expect(started).not.toHaveBeenCalled();

    const trialDone = vi.fn();
    AccountManager.doTrial(trialDone);
    await vi.waitFor(() => expect(trialDone).toHaveBeenCalled());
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

    AccountManager._setActiveForTesting(null);
    const again = await initAccount();
    expect(again).toEqual(first);
  });

  it("switches accounts, each with its own database, and refuses an unknown id", async () => {
    AccountManager.doTrial();
    leaveHandOff("https://acme.contavo.example");
    const acme = await initAccount();
    const lists: AccountRecord[][] = [];
    AccountManager.getAllAccounts((all) => lists.push(all));
    expect(lists[0]!.map((a) => a.id)).toEqual(["local", acme.id]);
    expect(lists[0]!.every((a) => a.token === "")).toBe(true);

    const answers: boolean[] = [];
    await new Promise<void>((done) =>
      AccountManager.setActiveAccount("local", (ok) => {
        answers.push(ok);
        done();
      }),
    );
    AccountManager.setActiveAccount("nobody", (ok) => answers.push(ok));
    expect(answers).toEqual([true, false]);
    expect(AccountManager.isLocalAccount()).toBe(true);
    expect(localDatabaseName(acme)).not.toBe(localDatabaseName(AccountManager.getActiveAccount()!));
  });

  it("logs out after asking with the given message, forgetting the token", async () => {
    leaveHandOff("https://acme.contavo.example");
    const acme = await initAccount();
    const dialogs = createFakeDialogs();
    usePlatform({ dialogs });
    AccountManager.doLogout("¿Seguro que quieres salir?");
    expect(dialogs.confirms[0]?.message).toBe("¿Seguro que quieres salir?");
    dialogs.answer(false);
    expect(AccountManager.getActiveAccount()).not.toBeNull();

    AccountManager.doLogout();
    await vi.waitFor(() => expect(outside.reloads).toBe(1));
    expect(await secrets.getItem(`token.${acme.id}`)).toBeNull();
    expect(JSON.parse(kv.getItem("contavo.accounts")!)).toEqual([]);
  });

  it("sends the logout request with the token and the app-wide time-out", async () => {
    leaveHandOff("https://acme.contavo.example");
    await initAccount();
    setHttpDefaults({ timeout: 30000 });
    const asked: string[] = [];
    let abortedAfter = -1;
    vi.useFakeTimers();
    try {
      setHttpTransport(
        (url, init) =>
          new Promise((_resolve, reject) => {
            asked.push(url);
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
      expect(outside.reloads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
    expect(asked).toEqual(["https://acme.contavo.example/api/logout.xml?api_token=T0K3N-abc"]);
  });

  it("signs in on the stand-in service when one is configured, else on the service's domain", () => {
    expect(signInAddress()).toBe("http://127.0.0.1:8765/login");
    AppConfig.sandboxOrigin = "";
    expect(signInAddress()).toBe("https://contavo.example/login");
    AccountManager.doLogin();
    expect(outside.navigations).toEqual(["https://contavo.example/login"]);
  });
});
