// "Show my rides" off: other riders cannot list that rider's rides through the store, by any filter.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, getDoc, getDocs, orderBy, query, setDoc, updateDoc, where } from "../../../web/src/platform/store/index.ts";
import type { Query, Store } from "../../../web/src/platform/store/index.ts";
import { startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * One server for the suite, with a client per rider: shy hides their rides, open shows them, and
 * ben is the outsider who does the listing.
 */
let ts: TestServer;
let shy: Store;
let open: Store;
let ben: Store;

/**
 * Public by default and without a startedAt; the caller overrides visibility where a private ride
 * is needed.
 */
const ride = (uid: string) => ({ uid, visibility: "public", likes: 0, likedBy: [], title: "Loop" });

// Leaves four rides: s1 and s2 by shy, the second private, o1 by open and g1 by ghost. The id
// lists expected below depend on exactly these.
beforeAll(async () => {
  ts = await startTestServer();
  shy = ts.client("shy");
  open = ts.client("open");
  ben = ts.client("ben");
  // Privacy is public for shy as well as open, so showRides is the setting that sets them apart.
  await setDoc(doc(shy, "users/shy"), { callsign: "SHY", privacy: "public", showRides: false });
  await setDoc(doc(open, "users/open"), { callsign: "OPEN", privacy: "public", showRides: true });
  await setDoc(doc(shy, "rides/s1"), ride("shy"));
  await setDoc(doc(shy, "rides/s2"), { ...ride("shy"), visibility: "private" });
  await setDoc(doc(open, "rides/o1"), ride("open"));
  // A rider without a rider document counts as showing their rides.
  await setDoc(doc(ts.client("ghost"), "rides/g1"), ride("ghost"));
});
afterAll(async () => {
  await ts.close();
});

/**
 * Turns success into "ok" and a rejection into its code, so allowed and refused queries fit one
 * table. An error without a code shows up as its text and fails the comparison readably.
 */
const outcome = (p: Promise<unknown>): Promise<string> => p.then(() => "ok", (e: { code?: string }) => e.code ?? String(e));
const rides = (s: Store) => collection(s, "rides");
const pub = where("visibility", "==", "public");

describe("listing another rider's rides", () => {
  // Queries are built inside functions because ben is not set until beforeAll has run. The range
  // row selects exactly shy without an equality filter, and the row ordered by uid names no rider
  // at all, yet both must be refused. The feed, with neither filter nor order on uid, stays open.
  it.each<[string, () => Query, string]>([
    ["a rider who shows them", () => query(rides(ben), where("uid", "==", "open"), pub), "ok"],
    ["a rider without a rider document", () => query(rides(ben), where("uid", "==", "ghost"), pub), "ok"],
    ["a rider who keeps them private", () => query(rides(ben), where("uid", "==", "shy"), pub), "permission-denied"],
    ["that rider, by a range on uid", () => query(rides(ben), pub, where("uid", ">=", "shy"), where("uid", "<=", "shy")), "permission-denied"],
    ["that rider, ordered by uid", () => query(rides(ben), pub, orderBy("uid", "desc")), "permission-denied"],
    ["that rider, next to a rider who shows them", () => query(rides(ben), pub, where("uid", "==", "open"), where("uid", "==", "shy")), "permission-denied"],
    ["every public ride (the feed)", () => query(rides(ben), pub, orderBy("startedAt", "desc")), "ok"],
  ])("%s: %s", async (_name, q, expected) => {
    // Checks only whether the query is allowed; which rides come back is tested further down.
    expect(await outcome(getDocs(q()))).toBe(expected);
  });

  it("leaves the rider their own list, of every visibility", async () => {
    // No visibility filter here, unlike ben's queries: the owner may ask for everything, and the
    // private s2 must be in the answer.
    const own = await getDocs(query(rides(shy), where("uid", "==", "shy")));
    expect(own.docs.map((d) => d.id).sort()).toEqual(["s1", "s2"]);
  });

  it("keeps a public ride open by its link and in the feed", async () => {
    // Reading one ride by id is allowed to ben although listing the same rider's rides is not.
    expect((await getDoc(doc(ben, "rides/s1"))).exists).toBe(true);
    const feed = await getDocs(query(rides(ben), pub));
    // The feed still holds s1 from the rider who hides their list, while the private s2 stays out.
    // Ids are sorted because the query sets no order.
    expect(feed.docs.map((d) => d.id).sort()).toEqual(["g1", "o1", "s1"]);
  });

  it("follows the switch: turned back on, the list opens", async () => {
    // The setting is changed on the running server, so the next query must see the new value
    // without a restart.
    await updateDoc(doc(shy, "users/shy"), { showRides: true });
    const list = await getDocs(query(rides(ben), where("uid", "==", "shy"), pub));
    expect(list.docs.map((d) => d.id)).toEqual(["s1"]);
    // Switching back proves the refusal returns, and leaves the rider document as the setup wrote
    // it.
    await updateDoc(doc(shy, "users/shy"), { showRides: false });
    expect(await outcome(getDocs(query(rides(ben), where("uid", "==", "shy"), pub)))).toBe("permission-denied");
  });
});
