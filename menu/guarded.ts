import { Platform } from "../platform";
import { ActionGuard } from "../shell";
import type { ReleaseAction } from "../shell";

/** Runs `action` under the action guard; while another action holds it, alerts `busy` instead. */
export function guarded(busy: string, action: (release: ReleaseAction) => void): void {
  ActionGuard.executeAction(action, () => Platform.dialogs.alert({ message: busy }));
}
