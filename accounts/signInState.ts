import type { KeyValueStorage } from "../platform";

/**
 * The one-time value the app gives every sign-in, sign-up and add-account it starts. It travels
 * to the service's sign-in page as an extra parameter and must come back with the hand-off, so a
 * hand-off address the app did not ask for (a link from anyone) is not taken. The service may
 * ignore the parameter: a hand-off without it is still taken, but only in the tab whose sign-in
 * is open.
 *
 * The open sign-in is kept in the storage of the tab that started it (`Platform.tabStorage`),
 * never in storage every tab shares: a hand-off opened in another tab finds nothing open there,
 * and a sign-in started in another tab leaves this one open.
 */
export const SIGN_IN_KEY = "contavo.signIn";
export const SIGN_IN_PARAMETER = "state";
/** How long a started sign-in stays open: a sign-up waits for the service's e-mail confirmation. */
export const SIGN_IN_VALID_MS = 60 * 60 * 1000;

interface OpenSignIn {
  value: string;
  startedAt: number;
}

function readOpen(storage: KeyValueStorage): OpenSignIn | null {
  try {
    const parsed = JSON.parse(storage.getItem(SIGN_IN_KEY) ?? "null") as Partial<OpenSignIn> | null;
    if (typeof parsed?.value === "string" && typeof parsed.startedAt === "number")
      return parsed as OpenSignIn;
  } catch {
    // A damaged entry opens nothing.
  }
  return null;
}

/** Opens a sign-in in this tab and returns its fresh value; the tab's earlier open one is replaced. */
export function beginSignIn(storage: KeyValueStorage, now = Date.now()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const value = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  storage.setItem(SIGN_IN_KEY, JSON.stringify({ value, startedAt: now } satisfies OpenSignIn));
  return value;
}

/** The address with the sign-in's value added as the extra parameter. */
export function withSignInValue(address: string, value: string): string {
  const url = new URL(address);
  url.searchParams.set(SIGN_IN_PARAMETER, value);
  return url.href;
}

/**
 * Whether a hand-off that came back with `returned` (absent: the service sent none) belongs to
 * the open sign-in. When it does, the sign-in is closed, so the value serves once.
 */
export function acceptSignIn(
  storage: KeyValueStorage,
  returned: string | undefined,
  now = Date.now(),
): boolean {
  const open = readOpen(storage);
  if (!open) return false;
  const age = now - open.startedAt;
  if (age < 0 || age > SIGN_IN_VALID_MS) {
    storage.removeItem(SIGN_IN_KEY);
    return false;
  }
  if (returned !== undefined && returned !== open.value) return false;
  storage.removeItem(SIGN_IN_KEY);
  return true;
}
