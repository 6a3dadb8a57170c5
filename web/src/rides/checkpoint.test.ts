/*
 * Follows the ride checkpoint from stored text to live writing: which records can be read back,
 * who is offered them, what packing keeps of a trail and when the checkpointer writes. The live
 * cases use in-memory stores and a clock moved by hand, but take the ride from the shared ride,
 * solo and me state, which they fill in themselves. Photos are stored through promises, so these
 * cases let a turn pass before they look.
 */
import { afterEach, describe, expect, it } from "vitest";
import { me, ride } from "../app/state.ts";
import { memoryStore } from "../platform/device.ts";
import { memoryPhotoStore } from "../platform/photoStore.ts";
import type { RidePhoto } from "../app/state.ts";
import { ACTIVE_RIDE_KEY, checkpointBelongsTo, createCheckpointer, packTrail, parseCheckpoint, unpackTrail } from "./checkpoint.ts";
import { RIDE_PATH_MAX_POINTS } from "./path.ts";
import { solo } from "./soloState.ts";

/**
 * Each step lies about 11 m further north and one second later.
 */
const pt = (i: number) => ({ lat: 45 + i / 1e4, lng: 14, spd: 20, alt: 500, t: i * 1000 });

describe("parseCheckpoint", () => {
  it.each([
    ["nothing stored", null, false],
    ["unreadable text", "{oops", false],
    ["no trail", JSON.stringify({ type: "solo" }), false],
    ["a trail of one point", JSON.stringify({ type: "solo", path: [pt(0)] }), false],
    ["a trail of two points", JSON.stringify({ type: "solo", path: [pt(0), pt(1)] }), true],
  ])("%s: usable %s", (_label, raw, usable) => {
    // These records carry a plain path and no packed trail, so they take the branch for the older
    // form.
    expect(parseCheckpoint(raw) !== null).toBe(usable);
  });
});

describe("checkpointBelongsTo", () => {
  it.each([
    ["the rider who recorded it", "a", "a", true],
    ["another rider", "a", "b", false],
    ["nobody signed in", "a", null, false],
    ["an unstamped record", undefined, "b", true],
  ] as const)("%s: offered %s", (_label, owner, uid, offered) => {
    expect(checkpointBelongsTo({ uid: owner }, uid)).toBe(offered);
  });
});

describe("packed trails", () => {
  it("round-trips every point: coordinates to 1e-7 degrees, whole speed and altitude, exact times", () => {
    // The first latitude is stored as 451234568 and comes back as 45.1234568, about 1.1e-8 off.
    // The last point lies far from the others, so large negative differences are covered too.
    const path = [
      { lat: 45.123456789, lng: 14.987654321, spd: 0, alt: null, t: 1_700_000_000_000 },
      { lat: 45.1235, lng: 14.98771, spd: 87, alt: -3, t: 1_700_000_001_234 },
      { lat: -33.9, lng: -179.9999999, spd: 140, alt: 2812, t: 1_700_000_009_999 },
    ];
    const back = unpackTrail(packTrail(path));
    expect(back).toHaveLength(3);
    back.forEach((p, i) => {
      const q = path[i]!;
      // Rounding is off by half a step of 1e-7 at most. The sums run over whole numbers, so the
      // error does not grow along the trail.
      expect(Math.abs(p.lat - q.lat)).toBeLessThanOrEqual(5e-8);
      expect(Math.abs(p.lng - q.lng)).toBeLessThanOrEqual(5e-8);
      expect([p.spd, p.alt, p.t]).toEqual([q.spd, q.alt, q.t]);
    });
  });

  it.each([
    ["not an array", { a: 1 }],
    ["a cut-off record", [1, 2, 3]],
    ["a text inside", [1, 2, 3, "x", 5]],
  ])("%s unpacks to no trail", (_label, raw) => {
    // Three numbers do not fill a point of five; in the last case the length fits, but the text
    // stands in the altitude's place.
    expect(unpackTrail(raw)).toEqual([]);
  });
});

describe("checkpointActiveRide", () => {
  afterEach(() => {
    // The ride state is shared by the whole module, and a ride left active would be recorded by
    // the next case.
    ride.soloActive = false;
    ride.soloPath = [];
    ride.ridePhotos = [];
  });

  it("writes at most every 4000 ms unless forced, and keeps the photos in the photo store", async () => {
    let now = 100_000;
    const store = memoryStore();
    const photos = memoryPhotoStore<RidePhoto>();
    const cp = createCheckpointer(store, photos, () => now);
    ride.soloActive = true;
    solo.soloStart = 40_000;
    ride.soloPath = [pt(0)];
    cp.checkpointActiveRide();
    ride.soloPath = [pt(0), pt(1)];
    now += 3999;
    cp.checkpointActiveRide();
    // Null because the first call stored a single point and the second, 3999 ms later, was held
    // back; two stored points would be readable.
    expect(parseCheckpoint(store.getItem(ACTIVE_RIDE_KEY))).toBeNull();
    now += 1;
    cp.checkpointActiveRide();
    // The clock stands at 104,000 and the ride began at 40,000, which makes 64 seconds.
    expect(parseCheckpoint(store.getItem(ACTIVE_RIDE_KEY))).toMatchObject({ type: "solo", startedMs: 40_000, durationSec: 64 });
    ride.ridePhotos = [{ lat: null, lng: null, ts: 5, dataUrl: "data:image/jpeg;base64,AA==" }];
    // No time has passed since the last write, so only force gets this one through.
    cp.checkpointActiveRide(true);
    await Promise.resolve();
    expect(photos.data.get("active")).toHaveLength(1);
    expect(parseCheckpoint(store.getItem(ACTIVE_RIDE_KEY))?.photoMeta).toEqual([{ lat: null, lng: null, ts: 5 }]);
    cp.clearActiveRideCheckpoint();
    await Promise.resolve();
    expect([store.getItem(ACTIVE_RIDE_KEY), photos.data.size]).toEqual([null, 0]);
  });

  it("stores the selfies only when the list changed, stamps the rider and keeps the full trail", async () => {
    let now = 0;
    const store = memoryStore();
    const photos = memoryPhotoStore<RidePhoto>();
    let puts = 0;
    // Counts each call and passes it on, so the photos still reach the memory store.
    const counting = { ...photos, put: (k: string, list: readonly RidePhoto[]) => (puts++, photos.put(k, list)) };
    const cp = createCheckpointer(store, counting, () => now);
    me.uid = "rider-a";
    ride.soloActive = true;
    // Twice the path limit, to show that the checkpoint does not thin the trail.
    ride.soloPath = Array.from({ length: RIDE_PATH_MAX_POINTS * 2 }, (_, i) => pt(i));
    ride.ridePhotos = [{ lat: null, lng: null, ts: 5, dataUrl: "data:image/jpeg;base64,AA==" }];
    // The clock reads 0, 5000 and 10,000. The first call is within 4000 ms of the initial 0 and
    // writes nothing; the second stores record and photos, the third only the record.
    for (let i = 0; i < 3; i++, now += 5000) cp.checkpointActiveRide();
    // The array stays the same object, so only its length tells the checkpointer of the new photo;
    // this makes the second put.
    ride.ridePhotos.push({ lat: null, lng: null, ts: 6, dataUrl: "data:image/jpeg;base64,AA==" });
    cp.checkpointActiveRide(true);
    await Promise.resolve();
    const rec = parseCheckpoint(store.getItem(ACTIVE_RIDE_KEY));
    expect([puts, rec?.uid, rec?.path.length]).toEqual([2, "rider-a", RIDE_PATH_MAX_POINTS * 2]);
    expect(photos.data.get("active")).toHaveLength(2);
    me.uid = null;
  });
});
