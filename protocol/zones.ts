// Privacy zones: circles around places a rider keeps to themself (home, work). The app and the server
// share this geometry, so the app's cut of a trail is exactly what the server's check accepts.
// Circles are at most 1 km across, small enough for a flat local frame around each centre.

export const ZONES_MAX = 10;
export const ZONE_RADIUS_MIN_M = 100;
export const ZONE_RADIUS_MAX_M = 1000;
/** Points this close inside the edge still count as outside: the cut puts points on the edge itself. */
export const ZONE_EDGE_SLACK_M = 1;

/** The rider's zones document, readable by that rider alone. */
export const zonesPath = (uid: string): string => `privacyZones/${uid}`;

export interface Zone {
  id: string;
  lat: number;
  lng: number;
  /** Radius in metres. */
  r: number;
}

export interface ZonePoint {
  lat: number;
  lng: number;
}

const M_PER_DEG = 111_194.93; // 6371000 m × π / 180
const RAD = Math.PI / 180;

/** Metres east and north of the zone's centre. */
function offset(p: ZonePoint, z: Zone): [number, number] {
  return [(p.lng - z.lng) * M_PER_DEG * Math.cos(z.lat * RAD), (p.lat - z.lat) * M_PER_DEG];
}

export function inZone(p: ZonePoint, z: Zone, slackM = 0): boolean {
  const [x, y] = offset(p, z);
  const r = z.r - slackM;
  return x * x + y * y < r * r;
}

export function inAnyZone(p: ZonePoint, zones: readonly Zone[], slackM = 0): boolean {
  for (const z of zones) if (inZone(p, z, slackM)) return true;
  return false;
}

/**
 * Where the segment a→b crosses the zone's edge, as the fraction of the way from a (0…1), taking the
 * crossing nearest a when `first`, else nearest b; null when it does not cross.
 */
function crossing(a: ZonePoint, b: ZonePoint, z: Zone, first: boolean): number | null {
  const [ax, ay] = offset(a, z);
  const [bx, by] = offset(b, z);
  const dx = bx - ax;
  const dy = by - ay;
  const qa = dx * dx + dy * dy;
  if (qa === 0) return null;
  const qb = 2 * (ax * dx + ay * dy);
  const qc = ax * ax + ay * ay - z.r * z.r;
  const disc = qb * qb - 4 * qa * qc;
  if (disc < 0) return null;
  const root = Math.sqrt(disc);
  const s = first ? (-qb - root) / (2 * qa) : (-qb + root) / (2 * qa);
  return s >= 0 && s <= 1 ? s : null;
}

/** A point part of the way from a to b; its other fields are a's, its time interpolated when both have one. */
function between<T extends ZonePoint>(a: T, b: T, s: number): T {
  const out = { ...a, lat: a.lat + (b.lat - a.lat) * s, lng: a.lng + (b.lng - a.lng) * s };
  const ta = (a as { t?: unknown }).t;
  const tb = (b as { t?: unknown }).t;
  if (typeof ta === "number" && typeof tb === "number") (out as { t?: number }).t = Math.round(ta + (tb - ta) * s);
  return out;
}

/**
 * The trail without its parts inside any zone: each stretch inside is replaced by the points where it
 * crosses the edge, so a ride from home starts at the edge of the circle, not at the door.
 */
export function cutTrail<T extends ZonePoint>(path: readonly T[], zones: readonly Zone[]): T[] {
  if (zones.length === 0) return path.slice();
  const out: T[] = [];
  const keep = (p: T): void => {
    if (!inAnyZone(p, zones, ZONE_EDGE_SLACK_M)) out.push(p);
  };
  let prev: T | null = null;
  let prevIn = false;
  for (const p of path) {
    const pIn = inAnyZone(p, zones);
    if (prev !== null && pIn !== prevIn) {
      // Entering: the first edge crossing after prev; leaving: the last one before p.
      let best: number | null = null;
      for (const z of zones) {
        if ((pIn ? inZone(p, z) : inZone(prev, z)) === false) continue;
        const s = crossing(prev, p, z, pIn);
        if (s !== null && (best === null || (pIn ? s < best : s > best))) best = s;
      }
      if (best !== null) keep(between(prev, p, best));
    }
    if (!pIn) keep(p);
    prev = p;
    prevIn = pIn;
  }
  return out;
}

/** A stored zone the app can use: the bounds the server holds zones to. */
export function isZone(v: unknown): v is Zone {
  const z = v as Partial<Zone> | null;
  return (
    !!z &&
    typeof z.id === "string" &&
    z.id.length > 0 &&
    z.id.length <= 24 &&
    typeof z.lat === "number" &&
    Number.isFinite(z.lat) &&
    Math.abs(z.lat) <= 90 &&
    typeof z.lng === "number" &&
    Number.isFinite(z.lng) &&
    Math.abs(z.lng) <= 180 &&
    typeof z.r === "number" &&
    z.r >= ZONE_RADIUS_MIN_M &&
    z.r <= ZONE_RADIUS_MAX_M
  );
}
