// The dashboard's figures, computed on the device from the loaded riders and rides. No DOM here.
import { tsMillis } from "../platform/store/index.ts";

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
export const ONLINE_MS = 70_000;
export const RECENT_MS = 1_800_000;
/** Rides are loaded for this many days back; the widest window. */
export const LOAD_DAYS = 30;
export const DASH_RANGES = [1, 7, 14, 30] as const;
export type DashRange = (typeof DASH_RANGES)[number];

/** A rider document as loaded: its id plus fields. */
export type AdminUser = Record<string, unknown> & { id: string };

/** The fields of a public ride the dashboard and roster use. */
export interface AdminRide {
  uid: string;
  startedMs: number;
  unlocked: unknown[];
}

export type Presence = "online" | "recent" | "idle";

/** Never beat, or beat long ago: idle. */
export function presenceClass(lastActiveMs: number, now: number): Presence {
  if (!lastActiveMs) return "idle";
  const age = now - lastActiveMs;
  if (age < ONLINE_MS) return "online";
  if (age < RECENT_MS) return "recent";
  return "idle";
}

export const lastActiveMs = (u: Record<string, unknown>): number => tsMillis(u.lastActiveAt);

export const windowLabel = (days: DashRange): string => (days === 1 ? "TODAY" : `${days}D`);
export const windowStart = (days: DashRange, now: number): number => now - days * DAY_MS;

function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Counts per bucket; `key` picks what a start counts as (every start, or one per rider). */
function bucketize<T>(items: readonly T[], n: number, index: (item: T) => number, key: (item: T) => string | null): number[] {
  const seen = Array.from({ length: n }, () => new Set<string>());
  const counts = new Array<number>(n).fill(0);
  items.forEach((item, i) => {
    const b = index(item);
    if (!Number.isInteger(b) || b < 0 || b >= n) return;
    const k = key(item) ?? `#${i}`;
    if (seen[b]!.has(k)) return;
    seen[b]!.add(k);
    counts[b]!++;
  });
  return counts;
}

const hourIndex = (now: number) => (t: number) => Math.floor((t - (now - DAY_MS)) / HOUR_MS);
/** Calendar days: the last bucket is today. Midnight-to-midnight spans are measured in local days. */
const dayIndex = (days: number, now: number) => {
  const today = localMidnight(now);
  return (t: number) => Math.floor((t - today) / DAY_MS) + (days - 1);
};

/** Ride starts per calendar day, oldest first, the last bucket today. */
export function dailyBuckets(starts: readonly number[], days: number, now: number): number[] {
  const idx = dayIndex(days, now);
  return bucketize(starts, days, idx, () => null);
}

/** Distinct riders per calendar day. */
export function dailyUnique(rides: readonly Pick<AdminRide, "uid" | "startedMs">[], days: number, now: number): number[] {
  const idx = dayIndex(days, now);
  return bucketize(rides, days, (r) => idx(r.startedMs), (r) => r.uid);
}

/** "Today": 24 hourly buckets from now − 24 h; otherwise one per calendar day. */
export function bucketByRange(starts: readonly number[], days: DashRange, now: number): number[] {
  if (days !== 1) return dailyBuckets(starts, days, now);
  const idx = hourIndex(now);
  return bucketize(starts, 24, idx, () => null);
}

export function uniqueByRange(rides: readonly Pick<AdminRide, "uid" | "startedMs">[], days: DashRange, now: number): number[] {
  if (days !== 1) return dailyUnique(rides, days, now);
  const idx = hourIndex(now);
  return bucketize(rides, 24, (r) => idx(r.startedMs), (r) => r.uid);
}

/** Hour labels ("14:00") for Today, "month/day" for the day buckets. */
export function rangeXLabels(days: DashRange, now: number): string[] {
  if (days === 1) {
    return Array.from({ length: 24 }, (_, h) => `${new Date(now - DAY_MS + h * HOUR_MS).getHours()}:00`);
  }
  const today = new Date(now);
  return Array.from({ length: days }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1 - i));
    return `${d.getMonth() + 1}/${d.getDate()}`;
  });
}

/** The rides started within the rolling window. */
export const ridesInWindow = (rides: readonly AdminRide[], days: DashRange, now: number): AdminRide[] => {
  const from = windowStart(days, now);
  return rides.filter((r) => r.startedMs >= from && r.startedMs <= now);
};

export interface DashTiles {
  online: number;
  active: number;
  rides: number;
  newRiders: number;
  total: number;
}

export function dashTiles(users: readonly AdminUser[], rides: readonly AdminRide[], days: DashRange, now: number): DashTiles {
  const inWin = ridesInWindow(rides, days, now);
  const from = windowStart(days, now);
  return {
    online: users.filter((u) => presenceClass(lastActiveMs(u), now) === "online").length,
    active: new Set(inWin.map((r) => r.uid)).size,
    rides: inWin.length,
    newRiders: users.filter((u) => {
      const c = tsMillis(u.createdAt);
      return c >= from && c <= now;
    }).length,
    total: users.length,
  };
}

/** Online riders, most recent beat first. */
export function onlineRiders(users: readonly AdminUser[], now: number): AdminUser[] {
  return users.filter((u) => presenceClass(lastActiveMs(u), now) === "online").sort((a, b) => lastActiveMs(b) - lastActiveMs(a));
}

export interface EarnedBadge {
  entry: Record<string, unknown>;
  uid: string;
  startedMs: number;
}

/** Every unlock of every ride in the window, newest first. */
export function badgesEarned(rides: readonly AdminRide[], days: DashRange, now: number): EarnedBadge[] {
  const out: EarnedBadge[] = [];
  for (const r of ridesInWindow(rides, days, now)) {
    for (const e of r.unlocked) {
      if (e && typeof e === "object") out.push({ entry: e as Record<string, unknown>, uid: r.uid, startedMs: r.startedMs });
    }
  }
  return out.sort((a, b) => b.startedMs - a.startedMs);
}

/** The riders with the most rides in the window, most first; ties keep the order riders first occur in among the loaded rides. */
export function mostActive(rides: readonly AdminRide[], days: DashRange, now: number, n = 8): { uid: string; count: number }[] {
  const first = new Map<string, number>();
  rides.forEach((r, i) => {
    if (!first.has(r.uid)) first.set(r.uid, i);
  });
  const counts = new Map<string, number>();
  for (const r of ridesInWindow(rides, days, now)) counts.set(r.uid, (counts.get(r.uid) ?? 0) + 1);
  return [...counts]
    .map(([uid, count]) => ({ uid, count }))
    .sort((a, b) => b.count - a.count || (first.get(a.uid) ?? 0) - (first.get(b.uid) ?? 0))
    .slice(0, n);
}

export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;
