import { AccountManager } from "../accounts";
import { AccountPreferences } from "../preferences";
import { DataLayer, SyncCoordinator } from "../data";
import type { DataRecord, LoadOutcome, RecordFlags } from "../data";
import { booleanArray } from "../reference";
import { ActionGuard, UiShell, View, ViewLookup, onTap } from "../shell";
import type { ViewOptions } from "../shell";
// Templates are precompiled modules of this screen folder, not a layer of their own.
import { template as contentTemplate } from "../templates/documents/sendContent.hbs";
import { template as screenTemplate } from "../templates/documents/sendView.hbs";
import {
  chosenRecipients,
  defaultMessage,
  defaultSubject,
  infoText,
  layerEmailData,
  messageToText,
  recipientRows,
  safeMessage,
  textToMessage,
} from "./emailMessage";
import type { EmailDraft, RecipientList, RecipientRow, TemporaryRecipient } from "./emailMessage";
import { text } from "./readPreview";
import type { DocumentData } from "./readPreview";
import { CONTACTS_LOADED, LOADING_CONTACTS, NO_RECIPIENT } from "./sendTypes";
import type { SendType } from "./sendTypes";
import { askScreen, screen } from "./subEditor";

/** What the send screen needs of the client and contact stores. */
export interface SendStores {
  /**
   * get may answer undefined; the screen then treats the client as having no stored contacts and
   * asks loadObject for them.
   */
  clients: {
    get(options: { id?: string; callback: (record: DataRecord | undefined) => void }): void;
    loadObject(options: {
      objectId: string;
      params?: Record<string, unknown>;
      onCompleted: (outcome: LoadOutcome<DataRecord>) => void;
    }): void;
  };
  clientContacts: {
    getObjectsByCompanyId(companyId: string, callback: (records: DataRecord[]) => void): void;
    clearObjectsByCompanyId(companyId: string, callback?: () => void): void;
    put(options: { object: DataRecord; flags?: RecordFlags; callback?: () => void }): void;
  };
}

/**
 * When stores or syncContacts is left out, the view uses the DataLayer stores and the
 * SyncCoordinator, so callers pass them just to replace those.
 */
export interface SendEmailOptions extends ViewOptions {
  sendType: SendType;
  stores?: SendStores;
  syncContacts?: () => Promise<unknown>;
}

export interface SendLoadOptions {
  parent: DocumentData;
  onCancel: () => void;
  onSend: (emailData: EmailDraft) => void;
}

interface ChoiceState {
  id?: string | number;
  selected?: boolean;
}

interface MultiSelectScreen {
  load(config: MultiSelectConfig): void;
  reload(config?: MultiSelectConfig): void;
}

/**
 * One config object lives as long as the open list: adding a contact swaps its values and passes
 * the same object to reload, so its callbacks stay the same.
 */
interface MultiSelectConfig {
  titleLabel: string;
  values: RecipientRow[];
  onCancel: () => void;
  onContinue: (states: ChoiceState[]) => void;
  onNew: (screen: MultiSelectScreen, states: ChoiceState[]) => void;
}

/**
 * The order here is the order of the rows on screen, and list names the property of the message
 * that each row shows.
 */
const RECIPIENT_ROWS: { list: RecipientList; label: string }[] = [
  { list: "toRecipients", label: "Para:" },
  { list: "ccRecipients", label: "Con copia a:" },
  { list: "bccRecipients", label: "Con copia oculta a:" },
];

const yesNo = (value: boolean) => (value ? "Sí" : "No");

/**
 * The send-by-e-mail screen of one document type. It fills the message (recipients, subject,
 * text, invoice options) and hands it to the caller, which sends it. The message text is markup
 * the screen composes itself: typed text is escaped and only its line breaks become tags.
 */
export class SendEmailView extends View {
  readonly type: SendType;
  /** Addresses added here for documents without client; dropped when the account changes. */
  temporaryRecipients: TemporaryRecipient[] = [];
  /** The caller's document and continuations, kept until the next load. */
  private opened: SendLoadOptions | null = null;
  /** The message being prepared. */
  emailData: EmailDraft | null = null;
  private readonly givenStores: SendStores | undefined;
  private readonly syncContacts: () => Promise<unknown>;
  private content!: HTMLElement;

  constructor(options: SendEmailOptions) {
    super();
    this.type = options.sendType;
    this.givenStores = options.stores;
    this.syncContacts = options.syncContacts ?? (() => SyncCoordinator.sync("clientContacts"));
    // Has to follow the assignment of type, because init writes the type's title into the page.
    this.init(options);
    // Nothing of one account may show in another.
    AccountManager.onAccountChange(() => this.clear());
  }

  override init(options: ViewOptions): void {
    super.init(options);
    this.page.classList.add("em-screen");
    this.page.innerHTML = screenTemplate({ title: this.type.title });
    this.content = this.page.querySelector<HTMLElement>(".em-content")!;
    onTap(this.page, ".action_cancel", () => this.opened?.onCancel());
    onTap(this.page, ".action_send", () => this.send());
    // The handler sits on the page and matches by selector, since the content is still empty now
    // and its rows are replaced at each drawing.
    onTap(this.page, ".em-row", (row) => this.onRow(row.dataset.action ?? ""));
  }

  /** Forgets the document, its message and every address kept in memory. */
  clear(): void {
    this.temporaryRecipients = [];
    // With the document and the message both null, a late redraw, row tap or send returns early
    // instead of working on the previous account's data.
    this.opened = null;
    this.emailData = null;
    this.content.textContent = "";
  }

  private get stores(): SendStores {
    return this.givenStores ?? DataLayer.stores();
  }

  /**
   * Drawing waits for the settings because the default message and the Facturae option depend on
   * them; the page is therefore not pushed until they arrive.
   */
  load(options: SendLoadOptions): void {
    AccountPreferences.getDefaults((defaults) => this.reload(options, true, defaults));
  }

  /**
   * Builds (with options) or reuses the message, draws it, and on the first load pushes the screen.
   * The account settings travel with the message; without new ones it keeps those it has.
   */
  reload(options?: SendLoadOptions, firstLoad = false, defaults = this.emailData?.defaults): void {
    // The defaults parameter is evaluated on entry, before emailData is replaced below. Opening
    // new options without settings therefore carries over those of the previous message.
    if (options) {
      this.opened = options;
      this.emailData = layerEmailData(options.parent);
    }
    const parent = this.opened?.parent;
    const record = this.emailData;
    // Reached with nothing to show when reload comes before the first load or after clear.
    if (!parent || !record) return;
    const clientId = this.clientId();
    // Limited to the first load, so the redraw after each edit does not look the client up again.
    // The lookup answers by callback and does not hold back the drawing.
    if (clientId !== "" && firstLoad) this.loadClientContacts(clientId);
    // Must precede render, which reads the country and the default message from the record.
    record.defaults = defaults;
    this.render(parent, record);
    if (firstLoad) UiShell.pushPage(this);
  }

  /**
   * An empty string means the document has no client; the callers branch on exactly that value.
   */
  private clientId(): string {
    const client = this.opened?.parent.client as { id?: unknown } | undefined;
    return text(client?.id);
  }

  /**
   * Settles the final subject, body and options, stores them in the record and then draws. It
   * changes the record, so it has to run after an edit for send to hand over the right values.
   */
  private render(parent: DocumentData, record: EmailDraft): void {
    // An empty subject counts as missing, so clearing it in the editor brings the default back.
    const subject = record.subject || defaultSubject(this.type, parent);
    // A body already present goes through safeMessage at every drawing, because the template
    // receives it as markup, not as text to escape.
    const message = record.body
      ? safeMessage(record.body)
      : defaultMessage(this.type, parent, record.defaults);
    // The message is sent as it is shown.
    record.subject = subject;
    record.body = message;
    const country = record.defaults?.company?.address?.country ?? "";
    // An invoice with country ES gives true; with PT, or with no settings loaded and so an empty
    // country, it gives false.
    const facturae = this.type.invoiceOptions && country === "ES";
    // Without this, a document that arrives with the option on would be sent with it although its
    // row is hidden.
    if (!facturae) record.sendFacturae = false;
    this.content.innerHTML = contentTemplate({
      info: infoText(this.type, parent),
      recipientRows: RECIPIENT_ROWS.map((row) => ({ ...row, addresses: record[row.list] })),
      subject,
      messageMarkup: message,
      invoiceOptions: this.type.invoiceOptions,
      facturae,
      signFiles: yesNo(record.signFiles),
      sendFacturae: yesNo(record.sendFacturae),
      closingNoteMarkup: this.type.closingNoteMarkup,
    });
  }

  /** Asks the service for the client's contacts when none are stored with the client. */
  private loadClientContacts(clientId: string): void {
    const { clients, clientContacts } = this.stores;
    clients.get({
      id: clientId,
      callback: (client) => {
        if (client && "contacts" in client) return;
        ActionGuard.executeAction((release) => {
          clientContacts.clearObjectsByCompanyId(clientId, () => {
            UiShell.showNotificationMsg(LOADING_CONTACTS, undefined, "info");
            clients.loadObject({
              objectId: clientId,
              params: { includeContacts: true },
              onCompleted: (outcome) => {
                UiShell.hideNotificationMsg();
                if (outcome.success) {
                  UiShell.showNotificationMsg(CONTACTS_LOADED, 2000, "success");
                } else {
                  UiShell.showNotificationMsg(outcome.errorMessage, 30000, "error", true, outcome);
                }
                release();
              },
            });
          });
        });
      },
    });
  }

  /** Hands the message to the caller when it has a "Para:" recipient. */
  send(): void {
    const record = this.emailData;
    if (!record) return;
    // Copy and hidden copy recipients are not looked at: a message with just those is refused too.
    if (record.toRecipients.length === 0) {
      UiShell.alert({ message: NO_RECIPIENT });
      return;
    }
    // Hands over the live record, not a copy, and leaves the page open; closing it is up to the
    // caller.
    this.opened?.onSend(record);
  }

  private onRow(action: string): void {
    const record = this.emailData;
    if (!record) return;
    const redraw = () => this.reload();
    switch (action) {
      case "toRecipients":
      case "ccRecipients":
      case "bccRecipients":
        this.chooseRecipients(action);
        return;
      case "subject":
        return askScreen(
          screen("textView"),
          { titleLabel: "Título", value: record.subject },
          (value) => {
            record.subject = text(value);
            redraw();
          },
        );
      case "message": {
        const options = { titleLabel: "Mensaje", value: messageToText(record.body ?? "") };
        return askScreen(screen("textareaView"), options, (value) => {
          record.body = textToMessage(text(value));
          redraw();
        });
      }
      case "signFiles":
      case "sendFacturae": {
        const options = {
          titleLabel: action === "signFiles" ? "Firma Electrónica" : "Incluir Facturae",
          data: booleanArray,
          value: record[action] ? "1" : "0",
        };
        return askScreen(screen("selectListView"), options, (id) => {
          record[action] = id !== "0";
          redraw();
        });
      }
      default:
    }
  }

  /** The rows of the recipient choice, from the stores, the kept addresses and the company's people. */
  private buildRows(list: RecipientList, done: (rows: RecipientRow[]) => void): void {
    // Without a message done is not called, so no list opens.
    const record = this.emailData;
    if (!record) return;
    const { clients, clientContacts } = this.stores;
    const clientId = this.clientId();
    // Later spreads win: the stored client's fields replace those of the document's client, which
    // remain as a fallback when nothing is stored. The id comes last so that it is the text form
    // used for the lookups.
    const finish = (client: DataRecord | undefined) =>
      clientContacts.getObjectsByCompanyId(clientId, (contacts) =>
        done(
          recipientRows({
            client: {
              ...(this.opened?.parent.client as object | undefined),
              ...client,
              id: clientId,
            },
            contacts: contacts as { name?: unknown; surname?: unknown; email?: unknown }[],
            temporary: this.temporaryRecipients,
            people: record.defaults?.people ?? [],
            chosen: record[list],
          }),
        ),
      );
    // With no client the client lookup is skipped and finish runs directly; it still asks for
    // contacts, with an empty id.
    if (clientId === "") finish(undefined);
    else clients.get({ id: clientId, callback: finish });
  }

  private chooseRecipients(list: RecipientList): void {
    const screen = ViewLookup.loadable("multiSelectListView");
    if (!screen) return;
    this.buildRows(list, (values) => {
      const config: MultiSelectConfig = {
        titleLabel: "Destinatarios",
        values,
        onCancel: () => UiShell.popPage(),
        onContinue: (states) => {
          if (this.emailData) this.emailData[list] = chosenRecipients(states);
          this.reload();
          UiShell.popPage();
        },
        onNew: (open) => this.addContact(list, open, config),
      };
      screen.load(config);
    });
  }

  /** The add action of the recipient list: a new contact of the client, or an address kept here. */
  private addContact(
    list: RecipientList,
    open: MultiSelectScreen,
    config: MultiSelectConfig,
  ): void {
    const clientId = this.clientId();
    screen("newContactView")?.load({
      ...(clientId === "" ? {} : { companyId: clientId }),
      onSave: (contact) => {
        const email = text(contact.email);
        if (text(contact.companyId) === "") {
          const name = [text(contact.name), text(contact.surname)].filter(Boolean).join(" ");
          if (email)
            this.temporaryRecipients.push({
              id: email,
              label: name ? `${name} <${email}>` : email,
            });
          UiShell.popPage();
          return;
        }
        this.stores.clientContacts.put({
          object: contact,
          callback: () => {
            this.syncContacts().then(
              () =>
                this.buildRows(list, (values) => {
                  config.values = values;
                  open.reload(config);
                  UiShell.popPage();
                }),
              // The coordinator has shown the failure; the contact screen stays open.
              () => undefined,
            );
          },
        });
      },
    });
  }
}
