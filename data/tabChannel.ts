/**
 * Tells the other tabs of the app on this device what this tab wrote to an account's records,
 * over a `BroadcastChannel` per account database, and tells this tab's lists and screens what the
 * others wrote: they share the device store, and redraw from its changes as from their own.
 */
import { LocalDatabases, LocalStore } from "./LocalStore";
import type { StoreChange } from "./LocalStore";
import { OBJECT_TYPES } from "./records";

const CHANNEL_PREFIX = "contavo-store:";

interface ChannelLike {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

function openChannel(databaseName: string): ChannelLike | null {
  if (typeof BroadcastChannel !== "function") return null;
  const channel = new BroadcastChannel(CHANNEL_PREFIX + databaseName);
  // Where the platform keeps a process alive for an open channel (Node), this one must not.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** A change as another tab sent it, checked before any listener sees it. */
function readChange(data: unknown, databaseName: string): StoreChange | null {
  if (!data || typeof data !== "object") return null;
  const change = data as Partial<StoreChange>;
  if (change.databaseName !== databaseName) return null;
  if (!(OBJECT_TYPES as readonly unknown[]).includes(change.objectType)) return null;
  if (!Array.isArray(change.stored) || !Array.isArray(change.removed)) return null;
  return {
    databaseName,
    objectType: change.objectType as StoreChange["objectType"],
    stored: change.stored,
    removed: change.removed.filter((id): id is string => typeof id === "string"),
    wholesale: change.wholesale === true,
  };
}

let listening: { databaseName: string; channel: ChannelLike } | null = null;
let stopWatching: (() => void) | null = null;
/** The page chose to share its writes (the app does; tests choose for themselves). */
let started = false;

function post(change: StoreChange): void {
  if (change.fromOtherTab || !started) return;
  const own = listening?.databaseName === change.databaseName ? listening.channel : null;
  const channel = own ?? openChannel(change.databaseName);
  if (!channel) return;
  const message = { ...change };
  try {
    channel.postMessage(message);
  } catch {
    // Records that cannot travel as they are: the other tabs read the type again instead.
    channel.postMessage({ ...message, stored: [], removed: [], wholesale: true });
  } finally {
    if (!own) channel.close();
  }
}

export const TabChannel = {
  /**
   * Starts telling the other tabs of this tab's writes and listening to theirs on the active
   * account's database; idempotent.
   */
  start(): void {
    started = true;
    stopWatching ??= LocalStore.watch(post);
    TabChannel.follow(LocalDatabases.activeName());
  },

  /** Listens to the other tabs' writes to `databaseName` (the active account's), or to none. */
  follow(databaseName: string | null): void {
    if (listening?.databaseName === databaseName) return;
    listening?.channel.close();
    listening = null;
    if (databaseName === null || !started) return;
    const channel = openChannel(databaseName);
    if (!channel) return;
    channel.onmessage = (event) => {
      const change = readChange(event.data, databaseName);
      if (change) LocalStore.tellFromOtherTab(change);
    };
    listening = { databaseName, channel };
  },

  /** Stops both directions (tests, page teardown). */
  stop(): void {
    stopWatching?.();
    stopWatching = null;
    TabChannel.follow(null);
    started = false;
  },
};
