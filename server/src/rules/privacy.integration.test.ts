// Positions through the real server: another rider gets a rider document's position only while it is
// public, and a member hidden as "private" keeps no position in the room.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, getDoc, getDocs, onSnapshot, query, serverTimestamp, setDoc, updateDoc, where } from "../../../web/src/platform/store/index.ts";
import type { AppData, DocumentSnapshot, Store } from "../../../web/src/platform/store/index.ts";
import { NO_MEMBER_POSITION, memberFields } from "../../../web/src/location/presence.ts";
import { tileKey } from "../../../protocol/tiles.ts";
import { LOCATION_FIELDS } from "./users.ts";
import { outcome, pollUntil, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * One server and one client per rider serve the whole run, so documents written by one test are
 * still there in the next.
 */
let ts: TestServer;
let ann: Store;
let ben: Store;
let sue: Store;

/**
 * The tile is computed from the same coordinates, since a tile that does not fit the position is
 * refused. Ann's document needs every field of LOCATION_FIELDS for the full-list comparisons to
 * hold, so a field added there has to be stored here too.
 */
const RIDING = {
  lat: 45.1,
  lng: 13.2,
  tile: tileKey(45.1, 13.2),
  speed: 8,
  livePath: [{ lat: 45.09, lng: 13.19 }, { lat: 45.1, lng: 13.2 }],
  livePhotos: [{ lat: 45.1, lng: 13.2, ts: 1 }],
  riding: "solo",
  mode: "moto",
};

beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  ben = ts.client("ben");
  sue = ts.client("sue");
  // Sue is a superadmin so that reading through her shows the role gives no view of a hidden
  // position.
  await ts.seed("config/superadmins", { uids: ["sue"] });
  await setDoc(doc(ann, "users/ann"), { callsign: "ANN", privacy: "public", ...RIDING, updatedAt: serverTimestamp() });
  await setDoc(doc(ann, "rooms/PRIV"), {
    name: "ANN'S TRAIL",
    hostId: "ann",
    leadId: "ann",
    visibility: "private",
    createdAt: serverTimestamp(),
    lastActiveAt: serverTimestamp(),
  });
  // Ben joins Ann's private room because the last test reads her member document through him.
  await setDoc(doc(ben, "rooms/PRIV/members/ben"), { callsign: "BEN", privacy: "public", updatedAt: serverTimestamp() });
});
afterAll(async () => {
  await ts.close();
});

/**
 * Lists the location fields that are present, in the order of LOCATION_FIELDS. A field holding
 * null still counts as present, and a missing document gives an empty list.
 */
const located = (data: AppData | undefined) => LOCATION_FIELDS.filter((f) => data !== undefined && f in data);

describe("a rider's position", () => {
  it("reaches other riders only while the rider is public, also on a listener that was open before", async () => {
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(ben, "users/ann"), (s) => seen.push(s));
    // The first snapshot must arrive while Ann is still public; otherwise the test would not show
    // a listener that had the position and then lost it.
    await pollUntil(() => seen.length, (n) => n === 1);
    expect(located(seen[0]?.data())).toEqual([...LOCATION_FIELDS]);

    for (const privacy of ["group", "private"]) {
      // A parked rider who only changes the setting: the stored position must not reach anyone else.
      await updateDoc(doc(ann, "users/ann"), { privacy });
      // Waits for the snapshot that carries the new setting, as the one before it still holds the
      // position. It also shows that the document keeps arriving, only without its location
      // fields.
      await pollUntil(() => seen.at(-1)?.data()?.privacy, (p) => p === privacy);
      expect(located(seen.at(-1)?.data())).toEqual([]);
      for (const other of [ben, sue]) expect(located((await getDoc(doc(other, "users/ann"))).data())).toEqual([]);
      // Ann still reads her full position, so the fields are held back from others and not
      // deleted.
      expect(located((await getDoc(doc(ann, "users/ann"))).data())).toEqual([...LOCATION_FIELDS]);
    }

    await updateDoc(doc(ann, "users/ann"), { privacy: "public" });
    await pollUntil(() => seen.at(-1)?.data()?.privacy, (p) => p === "public");
    // Only the setting was written, so the position that returns is the stored one.
    expect(seen.at(-1)?.data()).toMatchObject(RIDING);
    stop();
  });

  // A rider who turns up in a query on position, tile or ride kind is given away by the match
  // alone, even with those fields stripped. Such a query passes only when it also asks for public
  // riders.
  it.each<[string, () => Promise<unknown>, string]>([
    ["riders found by position", () => getDocs(query(collection(ben, "users"), where("lat", ">", 0))), "permission-denied"],
    ["riders found by ride kind", () => getDocs(query(collection(ben, "users"), where("riding", "==", "solo"))), "permission-denied"],
    ["riders found by map tile", () => getDocs(query(collection(ben, "users"), where("tile", "==", RIDING.tile))), "permission-denied"],
    ["public riders found by map tile", () => getDocs(query(collection(ben, "users"), where("privacy", "==", "public"), where("tile", "==", RIDING.tile))), "ok"],
    ["public riders found by position", () => getDocs(query(collection(ben, "users"), where("privacy", "==", "public"), where("lat", ">", 0))), "ok"],
  ])("lets a rider query %s: %s", async (_name, read, expected) => {
    expect(await outcome(read())).toBe(expected);
  });
});

describe("a rider's map tile", () => {
  const mine = () => doc(ann, "users/ann");
  // The rule judges the document as it would be after the update. A row that leaves the tile out
  // is therefore checked with the stored tile, which belongs to 45.1, 13.2.
  it.each<[string, AppData, string]>([
    ["the tile of the position", { lat: 46.05, lng: 14.5, tile: tileKey(46.05, 14.5) }, "ok"],
    ["a tile 100 km away", { lat: 46.05, lng: 14.5, tile: tileKey(46.05, 15.8) }, "permission-denied"],
    ["the old tile with a new position", { lat: 46.05, lng: 14.5 }, "permission-denied"],
    ["a tile without a position", { lat: null, lng: null, tile: tileKey(46.05, 14.5) }, "permission-denied"],
    ["no tile and no position", { lat: null, lng: null, tile: null }, "ok"],
  ])("written with %s: %s", async (_name, fields, expected) => {
    // Puts Ann back at the start before each row. Without it, the first row's position and tile at
    // 46.05, 14.5 would remain, and the third row, which expects a refusal, would write a position
    // that fits its tile. Merging keeps her other fields.
    await setDoc(mine(), { lat: 45.1, lng: 13.2, tile: RIDING.tile, updatedAt: serverTimestamp() }, { merge: true });
    expect(await outcome(updateDoc(mine(), { ...fields, updatedAt: serverTimestamp() }))).toBe(expected);
  });
});

describe("a private member's document", () => {
  const mine = () => doc(ann, "rooms/PRIV/members/ann");
  // One coordinate or a trail is enough for a refusal. The last two rows pass the same real
  // position to memberFields, and only the privacy argument decides whether it may be stored.
  it.each<[string, AppData, string]>([
    ["a position", { privacy: "private", lat: 45.1, lng: 13.2, path: [] }, "permission-denied"],
    ["a latitude alone", { privacy: "private", lat: 45.1, lng: null }, "permission-denied"],
    ["a trail", { privacy: "private", lat: null, lng: null, path: [{ lat: 45, lng: 13 }] }, "permission-denied"],
    ["no position, as the app writes it", { privacy: "private", ...memberFields(45.1, 13.2, 8, [{ lat: 45, lng: 13 }], "private") }, "ok"],
    ["a group rider's real position", { privacy: "group", ...memberFields(45.1, 13.2, 8, [{ lat: 45, lng: 13 }], "group") }, "ok"],
  ])("with %s: %s", async (_name, fields, expected) => {
    expect(await outcome(setDoc(mine(), { callsign: "ANN", ...fields, updatedAt: serverTimestamp() }))).toBe(expected);
  });

  it("turns private in one write that takes the position off, as the app's profile sync does", async () => {
    await setDoc(mine(), { callsign: "ANN", privacy: "public", ...memberFields(45.1, 13.2, 8, [{ lat: 45, lng: 13 }], "public"), updatedAt: serverTimestamp() });
    // The update names no position, yet it is refused because the one stored by the previous write
    // would stay in a private document.
    expect(await outcome(updateDoc(mine(), { privacy: "private" }))).toBe("permission-denied");
    expect(await outcome(updateDoc(mine(), { privacy: "private", ...NO_MEMBER_POSITION }))).toBe("ok");
    // Reads as another member of the room, the person the position has to be hidden from; the
    // fields are now null in the stored document itself.
    const seen = (await getDoc(doc(ben, "rooms/PRIV/members/ann"))).data();
    expect(seen).toMatchObject({ privacy: "private", lat: null, lng: null, path: [] });
  });
});
