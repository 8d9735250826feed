// Random offline edits of several types, synchronised against the sandbox while it loses
// connections before and after committing (or while the answer travels), answers 500 or 404, answers later than the client
// waits, or is hidden behind something that answers its own pages (200 and 404), or answers in
// shapes that do not hold what was sent (its error body inside a success, a hollow list, XML said to
// be a page, a 502 whose body says 404, with or without carrying the request out first), or wraps
// its answers in another element; now and then the
// page goes away in the middle of a synchronisation and the app starts again on the same device
// store. Then the faults stop and a last synchronisation runs. Whatever happened, every edit the
// user saved is on the service or still pending on the device, and nothing is on the service
// twice: a creation whose answer was lost is found there and adopted, never sent again.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import fc from "fast-check";
import { setHttpDefaults } from "../platform";
import { setServiceLogger } from "../service";
import type { StoreKey, SyncResult } from "../data";
import { allLocalRecords, bindLayer, loadPage, put, remove, synch } from "./dataLayer";
import type { BoundLayer, PushOutcome } from "./dataLayer";
import {
  clientRecord,
  expenseRecord,
  invoiceRecord,
  productRecord,
  providerRecord,
} from "./fixtures";
import type { Rec } from "./fixtures";
import { childText, nestedText, serviceRecords, startSandbox } from "./sandboxProcess";
import type { FaultSpec, RunningSandbox, SandboxAccount } from "./sandboxProcess";

const RUNS = Number(process.env.SYNC_FAULT_RUNS ?? 200);
const SEED = Number(process.env.SYNC_FAULT_SEED ?? 20260115);
const CLIENT_TIMEOUT_MS = 120;
const LATE_ANSWER_MS = 260;
const PORTAL_PAGE = "<html><body><p>Inicia sesión para navegar</p></body></html>";
const ERROR_INSIDE =
  "<?xml version='1.0'?><xml><httpStatus>500</httpStatus><errorMessage>Fallo</errorMessage></xml>";
const SAYS_NOT_FOUND =
  "<xml><httpStatus>404</httpStatus><errorMessage>No existe</errorMessage></xml>";

type Kind = "clients" | "providers" | "products" | "invoices" | "expenses";
const KINDS: Kind[] = ["clients", "providers", "products", "invoices", "expenses"];

/** Per type: the field that carries the record's mark and version, and how the service names it. */
const TYPES: Record<Kind, { tag: string; root: string; make: (tag: string, party: Party) => Rec }> =
  {
    clients: { tag: "name", root: "client", make: (tag) => clientRecord(tag) },
    providers: { tag: "name", root: "provider", make: (tag) => providerRecord(tag) },
    products: { tag: "description", root: "product", make: (tag) => productRecord(tag) },
    invoices: { tag: "notes", root: "invoice", make: (tag, party) => invoiceRecord(tag, party) },
    expenses: { tag: "notes", root: "expense", make: (tag, party) => expenseRecord(tag, party) },
  };
const PARTY_OF: Partial<Record<Kind, { kind: Kind; field: string }>> = {
  invoices: { kind: "clients", field: "client" },
  expenses: { kind: "providers", field: "provider" },
};
/** The order of a screen's save: parties before the documents that name them. */
const CHAIN: StoreKey[] = ["clients", "providers", "products", "invoices", "expenses"];

interface Party {
  id: string;
  name: string;
}

interface Op {
  kind: "create" | "update" | "remove";
  type: Kind;
  pick: number;
  localParty: boolean;
}

interface FaultDraw {
  pick: number;
  /** "load" meets the read of the service's copy that goes before an update. */
  operation: "create" | "update" | "remove" | "search" | "load";
  fault:
    | "drop-before"
    | "drop-after"
    | "drop-midway"
    | "500"
    | "404"
    | "late"
    | "portal-200"
    | "portal-404"
    | "wrapped"
    | "xml-as-html"
    | "error-inside"
    | "error-inside-after"
    | "hollow-after"
    | "502-says-404";
  count: number;
}

interface Round {
  ops: Op[];
  faults: FaultDraw[];
  /** The page goes away once this many requests of the round's first synchronisation are out. */
  reloadAfter: number | null;
}

/** One record as the user sees it: what they last saved, and whether they removed it. */
interface Logical {
  type: Kind;
  /** Created on the device (marked by `mark`) or first read from the service (`serviceId`). */
  origin: "device" | "service";
  mark: string;
  serviceId?: string;
  version: number;
  removed: boolean;
  /** The party of a document, when it was created on the device too. */
  party?: Logical;
  /** An update answered 404 made the device drop this record, as the rules say. */
  droppedByNotFound: boolean;
  removalAnsweredNotFound: boolean;
}

const tagOf = (l: Logical) => `${l.mark}|v${l.version}`;
const markOf = (tag: unknown) => String(tag ?? "").split("|")[0] ?? "";

const totals = {
  runs: 0,
  duplicates: 0,
  lostRecords: 0,
  lostAnswers: 0,
  reconciled: 0,
  reloads: 0,
  droppedByNotFound: 0,
};

let sandbox: RunningSandbox;
let account: SandboxAccount & { token: string };

beforeAll(async () => {
  setServiceLogger(() => undefined);
  sandbox = await startSandbox();
  account = await sandbox.account("taller");
}, 70000);

afterAll(async () => {
  setServiceLogger(null);
  setHttpDefaults({ timeout: 30000 });
  await sandbox?.stop();
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function faultSpec(draw: FaultDraw, type: Kind): FaultSpec {
  const base = { resource: type, operation: draw.operation, count: draw.count };
  switch (draw.fault) {
    case "drop-before":
      return { ...base, drop: "before" };
    case "drop-after":
      return { ...base, drop: "after" };
    case "drop-midway":
      return { ...base, drop: "midway" };
    case "500":
      return { ...base, status: 500 };
    case "404":
      // A record gone on the service is told by its update, which the tally follows.
      return { ...base, status: draw.operation === "load" ? 500 : 404 };
    case "late":
      return { ...base, latencyMs: LATE_ANSWER_MS };
    case "portal-200":
      return { ...base, status: 200, body: PORTAL_PAGE };
    case "portal-404":
      return { ...base, status: 404, body: PORTAL_PAGE };
    case "wrapped":
      return { ...base, wrap: "result" };
    case "xml-as-html":
      return { ...base, status: 200, contentType: "text/html", body: `<${TYPES[type].root}/>` };
    case "error-inside":
      return { ...base, status: 200, body: ERROR_INSIDE };
    case "error-inside-after":
      return { ...base, status: 200, body: ERROR_INSIDE, commit: true };
    case "hollow-after":
      return { ...base, status: 200, body: `<${type}/>`, commit: true };
    case "502-says-404":
      return { ...base, status: 502, body: SAYS_NOT_FOUND };
  }
}

class Scenario {
  readonly logicals: Logical[] = [];
  /** Service ids first loaded to the device, per type, not yet taken by a logical record. */
  readonly loaded = new Map<Kind, string[]>();
  readonly baseline = new Map<Kind, string[]>();
  private marks = 0;
  private seenOutcomes = 0;

  constructor(
    public layer: BoundLayer,
    readonly run: number,
  ) {}

  async start(): Promise<void> {
    for (const type of KINDS) {
      const page = await loadPage(this.layer, type);
      this.loaded.set(
        type,
        page.map((r) => String(r.id)),
      );
      const all = await serviceRecords(account, type, TYPES[type].root);
      this.baseline.set(
        type,
        all.map((el) => childText(el, "id")),
      );
    }
  }

  private alive(type: Kind): Logical[] {
    return this.logicals.filter((l) => l.type === type && !l.removed && !l.droppedByNotFound);
  }

  /** The device's copy of a record the user can still see; missing means it was lost. */
  private async localCopy(l: Logical): Promise<Rec> {
    const all = (await allLocalRecords(this.layer, l.type)) as Rec[];
    const found = all.filter((r) =>
      l.origin === "service"
        ? r.id === l.serviceId
        : markOf(r[TYPES[l.type].tag]) === l.mark && !r._flags?.removed,
    );
    expect(found, `device copy of ${l.type} ${l.mark}`).toHaveLength(1);
    return found[0] as Rec;
  }

  /** A record to edit: one the user already touched, or one first loaded from the service. */
  private pickTarget(op: Op): Logical | null {
    const candidates = this.alive(op.type).filter(
      (l) =>
        op.kind !== "remove" ||
        !this.logicals.some((d) => d.party === l && !d.removed && !d.droppedByNotFound),
    );
    const loaded = this.loaded.get(op.type) ?? [];
    const choices = candidates.length + loaded.length;
    if (choices === 0) return null;
    const at = op.pick % choices;
    if (at < candidates.length) return candidates[at] ?? null;
    const [serviceId] = loaded.splice(at - candidates.length, 1);
    const l: Logical = {
      type: op.type,
      origin: "service",
      mark: `r${this.run}s${serviceId}`,
      serviceId,
      version: 0,
      removed: false,
      droppedByNotFound: false,
      removalAnsweredNotFound: false,
    };
    this.logicals.push(l);
    return l;
  }

  async apply(op: Op): Promise<void> {
    const { tag } = TYPES[op.type];
    if (op.kind === "create") {
      const l: Logical = {
        type: op.type,
        origin: "device",
        mark: `r${this.run}n${++this.marks}`,
        version: 1,
        removed: false,
        droppedByNotFound: false,
        removalAnsweredNotFound: false,
      };
      let party: Party = { id: "", name: "" };
      const partyOf = PARTY_OF[op.type];
      if (partyOf) {
        const local = this.alive(partyOf.kind).filter((p) => p.origin === "device");
        const chosen = op.localParty ? local[op.pick % Math.max(local.length, 1)] : undefined;
        if (chosen) {
          const copy = await this.localCopy(chosen);
          party = { id: String(copy.id), name: String(copy.name) };
          l.party = chosen;
        } else {
          const ids = this.baseline.get(partyOf.kind) ?? [];
          party = { id: ids[op.pick % Math.max(ids.length, 1)] ?? "", name: "Del servicio" };
        }
      }
      this.logicals.push(l);
      await put(this.layer, op.type, TYPES[op.type].make(tagOf(l), party));
      return;
    }
    const target = this.pickTarget(op);
    if (!target) return;
    const copy = await this.localCopy(target);
    if (op.kind === "update") {
      target.version += 1;
      await put(this.layer, op.type, { ...copy, [tag]: tagOf(target) }, { synched: false });
    } else {
      target.removed = true;
      await remove(this.layer, op.type, copy);
    }
  }

  /** Takes note of what the service answered: 404s make the device drop records by rule. */
  reconcile(): void {
    const fresh = this.layer.outcomes.slice(this.seenOutcomes);
    this.seenOutcomes = this.layer.outcomes.length;
    for (const outcome of fresh) {
      if (outcome.ok || outcome.httpStatus !== 404) continue;
      const l = this.logicalOf(outcome);
      if (!l) continue;
      if (outcome.operation === "update") {
        l.droppedByNotFound = true;
        totals.droppedByNotFound += 1;
      }
      if (outcome.operation === "remove") l.removalAnsweredNotFound = true;
    }
  }

  private logicalOf(outcome: PushOutcome): Logical | undefined {
    const type = outcome.key as Kind;
    const mark = markOf((outcome.record as Rec)[TYPES[type].tag]);
    return this.logicals.find(
      (l) =>
        l.type === type &&
        (l.mark === mark || (l.origin === "service" && l.serviceId === outcome.id)),
    );
  }

  /** Creations of the record whose answer never arrived: each may have been committed. */
  private lostCreations(l: Logical): number {
    return this.layer.outcomes.filter(
      (o) => o.operation === "create" && !o.ok && o.connectionError && this.logicalOf(o) === l,
    ).length;
  }

  async check(): Promise<void> {
    const all = await new Promise<boolean>((done) => this.layer.coordinator.isAllSynched(done));
    expect(all, "nothing left pending after the last synchronisation").toBe(true);
    for (const type of KINDS) {
      const { tag, root } = TYPES[type];
      const service = await serviceRecords(account, type, root);
      const local = (await allLocalRecords(this.layer, type)) as Rec[];
      const removedOnPurpose = new Set(
        this.logicals
          .filter((l) => l.type === type && l.origin === "service" && l.removed)
          .map((l) => l.serviceId),
      );
      for (const id of this.baseline.get(type) ?? []) {
        if (removedOnPurpose.has(id)) continue;
        expect(
          service.some((el) => childText(el, "id") === id),
          `${type} ${id} still on the service`,
        ).toBe(true);
      }
      for (const l of this.logicals.filter((x) => x.type === type)) {
        const copies = service.filter((el) =>
          l.origin === "service"
            ? childText(el, "id") === l.serviceId
            : markOf(childText(el, tag)) === l.mark,
        );
        const onDevice = local.filter((r) =>
          l.origin === "service" ? r.id === l.serviceId : markOf(r[tag]) === l.mark,
        );
        const lost = this.lostCreations(l);
        totals.lostAnswers += lost;
        const what = `${type} ${l.mark} v${l.version}`;
        if (l.removed) {
          expect(onDevice, `${what}: removed on the device`).toEqual([]);
          if (l.origin === "device") {
            totals.duplicates += copies.length;
            expect(copies, `${what}: removed, and no copy left on the service`).toEqual([]);
          } else if (!l.removalAnsweredNotFound) {
            expect(copies, `${what}: removed on the service`).toEqual([]);
          }
          continue;
        }
        if (l.droppedByNotFound) {
          expect(onDevice, `${what}: dropped after a 404`).toEqual([]);
          expect(copies.length, `${what}: the service kept it`).toBeGreaterThanOrEqual(1);
          continue;
        }
        if (onDevice.length === 0 || copies.length === 0) totals.lostRecords += 1;
        expect(onDevice, `${what}: one copy on the device`).toHaveLength(1);
        const [mine] = onDevice;
        if (l.version > 0)
          expect(mine?.[tag], `${what}: the device has the last edit`).toBe(tagOf(l));
        const current = copies.filter((el) => childText(el, "id") === mine?.id);
        expect(current, `${what}: the device's copy is the service's`).toHaveLength(1);
        if (l.version > 0) {
          expect(
            childText(current[0] as Element, tag),
            `${what}: the edit reached the service`,
          ).toBe(tagOf(l));
        }
        totals.duplicates += copies.length - 1;
        expect(copies.length, `${what}: once on the service`).toBe(1);
        const partyOf = PARTY_OF[type];
        if (l.party && partyOf) {
          const partyCopies = (
            await serviceRecords(account, partyOf.kind, TYPES[partyOf.kind].root)
          )
            .filter((el) => markOf(childText(el, "name")) === l.party?.mark)
            .map((el) => childText(el, "id"));
          const named = nestedText(current[0] as Element, partyOf.field, "id");
          expect(partyCopies, `${what}: names its ${partyOf.field} by a service id`).toContain(
            named,
          );
        }
      }
    }
  }
}

/** Counts the records each type found on the service after a lost answer. */
const counting = (key: StoreKey): [string, false, (result: SyncResult) => void] => [
  key,
  false,
  (result) => (totals.reconciled += result.elementsAdopted ?? 0),
];

async function synchronise(layer: BoundLayer): Promise<boolean> {
  return layer.coordinator.sync(...CHAIN.map(counting)).then(
    (result) => result !== undefined,
    () => false,
  );
}

/**
 * Starts the chain as a screen would and lets the page go away once `requests` requests are out
 * (or when the chain ends first); the app then starts again on the same device store.
 */
async function synchroniseAndReload(scenario: Scenario, requests: number): Promise<void> {
  const layer = scenario.layer;
  let finished = false;
  // A page that goes away never releases the app's lock; the chain runs without it here.
  void (async () => {
    for (const key of CHAIN) {
      const result = await synch(layer, key);
      totals.reconciled += result.elementsAdopted ?? 0;
      if (!result.success) break;
    }
    finished = true;
  })();
  while (!finished && layer.requestsStarted() < requests) await sleep(1);
  if (finished) return;
  layer.kill();
  totals.reloads += 1;
  scenario.layer = bindLayer(account, layer.databaseName, layer.outcomes);
}

const opArb: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom<Op["kind"]>("create", "create", "update", "remove"),
  type: fc.constantFrom<Kind>(...KINDS),
  pick: fc.nat(30),
  localParty: fc.boolean(),
});
const faultArb: fc.Arbitrary<FaultDraw> = fc.record({
  pick: fc.nat(10),
  operation: fc.constantFrom<FaultDraw["operation"]>(
    "create",
    "create",
    "update",
    "remove",
    "search",
    "load",
  ),
  fault: fc.constantFrom<FaultDraw["fault"]>(
    "drop-before",
    "drop-after",
    "drop-midway",
    "500",
    "404",
    "late",
    "portal-200",
    "portal-404",
    "wrapped",
    "xml-as-html",
    "error-inside",
    "error-inside-after",
    "hollow-after",
    "502-says-404",
  ),
  count: fc.integer({ min: 1, max: 2 }),
});
const roundArb: fc.Arbitrary<Round> = fc.record({
  ops: fc.array(opArb, { minLength: 1, maxLength: 4 }),
  faults: fc.array(faultArb, { minLength: 1, maxLength: 3 }),
  reloadAfter: fc.oneof(
    { arbitrary: fc.constant(null), weight: 2 },
    { arbitrary: fc.integer({ min: 1, max: 6 }), weight: 1 },
  ),
});

async function runScenario(rounds: Round[]): Promise<void> {
  totals.runs += 1;
  await sandbox.reset();
  setHttpDefaults({ timeout: 30000 });
  const layer = bindLayer(account);
  const scenario = new Scenario(layer, totals.runs);
  await scenario.start();
  for (const round of rounds) {
    for (const op of round.ops) await scenario.apply(op);
    let late = false;
    for (const draw of round.faults) {
      const type = round.ops[draw.pick % round.ops.length]?.type ?? "clients";
      await sandbox.arm(faultSpec(draw, type));
      late ||= draw.fault === "late";
    }
    setHttpDefaults({ timeout: CLIENT_TIMEOUT_MS });
    if (round.reloadAfter === null) await synchronise(scenario.layer);
    else await synchroniseAndReload(scenario, round.reloadAfter);
    // Answers the client stopped waiting for land on the service before it looks again.
    if (late || round.reloadAfter !== null) await sleep(LATE_ANSWER_MS + 40);
    await synchronise(scenario.layer);
    scenario.reconcile();
    setHttpDefaults({ timeout: 30000 });
    await sandbox.clearFaults();
    if (late) await sleep(LATE_ANSWER_MS + 40);
  }
  let done = false;
  for (let attempt = 0; attempt < 3 && !done; attempt++) done = await synchronise(scenario.layer);
  scenario.reconcile();
  expect(done, "the last synchronisation succeeds once the faults stop").toBe(true);
  await scenario.check();
}

it(`keeps every saved edit through random faults (seed ${SEED}, ${RUNS} runs)`, async () => {
  const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  try {
    await fc.assert(
      fc.asyncProperty(fc.array(roundArb, { minLength: 1, maxLength: 2 }), runScenario),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  } catch (error) {
    quiet.mockRestore();
    console.log(`sync faults: failed with seed ${SEED}`);
    throw error;
  } finally {
    vi.restoreAllMocks();
  }
  console.log(
    `sync faults: ${totals.runs} runs (seed ${SEED}), ${totals.reloads} reloads during a ` +
      `synchronisation, ${totals.lostAnswers} answers lost, ${totals.reconciled} records found ` +
      `on the service and adopted, ${totals.duplicates} duplicates, ${totals.lostRecords} lost ` +
      `records, ${totals.droppedByNotFound} edits dropped after an update answered 404`,
  );
}, 600000);
