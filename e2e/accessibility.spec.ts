import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { SCREENS, registeredNames, signIn } from "./screens";

// Every screen of the registry, opened as a user reaches it, checked by axe-core with the WCAG
// 2.2 AA rules. A screen registered without an entry here fails the suite.

test.use({ serviceWorkers: "block" });

test("every registered screen has an entry in the accessibility table", async ({ page }) => {
  await signIn(page);
  const names = await registeredNames(page);
  expect(names.filter((n) => !(n in SCREENS))).toEqual([]);
});

for (const [name, screen] of Object.entries(SCREENS)) {
  test(`${name} has no serious or critical accessibility violation`, async ({ page }) => {
    await signIn(page);
    await screen.open(page);
    await expect(page.locator(screen.root)).toBeVisible();
    const results = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
      .include(screen.root)
      .analyze();
    const serious = results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(serious).toEqual([]);
  });
}
