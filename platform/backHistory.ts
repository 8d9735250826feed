/** The mark our history entries carry: how many screens stand above the stack's bottom one. */
const DEPTH_KEY = "contavoScreenDepth";
/** The entry below the bottom screen's, where a back on the bottom screen lands. */
const BASE_DEPTH = -1;

/**
 * The browser's own back (a phone's back gesture, a desktop browser's Back button) as the
 * device's back key. The history holds one entry per screen on the app's stack, above a base
 * entry: a back the user makes lands one entry lower and is handed to `onBack`, as the device's
 * back key would be; when the app then moves its stack, or refuses to move it (an editor with
 * unsaved changes that stays), the history is brought back in step with the stack.
 */
export interface BackHistory {
  /** The screen stack now holds `depth` screens above its bottom one. */
  follow(depth: number): void;
  /** Leaves the app as the browser would, going back past its first entry. */
  leave(): void;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) ? depth : null;
}

function entry(depth: number): Record<string, number> {
  return { [DEPTH_KEY]: depth };
}

export function createBackHistory(onBack: () => void, win: Window = window): BackHistory {
  const { history } = win;
  /** The depth of the stack, as the shell last told it. */
  let wanted = 0;
  /** The depth of the history entry the page is on. */
  let current: number;
  /** A move of ours through the history is under way; its arrival is not the user's back. */
  let moving = false;
  /** The app is leaving: nothing is pushed again until the stack moves. */
  let leaving = false;

  function keepInStep(): void {
    if (moving || leaving) return;
    if (current > wanted) {
      moving = true;
      history.go(wanted - current);
      return;
    }
    while (current < wanted) {
      current += 1;
      history.pushState(entry(current), "");
    }
  }

  const found = depthOf(history.state);
  if (found === null) {
    history.replaceState(entry(BASE_DEPTH), "");
    current = BASE_DEPTH;
  } else {
    // The page was loaded again on one of its own entries: the new stack starts at the bottom.
    current = found;
  }

  win.addEventListener("popstate", (event) => {
    const depth = depthOf(event.state);
    if (depth === null) return;
    const before = current;
    const ours = moving;
    moving = false;
    current = depth;
    if (leaving) return;
    if (!ours && depth < before) onBack();
    keepInStep();
  });
  keepInStep();

  return {
    follow(depth) {
      wanted = Math.max(0, depth);
      leaving = false;
      keepInStep();
    },
    leave() {
      leaving = true;
      history.go(BASE_DEPTH - current - 1);
    },
  };
}
