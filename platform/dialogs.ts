import { element } from "./dom";

/**
 * The app's dialogs. They are elements of the page rather than the browser's own boxes, so they
 * look alike everywhere, never freeze timers and keep keyboard focus inside while they are open.
 * Texts passed in are shown as plain text.
 */
export interface ConfirmOptions {
  message: string;
  title?: string;
  callback: (accepted: boolean) => void;
}

export interface DateInputControl {
  show(): void;
  hide(): void;
}

export interface DialogService {
  /** One message and one button; nobody waits for it to close. */
  alert(options: { message: string }): void;
  /** Accept or cancel; the callback receives true only when the user accepted. */
  confirm(options: ConfirmOptions): void;
  /**
   * Covers the page with the busy indicator ("ui-spinner", shown while the page root carries
   * "ui-spinning"). The number callers pass is accepted and has no effect: the indicator shows at once.
   */
  showLoading(_hint?: number): void;
  hideLoading(): void;
  /** A date picker for `field`; the callback receives the chosen date as dd/mm/yyyy. */
  dateInput(field: HTMLInputElement, callback: (displayDate: string) => void): DateInputControl;
  /** The web view's own blocking question, used when the app is about to end. */
  blockingConfirm(message: string): boolean;
}

export const ACCEPT_TEXT = "Aceptar";
export const CANCEL_TEXT = "Cancelar";
export const SPINNER_ID = "ui-spinner";
export const SPINNING_MARK = "ui-spinning";

interface OpenDialog {
  overlay: HTMLElement;
  /** Closes the dialog; false when it was closed already. */
  close(): boolean;
}

const FOCUSABLE = "button, input, select, textarea, a[href], [tabindex]:not([tabindex='-1'])";

/** `yyyy-mm-dd` (the date field's value) as `dd/mm/yyyy`, or "" when it is not a date. */
export function isoToDisplayDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : "";
}

/** `dd/mm/yyyy` as `yyyy-mm-dd`, or "" when it is not such a date. */
export function displayToIsoDate(display: string): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(display.trim());
  return m ? `${m[3]}-${m[2]!.padStart(2, "0")}-${m[1]!.padStart(2, "0")}` : "";
}

/**
 * Tab and Shift+Tab go round the `selector` items of `container`: past the last back to the first
 * and before the first to the last, and from outside the container into it.
 */
export function keepTabInside(
  container: HTMLElement,
  selector: string,
  event: KeyboardEvent,
): void {
  const items = Array.from(container.querySelectorAll<HTMLElement>(selector));
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = container.ownerDocument.activeElement;
  const outside = !container.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

type OpenDialogFn = (
  content: Node,
  answer: (accepted: boolean) => void,
  withCancel: boolean,
  title?: string,
) => OpenDialog;

/** Every dialog has "Aceptar", the button that takes the focus when no field does. */
function focusFirst(overlay: HTMLElement): void {
  overlay.querySelector<HTMLElement>(".ui-primary")?.focus();
}

/** The dialog's box: its heading when it has a title, the content, "Cancelar" and "Aceptar". */
function dialogBox(
  content: Node,
  respond: (accepted: boolean) => void,
  withCancel: boolean,
  title: string | undefined,
  headingId: string,
): HTMLElement {
  const button = (text: string, accepted: boolean) => {
    const made = element("button", accepted ? "ui-primary" : "", { type: "button" }, text);
    made.addEventListener("click", (event) => {
      event.stopPropagation();
      respond(accepted);
    });
    return made;
  };
  return element(
    "div",
    "ui-dialog",
    {
      role: "alertdialog",
      "aria-modal": "true",
      ...(title ? { "aria-labelledby": headingId } : {}),
    },
    title && element("h2", "", { id: headingId }, title),
    content,
    element(
      "div",
      "ui-dialogButtons",
      {},
      withCancel && button(CANCEL_TEXT, false),
      button(ACCEPT_TEXT, true),
    ),
  );
}

/**
 * The stack of open dialogs: only the newest takes input, and the page below them is inert while
 * any is open. It gives the function that opens one.
 */
function dialogStack(): OpenDialogFn {
  const open: OpenDialog[] = [];
  const madeInert: HTMLElement[] = [];

  function setBackgroundInert(on: boolean): void {
    if (!on) {
      for (const el of madeInert.splice(0)) el.inert = false;
      return;
    }
    if (madeInert.length > 0) return;
    // Only what this made inert is given back: a part of the page inert already stays so.
    for (const child of Array.from(document.body.children)) {
      if (child instanceof HTMLElement && !child.inert && !child.matches(".ui-dialogOverlay")) {
        child.inert = true;
        madeInert.push(child);
      }
    }
  }

  /**
   * A dialog answered once, by "Aceptar", by "Cancelar" when `withCancel`, or by Escape (which
   * cancels). It closes before `answer` runs; closed otherwise, it answers nothing.
   */
  return (content, answer, withCancel, title) => {
    const previousFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const headingId = `ui-dialog-${Date.now().toString(36)}-${open.length}-title`;
    const respond = (accepted: boolean): void => {
      if (entry.close()) answer(accepted);
    };
    const dialog = dialogBox(content, respond, withCancel, title, headingId);
    const overlay = element("div", "ui-dialogOverlay", {}, dialog);
    const entry: OpenDialog = {
      overlay,
      close() {
        const at = open.indexOf(entry);
        if (at < 0) return false;
        open.splice(at, 1);
        overlay.remove();
        if (open.length === 0) setBackgroundInert(false);
        const top = open[open.length - 1];
        if (top) {
          top.overlay.inert = false;
          focusFirst(top.overlay);
        } else if (previousFocus?.isConnected) previousFocus.focus();
        return true;
      },
    };

    overlay.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        respond(false);
      } else if (event.key === "Tab") keepTabInside(dialog, FOCUSABLE, event);
    });

    setBackgroundInert(true);
    const below = open[open.length - 1];
    if (below) below.overlay.inert = true;
    document.body.append(overlay);
    open.push(entry);
    const firstField = dialog.querySelector<HTMLElement>("input, select, textarea");
    if (firstField) firstField.focus();
    else focusFirst(overlay);
    return entry;
  };
}

/** The date picker: a dialog with a date field, opened again only once it has closed. */
function dateInputDialog(
  openDialog: OpenDialogFn,
  field: HTMLInputElement,
  callback: (displayDate: string) => void,
): DateInputControl {
  let current: OpenDialog | null = null;
  return {
    show() {
      if (current) return;
      const input = element("input", "", { type: "date" });
      input.value = displayToIsoDate(field.value);
      const done = (accepted: boolean): void => {
        current = null;
        const chosen = isoToDisplayDate(input.value);
        if (accepted && chosen) callback(chosen);
      };
      current = openDialog(element("label", "ui-dateLabel", {}, input), done, true);
    },
    hide() {
      current?.close();
      current = null;
    },
  };
}

export function createWebDialogs(): DialogService {
  const openDialog = dialogStack();
  const messageParagraph = (message: string) => element("p", "ui-dialogMessage", {}, message);

  return {
    alert({ message }) {
      openDialog(messageParagraph(message), () => undefined, false);
    },
    confirm({ message, title, callback }) {
      openDialog(messageParagraph(message), callback, true, title);
    },
    showLoading() {
      if (!document.getElementById(SPINNER_ID)) {
        document.body.append(
          element("div", "", { id: SPINNER_ID, role: "status", "aria-label": "Cargando" }),
        );
      }
      document.documentElement.classList.add(SPINNING_MARK);
    },
    hideLoading() {
      document.documentElement.classList.remove(SPINNING_MARK);
    },
    dateInput(field, callback) {
      return dateInputDialog(openDialog, field, callback);
    },
    blockingConfirm(message) {
      return window.confirm(message);
    },
  };
}
