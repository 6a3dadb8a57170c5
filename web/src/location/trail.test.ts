/*
 * Pins down how a ride trail grows and how it is cut for drawing. Points are laid out along a
 * meridian in metres, so expected distances can be read straight from the numbers. The append
 * tests rely on appendTrailPoint changing the array in place and returning whether it added the
 * point; the segment tests check which gaps split a trail and that lone points vanish.
 */
import { describe, expect, it } from "vitest";
import { GROUP_TRAIL_MAX_POINTS, TRAIL_GAP_M, appendTrailPoint, trailSegments } from "./trail.ts";
import type { LatLngPair } from "./trail.ts";
import { distM } from "./geo.ts";

// One metre northwards, in degrees of latitude.
const M = 180 / (Math.PI * 6371000);

describe("the 6 m rule", () => {
  it.each([
    ["an empty trail takes the first fix", [], 0, true],
    ["5 m from the last point adds nothing", [0], 5, false],
    ["exactly 6 m from the last point adds it", [0], 6, true],
    ["a hair past 6 m adds it", [0], 6.0001, true],
    ["5.99 m adds nothing", [0], 5.99, false],
  ] as const)("%s", (_, existing, metres, added) => {
    // Exact equality on purpose: it proves the converted latitude measures precisely the stated
    // metres, so the 6 m row really sits on the boundary.
    expect(distM({ lat: 0, lng: 0 }, { lat: metres * M, lng: 0 })).toBe(metres);
    const path = existing.map((m) => ({ lat: m * M, lng: 0 }));
    expect(appendTrailPoint(path, { lat: metres * M, lng: 0 })).toBe(added);
    expect(path).toHaveLength(existing.length + (added ? 1 : 0));
  });

  it("two fixes 5 m apart after a point add only the first that is 6 m away", () => {
    const path = [{ lat: 0, lng: 0 }];
    // Each call sees the points added before it: 6 is added, 11 is only 5 m past 6 and is refused,
    // 12 is 6 m past 6 and is added.
    const added = [6, 11, 12].map((m) => appendTrailPoint(path, { lat: m * M, lng: 0 }));
    expect(added).toEqual([true, false, true]);
  });
});

describe("the group trail cap", () => {
  it("the 25001st point halves the trail to 12501 points, keeping the first and the route", () => {
    const path = Array.from({ length: GROUP_TRAIL_MAX_POINTS }, (_, i) => ({ lat: i * 10 * M, lng: 0, i }));
    // This append brings indices 0 to 25000; keeping the even ones leaves 12501, and the newest
    // point survives because 25000 is even.
    expect(appendTrailPoint(path, { lat: GROUP_TRAIL_MAX_POINTS * 10 * M, lng: 0, i: GROUP_TRAIL_MAX_POINTS })).toBe(true);
    expect(path).toHaveLength(12501);
    expect(path[0]!.i).toBe(0);
    expect(path[1]!.i).toBe(2);
    expect(path.at(-1)!.i).toBe(GROUP_TRAIL_MAX_POINTS);
  });

  it("25000 points stay whole", () => {
    const path = Array.from({ length: GROUP_TRAIL_MAX_POINTS - 1 }, (_, i) => ({ lat: i * 10 * M, lng: 0 }));
    appendTrailPoint(path, { lat: GROUP_TRAIL_MAX_POINTS * 10 * M, lng: 0 });
    expect(path).toHaveLength(GROUP_TRAIL_MAX_POINTS);
  });
});

describe("trailSegments", () => {
  const at = (...metres: number[]): LatLngPair[] => metres.map((m) => [m * M, 0] as const);
  // No pair of doubles measures exactly 250 m with this haversine; these two latitudes measure the
  // nearest distances either side of it, one rounding step apart.
  const justUnder: LatLngPair = [0.002248304014796826, 0];
  const justOver: LatLngPair = [0.0022483040147968265, 0];

  it("the distance closest below 250 m stays joined, the closest above splits", () => {
    const d = (p: LatLngPair) => distM({ lat: 0, lng: 0 }, { lat: p[0], lng: p[1] })!;
    expect([d(justUnder) < TRAIL_GAP_M, d(justOver) > TRAIL_GAP_M]).toEqual([true, true]);
    expect(d(justOver) - d(justUnder)).toBeLessThan(1e-13);
    expect(trailSegments([[0, 0], justUnder]).map((s) => s.length)).toEqual([2]);
    // The split leaves two single points, and a segment needs at least two, so nothing remains.
    expect(trailSegments([[0, 0], justOver])).toEqual([]);
  });

  it.each([
    ["250 m apart stay one segment", at(0, 249.999), [2]],
    ["251 m apart split; single points are dropped", at(0, 251), []],
    ["a gap splits a trail in two", at(0, 10, 300, 310), [2, 2]],
    ["an isolated middle point between two gaps yields nothing", at(0, 300, 600), []],
    ["no points, no segments", [], []],
  ] as const)("%s", (_, pts, sizes) => {
    expect(trailSegments(pts).map((s) => s.length)).toEqual(sizes);
  });

  it("a jump of exactly the gap stays joined; only a longer one splits", () => {
    const pts: LatLngPair[] = [
      [46.05, 14.5],
      [46.052, 14.501],
      [46.054, 14.502],
    ];
    // Passing the measured distance back as the gap tests equality without rounding trouble. The
    // second leg is about a millimetre shorter, since longitude narrows northwards, so it joins
    // too; taking 0.01 m off the gap splits both legs.
    const jump = distM({ lat: pts[0]![0], lng: pts[0]![1] }, { lat: pts[1]![0], lng: pts[1]![1] })!;
    expect(trailSegments(pts, jump).map((s) => s.length)).toEqual([3]);
    expect(trailSegments(pts, jump - 0.01)).toEqual([]);
  });
});
