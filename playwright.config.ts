/*
 * Runs the e2e specs one at a time in a locally installed Chromium, against a sandbox server that
 * Playwright starts itself. The port feeds both the base URL and the server command, so the two
 * stay in step.
 */
import { defineConfig } from "@playwright/test";
import { execSync } from "node:child_process";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `execSync` throws when the shell finds neither name, so without a Chromium on the path this
  // config loads only with CHROMIUM_PATH set.
  return execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" })
    .toString()
    .trim();
}

const port = Number(process.env.SANDBOX_PORT ?? 8765);
const appDir = process.env.APP_DIR ?? "dist";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  reporter: process.env.CI ? "list" : "line",
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    viewport: { width: 390, height: 780 },
    serviceWorkers: "allow",
  },
  webServer: {
    command: `npx tsx sandbox/main.ts --port ${port} --app ${appDir} --db :memory: --faults`,
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
