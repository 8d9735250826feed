/*
 * Runs the push queue against a LocalStore on a new account database, with a scripted service in
 * place of the real one. Each request the queue makes goes through `answer`, which logs it in
 * `calls`, lets the test's `during` change the store while the request is out, and then gives
 * either the error planned in `failing` or the write to store. Hooks on the written outcomes fill
 * `hooked` and `settled`. This state is shared by the whole module and reset before each test, so
 * a test sets its `during` and `failing` before it calls `run`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDatabases, LocalStore } from "./LocalStore";
import { PushQueue, batchStands } from "./PushQueue";
import type { PushOutcome, PushSteps, WriteMark } from "./PushQueue";
import type { DataRecord, RecordFlags } from "./records";
import type { ServiceError } from "./RemoteServiceLike";
import { ACCOUNT_CHANGED, LOCAL_STORE_FAILED, TAKEN_SERVICE_ID } from "./syncFailures";

// A batch read ahead stands while the store's write count has grown by exactly as much as the
// queue's own. From 4/1 to 6/3 both grow by 2, so it stands; from 4/1 to 7/3 the store grew by 3
// and the queue by 2, so one write came from elsewhere.
describe("batchStands", () => {
  const at = (store: number, own: number): WriteMark => ({ store, own });
  it.each([
    ["nothing was written since the read", at(4, 1), at(4, 1), true],
    ["only the queue's own settle writes", at(4, 1), at(6, 3), true],
    ["an edit saved meanwhile", at(4, 1), at(5, 1), false],
    ["an edit besides the queue's own writes", at(4, 1), at(7, 3), false],
    ["a write another tab reported, counted like this page's", at(0, 0), at(1, 0), false],
  ])("%s", (_label, readAt, now, stands) => {
    expect(batchStands(readAt, now)).toBe(stands);
  });
});

interface Rec extends DataRecord {
  name?: string;
}

/**
 * Keeps database names apart when two tests start within the same millisecond.
 */
let dbCounter = 0;
let store: LocalStore<Rec>;
/** Requests in the order they went out, as "create local_1"; "look" when looked for first. */
let calls: string[];
/** The requests whose outcome was written, in the order their hooks ran. */
let hooked: string[];
/** What ran once an outcome was written, with what a fresh reader saw of the record then. */
let settled: string[];
/** Runs inside a request, before it ends; may change the store as a user would meanwhile. */
let during: (call: string) => Promise<void>;
/**
 * Keyed by the call text without " look", so one entry fails a request whether or not it was
 * looked for first.
 */
let failing: Map<string, ServiceError>;
let serviceId: number;

/**
 * Names no database, so it follows the active account and reads the stored rows in a transaction
 * of its own.
 */
const reader = () => new LocalStore<Rec>({ objectType: "clients" });
const stored = (id: string, name: string, flags: RecordFlags) =>
  store.putRecord({ id, name }, flags);
/**
 * Ids come in order of `name` within each search, the store's order field, with removals after the
 * rest.
 */
const pendingIds = async () =>
  (await store.search({ synched: false }))
    .concat(await store.search({ removed: true }))
    .map((r) => r.id);

/**
 * Passes an error through untouched; otherwise keeps the write and puts its own hook in place of
 * the step's. `id` is where the record is to be found after the write, which for a creation is the
 * service's id.
 */
function settledOutcome(call: string, id: string, write: PushOutcome<Rec>): PushOutcome<Rec> {
  if ("error" in write) return write;
  return {
    write: write.write,
    after: () => {
      hooked.push(call);
      // The hook does not wait for this read, so `settled` fills later than `hooked` and in no
      // fixed order. A record that is gone gives "null".
      void reader()
        .getRecord(id)
        .then((record) => settled.push(`${call}: ${JSON.stringify(record?._flags ?? null)}`));
    },
  };
}

/**
 * The call is logged before `during` runs, so `during` can count its own request in `calls`. The
 * planned failure is looked up only afterwards, and `ok` runs only on success.
 */
async function answer(call: string, id: string, ok: () => PushOutcome<Rec>) {
  calls.push(call);
  await during(call);
  const error = failing.get(call.replace(/ look$/, ""));
  return error ? { error } : settledOutcome(call, id, ok());
}

/** The steps of a type whose service accepts everything and numbers its creations from 100. */
function steps(overrides: Partial<PushSteps<Rec>> = {}): PushSteps<Rec> {
  return {
    stillSameAccount: () => true,
    prepare: (record) => Promise.resolve({ record }),
    remove: (record, lookFirst) => {
      const id = record.id as string;
      return answer(`remove ${id}${lookFirst ? " look" : ""}`, id, () => ({
        write: { remove: id },
        after: () => undefined,
      }));
    },
    create: (record, lookFirst) => {
      // A snapshot of the record as it was read for the request, which the store needs to tell
      // whether the user changed it meanwhile.
      const sent = structuredClone(record);
      // The number is taken before the answer is known, so a creation that fails uses one up too.
      const copy = { ...record, id: String(serviceId++) };
      return answer(`create ${sent.id}${lookFirst ? " look" : ""}`, copy.id, () => ({
        write: { settle: { sent, copy } },
        after: () => undefined,
      }));
    },
    update: (record) => {
      const sent = structuredClone(record);
      // The name is part of the call text, so that a test can see which version of the record went
      // out.
      return answer(`update ${sent.id} ${sent.name}`, sent.id as string, () => ({
        write: { settle: { sent, copy: { ...sent } } },
        after: () => undefined,
      }));
    },
    ...overrides,
  };
}

const run = (overrides?: Partial<PushSteps<Rec>>) =>
  new PushQueue(store, store.databaseName(), steps(overrides)).run();

beforeEach(() => {
  // The store is given no database name and follows this account, so each test starts without the
  // records of the one before.
  LocalDatabases.openAccount(`queue-${Date.now()}-${++dbCounter}`);
  store = new LocalStore<Rec>({ objectType: "clients", orderByField: "name" });
  calls = [];
  hooked = [];
  settled = [];
  during = () => Promise.resolve();
  failing = new Map();
  serviceId = 100;
});

// Without this, a spy on `LocalStore.prototype` would go on failing the writes of later tests.
afterEach(() => vi.restoreAllMocks());

describe("PushQueue", () => {
  it("pushes removals before the rest, each record once, and hooks in once it is written", async () => {
    await stored("7", "on service", { removed: true });
    await stored("local_2", "removed offline", { removed: true });
    await stored("local_1", "new", { recent: true });
    await stored("8", "changed", { recent: true });
    await stored("9", "untouched", { synched: true });

    expect(await run()).toBeNull();

    // Within removals and within the rest, the expected order is that of the ids as text, not of
    // the names.
    expect(calls).toEqual(["remove 7", "remove local_2", "update 8 changed", "create local_1"]);
    expect(await pendingIds()).toEqual([]);
    // A search sorts by name instead: "changed" (8), "new" (100), "untouched" (9).
    expect((await store.search({ synched: true })).map((r) => r.id)).toEqual(["8", "100", "9"]);
    const synched = JSON.stringify({ synched: true, recent: true, removed: false });
    await vi.waitFor(() => expect(settled).toHaveLength(4));
    expect(settled.sort()).toEqual([
      `create local_1: ${synched}`,
      "remove 7: null",
      "remove local_2: null",
      `update 8 changed: ${synched}`,
    ]);
  });

  it("marks every creation unsure before the first request, and looks for an earlier one first", async () => {
    await stored("7", "removed", { removed: true });
    await stored("local_2", "sent by an earlier call", { recent: true });
    // Leaves local_2 as an interrupted call would: marked, with no answer stored. The two
    // creations saved after it carry no mark yet, so only local_2 is looked for first.
    await store.markUnsureCreations();
    await stored("local_1", "new", { recent: true });
    await stored("local_3", "new too", { recent: true });
    let written: string[] = [];
    let marks: string[] = [];
    during = async (call) => {
      // Copied, because `hooked` goes on growing after this request.
      if (call.endsWith("look")) written = [...hooked];
      if (call !== "remove 7") return;
      // Pending removals would be answered before anything else, so 7 is left out to reach the
      // creations.
      const creations = await reader().pendingBatch(new Set(["7"]), 10);
      marks = creations.map((p) => `${p.record.id} ${p.unsure ? "unsure" : "sure"}`);
    };

    expect(await run()).toBeNull();

    expect(calls).toEqual(["remove 7", "create local_1", "create local_2 look", "create local_3"]);
    expect(marks).toEqual(["local_1 unsure", "local_2 unsure", "local_3 unsure"]);
    // A look-up goes out once every record this call has pushed before it is written.
    expect(written).toEqual(["remove 7", "create local_1"]);
  });

  it("marks a creation saved while the queue runs before its own request", async () => {
    await stored("local_1", "first", { recent: true });
    let unsureWhenSent: boolean | undefined;
    during = async (call) => {
      // Saved after the queue has begun, so the marking done before the first request cannot have
      // covered it.
      if (call === "create local_1") await stored("local_5", "saved meanwhile", { recent: true });
      if (call === "create local_5") {
        unsureWhenSent = (await reader().pendingBatch(new Set(), 1))[0]?.unsure;
      }
    };

    expect(await run()).toBeNull();

    expect(calls).toEqual(["create local_1", "create local_5"]);
    expect(unsureWhenSent).toBe(true);
  });

  it.each([
    {
      name: "a removal saved meanwhile goes before the next creation",
      // local_2 may already have been read when this is saved; the queue has to drop that read for
      // the removal to go first.
      change: () => stored("9", "removed meanwhile", { removed: true }),
      expected: ["create local_1", "remove 9", "create local_2"],
    },
    {
      name: "a record edited meanwhile goes out as edited",
      change: () => stored("local_2", "edited", { recent: true }),
      expected: ["create local_1", "create local_2"],
      sentName: "edited",
    },
  ])("reads afresh after any write but its own: $name", async ({ change, expected, sentName }) => {
    await stored("local_1", "a", { recent: true });
    await stored("local_2", "b", { recent: true });
    during = async (call) => {
      if (call === "create local_1") await change();
    };

    expect(await run()).toBeNull();

    expect(calls).toEqual(expected);
    // local_1 took 100, so local_2 became 101. The call text of a creation holds no name, so only
    // the stored copy shows which version was sent.
    if (sentName) expect((await store.getRecord("101"))?.name).toBe(sentName);
    expect(await pendingIds()).toEqual([]);
  });

  it("sends each of more records than a batch holds once, edits meanwhile or not", async () => {
    for (let i = 0; i < 120; i++) {
      // Padding makes the text order of the ids match their numbers.
      await stored(`local_${String(i).padStart(3, "0")}`, `r${i}`, { recent: true });
    }
    during = async (call) => {
      // Every tenth request an edit elsewhere makes the queue read again, with writes in flight.
      if (calls.length % 10 === 0) await stored("x", call, { recent: false, synched: true });
    };

    expect(await run()).toBeNull();

    expect(calls).toHaveLength(120);
    expect(new Set(calls).size).toBe(120);
    expect(await pendingIds()).toEqual([]);
    // The 120 creations and "x", which is one row however often it was written.
    expect(await store.search({ synched: true })).toHaveLength(121);
  });

  it("stops at a failed request, with what went before written and the rest pending", async () => {
    await stored("local_1", "a", { recent: true });
    await stored("local_2", "b", { recent: true });
    await stored("local_3", "c", { recent: true });
    const error: ServiceError = {
      success: false,
      connectionError: true,
      errorMessage: "caído",
      errorCode: "",
      httpStatus: 0,
    };
    failing.set("create local_2", error);

    expect(await run()).toBe(error);

    expect(calls).toEqual(["create local_1", "create local_2"]);
    expect(await pendingIds()).toEqual(["local_2", "local_3"]);
    expect((await store.getRecord("100"))?._flags?.synched).toBe(true);
  });

  it("stops when an outcome cannot be written, every record still pending and no hook run", async () => {
    await stored("local_1", "a", { recent: true });
    await stored("local_2", "b", { recent: true });
    await stored("local_3", "c", { recent: true });
    // Set on the prototype, so it reaches whichever LocalStore instance the queue writes through.
    vi.spyOn(LocalStore.prototype, "applyPushOutcomes").mockRejectedValue(
      new DOMException("quota", "QuotaExceededError"),
    );
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    expect(await run()).toMatchObject({ success: false, errorCode: LOCAL_STORE_FAILED });

    // Not an exact number: another request may already be out by the time the first write fails.
    expect(calls.length).toBeLessThan(3);
    expect(await pendingIds()).toEqual(["local_1", "local_2", "local_3"]);
    expect(settled).toEqual([]);
  });

  it("stops at a creation answered with the id of a record already stored, keeping both", async () => {
    // The scripted service numbers from 100, so its first creation is answered with this record's
    // id.
    await stored("100", "stored before", { synched: true });
    await stored("local_1", "new", { recent: true });

    expect(await run()).toMatchObject({ success: false, errorCode: TAKEN_SERVICE_ID });

    expect(await pendingIds()).toEqual(["local_1"]);
    expect((await store.getRecord("100"))?.name).toBe("stored before");
    expect(settled).toEqual([]);
  });

  it("sends nothing once another account is active", async () => {
    await stored("local_1", "a", { recent: true });
    expect(await run({ stillSameAccount: () => false })).toMatchObject({
      errorCode: ACCOUNT_CHANGED,
    });
    expect(calls).toEqual([]);
    expect(await pendingIds()).toEqual(["local_1"]);
  });

  it("leaves a waiting record for later without a word, and stores a mended one before sending it", async () => {
    await stored("local_1", "waits", { recent: true });
    await stored("local_2", "to mend", { recent: true });
    const log = vi.spyOn(console, "log");
    let storedWhenSent: string | undefined;
    during = async (call) => {
      if (call === "create local_2") storedWhenSent = (await store.getRecord("local_2"))?.name;
    };

    const error = await run({
      prepare: (record) =>
        Promise.resolve(
          record.id === "local_1"
            ? { wait: "waiting for its party: local_9" }
            : { record: { ...record, name: "mended" } },
        ),
    });

    expect(error).toBeNull();
    expect(calls).toEqual(["create local_2"]);
    expect(storedWhenSent).toBe("mended");
    // The waiting record never reached `create` and took no number, so local_2 became 100.
    expect((await store.getRecord("100"))?.name).toBe("mended");
    // Waiting is no failure: the run ends with null although this record is still pending.
    expect(await pendingIds()).toEqual(["local_1"]);
    expect(log).not.toHaveBeenCalled();
  });
});
