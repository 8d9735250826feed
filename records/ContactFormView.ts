import { SyncCoordinator, WorkingCopies } from "../data";
import type { DataRecord } from "../data";
import { UiShell, View, stopEvent } from "../shell";
import type { ViewOptions } from "../shell";
import { FormValidator } from "./FormValidator";
import { keepFormCopy, typeValuesAgain } from "./formCopy";
import type { FormCopySettings, FormWorkingCopy } from "./formCopy";
import { CONTACT_GROUPS, drawFields } from "./formFields";
import { buildContact } from "./recordBuilders";
import type { ContactRecord } from "./recordBuilders";
import { drawFormScreen, savableFields, setTitle } from "./screen";
import type { RecordCoordinator } from "./screen";

/** The client a contact form adds a person to, which is what its working copy keeps. */
interface ContactFormData {
  companyId?: string;
}

export interface ContactFormLoad {
  companyId?: string;
  onSave?: (contact: ContactRecord) => void;
  titleLabel?: string;
  /** Opens the form again on its working copy as it was left unsaved. */
  restore?: FormWorkingCopy<ContactFormData>;
}

export interface ContactFormOptions extends ViewOptions {
  /** Where a contact restored after a reload is stored, as the e-mail screen stores one. */
  store?: { put(options: { object: DataRecord; callback?: () => void }): void };
  coordinator?: RecordCoordinator;
}

const COPY: FormCopySettings = {
  name: "newContactView",
  question: "Tienes un contacto sin guardar. ¿Quieres recuperarlo?",
};

/**
 * The fixed form that adds a contact person of a client for the e-mail screen. Its fields exist
 * for the screen's life: they are checked live and emptied at each opening.
 *
 * A contact of a client is kept on the device as it is typed, until it is saved or cancelled. A
 * loose address (no client) belongs to the e-mail being written and goes with it.
 */
export class ContactFormView extends View {
  private config: ContactFormLoad = {};
  private readonly body: HTMLElement;
  private readonly store: ContactFormOptions["store"];
  private readonly coordinator: RecordCoordinator;

  constructor(options: ContactFormOptions) {
    super(options);
    this.store = options.store;
    this.coordinator = options.coordinator ?? SyncCoordinator;
    this.body = drawFormScreen(
      this.page,
      "Contacto",
      () => this.onSave(),
      () => void WorkingCopies.drop(COPY.name),
    );
    this.body.innerHTML = drawFields(CONTACT_GROUPS, {});
    FormValidator.init(this.body);
    this.body.addEventListener("submit", stopEvent);
    this.body.addEventListener("input", () => this.keepWorkingCopy());
  }

  load(options: ContactFormLoad = {}): void {
    const restore = options.restore;
    // A fresh opening starts over: what an earlier opening left unsaved was walked away from.
    if (!restore) void WorkingCopies.drop(COPY.name);
    const companyId = restore ? restore.data.companyId : options.companyId;
    this.config = { ...options, ...(companyId ? { companyId } : {}) };
    for (const field of Array.from(this.body.querySelectorAll<HTMLInputElement>("input"))) {
      field.value = "";
    }
    FormValidator.clear(this.body);
    if (restore) typeValuesAgain(this.body, restore.values);
    const title = restore?.title ?? options.titleLabel;
    if (title) setTitle(this.page, title);
    UiShell.pushPage(this);
  }

  onSave(): void {
    const fields = savableFields(this.body, "Debes corregir los errores antes de continuar");
    if (!fields) return;
    const contact = buildContact(this.config.companyId, fields);
    void WorkingCopies.drop(COPY.name);
    if (this.config.onSave) this.config.onSave(contact);
    else if (this.config.restore && contact.companyId) this.storeRestored(contact);
    else UiShell.popPage();
  }

  private keepWorkingCopy(): void {
    if (!this.config.companyId) return;
    const data: ContactFormData = { companyId: this.config.companyId };
    keepFormCopy(COPY, { page: this.page, body: this.body, data: () => data, isNew: () => true });
  }

  /** A restored contact has no e-mail screen to go to: it is stored and pushed as that one does. */
  private storeRestored(contact: ContactRecord): void {
    const store = this.store;
    if (!store) {
      UiShell.popPage();
      return;
    }
    store.put({
      object: contact,
      callback: () => {
        UiShell.popPage();
        // The coordinator shows a failure itself; the contact waits, stored, for the next push.
        this.coordinator.sync("clientContacts").catch(() => undefined);
      },
    });
  }
}
