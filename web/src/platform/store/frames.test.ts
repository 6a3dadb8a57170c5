/*
 * Runs applyChanges on a small cache at a known version and checks both outcomes: the data left
 * after a change that fits, and null for a delta that does not. A last test chains many deltas,
 * each built on the version the one before it left.
 */
import { describe, expect, it } from "vitest";
import type { DocChange, WireDoc } from "../../../../protocol/messages.ts";
import { applyChanges } from "./frames.ts";

const held = (v: number, data: WireDoc["data"]): Map<string, WireDoc> => new Map([["r1", { id: "r1", v, data }]]);

describe("applyChanges", () => {
  // In these rows a delta reads as items dropped from the front, items kept, items appended: [1,
  // 2, [4]] turns [1, 2, 3] into [2, 3, 4].
  it.each<[string, DocChange, WireDoc["data"]]>([
    ["a trail that slid", { k: "m", id: "r1", v: 6, set: { lat: 2 }, arr: { path: [1, 2, [4]] }, b: 5 }, { lat: 2, path: [2, 3, 4], n: 1 }],
    ["a trail cut at the front", { k: "m", id: "r1", v: 6, set: {}, arr: { path: [2, 1, []] }, b: 5 }, { lat: 1, path: [3], n: 1 }],
    ["a trail sent whole", { k: "m", id: "r1", v: 6, set: { path: [9] } }, { lat: 1, path: [9], n: 1 }],
    ["a field removed beside a delta", { k: "m", id: "r1", v: 6, set: {}, del: ["n"], arr: { path: [0, 3, [4]] }, b: 5 }, { lat: 1, path: [1, 2, 3, 4] }],
    ["a change the listener already has", { k: "m", id: "r1", v: 5, set: { lat: 7 }, arr: { path: [1, 2, [4]] }, b: 4 }, { lat: 1, path: [1, 2, 3], n: 1 }],
  ])("applies %s", (_name, change, want) => {
    // The copy is at version 5, so deltas with b 5 fit; the last row's v 5 is not newer and is
    // skipped without counting as a failure.
    const cache = held(5, { lat: 1, path: [1, 2, 3], n: 1 });
    expect(applyChanges(cache, [change])).not.toBeNull();
    expect(cache.get("r1")?.data).toEqual(want);
  });

  it.each<[string, DocChange]>([
    ["a delta of another version", { k: "m", id: "r1", v: 8, set: {}, arr: { path: [1, 2, [4]] }, b: 6 }],
    ["a delta of a field that is no array", { k: "m", id: "r1", v: 6, set: {}, arr: { lat: [0, 0, [4]] }, b: 5 }],
    ["a delta of a document not held", { k: "m", id: "r2", v: 6, set: {}, arr: { path: [0, 3, [4]] }, b: 5 }],
    ["a delta dropping more than there is", { k: "m", id: "r1", v: 6, set: {}, arr: { path: [3, 1, []] }, b: 5 }],
  ])("refuses %s: the listener starts over", (_name, change) => {
    expect(applyChanges(held(5, { lat: 1, path: [1, 2, 3] }), [change])).toBeNull();
  });

  it("applies the deltas of one document over several frames", () => {
    const cache = held(1, { path: [0, 1, 2] });
    // Each b names the version the previous round stored. Round v = 2 turns [0, 1, 2] into [1, 2,
    // 3]; the last, v = 49, appends 50.
    for (let v = 2; v < 50; v++) expect(applyChanges(cache, [{ k: "m", id: "r1", v, set: {}, arr: { path: [1, 2, [v + 1]] }, b: v - 1 }])).not.toBeNull();
    expect(cache.get("r1")).toEqual({ id: "r1", v: 49, data: { path: [48, 49, 50] } });
  });
});
