// What may raise a rider's stats, conquests and Founder mark: only what earns them, in the same batch,
// and only by what it gives. Judged on the rider document's change across the whole batch, so splitting
// an award over several writes of one batch cannot count it twice.
import { isStatField } from "../../../protocol/stats.ts";
import { valuesEqual } from "../../../protocol/values.ts";
import type { DocData, MapValue, Value } from "../../../protocol/values.ts";
import type { Ctx } from "./context.ts";
import { firstKudos } from "./rides.ts";
import { asList, asMap, asNumber, batchDocs, changedKeys, childPath, isNullish, isServerTime } from "./fields.ts";

/** Rides shorter than this count only for superadmins. */
const COUNTED_RIDE_SEC = 600;
const DEFAULT_ZONE_STAT = "routesConquered";
const RIDE_STATS_BY_ONE = ["nightRides", "chillRides", "mountainRides"];

/** What the batch's own explanations allow: additions within a range, maxima up to a ceiling. */
interface Budget {
  add: Map<string, [number, number]>;
  ceiling: Map<string, number>;
  rides: number;
}

function addTo(b: Budget, field: string, lo: number, hi: number): void {
  const [l, h] = b.add.get(field) ?? [0, 0];
  b.add.set(field, [l + lo, h + hi]);
}

function raiseCeiling(b: Budget, field: string, to: number): void {
  b.ceiling.set(field, Math.max(b.ceiling.get(field) ?? -Infinity, to));
}

/** Totals are recomputed from a cached copy by the app; allow for floating-point rounding. */
const near = (a: number, b: number): boolean => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

async function isCountedRide(ctx: Ctx, ride: DocData): Promise<boolean> {
  if (ride.uid !== ctx.me.uid || ride.short === true) return false;
  return asNumber(ride.durationSec) >= COUNTED_RIDE_SEC || (await ctx.isSuper());
}

/** The rides the batch creates for this rider, each allowing its own figures. */
async function budgetOfRides(ctx: Ctx, b: Budget): Promise<void> {
  for (const [, w] of batchDocs(ctx.batch, "rides")) {
    if (w.before !== null || w.after === null || !(await isCountedRide(ctx, w.after))) continue;
    const r = w.after;
    b.rides++;
    const km = asNumber(r.distanceKm);
    addTo(b, "totalKm", km, km);
    addTo(b, "rides", 1, 1);
    for (const f of RIDE_STATS_BY_ONE) addTo(b, f, 0, 1);
    addTo(b, "groupRides", 0, r.type === "group" ? 1 : 0);
    raiseCeiling(b, "topSpeed", asNumber(r.topSpeedKmh));
    raiseCeiling(b, "maxElevation", asNumber(r.maxElev));
  }
}

/** First kudos the rider gives in the batch: one each. */
function budgetOfKudos(ctx: Ctx, b: Budget): void {
  for (const [id] of batchDocs(ctx.batch, "rides")) if (firstKudos(ctx.batch, id, ctx.me.uid)) addTo(b, "kudosGiven", 1, 1);
}

/** Newly conquered zones: each new entry must be stamped now and name a live zone; each allows +1 of its stat. */
async function budgetOfConquests(ctx: Ctx, before: MapValue, after: MapValue, b: Budget): Promise<boolean> {
  for (const id of changedKeys(before, after)) {
    if (before[id] !== undefined || !isServerTime(after[id], ctx.now)) return false;
    const path = childPath("routeZones", id);
    const zone = path ? await ctx.get(path) : null;
    if (zone === null || zone.active === false) return false;
    const field = typeof zone.badgeField === "string" && zone.badgeField ? zone.badgeField : DEFAULT_ZONE_STAT;
    addTo(b, field, 1, 1);
  }
  return true;
}

/** Stats that differ, a missing stat reading as 0 (the day key as ""). */
function statChanges(before: MapValue, after: MapValue): string[] {
  const norm = (k: string, v: Value | undefined): Value => v ?? (k === "lastRideDay" ? "" : 0);
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !valuesEqual(norm(k, before[k]), norm(k, after[k])));
}

function fitsBudget(b: Budget, before: MapValue, after: MapValue): boolean {
  return statChanges(before, after).every((k) => {
    const old = asNumber(before[k]);
    const v: Value | undefined = after[k];
    if (k === "lastRideDay") return b.rides > 0 && typeof v === "string";
    if (typeof v !== "number") return false;
    if (k === "dailyStreak") return b.rides > 0 && Number.isInteger(v) && v >= 1 && v <= old + b.rides;
    if (k === "maxStreak") return b.rides > 0 && v >= old && v <= Math.max(old, asNumber(after.dailyStreak));
    const ceiling = b.ceiling.get(k);
    if (ceiling !== undefined) return v >= old && v <= Math.max(old, ceiling);
    const range = b.add.get(k);
    if (!range) return false;
    const [lo, hi] = range;
    return (v >= old + lo || near(v, old + lo)) && (v <= old + hi || near(v, old + hi));
  });
}

/** A raise of exactly one stat by exactly one, and nothing else: a manual award. */
function singleBump(before: MapValue, after: MapValue): string | null {
  const changed = statChanges(before, after);
  const k = changed[0];
  return changed.length === 1 && k !== undefined && after[k] === asNumber(before[k]) + 1 ? k : null;
}

/** Challenges cleared in the batch: each clear record stamped now names a live challenge with zones; each allows +1 of its stat. */
async function budgetOfChallenges(ctx: Ctx, b: Budget): Promise<boolean> {
  for (const [id, w] of batchDocs(ctx.batch, `users/${ctx.me.uid}/challengeClears`)) {
    if (w.after === null || !isServerTime(w.after.at, ctx.now)) return false;
    const path = childPath("challenges", id);
    const c = path ? await ctx.get(path) : null;
    if (!c || c.active === false || typeof c.badgeField !== "string" || asList(c.zones).length === 0) return false;
    addTo(b, c.badgeField, 1, 1);
  }
  return true;
}

/** A superadmin's manual award: one badge stat up by one. */
export async function isManualAward(ctx: Ctx, before: MapValue, after: MapValue): Promise<boolean> {
  const k = singleBump(before, after);
  return k !== null && isStatField(k) && (await ctx.isSuper());
}

/** The batch takes a free invite code for this rider. */
function redeemsCode(ctx: Ctx): boolean {
  return batchDocs(ctx.batch, "codes").some(([, w]) => w.before !== null && isNullish(w.before.redeemedBy) && w.after?.redeemedBy === ctx.me.uid);
}

/** The rider's own document, changed from `before` to `after` across the batch: are its awards earned? */
export async function awardsEarned(ctx: Ctx, before: DocData | null, after: DocData): Promise<boolean> {
  // The Founder mark comes only with a code redeemed in the same batch, and is never taken off.
  if ((before?.founder === true) !== (after.founder === true) && !(after.founder === true && redeemsCode(ctx))) return false;
  const budget: Budget = { add: new Map(), ceiling: new Map(), rides: 0 };
  if (!(await budgetOfConquests(ctx, asMap(before?.conqueredRoutes), asMap(after.conqueredRoutes), budget))) return false;
  const b = asMap(before?.stats);
  const a = asMap(after.stats);
  if (statChanges(b, a).length === 0) return true;
  await budgetOfRides(ctx, budget);
  budgetOfKudos(ctx, budget);
  if (!(await budgetOfChallenges(ctx, budget))) return false;
  return fitsBudget(budget, b, a) || (await isManualAward(ctx, b, a));
}

/** A new rider document starts with nothing earned: every stat at zero, no conquest, no Founder mark. */
export function startsEmpty(data: DocData): boolean {
  const stats = asMap(data.stats);
  const zero = Object.entries(stats).every(([k, v]) => (k === "lastRideDay" ? v === "" : v === 0));
  return zero && data.founder !== true && Object.keys(asMap(data.conqueredRoutes)).length === 0;
}
