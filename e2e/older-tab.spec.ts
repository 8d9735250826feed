/*
 * Reproduces two tabs sharing one IndexedDB database, where a connection held at version 1 in the
 * first keeps the app in the second from opening its own. The app must show the notice while it
 * waits, then clear it and show the empty invoice list once the first tab is closed. The order
 * matters: the old connection has to be open before the app loads.
 */
import { expect, test } from "@playwright/test";
import { routeBlankPage } from "./pageBundle";

test.use({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });

const NOTICE = "Cierra las otras pestañas de Contavo para continuar.";

test("a tab of an older build holding the database open is named, and the app goes on once it closes", async ({
  context,
  page,
}) => {
  // The other tab: a build older than the database version, which never steps aside.
  const older = await context.newPage();
  await routeBlankPage(older, "/__older-tab__");
  await older.goto("/__older-tab__");
  await older.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("contavo-local", 1);
        request.onsuccess = () => {
          // Kept on window so the connection stays referenced and open. It has no versionchange
          // handler, so it does not close itself when a newer version is requested.
          (window as unknown as { held: IDBDatabase }).held = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error ?? new Error("The request failed"));
      }),
  );

  await page.goto("/index.html");
  await page.click("#trial");
  const notice = page.locator("#ui-notificationMessage .warning");
  await expect(notice).toHaveText(NOTICE);
  // The account's records cannot be read yet: the list's frame waits without rows or its empty text.
  await expect(page.locator("#listInvoices")).toHaveClass(/activeSection/);
  await expect(page.locator("#listInvoices .dl-welcome")).toBeHidden();
  await page.screenshot({ path: "/work/notes/shots/i28/older-tab-notice.png" });

  // Closing the tab closes its connection, which lets the waiting open request proceed without a
  // reload.
  await older.close();
  await expect(notice).toHaveCount(0);
  await expect(page.locator("section.activeSection")).toHaveId("listInvoices");
  await expect(page.locator("#listInvoices .dl-welcome")).toBeVisible();
  await expect(page.locator("#listInvoices .dl-welcome")).toContainText("Crea tu primera factura");
  await page.screenshot({ path: "/work/notes/shots/i28/older-tab-closed.png" });
});
