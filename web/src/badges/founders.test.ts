/*
 * Checks how raw stats become cumulative tier counts and a Founders rank, and how a rank maps to
 * its index. The stats run through the real catalogue, so changing a threshold there can break
 * rows here.
 */
import { describe, expect, it } from "vitest";
import { foundersIndex, foundersTier, riderTierCounts } from "./founders.ts";

describe("riderTierCounts", () => {
  // In the onyx and silver row, maxStreak reaches index 4 and adds 1 to all five tiers, while
  // kudosGiven reaches index 1 and adds 1 to the first two, giving [2, 2, 1, 1, 1].
  it.each([
    ["no stats", undefined, [0, 0, 0, 0, 0]],
    ["empty stats", {}, [0, 0, 0, 0, 0]],
    ["one bronze", { rides: 5 }, [1, 0, 0, 0, 0]],
    ["three at gold", { topSpeed: 100, totalKm: 500, rides: 100 }, [3, 3, 3, 0, 0]],
    ["one onyx and one silver", { maxStreak: 365, kudosGiven: 30 }, [2, 2, 1, 1, 1]],
    ["just below every threshold", { topSpeed: 59, totalKm: 49.9, nightRides: 0 }, [0, 0, 0, 0, 0]],
    ["non-numbers read as 0", { rides: "500", totalKm: null }, [0, 0, 0, 0, 0]],
  ])("%s", (_label, stats, want) => {
    expect(riderTierCounts(stats)).toEqual(want);
  });
});

describe("foundersTier", () => {
  it.each([
    ["no stats", undefined, "bronze"],
    ["an account without rides", { rides: 0, totalKm: 3 }, "bronze"],
    ["a first ride", { rides: 1 }, "silver"],
    ["a bronze badge only", { rides: 5, topSpeed: 61 }, "silver"],
    ["a silver badge", { rides: 1, nightRides: 5 }, "gold"],
    ["a gold badge", { totalKm: 500 }, "platinum"],
    ["a platinum badge", { topSpeed: 120 }, "onyx"],
    ["an onyx badge", { routesConquered: 300 }, "onyx"],
  ])("%s → %s", (_label, stats, want) => {
    expect(foundersTier(stats)).toBe(want);
  });

  it.each([
    ["bronze", 0],
    ["onyx", 4],
    [undefined, -1],
    ["diamond", -1],
  ])("rank %s has index %i", (rank, want) => {
    expect(foundersIndex(rank)).toBe(want);
  });
});
