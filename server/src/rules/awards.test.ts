/*
 * Runs the rider-document rules against a small in-memory world and checks which changes to stats,
 * conquests, the Founder mark and the time stamps get a yes. Most cases go through `award`, which
 * builds the rider's document before and after, puts it in a batch with the rides or codes that
 * might earn the change, and hands all of it to `judgeWrite`. Other cases call `judgeWrite`
 * themselves, to separate one write from the batch's net change or to act as another rider. The
 * last group leaves writes behind and checks what `redactRider` and `canQuery` let others learn.
 * The clock, the rules object and the world are shared and constant, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from "vitest";
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData, MapValue, Value } from "../../../protocol/values.ts";
import { makeRules } from "./index.ts";
import type { Written } from "./types.ts";
import { redactRider } from "./users.ts";
import { judgeWrite, memoryEnv, omit } from "../testing/rules.ts";

/**
 * The clock is fixed and goes both into the rules and into `judgeWrite`, so a stamp of exactly
 * `NOW` counts as server time while `NOW - 1` and `NOW + 1` do not.
 */
const NOW = 1_700_000_000_000;
/**
 * Wraps milliseconds in the protocol's time value. A conquest or beat has to carry this shape to
 * count as a stamp, which is why the bare `true` among the conquest cases is refused.
 */
const ts = (ms: number): Value => ({ $t: ms });
const rules = makeRules({ now: () => NOW });

/**
 * Ann's and Sue's starting figures, from which the expected numbers below follow. Stats left out,
 * such as `routesConquered`, `chillRides` and `zidizod`, read as 0, so a first award takes them to
 * 1.
 */
const STATS: MapValue = { rides: 3, totalKm: 10, topSpeed: 50, maxElevation: 100, dailyStreak: 2, maxStreak: 2, lastRideDay: "2024-1-1", nightRides: 1 };
/**
 * Each entry sets up one situation. Max's million kilometres widen the relative rounding allowance
 * to about 0.001, Kim's longest streak lags behind her streak so that it has room to rise, and the
 * zones differ in whether they are live and whether they name a stat. Changing a figure here
 * shifts the bounds that the cases test.
 */
const WORLD: Record<string, DocData> = {
  "config/superadmins": { uids: ["sue"] },
  "users/ann": { callsign: "ANN", stats: STATS, conqueredRoutes: { z0: ts(NOW - 1000) } },
  "users/sue": { callsign: "SUE", stats: STATS },
  "users/bob": { callsign: "BOB", stats: { rides: 7, zidizod: 2 } },
  "users/max": { callsign: "MAX", stats: { totalKm: 1_000_000 } },
  "users/kim": { callsign: "KIM", stats: { dailyStreak: 5, maxStreak: 2 } },
  "routeZones/z0": { badgeField: "routesConquered", active: true },
  "routeZones/z1": { badgeField: "routesConquered", active: true },
  "routeZones/z6": { badgeField: 5 },
  "routeZones/z2": { badgeField: "zidizod", active: true },
  "routeZones/z3": { badgeField: "routesConquered", active: false },
  "routeZones/z4": {},
  "routeZones/z5": { badgeField: "" },
  "codes/FREE22": { redeemedBy: null },
  "codes/USED22": { redeemedBy: "cat" },
};

/**
 * A ride of 600 seconds is the shortest that counts for an ordinary rider, so one second less is
 * enough to turn a case around.
 */
const RIDE: DocData = { uid: "ann", durationSec: 600, distanceKm: 12.5, topSpeedKmh: 70, maxElev: 300, type: "group" };

/**
 * What one case changes, with everything optional. `award` fills the gaps with Ann, no changes and
 * a batch holding just her document.
 */
interface Award {
  who?: string;
  /** The rider document's fields after the write (stats merged into the current ones). */
  stats?: MapValue;
  /**
   * Top-level fields laid over the document last. A `stats` given here replaces the whole map
   * instead of merging, which is how a case removes a stat.
   */
  patch?: DocData;
  /** Rides the batch creates, and other writes it holds. */
  rides?: DocData[];
  /**
   * Path and before/after pairs added to the batch as they are, for what `rides` cannot express:
   * updated or deleted rides, and invite codes.
   */
  also?: [string, Written][];
}

/**
 * Resolves to the verdict on one rider's own change. The writer is always `who`, so with the
 * default path these cases cover self-service and not one rider writing to another.
 */
function award({ who = "ann", stats = {}, patch = {}, rides = [], also = [] }: Award, path = `users/${who}`): Promise<boolean> {
  const before = WORLD[path] ?? null;
  // The order of the spreads matters: current fields first, then the merged stats, then `patch`,
  // which wins. Stats the case does not mention keep their value and so do not count as changed.
  const after: DocData = { ...before, stats: { ...(before?.stats as MapValue), ...stats }, ...patch };
  // The rider document must be in the batch too, since awards are judged on its net change there.
  // A `before` of null is what makes a ride count as created, and `uid: who` comes ahead of the
  // case's own fields so that a case can hand the ride to someone else.
  const batch = new Map<string, Written>([
    [path, { before, after }],
    ...rides.map((r, i): [string, Written] => [`rides/n${i}`, { before: null, after: { ...RIDE, uid: who, ...r } }]),
    ...also,
  ]);
  return judgeWrite(rules, memoryEnv(WORLD, who), path, before, after, NOW, batch);
}

describe("stats a ride earns", () => {
  // Only stats that differ are checked, so a case may take a ride's distance and leave the ride
  // count alone. With one plain ride, Ann's `rides` may go from 3 to 4, `totalKm` from 10 to 22.5,
  // `topSpeed` anywhere from 50 to 70, and `dailyStreak` to any whole number from 1 to 3. Two
  // rides add up: 3 + 2 = 5 rides and 10 + 25 = 35 km. For Max the target is 1,000,012.5, so being
  // 0.0001 off passes and 0.01 off does not.
  it.each<[string, Award, boolean]>([
    ["nothing changed", {}, true],
    ["a ride counted without a ride", { stats: { rides: 4 } }, false],
    ["a ride and its distance", { stats: { rides: 4, totalKm: 22.5 }, rides: [{}] }, true],
    ["a ride's distance added up with rounding", { stats: { totalKm: 22.500000000001 }, rides: [{}] }, true],
    ["a ride's distance rounded low", { stats: { totalKm: 22.499999999999 }, rides: [{}] }, true],
    ["a ride's distance on a long total, within its rounding", { who: "max", stats: { totalKm: 1_000_012.5001 }, rides: [{}] }, true],
    ["a ride's distance on a long total, past its rounding", { who: "max", stats: { totalKm: 1_000_012.51 }, rides: [{}] }, false],
    ["more distance than the ride's", { stats: { totalKm: 23 }, rides: [{}] }, false],
    ["less distance than the ride's", { stats: { totalKm: 22 }, rides: [{}] }, false],
    ["a ride of 599 seconds", { stats: { rides: 4 }, rides: [{ durationSec: 599 }] }, false],
    ["a ride without a duration", { stats: { rides: 4 }, rides: [{ durationSec: undefined as unknown as Value }] }, false],
    ["a short ride of a superadmin", { who: "sue", stats: { rides: 4 }, rides: [{ durationSec: 30 }] }, true],
    ["a ride marked short", { stats: { rides: 4, totalKm: 22.5 }, rides: [{ short: true }] }, false],
    ["another rider's ride", { stats: { rides: 4 }, rides: [{ uid: "bob" }] }, false],
    ["a ride counted twice", { stats: { rides: 5 }, rides: [{}] }, false],
    ["two rides counted", { stats: { rides: 5, totalKm: 35 }, rides: [{}, {}] }, true],
    ["the count lowered", { stats: { rides: 2 }, rides: [{}] }, false],
    ["a night ride", { stats: { nightRides: 2 }, rides: [{}] }, true],
    ["a night ride counted twice", { stats: { nightRides: 3 }, rides: [{}] }, false],
    ["a first mountain ride", { stats: { mountainRides: 1, chillRides: 1 }, rides: [{}] }, true],
    ["a group ride", { stats: { groupRides: 1 }, rides: [{}] }, true],
    ["a solo ride counted as a group ride", { stats: { groupRides: 1 }, rides: [{ type: "solo" }] }, false],
    ["the ride's top speed", { stats: { topSpeed: 70 }, rides: [{}] }, true],
    ["a top speed below the ride's", { stats: { topSpeed: 60 }, rides: [{}] }, true],
    ["a top speed above the ride's", { stats: { topSpeed: 71 }, rides: [{}] }, false],
    ["a top speed lowered", { stats: { topSpeed: 40 }, rides: [{}] }, false],
    ["a top speed without a ride", { stats: { topSpeed: 51 } }, false],
    ["the ride's highest point", { stats: { maxElevation: 300 }, rides: [{}] }, true],
    ["a point higher than the ride's", { stats: { maxElevation: 301 }, rides: [{}] }, false],
    ["the highest of two rides", { stats: { maxElevation: 500 }, rides: [{ maxElev: 500 }, {}] }, true],
    ["a streak one day longer", { stats: { dailyStreak: 3 }, rides: [{}] }, true],
    ["a streak two days longer", { stats: { dailyStreak: 4 }, rides: [{}] }, false],
    ["a streak started again", { stats: { dailyStreak: 1 }, rides: [{}] }, true],
    ["a streak of none", { stats: { dailyStreak: 0 }, rides: [{}] }, false],
    ["a streak of half a day", { stats: { dailyStreak: 2.5 }, rides: [{}] }, false],
    ["a streak without a ride", { stats: { dailyStreak: 3 } }, false],
    ["a streak started again without a ride", { stats: { dailyStreak: 1 } }, false],
    ["a longest streak raised to the streak without a ride", { who: "kim", stats: { maxStreak: 5 } }, false],
    ["a longest streak raised to the streak with a ride", { who: "kim", stats: { maxStreak: 5 }, rides: [{}] }, true],
    ["two rides, one of them at night", { stats: { nightRides: 2 }, rides: [{}, {}] }, true],
    ["a longest streak the streak reached", { stats: { dailyStreak: 3, maxStreak: 3 }, rides: [{}] }, true],
    ["a longest streak past the streak", { stats: { dailyStreak: 3, maxStreak: 4 }, rides: [{}] }, false],
    ["a longest streak lowered", { stats: { dailyStreak: 1, maxStreak: 1 }, rides: [{}] }, false],
    ["a longest streak without a ride", { stats: { maxStreak: 2.5 } }, false],
    ["the day of a ride", { stats: { lastRideDay: "2024-1-2" }, rides: [{}] }, true],
    ["the day without a ride", { stats: { lastRideDay: "2024-1-2" } }, false],
    ["a ride the batch deletes", { stats: { rides: 4 }, also: [["rides/pub", { before: RIDE, after: null }]] }, false],
    ["a superadmin's own badge stat raised by one", { who: "sue", stats: { zidizod: 1 } }, true],
    ["a stat no ride gives", { stats: { revuzi360: 1 }, rides: [{}] }, false],
    ["a stat removed", { patch: { stats: omit(STATS, "nightRides") }, rides: [{}] }, false],
  ])("%s", async (_name, a, ok) => {
    expect(await award(a)).toBe(ok);
  });

  // One batch may write the same document several times. If each write were judged alone, a single
  // ride could pay for each of them.
  it("judges the rider document's change across the whole batch", async () => {
    const before = WORLD["users/ann"] as DocData;
    // This write alone goes from 3 rides to 4, which the one new ride would cover.
    const step = { ...before, stats: { ...STATS, rides: 4 } };
    // Over the whole batch the count goes from 3 to 5, one more than the ride gives, and that is
    // what decides.
    const net = { ...before, stats: { ...STATS, rides: 5 } };
    const batch = new Map<string, Written>([
      ["users/ann", { before, after: net }],
      ["rides/n0", { before: null, after: RIDE }],
    ]);
    // The single step is passed in, yet the answer is no because the batch's entry for the
    // document takes its place.
    expect(await judgeWrite(rules, memoryEnv(WORLD, "ann"), "users/ann", before, step, NOW, batch)).toBe(false);
  });

  // The verdict is kept per batch, so repeated writes to the document do not repeat the lookups.
  // Counting the reads makes that visible.
  it("judges the batch's net change once for all its writes to the rider document", async () => {
    const before = WORLD["users/ann"] as DocData;
    // `z0` keeps its old stamp and is therefore no change. Only `z1` is new, so one zone has to be
    // looked up, and it pays for `routesConquered` going from 0 to 1.
    const after = { ...before, stats: { ...STATS, routesConquered: 1 }, conqueredRoutes: { z0: ts(NOW - 1000), z1: ts(NOW) } };
    const batch = new Map<string, Written>([["users/ann", { before, after }]]);
    const reads: string[] = [];
    const base = memoryEnv(WORLD, "ann");
    // Notes each path before passing the read on to the real environment, so the answers stay the
    // same and only the log is added.
    const env = { ...base, get: (p: string) => (reads.push(p), base.get(p)) };
    for (let i = 0; i < 3; i++) expect(await judgeWrite(rules, env, "users/ann", before, after, NOW, batch)).toBe(true);
    // Three verdicts cost one read. The conquest explains the stat by itself, so `isManualAward`
    // is not reached.
    expect(reads).toEqual(["routeZones/z1"]);
    // A copy with equal contents is still another batch: the kept verdict hangs on the identity of
    // the map, and a new map is judged afresh with a second read.
    expect(await judgeWrite(rules, env, "users/ann", before, after, NOW, new Map(batch))).toBe(true);
    expect(reads).toEqual(["routeZones/z1", "routeZones/z1"]);
  });

  // Otherwise editing an old ride's title would let the rider count it again. Its `before` is not
  // null, so it adds nothing to the budget and 3 to 4 stays unexplained.
  it("does not count a ride the batch only updates", async () => {
    const also: [string, Written][] = [["rides/old", { before: { ...RIDE, title: "a" }, after: { ...RIDE, title: "b" } }]];
    expect(await award({ stats: { rides: 4 }, also })).toBe(false);
  });
});

describe("conquests", () => {
  // Carries `z0` over with its existing stamp, because `patch` replaces the whole map and a
  // missing `z0` would be refused as a conquest taken off, hiding what the case is about.
  const conquer = (zones: MapValue, stats: MapValue = {}) => award({ patch: { conqueredRoutes: { z0: ts(NOW - 1000), ...zones } }, stats: { ...stats } });
  // A new conquest allows its zone's stat to rise by one but does not demand it, so leaving it
  // uncounted passes. `z1` names `routesConquered` and `z4` falls back to it, so together they
  // allow 0 to 2, while `z1` alone stops at 1. An entry that already existed may be neither
  // changed nor dropped, even with a current stamp. The attempts are functions so that each runs
  // inside its own test.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ["a zone conquered now, counted", () => conquer({ z1: ts(NOW) }, { routesConquered: 1 }), true],
    ["a zone conquered now, not counted", () => conquer({ z1: ts(NOW) }), true],
    ["a zone counted twice", () => conquer({ z1: ts(NOW) }, { routesConquered: 2 }), false],
    ["a zone conquered a moment ago", () => conquer({ z1: ts(NOW - 1) }, { routesConquered: 1 }), false],
    ["a conquest that is no time", () => conquer({ z1: true }), false],
    ["a zone switched off", () => conquer({ z3: ts(NOW) }, { routesConquered: 1 }), false],
    ["a zone that does not exist", () => conquer({ z9: ts(NOW) }), false],
    ["a zone raising its own stat", () => conquer({ z2: ts(NOW) }, { zidizod: 1 }), true],
    ["a zone raising another stat", () => conquer({ z2: ts(NOW) }, { routesConquered: 1 }), false],
    ["a zone without a stat raising the default", () => conquer({ z4: ts(NOW) }, { routesConquered: 1 }), true],
    ["a zone whose stat is no text raising the default", () => conquer({ z6: ts(NOW) }, { routesConquered: 1 }), true],
    ["a zone with an empty stat raising the default", () => conquer({ z5: ts(NOW) }, { routesConquered: 1 }), true],
    ["two zones counted", () => conquer({ z1: ts(NOW), z4: ts(NOW) }, { routesConquered: 2 }), true],
    ["a conquest re-stamped", () => award({ patch: { conqueredRoutes: { z0: ts(NOW) } } }), false],
    ["a conquest taken off", () => award({ patch: { conqueredRoutes: {} } }), false],
  ])("%s", async (_name, verdict, ok) => {
    expect(await verdict()).toBe(ok);
  });
});

describe("the Founder mark", () => {
  // Takes the code's current state from the world and falls back to null for an unknown one, so
  // `NEW777` looks created in the batch and earns nothing.
  const redeem = (code: string, by = "ann"): [string, Written] => [`codes/${code}`, { before: WORLD[`codes/${code}`] ?? null, after: { redeemedBy: by } }];
  // The code must exist beforehand, be unredeemed, and end up redeemed by the rider who takes the
  // mark; each refused case breaks one of these. A mark of `false` is the same as none, so setting
  // it needs no code.
  it.each<[string, Award, boolean]>([
    ["taken without a code", { patch: { founder: true } }, false],
    ["taken with a free code", { patch: { founder: true }, also: [redeem("FREE22")] }, true],
    ["taken with a code redeemed by another", { patch: { founder: true }, also: [redeem("FREE22", "cat")] }, false],
    ["taken with a used code", { patch: { founder: true }, also: [redeem("USED22")] }, false],
    ["taken with a code created in the batch", { patch: { founder: true }, also: [redeem("NEW777")] }, false],
    ["marked false, as no Founder is", { patch: { founder: false } }, true],
    ["taken with a code the batch deletes", { patch: { founder: true }, also: [["codes/FREE22", { before: WORLD["codes/FREE22"] ?? null, after: null }]] }, false],
  ])("%s", async (_name, a, ok) => {
    expect(await award(a)).toBe(ok);
  });

  // Both directions of the mark are guarded, and removal has no exception.
  it("is never taken off", async () => {
    const before = { callsign: "ANN", founder: true };
    // The environment gets the same document as `before`, so anything read back agrees with the
    // write being judged.
    const env = memoryEnv({ ...WORLD, "users/ann": before }, "ann");
    expect(await judgeWrite(rules, env, "users/ann", before, { callsign: "ANN" }, NOW)).toBe(false);
    // Shows that the refusal above comes from the lost mark and not from editing a Founder's
    // document: with the mark kept, a new callsign passes.
    expect(await judgeWrite(rules, env, "users/ann", before, { ...before, callsign: "ACE" }, NOW)).toBe(true);
    // A freshly redeemed code excuses gaining the mark only. The exception also requires the mark
    // to be set afterwards, so the code does not help here.
    const batch = new Map<string, Written>([
      ["users/ann", { before, after: { callsign: "ANN" } }],
      ["codes/FREE22", { before: WORLD["codes/FREE22"] ?? null, after: { redeemedBy: "ann" } }],
    ]);
    expect(await judgeWrite(rules, env, "users/ann", before, { callsign: "ANN" }, NOW, batch)).toBe(false);
  });
});

describe("a new rider document", () => {
  // Zero stats and an empty conquest map may be written out, but one ride, one day key or one
  // conquest is too much. Time stamps are optional on creation and must equal the current time
  // when given.
  it.each<[string, DocData, boolean]>([
    ["with nothing earned", { callsign: "DAN", stats: { rides: 0, lastRideDay: "" }, conqueredRoutes: {} }, true],
    ["stamped now", { callsign: "DAN", createdAt: ts(NOW), updatedAt: ts(NOW), lastActiveAt: ts(NOW) }, true],
    ["created in the past", { callsign: "DAN", createdAt: ts(NOW - 1) }, false],
    ["active in the past", { callsign: "DAN", lastActiveAt: ts(NOW - 1) }, false],
    ["with a ride already", { stats: { rides: 1 } }, false],
    ["with a day of a ride", { stats: { lastRideDay: "2024-1-1" } }, false],
    ["as a Founder", { founder: true }, false],
    ["with a conquest", { conqueredRoutes: { z1: ts(NOW) } }, false],
    ["with an e-mail", { email: "dan@x.io" }, false],
  ])("%s: %s", async (_name, after, ok) => {
    expect(await judgeWrite(rules, memoryEnv(WORLD, "dan"), "users/dan", null, after, NOW)).toBe(ok);
  });

  // The same ride or code would justify these changes on an existing document. On creation no
  // earnings are weighed, so a rider has to create the document first and collect awards in a
  // later batch.
  it.each<[string, DocData, [string, Written], boolean]>([
    ["a first ride counted", { stats: { rides: 1, totalKm: 12.5 } }, ["rides/n0", { before: null, after: { ...RIDE, uid: "dan" } }], false],
    ["a Founder mark with a code", { founder: true }, ["codes/FREE22", { before: WORLD["codes/FREE22"] ?? null, after: { redeemedBy: "dan" } }], false],
  ])("with what would earn it elsewhere, %s", async (_name, after, earns, ok) => {
    const batch = new Map<string, Written>([["users/dan", { before: null, after }], earns]);
    expect(await judgeWrite(rules, memoryEnv(WORLD, "dan"), "users/dan", null, after, NOW, batch)).toBe(ok);
  });

  // A beat must match the clock exactly, so one millisecond either way is refused. `createdAt` is
  // settled at creation, which is why even a current stamp is refused on an update.
  it.each<[string, DocData, boolean]>([
    ["a fresh beat", { updatedAt: ts(NOW), lastActiveAt: ts(NOW) }, true],
    ["a back-dated beat", { updatedAt: ts(NOW - 1) }, false],
    ["a forward-dated beat", { lastActiveAt: ts(NOW + 1) }, false],
    ["a new creation time", { createdAt: ts(NOW) }, false],
    ["an e-mail of their own choosing", { email: "a@b.c" }, false],
  ])("on an update, %s", async (_name, patch, ok) => {
    // The stored stamps are older than `NOW`, so each patch is a real change and not a repeat of
    // what is there.
    const before = { callsign: "ANN", updatedAt: ts(NOW - 5000), email: "ann@x.io", createdAt: ts(1) };
    const env = memoryEnv({ ...WORLD, "users/ann": before }, "ann");
    expect(await judgeWrite(rules, env, "users/ann", before, { ...before, ...patch }, NOW)).toBe(ok);
  });
});

describe("manual awards", () => {
  // Bob starts with 7 rides and 2 `zidizod`, so 8 rides is a raise of exactly one and 9 is not;
  // `kudosGiven` is missing and counts from 0. A streak going from 0 to 1 is also a single raise,
  // but it is not among the stats a superadmin may award. The rename case shows that a manual
  // award may not travel with another edit.
  it.each<[string, string, MapValue, DocData, boolean]>([
    ["a superadmin raises a badge stat by one", "sue", { rides: 8 }, {}, true],
    ["a superadmin starts a badge stat at one", "sue", { kudosGiven: 1 }, {}, true],
    ["a superadmin raises a badge stat by two", "sue", { rides: 9 }, {}, false],
    ["a superadmin raises two badge stats", "sue", { rides: 8, zidizod: 3 }, {}, false],
    ["a superadmin raises a streak", "sue", { dailyStreak: 1 }, {}, false],
    ["a superadmin raises a stat and renames the rider", "sue", { rides: 8 }, { callsign: "X" }, false],
    ["the founder raises a badge stat", "boss", { rides: 8 }, {}, true],
    ["a rider raises another's stat", "ann", { rides: 8 }, {}, false],
  ])("%s", async (_name, who, stats, patch, ok) => {
    const before = WORLD["users/bob"] as DocData;
    const after = { ...before, stats: { ...(before.stats as MapValue), ...stats }, ...patch };
    // `boss` is not in the superadmin list and gets the right through a verified e-mail equal to
    // the founder address in the last argument. The other actors come without claims, so only the
    // list can raise them.
    const env = memoryEnv(WORLD, who, who === "boss" ? { email: "boss@ravlo.app", emailVerified: true } : {}, "boss@ravlo.app");
    expect(await judgeWrite(rules, env, "users/bob", before, after, NOW)).toBe(ok);
  });

  // As with rides, splitting must not help: the step from 7 to 8 would pass alone, but the batch
  // ends at 9, a raise of two.
  it("judges the award on the batch's net change", async () => {
    const before = WORLD["users/bob"] as DocData;
    const step = { ...before, stats: { rides: 8, zidizod: 2 } };
    const batch = new Map<string, Written>([["users/bob", { before, after: { ...before, stats: { rides: 9, zidizod: 2 } } }]]);
    expect(await judgeWrite(rules, memoryEnv(WORLD, "sue"), "users/bob", before, step, NOW, batch)).toBe(false);
  });

  // Raising a stat is an update. The right to do that does not extend to bringing another rider's
  // document into being or removing it.
  it.each<[string, DocData | null, DocData | null]>([
    ["creates another rider's document", null, { callsign: "BOB" }],
    ["deletes another rider's document", WORLD["users/bob"] as DocData, null],
  ])("a superadmin never %s", async (_name, before, after) => {
    expect(await judgeWrite(rules, memoryEnv(WORLD, "sue"), "users/bob", before, after, NOW)).toBe(false);
  });
});

describe("what others see of a rider", () => {
  // A rider with position, live ride data and an e-mail all present, so that a missing key in the
  // result means it was taken out.
  const rider = (privacy: string): DocData => ({ callsign: "ANN", privacy, email: "ann@x.io", lat: 1, lng: 2, tile: "1-2", speed: 3, livePath: [], livePhotos: [], riding: "solo", mode: "bike" });
  // The two settings work independently. Only `public` keeps the position and live fields, and
  // only the flag keeps the e-mail, so a group rider seen with the flag still shows no position.
  // The comparison covers order as well, so the remaining keys must keep their original sequence.
  it.each<[string, boolean, string[]]>([
    ["public", false, ["callsign", "privacy", "lat", "lng", "tile", "speed", "livePath", "livePhotos", "riding", "mode"]],
    ["group", false, ["callsign", "privacy"]],
    ["private", false, ["callsign", "privacy"]],
    ["public", true, Object.keys(rider("public"))],
    ["group", true, ["callsign", "privacy", "email"]],
  ])("a %s rider, e-mail kept %s", (privacy, withEmail, keys) => {
    expect(Object.keys(redactRider(rider(privacy), withEmail))).toEqual(keys);
  });

  it("hands over a public rider whole to a superadmin", () => {
    const data = rider("public");
    // `toBe` asks for the very same object: with nothing to hide, no copy is made, so changing the
    // result would also change the input.
    expect(redactRider(data, true)).toBe(data);
  });

  // Builds a query on `users` from filters of field path, operator and value, with ordering
  // optional. Paths are arrays so that nested fields can be named.
  const query = (w: QuerySpec["w"], o: QuerySpec["o"] = []): QuerySpec => ({ c: "users", w, o, l: 0 });
  // Filtering or sorting by a hidden field gives its value away even when the field is cut from
  // the results: whoever matches tile `1-2` is in that tile. Such a query must therefore be
  // limited to public riders by a filter of its own, and group riders do not qualify. Ordering by
  // e-mail is left to superadmins, while fields shown for everyone, such as the callsign or
  // `stats.rides`, need no limit.
  it.each<[string, string, QuerySpec, boolean]>([
    ["a rider lists riders by tile", "ann", query([[["tile"], "==", "1-2"]]), false],
    ["a rider lists public riders by tile", "ann", query([[["privacy"], "==", "public"], [["tile"], "==", "1-2"]]), true],
    ["a rider lists group riders by tile", "ann", query([[["privacy"], "==", "group"], [["tile"], "==", "1-2"]]), false],
    ["a rider orders riders by speed", "ann", query([], [[["speed"], "desc"]]), false],
    ["a rider orders public riders by speed", "ann", query([[["privacy"], "==", "public"]], [[["speed"], "desc"]]), true],
    ["a rider orders riders by e-mail", "ann", query([], [[["email"], "asc"]]), false],
    ["a superadmin orders riders by e-mail", "sue", query([], [[["email"], "asc"]]), true],
    ["a rider lists riders by callsign", "ann", query([[["callsign"], "==", "BOB"]]), true],
    ["a rider lists riders by a nested field", "ann", query([[["stats", "rides"], ">", 1]]), true],
  ])("%s", async (_name, who, q, ok) => {
    expect(await rules.canQuery(memoryEnv(WORLD, who), q)).toBe(ok);
  });
});
