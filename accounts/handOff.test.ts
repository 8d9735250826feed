/*
 * Exercises the path a returning sign-in takes: beginSignIn writes an open sign-in into a tab's
 * storage, and leaveHandOff then checks a query string against it and leaves the account for later
 * pick-up. Three stores are passed around and checked separately: the shared key-value storage
 * gets the account fields, the tab storage holds the open sign-in, and protected storage gets the
 * token. A sign-in has to be started in the same tab storage before a hand-off can succeed, and a
 * success uses it up. Times are passed in as arguments where expiry matters, so no clock is faked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  createMemoryKeyValueStorage,
  createMemoryProtectedStorage,
  usePlatform,
} from "../platform";
import { AppConfig } from "../shell";
import { leaveHandOff, rawQueryParameters } from "./handOff";
import { SIGN_IN_KEY, SIGN_IN_VALID_MS, beginSignIn } from "./signInState";

/** A device on which the user has just started a sign-in in the app, in the tab `tab`. */
function devices() {
  // This storage is handed to leaveHandOff directly and is not the one the platform was given in
  // beforeEach. A test that needs stored accounts to be seen has to install it with usePlatform as
  // well.
  const storage = createMemoryKeyValueStorage();
  const tab = createMemoryKeyValueStorage();
  const state = beginSignIn(tab);
  return { storage, tab, secrets: createMemoryProtectedStorage(), state };
}

const HAND_OFF = "?a=demo&t=tok&d=http%3A%2F%2F127.0.0.1%3A8765%2Fs%2Fdemo";

// The address checks depend on these two settings, and the name check on the accounts in the
// platform's storage, so each test starts with known settings and no stored account.
beforeEach(() => {
  usePlatform({ storage: createMemoryKeyValueStorage() });
  AppConfig.domainurl = "contavo.example";
  AppConfig.sandboxOrigin = "http://127.0.0.1:8765";
});

describe("the sign-in hand-off page", () => {
  it("stores the account with the decoding each key asks for", async () => {
    const { storage, tab, secrets } = devices();
    // Each key has a character that shows its treatment. "a" and "t" are stored raw, so %20 and
    // %2F survive. "c" is decoded first and then has its pluses turned into blanks: Pan+%26+Vino
    // becomes Pan+&+Vino, then Pan & Vino.
    const search =
      "?a=mi%20tienda&t=ab%2Fcd&d=https%3A%2F%2Fmi.contavo.example&c=Pan+%26+Vino" +
      "&l=https%3A%2F%2Fcontavo.example%2Flogin&u_id=7&u_email=ana%40mi.example" +
      "&u_fullname=Ana+Mar%C3%ADa+Pi";
    expect(await leaveHandOff(search, storage, tab, secrets)).toBe(true);
    const stored = {
      name: storage.getItem("redirect.accountName"),
      url: storage.getItem("redirect.url"),
      company: storage.getItem("redirect.company"),
      fullname: storage.getItem("redirect.u_fullname"),
      email: storage.getItem("redirect.u_email"),
      userId: storage.getItem("redirect.u_id"),
      loginUrl: storage.getItem("loginUrl"),
    };
    expect(stored).toEqual({
      name: "mi%20tienda",
      url: "https://mi.contavo.example",
      company: "Pan & Vino",
      fullname: "Ana María Pi",
      email: "ana@mi.example",
      userId: "7",
      loginUrl: "https://contavo.example/login",
    });
    // The token keeps its escapes and never reaches the key-value storage.
    expect(await secrets.getItem("redirect.token")).toBe("ab%2Fcd");
    expect(storage.getItem("redirect.token")).toBeNull();
  });

  // The first five cases stop at the check for a missing or empty "a", "t" or "d". The last three
  // have all keys and stop at the address check: one has the wrong scheme, one has a host that
  // merely begins with the service's domain, and "z" is no address.
  it.each([
    ["no name", "?t=x&d=https%3A%2F%2Fa.contavo.example"],
    ["no token", "?a=x&d=https%3A%2F%2Fa.contavo.example"],
    ["no address", "?a=x&t=y"],
    ["an empty token", "?a=x&t=&d=https%3A%2F%2Fa.contavo.example"],
    ["no query at all", ""],
    ["a plain http: address", "?a=x&t=y&d=http%3A%2F%2Fa.contavo.example"],
    ["an address off the service's domain", "?a=x&t=y&d=https%3A%2F%2Fcontavo.example.evil.com"],
    ["an address that is not one", "?a=x&t=y&d=z"],
  ])("stores nothing with %s", async (_case, search) => {
    const { storage, tab, secrets } = devices();
    expect(await leaveHandOff(search, storage, tab, secrets)).toBe(false);
    // All checks come before the first write, so a refusal needs no clean-up and these keys were
    // never set.
    expect(storage.getItem("redirect.accountName")).toBeNull();
    expect(storage.getItem("redirect.url")).toBeNull();
    expect(secrets.values.size).toBe(0);
  });

  it("keeps an earlier sign-in address when the hand-off brings none", async () => {
    const { storage, tab, secrets } = devices();
    // Without "l" the sign-in address is an empty string, which fails the address check, so the
    // write is skipped and the earlier value is not blanked.
    storage.setItem("loginUrl", "https://contavo.example/entrar");
    await leaveHandOff("?a=x&t=y&d=https%3A%2F%2Fa.contavo.example", storage, tab, secrets);
    expect(storage.getItem("loginUrl")).toBe("https://contavo.example/entrar");
  });

  it("stores nothing when the web view has no storage", async () => {
    const { storage: device, tab, secrets } = devices();
    const storage = { ...device, isAvailable: () => false };
    expect(await leaveHandOff("?a=x&t=y&d=z", storage, tab, secrets)).toBe(false);
    expect(secrets.values.size).toBe(0);
  });

  it("leaves nothing behind when the token cannot be kept", async () => {
    const { storage, tab, secrets } = devices();
    // The account name is written just before the token, so this rejection strikes when the
    // hand-off is half stored. The null name below therefore proves that the removal loop ran. The
    // error is thrown on rather than turned into false, and the sign-in is already closed by then.
    const failing = { ...secrets, setItem: async () => Promise.reject(new Error("quota")) };
    await expect(leaveHandOff(HAND_OFF, storage, tab, failing)).rejects.toThrow("quota");
    expect(storage.getItem("redirect.accountName")).toBeNull();
    expect(secrets.values.size).toBe(0);
  });

  it("keeps a value with a broken escape as it came instead of failing", async () => {
    const { storage, tab, secrets } = devices();
    await leaveHandOff(
      "?a=x&t=y&d=http%3A%2F%2F127.0.0.1%3A8765&c=100%+seguro",
      storage,
      tab,
      secrets,
    );
    expect(storage.getItem("redirect.company")).toBe("100% seguro");
  });

  // The queries are functions because the one-time value exists only once devices() has run inside
  // the test. A real value has 32 hex digits, so "0123" can never match it.
  it.each([
    ["its own one-time value", (state: string) => `${HAND_OFF}&state=${state}`, true],
    ["no value (the service sent none) while a sign-in is open", () => HAND_OFF, true],
    ["another value", () => `${HAND_OFF}&state=0123`, false],
  ])("takes a hand-off with %s", async (_case, search, taken) => {
    const { storage, tab, secrets, state } = devices();
    expect(await leaveHandOff(search(state), storage, tab, secrets)).toBe(taken);
    expect(storage.getItem("redirect.accountName")).toBe(taken ? "demo" : null);
    // The value serves once: a second hand-off with it finds no open sign-in.
    if (taken) expect(await leaveHandOff(search(state), storage, tab, secrets)).toBe(false);
  });

  it("takes no hand-off when no sign-in was started or it started more than an hour ago", async () => {
    const storage = createMemoryKeyValueStorage();
    const tab = createMemoryKeyValueStorage();
    const secrets = createMemoryProtectedStorage();
    // The tab storage is still empty, so even a query with a good name, token and address is
    // refused.
    expect(await leaveHandOff(HAND_OFF, storage, tab, secrets)).toBe(false);
    const started = Date.now();
    // A sign-up that waits for the service's e-mail confirmation still completes.
    let state = beginSignIn(tab, started);
    // A function rather than a string, because `state` is assigned again below and the query must
    // carry the value current at the time of the call.
    const withState = () => `${HAND_OFF}&state=${state}`;
    // 50 minutes is 3,000,000 ms, within the 3,600,000 ms a sign-in stays open.
    expect(await leaveHandOff(withState(), storage, tab, secrets, started + 50 * 60_000)).toBe(
      true,
    );
    // The accepted hand-off closed the first sign-in, so the late case needs one of its own;
    // otherwise it would be refused for having none open.
    state = beginSignIn(tab, started);
    // The extra millisecond matters: the limit is compared with "greater than", so an age of
    // exactly 3,600,000 ms would still be accepted.
    const late = started + SIGN_IN_VALID_MS + 1;
    // `late` is computed from the constant and would move along with it, so the hour itself is
    // pinned here.
    expect(SIGN_IN_VALID_MS).toBe(60 * 60_000);
    expect(await leaveHandOff(withState(), createMemoryKeyValueStorage(), tab, secrets, late)).toBe(
      false,
    );
    // An expired entry is removed when it is found, unlike a wrong value, which leaves the sign-in
    // open.
    expect(tab.getItem(SIGN_IN_KEY)).toBeNull();
  });

  it("keeps the open sign-in to the tab that started it; another tab's sign-in leaves it open", async () => {
    const storage = createMemoryKeyValueStorage();
    const secrets = createMemoryProtectedStorage();
    // Each of the three stores plays one browser tab, while `storage` and `secrets` are shared
    // between them as on one device.
    const [first, second, stranger] = [1, 2, 3].map(() => createMemoryKeyValueStorage());
    const firstState = beginSignIn(first!);
    const secondState = beginSignIn(second!);
    // A forged hand-off opened in a tab of its own finds no sign-in open there, with a value or not.
    for (const search of [HAND_OFF, `${HAND_OFF}&state=${firstState}`]) {
      expect(await leaveHandOff(search, storage, stranger!, secrets)).toBe(false);
    }
    expect([storage.getItem("redirect.accountName"), secrets.values.size]).toEqual([null, 0]);
    // A value belongs to its own tab only.
    expect(await leaveHandOff(`${HAND_OFF}&state=${firstState}`, storage, second!, secrets)).toBe(
      false,
    );
    // Both sign-ins are still open, and each completes in its own tab.
    expect(await leaveHandOff(`${HAND_OFF}&state=${firstState}`, storage, first!, secrets)).toBe(
      true,
    );
    expect(await leaveHandOff(`${HAND_OFF}&state=${secondState}`, storage, second!, secrets)).toBe(
      true,
    );
    // The shared storage never holds an open sign-in.
    expect(storage.getItem(SIGN_IN_KEY)).toBeNull();
  });

  it("refuses an account of a stored name at another service address", async () => {
    const { storage, tab, secrets } = devices();
    // The name check is given just a name and an address, so it has to find the stored accounts
    // through the platform.
    usePlatform({ storage });
    storage.setItem(
      "contavo.accounts",
      JSON.stringify([
        { id: "demo@127.0.0.1:8765/s/demo", name: "demo", url: "http://127.0.0.1:8765/s/demo" },
      ]),
    );
    // Same name "demo" and same origin as the stored account; only the path differs, /s/taller
    // instead of /s/demo. The address check passes and the clash of names is what refuses it.
    const forged = "?a=demo&t=taller-token&d=http%3A%2F%2F127.0.0.1%3A8765%2Fs%2Ftaller";
    expect(await leaveHandOff(forged, storage, tab, secrets)).toBe(false);
    expect(secrets.values.size).toBe(0);
    // The clash is found before the sign-in is consumed, so the genuine hand-off still succeeds
    // with the same open sign-in. An account already stored at the same address is no clash.
    expect(await leaveHandOff(HAND_OFF, storage, tab, secrets)).toBe(true);
  });

  it.each([
    ["an address off the service", "https%3A%2F%2Fevil.example%2Flogin", null],
    ["a script address", "javascript%3Aalert(1)", null],
    [
      "the service's sign-in page",
      "https%3A%2F%2Fcontavo.example%2Flogin",
      "https://contavo.example/login",
    ],
  ])("keeps the sign-in address only when it is the service's: %s", async (_case, l, kept) => {
    const { storage, tab, secrets } = devices();
    // A refused sign-in address does not refuse the account: the hand-off still returns true and
    // just "l" is dropped.
    expect(await leaveHandOff(`${HAND_OFF}&l=${l}`, storage, tab, secrets)).toBe(true);
    expect(storage.getItem("loginUrl")).toBe(kept);
  });

  it("reads the query without decoding and keeps the first of repeated keys", () => {
    // "b" has no equals sign and gets an empty value, the second "a" is ignored, and "c" is split
    // at its first equals sign, leaving "x=y".
    expect([...rawQueryParameters("?a=1%202&b&a=3&c=x=y")]).toEqual([
      ["a", "1%202"],
      ["b", ""],
      ["c", "x=y"],
    ]);
  });
});
