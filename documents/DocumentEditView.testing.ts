/*
 * Test support for document editors: it resets the page and shared shell state, replaces dialogs
 * and sub-screens with recording fakes, and supplies an in-memory store. A test calls the fixture
 * first, then adds its page section, because the reset empties the body. Store answers arrive in
 * microtasks, so a test awaits the timer-based wait before checking results. Sub-screens answer
 * only when the test invokes one of the callbacks they were loaded with.
 */
import { vi } from "vitest";
import { AccountManager } from "../accounts";
import type { DataRecord, RecordFlags } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import type { FakeDialogs } from "../platform";
import { AppConfig, UiShell, ViewLookup } from "../shell";
import type { EditorStore } from "./editorOptions";

/** A store over a map; `puts` records every write with its flags. */
export class FakeStore implements EditorStore {
  records = new Map<string, DataRecord>();
  puts: Array<{ object: DataRecord; flags?: RecordFlags }> = [];
  linePricesIncludeTaxes = false;
  get(options: { id?: string; callback: (record: DataRecord | undefined) => void }): void {
    const found = options.id === undefined ? undefined : this.records.get(options.id);
    // Answers after `get` has returned, with a clone, so edits to the received record leave the
    // stored one unchanged. A missing id or record yields undefined.
    queueMicrotask(() => options.callback(found && structuredClone(found)));
  }
  put(options: { object: DataRecord; flags?: RecordFlags; callback?: () => void }): void {
    this.puts.push({ object: structuredClone(options.object), flags: options.flags });
    // A record with an empty or absent id appears in `puts` but cannot be fetched later.
    if (options.object.id) this.records.set(options.object.id, structuredClone(options.object));
    queueMicrotask(() => options.callback?.());
  }
}

/** A screen that records each `load` and its options, to call their continuations. */
export class FakeScreen {
  loads: Array<Record<string, unknown>> = [];
  load(options: Record<string, unknown>): void {
    this.loads.push(options);
  }
  get last(): Record<string, unknown> {
    const last = this.loads[this.loads.length - 1];
    if (!last) throw new Error("the screen was never opened");
    return last;
  }
  /** Calls a continuation of the last load. */
  answer(continuation: string, ...values: unknown[]): void {
    // Looks only at the newest load: after two loads, callbacks of the first are reachable only
    // through `loads[0]`.
    const fn = this.last[continuation];
    if (typeof fn !== "function") throw new Error("no continuation " + continuation);
    (fn as (...args: unknown[]) => void)(...values);
  }
}

export const SUB_SCREENS = [
  "selectClientView",
  "selectProviderView",
  "textView",
  "textareaView",
  "amountView",
  "selectListView",
  "lineEditView",
  "taxView",
  "paymentView",
] as const;

export interface EditorFixture {
  dialogs: FakeDialogs;
  screens: Record<(typeof SUB_SCREENS)[number], FakeScreen>;
  /**
   * A function rather than a number, so each call reads the current count.
   */
  pops: () => number;
}

/** A clean page, fake dialogs and fake sub-screens in the registry. */
export function editorFixture(): EditorFixture {
  document.body.innerHTML = "";
  ViewLookup.clear();
  UiShell._resetForTesting();
  AppConfig.statusControl = undefined;
  const dialogs = createFakeDialogs();
  usePlatform({ dialogs });
  AccountManager._setActiveForTesting(
    { id: "demo", name: "demo", url: "", token: "t" } as never,
    false,
  );
  const screens = Object.fromEntries(
    SUB_SCREENS.map((name) => [name, new FakeScreen()]),
  ) as EditorFixture["screens"];
  for (const name of SUB_SCREENS) ViewLookup.register(name, screens[name]);
  // Must run before the spy below; afterwards it would restore the real `popPage` and stop the
  // counting.
  vi.restoreAllMocks();
  const popPage = vi.spyOn(UiShell, "popPage");
  return { dialogs, screens, pops: () => popPage.mock.calls.length };
}

export function section(id: string): HTMLElement {
  const page = document.createElement("section");
  page.id = id;
  document.body.append(page);
  return page;
}

/** Waits for queued store answers. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Keeps document order and gives "" for an empty element, so positions still match the elements.
 */
export const textOf = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => el.textContent?.trim() ?? "");
