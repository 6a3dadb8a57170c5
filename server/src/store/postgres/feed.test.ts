// Changes travel through the shared log and come back as the documents that were committed.
import { describe, expect, it } from "vitest";
import type { StoredDoc } from "../engine.ts";
import type { Change } from "../store.ts";
import { packChanges, unpackChanges } from "./feed.ts";

/**
 * The size is handed in, not computed, since packing carries it as given. Parent and id must agree
 * with the path, because unpacking derives both from it again.
 */
const doc = (version: number, data: StoredDoc["data"], size: number): StoredDoc => ({ path: "users/u1", parent: "users", id: "u1", version, data, size });

describe("the change log's encoding", () => {
  it("brings back each side's version, data and size, and the touched fields", () => {
    // The old data has no "s", so packing skips that touched field: it is neither held nor listed
    // as omitted, and no beforeOmits comes back.
    const change: Change = { path: "users/u1", parent: "users", id: "u1", before: doc(1, { n: 1 }, 7), after: doc(2, { n: 2, s: "é" }, 15), touched: new Set(["n", "s"]) };
    const [back] = unpackChanges(packChanges([change]));
    expect(back).toEqual(change);
    expect(unpackChanges(packChanges([{ ...change, before: null, touched: null }]))[0]).toMatchObject({ before: null, touched: null });
  });

  it("logs of a change of some fields only what they held before, and of lists and maps among them only their names", () => {
    // name and stats are equal on both sides because touched leaves them out: unpacking fills the
    // untouched fields of the old data from the new.
    const after = doc(2, { n: 2, trail: [{ lat: 3, lng: 4 }], at: { $t: 9 }, name: "a", stats: { km: 1 }, added: 1 }, 90);
    // A field named "__proto__", as a client's JSON may hold.
    const before = doc(1, JSON.parse('{"n":1,"trail":[{"lat":1,"lng":2}],"at":{"$t":5},"name":"a","stats":{"km":1},"gone":null,"__proto__":5}') as StoredDoc["data"], 80);
    const touched = new Set(["n", "trail", "at", "added", "gone", "__proto__"]);
    const [back] = unpackChanges(packChanges([{ path: "users/u1", parent: "users", id: "u1", before, after, touched }]));
    // n, at, gone and __proto__ come from the log, name and stats from after. added had no old
    // value and trail is a list, so neither appears.
    expect(back?.before).toEqual({ ...before, data: JSON.parse('{"n":1,"at":{"$t":5},"name":"a","stats":{"km":1},"gone":null,"__proto__":5}') });
    expect(Object.getPrototypeOf(back?.before?.data)).toBe(Object.prototype);
    expect(back?.beforeOmits).toEqual(new Set(["trail"]));
    expect(back?.after).toEqual(after);
  });

  it("packs point arrays as float64 pairs, exactly", () => {
    // Thirds and tiny steps give long decimals, about 50 characters a point as JSON against 16
    // bytes for two float64 values, so lost precision or a fall back to text would show.
    const trail = Array.from({ length: 150 }, (_, i) => ({ lat: 45 + i * 1.234567891e-5, lng: -0.1 - i / 3 }));
    const after = doc(2, { trail, n: 2 }, 5000);
    const change: Change = { path: "users/u1", parent: "users", id: "u1", before: doc(1, { trail: [], n: 1 }, 30), after, touched: new Set(["n", "trail"]) };
    const row = packChanges([change]);
    expect(row.length).toBeLessThan(JSON.stringify(trail).length / 2);
    expect(unpackChanges(row)[0]?.after).toEqual(after);
  });

  it("reads rows logged as JSON text", () => {
    // A "before" of four elements is partial, with the omitted names last; the removal's has three
    // and is taken whole.
    const text = JSON.stringify([
      ["users/u1", [1, { n: 1 }, 30, ["trail"]], [2, { n: 2, trail: [] }, 31], ["n", "trail"]],
      ["users/u1", [2, { n: 2, trail: [] }, 31], null, null],
    ]);
    const [update, removal] = unpackChanges(text);
    expect(update).toMatchObject({ before: { version: 1, data: { n: 1 }, size: 30 }, after: { version: 2, size: 31 }, beforeOmits: new Set(["trail"]) });
    expect(removal).toMatchObject({ before: { version: 2 }, after: null, touched: null });
  });

  it("sizes a row logged without sizes from its data", () => {
    const [back] = unpackChanges(JSON.stringify([["users/u1", null, [3, { name: "ab" }], null]]));
    // With no third element the size falls back to the length of {"name":"ab"}, 13.
    expect(back?.after).toEqual(doc(3, { name: "ab" }, JSON.stringify({ name: "ab" }).length));
  });
});
