/*
 * Holds an account database open at an older version while a store asks for its first listing. The
 * warning must stand as long as the opening is blocked, and closing the old connection must let
 * the listing finish.
 */
import { afterAll, expect, it, vi } from "vitest";
import { openDatabase } from "../platform";
import { LocalDatabases, LocalStore, OTHER_TABS_NOTICE } from "./LocalStore";

afterAll(() => LocalDatabases.closeAll());

const notices = () =>
  Array.from(document.querySelectorAll("#ui-notificationMessage > *"), (el) => ({
    kind: el.className,
    text: el.textContent,
  }));

it("tells the user to close the other tabs while an older one holds the database, and goes on after", async () => {
  const name = `blocked-${Date.now()}`;
  // A tab of an older build that does not step aside when asked.
  const asked: string[] = [];
  // Version 1 is below the version stores open at, so the store's opening needs an upgrade, which
  // waits for this connection to close.
  const older = await openDatabase(name, 1, {
    upgrade: () => undefined,
    blocking: () => asked.push("asked"),
  });
  const store = new LocalStore({ objectType: "invoices", databaseName: name });
  const listing = store.listing(6);
  await vi.waitFor(() => expect(notices()).toEqual([{ kind: "warning", text: OTHER_TABS_NOTICE }]));
  expect(asked).toEqual(["asked"]);
  older.close();
  expect((await listing).synchedTotal).toBe(0);
  // The notice is hidden once the blocked connection settles, which the listing also waits for.
  expect(notices()).toEqual([]);
});
