import { afterEach, describe, expect, it } from "vitest";
import { ride } from "../app/state.ts";
import { memoryStore } from "../platform/device.ts";
import { memoryPhotoStore } from "../platform/photoStore.ts";
import type { RidePhoto } from "../app/state.ts";
import { ACTIVE_RIDE_KEY, createCheckpointer, parseCheckpoint } from "./checkpoint.ts";
import { solo } from "./soloState.ts";

const pt = (i: number) => ({ lat: 45 + i / 1e4, lng: 14, spd: 20, alt: 500, t: i * 1000 });

describe("parseCheckpoint", () => {
  it.each([
    ["nothing stored", null, false],
    ["unreadable text", "{oops", false],
    ["no trail", JSON.stringify({ type: "solo" }), false],
    ["a trail of one point", JSON.stringify({ type: "solo", path: [pt(0)] }), false],
    ["a trail of two points", JSON.stringify({ type: "solo", path: [pt(0), pt(1)] }), true],
  ])("%s: usable %s", (_label, raw, usable) => {
    expect(parseCheckpoint(raw) !== null).toBe(usable);
  });
});

describe("checkpointActiveRide", () => {
  afterEach(() => {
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
    expect(parseCheckpoint(store.getItem(ACTIVE_RIDE_KEY))).toBeNull();
    now += 1;
    cp.checkpointActiveRide();
    expect(parseCheckpoint(store.getItem(ACTIVE_RIDE_KEY))).toMatchObject({ type: "solo", startedMs: 40_000, durationSec: 64 });
    ride.ridePhotos = [{ lat: null, lng: null, ts: 5, dataUrl: "data:image/jpeg;base64,AA==" }];
    cp.checkpointActiveRide(true);
    await Promise.resolve();
    expect(photos.data.get("active")).toHaveLength(1);
    expect(parseCheckpoint(store.getItem(ACTIVE_RIDE_KEY))?.photoMeta).toEqual([{ lat: null, lng: null, ts: 5 }]);
    cp.clearActiveRideCheckpoint();
    await Promise.resolve();
    expect([store.getItem(ACTIVE_RIDE_KEY), photos.data.size]).toEqual([null, 0]);
  });
});
