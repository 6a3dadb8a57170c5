// The pure rules of saving a ride: what counts, and what it is called.
import { isNightStart } from "./stats.ts";

/** Rides shorter than this are kept private and never counted, unless saved by a superadmin. */
export const SHORT_RIDE_SEC = 600;
export const RIDE_TITLE_MAX_CHARS = 40;
export const RIDE_PHOTO_MAX = 12;
export const SHORT_RIDE_TEXT = "Under 10 min — saved to your profile only; it won't count toward badges.";

export type RideType = "solo" | "group" | "event";

export interface TitledRide {
  type: RideType | string;
  startedMs: number;
  eventTitle?: string | null;
}

export function isShortRide(durationSec: number, superadmin: boolean): boolean {
  return !superadmin && !(durationSec >= SHORT_RIDE_SEC);
}

/** Cut by characters, not UTF-16 units, so an emoji is never split in half. */
export function cutTitle(text: string): string {
  const chars = Array.from(text);
  return chars.length > RIDE_TITLE_MAX_CHARS ? chars.slice(0, RIDE_TITLE_MAX_CHARS).join("") : text;
}

/** What the summary's title field starts with. */
export function summaryTitle(ride: TitledRide): string {
  if (ride.eventTitle) return ride.eventTitle;
  if (isNightStart(ride.startedMs)) return "Night Ride";
  return ride.type === "group" ? "Group Ride" : "Solo Ride";
}

/** The title that is saved: the typed one, else a default by ride type. */
export function savedTitle(typed: string | null | undefined, ride: TitledRide): string {
  const t = cutTitle((typed ?? "").trim());
  if (t) return t;
  if (ride.type === "event") return cutTitle(ride.eventTitle || "Event Ride");
  return ride.type === "group" ? "Group Ride" : "Solo Ride";
}
