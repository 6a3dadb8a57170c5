// Badges are never stored: a badge is a category over one rider stat, and its tier is read off the stats.
import { isIconName, type IconName } from "./icons.ts";
import type { StatField } from "../../../protocol/stats.ts";

export const TIERS = ["bronze", "silver", "gold", "platinum", "onyx"] as const;
export type TierKey = (typeof TIERS)[number];
export type MedalTier = TierKey | "locked";

export const TIER_NAME: Readonly<Record<TierKey, string>> = {
  bronze: "BRONZE",
  silver: "SILVER",
  gold: "GOLD",
  platinum: "PLATINUM",
  onyx: "ONYX",
};

export interface TierStyle {
  /** Highlight stop of the gradients. */
  light: string;
  /** Middle stop; the tier's signature colour for texts, ladders and dots. */
  base: string;
  /** Outer stop of the tyre gradient. */
  dark: string;
  /** Outlines, studs and rims. */
  ringDark: string;
  /** The hub icon. */
  glyph: string;
}

export const TIER_STYLE: Readonly<Record<MedalTier, TierStyle>> = {
  bronze: { light: "#f0b878", base: "#c07b34", dark: "#6e3d12", ringDark: "#3f240a", glyph: "#3a2207" },
  silver: { light: "#ffffff", base: "#c6ccd4", dark: "#7c8390", ringDark: "#565d68", glyph: "#2b313a" },
  gold: { light: "#fff2bf", base: "#f1c33f", dark: "#a9781a", ringDark: "#7c590f", glyph: "#5a3d06" },
  platinum: { light: "#ffffff", base: "#dbe7f0", dark: "#8fa6b8", ringDark: "#728699", glyph: "#2f3a44" },
  onyx: { light: "#6b7486", base: "#2a2f3a", dark: "#0a0c12", ringDark: "#060810", glyph: "#cdd6e6" },
  locked: { light: "#39414d", base: "#222932", dark: "#171c24", ringDark: "#141921", glyph: "#4b5563" },
};

/** Altitude at which a ride counts as a mountain trail. */
export const MOUNTAIN_ELEV_M = 1000;

export type { StatField };

export interface BadgeCat {
  id: string;
  name: string;
  /** Icon key in ICONS. */
  ic: string;
  /** Written straight after a number. */
  unit: string;
  field: StatField;
  /** Bronze … onyx. */
  thresholds: readonly [number, number, number, number, number];
  desc: string;
}

/** In display order; every badge list uses this order. */
export const BADGE_CATS: readonly BadgeCat[] = [
  {
    id: "speed",
    name: "Top Speed",
    ic: "speed",
    unit: " km/h",
    field: "topSpeed",
    thresholds: [60, 80, 100, 120, 180],
    desc: "Hit a high top speed on any ride — your fastest single reading counts.",
  },
  {
    id: "distance",
    name: "Distance",
    ic: "distance",
    unit: " km",
    field: "totalKm",
    thresholds: [50, 200, 500, 1000, 2500],
    desc: "Rack up total kilometres across all your saved rides.",
  },
  {
    id: "night",
    name: "Night Rider",
    ic: "night",
    unit: "",
    field: "nightRides",
    thresholds: [1, 5, 25, 50, 100],
    desc: "Save rides that START between 7pm and 4am. Counts up automatically.",
  },
  {
    id: "rides",
    name: "Rides",
    ic: "rides",
    unit: "",
    field: "rides",
    thresholds: [5, 25, 100, 200, 500],
    desc: "Just keep riding — every solo or group ride you save counts.",
  },
  {
    id: "daily",
    name: "Daily Fix",
    ic: "daily",
    unit: "-day streak",
    field: "maxStreak",
    thresholds: [3, 7, 30, 100, 365],
    desc: "Ride every day to grow your streak. Miss a day and it resets — onyx is a full year.",
  },
  {
    id: "mountain",
    name: "Mountain Goat",
    ic: "mountain",
    unit: " m",
    field: "maxElevation",
    thresholds: [1000, 1500, 2000, 2255, 2922],
    desc: "Reach high elevations (GPS altitude). Tiers map to PH peaks: Baguio 1500m, Halsema Highest Point 2255m, Mt. Pulag 2922m.",
  },
  {
    id: "chill",
    name: "Chill Rider",
    ic: "chill",
    unit: "",
    field: "chillRides",
    thresholds: [5, 25, 100, 250, 500],
    desc: "Finish rides where your top speed stays at or below 80 km/h. Take it easy.",
  },
  {
    id: "group",
    name: "Group Rides",
    ic: "group",
    unit: "",
    field: "groupRides",
    thresholds: [1, 5, 25, 50, 100],
    desc: "Join group rides with the crew. Each ride you join counts.",
  },
  {
    id: "anchor",
    name: "Community Anchor",
    ic: "anchor",
    unit: "",
    field: "kudosGiven",
    thresholds: [5, 25, 100, 250, 1000],
    desc: "Give kudos (likes) to rides on the Feed. Support the community.",
  },
  {
    id: "mtnconq",
    name: "Mountain Conqueror",
    ic: "summit",
    unit: "",
    field: "mountainRides",
    thresholds: [1, 3, 5, 10, 25],
    desc: `Complete a ride that climbs an actual mountain (reaches ${MOUNTAIN_ELEV_M}m+ elevation). Each mountain trail counts.`,
  },
  {
    id: "dazevo",
    name: "Revuzi 360 Finisher",
    ic: "medal",
    unit: "",
    field: "revuzi360",
    thresholds: [1, 2, 3, 5, 10],
    desc: "Finish the Revuzi 360 event. Each completion levels you up. (Awarded by the event host.)",
  },
  {
    id: "matiway",
    name: "Killer Zidizod",
    ic: "flag",
    unit: "",
    field: "zidizod",
    thresholds: [1, 2, 3, 5, 10],
    desc: "Successfully finish the Zidizod route. Each finish levels you up. (Awarded by the event host.)",
  },
  {
    id: "routemaster",
    name: "Route Master",
    ic: "route",
    unit: "",
    field: "routesConquered",
    thresholds: [1, 5, 25, 100, 300],
    desc: "Conquer the glowing route zones on the map — ride across a zone (~60% of it) in one moving ride and it's yours forever. Each new zone counts.",
  },
];

/** Stats maps come from documents: anything that is not a finite number reads as 0. */
export function statVal(cat: Pick<BadgeCat, "field">, stats: unknown): number {
  if (stats === null || typeof stats !== "object") return 0;
  const v = (stats as Record<string, unknown>)[cat.field];
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Highest tier whose threshold the value reaches; −1 when none (locked). */
export function tierIndex(value: number, thresholds: readonly number[]): number {
  let idx = -1;
  for (let i = 0; i < thresholds.length; i++) {
    if ((thresholds[i] ?? Infinity) <= value) idx = i;
  }
  return idx;
}

export interface UnlockedBadge {
  ic?: unknown;
  name?: unknown;
  tier?: unknown;
}

/** Entries written by hand or by older versions may carry a wrong or missing icon key. */
export function unlockIcon(entry: UnlockedBadge | null | undefined): IconName {
  if (isIconName(entry?.ic)) return entry.ic;
  const cat = BADGE_CATS.find((c) => c.name === entry?.name);
  if (cat && isIconName(cat.ic)) return cat.ic;
  return "medal";
}

const REQ_TEXT: Readonly<Record<string, { text: (n: number) => string; plural: boolean }>> = {
  speed: { text: (n) => `Reach ${n} km/h`, plural: false },
  distance: { text: (n) => `Ride ${n} km total`, plural: false },
  night: { text: (n) => `${n} night ride`, plural: true },
  rides: { text: (n) => `${n} ride`, plural: true },
  daily: { text: (n) => `${n}-day streak`, plural: false },
  mountain: { text: (n) => `Reach ${n} m`, plural: false },
  chill: { text: (n) => `${n} chill ride`, plural: true },
  group: { text: (n) => `${n} group ride`, plural: true },
  anchor: { text: (n) => `Give ${n} kudos`, plural: false },
  mtnconq: { text: (n) => `${n} mountain trail`, plural: true },
  dazevo: { text: (n) => `Finish ${n}×`, plural: false },
  matiway: { text: (n) => `Finish ${n}×`, plural: false },
};

/** What unlocks a tier, e.g. "5 night rides". */
export function reqText(cat: Pick<BadgeCat, "id" | "unit">, threshold: number): string {
  const req = Object.hasOwn(REQ_TEXT, cat.id) ? REQ_TEXT[cat.id] : undefined;
  if (!req) return `${threshold}${cat.unit}`;
  return req.text(threshold) + (req.plural && threshold > 1 ? "s" : "");
}

/** A tier's colour for text and dots on the app's dark surfaces: onyx's own base would vanish there. */
export function tierTextColor(t: TierKey): string {
  return t === "onyx" ? TIER_STYLE.onyx.glyph : TIER_STYLE[t].base;
}
