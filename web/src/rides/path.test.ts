/*
 * Verifies trail thinning by tracing which source points survive. Generated trails carry their own
 * index in the timestamp, so the tests can turn any thinned result back into positions and compare
 * those. The slim variant is then checked against the full one, which ties both to the same
 * selection.
 */
import { describe, expect, it } from "vitest";
import { downsamplePath, slimPath, type TrailPoint } from "./path.ts";

/**
 * Point i is stamped 1e12 + i seconds, which positions reverses; changing one formula means
 * changing the other.
 */
const trail = (n: number): TrailPoint[] =>
  Array.from({ length: n }, (_, i) => ({ lat: 14 + i / 1e4, lng: 121 + i / 1e4, spd: i % 90, alt: i % 7 ? i : null, t: 1e12 + i * 1000 }));
const positions = (pts: TrailPoint[]): number[] => pts.map((p) => Math.round((p.t - 1e12) / 1000));

describe("downsamplePath", () => {
  it.each([
    ["the ride cap", 12000, 5000],
    ["room members", 12000, 350],
    ["live presence", 1001, 150],
    ["event presence", 121, 120],
  ])("%s: %i points give exactly %i, first and last kept", (_label, n, max) => {
    const src = trail(n);
    const out = downsamplePath(src, max);
    expect(out).toHaveLength(max);
    // toBe compares identity: the ends are the very same objects as in the source, not copies.
    expect(out[0]).toBe(src[0]);
    expect(out.at(-1)).toBe(src.at(-1));
    const idx = positions(out);
    // Strictly rising positions rule out both repeated and reordered points, even at 121 to 120,
    // where the step is barely above one.
    expect(idx.every((v, i) => i === 0 || v > (idx[i - 1] ?? -1))).toBe(true);
  });

  // When a single point is asked for, the last one wins over the first, as 9 to 1 shows.
  it.each([
    // step 1.5: 1.5 → 2 and 4.5 → 5 (halves round up)
    [7, 5, [0, 2, 3, 5, 6]],
    // step 2.5: 2.5 → 3, 7.5 → 8
    [11, 5, [0, 3, 5, 8, 10]],
    // step 4/3: 1.33 → 1, 2.67 → 3
    [5, 4, [0, 1, 3, 4]],
    [9, 1, [8]],
  ])("%i points to %i take positions %j", (n, max, want) => {
    expect(positions(downsamplePath(trail(n), max))).toEqual(want);
  });

  it.each([
    ["fewer points", 3, 5],
    ["exactly max", 5, 5],
    ["empty", 0, 5],
  ])("%s: copied unchanged", (_label, n, max) => {
    const src = trail(n);
    const out = downsamplePath(src, max);
    expect(out).toEqual(src);
    // A new array even when nothing is thinned, so a caller can change the result without altering
    // the source list.
    expect(out).not.toBe(src);
  });

  // The object with a length and the string look like lists but are still refused.
  it.each([[null], [undefined], [{ length: 3 }], ["abc"], [42]])("%j is not a path and gives []", (v) => {
    expect(downsamplePath(v, 10)).toEqual([]);
  });

  it("keeps every field of a point", () => {
    // Twenty points to four make a step of 19/3, about 6.33, so output 1 is source point 6.
    expect(downsamplePath(trail(20), 4)[1]).toEqual(trail(20)[6]);
  });
});

describe("slimPath", () => {
  it("downsamples the same way and keeps only lat and lng", () => {
    const src = trail(12000);
    const slim = slimPath(src, 350);
    const full = downsamplePath(src, 350);
    expect(slim).toEqual(full.map((p) => ({ lat: p.lat, lng: p.lng })));
    expect(Object.keys(slim[0] ?? {})).toEqual(["lat", "lng"]);
  });
});
