/*
 * Pins down how one finished ride changes a rider's lifetime stats and which badge tiers it
 * announces. The cases build up in layers: the calendar day key, then the projection that uses it,
 * then the award plan that turns the projection into a database update and a list of tier rises.
 * All the functions under test are pure, so cases share no state and can run in any order. Times
 * are built from local clock parts because night rides and streaks are judged in local time.
 */
import { describe, expect, it } from "vitest";
import { AWARD_FIELDS, computeNewStats, planStatsAward, rideFedCats, tierUps, ymd, type ComputedStats } from "./stats.ts";

/** A local wall-clock instant, so the cases hold in any time zone. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * A start that is neither at night nor near midnight, for cases where the hour should play no
 * part.
 */
const NOON = at(2025, 3, 7);

// Covers the first and last minute of a day, a leap day, and an invalid instant, which gives an
// empty key instead of throwing.
describe("ymd", () => {
  it.each([
    [at(2025, 3, 7, 0, 0), "2025-3-7"],
    [at(2025, 12, 31, 23, 59), "2025-12-31"],
    [at(2024, 2, 29), "2024-2-29"],
    [Number.NaN, ""],
  ])("%s is %s", (ms, key) => {
    expect(ymd(ms)).toBe(key);
  });
});

/**
 * `cur` is unknown because stored stats may be null or hold fields of the wrong type. `want` lists
 * just the fields a case is about.
 */
type Case = [label: string, cur: unknown, ride: [km: number, top: number, start: number, elev: number | null], want: Partial<ComputedStats>];

describe("computeNewStats", () => {
  // Limits are tested on both sides: 19:00 counts as night and 04:00 does not, 80 km/h is chill
  // and 80.1 is not, 1000 m is a mountain ride and 999.9 is not. Streaks compare the stored day
  // with the ride's day and with the day 24 hours before its start: a ride on 1 March 2025 looks
  // back to "2025-2-28", so a streak of 2 becomes 3 while the best stays 9.
  it.each<Case>([
    ["18:59 is not a night ride", {}, [1, 50, at(2025, 3, 7, 18, 59), 0], { nightRides: 0 }],
    ["19:00 is a night ride", {}, [1, 50, at(2025, 3, 7, 19, 0), 0], { nightRides: 1 }],
    ["03:59 is a night ride", { nightRides: 4 }, [1, 50, at(2025, 3, 7, 3, 59), 0], { nightRides: 5 }],
    ["04:00 is not a night ride", { nightRides: 4 }, [1, 50, at(2025, 3, 7, 4, 0), 0], { nightRides: 4 }],
    ["top speed 80 is chill", {}, [1, 80, NOON, 0], { chillRides: 1 }],
    ["top speed 80.1 is not chill", { chillRides: 2 }, [1, 80.1, NOON, 0], { chillRides: 2 }],
    ["999.9 m is not a mountain ride", {}, [1, 90, NOON, 999.9], { mountainRides: 0, maxElevation: 999.9 }],
    ["1000 m is a mountain ride", { maxElevation: 1500 }, [1, 90, NOON, 1000], { mountainRides: 1, maxElevation: 1500 }],
    ["missing altitude reads as 0", { maxElevation: 12 }, [1, 90, NOON, null], { mountainRides: 0, maxElevation: 12 }],
    ["a first ride starts a streak", {}, [1, 90, NOON, 0], { dailyStreak: 1, maxStreak: 1, lastRideDay: "2025-3-7" }],
    [
      "the second ride of a first day keeps the streak at 1",
      { lastRideDay: "2025-3-7", dailyStreak: 1, maxStreak: 1 },
      [1, 90, at(2025, 3, 7, 20), 0],
      { dailyStreak: 1, maxStreak: 1 },
    ],
    ["a same-day ride with no streak yet gives 1", { lastRideDay: "2025-3-7" }, [1, 90, NOON, 0], { dailyStreak: 1 }],
    ["a same-day ride keeps a longer streak", { lastRideDay: "2025-3-7", dailyStreak: 6, maxStreak: 6 }, [1, 90, NOON, 0], { dailyStreak: 6, maxStreak: 6 }],
    ["the next day extends it", { lastRideDay: "2025-3-6", dailyStreak: 4, maxStreak: 4 }, [1, 90, NOON, 0], { dailyStreak: 5, maxStreak: 5 }],
    ["across a month end", { lastRideDay: "2025-2-28", dailyStreak: 2, maxStreak: 9 }, [1, 90, at(2025, 3, 1), 0], { dailyStreak: 3, maxStreak: 9 }],
    [
      "Monday then Wednesday resets to 1 and keeps the best",
      { lastRideDay: "2025-3-3", dailyStreak: 5, maxStreak: 9 },
      [1, 90, at(2025, 3, 5), 0],
      { dailyStreak: 1, maxStreak: 9, lastRideDay: "2025-3-5" },
    ],
    [
      "an old ride pushed late resets and moves the day back",
      { lastRideDay: "2025-3-7", dailyStreak: 3, maxStreak: 3 },
      [1, 90, at(2025, 3, 2), 0],
      { dailyStreak: 1, maxStreak: 3, lastRideDay: "2025-3-2" },
    ],
    [
      "sums distance and rides, keeps the best speed and altitude",
      { totalKm: 100.5, rides: 9, topSpeed: 130, maxElevation: 2000 },
      [20.25, 110, NOON, 800],
      { totalKm: 120.75, rides: 10, topSpeed: 130, maxElevation: 2000 },
    ],
    ["a ride just after midnight extends yesterday's streak", { lastRideDay: "2025-3-6", dailyStreak: 2, maxStreak: 2 }, [1, 90, at(2025, 3, 7, 0, 1), 0], { dailyStreak: 3, maxStreak: 3 }],
    ["a ride just before midnight extends yesterday's streak", { lastRideDay: "2025-3-6", dailyStreak: 2, maxStreak: 2 }, [1, 90, at(2025, 3, 7, 23, 59), 0], { dailyStreak: 3 }],
    ["an invalid start counts no night and no day", { nightRides: 1 }, [1, 50, Number.NaN, 0], { nightRides: 1, lastRideDay: "" }],
    ["a ride without a distance adds none but counts", { totalKm: 5, rides: 2 }, [Number.NaN, 50, NOON, 0], { totalKm: 5, rides: 3 }],
    ["infinite stored values read as 0", { totalKm: Number.POSITIVE_INFINITY, topSpeed: Number.POSITIVE_INFINITY }, [2, 60, NOON, 0], { totalKm: 2, topSpeed: 60 }],
    ["a faster ride raises the top speed", { topSpeed: 50 }, [5, 110, NOON, 0], { topSpeed: 110, chillRides: 0 }],
    ["no stats map reads as zeros", null, [3, 40, NOON, 0], { totalKm: 3, rides: 1, topSpeed: 40, chillRides: 1, groupRides: 0 }],
    [
      "garbage fields read as 0",
      { totalKm: "12", rides: null, dailyStreak: Number.NaN, lastRideDay: 7 },
      [2, 90, NOON, 0],
      { totalKm: 2, rides: 1, dailyStreak: 1 },
    ],
  ])("%s", (_label, cur, [km, top, start, elev], want) => {
    // toMatchObject ignores fields the case does not name, so an unexpected change in another
    // field passes here; the complete set of keys is checked in the next test.
    expect(computeNewStats(cur, km, top, start, elev)).toMatchObject(want);
  });

  // The projection builds a new object from a fixed set of fields, so routesConquered and junk
  // disappear, while the four counters written elsewhere come through with their values.
  it("carries the other writers' counters over and drops everything else", () => {
    const next = computeNewStats(
      { groupRides: 4, kudosGiven: 30, revuzi360: 1, zidizod: 2, routesConquered: 7, junk: "x" },
      1,
      50,
      NOON,
      0,
    );
    // Both lists are sorted because the order of the keys does not matter: ten award fields and
    // four carried ones are expected.
    expect(Object.keys(next).sort()).toEqual(
      [...AWARD_FIELDS, "groupRides", "kudosGiven", "revuzi360", "zidizod"].sort(),
    );
    expect(next).toMatchObject({ groupRides: 4, kudosGiven: 30, revuzi360: 1, zidizod: 2 });
  });
});

describe("planStatsAward", () => {
  // Each row gives the stored stats, then top speed before distance, then the expected rises.
  // Going from a best of 50 to 110 km/h lists gold alone, without the bronze passed on the way. In
  // the last row one ride lifts 45 km to 55 and both 4 rides and 4 chill rides to 5, so several
  // categories rise together.
  it.each([
    ["199 → 200 rides announces platinum Rides once", { rides: 199 }, 50, 10, [{ name: "Rides", ic: "rides", tier: "platinum" }]],
    ["110 km/h over a best of 50 announces only gold Top Speed", { topSpeed: 50 }, 110, 5, [{ name: "Top Speed", ic: "speed", tier: "gold" }]],
    ["a ride that reaches no new tier announces nothing", { rides: 2, topSpeed: 70 }, 65, 5, []],
    [
      "several categories rise in catalogue order",
      { totalKm: 45, rides: 4, chillRides: 4 },
      60,
      10,
      [
        { name: "Top Speed", ic: "speed", tier: "bronze" },
        { name: "Distance", ic: "distance", tier: "bronze" },
        { name: "Rides", ic: "rides", tier: "bronze" },
        { name: "Chill Rider", ic: "chill", tier: "bronze" },
      ],
    ],
  ])("%s", (_label, cur, top, km, ups) => {
    const plan = planStatsAward(cur, { distanceKm: km, topSpeedKmh: top, startedMs: NOON, maxElev: 0 });
    expect(plan.ups).toEqual(ups);
  });

  // The ride is chosen to move all ten fields: 21:00 is night, 70 km/h is chill, 1200 m is a
  // mountain ride, and the day after "2025-3-6" takes the streak from 1 to 2.
  it("writes exactly the award's ten dotted fields, as absolute values", () => {
    const plan = planStatsAward(
      { totalKm: 10, rides: 1, groupRides: 3, routesConquered: 2, lastRideDay: "2025-3-6", dailyStreak: 1 },
      { distanceKm: 5, topSpeedKmh: 70, startedMs: at(2025, 3, 7, 21), maxElev: 1200 },
    );
    // toEqual fails on an extra key, so this also proves that groupRides and routesConquered,
    // though stored, are left out of the write. Values are new totals, such as 10 + 5 = 15 km, not
    // increments.
    expect(plan.update).toEqual({
      "stats.totalKm": 15,
      "stats.rides": 2,
      "stats.topSpeed": 70,
      "stats.nightRides": 1,
      "stats.chillRides": 1,
      "stats.maxElevation": 1200,
      "stats.mountainRides": 1,
      "stats.dailyStreak": 2,
      "stats.maxStreak": 2,
      "stats.lastRideDay": "2025-3-7",
    });
  });
});

describe("tierUps", () => {
  it("never reports a stat the projection does not carry as a loss or a gain", () => {
    // The projection has no routesConquered, so the later stats lack a value the earlier ones had.
    // A tier is reported just when its index rises, and one slow 1 km ride raises none.
    expect(tierUps({ routesConquered: 30 }, computeNewStats({ routesConquered: 30 }, 1, 50, NOON, 0))).toEqual([]);
  });

  it("can be limited to the categories a ride feeds", () => {
    // The ids are compared in order, so moving a category in the catalogue, or feeding another one
    // from rides, means updating this list.
    expect(rideFedCats().map((c) => c.id)).toEqual(["speed", "distance", "night", "rides", "daily", "mountain", "chill", "mtnconq"]);
    // groupRides also goes up here, but no ride-fed category reads that field, so the limited call
    // reports Rides alone.
    expect(tierUps({}, { groupRides: 1, rides: 5 }, rideFedCats())).toEqual([{ name: "Rides", ic: "rides", tier: "bronze" }]);
  });
});
