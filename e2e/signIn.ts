import { expect, type Page } from "@playwright/test";

export const DEMO = { email: "demo@contavo.example", password: "contavo-demo" };
export const TALLER = { email: "taller@contavo.example", password: "contavo-taller" };

/** Fills the sandbox's sign-in page (reached from the app, with its one-time value) and sends it. */
export async function signInOnServicePage(
  page: Page,
  who: { email: string; password: string },
): Promise<void> {
  await page.waitForURL(/\/login\?state=[0-9a-f]{32}$/);
  await page.fill("#email", who.email);
  await page.fill("#password", who.password);
  await page.click("button[type=submit]");
  await page.waitForURL(/index\.html/);
}

/**
 * Signs in the way a user does: the app's hello screen, "Entrar en mi cuenta", the service's
 * sign-in page. Ends on the invoice list; the page must already be on the app with no account.
 */
export async function signInFromHello(
  page: Page,
  who: { email: string; password: string } = DEMO,
): Promise<void> {
  await expect(page.locator("#helloView")).toHaveClass(/activeSection/);
  await page.click("#helloView #loginIOS");
  await signInOnServicePage(page, who);
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
}
