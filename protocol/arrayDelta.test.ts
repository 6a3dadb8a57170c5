/*
 * Checks that `arrayDelta` and `applyArrayDelta` agree: the first table compares the exact triple,
 * or null, then applies each non-null triple to rebuild the target. The second table hands bad
 * triples straight to `applyArrayDelta`, which must answer null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { applyArrayDelta, arrayDelta } from "./arrayDelta.ts";
import type { ArrayDelta } from "./arrayDelta.ts";
import { valuesEqual } from "./values.ts";
import type { Value } from "./values.ts";

/**
 * Each index gives a different point, so a slid trail can match at one start only. The upper bound
 * of `pts` is left out: `pts(0, 150)` ends with `pt(149)`.
 */
const pt = (i: number): Value => ({ lat: 45 + i / 1000, lng: 13 + i / 1000 });
const pts = (from: number, to: number): Value[] => Array.from({ length: to - from }, (_, i) => pt(from + i));

describe("arrayDelta", () => {
  it.each<[string, Value[], Value[], ArrayDelta | null]>([
    ["a trail sliding by one point", pts(0, 150), pts(1, 151), [1, 149, [pt(150)]]],
    ["a trail sliding by three points", pts(0, 150), pts(3, 153), [3, 147, pts(150, 153)]],
    ["a trail growing by a point", pts(0, 5), pts(0, 6), [0, 5, [pt(5)]]],
    ["a trail cut at the front", pts(0, 10), pts(4, 10), [4, 6, []]],
    ["a trail cut at the end", pts(0, 10), pts(0, 7), [0, 7, []]],
    ["a trail resampled after its first points", pts(0, 6), [pt(0), pt(1), pt(3), pt(5), pt(7)], [0, 2, [pt(3), pt(5), pt(7)]]],
    ["an empty array growing", [], [1, 2], null],
    ["an array emptied", [1, 2], [], null],
    ["an array replaced", pts(0, 5), pts(10, 15), null],
    ["an item changed in the middle", [1, 2, 3, 4], [1, 9, 3, 4, 5], [0, 1, [9, 3, 4, 5]]],
    ["the same array", [1, 2, 3], [1, 2, 3], [0, 3, []]],
    ["items that repeat: the longest run wins", [1, 1, 1, 2], [1, 2, 3], [2, 2, [3]]],
    ["nested arrays and maps compared by value", [[1, 2], { a: { b: [1] } }, "x"], [{ a: { b: [1] } }, "x", [3]], [1, 2, [[3]]]],
    ["maps that differ inside", [{ a: 1 }, { a: 2 }], [{ a: 2 }, { a: 4 }], [1, 1, [{ a: 4 }]]],
    ["a map that only looks the same", [{ a: 1 }, { a: 2 }], [{ a: 2, b: 0 }], null],
    ["timestamps", [{ $t: 1 }, { $t: 2 }], [{ $t: 2 }, { $t: 3 }], [1, 1, [{ $t: 3 }]]],
  ])("%s", (_name, from, to, want) => {
    // For the slide by three, `to[0]` is first found at index 3; 147 items match up to the end of
    // `from`, and `to.slice(147)` is points 150 to 152.
    const d = arrayDelta(from, to);
    expect(d).toEqual(want);
    if (d) expect(valuesEqual(applyArrayDelta(from, d), to)).toBe(true);
  });

});

describe("applyArrayDelta", () => {
  it.each<[string, unknown]>([
    ["a run past the end", [2, 2, []]],
    ["a start past the end", [4, 0, []]],
    ["a negative start", [-1, 1, []]],
    ["a fractional run", [0, 0.5, []]],
    ["no append list", [1, 1, 2]],
    ["the old pair form", [1, []]],
    ["not an array", { start: 1 }],
  ])("refuses %s", (_name, delta) => {
    // The array has three items, so [2, 2] needs a fourth, and [4, 0] fails on its start although
    // it keeps nothing.
    expect(applyArrayDelta([1, 2, 3], delta)).toBeNull();
  });

  it("leaves the array it starts from as it was", () => {
    const from = [1, 2, 3];
    expect(applyArrayDelta(from, [1, 2, [4]])).toEqual([2, 3, 4]);
    expect(from).toEqual([1, 2, 3]);
  });
});
