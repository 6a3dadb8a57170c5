/*
 * Runs applyWrite on literal documents and writes, with no store behind it, and compares the
 * result with the expected document. The array cases rest on valueKey, which is itself checked
 * against valuesEqual. Later cases look at the inputs again, since a write must leave the earlier
 * document and the op's values unchanged.
 */
import { describe, expect, it } from "vitest";
import { applyWrite, valueKey } from "./model.ts";
import type { WriteOp } from "../../../protocol/messages.ts";
import { valuesEqual } from "../../../protocol/values.ts";
import type { MapValue, Value } from "../../../protocol/values.ts";

const transform = (k: "arrayUnion" | "arrayRemove", v: Value[]): WriteOp => ({ k: "update", path: "a/b", fields: [], tr: [{ f: ["xs"], k, v }] });

describe("array transforms", () => {
  const before: MapValue = { xs: [1, "1", { a: 1, b: [2, { c: null }] }, { $t: 5 }, [1, 2], 1] };

  it("adds only values not already there, equal maps in any key order counting as one", () => {
    const after = applyWrite(before, transform("arrayUnion", [{ b: [2, { c: null }], a: 1 }, 2, "2", 2, { $t: 5 }, [2, 1]]), 0);
    // The stored second 1 stays, as union tests just the incoming values; the second 2 is skipped
    // because the first put its key in the set.
    expect(after?.xs).toEqual([...(before.xs as Value[]), 2, "2", [2, 1]]);
  });

  it("removes every element equal to one named", () => {
    const after = applyWrite(before, transform("arrayRemove", [1, { b: [2, { c: null }], a: 1 }, [1, 2]]), 0);
    expect(after?.xs).toEqual(["1", { $t: 5 }]);
  });

  it.each<[Value, Value]>([
    [0, -0],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }],
    ["a", "a"],
    [1, "1"],
    [null, false],
    [[1, [2]], [1, [2]]],
    [{ a: "x" }, { a: "x", b: null }],
    ["a,b", ["a", "b"]],
  ])("gives %j and %j the same key exactly when they are equal", (a, b) => {
    // 0 and -0 share a key because JSON.stringify prints both as 0, while quotes and brackets keep
    // "a,b" apart from ["a", "b"].
    expect(valueKey(a) === valueKey(b)).toBe(valuesEqual(a, b));
  });
});

describe("deleting a field", () => {
  const before: MapValue = { keep: 1, stats: null, m: { a: 1, b: 2 } };
  const del = (f: string[]): WriteOp => ({ k: "update", path: "a/b", fields: [], tr: [{ f, k: "delete" }] });
  const mergeDel = (f: string[]): WriteOp => ({ k: "set", path: "a/b", data: {}, merge: true, tr: [{ f, k: "delete" }] });

  // With no value to set, setAt returns at the first missing or null parent, so the first three
  // cases change nothing.
  it.each<[string, WriteOp, MapValue]>([
    ["under a missing parent, creating no parent", del(["extra", "night", "count"]), before],
    ["under a null parent, leaving it null", del(["stats", "x"]), before],
    ["under a missing parent in a merge write", mergeDel(["extra", "x"]), before],
    ["in a map, keeping its siblings", del(["m", "a"]), { keep: 1, stats: null, m: { b: 2 } }],
    ["at the top level", del(["keep"]), { stats: null, m: { a: 1, b: 2 } }],
  ])("%s", (_name, op, expected) => {
    expect(applyWrite(before, op, 0)).toEqual(expected);
    // The cases share this object, so deleting m.a must happen in a clone of m.
    expect(before).toEqual({ keep: 1, stats: null, m: { a: 1, b: 2 } });
  });
});

describe("a write whose values the store owns", () => {
  it("keeps them as they are, and copies those a transform would change in place", () => {
    const trail = [{ lat: 1, lng: 2 }];
    const plain: WriteOp = { k: "update", path: "a/b", fields: [[["trail"], trail]], tr: [{ f: ["at"], k: "serverTimestamp" }] };
    // A one-segment transform path can't reach inside trail, so the owned array itself is kept.
    expect(applyWrite({}, plain, 7, true)?.trail).toBe(trail);
    expect(applyWrite({}, plain, 7)?.trail).not.toBe(trail);
    const stats = { n: 1 };
    // The path enters stats, so even an owned value is cloned before n goes from 1 to 2.
    const nested: WriteOp = { k: "update", path: "a/b", fields: [[["stats"], stats]], tr: [{ f: ["stats", "n"], k: "increment", v: 1 }] };
    expect(applyWrite({}, nested, 7, true)?.stats).toEqual({ n: 2 });
    const data = { n: 1 };
    // Without a copy, the new document would be data itself and gain m.
    const set: WriteOp = { k: "set", path: "a/b", data, merge: true, tr: [{ f: ["m"], k: "increment", v: 1 }] };
    expect(applyWrite(null, set, 7, true)).toEqual({ n: 1, m: 1 });
    expect([stats, data]).toEqual([{ n: 1 }, { n: 1 }]);
  });
});
