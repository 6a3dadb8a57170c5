// Paint Wars items and cash-ins through the real server: who places treasures, what they may hold,
// and banked points that grow only at a live treasure, by what the stored ground is worth.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, addDoc, collection, deleteDoc, doc, getDoc, runTransaction, serverTimestamp, setDoc, updateDoc } from "../../../web/src/platform/store/index.ts";
import type { Store } from "../../../web/src/platform/store/index.ts";
import { bankAtTreasure } from "../../../web/src/paintwars/cashIn.ts";
import { encodeCellIds, territoryPath } from "../../../web/src/paintwars/territory.ts";
import { startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * The clients and both event ids are filled in by beforeAll, after the test tables are built. That
 * is why the rows wrap their calls in functions: a direct call would see no client and an empty
 * id.
 */
let ts: TestServer;
let org: Store;
let ann: Store;
let ben: Store;
let war = "";
let dunmar = "";

/**
 * Turns a refusal into its error code, or the error's text when it has none, so allowed and
 * refused writes are compared the same way and a rejection never escapes.
 */
const outcome = (p: Promise<unknown>): Promise<string> => p.then(() => "ok", (e: { code?: string }) => e.code ?? String(e));
/**
 * Matches the 300 seconds of respawnSec in the treasure below. The server accepts an end up to a
 * minute off, which covers the time between computing it here and judging it there.
 */
const COOLDOWN_MS = 300_000;
const row = (r: number, n: number) => Array.from({ length: n }, (_, i) => `${r}_${i}`);
/** 10 open trail cells and 5 closed-loop cells. */
const fifteen = () => ({ cells: encodeCellIds([...row(1, 10), ...row(2, 5)]), openCells: encodeCellIds(row(1, 10)), loops: "" });
/**
 * A function, so the one-hour expiry counts from the moment of each call. The extra fields come
 * last and replace the defaults.
 */
const treasure = (extra: Record<string, unknown> = {}) => ({
  kind: "treasure",
  lat: 13.62,
  lng: 123.19,
  radiusM: 30,
  respawnSec: 300,
  expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
  active: true,
  source: "manual",
  createdAt: serverTimestamp(),
  ...extra,
});
/**
 * The default event is read at each call, so it is the id that beforeAll stored.
 */
const items = (s: Store, event = war) => collection(s, `events/${event}/pwItems`);
const stored = async (uid: string) => (await getDoc(doc(org, territoryPath(war, uid)))).data() ?? {};
/**
 * Seeds through the server handle because a painter could not write this state: a new territory
 * with points already banked is refused, as the last test shows.
 */
const seedGround = (uid: string, banked: number) =>
  ts.seed(territoryPath(war, uid), { ...fifteen(), color: "#22c55e", emblem: "owl", callsign: uid.toUpperCase(), banked, updatedAt: Timestamp.fromMillis(Date.now() - 5000) });

/**
 * Moves the event from draft through open to started in separate organizer writes, and returns its
 * id only once it is running.
 */
async function newEvent(format: string): Promise<string> {
  const ref = await addDoc(collection(org, "events"), { title: "War", format, organizerUid: "org", organizerCallsign: "ORG", status: "draft", checkpoints: [], createdAt: serverTimestamp() });
  await updateDoc(ref, { status: "open" });
  await updateDoc(ref, { status: "started" });
  return ref.id;
}

beforeAll(async () => {
  ts = await startTestServer();
  org = ts.client("org");
  ann = ts.client("ann");
  ben = ts.client("ben");
  // Both events are created through the organizer's client, so they have to come after it.
  war = await newEvent("paintwars");
  dunmar = await newEvent("dunmar");
});
afterAll(async () => {
  await ts.close();
});

describe("placing items", () => {
  // The code tells which check refused the write. A text radius, an extra field or a lifetime off
  // the list fails the item's shape and gives invalid-argument. A watch has a valid shape but is
  // no treasure, so like the wrong writer, the wrong event and the old creation time it gives
  // permission-denied.
  it.each<[string, () => Promise<unknown>, string]>([
    ["the organizer drops a treasure", () => addDoc(items(org), treasure({ ttlMin: 180 })), "ok"],
    ["the organizer spawns one on a road", () => addDoc(items(org), treasure({ source: "osm" })), "ok"],
    ["a painter drops a treasure", () => addDoc(items(ann), treasure()), "permission-denied"],
    ["the organizer drops a kind not available yet", () => addDoc(items(org), treasure({ kind: "watch" })), "permission-denied"],
    ["the organizer drops one in a checkpoint event", () => addDoc(items(org, dunmar), treasure()), "permission-denied"],
    ["the organizer back-dates its creation", () => addDoc(items(org), treasure({ createdAt: Timestamp.fromMillis(0) })), "permission-denied"],
    ["the organizer gives it a text radius", () => addDoc(items(org), treasure({ radiusM: "far" })), "invalid-argument"],
    ["the organizer adds a field of its own", () => addDoc(items(org), treasure({ points: 1e6 })), "invalid-argument"],
    ["the organizer picks a lifetime off the list", () => addDoc(items(org), treasure({ ttlMin: 5 })), "invalid-argument"],
  ])("%s: %s", async (_, write, want) => {
    expect(await outcome(write())).toBe(want);
  });

  it("only the organizer clears one", async () => {
    const ref = await addDoc(items(org), treasure());
    // Addresses the organizer's item by its path through Ann's client, so the same document is
    // tried under another identity.
    expect(await outcome(deleteDoc(doc(ann, ref.path)))).toBe("permission-denied");
    expect(await outcome(updateDoc(doc(ann, ref.path), { active: false }))).toBe("permission-denied");
    // Comes last, since it removes the item the two refused writes needed.
    expect(await outcome(deleteDoc(ref))).toBe("ok");
  });
});

describe("cashing in", () => {
  // The 15 cells give 15 points and the five looped ones 0.2 each, so 15 + 1 = 16.
  it("banks 16 for 10 open and 5 closed-loop cells, empties the ground and cools the treasure down", async () => {
    await seedGround("ann", 0);
    const t = await addDoc(items(org), treasure());
    // Kept in a variable so that the stored respawnAt can be compared to the millisecond.
    const end = Date.now() + COOLDOWN_MS;
    expect(await bankAtTreasure(ann, war, "ann", t.id, end)).toEqual({ was: 0, now: 16 });
    const after = await stored("ann");
    expect([after.banked, after.cells, after.openCells]).toEqual([16, "", ""]);
    expect((await getDoc(t)).data()?.respawnAt).toEqual(Timestamp.fromMillis(end));

    // A second cash-in inside the cooldown banks nothing and changes nothing.
    await seedGround("ben", 0);
    // Ben's ground is worth 16 as well and his new end is in range, so the running cooldown is
    // what stops him.
    expect(await outcome(bankAtTreasure(ben, war, "ben", t.id, Date.now() + COOLDOWN_MS))).toBe("permission-denied");
    expect(await stored("ben")).toMatchObject({ banked: 0, ...fifteen() });
  });

  it("stops at the point cap", async () => {
    // Fifty open cells are worth 50, and 9,999,990 + 50 would pass the cap of 9,999,999. The
    // cash-in must settle for the 9 points that still fit, which the rule allows because a gain
    // may be smaller than the ground's worth.
    await ts.seed(territoryPath(war, "cap"), { cells: encodeCellIds(row(5, 50)), openCells: encodeCellIds(row(5, 50)), loops: "", banked: 9_999_990 });
    const t = await addDoc(items(org), treasure());
    expect((await bankAtTreasure(ts.client("cap"), war, "cap", t.id, Date.now() + COOLDOWN_MS)).now).toBe(9_999_999);
  });

  it("is refused at an expired or withdrawn treasure", async () => {
    await seedGround("ben", 0);
    for (const extra of [{ expiresAt: Timestamp.fromMillis(Date.now() - 1000) }, { active: false }]) {
      // Names the item after the field that makes it dead, which gives each case a document of its
      // own.
      const id = `gone${Object.keys(extra)[0]}`;
      // Replaces the serverTimestamp() marker with a real time, because the item is seeded and not
      // written by a client.
      await ts.seed(`events/${war}/pwItems/${id}`, { ...treasure(), createdAt: Timestamp.fromMillis(Date.now()), ...extra });
      expect(await outcome(bankAtTreasure(ben, war, "ben", id, Date.now() + COOLDOWN_MS))).toBe("permission-denied");
    }
    expect((await stored("ben")).banked).toBe(0);
  });

  // The limits on the cooldown work both ways: it is due 300 seconds ahead, so an end a day ahead
  // is as wrong as one right now. The row that only sets respawnAt fails because no territory of
  // Ben's is in the same batch.
  it.each<[string, (t: string) => Promise<unknown>]>([
    ["raises its points without a treasure", () => updateDoc(doc(ben, territoryPath(war, "ben")), { banked: 500 })],
    ["raises its points while keeping its ground", (t) => runTransaction(ben, async (tx) => {
      tx.update(doc(ben, territoryPath(war, "ben")), { banked: 16 });
      tx.update(doc(ben, `events/${war}/pwItems/${t}`), { respawnAt: Timestamp.fromMillis(Date.now() + COOLDOWN_MS) });
    })],
    ["banks more than its ground is worth", (t) => runTransaction(ben, async (tx) => {
      tx.update(doc(ben, territoryPath(war, "ben")), { cells: "", openCells: "", banked: 17 });
      tx.update(doc(ben, `events/${war}/pwItems/${t}`), { respawnAt: Timestamp.fromMillis(Date.now() + COOLDOWN_MS) });
    })],
    ["cools a treasure down for everyone without cashing in", (t) => updateDoc(doc(ben, `events/${war}/pwItems/${t}`), { respawnAt: Timestamp.fromMillis(Date.now() + COOLDOWN_MS) })],
    ["hides a treasure for a day", (t) => bankAtTreasure(ben, war, "ben", t, Date.now() + 86_400_000)],
    ["skips the cooldown", (t) => bankAtTreasure(ben, war, "ben", t, Date.now())],
  ])("a painter who %s is refused", async (_, write) => {
    // Each row starts from the same 40 points and fifteen cells, with a new treasure, so no
    // cooldown carries over from an earlier row.
    await seedGround("ben", 40);
    const t = await addDoc(items(org), treasure());
    expect(await outcome(write(t.id))).toBe("permission-denied");
    expect(await stored("ben")).toMatchObject({ banked: 40, ...fifteen() });
    // Together with the unchanged territory, this shows that a refused transaction leaves neither
    // of its two documents changed.
    expect((await getDoc(t)).data()?.respawnAt).toBeUndefined();
  });

  it("a painter who lowers its points, or joins with points already banked, is refused", async () => {
    await seedGround("ben", 40);
    // Points may only grow, so going from 40 to 0 is refused even by their owner.
    expect(await outcome(updateDoc(doc(ben, territoryPath(war, "ben")), { banked: 0 }))).toBe("permission-denied");
    const newcomer = ts.client("newcomer");
    // A first territory has no old state and so no stored ground that could have earned the 5
    // points.
    expect(await outcome(setDoc(doc(newcomer, territoryPath(war, "newcomer")), { cells: "", banked: 5 }))).toBe("permission-denied");
  });
});
