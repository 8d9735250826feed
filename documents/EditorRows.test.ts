/*
 * Draws a small page of rows and one value cell into a detached section put in the body, then
 * drives an `EditorRows` over it. Each test starts from rows a and b of kind t and row c of kind
 * p, and reads the outcome back from the DOM, so row order and text are what is checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EditorRows } from "./EditorRows";

const row = (kind: string, uid: string, text = uid) =>
  `<li class="${kind}" data-uid="${uid}">${text}</li>`;

let page: HTMLElement;
let rows: EditorRows;

function draw(markup: string): void {
  page.innerHTML = `<ul>${markup}<li data-action="addTax"></li></ul><span data-field="net"></span>`;
  rows.drawn();
}

const texts = (kind: string) =>
  Array.from(page.getElementsByClassName(kind), (el) => el.textContent);

beforeEach(() => {
  page = document.createElement("section");
  document.body.replaceChildren(page);
  rows = new EditorRows(page);
  draw(row("t", "a") + row("t", "b") + row("p", "c"));
});

describe("EditorRows", () => {
  it("makes a batch's replacements at its end, the last one per row, nested batches included", () => {
    rows.batch(() => {
      rows.replace("t", 1, row("t", "b1"));
      rows.batch(() => rows.replace("p", 0, row("p", "c1")));
      // Same kind and index as b1, so it overwrites that entry in the queue and b1 never reaches
      // the page.
      rows.replace("t", 1, row("t", "b2"));
      // Nothing is replaced before the outer batch ends.
      expect(texts("t")).toEqual(["a", "b"]);
    });
    expect([texts("t"), texts("p")]).toEqual([["a", "b2"], ["c1"]]);
  });

  it("skips a queued replacement whose row is gone, and still makes the others", () => {
    rows.batch(() => {
      // Only positions 0 and 1 exist. The markup is still parsed with the rest, which keeps a1
      // paired with its own target.
      rows.replace("t", 5, row("t", "x"));
      rows.replace("t", 0, row("t", "a1"));
    });
    expect(texts("t")).toEqual(["a1", "b"]);
  });

  it("finds a tapped row where it stands now, and 0 once it is gone", () => {
    const tapped = page.querySelector('[data-uid="b"]')!;
    expect(rows.indexOf(tapped, "t")).toBe(1);
    rows.remove("t", 0);
    expect(rows.indexOf(tapped, "t")).toBe(0);
    rows.insertBefore("addTax", row("t", "n"));
    expect(texts("t")).toEqual(["b", "n"]);
    expect(rows.indexOf(page.querySelector('[data-uid="n"]')!, "t")).toBe(1);
    tapped.remove();
    // This 0 is a missing match (-1) raised to 0, not a position: row n stands there now.
    expect(rows.indexOf(tapped, "t")).toBe(0);
  });

  it("writes a cell of the screen drawn last, as text", () => {
    // Caches the cell and marks it empty. `draw` then replaces that element, so without the reset
    // in `drawn` the next write would go to the detached one.
    rows.setField("net", "<b>1</b>", true);
    draw(row("t", "a"));
    rows.setField("net", "<i>2</i>");
    const cell = page.querySelector('[data-field="net"]')!;
    expect([cell.textContent, cell.children.length, cell.classList.contains("ed-empty")]).toEqual([
      "<i>2</i>",
      0,
      false,
    ]);
  });
});
