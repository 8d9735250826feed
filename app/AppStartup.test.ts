/*
 * Drives the start-up chain and the back-button handler against a fake device, fake dialogs and
 * in-memory storage. The chain tests pass AppStartup.init a wiring that writes each call to a log,
 * so the order of the steps can be compared as a list. Part of the chain runs after a paint, so a
 * test of the full order has to wait for the log to fill. The platform, the active account and
 * AppConfig are shared module state and are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeDevice,
  createFakeDialogs,
  createMemoryKeyValueStorage,
  createMemoryProtectedStorage,
  httpRequest,
  setHttpTransport,
  usePlatform,
  type FakeDevice,
  type FakeDialogs,
} from "../platform";
import { AccountManager } from "../accounts";
import { AppConfig } from "../shell";
import { AppStartup, handleBackButton } from "./AppStartup";
import type { StartupWiring, SyncStep } from "./StartupWiring";
import { appTypeFor } from "./platformType";

/**
 * Replaced before each test and kept out here so that tests can set the dialog's answer, press the
 * back button and read what was recorded.
 */
let device: FakeDevice;
let dialogs: FakeDialogs;

beforeEach(() => {
  device = createFakeDevice();
  // The device is ready before init runs, so the back-button handler that init registers through
  // onReady must take effect without a later ready event.
  device.fireReady();
  dialogs = createFakeDialogs();
  const storage = createMemoryKeyValueStorage();
  // A stored local account, marked active on the next line, lets the chain get past the account
  // step without a sign-in.
  storage.setItem("contavo.accounts", JSON.stringify([{ id: "local", name: "local" }]));
  storage.setItem("contavo.activeAccount", "local");
  usePlatform({ device, dialogs, storage, protectedStorage: createMemoryProtectedStorage() });
  // The active account lives in the module and would otherwise carry over from the test before.
  AccountManager._setActiveForTesting(null);
  AppConfig.appType = "web";
  document.body.innerHTML = "";
});

describe("platform name", () => {
  // The last three names have no short form and come back unchanged. "toString" is there because a
  // lookup in a plain object would find the inherited method instead of nothing.
  it.each([
    ["iOS", "ios"],
    ["Android", "android"],
    ["WinCE", "win"],
    ["Win32NT", "win"],
    ["BlackBerry 10", "BlackBerry 10"],
    ["web", "web"],
    ["toString", "toString"],
  ])("%s gives appType %s", (name, type) => {
    expect(appTypeFor(name)).toBe(type);
  });
});

describe("back button", () => {
  it("clicks the active screen's own back control and suppresses the default", () => {
    // The button of the inactive section comes first in the document, so a search not limited to
    // the active section would press backA.
    document.body.innerHTML = `
      <section id="a"><button class="action_native_back" id="backA"></button></section>
      <section id="b" class="activeSection"><button class="action_native_back" id="backB"></button></section>`;
    const clicked: string[] = [];
    // Clicks bubble up to the body, so one listener sees whichever button was pressed. Replacing
    // innerHTML does not remove listeners on the body itself, but each test's listener writes to
    // its own array.
    document.body.addEventListener("click", (e) => clicked.push((e.target as Element).id));
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event("backbutton", { cancelable: true });
    handleBackButton(event);
    expect(clicked).toEqual(["backB"]);
    expect(event.defaultPrevented).toBe(true);
    expect(dialogs.blockingQuestions).toEqual([]);
  });

  // The first control not hidden wins, in document order. In the third case the button has no
  // `hidden` of its own but sits in a hidden part, so its ancestors must be checked too. In the
  // last case nothing shows and the first marked control is the fallback.
  it.each([
    [
      "the back shown",
      `<button class="action_native_back" id="back"></button><button class="action_native_back" id="cancel" hidden></button>`,
      "back",
    ],
    [
      "the cancel shown",
      `<button class="action_native_back" id="back" hidden></button><button class="action_native_back" id="cancel"></button>`,
      "cancel",
    ],
    [
      "a control in a hidden part",
      `<div hidden><button class="action_native_back" id="back"></button></div><button class="action_native_back" id="cancel"></button>`,
      "cancel",
    ],
    [
      "the first when none shows",
      `<button class="action_native_back" id="back" hidden></button><button class="action_native_back" id="cancel" hidden></button>`,
      "back",
    ],
  ])("of a back and a cancel both marked, presses %s", (_name, controls, pressed) => {
    document.body.innerHTML = `<section class="activeSection">${controls}</section>`;
    const clicked: string[] = [];
    document.body.addEventListener("click", (e) => clicked.push((e.target as Element).id));
    handleBackButton(new Event("backbutton", { cancelable: true }));
    expect(clicked).toEqual([pressed]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("without one asks to leave; answering %s exits %i times", (answer, exits) => {
    // The marked button lies outside the active section and must not count, so the handler goes on
    // to the question.
    document.body.innerHTML = `<section class="activeSection"></section>
      <section><button class="action_native_back"></button></section>`;
    dialogs.blockingAnswer = answer;
    handleBackButton(new Event("backbutton", { cancelable: true }));
    expect(dialogs.blockingQuestions).toEqual(["¿Salir de Contavo?"]);
    expect(device.exited).toBe(exits);
  });
});

describe("start-up chain", () => {
  // Builds a wiring whose steps finish at once and log their names. The optional hooks after the
  // list and after the synchronisation are left out, which the chain has to tolerate.
  function recordingWiring(log: string[]): StartupWiring & { steps: SyncStep[] } {
    const lists: Record<string, { load(reload: boolean, done?: () => void): void }> = {};
    for (const name of [
      "listInvoicesView",
      "listExpensesView",
      "listEstimatesView",
      "listDeliveryNotesView",
    ]) {
      lists[name] = {
        load(reload, done) {
          log.push(`${name}.load(${reload})`);
          // The chain continues from this callback: a list that never called it would hold back
          // the preferences and the synchronisation.
          done?.();
        },
      };
    }
    const wiring = {
      steps: [] as SyncStep[],
      bootInit: () => log.push("bootInit"),
      init: () => log.push("init"),
      getView: (name: string) => lists[name],
      loadPreferences: (done: () => void) => {
        log.push("preferences");
        done();
      },
      // Keeps the steps without running their `then`, so a test can call those itself and see
      // which list each one reloads.
      firstSync: (steps: SyncStep[]) => {
        log.push("sync");
        wiring.steps = steps;
        return Promise.resolve();
      },
    };
    return wiring;
  }

  it("runs prompts, account, screens, invoice list, preferences, then the first sync in order", async () => {
    const log: string[] = [];
    const wiring = recordingWiring(log);
    AppStartup.init(wiring);
    // init returns before the chain has ended, because the preferences and the synchronisation
    // wait for the paint after the invoice list.
    await vi.waitFor(() => expect(log).toContain("sync"));
    expect(log).toEqual([
      "bootInit",
      "init",
      "listInvoicesView.load(false)",
      "preferences",
      "sync",
    ]);
    expect(wiring.steps.map((s) => `${s.type}:${s.mode}`)).toEqual([
      "companyData:full",
      "invoices:full",
      "expenses:full",
      "estimates:full",
      "deliveryNotes:full",
    ]);
    // The array is emptied in place because the stub lists hold on to this same array; a new one
    // would stay empty.
    log.length = 0;
    // Five steps give four entries, since the company data has no list to reload. The argument is
    // now true, where the first load at start-up passed false.
    for (const step of wiring.steps) step.then?.();
    expect(log).toEqual([
      "listInvoicesView.load(true)",
      "listExpensesView.load(true)",
      "listEstimatesView.load(true)",
      "listDeliveryNotesView.load(true)",
    ]);
  });

  it("puts the three headers and the 30 s time-out on every request, with appType as it was at start", async () => {
    const seen: RequestInit[] = [];
    setHttpTransport(async (_url, init) => {
      seen.push(init);
      return new Response("<status/>", { status: 200 });
    });
    const timeouts: number[] = [];
    // The real function is taken before the spy replaces it; calling globalThis.setTimeout from
    // inside the mock would call the mock again without end.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation((fn: () => void, ms?: number) => {
      timeouts.push(ms ?? 0);
      return realSetTimeout(fn, ms);
    });
    AppConfig.appType = "android";
    AppStartup.init(recordingWiring([]));
    // The headers are built once, inside init, so this later change must not show up in the
    // request.
    AppConfig.appType = "changed later";
    // Drops the delays recorded during start-up, so that a 30000 found below comes from the
    // request.
    timeouts.length = 0;
    await httpRequest({ method: "GET", url: "https://acme.contavo.example/api/status.xml" });
    // The timer and the transport are put back before the assertions, so a failing one does not
    // leave them replaced for later tests.
    vi.restoreAllMocks();
    setHttpTransport(null);
    expect(seen[0]?.headers).toEqual({
      "X-ContavoApp-Version": "38",
      "X-ContavoApp-Type": "android",
      "X-ContavoApp-UA": navigator.userAgent,
    });
    expect(timeouts).toContain(30000);
  });

  it("answers the device's back button once started", () => {
    AppStartup.init(recordingWiring([]));
    // The body is empty, so there is no back control to press and the question to leave shows that
    // the handler was attached.
    device.pressBack();
    expect(dialogs.blockingQuestions).toEqual(["¿Salir de Contavo?"]);
  });
});
