// The ride statistics a rider document keeps under `stats`: badges are earned on them and the
// leaderboards rank riders by each.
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
