// The Founders meta-badge and the cumulative tier counts: both read off the stats, never stored as a stat.
import { BADGE_CATS, TIERS, statVal, tierIndex, type TierKey } from "./catalogue.ts";

/** What each rank asks for, shown on the Founders ladder. */
export const FOUNDERS_TIER_REQ: Readonly<Record<TierKey, string>> = {
  bronze: "Joined during open beta",
  silver: "Rode at least once in beta",
  gold: "Earned a Silver-tier badge",
  platinum: "Earned a Gold-tier badge",
  onyx: "Earned a Platinum-tier badge",
};

export const FOUNDERS_BLURB: Readonly<Record<TierKey, string>> = {
  bronze: "You were here before the stores.",
  silver: "You rode with us in open beta.",
  gold: "A decorated open-beta founder.",
  platinum: "A veteran of the founding class.",
  onyx: "Legend of the founding class.",
};

/** The badge share's stand-in catalogue entry for the Founders. */
export const FOUNDER_SHARE = {
  name: "Founder",
  ic: "shield",
  desc: "An open-beta founding member of Ravlo Tracker — earned before we hit the app stores.",
} as const;

const TIER_OF = (i: number): TierKey => TIERS[i] ?? "bronze";

/** Cumulative: a category at tier t counts once for every tier 0…t. */
export function riderTierCounts(stats: unknown): number[] {
  const counts = TIERS.map(() => 0);
  for (const cat of BADGE_CATS) {
    const t = tierIndex(statVal(cat, stats), cat.thresholds);
    for (let i = 0; i <= t; i++) counts[i]! += 1;
  }
  return counts;
}

function bestTierIndex(stats: unknown): number {
  return Math.max(-1, ...BADGE_CATS.map((cat) => tierIndex(statVal(cat, stats), cat.thresholds)));
}

/** The Founders rank: one step above the best badge from silver up, silver for a first ride, else bronze. */
export function foundersTier(stats: unknown): TierKey {
  const best = bestTierIndex(stats);
  if (best >= 1) return TIER_OF(Math.min(best + 1, TIERS.length - 1));
  const rides = BADGE_CATS.find((c) => c.field === "rides");
  return rides && statVal(rides, stats) >= 1 ? "silver" : "bronze";
}

/** Index of a stored rank; −1 for a missing or unknown one. */
export function foundersIndex(rank: unknown): number {
  return TIERS.indexOf(rank as TierKey);
}
