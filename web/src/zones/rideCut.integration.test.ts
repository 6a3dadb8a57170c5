// A saved ride through the real server: others get the trail cut at the rider's privacy zones, the
// rider gets it whole, and the ride's figures stay those of the whole ride.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outcome, startTestServer } from "../../../server/src/testing/harness.ts";
import type { TestServer } from "../../../server/src/testing/harness.ts";
import { distM } from "../location/geo.ts";
import { doc, getDoc, serverTimestamp, setDoc } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { writeRideAndAward } from "../rides/queue.ts";
import type { TrailPoint } from "../rides/path.ts";
import { zonesPath } from "../../../protocol/zones.ts";

let ts: TestServer;
let ann: Store;
let ben: Store;

const HOME = { id: "home", lat: 45.3, lng: 13.9, r: 250 };
/**
 * Degrees of latitude in one metre, so `50 * i * M` moves a point 50 m north for each step of `i`.
 */
const M = 1 / 111_194.93;
/** From the centre of ann's home zone northwards, a point every 50 m for 1 km. */
const PATH: TrailPoint[] = Array.from({ length: 21 }, (_, i) => ({ lat: HOME.lat + 50 * i * M, lng: HOME.lng, spd: 20, alt: null, t: 1000 * i }));

/**
 * The distance is fixed at 1 km whatever path is passed in, so a test can tell that it was not
 * worked out again from a cut trail.
 */
function ride(path: TrailPoint[]) {
  return {
    uid: "ann",
    callsign: "ANN",
    type: "solo",
    path,
    distanceKm: 1,
    durationSec: 20,
    topSpeedKmh: 20,
    startedAt: serverTimestamp(),
    visibility: "public",
    title: "Solo Ride",
    photos: [
      { lat: HOME.lat, lng: HOME.lng, ts: 1, url: "https://files.example/a.jpg" },
      { lat: PATH[20]!.lat, lng: HOME.lng, ts: 2, url: "https://files.example/b.jpg" },
    ],
    likes: 0,
    likedBy: [],
  };
}

beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  ben = ts.client("ben");
  // Has to be stored before either ride is written, because both tests rely on ann's zone already
  // being there. The two rides use different ids, as they share this one server.
  await setDoc(doc(ann, zonesPath("ann")), { zones: [HOME], updatedAt: serverTimestamp() });
});
afterAll(async () => {
  await ts.close();
});

describe("a ride saved from home", () => {
  it("starts at the zone's edge for another rider, and is whole for its own", async () => {
    await writeRideAndAward(ann, "ann", "fromhome", ride(PATH), null);
    const seen = (await getDoc(doc(ben, "rides/fromhome"))).data();
    const path = seen?.path as TrailPoint[];
    // With precision 0 this allows just under half a metre either way.
    expect(distM(path[0], HOME)).toBeCloseTo(250, 0);
    // Points 0 to 5 lie 0 to 250 m out and point 6 at 300 m, so after the edge point the trail
    // goes on unchanged from index 6.
    expect(path.slice(1)).toEqual(PATH.slice(6));
    expect(seen?.distanceKm).toBe(1);
    // The first photo was pinned at the centre, so it loses its coordinates but keeps its time and
    // picture. The second, 1 km out, keeps its pin.
    expect(seen?.photos).toEqual([
      { lat: null, lng: null, ts: 1, url: "https://files.example/a.jpg" },
      { lat: PATH[20]!.lat, lng: HOME.lng, ts: 2, url: "https://files.example/b.jpg" },
    ]);
    expect((await getDoc(doc(ann, "rideTrails/fromhome"))).data()).toEqual({ uid: "ann", path: PATH, photos: ride(PATH).photos });
    expect(await outcome(getDoc(doc(ben, "rideTrails/fromhome")))).toBe("permission-denied");
  });

  it("keeps a ride that never enters a zone as it is, with no second copy", async () => {
    const away = PATH.slice(8);
    // Photos are emptied because `ride()` pins one at the centre of the zone, and `cutRideAtZones`
    // returns a recorded copy for such a photo even when the trail stays outside.
    await writeRideAndAward(ann, "ann", "away", { ...ride(away), photos: [] }, null);
    expect((await getDoc(doc(ben, "rides/away"))).data()?.path).toEqual(away);
    expect((await getDoc(doc(ann, "rideTrails/away"))).exists).toBe(false);
  });
});
