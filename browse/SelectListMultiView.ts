import { UiShell, View } from "../shell";
import type { ViewOptions } from "../shell";
import { template as bodyTemplate } from "../templates/browse/multiSelectList.hbs";
import { template as rowsTemplate } from "../templates/browse/multiSelectListRows.hbs";
import { onTaps, stop, tapped } from "./screenParts";

/** An entry of the multiple list: a title, a choice row, an add action, or several of these. */
export interface MultiSelectEntry {
  separator?: string;
  separatorId?: string;
  /** Handed back as given, in the entry's state: text, or a number (a document's tax ids). */
  id?: string | number;
  /** A choice row is shown when the entry has a label. */
  label?: string;
  selected?: boolean;
  _flags?: { synched?: boolean; recent?: boolean };
  allowNew?: boolean;
  allowNewLabel?: string;
  [field: string]: unknown;
}

/** The state of one choice row as handed back. */
export interface ChoiceState {
  id: string | number | undefined;
  selected: boolean;
}

export interface MultiSelectListOptions {
  titleLabel?: string;
  values: readonly MultiSelectEntry[];
  onCancel?: () => void;
  onContinue?: (states: ChoiceState[]) => void;
  onNew?: (screen: MultiSelectListView, states: ChoiceState[]) => void;
}

/**
 * Ticks several entries of a list (filter statuses, line taxes, e-mail recipients) and hands back
 * the state of every choice row, in display order. The caller closes it.
 */
export class MultiSelectListView extends View {
  private config: MultiSelectListOptions = { values: [] };
  private states: ChoiceState[] = [];
  private heading!: HTMLElement;
  private list!: HTMLUListElement;

  // Fields are set before `init` runs: the base constructor would run it ahead of them.
  constructor(options: ViewOptions) {
    super();
    this.init(options);
  }

  override init(options: ViewOptions): void {
    super.init(options);
    this.page.classList.add("sl-screen", "ms-screen");
    this.page.innerHTML = bodyTemplate({});
    this.heading = this.page.querySelector<HTMLElement>(".sl-heading")!;
    this.list = this.page.querySelector<HTMLUListElement>(".ms-list")!;
    onTaps(this.page, {
      ".action_cancel": () => this.config.onCancel?.(),
      ".action_continue": () => this.config.onContinue?.(this.currentStates()),
    });
    this.list.addEventListener("click", (event) => this.onTap(event));
  }

  load(config: MultiSelectListOptions): void {
    this.reload(config);
    UiShell.pushPage(this);
  }

  /** Redraws the rows from `values`, with a new configuration when one is given. */
  reload(config?: MultiSelectListOptions): void {
    if (config) this.config = config;
    if (this.config.titleLabel) this.heading.textContent = this.config.titleLabel;
    this.states = [];
    const values = (this.config.values ?? []).map((entry) => {
      const hasLabel = entry.label !== undefined && entry.label !== null;
      let stateIndex = -1;
      if (hasLabel) {
        stateIndex = this.states.length;
        this.states.push({ id: entry.id, selected: entry.selected === true });
      }
      return { ...entry, hasLabel, stateIndex, ticked: entry.selected === true };
    });
    this.list.innerHTML = rowsTemplate({ values });
  }

  /** One record per choice row, in display order. */
  currentStates(): ChoiceState[] {
    return this.states.map((state) => ({ ...state }));
  }

  private onTap(event: Event): void {
    const row = tapped(event, ".sl-row");
    if (!row) return;
    stop(event);
    if (row.dataset.new) {
      this.config.onNew?.(this, this.currentStates());
      return;
    }
    const state = this.states[Number(row.dataset.state)];
    if (!state) return;
    state.selected = !state.selected;
    row.querySelector(".sl-hit")?.setAttribute("aria-checked", String(state.selected));
  }
}
