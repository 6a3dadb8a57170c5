// Route Master zones (routeZones) and route challenges (challenges): every signed-in rider reads them,
// only superadmins write them, and every write must leave a document of the app's own shape and size.
import { isTimestampValue, valuesEqual } from "../../../protocol/values.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import type { CollectionRules } from "./context.ts";
import { hasOnlyKeys } from "./fields.ts";
import { isStatField } from "../../../protocol/stats.ts";

const ZONE_NAME_MAX = 28;
const ZONE_DESCRIPTION_MAX = 240;
const PALETTE_ID_MAX = 16;
const CHALLENGE_NAME_MAX = 40;
export const CHALLENGE_ZONES_MAX = 50;
const CHALLENGE_RADIUS_MAX_M = 10_000;

/**
 * This list only keeps extra fields out. A missing field is caught by its own check, since
 * undefined fails each of them; createdAt and createdBy are left to stamps.
 */
const ZONE_KEYS = ["name", "description", "badgeField", "palette", "c1", "c2", "c3", "minLat", "minLng", "maxLat", "maxLng", "active", "createdAt", "createdBy"];
const CHALLENGE_KEYS = ["name", "badgeField", "zones", "active", "createdAt"];

/**
 * The length counts UTF-16 units. An empty string passes, a missing field does not.
 */
const text = (v: Value | undefined, max: number): boolean => typeof v === "string" && v.length <= max;
/**
 * Both anchors are needed: without them "x#ff4fd8" or "#ff4fd8;" would match.
 */
const hex = (v: Value | undefined): boolean => typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v);
/**
 * Both bounds are included. As a type guard it also lets zoneShape compare the corners as numbers
 * afterwards.
 */
const num = (v: Value | undefined, lo: number, hi: number): v is number => typeof v === "number" && Number.isFinite(v) && v >= lo && v <= hi;

/** Creation stamps are set once and never rewritten. */
function stamps(before: DocData | null, after: DocData, fields: readonly string[], fresh: (d: DocData) => boolean): boolean {
  // An edit never runs fresh, so one superadmin can edit a zone another created, as long as
  // createdBy stays.
  return before === null ? fresh(after) : fields.every((f) => valuesEqual(before[f], after[f]));
}

function zoneShape(z: DocData): boolean {
  // The corner comparisons must follow the num checks that narrow them. A box across the date line
  // does not fit: minLng 170 with maxLng -170 fails the second comparison.
  return (
    hasOnlyKeys(z, ZONE_KEYS) &&
    text(z.name, ZONE_NAME_MAX) &&
    text(z.description, ZONE_DESCRIPTION_MAX) &&
    isStatField(z.badgeField) &&
    text(z.palette, PALETTE_ID_MAX) &&
    hex(z.c1) &&
    hex(z.c2) &&
    hex(z.c3) &&
    num(z.minLat, -90, 90) &&
    num(z.maxLat, -90, 90) &&
    num(z.minLng, -180, 180) &&
    num(z.maxLng, -180, 180) &&
    z.minLat <= z.maxLat &&
    z.minLng <= z.maxLng &&
    typeof z.active === "boolean"
  );
}

function challengeZone(v: Value, i: number): boolean {
  // null, lists and timestamps have to be ruled out by hand, because typeof gives "object" for
  // them too.
  if (v === null || typeof v !== "object" || Array.isArray(v) || isTimestampValue(v)) return false;
  // The index comes from every(), so the third zone must have order 3; gaps and duplicates both
  // fail.
  return hasOnlyKeys(v, ["order", "lat", "lng", "radiusM"]) && v.order === i + 1 && num(v.lat, -90, 90) && num(v.lng, -180, 180) && num(v.radiusM, 1, CHALLENGE_RADIUS_MAX_M);
}

function challengeShape(c: DocData): boolean {
  return (
    hasOnlyKeys(c, CHALLENGE_KEYS) &&
    text(c.name, CHALLENGE_NAME_MAX) &&
    isStatField(c.badgeField) &&
    typeof c.active === "boolean" &&
    Array.isArray(c.zones) &&
    c.zones.length <= CHALLENGE_ZONES_MAX &&
    c.zones.every(challengeZone)
  );
}

export const routeZones: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, _ids, before, after) {
    if (!(await ctx.isSuper())) return false;
    // A deletion has no document to check, so it must return before zoneShape reads one.
    if (after === null) return true;
    const fresh = (d: DocData) => isTimestampValue(d.createdAt) && d.createdBy === ctx.me.uid;
    return zoneShape(after) && stamps(before, after, ["createdAt", "createdBy"], fresh);
  },
};

export const challenges: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, _ids, before, after) {
    if (!(await ctx.isSuper())) return false;
    if (after === null) return true;
    return challengeShape(after) && stamps(before, after, ["createdAt"], (d) => isTimestampValue(d.createdAt));
  },
};
