/*
 * Runs DocumentListView over a LocalStore and checks how little of a long list reaches the page
 * and how little a rebuild redraws. `listOf` opens a fresh account database, fills it, mounts a
 * list and waits until its whole order is read, leaving the section and the store in module
 * variables that the helpers use. Tests write through `local` directly, so the list learns of a
 * change by watching its store. DOM mutations and `listing` calls then tell a redraw or a full
 * read from none.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import { DataManager, LocalDatabases, LocalStore } from "../data";
import type { DataRecord, RemoteServiceLike } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import { UiShell, ViewLookup } from "../shell";
import { DocumentListView } from "./DocumentListView";
import { DOCUMENT_LIST_TYPES } from "./listTypes";

type Doc = DataRecord & Record<string, unknown>;

const invoices = DOCUMENT_LIST_TYPES.find((t) => t.storeKey === "invoices")!;
const unused = (): never => {
  throw new Error("These lists never ask the service");
};
const noService: RemoteServiceLike<DataRecord> = {
  create: unused,
  update: unused,
  remove: unused,
  load: unused,
  search: unused,
};

/**
 * `i` is both the age in days and the id: 0 gives id 100000 on 20260328, and 28 gives 100028 on
 * 20260228, because `Date.UTC` rolls day 0 back into the month before. Ascending ids are therefore
 * the newest-first order the tests expect.
 */
function invoice(i: number, extra: Partial<Doc> = {}): Doc {
  // Newest first: one a day from 2026-03-28 back.
  const date = new Date(Date.UTC(2026, 2, 28 - i));
  // Built and printed in UTC, so the machine's time zone cannot shift the day.
  const text = date.toISOString().slice(0, 10).replace(/-/g, "");
  return {
    id: String(100000 + i),
    invoiceDate: text,
    invoiceNumberFormatted: `A-${i}`,
    grossTotal: 10 + i,
    currency: "EUR",
    client: { name: `Cliente ${i}`, tradeName: "" },
    ...extra,
  };
}

/**
 * Keeps database names distinct even when two are opened within the same millisecond.
 */
let counter = 0;
let section: HTMLElement;
let store: DataManager;
let local: LocalStore;

async function listOf(count: number, pending: Doc[] = []): Promise<DocumentListView> {
  LocalDatabases.openAccount(`windowed-${Date.now()}-${++counter}`);
  local = new LocalStore({
    objectType: "invoices",
    orderByField: "invoiceDate",
    orderByAscending: false,
  });
  store = new DataManager(noService, local);
  await local.putRecords(
    Array.from({ length: count }, (_, i) => invoice(i)),
    { synched: true },
  );
  // Stored as not synchronised and recent, which puts these documents in the pending part above
  // the months.
  for (const doc of pending) await local.putRecord(doc, { synched: false, recent: true });
  section = document.createElement("section");
  section.id = invoices.sectionId;
  section.innerHTML = '<header class="ui-header"></header><div class="ui-content"></div>';
  document.body.replaceChildren(section);
  const list = new DocumentListView({ page: section, tsData: store, listType: invoices });
  await new Promise<void>((resolve) => list.load(false, resolve));
  // Must come after the load callback: until the first screenful is read, `whenSettled()` still
  // returns the initial, already resolved promise.
  await list.whenSettled();
  return list;
}

/**
 * Sees the rows now in the page, not the whole list, so an id missing here may just be out of
 * view.
 */
const rowIds = () =>
  Array.from(section.querySelectorAll<HTMLElement>(".dl-row")).map((r) => r.dataset.id);
/**
 * The callback also runs when the rebuild fails, so this resolves either way.
 */
const reload = (list: DocumentListView) => new Promise<void>((resolve) => list.load(true, resolve));

/** Every change the page sees while `run` goes on. */
async function mutationsDuring(run: () => Promise<void>): Promise<number> {
  let seen = 0;
  const observer = new MutationObserver((records) => (seen += records.length));
  // Attributes are included, so a changed padding on the list counts as well as a replaced row.
  // The list element is looked up once, so it has to exist before `run` starts.
  observer.observe(section.querySelector("ul")!, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  await run();
  // Mutation records are delivered in a microtask; waiting for a timer lets the callback count the
  // last ones before the observer is disconnected.
  await new Promise((r) => setTimeout(r, 0));
  observer.disconnect();
  return seen + observer.takeRecords().length;
}

beforeEach(() => {
  ViewLookup.clear();
  UiShell._resetForTesting();
  usePlatform({ dialogs: createFakeDialogs() });
  AccountManager._setActiveForTesting(
    { id: "demo", name: "demo", url: "", token: "t" } as never,
    false,
  );
});

afterAll(() => LocalDatabases.closeAll());

describe("the first show of a list", () => {
  it("shows the header and the list's frame before any record is read; the whole order is read after the rows", async () => {
    LocalDatabases.openAccount(`first-${Date.now()}-${++counter}`);
    local = new LocalStore({
      objectType: "invoices",
      orderByField: "invoiceDate",
      orderByAscending: false,
    });
    await local.putRecords(
      Array.from({ length: 120 }, (_, i) => invoice(i)),
      { synched: true },
    );
    // The empty function only satisfies the type; the promise below replaces it at once with its
    // own resolver.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Bound before the spy goes in, so the mock can call the real method without calling itself.
    const firstListed = local.firstListed.bind(local);
    vi.spyOn(local, "firstListed").mockImplementation(async (synched, count) => {
      await held;
      return firstListed(synched, count);
    });
    const listing = vi.spyOn(local, "listing");
    section = document.createElement("section");
    section.id = invoices.sectionId;
    section.innerHTML =
      '<header class="ui-header"><h1>Facturas</h1></header><div class="ui-content"></div>';
    document.body.replaceChildren(section);
    const list = new DocumentListView({
      page: section,
      tsData: new DataManager(noService, local),
      listType: invoices,
    });
    // Starts at -1 so that a callback that did not run cannot be mistaken for one that saw 0
    // reads.
    let readWhenLoaded = -1;
    const loaded = vi.fn(() => (readWhenLoaded = listing.mock.calls.length));
    // Not awaited: the expectations that follow run in the same turn, so they see just what `load`
    // does synchronously.
    list.load(false, loaded);
    // Nothing read yet: the screen is the active one, with its list's frame and no row.
    expect(section.classList).toContain("activeSection");
    expect(section.querySelector("ul.dl-list")).not.toBeNull();
    expect(rowIds()).toEqual([]);
    expect(loaded).not.toHaveBeenCalled();
    answer();
    await vi.waitFor(() => expect(loaded).toHaveBeenCalled());
    expect(rowIds().slice(0, 2)).toEqual(["100000", "100001"]);
    expect(readWhenLoaded).toBe(0);
    await list.whenSettled();
    // 120 records exceed the 50 of the first screenful, so the whole order is still to be read,
    // once, after the rows are shown.
    expect(listing).toHaveBeenCalledTimes(1);
  });
});

describe("a long document list", () => {
  it("draws the first screenful only, then knows the whole order from the keys", async () => {
    const list = await listOf(3000, [invoice(9000, { id: "local_1", invoiceDate: "20260401" })]);
    expect(rowIds().slice(0, 3)).toEqual(["local_1", "100000", "100001"]);
    expect(section.querySelector(".dl-separator")!.textContent).toBe(
      "(pendientes de sincronización)",
    );
    expect(list.drawnRows()).toBeLessThan(100);
    // Far down the page: the last invoice and the load-more row close the list.
    const ul = section.querySelector("ul")!;
    // Scrolling is simulated by reporting the list's top ten million pixels above the viewport,
    // far beyond the height of its rows, so the window moves to the end.
    ul.getBoundingClientRect = () => new DOMRect(0, -1e7);
    window.dispatchEvent(new Event("scroll"));
    await vi.waitFor(() => expect(rowIds().at(-1)).toBe("102999"));
    expect(ul.lastElementChild!.className).toBe("dl-loadMore");
    // The offset counts the 3000 synchronised invoices; the pending one is left out although the
    // list shows 3001.
    expect(ul.querySelector(".dl-loadMoreLink")!.getAttribute("data-offset")).toBe("3000");
    expect(list.drawnRows()).toBeLessThan(100);
    // Padding stands in for the undrawn rows above; the bound is 2900 × 58 = 168200 pixels.
    expect(parseFloat(ul.style.paddingTop)).toBeGreaterThan(2900 * 58);
  });

  it("a saved record appears in place at once; the rebuild that follows redraws nothing", async () => {
    const list = await listOf(500);
    // Set after `listOf`, so the full read of the first build is not counted.
    const spy = vi.spyOn(local, "listing");
    const changes = await mutationsDuring(async () => {
      await local.putRecord(invoice(1, { grossTotal: 999, notes: "cambiada" }), {
        synched: false,
        recent: true,
      });
      await vi.waitFor(() => expect(rowIds()[0]).toBe("100001"));
    });
    expect(changes).toBeGreaterThan(0);
    expect(section.querySelector(".dl-row .dl-notes")!.textContent).toBe("cambiada");
    expect(section.querySelector(".dl-row")!.className).toContain("synched-false");
    // The write moves this row from the synchronised part to the pending one; a copy left at its
    // old place would make two.
    expect(rowIds().filter((id) => id === "100001")).toHaveLength(1);
    // The list has already followed the write, so `rebuild` returns before reading the order.
    expect(await mutationsDuring(() => reload(list))).toBe(0);
    expect(spy).not.toHaveBeenCalled();
  });

  it("a removed record leaves, a new one joins in date order", async () => {
    await listOf(500);
    await local.removeRecord("100002");
    await vi.waitFor(() => expect(rowIds()).not.toContain("100002"));
    // Shares the date 20260328 with invoice 100000 and is expected directly above it.
    await local.putRecord(invoice(3, { id: "900", invoiceDate: "20260328" }), { synched: true });
    await vi.waitFor(() =>
      expect(rowIds().slice(0, 5)).toEqual(["900", "100000", "100001", "100003", "100004"]),
    );
  });

  it("a synchronisation that reloads the same records redraws nothing; one that changes them redraws those rows", async () => {
    const list = await listOf(300);
    // New objects with equal content: records are compared by their JSON text, not by identity.
    const same = Array.from({ length: 300 }, (_, i) => invoice(i));
    expect(
      await mutationsDuring(async () => {
        await local.putRecords(same, { synched: true }, true);
        await reload(list);
      }),
    ).toBe(0);
    // The elements themselves are kept, because a row redrawn with the same text would look equal
    // but be another node.
    const first = section.querySelector('.dl-row[data-id="100000"]');
    const second = section.querySelector('.dl-row[data-id="100001"]');
    same[1] = invoice(1, { notes: "del servicio" });
    await local.putRecords(same, { synched: true }, true);
    await reload(list);
    expect(section.querySelector('.dl-row[data-id="100000"]')).toBe(first);
    expect(section.querySelector('.dl-row[data-id="100001"]')).not.toBe(second);
    expect(section.querySelector('.dl-row[data-id="100001"] .dl-notes')!.textContent).toBe(
      "del servicio",
    );
  });

  it("after an account switch, the other account's writes wait for the rebuild, which shows only its records", async () => {
    const list = await listOf(200);
    LocalDatabases.openAccount(`windowed-other-${Date.now()}`);
    // Dated after every other invoice, so it would take the first row if the list followed this
    // write.
    await local.putRecord(invoice(0, { id: "otro", invoiceDate: "20270101" }), { synched: true });
    // A change that must not happen cannot be polled for, so the test gives it time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(rowIds()).not.toContain("otro");
    expect(rowIds()[0]).toBe("100000");
    await reload(list);
    // The database name differs from the one last read, so the order is read again and the 200
    // earlier rows go.
    expect(rowIds()).toEqual(["otro"]);
  });
});
