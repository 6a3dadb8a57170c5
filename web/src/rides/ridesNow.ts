// The time rules of the live-rides list and of the dead-room sweep, and the list's choice of riders. Pure.
import { tsMillis } from "../platform/store/timestamp.ts";

/** A public room is listed while its last beat is younger than this. */
export const LIVE_WINDOW = 300_000;
/** A public room idle longer than this is deleted by any viewer not inside it. */
export const DEAD_WINDOW = 1_800_000;

export interface ListedRoom {
  id: string;
  visibility?: unknown;
  lastActiveAt?: unknown;
  createdAt?: unknown;
  name?: unknown;
  hostId?: unknown;
  hostCallsign?: unknown;
  hostPhoto?: unknown;
}

/** Last sign of life: the beat, else the creation; 0 while pending or missing. */
export function roomSeenMs(r: ListedRoom): number {
  return tsMillis(r.lastActiveAt) || tsMillis(r.createdAt);
}

export function shouldSweep(r: ListedRoom, now: number, currentCode: string | null): boolean {
  const seen = roomSeenMs(r);
  return r.id !== currentCode && seen > 0 && now - seen > DEAD_WINDOW;
}

/** Listed rooms go by the heartbeat alone, never by creation time. */
export function isLiveRoom(r: ListedRoom, now: number, currentCode: string | null): boolean {
  const beat = tsMillis(r.lastActiveAt);
  return r.id !== currentCode && beat > 0 && now - beat < LIVE_WINDOW;
}

export interface HomeRider {
  id: string;
  riding?: unknown;
  lat?: unknown;
  lng?: unknown;
}

/** Public riders on a solo ride, positioned and fresh, other than the viewer. */
export function soloRiders<T extends HomeRider>(riders: readonly T[], viewer: string | null, isStale: (r: T) => boolean): T[] {
  return riders.filter((r) => r.id !== viewer && r.riding === "solo" && typeof r.lat === "number" && typeof r.lng === "number" && !isStale(r));
}

export function ridesNowHeading(count: number): string {
  return `RIDES HAPPENING NOW · ${count}`;
}

/** The panel's initial: host callsign, else room name, else "?". */
export function roomInitial(r: ListedRoom): string {
  for (const v of [r.hostCallsign, r.name]) {
    const first = typeof v === "string" ? [...v.trim()][0] : undefined;
    if (first) return first.toUpperCase();
  }
  return "?";
}
