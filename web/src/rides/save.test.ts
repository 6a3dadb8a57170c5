/*
 * Pins down the rules for saving a ride: when it counts, what it is called, what goes into the
 * queue entry and what the summary promises. Small builders make a valid ride and set of choices,
 * and each case overrides just the fields it is about. Times are passed in, so no result depends
 * on when the tests run. The expected tiers and progress texts rest on the badge catalogue's
 * thresholds, so changing those means changing the numbers here.
 */
import { describe, expect, it } from "vitest";
import type { PendingRide } from "../app/hooks.ts";
import type { TrailPoint } from "./path.ts";
import { buildQueueEntry, summaryBadges, isShortRide, newRideId, progressRows, ridePhotosOf, savedTitle, summaryTitle, type ProgressRow, type SaveChoices, type TitledRide } from "./save.ts";

/**
 * Local time, with months counted from zero: 2 is March.
 */
const at = (h: number, mi = 0): number => new Date(2025, 2, 7, h, mi).getTime();

// The limit itself, 600 s, already counts. NaN fails the >= comparison and so is short, which
// keeps a ride of unknown length from earning badges.
describe("isShortRide", () => {
  it.each([
    [599, false, true],
    [599, true, false],
    [600, false, false],
    [3600, false, false],
    [Number.NaN, false, true],
  ])("%s s, superadmin %s: short %s", (sec, admin, short) => {
    expect(isShortRide(sec, admin)).toBe(short);
  });
});

// The order of the rules matters: the event ride starts at 20:00, yet its title wins over the
// night name. An empty event title is passed over, and the type then falls to the solo default.
describe("summaryTitle", () => {
  it.each<[string, TitledRide, string]>([
    ["an event ride takes the event's title", { type: "event", startedMs: at(20), eventTitle: "Dunmar Run" }, "Dunmar Run"],
    ["19:00 is a night ride", { type: "solo", startedMs: at(19) }, "Night Ride"],
    ["03:59 is a night ride", { type: "group", startedMs: at(3, 59) }, "Night Ride"],
    ["04:00 is not", { type: "solo", startedMs: at(4) }, "Solo Ride"],
    ["a daytime group ride", { type: "group", startedMs: at(12) }, "Group Ride"],
    ["an event ride without a title", { type: "event", startedMs: at(12), eventTitle: "" }, "Solo Ride"],
  ])("%s", (_label, ride, title) => {
    expect(summaryTitle(ride)).toBe(title);
  });
});

// Unlike the summary's suggestion, these defaults ignore the hour. The emoji takes two UTF-16
// units, so cutting by units would keep only 20 of the 41 instead of 40.
describe("savedTitle", () => {
  const solo: TitledRide = { type: "solo", startedMs: at(12) };
  it.each<[string, string | null, TitledRide, string]>([
    ["trims the typed title", "  Kennon Road  ", solo, "Kennon Road"],
    ["cuts a 60-character title to 40", "x".repeat(60), solo, "x".repeat(40)],
    ["never splits an emoji", "🏍".repeat(41), solo, "🏍".repeat(40)],
    ["empty solo", "", solo, "Solo Ride"],
    ["blank group", "   ", { type: "group", startedMs: at(12) }, "Group Ride"],
    ["empty event with a title", null, { type: "event", startedMs: at(12), eventTitle: "Revuzi 360" }, "Revuzi 360"],
    ["empty event without one", "", { type: "event", startedMs: at(12) }, "Event Ride"],
  ])("%s", (_label, typed, ride, title) => {
    expect(savedTitle(typed, ride)).toBe(title);
  });
});

/**
 * One point a second, each 0.0001° further north; even 12,000 points end near latitude 17.2, so
 * all are valid and distinct.
 */
const trail = (n: number): TrailPoint[] => Array.from({ length: n }, (_, i) => ({ lat: 16 + i / 1e4, lng: 120, spd: 30, alt: 1400, t: i * 1000 }));
const owner = { uid: "u1", callsign: "ACE", color: "#ff6b2c", photo: null, emblem: null, holder: null };
/**
 * Odd indexes have no position, which makes photo(1) the case for null coordinates.
 */
const photo = (i: number) => ({ lat: i % 2 ? null : 16, lng: i % 2 ? null : 120, ts: 1000 + i, dataUrl: "data:image/jpeg;base64,AA==" });
/**
 * The base ride lasts an hour, well past the short limit; the overrides are spread last so they
 * win.
 */
const pendingRide = (over: Partial<PendingRide> = {}): PendingRide => ({
  type: "solo",
  path: trail(3),
  distanceKm: 42,
  durationSec: 3600,
  topSpeedKmh: 110,
  maxElev: 1500,
  startedMs: at(12),
  participants: [],
  photos: [],
  mode: "moto",
  pw: false,
  ...over,
});
/**
 * The starting top speed of 50 lies below the 60 of bronze, so the base ride at 110 has a speed
 * tier to unlock.
 */
const choices = (over: Partial<SaveChoices> = {}): SaveChoices => ({ id: "r1", typedTitle: "", visibility: "public", superadmin: false, stats: { topSpeed: 50 }, owner, now: at(13), ...over });

describe("buildQueueEntry", () => {
  // The choices ask for public, so the private result shows the short rule overriding the rider.
  it("keeps a 9 min 59 s ride of an ordinary rider private, short, unawarded and without unlocks", () => {
    const { entry } = buildQueueEntry(pendingRide({ durationSec: 599 }), choices());
    expect(entry.award).toBeNull();
    expect(entry.ride).toMatchObject({ visibility: "private", short: true, unlocked: [] });
  });

  it("counts the same ride for a superadmin", () => {
    const { entry } = buildQueueEntry(pendingRide({ durationSec: 599 }), choices({ superadmin: true }));
    expect(entry.award).toEqual({ distanceKm: 42, topSpeedKmh: 110, startedMs: at(12), maxElev: 1500 });
    expect(entry.ride.short).toBe(false);
  });

  // Going from 50 to 110 km/h passes bronze at 60 on the way to gold, but one row is listed. The
  // 42 km stay below the first distance tier of 50, so Distance is absent.
  it("lists only the highest new tier of each category it unlocks", () => {
    const { entry } = buildQueueEntry(pendingRide(), choices());
    expect(entry.ride.unlocked).toEqual([
      { name: "Top Speed", ic: "speed", tier: "gold" },
      { name: "Mountain Goat", ic: "mountain", tier: "silver" },
      { name: "Mountain Conqueror", ic: "summit", tier: "bronze" },
    ]);
  });

  // The returned photos keep their inline images for the caller to store; only the copies inside
  // the ride record lose them.
  it("saves 5000 of 12000 points with the ends kept, and 12 of 15 photos without their images", () => {
    const path = trail(12000);
    const { entry, photos } = buildQueueEntry(pendingRide({ path, photos: Array.from({ length: 15 }, (_, i) => photo(i)) }), choices());
    expect(entry.ride.path).toHaveLength(5000);
    expect([entry.ride.path[0], entry.ride.path.at(-1)]).toEqual([path[0], path.at(-1)]);
    expect(photos).toHaveLength(12);
    expect(entry.ride.photos[1]).toEqual({ lat: null, lng: null, ts: 1001 });
  });

  // A start of 0 counts as missing and is replaced by the saving time, 13:00. The event fields
  // left out become null or false instead of undefined.
  it("carries the start in ms and the event fields of an event ride", () => {
    const { entry } = buildQueueEntry(pendingRide({ type: "event", eventTitle: "Revuzi 360", eventId: "e1", startedMs: 0 }), choices());
    expect(entry.ride).toMatchObject({ startedAtMs: at(13), title: "Revuzi 360", eventTitle: "Revuzi 360", eventId: "e1", teamId: null, eventFinished: false, eventPlace: null });
  });
});

// Coordinates are cleared one by one: the bad latitude turns null while the longitude 2 stays.
describe("ridePhotosOf", () => {
  it("keeps photos with an image or an address and clears bad coordinates", () => {
    expect(ridePhotosOf([null, { ts: 1 }, { url: "u", lat: "x", lng: 2, ts: 3 }, photo(0)])).toEqual([{ url: "u", lat: null, lng: 2, ts: 3 }, photo(0)]);
  });
});

describe("summaryBadges", () => {
  const stats = { totalKm: 0, rides: 0, topSpeed: 0 };
  const ride = (durationSec: number) => ({ distanceKm: 300, topSpeedKmh: 150, startedMs: at(12), maxElev: 900, durationSec });
  it.each([
    ["a 9 min 59 s ride by a rider promises nothing", 599, false, false],
    ["a 10 min ride unlocks", 600, false, true],
    ["a superadmin's short ride counts", 599, true, true],
  ])("%s", (_label, sec, admin, counts) => {
    const { unlocks, after } = summaryBadges(stats, ride(sec), admin, at(13));
    expect(unlocks.length > 0).toBe(counts);
    // The progress shown is what the rider will have after the save.
    expect(progressRows(after)).toEqual(counts ? progressRows({ totalKm: 300, rides: 1, topSpeed: 150 }) : progressRows(stats));
  });
});

// Progress is measured from the tier already held: 212.4 km is 12.4 of the 300 between 200 and
// 500, or 4 %, and 15 rides are halfway from 5 to 25. Zero progress is raised to 3 % so the bar
// stays visible.
describe("progressRows", () => {
  it.each<[string, Record<string, number>, ProgressRow[]]>([
    [
      "a new rider",
      {},
      [
        { name: "Top Speed", text: "0 / 60 km/h → BRONZE", pct: 3 },
        { name: "Distance", text: "0 / 50 km → BRONZE", pct: 3 },
        { name: "Rides", text: "0 / 5 → BRONZE", pct: 3 },
      ],
    ],
    [
      "between tiers, and at the top",
      { topSpeed: 181, totalKm: 212.4, rides: 15 },
      [
        { name: "Top Speed", text: null, pct: 100 },
        { name: "Distance", text: "212 / 500 km → GOLD", pct: 4 },
        { name: "Rides", text: "15 / 25 → SILVER", pct: 50 },
      ],
    ],
  ])("%s", (_label, stats, rows) => {
    expect(progressRows(stats)).toEqual(rows);
  });
});

describe("newRideId", () => {
  it("is the time in base 36 and six random base-36 characters", () => {
    // 0.999 × 36 floors to 35, the digit z, so the tail is the highest one possible.
    expect(newRideId(1_741_345_200_000, () => 0.999)).toBe(`${(1_741_345_200_000).toString(36)}zzzzzz`);
  });
});
