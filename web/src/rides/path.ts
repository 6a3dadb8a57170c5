// Trail thinning for stored and live copies of a ride's path, and measuring it.

/** Point caps of the copies in use. */
export const RIDE_PATH_MAX_POINTS = 5000;
export const MEMBER_PATH_MAX_POINTS = 350;
export const LIVE_PATH_MAX_POINTS = 150;
export const EVENT_PRESENCE_MAX_POINTS = 120;

export interface LatLng {
  lat: number;
  lng: number;
}

/** A recorded trail point: speed in whole km/h, altitude in whole metres or null, time in ms. */
export interface TrailPoint extends LatLng {
  spd: number;
  alt: number | null;
  t: number;
}

/**
 * Exactly `max` evenly spread points (round(i × (n − 1)/(max − 1)), halves up), first and last kept;
 * a path of at most `max` points is copied unchanged; anything but an array gives [].
 */
export function downsamplePath<T>(path: readonly T[], max: number): T[];
export function downsamplePath(path: unknown, max: number): unknown[];
export function downsamplePath(path: unknown, max: number): unknown[] {
  if (!Array.isArray(path)) return [];
  const n = path.length;
  const m = Math.floor(max);
  if (!(m > 0)) return [];
  if (n <= m) return path.slice();
  const last = path[n - 1];
  if (m === 1) return [last];
  const out: unknown[] = new Array(m);
  // Integer arithmetic keeps exact halves exact: round(a / b) = floor((2a + b) / 2b).
  const num = n - 1;
  const den = m - 1;
  for (let i = 0; i < m; i++) out[i] = path[Math.floor((2 * i * num + den) / (2 * den))];
  out[m - 1] = last;
  return out;
}

/** `downsamplePath` reduced to lat/lng: the shape of every live copy of a trail. */
export function slimPath(path: unknown, max: number): LatLng[] {
  return downsamplePath(path, max).map((p) => {
    const q = (p ?? {}) as Partial<LatLng>;
    return { lat: q.lat as number, lng: q.lng as number };
  });
}

