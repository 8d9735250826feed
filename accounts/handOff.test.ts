/*
 * Exercises the page side of a sign-in: a query string goes into `leaveHandOff` together with a
 * device's two storages, and the tests read back which storage received what. A hand-off is taken
 * only while a sign-in is open on that device, so `devices` starts one and returns its one-time
 * value. The account list used to detect a name clash is read through the platform, apart from the
 * storage passed in, so the clash test makes both the same.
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

/** A device on which the user has just started a sign-in in the app. */
function devices() {
  // The open sign-in is recorded in this very storage, so the same object has to be passed on to
  // `leaveHandOff`.
  const storage = createMemoryKeyValueStorage();
  const state = beginSignIn(storage);
  return { storage, secrets: createMemoryProtectedStorage(), state };
}

const HAND_OFF = "?a=demo&t=tok&d=http%3A%2F%2F127.0.0.1%3A8765%2Fs%2Fdemo";

beforeEach(() => {
  usePlatform({ storage: createMemoryKeyValueStorage() });
  AppConfig.domainurl = "contavo.example";
  AppConfig.sandboxOrigin = "http://127.0.0.1:8765";
});

describe("the sign-in hand-off page", () => {
  it("stores the account with the decoding each key asks for", async () => {
    const { storage, secrets } = devices();
    // Decoding differs by key: the name stays "mi%20tienda" and the token "ab%2Fcd", while in the
    // company the plus signs become spaces and %26 becomes "&", giving "Pan & Vino".
    const search =
      "?a=mi%20tienda&t=ab%2Fcd&d=https%3A%2F%2Fmi.contavo.example&c=Pan+%26+Vino" +
      "&l=https%3A%2F%2Fcontavo.example%2Flogin&u_id=7&u_email=ana%40mi.example" +
      "&u_fullname=Ana+Mar%C3%ADa+Pi";
    expect(await leaveHandOff(search, storage, secrets)).toBe(true);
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
    // A sign-in is open here, so each refusal comes from the query itself.
    const { storage, secrets } = devices();
    expect(await leaveHandOff(search, storage, secrets)).toBe(false);
    expect(storage.getItem("redirect.accountName")).toBeNull();
    expect(storage.getItem("redirect.url")).toBeNull();
    expect(secrets.values.size).toBe(0);
  });

  it("keeps an earlier sign-in address when the hand-off brings none", async () => {
    const { storage, secrets } = devices();
    storage.setItem("loginUrl", "https://contavo.example/entrar");
    // This query has no `l` key, so the address stored above must survive a hand-off that is
    // otherwise complete.
    await leaveHandOff("?a=x&t=y&d=https%3A%2F%2Fa.contavo.example", storage, secrets);
    expect(storage.getItem("loginUrl")).toBe("https://contavo.example/entrar");
  });

  it("stores nothing when the web view has no storage", async () => {
    const { storage: device, secrets } = devices();
    // A copy of the working storage that reports itself unavailable; the token must then stay out
    // of protected storage as well.
    const storage = { ...device, isAvailable: () => false };
    expect(await leaveHandOff("?a=x&t=y&d=z", storage, secrets)).toBe(false);
    expect(secrets.values.size).toBe(0);
  });

  it("keeps a value with a broken escape as it came instead of failing", async () => {
    const { storage, secrets } = devices();
    // "%+" is no valid escape, so strict decoding would throw. The percent sign stays while the
    // plus still becomes a space.
    await leaveHandOff("?a=x&t=y&d=http%3A%2F%2F127.0.0.1%3A8765&c=100%+seguro", storage, secrets);
    expect(storage.getItem("redirect.company")).toBe("100% seguro");
  });

  it.each([
    ["its own one-time value", (state: string) => `${HAND_OFF}&state=${state}`, true],
    ["no value (the service sent none) while a sign-in is open", () => HAND_OFF, true],
    ["another value", () => `${HAND_OFF}&state=0123`, false],
  ])("takes a hand-off with %s", async (_case, search, taken) => {
    const { storage, secrets, state } = devices();
    // A missing value passes because a sign-in is open, but a value that is present has to match
    // the stored one.
    expect(await leaveHandOff(search(state), storage, secrets)).toBe(taken);
    expect(storage.getItem("redirect.accountName")).toBe(taken ? "demo" : null);
    // The value serves once: a second hand-off with it finds no open sign-in.
    if (taken) expect(await leaveHandOff(search(state), storage, secrets)).toBe(false);
  });

  it("takes no hand-off when no sign-in was started or it started too long ago", async () => {
    const storage = createMemoryKeyValueStorage();
    const secrets = createMemoryProtectedStorage();
    // Nothing has called `beginSignIn` on this storage, so even a well-formed hand-off is refused.
    expect(await leaveHandOff(HAND_OFF, storage, secrets)).toBe(false);
    const started = Date.now();
    const state = beginSignIn(storage, started);
    // One millisecond past the validity period. It is passed as the current time, so the test
    // needs no fake clock.
    const late = started + SIGN_IN_VALID_MS + 1;
    expect(await leaveHandOff(`${HAND_OFF}&state=${state}`, storage, secrets, late)).toBe(false);
    // The expired sign-in is removed as well as refused, so it cannot be tried again.
    expect(storage.getItem(SIGN_IN_KEY)).toBeNull();
    expect(secrets.values.size).toBe(0);
  });

  it("refuses an account of a stored name at another service address", async () => {
    const { storage, secrets } = devices();
    // Makes the platform read this device's storage, so that the account list written below is the
    // one searched for a clash.
    usePlatform({ storage });
    storage.setItem(
      "contavo.accounts",
      JSON.stringify([
        { id: "demo@127.0.0.1:8765/s/demo", name: "demo", url: "http://127.0.0.1:8765/s/demo" },
      ]),
    );
    const forged = "?a=demo&t=taller-token&d=http%3A%2F%2F127.0.0.1%3A8765%2Fs%2Ftaller";
    // The refusal must not use up the open sign-in: the genuine hand-off two lines down relies on
    // the same one and is still taken.
    expect(await leaveHandOff(forged, storage, secrets)).toBe(false);
    expect(secrets.values.size).toBe(0);
    expect(await leaveHandOff(HAND_OFF, storage, secrets)).toBe(true);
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
    const { storage, secrets } = devices();
    // The account is taken in all three cases; an unsuitable sign-in address is dropped without
    // refusing the rest.
    expect(await leaveHandOff(`${HAND_OFF}&l=${l}`, storage, secrets)).toBe(true);
    expect(storage.getItem("loginUrl")).toBe(kept);
  });

  it("reads the query without decoding and keeps the first of repeated keys", () => {
    // A key without "=" gets an empty value, only the first "=" separates, so `c` is "x=y", and
    // the later `a=3` does not replace "1%202".
    expect([...rawQueryParameters("?a=1%202&b&a=3&c=x=y")]).toEqual([
      ["a", "1%202"],
      ["b", ""],
      ["c", "x=y"],
    ]);
  });
});
