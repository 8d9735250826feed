import { WorkingCopies } from "../data";
import { Platform, element, keepTabInside } from "../platform";
import { AppConfig, UiShell, ViewLookup, onTap, stopEvent } from "../shell";
import type { EditingStatus, ScreenNamesWith } from "../shell";

export const MENU_ID = "mainNav";
export const MASK_ID = "phantomMask";
export const WRAPPER_ID = "ui-sceneWrapper";
export const HIDDEN_MARK = "mainNavHidden";
export const SELECTED_MARK = "selected";
/** On the menu once it is set up; until then the page does not lay it out. */
export const READY_MARK = "mn-ready";
export const MENU_WIDTH = 250;

/** The question asked before leaving an editor with unsaved changes. */
export const LEAVE_QUESTIONS: Record<EditingStatus, string> = {
  editingExpense:
    "Si ejecutas esta acción los cambios sin guardar de este gasto se perderan. ¿Deseas continuar?",
  editingInvoice:
    "Si ejecutas esta acción los cambios sin guardar de esta factura se perderan. ¿Deseas continuar?",
  editingEstimate:
    "Si ejecutas esta acción los cambios sin guardar de este presupuesto se perderan. ¿Deseas continuar?",
  editingDeliveryNote:
    "Si ejecutas esta acción los cambios sin guardar de este albarán se perderan. ¿Deseas continuar?",
};

/** Each entry's class, the screen it opens and the arguments its `load` gets. */
const ENTRIES: ReadonlyArray<readonly [string, MenuScreenName, boolean?]> = [
  ["action_listInvoices", "listInvoicesView"],
  ["action_listExpenses", "listExpensesView"],
  ["action_listEstimates", "listEstimatesView"],
  ["action_listDeliveryNotes", "listDeliveryNotesView"],
  ["action_quarterSummary", "quarterSummaryView"],
  ["action_listClients", "listClientsView", false],
  ["action_listProviders", "listProvidersView", false],
  ["action_listProducts", "listProductsView", false],
  ["action_companyData", "companyDataView"],
  ["action_moreOptions", "moreOptionsView"],
];

/** A swipe is a move of at least this many pixels; less is a tap. */
const SWIPE_PX = 40;
const TAP_PX = 10;

/** The screens the menu opens: each loads with at most a flag. */
type MenuScreen = { load: (flag?: boolean) => void };
type MenuScreenName = ScreenNamesWith<MenuScreen>;

function openView(name: MenuScreenName, ...flag: [boolean?]): void {
  const screen: MenuScreen | undefined = ViewLookup.get(name);
  screen?.load?.(...flag);
}

function nav(): HTMLElement | null {
  return document.getElementById(MENU_ID);
}

function wrapper(): HTMLElement | null {
  return document.getElementById(WRAPPER_ID);
}

function activeSection(): HTMLElement | null {
  return document.querySelector<HTMLElement>("section.activeSection");
}

/** Closes on a swipe to the left or a tap that starts and ends on `el` (taps on `skip` excepted). */
function bindGestures(el: HTMLElement, skip?: string): void {
  let start: { x: number; y: number } | null = null;
  el.addEventListener("pointerdown", (e) => {
    start = { x: e.clientX, y: e.clientY };
  });
  el.addEventListener("pointerup", (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    const onEntry = skip && (e.target as Element | null)?.closest(skip);
    if (dx <= -SWIPE_PX && Math.abs(dy) < Math.abs(dx)) MainMenu.hide();
    else if (!onEntry && Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX) MainMenu.hide();
  });
  el.addEventListener("pointercancel", () => {
    start = null;
  });
}

/**
 * The drawer menu on the left. It leads to the lists, the company data and more options; before
 * leaving an editor with unsaved changes it asks the user, and a refusal keeps both the editor
 * and the menu as they were.
 */
let focusBeforeOpen: HTMLElement | null = null;

/** While the drawer is open, Tab and Shift+Tab go round its entries and Escape closes it. */
function keepFocusInside(event: KeyboardEvent): void {
  const menu = nav();
  if (!menu || !MainMenu.isOpen()) return;
  if (event.key === "Escape") {
    stopEvent(event);
    MainMenu.hide();
    return;
  }
  if (event.key === "Tab") keepTabInside(menu, "button, a[href], [tabindex='0']", event);
}

export const MainMenu = {
  init(): void {
    const menu = nav();
    if (!menu) return;
    menu.classList.add(READY_MARK);
    document.addEventListener("keydown", keepFocusInside);
    for (const [entry, view, ...args] of ENTRIES) {
      onTap(menu, `.${entry}`, (_, e) => MainMenu.leaveCheck(e, () => openView(view, ...args)));
    }
    // The desktop site is offered to the web build only.
    if (AppConfig.appType === "web") {
      onTap(menu, ".action_desktop", (_, e) => ViewLookup.get("configurationView")?.onDesktop?.(e));
    } else for (const el of Array.from(menu.querySelectorAll(".action_desktop"))) el.remove();
    if (!document.getElementById(MASK_ID)) {
      const mask = element("div", "", { id: MASK_ID });
      menu.before(mask);
      bindGestures(mask);
      mask.addEventListener("click", (e) => {
        stopEvent(e);
        MainMenu.hide();
      });
      bindGestures(menu, "a, button, li[class*='action_']");
    }
  },

  isOpen(): boolean {
    const w = wrapper();
    return !!w && !w.classList.contains(HIDDEN_MARK);
  },

  toggleVisibility(event?: Event): void {
    stopEvent(event);
    if (MainMenu.isOpen()) MainMenu.hide();
    else MainMenu.show();
  },

  show(): void {
    window.scrollTo(0, 1);
    focusBeforeOpen = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    MainMenu.applyOpenLayout();
    nav()?.querySelector<HTMLElement>(`.${SELECTED_MARK}, button`)?.focus({ preventScroll: true });
    UiShell.checkForUpgrade();
  },

  /** The open layout for the current page size; the shell runs it again after a resize. */
  applyOpenLayout(): void {
    wrapper()?.classList.remove(HIDDEN_MARK);
    const section = activeSection();
    if (section) section.style.width = `${Math.max(0, UiShell.page.width - MENU_WIDTH)}px`;
  },

  hide(): void {
    window.scrollTo(0, 1);
    UiShell.activeController()?.refresh();
    const section = activeSection();
    if (section) section.style.width = "";
    wrapper()?.classList.add(HIDDEN_MARK);
    const menu = nav();
    if (menu?.contains(document.activeElement) && focusBeforeOpen?.isConnected) {
      focusBeforeOpen.focus({ preventScroll: true });
    }
    focusBeforeOpen = null;
  },

  select(entry: string): void {
    const menu = nav();
    if (!menu) return;
    for (const el of Array.from(menu.querySelectorAll(`.${SELECTED_MARK}, .${entry}`))) {
      el.classList.toggle(SELECTED_MARK, el.classList.contains(entry));
    }
  },

  onRegister(event?: Event): void {
    stopEvent(event);
    ViewLookup.get("helloView")?.ask?.();
  },

  showListInvoices(event?: Event): void {
    MainMenu.leaveCheck(event, () => openView("listInvoicesView"));
  },

  /**
   * Runs `go` after closing the menu, unless an editor holds unsaved changes and the user
   * declines to lose them; then nothing changes.
   */
  leaveCheck(event: Event | undefined, go: () => void): void {
    stopEvent(event);
    const status = AppConfig.statusControl;
    if (status) {
      const question = LEAVE_QUESTIONS[status] ?? LEAVE_QUESTIONS.editingInvoice;
      if (!Platform.dialogs.blockingConfirm(question)) return;
      // The user chose to lose the editor's changes: its kept copy goes with them.
      void WorkingCopies.dropAll();
    }
    MainMenu.hide();
    go();
  },
};
