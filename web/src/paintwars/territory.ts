// The territory document events/{id}/pwTerritory/{uid} as the app reads and writes it. Cell lists are
// stored in the compact form of protocol/cellList.ts; in the app they are sets of cell ids.
import { decodeCellsFlat, encodeCells } from "../../../protocol/cellList.ts";
import type { Cell } from "../../../protocol/cellList.ts";
import { doc, runTransaction, tsMillis } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { pwIdOf, pwParseId } from "./grid.ts";

/** Most cells a rider holds; only a cash-in frees them. */
export const PW_CELL_CAP = 50_000;
export const PW_POINT_CAP = 9_999_999;
export const PW_DEFAULT_EMBLEM = "star";

export const territoryPath = (eventId: string, uid: string): string => `events/${eventId}/pwTerritory/${uid}`;

export function encodeCellIds(ids: Iterable<string>): string {
  const cells: Cell[] = [];
  for (const id of ids) {
    const rc = pwParseId(id);
    if (rc) cells.push(rc);
  }
  return encodeCells(cells);
}

/** The ids of a stored list; none for anything malformed. */
export function decodeCellIds(v: unknown): string[] {
  const flat = decodeCellsFlat(v, PW_CELL_CAP);
  const out: string[] = [];
  if (flat) for (let k = 0; k < flat.length; k += 2) out.push(pwIdOf(flat[k] as number, flat[k + 1] as number));
  return out;
}

export type TerritoryData = Record<string, unknown>;

export const pwDocCells = (d: TerritoryData): string[] => decodeCellIds(d.cells);

/** Closed-loop cells: all cells minus the open ones when the open list is stored, else the older loop list. */
export function pwDocLoops(d: TerritoryData, cells: readonly string[] = pwDocCells(d)): Set<string> {
  if (typeof d.openCells !== "string") return new Set(decodeCellIds(d.loops));
  const open = new Set(decodeCellIds(d.openCells));
  return new Set(cells.filter((id) => !open.has(id)));
}

export const pwDocStamp = (d: TerritoryData | undefined): number => tsMillis(d?.updatedAt);

/** The cell lists of a rival's document with `ids` taken out; only the lists that changed. */
export function withoutCells(d: TerritoryData, ids: ReadonlySet<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of ["cells", "openCells", "loops"]) {
    if (typeof d[k] !== "string") continue;
    const before = decodeCellIds(d[k]);
    const kept = before.filter((id) => !ids.has(id));
    if (kept.length !== before.length) out[k] = encodeCellIds(kept);
  }
  return out;
}

/**
 * Takes captured ids out of a rival's stored territory. Only the cell lists change, never `updatedAt`,
 * so the capturer's newer document keeps winning; read and written in one transaction since the lists
 * are stored whole.
 */
export function evictCells(store: Store, eventId: string, rivalUid: string, ids: ReadonlySet<string>): Promise<void> {
  const ref = doc(store, territoryPath(eventId, rivalUid));
  return runTransaction(store, async (tx) => {
    const d = (await tx.get(ref)).data();
    if (!d) return;
    const lists = withoutCells(d, ids);
    if (Object.keys(lists).length) tx.update(ref, lists);
  });
}
