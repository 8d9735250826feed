import { rowFrom, rowsFrom } from "./editorScreen";

/**
 * The rows and value cells of an editor's screen as it stands now. Rows of one kind (a class
 * name) are found by position, and a tapped row by the identifier it was drawn with, so a tap
 * lands on the entry the row shows even after rows before it were added or removed.
 */
export class EditorRows {
  /** The value cells by field, looked up once per drawing. */
  private cells = new Map<string, HTMLElement | null>();

  /** Row replacements queued by `batch`, the last one per row kept. */
  private pending: Map<string, [kind: string, index: number, markup: string]> | null = null;

  constructor(private readonly page: HTMLElement) {}

  /** Call after drawing the screen: the cells of the last drawing are gone. */
  drawn(): void {
    this.cells = new Map();
  }

  /** Writes a value cell as plain text. */
  setField(field: string, text: string, italic = false): void {
    let cell = this.cells.get(field);
    if (cell === undefined) {
      cell = this.page.querySelector<HTMLElement>(`[data-field="${field}"]`);
      this.cells.set(field, cell);
    }
    if (!cell) return;
    cell.textContent = text;
    cell.classList.toggle("ed-empty", italic);
  }

  /**
   * The position of a tapped row among the rows of its kind on screen now, found by the
   * identifier it was drawn with; 0 when it is no longer there.
   */
  indexOf(row: Element, kind: string): number {
    const uid = (row as HTMLElement).dataset.uid;
    const index = Array.from(this.of(kind), (r) => (r as HTMLElement).dataset.uid).indexOf(uid);
    return Math.max(index, 0);
  }

  /**
   * Runs `work` with its row replacements gathered and made together at the end, from one parse
   * of their markup. Replacing rows moves no other row, so positions stay valid meanwhile.
   */
  batch(work: () => void): void {
    if (this.pending) {
      work();
      return;
    }
    this.pending = new Map();
    try {
      work();
    } finally {
      const queued = [...this.pending.values()];
      this.pending = null;
      const targets = queued.map(([kind, index]) => this.of(kind)[index]);
      const made = rowsFrom(queued.map(([, , markup]) => markup).join(""));
      targets.forEach((row, i) => {
        const replacement = made[i];
        if (row && replacement) row.replaceWith(replacement);
      });
    }
  }

  replace(kind: string, index: number, markup: string): void {
    if (this.pending) this.pending.set(kind + "#" + String(index), [kind, index, markup]);
    else this.of(kind)[index]?.replaceWith(rowFrom(markup));
  }

  remove(kind: string, index: number): void {
    this.of(kind)[index]?.remove();
  }

  /** Inserts a row before the row carrying `data-action="<beforeAction>"`. */
  insertBefore(beforeAction: string, markup: string): void {
    this.page.querySelector(`[data-action="${beforeAction}"]`)?.before(rowFrom(markup));
  }

  /** The rows of a kind, as the page's live collection of that class. */
  private of(kind: string): HTMLCollectionOf<Element> {
    return this.page.getElementsByClassName(kind);
  }
}
