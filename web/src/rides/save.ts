// The pure rules of saving a ride: what counts, and what it is called.
import type { PendingRide } from "../app/hooks.ts";
import { BADGE_CATS, TIER_NAME, TIERS, statVal, tierIndex, type StatField } from "../badges/catalogue.ts";
import { RIDE_PATH_MAX_POINTS, downsamplePath, type TrailPoint } from "./path.ts";
import { computeNewStats, isNightStart, rideFedCats, tierUps, type RideAward, type TierUp } from "./stats.ts";

/** Rides shorter than this are kept private and never counted, unless saved by a superadmin. */
export const SHORT_RIDE_SEC = 600;
export const RIDE_TITLE_MAX_CHARS = 40;
export const RIDE_PHOTO_MAX = 12;
export const SHORT_RIDE_TEXT = "Under 10 min — saved to your profile only; it won't count toward badges.";

export type RideType = PendingRide["type"];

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

/** A co-rider tagged on a ride. */
export type Participant = PendingRide["participants"][number];

/** A ride photo as a ride carries it: the JPEG inline until uploaded, then its address. */
export interface RidePhotoLike {
  lat: number | null;
  lng: number | null;
  ts: number;
  dataUrl?: string;
  url?: string;
}

/** The photos of a handed-over ride that can be kept: those with an inline image or an address. */
export function ridePhotosOf(list: readonly unknown[]): RidePhotoLike[] {
  const out: RidePhotoLike[] = [];
  for (const v of list) {
    const p = v as Partial<RidePhotoLike> | null;
    if (!p || typeof p !== "object" || !(typeof p.dataUrl === "string" || typeof p.url === "string")) continue;
    const coord = (c: unknown): number | null => (typeof c === "number" && Number.isFinite(c) ? c : null);
    out.push({ ...p, lat: coord(p.lat), lng: coord(p.lng), ts: typeof p.ts === "number" ? p.ts : 0 });
  }
  return out;
}

/** Who saves: the owner fields stamped on the ride. */
export interface RideOwner {
  uid: string;
  callsign: string;
  color: string;
  photo: string | null;
  emblem: string | null;
  holder: string | null;
}

export type Visibility = "public" | "private";

/** A photo of a stored ride: where and when, and the address once uploaded. */
export interface StoredPhoto {
  lat: number | null;
  lng: number | null;
  ts: number;
  url?: string;
}

/** rides/{id} as queued: the start in ms until the push turns it into a timestamp. */
export interface RideRecord extends RideOwner {
  type: RideType;
  path: TrailPoint[];
  distanceKm: number;
  durationSec: number;
  topSpeedKmh: number;
  startedAtMs: number;
  visibility: Visibility;
  title: string;
  mode: string | null;
  pw: boolean;
  short: boolean;
  participants: Participant[];
  unlocked: TierUp[];
  photos: StoredPhoto[];
  likes: number;
  likedBy: string[];
  eventTitle?: string;
  eventId?: string | null;
  teamId?: string | null;
  eventFinished?: boolean;
  eventPlace?: number | null;
}

export interface QueueEntry {
  id: string;
  ride: RideRecord;
  award: RideAward | null;
  photoKey?: string;
  photos?: RidePhotoLike[];
  awarded?: boolean;
}

/** The current time in base 36 and six random base-36 characters. */
export function newRideId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return now.toString(36) + tail;
}

/** A photo as the ride document keeps it: the inline image stays on the device. */
export function storedPhoto(p: RidePhotoLike): StoredPhoto {
  return p.url ? { lat: p.lat ?? null, lng: p.lng ?? null, ts: p.ts, url: p.url } : { lat: p.lat, lng: p.lng, ts: p.ts };
}

export interface SaveChoices {
  id: string;
  typedTitle: string | null | undefined;
  visibility: Visibility;
  superadmin: boolean;
  /** The rider's stats now, for the unlock list. */
  stats: unknown;
  owner: RideOwner;
  now: number;
}

/** The queue entry of a saved ride (photos not yet placed: the caller stores them). */
export function buildQueueEntry(p: PendingRide, c: SaveChoices): { entry: QueueEntry; photos: RidePhotoLike[] } {
  const photos = ridePhotosOf(p.photos).slice(0, RIDE_PHOTO_MAX);
  const short = isShortRide(p.durationSec, c.superadmin);
  const startedMs = p.startedMs || c.now;
  const award: RideAward | null = short ? null : { distanceKm: p.distanceKm, topSpeedKmh: p.topSpeedKmh, startedMs, maxElev: p.maxElev };
  const unlocked = award ? tierUps(c.stats, computeNewStats(c.stats, award.distanceKm, award.topSpeedKmh, startedMs, award.maxElev)) : [];
  const ride: RideRecord = {
    ...c.owner,
    type: p.type,
    path: downsamplePath(p.path, RIDE_PATH_MAX_POINTS),
    distanceKm: p.distanceKm,
    durationSec: p.durationSec,
    topSpeedKmh: p.topSpeedKmh,
    startedAtMs: startedMs,
    visibility: short ? "private" : c.visibility,
    title: savedTitle(c.typedTitle, p),
    mode: p.mode,
    pw: p.pw,
    short,
    participants: p.participants,
    unlocked,
    photos: photos.map(storedPhoto),
    likes: 0,
    likedBy: [],
  };
  if (p.type === "event") {
    Object.assign(ride, {
      eventTitle: p.eventTitle || ride.title,
      eventId: p.eventId ?? null,
      teamId: p.teamId ?? null,
      eventFinished: p.eventFinished === true,
      eventPlace: p.eventPlace ?? null,
    });
  }
  return { entry: { id: c.id, ride, award }, photos };
}

/**
 * What the summary shows: the badge tiers unlocked (only categories a ride feeds by itself) and the
 * stats the progress bars measure. A short ride is never counted, so it promises nothing.
 */
export function summaryBadges(
  stats: unknown,
  p: Pick<PendingRide, "distanceKm" | "topSpeedKmh" | "startedMs" | "maxElev" | "durationSec">,
  superadmin: boolean,
  now: number,
): { unlocks: TierUp[]; after: unknown } {
  if (isShortRide(p.durationSec, superadmin)) return { unlocks: [], after: stats };
  const after = computeNewStats(stats, p.distanceKm || 0, p.topSpeedKmh || 0, p.startedMs || now, p.maxElev || 0);
  return { unlocks: tierUps(stats, after, rideFedCats()), after };
}

export interface ProgressRow {
  name: string;
  /** "212 / 500 km → GOLD", or null at the top tier. */
  text: string | null;
  /** Bar fill, 3…100 percent. */
  pct: number;
}

const PROGRESS_FIELDS: readonly StatField[] = ["topSpeed", "totalKm", "rides"];
const PROGRESS_MIN_PCT = 3;

/** Progress toward the next tier of speed, distance and rides, in catalogue order. */
export function progressRows(stats: unknown): ProgressRow[] {
  return BADGE_CATS.filter((c) => PROGRESS_FIELDS.includes(c.field)).map((cat) => {
    const v = statVal(cat, stats);
    const i = tierIndex(v, cat.thresholds);
    const next = cat.thresholds[i + 1];
    const nextTier = TIERS[i + 1];
    if (next === undefined || !nextTier) return { name: cat.name, text: null, pct: 100 };
    const from = i >= 0 ? (cat.thresholds[i] ?? 0) : 0;
    const pct = Math.round(((v - from) / (next - from)) * 100);
    return {
      name: cat.name,
      text: `${Math.round(v)} / ${next}${cat.unit} → ${TIER_NAME[nextTier]}`,
      pct: Math.min(100, Math.max(PROGRESS_MIN_PCT, pct)),
    };
  });
}
