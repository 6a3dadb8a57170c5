// Route Master zones and route challenges as clients meet them: everyone signed in reads them, only
// superadmins write them, and only in the app's own shape and size.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDoc, collection, deleteDoc, doc, getDocs, serverTimestamp, setDoc, updateDoc } from "../../../web/src/platform/store/index.ts";
import type { Store } from "../../../web/src/platform/store/index.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";
import { CHALLENGE_ZONES_MAX } from "./badges.ts";

let ts: TestServer;
let sue: Store;
let ann: Store;
let anon: Store;

/**
 * A complete zone that the rules accept from Sue. `over` goes last, so a case can spoil one field
 * and the refusal can be put down to it. The rider's attempt sets `createdBy` to `ann` for that
 * reason, leaving her role as the only thing wrong.
 */
const zone = (over: Record<string, unknown> = {}) => ({
  name: "Kennon Road",
  description: "Climb it.",
  badgeField: "routesConquered",
  palette: "arcane",
  c1: "#ff4fd8",
  c2: "#9b5de5",
  c3: "#ffcf33",
  minLat: 16.3,
  minLng: 120.5,
  maxLat: 16.4,
  maxLng: 120.6,
  active: true,
  createdAt: serverTimestamp(),
  createdBy: "sue",
  ...over,
});
/**
 * An empty zone list is accepted, so a challenge can be created first and given its zones later.
 */
const challenge = (over: Record<string, unknown> = {}) => ({ name: "New route", badgeField: "zidizod", zones: [], active: true, createdAt: serverTimestamp(), ...over });
/**
 * Places a spot by its number, so order 1 lies at latitude 16.301. Numbers start at 1, and a list
 * has to hold them in ascending order.
 */
const spot = (order: number) => ({ order, lat: 16.3 + order / 1000, lng: 120.5, radiusM: 80 });

// The order matters: the superadmin list has to be stored before Sue writes, or her two documents
// would be refused and the update and delete cases would have nothing to act on.
beforeAll(async () => {
  ts = await startTestServer();
  // The superadmin list is seeded by the server itself, as the founder would have done.
  await ts.server.store.commitAsServer([{ k: "set", path: "config/superadmins", data: { uids: ["sue"] } }]);
  // The first argument is the user id, and it must match the seeded list for Sue to have her
  // rights. A null id gives a client that is not signed in.
  sue = ts.client("sue", "sue@ravlo.test");
  ann = ts.client("ann", "ann@ravlo.test");
  anon = ts.client(null);
  await setDoc(doc(sue, "routeZones/z1"), zone());
  await setDoc(doc(sue, "challenges/c1"), challenge({ zones: [spot(1), spot(2)] }));
});
afterAll(async () => {
  await ts.close();
});

const DENIED = "permission-denied";

describe("routeZones and challenges through the server", () => {
  // The rows share one server and run from top to bottom, so changes last: `c1` grows to three
  // zones and is deleted only in the final row, after its other updates. The length cases sit one
  // past the limit, 29 characters against 28, and the box case lifts `minLat` to 17, above
  // `maxLat` at 16.4. The oversized list is numbered correctly from 1, so only its length is
  // wrong.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a rider lists the zones", () => getDocs(collection(ann, "routeZones")), "ok"],
    ["a rider lists the challenges", () => getDocs(collection(ann, "challenges")), "ok"],
    ["a signed-out client lists the zones", () => getDocs(collection(anon, "routeZones")), DENIED],
    ["a superadmin draws a zone", () => addDoc(collection(sue, "routeZones"), zone()), "ok"],
    ["a rider draws a zone", () => addDoc(collection(ann, "routeZones"), zone({ createdBy: "ann" })), DENIED],
    ["a rider switches a zone off", () => updateDoc(doc(ann, "routeZones/z1"), { active: false }), DENIED],
    ["a rider deletes a zone", () => deleteDoc(doc(ann, "routeZones/z1")), DENIED],
    ["a superadmin draws a zone in another's name", () => addDoc(collection(sue, "routeZones"), zone({ createdBy: "ann" })), DENIED],
    ["a superadmin names a zone past 28 characters", () => addDoc(collection(sue, "routeZones"), zone({ name: "x".repeat(29) })), DENIED],
    ["a superadmin writes a 241-character description", () => addDoc(collection(sue, "routeZones"), zone({ description: "x".repeat(241) })), DENIED],
    ["a superadmin awards an unknown stat", () => addDoc(collection(sue, "routeZones"), zone({ badgeField: "email" })), DENIED],
    ["a superadmin gives a colour that is no #rrggbb", () => addDoc(collection(sue, "routeZones"), zone({ c1: "red;x" })), DENIED],
    ["a superadmin draws an inside-out box", () => addDoc(collection(sue, "routeZones"), zone({ minLat: 17 })), DENIED],
    ["a superadmin adds a field of their own", () => addDoc(collection(sue, "routeZones"), zone({ blob: "x" })), DENIED],
    ["a superadmin edits a zone", () => updateDoc(doc(sue, "routeZones/z1"), { name: "Halsema", active: false }), "ok"],
    ["a superadmin rewrites a zone's creator", () => updateDoc(doc(sue, "routeZones/z1"), { createdBy: "ann" }), DENIED],
    ["a rider creates a challenge", () => addDoc(collection(ann, "challenges"), challenge()), DENIED],
    ["a superadmin creates a challenge", () => addDoc(collection(sue, "challenges"), challenge()), "ok"],
    ["a superadmin adds a zone", () => updateDoc(doc(sue, "challenges/c1"), { zones: [spot(1), spot(2), spot(3)] }), "ok"],
    ["a superadmin numbers zones out of order", () => updateDoc(doc(sue, "challenges/c1"), { zones: [spot(2), spot(1)] }), DENIED],
    ["a rider adds a zone", () => updateDoc(doc(ann, "challenges/c1"), { zones: [spot(1)] }), DENIED],
    [
      `a superadmin stores more than ${CHALLENGE_ZONES_MAX} zones`,
      () => updateDoc(doc(sue, "challenges/c1"), { zones: Array.from({ length: CHALLENGE_ZONES_MAX + 1 }, (_, i) => spot(i + 1)) }),
      DENIED,
    ],
    ["a superadmin names a challenge past 40 characters", () => updateDoc(doc(sue, "challenges/c1"), { name: "x".repeat(41) }), DENIED],
    ["a superadmin deletes a challenge", () => deleteDoc(doc(sue, "challenges/c1")), "ok"],
  ])("%s: %s", async (_name, op, expected) => {
    // `outcome` turns success into `ok` and a refusal into its error code, so a failure for
    // another reason does not pass as a denial.
    expect(await outcome(op())).toBe(expected);
  });
});
