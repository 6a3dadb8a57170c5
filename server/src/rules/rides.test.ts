/*
 * Runs the saved-ride rules against a small in-memory world and a fixed clock. Reads and listings
 * go through canRead and canQuery, while writes go through judgeWrite with the ride's stored state
 * and its proposed state. Each table row names the acting rider and the expected verdict, so a
 * changed rule shows up as a named sentence that fails. The fixture rides and riders are shared by
 * the tables, which means that editing one fixture can shift the reason behind several rows.
 */
import { describe, expect, it } from "vitest";
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import { makeRules } from "./index.ts";
import { judgeWrite, memoryEnv, omit } from "../testing/rules.ts";

const NOW = 1_700_000_000_000;
/**
 * Seconds, because durationSec is in seconds; timestamps are in milliseconds, hence the factor of
 * 1000 wherever HOUR is added to or taken from NOW.
 */
const HOUR = 3600;
/**
 * Must equal CLOCK_SKEW_MS in rides.ts, which is not exported: the two skew rows sit exactly on
 * that limit and one millisecond past it.
 */
const SKEW_MS = 2 * 60 * 1000;
const ts = (ms: number): Value => ({ $t: ms });
const rules = makeRules({ now: () => NOW });

/**
 * Ann hides her rides, bob shows them and cat has no showRides at all, which counts as showing
 * because the rule refuses an explicit false. Dan and gus have no user document. The late ride
 * starts an hour ahead, so it fails the time check and can be written only while its start and
 * duration stay unchanged.
 */
const WORLD: Record<string, DocData> = {
  "users/ann": { callsign: "ANN", showRides: false },
  "users/bob": { callsign: "BOB", showRides: true },
  "users/cat": { callsign: "CAT" },
  "rides/pub": { uid: "ann", visibility: "public", likes: 1, likedBy: ["cat"], startedAt: ts(NOW - 2 * HOUR * 1000), durationSec: HOUR },
  "rides/priv": { uid: "ann", visibility: "private", likes: 0, likedBy: [] },
  "rides/late": { uid: "ann", visibility: "public", startedAt: ts(NOW + HOUR * 1000), durationSec: 60 },
};

describe("reading rides", () => {
  it.each<[string, string, string, boolean]>([
    ["a public ride", "bob", "rides/pub", true],
    ["their own private ride", "ann", "rides/priv", true],
    ["another's private ride", "bob", "rides/priv", false],
    ["a ride that does not exist", "bob", "rides/none", true],
  ])("%s (%s)", async (_name, who, path, ok) => {
    expect(await rules.canRead(memoryEnv(WORLD, who), path, WORLD[path] ?? null)).toBe(ok);
  });

  // Every filter is a path, an operator and a value. The path is a list of segments, so a nested
  // uid is a two-segment path whose first segment still marks it as a filter on the rider.
  const q = (w: QuerySpec["w"], o: QuerySpec["o"] = []): QuerySpec => ({ c: "rides", w, o, l: 0 });
  const pub: QuerySpec["w"][number] = [["visibility"], "==", "public"];
  // With two uid filters each rider is looked up in turn: bob passes, then ann's showRides of
  // false refuses the whole query.
  it.each<[string, QuerySpec, boolean]>([
    ["their own rides", q([[["uid"], "==", "dan"]]), true],
    ["the feed", q([pub]), true],
    ["the feed, ordered", q([pub], [[["startedAt"], "desc"]]), true],
    ["the private rides", q([[["visibility"], "==", "private"]]), false],
    ["the public rides by a range on visibility", q([[["visibility"], ">=", "public"]]), false],
    ["the public rides of a rider who shows them", q([pub, [["uid"], "==", "bob"]]), true],
    ["the public rides of a rider who never chose", q([pub, [["uid"], "==", "cat"]]), true],
    ["the public rides of a rider without a document", q([pub, [["uid"], "==", "gus"]]), true],
    ["the public rides of a rider who hides them", q([pub, [["uid"], "==", "ann"]]), false],
    ["the public rides of two riders, one hiding them", q([pub, [["uid"], "==", "bob"], [["uid"], "==", "ann"]]), false],
    ["the public rides by a range on riders", q([pub, [["uid"], ">=", "a"]]), false],
    ["the public rides by a nested uid", q([pub, [["uid", "x"], "==", "ann"]]), false],
    ["the public rides ordered by rider", q([pub], [[["uid"], "asc"]]), false],
    ["the public rides of a crafted id", q([pub, [["uid"], "==", "ann/x"]]), false],
    ["the public rides of a number", q([pub, [["uid"], "==", 5]]), false],
  ])("a rider lists %s", async (_name, query, ok) => {
    expect(await rules.canQuery(memoryEnv(WORLD, "dan"), query)).toBe(ok);
  });
});

describe("writing rides", () => {
  // Starts an hour before NOW and lasts 3600 seconds, so it ends exactly at NOW. Moving the start
  // by SKEW_MS therefore puts the end right on the allowed limit. Overrides are spread last and
  // win.
  const fresh = (over: DocData = {}): DocData => ({ uid: "dan", visibility: "public", startedAt: ts(NOW - HOUR * 1000), durationSec: HOUR, ...over });
  // The patch replaces whole top-level fields, so a likedBy patch has to list the riders who were
  // already there.
  const update = (path: string, patch: DocData): [string, DocData] => [path, { ...WORLD[path], ...patch }];
  // The public ride holds one like, from cat. Dan's kudos must give likes 2 and likedBy cat, dan
  // in that order, since a new uid is appended; cat taking hers back must give 0 and an empty
  // list. The start moved one second ahead is refused because of the ride's end: an hour's
  // duration puts that far beyond the two-minute allowance.
  it.each<[string, string, [string, DocData | null], boolean]>([
    ["saves a ride that just ended", "dan", ["rides/n1", fresh()], true],
    ["saves a ride without a start", "dan", ["rides/n1", omit(fresh(), "startedAt")], true],
    ["saves a ride ending within the clock's skew", "dan", ["rides/n1", fresh({ startedAt: ts(NOW - HOUR * 1000 + SKEW_MS) })], true],
    ["saves a ride ending past the clock's skew", "dan", ["rides/n1", fresh({ startedAt: ts(NOW - HOUR * 1000 + SKEW_MS + 1) })], false],
    ["saves a ride whose start is no time", "dan", ["rides/n1", fresh({ startedAt: NOW - HOUR * 1000 })], false],
    ["saves a ride with no kudos yet", "dan", ["rides/n1", fresh({ likes: 0, likedBy: [] })], true],
    ["saves a ride with a like", "dan", ["rides/n1", fresh({ likes: 1 })], false],
    ["saves a ride liked by someone", "dan", ["rides/n1", fresh({ likedBy: ["ann"] })], false],
    ["saves a ride for another rider", "dan", ["rides/n1", fresh({ uid: "ann" })], false],
    ["deletes their ride", "ann", ["rides/pub", null], true],
    ["deletes another's ride", "dan", ["rides/pub", null], false],
    ["deletes a ride that does not exist", "dan", ["rides/none", null], false],
    ["gives kudos", "dan", update("rides/pub", { likes: 2, likedBy: ["cat", "dan"] }), true],
    ["gives kudos counted twice", "dan", update("rides/pub", { likes: 3, likedBy: ["cat", "dan"] }), false],
    ["gives kudos ahead of the others", "dan", update("rides/pub", { likes: 2, likedBy: ["dan", "cat"] }), false],
    ["takes back kudos", "cat", update("rides/pub", { likes: 0, likedBy: [] }), true],
    ["takes back kudos, the count kept", "cat", update("rides/pub", { likes: 1, likedBy: [] }), false],
    ["gives kudos and retimes the ride", "dan", update("rides/pub", { likes: 2, likedBy: ["cat", "dan"], durationSec: 1 }), false],
    ["gives kudos to a ride without any", "dan", ["rides/priv", { ...WORLD["rides/priv"], likes: 1, likedBy: ["dan"] }], true],
    ["edits their ride's title", "ann", update("rides/pub", { title: "Hills" }), true],
    ["gives their own ride kudos", "ann", update("rides/pub", { likes: 2, likedBy: ["cat", "ann"] }), true],
    ["sets their ride's kudos", "ann", update("rides/pub", { likes: 5 }), false],
    ["rewrites their ride whole with no kudos", "ann", update("rides/pub", { likes: 0, likedBy: [] }), true],
    ["moves their ride's start to the future", "ann", update("rides/pub", { startedAt: ts(NOW + 1000) }), false],
    ["keeps a start already in the future", "ann", update("rides/late", { title: "x" }), true],
    ["lengthens a ride started late", "ann", update("rides/late", { durationSec: 61 }), false],
    ["hands their ride to another", "ann", update("rides/pub", { uid: "bob" }), false],
  ])("%s (%s)", async (_name, who, [path, after], ok) => {
    expect(await judgeWrite(rules, memoryEnv(WORLD, who), path, WORLD[path] ?? null, after, NOW)).toBe(ok);
  });
});
