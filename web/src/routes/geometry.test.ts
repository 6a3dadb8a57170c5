/*
 * Exercises route progress and the off-route warning on small made-up lines laid out in metres. An
 * L-shaped route covers plain projection, and an out-and-back one covers stretches where a
 * position fits two places. The warning tests pass in their own clock values, so nothing waits for
 * real time.
 */
import { describe, expect, it } from "vitest";
import { OFF_ROUTE_AFTER_MS, ON_ROUTE, followProgress, nearestOnRoute, offRouteText, remainingText, routeLine, stepOffRoute } from "./geometry.ts";
import type { OffRouteState, RoutePoint } from "./geometry.ts";

/**
 * About 111,195 m per degree of latitude; `at` shrinks this by cos 45° for longitude.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/** A point `east` and `north` metres from a fixed origin. */
const at = (east: number, north: number): RoutePoint => ({ lat: 45 + north / M_PER_DEG, lng: 14 + east / (M_PER_DEG * Math.cos((45 * Math.PI) / 180)) });

// 1 km east, then 1 km north.
const ell = routeLine([at(0, 0), at(1000, 0), at(1000, 1000)]);
// Out 1 km east and back the same way: every point of it is passed twice.
const outAndBack = routeLine([at(0, 0), at(1000, 0), at(0, 0)]);

describe("distance along and off a route", () => {
  it("measures the line", () => {
    // A precision of -1 accepts a difference below 5 m, and 0 one below 0.5 m.
    expect(ell.totalM).toBeCloseTo(2000, -1);
    expect(routeLine([]).totalM).toBe(0);
  });

  // Past the corner, both legs clamp to it: 100 m east and 100 m south of it give √20000 ≈ 141.4
  // m. Before the start, progress clamps to 0.
  it.each([
    ["on the first leg", at(250, 0), 250, 0],
    ["beside the first leg", at(400, 30), 400, 30],
    ["beyond the corner", at(1100, -100), 1000, 141.4],
    ["on the second leg", at(1000, 600), 1600, 0],
    ["before the start", at(-80, 0), 0, 80],
  ])("%s", (_name, p, along, off) => {
    const n = nearestOnRoute(ell, p);
    expect(n?.alongM).toBeCloseTo(along, -1);
    expect(n?.offM).toBeCloseTo(off, 0);
  });

  it("looks only inside the window it is given", () => {
    // The first leg ends at 1000, before the window. The second is cut to begin at 1200, its
    // closest allowed point.
    expect(nearestOnRoute(ell, at(250, 0), 1200, 2000)?.alongM).toBeCloseTo(1200, -1);
    expect(nearestOnRoute(routeLine([]), at(0, 0))).toBeNull();
  });
});

describe("progress along a route", () => {
  it("starts at the earliest of equally near passes", () => {
    // Both 300 and 1700 along the route lie 5 m away, and the earlier one wins.
    expect(followProgress(outAndBack, at(300, 5), null)?.alongM).toBeCloseTo(300, -1);
  });

  // After the turn at 1000, the fix at 800 is searched from 900 on, so the return pass at 1200
  // wins over the outward one at 800.
  it("does not jump back to the first pass of a stretch ridden twice", () => {
    let along: number | null = null;
    const ride = [0, 200, 400, 600, 800, 1000, 800, 600, 400, 200, 50].map((e) => at(e, 3));
    const seen: number[] = [];
    for (const p of ride) {
      along = followProgress(outAndBack, p, along)?.alongM ?? null;
      seen.push(Math.round(along ?? -1));
    }
    // Allows 5 m of slip between fixes; a null progress would appear as -1.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual((seen[i - 1] ?? 0) - 5);
    expect(seen.at(-1)).toBeCloseTo(1950, -1);
  });

  it("keeps progress while off the route and reports the distance off it", () => {
    const p = followProgress(ell, at(500, 200), 480);
    expect(p?.alongM).toBe(480);
    expect(p?.offM).toBeCloseTo(200, -1);
  });

  it("picks the route up further ahead after a gap in the fixes", () => {
    // The window from 100 ends at 1600, still 300 m short of the rider, so the search over the
    // whole route finds 1900.
    expect(followProgress(ell, at(1000, 900), 100)?.alongM).toBeCloseTo(1900, -1);
  });
});

describe("the off-route warning", () => {
  // Carries the state from step to step and collects only the changes.
  const run = (steps: [number, number][]) => {
    let s: OffRouteState = ON_ROUTE;
    return steps.map(([off, t]) => {
      const r = stepOffRoute(s, off, t);
      s = r.state;
      return r.change;
    });
  };

  // Exactly 50 m still counts as on the route, and exactly 10 s does not warn yet. In the last row
  // the fix at 9000 resets the wait, so it runs from 10000 and passes 10 s only at 20500.
  it.each([
    ["stays quiet on the route", [[10, 0], [49, 5000], [50, 20000]], [null, null, null]],
    ["waits more than 10 s", [[60, 0], [200, OFF_ROUTE_AFTER_MS], [200, OFF_ROUTE_AFTER_MS + 1]], [null, null, "warn"]],
    ["warns once, then clears back on it", [[60, 0], [80, 11000], [90, 15000], [20, 16000], [10, 17000]], [null, "warn", null, "clear", null]],
    ["starts the wait again after a moment back on it", [[60, 0], [10, 9000], [60, 10000], [60, 19000], [60, 20500]], [null, null, null, null, "warn"]],
  ] as const)("%s", (_name, steps, want) => {
    expect(run(steps.map((s) => [...s] as [number, number]))).toEqual(want);
  });

  it.each([
    [120.4, "OFF ROUTE · 120 m"],
    [1540, "OFF ROUTE · 1.5 km"],
  ])("reads %s m as %s", (m, text) => expect(offRouteText(m)).toBe(text));

  it.each([
    [12_449, "12.4 km LEFT"],
    [30, "ARRIVED"],
  ])("remaining %s m reads %s", (m, text) => expect(remainingText(m)).toBe(text));
});
