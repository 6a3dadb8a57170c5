// Lifetime stats: one pure projection shared by the summary preview, the saved ride's unlock list and the award.
import type { RiderStats } from "../identity/rider.ts";
import { BADGE_CATS, MOUNTAIN_ELEV_M, statVal, tierIndex, type BadgeCat, type StatField, type TierKey, TIERS } from "../badges/catalogue.ts";

/** Rides starting at or after this local hour, or before NIGHT_END_HOUR, are night rides. */
export const NIGHT_START_HOUR = 19;
export const NIGHT_END_HOUR = 4;
/** A ride whose top speed stays at or below this is a chill ride. */
export const CHILL_MAX_KMH = 80;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Counters a ride carries over untouched (their writers are elsewhere). */
type CarriedField = "groupRides" | "kudosGiven" | "revuzi360" | "zidizod";

/** The fields the award writes; the others belong to other writers and are never overwritten. */
export const AWARD_FIELDS = [
  "totalKm",
  "rides",
  "topSpeed",
  "nightRides",
  "chillRides",
  "maxElevation",
  "mountainRides",
  "dailyStreak",
  "maxStreak",
  "lastRideDay",
] as const satisfies readonly (keyof RiderStats)[];

export type AwardField = (typeof AWARD_FIELDS)[number];
/** The stats a ride recomputes, plus the counters it carries over untouched. */
export type ComputedStats = Pick<RiderStats, AwardField | CarriedField>;
export type StatsUpdate = { [K in AwardField as `stats.${K}`]: ComputedStats[K] };

/** Stat fields a ride feeds by itself (the summary's unlock block looks only at these). */
export const RIDE_FED_FIELDS: readonly StatField[] = ["topSpeed", "totalKm", "nightRides", "rides", "maxStreak", "maxElevation", "chillRides", "mountainRides"];

export interface RideAward {
  distanceKm: number;
  topSpeedKmh: number;
  startedMs: number;
  maxElev: number | null | undefined;
}

export interface TierUp {
  name: string;
  ic: string;
  tier: TierKey;
}

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Local calendar day, no leading zeros: 7 March 2025 is "2025-3-7"; "" for an invalid instant. */
export function ymd(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Started between 7 pm and 4 am local time. */
export function isNightStart(ms: number): boolean {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return false;
  const h = d.getHours();
  return h >= NIGHT_START_HOUR || h < NIGHT_END_HOUR;
}

/** The stats after one counted ride; pure. `cur` is the stats map as stored, missing fields reading as 0. */
export function computeNewStats(
  cur: unknown,
  distanceKm: number,
  topSpeedKmh: number,
  startedMs: number,
  maxElev: number | null | undefined,
): ComputedStats {
  const c = cur !== null && typeof cur === "object" ? (cur as Record<string, unknown>) : {};
  const top = num(topSpeedKmh);
  const elev = num(maxElev);
  const night = isNightStart(startedMs);
  const chill = top <= CHILL_MAX_KMH;
  const mountain = elev >= MOUNTAIN_ELEV_M;

  const today = ymd(startedMs);
  const lastDay = typeof c.lastRideDay === "string" ? c.lastRideDay : "";
  const oldStreak = num(c.dailyStreak);
  let streak: number;
  if (lastDay === today) streak = oldStreak || 1;
  // The day 24 hours earlier, not the previous calendar date, is what counts as "yesterday".
  else if (lastDay === ymd(startedMs - DAY_MS)) streak = oldStreak + 1;
  else streak = 1;

  return {
    totalKm: num(c.totalKm) + num(distanceKm),
    rides: num(c.rides) + 1,
    topSpeed: Math.max(num(c.topSpeed), top),
    nightRides: num(c.nightRides) + (night ? 1 : 0),
    chillRides: num(c.chillRides) + (chill ? 1 : 0),
    maxElevation: Math.max(num(c.maxElevation), elev),
    mountainRides: num(c.mountainRides) + (mountain ? 1 : 0),
    dailyStreak: streak,
    maxStreak: Math.max(num(c.maxStreak), streak),
    lastRideDay: today,
    groupRides: num(c.groupRides),
    kudosGiven: num(c.kudosGiven),
    revuzi360: num(c.revuzi360),
    zidizod: num(c.zidizod),
  };
}

/** The dotted-path update of the rider document, each field set to its absolute new value. */
export function statsUpdate(next: ComputedStats): StatsUpdate {
  return {
    "stats.totalKm": next.totalKm,
    "stats.rides": next.rides,
    "stats.topSpeed": next.topSpeed,
    "stats.nightRides": next.nightRides,
    "stats.chillRides": next.chillRides,
    "stats.maxElevation": next.maxElevation,
    "stats.mountainRides": next.mountainRides,
    "stats.dailyStreak": next.dailyStreak,
    "stats.maxStreak": next.maxStreak,
    "stats.lastRideDay": next.lastRideDay,
  };
}

/** Categories whose tier rose from `prev` to `next`, in catalogue order, each with only its new highest tier. */
export function tierUps(prev: unknown, next: unknown, cats: readonly BadgeCat[] = BADGE_CATS): TierUp[] {
  const ups: TierUp[] = [];
  for (const cat of cats) {
    const before = tierIndex(statVal(cat, prev), cat.thresholds);
    const after = tierIndex(statVal(cat, next), cat.thresholds);
    const tier = TIERS[after];
    if (after > before && tier) ups.push({ name: cat.name, ic: cat.ic, tier });
  }
  return ups;
}

/** Catalogue categories fed by a ride itself, in catalogue order. */
export function rideFedCats(): BadgeCat[] {
  return BADGE_CATS.filter((c) => RIDE_FED_FIELDS.includes(c.field));
}

export interface StatsAwardPlan {
  stats: ComputedStats;
  update: StatsUpdate;
  ups: TierUp[];
}

/** Everything the award does, minus the write and the toast. */
export function planStatsAward(cur: unknown, award: RideAward): StatsAwardPlan {
  const stats = computeNewStats(cur, award.distanceKm, award.topSpeedKmh, award.startedMs, award.maxElev);
  return { stats, update: statsUpdate(stats), ups: tierUps(cur, stats) };
}
