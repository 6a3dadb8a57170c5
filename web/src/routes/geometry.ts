// Distance along a route line, how far a position lies off it, and the rider's progress along it. Pure.
import { EARTH_RADIUS_M, distM } from "../location/geo.ts";

export interface RoutePoint {
  lat: number;
  lng: number;
}

/** A route with the distance from its start to each of its points. */
export interface RouteLine {
  points: readonly RoutePoint[];
  /** Metres from the first point to point i. */
  cum: readonly number[];
  totalM: number;
}

export interface Projection {
  /** Metres along the route to the nearest point on it. */
  alongM: number;
  /** Metres from the position to that point. */
  offM: number;
}

/** Further than this from the route counts as off it. */
export const OFF_ROUTE_M = 50;
/** Progress may slip back this far (GPS jitter, a short turn back) before an overlap could pull it back. */
export const PROGRESS_BACK_M = 100;
/** How far ahead of the last progress the next position is looked for. */
export const PROGRESS_AHEAD_M = 1500;
/** Candidates this close to the nearest one count as equally near: the earliest wins (loops, out and back). */
const TIE_M = 25;
const RAD = Math.PI / 180;

export function routeLine(points: readonly RoutePoint[]): RouteLine {
  const cum: number[] = [];
  let total = 0;
  points.forEach((p, i) => {
    if (i > 0) total += distM(points[i - 1], p) ?? 0;
    cum.push(total);
  });
  return { points, cum, totalM: total };
}

/** The nearest point to p of the part [t0, t1] of segment a–b, on a flat plane around p (segments are short). */
function projectOnSegment(a: RoutePoint, b: RoutePoint, p: RoutePoint, t0: number, t1: number): { t: number; offM: number } {
  const kx = Math.cos(p.lat * RAD) * RAD * EARTH_RADIUS_M;
  const ky = RAD * EARTH_RADIUS_M;
  const ax = (a.lng - p.lng) * kx;
  const ay = (a.lat - p.lat) * ky;
  const dx = (b.lng - a.lng) * kx;
  const dy = (b.lat - a.lat) * ky;
  const len2 = dx * dx + dy * dy;
  const t = Math.min(t1, Math.max(t0, len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0));
  return { t, offM: Math.hypot(ax + t * dx, ay + t * dy) };
}

/** Each segment's nearest point within [fromM, toM] along the route, in route order. */
function candidates(line: RouteLine, p: RoutePoint, fromM: number, toM: number): Projection[] {
  const out: Projection[] = [];
  const { points, cum } = line;
  if (points.length === 1) return [{ alongM: 0, offM: distM(points[0], p) ?? Infinity }];
  for (let i = 0; i + 1 < points.length; i++) {
    const start = cum[i] ?? 0;
    const end = cum[i + 1] ?? start;
    if (end < fromM || start > toM) continue;
    const len = end - start;
    const t0 = len > 0 ? Math.max(0, (fromM - start) / len) : 0;
    const t1 = len > 0 ? Math.min(1, (toM - start) / len) : 0;
    const { t, offM } = projectOnSegment(points[i] as RoutePoint, points[i + 1] as RoutePoint, p, t0, t1);
    out.push({ alongM: start + t * (end - start), offM });
  }
  return out;
}

/** The nearest point on the route (within [fromM, toM] along it); null for an empty route or window. */
export function nearestOnRoute(line: RouteLine, p: RoutePoint, fromM = 0, toM = Infinity): Projection | null {
  let best: Projection | null = null;
  for (const c of candidates(line, p, fromM, toM)) if (!best || c.offM < best.offM) best = c;
  return best;
}

/** Among the nearest candidates, the first at or after `notBeforeM`, else the first of all. */
function earliestNearest(line: RouteLine, p: RoutePoint, notBeforeM: number): Projection | null {
  const all = candidates(line, p, 0, Infinity);
  if (!all.length) return null;
  const min = Math.min(...all.map((c) => c.offM));
  const near = all.filter((c) => c.offM <= min + TIE_M);
  return near.find((c) => c.alongM >= notBeforeM) ?? near[0] ?? null;
}

/**
 * Where the rider is along the route, given where they were (null at the start). The position is looked
 * for just behind to well ahead of the last progress, so a loop or a stretch ridden twice does not pull
 * progress back to its first pass; only when nothing there is near does the whole route count.
 */
export function followProgress(line: RouteLine, p: RoutePoint, prevAlongM: number | null): Projection | null {
  if (prevAlongM === null) return earliestNearest(line, p, 0);
  const near = nearestOnRoute(line, p, prevAlongM - PROGRESS_BACK_M, prevAlongM + PROGRESS_AHEAD_M);
  if (near && near.offM <= OFF_ROUTE_M) return near;
  const anywhere = earliestNearest(line, p, prevAlongM - PROGRESS_BACK_M);
  if (anywhere && anywhere.offM <= OFF_ROUTE_M) return anywhere;
  // Off the route: the distance is to the nearest point anywhere, progress stays where it was.
  return { alongM: prevAlongM, offM: Math.min(near?.offM ?? Infinity, anywhere?.offM ?? Infinity) };
}

export const OFF_ROUTE_AFTER_MS = 10_000;
/** The buzz of the off-route warning. */
export const OFF_ROUTE_BUZZ = [0, 200, 100, 200];

export interface OffRouteState {
  /** When the rider was first seen off the route, ms; null while on it. */
  since: number | null;
  warned: boolean;
}

export const ON_ROUTE: OffRouteState = { since: null, warned: false };

/** One look at the distance off the route: a warning after more than 10 s off it, cleared once back on. */
export function stepOffRoute(s: OffRouteState, offM: number, now: number): { state: OffRouteState; change: "warn" | "clear" | null } {
  if (offM <= OFF_ROUTE_M) return { state: ON_ROUTE, change: s.warned ? "clear" : null };
  const since = s.since ?? now;
  if (!s.warned && now - since > OFF_ROUTE_AFTER_MS) return { state: { since, warned: true }, change: "warn" };
  return { state: { since, warned: s.warned }, change: null };
}

/** "OFF ROUTE · 120 m", or "1.2 km" past a kilometre. */
export function offRouteText(offM: number): string {
  const d = offM < 1000 ? `${Math.round(offM)} m` : `${(offM / 1000).toFixed(1)} km`;
  return `OFF ROUTE · ${d}`;
}

/** "12.4 km LEFT"; "ARRIVED" once within the last 50 m. */
export function remainingText(remainingM: number): string {
  if (remainingM <= OFF_ROUTE_M) return "ARRIVED";
  return `${(remainingM / 1000).toFixed(1)} km LEFT`;
}
