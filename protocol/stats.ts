// The ride statistics a rider document keeps under `stats`: each badge category is earned on one, the
// leaderboards rank riders by each, and only these may a manual award, a zone or a challenge raise.
export const STAT_FIELDS = [
  "topSpeed",
  "totalKm",
  "nightRides",
  "rides",
  "maxStreak",
  "maxElevation",
  "chillRides",
  "groupRides",
  "kudosGiven",
  "mountainRides",
  "revuzi360",
  "zidizod",
  "routesConquered",
] as const;

export type StatField = (typeof STAT_FIELDS)[number];

export const isStatField = (v: unknown): v is StatField => typeof v === "string" && (STAT_FIELDS as readonly string[]).includes(v);
