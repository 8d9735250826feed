import { AccountManager } from "../accounts";
import { DataLayer, LocalRecordGuard, LocalStore } from "../data";
import type { DataRecord, RecordFlags, ServiceError } from "../data";
import { canShare, shareAddress } from "../platform";
import type { DateInputControl } from "../platform";
import { DateHelper, FormatUtils, ReferenceData } from "../reference";
import { ActionGuard, UiShell, UsageTracker, View, ViewLookup, onTap } from "../shell";
import type { ViewOptions } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as previewTemplate } from "../templates/documents/readPreview.hbs";
import { template as screenTemplate } from "../templates/documents/readView.hbs";
import { openablePdfAddress } from "./pdfAddress";
import { template as collectTemplate } from "../templates/documents/collectPayment.hbs";
import { invoiceFrom, proposedMean, shareText, withPaymentsCollected } from "./readActions";
import { buildPreview, hasSignature, text } from "./readPreview";
import type { DocumentData } from "./readPreview";
import {
  COLLECT_NO_MEAN,
  DELETE_SIGNATURE_CONFIRM,
  MAIL_NEEDS_ACCOUNT,
  PDF_BUSY,
  PDF_NEEDS_ACCOUNT,
  SHARE_BUSY,
  SHARE_ERROR,
  SHARE_NEEDS_ACCOUNT,
  SIGN_BUSY,
} from "./readTypes";
import type { ReadType } from "./readTypes";
import { confirmThen, screen } from "./subEditor";

/** What a read screen needs of its type's store. */
export interface ReadStore {
  get(options: { id?: string; callback: (record: DataRecord | undefined) => void }): void;
  put(options: {
    object: DataRecord;
    flags?: RecordFlags;
    base?: DataRecord;
    callback?: () => void;
  }): void;
  isSynched(id: string, callback: (synched: boolean) => void): void;
  /** The id a record has now, once one created on the device has been pushed. */
  currentId?(id: string): string;
  /** The type's service; the document types' services make the two document requests. */
  readonly serviceObject: object & Partial<DocumentRequests>;
}

/** The two document requests of the service that the read screens make. */
export interface DocumentRequests {
  downloadPDF(options: {
    object: { id: string };
    onSuccess?: (address: string) => void;
    onError?: (error: ServiceError) => void;
  }): void;
  sendEmail(options: {
    emailData: DocumentData;
    onSuccess?: () => void;
    onError?: (error: ServiceError) => void;
  }): void;
}

export interface DocumentReadOptions extends ViewOptions {
  readType: ReadType;
  /** Without it the screen uses the installed store of its type. */
  store?: ReadStore;
}

/**
 * One read screen of a document type: the preview of a stored document and its actions. The
 * screen keeps a deep copy of the record for the actions; the type's row of settings gives its
 * texts and the screens it opens. Its `update` stores what the type's editor saves.
 */
export class DocumentReadView extends View {
  readonly type: ReadType;
  /** The copy of the record shown; actions work on it. */
  data: DocumentData | null = null;
  private readonly givenStore: ReadStore | undefined;
  private content!: HTMLElement;
  private collectPicker: DateInputControl | undefined;

  constructor(options: DocumentReadOptions) {
    super();
    this.type = options.readType;
    this.givenStore = options.store;
    this.init(options);
    // The copy (and the last message sent from it) belongs to the account it was read from.
    AccountManager.onAccountChange(() => {
      this.data = null;
      this.content.textContent = "";
    });
    // A save of the shown document in another tab redraws it where it stands.
    LocalStore.watch((change) => {
      const id = this.data?.id;
      if (!change.fromOtherTab || change.objectType !== this.type.storeKey || !id) return;
      if (change.stored.some((record) => record.id === id)) this.redrawShown();
    });
  }

  override init(options: ViewOptions): void {
    super.init(options);
    this.page.classList.add("rd-screen");
    this.page.innerHTML = screenTemplate({ title: this.type.title });
    this.content = this.page.querySelector<HTMLElement>(".rd-content")!;
    // The header and the content are drawn by this screen alone, so they are bound once.
    const actions: [string, () => void][] = [
      [".action_back", () => this.onBack()],
      [".action_edit", () => this.onEdit()],
      [".action_pdf", () => this.onDownloadPDF()],
      [".action_email", () => this.onSendEmail()],
      [".action_duplicate", () => this.onDuplicate()],
      [".action_sign", () => this.onSign()],
      [".action_remove", () => this.onRemove()],
      [".action_collect", () => this.onCollect()],
      [".action_collectCancel", () => this.closeCollect()],
      [".action_convert", () => this.onConvert()],
      [".action_share", () => this.onShare()],
    ];
    for (const [selector, action] of actions) onTap(this.page, selector, action);
  }

  private get store(): ReadStore {
    return this.givenStore ?? DataLayer.store(this.type.storeKey);
  }

  /** The type's list screen, typed by the registry. */
  private get list() {
    return screen(this.type.listName);
  }

  /** Shows the stored record `id`; with `skipPush` only the content is redrawn. */
  load(options: { id?: string; skipPush?: boolean }): void {
    const id = options.id;
    if (typeof id !== "string" || id === "") return;
    this.store.get({
      id,
      callback: (stored) => {
        if (!stored) {
          console.log(`${this.type.registryName}: record ${id} not in the store`);
          return;
        }
        this.data = structuredClone(stored) as DocumentData;
        this.render();
        if (!options.skipPush) UiShell.pushPage(this);
      },
    });
  }

  /**
   * Stores an edited document as pending and recent, redraws, reloads its list and pushes it.
   * With `base`, the copy the editor started from, it is saved over the stored record.
   */
  update(record: DataRecord, done?: () => void, base?: DataRecord): void {
    this.store.put({
      object: record,
      flags: { synched: false, recent: true },
      base,
      callback: () => {
        if (record.id) this.load({ id: record.id, skipPush: true });
        const list = this.list;
        list?.load(true);
        void list?._notifyUpdateOrRemove()?.then(() => this.redrawShown());
        done?.();
      },
    });
  }

  /** The save step of the invoice editor. */
  updateInvoice(record: DataRecord, done?: () => void, base?: DataRecord): void {
    this.update(record, done, base);
  }

  /** The save step of the estimate editor. */
  updateEstimate(record: DataRecord, done?: () => void, base?: DataRecord): void {
    this.update(record, done, base);
  }

  /** The save step of the delivery-note editor and of signing. */
  updateDeliveryNote(record: DataRecord, done?: () => void, base?: DataRecord): void {
    this.update(record, done, base);
  }

  /** After a push the shown document carries its new state (and id): redraw it where it stands. */
  private redrawShown(): void {
    const id = this.data?.id;
    if (typeof id !== "string" || !this.page.classList.contains("pushedSection")) return;
    this.load({ id: this.store.currentId?.(id) ?? id, skipPush: true });
  }

  private render(): void {
    if (!this.data) return;
    this.closeCollect();
    this.content.innerHTML = previewTemplate(buildPreview(this.type, this.data, canShare()));
  }

  /** The formatted number, as the preview shows it. */
  private numberFormatted(): string {
    return text(this.data?.[this.type.formattedField]);
  }

  onBack(): void {
    this.closeCollect();
    this.list?.load(true);
    UiShell.popPage();
  }

  onEdit(): void {
    const data = this.data;
    if (!data?.id) return;
    const id = data.id;
    LocalRecordGuard(id, this.type.messages.editBusy, () => {
      const open = (deleteSignature: boolean) =>
        screen(this.type.editorName)?.load({
          id,
          titleLabel: this.type.editorTitle,
          ...(deleteSignature ? { deleteSignature } : {}),
        });
      if (this.type.kind !== "deliveryNote" || !hasSignature(data)) open(false);
      else confirmThen(DELETE_SIGNATURE_CONFIRM, () => open(true));
    });
  }

  /**
   * "Registrar cobro": asks the date (today proposed) and the payment mean, then marks every
   * payment still to be collected as paid and saves the invoice as its editor does.
   */
  onCollect(): void {
    const data = this.data;
    if (!data?.id || this.content.querySelector(".rd-collect")) return;
    const mean = proposedMean(data);
    const today = DateHelper.todayDate();
    const holder = document.createElement("div");
    holder.innerHTML = collectTemplate({
      date: FormatUtils.formatDate(today),
      mean,
      means: ReferenceData.paymentMeansArray.map((row) => ({ ...row, selected: row.id === mean })),
    });
    const form = holder.querySelector<HTMLFormElement>(".rd-collect")!;
    form.dataset.date = today;
    this.content.querySelector(".rd-actions")?.before(form);
    const dateField = form.querySelector<HTMLInputElement>(".rd-collectDate")!;
    this.collectPicker = UiShell.dateInput(dateField, (shown) => {
      const date = FormatUtils.formatDateToInternal(shown);
      if (date === "") return;
      form.dataset.date = date;
      dateField.value = FormatUtils.formatDate(date);
    });
    dateField.addEventListener("click", () => this.collectPicker?.show());
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const chosen = form.querySelector<HTMLSelectElement>(".rd-collectMean")!.value;
      if (chosen === "") UiShell.alert({ message: COLLECT_NO_MEAN });
      else this.collect(data.id!, form.dataset.date ?? today, chosen);
    });
    // Not every web view scrolls an element into view.
    if (typeof form.scrollIntoView === "function") form.scrollIntoView({ block: "nearest" });
    form.querySelector<HTMLSelectElement>(".rd-collectMean")!.focus();
  }

  private collect(id: string, date: string, mean: string): void {
    LocalRecordGuard(id, this.type.messages.editBusy, () => {
      // The stored record, not the screen's copy, is what the editor would have saved from.
      this.store.get({
        id,
        callback: (stored) => {
          if (!stored) return;
          const collected = withPaymentsCollected(stored as DocumentData, date, mean);
          this.updateInvoice(collected);
        },
      });
    });
  }

  private closeCollect(): void {
    this.collectPicker?.hide();
    this.collectPicker = undefined;
    this.content.querySelector(".rd-collect")?.remove();
  }

  /** "Convertir en factura": the invoice editor on a new invoice made from this document. */
  onConvert(): void {
    const data = this.data;
    if (!data || this.type.kind === "invoice") return;
    screen("invoiceEditView")?.load({
      object: invoiceFrom(this.type, data),
      titleLabel: "Nueva factura",
      recalculate: true,
    });
  }

  /**
   * "Compartir": the document's PDF address, got as "Descargar en PDF" gets it, handed to the
   * device's share sheet with the document's number and client.
   */
  onShare(): void {
    const messages = this.type.messages;
    this.whenOnService(
      SHARE_NEEDS_ACCOUNT,
      messages.pdfNotSynched,
      (data, id) => {
        const nf = this.numberFormatted();
        this.store.serviceObject.downloadPDF?.({
          object: { id },
          onSuccess: (address) => {
            if (!openablePdfAddress(address)) {
              this.showFailure(messages.pdfError(nf));
              return;
            }
            const title = `${this.type.shareLabel} ${nf}`.trim();
            void shareAddress({ title, text: shareText(this.type, data), url: address }).then(
              (outcome) => {
                if (outcome === "failed") this.showFailure(SHARE_ERROR);
              },
            );
          },
          onError: this.failure(messages.pdf404(nf), messages.pdfError(nf)),
        });
      },
      (check) => {
        UsageTracker.registerEvent("event", this.type.category, "_onShare");
        if (ActionGuard.isBusy()) UiShell.alert({ message: SHARE_BUSY });
        else check();
      },
    );
  }

  onRemove(): void {
    const data = this.data;
    if (!data) return;
    confirmThen(this.type.messages.removeConfirm, () => {
      this.list?.removeData(data);
      UiShell.popPage();
    });
  }

  onDuplicate(): void {
    const data = this.data;
    if (!data) return;
    const duplicate = () => {
      const copy = structuredClone(data);
      delete copy.id;
      delete copy[this.type.numberField];
      delete copy[this.type.formattedField];
      if (this.type.kind === "deliveryNote") delete copy.signature;
      UiShell.popPage();
      screen(this.type.editorName)?.load({ object: copy, titleLabel: this.type.duplicateTitle });
    };
    const question = this.type.messages.duplicateConfirm;
    if (question) confirmThen(question, duplicate);
    else duplicate();
  }

  /**
   * Runs `action` on the shown document once it is on the service: the local account is first
   * invited to create an account, and a document not yet synchronised gets `notSynched`. `around`
   * wraps the synchronised check.
   */
  private whenOnService(
    needsAccount: string,
    notSynched: string,
    action: (data: DocumentData, id: string) => void,
    around = (check: () => void) => check(),
  ): void {
    const data = this.data;
    const id = data?.id;
    if (!data || !id) return;
    const prompt = ViewLookup.get("askCreateAccountView");
    prompt?.askOrMsg?.(needsAccount, () =>
      around(() =>
        this.store.isSynched(id, (synched) => {
          if (synched) action(data, id);
          else UiShell.alert({ message: notSynched });
        }),
      ),
    );
  }

  onDownloadPDF(): void {
    const notSynched = this.type.messages.pdfNotSynched;
    this.whenOnService(
      PDF_NEEDS_ACCOUNT,
      notSynched,
      (_data, id) => this.requestPDF(id),
      (check) => {
        UsageTracker.registerEvent("event", this.type.category, "_onDownloadPDF");
        // The download only waits for no synchronisation to be running; it holds no lock.
        if (ActionGuard.isBusy()) UiShell.alert({ message: PDF_BUSY });
        else check();
      },
    );
  }

  private requestPDF(id: string): void {
    const nf = this.numberFormatted();
    const messages = this.type.messages;
    this.store.serviceObject.downloadPDF?.({
      object: { id },
      onSuccess: (address) => {
        if (openablePdfAddress(address) && FormatUtils.openExternal(address)) return;
        this.showFailure(messages.pdfError(nf));
      },
      onError: this.failure(messages.pdf404(nf), messages.pdfError(nf)),
    });
  }

  onSendEmail(): void {
    this.whenOnService(MAIL_NEEDS_ACCOUNT, this.type.messages.mailNotSynched, (data) =>
      screen(this.type.sendViewName)?.load({
        parent: data,
        onCancel: () => UiShell.popPage(),
        onSend: (emailData: DocumentData) => this.send(data, emailData),
      }),
    );
  }

  /** Sends the message; the send screen closes at once and the answer arrives as a notice. */
  private send(data: DocumentData, emailData: DocumentData): void {
    const messages = this.type.messages;
    const nf = this.numberFormatted();
    data.emailData = emailData;
    UiShell.showNotificationMsg(messages.mailProgress, undefined, "info");
    this.store.serviceObject.sendEmail?.({
      emailData,
      onSuccess: () => {
        UiShell.hideNotificationMsg();
        UiShell.showNotificationMsg(messages.mailSuccess, 2000, "success");
      },
      onError: this.failure(messages.mail404(nf), messages.mailError(nf)),
    });
    UiShell.popPage();
  }

  onSign(): void {
    const data = this.data;
    if (!data?.id || hasSignature(data)) return;
    const id = data.id;
    LocalRecordGuard(id, SIGN_BUSY, () => {
      this.store.get({
        id,
        callback: (record) => {
          if (!record) return;
          // The signature screen signs the record it is given: the copy to save over is taken first.
          const base = structuredClone(record);
          screen("signatureView")?.load({
            object: record,
            saveCallback: (signed: DataRecord) =>
              this.updateDeliveryNote(signed, () => UiShell.popPage(), base),
          });
        },
      });
    });
  }

  /** Shows a failed request: `notFound` for a 404, else the service's message or `generic`. */
  private failure(notFound: string, generic: string): (error: ServiceError) => void {
    return (error) =>
      this.showFailure(error.httpStatus === 404 ? notFound : error.errorMessage || generic, error);
  }

  private showFailure(message: string, error?: ServiceError): void {
    UiShell.hideNotificationMsg();
    UiShell.showNotificationMsg(message, 30000, "error", true, error);
  }
}
