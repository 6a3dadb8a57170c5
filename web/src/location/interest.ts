// Interest by map tile: a rider document carries the tile of its position, and a live map listens only
// to the tiles covering its view and a margin. Pure: no store, no DOM.
import { TILE_ZOOM, tileKey } from "../../../protocol/tiles.ts";
import { tileOf } from "../platform/map/tiles.ts";

export { TILE_ZOOM, tileKey };

/** The server counts riders per coarse tile: 16 × 16 rider tiles. */
export const COARSE_SHIFT = 4;
export const COARSE_ZOOM = TILE_ZOOM - COARSE_SHIFT;
/** Clusters are made of tiles this many zoom levels finer than the map's: about 64 px across. */
const CLUSTER_ZOOM_STEP = 2;
/** Beyond this many tiles the view is too wide for live riders: it shows counts instead. */
export const MAX_VIEW_TILES = 30;
/** The margin around the view, as a share of its height and width on each side. */
export const VIEW_MARGIN = 0.5;
/** Mercator's usable latitudes. */
const MAX_LAT = 85.05;

export interface ViewBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

const clampLat = (v: number): number => Math.max(-MAX_LAT, Math.min(MAX_LAT, v));

/** The tiles covering a box grown by the margin, or null when there are more than `max` of them. */
export function tilesCovering(box: ViewBox, max = MAX_VIEW_TILES, margin = VIEW_MARGIN, zoom = TILE_ZOOM): string[] | null {
  const dLat = (box.north - box.south) * margin;
  const dLng = (box.east - box.west) * margin;
  const west = Math.max(-180, box.west - dLng);
  const east = Math.min(180 - 1e-9, box.east + dLng);
  const nw = tileOf(clampLat(box.north + dLat), west, zoom);
  const se = tileOf(clampLat(box.south - dLat), east, zoom);
  if ((se.x - nw.x + 1) * (se.y - nw.y + 1) > max) return null;
  const out: string[] = [];
  for (let x = nw.x; x <= se.x; x++) for (let y = nw.y; y <= se.y; y++) out.push(`${x}-${y}`);
  return out;
}

/** The centre of a tile. */
export function tileCenter(x: number, y: number, z: number): { lat: number; lng: number } {
  const n = 2 ** z;
  const lng = ((x + 0.5) / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI;
  return { lat, lng };
}

export interface Cluster {
  key: string;
  lat: number;
  lng: number;
  count: number;
}

/**
 * Rider counts per tile ("x-y" at TILE_ZOOM) gathered into clusters for a map at `mapZoom`: one per
 * tile a few levels finer than the map, at the riders' mean tile centre, so they split as the map zooms in.
 */
export function clustersOf(cells: Iterable<[string, number]>, mapZoom: number): Cluster[] {
  const z = Math.max(0, Math.min(TILE_ZOOM, Math.floor(mapZoom) + CLUSTER_ZOOM_STEP));
  const shift = TILE_ZOOM - z;
  const out = new Map<string, Cluster>();
  for (const [tile, n] of cells) {
    const m = /^(\d+)-(\d+)$/.exec(tile);
    if (!m || !(n > 0)) continue;
    const x = Number(m[1]);
    const y = Number(m[2]);
    const key = `${z}/${x >> shift}-${y >> shift}`;
    const c = tileCenter(x, y, TILE_ZOOM);
    const cur = out.get(key) ?? { key, lat: 0, lng: 0, count: 0 };
    cur.lat = (cur.lat * cur.count + c.lat * n) / (cur.count + n);
    cur.lng = (cur.lng * cur.count + c.lng * n) / (cur.count + n);
    cur.count += n;
    out.set(key, cur);
  }
  return [...out.values()];
}
