/*
 * Plays two tabs in one process: `TabChannel` is this tab, and a second BroadcastChannel of the
 * same name is the other. Every test opens a fresh account database, collects in `heard` what this
 * tab sends and in `fromOthers` what the store reports as foreign. Messages arrive asynchronously,
 * so each check first waits for one.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { LocalDatabases, LocalStore } from "./LocalStore";
import type { StoreChange } from "./LocalStore";
import { TabChannel } from "./tabChannel";

let databaseName: string;
let otherTab: BroadcastChannel;
let fromOthers: StoreChange[];
let heard: unknown[];
let unwatch: () => void;

beforeEach(() => {
  databaseName = `tabs-${Date.now()}-${Math.random()}`;
  LocalDatabases.openAccount(databaseName);
  // The prefix must equal the one in tabChannel.ts, or neither side hears the other.
  otherTab = new BroadcastChannel("contavo-store:" + databaseName);
  heard = [];
  otherTab.onmessage = (event: MessageEvent) => heard.push(event.data);
  fromOthers = [];
  unwatch = LocalStore.watch((change) => {
    if (change.fromOtherTab) fromOthers.push(change);
  });
  // Runs after `openAccount`, because `start` follows the database active at that moment.
  TabChannel.start();
});

afterEach(() => {
  TabChannel.stop();
  unwatch();
  otherTab.close();
});

it("tells the other tabs of a write to the account's records", async () => {
  const store = new LocalStore({ objectType: "invoices", orderByField: "invoiceDate" });
  await store.putRecord({ id: "local_1" }, { recent: true });
  await vi.waitFor(() => expect(heard).toHaveLength(1));
  expect(heard[0]).toMatchObject({
    databaseName,
    objectType: "invoices",
    stored: [{ id: "local_1", _flags: { recent: true } }],
  });
});

it("passes another tab's write to this tab's listeners, and counts it as a write", async () => {
  const store = new LocalStore({ objectType: "products" });
  const before = store.writeCount();
  otherTab.postMessage({
    databaseName,
    objectType: "products",
    stored: [{ id: "7", description: "Tornillo" }],
    removed: [],
    wholesale: false,
  });
  await vi.waitFor(() => expect(fromOthers).toHaveLength(1));
  expect(fromOthers[0]).toMatchObject({ stored: [{ id: "7" }], fromOtherTab: true });
  expect(store.writeCount()).toBe(before + 1);
  // What came from another tab is not sent back to it: the first message it hears is this tab's
  // own next write.
  await store.putRecord({ id: "8" }, { synched: true });
  await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
  expect(heard).toEqual([
    expect.objectContaining({ stored: [expect.objectContaining({ id: "8" })] }),
  ]);
});

it.each([
  ["another account's database", { databaseName: "other", objectType: "products" }],
  ["an unknown type", { objectType: "passwords" }],
  ["a message that is not a change", "hola"],
])("ignores %s", async (_name, message) => {
  // `message` is spread last, so each object case spoils one property of an otherwise valid
  // change.
  const change =
    typeof message === "string"
      ? message
      : { databaseName, stored: [], removed: [], wholesale: true, ...message };
  otherTab.postMessage(change);
  // A valid change sent last serves as a marker: a channel delivers in order, so once it arrives
  // the one before has been handled, and a length of one proves that it was dropped.
  otherTab.postMessage({ databaseName, objectType: "clients", stored: [], removed: [] });
  await vi.waitFor(() => expect(fromOthers).toHaveLength(1));
  expect(fromOthers[0]?.objectType).toBe("clients");
});
