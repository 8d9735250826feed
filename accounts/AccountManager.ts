import { AppConfig, UiShell, ViewLookup } from "../shell";
import { Platform, afterPaint, httpRequest } from "../platform";
import { beginSignIn, withSignInValue } from "./signInState";

/** One account as handed out by the account manager. */
export interface AccountRecord {
  id: string;
  name: string;
  /** The account's service address; requests go to it followed by "/api/". */
  url: string;
  token: string;
  company: string;
  fullname: string;
  email: string;
}

/**
 * What is kept of an account in the key-value storage: everything but its token, whether the
 * service has refused that token (the user must sign in to the account again), and the account's
 * usage id: a random value made on this device for the account, the only name the analytics
 * service ever learns for it.
 */
type StoredAccount = Omit<AccountRecord, "token"> & { signInNeeded?: boolean; usageId?: string };

export const LOCAL_ACCOUNT_ID = "local";
export const ACCOUNTS_KEY = "contavo.accounts";
export const ACTIVE_ACCOUNT_KEY = "contavo.activeAccount";
const TOKEN_PREFIX = "token.";

/** Keys the sign-in hand-off page leaves for the manager. */
export const HAND_OFF_KEYS = {
  accountName: "redirect.accountName",
  token: "redirect.token",
  userId: "redirect.u_id",
  email: "redirect.u_email",
  fullname: "redirect.u_fullname",
  url: "redirect.url",
  company: "redirect.company",
} as const;

let active: AccountRecord | null = null;
let local = false;
let pendingInit: ((account: AccountRecord) => void) | null = null;
const changeListeners = new Set<(account: AccountRecord | null) => void>();
/** Whether an account's database still holds records its service has not received. */
let hasPendingRecords: (account: AccountRecord) => Promise<boolean> = async () => false;
/** Accounts whose refused token the user has been told of during this page's life. */
const refusalsTold = new Set<string>();

export const SWITCH_QUESTION = (from: string, to: string) =>
  `La cuenta ${from} tiene datos pendientes de sincronización, que se quedan en ella. ¿Cambiar a la cuenta ${to}?`;
export const TOKEN_REFUSED_MESSAGE = (account: string) =>
  `El servicio no acepta la sesión de la cuenta «${account}»: vuelve a iniciar sesión en ella desde «Cambiar de cuenta»; sus datos pendientes se conservan.`;

/** How an account is named to the user. */
export function accountLabel(account: Pick<AccountRecord, "company" | "name">): string {
  return account.company || account.name;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The fields an account is stored with, in their stored order; the token is never one of them. */
const STORED_FIELDS = ["id", "name", "url", "company", "fullname", "email"] as const;

/**
 * An account as it is stored: its text fields (empty where a value is no text), and the sign-in
 * mark only where it is set. Anything but an object gives an account without an id.
 */
type Fields = Partial<Record<string, unknown>>;

function storedForm(value: unknown): StoredAccount {
  const source = typeof value === "object" && value !== null ? (value as Fields) : {};
  const account: StoredAccount = Object.fromEntries(
    STORED_FIELDS.map((field) => [field, text(source[field])]),
  ) as Record<(typeof STORED_FIELDS)[number], string>;
  if (source.signInNeeded === true) account.signInNeeded = true;
  if (typeof source.usageId === "string" && USAGE_ID.test(source.usageId))
    account.usageId = source.usageId;
  return account;
}

const USAGE_ID = /^[0-9a-f]{32}$/;

/** A fresh usage id: random, so nothing about the account (name, id, address) can be read from it. */
function newUsageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const LOCAL_ACCOUNT = storedForm({ id: LOCAL_ACCOUNT_ID, name: "local" });

function readAccounts(): StoredAccount[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Platform.storage.getItem(ACCOUNTS_KEY) ?? "[]");
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.map(storedForm).filter((a) => a.id !== "") : [];
}

function writeAccounts(list: StoredAccount[]): void {
  Platform.storage.setItem(ACCOUNTS_KEY, JSON.stringify(list.map(storedForm)));
}

/** Stores the account in place of its earlier entry, if any; its usage id stays the same. */
function keepAccount(account: StoredAccount): void {
  const list = readAccounts();
  const at = list.findIndex((a) => a.id === account.id);
  const kept = { ...account, usageId: list[at]?.usageId ?? account.usageId ?? newUsageId() };
  if (at >= 0) list[at] = kept;
  else list.push(kept);
  writeAccounts(list);
}

/**
 * The service address as the app will use it (no trailing slash, query or fragment) when it is
 * one the app may send a token to: https: on the service's domain or one of its sub-domains, or
 * the configured stand-in service. Anything else is null.
 */
export function trustedServiceAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const domain = AppConfig.domainurl.toLowerCase();
  const host = url.hostname.toLowerCase();
  const onDomain =
    url.protocol === "https:" && domain !== "" && (host === domain || host.endsWith(`.${domain}`));
  const isSandbox = AppConfig.sandboxOrigin !== "" && url.origin === AppConfig.sandboxOrigin;
  if (!onDomain && !isSandbox) return null;
  return url.origin + url.pathname.replace(/\/+$/, "");
}

/**
 * A stable id of a service account: its name at its service's address (as
 * `trustedServiceAddress` gives it), so two accounts of one name on two services stay apart. An
 * account at the root of its host keeps the plain name@host.
 */
export function serviceAccountId(name: string, url: string): string {
  const at = new URL(url);
  return `${name}@${at.host}${at.pathname.replace(/\/+$/, "")}`;
}

/**
 * A stored account that a hand-off for `name` at `url` would clash with: one of that name at
 * another service address. A hand-off that clashes is refused, so a link cannot put one
 * service's token in place of another's.
 */
export function clashingAccount(name: string, url: string): StoredAccount | null {
  return (
    readAccounts().find((a) => a.id !== LOCAL_ACCOUNT_ID && a.name === name && a.url !== url) ??
    null
  );
}

/** The name of the database that holds one account's records; each account has its own. */
export function localDatabaseName(account: Pick<AccountRecord, "id">): string {
  return `contavo-${encodeURIComponent(account.id)}`;
}

/** Where signing in starts: the stand-in service's page when one is configured, else the service's. */
export function signInAddress(): string {
  if (AppConfig.sandboxOrigin) return `${AppConfig.sandboxOrigin}/login`;
  return `https://${AppConfig.domainurl}/login`;
}

/** Opens a sign-in and goes to `address` with its one-time value. */
function startSignIn(address: string): void {
  let target: string;
  try {
    target = withSignInValue(address, beginSignIn(Platform.tabStorage));
  } catch {
    return;
  }
  Platform.outside.navigate(target);
}

/**
 * Reads the account a sign-in left behind and removes the hand-off copy, whatever it held. The
 * account is answered only when its address is trusted (see `trustedServiceAddress`) and no
 * stored account of its name lives at another address; nothing is stored here.
 */
async function readHandOff(): Promise<AccountRecord | null> {
  const kv = Platform.storage;
  const read = (key: string): string => kv.getItem(key) ?? "";
  // Every hand-off leaves its plain keys: without them there is nothing to take over, and a start
  // does not wait on protected storage to learn it. A stray protected copy still goes.
  if (Object.values(HAND_OFF_KEYS).every((key) => kv.getItem(key) === null)) {
    void afterPaint()
      .then(() => Platform.protectedStorage.removeItem(HAND_OFF_KEYS.token))
      .catch(() => undefined);
    return null;
  }
  const name = read(HAND_OFF_KEYS.accountName);
  const address = read(HAND_OFF_KEYS.url);
  const company = read(HAND_OFF_KEYS.company);
  const fullname = read(HAND_OFF_KEYS.fullname);
  const email = read(HAND_OFF_KEYS.email);
  const token =
    (await Platform.protectedStorage.getItem(HAND_OFF_KEYS.token).catch(() => null)) ||
    read(HAND_OFF_KEYS.token);

  try {
    if (!name || !address || !token) return null;
    const url = trustedServiceAddress(address);
    if (!url || clashingAccount(name, url)) return null;
    const id = serviceAccountId(name, url);
    return { id, name, url, token, company, fullname, email };
  } finally {
    for (const key of Object.values(HAND_OFF_KEYS)) kv.removeItem(key);
    await Platform.protectedStorage.removeItem(HAND_OFF_KEYS.token).catch(() => undefined);
  }
}

/** Keeps an account that arrived by a hand-off: its token in protected storage, the rest in the list. */
async function keepArrived(account: AccountRecord): Promise<void> {
  await Platform.protectedStorage.setItem(TOKEN_PREFIX + account.id, account.token);
  keepAccount(account);
  refusalsTold.delete(account.id);
}

/**
 * Takes over the account a sign-in left behind (see `readHandOff` for what is refused); its token
 * moves into protected storage. A sign-in again to a stored account renews its token and keeps its
 * database. It does not make the account active (start-up decides).
 */
export async function takeOverHandOff(): Promise<AccountRecord | null> {
  const account = await readHandOff();
  if (account) await keepArrived(account);
  return account;
}

function tellChange(): void {
  for (const listener of changeListeners) listener(active);
}

async function activate(account: StoredAccount): Promise<boolean> {
  const isLocal = account.id === LOCAL_ACCOUNT_ID;
  const token = isLocal
    ? ""
    : await Platform.protectedStorage.getItem(TOKEN_PREFIX + account.id).catch(() => null);
  if (!isLocal && !token) return false;
  active = { ...account, token: token ?? "" };
  local = isLocal;
  Platform.storage.setItem(ACTIVE_ACCOUNT_KEY, account.id);
  tellChange();
  const waiting = pendingInit;
  pendingInit = null;
  waiting?.(active);
  return true;
}

function ask(message: string): Promise<boolean> {
  return new Promise((resolve) => Platform.dialogs.confirm({ message, callback: resolve }));
}

/**
 * Whether a finished sign-in may make `arrived` active in place of `previous`: always, unless
 * `previous` is a service account whose records have not all reached its service; then the user
 * decides. The records stay in `previous`'s database either way.
 */
async function maySwitch(previous: StoredAccount | undefined, arrived: AccountRecord) {
  if (!previous || previous.id === arrived.id || previous.id === LOCAL_ACCOUNT_ID) return true;
  const pending = await hasPendingRecords({ ...previous, token: "" }).catch(() => true);
  if (!pending) return true;
  return ask(SWITCH_QUESTION(accountLabel(previous), accountLabel(arrived)));
}

async function start(callback: (account: AccountRecord) => void): Promise<void> {
  pendingInit = callback;
  const previousId = Platform.storage.getItem(ACTIVE_ACCOUNT_KEY);
  const arrived = await readHandOff().catch(() => null);
  const previous = readAccounts().find((a) => a.id === previousId);
  // An account the user declines to switch to is not kept: declining leaves the device as it was.
  const taken = arrived !== null && (await maySwitch(previous, arrived));
  if (arrived && taken) await keepArrived(arrived);
  const wanted = arrived && taken ? arrived.id : previousId;
  const list = readAccounts();
  const chosen = list.find((a) => a.id === wanted) ?? list[0];
  if (chosen && (await activate(chosen))) return;
  // No account to start with: the hello prompt asks for one.
  ViewLookup.get("helloView")?.ask?.();
}

/** Values a screen keeps in the key-value storage for one account; a logout removes them. */
const PER_ACCOUNT_VALUES = ["quarterSummary"] as const;
export type PerAccountValue = (typeof PER_ACCOUNT_VALUES)[number];

/** The key-value storage key of one account's value. */
export function perAccountKey(name: PerAccountValue, accountId: string): string {
  return `${name}.${accountId}`;
}

async function logout(): Promise<void> {
  const account = active;
  if (!account) return;
  if (!local && account.url) {
    await httpRequest({
      method: "GET",
      url: `${account.url}/api/logout.xml?api_token=${encodeURIComponent(account.token)}`,
    });
  }
  await Platform.protectedStorage.removeItem(TOKEN_PREFIX + account.id).catch(() => undefined);
  for (const name of PER_ACCOUNT_VALUES)
    Platform.storage.removeItem(perAccountKey(name, account.id));
  const rest = readAccounts().filter((a) => a.id !== account.id);
  writeAccounts(rest);
  const next = rest[0];
  if (next) Platform.storage.setItem(ACTIVE_ACCOUNT_KEY, next.id);
  else Platform.storage.removeItem(ACTIVE_ACCOUNT_KEY);
  // The account's records go with it, so the next user of the device never sees them.
  await new Promise<void>((resolve) => {
    try {
      const request = indexedDB.deleteDatabase(localDatabaseName(account));
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
  active = null;
  local = false;
  tellChange();
  Platform.outside.reload();
}

/**
 * Keeps the user's accounts and knows the active one. Accounts are kept in the key-value storage
 * without their tokens; each token lives only in protected storage and is never logged.
 */
export const AccountManager = {
  /** Calls back once an active account exists; with none, shows the hello prompt and waits. */
  init(callback: (account: AccountRecord) => void): void {
    void start(callback);
  },

  getActiveAccount(): AccountRecord | null {
    return active;
  },

  /**
   * The account start-up is likely to make active, read without waiting: the one active when the
   * app last ran, if it is still kept. A hand-off may still bring another.
   */
  expectedAccountId(): string | null {
    const id = Platform.storage.getItem(ACTIVE_ACCOUNT_KEY);
    return readAccounts().some((account) => account.id === id) ? id : null;
  },

  isLocalAccount(): boolean {
    return local;
  },

  /** Every account in display order. Tokens are not handed out here (`getActiveAccount` has the active one's). */
  getAllAccounts(callback: (accounts: AccountRecord[]) => void): void {
    callback(
      readAccounts().map(({ signInNeeded: _s, usageId: _u, ...a }) => ({ ...a, token: "" })),
    );
  },

  /**
   * The usage id of the active account (local or service), made the first time it is asked for
   * an account stored without one; null when no account is active.
   */
  usageId(): string | null {
    if (!active) return null;
    const found = readAccounts().find((a) => a.id === active?.id);
    if (!found) return null;
    if (!found.usageId) keepAccount(found);
    return readAccounts().find((a) => a.id === found.id)?.usageId ?? null;
  },

  /** Whether the service refused the account's token, so the user must sign in to it again. */
  needsSignIn(id: string): boolean {
    return readAccounts().some((a) => a.id === id && a.signInNeeded === true);
  },

  /**
   * The service refused the token of account `id` (an UNAUTHORIZED answer). The account and its
   * records stay; it is marked for a new sign-in, and the user is told once per page load.
   */
  tokenRefused(id: string): void {
    const list = readAccounts();
    const found = list.find((a) => a.id === id);
    if (!found || found.id === LOCAL_ACCOUNT_ID) return;
    found.signInNeeded = true;
    writeAccounts(list);
    if (refusalsTold.has(id)) return;
    refusalsTold.add(id);
    UiShell.showNotificationMsg(TOKEN_REFUSED_MESSAGE(accountLabel(found)), 30000, "error", true);
  },

  /** Lets start-up ask whether an account still holds records its service has not received. */
  setPendingCheck(check: (account: AccountRecord) => Promise<boolean>): void {
    hasPendingRecords = check;
  },

  setActiveAccount(id: string, callback?: (changed: boolean) => void): void {
    const found = readAccounts().find((a) => a.id === id);
    if (!found) {
      callback?.(false);
      return;
    }
    activate(found).then(
      (ok) => callback?.(ok),
      () => callback?.(false),
    );
  },

  /** Starts the local account, which works without the service, then calls back. */
  doTrial(callback?: () => void): void {
    keepAccount(LOCAL_ACCOUNT);
    void activate(LOCAL_ACCOUNT).then(() => callback?.());
  },

  /**
   * Signs in to a further account through the service's sign-in page; the hand-off adds it beside
   * the others and makes it active.
   */
  addAccount(): void {
    AccountManager.doLogin();
  },

  /** Opens the active account's desktop site outside the app; its address never holds the token. */
  gotoDesktop(): void {
    if (!active || local || !trustedServiceAddress(active.url)) return;
    Platform.outside.openExternal(active.url);
  },

  doLogin(): void {
    startSignIn(signInAddress());
  },

  doRegister(): void {
    startSignIn(AppConfig.signupurl);
  },

  /** Logs the active account out; with a message, asks the user with it first. */
  doLogout(message?: string): void {
    void (message ? ask(message) : Promise.resolve(true)).then((accepted) => {
      if (accepted) return logout();
    });
  },

  /** Tells `listener` of every change of the active account; returns how to stop listening. */
  onAccountChange(listener: (account: AccountRecord | null) => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  /** For tests and start-up: puts an account in place without any sign-in. */
  _setActiveForTesting(account: AccountRecord | null, isLocal = false): void {
    active = account;
    local = isLocal;
  },
};
