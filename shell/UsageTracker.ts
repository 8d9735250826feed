import { Platform } from "../platform";
import type { KeyValueStorage } from "../platform";
import { DateHelper } from "../reference";
import { AppConfig } from "./AppConfig";

/** One recorded event; the field names are those of the stored queue. */
export interface UsageEvent {
  HitType: string;
  evenCategory: string;
  evenAction: string;
  date: string;
  /** The usage id of the account that was active when the event was recorded; it is sent under that id only. */
  account: string;
}

export const HISTORY_KEY = "AO_history";
/** The queue never holds more events than this; the oldest go first. */
export const MAX_QUEUED_EVENTS = 1000;

/**
 * Who the hits are about: the usage id of the active account (a random value kept with the
 * account, never derived from its name, id or address), or null while no account is active.
 */
export type AccountKeySource = () => string | null;

/** Takes each event instead of the queue; tests of the screens that record events set one. */
export type UsageRecorder = (hitType: string, category: string, action: string) => void;

let recorder: UsageRecorder | null = null;
let accountKey: AccountKeySource = () => null;
let running = false;
/** Events recorded while a run is under way; they are written back after the run's leftovers. */
let recordedDuringRun: UsageEvent[] = [];

function storage(): KeyValueStorage | null {
  try {
    return Platform.storage.isAvailable() ? Platform.storage : null;
  } catch {
    return null;
  }
}

/**
 * An entry of the stored queue as this app writes it; anything else is skipped, and so is an
 * event stored without its account, which could be sent under no account but a wrong one.
 */
const isEvent = (value: unknown): value is UsageEvent =>
  typeof (value as UsageEvent | null)?.evenCategory === "string" &&
  typeof (value as UsageEvent).account === "string" &&
  (value as UsageEvent).account !== "";

/** The stored queue; a text that is not a JSON list reads as empty, and foreign entries are skipped. */
function readQueue(store: KeyValueStorage): UsageEvent[] {
  const text = store.getItem(HISTORY_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEvent) : [];
  } catch {
    return [];
  }
}

function writeQueue(store: KeyValueStorage, events: UsageEvent[]): void {
  try {
    store.setItem(HISTORY_KEY, JSON.stringify(events.slice(-MAX_QUEUED_EVENTS)));
  } catch (error) {
    console.warn("UsageTracker: queue not stored", error);
  }
}

function configured(): boolean {
  return AppConfig.analyticsTrackingID !== "" && AppConfig.analyticsUrl !== "";
}

/**
 * Records which screens the user opens and a few actions in a queue under "AO_history", so that
 * nothing is lost offline, and sends them one hit at a time to the analytics collection address.
 * With no tracking id configured nothing is queued or sent.
 */
export const UsageTracker = {
  registerEvent(hitType: string, category: string, action: string): void {
    if (recorder) {
      recorder(hitType, category, action);
      return;
    }
    if (!configured()) return;
    const store = storage();
    if (!store) {
      console.log("UsageTracker: local storage is not supported, event dropped");
      return;
    }
    // Screens shown before any account exists (the prompts) belong to no one and are not kept.
    const account = accountKey();
    if (!account) return;
    const event: UsageEvent = {
      HitType: hitType,
      evenCategory: category,
      evenAction: action,
      date: DateHelper.formatDate("yymmdd", new Date()),
      account,
    };
    if (running) recordedDuringRun.push(event);
    writeQueue(store, [...readQueue(store), event]);
  },

  /**
   * Sends the active account's queued events as far as it can, under that account's usage id;
   * the events of other accounts (the local account's among them) wait for their own account.
   * One run at a time.
   */
  synchEvents(): Promise<void> {
    const store = storage();
    const key = accountKey();
    if (running || !store || !key || !configured()) return Promise.resolve();
    // The list of events recorded during a run is emptied when each run ends.
    running = true;
    const queued = readQueue(store);
    const own = queued.filter((event) => event.account === key);
    const others = queued.filter((event) => event.account !== key);
    // The sending half arrives on first use: the first screens do not need it.
    return import("./usageSender")
      .then(async ({ sendQueue }) => {
        const left = await sendQueue(own, key);
        if (left) writeQueue(store, [...others, ...left, ...recordedDuringRun]);
      })
      .catch((error: unknown) => console.warn("UsageTracker: run stopped", error))
      .finally(() => {
        running = false;
        recordedDuringRun = [];
      });
  },

  /** Tells the tracker whose hits it sends; start-up puts the account manager behind it. */
  setAccountKeySource(source: AccountKeySource | null): void {
    accountKey = source ?? (() => null);
  },
};

/** Hands every event to `next` instead of the queue (tests); null puts the queue back. */
export function setUsageRecorder(next: UsageRecorder | null): void {
  recorder = next;
}
