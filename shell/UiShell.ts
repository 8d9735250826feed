import {
  Platform,
  afterPaint,
  element,
  type DateInputControl,
  type ConfirmOptions,
} from "../platform";
import { DeviceQuirks } from "../reference";
import { ActionGuard } from "./ActionGuard";
import { AppConfig } from "./AppConfig";
import { mainMenu } from "./MainMenuHook";
import type { FailedResult, NotificationKind } from "./notifications";
import { SafeMarkup } from "./markup";
import { UsageTracker } from "./UsageTracker";
import { updateSource } from "./upgrade";
import { controllerOf, stopEvent, type View } from "./View";

/** The page size, recomputed by the layout. */
export interface PageSize {
  width: number;
  height: number;
}

export const SECTION_SELECTOR = "section";
export const PUSHED = "pushedSection";
export const ACTIVE = "activeSection";
export const POSITION = "data-pagePosition";
export const CONTENT_HIDDEN = "ui-contentHidden";
export const NOTIFICATION_BAR_ID = "ui-notificationMessage";
export const NOTIFYING = "ui-notifying";
export const OFFLINE_TEXT = "Sin conexión (modo offline)";

const offlineListeners = new Set<(offline: boolean) => void>();

function tellOffline(offline: boolean): void {
  for (const listener of offlineListeners) {
    try {
      listener(offline);
    } catch (error) {
      console.error("UiShell: offline listener failed", error);
    }
  }
}
export const SCREEN_AREA_ID = "ui-scene";
export const SETTLE_MS = 100;
const SCROLL_KEY = "scrollTop";

const page: PageSize = { width: 0, height: 0 };
let settling = false;

function root(): HTMLElement {
  return document.documentElement;
}

/** The page's elements that match `selector`, in document order. */
function all(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

function activeSection(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${SECTION_SELECTOR}.${ACTIVE}`);
}

function positionOf(section: Element): number | null {
  // A missing or empty position reads as NaN, so it is no position.
  const n = Number(section.getAttribute(POSITION) || NaN);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * Told on a section when its content becomes visible again after a push or pop settled: a
 * screen that could not lay itself out while hidden does it then.
 */
export const CONTENT_SHOWN_EVENT = "ui-contentshown";

/** Puts a section on the stack at `position`, as the active page. */
function place(section: Element, position: number): void {
  section.classList.add(PUSHED, ACTIVE);
  section.setAttribute(POSITION, String(position));
}

/** Takes a section off the stack. */
function unplace(section: Element): void {
  section.classList.remove(PUSHED, ACTIVE);
  section.removeAttribute(POSITION);
}

function setContentVisible(section: Element, visible: boolean): void {
  const wasHidden = section.classList.contains(CONTENT_HIDDEN);
  section.classList.toggle(CONTENT_HIDDEN, !visible);
  if (visible && wasHidden)
    section.dispatchEvent(new Event(CONTENT_SHOWN_EVENT, { bubbles: true }));
}

/** Tells the device how many screens stand above the bottom one, so a browser's history follows. */
function stackMoved(): void {
  const depth = all(`${SECTION_SELECTOR}.${PUSHED}`).length - 1;
  Platform.device.followScreenStack(Math.max(0, depth));
}

function recordView(section: Element, action: string): void {
  UsageTracker.registerEvent("appview", section.id, action);
}

let firstFrameDrawn = false;
let firstFrame: Promise<void> | undefined;

/**
 * Runs `work` that makes the browser lay the page out on the spot (a scroll, a focus): at once
 * once the first frame is on screen, after it before. At start-up that layout would otherwise
 * run before the first list's rows have been read and be done again for them.
 */
function afterFirstFrame(work: () => void): void {
  if (firstFrameDrawn) {
    work();
    return;
  }
  firstFrame ??= afterPaint().then(() => {
    firstFrameDrawn = true;
  });
  void firstFrame.then(work);
}

function scrollToTop(): void {
  afterFirstFrame(() => window.scrollTo(0, 1));
}

function currentScroll(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

function notificationBar(): HTMLElement {
  return (
    document.getElementById(NOTIFICATION_BAR_ID) ??
    element("div", "", { id: NOTIFICATION_BAR_ID, role: "status", "aria-live": "polite" })
  );
}

/** The messages in the bar, of one kind or all. */
function messagesOf(kind?: NotificationKind): HTMLElement[] {
  return all(`#${NOTIFICATION_BAR_ID} > ${kind ? `.${kind}` : "*"}`);
}

function removeMessage(el: Element): void {
  el.remove();
  if (messagesOf().length === 0) root().classList.remove(NOTIFYING);
}

function layout(): void {
  page.width = window.innerWidth;
  let height = window.innerHeight;
  const ua = navigator.userAgent;
  if (AppConfig.appType === "web" && /iPhone|iPod/.test(ua) && /AppleWebKit|Version/.test(ua)) {
    height += 60;
  }
  page.height = height;
  for (const section of all(SECTION_SELECTOR)) section.style.height = `${page.height}px`;
  const menu = mainMenu();
  if (menu?.isOpen?.()) menu.applyOpenLayout?.();
  const spinner = document.getElementById("ui-spinner");
  if (spinner && root().classList.contains("ui-spinning")) {
    Object.assign(spinner.style, { width: `${page.width}px`, height: `${page.height}px` });
  }
}

/** Where focus was on each covered page, so that a pop can give it back. */
const focusBeforePush = new WeakMap<HTMLElement, HTMLElement>();

/** Moves focus to the screen's title, so a screen reader starts reading the new screen there. */
function focusTitle(section: HTMLElement): void {
  const title = section.querySelector<HTMLElement>("header h1, h1, h2");
  if (!title) return;
  if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
  title.focus({ preventScroll: true });
}

function restoreFocus(section: HTMLElement): void {
  const previous = focusBeforePush.get(section);
  focusBeforePush.delete(section);
  if (previous?.isConnected && section.contains(previous)) previous.focus({ preventScroll: true });
  else focusTitle(section);
}

/** Shows a page just put on the stack: refreshed, its content visible, focus on its title. */
function reveal(view: View): void {
  UiShell.refreshWindow(view);
  setContentVisible(view.page, true);
  // A page popped again before its push settled keeps the focus where it is.
  afterFirstFrame(() => {
    if (view.page.classList.contains(ACTIVE)) focusTitle(view.page);
  });
}

function popOnce(): void {
  const current = activeSection();
  if (!current) return;
  const position = positionOf(current);
  // The bottom page stays: popping it would leave the app without any screen.
  if (position === null || position === 0) return;
  // A page pushed twice leaves a gap in the positions; the nearest page below is revealed.
  const below = all(`${SECTION_SELECTOR}.${PUSHED}`)
    .filter((s) => (positionOf(s) ?? -1) < position)
    .sort((a, b) => (positionOf(b) ?? 0) - (positionOf(a) ?? 0))[0];
  if (!below) return;

  unplace(current);
  setContentVisible(current, false);

  below.classList.add(ACTIVE);
  // Only a push stores an offset, and always a number.
  const saved = below.dataset[SCROLL_KEY];
  delete below.dataset[SCROLL_KEY];
  if (saved === undefined) {
    setContentVisible(below, true);
  } else {
    setTimeout(() => {
      if (!below.classList.contains(ACTIVE)) return;
      window.scrollTo(0, Number(saved));
      setContentVisible(below, true);
    }, SETTLE_MS);
  }
  recordView(below, "_popPage");
  restoreFocus(below);
  if (saved === undefined) scrollToTop();
}

function showNotificationMsg(
  message?: string | SafeMarkup,
  duration?: number,
  kind?: NotificationKind | "",
  manualClose?: boolean,
  result?: FailedResult,
): void {
  const k: NotificationKind = kind || "info";
  if (result?.connectionError) {
    UiShell.showOffline();
    return;
  }
  if (k !== "error" && k !== "offline") UiShell.hideOffline();
  if (k === "info") for (const el of messagesOf("info")) removeMessage(el);
  if (!message) return;

  root().classList.add(NOTIFYING);
  const text = element("span", "ui-notificationText");
  // Text is shown as text, whatever it holds; only markup the app composed is inserted as such.
  if (message instanceof SafeMarkup) text.innerHTML = message.markup;
  else text.textContent = message;
  const el = element(
    "div",
    manualClose ? `${k} manualClose` : k,
    {},
    element("span", "ui-notificationIcon", { "aria-hidden": "true" }),
    text,
    manualClose &&
      element("span", "ui-notificationClose", { role: "button", "aria-label": "Cerrar" }),
  );
  if (manualClose) {
    el.addEventListener("click", (event) => {
      stopEvent(event);
      removeMessage(el);
    });
  }
  const bar = notificationBar();
  bar.prepend(el);
  document.body.append(bar);
  if (duration) setTimeout(() => removeMessage(el), duration);
}

/**
 * The screen stack, the notification bar, offline mode, the page layout and the upgrade offer of
 * the web build. Screens move between each other only through `showPage`, `pushPage` and
 * `popPage`.
 */
export const UiShell = {
  page,

  init(): void {
    root().classList.remove("ui-spinning");
    document.getElementById(SCREEN_AREA_ID)?.classList.remove("ui-sceneHidden");
    const type = AppConfig.appType;
    // Parts of the page marked for one phone system show only there.
    if (type === "ios" || type === "android") {
      for (const el of all(`.${type}`)) el.classList.add("ui-shown");
    }
    if (type === "ios") for (const el of all(".hideios")) el.classList.add("ui-hidden");
    document.body.classList.add("asWeb");
    if (type === "ios" && DeviceQuirks.isIOS7) document.body.classList.add("ios7");
    layout();
    window.addEventListener("resize", layout);
    window.addEventListener("orientationchange", layout);
    for (const el of all(".ui-appVersion")) el.textContent = AppConfig.appVersion;
    mainMenu()?.init();
  },

  /** Empties the stack and shows `view` as its only page. */
  showPage(view: View): void {
    const current = activeSection();
    if (current) setContentVisible(current, true);
    // Only pages on the stack are ever active.
    for (const s of all(`${SECTION_SELECTOR}.${PUSHED}`)) unplace(s);
    const section = view.page;
    place(section, 0);
    delete section.dataset[SCROLL_KEY];
    recordView(section, "_showPage");
    stackMoved();
    reveal(view);
  },

  /** Puts `view` on top of the active page. A push within 100 ms of the last one is dropped. */
  pushPage(view: View): void {
    if (settling) return;
    settling = true;
    const section = view.page;
    setContentVisible(section, false);
    const covered = activeSection();
    const below = covered ? positionOf(covered) : null;
    const position = below === null ? 0 : below + 1;
    if (covered) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && covered.contains(focused)) {
        focusBeforePush.set(covered, focused);
      }
      setContentVisible(covered, false);
      covered.dataset[SCROLL_KEY] = String(currentScroll());
      covered.classList.remove(ACTIVE);
    }
    place(section, position);
    stackMoved();
    recordView(section, "_pushPage");
    setTimeout(() => {
      if (covered && covered !== section) setContentVisible(covered, false);
      reveal(view);
      settling = false;
    }, SETTLE_MS);
  },

  /** Removes pages from the top: nothing or 0 removes one, and n above 1 removes n - 1. */
  popPage(count?: number): void {
    const n = !count || count <= 1 ? 1 : Math.floor(count) - 1;
    for (let i = 0; i < n; i++) popOnce();
    stackMoved();
  },

  refreshWindow(view?: View): void {
    if (view?.autoRefresh) view.refresh();
    scrollToTop();
  },

  /**
   * Shows one message in the bar at the foot of the screen, newest first. A text `message` is
   * shown as text, whatever it holds (a service's error, a record's name); markup is inserted only
   * from a `SafeMarkup` the app composed with `safeMarkup`. A failed `result` marked as a
   * connection error switches to offline mode instead of showing the message.
   */
  showNotificationMsg,

  /** Removes the messages of `kind` (all kinds when absent) except manual-close ones, and hides the bar. */
  hideNotificationMsg(kind?: NotificationKind): void {
    for (const el of messagesOf(kind)) {
      if (!el.classList.contains("manualClose")) el.remove();
    }
    root().classList.remove(NOTIFYING);
  },

  showOffline(): void {
    AppConfig.offline = true;
    UiShell.hideNotificationMsg();
    showNotificationMsg(OFFLINE_TEXT, 0, "offline", false);
    tellOffline(true);
  },

  hideOffline(): void {
    const was = AppConfig.offline;
    AppConfig.offline = false;
    for (const el of messagesOf("offline")) removeMessage(el);
    if (was) tellOffline(false);
  },

  /** Tells `listener` whenever offline mode is switched on or off; returns how to stop. */
  onOfflineChange(listener: (offline: boolean) => void): () => void {
    offlineListeners.add(listener);
    return () => offlineListeners.delete(listener);
  },

  /** Web build only: offers a downloaded new version, under the action guard. */
  checkForUpgrade(): void {
    if (AppConfig.appType !== "web") return;
    ActionGuard.executeAction((release) => {
      const updates = updateSource();
      if (!updates.isUpdateReady()) {
        release();
        updates.lookForUpdate();
        return;
      }
      Platform.dialogs.confirm({
        title: "Actualización disponible",
        message: "Hay una nueva versión de Contavo App. ¿Quieres actualizar ahora?",
        callback(accepted) {
          if (accepted) updates.applyUpdate();
          else release();
        },
      });
    });
  },

  /** The controller of the visible screen. */
  activeController(): View | undefined {
    return controllerOf(activeSection());
  },

  alert(options: { message: string }): void {
    Platform.dialogs.alert(options);
  },
  confirm(options: ConfirmOptions): void {
    Platform.dialogs.confirm(options);
  },
  showLoading(hint?: number): void {
    Platform.dialogs.showLoading(hint);
  },
  hideLoading(): void {
    Platform.dialogs.hideLoading();
  },
  dateInput(field: HTMLInputElement, callback: (displayDate: string) => void): DateInputControl {
    return Platform.dialogs.dateInput(field, callback);
  },

  /** For tests: forgets a push that is still settling. */
  /** Forgets the pushes in flight; the first frame counts as drawn unless `beforeFirstFrame`. */
  _resetForTesting(options: { beforeFirstFrame?: boolean } = {}): void {
    settling = false;
    firstFrameDrawn = !options.beforeFirstFrame;
    firstFrame = undefined;
  },
};
