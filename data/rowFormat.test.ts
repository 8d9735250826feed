/*
 * Checks the format in which records are stored and the key ranges that find them again, with no
 * database opened. One half turns records into rows with `toRow` and reads or marks them with the
 * small helpers. The other works out the key each row would have in an index and asks a range
 * whether it holds that key, so rows and ranges are tested against each other. It needs
 * `IDBKeyRange` and `indexedDB` as globals.
 */
import { describe, expect, it } from "vitest";
import type { DataRecord, RecordFlags, StoreConditions } from "./records";
import {
  FLAGS_INDEX,
  INDEX_KEY_PATHS,
  ORDER_INDEX,
  ROW_FIELDS,
  asUnsure,
  baseOf,
  conditionRanges,
  isListed,
  isRemoved,
  isSynched,
  isUnsure,
  keepingBase,
  listedBefore,
  listedSegment,
  orderRun,
  pushRanges,
  recordOf,
  synchedRanges,
  synchedTotalRange,
  toRow,
  unsynchedRanges,
  withBase,
} from "./rowFormat";
import type { RowLayout, StoredRow } from "./rowFormat";

const none = { synched: false, recent: false, removed: false };

/** A record with fields of its type, and a row holding such records, as the fixtures write them. */
type Rec = DataRecord & Record<string, unknown>;
type RowFixture = Omit<StoredRow, "v" | "b"> & { v: Rec; b?: Rec };
type IndexName = keyof typeof INDEX_KEY_PATHS;
type Lookup = { index: IndexName; range: IDBKeyRange };

describe("the stored row format", () => {
  it("keeps the field names and index key paths that databases on devices are built on", () => {
    // The names are spelled out here, so renaming one in the code fails this test; rows already on
    // devices would still carry the old name.
    expect(ROW_FIELDS).toEqual({
      id: "id",
      record: "v",
      synched: "s",
      removed: "r",
      parent: "p",
      order: "o",
      unsure: "u",
      base: "b",
    });
    // The removal and synchronised marks lead the order key, so each part of a list is one
    // unbroken stretch of keys; the id at the end sets the order among equal values.
    expect(INDEX_KEY_PATHS).toEqual({
      flags: ["r", "s"],
      parent: ["p", "r", "s"],
      order: ["r", "s", "o", "id"],
    });
  });

  // Each case gives the record, its flags, the store's layout and the row expected. The marks
  // become 0 or 1 because IndexedDB takes no booleans as keys, and NaN, no valid key either, gives
  // an empty order value, which keeps the row in the order index. `recent` has no field of its own
  // and stays in the record's flags.
  it.each<[string, Rec, RecordFlags | undefined, RowLayout, RowFixture]>([
    [
      "a service copy, listed by name",
      { id: "7", name: "Ana" },
      { synched: true },
      { orderByField: "name" },
      {
        id: "7",
        v: { id: "7", name: "Ana", _flags: { ...none, synched: true } },
        s: 1,
        r: 0,
        o: "Ana",
      },
    ],
    [
      "a pending removal in a store without order field",
      { id: "local_1" },
      { removed: true, recent: true },
      {},
      {
        id: "local_1",
        v: { id: "local_1", _flags: { synched: false, recent: true, removed: true } },
        s: 0,
        r: 1,
        o: "",
      },
    ],
    [
      "a number order value",
      { id: "1", total: 12.5 },
      undefined,
      { orderByField: "total" },
      { id: "1", v: { id: "1", total: 12.5, _flags: none }, s: 0, r: 0, o: 12.5 },
    ],
    [
      "an order value that is not a finite number or text",
      { id: "1", total: Number.NaN, name: true },
      undefined,
      { orderByField: "total" },
      { id: "1", v: { id: "1", total: Number.NaN, name: true, _flags: none }, s: 0, r: 0, o: "" },
    ],
    [
      "flags kept on the record, replaced by the ones given",
      { id: "1", _flags: { synched: true, removed: true } },
      {},
      {},
      { id: "1", v: { id: "1", _flags: none }, s: 0, r: 0, o: "" },
    ],
    [
      "a number parent, kept as text",
      { id: "c1", companyId: 42 },
      { synched: true },
      { parentField: "companyId" },
      {
        id: "c1",
        v: { id: "c1", companyId: 42, _flags: { ...none, synched: true } },
        s: 1,
        r: 0,
        p: "42",
        o: "",
      },
    ],
    [
      "a parent that is no key",
      { id: "c1", companyId: { id: 42 } },
      {},
      { parentField: "companyId" },
      { id: "c1", v: { id: "c1", companyId: { id: 42 }, _flags: none }, s: 0, r: 0, o: "" },
    ],
    [
      "a parent field the store does not keep",
      { id: "c1", companyId: "42" },
      {},
      {},
      { id: "c1", v: { id: "c1", companyId: "42", _flags: none }, s: 0, r: 0, o: "" },
    ],
  ])("stores %s", (_name, record, flags, layout, row) => {
    // The strict comparison also tells a missing field from one that is undefined, so a parent
    // that can't be a key must leave `p` out altogether.
    expect(toRow(record, flags, layout)).toStrictEqual(row);
  });

  it.each([{}, { id: 7 }, { id: null }])("refuses a record without a text id: %o", (record) => {
    // A number id is refused, not turned into text as a number parent is.
    expect(() => toRow(record as DataRecord, {}, {})).toThrow("A stored record needs a text id");
  });

  it("reads and marks rows under the names earlier builds wrote", () => {
    // Built by hand, without `toRow`, so the readers are tested on the stored names themselves.
    // The record has no `_flags`, and `recordOf` adds none.
    const stored = {
      id: "local_1",
      v: { id: "local_1", total: 3 },
      s: 0,
      r: 1,
      u: 1,
      b: { id: "local_1", total: 2 },
    } satisfies RowFixture;
    expect([recordOf(stored), isRemoved(stored), isSynched(stored), isUnsure(stored)]).toEqual([
      { id: "local_1", total: 3 },
      true,
      false,
      true,
    ]);
    expect(baseOf(stored)).toEqual({ id: "local_1", total: 2 });

    const fresh = toRow({ id: "9" }, { synched: true }, {});
    expect([isRemoved(fresh), isSynched(fresh), isUnsure(fresh), baseOf(fresh)]).toEqual([
      false,
      true,
      false,
      undefined,
    ]);
    expect(withBase(asUnsure(fresh), { id: "8" })).toEqual({ ...fresh, u: 1, b: { id: "8" } });
    // Neither `asUnsure` nor `withBase` may change the row it is given; both answer a new one.
    expect(fresh).toEqual(toRow({ id: "9" }, { synched: true }, {}));
  });
});

describe("the service copy a pending change keeps", () => {
  const service = toRow({ id: "5", name: "service" }, { synched: true }, {});
  const older: Rec = { id: "5", name: "older" };
  const pendingWithBase = withBase(toRow({ id: "5", name: "first edit" }, {}, {}), older);
  const pendingWithout = toRow({ id: "5", name: "first edit" }, {}, {});
  const edit = toRow({ id: "5", name: "second edit" }, {}, {});

  // Each case has the row to write, the row stored now and the base expected. A second edit must
  // keep "older", not "first edit": a merge against "first edit" would take that unsent change for
  // something the service already had. Where no service copy is known, none is made up.
  it.each<[string, StoredRow, StoredRow | undefined, Rec | undefined]>([
    ["an edit over the service copy keeps that copy", edit, service, recordOf<Rec>(service)],
    ["an edit over a pending edit keeps the copy that one kept", edit, pendingWithBase, older],
    ["an edit over a pending edit without a kept copy keeps none", edit, pendingWithout, undefined],
    ["a record never stored keeps none", edit, undefined, undefined],
    ["a service copy keeps none", toRow({ id: "5" }, { synched: true }, {}), service, undefined],
    [
      "a record created on the device keeps none",
      toRow({ id: "local_5" }, {}, {}),
      toRow({ id: "local_5" }, { synched: true }, {}),
      undefined,
    ],
  ])("%s", (_name, row, current, base) => {
    const written = keepingBase(row, current);
    expect(baseOf(written)).toEqual(base);
    expect({ ...written, b: undefined }).toEqual({ ...row, b: undefined });
  });
});

/** The key a row has in an index, or none when it is not in that index (a key part missing). */
function keyOf(row: StoredRow, index: IndexName): IDBValidKey[] | undefined {
  const fields = row as unknown as Record<string, IDBValidKey | undefined>;
  // For the row `contact` the parent key is ["42", 0, 0]; `dated` has no `p`, so it has no key
  // there.
  const key = INDEX_KEY_PATHS[index].map((field) => fields[field]);
  return key.every((part): part is IDBValidKey => part !== undefined) ? key : undefined;
}

describe("the key ranges", () => {
  /** A parent that a caller typed wrongly: neither a text nor a number. */
  const notAKey: unknown = {};
  // Rows that differ in the marks, order value and parent the ranges look at. The ids expected
  // below follow this order of declaration, not key order.
  const rows: Record<string, StoredRow> = {
    dated: toRow({ id: "dated", day: "20260301" }, { synched: true }, { orderByField: "day" }),
    undated: toRow({ id: "undated" }, { synched: true }, { orderByField: "day" }),
    pending: toRow({ id: "pending" }, { recent: true }, { orderByField: "day" }),
    removal: toRow({ id: "removal", day: "20260302" }, { removed: true }, { orderByField: "day" }),
    removedCopy: toRow({ id: "removedCopy" }, { synched: true, removed: true }, {}),
    contact: toRow({ id: "contact", companyId: 42 }, {}, { parentField: "companyId" }),
  };

  const found = (ranges: Lookup[]) =>
    Object.values(rows)
      .filter((row) =>
        ranges.some(({ index, range }) => {
          const key = keyOf(row, index);
          // `includes` compares keys as IndexedDB does, and a row held by several ranges is still
          // listed once.
          return key !== undefined && range.includes(key);
        }),
      )
      .map((row) => row.id);
  const on = (index: IndexName, ranges: IDBKeyRange[]): Lookup[] =>
    ranges.map((range) => ({ index, range }));

  it.each<[string, StoreConditions | undefined, string[]]>([
    [
      "no condition: every record not removed",
      undefined,
      ["dated", "undated", "pending", "contact"],
    ],
    ["synchronised", { synched: true }, ["dated", "undated"]],
    ["not synchronised", { synched: false }, ["pending", "contact"]],
    ["removed", { removed: true }, ["removal", "removedCopy"]],
    ["a parent given as a number", { parent: 42 }, ["contact"]],
    ["a parent given as text, synchronised", { parent: "42", synched: true }, []],
    [
      "a parent that is no key: as no parent",
      { parent: notAKey as never, synched: false },
      ["pending", "contact"],
    ],
  ])("conditions %s", (_name, conditions, ids) => {
    expect(found(conditionRanges(conditions))).toEqual(ids);
  });

  it.each<[string, Lookup[], string[]]>([
    [
      "not synchronised, removed or not",
      on(FLAGS_INDEX, unsynchedRanges()),
      ["pending", "removal", "contact"],
    ],
    [
      "synchronised, removed or not",
      on(FLAGS_INDEX, synchedRanges()),
      ["dated", "undated", "removedCopy"],
    ],
    [
      "pushed first: removals",
      on(FLAGS_INDEX, [pushRanges()[0]!.range]),
      ["removal", "removedCopy"],
    ],
    ["pushed next: changes", on(FLAGS_INDEX, [pushRanges()[1]!.range]), ["pending", "contact"]],
    ["listed pending", on(ORDER_INDEX, [listedSegment(0)]), ["pending", "contact"]],
    [
      "listed synchronised: with an order value only",
      on(ORDER_INDEX, [listedSegment(1)]),
      ["dated"],
    ],
    [
      "every synchronised record not removed",
      on(ORDER_INDEX, [synchedTotalRange()]),
      ["dated", "undated"],
    ],
  ])("finds %s", (_name, ranges, ids) => {
    // The removals' range takes `removedCopy` too, though it is marked synchronised. `undated`,
    // with the key [0, 1, "", "undated"], is outside the listed segment but inside the total.
    expect(found(ranges)).toEqual(ids);
  });

  it("lists exactly the rows the listed segments hold", () => {
    const listed = Object.values(rows)
      .filter(isListed)
      .map((row) => row.id);
    // `isListed` judges a row alone and the segments judge its key; here both must give `dated`,
    // `pending` and `contact`.
    expect(listed).toEqual(found(on(ORDER_INDEX, [listedSegment(0), listedSegment(1)])));
  });

  it.each<[string, StoredRow, boolean, string[]]>([
    [
      "ascending: earlier days, and the same day's smaller ids",
      toRow({ id: "bb", day: "20260301" }, { synched: true }, { orderByField: "day" }),
      true,
      ["a", "b"],
    ],
    [
      "descending: later days, and the same day's greater ids",
      toRow({ id: "bb", day: "20260301" }, { synched: true }, { orderByField: "day" }),
      false,
      ["c", "d"],
    ],
    ["a pending row counts pending rows only", toRow({ id: "p2" }, {}, {}), true, ["p1"]],
  ])("places a row before %s", (_name, row, ascending, before) => {
    // The order index's keys, the row's own among them.
    const keys: [string, IDBValidKey[]][] = [
      ["p1", [0, 0, "", "p1"]],
      ["p2", [0, 0, "", "p2"]],
      ["p3", [0, 0, "", "p3"]],
      ["undated", [0, 1, "", "undated"]],
      ["a", [0, 1, "20260101", "a"]],
      ["b", [0, 1, "20260301", "b"]],
      ["bb", [0, 1, "20260301", "bb"]],
      ["c", [0, 1, "20260301", "c"]],
      ["d", [0, 1, "20260405", "d"]],
    ];
    // For `bb` in ascending order the range holds `a` and `b`, so two rows come before it. `bb`
    // itself is out, and so is `undated`, which sorts lower but isn't listed.
    const range = listedBefore(row, ascending);
    expect(keys.filter(([, key]) => range.includes(key)).map(([id]) => id)).toEqual(before);
  });

  // A value shorter than the prefix length makes a run with an empty prefix: "2026", cut at 6,
  // stands alone. One exactly as long, "202603", joins the longer values that start with it.
  it.each<[string, number, string, string[]]>([
    ["20260315", 6, "202603", ["20260301", "202603", "20260315", "20260331"]],
    ["2026", 6, "", ["2026"]],
    ["202603", 6, "202603", ["20260301", "202603", "20260315", "20260331"]],
  ])("runs the order value %s by its first %i characters", (value, length, prefix, members) => {
    const values = [
      "",
      "2026",
      "20260101",
      "20260228",
      "20260301",
      "202603",
      "20260315",
      "20260331",
      "20260405",
    ];
    const key = (v: string) => [0, 1, v, "id"];
    // Both directions must give the same prefix and members; only `next` depends on the direction.
    for (const descending of [false, true]) {
      const run = orderRun(value, length, descending);
      expect(run.prefix).toBe(prefix);
      const inRun = values.filter((v) => run.range.includes(key(v)));
      expect(inRun).toEqual(members);
      // The cursor goes on past every member of the run, and no further than the next run.
      const ahead = (v: string) => (descending ? -1 : 1) * indexedDB.cmp(run.next, key(v));
      // `ahead` is positive when `next` lies further on in the cursor's direction. It has to pass
      // every member strictly, since the cursor would otherwise land in the same run and count it
      // again.
      expect(inRun.every((v) => ahead(v) > 0)).toBe(true);
      const beyond = values.filter(
        (v) => !inRun.includes(v) && (descending ? v < value : v > value),
      );
      // `next` may land on the following value but not beyond it, or a run would be skipped. Going
      // down from "20260315", "20260228" must still be reached.
      expect(beyond.every((v) => ahead(v) <= 0)).toBe(true);
    }
  });
});
