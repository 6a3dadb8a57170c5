/*
 * Checks the zone geometry against positions laid out in metres around one 200 m circle, so
 * expected results can be read straight off the distances. Two helpers turn metres into
 * coordinates, and the trails built from them go through the cutting code. The haversine function
 * from the web app serves as an independent ruler for where the cuts land. The last group feeds
 * the zone validator values on and just past its limits.
 */
import { describe, expect, it } from "vitest";
import { distM } from "../web/src/location/geo.ts";
import { cutTrail, inAnyZone, inZone, isZone } from "./zones.ts";
import type { Zone } from "./zones.ts";

const HOME: Zone = { id: "home", lat: 45.3, lng: 13.9, r: 200 };
/** A point `m` metres north (negative: south) of the home zone's centre. */
const north = (m: number, t = 0) => ({ lat: HOME.lat + m / 111_194.93, lng: HOME.lng, t });
/** A point `m` metres east of it. */
const east = (m: number) => ({ lat: HOME.lat, lng: HOME.lng + m / (111_194.93 * Math.cos((HOME.lat * Math.PI) / 180)) });

describe("inZone", () => {
  it.each([
    [north(0), true],
    [north(199), true],
    [north(201), false],
    [east(150), true],
    [east(-250), false],
  ])("%o inside: %s", (p, inside) => {
    expect(inZone(p, HOME)).toBe(inside);
  });

  it("agrees with the haversine distance to well under a metre", () => {
    for (const m of [50, 150, 199.5, 400]) expect(Math.abs((distM(HOME, east(m)) ?? 0) - m)).toBeLessThan(0.5);
  });

  // With a slack of 1 the tested radius shrinks to 199 m, so 199.5 m no longer counts as inside.
  it("counts a point within the slack of the edge as outside", () => {
    expect(inZone(north(199.5), HOME, 1)).toBe(false);
    expect(inAnyZone(north(199.5), [HOME], 1)).toBe(false);
  });
});

describe("cutTrail", () => {
  // The step from 100 m to 300 m meets the 200 m edge halfway, so the time is 1000 + 0.5 × 1000 =
  // 1500.
  it("starts a trail that leaves home at the circle's edge, time interpolated", () => {
    const path = [north(0, 0), north(100, 1000), north(300, 2000), north(500, 3000)];
    const cut = cutTrail(path, [HOME]);
    expect(cut).toHaveLength(3);
    expect(distM(cut[0], HOME)).toBeCloseTo(200, 0);
    expect(cut[0]?.t).toBe(1500);
    expect(cut.slice(1)).toEqual(path.slice(2));
  });

  it("ends a trail that comes home at the edge", () => {
    const cut = cutTrail([north(-600), north(-300), north(-50)], [HOME]);
    expect(cut).toHaveLength(3);
    expect(distM(cut[2], HOME)).toBeCloseTo(200, 0);
  });

  // Edge points carry rounding error, so the last check needs the 1 m slack; a strict test could
  // find one a hair inside.
  it("leaves a gap where the trail passes through, with both edge points", () => {
    const path = [north(-400), north(-100), north(0), north(100), north(400)];
    const cut = cutTrail(path, [HOME]);
    expect(cut.map((p) => Math.round(distM(p, HOME) ?? 0))).toEqual([400, 200, 200, 400]);
    expect(cut.every((p) => !inAnyZone(p, [HOME], 1))).toBe(true);
  });

  it.each([
    ["no zones", [] as Zone[], 3],
    ["a zone elsewhere", [{ id: "far", lat: 10, lng: 10, r: 500 }], 3],
  ])("keeps the whole trail with %s", (_name, zones, n) => {
    expect(cutTrail([north(300), north(400), north(500)], zones)).toHaveLength(n);
  });

  it("drops a trail wholly inside", () => {
    expect(cutTrail([north(0), north(50), north(-50)], [HOME])).toEqual([]);
  });

  // The second circle covers 150 m to 450 m north, so the 200 m edge of home lies inside it and
  // only 450 m is a way out.
  it("cuts at the outer edge of overlapping zones", () => {
    const next: Zone = { id: "work", lat: north(300).lat, lng: HOME.lng, r: 150 };
    const cut = cutTrail([north(0), north(200), north(400), north(600)], [HOME, next]);
    expect(cut.map((p) => Math.round(distM(p, HOME) ?? 0))).toEqual([450, 600]);
  });
});

describe("isZone", () => {
  it.each([
    [{ id: "a", lat: 45, lng: 13, r: 100 }, true],
    [{ id: "a", lat: 45, lng: 13, r: 1000 }, true],
    [{ id: "a", lat: 45, lng: 13, r: 99 }, false],
    [{ id: "a", lat: 45, lng: 13, r: 1001 }, false],
    [{ id: "a", lat: 91, lng: 13, r: 200 }, false],
    [{ id: "a", lat: 45, lng: Number.NaN, r: 200 }, false],
    [{ id: "", lat: 45, lng: 13, r: 200 }, false],
    [null, false],
  ])("%o is a zone: %s", (v, ok) => {
    expect(isZone(v)).toBe(ok);
  });
});
