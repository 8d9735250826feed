/*
 * Exercises the rules for saving, cancelling and removing against a plain object in place of an
 * editor, with the list and the storing screen registered by name as small fakes. Cases build a
 * SaveAndLeave, call one of its methods and read the outcome from shared records: what was stored,
 * how often the editor closed, how many screens were popped and what the dialogs showed. The setup
 * makes all of these anew before a case runs. A question stays pending until the case answers it
 * through the fixture's dialogs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ViewLookup } from "../shell";
import { editorFixture } from "./DocumentEditView.testing";
import type { EditorFixture } from "./DocumentEditView.testing";
import type { EditedRecord } from "./editTypes";
import { SaveAndLeave } from "./SaveAndLeave";
import type { LeavingEditor } from "./SaveAndLeave";

/**
 * A settings row of no real type: the rules read nothing else. Its screen names are registered by
 * this test alone, outside the app's map of screens.
 */
type Settings = ConstructorParameters<typeof SaveAndLeave>[1];
const SETTINGS = {
  registryName: "someEditor",
  listView: "someList",
  saveView: "someReader",
  saveMethod: "store",
  cancelQuestion: "¿Cancelar?",
  removeQuestion: "¿Eliminar?",
  recoverQuestion: "¿Recuperar?",
  reloadListOnRemove: false,
  cloudPrompt: false,
} as unknown as Settings;

interface Saved {
  record: EditedRecord;
  base: EditedRecord | undefined;
}

let fx: EditorFixture;
let saved: Saved[];
let list: { load: ReturnType<typeof vi.fn>; removeData: ReturnType<typeof vi.fn> };
let closings: number;

/**
 * A stored record with unsaved changes and no refusal. A case passes only the fields it changes,
 * which win because they are spread last.
 */
function editorOf(state: Partial<LeavingEditor>): LeavingEditor {
  return {
    doc: { id: "1", notes: "n" },
    isDirty: true,
    isNew: false,
    startedFrom: undefined,
    workingCopy: () => ({ doc: {}, title: "", isNew: false }),
    saveRefusal: () => undefined,
    closing: () => void closings++,
    ...state,
  };
}

beforeEach(() => {
  fx = editorFixture();
  saved = [];
  closings = 0;
  list = { load: vi.fn(), removeData: vi.fn() };
  ViewLookup.register("someList", list);
  ViewLookup.register("someReader", {
    // Calls done at once, so the closing that save leaves to the storing screen has already
    // happened when save returns.
    store(record: EditedRecord, done: () => void, base?: EditedRecord) {
      saved.push({ record, base });
      done();
    },
  });
});

describe("SaveAndLeave", () => {
  it("saves a copy of the record over the copy it started from, then closes", () => {
    const base: EditedRecord = { id: "1", notes: "as stored" };
    const editor = editorOf({ startedFrom: base });
    new SaveAndLeave(editor, SETTINGS).save();
    expect(saved).toEqual([{ record: { id: "1", notes: "n" }, base }]);
    // The check above compares by content and would also pass for the editor's own object; this
    // one proves the copy.
    expect(saved[0]?.record).not.toBe(editor.doc);
    expect([closings, fx.pops()]).toEqual([1, 1]);
  });

  it.each([
    ["a stored record without changes", { isDirty: false }, []],
    ["a record it refuses", { saveRefusal: () => "Falta el total" }, ["Falta el total"]],
  ])("does not save %s, and stays open", (_case, state, alerts) => {
    // The unchanged record stops before the refusal is asked for, so nothing is alerted; the
    // refused one alerts and stops before the storing screen is looked up.
    new SaveAndLeave(editorOf(state), SETTINGS).save();
    expect([saved, fx.dialogs.alerts, closings, fx.pops()]).toEqual([[], alerts, 0, 0]);
  });

  it("a new record is saved without changes, over nothing", () => {
    new SaveAndLeave(editorOf({ isDirty: false, isNew: true }), SETTINGS).save();
    expect(saved.map((s) => s.base)).toEqual([undefined]);
  });

  it("without the screen that stores it, says so and stays open", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    new SaveAndLeave(editorOf({}), {
      ...SETTINGS,
      saveView: "missing" as Settings["saveView"],
    }).save();
    expect(error).toHaveBeenCalledWith("someEditor: no missing to save through");
    expect([closings, fx.pops()]).toEqual([0, 0]);
  });

  // The columns are reloadListOnRemove, pops and the arguments of the list's load calls. With
  // reloading on, load is called once without arguments, recorded as one empty list, and no screen
  // is popped.
  it.each([
    [false, 1, []],
    [true, 0, [[]]],
  ])("removes after the question; reloading the list: %s", (reload, pops, loads) => {
    new SaveAndLeave(editorOf({}), { ...SETTINGS, reloadListOnRemove: reload }).remove();
    // Nothing may be removed while the question is still open.
    expect(list.removeData).not.toHaveBeenCalled();
    fx.dialogs.answer(true);
    expect(list.removeData).toHaveBeenCalledWith({ id: "1", notes: "n" });
    expect([closings, fx.pops(), list.load.mock.calls]).toEqual([1, pops, loads]);
  });

  it("cancel asks only when there is something to lose", () => {
    new SaveAndLeave(editorOf({ isDirty: false }), SETTINGS).cancel();
    expect(fx.dialogs.confirms).toEqual([]);
    new SaveAndLeave(editorOf({}), SETTINGS).cancel();
    fx.dialogs.answer(true);
    // The totals cover both editors: the unchanged one added nothing, and the confirmed one went
    // through back, which calls load with true.
    expect([closings, fx.pops(), list.load.mock.calls]).toEqual([1, 1, [[true]]]);
  });
});
