/*
 * Runs the preferences manager against a real `LocalStore` and a scripted service, then reads the
 * stored record back. Each test queues its answers before calling `load`, and the service hands
 * them out one per call, in order. The second group passes that stored record through the
 * functions screens use for starting values, rights and the logo. Notifications, store failures
 * and account changes are brought about with spies or the account manager's testing hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import { LocalDatabases, LocalStore } from "../data";
import { ServiceErrorMessages } from "../service";
import type { AccountSettingsData, ServiceError } from "../service";
import { UiShell } from "../shell";
import { AccountPreferencesManager, defaultAccountSettings } from "./AccountPreferences";
import type { AccountSettingsRecord, PreferencesResult } from "./AccountPreferences";
import { isAllowed, logoAddress, startingValues } from "./settingsAccess";
import type { StartingKind } from "./settingsAccess";

const account = {
  id: "a",
  name: "A",
  url: "https://a",
  token: "t",
  company: "",
  fullname: "",
  email: "",
};

/**
 * The spread is shallow: a field given here replaces the default whole. Passing `accessControl: {
 * x: ["read"] }` leaves no other area in the answer.
 */
function settings(fields: Partial<AccountSettingsData> = {}): AccountSettingsData {
  return {
    accessControl: {},
    currency: "EUR",
    taxes: [],
    currentUser: {
      id: "1",
      fullname: "Ana",
      email: "a@x.es",
      username: "ana",
      defaultLanguage: "es",
    },
    company: {
      name: "Mi Empresa",
      taxCode: "B1",
      website: "",
      email: "",
      phone: "",
      mobilePhone: "",
      defaultLanguage: "es",
      address: { line1: "", line2: "", zipcode: "", city: "", province: "", country: "ES" },
    },
    logo: "",
    people: [{ fullname: "Ana", email: "a@x.es" }],
    ...fields,
  };
}

const tax = (id: string, name: string, rate: number) => ({ id, name, rate, base: 0, total: 0 });

let answers: ({ ok: AccountSettingsData } | { error: ServiceError })[];
let loads: number;
let preferences: AccountPreferencesManager;
/**
 * Never reset, so two tests starting within the same millisecond still get different database
 * names and neither sees the other's records.
 */
let counter = 0;

/**
 * Resolves through `onCompleted` for failures as well, so tests look at `success` in the result
 * instead of catching a rejection.
 */
const load = (result?: PreferencesResult) =>
  new Promise<PreferencesResult>((resolve) =>
    preferences.load({ onCompleted: resolve, ...(result ? { result } : {}) }),
  );
/**
 * Gives undefined while nothing has been stored, which the tests tell apart from a record holding
 * defaults.
 */
const stored = () =>
  new Promise<AccountSettingsRecord | undefined>((resolve) => preferences.getDefaults(resolve));

beforeEach(() => {
  AccountManager._setActiveForTesting(account, false);
  LocalDatabases.openAccount(`prefs-${Date.now()}-${++counter}`);
  answers = [];
  loads = 0;
  preferences = new AccountPreferencesManager({
    localManager: new LocalStore<AccountSettingsRecord>({ objectType: "accountSettings" }),
    service: {
      load({ onSuccess, onError }) {
        loads += 1;
        // Taken when the service is called, not when it replies, so answers pair with loads by
        // call order.
        const answer = answers.shift();
        // The reply comes in a later task, which leaves a test room to change the active account
        // while the load is pending.
        setTimeout(() => {
          if (!answer) throw new Error("no answer scripted");
          if ("ok" in answer) onSuccess?.(answer.ok);
          else onError?.(answer.error);
        }, 0);
      },
    },
  });
});

afterEach(() => vi.restoreAllMocks());

describe("AccountPreferences", () => {
  it("keeps the defaults for the local account without asking the service", async () => {
    AccountManager._setActiveForTesting(null, true);
    expect(await stored()).toBeUndefined();
    expect(await load()).toEqual({ success: true });
    // No answer was queued either, so a call to the service would also throw in its timer.
    expect(loads).toBe(0);
    expect(await stored()).toMatchObject({
      id: "default",
      currency: "EUR",
      accessControl: { companyData: ["read", "update"] },
      invoiceTaxes: [tax("1", "IVA", 21)],
      estimateTaxes: [],
      deliveryNoteTaxes: [],
      expenseTaxes: [],
    });
  });

  it.each([
    ["no taxes", [], [tax("1", "IVA", 21)], []],
    [
      "two taxes",
      [tax("1", "IVA", 21), tax("2", "IRPF", 15)],
      [tax("1", "IVA", 21), tax("2", "IRPF", 15)],
      [tax("1", "IVA", 21), tax("2", "IRPF", 15)],
    ],
  ])("fills the starting taxes from the service: %s", async (_label, taxes, invoice, others) => {
    // An empty list from the service leaves invoices with the default IVA at 21 but empties
    // estimates and delivery notes. Expenses start without taxes in both rows.
    answers.push({ ok: settings({ taxes }) });
    expect(await load()).toEqual({ success: true });
    const record = await stored();
    expect(record?.invoiceTaxes).toEqual(invoice);
    expect(record?.estimateTaxes).toEqual(others);
    expect(record?.deliveryNoteTaxes).toEqual(others);
    expect(record?.expenseTaxes).toEqual([]);
  });

  it("takes every field the service sends, even empty, and its rights per area", async () => {
    answers.push({
      ok: settings({
        currency: "",
        accessControl: { companyData: ["read"], invoices: ["read", "create"] },
      }),
    });
    await load();
    const record = await stored();
    // The empty text must survive: falling back on any falsy value would give "EUR" here.
    expect(record?.currency).toBe("");
    expect(record?.accessControl).toEqual({ companyData: ["read"], invoices: ["read", "create"] });
    expect(record?.company?.name).toBe("Mi Empresa");
    expect(record?.people).toEqual([{ fullname: "Ana", email: "a@x.es" }]);
  });

  it("builds each load from the defaults, never from what an earlier load stored", async () => {
    answers.push({
      ok: settings({ taxes: [tax("1", "IGIC", 7)], accessControl: { x: ["read"] } }),
    });
    // This answer has no taxes and no rights, so anything left from the first load would show.
    // Building on the stored record would keep IGIC at 7 for invoices instead of returning to IVA
    // at 21.
    answers.push({ ok: settings() });
    await load();
    await load();
    const record = await stored();
    expect(record?.invoiceTaxes).toEqual([tax("1", "IVA", 21)]);
    expect(record?.accessControl).toEqual({ companyData: ["read", "update"] });
  });

  it("hands back the error, extends the given result and keeps the stored record", async () => {
    // USD differs from the default EUR, so the last check can tell a kept record from one reset to
    // the defaults.
    answers.push({ ok: settings({ currency: "USD" }) });
    await load();
    const shown = vi.spyOn(UiShell, "showNotificationMsg");
    const hidden = vi.spyOn(UiShell, "hideNotificationMsg");
    const error: ServiceError = {
      success: false,
      connectionError: true,
      errorMessage: "error",
      errorCode: "",
      httpStatus: 0,
    };
    answers.push({ error });
    const given: PreferencesResult = { elementsCreated: 0 };
    const result = await load(given);
    // Checks identity, not just equal content: the caller's own object is filled in, and its
    // `elementsCreated` of 0 stays beside the error fields.
    expect(result).toBe(given);
    expect(result).toMatchObject({ ...error, elementsCreated: 0 });
    expect(shown).toHaveBeenCalledWith("Cargando: preferencias", undefined, "info");
    expect(hidden).toHaveBeenCalled();
    expect((await stored())?.currency).toBe("USD");
  });

  it("does not store an answer that arrives after another account became active", async () => {
    answers.push({ ok: settings({ currency: "USD" }) });
    const pending = load();
    // Runs before the queued reply, because `load()` has only started and the timer cannot fire
    // until this code yields.
    AccountManager._setActiveForTesting({ ...account, id: "b" }, false);
    expect(await pending).toMatchObject({ success: false, errorCode: "ACCOUNT_CHANGED" });
    // EUR shows that the late answer's USD was not written.
    expect((await stored())?.currency).toBe("EUR");
  });

  it("says in the device-store words when the settings cannot be stored", async () => {
    answers.push({ ok: settings() });
    await load();
    answers.push({ ok: settings({ currency: "USD" }) });
    // Patched on the prototype so that it also reaches the store already built in `beforeEach`. It
    // reports the error at once and writes nothing; `afterEach` puts the real method back.
    vi.spyOn(LocalStore.prototype, "put").mockImplementation((options) =>
      options.onError?.(new Error("quota")),
    );
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await load()).toMatchObject({
      success: false,
      errorCode: "LOCAL_STORE_FAILED",
      errorMessage: ServiceErrorMessages.deviceStore,
    });
  });
});

describe("what screens read of the settings", () => {
  // Reads the record afresh on every call, so a second call shows what the settings hold now and
  // not an object the test has already changed.
  const startingOf = async (kind: StartingKind) =>
    startingValues(await stored(), kind, defaultAccountSettings());
  const mayUpdateCompany = async () =>
    isAllowed(await stored(), "companyData", "update", defaultAccountSettings());

  it.each([
    ["invoice", [tax("1", "IVA", 21), tax("2", "IRPF", -15)]],
    ["estimate", [tax("1", "IVA", 21), tax("2", "IRPF", -15)]],
    ["deliveryNote", [tax("1", "IVA", 21), tax("2", "IRPF", -15)]],
    ["expense", []],
  ] as const)("a new %s starts with its taxes and the account's currency", async (kind, taxes) => {
    // The negative rate must come through with its sign: IRPF at -15 stays -15 in each document
    // kind that takes the account's taxes.
    answers.push({
      ok: settings({ currency: "USD", taxes: [tax("1", "IVA", 21), tax("2", "IRPF", -15)] }),
    });
    await load();
    const values = await startingOf(kind);
    expect(values).toEqual({ taxes, currency: "USD" });
    // Each new document gets its own copy: changing it leaves the settings as they were.
    values.taxes.length = 0;
    // Had the emptied list been shared with the settings, this second read would return no taxes.
    expect((await startingOf(kind)).taxes).toEqual(taxes);
  });

  it("falls back to the fixed defaults before anything is stored", async () => {
    expect(await startingOf("invoice")).toEqual({
      taxes: [tax("1", "IVA", 21)],
      currency: "EUR",
    });
    // With no record, the answer comes from the defaults passed in, whose `companyData` rights
    // include "update".
    expect(await mayUpdateCompany()).toBe(true);
  });

  it.each([
    [["read", "update"], true],
    [["read"], false],
    [[], false],
  ])("rights %j allow editing the company data: %s", async (actions, allowed) => {
    // An area sent with an empty list is a refusal and does not fall back to the defaults, unlike
    // an answer that leaves the area out.
    answers.push({ ok: settings({ accessControl: { companyData: actions } }) });
    await load();
    expect(await mayUpdateCompany()).toBe(allowed);
  });

  it.each([
    ["https://files.example/logo.png", "https://files.example/logo.png"],
    ["javascript:alert(1)", ""],
    ["data:text/html,<script>1</script>", ""],
    ["", ""],
  ])("shows the logo %s as %j, and hands out the current user", async (logo, shown) => {
    answers.push({ ok: settings({ logo }) });
    await load();
    // An address that is not accepted gives an empty text, the same as having no logo, so a caller
    // has one case to handle.
    expect(logoAddress(await stored())).toBe(shown);
    expect((await stored())?.currentUser).toMatchObject({ fullname: "Ana" });
  });
});
