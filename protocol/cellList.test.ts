/*
 * Tests the text form of cell sets in both directions, and the subset check that runs on decoded
 * lists. Encoding takes cells in any order with duplicates, while decoding gives one ascending
 * flat array or null, so expected values are sorted and deduplicated first. The refusal tables pin
 * down the grammar, the grid bounds and the cell cap.
 */
import { describe, expect, it } from "vitest";
import { decodeCellsFlat, encodeCells, isSubsetOfCells } from "./cellList.ts";
import type { Cell } from "./cellList.ts";

/** The decoded cells as pairs. */
function decodeCells(text: unknown, max: number): Cell[] | null {
  // A null from the decoder passes through, so the refusal tests can use this helper too.
  const f = decodeCellsFlat(text, max);
  return f && Array.from({ length: f.length / 2 }, (_, k): Cell => [f[2 * k] as number, f[2 * k + 1] as number]);
}

describe("cell lists", () => {
  it.each([
    ["no cells", [], ""],
    ["one cell", [[37904, 333197]], "37904:333197"],
    ["a run and a gap", [[5, 1], [5, 2], [5, 3], [5, 7]], "5:1+2,4"],
    ["rows relative to each other", [[-2, -208], [-1, -207], [3, -210]], "-2:-208;1:1;4:-3"],
    ["duplicates and any order", [[1, 2], [0, 0], [1, 2], [1, 3]], "0:0;1:2+1"],
  ] as [string, Cell[], string][])("%s", (_, cells, text) => {
    // In the row-relative case the last group is "4:-3": row 3 minus row -1, and column -210 minus
    // the previous group's first column, -207.
    expect(encodeCells(cells)).toBe(text);
    expect(decodeCells(text, 100)).toEqual([...new Map(cells.map((c) => [c.join("_"), c])).values()].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
  });

  it("round-trips random sets", () => {
    for (let t = 0; t < 50; t++) {
      const set = new Map<string, Cell>();
      for (let i = 0; i < 300; i++) {
        // Drawing 300 cells from a 40 by 60 area around zero mixes runs, gaps, repeats and
        // negative coordinates.
        const c: Cell = [Math.floor(Math.random() * 40) - 20, Math.floor(Math.random() * 60) - 30];
        set.set(c.join("_"), c);
      }
      const sorted = [...set.values()].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      expect(decodeCells(encodeCells(sorted), 1000)).toEqual(sorted);
    }
  });

  it.each([
    ["not a string", ["1_1"]],
    ["a trailing separator", "1:1;"],
    ["a dangling run", "1:1,"],
    ["a stray character", "1:1x"],
    ["no colon", "12"],
    ["empty run", "1:"],
    ["rows not ascending", "1:1;0:1"],
    ["overlapping runs", "1:1+3,1"],
    ["a zero extra", "1:1+0"],
    ["leading zeros", "01:1"],
    ["off the grid", "2000000:1"],
    ["a run past the cap", "0:0+2000000"],
    ["a comma in place of the colon", "0,5"],
    ["a stray character between groups", "1:1x1:2"],
    ["a row off the grid", "-1000001:0"],
    ["a run starting off the grid", "0:-1000001+2"],
    ["a run ending off the grid", "0:999999+5"],
  ])("refuses %s", (_, text) => {
    // The cap is far above what these texts hold within the grid, so they fail on form or bounds.
    // In "1:1+3,1" the first run ends at column 4, and a later run must start at least 2 further
    // on.
    expect(decodeCells(text, 50_000)).toBeNull();
  });

  it("counts against the cap before expanding", () => {
    // An extra of 9 means ten cells, exactly the cap. In the two lines below, the second group
    // brings the total to eleven.
    expect(decodeCells("0:0+9", 10)).toHaveLength(10);
    expect(decodeCells("0:0+9;1:0", 10)).toBeNull();
    expect(decodeCells("0:0;1:0+9", 10)).toBeNull();
  });

  it.each([
    ["1000000:0", [[1_000_000, 0]]],
    ["-1000000:1000000", [[-1_000_000, 1_000_000]]],
    ["0:-1000000+1", [[0, -1_000_000], [0, -999_999]]],
    ["0:999999+1", [[0, 999_999], [0, 1_000_000]]],
  ])("takes cells at the edge of the grid: %s", (text, cells) => {
    expect(decodeCells(text, 10)).toEqual(cells);
  });

  it("expands a run longer than the buffer grows by doubling", () => {
    // The buffer starts at 256 numbers, and 601 cells need 1202. Doubling to 512 would not do, so
    // it must grow to the size needed.
    const cells = decodeCells("3:5+600", 1000);
    expect(cells).toHaveLength(601);
    expect(cells?.[600]).toEqual([3, 605]);
    expect(cells?.every(([r, c], k) => r === 3 && c === 5 + k)).toBe(true);
  });

  it("a filled 9 km square stays tiny and a long trail a few bytes a cell", () => {
    const square: Cell[] = [];
    for (let r = 0; r < 224; r++) for (let c = 0; c < 224; c++) square.push([37904 + r, 333197 + c]);
    // After the first row each one is "1:0+223" plus a separator, 8 characters for 224 cells.
    expect(encodeCells(square).length).toBeLessThan(3000);
    const trail: Cell[] = [];
    for (let i = 0; i < 50_000; i++) trail.push([37904 + i, 333197 + (i % 3)]);
    // The column steps are +1, +1 and -2, so three cells take "1:1;1:1;1:-2;", 13 characters.
    expect(encodeCells(trail).length / 50_000).toBeLessThan(6);
  });

  it("tells a subset", () => {
    // Going through the encoder and decoder gives the sorted order that `isSubsetOfCells` needs,
    // as it walks both lists forward once.
    const flat = (cells: Cell[]) => decodeCellsFlat(encodeCells(cells), 100) ?? new Int32Array();
    const all = flat([[0, 0], [0, 1], [0, 2], [0, 3], [2, 1]]);
    expect(isSubsetOfCells(flat([[0, 1], [0, 3], [2, 1]]), all)).toBe(true);
    expect(isSubsetOfCells(flat([[0, 7]]), all)).toBe(false);
    expect(isSubsetOfCells(flat([[2, 1], [3, 0]]), all)).toBe(false);
    expect(isSubsetOfCells(flat([]), all)).toBe(true);
    expect(isSubsetOfCells(flat([[0, 0], [0, 1]]), all)).toBe(true);
    expect(isSubsetOfCells(flat([[2, 1]]), all)).toBe(true);
    expect(isSubsetOfCells(all, all)).toBe(true);
    // Same column on another row, same row at another column, past the last cell.
    expect(isSubsetOfCells(flat([[1, 1]]), all)).toBe(false);
    expect(isSubsetOfCells(flat([[2, 2]]), all)).toBe(false);
    expect(isSubsetOfCells(flat([[2, 0]]), all)).toBe(false);
    expect(isSubsetOfCells(flat([[3, 1]]), all)).toBe(false);
  });
});
