/*
 * Checks how usage events are queued in storage and sent on, using a memory storage and a
 * transport that notes request bodies. Events get into the queue through `registerEvent` or by
 * writing the stored text directly, and the tests compare what was sent with what is left. The
 * tracker keeps its state at module level, so the hooks set platform, configuration, transport and
 * account source again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStorage, setHttpTransport, usePlatform } from "../platform";
import type { KeyValueStorage } from "../platform";
import { AppConfig } from "./AppConfig";
import { HISTORY_KEY, MAX_QUEUED_EVENTS, UsageTracker, setUsageRecorder } from "./UsageTracker";

let storage: KeyValueStorage;
let sent: string[];
/** Answers each hit: true for a 200, false for a lost connection. */
let answer: (body: string) => boolean | Promise<boolean>;

/** The usage ids of two accounts, as the account manager makes them. */
const ACCOUNT_ID = "5f0c3a9e2b7d41c68e1f0a2b3c4d5e6f";
const LOCAL_ID = "0a1b2c3d4e5f60718293a4b5c6d7e8f9";
let activeId: string | null = ACCOUNT_ID;

/**
 * Reads the stored text directly, not through the tracker. With nothing stored it gives null
 * rather than an empty list, so `toEqual([])` holds only once a queue has been written back.
 */
function queue(): Array<Record<string, string>> {
  return JSON.parse(storage.getItem(HISTORY_KEY) ?? "null") as Array<Record<string, string>>;
}

/**
 * Replaces the whole stored queue without `registerEvent`, so neither the active account nor the
 * tracking id matters here. Each pair is category, then action.
 */
function store(events: Array<[string, string]>, account = ACCOUNT_ID): void {
  storage.setItem(
    HISTORY_KEY,
    JSON.stringify(
      events.map(([cat, act]) => ({
        HitType: "appview",
        evenCategory: cat,
        evenAction: act,
        date: "20260101",
        account,
      })),
    ),
  );
}

beforeEach(() => {
  storage = createMemoryKeyValueStorage();
  usePlatform({ storage });
  AppConfig.analyticsTrackingID = "UA-1-1";
  AppConfig.analyticsUrl = "https://collect.example/collect";
  AppConfig.appType = "android";
  sent = [];
  answer = () => true;
  // The body is noted before the answer is known, so a failed hit counts in `sent` too. A lost
  // connection is a rejected promise, as with `fetch`, not an error status.
  setHttpTransport(async (_url, init) => {
    const body = String(init.body);
    sent.push(body);
    if (!(await answer(body))) throw new TypeError("network down");
    return new Response("", { status: 200 });
  });
  activeId = ACCOUNT_ID;
  // The source is asked at each call, so assigning `activeId` in a test switches accounts at once.
  UsageTracker.setAccountKeySource(() => activeId);
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  setHttpTransport(null);
  UsageTracker.setAccountKeySource(null);
  vi.restoreAllMocks();
});

describe("the queue", () => {
  it("appends events with the day they were recorded", () => {
    // Months count from zero, so 11 is December and the stored day is 20261224.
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
        account: ACCOUNT_ID,
      },
      {
        HitType: "event",
        evenCategory: "invoiceRead",
        evenAction: "_onDownloadPDF",
        date: "20261224",
        account: ACCOUNT_ID,
      },
    ]);
  });

  it("keeps at most the bound, the oldest going first", () => {
    // The queue starts full with s0 to s999. The new event makes 1001, and the write keeps the
    // last 1000, so s0 falls out.
    store(Array.from({ length: MAX_QUEUED_EVENTS }, (_, i) => [`s${i}`, "_pushPage"]));
    UsageTracker.registerEvent("appview", "last", "_pushPage");
    const events = queue();
    expect(events).toHaveLength(MAX_QUEUED_EVENTS);
    expect(events[0]?.evenCategory).toBe("s1");
    expect(events.at(-1)?.evenCategory).toBe("last");
  });

  // Text that fails to parse, JSON that is not a list, and a list whose entries all lack a string
  // category: each reads as empty, so the next event starts a fresh queue.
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
    // The recorder is module state that `afterEach` does not reset; left set, it would swallow the
    // events of later tests.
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
    // The copy reports itself unavailable while `storage` still names the original, which the
    // check below reads.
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
    const id = ACCOUNT_ID;
    // The account id goes out twice, as `cid` and `dp`; the recorded date is not among the
    // parameters.
    expect(sent).toEqual([
      `v=1&tid=UA-1-1&cid=${id}&av=38&an=android&ul=es-es&t=appview&cd=listInvoices&dt=_showPage&dp=${id}`,
      `v=1&tid=UA-1-1&cid=${id}&av=38&an=android&ul=es-es&t=appview&cd=invoiceRead&dt=_onDownloadPDF&dp=${id}`,
    ]);
    expect(queue()).toEqual([]);
  });

  it("sends each account's events under that account only, the local account's included", async () => {
    // Recorded in the local account, then a service account signs in and records its own.
    activeId = LOCAL_ID;
    UsageTracker.registerEvent("appview", "localScreen", "_showPage");
    activeId = ACCOUNT_ID;
    UsageTracker.registerEvent("appview", "serviceScreen", "_showPage");
    // Only the entry whose account matches the active one is sent; the other is written back and
    // waits for the second run below.
    await UsageTracker.synchEvents();
    expect(
      sent.map((b) => new URLSearchParams(b).get("cd") + " " + new URLSearchParams(b).get("cid")),
    ).toEqual([`serviceScreen ${ACCOUNT_ID}`]);
    expect(queue().map((e) => e.evenCategory)).toEqual(["localScreen"]);
    activeId = LOCAL_ID;
    await UsageTracker.synchEvents();
    expect(new URLSearchParams(sent[1]).get("cid")).toBe(LOCAL_ID);
    expect(queue()).toEqual([]);
  });

  it("keeps no event recorded while no account is active, and never sends one stored without its account", async () => {
    activeId = null;
    UsageTracker.registerEvent("appview", "helloView", "_pushPage");
    expect(storage.getItem(HISTORY_KEY)).toBeNull();
    // An entry without `account` is skipped whenever the queue is read, so the `registerEvent`
    // call below already drops it when it writes the queue back.
    storage.setItem(
      HISTORY_KEY,
      JSON.stringify([
        { HitType: "appview", evenCategory: "old", evenAction: "_showPage", date: "20250101" },
      ]),
    );
    activeId = ACCOUNT_ID;
    UsageTracker.registerEvent("appview", "listInvoices", "_showPage");
    await UsageTracker.synchEvents();
    expect(sent.map((b) => new URLSearchParams(b).get("cd"))).toEqual(["listInvoices"]);
  });

  it("stops at the first failed hit and moves it behind the others", async () => {
    store([
      ["first", "_showPage"],
      ["second", "_pushPage"],
    ]);
    answer = () => false;
    await UsageTracker.synchEvents();
    expect(sent).toHaveLength(1);
    // "second" was never tried, yet it now stands first, so the next run does not begin with the
    // event that just failed.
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
    // "during" is recorded while the hit for "a" is being answered. The run ends by overwriting
    // the queue with its leftovers, here "b", followed by the events recorded meanwhile; without
    // that last part "during" would be lost.
    answer = (body) => {
      if (body.includes("cd=a")) UsageTracker.registerEvent("appview", "during", "_pushPage");
      return !body.includes("cd=b");
    };
    await UsageTracker.synchEvents();
    expect(queue().map((e) => e.evenCategory)).toEqual(["b", "during"]);
  });

  it("sends nothing without an account or a tracking id, and runs one at a time", async () => {
    store([["a", "_showPage"]]);
    activeId = null;
    await UsageTracker.synchEvents();
    AppConfig.analyticsTrackingID = "";
    activeId = ACCOUNT_ID;
    await UsageTracker.synchEvents();
    expect(sent).toEqual([]);
    AppConfig.analyticsTrackingID = "UA-1-1";
    // The first call marks the run as under way before it waits for anything, so the second
    // returns at once and the event goes out once.
    await Promise.all([UsageTracker.synchEvents(), UsageTracker.synchEvents()]);
    expect(sent).toHaveLength(1);
  });
});
