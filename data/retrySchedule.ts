/**
 * When the app tries again by itself to reach the service, and whether a failure is worth
 * trying again without the user: growing waits after each failed try, then a steady pace.
 */

/** The waits after the first, second, third and fourth failed try in a row. */
export const GROWING_WAITS_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000];
/** The wait after every later failed try. */
export const STEADY_WAIT_MS = 300_000;

/** The wait before the next try, after `failures` failed tries in a row (0: none yet). */
export function retryWait(failures: number): number {
  const step = Math.max(0, Math.floor(failures));
  return GROWING_WAITS_MS[step] ?? STEADY_WAIT_MS;
}

/** What a failed synchronisation reports, as far as the retry reads it. */
export interface FailedTry {
  connectionError?: boolean;
  httpStatus?: number;
}

/**
 * Whether a failure can end by itself, so that trying again later may succeed: no connection,
 * no answer, or a service that is overloaded or failing (5xx, 429). A service that refuses what
 * was sent (another 4xx: a rejected record, a refused token) answers the same until the user
 * acts, so asking it again on a timer only repeats the error.
 */
export function worthRetrying(failure: FailedTry | undefined): boolean {
  if (!failure || failure.connectionError === true) return true;
  const status = failure.httpStatus;
  if (status === undefined || status === 0) return true;
  return status >= 500 || status === 429 || status === 408;
}
