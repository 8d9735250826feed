import { ReferenceData } from "../reference";
import type { EditorHost } from "./editorHost";
import { valueRow } from "./editorScreen";
import type { ScreenRow } from "./editorScreen";
import type { EditorSettings } from "./editTypes";
import { screen } from "./subEditor";

/**
 * The rows under "Datos adicionales": the notes and the record's currency, each opened in its
 * editor. A new currency has every amount drawn again through `redrawMoney`.
 */
export class DetailRows {
  constructor(
    private readonly host: EditorHost,
    private readonly settings: Pick<EditorSettings, "sparseFigures" | "currencyRecentFirst">,
    private readonly redrawMoney: () => void,
  ) {}

  screenRows(): ScreenRow[] {
    return [
      { separator: "Datos adicionales" },
      {
        cls: "ed-notesRow",
        action: "notes",
        field: "notes",
        valueCls: "ed-notes",
        value: this.host.doc.notes || "Añadir notas",
      },
      valueRow("currency", "Moneda", this.currencyText()),
    ];
  }

  updateNotes(text: string): void {
    const value = text ?? "";
    this.host.changeText("notes", value);
    this.host.rows.setField("notes", value === "" ? "Sin notas" : value, value === "");
    this.host.checkVisibleActions();
  }

  openNotes(): void {
    const options = { titleLabel: "Notas", value: this.host.doc.notes ?? "" };
    this.host.ask(screen("textareaView"), options, (text: string) => this.updateNotes(text));
  }

  updateCurrency(code: string | undefined): void {
    if (this.host.changeText("currency", code ?? "")) this.redrawMoney();
    this.host.rows.setField("currency", this.currencyText());
    this.host.checkVisibleActions();
  }

  openCurrency(): void {
    const options = {
      titleLabel: "Moneda",
      data: ReferenceData.currenciesArray,
      value: this.host.doc.currency,
      showRecentFirst: this.settings.currencyRecentFirst,
    };
    this.host.ask(screen("selectListView"), options, (code?: string) => this.updateCurrency(code));
  }

  /**
   * The code, " - " and the symbol of the record's currency; the code alone when it has no
   * symbol, except on sparse screens, which keep the dash.
   */
  private currencyText(): string {
    const code = this.host.doc.currency ?? "";
    const symbol = code === "" ? "" : (ReferenceData.getCurrencyById(code).symbol ?? "");
    return symbol === "" && !this.settings.sparseFigures ? code : code + " - " + symbol;
  }
}
