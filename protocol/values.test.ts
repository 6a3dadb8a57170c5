/*
 * Exercises the value model from the bottom up: telling timestamps from maps, equality, total
 * order, reading by path and copying. The later parts lean on the first, since what counts as a
 * timestamp decides how a value is ranked and whether a path may go into it. Equality and order
 * are checked in both directions, and they differ on purpose in one place: undefined and null rank
 * the same but are not equal.
 */
import { describe, expect, it } from "vitest";
import { cloneValue, compareValues, getField, isMapValue, isTimestampValue, valuesEqual } from "./values.ts";
import type { MapValue, Value } from "./values.ts";

describe("value kinds", () => {
  it.each<[string, unknown, boolean, boolean]>([
    ["a timestamp", { $t: 5 }, true, false],
    ["a timestamp of zero", { $t: 0 }, true, false],
    ["a tag that is not a number", { $t: "5" }, false, true],
    ["a tag with another field", { $t: 5, x: 1 }, false, true],
    ["a map", { a: 1 }, false, true],
    ["an empty map", {}, false, true],
    ["an array", [{ $t: 5 }], false, false],
    ["null", null, false, false],
    ["a string", "$t", false, false],
    ["a number", 5, false, false],
  ])("%s", (_name, v, ts, map) => {
    // A timestamp is an object whose sole key is $t with a number in it. Anything close to that,
    // such as a string tag or an extra field, falls back to being a map, while arrays, null and
    // primitives are neither.
    expect(isTimestampValue(v)).toBe(ts);
    expect(isMapValue(v)).toBe(map);
  });
});

describe("valuesEqual", () => {
  it.each<[string, Value | undefined, Value | undefined, boolean]>([
    ["equal numbers", 1, 1, true],
    ["different numbers", 1, 2, false],
    ["NaN and NaN", NaN, NaN, true],
    ["NaN and a number", NaN, 1, false],
    ["a number and NaN", 1, NaN, false],
    ["a number and its string", 1, "1", false],
    ["null and undefined", null, undefined, false],
    ["null and a map", null, {}, false],
    ["a number and an empty map", 1, {}, false],
    ["a string and an empty map", "", {}, false],
    ["a map and null", {}, null, false],
    ["equal arrays", [1, [2, "x"]], [1, [2, "x"]], true],
    ["arrays of different length", [1, 2], [1, 2, 3], false],
    ["a longer array first", [1, 2, 3], [1, 2], false],
    ["arrays differing in the last element", [1, 2, 3], [1, 2, 4], false],
    ["arrays differing in the first element", [0, 2, 3], [1, 2, 3], false],
    ["an array and a map", [1], { 0: 1 }, false],
    ["a map and an array", { 0: 1 }, [1], false],
    ["an empty map and an empty array", {}, [], false],
    ["equal maps in another key order", { a: 1, b: { c: [true] } }, { b: { c: [true] }, a: 1 }, true],
    ["maps with a different value", { a: 1, b: 2 }, { a: 1, b: 3 }, false],
    ["maps with a different first value", { a: 0, b: 2 }, { a: 1, b: 2 }, false],
    ["a map with one more key", { a: 1 }, { a: 1, b: 2 }, false],
    ["a map with one key fewer", { a: 1, b: 2 }, { a: 1 }, false],
    ["maps with other keys of the same count", { a: null }, { b: null }, false],
    ["equal timestamps", { $t: 3 }, { $t: 3 }, true],
    ["different timestamps", { $t: 3 }, { $t: 4 }, false],
  ])("%s", (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // The swapped call matters for maps, because the keys of the first are walked and those of the
    // second only counted. For { a: 1 } against { a: 1, b: 2 } the count goes from 1 to -1, which
    // is unequal; swapped, the missing b ends the walk at once.
    expect(valuesEqual(b, a)).toBe(equal);
  });
});

describe("compareValues", () => {
  // In ascending order; every value sorts after all before it.
  const ascending: Value[] = [
    null,
    false,
    true,
    -1,
    0,
    2.5,
    { $t: 1 },
    { $t: 2 },
    "",
    "a",
    "ab",
    "b",
    [],
    [1],
    [1, 2],
    [2],
    ["a"],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { a: "x" },
    { b: 0 },
  ];

  it("orders the kinds and the values of each kind", () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const c = compareValues(ascending[i], ascending[j]);
        // Only the sign is part of the contract, since kinds are compared by subtracting ranks:
        // null against an array gives -5. The indexes are in both arrays so that a failure names
        // the pair.
        expect([i, j, Math.sign(c)]).toEqual([i, j, Math.sign(i - j)]);
      }
    }
  });

  it.each<[string, Value | undefined, Value | undefined]>([
    ["undefined and null", undefined, null],
    ["equal arrays", [1, "a"], [1, "a"]],
    ["equal maps", { b: 1, a: [2] }, { a: [2], b: 1 }],
  ])("finds %s equal", (_name, a, b) => {
    // Missing and null share the lowest rank, and maps are compared by sorted keys, so insertion
    // order has no effect.
    expect(compareValues(a, b)).toBe(0);
    expect(compareValues(b, a)).toBe(0);
  });

  it("compares arrays element by element in index order, past index 9", () => {
    // Eleven zeros with a single 1 at index i.
    const at = (i: number) => Array.from({ length: 11 }, (_, k) => (k === i ? 1 : 0));
    // The first difference is at index 2, where at(2) holds 1 and at(10) holds 0. Walking the
    // indexes as sorted strings would reach "10" before "2" and flip the sign.
    expect(compareValues(at(2), at(10))).toBeGreaterThan(0);
    expect(compareValues(at(10), at(2))).toBeLessThan(0);
  });
});

describe("getField", () => {
  const data: MapValue = { a: { b: { c: 1 } }, list: [{ x: 1 }], when: { $t: 9 }, n: null };
  it.each<[string[], Value | undefined]>([
    [["a", "b", "c"], 1],
    [["a", "b"], { c: 1 }],
    [["a", "x"], undefined],
    [["a", "b", "c", "d"], undefined],
    [["list", "0"], undefined],
    [["when"], { $t: 9 }],
    [["when", "$t"], undefined],
    [["n"], null],
    [["n", "x"], undefined],
    [[], data],
  ])("%j", (path, v) => {
    // Each step down requires a map, so a list index, the inside of a timestamp and a step past
    // null all give undefined. The value at the end of the path may be of any kind, which is why a
    // whole timestamp or null can be read, and an empty path returns the data itself.
    expect(getField(data, path)).toEqual(v);
  });
});

describe("cloneValue", () => {
  it("copies deeply", () => {
    const v: MapValue = { a: [1, { b: "x" }, [null]], t: { $t: 4 }, m: { k: true } };
    const c = cloneValue(v);
    expect(c).toEqual(v);
    expect(c).not.toBe(v);
    expect(c.a).not.toBe(v.a);
    expect((c.a as Value[])[1]).not.toBe((v.a as Value[])[1]);
    expect(c.m).not.toBe(v.m);
    ((c.m as MapValue).k as unknown) = false;
    // Changes the copy inside a nested map and a nested array, then compares the original with a
    // fresh literal; a container shared at either depth would show up there.
    ((c.a as Value[])[2] as Value[]).push(1);
    expect(v).toEqual({ a: [1, { b: "x" }, [null]], t: { $t: 4 }, m: { k: true } });
  });

  it("keeps a field named __proto__ as a field, not as the prototype", () => {
    // JSON.parse makes __proto__ an own field, whereas writing it in an object literal would set
    // the prototype.
    const v = JSON.parse('{"__proto__": {"polluted": 1}, "a": 1}') as MapValue;
    const c = cloneValue(v);
    expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    expect(Object.keys(c)).toEqual(["__proto__", "a"]);
    // Had the copy used plain assignment, the field would have become the prototype and `polluted`
    // would be readable through inheritance.
    expect((c as Record<string, unknown>).polluted).toBeUndefined();
    expect(valuesEqual(c, v)).toBe(true);
    const d = Object.getOwnPropertyDescriptor(c, "__proto__");
    // defineProperty leaves these flags false unless told otherwise, and a field that isn't
    // enumerable would drop out of Object.keys and JSON.stringify.
    expect(d).toMatchObject({ enumerable: true, writable: true, configurable: true, value: { polluted: 1 } });
  });

  it.each<Value>([null, 3, "s", true])("returns %j as it is", (v) => {
    expect(cloneValue(v)).toBe(v);
  });
});
