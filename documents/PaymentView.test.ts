/*
 * Drives PaymentView through its page with today frozen at 24 December 2026, since the status
 * depends on how the due date compares with today. Date fields are replaced by fakes in `pickers`,
 * whose callbacks take dates as dd/mm/yyyy, while the payment holds them as yyyymmdd. The list and
 * text screens record their options in `opened`, and a test answers them by calling the recorded
 * callback. The statuses seen here are "1" for pending, "2" for unpaid past its due date and "3"
 * for paid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDialogs, usePlatform } from "../platform";
import type { DateInputControl } from "../platform";
import { UiShell, ViewLookup } from "../shell";
import { NO_COMMENT, PaymentView } from "./PaymentView";
import type { PaymentEntry } from "./PaymentView";

let page: HTMLElement;
let view: PaymentView;
let accepted: PaymentEntry[];
let opened: Record<string, Record<string, unknown>>;
/** The date pickers attached, in order (due date, payment date), with their callbacks. */
let pickers: Array<{ callback: (shown: string) => void; hidden: number; shown: number }>;

beforeEach(() => {
  // Only `Date` is faked, so timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 11 is December; the time is local.
  vi.setSystemTime(new Date(2026, 11, 24, 10));
  document.body.innerHTML = `<section id="paymentView"></section>`;
  page = document.getElementById("paymentView")!;
  pickers = [];
  const dialogs = createFakeDialogs();
  // Replaced before the platform is installed and the view built, so the editor gets these
  // counting pickers; the order in which they are attached gives the index used in the tests.
  dialogs.dateInput = (_field, callback): DateInputControl => {
    const picker = { callback, hidden: 0, shown: 0 };
    pickers.push(picker);
    return { show: () => picker.shown++, hide: () => picker.hidden++ };
  };
  usePlatform({ dialogs });
  ViewLookup.clear();
  UiShell._resetForTesting();
  opened = {};
  for (const name of ["selectListView", "textareaView"]) {
    ViewLookup.register(name, { load: (o: Record<string, unknown>) => (opened[name] = o) });
  }
  accepted = [];
  view = new PaymentView({ page });
});

afterEach(() => {
  // Without this the frozen date would carry over into whatever runs next in the same environment.
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  page.querySelector<T>(selector)!;

function open(payment: Partial<PaymentEntry>): void {
  // The default payment is due exactly today, pending and without a payment date; a test overrides
  // what it needs.
  view.load({
    value: {
      dueDate: "20261224",
      paymentStatus: "1",
      amount: 121,
      paymentMean: "",
      comment: "",
      ...payment,
    },
    onContinue: (p) => accepted.push(p),
  });
}

function chooseStatus(id: string): void {
  // The tap has to come first: the payment mean uses the same list screen, so an earlier entry in
  // `opened` could hold the wrong callback.
  $(".py-statusRow").click();
  (opened.selectListView!.onItemSelected as (id: string) => void)(id);
}

const status = () => $(".py-status");

describe("payment editor", () => {
  it("shows an unpaid payment as pending, in red, and preselects pending", () => {
    open({ dueDate: "20261101", paymentStatus: "2" });
    expect(status().textContent).toBe("Pendiente de pago");
    expect(status().classList.contains("py-unpaid")).toBe(true);
    $(".py-statusRow").click();
    // The stored status is "2", yet the list preselects "1": an unpaid payment counts as pending
    // there whether or not it is overdue.
    expect(opened.selectListView).toMatchObject({ titleLabel: "Estado del pago", value: "1" });
    expect(opened.selectListView!.allowVoid).toBeUndefined();
  });

  it("after a change the colour follows the shown status: none unless paid", () => {
    open({ dueDate: "20261101", paymentStatus: "2" });
    // 1 December is still before today, so the status stays "2"; the red mark goes all the same,
    // since after a change only the paid status has a colour.
    pickers[0]!.callback("01/12/2026");
    expect(view.payment).toMatchObject({ dueDate: "20261201", paymentStatus: "2" });
    expect(status().classList.contains("py-unpaid")).toBe(false);
    chooseStatus("3");
    expect(status().classList.contains("py-paid")).toBe(true);
  });

  // The columns are due date, payment date and expected status. The first two rows are the
  // boundary around today, the 24th: the 23rd is overdue, the 24th is not. In the third the due
  // date has passed too, but the payment date wins.
  it.each([
    ["a past due date makes it unpaid", "20261223", "", "2"],
    ["due today is still pending", "20261224", "", "1"],
    ["a payment date makes it paid", "20261201", "20261210", "3"],
  ])("%s", (_name, due, paid, expected) => {
    open({ dueDate: "20270101" });
    // Turns the stored form into the one a picker returns: "20261223" becomes "23/12/2026".
    pickers[0]!.callback(`${due.slice(6)}/${due.slice(4, 6)}/${due.slice(0, 4)}`);
    if (paid) pickers[1]!.callback(`${paid.slice(6)}/${paid.slice(4, 6)}/${paid.slice(0, 4)}`);
    expect(view.payment.paymentStatus).toBe(expected);
  });

  it('"Pagado" fills today, "Pendiente de pago" empties it again', () => {
    // Due after today, so emptying the payment date brings the status back to "1" and not to "2".
    open({ dueDate: "20261230" });
    chooseStatus("3");
    expect(view.payment).toMatchObject({ paymentDate: "20261224", paymentStatus: "3" });
    expect($<HTMLInputElement>("input.py-paid").value).toBe("24/12/2026");
    expect(status().textContent).toBe("Pagado");
    chooseStatus("1");
    expect(view.payment.paymentDate).toBeUndefined();
    expect($<HTMLInputElement>("input.py-paid").value).toBe("");
    expect(view.payment.paymentStatus).toBe("1");
  });

  it('"Pagado" keeps a payment date already set', () => {
    // The date differs from today, so replacing it with today's would show up as "20261224".
    open({ paymentDate: "20261201", paymentStatus: "3" });
    chooseStatus("3");
    expect(view.payment.paymentDate).toBe("20261201");
  });

  it("the payment mean list has recent values first and an empty entry that empties the mean", () => {
    open({ paymentMean: "04" });
    expect($(".py-mean").textContent).toBe("Transferencia");
    $(".py-meanRow").click();
    expect(opened.selectListView).toMatchObject({
      titleLabel: "Método de pago",
      value: "04",
      allowVoid: true,
      emptyLabel: "no especificado",
      showRecentFirst: true,
    });
    // Choosing the empty entry answers undefined, which the payment keeps as an empty string.
    (opened.selectListView!.onItemSelected as (id?: string) => void)(undefined);
    expect(view.payment.paymentMean).toBe("");
    expect($(".py-mean").textContent).toBe("");
    view.updatePaymentMean("19");
    expect(view.payment.paymentMean).toBe("19");
  });

  it("edits the comment as text and names an empty one in italics", () => {
    open({});
    expect($(".py-comment").textContent).toBe("Añadir comentarios");
    $(".py-commentRow").click();
    expect(opened.textareaView).toMatchObject({ titleLabel: "Comentario", value: "" });
    (opened.textareaView!.onContinue as (t: string) => void)("<i>nota</i>");
    // Read as text, so the tags must be shown literally.
    expect($(".py-comment").textContent).toBe("<i>nota</i>");
    view.updateComment("");
    expect($(".py-comment").textContent).toBe(NO_COMMENT);
    expect($(".py-comment").classList.contains("se-italic")).toBe(true);
  });

  it("continues with a copy; cancel hides both date pickers first", () => {
    // The check sits inside the callback because the order matters: both pickers must already be
    // hidden when it runs.
    const onCancel = vi.fn(() => expect(pickers.every((p) => p.hidden > 0)).toBe(true));
    const payment: PaymentEntry = {
      dueDate: "20261230",
      paymentStatus: "1",
      amount: 50,
      paymentMean: "01",
      comment: "",
    };
    // Passes the object itself, so the test can see below that choosing "Pagado" set the date on
    // the editor's copy and not on the caller's payment.
    view.load({ value: payment, onContinue: (p) => accepted.push(p), onCancel });
    expect($(".py-amount").textContent).toBe("50,00");
    $(".py-dueRow").click();
    expect(pickers[0]!.shown).toBe(1);
    chooseStatus("3");
    $(".action_continue").click();
    expect(accepted[0]).toMatchObject({ paymentStatus: "3", paymentDate: "20261224" });
    expect(payment.paymentDate).toBeUndefined();
    $(".action_cancel").click();
    expect(onCancel).toHaveBeenCalledWith(expect.any(Event));
  });
});
