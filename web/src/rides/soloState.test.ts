/*
 * Feeds fixes straight into takeSoloFix and reads the results from the shared ride and solo
 * objects, which are reset before each case because the function adds to them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ride } from "../app/state.ts";
import { GROUP_TRAIL_MAX_POINTS } from "../location/trail.ts";
import { solo, takeSoloFix } from "./soloState.ts";

// Ten metres northwards, in degrees of latitude.
const TEN_M = (10 * 180) / (Math.PI * 6371000);

beforeEach(() => {
  Object.assign(ride, { soloPath: [], soloMaxElev: 0 });
  Object.assign(solo, { soloStart: 0, soloDistance: 0, soloTopSpeed: 0 });
});

describe("takeSoloFix", () => {
  it("keeps every point of a long ride: the solo trail is never thinned", () => {
    const n = GROUP_TRAIL_MAX_POINTS + 1;
    for (let i = 0; i < n; i++) takeSoloFix({ lat: i * TEN_M, lng: 0, speed: 10, alt: 100 }, i * 1000);
    expect(ride.soloPath).toHaveLength(n);
    expect(ride.soloPath[n - 1]).toMatchObject({ lat: (n - 1) * TEN_M, t: (n - 1) * 1000 });
    // The first point has no predecessor, so n points make n - 1 steps of 10 m.
    expect(solo.soloDistance / 1000).toBeCloseTo(((n - 1) * 10) / 1000, 3);
  });

  it("takes top speed and altitude from every fix, a point only 6 m on", () => {
    expect(takeSoloFix({ lat: 0, lng: 0, speed: 10, alt: 100 }, 0)).toBe(true);
    // 5 m is under the 6 m rule, so no point is added, yet 20 m/s still becomes 72 km/h and the
    // altitude maximum stays unrounded at 140.4.
    expect(takeSoloFix({ lat: TEN_M / 2, lng: 0, speed: 20, alt: 140.4 }, 1000)).toBe(false);
    expect([ride.soloPath.length, solo.soloTopSpeed, ride.soloMaxElev]).toEqual([1, 72, 140.4]);
  });
});
