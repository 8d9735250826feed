import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStorage, createMemoryProtectedStorage } from "../platform";
import { AppConfig } from "../shell";
import { leaveHandOff, rawQueryParameters } from "./handOff";

function devices() {
  return { storage: createMemoryKeyValueStorage(), secrets: createMemoryProtectedStorage() };
}

beforeEach(() => {
  AppConfig.domainurl = "contavo.example";
  AppConfig.sandboxOrigin = "http://127.0.0.1:8765";
});

describe("the sign-in hand-off page", () => {
  it("stores the account with the decoding each key asks for", async () => {
    const { storage, secrets } = devices();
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
    const { storage, secrets } = devices();
    expect(await leaveHandOff(search, storage, secrets)).toBe(false);
    expect(storage.getItem("redirect.accountName")).toBeNull();
    expect(storage.getItem("redirect.url")).toBeNull();
    expect(secrets.values.size).toBe(0);
  });

  it("keeps an earlier sign-in address when the hand-off brings none", async () => {
    const { storage, secrets } = devices();
    storage.setItem("loginUrl", "https://contavo.example/entrar");
    await leaveHandOff("?a=x&t=y&d=https%3A%2F%2Fa.contavo.example", storage, secrets);
    expect(storage.getItem("loginUrl")).toBe("https://contavo.example/entrar");
  });

  it("stores nothing when the web view has no storage", async () => {
    const { secrets } = devices();
    const storage = { ...createMemoryKeyValueStorage(), isAvailable: () => false };
    expect(await leaveHandOff("?a=x&t=y&d=z", storage, secrets)).toBe(false);
    expect(secrets.values.size).toBe(0);
  });

  it("keeps a value with a broken escape as it came instead of failing", async () => {
    const { storage, secrets } = devices();
    await leaveHandOff("?a=x&t=y&d=http%3A%2F%2F127.0.0.1%3A8765&c=100%+seguro", storage, secrets);
    expect(storage.getItem("redirect.company")).toBe("100% seguro");
  });

  it("reads the query without decoding and keeps the first of repeated keys", () => {
    expect([...rawQueryParameters("?a=1%202&b&a=3&c=x=y")]).toEqual([
      ["a", "1%202"],
      ["b", ""],
      ["c", "x=y"],
    ]);
  });
});
