// Great-circle distance and its display; pure, used by every feature that measures a ride.

export const EARTH_RADIUS_M = 6371000;

export interface GeoPoint {
  lat?: number | null;
  lng?: number | null;
}

const RAD = Math.PI / 180;

/** Haversine distance in metres; undefined when either point or its latitude is missing. */
export function distM(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): number | undefined {
  if (a?.lat == null || b?.lat == null) return undefined;
  const lat1 = a.lat * RAD;
  const lat2 = b.lat * RAD;
  const dLat = lat2 - lat1;
  const dLng = ((b.lng ?? 0) - (a.lng ?? 0)) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** "—" for no value, whole metres below 1000 ("850m"), else kilometres to one decimal ("1.2km"). */
export function fmtDist(m: number | null | undefined): string {
  if (m == null || !Number.isFinite(m)) return "—";
  if (m < 1000) return `${Math.round(m)}m`;
  return `${(m / 1000).toFixed(1)}km`;
}
