/**
 * The app's one lock: a single-flight, non-re-entrant slot for long operations (synchronisations,
 * account changes, downloads). A caller whose action finds the slot taken gets only its busy handler.
 */
export type ReleaseAction = () => void;

let running: ((release: ReleaseAction) => void) | null = null;

export const ActionGuard = {
  executeAction(action: (release: ReleaseAction) => void, onBusy?: () => void): void {
    if (running) {
      onBusy?.();
      return;
    }
    running = action;
    let released = false;
    const release: ReleaseAction = () => {
      // A late second call from an action that already released must not free someone else's slot.
      if (released) return;
      released = true;
      running = null;
    };
    try {
      action(release);
    } catch (error) {
      // An action that fails before it could release must not lock every later one out.
      release();
      throw error;
    }
  },

  isBusy(): boolean {
    return running !== null;
  },
};
