// Web Mercator map tiles: the grid the maps draw, and the one rider documents are filed under by area.

/** Web Mercator tile column and row holding a coordinate at a zoom. */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  const clamp = (v: number): number => Math.min(n - 1, Math.max(0, v));
  return { x: clamp(x), y: clamp(y) };
}

/** Rider documents carry the tile of their position at this zoom: about 40 km across, a city is one to four. */
export const TILE_ZOOM = 10;

/** "x-y" of the rider tile holding a position. */
export function tileKey(lat: number, lng: number): string {
  const { x, y } = tileOf(lat, lng, TILE_ZOOM);
  return `${x}-${y}`;
}
