/*
 * Exercises the single-choice and multiple-choice list screens, from the row builder up to real
 * clicks and key events on a page. Row-building cases call selectRows directly; screen cases mount
 * a section, load a view with data and callbacks, then compare the visible texts and what the
 * callbacks received. The page and shell are reset before each test, but recently used marks live
 * in module state keyed by entry object and outlast that reset. Tests sharing a table can
 * therefore see each other's marks, and some steps inside a test depend on the loads before them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { booleanArray, currenciesArray, loadCountries } from "../reference";
import { UiShell } from "../shell";
import { MultiSelectListView } from "./SelectListMultiView";
import type { ChoiceState, MultiSelectEntry } from "./SelectListMultiView";
import { RECENT_TITLE, OTHER_TITLE, selectRows } from "./SelectListRows";
import type { SelectEntry } from "./SelectListRows";
import { SelectListView } from "./SelectListView";

/**
 * Awaited at module level because the it.each table below slices it while tests are being
 * collected, before any beforeEach hook would run.
 */
const countriesArray = await loadCountries();

function section(id: string): HTMLElement {
  const page = document.createElement("section");
  page.id = id;
  document.body.append(page);
  return page;
}

/**
 * Reads only rows present in the page, in display order. For a windowed list that means the drawn
 * rows, not the whole table, so long-list tests compare just a leading slice or look for one text.
 */
const shownTexts = (view: SelectListView | MultiSelectListView) =>
  Array.from(view.page.querySelectorAll<HTMLElement>(".sl-list > li"))
    .filter((li) => !li.hidden)
    .map((li) => li.textContent);

/**
 * Assigning value fires no event, so the keyup is dispatched by hand. Callers read the rows
 * straight afterwards, which requires the single list to filter synchronously.
 */
function typeSearch(view: SelectListView, text: string): void {
  const field = view.page.querySelector<HTMLInputElement>(".sl-searchField")!;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent("keyup"));
}

// Tests reuse the same section ids, so a leftover page would duplicate them in the document.
beforeEach(() => {
  document.body.innerHTML = "";
  UiShell._resetForTesting();
});

describe("single list rows", () => {
  const table: SelectEntry[] = [
    { id: "a", name: "Alfa" },
    { id: "b", name: "Beta" },
    { id: "c", name: "Gamma" },
  ];

  // The order of the calls is the test: "c" marks Gamma, then "b" marks Beta. Both then stay in
  // the first group in table order, so Beta precedes Gamma although it was marked later.
  it("puts the current and recently used entries first, the marks lasting", () => {
    const texts = (value: string | undefined) =>
      selectRows(table, value, true).map((r) => (r.kind === "title" ? "#" + r.text : r.text));
    expect(texts(undefined)).toEqual(["Alfa", "Beta", "Gamma"]);
    expect(texts("c")).toEqual(["#" + RECENT_TITLE, "Gamma", "#" + OTHER_TITLE, "Alfa", "Beta"]);
    expect(texts("b")).toEqual(["#" + RECENT_TITLE, "Beta", "Gamma", "#" + OTHER_TITLE, "Alfa"]);
    // Nothing is current in this call, so only the marks left by the two calls before it can form
    // the first group.
    expect(texts(undefined)).toEqual([
      "#" + RECENT_TITLE,
      "Beta",
      "Gamma",
      "#" + OTHER_TITLE,
      "Alfa",
    ]);
  });

  it("keeps table order without grouping and marks nothing then", () => {
    // Marks are held by object identity and the previous test marked Beta and Gamma in the shared
    // table, so copies are needed to start unmarked.
    const fresh: SelectEntry[] = table.map((e) => ({ ...e }));
    const rows = selectRows(fresh, "c", false);
    expect(rows.map((r) => r.text)).toEqual(["Alfa", "Beta", "Gamma"]);
    // A grouped call on the same copies would show titles if the ungrouped call with "c" had left
    // a mark; plain table order proves it did not.
    expect(selectRows(fresh, undefined, true).map((r) => r.text)).toEqual([
      "Alfa",
      "Beta",
      "Gamma",
    ]);
  });

  it("finds numeric-looking ids by value and shows currencies with their sign", () => {
    const rows = selectRows(currenciesArray, "EUR", false);
    const euro = rows.find((r) => r.kind === "entry" && r.current);
    expect(euro?.text).toMatch(/ - €$/);
    // Entry ids are strings, so the number 1 has to match by value rather than by strict equality.
    expect(
      selectRows(booleanArray, 1, false).filter((r) => r.kind === "entry" && r.current),
    ).toHaveLength(1);
  });
});

describe("selectListView", () => {
  it("country list: recent first, highlighted, and the empty choice when nothing is chosen", () => {
    const view = new SelectListView({ page: section("selectListView"), autoRefresh: true });
    const countries = countriesArray;
    const spain = countries.find((c) => c.id === "ES")!;
    const options = {
      titleLabel: "País",
      data: countries,
      allowVoid: true,
      emptyLabel: "no especificado",
      showRecentFirst: true,
    };
    view.load({ ...options, value: "ES" });
    const texts = shownTexts(view);
    expect(texts.slice(0, 4)).toEqual(["no especificado", RECENT_TITLE, spain.name, OTHER_TITLE]);
    expect(view.page.querySelector(".sl-row.selected")!.textContent).toBe(spain.name);
    expect(view.page.querySelector("h1")!.textContent).toBe("País");

    UiShell._resetForTesting();
    // The second load names no value, yet Spain stays under the recent title because the first
    // load marked it. The undefined title leaves the earlier heading in place.
    view.load({ ...options, titleLabel: undefined, value: undefined });
    expect(shownTexts(view).slice(0, 3)).toEqual(["no especificado", RECENT_TITLE, spain.name]);
    expect(view.page.querySelector(".sl-row.selected")!.textContent).toBe("no especificado");
    expect(view.page.querySelector("h1")!.textContent).toBe("País");
  });

  it("search folds accents and case, and an empty field hides every row until it loses focus", () => {
    const view = new SelectListView({ page: section("selectListView") });
    const data: SelectEntry[] = [
      { id: "1", name: "Perú" },
      { id: "2", name: "Panamá" },
      { id: "3", name: "Bélgica" },
      { id: "4", name: "Japón" },
      { id: "5", name: "Chile" },
      { id: "6", name: "Perú del Norte" },
      { id: "7", name: "Suecia" },
    ];
    view.load({
      data,
      allowVoid: true,
      emptyLabel: "no especificado",
      value: "3",
      showRecentFirst: true,
    });
    expect(view.page.querySelector<HTMLElement>(".sl-search")!.hidden).toBe(false);
    typeSearch(view, "PERU");
    expect(shownTexts(view)).toEqual(["Perú", "Perú del Norte"]);
    typeSearch(view, "belg");
    expect(shownTexts(view)).toEqual(["Bélgica"]);
    // The trailing space is part of the term: "peru " is found inside "peru del norte" but not in
    // "peru", so one of the two earlier matches drops out.
    typeSearch(view, "peru ");
    expect(shownTexts(view)).toEqual(["Perú del Norte"]);
    typeSearch(view, "");
    expect(shownTexts(view)).toEqual([]);
    view.page.querySelector(".sl-searchField")!.dispatchEvent(new FocusEvent("blur"));
    // Seven entries plus three other rows: the empty choice, the recent title above Bélgica, and
    // the title above the rest.
    expect(shownTexts(view)).toHaveLength(data.length + 3);
  });

  // The empty choice counts towards the length that brings up the search row: six entries hide it,
  // while six plus the empty choice make seven and show it.
  it.each([
    ["a yes/no list", booleanArray, false, true],
    ["six entries", countriesArray.slice(0, 6), false, true],
    ["six entries and the empty choice", countriesArray.slice(0, 6), true, false],
  ] as const)("%s: search row hidden is %s", (_name, data, allowVoid, hidden) => {
    const view = new SelectListView({ page: section("selectListView") });
    view.load({ data, allowVoid });
    expect(view.page.querySelector<HTMLElement>(".sl-search")!.hidden).toBe(hidden);
  });

  it("taps hand the id, or no id for the empty choice; the list stays open", () => {
    const view = new SelectListView({ page: section("selectListView") });
    const chosen: Array<string | undefined> = [];
    const backs: Event[] = [];
    view.load({
      data: booleanArray,
      allowVoid: true,
      onItemSelected: (id) => chosen.push(id),
      onBack: (e) => backs.push(e),
    });
    const rows = view.page.querySelectorAll<HTMLElement>(".sl-row");
    rows[2]!.click();
    rows[0]!.click();
    view.page.querySelector<HTMLElement>(".action_native_back")!.click();
    // The empty choice is row 0, so row 2 is the second entry of the table, whose id is "0". That
    // id must arrive as a string and not be confused with no choice.
    expect(chosen).toEqual(["0", undefined]);
    expect(backs).toHaveLength(1);
    expect(view.page.classList.contains("activeSection")).toBe(true);
  });

  it("a long table keeps only the rows near the view; search and a deep tap reach every entry", async () => {
    const view = new SelectListView({ page: section("selectListView") });
    const data: SelectEntry[] = Array.from({ length: 600 }, (_, i) => ({
      id: `e${i}`,
      name: `Entrada ${String(i).padStart(3, "0")}${i === 555 ? " Ñandú" : ""}`,
    }));
    const chosen: Array<string | undefined> = [];
    view.load({
      data,
      allowVoid: true,
      emptyLabel: "no especificado",
      onItemSelected: (id) => chosen.push(id),
    });
    const list = view.page.querySelector<HTMLElement>(".sl-list")!;
    const drawn = () => list.children.length;
    expect(shownTexts(view).slice(0, 2)).toEqual(["no especificado", "Entrada 000"]);
    expect(drawn()).toBeLessThan(80);
    // At the top of the list, the bottom padding stands in for all undrawn rows. With 601 rows
    // including the empty choice, 41 drawn would leave 560 sharing that padding, which gives the
    // height of one.
    const rowHeight = parseFloat(list.style.paddingBottom) / (data.length + 1 - drawn());

    typeSearch(view, "nandu");
    // Entry 555 lies far beyond the drawn rows, so the match has to come from the data, not from
    // the page.
    expect(shownTexts(view)).toEqual(["Entrada 555 Ñandú"]);
    typeSearch(view, "");
    view.page.querySelector(".sl-searchField")!.dispatchEvent(new FocusEvent("blur"));
    expect(drawn()).toBeLessThan(80);

    // Scrolled as far as entry 500 (the empty choice stands above it).
    list.getBoundingClientRect = () => new DOMRect(0, -501 * rowHeight);
    window.dispatchEvent(new Event("scroll"));
    // The redraw after a scroll may come later than the event itself, hence the polling.
    await vi.waitFor(() => expect(shownTexts(view)).toContain("Entrada 500"));
    expect(drawn()).toBeLessThan(80);
    Array.from(list.querySelectorAll<HTMLElement>(".sl-row"))
      .find((row) => row.textContent === "Entrada 510")!
      .click();
    expect(chosen).toEqual(["e510"]);
  });

  it("shows entry names as text", () => {
    const view = new SelectListView({ page: section("selectListView") });
    view.load({ data: [{ id: "x", name: "<img src=x onerror=alert(1)>" }] });
    expect(view.page.querySelector("img")).toBeNull();
    expect(shownTexts(view)).toEqual(["<img src=x onerror=alert(1)>"]);
  });
});

describe("multiSelectListView", () => {
  // The last entry has both a separator and a label, so it draws two lines. Five entries thus give
  // six lines but only three choice states.
  const values: MultiSelectEntry[] = [
    { separator: "Contactos" },
    { id: "a", label: "ana@example.com", selected: true },
    { id: "b", label: "<b>bea</b>", _flags: { synched: false } },
    { allowNew: true, allowNewLabel: "Añadir contacto" },
    { id: "c", label: "carla@example.com", separator: "Otros" },
  ];

  it("hands back one state per choice row in display order, toggled by taps", () => {
    const view = new MultiSelectListView({ page: section("multiSelectListView") });
    const got: ChoiceState[][] = [];
    view.load({ titleLabel: "Destinatarios", values, onContinue: (s) => got.push(s) });
    expect(shownTexts(view)).toEqual([
      "Contactos",
      "ana@example.com",
      "<b>bea</b>",
      "Añadir contacto",
      "Otros",
      "carla@example.com",
    ]);
    expect(view.page.querySelector(".ms-row.synched-false")?.textContent).toBe("<b>bea</b>");
    const rows = view.page.querySelectorAll<HTMLElement>(".ms-row");
    rows[0]!.click();
    // Index 2 is carla: the add row is not an .ms-row, so these indexes line up with the states.
    rows[2]!.click();
    view.page.querySelector<HTMLElement>(".action_continue")!.click();
    expect(got).toEqual([
      [
        { id: "a", selected: false },
        { id: "b", selected: false },
        { id: "c", selected: true },
      ],
    ]);
    expect(rows[2]!.querySelector("[aria-checked]")!.getAttribute("aria-checked")).toBe("true");
  });

  it("the add row calls onNew with the screen and its states; reload redraws without pushing", () => {
    const view = new MultiSelectListView({ page: section("multiSelectListView") });
    const calls: Array<[MultiSelectListView, ChoiceState[]]> = [];
    let cancelled = 0;
    view.load({
      values,
      onNew: (screen, states) => calls.push([screen, states]),
      onCancel: () => cancelled++,
    });
    view.page.querySelector<HTMLElement>(".ms-new")!.click();
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe(view);
    expect(calls[0]![1].map((s) => s.id)).toEqual(["a", "b", "c"]);
    // A reload replaces the whole configuration, so the callbacks given to load are dropped, and
    // the states are rebuilt from the new values.
    view.reload({ values: [...values, { id: "d", label: "dani@example.com", selected: true }] });
    expect(view.currentStates().at(-1)).toEqual({ id: "d", selected: true });
    view.page.querySelector<HTMLElement>(".action_native_back")!.click();
    expect(cancelled).toBe(0);
    // Neither configuration carried a title, so the heading still shows the template's own text.
    expect(view.page.querySelector("h1")!.textContent).toBe("Lista");
  });
});
