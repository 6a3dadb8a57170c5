// Document shapes through the real server: what a rider may store in users, rides, rooms and members,
// and what is refused as invalid before it reaches the database or any listener.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, doc, getDoc, serverTimestamp, setDoc, updateDoc } from "../../../web/src/platform/store/index.ts";
import type { AppData, Store } from "../../../web/src/platform/store/index.ts";
import { newRoomDoc } from "../../../web/src/rides/rooms.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * Filled in by beforeAll, so still undefined while the tables below are being built.
 */
let ts: TestServer;
let ann: Store;
let anon: Store;
/**
 * Shared by room and ride, so each of their writes gets a document id no earlier row has used.
 */
let seq = 0;

/**
 * Steps of 0.00001 degree keep even the longest list in range: 351 points end at latitude 45.0035.
 * A refusal is then about the count, not a position.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 45 + i / 1e5, lng: 13 + i / 1e5 }));
/**
 * Points with speed, altitude and a time one second after the previous point's, the form a ride's
 * path takes here.
 */
const trail = (n: number) => points(n).map((p, i) => ({ ...p, spd: 30, alt: 200, t: 1_700_000_000_000 + i * 1000 }));
/**
 * Plain ASCII, so n is the length in characters, in UTF-16 units and in bytes alike.
 */
const text = (n: number) => "A".repeat(n);

/** A room as the app opens it, stamped by the server. */
const newRoom = () => newRoomDoc({ uid: "ann", callsign: "ANN", photo: null, photoURL: null }, "public", serverTimestamp());

// The rider and member rows update documents written here, and the member entry sits under the
// room, so the room is written first. A failure in any of these writes fails the whole suite.
beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  anon = ts.client(null);
  await setDoc(doc(ann, "users/ann"), { callsign: "ANN", privacy: "public", createdAt: serverTimestamp() });
  await setDoc(doc(ann, "rooms/SHAP"), newRoom());
  await setDoc(doc(ann, "rooms/SHAP/members/ann"), { callsign: "ANN", privacy: "public", updatedAt: serverTimestamp() });
});
afterAll(async () => {
  await ts.close();
});


/**
 * Returns a function rather than a promise: the tables are evaluated before beforeAll has set ann,
 * and a write started then would have no store.
 */
const rider = (fields: AppData) => () => updateDoc(doc(ann, "users/ann"), fields);
/**
 * The server stamp comes after the spread, so each member write carries a fresh updatedAt whatever
 * the row passes, and the row's own field decides the outcome.
 */
const member = (fields: AppData) => () => updateDoc(doc(ann, "rooms/SHAP/members/ann"), { ...fields, updatedAt: serverTimestamp() });
/**
 * Each call creates a new room, S001, S002 and so on, from the document the app would write. The
 * row's fields are spread last and replace just those, so the rest stays acceptable.
 */
const room = (fields: AppData) => () => setDoc(doc(ann, `rooms/S${String(++seq).padStart(3, "0")}`), { ...newRoom(), ...fields });
/**
 * A complete ride that the server accepts, as the rows with 5000 points and a 40-character title
 * show. A row overrides one field, which makes that field the only reason for a refusal.
 */
const ride = (fields: AppData) => () =>
  setDoc(doc(ann, `rides/shape${++seq}`), {
    uid: "ann",
    type: "solo",
    path: trail(3),
    distanceKm: 1,
    durationSec: 60,
    topSpeedKmh: 40,
    startedAt: Timestamp.fromMillis(Date.now() - 3_600_000),
    visibility: "private",
    title: "Solo Ride",
    short: true,
    likes: 0,
    likedBy: [],
    ...fields,
  });

describe("document shapes", () => {
  // Several rows sit one past a bound whose last allowed value is in the accepting table: 151 live
  // points against 150, 17 callsign characters against 16, 5001 ride points against 5000, 41 title
  // characters against 40, 7 teams against 6, 351 member points against 350. Change a limit and
  // both tables must move. The 900 KiB row stays at 150 points, so the count alone would not
  // refuse it; its weight is 150 times 6000 characters of padding.
  it.each<[string, () => Promise<unknown>]>([
    ["a live trail of 151 points", rider({ livePath: points(151) })],
    ["a 900 KiB live trail", rider({ livePath: points(150).map((p) => ({ ...p, pad: text(6000) })) })],
    ["a live trail point that is no position", rider({ livePath: [{ lat: "45", lng: 13 }] })],
    ["a callsign of 17 characters", rider({ callsign: text(17) })],
    ["a callsign that is a number", rider({ callsign: 7 })],
    ["a colour that is no #rrggbb", rider({ color: "red" })],
    ["an unknown privacy", rider({ privacy: "everyone" })],
    ["a latitude off the globe", rider({ lat: 91 })],
    ["13 live photos", rider({ livePhotos: Array.from({ length: 13 }, (_, i) => ({ lat: 1, lng: 2, ts: i })) })],
    ["an unknown kind of ride", rider({ riding: "flying" })],
    ["an unknown field", rider({ bio: "hello" })],
    ["a stat that is text", rider({ "stats.totalKm": "lots" })],
    ["a negative stat", rider({ "stats.rides": -5 })],
    ["an unknown stat", rider({ "stats.karma": 1 })],
    ["a photo address of 3000 characters", rider({ photo: `https://x.example/${text(3000)}` })],
    ["a huge event entry", rider({ currentEvent: { id: "e1", title: text(5000) } })],
    ["a conquest that is no time", rider({ "conqueredRoutes.z1": true })],
    ["a ride trail of 5001 points", ride({ path: trail(5001) })],
    ["a ride title of 41 characters", ride({ title: text(41) })],
    ["13 ride photos", ride({ photos: Array.from({ length: 13 }, (_, i) => ({ lat: 1, lng: 2, ts: i, url: "https://x.example/p.jpg" })) })],
    ["a ride of a billion km", ride({ distanceKm: 1e9 })],
    ["a ride of an unknown type", ride({ type: "rocket" })],
    ["kudos that are not a list", ride({ likedBy: "everyone" })],
    ["a room name of 41 characters", room({ name: text(41) })],
    ["a room with 7 teams", room({ teams: Array.from({ length: 7 }, (_, i) => ({ id: `t${i}`, name: "T", color: "#ff6b2c" })) })],
    ["a rider limit that is text", room({ limit: "12" })],
    ["team assignments that are a list", room({ assignments: ["ann"] })],
    ["a member trail of 351 points", member({ path: points(351) })],
    ["a member callsign of 17 characters", member({ callsign: text(17) })],
    ["a member position that is text", member({ lat: "45.1" })],
  ])("refuses %s as invalid", async (_name, write) => {
    // Read on each run, not once for the suite, so the comparison does not depend on what earlier
    // rows left behind.
    const before = (await getDoc(doc(ann, "users/ann"))).data();
    // The exact code matters: a permission-denied here would mean the write was stopped for
    // another reason and its shape never tested.
    expect(await outcome(write())).toBe("invalid-argument");
    // Shows that a refused rider update left nothing behind, not even in part. For ride, room and
    // member rows it only shows the rider document unchanged; their own targets are not read back.
    expect((await getDoc(doc(ann, "users/ann"))).data()).toEqual(before);
  });

  // The values at the bounds, and the nulls and empty lists that must stay writable. Sixteen emoji
  // are 32 UTF-16 units yet pass, because callsigns are measured in code points. The rider rows
  // update the same document one after another, so each starts from what the previous one stored.
  it.each<[string, () => Promise<unknown>]>([
    ["a live trail of 150 points", rider({ livePath: points(150), livePhotos: [{ lat: null, lng: null, ts: 1 }], riding: "solo", mode: "moto" })],
    ["a callsign of 16 characters", rider({ callsign: text(16) })],
    ["a callsign of 16 emoji", rider({ callsign: "🏍".repeat(16) })],
    ["the presence wipe", rider({ livePath: [], livePhotos: [], riding: null, lat: null, lng: null, mode: null })],
    ["a ride trail of 5000 points", ride({ path: trail(5000) })],
    ["a ride title of 40 characters", ride({ title: text(40) })],
    ["a room with 6 teams", room({ teams: Array.from({ length: 6 }, (_, i) => ({ id: `t${i}`, name: `TEAM ${i + 1}`, color: "#ff6b2c", leadId: null })) })],
    ["a member trail of 350 points", member({ path: points(350), lat: 45, lng: 13, speed: 4, riding: "group" })],
  ])("accepts %s", async (_name, write) => {
    expect(await outcome(write())).toBe("ok");
  });

  it("answers a signed-out client's malformed write with a denial, before looking at it", async () => {
    // The same 151 points earn invalid-argument when ann sends them. Getting permission-denied
    // instead proves that access is decided first, so a signed-out client learns nothing about the
    // shapes.
    expect(await outcome(setDoc(doc(anon, "users/ann"), { livePath: points(151) }))).toBe("permission-denied");
  });
});
