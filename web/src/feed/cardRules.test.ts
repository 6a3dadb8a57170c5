/*
 * These tests pin down the pure rules that turn a ride document into card text, medals, sparkline
 * values, crew lists, search results and sort order. Small plain records go straight into the
 * functions, so no page or server is needed and the cases share no changing state. Tables cover
 * the points where an answer flips, such as 59 against 60 seconds or third against fourth place.
 * Several rows leave fields out, because ride documents arrive unchecked and the rules must still
 * give a usable answer.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/index.ts";
import {
  crewOf,
  crewSubtitle,
  eventFinishStamp,
  eventPlaceTier,
  feedListKey,
  filterRides,
  newestFirst,
  reduceSeries,
  rideShareUrl,
  rideTypeBadge,
  showsCrewStack,
  sparkSeries,
  timeAgo,
} from "./cardRules.ts";
import type { RideRecord } from "./cardRules.ts";

/**
 * Passed as the second argument of timeAgo in place of the real clock, so the boundary rows give
 * the same answer on each run.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

describe("timeAgo", () => {
  // Units are floored, never rounded: 3,599 s / 60 is 59.98 and shows 59m, and 10.5 days shows
  // 10d. A zero stamp and a future one both end up as 0 seconds.
  it.each([
    ["no timestamp", 0, "just now"],
    ["59 s", NOW - 59_000, "just now"],
    ["60 s", NOW - 60_000, "1m ago"],
    ["59 min 59 s", NOW - 3_599_000, "59m ago"],
    ["an hour", NOW - 3_600_000, "1h ago"],
    ["23 h 59 min", NOW - 86_399_000, "23h ago"],
    ["a day", NOW - 86_400_000, "1d ago"],
    ["ten and a half days", NOW - 10.5 * 86_400_000, "10d ago"],
    ["a future time", NOW + 3_600_000, "just now"],
  ])("%s → %s", (_, ms, text) => {
    expect(timeAgo(ms, NOW)).toBe(text);
  });
});

/**
 * The fields are spread after the id, so an id inside them would win over the second argument.
 */
const ride = (fields: Record<string, unknown>, id = "r1"): RideRecord => ({ id, ...fields });

describe("stamps", () => {
  // The first row carries both marks: pw is tested before type, so swapping those checks would
  // label it DUNMAR.
  it.each([
    [{ pw: true, type: "event" }, "PAINT WARS"],
    [{ type: "event" }, "DUNMAR"],
    [{ type: "group" }, "GROUP"],
    [{ type: "solo" }, "SOLO"],
    [{}, "SOLO"],
  ])("%j is labelled %s", (fields, label) => {
    expect(rideTypeBadge(ride(fields))).toBe(label);
  });

  // A missing eventPlace becomes 0 through num, which matches no podium place and so falls through
  // to FINISHER without a medal.
  it.each([
    [{ eventPlace: 1 }, "🏆 CHAMPION", "gold"],
    [{ eventPlace: 2 }, "PODIUM #2", "silver"],
    [{ eventPlace: 3 }, "PODIUM #3", "bronze"],
    [{ eventPlace: 4 }, "FINISHER", null],
    [{}, "FINISHER", null],
  ])("a finished event ride %j: %s, medal %s", (fields, text, tier) => {
    const r = ride({ type: "event", eventFinished: true, ...fields });
    expect(eventFinishStamp(r)?.text).toBe(text);
    expect(eventPlaceTier(r)).toBe(tier);
  });

  it("an unfinished event ride, or a non-event ride, has neither stamp nor medal", () => {
    for (const r of [ride({ type: "event", eventFinished: false, eventPlace: 1 }), ride({ type: "solo", eventFinished: true, eventPlace: 1 })]) {
      expect(eventFinishStamp(r)).toBeNull();
      expect(eventPlaceTier(r)).toBeNull();
    }
  });
});

describe("sparkline series", () => {
  it("a long series is cut to exactly 64 values at floor(i × n / 64)", () => {
    // Each value equals its own index, so the output shows which indexes were picked. The step is
    // 200 / 64 = 3.125, giving 0, 3, 6, 9, and the last pick is floor(196.875) = 196, not the
    // final sample 199.
    const values = Array.from({ length: 200 }, (_, i) => i);
    const cut = reduceSeries(values);
    expect(cut).toHaveLength(64);
    expect(cut.slice(0, 4)).toEqual([0, 3, 6, 9]);
    expect(cut[63]).toBe(Math.floor((63 * 200) / 64));
  });

  it("two speed samples give no panel, three do; non-numbers are skipped", () => {
    const p = (spd: unknown) => ({ lat: 0, lng: 0, spd, alt: null });
    // The minimum of three counts numeric values after filtering, not points: here three points
    // leave only two speeds.
    expect(sparkSeries([p(10), p(20), p(null)], "spd")).toBeNull();
    expect(sparkSeries([p(10), p("x"), p(20), p(30)], "spd")).toEqual([10, 20, 30]);
    expect(sparkSeries([p(10), p(20), p(30)], "alt")).toBeNull();
  });
});

describe("feed list", () => {
  const rides = [ride({ callsign: "VIPER", title: "Sunday Coast Run" }, "a"), ride({ callsign: "MAVERICK", title: "Night loop" }, "b"), ride({ title: "Coffee" }, "c")];

  // Callsign and title are joined by one space before matching, which is why "ck ni" finds
  // "maverick night loop" across the join. Search texts are lower case here because filterRides
  // lowers only the ride's side.
  it.each([
    ["", ["a", "b", "c"]],
    ["vip", ["a"]],
    ["coast", ["a"]],
    ["loop", ["b"]],
    ["ck ni", ["b"]],
    ["coffee", ["c"]],
    ["zzz", []],
  ])("search %j keeps %j", (search, ids) => {
    expect(filterRides(rides, search).map((r) => r.id)).toEqual(ids);
  });

  it("the rebuild key is the filter and the ids in order", () => {
    expect(feedListKey("vip", rides)).toBe("vip|a,b,c");
  });

  it("newest first by start; a ride without a start sorts last", () => {
    const t = (ms: number) => Timestamp.fromMillis(ms);
    const sorted = newestFirst([ride({}, "none"), ride({ startedAt: t(1000) }, "old"), ride({ startedAt: t(5000) }, "new")]);
    expect(sorted.map((r) => r.id)).toEqual(["new", "old", "none"]);
  });
});

describe("crew", () => {
  const buddies = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: `u${i}`, callsign: `B${i}` }));

  it("the poster comes first, then every participant with a uid", () => {
    // The participant without a uid is dropped, so the count is the poster plus two.
    const r = ride({ uid: "p", callsign: "POSTER", title: "Hills", type: "group", participants: [...buddies(2), { callsign: "NOUID" }] });
    expect(crewOf(r).map((c) => c.uid)).toEqual(["p", "u0", "u1"]);
    expect(crewSubtitle(r)).toBe("3 riders on “Hills”");
    expect(crewSubtitle(ride({ uid: "p" }))).toBe("1 rider on “this trail”");
  });

  it("only group rides with a participant list show the crew stack", () => {
    expect(showsCrewStack(ride({ type: "group", participants: buddies(6) }))).toBe(true);
    expect(showsCrewStack(ride({ type: "solo", participants: buddies(6) }))).toBe(false);
    expect(showsCrewStack(ride({ type: "group" }))).toBe(false);
  });
});

it("a ride link names the ride, address-encoded, under the public site", () => {
  // The base's trailing slash is stripped before "/?ride=" is added, which avoids a double slash.
  expect(rideShareUrl("https://ravlo.example/", "a b/c")).toBe("https://ravlo.example/?ride=a%20b%2Fc");
});
