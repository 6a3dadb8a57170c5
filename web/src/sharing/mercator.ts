// Web Mercator tile arithmetic for pictures drawn without a map: the same tiles the slippy maps show,
// so a trail drawn over them lines up.
import { MAP_TILES } from "../location/mapviews-style.ts";

export const _TILE = 256;
/** The satellite imagery's deepest native zoom. */
export const SHARE_MAX_ZOOM = MAP_TILES.satellite.maxNativeZoom;
export const SHARE_MIN_ZOOM = 3;
const PAD_SHARE = 0.16;
const PAD_MIN_DEG = 0.0008;

/** Column position in tile units at zoom z. */
export const _mercX = (lng: number, z: number): number => ((lng + 180) / 360) * 2 ** z;

/** Row position in tile units at zoom z. */
export function _mercY(lat: number, z: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z;
}

export interface GeoBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The points' bounding box, each side widened by 16 % of the span but at least 0.0008°. */
export function widenedBox(points: readonly { lat: number; lng: number }[]): GeoBox {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const [s, n, w, e] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  const padLat = Math.max((n - s) * PAD_SHARE, PAD_MIN_DEG);
  const padLng = Math.max((e - w) * PAD_SHARE, PAD_MIN_DEG);
  return { south: s - padLat, north: n + padLat, west: w - padLng, east: e + padLng };
}

/** The deepest zoom (18 at most) at which the box fits the picture box; 3 when none does. */
export function shareZoom(g: GeoBox, box: Pick<PixelBox, "w" | "h">): number {
  let z = SHARE_MAX_ZOOM;
  const fitsAt = (zoom: number): boolean =>
    (_mercX(g.east, zoom) - _mercX(g.west, zoom)) * _TILE <= box.w && (_mercY(g.south, zoom) - _mercY(g.north, zoom)) * _TILE <= box.h;
  while (z > SHARE_MIN_ZOOM && !fitsAt(z)) z--;
  return z;
}

export interface TileView {
  z: number;
  /** World pixel at the box's top-left corner. */
  left: number;
  top: number;
  project(lat: number, lng: number): [number, number];
  /** Tiles covering the box: column and row as drawn, and the wrapped column to fetch. */
  tiles: { col: number; row: number; x: number; dx: number; dy: number }[];
}

/** The zoom, the centring and the tiles that cover the box for the points. */
export function tileView(points: readonly { lat: number; lng: number }[], box: PixelBox): TileView {
  const g = widenedBox(points);
  const z = shareZoom(g, box);
  const cx = ((_mercX(g.west, z) + _mercX(g.east, z)) / 2) * _TILE;
  const cy = ((_mercY(g.north, z) + _mercY(g.south, z)) / 2) * _TILE;
  const left = cx - box.w / 2;
  const top = cy - box.h / 2;
  const n = 2 ** z;
  const tiles: TileView["tiles"] = [];
  for (let row = Math.floor(top / _TILE); row <= Math.floor((top + box.h) / _TILE); row++) {
    if (row < 0 || row >= n) continue;
    for (let col = Math.floor(left / _TILE); col <= Math.floor((left + box.w) / _TILE); col++) {
      tiles.push({ col, row, x: ((col % n) + n) % n, dx: box.x + col * _TILE - left, dy: box.y + row * _TILE - top });
    }
  }
  return {
    z,
    left,
    top,
    tiles,
    project: (lat, lng) => [box.x + _mercX(lng, z) * _TILE - left, box.y + _mercY(lat, z) * _TILE - top],
  };
}
