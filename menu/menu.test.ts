/*
 * Drives the drawer menu, the account prompts and the more-options screen through real clicks, key
 * presses and pointer events on a small page. Fake dialogs and a fake outside world record what
 * the code asks of the platform, and the assertions read those records or the page's classes. The
 * views share global state such as the registry, the shell, the configuration and the active
 * account, so it is set up again before each test. Within a test, markup, registered views and
 * configuration come first, then `MainMenu.init()` or the view's constructor, then the gesture.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MockInstance } from "vitest";
import { AccountManager } from "../accounts";
import {
  createFakeDialogs,
  createFakeOutside,
  createMemoryKeyValueStorage,
  createMemoryProtectedStorage,
  usePlatform,
} from "../platform";
import type { FakeDialogs, FakeOutside } from "../platform";
import { ActionGuard, AppConfig, UiShell, View, ViewLookup } from "../shell";
import type { EditingStatus } from "../shell";
import { AccountPromptView } from "./AccountPromptView";
import { LEAVE_QUESTIONS, MainMenu } from "./MainMenu";
import { LOGOUT_BUSY_MESSAGE, LOGOUT_PENDING_QUESTION, MoreOptionsView } from "./MoreOptionsView";

let dialogs: FakeDialogs;
let outside: FakeOutside;

/**
 * The wrapper starts with `mainNavHidden`, so the menu begins closed. Section `s` is the page that
 * `prompt` shows first, and the desktop entry is present so that its removal can be observed.
 */
const MENU = `<div id="ui-scene"><nav id="mainNav"><ul>
  <li class="action_listInvoices">Facturas</li><li class="action_listClients">Clientes</li>
  <li class="action_moreOptions">Más...</li><li class="action_desktop">Sitio web de escritorio</li>
  </ul></nav><div id="ui-sceneWrapper" class="mainNavHidden"><section id="s"></section></div></div>`;

beforeEach(() => {
  document.body.innerHTML = MENU;
  dialogs = createFakeDialogs();
  outside = createFakeOutside();
  usePlatform({
    dialogs,
    outside,
    storage: createMemoryKeyValueStorage(),
    protectedStorage: createMemoryProtectedStorage(),
  });
  // Without this, a view registered by one test would still answer a menu tap in the next.
  ViewLookup.clear();
  UiShell._resetForTesting();
  AppConfig.appType = "web";
  AppConfig.statusControl = undefined;
  // The second argument is the local-account flag. Tests start from a service account, and those
  // that need the local one switch it themselves.
  AccountManager._setActiveForTesting({ id: "demo", name: "demo" } as never, false);
});

/**
 * Open means that the wrapper lacks the hiding class. Markup that replaces `MENU` must keep the
 * `ui-sceneWrapper` id, or this throws on null.
 */
const isOpen = () =>
  !document.getElementById("ui-sceneWrapper")!.classList.contains("mainNavHidden");
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

describe("main menu", () => {
  it("creates its mask just before itself, and the mask closes it", () => {
    MainMenu.init();
    const mask = document.getElementById("phantomMask");
    expect(mask?.nextElementSibling?.id).toBe("mainNav");
    MainMenu.toggleVisibility();
    expect(isOpen()).toBe(true);
    mask!.click();
    expect(isOpen()).toBe(false);
  });

  it("keeps the desktop entry only in the web build", () => {
    // Set before `init`, because the entry has to be gone as soon as that call returns.
    AppConfig.appType = "android";
    MainMenu.init();
    expect(document.querySelector(".action_desktop")).toBeNull();
  });

  it("closes on a swipe to the left", () => {
    MainMenu.init();
    MainMenu.toggleVisibility();
    const nav = document.getElementById("mainNav")!;
    // The pointer travels from x 200 to x 120, 80 pixels left, and only 5 down, so the gesture is
    // clearly horizontal. These events do not bubble by default, hence the dispatch on the nav
    // itself.
    nav.dispatchEvent(new PointerEvent("pointerdown", { clientX: 200, clientY: 100 }));
    nav.dispatchEvent(new PointerEvent("pointerup", { clientX: 120, clientY: 105 }));
    expect(isOpen()).toBe(false);
  });

  it("keeps focus inside while open, and Escape gives it back to the opener", () => {
    // Buttons replace the plain list items of `MENU` because a list item without a tabindex cannot
    // take focus.
    document.body.innerHTML = `<div id="ui-scene"><nav id="mainNav"><ul>
      <li><button class="action_listInvoices">Facturas</button></li>
      <li><button class="action_moreOptions">Más...</button></li></ul></nav>
      <div id="ui-sceneWrapper" class="mainNavHidden"><section id="s" class="activeSection">
      <button id="opener">Menú</button></section></div></div>`;
    MainMenu.init();
    const opener = document.getElementById("opener")!;
    const [first, last] = Array.from(document.querySelectorAll<HTMLElement>("#mainNav button"));
    opener.focus();
    MainMenu.toggleVisibility();
    expect(document.activeElement).toBe(first);
    // A scripted key event does not trigger the browser's own Tab movement, so any change of focus
    // seen below was made by the menu's handler.
    const press = (key: string, shiftKey = false) =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, cancelable: true }));
    last!.focus();
    press("Tab");
    expect(document.activeElement).toBe(first);
    press("Tab", true);
    expect(document.activeElement).toBe(last);
    press("Escape");
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("marks one entry selected", () => {
    MainMenu.select("action_listClients");
    MainMenu.select("action_moreOptions");
    expect(Array.from(document.querySelectorAll(".selected")).map((e) => e.className)).toEqual([
      "action_moreOptions selected",
    ]);
  });

  describe("leave check", () => {
    // The cases come from the table itself, so a status added to `LEAVE_QUESTIONS` is covered
    // without touching this test.
    const statuses = Object.keys(LEAVE_QUESTIONS) as EditingStatus[];

    it.each(statuses)("with %s declined, asks its question and stays", (status) => {
      const clients = { load: vi.fn() };
      ViewLookup.register("listClientsView", clients);
      MainMenu.init();
      MainMenu.toggleVisibility();
      AppConfig.statusControl = status;
      // The answer must be in place before the tap: the question is put and answered inside the
      // click, and the assertions follow without waiting.
      dialogs.blockingAnswer = false;
      tap(".action_listClients");
      expect(dialogs.blockingQuestions).toEqual([LEAVE_QUESTIONS[status]]);
      expect(clients.load).not.toHaveBeenCalled();
      expect(isOpen()).toBe(true);
    });

    it("accepted, closes the menu and pushes the client list", () => {
      const clients = { load: vi.fn() };
      ViewLookup.register("listClientsView", clients);
      MainMenu.init();
      MainMenu.toggleVisibility();
      AppConfig.statusControl = "editingInvoice";
      dialogs.blockingAnswer = true;
      tap(".action_listClients");
      // The sentence is spelled out instead of read from `LEAVE_QUESTIONS`, so a change of its
      // wording shows up here.
      expect(dialogs.blockingQuestions).toEqual([
        "Si ejecutas esta acción los cambios sin guardar de esta factura se perderan. ¿Deseas continuar?",
      ]);
      expect(clients.load).toHaveBeenCalledWith(false);
      expect(isOpen()).toBe(false);
    });

    it("with nothing unsaved, asks nothing and opens the entry", () => {
      const invoices = { load: vi.fn() };
      ViewLookup.register("listInvoicesView", invoices);
      MainMenu.init();
      tap(".action_listInvoices");
      expect(dialogs.blockingQuestions).toEqual([]);
      // An empty argument list is itself checked: this view must be loaded with no arguments,
      // whereas the client list receives `false`.
      expect(invoices.load).toHaveBeenCalledWith();
    });

    it("the desktop entry skips it", () => {
      const onDesktop = vi.fn();
      ViewLookup.register("configurationView", { onDesktop });
      // With an unsaved expense set, a leave check would have asked something, so the empty list
      // of questions shows that it was bypassed.
      AppConfig.statusControl = "editingExpense";
      MainMenu.init();
      tap(".action_desktop");
      expect(dialogs.blockingQuestions).toEqual([]);
      expect(onDesktop).toHaveBeenCalled();
    });
  });
});

describe("account prompts", () => {
  // Shows section `s` first so that the prompt has a page beneath it to return to. The prompt is
  // built but not shown, so a later `activeSection` on its section comes from the call under test.
  function prompt(markup: string): AccountPromptView {
    const section = document.createElement("section");
    section.innerHTML = markup;
    document.body.append(section);
    const active = new View({ page: document.getElementById("s")! });
    UiShell.showPage(active);
    return new AccountPromptView({ page: section });
  }

  it.each([
    ["#register", "signup"],
    ["#login", "login"],
    ["#loginIOS", "login"],
  ])("%s leaves for the service's %s page", (selector, kind) => {
    AppConfig.signupurl = "https://www.contavo.example/signup";
    // `slice(1)` turns a selector such as `#loginIOS` into the id `loginIOS`. The inner span makes
    // the click start on a child, so the handler has to recognise the enclosing button.
    const view = prompt(`<button id="${selector.slice(1)}"><span>x</span></button>`);
    const outer = vi.fn();
    document.body.addEventListener("click", outer);
    view.page.querySelector<HTMLElement>(`${selector} span`)!.click();
    expect(outer).not.toHaveBeenCalled();
    expect(outside.navigations).toHaveLength(1);
    // Every sign-in and sign-up carries the app's one-time value.
    const left = new URL(outside.navigations[0]!);
    expect(left.searchParams.get("state")).toMatch(/^[0-9a-f]{32}$/);
    // Dropping the query removes the random `state`, leaving an address that can be compared with
    // the configured one.
    left.search = "";
    if (kind === "signup") expect(left.href).toBe(AppConfig.signupurl);
    else expect(left.href).not.toBe(AppConfig.signupurl);
  });

  it("'Ahora no' pops the prompt and runs the continuation", async () => {
    const view = prompt(`<button class="action_cancel">Ahora no</button>`);
    const then = vi.fn();
    view.ask(then);
    await vi.waitFor(() => expect(view.page.classList.contains("activeSection")).toBe(true));
    view.page.querySelector<HTMLElement>(".action_cancel")!.click();
    expect(view.page.classList.contains("activeSection")).toBe(false);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it("answers controls added to its section later", () => {
    const view = prompt("");
    const then = vi.fn();
    // Sets the continuation directly instead of calling `ask`, so the prompt is never shown here.
    // The section is empty when the view is built, which means the tap must be caught on the
    // section and not on the link.
    view.trialCallback = then;
    view.page.insertAdjacentHTML("beforeend", `<a class="action_cancel">x</a>`);
    view.page.querySelector<HTMLElement>(".action_cancel")!.click();
    expect(then).toHaveBeenCalled();
  });

  it("'trial' with a service account starts the local account, then continues", async () => {
    const view = prompt(`<button id="trial">Probar sin cuenta</button>`);
    const then = vi.fn();
    view.trialCallback = then;
    view.page.querySelector<HTMLElement>("#trial")!.click();
    // Starting the local account may finish later than the click, so the continuation is awaited.
    // The account began as non-local, so the flag checked next was changed by this tap.
    await vi.waitFor(() => expect(then).toHaveBeenCalled());
    expect(AccountManager.isLocalAccount()).toBe(true);
  });

  // Columns are the local flag, whether the prompt appears, and how often the continuation has run
  // on return. A local account gets the prompt and 0 runs; a service account gets no prompt and 1
  // immediate run.
  it.each([
    [true, true, 0],
    [false, false, 1],
  ])("askIfNeeded with local account %s: prompt shown %s", (isLocal, shown, runsAtOnce) => {
    AccountManager._setActiveForTesting({ id: "x", name: "x" } as never, isLocal);
    const view = prompt("");
    const then = vi.fn();
    view.askIfNeeded(then);
    expect(view.page.classList.contains("activeSection")).toBe(shown);
    expect(then).toHaveBeenCalledTimes(runsAtOnce);
  });

  it("askOrMsg after 'Ahora no' with the local account warns for 5 s and skips the action", () => {
    AccountManager._setActiveForTesting({ id: "local", name: "local" } as never, true);
    const view = prompt(`<button class="action_cancel">Ahora no</button>`);
    const action = vi.fn();
    view.askOrMsg("Descargar en PDF requiere una cuenta en Contavo", action);
    view.page.querySelector<HTMLElement>(".action_cancel")!.click();
    expect(action).not.toHaveBeenCalled();
    const warning = document.querySelector("#ui-notificationMessage .warning");
    expect(warning?.textContent).toContain("Descargar en PDF requiere una cuenta en Contavo");
  });
});

describe("more options", () => {
  // The fake synchronisation calls back within `synchAll`, so logout and the release of the guard
  // are over when the click returns. `doLogout` is replaced by an empty function to keep the real
  // logout from running, and each caller restores it at the end.
  function screen(allSynched: boolean | null): {
    view: MoreOptionsView;
    logout: MockInstance<typeof AccountManager.doLogout>;
  } {
    const section = document.createElement("section");
    section.innerHTML = `<button class="action_logout">Desconectar</button>
      <button class="action_contact">Contacta con nosotros</button>`;
    document.body.append(section);
    const view = new MoreOptionsView({
      page: section,
      sync: {
        synchAll(callback) {
          if (allSynched !== null) callback(allSynched);
        },
      },
    });
    const logout = vi.spyOn(AccountManager, "doLogout").mockImplementation(() => {});
    return { view, logout };
  }

  // The second column is the exact argument list: after a full synchronisation `doLogout` gets
  // nothing, and after a partial one it gets the question to put to the user.
  it.each([
    [true, []],
    [false, [LOGOUT_PENDING_QUESTION]],
  ])("logout after a synchronisation that ends %s", (allSynched, args) => {
    const { view, logout } = screen(allSynched);
    view.page.querySelector<HTMLElement>(".action_logout")!.click();
    expect(logout).toHaveBeenCalledWith(...args);
    expect(ActionGuard.isBusy()).toBe(false);
    logout.mockRestore();
  });

  it("logout while another guarded action runs only says why", () => {
    const { view, logout } = screen(true);
    let release = () => {};
    // Keeps the guard held by storing its release function instead of calling it. The
    // synchronisation is set to succeed, so only the guard can be what prevents the logout.
    ActionGuard.executeAction((r) => (release = r));
    view.onLogout();
    // Released ahead of the assertions, so that a failing one cannot leave the guard held for
    // later tests.
    release();
    expect(logout).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([LOGOUT_BUSY_MESSAGE]);
    logout.mockRestore();
  });

  it("loading clears unsaved-change state and selects its entry", () => {
    const { view, logout } = screen(true);
    AppConfig.statusControl = "editingEstimate";
    view.load();
    expect(AppConfig.statusControl).toBeUndefined();
    expect(document.querySelector(".action_moreOptions")!.classList.contains("selected")).toBe(
      true,
    );
    view.page.querySelector<HTMLElement>(".action_contact")!.click();
    // The subject is matched in its percent-encoded form, with spaces as `%20`, while the pattern
    // leaves the recipient open because it depends on the build's settings.
    expect(outside.mails[0]).toMatch(/^mailto:.*subject=Mensaje%20para%20Contavo/);
    logout.mockRestore();
  });
});
