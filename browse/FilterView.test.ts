/*
 * Drives DocumentFilterView through its page as a user would, with the date pickers, the status
 * list and the party picker replaced by fakes. The fakes record what the screen hands them in
 * `pickers`, `multi` and `picker`, and a test answers by calling the recorded callbacks.
 * `beforeEach` has to install them before `screen()` builds a view. Results are read from the
 * page, from `workingCopy()` and from the filter passed to `onFilter`; a party choice also needs
 * `settle()` first, since the store answers later.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeDialogs, usePlatform } from "../platform";
import type { DateInputControl } from "../platform";
import { filterParams } from "../service";
import { UiShell, ViewLookup } from "../shell";
import { FILTER_SCREEN_TYPES } from "./FilterTypes";
import type { FilterScreenType } from "./FilterTypes";
import { DocumentFilterView } from "./FilterView";
import type { DocumentFilter, FilterParty } from "./FilterView";
import type { ChoiceState, MultiSelectListOptions } from "./SelectListMultiView";

/**
 * Months count from 0, so this is 24 December 2026. Fixing it keeps the relative ranges constant
 * and makes 2026, 2025 and 2024 the calendar years offered.
 */
const TODAY = new Date(2026, 11, 24);

const typeOf = (name: string): FilterScreenType =>
  FILTER_SCREEN_TYPES.find((t) => t.registryName === name)!;

/** Date pickers that the test answers: `pick` hands a date as the picker shows it. */
const pickers = new Map<HTMLInputElement, { callback: (d: string) => void; open: boolean }>();
/**
 * Both variables hold the options of the latest `load` on their fake and stay undefined until the
 * screen opens it.
 */
let multi: MultiSelectListOptions | undefined;
let picker: Record<string, unknown> | undefined;
/**
 * The second name is markup on purpose: it has to come out as plain text.
 */
const parties: Record<string, FilterParty> = {
  "11": { id: "11", name: "Talleres Núñez" },
  "12": { id: "12", name: "<img src=x onerror=alert(1)>" },
};

function screen(name = "listInvoicesFilterView"): DocumentFilterView {
  const page = document.createElement("section");
  document.body.append(page);
  return new DocumentFilterView({
    page,
    filterType: typeOf(name),
    partyStore: {
      // Answers in a microtask, not during the call, so a test must let it run before it looks at
      // the party.
      get: ({ id, callback }) => queueMicrotask(() => callback(id ? parties[id] : undefined)),
    },
    today: () => TODAY,
  });
}

const $ = <T extends HTMLElement = HTMLElement>(view: DocumentFilterView, selector: string) =>
  view.page.querySelector<T>(selector)!;
/**
 * Looks at the element's own `hidden` flag and ignores its ancestors.
 */
const shown = (view: DocumentFilterView, selector: string) => !$(view, selector).hidden;
/**
 * Filters a fixed list, so the result is in this order wherever the buttons stand in the header.
 */
const header = (view: DocumentFilterView) =>
  ["action_back", "action_cancel", "action_apply"].filter((c) => shown(view, ".ui-header ." + c));
/**
 * Several options may be marked for one range, "Personalizado..." among them; this reads the one
 * the selector ends up showing.
 */
const periodShown = (view: DocumentFilterView) => {
  const select = $<HTMLSelectElement>(view, ".fl-period");
  return select.options[select.selectedIndex]!.textContent;
};

/**
 * Setting `selectedIndex` from code fires no event, so the change is dispatched by hand. A label
 * that is not offered gives -1, which deselects everything.
 */
function choosePeriod(view: DocumentFilterView, label: string): void {
  const select = $<HTMLSelectElement>(view, ".fl-period");
  select.selectedIndex = Array.from(select.options).findIndex((o) => o.textContent === label);
  select.dispatchEvent(new Event("change"));
}

/**
 * Takes the date as the picker displays it, such as 05/01/2026, while the filter stores 20260105.
 */
function pick(view: DocumentFilterView, which: "from" | "to", display: string): void {
  $(view, which === "from" ? ".fl-fromRow" : ".fl-toRow").click();
  const entry = pickers.get($<HTMLInputElement>(view, ".fl-" + which))!;
  expect(entry.open).toBe(true);
  // Answering does not close the fake. Without this reset, a second `pick` on the same field would
  // find it open even if the click had done nothing.
  entry.open = false;
  entry.callback(display);
}

/**
 * A timer runs after the queued microtasks, so the party store has answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = "";
  UiShell._resetForTesting();
  ViewLookup.clear();
  pickers.clear();
  multi = undefined;
  picker = undefined;
  const dialogs = createFakeDialogs();
  // Replaced before `usePlatform` hands the dialogs over, so views built later get this version.
  dialogs.dateInput = (field, callback): DateInputControl => {
    const entry = { callback, open: false };
    pickers.set(field, entry);
    // Changes the same entry that the map holds, which is how tests see whether a picker is open.
    return { show: () => void (entry.open = true), hide: () => void (entry.open = false) };
  };
  usePlatform({ dialogs });
  ViewLookup.register("multiSelectListView", { load: (o: MultiSelectListOptions) => (multi = o) });
  // One fake serves both names, so `picker` is filled whether the screen asks for clients or
  // providers.
  const fakePicker = { load: (o: Record<string, unknown>) => (picker = o) };
  ViewLookup.register("selectClientView", fakePicker);
  ViewLookup.register("selectProviderView", fakePicker);
});

describe("filter screen", () => {
  it("opens with no filter: blank period, empty dates, every status, any client, back only", () => {
    const view = screen();
    // An empty string counts as no filter, just like a missing one.
    view.load({ filter: "" });
    expect(periodShown(view)).toBe("");
    expect($<HTMLInputElement>(view, ".fl-from").value).toBe("");
    expect($<HTMLInputElement>(view, ".fl-to").value).toBe("");
    expect($(view, ".fl-summary").textContent).toBe("Todos los estados");
    expect($(view, ".fl-party").textContent).toBe("cualquiera");
    expect($(view, ".fl-party").classList.contains("fl-unset")).toBe(true);
    expect(header(view)).toEqual(["action_back"]);
    expect($(view, "h1").textContent).toBe("Búsqueda");
  });

  // For "Último mes", 24 December goes back one month and forward one day, giving 25 November. A
  // calendar period is not cut at today: the fourth quarter of 2026 runs to 31 December.
  it.each([
    ["Tercer trimestre 2025", "01/07/2025", "30/09/2025"],
    ["Cuarto trimestre 2026", "01/10/2026", "31/12/2026"],
    ["Último mes", "25/11/2026", "24/12/2026"],
  ])("choosing %s fills both dates and shows cancel and apply", (label, from, to) => {
    const view = screen();
    view.load({});
    choosePeriod(view, label);
    expect($<HTMLInputElement>(view, ".fl-from").value).toBe(from);
    expect($<HTMLInputElement>(view, ".fl-to").value).toBe(to);
    expect(header(view)).toEqual(["action_cancel", "action_apply"]);
  });

  // Both special entries have an empty value and so carry no range to copy into the dates.
  it("choosing the blank entry or Personalizado... keeps the dates and the screen unchanged", () => {
    const view = screen();
    view.load({ filter: { fromDate: "20260101", toDate: "20260331", statuses: [] } });
    // "Personalizado..." is marked for this range too; the quarter is shown because the last
    // marked option in list order wins.
    expect(periodShown(view)).toBe("Primer trimestre 2026");
    choosePeriod(view, "");
    choosePeriod(view, "Personalizado...");
    expect(view.workingCopy()).toMatchObject({ fromDate: "20260101", toDate: "20260331" });
    expect(header(view)).toEqual(["action_back"]);
  });

  it("picked dates: the same one leaves it unchanged, others change it and re-read the period", () => {
    const view = screen();
    // With one date missing there is no range, so the blank entry is shown instead of
    // "Personalizado...".
    view.load({ filter: { fromDate: "20260105", toDate: "", statuses: [] } });
    expect(periodShown(view)).toBe("");
    pick(view, "from", "05/01/2026");
    expect(header(view)).toEqual(["action_back"]);
    pick(view, "from", "01/01/2026");
    expect(header(view)).toEqual(["action_cancel", "action_apply"]);
    // Still blank, because the end date is empty.
    expect(periodShown(view)).toBe("");
    pick(view, "to", "31/12/2026");
    // The two dates now form 20260101#20261231, which equals the value of the whole-year option.
    expect(periodShown(view)).toBe("Todo el año 2026");
    expect(view.workingCopy()).toMatchObject({
      fromDate: "20260101",
      toDate: "20261231",
      period: "20260101#20261231",
    });
    // One day less matches no offered range, so the selector falls back to the custom entry.
    pick(view, "to", "30/12/2026");
    expect(periodShown(view)).toBe("Personalizado...");
  });

  it("statuses come from the multiple list, in list order, and summarise by name", () => {
    const view = screen();
    view.load({ filter: { fromDate: "", toDate: "", statuses: ["closed"] } });
    $(view, ".fl-statusRow").click();
    expect(multi?.titleLabel).toBe("Estados");
    expect(multi?.values).toEqual([
      { id: "draft", label: "Provisional", selected: false },
      { id: "pastDue", label: "Impagada", selected: false },
      { id: "open", label: "En curso", selected: false },
      { id: "closed", label: "Pagada", selected: true },
    ]);
    // Answers for all the values in the order they were offered; the order of `ids` has no effect.
    const states = (ids: string[]): ChoiceState[] =>
      multi!.values.map((v) => ({ id: v.id, selected: ids.includes(String(v.id)) }));
    multi!.onContinue!(states(["closed", "pastDue"]));
    expect(view.workingCopy().statuses).toEqual(["pastDue", "closed"]);
    expect($(view, ".fl-summary").textContent).toBe("Impagada, Pagada");
    expect(header(view)).toEqual(["action_cancel", "action_apply"]);
    // Choosing all the statuses reads the same as choosing none, yet the working copy keeps the
    // four ids.
    multi!.onContinue!(states(["draft", "pastDue", "open", "closed"]));
    expect($(view, ".fl-summary").textContent).toBe("Todos los estados");
    expect(view.workingCopy().statuses).toEqual(["draft", "pastDue", "open", "closed"]);
  });

  it("the party row opens the picker and takes the stored record, or none for Cualquiera", async () => {
    const view = screen();
    view.load({
      filter: {
        fromDate: "",
        toDate: "",
        statuses: [],
        client: { id: "11", name: "Talleres Núñez" },
      },
    });
    expect($(view, ".fl-party").textContent).toBe("Talleres Núñez");
    $(view, ".fl-partyRow").click();
    expect(picker).toMatchObject({
      titleLabel: "Cliente",
      emptyLabel: "Cualquiera",
      value: "11",
      allowCreate: false,
    });
    // Just the id is handed back; the screen gets the full record from the party store, hence the
    // wait.
    (picker!.onItemSelected as (id?: string) => void)("12");
    await settle();
    expect(view.workingCopy().client).toEqual(parties["12"]);
    expect($(view, ".fl-party").textContent).toBe("<img src=x onerror=alert(1)>");
    // The name went in as text: had it been parsed as HTML, there would be an image element here.
    expect(view.page.querySelector("img")).toBeNull();

    view.load({ filter: { fromDate: "", toDate: "", statuses: [], client: parties["11"] } });
    $(view, ".fl-partyRow").click();
    // No id means any party. There is no wait before the checks, so the party must be cleared at
    // once.
    (picker!.onItemSelected as (id?: string) => void)();
    expect(view.workingCopy().client).toBeUndefined();
    expect($(view, ".fl-party").textContent).toBe("cualquiera");
    expect(header(view)).toEqual(["action_cancel", "action_apply"]);
  });

  it("never touches the list's filter; apply hands back a copy and reopening shows it", () => {
    const view = screen();
    const listFilter: DocumentFilter = {
      fromDate: "20260301",
      toDate: "20260310",
      statuses: ["open"],
      client: { id: "11", name: "Talleres Núñez" },
    };
    // A deep copy, since comparing the object with itself would hide a change to its status array.
    const before = structuredClone(listFilter);
    let cancelled = 0;
    const applied: DocumentFilter[] = [];
    view.load({
      filter: listFilter,
      onCancel: () => cancelled++,
      onFilter: (f) => applied.push(f),
    });
    // 1 to 10 March matches no offered range.
    expect(periodShown(view)).toBe("Personalizado...");
    choosePeriod(view, "Segundo trimestre 2024");
    $(view, ".fl-statusRow").click();
    // Changes the statuses as well as the dates, so an array shared with the list's filter would
    // show up after the cancel.
    multi!.onContinue!(multi!.values.map((v) => ({ id: v.id, selected: v.id === "draft" })));
    $(view, ".ui-header .action_cancel").click();
    expect(cancelled).toBe(1);
    expect(listFilter).toEqual(before);

    view.load({ filter: listFilter, onFilter: (f) => applied.push(f) });
    choosePeriod(view, "Segundo trimestre 2024");
    $(view, ".ui-header .action_apply").click();
    expect(listFilter).toEqual(before);
    // The statuses are "open" again: the choice of "draft" went with the cancel, and this first
    // entry in `applied` shows that cancelling applied nothing.
    expect(applied[0]).toMatchObject({
      fromDate: "20240401",
      toDate: "20240630",
      statuses: ["open"],
    });
    // A separate object, so later edits on the screen cannot reach the filter the list now holds.
    expect(applied[0]).not.toBe(view.workingCopy());

    view.load({ filter: applied[0] });
    // 2024 is the oldest year offered, so its quarter is still found by value.
    expect(periodShown(view)).toBe("Segundo trimestre 2024");
    expect($<HTMLInputElement>(view, ".fl-from").value).toBe("01/04/2024");
    expect(header(view)).toEqual(["action_back"]);
  });

  it("the read-only date fields open their picker from the keyboard", () => {
    const view = screen();
    view.load({});
    const field = $<HTMLInputElement>(view, ".fl-to");
    // Tab has to leave the picker closed, or moving through the fields would open it.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
    expect(pickers.get(field)!.open).toBe(false);
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(pickers.get(field)!.open).toBe(true);
  });

  it("back and the device's back key cancel, also after changes, and close the date pickers", () => {
    const view = screen();
    let cancelled = 0;
    view.load({ onCancel: () => cancelled++ });
    $(view, ".fl-fromRow").click();
    $(view, ".action_native_back").click();
    choosePeriod(view, "Último año");
    // The second press comes after a change, which must not stop it from cancelling; together they
    // make the two calls expected below.
    $(view, ".action_native_back").click();
    expect(cancelled).toBe(2);
    expect([...pickers.values()].some((p) => p.open)).toBe(false);
  });
});

describe("the four filter screens", () => {
  it.each([
    [
      "listInvoicesFilterView",
      "Cliente",
      true,
      { toDate: "20250331", fromDate: "20250101", client: "11", status: ["pastDue", "closed"] },
    ],
    [
      "listExpensesFilterView",
      "Proveedor",
      true,
      { toDate: "20250331", fromDate: "20250101", provider: "11", status: ["pastDue", "closed"] },
    ],
    [
      "listEstimatesFilterView",
      "Cliente",
      false,
      { toDate: "20250331", fromDate: "20250101", client: "11", status: [] },
    ],
    [
      "listDeliveryNotesFilterView",
      "Cliente",
      false,
      { toDate: "20250331", fromDate: "20250101", client: "11", status: [] },
    ],
  ])(
    "%s: party row %s, status row %s, search parameters in order",
    async (name, label, statusRow, params) => {
      const view = screen(name);
      const applied: DocumentFilter[] = [];
      view.load({ onFilter: (f) => applied.push(f) });
      expect($(view, ".fl-partyRow .fl-label").textContent).toBe(label);
      // Where statuses do not apply, the row is absent from the page, not merely hidden.
      expect(view.page.querySelector(".fl-statusRow") !== null).toBe(statusRow);
      choosePeriod(view, "Primer trimestre 2025");
      if (statusRow) {
        $(view, ".fl-statusRow").click();
        multi!.onContinue!(
          multi!.values.map((v) => ({
            id: v.id,
            selected: v.id === "pastDue" || v.id === "closed",
          })),
        );
      }
      $(view, ".fl-partyRow").click();
      (picker!.onItemSelected as (id?: string) => void)("11");
      // Applying before the store has answered would hand over a filter without the party.
      await settle();
      $(view, ".ui-header .action_apply").click();
      const type = typeOf(name);
      const query = filterParams(applied[0]!, type.party);
      // `toEqual` ignores the order of keys, so the order of the search parameters is compared
      // separately. An empty `status` is still expected as a key.
      expect(Object.keys(query)).toEqual(Object.keys(params));
      expect(query).toEqual(params);
    },
  );
});
