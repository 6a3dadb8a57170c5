/*
 * Checks the ETA line and the figures under it on made-up rides due north, where speed turns
 * directly into degrees of latitude. ride() builds the tracks oldest point first, the order in
 * which the functions under test read them.
 */
import { describe, expect, it } from "vitest";
import { distM } from "../location/geo.ts";
import { etaLine, kmText, movingAvgKmh, remainingM, stoppedForMs } from "./eta.ts";
import type { TimedPoint } from "./eta.ts";

const A = { lat: 46, lng: 14 };
/** About 1.11 km per 0.01° of latitude. */
const north = (deg: number) => ({ lat: 46 + deg, lng: 14 });
/** A rider going north at `kmh` for `min` minutes, a point a minute, ending at t. */
function ride(kmh: number, min: number, t: number): TimedPoint[] {
  // Degrees of latitude a minute: 60 km/h is 1 km a minute, about 0.009°.
  const perMin = kmh / 60 / 111.2;
  return Array.from({ length: min + 1 }, (_, i) => ({ ...north(i * perMin), t: t - (min - i) * 60_000 }));
}

describe("remainingM", () => {
  it("is the great-circle distance to the destination without a route", () => {
    expect(remainingM(A, north(0.1))).toBeCloseTo(distM(A, north(0.1)) ?? 0, 3);
    expect(remainingM(A, null)).toBeNull();
  });
  it("takes the followed route's remaining length over the destination", () => {
    expect(remainingM(A, north(0.1), 23_000)).toBe(23_000);
    // Zero metres left is an answer, not a missing one, so it must not fall back to the null
    // destination.
    expect(remainingM(A, null, 0)).toBe(0);
    expect(remainingM(A, north(0.1), null)).toBeCloseTo(distM(A, north(0.1)) ?? 0, 3);
  });
});

describe("movingAvgKmh", () => {
  const t = 1_700_000_000_000;
  it("averages the last ten minutes only", () => {
    // 30 min at 20 km/h, then 10 min at 60 km/h.
    const slow = ride(20, 30, t - 10 * 60_000);
    const fastStart = slow[slow.length - 1] as TimedPoint;
    // ride() starts at latitude 46 again, so the fast part is shifted to where the slow one ended,
    // and slice(1) below drops the doubled joint. The joint sits exactly on the window's edge and
    // still counts, which gives 10 km in 10 minutes.
    const fast = ride(60, 10, t).map((p) => ({ ...p, lat: p.lat - 46 + fastStart.lat }));
    expect(movingAvgKmh([...slow, ...fast.slice(1)], t)).toBeCloseTo(60, 0);
  });
  it.each([
    ["no points", [] as TimedPoint[]],
    ["one point", [{ ...A, t }]],
    ["under a minute of riding", [{ ...A, t: t - 30_000 }, { ...north(0.001), t }]],
  ])("is null with %s", (_w, pts) => {
    expect(movingAvgKmh(pts, t)).toBeNull();
  });
});

describe("the ETA line", () => {
  // Built in local time because etaLine prints local hours, so the expected text does not depend
  // on the machine's time zone.
  const t = new Date(2026, 5, 1, 14, 0, 0).getTime();
  it("shows the arrival time and the distance left", () => {
    const pts = ride(60, 10, t);
    const now = pts[pts.length - 1] as TimedPoint;
    // 23 km to go at 60 km/h: 23 minutes.
    const dest = { lat: now.lat + 23 / 111.195, lng: now.lng };
    // ride() counts 111.2 km to a degree and dest 111.195, so the trip takes a hair over 23
    // minutes. Seconds are cut off, not rounded, so a hair under would read 14:22.
    expect(etaLine(now, pts, dest)).toBe("ETA 14:23 · 23 km");
  });
  it("says how long the rider has stood still past two minutes, and gives no ETA", () => {
    const moving = ride(60, 10, t - 4 * 60_000);
    const parked = moving[moving.length - 1] as TimedPoint;
    // About 11 m from the parking spot, inside the 30 m radius, so the last moving point counts as
    // parked too and the stop is 4 minutes, not 3.
    const still = [1, 2, 3, 4].map((m) => ({ lat: parked.lat + 0.0001, lng: parked.lng, t: parked.t + m * 60_000 }));
    const pts = [...moving, ...still];
    expect(stoppedForMs(pts, still[3] as TimedPoint)).toBe(4 * 60_000);
    expect(etaLine(still[3] as TimedPoint, pts, north(1))).toBe("STOPPED · 4 min");
    // Stopped for only a minute: still an ETA.
    expect(etaLine(still[0] as TimedPoint, pts.slice(0, moving.length + 1), north(1))).toMatch(/^ETA \d\d:\d\d · /);
  });
  it("has nothing to say without a destination, and no time without an average", () => {
    const pts = ride(60, 10, t);
    expect(etaLine(pts[10] as TimedPoint, pts, null)).toBe("");
    expect(etaLine({ ...A, t }, [{ ...A, t }], north(0.01))).toBe("1.1 km TO GO");
  });
  it.each([
    [850, "850 m"],
    [4240, "4.2 km"],
    [23_400, "23 km"],
  ])("writes %d m as %s", (m, s) => {
    expect(kmText(m)).toBe(s);
  });
});
