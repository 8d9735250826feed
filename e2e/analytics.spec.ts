import { expect, test, type Page } from "@playwright/test";
import { signInFromHello } from "./signIn";

interface Hit {
  body: string;
  params: Record<string, string>;
}

type TestWindow = {
  contavoShell: {
    ViewLookup: { get(name: string): { load(options?: unknown): void } | undefined };
    UiShell: { popPage(count?: number): void };
  };
};

test.use({ serviceWorkers: "block" });

const CONTROL = { "x-sandbox-control": "1", "content-type": "application/json" };

async function hits(page: Page): Promise<Hit[]> {
  const response = await page.request.get("/__sandbox/hits", { headers: CONTROL });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Hit[];
}

/**
 * Keeps the screen and the call that showed it, for example "listInvoices _showPage".
 */
const screens = (list: Hit[]) => list.map((h) => `${h.params.cd} ${h.params.dt}`);

test.beforeEach(async ({ page }) => {
  const reset = await page.request.post("/__sandbox/reset", { headers: CONTROL, data: {} });
  expect(reset.ok()).toBe(true);
});

test("after each synchronisation the collector has the screen changes, in order, with no account data", async ({
  page,
}) => {
  const listed = await page.request.get("/__sandbox/accounts", { headers: CONTROL });
  const accounts = (await listed.json()) as Array<{
    slug: string;
    token: string;
  }>;
  const demo = accounts.find((a) => a.slug === "demo");
  await page.goto("/index.html");
  await signInFromHello(page);

  // The start-up synchronisation sends what was recorded up to then; the hello screen, shown
  // before any account existed, belongs to no account and is not kept.
  const atStart = ["listInvoices _showPage"];
  await expect.poll(async () => screens(await hits(page))).toEqual(atStart);

  await page.evaluate(() =>
    (window as unknown as TestWindow).contavoShell.ViewLookup.get("newProductView")?.load({
      isNew: true,
    }),
  );
  await expect(page.locator("#newProductView")).toHaveClass(/activeSection/);
  await page.locator("#newProductView .action_cancel").click();
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  // The two new hits are awaited only after this refresh, which starts the next synchronisation.
  await page.locator("#listInvoices .ui-header .action_refresh").click();

  await expect
    .poll(async () => screens(await hits(page)))
    .toEqual([...atStart, "newProductView _pushPage", "listInvoices _popPage"]);

  const all = await hits(page);
  // With no hits this falls back to an empty string, which the pattern below rejects.
  const cid = all[0]?.params.cid ?? "";
  expect(cid).toMatch(/^[0-9a-f]{32}$/);
  for (const hit of all) {
    // Comparing the key list fixes the order too and fails on an extra parameter.
    expect(Object.keys(hit.params)).toEqual([
      "v",
      "tid",
      "cid",
      "av",
      "an",
      "ul",
      "t",
      "cd",
      "dt",
      "dp",
    ]);
    expect(hit.params).toMatchObject({ v: "1", cid, dp: cid, av: "38", an: "web", t: "appview" });
    // Decoding leaves a plus sign alone, so "Demo+Servicios" would slip past the search below.
    const body = decodeURIComponent(hit.body.replace(/\+/g, " "));
    for (const secret of [
      "demo",
      "Lucía",
      "contavo.example",
      "Demo Servicios",
      demo?.token ?? "?",
    ]) {
      expect(body).not.toContain(secret);
    }
  }
  // Sent hits leave the device's queue.
  await expect
    .poll(() =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem("AO_history") ?? "[]") as unknown[]).length,
      ),
    )
    .toBe(0);
});
