// What a ride card shows, worked out from the ride document alone: no DOM, no network.
import { DEFAULT_CALLSIGN } from "../app/state.ts";
import { tsMillis } from "../platform/store/index.ts";

/** A ride as the feed and the ride lists hold it: its id plus the document's fields, unchecked. */
export interface RideRecord {
  id: string;
  [field: string]: unknown;
  /** List colour given by a rider's own ride list; a display value, never stored. */
  _color?: string;
}

export interface RidePoint {
  lat: number;
  lng: number;
  spd?: unknown;
  alt?: unknown;
  t?: unknown;
}

export interface RidePhotoDoc {
  url?: string;
  lat?: number | null;
  lng?: number | null;
  ts?: number;
}

export interface CrewMember {
  uid: string;
  callsign: string;
}

export const SPARK_MAX_POINTS = 64;
export const SPARK_MIN_SAMPLES = 3;
export const MEDALS_MAX = 4;
export const CREW_STACK_MAX = 4;
export const DEFAULT_RIDE_TITLE = "Ride";

export const str = (v: unknown): string => (typeof v === "string" ? v : "");
export const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
export const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function ridePath(r: RideRecord): RidePoint[] {
  const p = r.path;
  return Array.isArray(p) ? p.filter((q): q is RidePoint => !!q && isNum((q as RidePoint).lat) && isNum((q as RidePoint).lng)) : [];
}

/** Photos that have a file-store address. */
export function ridePhotos(r: RideRecord): RidePhotoDoc[] {
  return Array.isArray(r.photos) ? r.photos.filter((p): p is RidePhotoDoc => !!p && typeof (p as RidePhotoDoc).url === "string" && (p as RidePhotoDoc).url !== "") : [];
}

export const rideTitle = (r: RideRecord): string => str(r.title) || DEFAULT_RIDE_TITLE;
export const rideCallsign = (r: RideRecord): string => str(r.callsign) || DEFAULT_CALLSIGN;
export const startedMs = (r: RideRecord): number => tsMillis(r.startedAt);
export const likedBy = (r: RideRecord): string[] => (Array.isArray(r.likedBy) ? r.likedBy.filter((u): u is string => typeof u === "string") : []);
export const isLikedBy = (r: RideRecord, uid: string | null): boolean => uid !== null && likedBy(r).includes(uid);

/** First character of a callsign upper-cased, "?" for none. */
export function initialOf(callsign: unknown): string {
  const s = str(callsign);
  return s ? [...s][0]!.toUpperCase() : "?";
}

/** The shared time-ago format; a missing or future time counts as now. */
export function timeAgo(ms: number, now: number = Date.now()): string {
  const sec = ms > 0 ? Math.max(0, Math.floor((now - ms) / 1000)) : 0;
  if (sec < 60) return "just now";
  if (sec < 3600) return `${Math.floor(sec / 60)}m ago`;
  if (sec < 86400) return `${Math.floor(sec / 3600)}h ago`;
  return `${Math.floor(sec / 86400)}d ago`;
}

export function rideTypeBadge(r: RideRecord): string {
  if (r.pw === true) return "PAINT WARS";
  if (r.type === "event") return "DUNMAR";
  if (r.type === "group") return "GROUP";
  return "SOLO";
}

const eventPlace = (r: RideRecord): number | null => (r.type === "event" && r.eventFinished === true ? num(r.eventPlace) : null);

/** The finish stamp of an event ride: its text and whether it is the champion's. */
export function eventFinishStamp(r: RideRecord): { text: string; champion: boolean } | null {
  const place = eventPlace(r);
  if (place === null) return null;
  if (place === 1) return { text: "🏆 CHAMPION", champion: true };
  if (place === 2 || place === 3) return { text: `PODIUM #${place}`, champion: false };
  return { text: "FINISHER", champion: false };
}

/** The medal tier of an event placement (places 1 to 3 only). */
export function eventPlaceTier(r: RideRecord): "gold" | "silver" | "bronze" | null {
  const place = eventPlace(r);
  return place === 1 ? "gold" : place === 2 ? "silver" : place === 3 ? "bronze" : null;
}

/** A series cut to exactly `max` values by even index steps; shorter series stay as they are. */
export function reduceSeries<T>(values: readonly T[], max = SPARK_MAX_POINTS): T[] {
  if (values.length <= max) return [...values];
  return Array.from({ length: max }, (_, i) => values[Math.floor((i * values.length) / max)]!);
}

/** The sparkline series of a field, or null when fewer than 3 points carry a number. */
export function sparkSeries(path: readonly RidePoint[], field: "spd" | "alt"): number[] | null {
  const values = path.map((p) => p[field]).filter(isNum);
  return values.length >= SPARK_MIN_SAMPLES ? reduceSeries(values) : null;
}

/** Poster first, then every tagged participant with a uid. */
export function crewOf(r: RideRecord): CrewMember[] {
  return [{ uid: str(r.uid), callsign: str(r.callsign) }, ...participantsOf(r)];
}

export function participantsOf(r: RideRecord): CrewMember[] {
  if (!Array.isArray(r.participants)) return [];
  return r.participants
    .filter((p): p is { uid: string; callsign?: unknown } => !!p && typeof (p as { uid?: unknown }).uid === "string" && (p as { uid: string }).uid !== "")
    .map((p) => ({ uid: p.uid, callsign: str(p.callsign) }));
}

/** The crew stack shows for group rides whose participants are a list. */
export function showsCrewStack(r: RideRecord): boolean {
  return r.type === "group" && Array.isArray(r.participants);
}

/** "3 riders on “Sunday loop”". */
export function crewSubtitle(r: RideRecord): string {
  const n = crewOf(r).length;
  return `${n} ${n === 1 ? "rider" : "riders"} on “${str(r.title) || "this trail"}”`;
}

/** Rides whose "callsign title", lower-cased, contains the search text (already trimmed and lower-cased). */
export function filterRides(rides: readonly RideRecord[], search: string): RideRecord[] {
  if (!search) return [...rides];
  return rides.filter((r) => `${str(r.callsign)} ${str(r.title)}`.toLowerCase().includes(search));
}

/** The list's rebuild key: the filter and the ride ids in order. */
export function feedListKey(search: string, rides: readonly RideRecord[]): string {
  return `${search}|${rides.map((r) => r.id).join(",")}`;
}

/** Newest first by start time; a ride without one counts as 0 and sorts last. */
export function newestFirst(rides: readonly RideRecord[]): RideRecord[] {
  return [...rides].sort((a, b) => startedMs(b) - startedMs(a));
}

export function rideShareUrl(base: string, id: string): string {
  return `${base.replace(/\/+$/, "")}/?ride=${encodeURIComponent(id)}`;
}

/** The colour a ride's trail is drawn in. */
export function rideDisplayColor(r: RideRecord, fallback = "#ff6b2c"): string {
  return str(r._color) || str(r.color) || fallback;
}
