/**
 * Resolves once the page has had the chance to draw what it holds now: after the next frame's
 * rendering, in a task of its own. Work that is not needed for what the user sees first waits
 * for it, so that it never stands between the first rows and the screen. A page that draws no
 * frames (hidden, or no renderer) goes on after a short timer instead.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    const fallback = setTimeout(go, 100);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        go();
      }, 0),
    );
  });
}
