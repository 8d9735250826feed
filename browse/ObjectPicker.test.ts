/*
 * Exercises the record pickers from the inside out: the plain functions that build rows first,
 * then the picker view on a real DOM, then the list screens built on it. Test data goes into a
 * fake store, a view reads it and draws into one section element, and the tests read that element
 * or the `chosen` ids back. The page, dialogs, store and `chosen` are shared module variables
 * which `beforeEach` replaces, so fixtures must be set inside a test, before the view loads. The
 * store answers in microtasks, so a test has to wait before it looks at the rows.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DataRecord, LoadOutcome, RecordFlags, SyncItem } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import type { FakeDialogs } from "../platform";
import { ActionGuard, UiShell, ViewLookup } from "../shell";
import { ObjectPickerListView } from "./ObjectPickerListView";
import { buildPickerRows, PENDING_TITLE } from "./ObjectPickerRows";
import type { PickerRecord } from "./ObjectPickerRows";
import { ObjectPickerView, SEARCH_BUSY_MESSAGE } from "./ObjectPickerView";
import type { PickerConfig, PickerStore } from "./ObjectPickerView";
import { pickerType } from "./pickerTypes";

/**
 * The open record part lets fixtures carry extra fields through `more` while they still pass as
 * picker records.
 */
type Rec = PickerRecord & Record<string, unknown>;

const LABELS = { recent: "Recientes", other: "Otros" };

/**
 * The tax code is derived from the id and is part of the searched text: `client("7", "A")` shows
 * as "A B7", so a term such as "b" matches every client made here unless `more` replaces the code.
 * With the default flags a record is synchronised but not recent, which puts it in the "other"
 * group. `more` is spread last and can override anything, even `_flags`.
 */
const client = (
  id: string,
  name: string,
  flags: RecordFlags = { synched: true },
  more = {},
): Rec => ({ id, name, taxCode: "B" + id, tradeName: "", _flags: flags, ...more });

/** A store over two arrays in store order; `loadObjects` answers `remote`. */
class FakeStore implements PickerStore {
  synched: Rec[] = [];
  unsynched: Rec[] = [];
  remote: Rec[] = [];
  /**
   * When set, this outcome is answered instead of `remote`; null means the search succeeds.
   */
  failure: LoadOutcome<DataRecord[]> | null = null;
  puts: Array<{ object: DataRecord; flags?: RecordFlags }> = [];
  searches: unknown[] = [];
  /**
   * Counts calls of `getData`, so a test can prove how often a view goes back to the store.
   */
  reads = 0;
  getData(options: { conditions?: { synched?: boolean }; callback: (r: DataRecord[]) => void }) {
    this.reads++;
    const synched = options.conditions?.synched;
    // Without a `synched` condition the caller gets both groups in one read, the pending ones
    // first; with one, only the matching array.
    const list =
      synched === undefined
        ? [...this.unsynched, ...this.synched]
        : synched
          ? this.synched
          : this.unsynched;
    // The answer comes after the caller's own code has finished, and as a new array, so a view
    // that sorts or appends cannot disturb the store's order. The records inside are still the
    // same objects.
    queueMicrotask(() => options.callback(list.slice()));
  }
  put(options: { object: DataRecord; flags?: RecordFlags; callback?: () => void }) {
    this.puts.push({ object: options.object, ...(options.flags ? { flags: options.flags } : {}) });
    // A put without flags stands for a new record. The id is written on the caller's own object,
    // which is how the view learns which id to choose, while a copy flagged recent joins the
    // pending list. A put with flags, such as the one that marks a choice as recent, is only noted
    // in `puts` and leaves the lists as they were.
    if (!options.flags) {
      options.object.id ??= "local_9";
      this.unsynched.push({ ...(options.object as Rec), _flags: { recent: true } });
    }
    // Called after the push above, so a rebuild started from this callback already finds the new
    // record.
    queueMicrotask(() => options.callback?.());
  }
  loadObjects(options: { params?: unknown; onCompleted: (o: LoadOutcome<DataRecord[]>) => void }) {
    this.searches.push(options.params);
    // `failure` and `remote` are read when the microtask runs, not when the search is asked for.
    queueMicrotask(() =>
      options.onCompleted(this.failure ?? { success: true, data: this.remote.slice() }),
    );
  }
}

describe("picker rows", () => {
  // Reduces each row to id, group id and group title, with "" for a missing one, so the expected
  // tables show exactly which row carries a title.
  const titles = (rows: ReturnType<typeof buildPickerRows>) =>
    rows.map((r) => [r.id, r.separatorId ?? "", r.separator ?? ""]);

  // The "other" title is given only when rows already stand above that group. Here none do, so
  // both records stay untitled.
  it("has no group titles without pending or recent records", () => {
    const rows = buildPickerRows({
      unsynched: [],
      synched: [client("1", "A"), client("2", "B")],
      labels: LABELS,
      remoteLimit: 100,
    });
    expect(titles(rows)).toEqual([
      ["1", "", ""],
      ["2", "", ""],
    ]);
  });

  // The pending record makes the row count 1 before the others are added, so "Otros" appears. It
  // sits on record 1 alone because a title goes to the first row of its group.
  it("titles the pending group and then the others", () => {
    const rows = buildPickerRows({
      unsynched: [client("local_1", "Nuevo", { synched: false })],
      synched: [client("1", "A"), client("2", "B")],
      labels: LABELS,
      remoteLimit: 100,
    });
    expect(titles(rows)).toEqual([
      ["local_1", "pending", PENDING_TITLE],
      ["1", "other", "Otros"],
      ["2", "", ""],
    ]);
  });

  // Record 3 has no recent flag but counts as recent because it is the choice. Filtering keeps
  // store order, so the recent group is 2 then 3, and record 1 is left for the others.
  it("puts the current choice among the recent ones and stores it as recent", () => {
    const restore = vi.fn<(record: PickerRecord, flags: RecordFlags) => void>();
    const rows = buildPickerRows({
      unsynched: [],
      synched: [
        client("1", "A"),
        client("2", "B", { synched: true, recent: true }),
        client("3", "C"),
      ],
      value: "3",
      labels: LABELS,
      remoteLimit: 100,
      restore,
    });
    expect(titles(rows)).toEqual([
      ["2", "recent", "Recientes"],
      ["3", "", ""],
      ["1", "other", "Otros"],
    ]);
    expect(rows.map((r) => r.selected)).toEqual([false, true, false]);
    expect(restore).toHaveBeenCalledTimes(1);
    const [stored, flags] = restore.mock.calls[0]!;
    expect(flags).toEqual({ recent: true, synched: true });
    // The stored copy must equal the plain record plus the recent flag. A leftover display mark,
    // such as `selected: true`, would make this comparison fail.
    expect(stored).toEqual({ ...client("3", "C"), _flags: { synched: true, recent: true } });
  });

  // The `synched` flag passed on comes from the group the record was listed in. If it were always
  // true, choosing a pending record would store it as already synchronised.
  it("stores a pending choice as recent and still pending", () => {
    const restore = vi.fn();
    buildPickerRows({
      unsynched: [client("local_1", "N", { synched: false })],
      synched: [],
      value: "local_1",
      labels: LABELS,
      remoteLimit: 100,
      restore,
    });
    expect(restore.mock.calls[0]![1]).toEqual({ recent: true, synched: false });
  });

  // The limit is inclusive: a full page of 100 may mean the service has more, 99 cannot.
  // `lastOffset` is the number of synchronised records, which here happens to equal the limit.
  it.each([
    [99, false],
    [100, true],
  ])("with %i synchronised records the list may be incomplete: %s", (count, incomplete) => {
    const synched = Array.from({ length: count }, (_, i) => client(String(i), "P" + i));
    const rows = buildPickerRows({ unsynched: [], synched, labels: LABELS, remoteLimit: 100 });
    const last = rows[rows.length - 1]!;
    expect(last.isLastItem).toBe(incomplete);
    expect(last.lastOffset).toBe(incomplete ? 100 : undefined);
    // Counts the marked rows too, since the mark must sit on the last row and nowhere else.
    expect(rows.filter((r) => r.isLastItem)).toHaveLength(incomplete ? 1 : 0);
  });
});

let dialogs: FakeDialogs;
let store: FakeStore;
let chosen: Array<string | undefined>;

// Registered views live in a shared lookup, so it is cleared here; otherwise a form or reader
// registered by one test would still be found by the next.
beforeEach(() => {
  document.body.innerHTML = `<div id="ui-sceneWrapper"><section id="s"></section></div>`;
  dialogs = createFakeDialogs();
  usePlatform({ dialogs });
  ViewLookup.clear();
  UiShell._resetForTesting();
  store = new FakeStore();
  chosen = [];
});

/**
 * Looked up on each call because `beforeEach` replaces the whole body; a kept reference would
 * point to a detached section.
 */
const page = () => document.getElementById("s")!;
/**
 * The non-null assertion is only a promise to the type checker. A selector without a match yields
 * null and the test stops with a TypeError, so checks for absence call `querySelector` directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  page().querySelector<T>(selector)!;
/**
 * Reads the main text of the rows present in the page. In a long list these are just the drawn
 * rows, so use `listedRows()` to count matches; group titles are not included.
 */
const visibleRows = () =>
  Array.from(page().querySelectorAll<HTMLElement>(".op-rows > .op-row")).map(
    (r) => r.querySelector(".op-main")!.textContent,
  );
/**
 * A timer runs after the pending microtasks, so the store's answer and what the view does with it
 * are done by then. Work put off to an animation frame may not be, which is why such tests use
 * `vi.waitFor`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `config` is spread last, so a test can replace even the selection callback. Calling this twice
 * in a test puts a second view on the same page element.
 */
async function openPicker(name: string, config: PickerConfig = {}): Promise<ObjectPickerView> {
  const view = new ObjectPickerView({ page: page(), pickerType: pickerType(name), tsData: store });
  view.load({ onItemSelected: (id) => chosen.push(id), ...config });
  await settle();
  return view;
}

/**
 * Calls the filter directly instead of sending an input event, so the result can be checked on the
 * next line without waiting for a frame.
 */
function typeSearch(view: ObjectPickerView, text: string): void {
  view.searchField().value = text;
  view.searchFilter();
}

describe("client picker", () => {
  it.each([
    {
      name: "its type row",
      options: {},
      titles: ["Clientes utilizados recientemente", "Otros clientes"],
      searchShown: false,
      refresh: false,
    },
    {
      name: "the options it was made with",
      options: {
        labels: { recent: "Habituales", other: "Resto" },
        searchAlwaysVisible: true,
        refreshButton: true,
      },
      titles: ["Habituales", "Resto"],
      searchShown: true,
      refresh: true,
    },
  ])("takes its group titles, search box and refresh button from $name", async (c) => {
    // One recent and one other client are needed for both titles to be drawn. Two clients are also
    // too few to bring up the search box by themselves, so its state depends on the options alone.
    store.synched = [client("1", "Ana", { synched: true, recent: true }), client("2", "Bea")];
    const view = new ObjectPickerView({
      page: page(),
      pickerType: pickerType("selectClientView"),
      tsData: store,
      ...c.options,
    });
    view.load({ onItemSelected: () => undefined });
    await settle();
    for (const title of c.titles) expect(page().textContent).toContain(title);
    expect($(".op-search").hidden).toBe(!c.searchShown);
    expect(page().querySelector(".action_refresh") !== null).toBe(c.refresh);
  });

  it("runs the new-record action it was made with instead of opening the form", async () => {
    const onNew = vi.fn();
    const view = new ObjectPickerView({
      page: page(),
      pickerType: pickerType("selectClientView"),
      tsData: store,
      onNew,
    });
    view.load({ onItemSelected: () => undefined });
    await settle();
    $(".action_new").click();
    expect(onNew).toHaveBeenCalledTimes(1);
  });

  it("finds rows by accent-free text as the user types", async () => {
    store.synched = [
      client("1", "Gestoría Peña & Asociados"),
      client("2", "Panadería La Espiga", { synched: true }, { tradeName: "La Espiga" }),
      client("3", "José Núñez"),
    ];
    const view = await openPicker("selectClientView", { allowVoid: true });
    typeSearch(view, "pena");
    expect(visibleRows()).toEqual(["Gestoría Peña & Asociados"]);
    // Capitals, missing accents and spaces around the term must not matter: the row's folded text
    // contains "jose nu".
    typeSearch(view, "  JOSE nu ");
    expect(visibleRows()).toEqual(["José Núñez"]);
    // The brackets are part of the searched text, since `rowText` writes a client's trade name
    // inside them. The visible name has none, so the match comes from the trade name.
    typeSearch(view, "(la espiga)");
    expect(visibleRows()).toEqual(["Panadería La Espiga"]);
    expect($(".op-void").hidden).toBe(true);
    // An emptied field lists nothing at first; the blur event is what brings back the three rows
    // and the empty choice.
    typeSearch(view, "");
    expect(visibleRows()).toEqual([]);
    view.searchField().dispatchEvent(new Event("blur"));
    expect(visibleRows()).toHaveLength(3);
    expect($(".op-void").hidden).toBe(false);
  });

  it("searches once per frame however many keys arrive in it", async () => {
    store.synched = [client("1", "Ana"), client("2", "Bea")];
    const view = await openPicker("selectClientView");
    // The spy still runs the real filter, so both the number of calls and the resulting rows can
    // be checked.
    const filter = vi.spyOn(view, "searchFilter");
    // The three events are sent in one synchronous run, so no frame can fall between them. The
    // single call must use the last text: "b" would also match Ana through her tax code "B1".
    for (const text of ["b", "be", "bea"]) {
      view.searchField().value = text;
      view.searchField().dispatchEvent(new Event("input"));
    }
    await vi.waitFor(() => expect(filter).toHaveBeenCalledTimes(1));
    expect(visibleRows()).toEqual(["Bea"]);
  });

  it("shows text from records as text", async () => {
    store.synched = [client("1", '<img src=x onerror="alert(1)">')];
    await openPicker("selectClientView");
    expect($(".op-main").textContent).toBe('<img src=x onerror="alert(1)">');
    // The text check above is not enough alone; the absence of an image element shows that the
    // name was never parsed as markup.
    expect(page().querySelector("img")).toBeNull();
  });

  it("highlights the current choice, or the empty choice without one", async () => {
    store.synched = [client("1", "A"), client("2", "B")];
    await openPicker("selectClientView", { value: "2", emptyLabel: "Sin cliente asignado" });
    expect($(".op-row.selected").dataset.id).toBe("2");
    expect($(".op-void").classList.contains("selected")).toBe(false);
    expect($(".op-void").textContent).toBe("Sin cliente asignado");
    await openPicker("selectClientView", {});
    expect($(".op-void").classList.contains("selected")).toBe(true);
    expect($(".op-void").textContent).toBe("no especificado");
  });

  it("hands the tapped id, or none for the empty choice, to the caller", async () => {
    store.synched = [client("7", "A")];
    await openPicker("selectClientView");
    // The click lands on a child of the row, so the row's id must be found from an inner element
    // too.
    $(".op-row .op-sub").click();
    $(".op-void").click();
    expect(chosen).toEqual(["7", undefined]);
  });

  it("offers every row and the empty choice again when reopened after a search", async () => {
    store.synched = [client("1", "Ana"), client("2", "Bea")];
    const view = await openPicker("selectClientView");
    typeSearch(view, "bea");
    $(".op-row").click();
    expect(chosen).toEqual(["2"]);
    // The same view is loaded again without a new search text, so the old term "bea" must not go
    // on filtering the rows.
    view.load({ onItemSelected: (id) => chosen.push(id) });
    await settle();
    expect(visibleRows()).toEqual(["Ana", "Bea"]);
    expect($(".op-void").hidden).toBe(false);
    expect($(".op-remote").hidden).toBe(true);
  });

  it("removes the empty choice when it is not allowed", async () => {
    store.synched = [client("1", "A")];
    await openPicker("selectClientView", { allowVoid: false });
    expect($(".op-voidList").hidden).toBe(true);
  });

  // The field appears from 25 clients on. Tests with fewer can still search, because `typeSearch`
  // sets the field's value even while its box is hidden.
  it.each([
    [24, false],
    [25, true],
  ])("with %i clients the search field is shown: %s", async (count, shown) => {
    store.synched = Array.from({ length: count }, (_, i) => client(String(i), "C" + i));
    await openPicker("selectClientView");
    expect($(".op-search").hidden).toBe(!shown);
  });

  it.each([
    ["listClientsView", "cliente"],
    ["listProvidersView", "proveedor"],
    ["selectProviderView", "proveedor"],
  ])("%s names one %s in its empty-list block, whatever its title", async (name, noun) => {
    // The titles differ from the nouns on purpose: a "Plural" title must still give "cliente" or
    // "proveedor", so the singular has to come from the picker type.
    await openPicker(name, { titleLabel: name.startsWith("list") ? "Plural" : "Proveedor" });
    expect($(".op-emptyText").textContent).toBe("Aún no has creado ningún " + noun);
    expect($(".op-emptyButton").textContent).toContain("Crea tu primer " + noun);
  });

  it("names the title in the empty-list block, whose button opens the client form", async () => {
    const form = vi.fn();
    ViewLookup.register("newClientView", { load: form });
    await openPicker("selectClientView", { titleLabel: "Cliente", allowCreate: true });
    expect($(".op-emptyBlock").hidden).toBe(false);
    expect($(".op-emptyText").textContent).toBe("Aún no has creado ningún cliente");
    expect($(".op-emptyButton").textContent).toContain("Crea tu primer cliente");
    expect($(".op-header .action_new").hidden).toBe(false);
    $(".op-emptyButton").click();
    expect(form).toHaveBeenCalledWith(expect.objectContaining({ isNew: true }));
  });

  it("stores a record made by the form, rebuilds and chooses it", async () => {
    let save: ((r: DataRecord) => void) | undefined;
    ViewLookup.register("newClientView", {
      // Keeps the form's save callback so that the test can play the user saving the form later.
      load: (o: { saveCallback: (r: DataRecord) => void }) => (save = o.saveCallback),
    });
    const pop = vi.spyOn(UiShell, "popPage").mockImplementation(() => undefined);
    await openPicker("selectClientView", { allowCreate: true });
    $(".op-header .action_new").click();
    save!({ name: "Nuevo cliente" } as DataRecord);
    // Saving stores the record, and only the store's callback lets the view rebuild and choose,
    // hence the wait. The id is the one the fake store gave out.
    await vi.waitFor(() => expect(chosen).toEqual(["local_9"]));
    expect(store.puts[0]!.flags).toBeUndefined();
    expect(visibleRows()).toEqual(["Nuevo cliente"]);
    expect(pop).toHaveBeenCalledWith(2);
    pop.mockRestore();
  });
});

describe("a picker over many stored clients", () => {
  const COUNT = 1000;

  /** The height the list gives each row not drawn (all rows are alike here). */
  function rowHeight(view: ObjectPickerView): number {
    // Divides the room kept below the drawn rows by the rows not drawn: with 40 drawn and 48000 px
    // of padding, 48000 / 960 gives 50 px. It holds only while the list is at its top, where the
    // undrawn rows are all below, and only for a store of `COUNT` clients.
    return parseFloat($(".op-rows").style.paddingBottom) / (COUNT - view.drawnRows());
  }

  /** Puts the list's top `viewTop` px above the page's top, as a scroll by that much would. */
  function scrollListTo(viewTop: number): void {
    const list = $(".op-rows");
    // Replaces the measurement on this one element, so the view sees the list shifted up when the
    // scroll event makes it look again.
    list.getBoundingClientRect = () => new DOMRect(0, -viewTop);
    window.dispatchEvent(new Event("scroll"));
  }

  async function manyClients(): Promise<ObjectPickerView> {
    // Index, id and position agree, so "Cliente 0900" is row 900. With no pending or recent record
    // there are no titles to shift the heights. Only client 777 has an accented surname, which
    // gives the searches a single target far outside the first drawn rows.
    store.synched = Array.from({ length: COUNT }, (_, i) =>
      client(String(i), `Cliente ${String(i).padStart(4, "0")}${i === 777 ? " Peñalver" : ""}`),
    );
    const view = await openPicker("selectClientView");
    return view;
  }

  it("keeps only the rows near the view in the page, with room kept for the others", async () => {
    const view = await manyClients();
    expect(view.listedRows()).toBe(COUNT);
    expect(view.drawnRows()).toBeLessThan(60);
    expect(visibleRows()[0]).toBe("Cliente 0000");
    expect(rowHeight(view)).toBeGreaterThan(40);
  });

  it("reads the store once per opening, and a search right after it finds the rows folded on demand", async () => {
    const view = await manyClients();
    // Pending and synchronised records come from one read; asking for each group separately would
    // count 2.
    expect(store.reads).toBe(1);
    // Building the list does not fold the search texts; `foldedText` does it when first needed.
    // Client 777 has not been drawn here, so finding it shows that the search does not depend on
    // drawing.
    typeSearch(view, "PENALVER");
    expect(visibleRows()).toEqual(["Cliente 0777 Peñalver"]);
    view.load({});
    await vi.waitFor(() => expect(store.reads).toBe(2));
  });

  it("draws the rows of a deep scroll, and a tap there picks that client", async () => {
    const view = await manyClients();
    // The row height is worked out before the scroll takes effect, as `rowHeight` requires.
    scrollListTo(900 * rowHeight(view));
    await vi.waitFor(() => expect(visibleRows()).toContain("Cliente 0900"));
    expect(visibleRows()).not.toContain("Cliente 0000");
    expect(view.drawnRows()).toBeLessThan(60);
    page().querySelector<HTMLElement>('.op-row[data-id="905"]')!.click();
    expect(chosen).toEqual(["905"]);
  });

  it("searches every stored client, not only the drawn ones", async () => {
    const view = await manyClients();
    typeSearch(view, "penalver");
    expect(visibleRows()).toEqual(["Cliente 0777 Peñalver"]);
    // Numbers 0 to 999 padded to four digits all begin with 0, so this term matches the full
    // thousand while the page still holds few rows.
    typeSearch(view, "cliente 0");
    expect(view.listedRows()).toBe(COUNT);
    expect(view.drawnRows()).toBeLessThan(60);
  });

  // Both copies have id "1", but list keys must be unique, so `keyMaker` gives the second a key of
  // its own. Keying by id alone would make the two rows collide.
  it("lists a record stored twice (pending and synchronised) in both places", async () => {
    store.unsynched = [client("1", "Doble", { synched: false })];
    store.synched = [client("1", "Doble")];
    await openPicker("selectClientView");
    expect(visibleRows()).toEqual(["Doble", "Doble"]);
  });
});

describe("remote search", () => {
  // Exactly as many records as the remote limit, the smallest list that counts as possibly
  // incomplete.
  const hundred = () => Array.from({ length: 100 }, (_, i) => client(String(i), "Proveedor " + i));

  async function incomplete(): Promise<ObjectPickerView> {
    store.synched = hundred();
    return openPicker("selectProviderView");
  }

  it("shows the warning at the end, the link from three letters on", async () => {
    const view = await incomplete();
    expect($(".op-more").hidden).toBe(false);
    expect($(".op-warning").hidden).toBe(false);
    expect($(".op-remote").hidden).toBe(true);
    // Two letters fall between the states: the warning belongs to the unfiltered list and the link
    // needs three letters, so neither shows.
    typeSearch(view, "pr");
    expect($(".op-warning").hidden).toBe(true);
    expect($(".op-remote").hidden).toBe(true);
    typeSearch(view, "pro");
    expect($(".op-remote").hidden).toBe(false);
    expect($(".op-remoteLink").textContent).toBe("Ampliar búsqueda...");
  });

  it("appends only the records not listed yet, and asks with the folded term", async () => {
    const view = await incomplete();
    // Record 5 is already in the store and must not be added again; record 200 is new. No stored
    // provider matches the term, so the one row shown can only be the appended one.
    store.remote = [client("5", "Proveedor 5"), client("200", "Proveedor Ñandú")];
    typeSearch(view, "Proveedor ÑA");
    $(".op-remoteLink").click();
    // The remote search holds the action guard while it runs, so a free guard means the answer has
    // been handled.
    await vi.waitFor(() => expect(ActionGuard.isBusy()).toBe(false));
    expect(store.searches).toEqual([{ term: "proveedor na" }]);
    expect(visibleRows()).toEqual(["Proveedor Ñandú"]);
    expect($(".op-remote").hidden).toBe(true);
    expect($(".op-warning").hidden).toBe(true);
    $(".op-rows > .op-row").click();
    expect(chosen).toEqual(["200"]);
  });

  it("appends nothing when every record found is listed", async () => {
    const view = await incomplete();
    store.remote = [client("5", "Proveedor 5")];
    typeSearch(view, "proveedor 5");
    $(".op-remoteLink").click();
    await vi.waitFor(() => expect(ActionGuard.isBusy()).toBe(false));
    // The term matches number 5 and 50 to 59, eleven rows. A repeated record 5 from the service
    // would show up as a twelfth.
    expect(visibleRows()).toEqual([
      "Proveedor 5",
      "Proveedor 50",
      "Proveedor 51",
      "Proveedor 52",
      "Proveedor 53",
      "Proveedor 54",
      "Proveedor 55",
      "Proveedor 56",
      "Proveedor 57",
      "Proveedor 58",
      "Proveedor 59",
    ]);
  });

  it("refuses while a synchronisation runs", async () => {
    const view = await incomplete();
    typeSearch(view, "prov");
    let release = () => undefined as void;
    // Holds the guard busy as a running synchronisation would. The click must come before
    // `release()`, which frees the guard again so that later tests do not find it taken.
    ActionGuard.executeAction((r) => (release = r));
    $(".op-remoteLink").click();
    release();
    expect(dialogs.alerts).toEqual([SEARCH_BUSY_MESSAGE]);
    expect(store.searches).toEqual([]);
  });

  it("shows a failure as an error notice and keeps the list", async () => {
    const view = await incomplete();
    store.failure = {
      success: false,
      connectionError: false,
      errorMessage: "<b>fallo</b>",
      errorCode: "X",
      httpStatus: 500,
    };
    const notice = vi.spyOn(UiShell, "showNotificationMsg");
    typeSearch(view, "prov");
    $(".op-remoteLink").click();
    await vi.waitFor(() => expect(ActionGuard.isBusy()).toBe(false));
    expect(notice).toHaveBeenCalledWith("<b>fallo</b>", 30000, "error", true, store.failure);
    // The link stays, so the user can try the same search again.
    expect($(".op-remoteLink").hidden).toBe(false);
    notice.mockRestore();
  });
});

describe("product picker", () => {
  // A price and discount of 0 are left out of the row's text, so plain products show only code and
  // description.
  const product = (id: string, code: string, more = {}): Rec => ({
    id,
    productCode: code,
    description: "D " + code,
    price: 0,
    discountRate: 0,
    _flags: { synched: true },
    ...more,
  });

  it("fills the search with the current code and filters at once", async () => {
    store.synched = [product("1", "CONS-H"), product("2", "WEB")];
    // The value is a product code, not a record id. No record has the id "web", so it marks no row
    // as chosen and serves as the search text instead, matching "WEB" without regard to case.
    await openPicker("selectProductView", { value: "web" });
    expect($<HTMLInputElement>(".op-searchField").value).toBe("web");
    expect(visibleRows()).toEqual(["WEB"]);
    expect($(".op-search").hidden).toBe(false);
    expect(page().querySelectorAll(".op-fixed:not([hidden])")).toHaveLength(2);
  });

  it("continues with the text typed in its field", async () => {
    store.synched = [product("1", "CONS-H")];
    const view = await openPicker("selectProductView");
    view.searchField().value = "NUEVO ";
    $(".action_continue").click();
    // The typed text is handed over as it stands, capitals and trailing space included, although
    // the search itself ignores both.
    expect(chosen).toEqual(["NUEVO "]);
  });

  it("shows price, discount and negative stock", async () => {
    store.synched = [
      product("1", "A", { price: 12.5, discountRate: 10, stockEnabled: true, stock: -2 }),
    ];
    await openPicker("selectProductView");
    const row = $(".op-row");
    expect(row.textContent).toContain("Precio: 12,50 ( -10,00% )");
    expect(row.querySelector(".op-stock.negative")?.textContent).toBe("Stock: -2");
  });

  // With no entries the product list holds a single note item in place of rows. The second opening
  // uses the same page, so the earlier note must also be gone from it.
  it("says the catalogue is empty only when it is", async () => {
    await openPicker("selectProductView");
    expect(page().querySelector(".op-noProducts")).not.toBeNull();
    store.synched = [product("1", "A")];
    await openPicker("selectProductView");
    expect(page().querySelector(".op-noProducts")).toBeNull();
  });
});

describe("list screens", () => {
  function listView(sync: (...items: SyncItem[]) => Promise<undefined>) {
    return new ObjectPickerListView({
      page: page(),
      pickerType: pickerType("listClientsView"),
      tsData: store,
      coordinator: { sync },
    });
  }

  it("opens a chosen client's read screen and marks the menu entry", async () => {
    const reader = vi.fn();
    const select = vi.fn();
    ViewLookup.register("clientReadView", { load: reader });
    ViewLookup.register("mainMenu", { select, toggleVisibility: vi.fn() });
    store.synched = [client("4", "A")];
    const view = listView(() => Promise.resolve(undefined));
    // `false` opens the screen, which also selects the menu entry; an internal load would rebuild
    // the rows and leave the menu alone.
    view.load(false);
    await settle();
    expect(select).toHaveBeenCalledWith("action_listClients");
    expect($(".op-title").textContent).toBe("Clientes");
    expect($(".op-voidList").hidden).toBe(true);
    $(".op-row").click();
    expect(reader).toHaveBeenCalledWith({ id: "4" });
  });

  it("stores a new record, opens it, pushes the clients and closes the reader and the form", async () => {
    let save: ((r: DataRecord) => void) | undefined;
    ViewLookup.register("newClientView", {
      load: (o: { isNew: boolean; saveCallback: (r: DataRecord) => void }) => {
        expect(o.isNew).toBe(true);
        save = o.saveCallback;
      },
    });
    const reader = vi.fn();
    ViewLookup.register("clientReadView", { load: reader });
    const pop = vi.spyOn(UiShell, "popPage").mockImplementation(() => undefined);
    const sync = vi.fn(() => Promise.resolve(undefined));
    const view = listView(sync);
    view.load(false);
    await settle();
    $(".op-header .action_new").click();
    save!({ name: "Alta nueva" } as DataRecord);
    // The pages are closed as soon as the push has been started, not after it ends: three here,
    // where the plain picker closes two because it opens no reader.
    await vi.waitFor(() => expect(pop).toHaveBeenCalledWith(3));
    expect(reader).toHaveBeenCalledWith({ id: "local_9" });
    expect(sync).toHaveBeenCalledWith("clients");
    // The rebuild follows once `sync` resolves. This `sync` changes nothing in the store, so the
    // row comes from the pending record the fake store added.
    await vi.waitFor(() => expect(visibleRows()).toEqual(["Alta nueva"]));
    pop.mockRestore();
  });

  it("refreshes with a full reload, then rebuilds in place", async () => {
    const sync = vi.fn(() => Promise.resolve(undefined));
    const view = listView(sync);
    view.load(false);
    await settle();
    // Changed after the first drawing, so the new name can appear only if the rebuild reads the
    // store again.
    store.synched = [client("1", "Recargado")];
    $(".action_refresh").click();
    expect(sync).toHaveBeenCalledWith(["clients", "full"]);
    await vi.waitFor(() => expect(visibleRows()).toEqual(["Recargado"]));
  });
});
