// Through the real server: a rider's imported routes are theirs alone, bounded in size and number; and
// only a room's lead sets or clears its regroup point.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDoc, collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, setDoc, updateDoc } from "../../../web/src/platform/store/index.ts";
import type { Store } from "../../../web/src/platform/store/index.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";
import { ROUTES_PER_RIDER, ROUTE_MAX_POINTS } from "./routes.ts";

let ts: TestServer;
let ann: Store;
let ben: Store;
let sue: Store;

/**
 * Points run north from latitude 45 in steps of 0.0001 degrees: line(3) gives 45, 45.0001 and
 * 45.0002. Even one point over the limit, 5001 of them, ends at 45.5, so a long line is refused
 * for its count and not for a latitude out of range.
 */
const line = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 45 + i / 10000, lng: 14 }));
/**
 * A route that meets both the shape and isWhole; `over` is spread last, so a case spoils one field
 * and leaves the rest valid. Two gaps of about 11 m make the 22.
 */
const route = (over: Record<string, unknown> = {}) => ({ name: "Korita", points: line(3), distanceM: 22, createdAt: serverTimestamp(), ...over });

beforeAll(async () => {
  ts = await startTestServer();
  [ann, ben, sue] = ["ann", "ben", "sue"].map((uid) => ts.client(uid)) as [Store, Store, Store];
  // Sue holds the superadmin role, so her refusals below show that the role opens nobody else's
  // routes.
  await ts.seed("config/superadmins", { uids: ["sue"] });
});
afterAll(async () => {
  await ts.close();
});

describe("imported routes", () => {
  it("are read, listed and deleted by their rider alone, also not by a superadmin", async () => {
    const ref = await addDoc(collection(ann, "users/ann/routes"), route());
    expect((await getDocs(collection(ann, "users/ann/routes"))).size).toBe(1);
    for (const other of [ben, sue]) {
      expect(await outcome(getDoc(doc(other, ref.path)))).toBe("permission-denied");
      expect(await outcome(getDocs(collection(other, "users/ann/routes")))).toBe("permission-denied");
      expect(await outcome(deleteDoc(doc(other, ref.path)))).toBe("permission-denied");
    }
    // The uid in the path decides, not the one who writes: ben is refused here although the route
    // itself is valid.
    expect(await outcome(setDoc(doc(ben, "users/ann/routes/planted"), route()))).toBe("permission-denied");
    // The rider's own change fails too, because write accepts a document only where `before` is
    // null.
    expect(await outcome(updateDoc(doc(ann, ref.path), { name: "Renamed" }))).toBe("permission-denied");
    expect(await outcome(deleteDoc(doc(ann, ref.path)))).toBe("ok");
  });

  // The two codes tell which check refused. The shape answers invalid-argument: 61 characters
  // exceed str(60), 5001 points exceed the list's limit. A list of one point fits the shape, so it
  // is isWhole, asking for at least two, that turns it into permission-denied.
  it.each([
    ["too many points", { points: line(ROUTE_MAX_POINTS + 1) }, "invalid-argument"],
    ["a long name", { name: "x".repeat(61) }, "invalid-argument"],
    ["a point off the globe", { points: [{ lat: 95, lng: 1 }, { lat: 1, lng: 1 }] }, "invalid-argument"],
    ["an unknown field", { owner: "ben" }, "invalid-argument"],
    ["one point", { points: line(1) }, "permission-denied"],
    ["a made-up time", { createdAt: new Date(0) }, "permission-denied"],
    ["the largest route", { points: line(ROUTE_MAX_POINTS) }, "ok"],
  ])("refuses or takes %s", async (_name, over, want) => {
    expect(await outcome(addDoc(collection(ben, "users/ben/routes"), route(over)))).toBe(want);
  });

  // Sue's collection starts empty. Each add is awaited, so hasRoom counts the ones before it; with
  // 20 stored, 20 < 20 is false and the next add fails. Deleting one leaves 19 and makes room
  // again.
  it(`hold at most ${ROUTES_PER_RIDER} per rider`, async () => {
    const kept = collection(sue, "users/sue/routes");
    for (let i = 0; i < ROUTES_PER_RIDER; i++) await addDoc(kept, route());
    expect(await outcome(addDoc(kept, route()))).toBe("permission-denied");
    const first = (await getDocs(kept)).docs[0];
    await deleteDoc(doc(sue, `users/sue/routes/${first?.id}`));
    expect(await outcome(addDoc(kept, route()))).toBe("ok");
  });
});

describe("the regroup point", () => {
  beforeAll(async () => {
    await setDoc(doc(ann, "rooms/RGRP"), { name: "ANN'S TRAIL", hostId: "ann", leadId: "ann", visibility: "public", createdAt: serverTimestamp(), lastActiveAt: serverTimestamp() });
    await setDoc(doc(ben, "rooms/RGRP/members/ben"), { callsign: "BEN", privacy: "public", updatedAt: serverTimestamp() });
  });
  const point = (by: string) => ({ lat: 45.1, lng: 14.2, by, at: serverTimestamp() });

  // `who` is a function because this table is built while tests are collected, before beforeAll
  // has assigned ann and ben. The rows run in order, and the last one leaves ann's point in the
  // room for the next test.
  it.each([
    ["a member who does not lead", () => ben, point("ben"), "permission-denied"],
    ["the lead, in someone else's name", () => ann, point("ben"), "permission-denied"],
    ["the lead, without a position", () => ann, { by: "ann", at: serverTimestamp() }, "permission-denied"],
    ["the lead, with a stray field", () => ann, { ...point("ann"), note: "x" }, "invalid-argument"],
    ["the lead", () => ann, point("ann"), "ok"],
  ])("set by %s", async (_name, who, regroup, want) => {
    expect(await outcome(updateDoc(doc(who(), "rooms/RGRP"), { regroup }))).toBe(want);
  });

  it("is cleared by the lead only, and follows the lead's hand-off", async () => {
    expect(await outcome(updateDoc(doc(ben, "rooms/RGRP"), { regroup: null }))).toBe("permission-denied");
    // The refused clear must have left the point in place; `at` is not compared, since the server
    // fills it in.
    expect((await getDoc(doc(ben, "rooms/RGRP"))).data()?.regroup).toMatchObject({ lat: 45.1, by: "ann" });
    expect(await outcome(updateDoc(doc(ann, "rooms/RGRP"), { leadId: "ben" }))).toBe("ok");
    // Ann is still the room's hostId, so this refusal shows that the right goes with leadId.
    expect(await outcome(updateDoc(doc(ann, "rooms/RGRP"), { regroup: null }))).toBe("permission-denied");
    expect(await outcome(updateDoc(doc(ben, "rooms/RGRP"), { regroup: null }))).toBe("ok");
  });
});
