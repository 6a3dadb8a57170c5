/*
 * Exercises the in-memory paint state, from single cells through closed loops to the documents
 * that riders store. Claims update the rider's held and closed sets, the map of cell owners and
 * the captures queued per rival; those same fields then decide which ground is yielded to newer
 * documents and what the map shows. Loop tests feed whole walks through the trail, claim and loop
 * steps in that order. The last tests encode a territory and read it back, including a document
 * that lists its closed cells directly.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/index.ts";
import type { LatLng } from "../rides/path.ts";
import { pwCellId, pwIdOf } from "./grid.ts";
import { claimCell, closeLoop, extendTrail, loadHeld, loopToast, newPaintState, ownTerritory, rebuildCells, yieldGround } from "./paint.ts";
import type { PaintState } from "./paint.ts";
import { blockWalk, offsetM } from "./walks.ts";
import { PW_CELL_CAP, encodeCellIds, pwDocCells, pwDocLoops } from "./territory.ts";

const ME = { uid: "me", color: "#22c55e", emblem: "owl" };
const at = offsetM;
const NAGA = { lat: 13.62, lng: 123.19 };

/** Rides the points through the trail rule, painting and checking loops as the pipeline does. */
function ride(s: PaintState, pts: LatLng[]) {
  const closes = [];
  for (const p of pts) {
    // A point the trail rule turns down is skipped entirely: it paints no cell and cannot close a
    // loop.
    if (!extendTrail(s, p.lat, p.lng)) continue;
    claimCell(s, ME, pwCellId(p.lat, p.lng), false);
    const r = closeLoop(s, ME);
    // The trail length is noted at once, since later points would lengthen the restarted trail and
    // hide what the close left behind.
    if (r) closes.push({ ...r, trailAfter: s.pwPath.length });
  }
  return closes;
}

/** A square walked every `step` metres, back to its start. */
const squareWalk = (o: LatLng, side: number, step: number): LatLng[] => [...blockWalk(o, side, step), o];

describe("claiming", () => {
  it("re-painting a held cell as open changes nothing; as a loop cell it counts", () => {
    const s = newPaintState();
    expect(claimCell(s, ME, "1_1", false)).toBe(true);
    expect(claimCell(s, ME, "1_1", false)).toBe(false);
    // The cell is already held, but going from open to closed is a change, so the claim reports
    // true. The reverse is not tested here.
    expect(claimCell(s, ME, "1_1", true)).toBe(true);
    expect(s.pwCells.get("1_1")).toEqual({ ...ME, loop: true });
  });

  it("queues a rival's cell for capture", () => {
    const s = newPaintState();
    // The rival's cell goes straight into the owner map, which is where a claim finds whom it is
    // taking ground from.
    s.pwCells.set("2_2", { uid: "rival", color: "#3b82f6", emblem: "cat", loop: true });
    claimCell(s, ME, "2_2", false);
    expect([...(s._pwSteals.get("rival") ?? [])]).toEqual(["2_2"]);
    expect(s.pwCells.get("2_2")?.uid).toBe("me");
  });

  it("at the cap: no new cell, no capture, but held open cells still close", () => {
    const s = newPaintState();
    // Filling the held set directly reaches the cap without painting. It includes 0_7, used below,
    // but not 9_9.
    for (let i = 0; i < PW_CELL_CAP; i++) s.pwMyCells.add(pwIdOf(0, i));
    s.pwCells.set("9_9", { uid: "rival", color: "#3b82f6", emblem: "cat", loop: false });
    expect(claimCell(s, ME, "9_9", false)).toBe(false);
    expect(claimCell(s, ME, "9_9", true)).toBe(false);
    // A refused claim must leave no trace: a queued capture or a changed owner would take ground
    // the rider does not hold.
    expect(s._pwSteals.size).toBe(0);
    expect(s.pwCells.get("9_9")?.uid).toBe("rival");
    // Closing 0_7 adds nothing to the held count, so the cap does not stand in its way.
    expect(claimCell(s, ME, "0_7", true)).toBe(true);
    expect(s.pwMyLoopCells.has("0_7")).toBe(true);
  });
});

describe("loops", () => {
  it("8 points in a small circle paint only their cells and keep the trail growing", () => {
    const s = newPaintState();
    // Nine points, because the last repeats the first. With a 12 m radius they enclose an octagon
    // of about 407 m², and the trail is expected to keep all nine rather than restart.
    const circle = Array.from({ length: 9 }, (_, i) => at(NAGA, 12 * Math.cos((i / 8) * 2 * Math.PI), 12 * Math.sin((i / 8) * 2 * Math.PI)));
    expect(ride(s, circle)).toEqual([]);
    expect(s.pwPath).toHaveLength(9);
    expect(s.pwMyLoopCells.size).toBe(0);
  });

  it("a 60 m × 60 m loop claims the enclosed cells, closes its own trail cells and restarts the trail", () => {
    const s = newPaintState();
    const walk = squareWalk(at(NAGA, 7, 7), 60, 10);
    const closes = ride(s, walk);
    expect(closes).toHaveLength(1);
    const r = closes[0]!;
    expect(r.changed).toBeGreaterThan(0);
    // Riding painted the trail cells as open, so equal set sizes show that the close turned those
    // into closed cells too, along with the enclosed ones.
    expect(s.pwMyLoopCells.size).toBe(s.pwMyCells.size);
    expect(r.trailAfter).toBe(1);
    expect(loopToast(r, s.pwMyCells.size, "en-US")).toBe(`🎨 Circuit closed — ${r.filled} cells claimed · +20% bonus!`);
  });

  it("a fill at the cap says to cash in, with the held count grouped", () => {
    expect(loopToast({ filled: 50_000, changed: 5, massive: true }, 50_000, "en-US")).toBe(
      "🎨 Massive area! Holding 50,000 cells — reach a 💰 treasure to cash in and keep claiming.",
    );
  });
});

const stamped = (ms: number) => Timestamp.fromMillis(ms);

describe("ground against rivals", () => {
  it("a newer rival takes contested cells back unless I captured them from that rival since my flush", () => {
    const s = newPaintState();
    for (const id of ["1_1", "1_2", "1_3"]) claimCell(s, ME, id, true);
    // Marks 1_2 as captured from bob, which protects that cell against bob's newer document.
    s._pwSteals.set("bob", new Set(["1_2"]));
    // Against my stamp of 1000, bob at 2000 is newer and cat at 500 is older. So 1_1 goes to bob,
    // 1_2 stays through the capture, and 1_3 stays because cat's claim is older.
    const docs = [
      { uid: "me", data: { cells: encodeCellIds(["1_1", "1_2", "1_3"]), updatedAt: stamped(1000) } },
      { uid: "bob", data: { cells: encodeCellIds(["1_1", "1_2"]), updatedAt: stamped(2000) } },
      { uid: "cat", data: { cells: encodeCellIds(["1_3"]), updatedAt: stamped(500) } },
    ];
    expect(yieldGround(s, "me", docs)).toBe(true);
    expect([...s.pwMyCells].sort()).toEqual(["1_2", "1_3"]);
    // A yielded cell must leave the closed set as well, or it would still count towards the loop
    // bonus.
    expect(s.pwMyLoopCells.has("1_1")).toBe(false);
    // The same documents change nothing the second time, so the result tells a caller whether
    // ground was lost in this call.
    expect(yieldGround(s, "me", docs)).toBe(false);
  });

  it("the render map gives a shared cell to the newest document, and my local cells while I paint", () => {
    const s = newPaintState();
    claimCell(s, ME, "5_5", false);
    const docs = [
      { uid: "bob", data: { cells: encodeCellIds(["1_1", "2_2"]), openCells: encodeCellIds(["2_2"]), color: "#3b82f6", updatedAt: stamped(3000) } },
      { uid: "cat", data: { cells: encodeCellIds(["1_1", "5_5"]), openCells: "", updatedAt: stamped(1000) } },
      { uid: "me", data: { cells: encodeCellIds(["7_7"]), updatedAt: stamped(4000) } },
    ];
    rebuildCells(s, docs, ME);
    // Bob's 3000 beats cat's 1000. The cell is closed because his open list leaves it out, and his
    // missing emblem falls back to the star.
    expect(s.pwCells.get("1_1")).toEqual({ uid: "bob", color: "#3b82f6", emblem: "star", loop: true });
    expect(s.pwCells.get("2_2")?.loop).toBe(false);
    expect(s.pwCells.get("5_5")?.uid).toBe("me");
    expect(s.pwCells.has("7_7")).toBe(false);
    rebuildCells(s, docs, null);
    expect(s.pwCells.get("7_7")?.uid).toBe("me");
  });

  it("a flushed territory reads back as the same held and closed cells", () => {
    const s = newPaintState();
    claimCell(s, ME, "1_1", false);
    claimCell(s, ME, "1_2", true);
    // Negative indexes, as in -3_-208, have to survive the encoding too.
    claimCell(s, ME, "-3_-208", true);
    const stored = ownTerritory(s, ME, "", 12);
    expect(stored).toMatchObject({ loops: "", callsign: "RIDER", banked: 12, color: ME.color, emblem: ME.emblem });
    // Both sides are sorted because the order of decoded cells is not part of what is checked.
    expect(pwDocCells(stored).sort()).toEqual(["-3_-208", "1_1", "1_2"]);
    expect([...pwDocLoops(stored)].sort()).toEqual(["-3_-208", "1_2"]);
    const back = newPaintState();
    loadHeld(back, stored);
    expect(back.pwMyLoopCells).toEqual(s.pwMyLoopCells);
  });

  it("a document in the older form takes its closed cells from `loops`", () => {
    expect([...pwDocLoops({ cells: encodeCellIds(["1_1", "1_2"]), loops: encodeCellIds(["1_2"]) })]).toEqual(["1_2"]);
    // With neither an open list nor a closed list, no cell counts as closed.
    expect(pwDocLoops({ cells: ["1_1"] }).size).toBe(0);
  });
});
