/*
 * Checks that secrets survive a round trip and end up in the right place: sealed in the browser's
 * database, or handed to the phone bridge. Besides calling the storage's own methods, the tests
 * read the database and the bridge's map directly to see what was stored. Those that reach the
 * database share one, `KEY_DATABASE_NAME`, which is not cleared between them, so they use
 * different item names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settled } from "./indexedDb";
import {
  KEY_DATABASE_NAME,
  createBridgeProtectedStorage,
  createProtectedStorage,
  createWebProtectedStorage,
} from "./storage";
import type { SecureStorageBridge } from "./bridge";

const TOKEN = "tok-5f1e9a0c77d24b1b";

/**
 * Opens whatever version exists, so something must have been stored first: on a missing database
 * this open would create version 1 without stores, and the storage's own open at 1 would then run
 * no upgrade.
 */
async function rawDatabaseContents(): Promise<string> {
  const db = await settled(indexedDB.open(KEY_DATABASE_NAME));
  const parts: string[] = [];
  for (const store of Array.from(db.objectStoreNames)) {
    for (const value of await settled(db.transaction(store).objectStore(store).getAll())) {
      // Sealed bytes are decoded as text so that a token stored unencrypted would show up in the
      // result.
      if (value && typeof value === "object" && "data" in value) {
        parts.push(new TextDecoder().decode((value as { data: ArrayBuffer }).data));
      } else parts.push(JSON.stringify(value));
    }
  }
  db.close();
  return parts.join("\n");
}

describe("protected storage in the browser", () => {
  it("gives back what it sealed, across instances, and holds nothing in the clear", async () => {
    const first = createWebProtectedStorage();
    await first.setItem("token.acme", TOKEN);
    // A second instance starts with no key in memory, so it can read the token only if the key was
    // stored in the database.
    const second = createWebProtectedStorage();
    expect(await second.getItem("token.acme")).toBe(TOKEN);
    expect(await second.getItem("token.other")).toBeNull();

    expect(await rawDatabaseContents()).not.toContain(TOKEN);
    expect(JSON.stringify({ ...window.localStorage })).not.toContain(TOKEN);

    await second.removeItem("token.acme");
    expect(await first.getItem("token.acme")).toBeNull();
  });

  it("keeps its key non-extractable", async () => {
    const storage = createWebProtectedStorage();
    await storage.setItem("k", "v");
    const db = await settled(indexedDB.open(KEY_DATABASE_NAME));
    const [key] = (await settled(
      db.transaction("keys").objectStore("keys").getAll(),
    )) as CryptoKey[];
    db.close();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key!)).rejects.toThrow();
  });
});

describe("protected storage on the phone", () => {
  it("goes through the bridge and reads a missing or failing key as null", async () => {
    const held = new Map<string, string>();
    const bridge: SecureStorageBridge = {
      get: (ok, fail, key) => (held.has(key) ? ok(held.get(key)!) : fail(new Error("missing"))),
      set: (ok, _fail, key, value) => {
        held.set(key, value);
        ok();
      },
      remove: (ok, _fail, key) => {
        held.delete(key);
        ok();
      },
    };
    const storage = createBridgeProtectedStorage(bridge);
    expect(await storage.getItem("t")).toBeNull();
    await storage.setItem("t", TOKEN);
    expect(held.get("t")).toBe(TOKEN);
    expect(await storage.getItem("t")).toBe(TOKEN);
    await storage.removeItem("t");
    expect(await storage.getItem("t")).toBeNull();
  });
});

describe("the protected storage the device offers", () => {
  afterEach(() => {
    delete (window as { cordova?: unknown }).cordova;
  });

  /** Puts a phone bridge on the page whose secure storage opens, or fails to. */
  function phoneBridge(opens: boolean): Map<string, string> {
    const held = new Map<string, string>();
    class SecureStorage implements SecureStorageBridge {
      constructor(ok: () => void, fail: (error: unknown) => void) {
        // The callback has to wait until the constructor returns: `createProtectedStorage`
        // resolves with the very object being constructed, and that constant cannot be read before
        // it is assigned.
        queueMicrotask(() => (opens ? ok() : fail(new Error("locked"))));
      }
      get(ok: (value: string) => void, fail: (error: unknown) => void, key: string) {
        if (held.has(key)) ok(held.get(key)!);
        else fail(new Error("missing"));
      }
      set(ok: () => void, _fail: unknown, key: string, value: string) {
        held.set(key, value);
        ok();
      }
      remove(ok: () => void, _fail: unknown, key: string) {
        held.delete(key);
        ok();
      }
    }
    (window as { cordova?: unknown }).cordova = { plugins: { SecureStorage } };
    return held;
  }

  it.each([
    [true, "the bridge's secure storage"],
    [false, "the sealed browser form"],
  ])("with a bridge storage that opens: %s, values go to %s", async (opens) => {
    // The bridge must be on the page first, as `createProtectedStorage` looks for it once, when
    // called.
    const held = phoneBridge(opens);
    const storage = createProtectedStorage();
    await storage.setItem("token.device", TOKEN);
    expect(await storage.getItem("token.device")).toBe(TOKEN);
    expect(held.has("token.device")).toBe(opens);
    // Reads the database past the bridge: null when the bridge took the value, the token when its
    // failure to open sent it to the browser form.
    expect(await createWebProtectedStorage().getItem("token.device")).toBe(opens ? null : TOKEN);
    await storage.removeItem("token.device");
    expect(await storage.getItem("token.device")).toBeNull();
  });
});
