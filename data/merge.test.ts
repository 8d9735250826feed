/*
 * Checks the three-way merge of records and the equality it rests on. The table cases build both
 * sides as variations of one base record, merge them, and compare the resulting record and the
 * list of conflicting fields. Separate tests cover the fields that stay mine and the inputs being
 * left unmodified.
 */
import { describe, expect, it } from "vitest";
import { mergeRecords, sameValue } from "./merge";

const line = (description: string, quantity = 1) => ({ description, quantity, unitPrice: 10 });

/**
 * Holds one field of each kind the merge treats differently: own fields, plain values, an address
 * merged field by field, a client taken as one value, and lists.
 */
const base = {
  id: "7",
  _flags: { synched: true },
  description: "Tornillo",
  price: 2,
  notes: "",
  address: { line1: "Calle Mayor 1", city: "Soria" },
  client: { id: "3", name: "Ana" },
  invoiceLines: [line("Mano de obra"), line("Piezas")],
  taxes: [{ id: 1, name: "IVA", rate: 21 }],
};
type Rec = Record<string, unknown>;
/**
 * Cloning gives each side its own nested objects, so no case can pass because two sides share a
 * reference. The spread is shallow: a changed address or client replaces the whole nested record
 * and must be given complete.
 */
const over = (changes: Rec): Rec => ({ ...structuredClone(base), ...changes });

describe("mergeRecords", () => {
  // Each expected value names just the fields that differ from the base, and a case without
  // conflicts expects none. In the client case a field by field merge would give id 4 with the
  // name Ana María, a client neither side picked.
  it.each<{ name: string; mine: Rec; theirs: Rec; expected: Rec; conflicts?: string[] }>([
    { name: "untouched on both sides", mine: over({}), theirs: over({}), expected: {} },
    {
      name: "changed here only: mine",
      mine: over({ price: 3 }),
      theirs: over({}),
      expected: { price: 3 },
    },
    {
      name: "changed there only: theirs",
      mine: over({}),
      theirs: over({ description: "Tornillo M4" }),
      expected: { description: "Tornillo M4" },
    },
    {
      name: "different fields on each side: both survive",
      mine: over({ price: 3 }),
      theirs: over({ description: "Tornillo M4" }),
      expected: { price: 3, description: "Tornillo M4" },
    },
    {
      name: "the same field on both sides: mine wins and it is a conflict",
      mine: over({ price: 3 }),
      theirs: over({ price: 4 }),
      expected: { price: 3 },
      conflicts: ["price"],
    },
    {
      name: "the same field to the same value: no conflict",
      mine: over({ price: 3 }),
      theirs: over({ price: 3 }),
      expected: { price: 3 },
    },
    {
      name: "a list changed here wins whole over a list changed there",
      mine: over({ invoiceLines: [line("Mano de obra", 2), line("Piezas")] }),
      theirs: over({ invoiceLines: [line("Mano de obra"), line("Piezas"), line("Viaje")] }),
      expected: { invoiceLines: [line("Mano de obra", 2), line("Piezas")] },
      conflicts: ["invoiceLines"],
    },
    {
      name: "a list changed there is taken whole when mine is untouched",
      mine: over({ notes: "urgente" }),
      theirs: over({ taxes: [] }),
      expected: { notes: "urgente", taxes: [] },
    },
    {
      name: "an address merges field by field",
      mine: over({ address: { line1: "Calle Mayor 2", city: "Soria" } }),
      theirs: over({ address: { line1: "Calle Mayor 1", city: "Almazán" } }),
      expected: { address: { line1: "Calle Mayor 2", city: "Almazán" } },
    },
    {
      name: "a picked client is one value: never a mix of two clients",
      mine: over({ client: { id: "4", name: "Ana" } }),
      theirs: over({ client: { id: "3", name: "Ana María" } }),
      expected: { client: { id: "4", name: "Ana" } },
      conflicts: ["client"],
    },
    {
      name: "a field added there is kept; one cleared here stays cleared",
      mine: over({ notes: undefined }),
      theirs: over({ stock: 5 }),
      expected: { notes: undefined, stock: 5 },
    },
  ])("$name", ({ mine, theirs, expected, conflicts = [] }) => {
    const outcome = mergeRecords<Rec>(base, mine, theirs);
    const want = over(expected);
    // Follows the merge, which leaves out a field whose merged value is undefined. Notes cleared
    // here differ from the empty text in the base, so mine wins and the key disappears.
    for (const [key, value] of Object.entries(want)) if (value === undefined) delete want[key];
    expect(outcome.record).toEqual(want);
    expect(outcome.conflicts).toEqual(conflicts);
  });

  it("keeps my id and flags whatever the other copy holds", () => {
    const outcome = mergeRecords<Rec>(
      base,
      over({ _flags: { synched: false, recent: true } }),
      over({ id: "8", _flags: { synched: true } }),
    );
    // The id and flags skip the comparison and are copied from mine, so the other copy's id 8 is
    // neither taken nor reported as a conflict.
    expect(outcome.record).toMatchObject({ id: "7", _flags: { synched: false, recent: true } });
  });

  it("leaves its three inputs as they were", () => {
    // The other side's address has no first line, so the nested merge runs too and drops that line
    // from its result; the inputs must still keep theirs.
    const [b, m, t] = [over({}), over({ price: 3 }), over({ address: { city: "Ágreda" } })];
    // The snapshot has to be a deep copy, or a change made inside a nested record would show on
    // both sides of the comparison.
    const before = structuredClone([b, m, t]);
    mergeRecords(b, m, t);
    expect([b, m, t]).toEqual(before);
  });
});

describe("sameValue", () => {
  // The rows mark the edges: key order is ignored but list order counts, an absent field equals an
  // empty one, and nothing is converted, so 0 differs from an empty text. NaN needs its own rule
  // because it is not equal to itself; without one, an untouched NaN would look changed.
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: undefined }, {}, true],
    [null, undefined, true],
    ["1", 1, false],
    [0, "", false],
    [Number.NaN, Number.NaN, true],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
