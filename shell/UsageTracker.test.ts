/*
 * Exercises the usage queue from recording to sending, against in-memory storage and a fake
 * transport in place of the network. The setup before each test rebuilds the storage, settings,
 * account source and list of sent bodies, because the tracker and AppConfig keep their state
 * between tests. The first group calls registerEvent and reads back what is stored under
 * HISTORY_KEY. The second seeds that key directly, awaits synchEvents, then compares the request
 * bodies and the queue left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStorage, setHttpTransport, usePlatform } from "../platform";
import type { KeyValueStorage } from "../platform";
import { AppConfig } from "./AppConfig";
import { HISTORY_KEY, MAX_QUEUED_EVENTS, UsageTracker, setUsageRecorder } from "./UsageTracker";
import { pseudonymousId } from "./usageSender";

let storage: KeyValueStorage;
let sent: string[];
/** Answers each hit: true for a 200, false for a lost connection. */
let answer: (body: string) => boolean | Promise<boolean>;

/**
 * The spaces, the ampersand and the accent make the plain and the URL-encoded forms differ, so a
 * leak of either can be told apart.
 */
const ACCOUNT_ID = "Ana & Co López@demo.contavo.example";

/**
 * Gives null when the key was never written, so tests that expect no queue at all read the storage
 * directly.
 */
function queue(): Array<Record<string, string>> {
  return JSON.parse(storage.getItem(HISTORY_KEY) ?? "null");
}

/**
 * Bypasses registerEvent, so a test can fix the queue's content without the clock or the
 * configuration playing a part. It replaces whatever was stored.
 */
function store(events: Array<[string, string]>): void {
  storage.setItem(
    HISTORY_KEY,
    JSON.stringify(
      events.map(([cat, act]) => ({
        HitType: "appview",
        evenCategory: cat,
        evenAction: act,
        date: "20260101",
      })),
    ),
  );
}

beforeEach(() => {
  storage = createMemoryKeyValueStorage();
  usePlatform({ storage });
  // Set again for each test because some tests blank the id on the shared AppConfig.
  AppConfig.analyticsTrackingID = "UA-1-1";
  AppConfig.analyticsUrl = "https://collect.example/collect";
  AppConfig.appType = "android";
  sent = [];
  answer = () => true;
  setHttpTransport(async (_url, init) => {
    const body = String(init.body);
    // Recorded before the answer is known, so a hit that then fails still counts in `sent`.
    sent.push(body);
    if (!(await answer(body))) throw new TypeError("network down");
    return new Response("", { status: 200 });
  });
  UsageTracker.setAccountKeySource(() => ACCOUNT_ID);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  setHttpTransport(null);
  UsageTracker.setAccountKeySource(null);
  vi.restoreAllMocks();
});

describe("the queue", () => {
  it("appends events with the day they were recorded", () => {
    // Only Date is faked, so real timers keep running. Months count from 0, so 11 is December and
    // the stored day is 20261224.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 11, 24, 10) });
    UsageTracker.registerEvent("appview", "listInvoices", "_showPage");
    UsageTracker.registerEvent("event", "invoiceRead", "_onDownloadPDF");
    vi.useRealTimers();
    expect(queue()).toEqual([
      {
        HitType: "appview",
        evenCategory: "listInvoices",
        evenAction: "_showPage",
        date: "20261224",
      },
      {
        HitType: "event",
        evenCategory: "invoiceRead",
        evenAction: "_onDownloadPDF",
        date: "20261224",
      },
    ]);
  });

  it("keeps at most the bound, the oldest going first", () => {
    // Fills the queue to the limit with s0 to s999; the next event makes 1001, and keeping the
    // last 1000 drops s0.
    store(Array.from({ length: MAX_QUEUED_EVENTS }, (_, i) => [`s${i}`, "_pushPage"]));
    UsageTracker.registerEvent("appview", "last", "_pushPage");
    const events = queue();
    expect(events).toHaveLength(MAX_QUEUED_EVENTS);
    expect(events[0]?.evenCategory).toBe("s1");
    expect(events.at(-1)?.evenCategory).toBe("last");
  });

  // The three texts fail at different points: one does not parse, one parses but is not a list,
  // and one is a list with no entry that has a text category.
  it.each([["{not json"], ['{"a":1}'], ["[1, null, {}]"]])(
    "replaces an unreadable queue %j",
    (text) => {
      storage.setItem(HISTORY_KEY, text);
      UsageTracker.registerEvent("appview", "listInvoices", "_showPage");
      expect(queue().map((e) => e.evenCategory)).toEqual(["listInvoices"]);
    },
  );

  it("hands events to a recorder instead of the queue while one is set", () => {
    const seen: string[] = [];
    setUsageRecorder((hit, category, action) => seen.push(`${hit}/${category}/${action}`));
    UsageTracker.registerEvent("event", "invoiceRead", "_onDownloadPDF");
    // The recorder is module state that takes precedence over the queue, so it must be removed
    // before the next event can be stored.
    setUsageRecorder(null);
    UsageTracker.registerEvent("appview", "listInvoices", "_showPage");
    expect(seen).toEqual(["event/invoiceRead/_onDownloadPDF"]);
    expect(queue().map((e) => e.evenCategory)).toEqual(["listInvoices"]);
  });

  it("queues nothing without a tracking id, and drops events without storage", () => {
    AppConfig.analyticsTrackingID = "";
    UsageTracker.registerEvent("appview", "listInvoices", "_showPage");
    expect(storage.getItem(HISTORY_KEY)).toBeNull();
    AppConfig.analyticsTrackingID = "UA-1-1";
    usePlatform({ storage: { ...storage, isAvailable: () => false } });
    UsageTracker.registerEvent("appview", "listInvoices", "_showPage");
    expect(storage.getItem(HISTORY_KEY)).toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("not supported"));
  });
});

describe("sending", () => {
  it("sends every event in order, its parameters in the protocol's order, then empties the queue", async () => {
    store([
      ["listInvoices", "_showPage"],
      ["invoiceRead", "_onDownloadPDF"],
    ]);
    await UsageTracker.synchEvents();
    const id = await pseudonymousId(ACCOUNT_ID);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(sent).toEqual([
      `v=1&tid=UA-1-1&cid=${id}&av=38&an=android&ul=es-es&t=appview&cd=listInvoices&dt=_showPage&dp=${id}`,
      `v=1&tid=UA-1-1&cid=${id}&av=38&an=android&ul=es-es&t=appview&cd=invoiceRead&dt=_onDownloadPDF&dp=${id}`,
    ]);
    // The finished run writes its empty leftovers back, so the key holds an empty list; a missing
    // key would read as null and fail here.
    expect(queue()).toEqual([]);
  });

  it("never puts the account's name in a hit, plain or encoded", async () => {
    store([["listInvoices", "_showPage"]]);
    await UsageTracker.synchEvents();
    const body = sent[0] ?? "";
    for (const part of ["Ana", "López", encodeURIComponent("López"), "Co", "demo"]) {
      expect(body).not.toContain(part);
    }
    expect(await pseudonymousId(ACCOUNT_ID)).toBe(await pseudonymousId(ACCOUNT_ID));
    expect(await pseudonymousId("other@host")).not.toBe(await pseudonymousId(ACCOUNT_ID));
  });

  it("stops at the first failed hit and moves it behind the others", async () => {
    store([
      ["first", "_showPage"],
      ["second", "_pushPage"],
    ]);
    answer = () => false;
    await UsageTracker.synchEvents();
    expect(sent).toHaveLength(1);
    expect(queue().map((e) => e.evenCategory)).toEqual(["second", "first"]);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error sending -> https:\/\/collect\.example\/collect v=1&/),
    );
  });

  it("keeps the events recorded while a run is under way", async () => {
    store([
      ["a", "_showPage"],
      ["b", "_pushPage"],
    ]);
    // Runs in the middle of a's hit, so "during" is recorded while the run is active. Then b fails
    // and is left over.
    answer = (body) => {
      if (body.includes("cd=a")) UsageTracker.registerEvent("appview", "during", "_pushPage");
      return !body.includes("cd=b");
    };
    await UsageTracker.synchEvents();
    // The final write replaces the stored queue with the leftovers, here b, followed by the events
    // recorded during the run. Without that second list "during" would be overwritten.
    expect(queue().map((e) => e.evenCategory)).toEqual(["b", "during"]);
  });

  it("sends nothing without a service account or a tracking id, and runs one at a time", async () => {
    store([["a", "_showPage"]]);
    UsageTracker.setAccountKeySource(() => null);
    await UsageTracker.synchEvents();
    AppConfig.analyticsTrackingID = "";
    // The account is back, so only the blank tracking id can stop this second run.
    UsageTracker.setAccountKeySource(() => ACCOUNT_ID);
    await UsageTracker.synchEvents();
    expect(sent).toEqual([]);
    AppConfig.analyticsTrackingID = "UA-1-1";
    // The first call marks the run as active before it returns its promise, so the second resolves
    // at once and the single event goes out once.
    await Promise.all([UsageTracker.synchEvents(), UsageTracker.synchEvents()]);
    expect(sent).toHaveLength(1);
  });
});
