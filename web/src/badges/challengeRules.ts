// Route challenges without a map: an ordered chain of circles, reached one after another in one ride.
import { distM } from "../location/geo.ts";

export const CHALLENGE_RADIUS_M = 80;
export const CHALLENGE_NAME_MAX = 40;

export interface ChallengeZone {
  order?: unknown;
  lat?: unknown;
  lng?: unknown;
  radiusM?: unknown;
}

export interface Challenge {
  id: string;
  name?: unknown;
  badgeField?: unknown;
  zones?: unknown;
  active?: unknown;
}

export interface ChallengeProgress {
  /** Index of the next zone to reach. */
  next: number;
  done: boolean;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The zones a rider can reach, in riding order; none for a malformed list. */
export function challengeZones(c: Challenge): { lat: number; lng: number; radiusM: number }[] {
  if (!Array.isArray(c.zones)) return [];
  const out: { lat: number; lng: number; radiusM: number }[] = [];
  for (const z of c.zones as ChallengeZone[]) {
    if (!z || !finite(z.lat) || !finite(z.lng)) continue;
    out.push({ lat: z.lat, lng: z.lng, radiusM: finite(z.radiusM) && z.radiusM > 0 ? z.radiusM : CHALLENGE_RADIUS_M });
  }
  return out;
}

/** Moves each challenge on by at most one zone; returns the challenges this fix cleared. */
export function advanceChallenges(list: readonly Challenge[], progress: Map<string, ChallengeProgress>, lat: number, lng: number): Challenge[] {
  const cleared: Challenge[] = [];
  for (const c of list) {
    if (c.active === false) continue;
    const zones = challengeZones(c);
    if (!zones.length) continue;
    let p = progress.get(c.id);
    if (!p) {
      p = { next: 0, done: false };
      progress.set(c.id, p);
    }
    if (p.done) continue;
    const target = zones[p.next];
    if (!target || (distM({ lat, lng }, target) ?? Infinity) > target.radiusM) continue;
    p.next += 1;
    if (p.next >= zones.length) {
      p.done = true;
      cleared.push(c);
    }
  }
  return cleared;
}

export const challengeName = (c: Challenge): string => (typeof c.name === "string" && c.name.trim() ? c.name : "Route");
