// Paint Wars through the real server: territory shapes, the owner's writes, rivals' evictions; who
// places items and what they may hold; banked points that grow only at a live treasure, by what the
// stored ground is worth.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, addDoc, collection, deleteDoc, doc, getDoc, runTransaction, serverTimestamp, setDoc, updateDoc } from "../../../web/src/platform/store/index.ts";
import type { Store } from "../../../web/src/platform/store/index.ts";
import { pwCellId } from "../../../web/src/paintwars/grid.ts";
import { bankAtTreasure } from "../../../web/src/paintwars/cashIn.ts";
import { pwTreasureFields } from "../../../web/src/paintwars/items.ts";
import { encodeCellIds, evictCells, territoryPath } from "../../../web/src/paintwars/territory.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * Set up once in beforeAll and shared by the whole file. The tests run in order and build on what
 * earlier ones stored, so moving one can change what a later one finds.
 */
let ts: TestServer;
let org: Store;
let ann: Store;
let ben: Store;
let cat: Store;
let war = "";
let dunmar = "";
let itemWar = "";

/**
 * Builds a complete territory document. Unless `open` is given, every cell counts as open; passing
 * a shorter list leaves the rest as closed-loop cells.
 */
const territory = (uid: string, cells: string[], open: string[] = cells) => ({
  cells: encodeCellIds(cells),
  openCells: encodeCellIds(open),
  loops: "",
  color: "#22c55e",
  emblem: "owl",
  callsign: uid.toUpperCase(),
  banked: 0,
  updatedAt: serverTimestamp(),
});
/**
 * Reads a territory of `war` only, and gives an empty object when the document does not exist.
 */
const stored = async (s: Store, uid: string) => (await getDoc(doc(s, territoryPath(war, uid)))).data() ?? {};

async function newEvent(format: string, status: string): Promise<string> {
  const ref = await addDoc(collection(org, "events"), { title: "War", format, organizerUid: "org", organizerCallsign: "ORG", status: "draft", checkpoints: [], createdAt: serverTimestamp() });
  // Walks the event through each status up to the wanted one instead of jumping there. For
  // "started" the index is 1, so the slice holds "open" and "started"; an unlisted status such as
  // "draft" gives index -1 and an empty slice.
  for (const s of ["open", "started", "ended"].slice(0, ["open", "started", "ended"].indexOf(status) + 1)) await updateDoc(ref, { status: s });
  return ref.id;
}

beforeAll(async () => {
  ts = await startTestServer();
  org = ts.client("org");
  ann = ts.client("ann");
  ben = ts.client("ben");
  cat = ts.client("cat");
  war = await newEvent("paintwars", "started");
  dunmar = await newEvent("dunmar", "started");
  // The eviction tests start from these four cells, of which only 1_1 is open. Ben needs a
  // territory of his own below, since a rider who does not paint in the war may not evict.
  await setDoc(doc(ann, territoryPath(war, "ann")), territory("ann", ["1_1", "1_2", "2_2", "5_5"], ["1_1"]));
  await setDoc(doc(ben, territoryPath(war, "ben")), territory("ben", ["9_9"]));
});
afterAll(async () => {
  await ts.close();
});

describe("a rider's own territory", () => {
  const mine = () => doc(cat, territoryPath(war, "cat"));
  // Each row merges into the document the earlier rows left, so the joining row has to come first.
  // "0:0+49999" is a start cell plus 49,999 following ones, exactly the cap of 50,000, and +50000
  // is one too many.
  it.each<[string, Record<string, unknown>, string]>([
    ["joins with empty lists", territory("cat", []), "ok"],
    ["holds the cap", { cells: "0:0+49999", openCells: "0:0+49999" }, "ok"],
    ["holds one cell over the cap", { cells: "0:0+50000" }, "permission-denied"],
    ["stores cells as a plain array", { cells: ["1_1"] }, "permission-denied"],
    ["stores a malformed list", { openCells: "1:1;0:1" }, "permission-denied"],
    ["sets negative points", { banked: -1 }, "permission-denied"],
    ["sets points past the cap", { banked: 10_000_000 }, "permission-denied"],
    ["stamps itself in the future to win every cell", { updatedAt: Timestamp.fromMillis(Date.now() + 3_600_000) }, "permission-denied"],
    ["adds a field of its own", { admin: true }, "permission-denied"],
    ["sends a callsign of a thousand letters", { callsign: "X".repeat(1000) }, "permission-denied"],
  ])("%s", async (_, data, want) => {
    expect(await outcome(setDoc(mine(), data, { merge: true }))).toBe(want);
  });

  // Each refusal has its own cause: cat writes a normal territory into an event of another format,
  // while ben tries to delete his own in the right kind of war.
  it("cannot be written by its rider in a war that is not a Paint Wars, nor deleted", async () => {
    expect(await outcome(setDoc(doc(cat, territoryPath(dunmar, "cat")), territory("cat", [])))).toBe("permission-denied");
    expect(await outcome(deleteDoc(doc(ben, territoryPath(war, "ben"))))).toBe("permission-denied");
  });

  it("a cap-size territory of trail cells stays well inside the document limit", async () => {
    const cells = new Set<string>();
    let lat = 13.62;
    let lng = 123.19;
    // The loop counts distinct cells, not steps, because a step may stay inside the cell before
    // it. The multipliers give small, uneven but repeatable moves, so every run measures the same
    // trail.
    for (let i = 0; cells.size < 50_000; i++) {
      lat += 0.00009 * ((i * 7919) % 10) / 10;
      lng += 0.00009 * (((i * 104729) % 10) / 10 - 0.3);
      cells.add(pwCellId(lat, lng));
    }
    // With no second list given, the open cells repeat the full list, so both lists are at cap
    // size.
    const data = territory("cat", [...cells]);
    // The server time marker is replaced by a timestamp in its stored form, so that the measured
    // JSON resembles the stored document.
    const bytes = JSON.stringify({ ...data, updatedAt: { $t: 0 } }).length;
    expect(bytes).toBeLessThan(512 * 1024);
    expect(await outcome(setDoc(doc(cat, territoryPath(war, "cat")), data))).toBe("ok");
  });
});

describe("a rival's evictions", () => {
  it("take captured ids out of every list without touching updatedAt", async () => {
    const before = await stored(ann, "ann");
    // Of 1_1, 1_2, 2_2 and 5_5 this leaves 1_2 and 5_5. The open list held only 1_1 and ends up
    // empty; 2_2 was never in it, which does no harm.
    await evictCells(ben, war, "ann", new Set(["1_1", "2_2"]));
    const after = await stored(ann, "ann");
    expect(after.cells).toBe(encodeCellIds(["1_2", "5_5"]));
    expect(after.openCells).toBe("");
    // An eviction must not refresh the owner's stamp, so the time is compared with the one read
    // before it.
    expect((after.updatedAt as Timestamp).toMillis()).toBe((before.updatedAt as Timestamp).toMillis());
  });

  // The writes are wrapped in functions because the table is built before beforeAll has set the
  // clients and the event id. Ann holds 1_2 and 5_5 at this point, so 7_7 is an addition, while a
  // list with only 5_5 is a plain removal and the refusal must come from the other field in that
  // write.
  it.each<[string, () => Promise<unknown>]>([
    ["adds cells to a rival", () => updateDoc(doc(ben, territoryPath(war, "ann")), { cells: encodeCellIds(["1_2", "5_5", "7_7"]) })],
    ["touches a rival's points", () => updateDoc(doc(ben, territoryPath(war, "ann")), { banked: 99, cells: encodeCellIds(["5_5"]) })],
    ["stamps a rival's document", () => updateDoc(doc(ben, territoryPath(war, "ann")), { cells: encodeCellIds(["5_5"]), updatedAt: serverTimestamp() })],
    ["deletes a rival's territory", () => setDoc(doc(ben, territoryPath(war, "ann")), {})],
    ["evicts without painting in the war", () => evictCells(org, war, "ann", new Set(["5_5"]))],
  ])("a rider who %s is refused", async (_, write) => {
    expect(await outcome(write())).toBe("permission-denied");
  });

  it("are refused once the war is over", async () => {
    // Ends `war` for good. Tests that need a running Paint Wars event after this point use
    // `itemWar`.
    await updateDoc(doc(org, `events/${war}`), { status: "ended" });
    expect(await outcome(evictCells(ben, war, "ann", new Set(["5_5"])))).toBe("permission-denied");
    // Also shows that none of the refused writes in the table above got through.
    expect((await stored(ann, "ann")).cells).toBe(encodeCellIds(["1_2", "5_5"]));
    // The owner still writes their own ground after the clock ran out.
    expect(await outcome(setDoc(doc(ann, territoryPath(war, "ann")), { callsign: "ANN" }, { merge: true }))).toBe("ok");
  });
});

/**
 * Five minutes in milliseconds. Cash-ins pass the end of the cooldown as an absolute time, the
 * current time plus this.
 */
const COOLDOWN_MS = 300_000;
/**
 * Makes n neighbouring cell ids in one row: row(1, 3) gives 1_0, 1_1 and 1_2.
 */
const row = (r: number, n: number) => Array.from({ length: n }, (_, i) => `${r}_${i}`);
/** 10 open trail cells and 5 closed-loop cells. */
const fifteen = () => ({ cells: encodeCellIds([...row(1, 10), ...row(2, 5)]), openCells: encodeCellIds(row(1, 10)), loops: "" });
/**
 * `extra` is spread last, so a test can override one field of an otherwise valid treasure and be
 * refused for that field alone.
 */
const treasure = (extra: Record<string, unknown> = {}) => ({ ...pwTreasureFields({ lat: 13.62, lng: 123.19 }, "manual", 3_600_000), ...extra });
/**
 * The default event is read at each call, not when the function is defined, so it picks up the id
 * that beforeAll assigns later.
 */
const items = (s: Store, event = itemWar) => collection(s, `events/${event}/pwItems`);
const itemGround = async (uid: string) => (await getDoc(doc(org, territoryPath(itemWar, uid)))).data() ?? {};
/**
 * Goes through the test server's seeding instead of a client, because the rules refuse a rider who
 * joins with points already banked. It also resets ground that an earlier test has emptied or
 * changed.
 */
const seedGround = (uid: string, banked: number) =>
  ts.seed(territoryPath(itemWar, uid), { ...fifteen(), color: "#22c55e", emblem: "owl", callsign: uid.toUpperCase(), banked, updatedAt: Timestamp.fromMillis(Date.now() - 5000) });

describe("placing items", () => {
  // Runs after the file's own beforeAll, which supplies `org`. The cash-in tests further down use
  // this event as well.
  beforeAll(async () => {
    itemWar = await newEvent("paintwars", "started");
  });

  // The expected codes tell two refusals apart: invalid-argument means the document has the wrong
  // shape, permission-denied means that this rider may not make this write.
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
    // Both of ann's attempts must come before the organizer's delete, while the treasure still
    // exists.
    expect(await outcome(deleteDoc(doc(ann, ref.path)))).toBe("permission-denied");
    expect(await outcome(updateDoc(doc(ann, ref.path), { active: false }))).toBe("permission-denied");
    expect(await outcome(deleteDoc(ref))).toBe("ok");
  });
});

describe("cashing in", () => {
  it("banks 16 for 10 open and 5 closed-loop cells, empties the ground and cools the treasure down", async () => {
    await seedGround("ann", 0);
    const t = await addDoc(items(org), treasure());
    const end = Date.now() + COOLDOWN_MS;
    // Fifteen cells bank 16 points, so the worth is not a plain count of cells. The result gives
    // the total before and after the cash-in.
    expect(await bankAtTreasure(ann, itemWar, "ann", t.id, end)).toEqual({ was: 0, now: 16 });
    const after = await itemGround("ann");
    expect([after.banked, after.cells, after.openCells]).toEqual([16, "", ""]);
    // The treasure keeps exactly the end time the caller passed in.
    expect((await getDoc(t)).data()?.respawnAt).toEqual(Timestamp.fromMillis(end));

    // A second cash-in inside the cooldown banks nothing and changes nothing.
    await seedGround("ben", 0);
    // Ben has full ground and could bank, but the treasure's respawnAt still lies ahead. The
    // refusal covers the whole cash-in, so his cells and points stay as seeded.
    expect(await outcome(bankAtTreasure(ben, itemWar, "ben", t.id, Date.now() + COOLDOWN_MS))).toBe("permission-denied");
    expect(await itemGround("ben")).toMatchObject({ banked: 0, ...fifteen() });
  });

  it("stops at the point cap", async () => {
    // Only nine points fit between 9,999,990 and the cap of 9,999,999, although the 50 open cells
    // are worth more. The total is cut off there instead of the cash-in being refused.
    await ts.seed(territoryPath(itemWar, "cap"), { cells: encodeCellIds(row(5, 50)), openCells: encodeCellIds(row(5, 50)), loops: "", banked: 9_999_990 });
    const t = await addDoc(items(org), treasure());
    expect((await bankAtTreasure(ts.client("cap"), itemWar, "cap", t.id, Date.now() + COOLDOWN_MS)).now).toBe(9_999_999);
  });

  it("is refused at an expired or withdrawn treasure", async () => {
    await seedGround("ben", 0);
    // One treasure has run out and the other is switched off, each otherwise valid. The ids come
    // from the changed field, goneexpiresAt and goneactive, so the two do not overwrite each
    // other.
    for (const extra of [{ expiresAt: Timestamp.fromMillis(Date.now() - 1000) }, { active: false }]) {
      const id = `gone${Object.keys(extra)[0]}`;
      await ts.seed(`events/${itemWar}/pwItems/${id}`, { ...treasure(), createdAt: Timestamp.fromMillis(Date.now()), ...extra });
      expect(await outcome(bankAtTreasure(ben, itemWar, "ben", id, Date.now() + COOLDOWN_MS))).toBe("permission-denied");
    }
    // Both attempts use the same seeded ground, so a total of zero shows that neither banked
    // anything.
    expect((await itemGround("ben")).banked).toBe(0);
  });

  // Each row receives the id of a treasure created for it alone, so no cooldown left by another
  // row can be the reason for a refusal.
  it.each<[string, (t: string) => Promise<unknown>]>([
    ["raises its points without a treasure", () => updateDoc(doc(ben, territoryPath(itemWar, "ben")), { banked: 500 })],
    ["raises its points while keeping its ground", (t) => runTransaction(ben, async (tx) => {
      tx.update(doc(ben, territoryPath(itemWar, "ben")), { banked: 16 });
      tx.update(doc(ben, `events/${itemWar}/pwItems/${t}`), { respawnAt: Timestamp.fromMillis(Date.now() + COOLDOWN_MS) });
    })],
    ["banks more than its ground is worth", (t) => runTransaction(ben, async (tx) => {
      tx.update(doc(ben, territoryPath(itemWar, "ben")), { cells: "", openCells: "", banked: 17 });
      tx.update(doc(ben, `events/${itemWar}/pwItems/${t}`), { respawnAt: Timestamp.fromMillis(Date.now() + COOLDOWN_MS) });
    })],
    ["cools a treasure down for everyone without cashing in", (t) => updateDoc(doc(ben, `events/${itemWar}/pwItems/${t}`), { respawnAt: Timestamp.fromMillis(Date.now() + COOLDOWN_MS) })],
    ["hides a treasure for a day", (t) => bankAtTreasure(ben, itemWar, "ben", t, Date.now() + 86_400_000)],
    ["skips the cooldown", (t) => bankAtTreasure(ben, itemWar, "ben", t, Date.now())],
  ])("a painter who %s is refused", async (_, write) => {
    await seedGround("ben", 40);
    const t = await addDoc(items(org), treasure());
    expect(await outcome(write(t.id))).toBe("permission-denied");
    // Checks the rider's document and then the treasure, since a cash-in writes both and a refused
    // one must leave neither changed. A treasure that was never cashed in has no respawnAt at all.
    expect(await itemGround("ben")).toMatchObject({ banked: 40, ...fifteen() });
    expect((await getDoc(t)).data()?.respawnAt).toBeUndefined();
  });

  it("a painter who lowers its points, or joins with points already banked, is refused", async () => {
    await seedGround("ben", 40);
    expect(await outcome(updateDoc(doc(ben, territoryPath(itemWar, "ben")), { banked: 0 }))).toBe("permission-denied");
    // A fresh rider without a stored territory, so the write is judged as a create, where even 5
    // points are too many.
    const newcomer = ts.client("newcomer");
    expect(await outcome(setDoc(doc(newcomer, territoryPath(itemWar, "newcomer")), { cells: "", banked: 5 }))).toBe("permission-denied");
  });
});
