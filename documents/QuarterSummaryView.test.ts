import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import type { DataRecord, ServiceError } from "../data";
import { createFakeDialogs, createMemoryKeyValueStorage, usePlatform } from "../platform";
import { ActionGuard, UiShell, ViewLookup } from "../shell";
import { DateHelper } from "../reference";
import { SUMMARY_BUSY, QuarterSummaryView } from "./QuarterSummaryView";
import type { SummaryStore } from "./QuarterSummaryView";

const account = { id: "a", name: "demo", url: "https://demo.contavo.example", token: "t" };

/** A store whose service answers pages of `remote` (or `failure`), and whose device holds `local`. */
class FakeStore implements SummaryStore {
  remote: DataRecord[] = [];
  local: Rec[] = [];
  failure: ServiceError | null = null;
  pages: { offset?: number; limit?: number; filter?: unknown }[] = [];
  getData(o: { conditions?: { synched?: boolean }; callback: (r: DataRecord[]) => void }) {
    queueMicrotask(() => o.callback(this.local.slice()));
  }
  readonly serviceObject = {
    search: (o: {
      offset?: number;
      limit?: number;
      filter?: unknown;
      onSuccess?: (r: DataRecord[]) => void;
      onError?: (e: ServiceError) => void;
    }) => {
      this.pages.push({ offset: o.offset, limit: o.limit, filter: o.filter });
      const start = o.offset ?? 0;
      queueMicrotask(() =>
        this.failure
          ? o.onError?.(this.failure)
          : o.onSuccess?.(this.remote.slice(start, start + (o.limit ?? 25))),
      );
    },
  } as unknown as SummaryStore["serviceObject"];
}

let invoices: FakeStore;
let expenses: FakeStore;
let storage: ReturnType<typeof createMemoryKeyValueStorage>;

const today = "20261115";
/** A stored record with the fields the summary reads. */
type Rec = DataRecord & Record<string, unknown>;

const invoice = (id: string, net: number, extra: Record<string, unknown> = {}): Rec => ({
  id,
  invoiceDate: "20261110",
  currency: "EUR",
  netTotal: net,
  grossTotal: net * 1.21,
  taxes: [{ name: "IVA", rate: 21, base: net, total: net * 0.21 }],
  ...extra,
});

function screen(): QuarterSummaryView {
  const page = document.createElement("section");
  document.body.append(page);
  return new QuarterSummaryView({ page, stores: { invoices, expenses }, storage });
}

const cell = (view: QuarterSummaryView, caption: string, label: string, pending = false) => {
  const group = view.page.querySelector(
    `.qs-quarter .qs-group${pending ? ".qs-pending" : ":not(.qs-pending)"}`,
  );
  const table = Array.from(group?.querySelectorAll(".qs-table") ?? []).find((t) =>
    t.querySelector("caption")?.textContent?.startsWith(caption),
  );
  const row = Array.from(table?.querySelectorAll("tbody tr") ?? []).find(
    (tr) => tr.querySelector("th")?.textContent === label,
  );
  return Array.from(row?.querySelectorAll("td") ?? [], (td) => td.textContent);
};
const status = (view: QuarterSummaryView) => view.page.querySelector(".qs-status")?.textContent;

beforeEach(() => {
  usePlatform({ dialogs: createFakeDialogs() });
  vi.spyOn(DateHelper, "todayDate").mockReturnValue(today);
  vi.spyOn(UiShell, "showPage").mockImplementation(() => {});
  vi.spyOn(UiShell, "showNotificationMsg").mockImplementation(() => {});
  ViewLookup.clear();
  AccountManager._setActiveForTesting(account as never, false);
  invoices = new FakeStore();
  expenses = new FakeStore();
  storage = createMemoryKeyValueStorage();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("quarterly summary", () => {
  it("reads every page of the quarters' search, keeps pending records apart, and keeps the figures for offline", async () => {
    invoices.remote = Array.from({ length: 230 }, (_, i) => invoice(String(i), 10));
    // Edited on the device: only its pending version counts, apart.
    invoices.local = [invoice("5", 1000, { _flags: { synched: false } })];
    const view = screen();
    view.load();
    await view.whenShown;
    expect(invoices.pages.map((p) => p.offset)).toEqual([undefined, 100, 200]);
    expect(invoices.pages[0]!.filter).toEqual({ fromDate: "20260101", toDate: "20261231" });
    expect(status(view)).toMatch(/^Cifras del servidor a \d\d\/\d\d\/\d{4} a las \d\d:\d\d\.$/);
    expect(cell(view, "Facturas emitidas (229)", "IVA repercutido 21,00%")).toEqual([
      "2.290,00 €",
      "480,90 €",
    ]);
    expect(view.page.querySelector(".qs-pending .qs-note")?.textContent).toBe(
      "Pendientes de sincronización, no incluidos arriba: 1 factura y 0 gastos",
    );
    expect(cell(view, "Facturas emitidas (1)", "Base imponible", true)).toEqual(["1.000,00 €", ""]);

    // Offline, the figures computed last are shown with their moment.
    invoices.failure = {
      success: false,
      connectionError: true,
      errorMessage: "",
      errorCode: "",
      httpStatus: 0,
    };
    view.update();
    await view.whenShown;
    expect(status(view)).toMatch(/^Sin conexión: cifras calculadas el \d\d\/\d\d\/\d{4} a las/);
    expect(cell(view, "Facturas emitidas (229)", "IVA repercutido 21,00%")).toEqual([
      "2.290,00 €",
      "480,90 €",
    ]);
    // Another account does not see them.
    AccountManager._setActiveForTesting({ ...account, id: "b" } as never, false);
    const other = screen();
    other.load();
    await other.whenShown;
    expect(status(other)).toBe("Sin conexión: todavía no hay cifras calculadas.");
    expect(other.page.querySelector(".qs-group:not(.qs-pending) .qs-table")).toBeNull();
  });

  it("waits for a running synchronisation, and on the local account shows the device's records only", async () => {
    let release: () => void = () => {};
    ActionGuard.executeAction((r) => (release = r));
    const view = screen();
    view.load();
    await view.whenShown;
    release();
    expect(status(view)).toBe(SUMMARY_BUSY);
    expect(invoices.pages).toEqual([]);

    AccountManager._setActiveForTesting({ id: "local" } as never, true);
    expenses.local = [
      {
        id: "local_1",
        expenseDate: "20261001",
        netTotal: 10,
        grossTotal: 12.1,
        taxes: [{ name: "IVA", rate: 21, base: 10, total: 2.1 }],
      },
    ];
    view.update();
    await view.whenShown;
    expect(invoices.pages).toEqual([]);
    expect(cell(view, "Gastos (1)", "IVA soportado 21,00%", true)).toEqual(["10,00 €", "2,10 €"]);
  });
});
