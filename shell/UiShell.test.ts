/*
 * Drives the shell's public calls against a small document built per test and reads the outcome
 * back from section classes, position attributes and the notification bar. Fake timers control the
 * 100 ms settling of a push or pop, so each test decides what has happened by a given moment. The
 * shell, the config record, the update source and the action guard are module state that outlives
 * a test; the hooks reset all but the guard, so a test that takes it must release it or run last.
 * Scrolling goes through a replaced window.scrollTo that both logs and applies the offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDevice, createFakeDialogs, usePlatform, type FakeDialogs } from "../platform";
import { DeviceQuirks } from "../reference";
import { ActionGuard } from "./ActionGuard";
import { AppConfig } from "./AppConfig";
import { SafeMarkup, safeMarkup } from "./markup";
import { UiShell, OFFLINE_TEXT } from "./UiShell";
import { setUpdateSource } from "./upgrade";
import { View } from "./View";

/**
 * Backs window.scrollY. Tests assign it to imitate a user's scrolling, and the replaced scrollTo
 * writes it too, so an offset the shell sets can be read back.
 */
let scrollY = 0;
const scrolls: Array<[number, number]> = [];

/**
 * Replaces the whole body, so sections and any notification bar of an earlier test are gone. The
 * markup must be in place before the views are made, as each one takes its section element.
 */
function makeViews(ids: string[]): Record<string, View> {
  document.body.innerHTML = ids.map((id) => `<section id="${id}"></section>`).join("");
  const views: Record<string, View> = {};
  for (const id of ids) views[id] = new View({ page: document.getElementById(id)! });
  return views;
}

/**
 * Sorts by position because document order says nothing about the stack: with a, b, c in the
 * markup, pushing b a second time gives a@0, c@2, b@3. The positions are compared as numbers, not
 * as strings.
 */
function stack(): string[] {
  return Array.from(document.querySelectorAll("section.pushedSection"))
    .sort(
      (a, b) =>
        Number(a.getAttribute("data-pagePosition")) - Number(b.getAttribute("data-pagePosition")),
    )
    .map((s) => `${s.id}@${s.getAttribute("data-pagePosition")}`);
}

/**
 * Finds only the first active section, so a stray second one would go unnoticed here; the popPage
 * table counts them separately.
 */
function active(): string | undefined {
  return document.querySelector("section.activeSection")?.id;
}

/**
 * Document order is newest first, since the shell prepends. The kind is the full class string, so
 * a manual-close error reads "error manualClose".
 */
function messages(): Array<{ kind: string; text: string }> {
  return Array.from(document.querySelectorAll("#ui-notificationMessage > *")).map((el) => ({
    kind: el.className,
    text: el.querySelector(".ui-notificationText")?.textContent ?? "",
  }));
}

/**
 * Reads the class on the root element that stands for a shown bar. It can be off while messages
 * are still in the bar, so tests check the two apart.
 */
function notifying(): boolean {
  return document.documentElement.classList.contains("ui-notifying");
}

beforeEach(() => {
  vi.useFakeTimers();
  scrollY = 0;
  scrolls.length = 0;
  // Must be configurable, because the property is defined again before every test.
  Object.defineProperty(window, "scrollY", { configurable: true, get: () => scrollY });
  window.scrollTo = ((x: number, y: number) => {
    scrolls.push([x, y]);
    scrollY = y;
  }) as typeof window.scrollTo;
  document.documentElement.className = "";
  AppConfig.offline = false;
  AppConfig.appType = "web";
  // A push still settling would make the shell drop the next test's first push. This also marks
  // the first frame as drawn, so scrolls and title focus happen synchronously.
  UiShell._resetForTesting();
});

afterEach(() => {
  // Lets a push or pop left settling, and message removals still queued, run while the fake clock
  // is installed; going back to real timers first would leave them unrun.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("page set-up", () => {
  const IOS7 = "Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X) AppleWebKit/537.51.2";
  // The detected quirks are shared module state, so they are put back to a plain web build for the
  // tests that follow.
  afterEach(() => DeviceQuirks.detect("web", ""));

  // The mark needs both halves: the third row has the same user agent as the first, yet stays
  // unmarked because its build type is web.
  it.each([
    ["ios", IOS7, true],
    ["ios", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X)", false],
    ["web", IOS7, false],
  ])("an %s build on %j marks the body ios7: %j", (appType, userAgent, marked) => {
    // init only adds body classes, so without this the ios7 mark of the first row would still be
    // there in the second.
    document.body.className = "";
    AppConfig.appType = appType;
    DeviceQuirks.detect(appType, userAgent);
    UiShell.init();
    expect(document.body.classList.contains("ios7")).toBe(marked);
    expect(document.body.classList.contains("asWeb")).toBe(true);
  });
});

describe("screen stack", () => {
  it("moves focus to a pushed screen's title and gives it back on pop", () => {
    document.body.innerHTML = `<section id="a"><header><h1>Facturas</h1></header>
      <button id="row">Factura 1</button></section>
      <section id="b"><header><h1>Factura</h1></header></section>`;
    const a = new View({ page: document.getElementById("a")! });
    const b = new View({ page: document.getElementById("b")! });
    UiShell.showPage(a);
    expect(document.activeElement?.textContent).toBe("Facturas");
    // pushPage remembers the focused element only if it lies inside the page being covered, so the
    // row takes focus before the push.
    document.getElementById("row")!.focus();
    UiShell.pushPage(b);
    // The new title gets focus when the push settles, not at the call itself.
    vi.advanceTimersByTime(100);
    expect(document.activeElement?.textContent).toBe("Factura");
    UiShell.popPage();
    expect(document.activeElement?.id).toBe("row");
  });

  it("at start-up scrolls and focuses the first screen only once its first frame is drawn", async () => {
    // A scroll or a focus makes the browser lay the page out there and then, before the first
    // list's rows are in; they wait for the first frame instead.
    UiShell._resetForTesting({ beforeFirstFrame: true });
    document.body.innerHTML = `<section id="a"><header><h1>Facturas</h1></header></section>
      <section id="b"><header><h1>Factura</h1></header></section>`;
    UiShell.showPage(new View({ page: document.getElementById("a")! }));
    expect(scrolls).toEqual([]);
    expect(document.activeElement).toBe(document.body);
    // The deferred work hangs on a promise, so the async variant is needed: it lets promise
    // callbacks run between timers.
    await vi.runAllTimersAsync();
    expect(scrolls).toEqual([[0, 1]]);
    expect(document.activeElement?.textContent).toBe("Facturas");
    // From then on a screen is scrolled and focused as it is shown.
    UiShell.showPage(new View({ page: document.getElementById("b")! }));
    expect(scrolls).toEqual([
      [0, 1],
      [0, 1],
    ]);
    expect(document.activeElement?.textContent).toBe("Factura");
  });

  // Waits out the settling time after each push; without the wait, every push after the first
  // would be dropped.
  function pushAll(views: Record<string, View>, ids: string[]): void {
    for (const id of ids) {
      UiShell.pushPage(views[id]!);
      vi.advanceTimersByTime(100);
    }
  }

  // For a count of 3 the shell pops 3 - 1 = 2 times, taking d and then c. The counts 0, 1 and 2,
  // like no count, all come to a single pop.
  it.each([
    [undefined, ["a@0", "b@1", "c@2"], "c"],
    [0, ["a@0", "b@1", "c@2"], "c"],
    [1, ["a@0", "b@1", "c@2"], "c"],
    [2, ["a@0", "b@1", "c@2"], "c"],
    [3, ["a@0", "b@1"], "b"],
  ])("popPage(%s) from a stack of four leaves %j", (count, left, top) => {
    const views = makeViews(["a", "b", "c", "d"]);
    UiShell.showPage(views.a!);
    pushAll(views, ["b", "c", "d"]);
    UiShell.popPage(count);
    expect(stack()).toEqual(left);
    expect(active()).toBe(top);
    expect(document.querySelectorAll("section.activeSection")).toHaveLength(1);
  });

  it("tells the device how many screens stand above the bottom one after every move", () => {
    const device = createFakeDevice();
    usePlatform({ device });
    const views = makeViews(["a", "b", "c", "d"]);
    const told: number[] = [];
    // Lets each move settle before the next, or the following push would be ignored and the
    // recorded depths would shift.
    const move = (run: () => void) => {
      run();
      vi.advanceTimersByTime(100);
      told.push(device.stackDepth);
    };
    move(() => UiShell.showPage(views.a!));
    move(() => UiShell.pushPage(views.b!));
    move(() => UiShell.pushPage(views.c!));
    // A screen pushed again moves up; the stack is no deeper.
    move(() => UiShell.pushPage(views.b!));
    move(() => UiShell.pushPage(views.d!));
    // The stack is a@0, c@2, b@3, d@4 here. Two pops take d and b, leaving a and c, hence a depth
    // of 1: the depth counts pages, not positions.
    move(() => UiShell.popPage(3));
    move(() => UiShell.showPage(views.d!));
    expect(told).toEqual([0, 1, 2, 2, 3, 1, 0]);
  });

  it("showPage replaces the whole stack with one page at position 0", () => {
    const views = makeViews(["a", "b", "c"]);
    UiShell.showPage(views.a!);
    pushAll(views, ["b"]);
    UiShell.showPage(views.c!);
    expect(stack()).toEqual(["c@0"]);
    expect(active()).toBe("c");
  });

  it("drops a second push within 100 ms and accepts one after", () => {
    const views = makeViews(["a", "b", "c"]);
    UiShell.showPage(views.a!);
    UiShell.pushPage(views.b!);
    // At 99 ms the first push is still settling, so the push of c is discarded, not queued; c
    // appears only because it is pushed again at 100 ms.
    vi.advanceTimersByTime(99);
    UiShell.pushPage(views.c!);
    expect(stack()).toEqual(["a@0", "b@1"]);
    vi.advanceTimersByTime(1);
    UiShell.pushPage(views.c!);
    expect(stack()).toEqual(["a@0", "b@1", "c@2"]);
    expect(active()).toBe("c");
  });

  it("a push over no active page starts at position 0", () => {
    const views = makeViews(["a"]);
    // With no active section there is nothing to cover, so the position is 0 rather than one above
    // a page below.
    UiShell.pushPage(views.a!);
    expect(stack()).toEqual(["a@0"]);
  });

  it("restores the covered page's scroll offset 100 ms after the pop, its content hidden until then", () => {
    const views = makeViews(["list", "detail"]);
    UiShell.showPage(views.list!);
    // Set after showPage, which itself scrolls to (0, 1); the push then stores 640 on the covered
    // section.
    scrollY = 640;
    UiShell.pushPage(views.detail!);
    vi.advanceTimersByTime(100);
    // Clears the offset left by the detail page, so that a later 640 can only come from the
    // restore.
    scrollY = 0;
    UiShell.popPage();
    const list = document.getElementById("list")!;
    expect(list.classList.contains("ui-contentHidden")).toBe(true);
    vi.advanceTimersByTime(99);
    // A pop with a stored offset does not scroll to the top in the meantime, so the value stays 0
    // until the timer fires.
    expect(scrollY).toBe(0);
    vi.advanceTimersByTime(1);
    expect(scrollY).toBe(640);
    expect(list.classList.contains("ui-contentHidden")).toBe(false);
  });

  it("a pop to a page that never had a page over it shows it at once at (0, 1)", () => {
    const views = makeViews(["a", "b"]);
    UiShell.showPage(views.a!);
    pushAll(views, ["b"]);
    // b is pushed again, so no page is recorded as covering it at its new position
    const b = document.getElementById("b")!;
    delete b.dataset.scrollTop;
    UiShell.showPage(views.a!);
    pushAll(views, ["b"]);
    // Pushing b stored an offset on a. Removing it sends the pop down the branch without a saved
    // offset, which shows the content and scrolls in the same call, with no timer.
    delete document.getElementById("a")!.dataset.scrollTop;
    // Forgets the scrolls made during set-up, so that only the pop's own scroll is compared.
    scrolls.length = 0;
    UiShell.popPage();
    expect(active()).toBe("a");
    expect(document.getElementById("a")!.classList.contains("ui-contentHidden")).toBe(false);
    expect(scrolls).toEqual([[0, 1]]);
  });

  it("never pops the bottom page, and skips over a gap left by a page pushed twice", () => {
    const views = makeViews(["a", "b", "c"]);
    UiShell.showPage(views.a!);
    UiShell.popPage();
    expect(active()).toBe("a");
    // The second push of b moves it from 1 to 2 + 1 = 3 and leaves position 1 empty. The pops then
    // go from 3 to 2, and from 2 straight to 0.
    pushAll(views, ["b", "c", "b"]);
    expect(stack()).toEqual(["a@0", "c@2", "b@3"]);
    UiShell.popPage();
    expect(active()).toBe("c");
    UiShell.popPage();
    expect(active()).toBe("a");
  });

  it("refreshes only pages marked autoRefresh, on show and push but never on pop", () => {
    document.body.innerHTML = `<section id="a"></section><section id="b"></section>`;
    const refreshed: string[] = [];
    // Logs the section id on each refresh, so one list shows which screens were refreshed and how
    // often.
    class Screen extends View {
      override refresh(): void {
        refreshed.push(this.page.id);
      }
    }
    const a = new Screen({ page: document.getElementById("a")!, autoRefresh: 1 });
    const b = new Screen({ page: document.getElementById("b")! });
    UiShell.showPage(a);
    UiShell.pushPage(b);
    vi.advanceTimersByTime(100);
    UiShell.popPage();
    vi.advanceTimersByTime(100);
    // The single entry comes from showPage(a). The push of b adds none because b lacks the flag,
    // and returning to a adds none because a pop scrolls without refreshing.
    expect(refreshed).toEqual(["a"]);
  });
});

describe("notification bar", () => {
  beforeEach(() => {
    // Removes the bar with its messages; the shell creates a new one when the next message finds
    // none.
    document.body.innerHTML = "";
  });

  it("an info message replaces the previous info; others stack newest first", () => {
    UiShell.showNotificationMsg("Cargando: uno");
    UiShell.showNotificationMsg("Hecho", 2000, "success");
    // Sweeps out "Cargando: uno" before going in on top of "Hecho"; the success message before it
    // had left that info in place.
    UiShell.showNotificationMsg("Cargando: dos", undefined, "info");
    UiShell.showNotificationMsg("Fallo", 30000, "error", true);
    expect(messages()).toEqual([
      { kind: "error manualClose", text: "Fallo" },
      { kind: "info", text: "Cargando: dos" },
      { kind: "success", text: "Hecho" },
    ]);
    expect(notifying()).toBe(true);
    // The shell appends the bar to the body again with every message, which keeps it the last
    // child.
    expect(document.body.lastElementChild?.id).toBe("ui-notificationMessage");
  });

  it("removes a message after its duration, and a manual-close one on a tap", () => {
    UiShell.showNotificationMsg("Hecho", 2000, "success");
    UiShell.showNotificationMsg("Fallo", 30000, "error", true);
    // Both durations run from the same moment, so 1999 ms is one short of the first message's
    // removal and far from the second's 30000.
    vi.advanceTimersByTime(1999);
    expect(messages()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(messages().map((m) => m.text)).toEqual(["Fallo"]);
    const outside = vi.fn();
    // Listens on an ancestor to show that the closing tap is stopped at the message and does not
    // also act on the screen.
    document.body.addEventListener("click", outside);
    (document.querySelector(".manualClose") as HTMLElement).click();
    expect(messages()).toEqual([]);
    expect(outside).not.toHaveBeenCalled();
    expect(notifying()).toBe(false);
  });

  it("an error with connectionError shows the offline notice and not its own text", () => {
    // A duration of 0 sets no removal timer, so it is the switch to offline mode that takes this
    // message away.
    UiShell.showNotificationMsg("Hecho", 0, "success");
    UiShell.showNotificationMsg("timeout", 30000, "error", true, { connectionError: true });
    expect(messages()).toEqual([{ kind: "offline", text: OFFLINE_TEXT }]);
    expect(AppConfig.offline).toBe(true);
  });

  // The const assertion keeps the kinds as literal types, which showNotificationMsg requires. An
  // error alone does not prove the connection is back, so it is the one kind here that leaves the
  // mode on.
  it.each([
    ["success", false],
    ["info", false],
    ["warning", false],
    ["error", true],
  ] as const)("a %s message leaves offline mode on: %s", (kind, stillOffline) => {
    UiShell.showOffline();
    UiShell.showNotificationMsg("Mensaje", 0, kind);
    expect(AppConfig.offline).toBe(stillOffline);
    expect(messages().some((m) => m.text === OFFLINE_TEXT)).toBe(stillOffline);
    expect(messages()[0]?.text).toBe("Mensaje");
  });

  it("hiding without a kind hides the bar but keeps manual-close errors for the next message", () => {
    UiShell.showNotificationMsg("Fallo 1", 0, "error", true);
    UiShell.showNotificationMsg("Fallo 2", 0, "error", true);
    UiShell.showNotificationMsg("Aviso", 0, "warning");
    // Only the warning leaves the document. The two errors stay in the hidden bar, and since the
    // next message shows the bar again, they reappear beneath it.
    UiShell.hideNotificationMsg();
    expect(notifying()).toBe(false);
    expect(messages().map((m) => m.text)).toEqual(["Fallo 2", "Fallo 1"]);
    UiShell.showNotificationMsg("Hecho", 0, "success");
    expect(notifying()).toBe(true);
    expect(messages().map((m) => m.text)).toEqual(["Hecho", "Fallo 2", "Fallo 1"]);
  });

  it("hiding one kind keeps the others", () => {
    UiShell.showNotificationMsg("Hecho", 0, "success");
    UiShell.showNotificationMsg("Aviso", 0, "warning");
    // Both messages have a duration of 0, so nothing but this call can remove one.
    UiShell.hideNotificationMsg("success");
    expect(messages().map((m) => m.text)).toEqual(["Aviso"]);
  });

  it("shows a text as text whatever it holds, and inserts markup only from safeMarkup", () => {
    const hostile = `Acme <a href="https://evil.example">aquí</a><meta http-equiv="refresh" content="0;url=https://evil.example"><img src=x onerror="alert(1)"> &amp;`;
    // Passed as a plain string, so the shell sets it as text content and its tags never become
    // elements.
    UiShell.showNotificationMsg(hostile, 0, "error", true);
    UiShell.showNotificationMsg(
      safeMarkup`La cuenta <strong>${hostile}</strong> falla`,
      0,
      "error",
    );
    // The composed message was shown second and so comes first in the bar.
    const [composed, plain] = Array.from(
      document.querySelectorAll<HTMLElement>("#ui-notificationMessage .ui-notificationText"),
    );
    expect(plain?.textContent).toBe(hostile);
    expect(plain?.children).toHaveLength(0);
    // The interpolated value survives character for character, including its literal "&amp;",
    // which shows it was escaped; only the template's own strong tag became an element.
    expect(composed?.textContent).toBe(`La cuenta ${hostile} falla`);
    expect(Array.from(composed?.querySelectorAll("*") ?? [], (e) => e.tagName)).toEqual(["STRONG"]);
    // Just the link is looked for inside the bar; meta and img are searched for in the whole
    // document.
    expect(document.querySelectorAll("#ui-notificationMessage a, meta, img")).toHaveLength(0);
    // Only the module that composes markup can make the type.
    expect(
      () =>
        new (SafeMarkup as unknown as new (k: symbol, m: string) => SafeMarkup)(Symbol(), "<b>"),
    ).toThrow();
  });

  it("an empty message still ends offline mode and clears info, but shows nothing", () => {
    UiShell.showNotificationMsg("Cargando");
    UiShell.showOffline();
    // Offline mode is ended and info messages are cleared before the check for an empty text
    // returns, so the notice goes and nothing takes its place.
    UiShell.showNotificationMsg("", 0, "info");
    expect(AppConfig.offline).toBe(false);
    expect(messages()).toEqual([]);
  });
});

describe("upgrade offer", () => {
  let dialogs: FakeDialogs;
  let applied = 0;
  let ready = true;
  beforeEach(() => {
    dialogs = createFakeDialogs();
    usePlatform({ dialogs });
    applied = 0;
    ready = true;
    // The functions read the variables when called, so a test can change ready after this
    // registration and the shell sees the new value.
    setUpdateSource({
      isUpdateReady: () => ready,
      applyUpdate: () => void (applied += 1),
      lookForUpdate: () => {},
    });
  });
  afterEach(() => setUpdateSource(null));

  it("does nothing outside the web build, when the guard is busy, or without an update", () => {
    // The check runs inside an action that still holds the guard, so its own request finds the
    // slot taken and, having no busy handler, does nothing. The release afterwards frees the slot
    // for the next two cases.
    ActionGuard.executeAction((release) => {
      UiShell.checkForUpgrade();
      release();
    });
    // Any type but web returns before the guard is even requested.
    AppConfig.appType = "android";
    UiShell.checkForUpgrade();
    AppConfig.appType = "web";
    // Here the guard is taken, then released at once because no update is ready, which the final
    // isBusy check confirms.
    ready = false;
    UiShell.checkForUpgrade();
    expect(dialogs.confirms).toEqual([]);
    expect(ActionGuard.isBusy()).toBe(false);
  });
  // Last: an accepted update keeps the guard until the page loads again.
  it("asks under the guard; declining releases it, accepting applies the update and keeps it", () => {
    UiShell.checkForUpgrade();
    expect(dialogs.confirms[0]).toMatchObject({
      title: "Actualización disponible",
      message: "Hay una nueva versión de Contavo App. ¿Quieres actualizar ahora?",
    });
    expect(ActionGuard.isBusy()).toBe(true);
    dialogs.answer(false);
    expect(ActionGuard.isBusy()).toBe(false);
    expect(applied).toBe(0);

    // A second offer can open only because declining the first freed the guard.
    UiShell.checkForUpgrade();
    dialogs.answer(true);
    expect(applied).toBe(1);
    // Accepting never calls release, and the reset before each test does not touch the guard, so a
    // later test that needs it would find it busy.
    expect(ActionGuard.isBusy()).toBe(true);
  });
});
