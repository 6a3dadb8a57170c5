// Counts of public riders per coarse map tile through the real server: kept from the riders' own
// position writes, readable by signed-in riders, written by nobody else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, collection, doc, getDoc, getDocs, serverTimestamp, setDoc, updateDoc } from "../../../web/src/platform/store/index.ts";
import type { AppData, Store } from "../../../web/src/platform/store/index.ts";
import { tileKey } from "../../../web/src/location/interest.ts";
import { startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";
import { coarseOf } from "./riderCounts.ts";

let ts: TestServer;
let viewer: Store;

/**
 * Two towns in different map tiles but in one coarse tile, so their riders must share one counts
 * document with two cells.
 */
const LJUBLJANA = { lat: 46.05, lng: 14.5 };
const CELJE = { lat: 46.23, lng: 15.26 };
const REGION = coarseOf(tileKey(LJUBLJANA.lat, LJUBLJANA.lng))!;

const at = (p: { lat: number; lng: number }) => ({ lat: p.lat, lng: p.lng, tile: tileKey(p.lat, p.lng) });

/**
 * `fields` is spread last, so a caller can override the public default, as the private rider below
 * does. The server timestamp makes the rider fresh.
 */
async function rider(uid: string, fields: AppData): Promise<Store> {
  const s = ts.client(uid);
  await setDoc(doc(s, `users/${uid}`), { callsign: uid.toUpperCase().slice(0, 8), privacy: "public", updatedAt: serverTimestamp(), ...fields });
  return s;
}

const counts = async () => (await getDoc(doc(viewer, `riderCounts/${REGION}`))).data();

beforeAll(async () => {
  ts = await startTestServer();
  viewer = ts.client("viewer");
});
afterAll(async () => {
  await ts.close();
});

describe("rider counts per coarse tile", () => {
  it("count the fresh public riders of a region by their tiles, and follow them as they move or hide", async () => {
    // A precondition of the test: were the towns in different coarse tiles, the totals below would
    // be split over two documents.
    expect(coarseOf(tileKey(CELJE.lat, CELJE.lng))).toBe(REGION);
    await rider("ann", at(LJUBLJANA));
    await rider("ben", at(LJUBLJANA));
    const cid = await rider("cid", at(CELJE));
    await rider("dan", { ...at(CELJE), privacy: "private" });
    // Stored by the server two minutes ago and not riding: gone from live maps, not counted.
    await ts.seed("users/eve", { callsign: "EVE", privacy: "public", ...at(CELJE), updatedAt: Timestamp.fromMillis(Date.now() - 120_000) });

    // The counts are written by a timer, not with the rider's own write, so they are polled. Ann
    // and Ben share a cell, Cid has the other, and Dan is private.
    await expect.poll(counts).toEqual({ count: 3, cells: { [tileKey(LJUBLJANA.lat, LJUBLJANA.lng)]: 2, [tileKey(CELJE.lat, CELJE.lng)]: 1 } });

    // Celje's cell must disappear altogether rather than stay at 0.
    await updateDoc(doc(cid, "users/cid"), { privacy: "group", lat: null, lng: null, tile: null });
    await expect.poll(counts).toEqual({ count: 2, cells: { [tileKey(LJUBLJANA.lat, LJUBLJANA.lng)]: 2 } });
  });

  it.each<[string, string, () => Promise<unknown>]>([
    ["a rider writes a count", "permission-denied", () => setDoc(doc(viewer, `riderCounts/${REGION}`), { count: 99, cells: {} })],
    ["a signed-out client reads them", "permission-denied", () => getDocs(collection(ts.client(null), "riderCounts"))],
    ["a rider reads all of them", "ok", () => getDocs(collection(viewer, "riderCounts"))],
  ])("%s: %s", async (_name, expected, act) => {
    // Turns both outcomes into a string, so one table can hold refusals and successes.
    expect(await act().then(() => "ok", (e: { code?: string }) => e.code ?? String(e))).toBe(expected);
  });

  it("writes a tile that is not a map tile off as invalid", async () => {
    // The rider's write itself is refused, so such a tile does not get as far as the counting.
    await expect(rider("fay", { lat: 1, lng: 1, tile: "../x" })).rejects.toMatchObject({ code: "invalid-argument" });
  });
});
