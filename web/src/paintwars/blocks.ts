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

/** Row and column of ids seen before: the render map is regrouped on every pan and zoom. */
const parsed = new Map<string, readonly [number, number] | null>();
const PARSED_MAX = 200_000;

function rowCol(id: string): readonly [number, number] | null {
  let rc = parsed.get(id);
  if (rc === undefined) {
    if (parsed.size >= PARSED_MAX) parsed.clear();
    rc = pwParseId(id);
    parsed.set(id, rc);
  }
  return rc;
}

/** A block's row and column as one number (both stay well inside ±2^20 on the 40 m grid). */
const OFFSET = 2 ** 20;
const blockKey = (br: number, bc: number): number => (br + OFFSET) * 2 * OFFSET + (bc + OFFSET);

/** Blocks in the order first met; a block takes its first cell's colour and is a loop block when any cell is. */
export function cellBlocks(cells: ReadonlyMap<string, RenderCell>, b: number): Block[] {
  const byKey = new Map<number, { br: number; bc: number; color: string; loop: boolean }>();
  for (const [id, cell] of cells) {
    const rc = rowCol(id);
    if (!rc) continue;
    const br = Math.floor(rc[0] / b);
    const bc = Math.floor(rc[1] / b);
    const key = blockKey(br, bc);
    const found = byKey.get(key);
    if (found) found.loop ||= cell.loop;
    else byKey.set(key, { br, bc, color: cell.color, loop: cell.loop });
  }
  const out: Block[] = [];
  for (const { br, bc, color, loop } of byKey.values()) {
    const south = (br * b - 0.5) * PW_DLAT;
    const north = (br * b + b - 0.5) * PW_DLAT;
    // The column width at the middle of the block's latitude span.
    const w = pwColWidth(br * b + b / 2 - 0.5);
    out.push({ south, north, west: (bc * b - 0.5) * w, east: (bc * b + b - 0.5) * w, color, loop });
  }
  return out;
}
