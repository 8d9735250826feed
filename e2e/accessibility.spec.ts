import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { SCREENS, registeredNames, signIn } from "./screens";

// Every screen of the registry, opened as a user reaches it, checked by axe-core with the WCAG
// 2.2 AA rules, in the light and the dark scheme. A screen registered without an entry here fails the suite.

test.use({ serviceWorkers: "block" });

test("every registered screen has an entry in the accessibility table", async ({ page }) => {
  await signIn(page);
  const names = await registeredNames(page);
  expect(names.filter((n) => !(n in SCREENS))).toEqual([]);
});

// Both looks are checked: the app follows the system's light or dark setting.
const SCHEMES = [
  ["light", ""],
  ["dark", " in the dark scheme"],
] as const;

for (const [name, screen] of Object.entries(SCREENS))
  for (const [scheme, suffix] of SCHEMES) {
    test(`${name} has no serious or critical accessibility violation${suffix}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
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
      // A thumb's reach: every control shown in the screen's header is 48 by 48 pixels or more.
      const small = await page
        .locator(`${screen.root} .ui-header :is(button, a, [role=button])`)
        .evaluateAll((controls) =>
          controls
            .filter((el) => (el as HTMLElement).offsetParent !== null)
            .map((el) => [el.className, el.getBoundingClientRect()] as const)
            .filter(([, box]) => box.width < 48 || box.height < 48)
            .map(([name, box]) => `${name}: ${box.width}x${box.height}`),
        );
      expect(small).toEqual([]);
    });
  }
