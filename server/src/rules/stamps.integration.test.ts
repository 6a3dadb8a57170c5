// Time fields the rules rely on hold the server's time, through the real server: nobody can back-date a
// room's heartbeat to end a live ride, nor stamp a rider or a member at a time of their choosing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, deleteField, doc, getDoc, serverTimestamp, setDoc, updateDoc, writeBatch } from "../../../web/src/platform/store/index.ts";
import type { AppData, Store } from "../../../web/src/platform/store/index.ts";
import { newRoomDoc } from "../../../web/src/rides/rooms.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * In milliseconds, to match Date.now() and Timestamp.fromMillis.
 */
const HOUR = 3_600_000;
let ts: TestServer;
let ann: Store;
let ben: Store;

/**
 * A well-formed time chosen by the client, two hours back. Being a function, it is computed when a
 * row runs, not when the table is built.
 */
const past = () => Timestamp.fromMillis(Date.now() - 2 * HOUR);
const future = () => Timestamp.fromMillis(Date.now() + HOUR);

beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  ben = ts.client("ben");
  // Gives ann a stored createdAt, so the row that alters it is a change to an existing value. Ben
  // gets no rider document, which makes his row below a creation.
  await setDoc(doc(ann, "users/ann"), { callsign: "ANN", privacy: "public", createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
  // Opened by ann as the app opens a room; ben rides along.
  await setDoc(doc(ann, "rooms/LIVE"), newRoomDoc({ uid: "ann", callsign: "ANN", photo: null, photoURL: null }, "public", serverTimestamp()));
  await setDoc(doc(ann, "rooms/LIVE/members/ann"), { callsign: "ANN", privacy: "public", updatedAt: serverTimestamp() });
  // Ben joins as a member and did not open the room, so his heartbeat rows test what an ordinary
  // member may write.
  await setDoc(doc(ben, "rooms/LIVE/members/ben"), { callsign: "BEN", privacy: "public", updatedAt: serverTimestamp() });
});
afterAll(async () => {
  await ts.close();
});

/**
 * The same room through the chosen rider's client; the store passed in decides who is asking.
 */
const room = (s: Store) => doc(s, "rooms/LIVE");

describe("server time", () => {
  it("keeps a live public ride when a member back-dates its heartbeat and deletes it in one batch", async () => {
    // The batch commits as a whole, so refusing the back-dated heartbeat must also stop the delete
    // that follows it. The order matters: the update is there to make the room look long inactive
    // by the time the delete is judged.
    const b = writeBatch(ben);
    b.update(room(ben), { lastActiveAt: past() });
    b.delete(room(ben));
    expect(await outcome(b.commit())).toBe("permission-denied");
    // Read through ann, not ben, to confirm the room itself survived and not just that the commit
    // reported an error.
    expect((await getDoc(room(ann))).exists).toBe(true);
  });

  // Each value is a proper timestamp or a field removal, so the expected answer is
  // permission-denied, not the invalid-argument a wrong type would earn. Both directions are
  // covered: two hours back and one hour ahead. In the OLD1 row the past time is spread over an
  // otherwise fresh room, leaving lastActiveAt as the one field that is wrong.
  it.each<[string, () => Promise<unknown>]>([
    ["a room heartbeat from the past", () => updateDoc(room(ben), { lastActiveAt: past() })],
    ["a room heartbeat from the future", () => updateDoc(room(ben), { lastActiveAt: future() })],
    ["a room heartbeat removed", () => updateDoc(room(ben), { lastActiveAt: deleteField() })],
    ["a room's creation time changed", () => updateDoc(room(ann), { createdAt: past() })],
    ["a room opened long ago", () => setDoc(doc(ann, "rooms/OLD1"), { ...newRoomDoc({ uid: "ann", callsign: "ANN", photo: null, photoURL: null }, "public", serverTimestamp()), lastActiveAt: past() } as AppData)],
    ["a rider heartbeat from the past", () => updateDoc(doc(ann, "users/ann"), { lastActiveAt: past() })],
    ["a position write from the future", () => updateDoc(doc(ann, "users/ann"), { lat: 45, lng: 13, updatedAt: future() })],
    ["a rider's sign-up time changed", () => updateDoc(doc(ann, "users/ann"), { createdAt: past() })],
    ["a rider document created long ago", () => setDoc(doc(ben, "users/ben"), { callsign: "BEN", createdAt: past() })],
    ["a member position write from the past", () => updateDoc(doc(ben, "rooms/LIVE/members/ben"), { lat: 45, lng: 13, updatedAt: past() })],
  ])("refuses %s", async (_name, write) => {
    expect(await outcome(write())).toBe("permission-denied");
  });

  // Counterparts of the refused writes, with the server's stamp in place of a chosen time; they
  // show that the stamp, not the field or the rider, decides. The last row sends no time field at
  // all, so times already stored must not block an unrelated change.
  it.each<[string, () => Promise<unknown>]>([
    ["a room heartbeat", () => updateDoc(room(ben), { lastActiveAt: serverTimestamp() })],
    ["a rider heartbeat", () => updateDoc(doc(ann, "users/ann"), { lastActiveAt: serverTimestamp() })],
    ["a position write", () => updateDoc(doc(ann, "users/ann"), { lat: 45, lng: 13, speed: 3, updatedAt: serverTimestamp() })],
    ["a member position write", () => updateDoc(doc(ben, "rooms/LIVE/members/ben"), { lat: 45, lng: 13, updatedAt: serverTimestamp() })],
    ["a write that leaves the times alone", () => updateDoc(doc(ann, "users/ann"), { callsign: "ACE" })],
  ])("accepts %s stamped by the server", async (_name, write) => {
    // These writes really land and later rows build on them, so a new row should not count on the
    // setup's original times or callsign.
    expect(await outcome(write())).toBe("ok");
  });
});
