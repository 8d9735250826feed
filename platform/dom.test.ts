/*
 * Checks how an element is built from mixed children by comparing its whole serialized markup.
 */
import { describe, expect, it } from "vitest";
import { element } from "./dom";

describe("element", () => {
  it("sets class and attributes, appends texts as text and leaves empty children out", () => {
    const made = element(
      "p",
      "rf-note",
      { role: "alert", "data-field": "name" },
      "<b>kept as text</b>",
      null,
      false,
      "",
      element("span"),
    );
    // Escaped brackets prove the string became text; null, false and "" add nothing.
    expect(made.outerHTML).toBe(
      '<p class="rf-note" role="alert" data-field="name">&lt;b&gt;kept as text&lt;/b&gt;<span></span></p>',
    );
  });
});
