import { AccountManager, perAccountKey } from "../accounts";
import { DataLayer, searchEveryPage } from "../data";
import type { DataRecord, EveryPage, RemoteServiceLike } from "../data";
import { Platform } from "../platform";
import type { KeyValueStorage } from "../platform";
import { DateHelper, FormatUtils } from "../reference";
import { ActionGuard, AppConfig, UiShell, View, ViewLookup, escapeMarkup, onTap } from "../shell";
import type { ViewOptions } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as screenTemplate } from "../templates/documents/quarterSummary.hbs";
import { template as bodyTemplate } from "../templates/documents/quarterSummaryBody.hbs";
import { quarterFigures, recentQuarters } from "./quarterFigures";
import type { Quarter, QuarterFigures, SummaryRecord } from "./quarterFigures";
import { summaryQuarters } from "./quarterSummary";

/** What the summary needs of the invoice and expense stores. */
export interface SummaryStore {
  getData(options: {
    conditions?: { synched?: boolean };
    callback: (records: DataRecord[]) => void;
  }): void;
  readonly serviceObject: RemoteServiceLike<DataRecord>;
}

export interface QuarterSummaryOptions extends ViewOptions {
  /** Without them the screen uses the installed stores. */
  stores?: { invoices: SummaryStore; expenses: SummaryStore };
  storage?: KeyValueStorage;
}

/** Records asked of the service per page. */
const PAGE_SIZE = 100;

export const SUMMARY_BUSY =
  "No es posible actualizar el resumen hasta que no hayan acabado las sincronizaciones en curso.";
export const SUMMARY_PROGRESS = " Calculando el resumen trimestral...";
export const SUMMARY_ERROR = "Error calculando el resumen trimestral";
const LOCAL_STATUS =
  "Sin cuenta en Contavo, el resumen solo tiene las facturas y los gastos de este dispositivo.";

/** The last figures computed from the service, kept to be shown offline. */
interface Saved {
  at: string;
  figures: QuarterFigures[];
}

/** "02/01/2027 a las 23:59" for a moment kept as an ISO text. */
function moment(iso: string): string {
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, "0");
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  return `${FormatUtils.formatDate(date)} a las ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const notRemoved = (records: DataRecord[]) => records.filter((r) => r._flags?.removed !== true);

/**
 * "Resumen trimestral": for the current quarter and the three before it, the invoices issued and
 * the expenses with their bases and taxes per tax and rate, and the difference. The figures come
 * from the service (every page of the quarters' filter searches); records not yet on it are
 * counted and shown apart. The last figures are kept per account and shown, with their date,
 * while the service cannot be reached.
 */
export class QuarterSummaryView extends View {
  private readonly givenStores: QuarterSummaryOptions["stores"];
  private readonly storage: KeyValueStorage;
  private content!: HTMLElement;
  private runs = 0;

  constructor(options: QuarterSummaryOptions) {
    super();
    this.givenStores = options.stores;
    this.storage = options.storage ?? Platform.storage;
    this.init(options);
    AccountManager.onAccountChange(() => {
      this.runs++;
      this.content.textContent = "";
    });
  }

  override init(options: ViewOptions): void {
    super.init(options);
    this.page.classList.add("qs-screen");
    this.page.innerHTML = screenTemplate({});
    this.content = this.page.querySelector<HTMLElement>(".qs-content")!;
    onTap(this.page, ".action_nav", (_target, event) =>
      ViewLookup.get("mainMenu")?.toggleVisibility?.(event),
    );
    onTap(this.page, ".action_refresh", () => this.update());
  }

  private get stores(): { invoices: SummaryStore; expenses: SummaryStore } {
    return this.givenStores ?? DataLayer.stores();
  }

  load(): void {
    AppConfig.statusControl = undefined;
    UiShell.showPage(this);
    ViewLookup.get("mainMenu")?.select?.("action_quarterSummary");
    this.update();
  }

  /** Resolves once the figures shown are final for this round (for tests and benchmarks). */
  whenShown: Promise<void> = Promise.resolve();

  /** Shows what is known at once, then the service's figures once every page has arrived. */
  update(): void {
    this.whenShown = this.run();
  }

  private async run(): Promise<void> {
    const round = ++this.runs;
    const account = AccountManager.getActiveAccount();
    const quarters = recentQuarters(DateHelper.todayDate());
    const { invoices, expenses } = await this.pendingRecords();
    if (round !== this.runs) return;
    const pending = quarterFigures(
      quarters,
      invoices as SummaryRecord[],
      expenses as SummaryRecord[],
    );
    if (AccountManager.isLocalAccount()) {
      this.show(quarters, [], pending, LOCAL_STATUS, false);
      return;
    }
    const saved = this.saved();
    const lastFigures = saved?.figures ?? [];
    const last = saved ? `Últimas cifras calculadas el ${moment(saved.at)}.` : "";
    this.show(quarters, lastFigures, pending, last || "Calculando el resumen...", true);
    // A record edited on the device counts with its pending version only.
    const waiting = new Set([...invoices, ...expenses].map((r) => r.id));
    const fresh = (records: DataRecord[]) => records.filter((r) => !waiting.has(r.id));
    await new Promise<void>((resolve) => {
      ActionGuard.executeAction(
        (release) => {
          UiShell.showNotificationMsg(escapeMarkup(SUMMARY_PROGRESS), undefined, "info");
          void this.fetch(quarters).then(([issued, spent]) => {
            release();
            UiShell.hideNotificationMsg();
            resolve();
            if (round !== this.runs || account?.id !== AccountManager.getActiveAccount()?.id) {
              return;
            }
            if (!issued.ok || !spent.ok) {
              const error = !issued.ok ? issued.error : !spent.ok ? spent.error : undefined;
              const status = error?.connectionError
                ? saved
                  ? `Sin conexión: cifras calculadas el ${moment(saved.at)}.`
                  : "Sin conexión: todavía no hay cifras calculadas."
                : last || "No se ha podido calcular el resumen.";
              this.show(quarters, lastFigures, pending, status, true);
              UiShell.showNotificationMsg(
                escapeMarkup(error?.errorMessage || SUMMARY_ERROR),
                30000,
                "error",
                true,
                error,
              );
              return;
            }
            const figures = quarterFigures(
              quarters,
              fresh(issued.records) as SummaryRecord[],
              fresh(spent.records) as SummaryRecord[],
            );
            const at = new Date().toISOString();
            this.save({ at, figures });
            this.show(quarters, figures, pending, `Cifras del servidor a ${moment(at)}.`, false);
          });
        },
        () => {
          resolve();
          const status = last ? `${SUMMARY_BUSY} ${last}` : SUMMARY_BUSY;
          this.show(quarters, lastFigures, pending, status, true);
        },
      );
    });
  }

  /** The quarters' invoices and expenses, every page of each filter search. */
  private fetch(quarters: readonly Quarter[]): Promise<[EveryPage, EveryPage]> {
    const filter = { fromDate: quarters[quarters.length - 1]!.from, toDate: quarters[0]!.to };
    return Promise.all([
      searchEveryPage(this.stores.invoices, filter, PAGE_SIZE),
      searchEveryPage(this.stores.expenses, filter, PAGE_SIZE),
    ]);
  }

  /** The invoices and expenses stored on the device and not yet on the service. */
  private async pendingRecords(): Promise<{ invoices: DataRecord[]; expenses: DataRecord[] }> {
    const read = (store: SummaryStore) =>
      new Promise<DataRecord[]>((resolve) =>
        store.getData({ conditions: { synched: false }, callback: (r) => resolve(notRemoved(r)) }),
      );
    const [invoices, expenses] = await Promise.all([
      read(this.stores.invoices),
      read(this.stores.expenses),
    ]);
    return { invoices, expenses };
  }

  private show(
    quarters: readonly Quarter[],
    figures: readonly QuarterFigures[],
    pending: readonly QuarterFigures[],
    status: string,
    stale: boolean,
  ): void {
    this.content.innerHTML = bodyTemplate({
      status,
      stale,
      quarters: summaryQuarters(quarters, figures, pending),
    });
  }

  private storageKey(): string | null {
    const id = AccountManager.getActiveAccount()?.id;
    return id ? perAccountKey("quarterSummary", id) : null;
  }

  private saved(): Saved | null {
    const key = this.storageKey();
    const text = key ? this.storage.getItem(key) : null;
    if (!text) return null;
    try {
      const saved = JSON.parse(text) as Saved;
      return typeof saved.at === "string" && Array.isArray(saved.figures) ? saved : null;
    } catch {
      return null;
    }
  }

  private save(saved: Saved): void {
    const key = this.storageKey();
    if (key) this.storage.setItem(key, JSON.stringify(saved));
  }
}
