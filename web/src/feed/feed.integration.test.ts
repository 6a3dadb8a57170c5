// The feed's pages against the real server: newest public rides first, page after page with no ride
// lost or shown twice, private rides never, and a live top page that takes new rides.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../server/src/testing/harness.ts";
import type { TestServer } from "../../../server/src/testing/harness.ts";
import { Timestamp, arrayUnion, deleteDoc, doc, getDocs, increment, onSnapshot, setDoc, updateDoc } from "../platform/store/index.ts";
import type { QuerySnapshot, Store } from "../platform/store/index.ts";
import { FEED_PAGE_SIZE, feedPageQuery } from "./feedQuery.ts";

const HOUR_MS = 3_600_000;
const T0 = Date.UTC(2026, 0, 1);
const PUBLIC = 47;

let server: TestServer;
let poster: Store;
let viewer: Store;

function ride(uid: string, i: number, visibility: "public" | "private"): Record<string, unknown> {
  // Start times are one hour apart per index, so no two public rides tie and the newest-first
  // order is fully determined. A fractional index places a ride between two neighbours.
  return {
    uid,
    callsign: "POSTER",
    title: `Ride ${i}`,
    visibility,
    startedAt: Timestamp.fromMillis(T0 + i * HOUR_MS),
    path: [
      { lat: 46, lng: 14, spd: 10, alt: 300, t: T0 },
      { lat: 46.001, lng: 14.001, spd: 20, alt: 301, t: T0 + 1000 },
    ],
    likes: 0,
    likedBy: [],
  };
}

const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);
/**
 * Pages run newest first, so the last document holds the oldest start, which is the edge for the
 * next page. An empty page would throw here.
 */
const startOf = (s: QuerySnapshot): Timestamp => s.docs.at(-1)!.data().startedAt as Timestamp;

beforeAll(async () => {
  server = await startTestServer();
  poster = server.client("poster");
  viewer = server.client("viewer");
  // Zero-padded ids, p00 to p46, make the id order match the start order.
  for (let i = 0; i < PUBLIC; i++) await setDoc(doc(poster, `rides/p${String(i).padStart(2, "0")}`), ride("poster", i, "public"));
  // Private rides in between, the newest of all among them.
  for (const i of [3, 20, 99]) await setDoc(doc(poster, `rides/secret${i}`), ride("poster", i + 0.5, "private"));
});

afterAll(() => server.close());

describe("feed pages", () => {
  it("walk every public ride once, newest first, and never a private one", async () => {
    const seen: string[] = [];
    let snap = await getDocs(feedPageQuery(viewer));
    expect(snap.size).toBe(FEED_PAGE_SIZE);
    seen.push(...ids(snap));
    // A page shorter than the page size means the store has run out. Each further full page adds
    // one ride fewer than its size, because its first ride is the shared boundary.
    while (snap.size >= FEED_PAGE_SIZE) {
      snap = await getDocs(feedPageQuery(viewer, { atOrBefore: startOf(snap) }));
      // Each older page starts with the ride that ended the page above it.
      expect(snap.docs[0]!.id).toBe(seen.at(-1));
      // Drops the boundary ride already recorded from the page above; without this it would appear
      // twice in the list.
      seen.push(...ids(snap).slice(1));
    }
    // Counts down from p46 to p00, so a gap, a repeat or a private id would each break the
    // equality.
    const want = Array.from({ length: PUBLIC }, (_, i) => `p${String(PUBLIC - 1 - i).padStart(2, "0")}`);
    expect(seen).toEqual(want);
  });

  it("once older pages exist, the top page bounded by time keeps every newer ride, however many arrive", async () => {
    const top = await getDocs(feedPageQuery(viewer));
    const edge = startOf(top);
    const newer: QuerySnapshot[] = [];
    const stop = onSnapshot(feedPageQuery(viewer, { after: edge }), (s) => newer.push(s));
    // The after bound leaves out the edge ride itself, so the top page shrinks by one; the older
    // page picks that ride up through atOrBefore.
    await expect.poll(() => newer.at(-1)?.size).toBe(FEED_PAGE_SIZE - 1);
    for (let i = 0; i < 3; i++) await setDoc(doc(poster, `rides/new${i}`), ride("poster", 1000 + i, "public"));
    // The size now exceeds a full page, which shows that the bounded query is no longer cut off by
    // the page count.
    await expect.poll(() => newer.at(-1)?.size).toBe(FEED_PAGE_SIZE - 1 + 3);
    expect(ids(newer.at(-1)!).slice(0, 3)).toEqual(["new2", "new1", "new0"]);
    stop();
    // The tests share one server, so the extra rides are removed to restore the seeded set.
    for (let i = 0; i < 3; i++) await deleteDoc(doc(poster, `rides/new${i}`));
  });

  it("an older page follows kudos live; no page ever holds a private ride", async () => {
    const top = await getDocs(feedPageQuery(viewer));
    const older = feedPageQuery(viewer, { atOrBefore: startOf(top) });
    // Index 3 lies beyond the boundary ride at index 0, so the target belongs to the older page
    // alone.
    const target = (await getDocs(older)).docs[3]!.id;
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(older, (s) => snaps.push(s));
    // Waits for the first snapshot before writing, so the like has to arrive as a live update and
    // not as part of the initial result.
    await expect.poll(() => snaps.length).toBeGreaterThan(0);
    await updateDoc(doc(viewer, `rides/${target}`), { likedBy: arrayUnion("viewer"), likes: increment(1) });
    await expect.poll(() => snaps.at(-1)?.docs.find((d) => d.id === target)?.data().likes).toBe(1);
    expect(snaps.at(-1)!.size).toBe(FEED_PAGE_SIZE);
    stop();
    // Every seeded ride starts after time 0, so the time bound alone would let the private ones
    // through; their absence comes from the query's handling of visibility.
    const all = await getDocs(feedPageQuery(viewer, { after: Timestamp.fromMillis(0) }));
    expect(ids(all).filter((id) => id.startsWith("secret"))).toEqual([]);
  });
});
