// Failed sign-ins, counted per account and caller address, so that the sign-in page cannot be
// used to try passwords one after another: after a few failures each answer is held back, and
// after a few more the account refuses that address for a while, right password or not.

export interface ThrottleSettings {
  /** Failures answered at once; from the next one on, answers are held back. */
  slowAfter: number;
  /** Failures after which the address is refused for `lockMs`. */
  refuseAfter: number;
  /** Hold of the first slowed answer; each further failure doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  lockMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  slowAfter: 3,
  refuseAfter: 6,
  delayMs: 500,
  maxDelayMs: 4000,
  lockMs: 15 * 60 * 1000,
  windowMs: 15 * 60 * 1000,
};

interface Entry {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  private key(account: string, address: string): string {
    return `${account.trim().toLowerCase()}\u0000${address}`;
  }

  private entry(key: string): Entry | undefined {
    const found = this.entries.get(key);
    if (!found) return undefined;
    const t = this.now();
    if (found.lockedUntil <= t && t - found.firstAt > this.settings.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return found;
  }

  /** Milliseconds this address must still wait before it may try the account again; 0 when it may. */
  lockedFor(account: string, address: string): number {
    const found = this.entry(this.key(account, address));
    return found ? Math.max(0, found.lockedUntil - this.now()) : 0;
  }

  /** Counts a failure; returns how long its answer is held back (0 for the first few). */
  failed(account: string, address: string): number {
    const key = this.key(account, address);
    const t = this.now();
    const found = this.entry(key) ?? { failures: 0, firstAt: t, lockedUntil: 0 };
    found.failures += 1;
    this.entries.set(key, found);
    const { slowAfter, refuseAfter, delayMs, maxDelayMs, lockMs } = this.settings;
    if (found.failures >= refuseAfter) found.lockedUntil = t + lockMs;
    if (found.failures <= slowAfter) return 0;
    return Math.min(maxDelayMs, delayMs * 2 ** (found.failures - slowAfter - 1));
  }

  succeeded(account: string, address: string): void {
    this.entries.delete(this.key(account, address));
  }

  clear(): void {
    this.entries.clear();
  }
}
