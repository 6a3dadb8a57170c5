// What other riders see of a rider: the presence fields a position write carries, and the staleness
// rule every live map applies. Pure: no store, no DOM.
import type { RidePhoto } from "../app/state.ts";
import { LIVE_PATH_MAX_POINTS, MEMBER_PATH_MAX_POINTS, slimPath } from "../rides/path.ts";
import type { LatLng } from "../rides/path.ts";
import { tsMillis } from "../platform/store/index.ts";
import { tileKey } from "./interest.ts";

/** A rider not on a ride drops off live maps after this long without a position write or heartbeat. */
export const ONLINE_STALE_MS = 90_000;
/** A rider whose `riding` is set stays on live maps this long: it covers any break during a ride. */
export const RIDE_STALE_MS = 12 * 60 * 60 * 1000;
export const HEARTBEAT_MS = 25_000;
export const RESYNC_DEBOUNCE_MS = 2000;

export interface PresenceRecord {
  updatedAt?: unknown;
  lastActiveAt?: unknown;
  riding?: unknown;
}

/** Too old to show: freshness is the later of `updatedAt` and `lastActiveAt` (missing counts as 0). */
export function isStale(r: PresenceRecord, now = Date.now()): boolean {
  const fresh = Math.max(tsMillis(r.updatedAt), tsMillis(r.lastActiveAt));
  return now - fresh > (r.riding ? RIDE_STALE_MS : ONLINE_STALE_MS);
}

export interface PresenceInput {
  privacy: string;
  lat: number;
  lng: number;
  /** m/s. */
  speed: number;
  soloActive: boolean;
  roomOpen: boolean;
  inEvent: boolean;
  soloPath: readonly LatLng[];
  myPath: readonly LatLng[];
  photos: readonly RidePhoto[];
  rideMode: string | null;
}

/** What the rider document holds of a rider who is not public, or not riding: no position, no live ride. */
export const NO_LIVE_POSITION = { lat: null, lng: null, tile: null, livePath: [], livePhotos: [], riding: null, mode: null } as const;

/** The fields of a privacy change: a rider who stops being public takes the stored position off in the same write. */
export function privacyFields(privacy: string): Record<string, unknown> {
  return privacy === "public" ? { privacy } : { privacy, ...NO_LIVE_POSITION };
}

/** The rider-document fields of one position write (without `updatedAt`). Only a public rider's carry a position and its tile. */
export function presenceFields(p: PresenceInput): Record<string, unknown> {
  if (p.privacy !== "public") return { speed: p.speed, ...NO_LIVE_POSITION };
  const out: Record<string, unknown> = { speed: p.speed, ...NO_LIVE_POSITION, lat: p.lat, lng: p.lng, tile: tileKey(p.lat, p.lng) };
  if (p.soloActive || p.roomOpen) {
    out.livePath = slimPath(p.soloActive ? p.soloPath : p.myPath, LIVE_PATH_MAX_POINTS);
    out.livePhotos = p.photos.map((ph) => ({ lat: ph.lat, lng: ph.lng, ts: ph.ts }));
    out.riding = p.inEvent ? "event" : p.soloActive ? "solo" : "group";
    out.mode = p.rideMode ?? null;
  }
  return out;
}

/** A member document's position fields when it must carry none. */
export const NO_MEMBER_POSITION: Readonly<Record<string, unknown>> = { lat: null, lng: null, speed: 0, path: [] };

/**
 * The group ride member fields of one position write (without `updatedAt`): the real position, except
 * for a "private" rider, whom the room hides and whose document any member could still read.
 */
export function memberFields(lat: number, lng: number, speed: number, myPath: readonly LatLng[], privacy: string): Record<string, unknown> {
  if (privacy === "private") return { ...NO_MEMBER_POSITION, riding: "group" };
  return { lat, lng, speed, path: slimPath(myPath, MEMBER_PATH_MAX_POINTS), riding: "group" };
}

/** The rider-document fields that position writes and heartbeats keep changing. */
const PRESENCE_KEYS: ReadonlySet<string> = new Set(["lat", "lng", "tile", "speed", "livePath", "livePhotos", "riding", "mode", "updatedAt", "lastActiveAt"]);

/** Whether two snapshots of a rider document differ in anything but presence: profile, stats, badges, event. */
export function profileChanged(prev: Record<string, unknown> | null, next: Record<string, unknown> | null): boolean {
  if (!prev || !next) return prev !== next;
  for (const key of new Set([...Object.keys(prev), ...Object.keys(next)])) {
    if (!PRESENCE_KEYS.has(key) && JSON.stringify(prev[key]) !== JSON.stringify(next[key])) return true;
  }
  return false;
}
