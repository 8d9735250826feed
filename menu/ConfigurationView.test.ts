/*
 * Drives the accounts screen through a jsdom-style page and fakes, then checks what it drew, which
 * calls it made and what it told the user. The fakes append to one shared `log`, so a single array
 * shows the order of switching, reloading, pushing and list redraws. They read their answers from
 * module variables at the moment of each call, and `beforeEach` puts those back to the case where
 * everything succeeds. A test changes the answers it cares about, builds a view over the
 * `configuration` section, taps a row or button, and compares `log`, the rows or the alerts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountRecord } from "../accounts";
import type { StoreKey } from "../data";
import { createFakeDialogs, usePlatform } from "../platform";
import type { FakeDialogs } from "../platform";
import { ActionGuard, AppConfig, UiShell, ViewLookup } from "../shell";
import {
  ADD_BUSY_MESSAGE,
  ADD_OFFLINE_MESSAGE,
  ConfigurationView,
  DESKTOP_OFFLINE_MESSAGE,
  SWITCH_BUSY_MESSAGE,
  SWITCH_FAILED_MESSAGE,
  accountRows,
} from "./ConfigurationView";
import type { ConfigurationAccounts, StepResult } from "./ConfigurationView";

const account = (id: string, extra: Partial<AccountRecord> = {}): AccountRecord => ({
  id,
  name: id,
  url: `https://${id}.contavo.example`,
  token: "",
  company: `${id} S.L.`,
  fullname: `Persona ${id}`,
  email: `${id}@x.example`,
  ...extra,
});

let dialogs: FakeDialogs;
let log: string[];
let activeId: string;
let refused: Set<string>;
let switchAnswer: boolean;
let synched: boolean;
let syncOk: boolean;
let serviceAnswers: boolean;
let failAt: string | null;
let all: AccountRecord[];

/**
 * Callbacks run synchronously, so a tap has reached the accounts fake before `click()` returns.
 */
function fakeAccounts(): ConfigurationAccounts {
  return {
    getAllAccounts: (cb) => cb(all),
    getActiveAccount: () => all.find((a) => a.id === activeId) ?? null,
    // The attempt is logged before the answer is known, so a refused switch still leaves an entry
    // while `activeId` stays as it was.
    setActiveAccount: (id, cb) => {
      log.push(`setActive ${id}`);
      if (switchAnswer) activeId = id;
      cb?.(switchAnswer);
    },
    addAccount: () => log.push("addAccount"),
    gotoDesktop: () => log.push("gotoDesktop"),
    doLogin: () => log.push("doLogin"),
    needsSignIn: (id) => refused.has(id),
  };
}

/**
 * Each call binds a further set of tap handlers to the same section; a test that builds two views
 * must not tap afterwards, or both would answer.
 */
function makeView(): ConfigurationView {
  const page = document.getElementById("configuration")!;
  return new ConfigurationView({
    page,
    accounts: fakeAccounts(),
    status: { load: (cb) => (log.push("status"), cb(serviceAnswers)) },
    sync: {
      // Writes nothing to `log`, which is why the expected calls for adding an account begin with
      // `synchAll`.
      isAllSynched: (cb) => cb(synched),
      synchAll: (cb) => (log.push("synchAll"), cb(syncOk)),
    },
    loadPreferences: (done) => {
      log.push("preferences");
      done(failAt === "preferences" ? fail() : { success: true });
    },
    // `failAt` holds either "preferences" or a store key, so one variable can break the chain at
    // any of its steps.
    reloadType: (key: StoreKey, _result, done) => {
      log.push(`reload ${key}`);
      done(failAt === key ? fail() : { success: true });
    },
  });
}
const fail = (): StepResult => ({ success: false, errorMessage: "Caído", connectionError: false });

/**
 * The flag is logged too: a redraw by the view gives `true`, while the menu opening the list
 * passes none and gives `undefined`.
 */
function registerList(name: string): void {
  ViewLookup.register(name, { load: (reload: boolean) => log.push(`list ${name} ${reload}`) });
}

// The wrapper starts with `mainNavHidden`, so the menu counts as closed, and without a
// `statusControl` the switch reaches the invoices list with no question about unsaved changes.
beforeEach(() => {
  document.body.innerHTML = `<div id="ui-scene"><nav id="mainNav"></nav><div id="ui-sceneWrapper" class="mainNavHidden"><section id="listInvoices"></section><section id="configuration"></section></div></div><div id="ui-notificationMessage"></div>`;
  dialogs = createFakeDialogs();
  usePlatform({ dialogs });
  ViewLookup.clear();
  UiShell._resetForTesting();
  AppConfig.statusControl = undefined;
  AppConfig.offline = false;
  log = [];
  all = [account("demo"), account("taller"), account("otra")];
  activeId = "demo";
  refused = new Set();
  switchAnswer = true;
  synched = true;
  syncOk = true;
  serviceAnswers = true;
  failAt = null;
  for (const name of [
    "listExpensesView",
    "listInvoicesView",
    "listEstimatesView",
    "listDeliveryNotesView",
    "listClientsView",
    "listProvidersView",
    "listProductsView",
  ])
    registerList(name);
});

/**
 * One string per row, as class|data-id|text; a missing `data-id` leaves the middle part empty, as
 * in "cf-separator||Otras cuentas".
 */
const rowsShown = () =>
  Array.from(document.querySelectorAll("#configuration ul.configuration > li")).map((li) =>
    [li.className, li.getAttribute("data-id") ?? "", li.textContent?.trim() ?? ""].join("|"),
  );

describe("account rows", () => {
  it.each([
    [
      "two others",
      ["demo", "taller", "otra"],
      "taller",
      [
        ["taller", true, false],
        ["demo", false, true],
        ["otra", false, false],
      ],
    ],
    ["one account", ["demo"], "demo", [["demo", true, false]]],
  ])("with %s: the active one first, one separator", (_case, ids, active, expected) => {
    const rows = accountRows(
      ids.map((id) => account(id)),
      active,
    );
    // The two marks are absent rather than false on ordinary rows; comparing with `true` turns
    // both forms into plain booleans for the table.
    expect(
      rows.map((r) => [r.id, r.activeAccount === true, r.otherAccountsSeparator === true]),
    ).toEqual(expected);
  });

  it("draws the active account, the separator, selectable rows and the button, all as text", () => {
    all = [
      account("demo", { company: `<img src=x onerror="alert(1)">`, email: "a@b.es" }),
      account("taller"),
    ];
    // Sign-in needs are read while the rows are drawn, so this must come before `load()`.
    refused.add("demo");
    makeView().load();
    expect(rowsShown()).toEqual([
      `activeAccount||<img src=x onerror="alert(1)">Persona demo <a@b.es>El servicio ya no acepta la sesión de esta cuenta. Vuelve a iniciar sesión; los datos pendientes se conservan.Volver a iniciar sesión`,
      "cf-separator||Otras cuentas",
      "selectable|taller|taller S.L.Persona taller <taller@x.example>",
      "cf-actions||Acceder a otra cuenta...",
    ]);
    // Had the company name been inserted as markup, it would have become an element here and
    // vanished from the row's text.
    expect(document.querySelector("#configuration img")).toBeNull();
    expect(document.querySelector("#configuration h1")?.textContent).toBe("Cuentas");
    document.querySelector<HTMLElement>(".signInAgain")!.click();
    expect(log).toEqual(["doLogin"]);
  });

  it("an account without an e-mail shows no brackets: the local one, active or not", () => {
    // The local account as stored: none of the service's fields.
    const local: Partial<AccountRecord> = { id: "local", name: "local" };
    all = [account("demo"), local as AccountRecord];
    makeView().load();
    // Index 2, because the active row and the separator come first.
    expect(rowsShown()[2]).toBe("selectable|local|Cuenta local");
    activeId = "local";
    // A new view has no list element yet, so it replaces the whole body instead of only the rows.
    makeView().load();
    expect(rowsShown()[0]).toBe("activeAccount||Cuenta local");
    expect(document.querySelector("#configuration")?.textContent).not.toContain("<>");
  });

  it("with one account shows no separator and no selectable row", () => {
    all = [account("demo")];
    makeView().load();
    expect(rowsShown().map((r) => r.split("|")[0])).toEqual(["activeAccount", "cf-actions"]);
  });
});

describe("switching accounts", () => {
  // The last step redraws its list before releasing the guard, so a free guard means the chain has
  // finished.
  const settle = () => vi.waitFor(() => expect(ActionGuard.isBusy()).toBe(false));

  it("makes the row's account active, redraws, then reloads each type in order", async () => {
    const view = makeView();
    view.load();
    document.querySelector<HTMLElement>('.selectable[data-id="taller"]')!.click();
    await settle();
    const reloads = log.filter((l) => !l.startsWith("list "));
    expect(reloads).toEqual([
      "setActive taller",
      "preferences",
      "reload invoices",
      "reload estimates",
      "reload deliveryNotes",
      "reload expenses",
      "reload clients",
      "reload providers",
      "reload products",
    ]);
    // The seven lists are redrawn at once, then each after its own type.
    const firstLists = log.slice(1, 8);
    // Entry 0 is "setActive taller", so entries 1 to 7 are the immediate redraws. Entry 8 is the
    // menu opening the invoices list, logged with `undefined`, and the preferences follow it.
    expect(firstLists).toEqual([
      "list listExpensesView true",
      "list listInvoicesView true",
      "list listEstimatesView true",
      "list listDeliveryNotesView true",
      "list listClientsView true",
      "list listProvidersView true",
      "list listProductsView true",
    ]);
    expect(log.at(-1)).toBe("list listProductsView true");
    expect(rowsShown()[0]).toMatch(/^activeAccount\|\|taller/);
  });

  it("stops at the first failed reload, shows its message and redraws the lists", async () => {
    failAt = "estimates";
    makeView().load();
    document.querySelector<HTMLElement>('.selectable[data-id="taller"]')!.click();
    const shown = document.getElementById("ui-notificationMessage")!;
    await vi.waitFor(() => expect(shown.textContent).toContain("Caído"));
    // Cutting just after the failed step shows that no later type is requested: only the redraws
    // remain, in the order used after a failure, with invoices fourth.
    const afterFailure = log.slice(log.indexOf("reload estimates") + 1);
    expect(afterFailure).toEqual([
      "list listExpensesView true",
      "list listEstimatesView true",
      "list listDeliveryNotesView true",
      "list listInvoicesView true",
      "list listClientsView true",
      "list listProvidersView true",
      "list listProductsView true",
    ]);
    // A held guard would not run this action, so `freed` proves that the failure path released it.
    let freed = false;
    ActionGuard.executeAction((release) => ((freed = true), release()));
    expect(freed).toBe(true);
  });

  it("tells a refused switch and keeps the old account", () => {
    switchAnswer = false;
    makeView().load();
    document.querySelector<HTMLElement>('.selectable[data-id="taller"]')!.click();
    expect(document.getElementById("ui-notificationMessage")!.textContent).toContain(
      SWITCH_FAILED_MESSAGE,
    );
    // No preferences, reloads or lists follow: a refused switch ends before any redraw.
    expect(log).toEqual(["setActive taller"]);
    expect(activeId).toBe("demo");
  });

  it("only alerts while a synchronisation holds the guard", () => {
    makeView().load();
    let release: () => void = () => undefined;
    // Keeps the release function instead of calling it, so the guard stays held during the tap.
    ActionGuard.executeAction((r) => (release = r));
    document.querySelector<HTMLElement>('.selectable[data-id="taller"]')!.click();
    // Released before the assertions, so that a failing one does not leave the guard held for
    // later tests.
    release();
    expect(dialogs.alerts).toEqual([SWITCH_BUSY_MESSAGE]);
    expect(log).toEqual([]);
  });
});

describe("another account and the desktop site", () => {
  // The columns after the name are: nothing pending, push succeeds, service answers, expected
  // calls, expected alerts. In the last row the push succeeds, yet `addAccount` is still not
  // called: the user has to tap again.
  it.each([
    [
      "all pushed and the service answers",
      true,
      true,
      true,
      ["synchAll", "status", "addAccount"],
      [],
    ],
    [
      "the service does not answer",
      true,
      true,
      false,
      ["synchAll", "status"],
      [ADD_OFFLINE_MESSAGE],
    ],
    ["the push fails", true, false, true, ["synchAll"], [ADD_OFFLINE_MESSAGE]],
    ["records still pending", false, true, true, ["synchAll"], [ADD_BUSY_MESSAGE]],
  ])("adds an account only when %s", (_case, allSynched, pushOk, answers, calls, alerts) => {
    synched = allSynched;
    syncOk = pushOk;
    serviceAnswers = answers;
    makeView().load();
    document.querySelector<HTMLElement>(".newAccount")!.click();
    expect(log).toEqual(calls);
    expect(dialogs.alerts).toEqual(alerts);
    expect(dialogs.loading).toBe(false);
    // Offline is expected only with the offline alert. Pending records followed by a successful
    // push give the busy alert and leave it false.
    expect(AppConfig.offline).toBe(alerts.length > 0 && alerts[0] !== ADD_BUSY_MESSAGE);
  });

  it("opens the desktop site after the push and the status check, or explains", () => {
    const view = makeView();
    // Called directly because the menu is not set up here. With no account prompt registered, the
    // action runs at once.
    view.onDesktop();
    expect(log).toEqual(["synchAll", "status", "gotoDesktop"]);
    log = [];
    // The same view sees this change, since the status fake reads the variable at each call.
    serviceAnswers = false;
    view.onDesktop();
    expect(log).toEqual(["synchAll", "status"]);
    expect(dialogs.alerts).toEqual([DESKTOP_OFFLINE_MESSAGE]);
  });

  it("with the local account shows the account prompt first", () => {
    // The mock never runs the action it receives, so the empty `log` shows that nothing is pushed
    // before the prompt lets it continue.
    const askOrMsg = vi.fn();
    ViewLookup.register("askCreateAccountView", { askOrMsg });
    makeView().load();
    document.querySelector<HTMLElement>(".newAccount")!.click();
    expect(askOrMsg).toHaveBeenCalledWith(
      "Esta acción requiere una cuenta en Contavo",
      expect.any(Function),
    );
    expect(log).toEqual([]);
  });
});
