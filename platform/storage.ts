import { completed, openDatabase, settled } from "./indexedDb";
import { bridgeWindow, hasPhoneBridge, type SecureStorageBridge } from "./bridge";

/** The web view's key-value storage. Values are texts; a missing key reads as null. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** False when the web view offers no usable storage (private modes, full quota). */
  isAvailable(): boolean;
}

/**
 * Storage for secrets such as account tokens. What it protects depends on the device. On a phone
 * the bridge's secure storage holds the values, kept by the system's key store. In a browser the
 * values are sealed under a key the page's scripts can use but never read out, so a script cannot
 * carry a token away in a copy of the storage; but the key and the sealed values both sit in the
 * browser's profile, so whoever can read that profile's files can in principle unseal them. It
 * keeps tokens out of the key-value storage and out of plain view, nothing more.
 */
export interface ProtectedStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The web view's key-value storage: "local" is shared by every tab of the app and kept, "tab" is
 * the tab's own (sessionStorage), gone when the tab closes and never seen by another tab.
 */
export function createWebKeyValueStorage(kind: "local" | "tab" = "local"): KeyValueStorage {
  const store = (): Storage | null => {
    try {
      return kind === "tab" ? window.sessionStorage : window.localStorage;
    } catch {
      return null;
    }
  };
  return {
    getItem: (key) => store()?.getItem(key) ?? null,
    setItem: (key, value) => store()?.setItem(key, value),
    removeItem: (key) => store()?.removeItem(key),
    isAvailable() {
      const s = store();
      if (!s) return false;
      try {
        s.setItem("contavo.probe", "1");
        s.removeItem("contavo.probe");
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createMemoryKeyValueStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    isAvailable: () => true,
  };
}

export const KEY_DATABASE_NAME = "contavo-keys";
const KEY_STORE = "keys";
const SECRET_STORE = "secrets";
const KEY_NAME = "protected-storage";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browser form: each value is sealed with AES-GCM under one key that is generated
 * non-extractable, so script can use it but never read it out; the key and the sealed values
 * live in the "contavo-keys" database, in the browser's profile (see `ProtectedStorage` for what
 * that does not stop).
 */
export function createWebProtectedStorage(crypto: Crypto = globalThis.crypto): ProtectedStorage {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  const database = (): Promise<IDBDatabase> =>
    (db ??= openDatabase(KEY_DATABASE_NAME, 1, {
      upgrade(d) {
        d.createObjectStore(KEY_STORE);
        d.createObjectStore(SECRET_STORE);
      },
    }).catch((error: unknown) => {
      db = null;
      throw error;
    }));

  async function read<T>(storeName: string, name: string): Promise<T | undefined> {
    const d = await database();
    return (await settled(d.transaction(storeName).objectStore(storeName).get(name))) as
      T | undefined;
  }

  /** Runs `change` in a write of `storeName`; done once the write is on disk. */
  async function write(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await database()).transaction(storeName, "readwrite");
    change(tx.objectStore(storeName));
    await completed(tx);
  }

  async function loadKey(): Promise<CryptoKey> {
    const found = await read<CryptoKey>(KEY_STORE, KEY_NAME);
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = (await database()).transaction(KEY_STORE, "readwrite");
    const store = tx.objectStore(KEY_STORE);
    // Two tabs may race to create the key: the first one stored wins and both use it.
    const existing = (await settled(store.get(KEY_NAME))) as CryptoKey | undefined;
    if (!existing) store.put(made, KEY_NAME);
    await completed(tx);
    return existing ?? made;
  }
  const theKey = (): Promise<CryptoKey> =>
    (key ??= loadKey().catch((error: unknown) => {
      key = null;
      throw error;
    }));

  return {
    async getItem(name) {
      const sealed = await read<SealedValue>(SECRET_STORE, name);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
          await theKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a key that is gone can never be read again.
        return null;
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await theKey(),
        new TextEncoder().encode(value),
      );
      await write(SECRET_STORE, (store) => store.put({ iv, data } satisfies SealedValue, name));
    },
    async removeItem(name) {
      await write(SECRET_STORE, (store) => store.delete(name));
    },
  };
}

/** Phone form: the bridge's secure storage, under the app's own namespace. */
export function createBridgeProtectedStorage(bridge: SecureStorageBridge): ProtectedStorage {
  return {
    getItem: (name) => new Promise((resolve) => bridge.get(resolve, () => resolve(null), name)),
    setItem: (name, value) =>
      new Promise((resolve, reject) => {
        bridge.set(() => resolve(), reject, name, value);
      }),
    // A value that cannot be removed is as good as gone for the app: either way it is done.
    removeItem: (name) =>
      new Promise((resolve) => {
        const done = () => resolve();
        bridge.remove(done, done, name);
      }),
  };
}

/**
 * The protected storage this device offers: the bridge's secure storage when the phone shell has
 * one, the sealed browser form otherwise.
 */
export function createProtectedStorage(): ProtectedStorage {
  const SecureStorage = hasPhoneBridge()
    ? bridgeWindow().cordova?.plugins?.SecureStorage
    : undefined;
  if (!SecureStorage) return createWebProtectedStorage();
  // A bridge storage that cannot open leaves the sealed browser form in its place.
  const ready = new Promise<SecureStorageBridge>((resolve, reject) => {
    const made: SecureStorageBridge = new SecureStorage(() => resolve(made), reject, "contavo");
  }).then(createBridgeProtectedStorage, () => createWebProtectedStorage());
  return {
    getItem: async (name) => (await ready).getItem(name),
    setItem: async (name, value) => (await ready).setItem(name, value),
    removeItem: async (name) => (await ready).removeItem(name),
  };
}

export function createMemoryProtectedStorage(): ProtectedStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (name) => values.get(name) ?? null,
    setItem: async (name, value) => void values.set(name, value),
    removeItem: async (name) => void values.delete(name),
  };
}
