/*
 * Pins down which documents a query keeps and in what order they come, without any store behind
 * it. Specs come from one small builder, and plain field maps stand in for documents. The filter
 * half covers each operator, mismatched kinds, nested paths and missing ordering fields; the
 * ordering half sorts whole lists and then checks the tie-break on its own.
 */
import { describe, expect, it } from "vitest";
import type { FilterOp, QuerySpec } from "./messages.ts";
import { compareForQuery, matchesFilters } from "./query.ts";
import type { DocData, Value } from "./values.ts";

/**
 * Filters and ordering default to empty, so a test names only the part it is about. The collection
 * and the zero limit play no part in matching or comparing.
 */
const q = (w: QuerySpec["w"] = [], o: QuerySpec["o"] = []): QuerySpec => ({ c: "rides", w, o, l: 0 });

describe("matchesFilters", () => {
  // Each op against a bound of 5, for values below, at and above it.
  it.each<[FilterOp, [boolean, boolean, boolean]]>([
    ["==", [false, true, false]],
    ["<", [true, false, false]],
    ["<=", [true, true, false]],
    [">", [false, false, true]],
    [">=", [false, true, true]],
  ])("%s a bound", (op, expected) => {
    // The three flags line up with 4, 5 and 6: "<=" gives true, true, false.
    expect([4, 5, 6].map((n) => matchesFilters({ n }, q([[["n"], op, 5]])))).toEqual(expected);
  });

  it.each<[string, DocData, FilterOp, Value, boolean]>([
    ["a string against a numeric bound", { n: "9" }, ">", 5, false],
    ["a number against a string bound", { n: 9 }, "<", "a", false],
    ["a missing field against a range", {}, "<", 5, false],
    ["a null field against a range", { n: null }, "<", 5, false],
    ["a missing field against == null", {}, "==", null, false],
    ["a null field against == null", { n: null }, "==", null, true],
    ["a timestamp against a numeric bound", { n: { $t: 1 } }, "<", 5, false],
    ["a map against a timestamp bound", { n: { a: 1 } }, ">", { $t: 1 }, false],
    ["a timestamp against a timestamp bound", { n: { $t: 1 } }, "<", { $t: 5 }, true],
    ["a later timestamp against a timestamp bound", { n: { $t: 9 } }, "<", { $t: 5 }, false],
    ["equal arrays", { n: [1, 2] }, "==", [1, 2], true],
    ["strings in order", { n: "b" }, ">=", "a", true],
    ["a null field against a list bound", { n: null }, "<", [1], false],
    ["a null field against a null bound", { n: null }, "<=", null, false],
  ])("%s", (_name, data, op, value, expected) => {
    // Range operators reject null and missing values before comparing, so null "<=" null is false
    // although the two rank equal. "==" goes through valuesEqual instead, where null matches null
    // but a missing field does not. Timestamps and maps are both objects to typeof, so a separate
    // timestamp check keeps them apart.
    expect(matchesFilters(data, q([[["n"], op, value]]))).toBe(expected);
  });

  it("needs every filter to hold", () => {
    const both = q([[["a"], "==", 1], [["b"], ">", 1]]);
    expect(matchesFilters({ a: 1, b: 2 }, both)).toBe(true);
    expect(matchesFilters({ a: 1, b: 1 }, both)).toBe(false);
    // Each filter fails once while the other holds, so checking just the first or just the last
    // would be caught.
    expect(matchesFilters({ a: 2, b: 2 }, both)).toBe(false);
  });

  it("reads nested fields", () => {
    expect(matchesFilters({ s: { km: 12 } }, q([[["s", "km"], ">", 10]]))).toBe(true);
    expect(matchesFilters({ s: { km: 8 } }, q([[["s", "km"], ">", 10]]))).toBe(false);
  });

  it("leaves out a document without an ordering field", () => {
    const ordered = q([], [[["t"], "asc"], [["n"], "desc"]]);
    // A null ordering field still counts as present; only undefined drops the document. Both
    // ordering fields are needed, as the next two lines show by leaving out one at a time.
    expect(matchesFilters({ t: 1, n: null }, ordered)).toBe(true);
    expect(matchesFilters({ t: 1 }, ordered)).toBe(false);
    expect(matchesFilters({ n: 1 }, ordered)).toBe(false);
    expect(matchesFilters({}, q())).toBe(true);
  });
});

describe("compareForQuery", () => {
  const d = (id: string, data: DocData) => ({ id, data });
  // Sorts a copy, because sort works in place and the same docs array is reused for several specs.
  const sorted = (spec: QuerySpec, docs: { id: string; data: DocData }[]) => [...docs].sort((a, b) => compareForQuery(spec, a, b)).map((x) => x.id);

  it("orders by each field in turn, each in its direction, then by id", () => {
    const docs = [d("e", { t: 1, n: 1 }), d("a", { t: 2, n: 1 }), d("c", { t: 1, n: 2 }), d("b", { t: 1, n: 2 }), d("d", { t: 2, n: 3 })];
    // With t ascending, b, c and e (t 1) come before a and d (t 2). Within t 1, n descending puts
    // b and c ahead of e, and their tie falls to the id; within t 2, d has 3 and a has 1.
    expect(sorted(q([], [[["t"], "asc"], [["n"], "desc"]]), docs)).toEqual(["b", "c", "e", "d", "a"]);
    expect(sorted(q([], [[["t"], "desc"], [["n"], "asc"]]), docs)).toEqual(["a", "d", "e", "b", "c"]);
    expect(sorted(q(), docs)).toEqual(["a", "b", "c", "d", "e"]);
  });

  it.each<[string, string, number]>([
    ["a", "b", -1],
    ["b", "a", 1],
    ["a", "a", 0],
  ])("breaks a tie between %s and %s by id", (a, b, c) => {
    // The ordering field is descending and equal on both sides, yet "a" still comes before "b":
    // the direction is never applied to the id.
    expect(compareForQuery(q([], [[["t"], "desc"]]), d(a, { t: 1 }), d(b, { t: 1 }))).toBe(c);
  });
});
