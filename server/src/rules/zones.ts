// Privacy zones privacyZones/{uid}: a rider's circles around home and other places, read and written by
// that rider alone. Position writes (rider document, room member, event presence) are judged against
// them: no point inside a zone is stored. rideTrails/{rideId}: the whole trail (and the photo pins) of a
// saved ride whose public copy was cut at the zones, for its owner only.
import { isMapValue } from "../../../protocol/values.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import { ZONES_MAX, ZONE_EDGE_SLACK_M, ZONE_RADIUS_MAX_M, ZONE_RADIUS_MIN_M, inAnyZone, zonesPath } from "../../../protocol/zones.ts";
import type { Zone, ZonePoint } from "../../../protocol/zones.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { asList, changedKeys, filtersEq, stampsNow } from "./fields.ts";
import { RIDE_PATH_MAX_POINTS, RIDE_PHOTOS, RIDE_POINT } from "./rides.ts";
import { LAT, LNG, UID, fields, list, num, str, timestamp } from "./shape.ts";

const ZONE_FIELDS = ["id", "lat", "lng", "r"];

const zonesShape = fields({
  zones: list(fields({ id: str(24), name: str(24), lat: LAT, lng: LNG, r: num(ZONE_RADIUS_MIN_M, ZONE_RADIUS_MAX_M) }), ZONES_MAX),
  updatedAt: timestamp,
});

/** Shape has checked each given field; every zone must also have all of them, under an id of its own. */
function completeZones(data: DocData): boolean {
  const zones = asList(data.zones);
  const ids = new Set<string>();
  for (const z of zones) {
    if (!isMapValue(z) || !ZONE_FIELDS.every((f) => f in z)) return false;
    ids.add(z.id as string);
  }
  return ids.size === zones.length;
}

export const privacyZones: CollectionRules = {
  shape: zonesShape,
  read: (ctx, [uid]) => uid === ctx.me.uid,
  query: () => false,
  write(ctx, [uid], before, after) {
    if (uid !== ctx.me.uid) return false;
    return after === null || (Array.isArray(after.zones) && completeZones(after) && stampsNow(ctx.now, before, after, ["updatedAt"]));
  },
};

const isPoint = (v: Value | undefined): v is ZonePoint & DocData => isMapValue(v) && typeof v.lat === "number" && typeof v.lng === "number";

/**
 * The write stores no point inside one of the rider's zones: the position (`lat`, `lng`) and the points of
 * the named trail lists, where the write changes them. Writes that change no position (heartbeats,
 * profile edits) cost no look-up; the others one read of the zones document, bounded in size.
 */
export async function keepsOutOfZones(ctx: Ctx, before: DocData | null, after: DocData, trails: readonly string[]): Promise<boolean> {
  const changed = new Set(changedKeys(before, after));
  const moved = changed.has("lat") || changed.has("lng");
  if (!moved && !trails.some((f) => changed.has(f))) return true;
  // Most riders keep no zones: their trail's points are not gathered at all.
  const zones = asList((await ctx.get(zonesPath(ctx.me.uid)))?.zones).filter(isMapValue) as unknown as Zone[];
  if (zones.length === 0) return true;
  const points: ZonePoint[] = [];
  if (moved && typeof after.lat === "number" && typeof after.lng === "number") points.push({ lat: after.lat, lng: after.lng });
  for (const f of trails) if (changed.has(f)) for (const p of asList(after[f])) if (isPoint(p)) points.push(p);
  return points.every((p) => !inAnyZone(p, zones, ZONE_EDGE_SLACK_M));
}

const trailShape = fields({ uid: UID, path: list(RIDE_POINT, RIDE_PATH_MAX_POINTS), photos: RIDE_PHOTOS });

/** The ride is the rider's own, committed already or written in the same batch. */
async function ownsRide(ctx: Ctx, rideId: string): Promise<boolean> {
  const path = `rides/${rideId}`;
  const inBatch = ctx.batch.get(path);
  const ride = inBatch ? inBatch.after : await ctx.get(path);
  return ride?.uid === ctx.me.uid;
}

export const rideTrails: CollectionRules = {
  shape: trailShape,
  read: (ctx, _ids, data) => data === null || data.uid === ctx.me.uid,
  query: (ctx, _ids, q) => filtersEq(q, "uid", ctx.me.uid),
  async write(ctx, [rideId = ""], before, after) {
    const me = ctx.me.uid;
    if (before !== null && before.uid !== me) return false;
    // Deleting a ride drops its trail, most often one that was never written.
    if (after === null) return true;
    return after.uid === me && Array.isArray(after.path) && (await ownsRide(ctx, rideId));
  },
};
