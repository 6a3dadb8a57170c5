/*
 * Checks the pure field helpers on small in-memory values, with no server or store behind them.
 * The cases follow the order in which a rule works: compare the before and after of a write, look
 * for a filter in a query, read loosely typed values, then judge time stamps and pick documents
 * out of a batch. Tables hold the inputs with the expected result beside them, and nothing is
 * shared between tests except constant builders.
 */
import { describe, expect, it } from "vitest";
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData, MapValue, Value } from "../../../protocol/values.ts";
import { asList, asMap, asNumber, batchDocs, changedKeys, changesOnly, childPath, filtersEq, hasOnlyKeys, isNullish, isServerTime, listsUid, stampsNow, tsMillis, unchanged, withoutFields } from "./fields.ts";

/**
 * Builds a timestamp value, a map-like object whose `$t` holds milliseconds. The helpers must keep
 * it apart from a real map: ts(9) below reads as time 9 but as an empty map.
 */
const ts = (ms: number): Value => ({ $t: ms });

describe("comparing a write's before and after", () => {
  // The expected keys are compared in order: those of `before` come first, then the ones only
  // `after` has. From {a: 1, b: 2} to {a: 2, c: 3}, a differs, b is compared with undefined and so
  // is c, which gives a, b, c.
  it.each<[string, MapValue | null, MapValue | null, string[]]>([
    ["a create", null, { a: 1, b: 2 }, ["a", "b"]],
    ["a delete", { a: 1 }, null, ["a"]],
    ["no change", { a: 1, m: { x: [1] } }, { m: { x: [1] }, a: 1 }, []],
    ["a changed, added and removed field", { a: 1, b: 2 }, { a: 2, c: 3 }, ["a", "b", "c"]],
    ["a nested change", { m: { x: 1 } }, { m: { x: 2 } }, ["m"]],
  ])("%s", (_name, before, after, keys) => {
    expect(changedKeys(before, after)).toEqual(keys);
  });

  it.each<[MapValue | null, MapValue, string[], boolean]>([
    [{ a: 1, b: 1 }, { a: 2, b: 1 }, ["a"], true],
    [{ a: 1, b: 1 }, { a: 2, b: 2 }, ["a"], false],
    [null, { a: 1 }, ["a"], true],
    [null, { a: 1, b: 1 }, ["a"], false],
  ])("changes of %j to %j only in %j: %s", (before, after, allowed, ok) => {
    expect(changesOnly(before, after, allowed)).toBe(ok);
  });

  it("tells fields kept from fields changed", () => {
    expect(unchanged({ a: 1, b: 2 }, { a: 1, b: 3 }, ["a"])).toBe(true);
    expect(unchanged({ a: 1, b: 2 }, { a: 1, b: 3 }, ["a", "b"])).toBe(false);
    // Removing a field is a change too, because 1 is compared with undefined.
    expect(unchanged({ a: 1 }, {}, ["a"])).toBe(false);
    expect(hasOnlyKeys({ a: 1, b: 2 }, ["a", "b", "c"])).toBe(true);
    expect(hasOnlyKeys({ a: 1, d: 2 }, ["a", "b"])).toBe(false);
  });
});

describe("query filters", () => {
  const q = (w: QuerySpec["w"]): QuerySpec => ({ c: "x", w, o: [], l: 0 });
  // Only an equality on the one-segment path counts. A range from "public" upwards also admits
  // other values, and ["privacy", "x"] starts with the right name but points inside it.
  it.each<[string, QuerySpec, boolean]>([
    ["the equality", q([[["privacy"], "==", "public"]]), true],
    ["the equality among others", q([[["a"], ">", 1], [["privacy"], "==", "public"]]), true],
    ["another value", q([[["privacy"], "==", "group"]]), false],
    ["a range", q([[["privacy"], ">=", "public"]]), false],
    ["a nested field of that name", q([[["privacy", "x"], "==", "public"]]), false],
    ["another field", q([[["visibility"], "==", "public"]]), false],
    ["no filter", q([]), false],
  ])("%s filters privacy == public: %s", (_name, query, ok) => {
    expect(filtersEq(query, "privacy", "public")).toBe(ok);
  });
});

describe("reading values", () => {
  // Each value goes through all five readers. A value of the wrong type gives the neutral fallback
  // instead of throwing, and false is not nullish.
  it.each<[Value | undefined, MapValue, Value[], number, number, boolean]>([
    [undefined, {}, [], 0, 0, true],
    [null, {}, [], 0, 0, true],
    [{ a: 1 }, { a: 1 }, [], 0, 0, false],
    [[1, 2], {}, [1, 2], 0, 0, false],
    [7, {}, [], 7, 0, false],
    [ts(9), {}, [], 0, 9, false],
    ["x", {}, [], 0, 0, false],
    [false, {}, [], 0, 0, false],
  ])("%j reads as map %j, list %j, number %d, time %d, nullish %s", (v, map, list, num, millis, nullish) => {
    expect(asMap(v)).toEqual(map);
    expect(asList(v)).toEqual(list);
    expect(asNumber(v)).toBe(num);
    expect(tsMillis(v)).toBe(millis);
    expect(isNullish(v)).toBe(nullish);
  });

  // An id must add exactly one segment to its base. "ann/notes" would make three segments where
  // "users" allows two, so it gives null.
  it.each<[string, Value | undefined, string | null]>([
    ["users", "ann", "users/ann"],
    ["events/e1/teams", "t1", "events/e1/teams/t1"],
    ["users", "ann/notes", null],
    ["users", "", null],
    ["users", "..", null],
    ["users", 5, null],
    ["users", undefined, null],
  ])("a document of %s named %j: %s", (base, id, out) => {
    expect(childPath(base, id)).toBe(out);
  });

  it.each<[Value | undefined, boolean]>([
    [[{ uid: "ann" }, { uid: "bob" }], true],
    [[{ uid: "bob" }], false],
    [["ann"], false],
    [{ uid: "ann" }, false],
    [undefined, false],
  ])("%j lists ann: %s", (list, ok) => {
    expect(listsUid(list, "ann")).toBe(ok);
  });

  it("removes hidden fields, handing over the same data when it has none", () => {
    const data: DocData = { a: 1, email: "x", lat: 2 };
    expect(withoutFields(data, new Set(["email", "lat"]))).toEqual({ a: 1 });
    expect(data).toEqual({ a: 1, email: "x", lat: 2 });
    // toBe checks identity, so a caller gets its own object back and must not treat the result as
    // a private copy.
    expect(withoutFields(data, new Set(["zz"]))).toBe(data);
  });
});

describe("time stamps", () => {
  const NOW = 1000;
  it.each<[Value | undefined, boolean]>([
    [ts(NOW), true],
    [ts(NOW - 1), false],
    [NOW, false],
    [undefined, false],
  ])("%j is the server's time: %s", (v, ok) => {
    expect(isServerTime(v, NOW)).toBe(ok);
  });

  // The rows that leave out `by` pass on that field because undefined equals undefined on both
  // sides. A removed `at` fails, being neither equal to the old value nor a timestamp.
  it.each<[string, MapValue | null, MapValue, boolean]>([
    ["kept", { at: ts(1) }, { at: ts(1) }, true],
    ["set now", { at: ts(1) }, { at: ts(NOW) }, true],
    ["set earlier", { at: ts(1) }, { at: ts(2) }, false],
    ["removed", { at: ts(1) }, {}, false],
    ["absent on a create", null, {}, true],
    ["set now on a create", null, { at: ts(NOW), by: ts(NOW) }, true],
    ["one of two set earlier on a create", null, { at: ts(NOW), by: ts(1) }, false],
  ])("a stamp %s", (_name, before, after, ok) => {
    expect(stampsNow(NOW, before, after, ["at", "by"])).toBe(ok);
  });
});

describe("a batch's documents", () => {
  // The prefix "rides/" keeps its slash, which rules out ridesX/b, and a further slash after
  // position 6 rules out rides/a/photos/p.
  it("lists the documents of one top-level collection only", () => {
    const batch = new Map<string, number>([
      ["rides/a", 1],
      ["rides/a/photos/p", 2],
      ["ridesX/b", 3],
      ["users/rides", 4],
      ["rides/c", 5],
    ]);
    expect(batchDocs(batch, "rides")).toEqual([
      ["a", 1],
      ["c", 5],
    ]);
  });
});
