/*
 * Checks the standings from summaries to rendered board, using plain in-memory painters and
 * encoded cell lists, with no store involved.
 */
import { describe, expect, it } from "vitest";
import { finalRows, pwBoardHTML, standingsRows, summaryOf } from "./standings.ts";
import type { PainterSummary } from "./standings.ts";
import { encodeCellIds } from "./territory.ts";

/**
 * The callsign is the upper-cased uid, which is why the board test looks for "A (you)" and ">B<".
 */
const painter = (uid: string, banked: number, cells: number): PainterSummary => ({ uid, color: "#22c55e", emblem: "owl", callsign: uid.toUpperCase(), banked, cells, centroid: null });

describe("standings", () => {
  it("rank a live war by banked points, then held cells", () => {
    // The tie at 100 points is settled by cells, 90 over 40, while b leads without holding any.
    const rows = standingsRows([painter("a", 100, 40), painter("b", 130, 0), painter("c", 100, 90)]);
    expect(rows.map((r) => r.uid)).toEqual(["b", "c", "a"]);
  });

  it("lock held ground in at a point a cell once the war has ended", () => {
    // Painter a gets 100 + 40 = 140 and overtakes b, so ranking must be redone after the
    // conversion.
    const rows = finalRows(standingsRows([painter("b", 130, 0), painter("a", 100, 40)]));
    expect(rows.map((r) => [r.uid, r.points, r.cells])).toEqual([
      ["a", 140, 0],
      ["b", 130, 0],
    ]);
  });

  it("head an ended board as final rankings, without cells", () => {
    const board = String(pwBoardHTML(standingsRows([painter("b", 130, 0), painter("a", 100, 40)]), "ended", "THE WAR", "a"));
    expect(board).toContain("FINAL RANKINGS");
    expect(board).not.toContain("CELLS");
    // Rows go in with b first; pwBoardHTML applies finalRows itself when the status is "ended".
    expect(board.indexOf("A (you)")).toBeLessThan(board.indexOf(">B<"));
    expect(String(pwBoardHTML([], "ended", "THE WAR", null))).toContain("No ground was claimed.");
    expect(String(pwBoardHTML([], "started", "THE WAR", null))).toContain("No painters yet — be the first to claim ground.");
  });

  it("summarise a territory with its defaults and its loop centroid", () => {
    const s = summaryOf("u", { cells: encodeCellIds(["0_0", "0_1", "2_0"]), openCells: encodeCellIds(["2_0"]) });
    expect(s).toMatchObject({ color: "#ff6b2c", emblem: "star", callsign: "RIDER", banked: 0, cells: 3 });
    // Subtracting the open 2_0 leaves 0_0 and 0_1 as closed ground.
    expect(s.centroid?.lat).toBe(0);
    // The only cell is open, so no closed ground remains to centre on.
    expect(summaryOf("v", { cells: encodeCellIds(["0_0"]), openCells: encodeCellIds(["0_0"]) }).centroid).toBeNull();
  });
});
