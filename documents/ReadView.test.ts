import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../accounts";
import type { DataRecord, RecordFlags, ServiceError } from "../data";
import { AccountPromptView } from "../menu";
import {
  createFakeDialogs,
  createFakeOutside,
  createMemoryKeyValueStorage,
  usePlatform,
} from "../platform";
import type { FakeDialogs, FakeOutside } from "../platform";
import { ActionGuard, AppConfig, UiShell, ViewLookup, setUsageRecorder } from "../shell";
import { DocumentReadView } from "./ReadView";
import type { DocumentRequests, ReadStore } from "./ReadView";
import type { DocumentData } from "./readPreview";
import { DELIVERY_NOTE_READ, ESTIMATE_READ, INVOICE_READ } from "./readTypes";
import type { ReadType } from "./readTypes";

/**
 * Active at the start of a test; the test of the local account replaces it with null.
 */
const account = {
  id: "a",
  name: "demo",
  url: "https://demo.contavo.example",
  token: "t",
  company: "",
  fullname: "",
  email: "",
};

/**
 * A `ReadStore` over a map. Puts are both logged and applied, so a test can check what was stored
 * while the view reads the same record back.
 */
class FakeStore implements ReadStore {
  records = new Map<string, DataRecord>();
  puts: { object: DataRecord; flags?: RecordFlags }[] = [];
  serviceObject: DocumentRequests;
  constructor(requests: DocumentRequests) {
    this.serviceObject = requests;
  }
  get(o: { id?: string; callback: (r: DataRecord | undefined) => void }) {
    const found = this.records.get(o.id ?? "");
    // The clone keeps the view's changes out of the map, and a missing record is passed on as
    // undefined. The callback runs after `get` has returned, so callers cannot rely on an
    // immediate answer.
    queueMicrotask(() => o.callback(found && structuredClone(found)));
  }
  put(o: { object: DataRecord; flags?: RecordFlags; callback?: () => void }) {
    this.puts.push({ object: o.object, ...(o.flags ? { flags: o.flags } : {}) });
    // The put's flags replace the record's former `_flags` as a whole: after `{ synched: false,
    // recent: true }` a record that was synchronised no longer counts as such. An object without
    // an id is filed under "new".
    this.records.set(o.object.id ?? "new", { ...o.object, _flags: o.flags ?? {} });
    // Runs after the map has changed, so the reload that `update` makes in this callback finds the
    // edited record.
    queueMicrotask(() => o.callback?.());
  }
  isSynched(id: string, callback: (synched: boolean) => void) {
    // A missing record or a missing flag counts as not synchronised.
    queueMicrotask(() => callback(this.records.get(id)?._flags?.synched === true));
  }
  /** Ids given by the service to records pushed since they were shown. */
  pushedIds = new Map<string, string>();
  currentId(id: string) {
    // An id without an entry has not changed and is returned as it is.
    return this.pushedIds.get(id) ?? id;
  }
}

/**
 * `ok` may be undefined because sending a message succeeds without a value.
 */
type Answer = { ok: string | undefined } | { error: ServiceError };

/**
 * Defaults to a 500 without a message, the case in which the view falls back to its generic text;
 * a test overrides only the fields it is about.
 */
const serviceError = (fields: Partial<ServiceError>): ServiceError => ({
  success: false,
  connectionError: false,
  errorMessage: "",
  errorCode: "",
  httpStatus: 500,
  ...fields,
});

let dialogs: FakeDialogs;
let outside: FakeOutside;
/**
 * What the service replies to the next request; see `reply`.
 */
let answer: Answer;
let requested: string[];
let sent: DocumentData[];
let store: FakeStore;
/**
 * Message and kind of the notices, in the order they were shown.
 */
let notices: [string, string | undefined][];
let pushed: number;
let popped: number;
let events: string[];
/**
 * Options of the loads received, by screen name; filled by the screens that `recorder` registers.
 */
let calls: Record<string, Record<string, unknown>[]>;
/**
 * One mock serves as the list screen of the document types under test.
 */
let list: {
  load: ReturnType<typeof vi.fn>;
  removeData: ReturnType<typeof vi.fn>;
  _notifyUpdateOrRemove: ReturnType<typeof vi.fn>;
};

/**
 * A zero timer fires only after the queued microtasks, including those queued by other microtasks,
 * have run. One call therefore covers a chain such as put callback, reload, get callback.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function reply(o: { onSuccess?: (v: never) => void; onError?: (e: ServiceError) => void }) {
  // Captured now, so changing `answer` later does not alter a request already made. The test is
  // for the key and not its value, since `{ ok: undefined }` is a success.
  const a = answer;
  queueMicrotask(() => ("ok" in a ? o.onSuccess?.(a.ok as never) : o.onError?.(a.error)));
}

/** A screen that records what it was loaded with. */
function recorder(name: string) {
  // Starting with an empty array lets a test prove that a screen was not opened by comparing with
  // `[]`.
  calls[name] = [];
  ViewLookup.register(name, {
    load: (options: Record<string, unknown>) => calls[name]?.push(options),
  });
}

/**
 * A synchronised record that carries the number fields of both invoices and delivery notes, so it
 * can be shown under either type: the invoice screen shows "A-12". `fields` is spread last and
 * wins over the defaults.
 */
function invoice(fields: DocumentData = {}): DocumentData {
  return {
    id: "10",
    _flags: { synched: true },
    invoiceNumber: "12",
    invoiceNumberFormatted: "A-12",
    documentNumber: "3",
    documentNumberFormatted: "D-3",
    invoiceDate: "20260301",
    currency: "EUR",
    netTotal: 0,
    grossTotal: 0,
    notes: "",
    taxes: [],
    ...fields,
  };
}

async function screen(type: ReadType, record: DocumentData): Promise<DocumentReadView> {
  // Has to precede `load`, which shows nothing for an id the store does not hold.
  store.records.set(record.id ?? "", record);
  const page = document.createElement("section");
  document.body.append(page);
  const view = new DocumentReadView({ page, readType: type, store });
  view.load({ id: record.id ?? "" });
  // `load` draws in the store's callback, so before this the returned view would have no `data`.
  await settle();
  return view;
}

/**
 * A button that is not there is passed over silently, so a test needs to check an effect of the
 * click and not just that it raised no error.
 */
const click = (view: DocumentReadView, mark: string) =>
  view.page.querySelector<HTMLElement>(`.rd-actions .${mark}, .ui-header .${mark}`)?.click();

beforeEach(() => {
  dialogs = createFakeDialogs();
  outside = createFakeOutside();
  usePlatform({ dialogs, outside });
  AccountManager._setActiveForTesting(account, false);
  AppConfig.domainurl = "contavo.example";
  AppConfig.sandboxOrigin = "http://127.0.0.1:8765";
  answer = { ok: undefined };
  requested = [];
  sent = [];
  notices = [];
  pushed = popped = 0;
  events = [];
  calls = {};
  store = new FakeStore({
    downloadPDF: (o) => {
      requested.push(o.object.id);
      reply(o);
    },
    sendEmail: (o) => {
      sent.push(o.emailData);
      reply(o);
    },
  });
  ViewLookup.clear();
  const prompt = document.createElement("section");
  prompt.innerHTML = '<button class="action_cancel">Ahora no</button>';
  document.body.append(prompt);
  ViewLookup.register("askCreateAccountView", new AccountPromptView({ page: prompt }));
  list = { load: vi.fn(), removeData: vi.fn(), _notifyUpdateOrRemove: vi.fn() };
  ViewLookup.register("listInvoicesView", list);
  ViewLookup.register("listDeliveryNotesView", list);
  for (const name of [
    "invoiceEditView",
    "deliveryNoteEditView",
    "sendInvoiceView",
    "signatureView",
  ])
    recorder(name);
  vi.spyOn(UiShell, "pushPage").mockImplementation(() => void (pushed += 1));
  vi.spyOn(UiShell, "popPage").mockImplementation(() => void (popped += 1));
  vi.spyOn(UiShell, "showNotificationMsg").mockImplementation((message, _d, kind) => {
    notices.push([typeof message === "string" ? message : (message?.markup ?? ""), kind]);
  });
  setUsageRecorder((hit, category, action) => events.push(`${hit}/${category}/${action}`));
});

afterEach(() => {
  vi.restoreAllMocks();
  setUsageRecorder(null);
  // Removes the pages of the test, or `document.querySelector` could find a button of an earlier
  // one.
  document.body.innerHTML = "";
});

describe("document read screen", () => {
  it("shows a stored record and pushes itself; an unknown id shows nothing", async () => {
    const view = await screen(INVOICE_READ, invoice());
    expect(pushed).toBe(1);
    expect(view.page.querySelector("h1")?.textContent).toBe("Ver factura");
    expect(view.page.querySelector(".rd-number")?.textContent).toBe("A-12");
    // The callback gets undefined and returns before it touches `data`, so the invoice shown
    // earlier stays and there is no second push.
    view.load({ id: "missing" });
    await settle();
    expect(pushed).toBe(1);
    expect(view.data?.id).toBe("10");
  });

  describe("PDF", () => {
    it.each([
      [
        "an address on the service's domain",
        { ok: "https://files.contavo.example/f/1.pdf" },
        "https://files.contavo.example/f/1.pdf",
        null,
      ],
      [
        "an address of the stand-in service",
        { ok: "http://127.0.0.1:8765/s/demo/files/a.pdf" },
        "http://127.0.0.1:8765/s/demo/files/a.pdf",
        null,
      ],
      [
        "an https address on a storage host",
        { ok: "https://storage.example/bucket/1.pdf?sig=x" },
        "https://storage.example/bucket/1.pdf?sig=x",
        null,
      ],
      [
        "an https address with a user name and password",
        { ok: "https://user:secret@storage.example/1.pdf" },
        null,
        "Error descargando PDF para la factura A-12",
      ],
      [
        "a plain http address elsewhere",
        { ok: "http://storage.example/1.pdf" },
        null,
        "Error descargando PDF para la factura A-12",
      ],
      [
        "a data address",
        { ok: "data:application/pdf;base64,JVBERi0=" },
        null,
        "Error descargando PDF para la factura A-12",
      ],
      [
        "a plain http address on the domain",
        { ok: "http://files.contavo.example/1.pdf" },
        null,
        "Error descargando PDF para la factura A-12",
      ],
      [
        "a script address",
        { ok: "javascript:alert(1)" },
        null,
        "Error descargando PDF para la factura A-12",
      ],
      [
        "a 404 that carries a message",
        { error: serviceError({ httpStatus: 404, errorMessage: "Not found" }) },
        null,
        "La factura A-12 que estas intentando descargar ya no existe",
      ],
      [
        "an error with a message",
        { error: serviceError({ errorMessage: "Servicio &lt;caído&gt;" }) },
        null,
        // Handed on as the service wrote it: the bar shows a text as text.
        "Servicio &lt;caído&gt;",
      ],
      [
        "an error without message",
        { error: serviceError({}) },
        null,
        "Error descargando PDF para la factura A-12",
      ],
    ] as [string, Answer, string | null, string | null][])(
      "answered with %s",
      async (_label, given, opened, error) => {
        answer = given;
        const view = await screen(INVOICE_READ, invoice());
        click(view, "action_pdf");
        await settle();
        expect(requested).toEqual(["10"]);
        expect(events).toEqual(["event/invoiceRead/_onDownloadPDF"]);
        expect(outside.opened).toEqual(opened ? [opened] : []);
        expect(notices.filter(([, kind]) => kind === "error").map(([m]) => m)).toEqual(
          error ? [error] : [],
        );
      },
    );

    it("asks nothing of the service for a document not synchronised or while a synchronisation runs", async () => {
      const view = await screen(INVOICE_READ, invoice({ _flags: { synched: false } }));
      click(view, "action_pdf");
      await settle();
      expect(dialogs.alerts).toEqual([INVOICE_READ.messages.pdfNotSynched]);
      let release: () => void = () => {};
      // The guard stays busy until the function it hands over is called; the test keeps that
      // function to decide when the synchronisation ends.
      ActionGuard.executeAction((r) => (release = r));
      click(view, "action_pdf");
      await settle();
      // The guard is shared by the module, so leaving it busy would affect the tests that follow.
      release();
      // The document is still not synchronised, yet the second alert is the busy one: the guard is
      // asked before the store.
      expect(dialogs.alerts[1]).toBe(
        "No es posible descargar el PDF hasta que no hayan acabado las sincronizaciones en curso.",
      );
      expect(requested).toEqual([]);
    });

    it("on the local account invites to create an account, then warns", async () => {
      AccountManager._setActiveForTesting(null, true);
      const view = await screen(INVOICE_READ, invoice());
      click(view, "action_pdf");
      // One push for the read screen and one for the invitation.
      expect(pushed).toBe(2);
      document.querySelector<HTMLElement>(".action_cancel")?.click();
      await settle();
      // The warning comes only once the invitation has been declined.
      expect(notices).toContainEqual([
        "Descargar en PDF requiere una cuenta en Contavo",
        "warning",
      ]);
      expect(requested).toEqual([]);
    });
  });

  describe("e-mail", () => {
    it("opens the send screen only for a synchronised document", async () => {
      const view = await screen(INVOICE_READ, invoice({ _flags: { synched: false } }));
      click(view, "action_email");
      await settle();
      expect(dialogs.alerts).toEqual([INVOICE_READ.messages.mailNotSynched]);
      // The recorder exists but received no load, so the send screen stayed closed.
      expect(calls.sendInvoiceView).toEqual([]);
    });

    it.each([
      ["success", { ok: undefined }, ["Factura enviada correctamente", "success"]],
      [
        "a 404",
        { error: serviceError({ httpStatus: 404 }) },
        ["La factura A-12 que estas intentando enviar ya no existe", "error"],
      ],
      [
        "an error without message",
        { error: serviceError({}) },
        ["Error enviando factura A-12", "error"],
      ],
    ] as [string, Answer, [string, string]][])(
      "sends and reports %s",
      async (_label, given, last) => {
        answer = given;
        const view = await screen(INVOICE_READ, invoice());
        click(view, "action_email");
        await settle();
        // The recorder shows no send screen, so the test calls `onSend` itself, as that screen
        // would when the user sends.
        const options = calls.sendInvoiceView?.[0] as {
          parent: DocumentData;
          onSend: (e: DocumentData) => void;
        };
        expect(options.parent.id).toBe("10");
        const message = { id: "10", subject: "S", toRecipients: [{ address: "a@b.es" }] };
        options.onSend(message);
        // Checked without waiting: `send` leaves the send screen before the service has answered,
        // and only the progress notice has been shown by then.
        expect(popped).toBe(1);
        expect(notices[0]).toEqual(["Enviando factura...", "info"]);
        await settle();
        expect(sent).toEqual([message]);
        expect(notices.at(-1)).toEqual(last);
        // The next send from this screen starts from this message.
        expect(view.data?.emailData).toBe(message);
      },
    );
  });

  // Runs both requests over the three types with the number "X-9", to check that the type's own
  // wording and its own formatted number field reach the message.
  it.each([
    ["invoice", "action_pdf", 404, "La factura X-9 que estas intentando descargar ya no existe"],
    ["invoice", "action_email", 500, "Error enviando factura X-9"],
    ["estimate", "action_pdf", 500, "Error descargando PDF para el presupuesto X-9"],
    [
      "estimate",
      "action_email",
      404,
      "El presupuesto X-9 que estas intentando enviar ya no existe",
    ],
    [
      "deliveryNote",
      "action_pdf",
      404,
      "El albarán X-9 que estas intentando descargar ya no existe",
    ],
    ["deliveryNote", "action_email", 500, "Error enviando albarán X-9"],
  ])("%s: %s answered %s names the document by its number", async (kind, action, status, text) => {
    // The kinds in the rows above match these three types, so a match is found.
    const type = [INVOICE_READ, ESTIMATE_READ, DELIVERY_NOTE_READ].find((t) => t.kind === kind)!;
    answer = { error: serviceError({ httpStatus: status }) };
    // `beforeEach` does not register these screens; without them the mail rows of estimates and
    // delivery notes would have nothing to open.
    for (const name of ["sendEstimateView", "sendDeliveryNoteView", "estimateEditView"])
      recorder(name);
    ViewLookup.register(type.listName, list);
    // Both formatted fields get the same number, so whichever one the type reads gives "X-9".
    const view = await screen(
      type,
      invoice({ invoiceNumberFormatted: "X-9", documentNumberFormatted: "X-9" }),
    );
    click(view, action);
    await settle();
    // In a PDF row no send screen was loaded, so `sender` is undefined and the request has already
    // been made by the click. In a mail row the request starts with `onSend`, hence the second
    // `settle`.
    const sender = calls[type.sendViewName]?.[0] as
      { onSend?: (e: DocumentData) => void } | undefined;
    sender?.onSend?.({ id: "10" });
    await settle();
    expect(notices.filter(([, kind]) => kind === "error").map(([m]) => m)).toEqual([text]);
  });

  it("duplicates a signed delivery note, after asking, unsigned and unnumbered", async () => {
    const signed = invoice({
      signature: "data:image/png;base64,AAAA",
      emailData: { subject: "x" },
    });
    const view = await screen(DELIVERY_NOTE_READ, signed);
    click(view, "action_duplicate");
    expect(dialogs.confirms[0]?.message).toBe("¿Seguro que deseas duplicar este albarán?");
    // Answers the open question; until then the read screen is not left and the editor is not
    // loaded.
    dialogs.answer(true);
    expect(popped).toBe(1);
    const opened = calls.deliveryNoteEditView?.[0] as { object: DocumentData; titleLabel: string };
    expect(opened.titleLabel).toBe("Duplicar albarán");
    expect(opened.object).not.toHaveProperty("id");
    expect(opened.object).not.toHaveProperty("signature");
    expect(opened.object).not.toHaveProperty("documentNumber");
    expect(opened.object).not.toHaveProperty("documentNumberFormatted");
    // The last message is kept in the duplicate, unlike the id, the number and the signature.
    expect(opened.object.emailData).toEqual({ subject: "x" });
    // The screen's copy is left as it was.
    expect(view.data?.signature).toBe("data:image/png;base64,AAAA");
  });

  it("duplicates an invoice at once without its number", async () => {
    const view = await screen(INVOICE_READ, invoice());
    click(view, "action_duplicate");
    // The invoice type has no question for duplicating, so the work is done within the click and
    // needs no waiting.
    expect(dialogs.confirms).toEqual([]);
    const opened = calls.invoiceEditView?.[0] as { object: DocumentData; titleLabel: string };
    expect(opened.titleLabel).toBe("Duplicar factura");
    expect(opened.object).toMatchObject({ invoiceDate: "20260301" });
    expect(opened.object).not.toHaveProperty("invoiceNumberFormatted");
  });

  // Declining opens nothing. Accepting opens the editor with `deleteSignature`; the read screen
  // itself leaves the signature in place and only passes the wish on.
  it.each([
    [false, []],
    [true, [{ id: "10", titleLabel: "Albarán", deleteSignature: true }]],
  ])("editing a signed delivery note asks first; answered %s", async (accepted, opened) => {
    const view = await screen(
      DELIVERY_NOTE_READ,
      invoice({ signature: "data:image/png;base64,AAAA" }),
    );
    click(view, "action_edit");
    expect(dialogs.confirms[0]?.message).toBe(
      "¿Quieres eliminar la firma para modificar el albarán?",
    );
    dialogs.answer(accepted);
    expect(calls.deliveryNoteEditView).toEqual(opened);
  });

  // The id "local_5" stands for a record created on the device. The same button is refused while
  // the guard is busy and works after `release`, which shows that the refusal is not lasting.
  it("refuses to edit a local record while a synchronisation runs", async () => {
    const view = await screen(INVOICE_READ, invoice({ id: "local_5" }));
    let release: () => void = () => {};
    ActionGuard.executeAction((r) => (release = r));
    view.page.querySelector<HTMLElement>(".ui-header .action_edit")?.click();
    release();
    expect(dialogs.alerts).toEqual([INVOICE_READ.messages.editBusy]);
    view.page.querySelector<HTMLElement>(".ui-header .action_edit")?.click();
    // For an unsigned document the options have no `deleteSignature` key at all, not one set to
    // false.
    expect(calls.invoiceEditView).toEqual([{ id: "local_5", titleLabel: "Factura" }]);
  });

  it("stores an edit as pending and recent, redraws, reloads the list and pushes it", async () => {
    const view = await screen(INVOICE_READ, invoice());
    const done = vi.fn();
    view.updateInvoice({ ...invoice(), invoiceNumberFormatted: "A-13" } as DataRecord, done);
    await settle();
    // These flags replace the record's `synched: true` in the fake store, which is why the redrawn
    // page bears the pending mark checked below.
    expect(store.puts[0]?.flags).toEqual({ synched: false, recent: true });
    expect(list.load).toHaveBeenCalledWith(true);
    expect(list._notifyUpdateOrRemove).toHaveBeenCalled();
    expect(done).toHaveBeenCalled();
    expect(view.page.querySelector(".rd-number")?.textContent).toBe("A-13");
    expect(view.page.querySelector(".rd-unsynched")).not.toBeNull();
    // Still the push of the first load: the redraw after storing uses `skipPush`.
    expect(pushed).toBe(1);
  });

  // The second column is the id before the push, the third the id after it.
  it.each([
    ["keeps its id", "10", "10"],
    ["was created on the device", "local_5", "77"],
  ])(
    "draws a document that %s again once its push has ended, without the pending mark",
    async (_case, localId, serviceId) => {
      const view = await screen(INVOICE_READ, invoice({ id: localId }));
      // `redrawShown` leaves a page without this class alone, and the mocked `pushPage` does not
      // set it.
      view.page.classList.add("pushedSection");
      let pushDone: () => void = () => {};
      // Holding the promise open separates the two states: first the stored edit with its mark,
      // then the redraw that follows the push.
      list._notifyUpdateOrRemove.mockReturnValue(new Promise<void>((r) => (pushDone = r)));
      view.updateInvoice({ ...invoice({ id: localId }), notes: "editada" } as DataRecord);
      await settle();
      expect(view.page.querySelector(".rd-unsynched")).not.toBeNull();
      // The push stores the service's copy, under the id the service gave it.
      store.records.delete(localId);
      // `invoice` sets `synched: true`, so the mark can go, and "A-99" proves that the text comes
      // from this new copy and not from the edit.
      store.records.set(serviceId, invoice({ id: serviceId, invoiceNumberFormatted: "A-99" }));
      // In the second row the view still holds "local_5", which is no longer in the map;
      // `currentId` leads it to "77". Without that step the reload would find nothing and the old
      // drawing would stay.
      store.pushedIds.set(localId, serviceId);
      pushDone();
      await settle();
      expect(view.page.querySelector(".rd-unsynched")).toBeNull();
      expect(view.page.querySelector(".rd-number")?.textContent).toBe("A-99");
      expect(pushed).toBe(1);
    },
  );

  it("signs a delivery note from the stored record and stores it through its update", async () => {
    const view = await screen(DELIVERY_NOTE_READ, invoice());
    click(view, "action_sign");
    await settle();
    // `onSign` reads the record from the store again, so its options arrive only after `settle`.
    const opened = calls.signatureView?.[0] as {
      object: DocumentData;
      saveCallback: (r: DataRecord) => void;
    };
    expect(opened.object.id).toBe("10");
    // Plays the part of the signature screen, which hands back the record with the signature
    // added.
    opened.saveCallback({
      ...opened.object,
      signature: "data:image/png;base64,QUJD",
    } as DataRecord);
    await settle();
    await settle();
    expect(store.puts[0]?.object).toMatchObject({ signature: "data:image/png;base64,QUJD" });
    // The signature screen is left by the `done` callback of the update, so only after the record
    // has been stored.
    expect(popped).toBe(1);
    expect(view.page.querySelector<HTMLImageElement>(".rd-signature img")?.src).toBe(
      "data:image/png;base64,QUJD",
    );
    // The redraw after signing no longer offers the action, and `onSign` would return at once for
    // a signed record anyway.
    expect(view.page.querySelector(".action_sign")).toBeNull();
  });

  it("forgets the document and its last message when the account changes", async () => {
    const view = await screen(
      INVOICE_READ,
      invoice({ emailData: { toRecipients: [{ address: "a@b.es" }] } }),
    );
    usePlatform({ storage: createMemoryKeyValueStorage() });
    // Starting a trial changes the account, which triggers the listener that the view's
    // constructor registered; the wait ends when `doTrial` calls back.
    await new Promise<void>((resolve) => AccountManager.doTrial(resolve));
    expect(view.data).toBeNull();
    expect(view.page.querySelector(".rd-sheet")).toBeNull();
  });

  it("removes through the list after asking, and goes back", async () => {
    const view = await screen(INVOICE_READ, invoice());
    click(view, "action_remove");
    expect(dialogs.confirms[0]?.message).toBe("¿Seguro que deseas eliminar esta factura?");
    dialogs.answer(true);
    // The list screen gets the shown record and does the removal; the view neither changes the
    // store nor clears its own copy.
    expect(list.removeData).toHaveBeenCalledWith(expect.objectContaining({ id: "10" }));
    expect(popped).toBe(1);
    // The mocked `popPage` leaves the page in the DOM, so its header can still be pressed. Going
    // back reloads the list and counts as the second pop.
    click(view, "action_back");
    expect(list.load).toHaveBeenCalledWith(true);
    expect(popped).toBe(2);
  });
});

describe("one-tap actions of the read screens", () => {
  const pending = (dueDate: string, amount: number, extra: DocumentData = {}) => ({
    dueDate,
    paymentStatus: "1",
    amount,
    ...extra,
  });

  it("collects every outstanding payment on the date and by the mean chosen, saving as the editor does", async () => {
    const record = invoice({
      grossTotal: 300,
      invoiceStatus: "2",
      payments: [
        pending("20200101", 100),
        {
          dueDate: "20200201",
          paymentDate: "20200201",
          paymentStatus: "3",
          amount: 100,
          paymentMean: "11",
        },
        pending("29990101", 100, { paymentMean: "02" }),
      ],
    });
    const view = await screen(INVOICE_READ, record);
    expect(view.page.querySelector(".rd-paymentMean")?.textContent).toBe("Cheque");
    click(view, "action_collect");
    const form = view.page.querySelector<HTMLFormElement>(".rd-collect")!;
    // The mean an outstanding payment names is proposed, with today's date.
    const mean = form.querySelector<HTMLSelectElement>(".rd-collectMean")!;
    expect(mean.value).toBe("02");
    const today = new Date();
    const shownToday = [today.getDate(), today.getMonth() + 1]
      .map((n) => String(n).padStart(2, "0"))
      .concat(String(today.getFullYear()))
      .join("/");
    expect(form.querySelector<HTMLInputElement>(".rd-collectDate")!.value).toBe(shownToday);
    mean.value = "04";
    form.requestSubmit();
    await settle();
    await settle();
    const saved = store.puts[0]!;
    expect(saved.flags).toEqual({ synched: false, recent: true });
    const object = saved.object as DocumentData;
    const payments = object.payments as Record<string, unknown>[];
    const isoToday = shownToday.split("/").reverse().join("");
    expect(payments.map((p) => [p.paymentStatus, p.paymentDate, p.paymentMean])).toEqual([
      ["3", isoToday, "04"],
      ["3", "20200201", "11"],
      ["3", isoToday, "04"],
    ]);
    expect(object.invoiceStatus).toBe("3");
    expect(list._notifyUpdateOrRemove).toHaveBeenCalled();
    // Redrawn from the store: nothing left to collect, each payment with its mean.
    expect(view.page.querySelector(".action_collect")).toBeNull();
    expect(view.page.querySelector(".rd-collect")).toBeNull();
    expect(Array.from(view.page.querySelectorAll(".rd-paymentMean"), (e) => e.textContent)).toEqual(
      ["Transferencia", "Cheque", "Transferencia"],
    );
  });

  it("asks for a mean before collecting, and offers nothing to collect on a paid invoice", async () => {
    const view = await screen(INVOICE_READ, invoice({ payments: [pending("29990101", 10)] }));
    click(view, "action_collect");
    view.page.querySelector<HTMLFormElement>(".rd-collect")!.requestSubmit();
    await settle();
    expect(dialogs.alerts).toEqual(["Elige el método de pago del cobro."]);
    expect(store.puts).toEqual([]);
    view.page.querySelector<HTMLElement>(".rd-collect .action_collectCancel")!.click();
    expect(view.page.querySelector(".rd-collect")).toBeNull();

    const paid = await screen(
      INVOICE_READ,
      invoice({
        id: "11",
        payments: [{ dueDate: "20260101", paymentDate: "20260101", amount: 5 }],
      }),
    );
    expect(paid.page.querySelector(".action_collect")).toBeNull();
    expect(paid.page.querySelector(".action_convert")).toBeNull();
  });

  it.each([
    [ESTIMATE_READ, "documentLines"],
    [DELIVERY_NOTE_READ, "documentLines"],
  ])(
    "converts a $kind into a new invoice with its client, lines, taxes, currency and notes",
    async (type, lines) => {
      const source = invoice({
        client: { id: "c1", name: "Ana" },
        [lines]: [
          {
            description: "Horas",
            quantity: 2,
            unitPrice: 10,
            totalPrice: 20,
            applyTaxes: { 1: true },
          },
        ],
        taxes: [{ id: 1, name: "IVA", rate: 21, base: 20, total: 4.2 }],
        currency: "USD",
        notes: "Gracias",
        hideTotals: true,
        signature: "data:image/png;base64,AAAA",
        emailData: { to: "x" },
        netTotal: 20,
        grossTotal: 24.2,
      });
      const view = await screen(type, source);
      click(view, "action_convert");
      const opened = calls.invoiceEditView?.[0] as Record<string, unknown>;
      expect(opened.titleLabel).toBe("Nueva factura");
      expect(opened.recalculate).toBe(true);
      expect(opened.object).toEqual({
        client: { id: "c1", name: "Ana" },
        invoiceLines: source[lines],
        taxes: source.taxes,
        currency: "USD",
        notes: "Gracias",
        netTotal: 20,
        grossTotal: 24.2,
      });
      // The source stays as it was.
      expect(store.puts).toEqual([]);
      expect(view.data).toEqual(structuredClone(source));
    },
  );

  describe("sharing", () => {
    let shared: unknown[];
    beforeEach(() => {
      shared = [];
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    afterEach(() => {
      delete (navigator as { share?: unknown }).share;
    });

    it("shares the PDF address with the number and client, only from the service", async () => {
      answer = { ok: "https://demo.contavo.example/pdf/10.pdf" };
      const view = await screen(INVOICE_READ, invoice({ client: { name: "Ana <b>" } }));
      click(view, "action_share");
      await settle();
      await settle();
      expect(requested).toEqual(["10"]);
      expect(shared).toEqual([
        {
          title: "Factura A-12",
          text: "Factura A-12 - Ana <b>",
          url: "https://demo.contavo.example/pdf/10.pdf",
        },
      ]);
      expect(events).toContain("event/invoiceRead/_onShare");
      answer = { ok: "http://elsewhere.example/pdf" };
      click(view, "action_share");
      await settle();
      await settle();
      expect(shared).toHaveLength(1);
      expect(notices.at(-1)).toEqual(["Error descargando PDF para la factura A-12", "error"]);
    });

    it.each([
      ["not synchronised", { _flags: { synched: false } }, INVOICE_READ.messages.pdfNotSynched],
    ])("refuses a document %s, as the PDF does", async (_case, fields, alert) => {
      const view = await screen(INVOICE_READ, invoice(fields));
      click(view, "action_share");
      await settle();
      expect(dialogs.alerts).toEqual([alert]);
      expect(requested).toEqual([]);
    });

    it("waits for a running synchronisation, and is not offered without a share sheet", async () => {
      const view = await screen(INVOICE_READ, invoice());
      let release: () => void = () => {};
      ActionGuard.executeAction((r) => (release = r));
      click(view, "action_share");
      release();
      expect(dialogs.alerts).toEqual([
        "No es posible compartir el documento hasta que no hayan acabado las sincronizaciones en curso.",
      ]);
      delete (navigator as { share?: unknown }).share;
      const other = await screen(ESTIMATE_READ, invoice({ id: "12" }));
      expect(other.page.querySelector(".action_share")).toBeNull();
    });
  });
});
