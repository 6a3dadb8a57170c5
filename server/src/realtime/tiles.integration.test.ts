// Listeners by map tile through the real server: a change reaches the listeners of the tiles its rider
// was in and is in, and no others.
import { afterAll, beforeAll, expect, it } from "vitest";
import { collection, doc, onSnapshot, query, serverTimestamp, setDoc, updateDoc, where } from "../../../web/src/platform/store/index.ts";
import type { QuerySnapshot, Store } from "../../../web/src/platform/store/index.ts";
import { tileKey } from "../../../web/src/location/interest.ts";
import { pollUntil, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

let ts: TestServer;
let viewer: Store;
beforeAll(async () => {
  ts = await startTestServer();
  viewer = ts.client("viewer");
});
afterAll(async () => {
  await ts.close();
});

const A = { lat: 46.05, lng: 14.5 };
const B = { lat: 46.05, lng: 15.9 };
/**
 * The tile is worked out from the same position, so the two cannot disagree in the documents
 * written here.
 */
const at = (p: { lat: number; lng: number }) => ({ lat: p.lat, lng: p.lng, tile: tileKey(p.lat, p.lng) });

/**
 * Keeps every snapshot, so a test can count deliveries as well as read the latest state. The ids
 * are sorted so that comparisons do not depend on delivery order.
 */
function watch(tile: string): { ids: () => string[]; snaps: QuerySnapshot[]; stop: () => void } {
  const snaps: QuerySnapshot[] = [];
  const stop = onSnapshot(query(collection(viewer, "users"), where("privacy", "==", "public"), where("tile", "==", tile)), (s) => snaps.push(s));
  return { snaps, stop, ids: () => (snaps.at(-1)?.docs ?? []).map((d) => d.id).sort() };
}

it("moves a rider from one tile's listeners to the other's as their position crosses, and tells no other tile", async () => {
  const ann = ts.client("ann");
  await setDoc(doc(ann, "users/ann"), { callsign: "ANN", privacy: "public", ...at(A), updatedAt: serverTimestamp() });
  await setDoc(doc(ts.client("ben"), "users/ben"), { callsign: "BEN", privacy: "public", ...at(B), updatedAt: serverTimestamp() });
  const inA = watch(tileKey(A.lat, A.lng));
  const inB = watch(tileKey(B.lat, B.lng));
  const elsewhere = watch(tileKey(40, 10));
  // Waits for "ann|ben|1". The 1 is the first, empty snapshot of the third tile, the baseline for
  // the count at the end.
  await pollUntil(() => [inA.ids(), inB.ids(), elsewhere.snaps.length], ([a, b, e]) => `${a}|${b}|${e}` === "ann|ben|1");

  // A small move that leaves the tile field as it was: the listener on A has to get the new
  // latitude while Ann stays in its results.
  await updateDoc(doc(ann, "users/ann"), { lat: A.lat + 0.001, updatedAt: serverTimestamp() });
  await pollUntil(() => inA.snaps.at(-1)?.docs[0]?.data().lat, (lat) => lat === A.lat + 0.001);
  await updateDoc(doc(ann, "users/ann"), { ...at(B), updatedAt: serverTimestamp() });
  // Nothing before the bar means A's listener has lost Ann; "ann,ben" after it means B's has
  // gained her.
  await pollUntil(() => [inA.ids(), inB.ids()].join("|"), (v) => v === "|ann,ben");
  // Checked only after both updates have reached the other listeners. Still one snapshot, so
  // neither update was delivered here.
  expect(elsewhere.snaps).toHaveLength(1);
  for (const w of [inA, inB, elsewhere]) w.stop();
});
