// Privacy zones through the real server: only their rider reads or writes them, their shape is bounded,
// and no position inside one is stored on the rider document, the room member or the event presence.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, setDoc, updateDoc, writeBatch } from "../../../web/src/platform/store/index.ts";
import type { AppData, Store } from "../../../web/src/platform/store/index.ts";
import { ZONES_MAX } from "../../../protocol/zones.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * Runs one server with two riders, ann with a privacy zone around her home and ben with none, and
 * checks the answer to each read and write. The position tests rely on ann's single home zone
 * being stored, so the tests that replace it put it back before they end. Rows that expect
 * permission-denied meet an access rule, while invalid-argument means the document does not have
 * its collection's shape. The trail tests run in order: the first creates the ride r1 that later
 * rows use.
 */
let ts: TestServer;
let ann: Store;
let ben: Store;

const HOME = { id: "home", lat: 45.3, lng: 13.9, r: 300 };
/** ~110 m north of the centre of ann's home zone, and ~1.1 km north. */
const INSIDE = { lat: 45.301, lng: 13.9 };
/**
 * At 0.01 degrees of latitude, about 1.1 km, this point is well clear of the 300 m circle.
 */
const OUTSIDE = { lat: 45.31, lng: 13.9 };
/**
 * Adds the server's time to a list of zones, since any other time is refused.
 */
const zones = (list: unknown[]) => ({ zones: list, updatedAt: serverTimestamp() });

beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  ben = ts.client("ben");
  // Created without a position, like the member document below, so that the position tests begin
  // with nothing stored inside the zone.
  await setDoc(doc(ann, "users/ann"), { callsign: "ANN", privacy: "public", updatedAt: serverTimestamp() });
  await setDoc(doc(ann, "privacyZones/ann"), zones([HOME]));
  await setDoc(doc(ann, "rooms/ZONE"), { name: "ZONE", hostId: "ann", leadId: "ann", visibility: "private", createdAt: serverTimestamp(), lastActiveAt: serverTimestamp() });
  await setDoc(doc(ann, "rooms/ZONE/members/ann"), { callsign: "ANN", privacy: "public", updatedAt: serverTimestamp() });
});
afterAll(async () => {
  await ts.close();
});

describe("a rider's privacy zones", () => {
  // Each row names the expected answer, which also appears in the test's title. The refused
  // overwrite and delete must leave ann's zones in place, as the later tests need them.
  it.each<[string, () => Promise<unknown>, string]>([
    ["the rider reads them", () => getDoc(doc(ann, "privacyZones/ann")), "ok"],
    ["another rider reads them", () => getDoc(doc(ben, "privacyZones/ann")), "permission-denied"],
    ["another rider lists zones", () => getDocs(collection(ben, "privacyZones")), "permission-denied"],
    ["another rider overwrites them", () => setDoc(doc(ben, "privacyZones/ann"), zones([])), "permission-denied"],
    ["another rider deletes them", () => deleteDoc(doc(ben, "privacyZones/ann")), "permission-denied"],
    ["a signed-out client reads them", () => getDoc(doc(ts.client(null), "privacyZones/ann")), "permission-denied"],
  ])("%s: %s", async (_name, act, expected) => {
    expect(await outcome(act())).toBe(expected);
  });

  // The radius may run from 100 to 1000 m, both ends included, so 99 and 1001 fail on shape. A
  // missing radius or a repeated id passes the shape and is refused by the rule, hence the other
  // error.
  it.each<[string, unknown, string]>([
    ["a 100 m circle", [{ ...HOME, r: 100 }], "ok"],
    ["a named circle", [{ ...HOME, name: "HOME" }], "ok"],
    ["a 1 km circle", [{ ...HOME, r: 1000 }], "ok"],
    ["as many as allowed", Array.from({ length: ZONES_MAX }, (_, i) => ({ ...HOME, id: `z${i}` })), "ok"],
    ["one too many", Array.from({ length: ZONES_MAX + 1 }, (_, i) => ({ ...HOME, id: `z${i}` })), "invalid-argument"],
    ["a 99 m circle", [{ ...HOME, r: 99 }], "invalid-argument"],
    ["a 1001 m circle", [{ ...HOME, r: 1001 }], "invalid-argument"],
    ["a latitude past the pole", [{ ...HOME, lat: 91 }], "invalid-argument"],
    ["a longitude off the map", [{ ...HOME, lng: -181 }], "invalid-argument"],
    ["a circle without a radius", [{ id: "home", lat: 45, lng: 13 }], "permission-denied"],
    ["two circles with one id", [HOME, { ...HOME, lat: 46 }], "permission-denied"],
    ["a field of its own", [{ ...HOME, note: "behind the shed" }], "invalid-argument"],
  ])("storing %s: %s", async (_name, list, expected) => {
    expect(await outcome(setDoc(doc(ann, "privacyZones/ann"), zones(list as AppData[])))).toBe(expected);
    // Needed after the accepted rows above all: with a 100 m circle left in place, the point 110 m
    // from the centre would count as outside and the position tests would go wrong.
    await setDoc(doc(ann, "privacyZones/ann"), zones([HOME]));
  });

  it("keeps its time stamp the server's", async () => {
    // The zone itself is valid and only the time is not the server's, so the refusal can come from
    // nothing but the stamp.
    expect(await outcome(setDoc(doc(ann, "privacyZones/ann"), { zones: [HOME], updatedAt: new Date(0) as never }))).toBe("permission-denied");
  });
});

describe("a position write", () => {
  // These three helpers write the same kind of position to the places where it is stored. Each
  // adds the server time its document expects, so that a refusal comes from the position and not
  // from the stamp.
  const rider = (fields: AppData) => updateDoc(doc(ann, "users/ann"), { ...fields, updatedAt: serverTimestamp() });
  const member = (fields: AppData) => updateDoc(doc(ann, "rooms/ZONE/members/ann"), { ...fields, updatedAt: serverTimestamp() });
  // Merging creates the presence on the first accepted write and updates it afterwards, so no
  // set-up is needed for it.
  const presence = (fields: AppData) => setDoc(doc(ann, "events/ev1/presence/ann"), { ...fields, ts: serverTimestamp() }, { merge: true });

  // The current position and each list of points are judged separately: a rider standing outside
  // is still refused when one trail point or photo pin lies inside. With no position and an empty
  // trail there is nothing to hide, so the speed alone is stored.
  it.each<[string, () => Promise<unknown>, string]>([
    ["the rider document outside the zone", () => rider({ ...OUTSIDE, livePath: [OUTSIDE] }), "ok"],
    ["the rider document inside", () => rider(INSIDE), "permission-denied"],
    ["the rider document with a live trail through it", () => rider({ ...OUTSIDE, livePath: [INSIDE, OUTSIDE] }), "permission-denied"],
    ["the rider document with a selfie pin inside", () => rider({ ...OUTSIDE, livePhotos: [{ ...INSIDE, ts: 1 }] }), "permission-denied"],
    ["the rider document without a position, inside", () => rider({ lat: null, lng: null, livePath: [], speed: 3 }), "ok"],
    ["the member document outside", () => member({ ...OUTSIDE, path: [OUTSIDE] }), "ok"],
    ["the member document inside", () => member({ ...INSIDE, path: [] }), "permission-denied"],
    ["the member document with a trail through it", () => member({ ...OUTSIDE, path: [INSIDE] }), "permission-denied"],
    ["the event presence outside", () => presence({ ...OUTSIDE, path: [OUTSIDE] }), "ok"],
    ["the event presence inside", () => presence(INSIDE), "permission-denied"],
    ["the event presence with a trail through it", () => presence({ ...OUTSIDE, path: [OUTSIDE, INSIDE] }), "permission-denied"],
  ])("to %s: %s", async (_name, act, expected) => {
    expect(await outcome(act())).toBe(expected);
  });

  it("still lets heartbeats and profile edits through when a zone is added where the rider stands", async () => {
    await rider(OUTSIDE);
    // The new 200 m circle is centred on the position just stored, so the document now holds a
    // point inside a zone. Storing the zone is accepted all the same.
    await setDoc(doc(ann, "privacyZones/ann"), zones([HOME, { id: "here", ...OUTSIDE, r: 200 }]));
    // The stored position lies in the new zone, but this write does not change it. If unchanged
    // fields were judged too, the rider could save nothing until they moved away.
    expect(await outcome(updateDoc(doc(ann, "users/ann"), { lastActiveAt: serverTimestamp() }))).toBe("ok");
    expect(await outcome(updateDoc(doc(ann, "users/ann"), { callsign: "ANNA" }))).toBe("ok");
    // About 11 m further north is still within the 200 m circle, and this time the position
    // changes, so the write is refused.
    expect(await outcome(rider({ lat: OUTSIDE.lat + 0.0001, lng: OUTSIDE.lng }))).toBe("permission-denied");
    await setDoc(doc(ann, "privacyZones/ann"), zones([HOME]));
  });

  it("does not stop another rider's writes at ann's zones", async () => {
    await setDoc(doc(ben, "users/ben"), { callsign: "BEN", privacy: "public", updatedAt: serverTimestamp() });
    // The point lies inside ann's home zone, but ben is the one writing, and a zone limits only
    // the positions of its own rider.
    expect(await outcome(updateDoc(doc(ben, "users/ben"), { ...INSIDE, updatedAt: serverTimestamp() }))).toBe("ok");
  });
});

describe("a ride's whole trail", () => {
  // The ride's own path holds only the point outside the zone, as it is public. The start time is
  // left out here and added when the ride is written.
  const RIDE = {
    uid: "ann",
    callsign: "ANN",
    type: "solo",
    path: [OUTSIDE],
    distanceKm: 1.2,
    durationSec: 700,
    topSpeedKmh: 30,
    visibility: "public",
    title: "Solo Ride",
    likes: 0,
    likedBy: [],
  };
  // The full trail includes the point inside the home zone, which is why it is kept apart from the
  // public ride.
  const TRAIL = { uid: "ann", path: [{ ...INSIDE, spd: 0, alt: null, t: 1 }, { ...OUTSIDE, spd: 20, alt: null, t: 2 }] };

  it("goes with its ride, is read by its rider alone and leaves with it", async () => {
    // Ride and trail are created together, since a trail is refused when its ride does not exist.
    const batch = writeBatch(ann);
    batch.set(doc(ann, "rides/r1"), { ...RIDE, startedAt: Timestamp.fromMillis(Date.now() - 3_600_000) });
    batch.set(doc(ann, "rideTrails/r1"), TRAIL);
    await batch.commit();
    expect((await getDoc(doc(ann, "rideTrails/r1"))).data()).toEqual(TRAIL);
    // The ride is public, but that opens only the ride: its trail stays closed to ben.
    expect(await outcome(getDoc(doc(ben, "rideTrails/r1")))).toBe("permission-denied");
    // Even ann, who may read her own trail by its id, cannot list the collection.
    expect(await outcome(getDocs(collection(ann, "rideTrails")))).toBe("permission-denied");
    expect(await outcome(deleteDoc(doc(ben, "rideTrails/r1")))).toBe("permission-denied");
    // Only the trail goes. The ride r1 stays, and the rows below use it as a ride that exists and
    // belongs to ann.
    expect(await outcome(deleteDoc(doc(ann, "rideTrails/r1")))).toBe("ok");
  });

  // The first two rows set the writer or the named uid against the ride's owner, and the third has
  // no ride at all. The 5001 points are one too many for the shape, so that row gets
  // invalid-argument.
  it.each<[string, () => Promise<unknown>, string]>([
    ["for another rider's ride", () => setDoc(doc(ben, "rideTrails/r1"), { ...TRAIL, uid: "ben" }), "permission-denied"],
    ["in another rider's name", () => setDoc(doc(ann, "rideTrails/r1"), { ...TRAIL, uid: "ben" }), "permission-denied"],
    ["for no ride", () => setDoc(doc(ann, "rideTrails/none"), TRAIL), "permission-denied"],
    ["past 5000 points", () => setDoc(doc(ann, "rideTrails/r1"), { uid: "ann", path: Array.from({ length: 5001 }, () => TRAIL.path[1]) }), "invalid-argument"],
  ])("is refused %s: %s", async (_name, act, expected) => {
    expect(await outcome(act())).toBe(expected);
  });
});
