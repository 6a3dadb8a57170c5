/*
 * Checks the roster's pure helpers: last-ride text, earned badges, the badge filter, search and
 * order. Riders are built with just the fields a case needs, so absent stats, beats and callsigns
 * are exercised as well. The badge cases use the real catalogue, so changing its thresholds or
 * category order can change their results.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/index.ts";
import { awardListOf, hasBadge, lastRideLabel, parseDayStamp, rosterOf, userBadges } from "./roster.ts";
import type { AdminRide, AdminUser } from "./dashboard.ts";

const NOW = new Date(2025, 2, 10, 14, 30).getTime();
const at = (m: number, d: number, h = 0) => new Date(2025, m - 1, d, h).getTime();
const rider = (id: string, fields: Record<string, unknown> = {}): AdminUser => ({ id, ...fields });

describe("lastRideLabel", () => {
  // "t" has two rides, so the label must use the latest start; the one today is at midnight
  // exactly, the day's first moment.
  const rides: AdminRide[] = [
    { uid: "y", startedMs: at(3, 9, 18), unlocked: [] },
    { uid: "t", startedMs: at(3, 10, 0), unlocked: [] },
    { uid: "t", startedMs: at(3, 1, 9), unlocked: [] },
    { uid: "w", startedMs: at(3, 1, 9), unlocked: [] },
  ];
  // A loaded ride wins over the day stamp, and the ride count matters only when both are absent.
  // Days are calendar days: 18:00 yesterday is under 24 hours ago yet reads "yesterday". Five
  // rides of unknown date give an empty text, not "no rides yet". From seven days on the label is
  // a date, formatted here by the same call so the case holds in any locale.
  it.each([
    ["a ride this morning", rider("t"), "rode today"],
    ["its only ride yesterday at 18:00", rider("y"), "rode yesterday"],
    ["a stamp two days old and no loaded ride", rider("s", { stats: { lastRideDay: "2025-3-8", rides: 4 } }), "rode 2d ago"],
    ["a zero-padded stamp", rider("s", { stats: { lastRideDay: "2025-03-04", rides: 4 } }), "rode 6d ago"],
    ["a loaded ride nine days back", rider("w"), `rode ${new Date(at(3, 1)).toLocaleDateString(undefined, { month: "short", day: "numeric" })}`],
    ["5 rides, no loaded ride, no stamp", rider("n", { stats: { rides: 5 } }), ""],
    ["no rides at all", rider("n"), "no rides yet"],
    ["a stamp that is no date", rider("n", { stats: { lastRideDay: "2025-13-40" } }), "no rides yet"],
  ])("%s", (_what, u, want) => {
    expect(lastRideLabel(u, rides, NOW)).toBe(want);
  });

  it("reads stamps as local midnight", () => {
    // Date's own parsing would take "2025-03-08" as midnight UTC, which can fall on another local
    // day.
    expect(parseDayStamp("2025-3-8")).toBe(new Date(2025, 2, 8).getTime());
    expect(parseDayStamp(" 2025-03-08 ")).toBe(new Date(2025, 2, 8).getTime());
    expect(parseDayStamp(17)).toBeNaN();
  });
});

describe("earned badges and the badge filter", () => {
  // The sort compares tier indexes only; equal ones keep the catalogue's order because sorting is
  // stable.
  it("a rider with 12 badges lists them highest tier first, equal tiers in catalogue order", () => {
    const u = rider("x", {
      stats: { topSpeed: 130, totalKm: 60, nightRides: 1, rides: 5, maxStreak: 3, maxElevation: 1000, chillRides: 5, groupRides: 1, kudosGiven: 5, mountainRides: 1, revuzi360: 1, zidizod: 1 },
    });
    const earned = userBadges(u);
    expect(earned).toHaveLength(12);
    expect(earned[0]).toMatchObject({ tier: "platinum", cat: { field: "topSpeed" } });
    expect(earned.slice(1, 3).map((b) => b.cat.field)).toEqual(["totalKm", "nightRides"]);
  });

  // Reaching the threshold is enough: 1000 earns the badge, 999 doesn't, and a missing stat counts
  // as not earned.
  it.each([
    [{ maxElevation: 1000 }, true],
    [{ maxElevation: 999 }, false],
    [{}, false],
  ])("Mountain Goat with stats %o → %s", (stats, want) => {
    expect(hasBadge(rider("x", { stats }), "maxElevation")).toBe(want);
  });
});

describe("search and order", () => {
  const users = [
    rider("a", { callsign: "ZED", email: "zed.rider@mail.test", lastActiveAt: Timestamp.fromMillis(NOW - 1000) }),
    rider("b", { callsign: "ann", email: "a@b.c", stats: { maxElevation: 1500 } }),
    rider("c", { callsign: "Bob", lastActiveAt: Timestamp.fromMillis(NOW - 5000) }),
  ];
  // "RIDER@" can match only an e-mail, and does so despite the capitals. Without a search the
  // order follows the last beat: "a" 1 second ago, "c" 5 seconds, "b" never.
  it.each([
    ["", "", ["a", "c", "b"]],
    ["RIDER@", "", ["a"]],
    ["o", "", ["c"]],
    ["", "maxElevation", ["b"]],
    ["nobody", "", []],
  ])("search %j, filter %j", (search, field, want) => {
    expect(rosterOf(users, search, field).map((u) => u.id)).toEqual(want);
  });

  it("the award list sorts by callsign and stops at the limit", () => {
    // Locale order puts "ann" before "Bob"; plain string order would put the capitals first.
    expect(awardListOf(users, "").map((u) => u.id)).toEqual(["b", "c", "a"]);
    expect(awardListOf(users, "", 2)).toHaveLength(2);
  });
});
