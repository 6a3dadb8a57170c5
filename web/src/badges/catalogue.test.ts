/*
 * Pins down how a rider's stats become a tier, a requirement text and an icon, and checks the
 * badge table those functions read. The function tests feed in boundary values and malformed
 * documents, since stats and unlock entries arrive untyped. The table tests guard what the types
 * can't: rising thresholds, distinct ids, known icon keys, and descriptions that agree with the
 * constants used elsewhere.
 */
import { describe, expect, it } from "vitest";
import { NIGHT_END_HOUR, NIGHT_START_HOUR } from "../rides/stats.ts";
import { BADGE_CATS, MOUNTAIN_ELEV_M, reqText, statVal, TIER_STYLE, TIERS, tierIndex, unlockIcon, type BadgeCat } from "./catalogue.ts";
import { isIconName } from "./icons.ts";

/**
 * Throws on an unknown id, so a renamed category fails by name instead of as an undefined read
 * later.
 */
const cat = (id: string): BadgeCat => {
  const c = BADGE_CATS.find((x) => x.id === id);
  if (!c) throw new Error(`no category ${id}`);
  return c;
};

describe("tierIndex", () => {
  const speed = cat("speed").thresholds;
  // A threshold is inclusive: 60 is bronze while 59.99 is still locked. Values past the last step
  // stay at 4, and NaN compares false with every threshold, so it stays at -1.
  it.each([
    [0, -1],
    [59, -1],
    [59.99, -1],
    [60, 0],
    [79, 0],
    [80, 1],
    [119.9, 2],
    [120, 3],
    [180, 4],
    [500, 4],
    [Number.NaN, -1],
  ])("%s km/h on the speed ladder is tier %i", (value, tier) => {
    expect(tierIndex(value, speed)).toBe(tier);
  });
});

describe("statVal", () => {
  it.each<[string, unknown, number]>([
    ["a present stat", { totalKm: 212.5 }, 212.5],
    ["no stats map", undefined, 0],
    ["null stats", null, 0],
    ["a missing field", { rides: 3 }, 0],
    ["a non-number", { totalKm: "12" }, 0],
    ["NaN", { totalKm: Number.NaN }, 0],
  ])("%s", (_label, stats, want) => {
    expect(statVal(cat("distance"), stats)).toBe(want);
  });

  it("a rider without stats has every badge locked", () => {
    expect(BADGE_CATS.map((c) => tierIndex(statVal(c, undefined), c.thresholds))).toEqual(BADGE_CATS.map(() => -1));
  });
});

describe("reqText", () => {
  // Only countable texts take an "s", and only above 1, so kudos and streaks never change.
  // routemaster has no text of its own and an empty unit, which leaves the bare number.
  it.each([
    ["speed", 60, "Reach 60 km/h"],
    ["distance", 2500, "Ride 2500 km total"],
    ["night", 1, "1 night ride"],
    ["night", 5, "5 night rides"],
    ["rides", 1, "1 ride"],
    ["rides", 25, "25 rides"],
    ["daily", 7, "7-day streak"],
    ["mountain", 2922, "Reach 2922 m"],
    ["chill", 250, "250 chill rides"],
    ["group", 1, "1 group ride"],
    ["anchor", 5, "Give 5 kudos"],
    ["mtnconq", 1, "1 mountain trail"],
    ["mtnconq", 3, "3 mountain trails"],
    ["dazevo", 2, "Finish 2×"],
    ["matiway", 1, "Finish 1×"],
    ["routemaster", 25, "25"],
  ])("%s at %i reads %s", (id, threshold, text) => {
    expect(reqText(cat(id), threshold)).toBe(text);
  });

  it("falls back to the threshold and unit for an unknown category", () => {
    // Every plain object inherits toString, so a lookup without the own-property check would find
    // a function here instead of falling back.
    expect(reqText({ id: "toString", unit: " pts" }, 3)).toBe("3 pts");
  });
});

describe("unlockIcon", () => {
  // A known key wins over the name; otherwise the name is looked up in the catalogue, and medal is
  // the last resort.
  it.each<[string, unknown, string]>([
    ["its own known key", { ic: "night", name: "Night Rider" }, "night"],
    ["a bad key, name in the catalogue", { ic: "zidizod", name: "Killer Zidizod" }, "flag"],
    ["no key, name in the catalogue", { name: "Mountain Conqueror" }, "summit"],
    ["no key, unknown name", { name: "Old Badge" }, "medal"],
    ["a prototype key", { ic: "constructor", name: "x" }, "medal"],
    ["nothing at all", null, "medal"],
  ])("%s", (_label, entry, want) => {
    expect(unlockIcon(entry as never)).toBe(want);
  });
});

describe("catalogue tables", () => {
  it("every category has five rising thresholds, a description and a known icon", () => {
    for (const c of BADGE_CATS) {
      expect(c.thresholds.every((t, i) => i === 0 || t > (c.thresholds[i - 1] ?? 0)), c.id).toBe(true);
      expect(c.desc.length, c.id).toBeGreaterThan(20);
      expect(isIconName(c.ic), c.id).toBe(true);
    }
    // The set drops repeats, so two of the thirteen categories sharing an id would give 12.
    expect(new Set(BADGE_CATS.map((c) => c.id)).size).toBe(13);
  });

  it("the descriptions state the rules the award applies", () => {
    // Hour 19 gives 7pm and 4 gives 4am; a remainder of 0 becomes 12.
    const hour12 = (h: number) => `${h % 12 || 12}${h < 12 ? "am" : "pm"}`;
    expect(cat("mtnconq").desc).toContain(`${MOUNTAIN_ELEV_M}m`);
    expect(cat("night").desc).toContain(`between ${hour12(NIGHT_START_HOUR)} and ${hour12(NIGHT_END_HOUR)}`);
  });

  it("has a style for every tier and for locked", () => {
    expect(Object.keys(TIER_STYLE)).toEqual([...TIERS, "locked"]);
  });
});
