/*
 * Checks the dashboard's figures and the age text against a fixed clock. NOW is passed into the
 * functions under test, so results don't depend on when the suite runs. Rides and beats are placed
 * either by age, subtracted from NOW, or by local calendar date, because the code measures some
 * windows in hours and others from local midnight. Most cases sit just inside or outside a limit.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/index.ts";
import {
  DAY_MS,
  HOUR_MS,
  badgesEarned,
  bucketByRange,
  dailyBuckets,
  dashTiles,
  mostActive,
  presenceClass,
  rangeXLabels,
  uniqueByRange,
} from "./dashboard.ts";
import type { AdminRide, AdminUser } from "./dashboard.ts";
import { timeAgo } from "../feed/cardRules.ts";

// 10 March 2025, 14:30 local time.
const NOW = new Date(2025, 2, 10, 14, 30).getTime();
const MIN = 60_000;
/**
 * Takes the month as 1 to 12 and shifts it for Date, so at(2025, 3, 9, 0, 1) is 9 March, 00:01
 * local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const ride = (uid: string, startedMs: number, unlocked: unknown[] = []): AdminRide => ({ uid, startedMs, unlocked });

// The ages lie one second either side of the 70-second limit and one minute either side of the
// 30-minute one.
describe("presence classes", () => {
  it.each([
    [69_000, "online"],
    [71_000, "recent"],
    [29 * MIN, "recent"],
    [31 * MIN, "idle"],
  ])("a beat %i ms old → %s", (age, want) => {
    expect(presenceClass(NOW - age, NOW)).toBe(want);
  });
  it("a rider who never beat is idle", () => {
    expect(presenceClass(0, NOW)).toBe("idle");
  });
});

describe("buckets", () => {
  it.each([
    ["23 h 59 min ago: the first hourly bucket", NOW - 23 * HOUR_MS - 59 * MIN, 0],
    ["30 min ago: the last hourly bucket", NOW - 30 * MIN, 23],
    ["25 h ago: no hourly bucket", NOW - 25 * HOUR_MS, -1],
  ])("Today, a ride started %s", (_what, t, index) => {
    // The index is the number of whole hours since NOW − 24 h: 30 minutes ago is 23.5 hours in, so
    // bucket 23; 25 hours ago gives −1 and is dropped.
    const buckets = bucketByRange([t], 1, NOW);
    expect(buckets).toHaveLength(24);
    // One ride fills at most one bucket, so indexOf finds its position, and −1 means it was not
    // counted.
    expect(buckets.indexOf(1)).toBe(index);
  });

  // Buckets count from today's midnight, with today at index 6. Yesterday at 00:01 is less than
  // one day before it, so floor gives −1 and the index 5. A start one day ahead gives 7, past the
  // end, and is dropped.
  it.each([
    ["just after local midnight yesterday", at(2025, 3, 9, 0, 1), 5],
    ["this morning", at(2025, 3, 10, 8), 6],
    ["25 h ago", NOW - 25 * HOUR_MS, 5],
    ["six days back at 23:59", at(2025, 3, 4, 23, 59), 0],
    ["seven days back", at(2025, 3, 3, 12), -1],
    ["later than now (a fast clock)", NOW + DAY_MS, -1],
  ])("7 days, a ride started %s", (_what, t, index) => {
    const buckets = dailyBuckets([t], 7, NOW);
    expect(buckets).toHaveLength(7);
    expect(buckets.indexOf(1)).toBe(index);
  });

  it("counts every start for rides and each rider once for active riders", () => {
    const rides = [ride("a", NOW - HOUR_MS), ride("a", NOW - 2 * HOUR_MS), ride("b", NOW - HOUR_MS), ride("a", NOW - 2 * DAY_MS)];
    expect(bucketByRange(rides.map((r) => r.startedMs), 7, NOW).slice(-3)).toEqual([1, 0, 3]);
    // Today holds two rides of "a" and one of "b": three starts but two riders.
    expect(uniqueByRange(rides, 7, NOW).slice(-3)).toEqual([1, 0, 2]);
    // Riders are distinct per bucket, not per window: "a" rode in hours 22 and 23 and "b" in 23,
    // which adds up to 3.
    expect(uniqueByRange(rides, 1, NOW).reduce((s, n) => s + n, 0)).toBe(3);
  });

  // Today's labels begin at the hour 24 hours back, so at 14:30 they run from 14:00 to 13:00.
  // Thirty days ending 10 March reach back 29 days, across the month's end, to 9 February.
  it.each([
    [1, 24, "14:00", "13:00"],
    [7, 7, "3/4", "3/10"],
    [30, 30, "2/9", "3/10"],
  ] as const)("labels for %i days: %i of them, %s … %s", (days, n, first, last) => {
    const labels = rangeXLabels(days, NOW);
    expect(labels).toHaveLength(n);
    expect([labels[0], labels[n - 1]]).toEqual([first, last]);
  });
});

describe("tiles, badges earned and most active", () => {
  const users: AdminUser[] = [
    { id: "a", lastActiveAt: Timestamp.fromMillis(NOW - 10_000), createdAt: Timestamp.fromMillis(NOW - 2 * DAY_MS) },
    { id: "b", lastActiveAt: Timestamp.fromMillis(NOW - 5 * MIN), createdAt: Timestamp.fromMillis(NOW - 20 * DAY_MS) },
    { id: "c" },
  ];
  // Deliberately not in time order: "c" comes first with a ride outside the 7-day window, which
  // the ranking case relies on.
  const rides = [
    ride("c", NOW - 10 * DAY_MS),
    ride("b", NOW - 3 * HOUR_MS, [{ tier: "silver", name: "Road Warrior" }]),
    ride("a", NOW - 2 * HOUR_MS, [{ tier: "gold", name: "Top Speed" }, { name: "Night Owl" }]),
    ride("a", NOW - 3 * DAY_MS),
    ride("c", NOW - 4 * DAY_MS),
  ];

  // Going from 1 to 7 days adds a ride each of "a" and "c"; 30 days adds the other ride of "c".
  // With no createdAt, "c" counts in the total but not as new.
  it.each([
    [1, { online: 1, active: 2, rides: 2, newRiders: 0, total: 3 }],
    [7, { online: 1, active: 3, rides: 4, newRiders: 1, total: 3 }],
    [30, { online: 1, active: 3, rides: 5, newRiders: 2, total: 3 }],
  ] as const)("the %i-day window", (days, want) => {
    expect(dashTiles(users, rides, days, NOW)).toEqual(want);
  });

  // Both unlocks of "a" share one start time, and the stable sort leaves them in the order the
  // ride lists them.
  it("lists unlocks newest first, only from the window", () => {
    expect(badgesEarned(rides, 1, NOW).map((b) => [b.uid, b.entry.name])).toEqual([
      ["a", "Top Speed"],
      ["a", "Night Owl"],
      ["b", "Road Warrior"],
    ]);
  });

  // "c" precedes "b" at one ride each because first occurrence is looked up in all loaded rides,
  // including those outside the window.
  it("ranks by rides, equal counts in the order riders first occur", () => {
    expect(mostActive(rides, 7, NOW)).toEqual([
      { uid: "a", count: 2 },
      { uid: "c", count: 1 },
      { uid: "b", count: 1 },
    ]);
    expect(mostActive([], 7, NOW)).toEqual([]);
  });

  it("a window without rides has zero tiles and flat charts", () => {
    expect(dashTiles([], [], 14, NOW)).toEqual({ online: 0, active: 0, rides: 0, newRiders: 0, total: 0 });
    expect(bucketByRange([], 14, NOW).every((n) => n === 0)).toBe(true);
  });
});

// Ages round down to whole units, so 3 h 59 min reads "3h ago". A negative age, from a clock
// running ahead, reads "just now".
it.each([
  [0, "just now"],
  [59_000, "just now"],
  [5 * MIN, "5m ago"],
  [3 * HOUR_MS + 59 * MIN, "3h ago"],
  [2 * DAY_MS, "2d ago"],
  [-MIN, "just now"],
])("timeAgo of %i ms → %s", (age, want) => {
  expect(timeAgo(NOW - age, NOW)).toBe(want);
});
