// The leaderboard ranking, worked out on the device: the public riders and the signed-in rider, by one stat.
import type { BadgeCat } from "../badges/index.ts";
import type { RideOwner } from "../rides/save.ts";

export const LB_MAX_ROWS = 100;

/** A rider as the leaderboard knows them: who they are, and their lifetime stats. */
export interface PoolEntry extends RideOwner {
  stats: Readonly<Record<string, unknown>>;
}

export interface RankedEntry {
  entry: PoolEntry;
  v: number;
  /** 1, 2, 3 …: no two rows share one. */
  rank: number;
}

/** The listing once per rider, the own entry in its listing place (replacing the listed copy) or after everyone listed. */
export function lbPool(listing: readonly PoolEntry[], own: PoolEntry | null): PoolEntry[] {
  const seen = new Set<string>();
  const out: PoolEntry[] = [];
  for (const e of listing) {
    if (seen.has(e.uid)) continue;
    seen.add(e.uid);
    out.push(own && e.uid === own.uid ? own : e);
  }
  if (own && !seen.has(own.uid)) out.push(own);
  return out;
}

export function statValue(stats: Readonly<Record<string, unknown>>, field: string): number {
  const v = stats[field];
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Riders with a value above 0, highest first, equal values in pool order, the first `max`. */
export function rankPool(pool: readonly PoolEntry[], field: string, max = LB_MAX_ROWS): RankedEntry[] {
  return pool
    .map((entry) => ({ entry, v: statValue(entry.stats, field), rank: 0 }))
    .filter((e) => e.v > 0)
    .sort((a, b) => b.v - a.v)
    .slice(0, max)
    .map((e, i) => ({ ...e, rank: i + 1 }));
}

/** Distance keeps one decimal; every other figure is whole; then the category's unit. */
export function lbValueText(cat: Pick<BadgeCat, "id" | "unit">, v: number): string {
  return `${cat.id === "distance" ? v.toFixed(1) : String(Math.round(v))}${cat.unit}`;
}
