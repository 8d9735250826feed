import { defineConfig } from "vite";
import { resolve } from "node:path";
import { VitePWA } from "vite-plugin-pwa";
import { handlebarsTemplates } from "./scripts/handlebars-plugin.ts";
import { appSettings, cspPlugin } from "./scripts/app-settings.ts";
import { minifyPageScripts } from "./scripts/minify-page-scripts.ts";

const root = resolve(import.meta.dirname, "www");

type ModuleInfoLookup = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

/** The page's own script (or the page), which stays the page's entry chunk. */
function isPageScript(id: string, info: ModuleInfoLookup): boolean {
  const module = info(id);
  return Boolean(
    module && (module.isEntry || module.importers.some((from) => info(from)?.isEntry)),
  );
}

/**
 * Modules of the lower layers that only screens fetched on first use call. Their folder's index
 * is imported at start-up for other names, which would otherwise bring them into the start-up
 * chunk. Should start-up code come to need one, its chunk would load before the first rows, and
 * the bundle check says so.
 */
const SCREENS_ONLY = /[\\/]platform[\\/](signature|share)\.ts$/;

/** Whether a module goes in the start-up chunk: reached at start-up, and not for screens only. */
function inStartChunk(id: string, info: ModuleInfoLookup): boolean {
  return loadedAtStart(id, info) && !SCREENS_ONLY.test(id);
}

/** Whether a module is reached from an entry page through static imports alone. */
function loadedAtStart(id: string, info: ModuleInfoLookup, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  const module = info(id);
  return Boolean(
    module && (module.isEntry || module.importers.some((from) => loadedAtStart(from, info, seen))),
  );
}

export default defineConfig({
  root,
  base: "./",
  publicDir: "public",
  plugins: [
    handlebarsTemplates(),
    cspPlugin(),
    minifyPageScripts(["warm-store.js"]),
    // The built app is kept by a service worker so that it opens without a connection; a new
    // build waits until the user accepts it (the app registers the worker itself).
    VitePWA({
      strategies: "generateSW",
      registerType: "prompt",
      injectRegister: false,
      filename: "sw.js",
      manifest: {
        name: "Contavo",
        short_name: "Contavo",
        lang: "es",
        start_url: "./index.html",
        scope: "./",
        display: "standalone",
        background_color: "#f4f6f8",
        theme_color: "#1f6fb2",
        icons: [
          { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "index.html",
        // Only the main page's own address falls back to the cached main page: the hand-off page
        // reads its own address, and the service's pages (sign-in, sign-up) are not the app's.
        navigateFallbackAllowlist: [/^\/(?:[^?]*\/)?(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  define: appSettings(),
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2022",
    // Terser takes about 350 bytes more off the whole app, gzipped, than the bundler's own
    // minifier, 180 of them off what the first list needs; both sit at their budgets. No code
    // of the app reads a property for its side effect alone, so property reads count as pure.
    minify: "terser",
    terserOptions: { compress: { passes: 3, pure_getters: true }, module: true, toplevel: true },
    // Chromium and the phone web views load module preloads natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        redirect: resolve(root, "redirect.html"),
      },
      output: {
        // The start-up code that both pages import is one chunk. The screens fetched on first use
        // are one more: compressed together they are 2.6 KB smaller than split by folder, which
        // keeps the whole app under its ceiling, and start-up fetches them all in the background
        // once the first synchronisation is over anyway. The largest pieces that few screens
        // need (the countries table, the signature pad) stay apart, fetched by their `import()`;
        // the service worker keeps every chunk.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: "start-up chunk",
              name: (id, context) => {
                const info = (next: string) => context.getModuleInfo(next);
                if (isPageScript(id, info)) return null;
                return inStartChunk(id, info) ? "start" : null;
              },
            },
            {
              debugName: "on-demand screens",
              name: (id, context) => {
                const info = (next: string) => context.getModuleInfo(next);
                if (isPageScript(id, info) || inStartChunk(id, info)) return null;
                return /[\\/](browse|documents|menu|records)[\\/]/.test(id) || SCREENS_ONLY.test(id)
                  ? "screens"
                  : null;
              },
            },
          ],
        },
      },
    },
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
