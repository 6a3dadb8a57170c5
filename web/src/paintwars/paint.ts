// The paint layer's state on one device and the rules of painting: claiming cells (with the cap and
// captures from rivals), closing loops, yielding ground to newer rivals and the render map. Pure: the
// controller adds the store, the map, sounds and toasts.
import { DEFAULT_CALLSIGN, MIN_TRAIL_M } from "../app/state.ts";
import { lookColor } from "../identity/look.ts";
import { distM } from "../location/geo.ts";
import type { LatLng } from "../rides/path.ts";
import { PW_FLOOD_CAP, PW_LOOP_MIN_AREA_M2, pwCellId, pwFloodCells, pwLoopAt, pwShoelaceM2 } from "./grid.ts";
import { PW_CELL_CAP, PW_DEFAULT_EMBLEM, encodeCellIds, pwDocCells, pwDocLoops, pwDocStamp } from "./territory.ts";
import type { TerritoryData } from "./territory.ts";

export interface Painter {
  uid: string;
  color: string;
  emblem: string;
}

/** Who holds a cell on the war map. */
export interface RenderCell extends Painter {
  loop: boolean;
}

export interface PaintState {
  /** The unbanked trail. */
  pwPath: LatLng[];
  pwMyCells: Set<string>;
  /** The closed-loop subset of `pwMyCells`. */
  pwMyLoopCells: Set<string>;
  /** Render map of the war. */
  pwCells: Map<string, RenderCell>;
  /** Capture queue: rival uid → cells captured from them since the last flush. */
  _pwSteals: Map<string, Set<string>>;
}

export const newPaintState = (): PaintState => ({ pwPath: [], pwMyCells: new Set(), pwMyLoopCells: new Set(), pwCells: new Map(), _pwSteals: new Map() });

const renderOf = (s: PaintState, self: Painter, id: string): RenderCell => ({ ...self, loop: s.pwMyLoopCells.has(id) });

/** Claims a cell; true when it changed anything. At the cap a new cell is refused before anything else. */
export function claimCell(s: PaintState, self: Painter, id: string, isLoop: boolean): boolean {
  const held = s.pwMyCells.has(id);
  if (!held && s.pwMyCells.size >= PW_CELL_CAP) return false;
  const owner = s.pwCells.get(id);
  if (owner && owner.uid !== self.uid) {
    const set = s._pwSteals.get(owner.uid) ?? new Set<string>();
    set.add(id);
    s._pwSteals.set(owner.uid, set);
  }
  if (!held) s.pwMyCells.add(id);
  if (isLoop) s.pwMyLoopCells.add(id);
  s.pwCells.set(id, renderOf(s, self, id));
  return !held || isLoop;
}

/** Appends the fix to the unbanked trail when it is the first or at least 6 m from the last point. */
export function extendTrail(s: PaintState, lat: number, lng: number): boolean {
  const last = s.pwPath[s.pwPath.length - 1];
  if (last && !((distM(last, { lat, lng }) ?? 0) >= MIN_TRAIL_M)) return false;
  s.pwPath.push({ lat, lng });
  return true;
}

export interface LoopClose {
  /** Cells the fill returned. */
  filled: number;
  /** Claims and trail cells that changed. */
  changed: number;
  /** The fill hit its cap or the rider now holds the cell cap. */
  massive: boolean;
}

/** Closes the loop ending at the newest trail point, if it is big enough; the trail restarts there. */
export function closeLoop(s: PaintState, self: Painter): LoopClose | null {
  const loop = pwLoopAt(s.pwPath);
  if (!loop || pwShoelaceM2(loop) < PW_LOOP_MIN_AREA_M2) return null;
  const filled = pwFloodCells(loop);
  let changed = 0;
  for (const id of filled) if (claimCell(s, self, id, true)) changed++;
  // The circuit itself becomes closed ground too.
  for (const p of loop) {
    const id = pwCellId(p.lat, p.lng);
    if (!s.pwMyCells.has(id) || s.pwMyLoopCells.has(id)) continue;
    s.pwMyLoopCells.add(id);
    s.pwCells.set(id, renderOf(s, self, id));
    changed++;
  }
  s.pwPath = [loop[loop.length - 1] as LatLng];
  return { filled: filled.length, changed, massive: filled.length >= PW_FLOOD_CAP || s.pwMyCells.size >= PW_CELL_CAP };
}

export function loopToast(r: LoopClose, heldCount: number, locale?: string): string {
  const count = (r.massive ? heldCount : r.filled).toLocaleString(locale);
  return r.massive
    ? `🎨 Massive area! Holding ${count} cells — reach a 💰 treasure to cash in and keep claiming.`
    : `🎨 Circuit closed — ${count} cells claimed · +20% bonus!`;
}

export interface TerritoryDoc {
  uid: string;
  data: TerritoryData;
}

/**
 * Cells lost to rivals whose document is newer than the rider's own, except cells captured from that
 * rival since the last flush; true when anything was lost.
 */
export function yieldGround(s: PaintState, myUid: string, docs: readonly TerritoryDoc[]): boolean {
  const mine = pwDocStamp(docs.find((d) => d.uid === myUid)?.data);
  let lost = false;
  for (const d of docs) {
    if (d.uid === myUid || pwDocStamp(d.data) <= mine) continue;
    const queued = s._pwSteals.get(d.uid);
    for (const id of pwDocCells(d.data)) {
      if (!s.pwMyCells.has(id) || queued?.has(id)) continue;
      s.pwMyCells.delete(id);
      s.pwMyLoopCells.delete(id);
      lost = true;
    }
  }
  return lost;
}

const text = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);

/**
 * The render map from the war's documents: oldest first, so the newest document wins a shared cell.
 * While the rider paints this war (`self` given), their own document gives way to the local cells.
 */
export function rebuildCells(s: PaintState, docs: readonly TerritoryDoc[], self: Painter | null): void {
  const ordered = [...docs].sort((a, b) => pwDocStamp(a.data) - pwDocStamp(b.data));
  s.pwCells = new Map();
  for (const d of ordered) {
    if (self && d.uid === self.uid) continue;
    const cells = pwDocCells(d.data);
    const loops = pwDocLoops(d.data, cells);
    const owner = { uid: d.uid, color: lookColor(text(d.data.color, "")), emblem: text(d.data.emblem, PW_DEFAULT_EMBLEM) };
    for (const id of cells) s.pwCells.set(id, { ...owner, loop: loops.has(id) });
  }
  if (self) for (const id of s.pwMyCells) s.pwCells.set(id, renderOf(s, self, id));
}

/** Adds a stored territory to the local held set (the start of a painting ride). */
export function loadHeld(s: PaintState, d: TerritoryData): void {
  const cells = pwDocCells(d);
  for (const id of cells) s.pwMyCells.add(id);
  for (const id of pwDocLoops(d, cells)) s.pwMyLoopCells.add(id);
}

/** The owner's flush: the whole held set, the open subset, an empty older loop list. */
export function ownTerritory(s: PaintState, self: Painter, callsign: string, banked: number): TerritoryData {
  return {
    cells: encodeCellIds(s.pwMyCells),
    openCells: encodeCellIds([...s.pwMyCells].filter((id) => !s.pwMyLoopCells.has(id))),
    loops: "",
    color: self.color,
    emblem: self.emblem,
    callsign: callsign || DEFAULT_CALLSIGN,
    banked,
  };
}
