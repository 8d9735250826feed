import type { KeyValueStorage, ProtectedStorage } from "../platform";
import { HAND_OFF_KEYS, clashingAccount, trustedServiceAddress } from "./AccountManager";
import { SIGN_IN_PARAMETER, acceptSignIn } from "./signInState";

export const LOGIN_URL_KEY = "loginUrl";

/**
 * The query of an address as a map from key to value, each value exactly as it stands in the
 * address (not decoded). A key given twice keeps its first value.
 */
export function rawQueryParameters(search: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const pair of search.replace(/^\?/, "").split("&")) {
    if (!pair) continue;
    const at = pair.indexOf("=");
    const key = at < 0 ? pair : pair.slice(0, at);
    if (!parameters.has(key)) parameters.set(key, at < 0 ? "" : pair.slice(at + 1));
  }
  return parameters;
}

/** URL-decoding that keeps a value with a broken escape as it came rather than failing. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const blanks = (value: string): string => value.replaceAll("+", " ");

/**
 * What the sign-in hand-off page does: leaves the new account that the service put in the
 * page's query for the account manager, which checks it and takes it over when the main page
 * starts. Nothing is stored when the storage is unavailable, when "a", "t" or "d" is missing,
 * when "d" is not an address the app may send a token to, when a stored account of that name
 * lives at another address, or when this tab has no open sign-in that this hand-off answers (see
 * `acceptSignIn`; `tabStorage` is the tab's own storage). The token goes to protected storage
 * only; "l" is kept only when it is an address of the service. Returns whether the account was
 * left.
 */
export async function leaveHandOff(
  search: string,
  storage: KeyValueStorage,
  tabStorage: KeyValueStorage,
  protectedStorage: ProtectedStorage,
  now = Date.now(),
): Promise<boolean> {
  if (!storage.isAvailable()) return false;
  const query = rawQueryParameters(search);
  const name = query.get("a");
  const token = query.get("t");
  const address = query.get("d");
  if (!name || !token || !address) return false;
  const url = trustedServiceAddress(decoded(address));
  if (!url || clashingAccount(name, url)) return false;
  if (!acceptSignIn(tabStorage, query.get(SIGN_IN_PARAMETER), now)) return false;

  const param = (key: string): string => decoded(query.get(key) ?? "");
  try {
    storage.setItem(HAND_OFF_KEYS.accountName, name);
    await protectedStorage.setItem(HAND_OFF_KEYS.token, token);
    storage.setItem(HAND_OFF_KEYS.userId, query.get("u_id") ?? "");
    storage.setItem(HAND_OFF_KEYS.email, param("u_email"));
    storage.setItem(HAND_OFF_KEYS.fullname, blanks(param("u_fullname")));
    storage.setItem(HAND_OFF_KEYS.url, param("d"));
    storage.setItem(HAND_OFF_KEYS.company, blanks(param("c")));
  } catch (error) {
    // A hand-off that could not be left whole leaves nothing: the page then says it was refused.
    for (const key of Object.values(HAND_OFF_KEYS)) storage.removeItem(key);
    await protectedStorage.removeItem(HAND_OFF_KEYS.token).catch(() => undefined);
    throw error;
  }
  const loginUrl = param("l");
  if (trustedServiceAddress(loginUrl)) storage.setItem(LOGIN_URL_KEY, loginUrl);
  return true;
}
