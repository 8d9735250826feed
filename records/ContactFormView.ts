/*
 * Draws the contact form once and reuses it for each opening. `load` keeps the caller's options,
 * empties the inputs and pushes the screen; `onSave` builds a contact from the checked fields and
 * hands it to the caller's callback.
 */
import { UiShell, View, stopEvent } from "../shell";
import type { ViewOptions } from "../shell";
import { FormValidator } from "./FormValidator";
import { CONTACT_GROUPS, drawFields } from "./formFields";
import { buildContact } from "./recordBuilders";
import type { ContactRecord } from "./recordBuilders";
import { drawFormScreen, savableFields, setTitle } from "./screen";

export interface ContactFormLoad {
  companyId?: string;
  onSave?: (contact: ContactRecord) => void;
  titleLabel?: string;
}

/**
 * The fixed form that adds a contact person of a client for the e-mail screen. Its fields exist
 * for the screen's life: they are checked live and emptied at each opening.
 */
export class ContactFormView extends View {
  private config: ContactFormLoad = {};
  private readonly body: HTMLElement;

  constructor(options: ViewOptions) {
    super(options);
    this.body = drawFormScreen(this.page, "Contacto", () => this.onSave());
    this.body.innerHTML = drawFields(CONTACT_GROUPS, {});
    // Must follow the drawing, since only fields already present are bound. Once is enough because
    // the inputs are never replaced.
    FormValidator.init(this.body);
    this.body.addEventListener("submit", stopEvent);
  }

  load(options: ContactFormLoad = {}): void {
    this.config = { ...options };
    for (const field of Array.from(this.body.querySelectorAll<HTMLInputElement>("input"))) {
      field.value = "";
    }
    // Emptying inputs from script fires no events, so messages from the last opening would
    // otherwise remain.
    FormValidator.clear(this.body);
    if (options.titleLabel) setTitle(this.page, options.titleLabel);
    UiShell.pushPage(this);
  }

  onSave(): void {
    const fields = savableFields(this.body, "Debes corregir los errores antes de continuar");
    if (!fields) return;
    const contact = buildContact(this.config.companyId, fields);
    // A given callback is left to close the screen; without one the form closes itself.
    if (this.config.onSave) this.config.onSave(contact);
    else UiShell.popPage();
  }
}
