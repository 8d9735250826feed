import { DateHelper, FormatUtils } from "../reference";
import { UiShell, ViewLookup } from "../shell";
import {
  DocumentEditViewBase,
  closeScreen,
  openScreen,
  addRow,
  markupRows,
  partyName,
  settingOf,
  textOf,
  totalRow,
  valueRow,
} from "./DocumentEditViewBase";
import type { EditorLoadOptions, ScreenButton, ScreenRow } from "./DocumentEditViewBase";
import { taxRow } from "./DocumentEditViewRows";
import { MAX_TAXES } from "./editTypes";
import type { EditedParty, EditedRecord, EditedTax } from "./editTypes";
import { expenseGross, expenseTaxOnNet, paymentRemainder } from "./totals";

const LIST_VIEW = "listExpensesView";

/**
 * The expense editor. An expense has no lines: the user types its net total, adds taxes by hand
 * (base, rate and total as the tax editor returns them) and may type a gross total that differs
 * from net plus taxes. Stored figures are exact but not rounded; rows show them rounded.
 */
export class ExpenseView extends DocumentEditViewBase {
  protected readonly status = "editingExpense" as const;
  protected readonly listView = LIST_VIEW;
  protected readonly cancelQuestion =
    "Si cancelas perderás las modificaciones realizadas en este gasto. ¿Continuar?";
  protected readonly statusField = "expenseStatus";
  protected readonly paymentAmountAlways = true;

  get taxes(): EditedTax[] {
    return this.doc.taxes ?? [];
  }

  load(options: EditorLoadOptions = {}): void {
    this.startLoad();
    const title = options.titleLabel ?? "Gasto";
    if (options.id !== undefined) {
      this.store.get({
        id: options.id,
        callback: (record) => {
          if (!record) {
            console.warn("expenseView: no record " + String(options.id));
            return;
          }
          this.build(record as EditedRecord, title);
        },
      });
    } else if (options.object) {
      const copy = structuredClone(options.object);
      copy.expenseDate = DateHelper.todayDate();
      copy._flags = { synched: true };
      this.isNew = true;
      this.isDirty = true;
      this.build(copy, title);
    } else {
      this.isNew = true;
      this.readDefaults((defaults) => {
        const listed = settingOf(defaults, "expenseTaxes");
        const currency = settingOf(defaults, "currency");
        this.build(
          {
            _flags: { synched: true },
            expenseDate: DateHelper.todayDate(),
            taxes: Array.isArray(listed) ? (structuredClone(listed) as EditedTax[]) : [],
            payments: [{ dueDate: DateHelper.todayDate(), paymentStatus: "1", amount: 0 }],
            netTotal: 0,
            grossTotal: 0,
            currency: typeof currency === "string" ? currency : "EUR",
          },
          title,
        );
      });
    }
  }

  private build(record: EditedRecord, title: string): void {
    this.doc = structuredClone(record);
    const d = this.doc;
    const money = (value: unknown) => FormatUtils.formatAmount(value);
    const rows: ScreenRow[] = [
      ...(d._flags?.synched === true
        ? []
        : [{ note: "Este gasto aún no está sincronizado con tu cuenta en Contavo." }]),
      valueRow("provider", "Proveedor", "provider", partyName(d.provider, "no especificado")),
      {
        action: "date",
        label: "Fecha",
        isDate: true,
        value: FormatUtils.formatDate(d.expenseDate),
      },
      valueRow("expenseNumber", "Referencia", "expenseNumber", textOf(d.expenseNumber)),
      { separator: "Detalle" },
      { ...totalRow("Importe Neto", "netTotal", money(d.netTotal)), action: "netTotal" },
      ...markupRows(this.taxes.map((t) => this.taxRow(t)).join("")),
      addRow("addTax", "Añadir impuesto"),
      {
        ...totalRow("Importe Total", "grossTotal", money(d.grossTotal), "ed-gross"),
        action: "grossTotal",
      },
      ...this.closingRows(),
    ];
    const buttons: ScreenButton[] = this.isNew
      ? []
      : [
          { cls: "", action: "duplicate", text: "Duplicar gasto" },
          { cls: "ui-dangerButton", action: "remove", text: "Eliminar gasto" },
        ];
    this.drawScreen(title, rows, buttons);
    this.findControls();
    this.attachDatePicker((date) => this.updateExpenseDate(date));
    this.checkVisibleActions();
    UiShell.pushPage(this);
  }

  private taxRow(tax: EditedTax): string {
    return taxRow(tax, false);
  }

  protected onAction(action: string, row: HTMLElement): void {
    switch (action) {
      case "back":
        return this.onBack();
      case "cancel":
        return this.onCancel();
      case "save":
        return this.onSave();
      case "remove":
        return this.onRemove();
      case "duplicate":
        return this.onDuplicate();
      case "provider":
        return this.openProviderPicker();
      case "date":
        return this.datePicker?.show();
      case "expenseNumber":
        return this.openText("Referencia", this.doc.expenseNumber, (t) =>
          this.updateExpenseNumber(t),
        );
      case "netTotal":
        return this.openAmount("Importe Neto", this.doc.netTotal, (t) => this.updateNetTotal(t));
      case "grossTotal":
        return this.openAmount("Importe Total", this.doc.grossTotal, (t) =>
          this.updateGrossTotal(t),
        );
      case "tax":
        return this.openTax(row, undefined);
      case "addTax":
        return this.openTax(undefined, undefined);
      case "payment":
        return this.openPayment(row);
      case "notes":
        return this.openNotes();
      case "currency":
        return this.openCurrency(false);
    }
  }

  updateProvider(provider: EditedParty | undefined): void {
    if (provider) this.doc.provider = provider;
    else delete this.doc.provider;
    this.markDirty();
    this.setField("provider", partyName(provider, "no especificado"));
    this.checkVisibleActions();
  }

  updateExpenseNumber(text: string): void {
    const value = text ?? "";
    if (value !== (this.doc.expenseNumber ?? "")) {
      this.doc.expenseNumber = value;
      this.markDirty();
    }
    this.setField("expenseNumber", value);
    this.checkVisibleActions();
  }

  updateExpenseDate(date: string): void {
    this.updateDateField("expenseDate", date);
  }

  /**
   * A typed net total becomes every tax's base; the taxes and the gross total follow. An empty
   * entry keeps the net total but still recomputes from it.
   */
  updateNetTotal(text: string): void {
    if (text !== "" && text !== undefined) {
      const value = FormatUtils.strDecimalToFloat(text);
      if (value !== this.doc.netTotal) {
        this.doc.netTotal = value;
        this.markDirty();
      }
    }
    const net = this.doc.netTotal ?? 0;
    this.setField("netTotal", FormatUtils.formatAmount(net));
    this.taxes.forEach((tax, index) => {
      this.updateTax({ ...tax, ...expenseTaxOnNet(net, tax.rate) }, index);
    });
    this._recalculateGrossTotal();
    this.checkVisibleActions();
  }

  _recalculateGrossTotal(): void {
    this.updateGrossTotal(expenseGross(this.doc.netTotal ?? 0, this.taxes));
  }

  /** A typed or computed gross total; the last payment takes what the others leave of it. */
  updateGrossTotal(value: string | number): void {
    if (value !== "") {
      const gross = typeof value === "number" ? value : FormatUtils.strDecimalToFloat(value);
      if (gross !== this.doc.grossTotal) {
        this.doc.grossTotal = gross;
        this.markDirty();
      }
    }
    this.setField("grossTotal", FormatUtils.formatAmount(this.doc.grossTotal));
    const payments = this.doc.payments ?? [];
    const remainder = paymentRemainder(this.doc.grossTotal ?? 0, payments);
    const last = payments[payments.length - 1];
    if (last && remainder !== undefined) {
      this.updatePayment({ ...last, amount: remainder }, payments.length - 1);
    }
    this.checkVisibleActions();
  }

  updateTax(tax: EditedTax, index: number): void {
    this.taxes[index] = tax;
    this.replaceRow("ed-tax", index, this.taxRow(tax));
    this.markDirty();
    this._recalculateGrossTotal();
  }

  addTax(tax: EditedTax): void {
    this.insertRowBefore("addTax", this.taxRow(tax));
    (this.doc.taxes ??= []).push(tax);
    this.markDirty();
    this._recalculateGrossTotal();
  }

  removeTax(index: number): void {
    this.removeRow("ed-tax", index);
    this.taxes.splice(index, 1);
    this.markDirty();
    this._recalculateGrossTotal();
  }

  /** Header by dirty state; "Añadir impuesto" hides at six taxes, whatever their bases. */
  checkVisibleActions(): void {
    this.checkHeader();
    this.showAddTax(this.taxes.length < MAX_TAXES);
  }

  private openProviderPicker(): void {
    this.preparePicker(this.doc.provider, (id) => {
      openScreen("selectProviderView", {
        titleLabel: "Proveedor",
        emptyLabel: "Sin proveedor asignado",
        allowVoid: true,
        allowCreate: true,
        value: id,
        onItemSelected: (chosen?: string) =>
          this.lookUpParty(chosen, (provider) => {
            this.updateProvider(provider && providerOf(provider));
            closeScreen();
          }),
      });
    });
  }

  private openText(title: string, value: unknown, apply: (text: string) => void): void {
    this.ask("textView", { titleLabel: title, value: textOf(value) }, apply);
  }

  private openAmount(title: string, value: unknown, apply: (text: string) => void): void {
    this.ask("amountView", { titleLabel: title, rejectDecimals: false, value }, apply);
  }

  onSave(): void {
    if (!this.isDirty && !this.isNew) return;
    if (typeof this.doc.grossTotal !== "number") {
      UiShell.alert({ message: "Debes indicar el importe total del gasto" });
      return;
    }
    const list = ViewLookup.get<{
      updateExpense?: (record: EditedRecord, done: () => void) => void;
    }>(LIST_VIEW);
    if (typeof list?.updateExpense !== "function") {
      console.error("expenseView: no expense list to save through");
      return;
    }
    list.updateExpense(structuredClone(this.doc), () => this.closeAfterSave(true));
  }

  onRemove(): void {
    UiShell.confirm({
      message: "¿Seguro que deseas eliminar el gasto?",
      callback: (accepted) => {
        if (!accepted) return;
        const list = ViewLookup.get<{ removeData?: (r: EditedRecord) => void }>(LIST_VIEW);
        this.datePicker?.hide();
        this.clearStatus();
        list?.removeData?.(this.doc);
        closeScreen();
      },
    });
  }

  /** Copies the expense as shown, unsaved changes included, into a new one; nothing is stored. */
  onDuplicate(): void {
    const copy = structuredClone(this.doc);
    delete copy.id;
    delete copy.expenseNumber;
    this.datePicker?.hide();
    closeScreen();
    this.load({ object: copy, titleLabel: "Duplicar gasto" });
  }
}

/** The provider fields an expense keeps. */
function providerOf(party: EditedParty): EditedParty {
  const name = typeof party.name === "string" ? party.name : "";
  const taxCode = typeof party["taxCode"] === "string" ? party["taxCode"] : "";
  return { id: party.id, name, taxCode };
}
