// The rider's own rides come back whole, in one query, while other riders' rides stay as stored.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../server/src/testing/harness.ts";
import type { TestServer } from "../../../server/src/testing/harness.ts";
import { me } from "../app/state.ts";
import { doc, serverTimestamp, setDoc } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { writeRideAndAward } from "../rides/queue.ts";
import { zonesPath } from "../../../protocol/zones.ts";

/**
 * `vi.mock` is lifted above the imports, so the object its factory reads must be lifted too.
 */
const live = vi.hoisted(() => ({ db: null as unknown }));
// A getter, because the store exists only once `beforeAll` has started the server; a plain value
// would stay null.
vi.mock("../app/backend.ts", () => ({ get db() { return live.db; } }));
const { dropWholeTrail, shownToOthers, wholeTrail, withWholeTrails } = await import("./index.ts");

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
  live.db = ts.client("ann");
});
afterAll(async () => {
  await ts.close();
});

const M = 1 / 111_194.93;
/**
 * The points at 0 and 100 m fall inside the 200 m zone set below, those at 300 and 500 m outside.
 */
const PATH = [0, 100, 300, 500].map((n, i) => ({ lat: 45 + n * M, lng: 13, spd: 10, alt: null, t: i }));
const ride = (uid: string) => ({
  uid,
  callsign: uid.toUpperCase(),
  type: "solo",
  path: PATH,
  distanceKm: 0.5,
  durationSec: 4,
  topSpeedKmh: 10,
  startedAt: serverTimestamp(),
  visibility: "public",
  title: "Solo Ride",
  likes: 0,
  likedBy: [],
});

describe("the rider's whole trails", () => {
  it("replace the cut ones in the rider's own list and GPX, and go with a deleted ride", async () => {
    const ann = live.db as Store;
    // `wholeTrail` and `withWholeTrails` compare a ride's owner with this uid.
    me.uid = "ann";
    await setDoc(doc(ann, zonesPath("ann")), { zones: [{ id: "home", lat: 45, lng: 13, r: 200 }], updatedAt: serverTimestamp() });
    await writeRideAndAward(ann, "ann", "r1", ride("ann"), null);
    const ben = ts.client("ben");
    await writeRideAndAward(ben, "ben", "r2", ride("ben"), null);

    // Rides as a list might hold them, built by hand. r1 has a stored whole trail; r3 was never
    // written, so it must keep the path it came with.
    const cut = [{ id: "r1", uid: "ann", path: [PATH[2]] }, { id: "r2", uid: "ben", path: PATH }, { id: "r3", uid: "ann", path: [PATH[3]] }];
    const mine = await withWholeTrails(cut, 10);
    expect(mine.map((r) => r.path)).toEqual([PATH, PATH, [PATH[3]]]);
    expect(shownToOthers(mine[0]!).path).toEqual([PATH[2]]);
    expect(await wholeTrail(cut[0]!)).toEqual(PATH);
    // A path no server holds shows that another rider's ride returns its own path.
    expect(await wholeTrail({ id: "r2", uid: "ben", path: ["as stored"] })).toEqual(["as stored"]);

    dropWholeTrail("r1");
    // `dropWholeTrail` returns nothing to await, so this polls until the document is gone and
    // `wholeTrail` falls back to the path on the ride.
    await expect.poll(() => wholeTrail(cut[0]!)).toEqual([PATH[2]]);
  });
});
