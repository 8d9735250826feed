import { WorkingCopies } from "../data";
import { UiShell, ViewLookup } from "../shell";
import { closeScreen } from "./editorHost";
import type { EditorWorkingCopy } from "./editorOptions";
import type { EditedRecord, EditorSettings } from "./editTypes";
import { confirmThen } from "./subEditor";

/** What the save and leave rules read of the editor. */
export interface LeavingEditor {
  readonly doc: EditedRecord;
  readonly isDirty: boolean;
  readonly isNew: boolean;
  /** The stored record as the editor read it, when it opened one. */
  readonly startedFrom: EditedRecord | undefined;
  /** The unsaved work as it would be opened again. */
  workingCopy(): EditorWorkingCopy;
  /** Why the record cannot be saved as it is, or nothing. */
  saveRefusal(): string | undefined;
  /** Closes what the editor holds open on the screen as it goes. */
  closing(): void;
}

/** The list screen behind an editor, as far as the editors use it. */
interface ListScreen {
  load?(refresh?: boolean): void;
  removeData?(record: EditedRecord): void;
}

type Settings = Pick<
  EditorSettings,
  | "registryName"
  | "listView"
  | "saveView"
  | "saveMethod"
  | "cancelQuestion"
  | "removeQuestion"
  | "recoverQuestion"
  | "reloadListOnRemove"
  | "cloudPrompt"
>;

/**
 * How an editor saves and leaves: back without a question, cancel after one, save through the
 * screen that stores the record, remove after a question. Unsaved work is kept on the device
 * while the editor is dirty, and dropped when it closes.
 */
export class SaveAndLeave {
  constructor(
    private readonly editor: LeavingEditor,
    private readonly settings: Settings,
  ) {}

  /** Keeps the unsaved record on the device as it changes, so that a reload does not lose it. */
  keepWorkingCopy(): void {
    WorkingCopies.keep(this.settings.registryName, () => ({
      question: this.settings.recoverQuestion,
      state: this.editor.workingCopy(),
    }));
  }

  /** Leaves without a question: the list behind is rebuilt in place. */
  back(): void {
    this.leave();
    this.list()?.load?.(true);
    closeScreen();
  }

  cancel(): void {
    if (this.editor.isDirty) confirmThen(this.settings.cancelQuestion, () => this.back());
  }

  /** Hands a copy of the record to the screen that stores it, which then closes the editor. */
  save(): void {
    const { editor, settings } = this;
    if (!editor.isDirty && !editor.isNew) return;
    const refusal = editor.saveRefusal();
    if (refusal) {
      UiShell.alert({ message: refusal });
      return;
    }
    const { saveView, saveMethod } = settings;
    const saver: Record<string, unknown> | undefined = ViewLookup.get(saveView);
    const store = saver?.[saveMethod];
    if (typeof store !== "function") {
      console.error(settings.registryName + ": no " + saveView + " to save through");
      return;
    }
    // The copy the editor started from goes along: fields not changed here keep what another
    // tab may have saved meanwhile.
    (store as (r: EditedRecord, done: () => void, base?: EditedRecord) => void).call(
      saver,
      structuredClone(editor.doc),
      () => this.closeAfterSave(),
      editor.startedFrom,
    );
  }

  remove(): void {
    confirmThen(this.settings.removeQuestion, () => {
      const list = this.list();
      this.leave();
      list?.removeData?.(this.editor.doc);
      // The document lists show themselves again; the expense list lies under the editor.
      if (this.settings.reloadListOnRemove) list?.load?.();
      else closeScreen();
    });
  }

  /** Closes the editor after a save: through the cloud-save offer on the local account. */
  private closeAfterSave(): void {
    this.leave();
    const prompt = ViewLookup.get("cloudSaveView");
    if (this.settings.cloudPrompt && typeof prompt?.askIfNeeded === "function") {
      prompt.askIfNeeded(closeScreen);
    } else closeScreen();
  }

  /** An editor that closes takes what it holds open and its unsaved work with it. */
  private leave(): void {
    this.editor.closing();
    void WorkingCopies.drop(this.settings.registryName);
  }

  private list(): ListScreen | undefined {
    return ViewLookup.get(this.settings.listView);
  }
}
