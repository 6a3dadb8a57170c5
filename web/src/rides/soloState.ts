// Figures of the solo ride being recorded that only recording writes (the trail itself is in `ride`),
// and how a fix extends them.
import { ride } from "../app/state.ts";
import { distM } from "../location/geo.ts";
import { appendTrailPoint } from "../location/trail.ts";

export const solo = {
  /** Start of the solo ride, ms. */
  soloStart: 0,
  /** Summed distance between accepted points, m. */
  soloDistance: 0,
  /** Highest speed of any fix, km/h. */
  soloTopSpeed: 0,
};

/** A fix during a solo ride: top speed and altitude always, a trail point under the 6 m rule (the trail is never thinned); true when it was added. */
export function takeSoloFix(fix: { lat: number; lng: number; speed: number; alt: number | null }, now: number): boolean {
  if (fix.alt !== null && Number.isFinite(fix.alt) && fix.alt > ride.soloMaxElev) ride.soloMaxElev = fix.alt;
  const kmh = (Number.isFinite(fix.speed) ? fix.speed : 0) * 3.6;
  if (kmh > solo.soloTopSpeed) solo.soloTopSpeed = kmh;
  const last = ride.soloPath[ride.soloPath.length - 1];
  const point = {
    lat: fix.lat,
    lng: fix.lng,
    spd: Math.round(kmh),
    alt: fix.alt === null || !Number.isFinite(fix.alt) ? null : Math.round(fix.alt),
    t: now,
  };
  if (!appendTrailPoint(ride.soloPath, point, Infinity)) return false;
  solo.soloDistance += last ? (distM(last, fix) ?? 0) : 0;
  return true;
}
