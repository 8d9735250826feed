// The push of one record type's pending changes, built so that no record is ever lost or sent
// twice. Each record goes through four states:
// - pending: in the device store, not synchronised (or marked removed); the store is the queue;
// - on the wire: its request is out; a creation carries the "unsure" mark, written durably
//   before the first request, so a later call looks for it on the service before sending it again;
// - settling: its request has ended and the outcome waits to be written; reads for pushing skip
//   it, so it cannot go out a second time while its write is under way;
// - settled: its outcome is durable in the device store; only then are its counters and hooks run.
// A failure stops the queue with the record still pending, as it was before its request.
import type { LocalStore, PushSettled, PushWrite } from "./LocalStore";
import type { Pending } from "./pushRows";
import { isLocalId } from "./records";
import type { DataRecord } from "./records";
import type { ServiceError } from "./RemoteServiceLike";
import { ACCOUNT_CHANGED, TAKEN_SERVICE_ID, failure, storeFailure } from "./syncFailures";

/** What a pass knows about the creations it meets. */
export interface PassContext {
  databaseName: string;
  /** Creations marked unsure by this call: their first attempt is this call's own. */
  ours: Set<string>;
  /** Records left for a later call because they wait for a party that did not reach the service. */
  skipped: Set<string>;
  /** Party types this call has already tried to push. */
  partiesPushed: Set<string>;
}

/** What a record needs before its push: sent as given, sent mended, or left for later. */
export type Preparation<T> = { record: T } | { wait: string };

/**
 * A push's request has ended: the failure, or the write that records its outcome in the device
 * store and what follows once that write is durable.
 */
export type PushOutcome<T> = { error: ServiceError } | { write: PushWrite<T>; after: () => void };

/** The steps of a push that belong to the record type: its checks and its requests. */
export interface PushSteps<T> {
  /** Whether the account the push started on is still the active one. */
  stillSameAccount(): boolean;
  /** The record as it must be sent, or the reason it waits for a later call. */
  prepare(record: T, context: PassContext): Promise<Preparation<T>>;
  /** With `lookFirst`, a creation that may have reached the service is looked for there first. */
  remove(record: T, lookFirst: boolean): Promise<PushOutcome<T>>;
  create(record: T, lookFirst: boolean): Promise<PushOutcome<T>>;
  update(record: T, base: T | undefined): Promise<PushOutcome<T>>;
}

/** What the queue uses of the type's device store, bound to the account the push started on. */
export type PushStore<T extends DataRecord> = Pick<
  LocalStore<T>,
  "writeCount" | "pendingBatch" | "markUnsureCreations" | "applyPushOutcomes" | "putRecord"
>;

/** The write counts at one moment: all writes made to the type, and the queue's own among them. */
export interface WriteMark {
  store: number;
  own: number;
}

/**
 * Whether records read ahead at `readAt` may still be pushed as they were read, at `now`. The
 * device store counts every write made to the type: this page's (the queue's own settle writes
 * among them) and those another tab reports. A batch stands only while every write since it was
 * read is one of the queue's own settle writes, which change nothing it has still to send. Any
 * other write (an edit, a removal, a reload, a repointing, a mended reference, a new mark) may
 * have changed what is pending or how it reads, so the next record is looked up afresh: an edit
 * goes out as it is now, and a removal the user makes meanwhile still goes before the next
 * creation.
 */
export function batchStands(readAt: WriteMark, now: WriteMark): boolean {
  return now.store - readAt.store === now.own - readAt.own;
}

/** Records read for pushing at once. */
const BATCH = 50;

/** A settling record: its id, the write of its outcome and what follows that write. */
interface Settling<T> {
  id: string;
  write: PushWrite<T>;
  after: () => void;
}

/**
 * Writes the outcomes of ended pushes while the next request is on the wire, in the order the
 * pushes ended; those that pile up while the device store is busy go in one transaction together.
 */
class OutcomeWriter<T extends DataRecord> {
  private readonly store: PushStore<T>;
  /** Outcomes handed over and not yet being written. */
  private readonly waiting: Settling<T>[] = [];
  /** The writes under way, until nothing is waiting. */
  private writing: Promise<void> | null = null;
  /** Ids of the settling records: handed over, not yet durable. */
  readonly settlingIds = new Set<string>();
  /** Writes this writer has issued to the store. */
  writes = 0;
  /** What stopped the writes: the device store failed, or an answer named a stored record. */
  failure: ServiceError | null = null;

  constructor(store: PushStore<T>) {
    this.store = store;
  }

  /** Takes an outcome to write; the writes start at once unless they are already running. */
  add(item: Settling<T>): void {
    this.waiting.push(item);
    this.settlingIds.add(item.id);
    this.writing ??= this.writeWaiting().finally(() => (this.writing = null));
  }

  /** Resolves once every outcome handed over is written, or the writes stopped. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async writeWaiting(): Promise<void> {
    while (this.waiting.length > 0 && !this.failure) {
      const items = this.waiting.splice(0);
      this.writes += 1;
      let settledAs: PushSettled[];
      try {
        settledAs = await this.store.applyPushOutcomes(items.map((item) => item.write));
      } catch (error) {
        this.failure = storeFailure(error);
        return;
      }
      items.forEach((item, i) => {
        this.settlingIds.delete(item.id);
        // A creation answered with the id of a stored record stays pending, and the call stops.
        if (settledAs[i] === "taken") this.failure ??= failure(TAKEN_SERVICE_ID);
        else item.after();
      });
    }
  }
}

/**
 * Pushes one type's pending removals, creations and updates, one record at a time, until nothing
 * is pending or a push fails. Records are read a batch at a time (see `batchStands`).
 */
export class PushQueue<T extends DataRecord> {
  private readonly store: PushStore<T>;
  private readonly steps: PushSteps<T>;
  private readonly context: PassContext;
  private readonly writer: OutcomeWriter<T>;
  /** Records read ahead, pushed in order while the batch stands. */
  private batch: Pending<T>[] = [];
  /** The write counts when the batch was read. */
  private batchReadAt: WriteMark = { store: 0, own: 0 };

  constructor(store: PushStore<T>, databaseName: string, steps: PushSteps<T>) {
    this.store = store;
    this.steps = steps;
    this.context = { databaseName, ours: new Set(), skipped: new Set(), partiesPushed: new Set() };
    this.writer = new OutcomeWriter(store);
  }

  /** Runs the queue; resolves with the failure that stopped it, or null when nothing is left. */
  async run(): Promise<ServiceError | null> {
    try {
      // Every creation is marked before the first request: whatever happens to an answer from
      // here on, a later call knows to look for the record on the service before sending it again.
      await this.markCreations();
      let next = await this.take();
      while (next) {
        const stop = await this.pushOne(next);
        if (stop) return stop;
        next = await this.take();
      }
      await this.writer.settled();
      return this.writer.failure;
    } catch (error) {
      await this.writer.settled();
      return storeFailure(error);
    }
  }

  /** One record's push, up to handing its outcome to the writer; answers what stops the queue. */
  private async pushOne(next: Pending<T>): Promise<ServiceError | null> {
    if (!this.steps.stillSameAccount()) return failure(ACCOUNT_CHANGED);
    const id = next.record.id as string;
    const creation = !next.removal && isLocalId(id);
    // Saved while this call runs: marked like the others before its request.
    if (creation && !next.unsure) await this.markCreations();
    const lookFirst = isLocalId(id) && next.unsure && !this.context.ours.has(id);
    // A look-up must see every copy this call has already adopted or created.
    if (lookFirst) await this.writer.settled();
    const record = next.removal ? next.record : await this.prepare(next.record);
    if (!record) return null;
    const outcome = next.removal
      ? await this.steps.remove(record, lookFirst)
      : creation
        ? await this.steps.create(record, lookFirst)
        : await this.steps.update(record, next.base);
    if ("error" in outcome) {
      await this.writer.settled();
      return this.writer.failure ?? outcome.error;
    }
    // A creation is marked, so a crash before its outcome is written costs one look-up later,
    // never a second record.
    this.writer.add({ id, ...outcome });
    if (this.writer.failure) {
      await this.writer.settled();
      return this.writer.failure;
    }
    return null;
  }

  /**
   * The record to send: as stored, or with a reference mended (then stored so, since the stored
   * record must match what is sent). Undefined when it waits for a later call.
   */
  private async prepare(record: T): Promise<T | undefined> {
    const prepared = await this.steps.prepare(record, this.context);
    if ("wait" in prepared) {
      this.context.skipped.add(record.id as string);
      return undefined;
    }
    if (prepared.record !== record) await this.store.putRecord(prepared.record, record._flags);
    return prepared.record;
  }

  /** Marks the creations still to be pushed as unsure; those marked now are this call's own. */
  private async markCreations(): Promise<void> {
    const { now } = await this.store.markUnsureCreations();
    for (const id of now) this.context.ours.add(id);
  }

  /** The next record to push: from the batch while it stands, else read afresh. */
  private async take(): Promise<Pending<T> | undefined> {
    if (batchStands(this.batchReadAt, this.writeMark()) && this.batch.length > 0) {
      return this.batch.shift();
    }
    const next = await this.readBatch();
    if (next) return next;
    // Nothing left but writes still running: once they are done, a last fresh look.
    await this.writer.settled();
    if (this.writer.failure) return undefined;
    return this.readBatch();
  }

  private async readBatch(): Promise<Pending<T> | undefined> {
    this.batchReadAt = this.writeMark();
    const except = new Set([...this.context.skipped, ...this.writer.settlingIds]);
    this.batch = await this.store.pendingBatch(except, BATCH);
    return this.batch.shift();
  }

  private writeMark(): WriteMark {
    return { store: this.store.writeCount(), own: this.writer.writes };
  }
}
