// Paint Wars territories through the real server: shapes, the owner's writes, and rivals' evictions.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, addDoc, collection, deleteDoc, doc, getDoc, serverTimestamp, setDoc, updateDoc } from "../../../web/src/platform/store/index.ts";
import type { Store } from "../../../web/src/platform/store/index.ts";
import { pwCellId } from "../../../web/src/paintwars/grid.ts";
import { encodeCellIds, evictCells, territoryPath } from "../../../web/src/paintwars/territory.ts";
import { startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

let ts: TestServer;
let org: Store;
let ann: Store;
let ben: Store;
let cat: Store;
let war = "";
let dunmar = "";

const outcome = (p: Promise<unknown>): Promise<string> => p.then(() => "ok", (e: { code?: string }) => e.code ?? String(e));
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
const stored = async (s: Store, uid: string) => (await getDoc(doc(s, territoryPath(war, uid)))).data() ?? {};

async function newEvent(format: string, status: string): Promise<string> {
  const ref = await addDoc(collection(org, "events"), { title: "War", format, organizerUid: "org", organizerCallsign: "ORG", status: "draft", checkpoints: [], createdAt: serverTimestamp() });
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
  await setDoc(doc(ann, territoryPath(war, "ann")), territory("ann", ["1_1", "1_2", "2_2", "5_5"], ["1_1"]));
  await setDoc(doc(ben, territoryPath(war, "ben")), territory("ben", ["9_9"]));
});
afterAll(async () => {
  await ts.close();
});

describe("a rider's own territory", () => {
  const mine = () => doc(cat, territoryPath(war, "cat"));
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

  it("cannot be written by its rider in a war that is not a Paint Wars, nor deleted", async () => {
    expect(await outcome(setDoc(doc(cat, territoryPath(dunmar, "cat")), territory("cat", [])))).toBe("permission-denied");
    expect(await outcome(deleteDoc(doc(ben, territoryPath(war, "ben"))))).toBe("permission-denied");
  });

  it("a cap-size territory of trail cells stays well inside the document limit", async () => {
    const cells = new Set<string>();
    let lat = 13.62;
    let lng = 123.19;
    for (let i = 0; cells.size < 50_000; i++) {
      lat += 0.00009 * ((i * 7919) % 10) / 10;
      lng += 0.00009 * (((i * 104729) % 10) / 10 - 0.3);
      cells.add(pwCellId(lat, lng));
    }
    const data = territory("cat", [...cells]);
    const bytes = JSON.stringify({ ...data, updatedAt: { $t: 0 } }).length;
    expect(bytes).toBeLessThan(512 * 1024);
    expect(await outcome(setDoc(doc(cat, territoryPath(war, "cat")), data))).toBe("ok");
  });
});

describe("a rival's evictions", () => {
  it("take captured ids out of every list without touching updatedAt", async () => {
    const before = await stored(ann, "ann");
    await evictCells(ben, war, "ann", new Set(["1_1", "2_2"]));
    const after = await stored(ann, "ann");
    expect(after.cells).toBe(encodeCellIds(["1_2", "5_5"]));
    expect(after.openCells).toBe("");
    expect((after.updatedAt as Timestamp).toMillis()).toBe((before.updatedAt as Timestamp).toMillis());
  });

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
    await updateDoc(doc(org, `events/${war}`), { status: "ended" });
    expect(await outcome(evictCells(ben, war, "ann", new Set(["5_5"])))).toBe("permission-denied");
    expect((await stored(ann, "ann")).cells).toBe(encodeCellIds(["1_2", "5_5"]));
    // The owner still writes their own ground after the clock ran out.
    expect(await outcome(setDoc(doc(ann, territoryPath(war, "ann")), { callsign: "ANN" }, { merge: true }))).toBe("ok");
  });
});
