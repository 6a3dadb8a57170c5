// Trail geometry shared by every live and recorded trail: the 6 m sampling rule, the cap of the
// group breadcrumb, and splitting a trail where the signal dropped out.
import { MIN_TRAIL_M } from "../app/state.ts";
import { distM } from "./geo.ts";
import type { GeoPoint } from "./geo.ts";

/** Above this many points the group or event breadcrumb keeps every second point. */
export const GROUP_TRAIL_MAX_POINTS = 25000;
/** A jump longer than this between two trail points is a signal gap, drawn as a break. */
export const TRAIL_GAP_M = 250;

/** The point lies at least MIN_TRAIL_M from the trail's last point (or the trail is empty). */
export function farEnough(path: readonly GeoPoint[], p: GeoPoint): boolean {
  const last = path[path.length - 1];
  return !last || (distM(last, p) ?? 0) >= MIN_TRAIL_M;
}

/** Keeps the points at even positions (first, third, …), in place: half the resolution, the whole route. */
export function halveTrail(path: unknown[]): void {
  let j = 0;
  for (let i = 0; i < path.length; i += 2) path[j++] = path[i];
  path.length = j;
}

/** Appends the point under the 6 m rule, halving the trail once it exceeds `max`; true when it was added. */
export function appendTrailPoint<T extends GeoPoint>(path: T[], p: T, max = GROUP_TRAIL_MAX_POINTS): boolean {
  if (!farEnough(path, p)) return false;
  path.push(p);
  if (path.length > max) halveTrail(path);
  return true;
}

export type LatLngPair = readonly [number, number];

/** Splits [lat, lng] points at jumps longer than `maxGapM`; pieces of a single point are dropped. */
export function trailSegments(points: readonly LatLngPair[], maxGapM = TRAIL_GAP_M): LatLngPair[][] {
  const out: LatLngPair[][] = [];
  let cur: LatLngPair[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (i > 0) {
      const q = points[i - 1]!;
      const gap = distM({ lat: q[0], lng: q[1] }, { lat: p[0], lng: p[1] }) ?? 0;
      if (gap > maxGapM) {
        if (cur.length > 1) out.push(cur);
        cur = [];
      }
    }
    cur.push(p);
  }
  if (cur.length > 1) out.push(cur);
  return out;
}
