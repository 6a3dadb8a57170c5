// The guest page's honest ETA: the distance still to go (along a followed route when there is one,
// else the great-circle distance) over the rider's moving average speed of the last ten minutes; none
// while the rider has stood still for more than two minutes.
import { distM } from "../location/geo.ts";

export const AVG_WINDOW_MS = 10 * 60_000;
/** Less than this much riding in the window gives no average yet. */
const MIN_AVG_SPAN_MS = 60_000;
export const STOPPED_AFTER_MS = 2 * 60_000;
/** GPS wanders a little around a parked bike. */
export const STOP_RADIUS_M = 30;

export interface Point {
  lat: number;
  lng: number;
}
export interface TimedPoint extends Point {
  /** ms since the epoch. */
  t: number;
}

const d = (a: Point, b: Point): number => distM(a, b) ?? 0;

/** Where `p` falls on the segment a–b, as a share of it (0 … 1), on a local flat projection. */
function along(p: Point, a: Point, b: Point): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  const bx = (b.lng - a.lng) * k;
  const by = b.lat - a.lat;
  const len2 = bx * bx + by * by;
  if (len2 === 0) return 0;
  const s = ((p.lng - a.lng) * k * bx + (p.lat - a.lat) * by) / len2;
  return Math.min(1, Math.max(0, s));
}

/**
 * Metres still to go from `from`: along `route` from its nearest point to its end when a route of two
 * or more points is given, else straight to `dest`; null with neither.
 */
export function remainingM(from: Point, dest: Point | null, route?: readonly Point[] | null): number | null {
  if (route && route.length >= 2) {
    let best = Infinity;
    let at = 0;
    let foot: Point = route[0] as Point;
    for (let i = 0; i + 1 < route.length; i++) {
      const a = route[i] as Point;
      const b = route[i + 1] as Point;
      const s = along(from, a, b);
      const q = { lat: a.lat + (b.lat - a.lat) * s, lng: a.lng + (b.lng - a.lng) * s };
      const off = d(from, q);
      if (off < best) {
        best = off;
        at = i;
        foot = q;
      }
    }
    let m = d(foot, route[at + 1] as Point);
    for (let i = at + 1; i + 1 < route.length; i++) m += d(route[i] as Point, route[i + 1] as Point);
    return m;
  }
  return dest ? d(from, dest) : null;
}

/** km/h over the points of the window that ends at `at`; null with too little to go on. */
export function movingAvgKmh(recent: readonly TimedPoint[], at: number): number | null {
  const pts = recent.filter((p) => p.t >= at - AVG_WINDOW_MS && p.t <= at);
  if (pts.length < 2) return null;
  const span = (pts[pts.length - 1] as TimedPoint).t - (pts[0] as TimedPoint).t;
  if (span < MIN_AVG_SPAN_MS) return null;
  let m = 0;
  for (let i = 1; i < pts.length; i++) m += d(pts[i - 1] as TimedPoint, pts[i] as TimedPoint);
  return m / 1000 / (span / 3_600_000);
}

/** How long the rider has stayed within a few metres of where they are now, ms. */
export function stoppedForMs(recent: readonly TimedPoint[], now: TimedPoint): number {
  let since = now.t;
  for (let i = recent.length - 1; i >= 0; i--) {
    const p = recent[i] as TimedPoint;
    if (p.t > now.t) continue;
    if (d(p, now) > STOP_RADIUS_M) break;
    since = p.t;
  }
  return now.t - since;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "23 km", "4.2 km", "850 m". */
export function kmText(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  return m < 10_000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m / 1000)} km`;
}

/** The ETA line: "ETA 14:32 · 23 km", "STOPPED · 4 min", or "" when there is nothing honest to say. */
export function etaLine(now: TimedPoint, recent: readonly TimedPoint[], dest: Point | null, route?: readonly Point[] | null): string {
  const stopped = stoppedForMs(recent, now);
  if (stopped > STOPPED_AFTER_MS) return `STOPPED · ${Math.floor(stopped / 60_000)} min`;
  const left = remainingM(now, dest, route);
  if (left === null) return "";
  const kmh = movingAvgKmh(recent, now.t);
  if (!kmh || kmh < 1) return `${kmText(left)} TO GO`;
  const eta = new Date(now.t + (left / 1000 / kmh) * 3_600_000);
  return `ETA ${two(eta.getHours())}:${two(eta.getMinutes())} · ${kmText(left)}`;
}
