// What the browser benchmarks share: the app built for a stand-in service of their own on `port`,
// and that service started from the build, with nothing stored.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");

export interface AppWithSandbox {
  origin: string;
  /** The built app's folder, which the service serves as its static pages. */
  appDir: string;
  /** Resolves once the service answers. */
  ready(): Promise<void>;
  stop(): void;
}

export function appWithSandbox(name: string, port: number): AppWithSandbox {
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), `contavo-${name}-bench-`));
  const appDir = join(work, "app");
  const configFile = join(work, "config.json");
  const base = JSON.parse(
    readFileSync(join(root, "sandbox/contavo.sandbox.json"), "utf8"),
  ) as Record<string, string>;
  writeFileSync(
    configFile,
    JSON.stringify({ ...base, sandboxOrigin: origin, signupurl: `${origin}/signup` }),
  );
  const built = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir"], {
    cwd: root,
    env: { ...process.env, CONTAVO_CONFIG: configFile },
    stdio: "ignore",
  });
  if (built.status !== 0) throw new Error("the app did not build");
  const sandbox = spawn(
    "npx",
    ["tsx", "sandbox/main.ts", "--port", String(port), "--app", appDir, "--db", ":memory:"],
    { cwd: root, stdio: "ignore", detached: true },
  );
  return {
    origin,
    appDir,
    async ready() {
      for (let i = 0; i < 100; i++) {
        try {
          if ((await fetch(`${origin}/index.html`)).ok) return;
        } catch {
          // not up yet
        }
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error("the sandbox did not start");
    },
    stop() {
      if (sandbox.pid) process.kill(-sandbox.pid);
    },
  };
}

/**
 * A phone-sized page of the app at `origin` on the local account, its invoice list shown. The
 * functions the benchmarks hand to the page are compiled by tsx, which names them through a
 * helper the page must have too.
 */
export async function openLocalAccount(
  browser: Browser,
  origin: string,
  height: number,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height },
    serviceWorkers: "block",
  });
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.click("#trial");
  await page.waitForSelector("#listInvoices.activeSection");
  return page;
}
