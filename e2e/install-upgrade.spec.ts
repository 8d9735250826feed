/*
 * Builds the app twice under different build ids and serves the results in turn from one local
 * address. The first test checks in a profile on disk that Chromium finds the page installable.
 * The second installs the first build's service worker, stores a record, swaps the served folder,
 * accepts the offered upgrade and expects the new build to show the old record. The address must
 * stay the same throughout, since the service worker and the stored data belong to an origin.
 */
import { expect, test, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";

// Two builds of the app that differ only in their build id, served in turn from one address the
// way a web host serves a new release: the installed one must offer, then take, the new one.

const root = resolve(import.meta.dirname, "..");
/**
 * Browsers refuse module scripts and service workers sent with a type that is not JavaScript, so
 * the types must be right for the app to start and install.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/**
 * Blocks until the build has ended and throws if it fails, which stops the tests in `beforeAll`.
 * The two settings come after `process.env` so that they win over values already in the
 * environment.
 */
function build(id: string, outDir: string): void {
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "error"], {
    cwd: root,
    env: {
      ...process.env,
      CONTAVO_CONFIG: "sandbox/contavo.sandbox.json",
      CONTAVO_BUILD_ID: id,
    },
    stdio: "pipe",
  });
}

/** A static host whose served folder can be swapped, as a deployment swaps a release. */
function host(): { server: Server; serve(dir: string): void; origin(): string } {
  let dir = "";
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    // `existsSync` comes before `statSync`, which throws on a missing path. Folders and unknown
    // paths get a 404, with no fallback to the start page.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // `no-cache` makes the browser ask again before reusing a file, so a swapped release is
    // noticed without waiting for a cache to expire.
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so `origin`
  // is a function that reads it at call time.
  server.listen(0, "127.0.0.1");
  return {
    server,
    // Swaps the folder for later requests while the server, and with it the port, stays as it is.
    serve: (next) => (dir = next),
    origin: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
}

const builds = mkdtempSync(join(tmpdir(), "contavo-upgrade-"));
const first = join(builds, "first");
const second = join(builds, "second");
const site = host();

test.use({ serviceWorkers: "allow" });

test.beforeAll(() => {
  // Allows three minutes for this hook, as it runs two complete builds one after the other.
  test.setTimeout(180_000);
  build("upgrade-first", first);
  build("upgrade-second", second);
});

test.afterAll(() => {
  site.server.close();
});

/**
 * Rejects if the page navigates during the call, so the poll after the upgrade catches that.
 */
function runningBuild(page: Page): Promise<string> {
  return page.evaluate(
    () => (window as unknown as { contavoShell: { buildId: string } }).contavoShell.buildId,
  );
}

test("the built page is installable", async ({ playwright }, testInfo) => {
  site.serve(first);
  // A profile on disk: the default test context is incognito, where nothing is installable.
  const context = await playwright.chromium.launchPersistentContext(
    mkdtempSync(join(tmpdir(), "contavo-profile-")),
    testInfo.project.use.launchOptions,
  );
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${site.origin()}/index.html`);
  // Waits for an active service worker. The registration cannot be sent back to the test process,
  // so it is replaced by `undefined`.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as {
    errors: Array<{ message: string }>;
    data?: string;
  };
  expect(manifest.errors).toEqual([]);
  // With no manifest data this parses an empty object, and the name check fails instead of the
  // parser.
  const parsed = JSON.parse(manifest.data ?? "{}") as {
    name: string;
    display: string;
    start_url: string;
    icons: Array<{ sizes: string; type: string }>;
  };
  expect(parsed.name).toBe("Contavo");
  expect(parsed.display).toBe("standalone");
  // The order of the icons and any further sizes do not matter; these two must be present.
  expect(parsed.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  expect(installability.installabilityErrors).toEqual([]);
  await context.close();
});

test("offers the new build, takes it on acceptance, and keeps the stored records", async ({
  page,
}) => {
  site.serve(first);
  await page.goto(`${site.origin()}/index.html`);
  await page.locator("#helloView #trial").click();
  await expect(page.locator("#listInvoices")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // From the next visit on, the installed build serves the page.
  await page.reload();
  await expect(page.locator("#listInvoices")).toBeVisible();
  // Being ready does not mean the worker controls this page, so control is awaited separately
  // before the build id is taken as the starting point.
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
    .toBe(true);
  expect(await runningBuild(page)).toBe("upgrade-first");

  // A record of the first build, kept in the local account's database.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const shell = (
          window as unknown as {
            contavoShell: {
              ViewLookup: {
                get(name: string): {
                  tsData: { put(o: { object: unknown; callback: () => void }): void };
                };
              };
            };
          }
        ).contavoShell;
        // `done` is passed as the callback, so the test goes on only after the write has been
        // reported and the upgrade cannot overtake it.
        shell.ViewLookup.get("listInvoicesView").tsData.put({
          object: { invoiceDate: "20261201", client: { name: "Cliente de la versión anterior" } },
          callback: done,
        });
      }),
  );

  // The next release goes up; the upgrade check (run as the menu opens) asks for it, and a later
  // check offers it.
  site.serve(second);
  const dialog = page.locator(".ui-dialog", { hasText: "Actualización disponible" });
  await expect
    .poll(
      async () => {
        // Returns early once the dialog is up, so no further check is started over an open offer;
        // until then each round asks again.
        if (await dialog.isVisible()) return true;
        await page.evaluate(() => {
          const shell = (
            window as unknown as { contavoShell: { UiShell: { checkForUpgrade(): void } } }
          ).contavoShell;
          shell.UiShell.checkForUpgrade();
        });
        return dialog.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await dialog.getByRole("button", { name: "Aceptar" }).click();

  // Accepting reloads the page, and a call during the reload fails; the empty string stands in for
  // that and the poll goes on.
  await expect
    .poll(() => runningBuild(page).catch(() => ""), { timeout: 30_000 })
    .toBe("upgrade-second");
  await expect(page.locator("#listInvoices")).toBeVisible();
  // The new build has to read the database the first one wrote, so this text appears only if the
  // record survived the change.
  await expect(page.locator("#listInvoices")).toContainText("Cliente de la versión anterior");
});
