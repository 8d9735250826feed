/**
 * One synchronisation per account database, however many tabs of the app are open: the pushes
 * of an account run under an exclusive lock of the browser (Web Locks) named after its database,
 * so two tabs never send the same pending record. Where the browser has no Web Locks the work runs
 * at once, as it did before.
 */

/**
 * "wait": the work runs once the lock is free. "skip": when another tab holds the lock the work
 * does not run; the answer says so and tells when that tab is done.
 */
export type SyncLockMode = "wait" | "skip";

export type LockOutcome<R> =
  | { ran: true; value: R }
  /** Another tab was synchronising; `otherDone` settles once it has finished. */
  | { ran: false; otherDone: Promise<void> };

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<R>(
    name: string,
    options: { mode?: "exclusive" | "shared"; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<R> | R,
  ): Promise<R>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

let override: LockManagerLike | null | undefined;

/** Puts another lock manager in place (tests); `undefined` goes back to the browser's own. */
export function setLockManager(manager: LockManagerLike | null | undefined): void {
  override = manager;
}

function lockManager(): LockManagerLike | null {
  if (override !== undefined) return override;
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

export function syncLockName(databaseName: string): string {
  return "contavo-sync:" + databaseName;
}

/**
 * Whether a synchronisation of the account database holds its lock now (in any tab); null at once
 * where the browser cannot tell.
 */
export function syncRunning(databaseName: string | null): Promise<boolean> | null {
  const locks = lockManager();
  if (!locks?.query || databaseName === null) return null;
  return heldNow(locks, syncLockName(databaseName));
}

async function heldNow(locks: LockManagerLike, name: string): Promise<boolean> {
  try {
    return ((await locks.query?.())?.held ?? []).some((lock) => lock.name === name);
  } catch {
    return false;
  }
}

/**
 * Runs `work` holding the synchronisation lock of the account database `databaseName`. Without an
 * account database or without Web Locks it runs at once.
 */
export async function underSyncLock<R>(
  databaseName: string | null,
  mode: SyncLockMode,
  work: () => Promise<R>,
): Promise<LockOutcome<R>> {
  const locks = lockManager();
  if (!locks || databaseName === null) return { ran: true, value: await work() };
  const name = syncLockName(databaseName);
  if (mode === "wait") {
    return { ran: true, value: await locks.request(name, { mode: "exclusive" }, () => work()) };
  }
  const outcome = await locks.request<LockOutcome<R> | null>(
    name,
    { mode: "exclusive", ifAvailable: true },
    async (lock) => (lock ? { ran: true, value: await work() } : null),
  );
  if (outcome) return outcome;
  // A shared request is granted once the other tab's exclusive hold has ended.
  const otherDone = locks
    .request(name, { mode: "shared" }, () => undefined)
    .then(
      () => undefined,
      () => undefined,
    );
  return { ran: false, otherDone };
}
