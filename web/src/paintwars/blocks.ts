// Territory drawn as blocks of B × B cells whose size follows the zoom, so tens of thousands of cells
// render as a bounded number of rectangles.
import { roundHalfUp, PW_CELL_M, PW_DLAT, pwColWidth, pwParseId } from "./grid.ts";
import type { RenderCell } from "./paint.ts";

export const PW_MAX_RECTS = 6000;
export const PW_BLOCK_PX = 9;
export const PW_BLOCK_MAX = 20;

/** Cells per block side: about 9 screen pixels, 1 close in, at most 20. */
export const blockSize = (metresPerPx: number): number => Math.min(PW_BLOCK_MAX, Math.max(1, roundHalfUp((PW_BLOCK_PX * metresPerPx) / PW_CELL_M)));

export interface Block {
  south: number;
  north: number;
  west: number;
  east: number;
  color: string;
  loop: boolean;
}

/** Blocks in the order first met; a block takes its first cell's colour and is a loop block when any cell is. */
export function cellBlocks(cells: ReadonlyMap<string, RenderCell>, b: number): Block[] {
  const byKey = new Map<string, { br: number; bc: number; color: string; loop: boolean }>();
  for (const [id, cell] of cells) {
    const rc = pwParseId(id);
    if (!rc) continue;
    const br = Math.floor(rc[0] / b);
    const bc = Math.floor(rc[1] / b);
    const key = `${br}_${bc}`;
    const found = byKey.get(key);
    if (found) found.loop ||= cell.loop;
    else byKey.set(key, { br, bc, color: cell.color, loop: cell.loop });
  }
  return [...byKey.values()].map(({ br, bc, color, loop }) => {
    const south = (br * b - 0.5) * PW_DLAT;
    const north = (br * b + b - 0.5) * PW_DLAT;
    // The column width at the middle of the block's latitude span.
    const w = pwColWidth(br * b + b / 2 - 0.5);
    return { south, north, west: (bc * b - 0.5) * w, east: (bc * b + b - 0.5) * w, color, loop };
  });
}
