import { describe, expect, it, vi } from "vitest";
import { createBackHistory } from "./backHistory";
import { createWebDevice } from "./device";

/**
 * A browser's session history, as far as the app uses it: entries with states, pushes that drop
 * the entries ahead, and moves that arrive later as "popstate" (when the test delivers them).
 */
function fakeBrowser(startState: unknown = null) {
  const entries: unknown[] = ["outside", startState];
  let index = 1;
  const queued: number[] = [];
  const listeners: Array<(e: PopStateEvent) => void> = [];
  const arrive = (target: number) => {
    if (target < 1) {
      index = 0; // back past the app's first entry: the page is left
      return;
    }
    index = Math.min(target, entries.length - 1);
    for (const l of listeners) l({ state: entries[index] } as PopStateEvent);
  };
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      queued.push(delta);
    },
  };
  const win = {
    history,
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.push(l),
  } as unknown as Window;
  return {
    win,
    /** The depths of the entries from the app's first one, and the one the page is on. */
    depths: () =>
      entries.slice(1).map((s) => (s as { contavoScreenDepth: number }).contavoScreenDepth),
    depth: () =>
      index === 0 ? "left" : (entries[index] as { contavoScreenDepth: number }).contavoScreenDepth,
    /** Delivers the moves the app asked for, one after another, as a browser does. */
    settle() {
      while (queued.length) arrive(index + queued.shift()!);
    },
    userBack: () => arrive(index - 1),
    userForward: () => arrive(index + 1),
  };
}

/** A back history whose back key runs `onBack` and counts the presses. */
function setUp(onBack: (h: ReturnType<typeof createBackHistory>) => void = () => undefined) {
  const browser = fakeBrowser();
  const presses = { count: 0 };
  const history = createBackHistory(() => {
    presses.count += 1;
    onBack(history);
  }, browser.win);
  return { browser, history, presses };
}

describe("the browser's history follows the screen stack", () => {
  it("keeps a base entry below the bottom screen and one entry per pushed screen", () => {
    const { browser, history, presses } = setUp();
    expect(browser.depths()).toEqual([-1, 0]);
    history.follow(1);
    history.follow(2);
    expect(browser.depths()).toEqual([-1, 0, 1, 2]);
    expect(browser.depth()).toBe(2);
    expect(presses.count).toBe(0);
  });

  it.each([
    ["a pop", 2, 1],
    ["a new bottom page", 3, 0],
  ])("goes back quietly after %s of the app", (_name, from, to) => {
    const { browser, history, presses } = setUp();
    history.follow(from);
    history.follow(to);
    browser.settle();
    expect(browser.depth()).toBe(to);
    expect(presses.count).toBe(0);
  });

  it("hands the user's back to the back key, and stays in step when the screen closes", () => {
    const { browser, history, presses } = setUp((h) => h.follow(1));
    history.follow(2);
    browser.userBack();
    browser.settle();
    expect(presses.count).toBe(1);
    expect(browser.depth()).toBe(1);
    // The next back reaches the app again.
    browser.userBack();
    expect(presses.count).toBe(2);
  });

  it("puts the entry back when the screen stays (an editor that asks first), and follows its close later", () => {
    const { browser, history, presses } = setUp();
    history.follow(1);
    browser.userBack();
    expect(presses.count).toBe(1);
    expect(browser.depth()).toBe(1);
    // The user confirms leaving: the editor closes through the app's own back.
    history.follow(0);
    browser.settle();
    expect(browser.depth()).toBe(0);
    expect(presses.count).toBe(1);
    browser.userBack();
    expect(presses.count).toBe(2);
  });

  it("asks on the bottom screen; a refusal stays, an accepted leave goes past the app's entries", () => {
    let leave = false;
    const { browser, presses } = setUp((h) => {
      if (leave) h.leave();
    });
    browser.userBack();
    browser.settle();
    expect(presses.count).toBe(1);
    expect(browser.depth()).toBe(0);
    leave = true;
    browser.userBack();
    browser.settle();
    expect(browser.depth()).toBe("left");
  });

  it("takes a forward step of the user back to the screen shown", () => {
    const { browser, history, presses } = setUp();
    history.follow(2);
    history.follow(1);
    browser.settle();
    browser.userForward();
    browser.settle();
    expect(browser.depth()).toBe(1);
    expect(presses.count).toBe(0);
  });

  it("pushes a screen opened while its own move back is under way after that move", () => {
    const { browser, history } = setUp();
    history.follow(2);
    history.follow(1);
    history.follow(2);
    browser.settle();
    expect(browser.depth()).toBe(2);
    expect(browser.depths()).toEqual([-1, 0, 1, 2]);
  });

  it("starts again at the bottom when the page is loaded again on a deeper entry", () => {
    // The entries of the earlier visit, the page being on the deepest.
    const browser = fakeBrowser({ contavoScreenDepth: -1 });
    for (const depth of [0, 1, 2, 3])
      browser.win.history.pushState({ contavoScreenDepth: depth }, "");
    let presses = 0;
    createBackHistory(() => (presses += 1), browser.win);
    browser.settle();
    expect(browser.depth()).toBe(0);
    expect(presses).toBe(0);
  });
});

describe("the web device", () => {
  it("hands the browser's back to its back button handlers, as the phone's back key", async () => {
    const device = createWebDevice();
    const pressed = vi.fn((event: Event) => event.preventDefault());
    device.onBackButton(pressed);
    device.followScreenStack(1);
    expect(history.state).toEqual({ contavoScreenDepth: 1 });
    history.back();
    await vi.waitFor(() => expect(pressed).toHaveBeenCalledTimes(1));
    expect(pressed.mock.calls[0]![0].defaultPrevented).toBe(true);
    // No screen closed: the entry is back, ready for the next press.
    expect(history.state).toEqual({ contavoScreenDepth: 1 });
  });
});
