import { beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import type { DataRecord, LoadOutcome, SyncItem, SyncResult } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import { ActionGuard, AppConfig, UiShell, ViewLookup } from "../shell";
import { DocumentListView } from "./DocumentListView";
import type { ListCoordinator, ListStore } from "./DocumentListView";
import { wholeReadSource } from "./listSource";
import { DOCUMENT_LIST_TYPES } from "./listTypes";
import type { DocumentListType } from "./listTypes";

type Doc = DataRecord & Record<string, unknown>;

/**
 * Throws on an unknown key, so that a mistyped one stops the test at once instead of passing
 * undefined into the view.
 */
const typeOf = (key: string): DocumentListType => {
  const found = DOCUMENT_LIST_TYPES.find((t) => t.storeKey === key);
  if (!found) throw new Error(key);
  return found;
};

/** A store over two arrays in store order; `loadObjects` answers from `remote` pages. */
class FakeStore implements ListStore {
  synched: Doc[] = [];
  unsynched: Doc[] = [];
  remote: Doc[] = [];
  /**
   * While set, loadObjects hands this outcome back instead of a page and stores nothing. It stays
   * in force until a test sets it to null.
   */
  failure: LoadOutcome<DataRecord[]> | null = null;
  /**
   * Filled when a load is asked for, before its answer, so failed and held loads are counted too.
   */
  loads: Array<{ offset?: number; filter?: unknown }> = [];
  /**
   * Set to true, it parks the next answer until release() is called, which lets a test look at the
   * list in the middle of a fetch.
   */
  hold = false;
  private held: (() => void) | null = null;

  /**
   * Without a synched condition the pending records come first, then the synchronised ones; with
   * true or false just that array is given.
   */
  getData(options: { conditions?: { synched?: boolean }; callback: (r: DataRecord[]) => void }) {
    const wanted = options.conditions?.synched;
    const list =
      wanted === undefined
        ? [...this.unsynched, ...this.synched]
        : wanted
          ? this.synched
          : this.unsynched;
    // The callback runs after getData has returned, so callers are tested against an asynchronous
    // store. It gets a copy of the array, but the records in it are the same objects.
    queueMicrotask(() => options.callback(list.slice()));
  }
  /**
   * The page size is fixed at 25 and `remote` stands for the whole server list, including rows
   * already loaded: with 35 records there, offset 25 yields the last 10.
   */
  loadObjects(options: {
    offset?: number;
    filter?: unknown;
    onCompleted: (o: LoadOutcome<DataRecord[]>) => void;
  }) {
    this.loads.push({ offset: options.offset, filter: options.filter });
    const answer = () => {
      // Read when the answer runs, not when the load is asked for, so a failure set while a load
      // is held still applies to it.
      if (this.failure) return options.onCompleted(this.failure);
      const offset = options.offset ?? 0;
      const received = this.remote.slice(offset, offset + 25);
      // The page goes into the stored records before onCompleted runs, so a caller that reads the
      // store again from its callback already finds it. The copies keep the flags of `remote`
      // records untouched.
      this.synched.push(...received.map((r) => ({ ...r, _flags: { synched: true } })));
      options.onCompleted({ success: true, data: received });
    };
    if (this.hold) this.held = answer;
    else queueMicrotask(answer);
  }
  /**
   * Delivers the held answer synchronously; with nothing held it does nothing.
   */
  release() {
    this.held?.();
  }
  /**
   * Matches by id in both arrays and builds new ones, so an array a caller obtained earlier does
   * not change under it. The callback runs before remove returns.
   */
  remove(record: DataRecord, callback?: () => void) {
    this.unsynched = this.unsynched.filter((r) => r.id !== record.id);
    this.synched = this.synched.filter((r) => r.id !== record.id);
    callback?.();
  }
  /**
   * Puts the record at the front of the pending ones, whatever its date, and replaces its flags
   * entirely. It does not look for an equal id, so storing one record twice would list it twice.
   */
  put(options: { object: DataRecord; callback?: () => void }) {
    this.unsynched.unshift({ ...options.object, _flags: { recent: true } });
    options.callback?.();
  }
}

/**
 * Logs what the view asks for and settles each request as `answer` says, without touching the
 * store. A change in the rows after a sync therefore comes from the store's own arrays.
 */
class FakeCoordinator implements ListCoordinator {
  syncs: SyncItem[][] = [];
  searches: Array<[string, unknown]> = [];
  /**
   * "ok" resolves with a success, "fail" rejects, and "declined" resolves with undefined, which
   * the view has to tell apart from a success.
   */
  answer: "ok" | "fail" | "declined" = "ok";
  sync(...items: SyncItem[]) {
    this.syncs.push(items);
    return this.outcome();
  }
  search(key: string, filter: unknown) {
    this.searches.push([key, filter]);
    return this.outcome();
  }
  /**
   * Shared by sync and search. `answer` is read at the time of the call, so a test can let a
   * search succeed and then make the following sync fail.
   */
  private outcome(): Promise<SyncResult | undefined> {
    if (this.answer === "declined") return Promise.resolve(undefined);
    // Rejects with a failed result, as the coordinator does.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if (this.answer === "fail") return Promise.reject({ success: false });
    return Promise.resolve({ success: true } as SyncResult);
  }
}

/**
 * Holds just the header buttons and an empty content block; the elements with dl- classes that the
 * tests look for are drawn by the view.
 */
const SECTION = `<header class="ui-header">
  <button class="action_nav"></button><button class="action_filter"></button>
  <button class="action_refresh"></button><button class="action_register"></button>
  <button class="action_new"></button></header><div class="ui-content"></div>`;

/**
 * `extra` is spread last and replaces whole top-level values: passing `_flags` or `client` drops
 * the default object rather than merging into it. The number derives from the id, so id "9" gives
 * "A-9", which the search tests rely on.
 */
function invoice(id: string, date: string, extra: Partial<Doc> = {}): Doc {
  return {
    id,
    invoiceDate: date,
    invoiceNumberFormatted: "A-" + id,
    grossTotal: 10,
    currency: "EUR",
    client: { name: "Cliente " + id, tradeName: "" },
    _flags: { synched: true },
    ...extra,
  };
}

/**
 * Days count down from 28, so the records come newest first: a count of 3 for "202603" gives
 * 20260328, 20260327 and 20260326, with ids ending in 0, 1 and 2.
 */
function months(count: number, month: string, prefix: string): Doc[] {
  return Array.from({ length: count }, (_, i) =>
    invoice(prefix + i, month + String(28 - i).padStart(2, "0")),
  );
}

/**
 * beforeEach replaces the store and the coordinator, while `section` is set by makeList; helpers
 * that read it must not run before a list is made.
 */
let store: FakeStore;
let coordinator: FakeCoordinator;
let section: HTMLElement;

/**
 * The section is in the document before the view is built, and its id comes from the list type.
 * The list is not drawn until the test calls load.
 */
function makeList(key = "invoices"): DocumentListView {
  section = document.createElement("section");
  section.id = typeOf(key).sectionId;
  section.innerHTML = SECTION;
  document.body.append(section);
  return new DocumentListView({
    page: section,
    tsData: store,
    listType: typeOf(key),
    coordinator,
    // The source reads the same store the test fills, so a record pushed straight into its arrays
    // shows up at the next redraw.
    listSource: (dateOf) => wholeReadSource(store, dateOf),
  });
}

/**
 * Resolves when the view calls back. With refresh false it acts as navigating to the list, with
 * true as a reload in place; several tests depend on that difference.
 */
const load = (list: DocumentListView, refresh: boolean) =>
  new Promise<void>((resolve) => list.load(refresh, resolve));

/**
 * Gives the ids in document order, so comparing them checks the order of the rows as well as which
 * ones are there.
 */
const rowIds = () =>
  Array.from(section.querySelectorAll<HTMLElement>(".dl-row")).map((r) => r.dataset.id);
const texts = (selector: string) =>
  Array.from(section.querySelectorAll(selector)).map((e) => e.textContent?.trim());

// The document body, the registered views, the shell, the platform, the active account and the
// status flag all outlive a test; left as they were, one test's views or dialogs would answer in
// the next.
beforeEach(() => {
  document.body.innerHTML = "";
  ViewLookup.clear();
  UiShell._resetForTesting();
  usePlatform({ dialogs: createFakeDialogs() });
  // The last argument tells whether the account is local. False is the default here because a
  // local account hides the filter and refresh buttons that later tests click.
  AccountManager._setActiveForTesting(
    { id: "demo", name: "demo", url: "", token: "t" } as never,
    false,
  );
  AppConfig.statusControl = undefined;
  store = new FakeStore();
  coordinator = new FakeCoordinator();
});

describe("header buttons by account kind", () => {
  it.each([
    [false, { filter: true, refresh: true, register: false, new: true }],
    [true, { filter: false, refresh: false, register: true, new: true }],
  ])("local account %s", async (isLocal, shown) => {
    // Overrides the account set in beforeEach, and must come before the list is made and loaded so
    // that the header is drawn for this account kind.
    AccountManager._setActiveForTesting({ id: "x", name: "x" } as never, isLocal);
    const list = makeList();
    await load(list, false);
    const visible = (c: string) =>
      !section.querySelector<HTMLElement>(`.ui-header .action_${c}`)!.hidden;
    expect({
      filter: visible("filter"),
      refresh: visible("refresh"),
      register: visible("register"),
      new: visible("new"),
    }).toEqual(shown);
  });

  it("the create-account button asks the hello prompt through the menu", async () => {
    const onRegister = vi.fn();
    // The view reaches the menu by its registered name, so a spy under "mainMenu" is enough to see
    // the request without a real menu.
    ViewLookup.register("mainMenu", { onRegister, select() {}, toggleVisibility() {} });
    const list = makeList();
    await load(list, false);
    section.querySelector<HTMLElement>(".action_register")!.click();
    expect(onRegister).toHaveBeenCalledTimes(1);
  });
});

describe("showing a list", () => {
  it("an empty list with no filter shows the welcome block, whose button opens the editor", async () => {
    const editor = { load: vi.fn() };
    ViewLookup.register("invoiceEditView", editor);
    const list = makeList();
    // Set beforehand to show that navigating to the list clears a leftover editing mark.
    AppConfig.statusControl = "editingInvoice";
    await load(list, false);
    expect(AppConfig.statusControl).toBeUndefined();
    expect(section.classList.contains("empty")).toBe(true);
    expect(section.classList.contains("activeSection")).toBe(true);
    // The elements come back in document order, so this also fixes the sequence of title, sentence
    // and button.
    expect(texts(".dl-welcome h2, .dl-welcome p, .dl-welcome button")).toEqual([
      "FACTURAS",
      "Empieza a facturar en la nube.",
      "Crea tu primera factura",
    ]);
    section.querySelector<HTMLElement>(".dl-welcome .action_new")!.click();
    expect(section.classList.contains("empty")).toBe(false);
    expect(editor.load).toHaveBeenCalledWith({ titleLabel: "Nueva factura" });
  });

  it("draws pending rows, separators, marks and record texts escaped", async () => {
    store.unsynched = [
      invoice("local_1", "20260301", {
        _flags: { synched: false, recent: true },
        notes: "<img src=x onerror=alert(1)>",
        client: { name: "Ana & <b>Cía</b>", tradeName: "" },
      }),
    ];
    store.synched = [
      invoice("7", "20260310", { _flags: { synched: true, recent: true }, draft: true }),
      invoice("6", "20260201", {
        invoiceStatus: "2",
        client: { name: "Gómez S.L.", tradeName: "Talleres" },
      }),
    ];
    const list = makeList();
    await load(list, false);
    expect(texts(".dl-separator")[0]).toBe("(pendientes de sincronización)");
    // One heading for March and one for February: the pending record, though dated in March, adds
    // no third.
    expect(section.querySelectorAll(".dl-month")).toHaveLength(2);
    expect(rowIds()).toEqual(["local_1", "7", "6"]);
    const [pending, recent, other] = Array.from(section.querySelectorAll(".dl-row"));
    expect(pending!.className).toContain("synched-false");
    expect(recent!.className).toContain("recent-true");
    expect(recent!.className).not.toContain("synched-false");
    expect(other!.className).not.toMatch(/synched-false|recent-true/);
    // Had the notes or the client name been parsed as HTML, an img or b element would exist in the
    // rows. The checks on textContent below show that the typed characters are kept as they are.
    expect(section.querySelector("img")).toBeNull();
    expect(section.querySelector(".dl-row b")).toBeNull();
    expect(pending!.querySelector(".dl-notes")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(pending!.querySelector(".dl-party")!.textContent).toBe("Ana & <b>Cía</b>");
    expect(recent!.querySelector(".dl-badge")!.textContent).toBe("PROVISIONAL");
    // A trade name goes first with the legal name in parentheses; an empty one, as in the pending
    // record, leaves the name alone.
    expect(other!.querySelector(".dl-party")!.textContent).toBe("Talleres (Gómez S.L.)");
    expect(other!.querySelector(".dl-status-2")).not.toBeNull();
  });

  it("navigating to a list shown before keeps its rows; a reload in place redraws them", async () => {
    store.synched = [invoice("1", "20260301")];
    const list = makeList();
    await load(list, false);
    // Written straight to the store, so the view gets no notice of it. The next load without
    // refresh must still show the old rows, and just the reload in place brings in "2".
    store.synched.unshift(invoice("2", "20260305"));
    await load(list, false);
    expect(rowIds()).toEqual(["1"]);
    await load(list, true);
    expect(rowIds()).toEqual(["2", "1"]);
  });

  it("a rebuild in place under an open editor keeps its unsaved-changes mark", async () => {
    const list = makeList();
    await load(list, false);
    AppConfig.statusControl = "editingInvoice";
    // The same call with false, two lines below, does clear the mark: a reload in place may happen
    // behind an open editor, whereas navigating means the editor was left.
    await load(list, true);
    expect(AppConfig.statusControl).toBe("editingInvoice");
    await load(list, false);
    expect(AppConfig.statusControl).toBeUndefined();
  });

  it("a tapped row opens the read screen with its id", async () => {
    const reader = { load: vi.fn() };
    ViewLookup.register("invoiceReadView", reader);
    store.synched = [invoice("9", "20260301")];
    const list = makeList();
    await load(list, false);
    // Clicks an element inside the row, so the view has to find the row's id from a descendant of
    // it.
    section.querySelector<HTMLElement>(".dl-row .dl-party")!.click();
    expect(reader.load).toHaveBeenCalledWith({ id: "9" });
  });

  it("a local expense is not opened while a synchronisation holds the lock", async () => {
    const dialogs = createFakeDialogs();
    usePlatform({ dialogs });
    const editor = { load: vi.fn() };
    ViewLookup.register("expenseView", editor);
    store.unsynched = [{ id: "local_4", expenseDate: "20260301", _flags: {} }];
    const list = makeList("expenses");
    await load(list, false);
    let release = () => {};
    // Holds the guard's lock until the stored function is called. The no-op above merely gives
    // `release` a value before the guard assigns the real one.
    ActionGuard.executeAction((r) => (release = r));
    section.querySelector<HTMLElement>(".dl-row")!.click();
    release();
    expect(editor.load).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([
      "No puedes modificar este gasto hasta que no haya acabado la sincronización con el servidor.",
    ]);
    // The same tap after the release opens the editor, which shows that the refusal came from the
    // lock and not from the record.
    section.querySelector<HTMLElement>(".dl-row")!.click();
    expect(editor.load).toHaveBeenCalledWith({ id: "local_4" });
  });
});

describe("load more", () => {
  async function listOf25(): Promise<DocumentListView> {
    // Exactly one full page, so the list offers a next one starting at offset 25.
    store.synched = months(25, "202603", "m");
    const list = makeList();
    await load(list, false);
    return list;
  }
  const link = () => section.querySelector<HTMLElement>(".dl-loadMoreLink")!;
  const moreRow = () => section.querySelector<HTMLElement>(".dl-loadMore")!;

  it("loads by itself once in view, once per offset, so a failing page is asked for again only by a tap", async () => {
    const observers: { callback: IntersectionObserverCallback; watched: Element[] }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        watched: Element[] = [];
        constructor(callback: IntersectionObserverCallback) {
          // The array is shared with the instance, so later observe and unobserve calls show up in
          // `observers` too.
          observers.push({ callback, watched: this.watched });
        }
        observe(el: Element) {
          this.watched.push(el);
        }
        unobserve(el: Element) {
          this.watched.splice(this.watched.indexOf(el), 1);
        }
        disconnect() {}
      },
    );
    // Reports whatever is being watched at that moment as visible, so it also covers a row drawn
    // anew since the last call.
    const inView = () => {
      const observer = observers[0]!;
      observer.callback(
        observer.watched.map((target) => ({ target, isIntersecting: true })) as never,
        observer as never,
      );
    };
    try {
      await listOf25();
      section.classList.add("activeSection");
      expect(observers[0]?.watched).toEqual([moreRow()]);
      store.failure = {
        success: false,
        connectionError: true,
        errorMessage: "",
        errorCode: "",
        httpStatus: 0,
      };
      inView();
      // The guard being free again marks the end of the failed load; before that, a second request
      // could be refused for being busy rather than for repeating an offset.
      await vi.waitFor(() => expect(ActionGuard.isBusy()).toBe(false));
      expect(store.loads).toEqual([{ offset: 25, filter: undefined }]);
      // The row is drawn anew after the failure: in view again, the same page is not asked for.
      inView();
      expect(store.loads).toHaveLength(1);
      store.failure = null;
      store.remote = months(50, "202603", "m");
      link().click();
      await vi.waitFor(() => expect(link().dataset.offset).toBe("50"));
      inView();
      // The automatic try at 25 failed, the tap asked for 25 again and got a full page, and the
      // new offset 50 may again load by itself.
      await vi.waitFor(() => expect(store.loads.map((l) => l.offset)).toEqual([25, 25, 50]));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("reads the page size and type in its link", async () => {
    await listOf25();
    expect(link().textContent).toBe("mostrar 25 facturas más...");
    expect(link().dataset.offset).toBe("25");
  });

  it("appends a next page of 10, months continuing, offset grown, row hidden", async () => {
    await listOf25();
    // The first 25 repeat what the list already holds and are skipped by the offset, which leaves
    // 3 records of March and 7 of February for the next page.
    store.remote = [
      ...months(25, "202603", "m"),
      ...months(3, "202603", "n"),
      ...months(7, "202602", "f"),
    ];
    link().click();
    await vi.waitFor(() => expect(rowIds()).toHaveLength(35));
    const ids = rowIds();
    expect(ids.slice(25, 28)).toEqual(["n0", "n1", "n2"]);
    const months_ = Array.from(section.querySelectorAll(".dl-month"));
    // The three "n" rows continue the March already on screen, so February alone adds a heading,
    // directly above "f0".
    expect(months_).toHaveLength(2);
    expect(months_[1]!.nextElementSibling?.getAttribute("data-id")).toBe("f0");
    expect(link().dataset.offset).toBe("35");
    expect(section.querySelector(".dl-list")!.lastElementChild).toBe(moreRow());
    // 10 records are fewer than a page of 25, so there is nothing more to offer; the row stays
    // last in the list but hidden, with its offset moved to 35.
    expect(moreRow().hidden).toBe(true);
    expect(store.loads).toEqual([{ offset: 25, filter: undefined }]);
    expect(ActionGuard.isBusy()).toBe(false);
  });

  it("keeps the row after a full page and shows the progress text while fetching", async () => {
    await listOf25();
    store.remote = months(50, "202603", "m");
    // Without the hold the answer would arrive in a microtask; held, the progress state stays put
    // until release() is called.
    store.hold = true;
    link().click();
    expect(link().hidden).toBe(true);
    expect(section.querySelector(".dl-loadMoreMsg")!.textContent).toContain(
      "Cargando facturas, por favor, espera...",
    );
    store.release();
    await vi.waitFor(() => expect(link().hidden).toBe(false));
    expect(moreRow().hidden).toBe(false);
    expect(link().dataset.offset).toBe("50");
    expect(section.querySelector(".dl-loadMoreMsg")!.textContent).toBe("");
  });

  it("does nothing while another guarded action runs", async () => {
    await listOf25();
    let release = () => {};
    ActionGuard.executeAction((r) => (release = r));
    link().click();
    release();
    // Checked after the lock is released, so a load started by the release itself would be caught
    // as well.
    expect(store.loads).toEqual([]);
    expect(link().hidden).toBe(false);
  });

  it("on failure shows the service's message escaped, keeps rows and frees the link", async () => {
    await listOf25();
    store.failure = {
      success: false,
      errorMessage: "<b>caído</b>",
      connectionError: false,
      errorCode: "",
      httpStatus: 0,
    };
    link().click();
    await vi.waitFor(() => expect(ActionGuard.isBusy()).toBe(false));
    expect(rowIds()).toHaveLength(25);
    expect(link().hidden).toBe(false);
    // The message bar lives outside the list's section, so it is looked up in the document.
    const bar = document.getElementById("ui-notificationMessage")!;
    expect(bar.querySelector(".error")!.textContent).toContain("<b>caído</b>");
    expect(bar.querySelector("b")).toBeNull();
  });
});

describe("changes, refresh and filters", () => {
  it("removing a record redraws the list, then pushes the type's changes and redraws again", async () => {
    store.synched = [invoice("1", "20260301"), invoice("2", "20260201")];
    const list = makeList();
    await load(list, false);
    list.removeData(store.synched[0]!);
    await vi.waitFor(() => expect(rowIds()).toEqual(["2"]));
    // The stores an invoice refers to are pushed along with the invoices, and the expectation
    // fixes their order, with the invoices last.
    expect(coordinator.syncs).toEqual([["clients", "clientContacts", "products", "invoices"]]);
  });

  it("an edited expense is stored as pending, listed first and pushed", async () => {
    const list = makeList("expenses");
    await load(list, false);
    const done = vi.fn();
    list.updateExpense({ id: "local_9", expenseDate: "20260301" } as Doc, done);
    await vi.waitFor(() => expect(rowIds()).toEqual(["local_9"]));
    expect(done).toHaveBeenCalled();
    expect(coordinator.syncs).toEqual([["providers", "expenses"]]);
  });

  // Columns: how the sync ends, whether the filter is still on afterwards, and how often the list
  // is loaded again. A failure keeps the filter; a declined sync drops it without a rebuild.
  it.each([
    ["ok", false, 1],
    ["declined", false, 0],
    ["fail", true, 0],
  ] as const)(
    "refresh that ends %s: filtered %s after, list rebuilt %i times",
    async (answer, filteredAfter, rebuilds) => {
      const filterView = {
        // Answers with a filter as soon as it is opened, so one click on the filter button leads
        // straight to the search.
        load: (o: { onFilter: (f: unknown) => void }) => o.onFilter({ term: "x" }),
      };
      ViewLookup.register("listInvoicesFilterView", filterView);
      const list = makeList();
      await load(list, false);
      section.querySelector<HTMLElement>(".action_filter")!.click();
      await vi.waitFor(() => expect(section.classList.contains("filtered")).toBe(true));
      expect(coordinator.searches).toEqual([["invoices", { term: "x" }]]);
      // Changed after the filter's search has succeeded, so it affects just the sync that the
      // refresh starts.
      coordinator.answer = answer;
      // Installed after the first load and the filtering, so the count covers the refresh alone.
      const spy = vi.spyOn(list, "load");
      section.querySelector<HTMLElement>(".action_refresh")!.click();
      // A fixed wait, because two of the cases expect no rebuild, and something that must not
      // happen cannot be waited for with waitFor.
      await new Promise((r) => setTimeout(r, 10));
      expect(coordinator.syncs.at(-1)).toEqual(["clients", ["invoices", true]]);
      expect(spy).toHaveBeenCalledTimes(rebuilds);
      expect(section.classList.contains("filtered")).toBe(filteredAfter);
    },
  );

  it("a filter matching nothing shows the note and the no-match sentence, not the welcome", async () => {
    ViewLookup.register("listEstimatesFilterView", {
      load: (o: { onFilter: (f: unknown) => void }) => o.onFilter({ term: "nada" }),
    });
    const list = makeList("estimates");
    await load(list, false);
    section.querySelector<HTMLElement>(".action_filter")!.click();
    await vi.waitFor(() => expect(section.classList.contains("filtered")).toBe(true));
    // The same "empty" class as for a list without records, so the sentence checked below is what
    // tells the two cases apart.
    expect(section.classList.contains("empty")).toBe(true);
    expect(texts(".dl-noMatch")).toEqual([
      "No hay presupuestos que cumplan con las condiciones de búsqueda actuales",
    ]);
  });

  // beforeEach has cleared the registered views and none is added here, so the click finds no
  // screen to open.
  it("the filter button opens nothing while no filter screen exists", async () => {
    const list = makeList();
    await load(list, false);
    section.querySelector<HTMLElement>(".action_filter")!.click();
    expect(coordinator.searches).toEqual([]);
  });
});

describe("searching the stored rows", () => {
  // Assigning `value` from code fires no event, so the input event is dispatched by hand; the view
  // searches on that event.
  const type = (text: string) => {
    const field = section.querySelector<HTMLInputElement>(".dl-searchField")!;
    field.value = text;
    field.dispatchEvent(new Event("input"));
  };

  it("finds by number, client and amount, accents and case aside, and clearing gives the list back", async () => {
    store.unsynched = [
      invoice("local_1", "20260302", { _flags: { synched: false }, grossTotal: 1234.5 }),
    ];
    store.synched = [
      invoice("7", "20260301", { client: { name: "José Núñez", tradeName: "" }, grossTotal: 99 }),
      invoice("8", "20260201", { client: { name: "Otra", tradeName: "Ñandú S.A." } }),
      invoice("9", "20260115", { grossTotal: 121.5 }),
    ];
    const list = makeList();
    await load(list, false);
    expect(texts(".dl-searchField")).toEqual([""]);
    expect(section.querySelector(".dl-searchField")!.getAttribute("placeholder")).toBe(
      "Buscar por número, cliente o importe",
    );
    const all = rowIds();
    // Amounts are found in either notation: "121,5" and "121.50" both match 121.5, and "1.234,5"
    // reads the point as a thousands separator. A whole number such as "1234" also finds 1234.5.
    const cases: [string, string[]][] = [
      ["jose nunez", ["7"]],
      ["ÑANDU", ["8"]],
      ["a-9", ["9"]],
      ["121,5", ["9"]],
      ["121.50", ["9"]],
      ["1.234,5", ["local_1"]],
      ["1234", ["local_1"]],
      ["nadie", []],
    ];
    // Each text replaces the previous one without clearing the field between them, so a narrower
    // result must not limit the next search. The wait is needed because the first one has to read
    // the records.
    for (const [typed, ids] of cases) {
      type(typed);
      await vi.waitFor(() => expect(rowIds()).toEqual(ids));
    }
    expect(section.classList.contains("empty")).toBe(true);
    expect(texts(".dl-searchNone")).toEqual(["No hay facturas que coincidan con la búsqueda"]);
    type("cliente 9");
    await vi.waitFor(() => expect(rowIds()).toEqual(["9"]));
    // Only the separator above a row found stays.
    expect(texts(".dl-separator").length).toBe(1);
    // Expected without waiting: clearing the text redraws the whole list within the input event
    // itself.
    type("");
    expect(rowIds()).toEqual(all);
    expect(section.classList.contains("searching")).toBe(false);
  });

  it("a search begun before a write finds the record written", async () => {
    store.synched = [invoice("1", "20260301"), invoice("2", "20260302")];
    const list = makeList();
    await load(list, false);
    // Once the records are read, typing applies at once, which is why the next expectation needs
    // no wait.
    await list.searchReady();
    type("a-1");
    expect(rowIds()).toEqual(["1"]);
    store.synched.push(invoice("10", "20260303"));
    // The reload happens while "a-1" is still typed, so the search must take in the new record and
    // not go on with what it read before.
    await load(list, true);
    type("a-10");
    await vi.waitFor(() => expect(rowIds()).toEqual(["10"]));
  });

  it("the expense list searches by provider", async () => {
    // Written out in full because invoice() fills the fields of an invoice, while an expense has
    // its own date, number and provider fields.
    store.synched = [
      {
        id: "e1",
        expenseDate: "20260301",
        expenseNumber: "F-77",
        provider: { name: "Papelería Ruiz" },
        grossTotal: 12,
        _flags: { synched: true },
      },
      {
        id: "e2",
        expenseDate: "20260302",
        expenseNumber: "F-78",
        provider: { name: "Otro" },
        grossTotal: 13,
        _flags: { synched: true },
      },
    ];
    const list = makeList("expenses");
    await load(list, false);
    expect(section.querySelector(".dl-searchField")!.getAttribute("placeholder")).toBe(
      "Buscar por número, proveedor o importe",
    );
    type("papeleria");
    await vi.waitFor(() => expect(rowIds()).toEqual(["e1"]));
    type("f-78");
    await vi.waitFor(() => expect(rowIds()).toEqual(["e2"]));
  });
});
