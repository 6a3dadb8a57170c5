/*
 * Drives the crash detector with made-up rides, one fix per second, and checks when the alarm
 * comes or that it stays quiet. Time is only what the fixes and check calls carry, so half a
 * minute of stillness needs no waiting. The last group covers reading thresholds from stored text.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CRASH, createCrashDetector, readThresholds } from "./crash.ts";
import type { CrashFix } from "./crash.ts";

const AT = { lat: 45.27, lng: 13.71 };
/** Fixes a second apart from t = 0: [kmh, metres north of AT]. */
function fixes(...pts: [number, number][]): CrashFix[] {
  // Metres become degrees of latitude, so distances from the stop come out close to the numbers
  // written in the cases.
  return pts.map(([kmh, north], i) => ({ lat: AT.lat + north / 111_195, lng: AT.lng, kmh, t: i * 1000 }));
}
/** Feeds the fixes, then lets `stillMs` pass with no fix; the fix or tick that raised the alarm (-1 for none). */
function run(pts: CrashFix[], extraMs = 0, th = DEFAULT_CRASH): number {
  const d = createCrashDetector(th);
  for (const [i, f] of pts.entries()) if (d.feed(f)) return i;
  const last = pts[pts.length - 1]!.t;
  // The result has two units: an alarm from feed returns the fix's index, one from check returns a
  // time in ms.
  for (let t = last + 1000; t <= last + extraMs; t += 1000) if (d.check(t)) return t;
  return -1;
}

const hold = (n: number, kmh = 0, north = 60): [number, number][] => Array.from({ length: n }, () => [kmh, north]);

describe("crash detection", () => {
  it("raises the alarm 30 s after a stop from 40 to 0 km/h within 2 s, once", () => {
    const pts = fixes([40, 0], [40, 11], [35, 22], [0, 30], ...hold(30, 0, 30));
    // Stopped at fix 3 (t = 3 s): the alarm comes with the fix at t = 33 s.
    expect(run(pts)).toBe(33);
    const d = createCrashDetector();
    // The 40 extra fixes stay at the same spot, from t = 40 s on. With no fast fix in the last 3 s
    // they can't begin a new stop, so the count stays at one.
    const alarms = [...pts, ...fixes(...hold(40, 0, 30)).map((f) => ({ ...f, t: f.t + 40_000 }))].filter((f) => d.feed(f)).length;
    expect(alarms).toBe(1);
  });

  it("raises it with no fix at all after the stop, from the clock alone", () => {
    expect(run(fixes([40, 0], [40, 11], [0, 20]), 40_000)).toBe(2000 + 30_000);
  });

  // Each case breaks one condition. In the gentle stop, the first fix under 3 km/h comes at 6 s,
  // when the 3 s window reaches back only to 12 km/h. The pushed bike stays under 3 km/h but
  // passes the 15 m radius, which clears the stop.
  it.each([
    ["a gentle stop over 6 s", fixes([30, 0], [24, 8], [18, 14], [12, 19], [8, 22], [4, 24], [0, 25], ...hold(40, 0, 25))],
    ["never faster than 25 km/h", fixes([20, 0], [20, 6], [0, 10], ...hold(40, 0, 10))],
    ["moving off again within 30 s", fixes([40, 0], [40, 11], [0, 20], ...hold(10, 0, 20), [12, 24], [15, 28], ...hold(30, 0, 28))],
    ["pushing the bike 40 m", fixes([40, 0], [40, 11], [0, 20], ...Array.from({ length: 35 }, (_, i): [number, number] => [2, 20 + i * 1.2]))],
    ["a stop under 3 km/h that is only 20 s", fixes([40, 0], [40, 11], [0, 20], ...hold(20, 0, 20))],
  ])("stays quiet for %s", (_what, pts) => {
    expect(run(pts)).toBe(-1);
  });

  it("follows the rider's thresholds", () => {
    const pts = fixes([18, 0], [18, 5], [0, 9], ...hold(12, 0, 9));
    // 18 km/h is below the default 25, so no stop is noted. With fastKmh at 15 the stop is fix 2,
    // and 10 s of stillness end at fix 12.
    expect(run(pts)).toBe(-1);
    expect(run(pts, 0, { fastKmh: 15, slowKmh: 3, dropMs: 3000, stillMs: 10_000 })).toBe(12);
  });
});

describe("stored thresholds", () => {
  it.each([
    [null, DEFAULT_CRASH],
    ["not json", DEFAULT_CRASH],
    ['{"fastKmh":40,"stillMs":60000}', { ...DEFAULT_CRASH, fastKmh: 40, stillMs: 60_000 }],
    ['{"fastKmh":5000,"slowKmh":-1,"dropMs":"3"}', DEFAULT_CRASH],
  ])("read %j", (raw, want) => {
    expect(readThresholds(raw)).toEqual(want);
  });
});
