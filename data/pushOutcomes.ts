import { settled } from "../platform";
import type { DataRecord, RecordFlags } from "./records";
import { isRemoved, recordOf, sameContent, withBase } from "./rowFormat";
import type { StoredRow } from "./rowFormat";
import type { RowWrites } from "./rowWrites";

/** One push's outcome for the device store: its service copy settled, or the record gone. */
export type PushWrite<T> = { settle: { sent: T; copy: T } } | { remove: string };

/** What writing one push's outcome did. */
export type PushSettled = "stored" | "changed-meanwhile" | "removed" | "taken";

/** The row a store keeps a record in, with the given marks. */
type RowFor<T> = (record: T, flags: RecordFlags) => StoredRow;

/** Refuses, before anything is written, outcomes whose pushed record has no text id. */
export function checkPushOutcomes<T extends DataRecord>(outcomes: readonly PushWrite<T>[]): void {
  for (const outcome of outcomes) {
    if ("settle" in outcome && typeof outcome.settle.sent.id !== "string") {
      throw new Error("A pushed record needs a text id");
    }
  }
}

/** Writes the outcomes in order, inside one write's transaction; answers what each one did. */
export async function settlePushes<T extends DataRecord>(
  rows: RowWrites,
  outcomes: readonly PushWrite<T>[],
  rowFor: RowFor<T>,
): Promise<PushSettled[]> {
  const results: PushSettled[] = [];
  for (const outcome of outcomes) {
    if ("remove" in outcome) {
      rows.remove(outcome.remove);
      results.push("removed");
    } else {
      results.push(await settlePush(rows, outcome.settle, rowFor));
    }
  }
  return results;
}

/**
 * Replaces the record as it was sent (`sent`) by its service copy (`copy`), under the service's
 * id for a creation, unless the user changed or removed it while the request was out: that newer
 * intention is kept pending, over the service's copy, instead of being overwritten by it.
 */
async function settlePush<T extends DataRecord>(
  { store, put, remove }: RowWrites,
  { sent, copy }: { sent: T; copy: T },
  rowFor: RowFor<T>,
): Promise<PushSettled> {
  const sentId = sent.id as string;
  const created = sentId !== copy.id;
  // Both reads go out together: a creation's service id must not be held already.
  const [taken, current] = (await Promise.all([
    created ? settled(store.get(copy.id as string)) : undefined,
    settled(store.get(sentId)),
  ])) as [StoredRow | undefined, StoredRow | undefined];
  if (taken !== undefined) {
    // An answer naming a record the device already holds is not this creation's: neither
    // record is given up for it.
    return "taken";
  }
  const unchanged = current !== undefined && sameContent(recordOf(current), sent);
  if (created) remove(sentId);
  if (unchanged) {
    put(rowFor(copy, { synched: true, recent: true }));
    return "stored";
  }
  if (created) {
    // The service now holds a record the user went on editing, or removed, under its local id.
    const kept =
      current === undefined || isRemoved(current)
        ? rowFor(copy, { removed: true, synched: false })
        : rowFor({ ...recordOf<T>(current), id: copy.id }, { synched: false, recent: true });
    put(withBase(kept, copy));
  } else if (current) {
    // The newer change now stands over what the service holds since this push.
    store.put(withBase(current, copy));
  }
  return "changed-meanwhile";
}
