import type { Page } from "@playwright/test";
import { build } from "esbuild";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/**
 * Bundles a small entry that imports the app's own modules (paths relative to the project root)
 * into one script for a page, so browser tests and benchmarks can drive the data layer with the
 * browser's real IndexedDB and fetch.
 */
export async function bundleForPage(entry: string): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: "ts" },
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("bundle produced no output");
  return file.text;
}

/**
 * Serves an empty page at `path` of the current origin (the sandbox's), without the app starting
 * up, for a script from `bundleForPage`. Call `loadBundle` after each navigation or reload.
 */
export async function routeBlankPage(page: Page, path: string): Promise<void> {
  await page.route("**" + path, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>harness</title>" }),
  );
}

export async function loadBundle(page: Page, code: string): Promise<void> {
  await page.addScriptTag({ content: code });
}
