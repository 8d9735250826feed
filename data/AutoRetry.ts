import { retryWait, worthRetrying } from "./retrySchedule";
import type { FailedTry } from "./retrySchedule";
import { PUSH_ORDER } from "./SyncCoordinator";
import type { SyncItem } from "./SyncCoordinator";
import type { DataStores } from "./TypeStores";

/** How one synchronisation run ended, as the retry sees it. */
export type RetryOutcome =
  | { kind: "done" }
  | { kind: "failed"; failure: FailedTry | undefined }
  /** The app's lock was taken by something else: nothing ran. */
  | { kind: "busy" };

export interface AutoRetryOptions {
  /** The record types with changes the service has not received, in the order they are pushed. */
  pendingTypes(): Promise<string[]>;
  /** Whether the app shows the offline notice. */
  offline(): boolean;
  /** Whether the active account is a service account (the local one never synchronises). */
  serviceAccount(): boolean;
  /** Whether an editor holds unsaved changes, which a synchronisation could overtake. */
  editorDirty(): boolean;
  /** Runs the app's synchronisation of `items` under its lock. */
  sync(items: SyncItem[]): Promise<RetryOutcome>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The types of `stores` that hold changes the service has not received, in push order. */
export async function pendingTypesOf(stores: DataStores): Promise<string[]> {
  const pending: string[] = [];
  for (const key of PUSH_ORDER) {
    const synched = await new Promise<boolean>((resolve) => stores[key].isAllSynched(resolve));
    if (!synched) pending.push(key);
  }
  return pending;
}

/** With nothing to push, this asks the service whether it answers again: one small reload. */
export const PROBE: SyncItem[] = [["companyData", true]];

/**
 * Tries the synchronisation again by itself while the account has something to send or the app
 * is offline: at once when told the connection or the app is back (`now`), otherwise after the
 * growing waits of the retry schedule. It stops as soon as nothing is pending and the service has
 * answered, so an account with nothing to send is never polled.
 *
 * It never runs beside another guarded action (the synchronisation takes the app's lock and a
 * taken lock only postpones the try), never twice at once, and never while an editor holds unsaved
 * changes: pushing a record under an open editor would replace what the editor shows.
 */
export class AutoRetry {
  private readonly options: AutoRetryOptions;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private timer: unknown = undefined;
  private running = false;
  /** Failed tries in a row; picks the next wait. */
  private failures = 0;
  /** Bumped by `reset`, so that a try of another account does not steer this one. */
  private generation = 0;

  constructor(options: AutoRetryOptions) {
    this.options = options;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** Whether a try is waiting for its time. */
  get scheduled(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Something may have left work to do (a record stored, offline mode switched on): unless a try
   * is already waiting or running, one is planned after the current wait.
   */
  check(): void {
    if (this.running || this.timer !== undefined) return;
    void this.needed().then((needed) => {
      if (needed && !this.running && this.timer === undefined) this.plan();
    });
  }

  /** The connection or the app is back: a try runs at once, and the waits start again. */
  now(): void {
    this.failures = 0;
    this.cancel();
    void this.attempt();
  }

  /** Another account is active: what was planned for the previous one is forgotten. */
  reset(): void {
    this.generation += 1;
    this.failures = 0;
    this.cancel();
    this.running = false;
    this.check();
  }

  stop(): void {
    this.generation += 1;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
  }

  private plan(): void {
    this.cancel();
    this.timer = this.setTimer(() => {
      this.timer = undefined;
      void this.attempt();
    }, retryWait(this.failures));
  }

  private async needed(): Promise<boolean> {
    if (!this.options.serviceAccount()) return false;
    if (this.options.offline()) return true;
    return (await this.options.pendingTypes()).length > 0;
  }

  private async attempt(): Promise<void> {
    if (this.running) return;
    const { options } = this;
    const generation = this.generation;
    this.running = true;
    try {
      if (!options.serviceAccount()) return;
      const pending = await options.pendingTypes();
      if (generation !== this.generation) return;
      if (pending.length === 0 && !options.offline()) {
        this.failures = 0;
        return;
      }
      if (options.editorDirty()) {
        this.running = false;
        this.plan();
        return;
      }
      const outcome = await options.sync(pending.length > 0 ? pending : PROBE);
      if (generation !== this.generation) return;
      this.running = false;
      if (outcome.kind === "busy") {
        this.plan();
      } else if (outcome.kind === "done") {
        this.failures = 0;
        // Records stored while it ran are sent after a wait of their own.
        this.check();
      } else if (worthRetrying(outcome.failure)) {
        this.failures += 1;
        this.plan();
      } else {
        // The service refused what was sent: trying again on a timer would repeat its answer.
        this.failures = 0;
      }
    } finally {
      if (generation === this.generation) this.running = false;
    }
  }
}
