import { UiShell } from "../shell";
import type { SyncItem } from "../data";
import { ObjectPickerView } from "./ObjectPickerView";
import type { PickerConfig } from "./ObjectPickerView";
import { loadable, mainMenu } from "./screenParts";

/**
 * The main menu's client, provider and product lists: the picker's rows, where a chosen record
 * opens its read screen, with refresh and new records that go to the service at once.
 */
export class ObjectPickerListView extends ObjectPickerView {
  /** `true` (or `{ internalLoad: true }`) rebuilds in place; otherwise the list opens. */
  override load(internal: boolean | PickerConfig = false): void {
    const internalLoad = typeof internal === "boolean" ? internal : internal.internalLoad === true;
    const list = this.type.list;
    super.load({
      titleLabel: this.type.title,
      allowVoid: false,
      allowCreate: true,
      internalLoad,
      onItemSelected: (id) => {
        if (list && id !== undefined) loadable(list.readerName)?.load({ id });
      },
    });
    if (!internalLoad && list) {
      mainMenu()?.select(list.menuEntry);
    }
  }

  private syncThenRebuild(full: boolean): void {
    const key = this.type.storeKey;
    const coordinator = this.coordinator;
    const request: SyncItem = full ? [key, "full"] : key;
    const running =
      full && coordinator.refresh ? coordinator.refresh(request) : coordinator.sync(request);
    running.then(
      () => this.load(true),
      () => undefined,
    );
  }

  protected override onRefresh(): void {
    this.syncThenRebuild(true);
  }

  /** The form's record is stored, opened, pushed to the service; the form and reader close. */
  protected override created(): void {
    this.syncThenRebuild(false);
    UiShell.popPage(3);
  }
}
