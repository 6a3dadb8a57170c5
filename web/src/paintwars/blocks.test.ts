/*
 * Checks how blockSize turns map scale into a clamped block side, and how cellBlocks merges cells
 * into coloured rectangles with exact edges.
 */
import { describe, expect, it } from "vitest";
import { blockSize, cellBlocks } from "./blocks.ts";
import { PW_DLAT, pwColWidth } from "./grid.ts";
import type { RenderCell } from "./paint.ts";

const cell = (color: string, loop: boolean): RenderCell => ({ uid: "u", color, emblem: "star", loop });

describe("territory blocks", () => {
  // With 40 m cells, 200/9 × 9 / 40 gives 5; 0.5 gives 0.1125, raised to 1; 4000 gives 900, capped
  // at 20.
  it.each([
    [200 / 9, 5],
    [0.5, 1],
    [4000, 20],
  ])("%f m a pixel draws blocks of %i cells", (mpp, b) => {
    expect(blockSize(mpp)).toBe(b);
  });

  it("groups cells by floored block, first colour, loop when any cell is", () => {
    // Flooring puts -1 and -2 in block -1, while truncation would move -1 into block 0. Insertion
    // order decides each colour.
    const cells = new Map([
      ["-1_-1", cell("#111111", false)],
      ["0_0", cell("#222222", false)],
      ["-2_-2", cell("#333333", true)],
      ["1_1", cell("#444444", true)],
    ]);
    const blocks = cellBlocks(cells, 2);
    expect(blocks.map((b) => [b.color, b.loop])).toEqual([
      ["#111111", true],
      ["#222222", true],
    ]);
    expect(blocks[1]?.south).toBeCloseTo(-0.5 * PW_DLAT, 12);
    expect(blocks[1]?.north).toBeCloseTo(1.5 * PW_DLAT, 12);
  });

  it("spans B × B cells, its columns as wide as the block's middle row has them", () => {
    const [blk] = cellBlocks(new Map([["37904_333197", cell("#111111", false)]]), 5);
    // Row 37904 falls in the block of rows 37900 to 37904, whose middle is 37902.
    const w = pwColWidth(37900 + 2);
    expect(blk?.south).toBeCloseTo(37899.5 * PW_DLAT, 12);
    expect(blk?.north).toBeCloseTo(37904.5 * PW_DLAT, 12);
    expect(blk?.west).toBeCloseTo(333194.5 * w, 9);
    expect(blk?.east).toBeCloseTo(333199.5 * w, 9);
  });
});
