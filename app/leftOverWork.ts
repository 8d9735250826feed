import { WorkingCopies } from "../data";
import type { WorkingCopy } from "../data";
import type { PageLifecycle } from "../platform";
import { AppConfig, UiShell, ViewLookup } from "../shell";

interface RestorableScreen {
  load(options: { restore: unknown }): void;
}

/**
 * While an editor holds unsaved changes, reloading or closing the page asks first; and whatever
 * is waiting to be kept is written as soon as the app goes to the background, where the phone may
 * end it without warning.
 */
export function guardUnsavedWork(lifecycle: PageLifecycle): void {
  lifecycle.guardLeaving(() => AppConfig.statusControl !== undefined);
  lifecycle.onBackground(() => void WorkingCopies.flush());
}

function opensAgain(copy: WorkingCopy): boolean {
  return typeof copy.question === "string" && typeof copy.state === "object" && !!copy.state;
}

/**
 * At start, the working copy an editor or form left unsaved in this account is offered once, with
 * the document's own question: yes opens its screen on it as it was, no drops it. One question per
 * start: when several were left (a client form opened from a dirty invoice's picker), the newest
 * is offered and the others wait, kept, for the next start rather than being lost unasked.
 */
export function offerLeftOverWork(): Promise<void> {
  offered = askAboutLeftOver();
  return offered;
}

let offered: Promise<void> = Promise.resolve();

/** Resolves once start-up has looked for left-over work and asked about it when there was some. */
export function leftOverLookedFor(): Promise<void> {
  return offered;
}

async function askAboutLeftOver(): Promise<void> {
  const [newest] = await WorkingCopies.leftOver().catch(() => []);
  if (!newest) return;
  if (!opensAgain(newest)) {
    void WorkingCopies.drop(newest.screen);
    return;
  }
  UiShell.confirm({
    message: newest.question,
    callback: (accepted) => {
      // The name was stored with the working copy: whether it still opens is checked here.
      const screen = ViewLookup.named(newest.screen) as Partial<RestorableScreen> | undefined;
      if (!accepted || typeof screen?.load !== "function") {
        void WorkingCopies.drop(newest.screen);
        return;
      }
      screen.load({ restore: newest.state });
    },
  });
}
