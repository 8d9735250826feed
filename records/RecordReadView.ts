import { LocalRecordGuard, LocalStore, SyncCoordinator } from "../data";
import type { DataRecord } from "../data";
import { UiShell, View, onTap } from "../shell";
import type { ViewOptions } from "../shell";
import type { ReadScreenType } from "./recordTypes";
import { drawRecord } from "./recordView";
import { afterSync, drawScreen, reloadList, screenNamed, storePending } from "./screen";
import type { RecordCoordinator, RecordStore } from "./screen";

/** What this screen asks of its type's form. */
interface RecordForm {
  load(options: {
    titleLabel: string;
    data: DataRecord;
    saveCallback: (edited: DataRecord) => void;
  }): void;
}

export interface RecordReadOptions extends ViewOptions {
  readType: ReadScreenType;
  store: RecordStore;
  coordinator?: RecordCoordinator;
}

/**
 * The read screen of one client, provider or product: the record as stored, with edit and
 * remove. Edits come back from the form through `updateClient` / `updateProvider` /
 * `updateProduct`, which store the record as pending and push it.
 */
export class RecordReadView extends View {
  readonly type: ReadScreenType;
  /** The type's store (public so the app's own tests can reach it). */
  readonly store: RecordStore;
  private readonly coordinator: RecordCoordinator;
  private readonly body: HTMLElement;
  /** A deep copy of the record shown. */
  record: DataRecord | undefined;

  constructor(options: RecordReadOptions) {
    super(options);
    this.type = options.readType;
    this.store = options.store;
    this.coordinator = options.coordinator ?? SyncCoordinator;
    this.body = drawScreen(this.page, {
      left: { action: "back", label: "Volver", icon: "back", onPress: () => this.onBack() },
      title: this.type.title,
      right: { action: "edit", label: "Editar", onPress: () => this.onEdit() },
    });
    onTap(this.body, ".action_edit", () => this.onEdit());
    onTap(this.body, ".action_remove", () => this.onRemove());
    // A save of the shown record in another tab redraws it where it stands.
    LocalStore.watch((change) => {
      const id = this.record?.id;
      if (!change.fromOtherTab || change.objectType !== this.type.storeKey || !id) return;
      if (!this.page.classList.contains("pushedSection")) return;
      if (change.stored.some((record) => record.id === id)) this.load({ id, skipPush: true });
    });
  }

  load(options: { id?: string; skipPush?: boolean } = {}): void {
    const { id } = options;
    if (!id) return;
    this.beginLoad();
    if (!options.skipPush) UiShell.pushPage(this);
    this.store.get({
      id,
      callback: (record) => {
        if (!record) {
          console.log(`View.${this.type.sectionId} - Invalid data:`, id);
          return;
        }
        this.record = structuredClone(record);
        drawRecord(this.body, this.record, this.type);
      },
    });
  }

  onBack(): void {
    if (this.type.rebuildListOnBack)
      screenNamed(this.type.listName)?.load?.({ internalLoad: true });
    UiShell.popPage();
  }

  /** The shown record's id; one created on the device may have been pushed since it was shown. */
  private shownId(): string | undefined {
    const id = this.record?.id;
    return id && this.store.currentId ? this.store.currentId(id) : id;
  }

  onEdit(): void {
    const id = this.shownId();
    if (!id) return;
    LocalRecordGuard(id, this.type.guardMessage, () => {
      this.store.get({
        id,
        callback: (record) => {
          if (!record) return;
          const base = structuredClone(record);
          // The form edits a record of this screen's kind, which the read screen holds untyped.
          const form = screenNamed(this.type.formName) as RecordForm | undefined;
          form?.load?.({
            titleLabel: this.type.formTitle,
            data: record,
            saveCallback: (edited: DataRecord) =>
              this.updateRecord(edited, () => UiShell.popPage(), base),
          });
        },
      });
    });
  }

  onRemove(): void {
    const id = this.shownId();
    if (!this.record || !id) return;
    const record = { ...this.record, id };
    UiShell.confirm({
      message: this.type.removeQuestion,
      callback: (accepted) => {
        if (!accepted) return;
        this.store.remove(record, () => {
          reloadList(this.type.listName, () => UiShell.popPage());
          this._notifyUpdateOrRemove();
        });
      },
    });
  }

  /** Stores an edited record as recent and pending, redraws, rebuilds the list and pushes it. */
  updateRecord(record: DataRecord, callback?: () => void, base?: DataRecord): void {
    storePending(
      this.store,
      record,
      () => {
        this.load({ id: record.id, skipPush: true });
        reloadList(this.type.listName, callback);
        this._notifyUpdateOrRemove();
      },
      base,
    );
  }

  updateClient(record: DataRecord, callback?: () => void): void {
    this.updateRecord(record, callback);
  }
  updateProvider(record: DataRecord, callback?: () => void): void {
    this.updateRecord(record, callback);
  }
  updateProduct(record: DataRecord, callback?: () => void): void {
    this.updateRecord(record, callback);
  }

  _notifyUpdateOrRemove(): void {
    afterSync(this.coordinator.sync(this.type.storeKey), () => {
      screenNamed(this.type.listName)?.load?.({ internalLoad: true });
      // The shown record now carries the service's copy (and id): redraw it where it stands.
      const id = this.shownId();
      if (id && this.page.classList.contains("pushedSection")) {
        this.load({ id, skipPush: true });
      }
    });
  }
}
