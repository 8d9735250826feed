// Failed sign-ins, so that the sign-in page cannot be used to try passwords one after another:
// failures are counted per account (from every address) and per caller address (on every
// account). Past a few, each attempt waits longer than the last before it is judged, right
// password or not, and the attempts on one account or from one address wait in turn, so that
// parallel requests gain nothing. The right password is never refused for the failures of others:
// it only waits. An account takes at most `capPerAccount` wrong guesses per `windowMs`; past that
// it answers "try later" until the oldest of them ages out.

export interface ThrottleSettings {
  /** Failures (of the account, or from the address) after which attempts start to wait. */
  freeFailures: number;
  /** Wait of the first slowed attempt; each further failure doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Wrong guesses an account takes per window, from all addresses together. */
  capPerAccount: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailures: 3,
  delayMs: 500,
  maxDelayMs: 30_000,
  capPerAccount: 50,
  windowMs: 60 * 60 * 1000,
};

/** How an attempt is let in: after `waitMs`, or not at all for `retryAfterMs`. */
export type Admission = { waitMs: number; retryAfterMs: 0 } | { waitMs: 0; retryAfterMs: number };

interface Counter {
  /** When each failure in the window happened, oldest first. */
  failures: number[];
  /** When the last attempt let in is judged; the next one waits its turn after it. */
  nextAt: number;
}

export class SignInThrottle {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  private counter(key: string, t: number): Counter {
    const found = this.counters.get(key) ?? { failures: [], nextAt: 0 };
    found.failures = found.failures.filter((at) => t - at < this.settings.windowMs);
    if (found.failures.length === 0 && found.nextAt <= t) this.counters.delete(key);
    else this.counters.set(key, found);
    return found;
  }

  private keys(account: string, address: string): [string, string] {
    return [`account:${account.trim().toLowerCase()}`, `address:${address}`];
  }

  /** The wait that `failures` earlier failures give an attempt. */
  private step(failures: number): number {
    const { freeFailures, delayMs, maxDelayMs } = this.settings;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, delayMs * 2 ** (failures - freeFailures));
  }

  /**
   * Lets one attempt on `account` from `address` in: it takes its turn after the attempts before
   * it and waits as long as the failures so far ask. An account at its cap, or an attempt whose
   * turn is further off than the longest wait (a flood of parallel attempts), is told to retry.
   */
  admit(account: string, address: string): Admission {
    const t = this.now();
    const [accountKey, addressKey] = this.keys(account, address);
    const onAccount = this.counter(accountKey, t);
    const fromAddress = this.counter(addressKey, t);
    const { capPerAccount, windowMs, maxDelayMs } = this.settings;
    if (onAccount.failures.length >= capPerAccount) {
      const freesAt = onAccount.failures[onAccount.failures.length - capPerAccount] ?? t;
      return { waitMs: 0, retryAfterMs: Math.max(1, freesAt + windowMs - t) };
    }
    const step = this.step(Math.max(onAccount.failures.length, fromAddress.failures.length));
    const judgedAt = Math.max(t, onAccount.nextAt, fromAddress.nextAt) + step;
    if (judgedAt - t > maxDelayMs) return { waitMs: 0, retryAfterMs: judgedAt - t };
    onAccount.nextAt = fromAddress.nextAt = judgedAt;
    this.counters.set(accountKey, onAccount);
    this.counters.set(addressKey, fromAddress);
    return { waitMs: judgedAt - t, retryAfterMs: 0 };
  }

  /** Counts a wrong guess against the account and the address. */
  failed(account: string, address: string): void {
    const t = this.now();
    for (const key of this.keys(account, address)) {
      const found = this.counter(key, t);
      found.failures.push(t);
      this.counters.set(key, found);
    }
  }

  /**
   * The right password: the account's count starts again. The address keeps its count, since
   * others may share it.
   */
  succeeded(account: string): void {
    this.counters.delete(this.keys(account, "")[0]);
  }

  clear(): void {
    this.counters.clear();
  }
}
