/*
 * Drives the send-by-e-mail screen through its own rows and buttons, with the screens it opens
 * replaced by recorders and its stores by fakes. A tap on a row hands a config to a recorder, and
 * the case then calls that config's callbacks as the opened screen would. Results are read from
 * the page, from emailData and from the messages given to onSend. The fake stores answer in
 * microtasks, so a case has to settle before it reads what they lead to. They look up the shared
 * variables when called, so a case can change those before it opens a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import { AccountPreferences, defaultAccountSettings } from "../preferences";
import type { AccountSettingsRecord } from "../preferences";
import type { DataRecord, LoadOutcome } from "../data";
import { createFakeDialogs, createMemoryKeyValueStorage, usePlatform } from "../platform";
import type { FakeDialogs } from "../platform";
import { UiShell, ViewLookup } from "../shell";
import { SendEmailView } from "./SendView";
import type { SendStores } from "./SendView";
import type { EmailDraft, RecipientRow } from "./emailMessage";
import type { DocumentData } from "./readPreview";
import { SEND_TYPES } from "./sendTypes";

/**
 * Taken by position: the cases rely on the first type having the invoice options and the second
 * not having them.
 */
const INVOICE = SEND_TYPES[0]!;
const ESTIMATE = SEND_TYPES[1]!;

let dialogs: FakeDialogs;
let settings: AccountSettingsRecord;
/**
 * The options each recorded screen was given, by screen name and oldest first, so the last entry
 * is the latest opening or redraw.
 */
let calls: Record<string, Record<string, unknown>[]>;
let sent: EmailDraft[];
let loadsOfClient: number;
/** A stored record with the fields the screen reads. */
type Rec = DataRecord & Record<string, unknown>;

/**
 * What the clients store answers with. A contacts key, even with an empty list, is enough to keep
 * the screen from asking the service.
 */
let storedClient: Rec | undefined;
let contacts: DataRecord[];
let puts: DataRecord[];
let popped: number;

/**
 * A zero timer fires only after the microtask queue is empty, including microtasks queued by other
 * microtasks, so a chain of store callbacks has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Registers a screen that shows nothing and keeps what it is given. The reloaded mark tells a
 * redraw of an open list from a first opening.
 */
function recorder(name: string) {
  calls[name] = [];
  ViewLookup.register(name, {
    load: (options: Record<string, unknown>) => calls[name]?.push(options),
    reload: (options: Record<string, unknown>) => calls[name]?.push({ reloaded: true, ...options }),
  });
}

const stores: SendStores = {
  clients: {
    get: (o) => queueMicrotask(() => o.callback(storedClient)),
    // Counts the requests to the service and reports success, without changing the stored client
    // or its contacts.
    loadObject: (o: { onCompleted: (outcome: LoadOutcome<DataRecord>) => void }) => {
      loadsOfClient += 1;
      queueMicrotask(() => o.onCompleted({ success: true, data: { id: "7" } }));
    },
  },
  clientContacts: {
    // The company id is ignored: the same contacts come back for whichever client is asked about.
    getObjectsByCompanyId: (_id, callback) => queueMicrotask(() => callback(contacts)),
    clearObjectsByCompanyId: (_id, callback) => queueMicrotask(() => callback?.()),
    // The record also joins contacts, because the screen rebuilds its rows from the store after
    // saving and must find the new address there.
    put: (o) => {
      puts.push(o.object);
      contacts.push(o.object);
      queueMicrotask(() => o.callback?.());
    },
  },
};

const invoice = (fields: DocumentData = {}): DocumentData => ({
  id: "10",
  invoiceNumberFormatted: "A-12",
  client: { id: "7", name: "Talleres Ruiz", tradeName: "" },
  ...fields,
});

/**
 * Loads a document into a new screen and waits until the account settings and the stored client
 * have been read. The page is put into the body here, since pushPage is replaced and would not
 * show it.
 */
async function open(parent: DocumentData, type = INVOICE): Promise<SendEmailView> {
  const page = document.createElement("section");
  document.body.append(page);
  const view = new SendEmailView({
    page,
    sendType: type,
    stores,
    // Resolves at once, so that adding a contact goes on to redraw the list without a real
    // synchronisation.
    syncContacts: () => Promise.resolve(),
  });
  view.load({ parent, onCancel: () => UiShell.popPage(), onSend: (e) => sent.push(e) });
  await settle();
  await settle();
  return view;
}

/**
 * Gives null when the template left the row out, which is how the cases check for hidden rows.
 */
const row = (view: SendEmailView, action: string) =>
  view.page.querySelector<HTMLElement>(`.em-row[data-action="${action}"]`);
const sendButton = (view: SendEmailView) =>
  view.page.querySelector<HTMLElement>(".ui-header .action_send");

/** Ticks the given addresses in the recipient list of `action` and continues. */
async function choose(
  view: SendEmailView,
  action: string,
  addresses: string[],
): Promise<RecipientRow[]> {
  row(view, action)?.click();
  await settle();
  await settle();
  // The same recorder serves all three recipient lists, so the latest entry is the one this tap
  // opened.
  const config = calls.multiSelectListView?.at(-1) as {
    values: RecipientRow[];
    onContinue: (s: { id?: string; selected?: boolean }[]) => void;
  };
  config.onContinue(
    config.values
      .filter((r) => r.label)
      .map((r) => ({ id: r.id, selected: addresses.includes(r.id ?? "") })),
  );
  // The rows as they were offered: their selected marks show the earlier choice, not the one just
  // made.
  return config.values;
}

beforeEach(() => {
  dialogs = createFakeDialogs();
  usePlatform({ dialogs, storage: createMemoryKeyValueStorage() });
  settings = {
    ...defaultAccountSettings(),
    company: {
      name: "Mi Empresa",
      taxCode: "",
      website: "",
      email: "",
      phone: "",
      mobilePhone: "",
      defaultLanguage: "es",
      address: { line1: "", line2: "", zipcode: "", city: "", province: "", country: "ES" },
    },
    people: [{ fullname: "Eva", email: "eva@mi.example" }],
  };
  AccountPreferences.setLocalManager({
    // Each read gets its own clone, so a change to settings reaches only the screens loaded after
    // it.
    get: (o) => queueMicrotask(() => o.callback(structuredClone(settings))),
    put: (o) => o.callback?.(),
  });
  calls = {};
  sent = [];
  loadsOfClient = 0;
  storedClient = { id: "7", name: "Talleres Ruiz", email: "t@t.es", contacts: [] };
  const ana: Rec = { id: "c1", companyId: "7", name: "Ana", surname: "Ruiz", email: "ana@t.es" };
  contacts = [ana];
  puts = [];
  popped = 0;
  ViewLookup.clear();
  for (const name of [
    "textView",
    "textareaView",
    "selectListView",
    "multiSelectListView",
    "newContactView",
  ])
    recorder(name);
  vi.spyOn(UiShell, "pushPage").mockImplementation(() => {});
  // Only counts: the cases check that a finished choice closes its screen, while the page under
  // test stays in the body.
  vi.spyOn(UiShell, "popPage").mockImplementation(() => void (popped += 1));
  vi.spyOn(UiShell, "showNotificationMsg").mockImplementation(() => {});
});

afterEach(() => {
  // Puts the real UiShell methods back and removes the pages, so that neither spies nor markup
  // reach the next case.
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("send-by-e-mail screen", () => {
  it("shows the document, the default subject and message, and the invoice options for a Spanish company", async () => {
    const view = await open(invoice());
    expect(view.page.querySelector("h1")?.textContent).toBe("Envío factura");
    expect(view.page.querySelector(".em-info")?.textContent).toBe(
      "Envío de factura A-12 para Talleres Ruiz",
    );
    expect(row(view, "toRecipients")?.textContent).toContain("Añadir destinatarios");
    expect(view.page.querySelector(".em-subject")?.textContent).toBe("Envío factura A-12");
    // The page writes the line break back without the slash that the message itself keeps, so this
    // check and the one on emailData differ by that character.
    expect(view.page.querySelector(".em-message")?.innerHTML).toContain(
      "nuestra factura número: A-12.<br>",
    );
    // The document brings no emailData, so these are the starting values: signature on, Facturae
    // off.
    expect(row(view, "signFiles")?.textContent).toContain("Sí");
    expect(row(view, "sendFacturae")?.textContent).toContain("No");
    expect(view.page.querySelector(".em-note strong")?.textContent).toBe("como PDF adjunto");
    // The message is sent as shown.
    expect(view.emailData).toMatchObject({ subject: "Envío factura A-12", id: "10" });
    expect(view.emailData?.body).toContain("nuestra factura número: A-12.<br/>");
  });

  // The last two columns say whether the signature row and the Facturae row appear. The first
  // needs only a type with invoice options, the second also a company in "ES".
  it.each([
    ["an invoice of a company outside Spain", INVOICE, "PT", true, false],
    ["an estimate", ESTIMATE, "ES", false, false],
  ])(
    "hides the rows that do not apply to %s",
    async (_label, type, country, signRow, facturaeRow) => {
      settings.company!.address.country = country;
      // The document asks for Facturae, yet the message must end up with it off: an option whose
      // row is hidden could not be switched off by the user.
      const view = await open({ ...invoice(), emailData: { sendFacturae: true } }, type);
      expect(row(view, "signFiles") !== null).toBe(signRow);
      expect(row(view, "sendFacturae") !== null).toBe(facturaeRow);
      expect(view.emailData?.sendFacturae).toBe(false);
    },
  );

  it("refuses to send without a recipient in Para:, copies alone do not count", async () => {
    const view = await open(invoice());
    sendButton(view)?.click();
    // Fills only the copy list. The check in send looks at toRecipients alone, so the second tap
    // is refused like the first and leaves a second alert.
    await choose(view, "ccRecipients", ["ana@t.es"]);
    sendButton(view)?.click();
    expect(dialogs.alerts).toEqual([
      "Debes indicar como mínimo un destinatario del mensaje.",
      "Debes indicar como mínimo un destinatario del mensaje.",
    ]);
    expect(sent).toEqual([]);
  });

  it("offers the client's addresses and the company's people, and sends the chosen ones", async () => {
    const view = await open(invoice());
    const values = await choose(view, "toRecipients", ["ana@t.es", "eva@mi.example"]);
    // The order is part of the check: the client's own address, then its contacts, then the
    // company's people.
    expect(values.map((r) => r.label)).toEqual([
      "Talleres Ruiz <t@t.es>",
      "Ana Ruiz <ana@t.es>",
      "Eva <eva@mi.example>",
    ]);
    expect(popped).toBe(1);
    expect(row(view, "toRecipients")?.textContent).toContain("ana@t.es");
    await choose(view, "ccRecipients", ["ana@t.es"]);
    sendButton(view)?.click();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      toRecipients: [{ address: "ana@t.es" }, { address: "eva@mi.example" }],
      ccRecipients: [{ address: "ana@t.es" }],
      bccRecipients: [],
    });
    // The Para: list is opened again and its marks come from the message. Both addresses are still
    // selected, although this call then narrows the choice to one.
    const reopened = (await choose(view, "toRecipients", ["ana@t.es"])).filter((r) => r.selected);
    expect(reopened.map((r) => r.id)).toEqual(["ana@t.es", "eva@mi.example"]);
  });

  it("keeps typed markup in the subject and message as text", async () => {
    const view = await open(invoice());
    const hostile = '<img src=x onerror="window.hit=1">';
    row(view, "subject")?.click();
    (calls.textView?.[0] as { onContinue: (v: string) => void }).onContinue(hostile);
    row(view, "message")?.click();
    const editor = calls.textareaView?.[0] as {
      value: string;
      onContinue: (v: string) => void;
      titleLabel: string;
    };
    expect(editor.titleLabel).toBe("Mensaje");
    // The editor gets plain text with real line breaks, not the markup kept in the message.
    expect(editor.value).toMatch(/^Estimado cliente:\n\nAdjunto/);
    editor.onContinue(`Hola\n${hostile}`);
    expect(view.page.querySelector("img")).toBeNull();
    expect(view.page.querySelector(".em-subject")?.textContent).toBe(hostile);
    // A break tag has no text of its own, so the two lines run together here.
    expect(view.page.querySelector(".em-message")?.textContent).toBe(`Hola${hostile}`);
    // The body is placed in the page as markup, so what was typed has to be escaped and only its
    // line break turned into a tag. The subject, checked below, is kept exactly as typed.
    expect(view.emailData?.body).toBe(
      "Hola<br/>&lt;img src=x onerror=&quot;window.hit=1&quot;&gt;",
    );
    expect(view.emailData?.subject).toBe(hostile);
    expect(popped).toBe(2);
  });

  it("switches the electronic signature off through the yes/no list", async () => {
    const view = await open(invoice());
    row(view, "signFiles")?.click();
    const list = calls.selectListView?.[0] as {
      titleLabel: string;
      value: string;
      onItemSelected: (id: string) => void;
    };
    // The list works with the ids "1" for yes and "0" for no; the screen takes an id other than
    // "0" as yes.
    expect([list.titleLabel, list.value]).toEqual(["Firma Electrónica", "1"]);
    list.onItemSelected("0");
    expect(view.emailData?.signFiles).toBe(false);
    expect(row(view, "signFiles")?.textContent).toContain("No");
  });

  it("loads the client's contacts from the service only when the stored client has none", async () => {
    // This client has an empty contacts list, which counts as loaded. The second one lacks the key
    // altogether, and that is what triggers the request.
    await open(invoice());
    expect(loadsOfClient).toBe(0);
    storedClient = { id: "7", name: "Talleres Ruiz" };
    await open(invoice());
    expect(loadsOfClient).toBe(1);
  });

  it("adds a contact to the client, or an address kept for documents without client", async () => {
    const view = await open(invoice());
    row(view, "toRecipients")?.click();
    await settle();
    await settle();
    const config = calls.multiSelectListView?.[0] as { onNew: (s: unknown, st: unknown[]) => void };
    const screen = ViewLookup.get("multiSelectListView");
    // The list screen passes itself to onNew, and the redraw after saving goes to that same
    // object.
    config.onNew(screen, []);
    const form = calls.newContactView?.[0] as {
      companyId?: string;
      onSave: (c: Record<string, unknown>) => void;
    };
    expect(form.companyId).toBe("7");
    // With a companyId the contact is stored and synchronised, then the rows are rebuilt and the
    // open list is reloaded. These steps run one after another, hence the waiting before the
    // checks.
    form.onSave({ companyId: "7", name: "Nuevo", surname: "", email: "n@t.es" });
    await settle();
    await settle();
    await settle();
    expect(puts).toHaveLength(1);
    const redrawn = calls.multiSelectListView?.at(-1) as {
      reloaded?: boolean;
      values: RecipientRow[];
    };
    expect(redrawn.reloaded).toBe(true);
    expect(redrawn.values.map((r) => r.id)).toContain("n@t.es");

    // A document without client has an empty client id, so the contact form gets no companyId key
    // at all, not even an undefined one.
    const loose = await open({ id: "11", documentNumberFormatted: "D-1" }, ESTIMATE);
    row(loose, "toRecipients")?.click();
    await settle();
    await settle();
    (calls.multiSelectListView?.at(-1) as { onNew: (s: unknown, st: unknown[]) => void }).onNew(
      screen,
      [],
    );
    const looseForm = calls.newContactView?.at(-1) as {
      companyId?: string;
      onSave: (c: Record<string, unknown>) => void;
    };
    expect(looseForm).not.toHaveProperty("companyId");
    // An empty companyId keeps the address on the screen and stores nothing, so no waiting is
    // needed. The empty surname is dropped from the label and leaves no extra space.
    looseForm.onSave({ companyId: "", name: "Otro", surname: "", email: "o@x.es" });
    expect(loose.temporaryRecipients).toEqual([{ id: "o@x.es", label: "Otro <o@x.es>" }]);
  });

  it("forgets the kept addresses and the message when the account changes", async () => {
    const view = await open({ id: "11", documentNumberFormatted: "D-1" }, ESTIMATE);
    view.temporaryRecipients.push({ id: "o@x.es", label: "o@x.es" });
    // Starting the trial changes the account, which runs the clear that the screen registered in
    // its constructor. The kept addresses, the message and the drawn content must all go together.
    await new Promise<void>((resolve) => AccountManager.doTrial(resolve));
    expect(view.temporaryRecipients).toEqual([]);
    expect(view.emailData).toBeNull();
    expect(view.page.querySelector(".em-info")).toBeNull();
  });
});
