// What jsdom leaves out of a browser and the app touches in passing: without these, jsdom answers
// each call with a "Not implemented" message that reads like a fault in a passing run. Tests run
// in Node's own environment (the sandbox's) have no page at all.
if (typeof window !== "undefined") {
  // Scrolling: jsdom lays nothing out, so there is nothing to scroll; a test that needs the
  // offset puts its own `scrollTo` in place.
  window.scrollTo = () => undefined;

  // Drawing: no canvas has a context, as in a browser that cannot draw; the signature pad copes.
  HTMLCanvasElement.prototype.getContext = (() =>
    null) as typeof HTMLCanvasElement.prototype.getContext;
}
