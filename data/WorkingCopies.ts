import { completed, settled } from "../platform";
import { LocalDatabases, WORKING_COPIES_STORE } from "./LocalStore";

/**
 * One screen's unsaved work as it stood: enough to open the screen again on it. `state` is the
 * screen's own (an editor keeps its record, title and whether it is new); `question` asks the user
 * whether to take it back, in the document's own words.
 */
export interface WorkingCopy {
  /** The registry name of the screen that opens it again. */
  screen: string;
  question: string;
  state: unknown;
  savedAt: number;
}

/** The most often a screen's working copy is written while it changes. */
export const WRITE_EVERY_MS = 300;

interface Waiting {
  databaseName: string;
  take: () => Omit<WorkingCopy, "screen" | "savedAt">;
  timer: ReturnType<typeof setTimeout>;
}

const waiting = new Map<string, Waiting>();
/** Writes and removals in the order they were asked for, so a late write never outlives a drop. */
let queue: Promise<void> = Promise.resolve();

function enqueue(work: () => Promise<void>): Promise<void> {
  queue = queue.then(work).catch((error: unknown) => {
    console.error("WorkingCopies:", error);
  });
  return queue;
}

async function write(databaseName: string, copy: WorkingCopy): Promise<void> {
  const db = await LocalDatabases.database(databaseName);
  const transaction = db.transaction(WORKING_COPIES_STORE, "readwrite");
  transaction.objectStore(WORKING_COPIES_STORE).put(copy);
  await completed(transaction);
}

async function erase(databaseName: string, screen: string | null): Promise<void> {
  const db = await LocalDatabases.database(databaseName);
  const transaction = db.transaction(WORKING_COPIES_STORE, "readwrite");
  const store = transaction.objectStore(WORKING_COPIES_STORE);
  if (screen === null) store.clear();
  else store.delete(screen);
  await completed(transaction);
}

function writeNow(screen: string): Promise<void> {
  const entry = waiting.get(screen);
  if (!entry) return queue;
  clearTimeout(entry.timer);
  waiting.delete(screen);
  let copy: WorkingCopy;
  try {
    copy = { ...entry.take(), screen, savedAt: Date.now() };
  } catch (error) {
    console.error("WorkingCopies: the screen could not give its copy", error);
    return queue;
  }
  return enqueue(() => write(entry.databaseName, copy));
}

/**
 * The screens' unsaved working copies, kept on the device in the active account's own database
 * while they change, so that what was typed survives the page being ended (a phone ends a web view
 * in the background whenever it needs memory). A copy belongs to the account it was typed in: it
 * is written to and read from that account's database only, and goes with it on logout.
 */
export const WorkingCopies = {
  /**
   * The screen's work changed: `take` gives its copy, read when it is written, at most every
   * `WRITE_EVERY_MS`. Without an active account nothing is kept.
   */
  keep(screen: string, take: () => Omit<WorkingCopy, "screen" | "savedAt">): void {
    const databaseName = LocalDatabases.activeName();
    const existing = waiting.get(screen);
    if (existing && existing.databaseName === databaseName) {
      existing.take = take;
      return;
    }
    // What was typed in the account before this one goes to that account's database.
    if (existing) void writeNow(screen);
    if (!databaseName) return;
    const timer = setTimeout(() => void writeNow(screen), WRITE_EVERY_MS);
    waiting.set(screen, { databaseName, take, timer });
  },

  /** The screen's work was saved or deliberately discarded: its copy goes. */
  drop(screen: string): Promise<void> {
    const entry = waiting.get(screen);
    if (entry) clearTimeout(entry.timer);
    waiting.delete(screen);
    const databaseName = entry?.databaseName ?? LocalDatabases.activeName();
    if (!databaseName) return queue;
    return enqueue(() => erase(databaseName, screen));
  },

  /** Every copy of the active account goes (the user chose to leave unsaved work). */
  dropAll(): Promise<void> {
    for (const entry of waiting.values()) clearTimeout(entry.timer);
    waiting.clear();
    const databaseName = LocalDatabases.activeName();
    if (!databaseName) return queue;
    return enqueue(() => erase(databaseName, null));
  },

  /** Writes at once what is waiting for its time: the page may be ended any moment now. */
  flush(): Promise<void> {
    for (const screen of [...waiting.keys()]) void writeNow(screen);
    return queue;
  },

  /** The active account's copies, newest first. */
  async leftOver(): Promise<WorkingCopy[]> {
    await queue;
    const databaseName = LocalDatabases.activeName();
    if (!databaseName) return [];
    const db = await LocalDatabases.database(databaseName);
    const transaction = db.transaction(WORKING_COPIES_STORE, "readonly");
    const copies = (await settled(
      transaction.objectStore(WORKING_COPIES_STORE).getAll(),
    )) as WorkingCopy[];
    return copies.sort((a, b) => b.savedAt - a.savedAt);
  },
};
