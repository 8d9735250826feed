import type { LoadOutcome, ServiceError } from "../data";
import { ActionGuard, UiShell, ViewLookup, stopEvent as stop } from "../shell";
import type { LoadableScreenName, ScreenRegistry } from "../shell";

/** The small pieces every screen of this folder uses in the same way. */

/** The screen registered under `name`, when it is there and can be loaded. */
export function loadable<K extends LoadableScreenName>(name: K): ScreenRegistry[K] | undefined {
  return ViewLookup.loadable(name);
}

/** The drawer menu, which the list screens open and mark. */
export function mainMenu(): ScreenRegistry["mainMenu"] | undefined {
  return ViewLookup.get("mainMenu");
}

/** Keeps a handled tap from the page: no navigation to "#", no outer handler. */
export { stop };

/** A value counts as given unless it is nothing or "" (a filter, a current choice). */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The element of `selector` at or around the target of a tap, if any. */
export function tapped(event: Event, selector: string): HTMLElement | null {
  return (event.target as Element | null)?.closest<HTMLElement>(selector) ?? null;
}

/** Shows or hides every element under `root` that matches each selector, as its value says. */
export function showEach(root: ParentNode, shown: Record<string, boolean>): void {
  for (const [selector, visible] of Object.entries(shown)) {
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) el.hidden = !visible;
  }
}

/**
 * Runs each handler on a tap of any element under `root` that matches its selector (after
 * `scope`, e.g. ".ui-header "); the tap stops there.
 */
export function onTaps(
  root: ParentNode,
  handlers: Record<string, (event: Event) => void>,
  scope = "",
): void {
  for (const [selector, handler] of Object.entries(handlers)) {
    for (const el of Array.from(root.querySelectorAll(scope + selector))) {
      el.addEventListener("click", (event) => {
        stop(event);
        handler(event);
      });
    }
  }
}

/**
 * Reads from the service under the app's lock (`whenLocked` runs instead while another guarded
 * action holds it): `busy(true)` as it starts; then `received` with the records, or the failure
 * notice; `busy(false)` and the lock given back once that is over.
 */
export function guardedRead<R>(
  read: (onCompleted: (outcome: LoadOutcome<R>) => void) => void,
  busy: (on: boolean) => void,
  received: (data: R) => Promise<void> | void,
  whenLocked?: () => void,
): void {
  ActionGuard.executeAction((release) => {
    busy(true);
    const finish = () => {
      busy(false);
      release();
    };
    read((outcome) => {
      if (!outcome.success) {
        finish();
        showFailure(outcome);
        return;
      }
      // The lock is given back however showing the records ends, a failure included.
      void (async () => {
        try {
          await received(outcome.data);
        } catch (error: unknown) {
          console.error("The records read could not be shown:", error);
        } finally {
          finish();
        }
      })();
    });
  }, whenLocked);
}

/**
 * Binds a search field: `typed` runs on each of the `typing` events, `whenEmpty` when the field
 * gains (true) or loses (false) the focus while empty.
 */
export function bindSearch(
  field: HTMLInputElement,
  typed: () => void,
  whenEmpty: (focused: boolean) => void,
  typing = ["input"],
): void {
  for (const type of typing) field.addEventListener(type, typed);
  for (const focused of [true, false]) {
    field.addEventListener(focused ? "focus" : "blur", () => {
      if (field.value === "") whenEmpty(focused);
    });
  }
}

/** The name stem of a store's list screen: `listInvoices`, `listDeliveryNotes`, `listClients`. */
export function listScreenName<K extends string>(storeKey: K): `list${Capitalize<K>}` {
  return `list${capitalized(storeKey)}`;
}

/** `text` with its first letter in upper case, as screen names spell the words they join. */
export function capitalized<S extends string>(text: S): Capitalize<S> {
  return (text.charAt(0).toUpperCase() + text.slice(1)) as Capitalize<S>;
}

/**
 * A failed service read in place of the current notices: its message as an error the user
 * closes, or the offline notice for a connection failure.
 */
export function showFailure(failure: ServiceError): void {
  UiShell.hideNotificationMsg();
  UiShell.showNotificationMsg(failure.errorMessage ?? "", 30000, "error", true, failure);
}
