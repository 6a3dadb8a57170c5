// The roster's pure parts: earned badges, the badge filter, search, order and the last-ride text.
import { BADGE_CATS, TIERS, statVal, tierIndex } from "../badges/catalogue.ts";
import type { BadgeCat, TierKey } from "../badges/catalogue.ts";
import { lastActiveMs } from "./dashboard.ts";
import type { AdminRide, AdminUser } from "./dashboard.ts";

export interface EarnedCat {
  cat: BadgeCat;
  tier: TierKey;
  index: number;
}

/** Every category with a tier reached, highest tier first, equal tiers in catalogue order. */
export function userBadges(u: Record<string, unknown>): EarnedCat[] {
  const out: EarnedCat[] = [];
  for (const cat of BADGE_CATS) {
    const index = tierIndex(statVal(cat, u.stats), cat.thresholds);
    if (index >= 0) out.push({ cat, tier: TIERS[index]!, index });
  }
  return out.sort((a, b) => b.index - a.index);
}

export function hasBadge(u: Record<string, unknown>, field: string): boolean {
  const cat = BADGE_CATS.find((c) => c.field === field);
  return !!cat && tierIndex(statVal(cat, u.stats), cat.thresholds) >= 0;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Empty search passes everyone; otherwise part of the callsign or the e-mail, any letter case. */
export function matchesSearch(u: Record<string, unknown>, search: string): boolean {
  const q = search.toLowerCase();
  return !q || text(u.callsign).toLowerCase().includes(q) || text(u.email).toLowerCase().includes(q);
}

/** The roster: search, then the badge filter, most recent beat first (never beat last). */
export function rosterOf(users: readonly AdminUser[], search: string, badgeField: string): AdminUser[] {
  return users
    .filter((u) => matchesSearch(u, search) && (!badgeField || hasBadge(u, badgeField)))
    .sort((a, b) => lastActiveMs(b) - lastActiveMs(a));
}

/** "2025-3-7" or "2025-03-07" as local midnight of that day; NaN when it is no such stamp. */
export function parseDayStamp(stamp: unknown): number {
  const m = typeof stamp === "string" ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(stamp.trim()) : null;
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN;
}

const calendarDay = (ms: number): number => {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
};

/** The rider's last ride: a loaded ride's start, else the day stamp of the stats. */
export function lastRideLabel(u: AdminUser, rides: readonly AdminRide[], now: number, locale?: string): string {
  let last = 0;
  for (const r of rides) if (r.uid === u.id && r.startedMs > last) last = r.startedMs;
  if (!last) {
    const stamped = parseDayStamp((u.stats as Record<string, unknown> | undefined)?.lastRideDay);
    if (Number.isFinite(stamped)) last = stamped;
  }
  if (!last) {
    const count = Number((u.stats as Record<string, unknown> | undefined)?.rides);
    return Number.isFinite(count) && count > 0 ? "" : "no rides yet";
  }
  const d = calendarDay(now) - calendarDay(last);
  if (d <= 0) return "rode today";
  if (d === 1) return "rode yesterday";
  if (d < 7) return `rode ${d}d ago`;
  return `rode ${new Date(last).toLocaleDateString(locale, { month: "short", day: "numeric" })}`;
}

/** The manual-award list: search, by callsign in locale order, at most 40. */
export function awardListOf(users: readonly AdminUser[], search: string, max = 40): AdminUser[] {
  return users
    .filter((u) => matchesSearch(u, search))
    .sort((a, b) => text(a.callsign).localeCompare(text(b.callsign)))
    .slice(0, max);
}
