/*
 * Runs the tests under jsdom, with the same template plugin and `define` values as the app's
 * build.
 */
import { defineConfig } from "vitest/config";
import { handlebarsTemplates } from "./scripts/handlebars-plugin.ts";
import { appSettings } from "./scripts/app-settings.ts";

/**
 * `fake-indexeddb/auto` supplies the IndexedDB that jsdom lacks.
 */
export default defineConfig({
  plugins: [handlebarsTemplates()],
  define: appSettings(),
  test: {
    environment: "jsdom",
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "e2e/**"],
    setupFiles: ["fake-indexeddb/auto", "./vitest.setup.ts"],
    testTimeout: 20000,
    pool: "threads",
  },
});
