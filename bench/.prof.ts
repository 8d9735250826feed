/*
 * Prints a timeline of the app's start on a profile holding 10,000 invoices. The first browser
 * opens the local account, stores the invoices and closes; three more launches on the same profile
 * then load the app under tracing, each printing when the first rows appeared beside the page's
 * marks, resources and navigation times. The last launch also lists the longer main-thread events.
 */
import { chromium } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appWithSandbox } from "./appWithSandbox";
const app = appWithSandbox("prof", 8864);
await app.ready();
const dir = mkdtempSync(join(tmpdir(), "prof-"));
/**
 * The profile folder carries the account and the stored invoices from one launch to the next, so
 * each call must use the same `dir`.
 */
const open = () => chromium.launchPersistentContext(dir, { executablePath: "/usr/bin/chromium", viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
let ctx = await open();
await ctx.addInitScript("globalThis.__name = (f) => f;");
let page = ctx.pages()[0]!;
await page.goto(`${app.origin}/index.html`);
await page.click("#trial");
await page.waitForSelector("#listInvoices.activeSection");
// Resolves from the store's callback, so the browser is not closed before the store has answered.
await page.evaluate(() => new Promise<void>((r) => { const objects = Array.from({ length: 10000 }, (_, i) => ({ id: String(100000 + i), invoiceDate: `2025${String(12 - (i % 12)).padStart(2, "0")}10`, invoiceNumberFormatted: `A-${i}`, grossTotal: 100, currency: "EUR", invoiceStatus: "1", client: { name: `C ${i}`, tradeName: "" }, notes: "" })); (window as any).contavoShell.ViewLookup.get("listInvoicesView").tsData.putAll({ objects, flags: { synched: true }, callback: () => r() }); }));
await ctx.close();
for (let k = 0; k < 3; k++) {
  ctx = await open();
  page = ctx.pages()[0]!;
  // Installed before navigation so that no row is missed. The time is taken in the animation frame
  // after the first row is found.
  await page.addInitScript(`(() => { let seen = false; const o = new MutationObserver(() => { if (seen || !document.querySelector("#listInvoices.activeSection .dl-row")) return; seen = true; o.disconnect(); requestAnimationFrame(() => { window.__firstRows = performance.now(); }); }); o.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] }); })();`);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Tracing.start", { categories: "devtools.timeline,blink.user_timing,loading", transferMode: "ReturnAsStream" });
  await page.goto(`${app.origin}/index.html`);
  const t = await (await page.waitForFunction(() => (window as any).__firstRows)).jsonValue();
  // The listener is attached before `Tracing.end` is sent, so the completion event cannot slip by.
  // The trace arrives as a stream, read piece by piece until `eof`.
  const done = new Promise<string>((res) => cdp.once("Tracing.tracingComplete", async (e: any) => { let data = ""; for (;;) { const r: any = await cdp.send("IO.read", { handle: e.stream }); data += r.data; if (r.eof) break; } res(data); }));
  await cdp.send("Tracing.end");
  const trace = JSON.parse(await done);
  const events = (trace.traceEvents ?? trace) as any[];
  const nav = events.find((e) => e.name === "navigationStart" || e.name === "NavigationTiming")?.ts ?? 0;
  // The array given as second argument to the last `JSON.stringify` limits the output to those
  // keys.
  const timing = await page.evaluate(() => JSON.stringify(performance.getEntriesByType("mark").map((m) => [m.name, Math.round(m.startTime)])) + JSON.stringify(performance.getEntriesByType("resource").map((r: any) => [r.name.split("/").pop(), Math.round(r.startTime), Math.round(r.responseEnd)])) + JSON.stringify((performance.getEntriesByType("navigation")[0] as any).toJSON(), ["responseStart","responseEnd","domInteractive","domContentLoadedEventStart","loadEventStart"]));
  console.log("rows", t, timing);
  if (k === 2) {
    // Trace times are in microseconds, so `dur > 1000` keeps events longer than one millisecond.
    const main = events.filter((e) => e.ph === "X" && e.dur > 1000 && ["EvaluateScript","v8.compile","v8.compileModule","ParseHTML","FunctionCall","RunMicrotasks","UpdateLayoutTree","Layout","Paint","EventDispatch","TimerFire","FireAnimationFrame","v8.evaluateModule","ParseAuthorStyleSheet","XHRReadyStateChange","CompositeLayers"].includes(e.name));
    const start = Math.min(...main.map((e) => e.ts));
    // Starts are relative to the earliest event kept and cut to whole milliseconds: 2,750
    // microseconds prints as 2.
    for (const e of main.sort((a, b) => a.ts - b.ts)) console.log((e.ts - start) / 1000 | 0, e.name, (e.dur / 1000).toFixed(1), JSON.stringify(e.args?.data?.url ?? e.args?.data?.functionName ?? "").slice(0, 80));
  }
  await ctx.close();
}
app.stop();
