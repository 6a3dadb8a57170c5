// Interest by map tile: a rider document carries the tile of its position, and a live map listens only
// to the tiles covering its view and a margin. Pure: no store, no DOM.
import { tileOf } from "../platform/map/tiles.ts";

/** Tiles of this zoom are about 40 km across: a city is one to four of them. */
export const TILE_ZOOM = 10;
/** Beyond this many tiles the view is too wide for live riders: it shows counts instead. */
export const MAX_VIEW_TILES = 30;
/** The margin around the view, as a share of its height and width on each side. */
export const VIEW_MARGIN = 0.5;
/** Mercator's usable latitudes. */
const MAX_LAT = 85.05;

/** "x-y" of the tile holding a position. */
export function tileKey(lat: number, lng: number): string {
  const { x, y } = tileOf(lat, lng, TILE_ZOOM);
  return `${x}-${y}`;
}

export interface ViewBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

const clampLat = (v: number): number => Math.max(-MAX_LAT, Math.min(MAX_LAT, v));

/** The tiles covering a box grown by the margin, or null when there are more than `max` of them. */
export function tilesCovering(box: ViewBox, max = MAX_VIEW_TILES, margin = VIEW_MARGIN): string[] | null {
  const dLat = (box.north - box.south) * margin;
  const dLng = (box.east - box.west) * margin;
  const west = Math.max(-180, box.west - dLng);
  const east = Math.min(180 - 1e-9, box.east + dLng);
  const nw = tileOf(clampLat(box.north + dLat), west, TILE_ZOOM);
  const se = tileOf(clampLat(box.south - dLat), east, TILE_ZOOM);
  if ((se.x - nw.x + 1) * (se.y - nw.y + 1) > max) return null;
  const out: string[] = [];
  for (let x = nw.x; x <= se.x; x++) for (let y = nw.y; y <= se.y; y++) out.push(`${x}-${y}`);
  return out;
}
