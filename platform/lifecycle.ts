/**
 * The moments of the page's life that the app reacts to without a tap: the connection coming
 * back, the app returning to the foreground or going to the background, and the page being
 * reloaded or closed.
 */
export interface PageLifecycle {
  /** The browser reports the connection back (`online`). */
  onOnline(handler: () => void): () => void;
  /**
   * The app is in the foreground again: the page became visible (`visibilitychange`) or the
   * phone bridge resumed the app (`resume` on `document`).
   */
  onForeground(handler: () => void): () => void;
  /**
   * The app may be ended soon: the page is hidden or being unloaded. A phone ends a web view in
   * the background whenever it needs memory, so this is the last safe moment to write.
   */
  onBackground(handler: () => void): () => void;
  /**
   * Before a reload or close, `unsaved` is asked; when it answers true the browser asks its own
   * question whether to leave.
   */
  guardLeaving(unsaved: () => boolean): () => void;
}

/** Event name of the phone bridge's resume, fired on `document`. */
export const RESUME_EVENT = "resume";

function listen(target: EventTarget, type: string, handler: (event: Event) => void): () => void {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

export function createWebLifecycle(): PageLifecycle {
  return {
    onOnline: (handler) => listen(window, "online", () => handler()),
    onForeground(handler) {
      const stops = [
        listen(document, "visibilitychange", () => {
          if (document.visibilityState === "visible") handler();
        }),
        listen(document, RESUME_EVENT, () => handler()),
      ];
      return () => stops.forEach((stop) => stop());
    },
    onBackground(handler) {
      const stops = [
        listen(document, "visibilitychange", () => {
          if (document.visibilityState === "hidden") handler();
        }),
        listen(window, "pagehide", () => handler()),
      ];
      return () => stops.forEach((stop) => stop());
    },
    guardLeaving(unsaved) {
      const guard = (event: BeforeUnloadEvent) => {
        if (!unsaved()) return;
        event.preventDefault();
        // Older engines ask only when a return value is set.
        event.returnValue = "";
      };
      window.addEventListener("beforeunload", guard);
      return () => window.removeEventListener("beforeunload", guard);
    },
  };
}
