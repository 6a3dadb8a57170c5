/*
 * Rides a simulated rider through a chain of zones and checks at which visit the challenge clears.
 * Each visit is one position fix passed to advanceChallenges, and the progress map carries the
 * state from one fix to the next. Passing the same map to several rides continues one ride;
 * leaving it out starts afresh.
 */
import { describe, expect, it } from "vitest";
import { advanceChallenges, type Challenge, type ChallengeProgress } from "./challengeRules.ts";

/**
 * Metres per degree of latitude. Zones and visits differ only in latitude, so a northward offset
 * in metres converts by plain division.
 */
const M_PER_DEG = 111_195;
const zone = (order: number, northM: number) => ({ order, lat: 46 + northM / M_PER_DEG, lng: 14, radiusM: 80 });
const ROUTE: Challenge = { id: "c1", name: "Loop", badgeField: "zidizod", active: true, zones: [zone(1, 0), zone(2, 1000), zone(3, 2000)] };
const visit = (northM: number) => ({ lat: 46 + northM / M_PER_DEG, lng: 14 });
const ZONE_AT = [0, 1000, 2000];

/**
 * Returns the indexes of the visits that cleared something, counted from 0 within this call.
 */
function rideVisits(list: Challenge[], zones: number[], progress = new Map<string, ChallengeProgress>()): number[] {
  const clearedAt: number[] = [];
  zones.forEach((z, i) => {
    const p = visit(ZONE_AT[z - 1]!);
    if (advanceChallenges(list, progress, p.lat, p.lng).length) clearedAt.push(i);
  });
  return clearedAt;
}

describe("route challenge progress", () => {
  // In 1, 3, 2, 3 the first visit to zone 3 is ignored because zone 2 is still next, so the clear
  // comes at index 3.
  it.each([
    ["in order", [1, 2, 3], [2]],
    ["1, 3, 2, 3: at the second visit of zone 3", [1, 3, 2, 3], [3]],
    ["backwards", [3, 2, 1], []],
    ["zone 1 twice then on", [1, 1, 2, 3], [3]],
    ["cleared once per ride", [1, 2, 3, 1, 2, 3], [2]],
  ])("ridden %s", (_label, zones, want) => {
    expect(rideVisits([ROUTE], zones)).toEqual(want);
  });

  it("one fix advances by one zone only, even when zones overlap", () => {
    // All three centres lie within 20 m and the radius is 80 m, so each fix is inside every zone;
    // two fixes still move next only to 2.
    const stacked: Challenge = { ...ROUTE, zones: [zone(1, 0), zone(2, 10), zone(3, 20)] };
    const progress = new Map<string, ChallengeProgress>();
    expect(rideVisits([stacked], [1, 1], progress)).toEqual([]);
    expect(progress.get("c1")).toEqual({ next: 2, done: false });
  });

  it.each([
    ["switched off", { ...ROUTE, active: false }],
    ["without zones", { ...ROUTE, zones: [] }],
    ["whose zones lack coordinates", { ...ROUTE, zones: [{ order: 1 }, { order: 2, lat: "x" }] }],
    ["whose zones are not a list", { ...ROUTE, zones: "nope" }],
  ])("a challenge %s earns nothing", (_label, c) => {
    expect(rideVisits([c as Challenge], [1, 2, 3])).toEqual([]);
  });

  it("switching a challenge on mid-ride resumes from the current progress", () => {
    const progress = new Map<string, ChallengeProgress>();
    expect(rideVisits([ROUTE], [1], progress)).toEqual([]);
    // A switched-off challenge is skipped before its progress is touched, so next stays at 1 and
    // zones 2 and 3 finish it afterwards.
    expect(rideVisits([{ ...ROUTE, active: false }], [2], progress)).toEqual([]);
    expect(rideVisits([ROUTE], [2, 3], progress)).toEqual([1]);
  });

  it("a zone without a radius uses 80 m", () => {
    const c: Challenge = { id: "c2", zones: [{ order: 1, lat: 46, lng: 14 }] };
    expect(advanceChallenges([c], new Map(), 46 + 90 / M_PER_DEG, 14)).toEqual([]);
    expect(advanceChallenges([c], new Map(), 46 + 70 / M_PER_DEG, 14)).toEqual([c]);
  });
});
