/*
 * Checks the cut without a server, on points laid due north of a zone centre so that distances can
 * be read straight from the numbers. The cases cover a ride left alone, a trail and its pins cut
 * together, and a pin that alone calls for a recorded copy. Zone lists from a stored document are
 * checked for dropping malformed entries.
 */
import { describe, expect, it } from "vitest";
import { cutRideAtZones, parseZones } from "./rideCut.ts";

const HOME = { id: "home", lat: 45, lng: 13, r: 200 };
const M = 1 / 111_194.93;
const pt = (north: number) => ({ lat: 45 + north * M, lng: 13, spd: 10, alt: null, t: north });
const AWAY = [pt(300), pt(400), pt(500)];

describe("cutRideAtZones", () => {
  it("leaves a ride away from every zone as it is", () => {
    const ride = { path: AWAY, photos: [{ lat: AWAY[1]!.lat, lng: 13, ts: 1 }] };
    expect(cutRideAtZones(ride, [HOME])).toEqual({ ride, whole: null });
    expect(cutRideAtZones({ path: [pt(0), ...AWAY] }, [])).toEqual({ ride: { path: [pt(0), ...AWAY] }, whole: null });
  });

  it("cuts the trail, unpins photos inside, and keeps both as recorded", () => {
    const photos = [{ lat: 45, lng: 13, ts: 1 }, { lat: null, lng: null, ts: 2 }, { lat: AWAY[2]!.lat, lng: 13, ts: 3 }];
    const { ride, whole } = cutRideAtZones({ path: [pt(0), pt(100), ...AWAY], photos, title: "Solo Ride" }, [HOME]);
    expect(ride.title).toBe("Solo Ride");
    // The first point is new: the trail crosses the 200 m edge between the points at 100 m and 300
    // m.
    expect(ride.path.slice(1)).toEqual(AWAY);
    expect(Math.round((ride.path[0]!.lat - 45) / M)).toBe(200);
    expect(ride.photos.map((p) => p.lat)).toEqual([null, null, AWAY[2]!.lat]);
    expect(whole).toEqual({ path: [pt(0), pt(100), ...AWAY], photos });
  });

  it("keeps the recorded copy for a photo taken at home on a ride that never passed it", () => {
    const { whole } = cutRideAtZones({ path: AWAY, photos: [{ lat: 45, lng: 13, ts: 1 }] }, [HOME]);
    expect(whole?.path).toEqual(AWAY);
  });
});

describe("parseZones", () => {
  it("keeps only well-formed zones", () => {
    // The second entry falls out for its 5 m radius, as its coordinates equal HOME's.
    expect(parseZones({ zones: [HOME, { id: "x", lat: 45, lng: 13, r: 5 }, "junk"] })).toEqual([HOME]);
    expect(parseZones(undefined)).toEqual([]);
    expect(parseZones({ zones: "no" })).toEqual([]);
  });
});
