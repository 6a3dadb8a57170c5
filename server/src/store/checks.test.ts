/*
 * Tests the document model on plain values, with no store or database opened: which writes and
 * queries it accepts, what a write turns a document into, and how values, queries and sizes are
 * keyed or measured. Refusals pass through one helper that reduces a thrown StoreError to its
 * message, so the check tables pair an input with the expected text, or with null when it must be
 * accepted. Small builders typed as unknown let malformed shapes reach the runtime checks despite
 * the protocol types. The tests that apply writes share one starting document and a fixed time,
 * and so depend on applyWrite leaving its input unchanged.
 */
import { describe, expect, it } from "vitest";
import { StoreError } from "../../../protocol/errors.ts";
import type { QuerySpec, WriteOp } from "../../../protocol/messages.ts";
import type { MapValue, Value } from "../../../protocol/values.ts";
import { MAX_BATCH_VALUES, MAX_DOC_BYTES, MAX_TRANSFORM_ELEMENTS, applyWrite, checkDocSize, checkQuery, checkWriteOp, queryKey, touchedFields, valueKey } from "./model.ts";

/** The message a check refuses with, or null when it accepts. */
function refusal(check: () => void): string | null {
  try {
    check();
    return null;
  } catch (e) {
    // Anything but a StoreError is thrown on, so a crash inside a check, such as a TypeError on
    // null, fails the test instead of passing as a refusal.
    if (!(e instanceof StoreError)) throw e;
    // The code is asserted here once, which is why the tables below list messages only. A check
    // that refuses with another code, such as not-found, can't be tested through this helper.
    expect(e.code).toBe("invalid-argument");
    return e.message;
  }
}

/**
 * Spreads extra last, so a row can add merge or tr, or even override the kind and path.
 */
const set = (data: unknown, extra: Record<string, unknown> = {}) => ({ k: "set", path: "a/b", data, ...extra });
/**
 * Leaves the tr key out altogether when no transforms are given, so a row can tell an absent list
 * from an empty one; the table expects "empty update" for both when there are no fields either.
 */
const update = (fields: unknown, tr?: unknown) => ({ k: "update", path: "a/b", fields, ...(tr === undefined ? {} : { tr }) });
/**
 * Wraps the number 1 in depth maps: nested(2) is { x: { x: 1 } }. The table accepts 32 such maps
 * and refuses 33, which fixes the exact edge of the depth limit.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { x: nested(depth - 1) });
/**
 * JSON.parse makes __proto__ an ordinary own key. In an object literal the same text would address
 * the prototype instead, leaving an empty map and nothing for the check to refuse.
 */
const proto = JSON.parse('{"__proto__": 1}') as unknown;

describe("write checks", () => {
  // Limits are tested in pairs, the last accepted input next to the first refused one, such as
  // field names of 300 and 301 characters or update paths of 32 and 33 segments. When you move a
  // limit, move both rows.
  it.each<[string, unknown, string | null]>([
    ["a plain set", set({ a: 1, b: "x", c: [true, null], d: { $t: 5 }, e: { f: { g: -0.5 } } }), null],
    ["no write at all", null, "invalid write"],
    ["a write that is text", "set", "invalid write"],
    ["a collection path", { k: "set", path: "a", data: {} }, "invalid document path: a"],
    ["an unknown kind", { k: "put", path: "a/b" }, "unknown write kind: put"],
    ["a delete", { k: "delete", path: "a/b" }, null],
    ["set data that is a list", set([1]), "document data must be a map"],
    ["set data that is null", set(null), "document data must be a map"],
    ["a number that is not finite", set({ a: Infinity }), "numbers must be finite"],
    ["NaN", set({ a: NaN }), "numbers must be finite"],
    ["undefined", set({ a: undefined }), "unsupported value of type undefined"],
    ["a function", set({ a: () => 1 }), "unsupported value of type function"],
    ["a date object", set({ a: new Date(0) }), "unsupported value of type object"],
    ["a NUL character", set({ a: "x\0y" }), "text may not contain NUL characters or unpaired surrogates"],
    ["an unpaired surrogate", set({ a: "\ud800" }), "text may not contain NUL characters or unpaired surrogates"],
    ["a paired surrogate", set({ a: "🏍" }), null],
    ["a field name with NUL", set({ "a\0": 1 }), "text may not contain NUL characters or unpaired surrogates"],
    ["an empty field name", set({ "": 1 }), "invalid field name"],
    ["a field name of 300 characters", set({ ["f".repeat(300)]: 1 }), null],
    ["a field name of 301 characters", set({ ["f".repeat(301)]: 1 }), "invalid field name"],
    ["a field name starting with $", set({ $x: 1 }), 'field names may not start with "$": $x'],
    ["a field named __proto__", set(proto), "__proto__ is not a field name"],
    ["a value 32 levels deep", set(nested(32)), null],
    ["a value 33 levels deep", set(nested(33)), "value nested too deeply"],
    ["a list nested too deeply", set({ a: JSON.parse("[".repeat(33) + "]".repeat(33)) as unknown }), "value nested too deeply"],
    ["a bad value inside a list", set({ a: [1, NaN] }), "numbers must be finite"],
    ["a bad field name deep inside", set({ a: { b: { $c: 1 } } }), 'field names may not start with "$": $c'],
    ["transforms that are no list", set({}, { tr: {} }), "transforms must be a list"],
    ["a transform that is null", set({}, { tr: [null] }), "invalid transform"],
    ["a transform that is text", set({}, { tr: ["x"] }), "invalid transform"],
    ["a transform of no field", set({}, { tr: [{ f: [], k: "serverTimestamp" }] }), "invalid field path"],
    ["an unknown transform", set({}, { tr: [{ f: ["a"], k: "multiply", v: 2 }] }), "unknown transform: multiply"],
    ["an increment by text", set({}, { tr: [{ f: ["a"], k: "increment", v: "1" }] }), "increment needs a number"],
    ["an increment by infinity", set({}, { tr: [{ f: ["a"], k: "increment", v: Infinity }] }), "increment needs a number"],
    ["an increment", set({}, { tr: [{ f: ["a"], k: "increment", v: 2 }] }), null],
    ["an arrayUnion of one value", set({}, { tr: [{ f: ["a"], k: "arrayUnion", v: 1 }] }), "arrayUnion needs a list"],
    ["an arrayRemove of one value", set({}, { tr: [{ f: ["a"], k: "arrayRemove", v: 1 }] }), "arrayRemove needs a list"],
    ["an arrayUnion at its bound", set({}, { tr: [{ f: ["a"], k: "arrayUnion", v: Array(MAX_TRANSFORM_ELEMENTS).fill(1) }] }), null],
    ["an arrayUnion past its bound", set({}, { tr: [{ f: ["a"], k: "arrayUnion", v: Array(MAX_TRANSFORM_ELEMENTS + 1).fill(1) }] }), `arrayUnion takes at most ${MAX_TRANSFORM_ELEMENTS} elements`],
    ["an arrayRemove with a bad element", set({}, { tr: [{ f: ["a"], k: "arrayRemove", v: [NaN] }] }), "numbers must be finite"],
    ["deleteField in a plain set", set({}, { tr: [{ f: ["a"], k: "delete" }] }), "deleteField is only allowed in updates and merge writes"],
    ["deleteField among other transforms in a plain set", set({}, { tr: [{ f: ["a"], k: "serverTimestamp" }, { f: ["b"], k: "delete" }] }), "deleteField is only allowed in updates and merge writes"],
    ["deleteField in a merge set", set({}, { merge: true, tr: [{ f: ["a"], k: "delete" }] }), null],
    ["update fields that are no list", update({}), "update fields must be a list"],
    ["an update field that is no pair", update([[["a"]]]), "invalid update field"],
    ["an update field of three", update([[["a"], 1, 2]]), "invalid update field"],
    ["an update of a path that is text", update([["a", 1]]), "invalid field path"],
    ["an update of a path with a number", update([[["a", 1], 1]]), "invalid field path"],
    ["an update path 33 segments long", update([[Array(33).fill("a"), 1]]), "invalid field path"],
    ["an update path 32 segments long", update([[Array(32).fill("a"), 1]]), null],
    ["an update with a bad value", update([[["a"], NaN]]), "numbers must be finite"],
    ["an empty update", update([]), "empty update"],
    ["an update with empty transforms", update([], []), "empty update"],
    ["an update made only of transforms", update([], [{ f: ["a"], k: "delete" }]), null],
    ["an update with a bad transform", update([[["a"], 1]], [{ f: ["a"], k: "increment" }]), "increment needs a number"],
  ])("%s", (_name, op, expected) => {
    // Every row gets a budget of its own starting at 0, so the values counted for one row can't
    // push a later one over the batch limit.
    expect(refusal(() => checkWriteOp(op, { values: 0 }))).toBe(expected);
  });

  it("counts every value of a batch against one budget", () => {
    // Leaves room for exactly four values. The budget object is updated in place by checkWriteOp,
    // which is how several writes of one batch share a single count.
    const budget = { values: MAX_BATCH_VALUES - 4 };
    // The map, its list and the list's two numbers.
    checkWriteOp(set({ a: [1, 2] }), budget);
    // Reaching the limit exactly is still accepted.
    expect(budget.values).toBe(MAX_BATCH_VALUES);
    // Even an empty map counts as one value, so the next write is refused although it carries no
    // fields.
    expect(refusal(() => checkWriteOp(set({}), budget))).toBe(`a batch may carry at most ${MAX_BATCH_VALUES} values`);
  });

  it("counts transform values too", () => {
    const budget = { values: 0 };
    // The field's 1 counts as one value, and the arrayUnion list counts as three: the list itself
    // and its two elements. Together they give the 4 expected below.
    checkWriteOp(update([[["a"], 1]], [{ f: ["b"], k: "arrayUnion", v: [1, 2] }]), budget);
    expect(budget.values).toBe(4);
  });
});

/**
 * Builds a query that passes the checks as it stands, so a row overrides just the part it tests
 * and a refusal can be put down to that part.
 */
const q = (over: Record<string, unknown> = {}) => ({ c: "rides", w: [], o: [], l: 0, ...over });

describe("query checks", () => {
  it.each<[string, unknown, string | null]>([
    ["a plain query", q({ w: [[["uid"], "==", "a"], [["at"], "<", { $t: 1 }]], o: [[["at"], "desc"]], l: 10 }), null],
    ["no query", null, "invalid query"],
    ["a query that is text", "rides", "invalid query"],
    ["a document path", q({ c: "rides/r1" }), "invalid collection path: rides/r1"],
    ["filters that are no list", q({ w: {} }), "invalid filters"],
    ["four filters", q({ w: Array(4).fill([["a"], "==", 1]) }), null],
    ["five filters", q({ w: Array(5).fill([["a"], "==", 1]) }), "invalid filters"],
    ["a filter of two parts", q({ w: [[["a"], "=="]] }), "invalid filter"],
    ["a filter that is text", q({ w: ["a==1"] }), "invalid filter"],
    ["a filter on no field", q({ w: [[[], "==", 1]] }), "invalid field path"],
    ["an unknown operator", q({ w: [[["a"], "!=", 1]] }), "unsupported filter operator: !="],
    ["a filter value that is not finite", q({ w: [[["a"], "==", NaN]] }), "numbers must be finite"],
    ["a filter on a list", q({ w: [[["a"], "==", [1]]] }), "filters compare with a single value"],
    ["a filter on a map", q({ w: [[["a"], "==", { b: 1 }]] }), "filters compare with a single value"],
    ["a filter on null", q({ w: [[["a"], "==", null]] }), null],
    ["orderings that are no list", q({ o: "a" }), "invalid ordering"],
    ["two orderings", q({ o: [[["a"], "asc"], [["b"], "desc"]] }), null],
    ["three orderings", q({ o: Array(3).fill([["a"], "asc"]) }), "invalid ordering"],
    ["an ordering without direction", q({ o: [[["a"]]] }), "invalid ordering"],
    ["an ordering of no direction known", q({ o: [[["a"], "up"]] }), "invalid ordering"],
    ["an ordering that is text", q({ o: ["a"] }), "invalid ordering"],
    ["an ordering of three parts", q({ o: [[["a"], "asc", 1]] }), "invalid ordering"],
    ["an ordering on a bad field", q({ o: [[["$a"], "asc"]] }), 'field names may not start with "$": $a'],
    ["a limit of text", q({ l: "5" }), "invalid limit"],
    ["a limit that is a fraction", q({ l: 1.5 }), "invalid limit"],
    ["a negative limit", q({ l: -1 }), "invalid limit"],
    ["a limit of 10000", q({ l: 10000 }), null],
    ["a limit of 10001", q({ l: 10001 }), "invalid limit"],
  ])("%s", (_name, query, expected) => {
    // A field path in a filter or an ordering is refused with the same texts as one in a write, so
    // changing a message there affects both tables.
    expect(refusal(() => checkQuery(query))).toBe(expected);
  });

  it("gives equal queries one key and different ones different keys", () => {
    const a: QuerySpec = { c: "rides", w: [[["uid"], "==", "a"]], o: [[["at"], "desc"]], l: 5 };
    // structuredClone gives an equal query that shares no objects with the first, so the keys can
    // match only if they are built from content and not from identity.
    expect(queryKey(a)).toBe(queryKey(structuredClone(a)));
    // Each variant differs from the first query in a single part, so leaving the collection,
    // filters, orderings or limit out of the key makes one of them collide.
    for (const other of [{ ...a, c: "users" }, { ...a, w: [] }, { ...a, o: [] }, { ...a, l: 6 }]) expect(queryKey(other)).not.toBe(queryKey(a));
  });
});

describe("applying writes", () => {
  // Shared by all the rows and spread into their expected results. If applyWrite changed it, later
  // rows would start from a different document.
  const before: MapValue = { n: 2, s: "x", list: [1, 2], m: { a: 1, deep: { b: 1 } } };
  // Passed to applyWrite as the current time, which makes server timestamps predictable: they must
  // come out as { $t: 42 }.
  const NOW = 42;
  // Transforms that meet a value of the wrong type start afresh instead of failing: incrementing
  // the text "x" by 3 gives 3, and arrayUnion of [1, 1] on the number 2 gives [1], with the
  // duplicate dropped.
  it.each<[string, WriteOp, MapValue | null]>([
    ["a delete", { k: "delete", path: "a/b" }, null],
    ["a set replacing the document", { k: "set", path: "a/b", data: { z: 1 } }, { z: 1 }],
    ["a merge set, maps merged deeply", { k: "set", path: "a/b", data: { m: { deep: { c: 2 } }, s: "y" }, merge: true }, { ...before, s: "y", m: { a: 1, deep: { b: 1, c: 2 } } }],
    ["a merge set replacing a value by a map", { k: "set", path: "a/b", data: { n: { x: 1 } }, merge: true }, { ...before, n: { x: 1 } }],
    ["a server timestamp", { k: "update", path: "a/b", fields: [], tr: [{ f: ["m", "at"], k: "serverTimestamp" }] }, { ...before, m: { ...(before.m as MapValue), at: { $t: NOW } } }],
    ["an increment of a number", { k: "update", path: "a/b", fields: [], tr: [{ f: ["n"], k: "increment", v: 3 }] }, { ...before, n: 5 }],
    ["an increment of text, starting again", { k: "update", path: "a/b", fields: [], tr: [{ f: ["s"], k: "increment", v: 3 }] }, { ...before, s: 3 }],
    ["an arrayUnion on no list", { k: "update", path: "a/b", fields: [], tr: [{ f: ["n"], k: "arrayUnion", v: [1, 1] }] }, { ...before, n: [1] }],
    ["an arrayRemove on no list", { k: "update", path: "a/b", fields: [], tr: [{ f: ["s"], k: "arrayRemove", v: [1] }] }, { ...before, s: [] }],
    ["a transform in a set", { k: "set", path: "a/b", data: { z: 1 }, tr: [{ f: ["at"], k: "serverTimestamp" }] }, { z: 1, at: { $t: NOW } }],
  ])("%s", (_name, op, expected) => {
    // A deep copy taken before the write, so the last assertion also catches a change inside a
    // nested map, which a shallow copy would share and therefore hide.
    const copy = structuredClone(before);
    expect(applyWrite(before, op, NOW)).toEqual(expected);
    expect(before).toEqual(copy);
  });

  it("removes a deleted field's key, not only its value", () => {
    const after = applyWrite({ a: 1, m: { b: 1, c: 2 } }, { k: "update", path: "a/b", fields: [], tr: [{ f: ["a"], k: "delete" }, { f: ["m", "b"], k: "delete" }] }, NOW);
    // toStrictEqual is needed here because toEqual treats a key holding undefined as if it were
    // missing, so a field that was merely blanked would pass.
    expect(after).toStrictEqual({ m: { c: 2 } });
    expect(Object.keys(after?.m as MapValue)).toEqual(["c"]);
  });

  it("creates with a merge set on a missing document", () => {
    // A merge set treats a missing document as empty, unlike an update, which is refused as not
    // found further down.
    expect(applyWrite(null, { k: "set", path: "a/b", data: { a: 1 }, merge: true }, NOW)).toEqual({ a: 1 });
  });

  it("keeps the written values apart from the op", () => {
    const data: MapValue = { m: { a: 1 } };
    const after = applyWrite(null, { k: "set", path: "a/b", data }, NOW) as MapValue;
    // Changes the result, not the input. If the result still held the caller's nested map, data
    // would now read 2.
    (after.m as MapValue).a = 2;
    expect(data).toEqual({ m: { a: 1 } });
    const merged = applyWrite({ x: 1 }, { k: "set", path: "a/b", data, merge: true }, NOW) as MapValue;
    // The same probe for a merge set and then for an update, with 3 and 4 as marks, so a failing
    // assertion shows which value leaked back into data.
    (merged.m as MapValue).a = 3;
    const updated = applyWrite({ x: 1 }, { k: "update", path: "a/b", fields: [[["m"], data.m as MapValue]] }, NOW) as MapValue;
    (updated.m as MapValue).a = 4;
    expect(data).toEqual({ m: { a: 1 } });
  });

  it.each<[string, WriteOp]>([
    ["an update below a number", { k: "update", path: "a/b", fields: [[["n", "x"], 1]] }],
    ["a transform below text", { k: "update", path: "a/b", fields: [], tr: [{ f: ["s", "x"], k: "increment", v: 1 }] }],
  ])("refuses %s", (_name, op) => {
    // Matches the message loosely, since the two rows fail on different fields; the exact wording
    // is pinned in the next test.
    expect(() => applyWrite(before, op, NOW)).toThrow(/is not a map/);
  });

  it("names the field that is no map", () => {
    // m.a holds 1, so the walk down the path stops there. The message names that first field which
    // is no map, not the deeper m.a.x or the full path.
    expect(refusal(() => applyWrite(before, { k: "update", path: "a/b", fields: [[["m", "a", "x", "y"], 1]] }, NOW))).toBe("field m.a is not a map");
  });

  it("refuses an update of a missing document as not found", () => {
    // Checks the code directly because the refusal helper insists on invalid-argument.
    expect(() => applyWrite(null, { k: "update", path: "a/b", fields: [[["a"], 1]] }, NOW)).toThrow(expect.objectContaining({ code: "not-found" }));
  });
});

describe("value keys", () => {
  // Pairs that a careless encoding would merge. Joining elements without a separator makes [1, 2]
  // and [12] alike, dropping the brackets does the same to [[1], 2] and [[1, 2]], and a list must
  // not look like a map with the keys 0 and 1.
  it.each<[Value, Value]>([
    [["a", "b"], { 0: "a", 1: "b" }],
    [[], {}],
    [[1], 1],
    [[1, 2], [12]],
    [[[1], 2], [[1, 2]]],
    [{ a: 1 }, { b: 1 }],
    [{ a: 1, b: 2 }, { a: 1 }],
    [{ a: "b" }, { ab: "" }],
    [[{ a: 1 }, 2], [{ a: 1 }]],
  ])("tells %j from %j", (a, b) => {
    expect(valueKey(a)).not.toBe(valueKey(b));
  });
});

describe("touched fields", () => {
  // Null means the whole document has to be taken as touched, as for a delete or a set without
  // merge. Otherwise the result holds top-level names only: an update of m.x reports m, and a
  // transform on k.j reports k.
  it.each<[string, WriteOp, string[] | null]>([
    ["a delete", { k: "delete", path: "a/b" }, null],
    ["a whole set", { k: "set", path: "a/b", data: { a: 1 } }, null],
    ["a merge set", { k: "set", path: "a/b", data: { a: 1, b: { c: 1 } }, merge: true, tr: [{ f: ["t"], k: "serverTimestamp" }] }, ["a", "b", "t"]],
    ["an update", { k: "update", path: "a/b", fields: [[["m", "x"], 1], [["n"], 2]], tr: [{ f: ["k", "j"], k: "increment", v: 1 }] }, ["m", "n", "k"]],
  ])("%s", (_name, op, expected) => {
    const t = touchedFields(op);
    // Spreading makes the result comparable as a list, so the order counts too: written fields
    // first, then those of the transforms.
    expect(t === null ? null : [...t]).toEqual(expected);
  });
});

describe("document size", () => {
  // The size is counted in UTF-8 bytes, where "é" takes two. MAX_DOC_BYTES / 2 + 1 of them are
  // about half the limit in characters but two bytes over it, while MAX_DOC_BYTES / 8 of them fill
  // a quarter.
  it.each<[string, string, boolean]>([
    ["at 1 MiB", "x".repeat(MAX_DOC_BYTES), true],
    ["a byte past 1 MiB", "x".repeat(MAX_DOC_BYTES + 1), false],
    ["under 1 MiB in characters but over it in bytes", "é".repeat(MAX_DOC_BYTES / 2 + 1), false],
    ["short text of wide characters", "é".repeat(MAX_DOC_BYTES / 8), true],
  ])("%s", (_name, json, fits) => {
    // The samples are bare text and not valid JSON, which works because checkDocSize measures the
    // string it is given without parsing it.
    expect(refusal(() => checkDocSize(json))).toBe(fits ? null : "document exceeds 1 MiB");
  });
});
