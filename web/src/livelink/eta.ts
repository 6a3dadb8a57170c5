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

/**
 * Metres still to go from `from`: the followed route's remaining length when the rider's phone gives
 * one (it knows where along the route the rider is), else straight to `dest`; null with neither.
 */
export function remainingM(from: Point, dest: Point | null, routeLeftM?: number | null): number | null {
  if (typeof routeLeftM === "number" && Number.isFinite(routeLeftM)) return routeLeftM;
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
export function etaLine(now: TimedPoint, recent: readonly TimedPoint[], dest: Point | null, routeLeftM?: number | null): string {
  const stopped = stoppedForMs(recent, now);
  if (stopped > STOPPED_AFTER_MS) return `STOPPED · ${Math.floor(stopped / 60_000)} min`;
  const left = remainingM(now, dest, routeLeftM);
  if (left === null) return "";
  const kmh = movingAvgKmh(recent, now.t);
  if (!kmh || kmh < 1) return `${kmText(left)} TO GO`;
  const eta = new Date(now.t + (left / 1000 / kmh) * 3_600_000);
  return `ETA ${two(eta.getHours())}:${two(eta.getMinutes())} · ${kmText(left)}`;
}
