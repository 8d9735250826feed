import type { DataRecord, RecordFlags, SyncItem, SyncResult } from "../data";
import { element } from "../platform";
import { UiShell, ViewLookup, stopEvent } from "../shell";
import type { ScreenName, ScreenNamesWith, ScreenRegistry } from "../shell";
import { FormValidator } from "./FormValidator";
import { readFields } from "./recordBuilders";
import type { FormFields } from "./recordBuilders";

/** What these screens need of a record type's store. */
export interface RecordStore<R extends DataRecord = DataRecord> {
  get(options: { id?: string; callback: (record: R | undefined) => void }): void;
  put(options: { object: R; flags?: RecordFlags; base?: R; callback?: () => void }): void;
  remove(record: R, callback?: () => void): void;
  /** The id of a record now, after a push may have given it its service id. */
  currentId?(id: string): string;
}

/** What these screens need of the synchronisation coordinator. */
export interface RecordCoordinator {
  sync(...items: SyncItem[]): Promise<SyncResult | undefined>;
}

export interface HeaderButton {
  action: string;
  label: string;
  icon?: string;
  /** What a tap runs; the tap goes no further. */
  onPress: (event: Event) => void;
}

/** The header actions that leave the screen, which the device's back key stands for. */
const LEAVING_ACTIONS = new Set(["back", "cancel"]);

function headerButton(button: HeaderButton, side: string): HTMLButtonElement {
  const { icon, label } = button;
  const native = LEAVING_ACTIONS.has(button.action) ? " action_native_back" : "";
  const el = element(
    "button",
    `ui-headerButton ${side} action_${button.action}${native}`,
    icon ? { type: "button", "aria-label": label } : { type: "button" },
    // A button with an icon is named by its label rather than showing it.
    icon ? element("span", `ui-icon ui-icon-${icon}`, { "aria-hidden": "true" }) : label,
  );
  el.addEventListener("click", (e) => {
    stopEvent(e);
    button.onPress(e);
  });
  return el;
}

/** Draws the screen's header and an empty body into its section; answers the body. */
export function drawScreen(
  page: HTMLElement,
  header: { left: HeaderButton; title: string; right?: HeaderButton },
): HTMLElement {
  page.classList.add("rf-screen");
  const bar = element(
    "header",
    "ui-header",
    {},
    headerButton(header.left, "ui-left"),
    element("h1", "rf-title", {}, header.title),
    header.right
      ? headerButton(header.right, "ui-right rf-headerAction")
      : element("span", "rf-headerSpacer"),
  );
  const body = element("div", "ui-content rf-content");
  page.replaceChildren(bar, body);
  return body;
}

/**
 * A form's screen: "Cancelar" runs `onCancel` and closes it, "Guardar" runs `onSave`. Answers the body, where the form
 * draws its fields.
 */
export function drawFormScreen(
  page: HTMLElement,
  title: string,
  onSave: () => void,
  onCancel?: () => void,
): HTMLElement {
  const cancel = () => {
    onCancel?.();
    UiShell.popPage();
  };
  return drawScreen(page, {
    left: { action: "cancel", label: "Cancelar", onPress: cancel },
    title,
    right: { action: "save", label: "Guardar", onPress: onSave },
  });
}

export function setTitle(page: HTMLElement, title: string): void {
  const heading = page.querySelector(".rf-title");
  if (heading) heading.textContent = title;
}

/** Another screen, found by registry name; absent until the app has it. */
export function screenNamed<K extends ScreenName>(name: K): ScreenRegistry[K] | undefined {
  return ViewLookup.get(name);
}

/** A list that rebuilds itself from its store. */
type RebuiltList = { reload: (callback?: () => void) => void };

/** Rebuilds a list when it exists, then continues; without the list it continues at once. */
export function reloadList(name: ScreenNamesWith<RebuiltList>, then?: () => void): void {
  const list: RebuiltList | undefined = screenNamed(name);
  if (list?.reload) list.reload(then);
  else then?.();
}

/** Runs `then` when a synchronisation ends well or is declined, not when it fails. */
export function afterSync(promise: Promise<SyncResult | undefined>, then: () => void): void {
  promise.then(then, () => undefined);
}

/**
 * Stores a record as recent and not yet synchronised, then continues. With `base`, the copy the
 * form started from, it is saved over the stored record.
 */
export function storePending<R extends DataRecord>(
  store: RecordStore<R>,
  record: R,
  then: () => void,
  base?: R,
): void {
  store.put({ object: record, flags: { synched: false, recent: true }, base, callback: then });
}

/**
 * The form's fields as typed when it may be saved. Otherwise alerts why and answers nothing:
 * `fixMessage` while a field shows its message, `nameMissing` (when given) for an empty first name.
 */
export function savableFields(
  body: HTMLElement,
  fixMessage: string,
  nameMissing?: string,
): FormFields | undefined {
  const fields = readFields(body);
  const message = !FormValidator.isValid(body) ? fixMessage : !fields.firstname && nameMissing;
  if (!message) return fields;
  UiShell.alert({ message });
  return undefined;
}
