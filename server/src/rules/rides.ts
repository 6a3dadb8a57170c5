// Saved rides rides/{id}: public ones are for every signed-in rider, private ones for their owner.
// Others may only toggle their own kudos, and list one rider's rides only when that rider shows them.
import { isTimestampValue, valuesEqual } from "../../../protocol/values.ts";
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import type { Written } from "./types.ts";
import { asList, asNumber, changesOnly, childPath, filtersEq, isServerTime, unchanged } from "./fields.ts";
import { CALLSIGN, COLOR, LAT, LNG, RIDE_MODE, SPEED, TIER, UID, URL, bool, fields, list, nullable, num, oneOf, str, timestamp } from "./shape.ts";

export const RIDE_PATH_MAX_POINTS = 5000;
const RIDE_TITLE_MAX_CHARS = 40;
const RIDE_PHOTO_MAX = 12;
/** How far ahead of the server a device's clock may run when it stamps a ride's start. */
const CLOCK_SKEW_MS = 2 * 60 * 1000;
const DAY_SEC = 24 * 60 * 60;

export const RIDE_PHOTOS = list(fields({ lat: nullable(LAT), lng: nullable(LNG), ts: num(0, 1e14), url: URL }), RIDE_PHOTO_MAX);
export const RIDE_POINT = fields({ lat: LAT, lng: LNG, spd: nullable(SPEED), alt: nullable(num(-20_000, 100_000)), t: nullable(num(0, 1e14)) });

const rideShape = fields({
  uid: UID,
  callsign: CALLSIGN,
  color: COLOR,
  photo: nullable(URL),
  emblem: nullable(str(40)),
  holder: nullable(str(40)),
  type: oneOf("solo", "group", "event"),
  path: list(RIDE_POINT, RIDE_PATH_MAX_POINTS),
  distanceKm: num(0, 100_000),
  durationSec: num(0, 366 * DAY_SEC),
  topSpeedKmh: num(0, 5000),
  maxElev: nullable(num(-20_000, 100_000)),
  startedAt: timestamp,
  visibility: oneOf("public", "private"),
  title: str(RIDE_TITLE_MAX_CHARS),
  mode: RIDE_MODE,
  pw: bool,
  short: bool,
  // Co-riders' callsigns are copied from their documents, not chosen by the writer.
  participants: list(fields({ uid: UID, callsign: nullable(str(64)) }), 500),
  unlocked: list(fields({ ic: str(40), tier: TIER, name: str(60) }), 64),
  photos: RIDE_PHOTOS,
  likes: num(0, 1e9, { int: true }),
  likedBy: list(UID, 100_000),
  eventTitle: str(120),
  eventId: nullable(UID),
  teamId: nullable(UID),
  eventFinished: bool,
  eventPlace: nullable(num(0, 1e6, { int: true })),
});

/** Adds or removes the rider's uid in likedBy together with the matching ±1 on likes. */
function isKudosToggle(before: DocData, after: DocData, uid: string): boolean {
  const was = asList(before.likedBy);
  const had = was.includes(uid);
  const expected = had ? was.filter((u) => u !== uid) : [...was, uid];
  return valuesEqual(after.likedBy, expected) && after.likes === asNumber(before.likes) + (had ? -1 : 1);
}

/** The kudos of a ride as saved: none yet. */
function noKudos(ride: DocData): boolean {
  const likedBy = ride.likedBy;
  return (ride.likes === undefined || ride.likes === 0) && (likedBy === undefined || valuesEqual(likedBy, []));
}

function keepsKudos(before: DocData, after: DocData): boolean {
  return valuesEqual(before.likes, after.likes) && valuesEqual(before.likedBy, after.likedBy);
}

/** A ride has started, and ended, by now (give or take a device clock running a little fast). */
function startedInThePast(ride: DocData, now: number): boolean {
  const start = ride.startedAt;
  if (start === undefined) return true;
  return isTimestampValue(start) && start.$t + asNumber(ride.durationSec) * 1000 <= now + CLOCK_SKEW_MS;
}

/**
 * Public rides of everybody (the feed), or of one rider whose "Show my rides" is on. Ranges and
 * orderings on `uid` would pick one rider's rides out all the same, so only equality is allowed.
 */
async function mayListPublic(ctx: Ctx, q: QuerySpec): Promise<boolean> {
  if (!filtersEq(q, "visibility", "public")) return false;
  if (q.o.some(([f]) => f[0] === "uid")) return false;
  const onUid = q.w.filter(([f]) => f[0] === "uid");
  if (onUid.some(([f, op]) => f.length !== 1 || op !== "==")) return false;
  for (const [, , uid] of onUid) {
    const path = childPath("users", uid);
    if (!path || (await ctx.get(path))?.showRides === false) return false;
  }
  return true;
}

export const rides: CollectionRules = {
  shape: rideShape,
  read: (ctx, _ids, data) => data === null || data.visibility === "public" || data.uid === ctx.me.uid,
  query: (ctx, _ids, q) => filtersEq(q, "uid", ctx.me.uid) || mayListPublic(ctx, q),
  write(ctx, _ids, before, after) {
    const me = ctx.me.uid;
    if (after === null) return before?.uid === me;
    const timed = (before !== null && unchanged(before, after, ["startedAt", "durationSec"])) || startedInThePast(after, ctx.now);
    if (before === null) return after.uid === me && noKudos(after) && timed;
    if (before.uid !== me) return changesOnly(before, after, ["likes", "likedBy"]) && isKudosToggle(before, after, me);
    // A retried push rewrites the ride whole, kudos back at zero; the owner cannot set them otherwise.
    return after.uid === me && timed && (keepsKudos(before, after) || noKudos(after) || isKudosToggle(before, after, me));
  },
};

/** The batch adds the rider's kudos to the ride. */
function likes(batch: ReadonlyMap<string, Written>, rideId: string, uid: string): boolean {
  const w = batch.get(`rides/${rideId}`);
  return !!w?.before && !!w.after && !asList(w.before.likedBy).includes(uid) && asList(w.after.likedBy).includes(uid);
}

/**
 * The batch gives the rider's first kudos to the ride: the like, and the rider's kudos mark created
 * beside it. Only a first one counts towards kudos given, so liking, unliking and liking again pays once.
 */
export function firstKudos(batch: ReadonlyMap<string, Written>, rideId: string, uid: string): boolean {
  const mark = batch.get(`rides/${rideId}/kudos/${uid}`);
  return mark !== undefined && mark.before === null && mark.after !== null && likes(batch, rideId, uid);
}

/** rides/{id}/kudos/{uid}: that a rider once gave the ride kudos. Made with the first like, never changed or removed. */
export const kudosMarks: CollectionRules = {
  shape: fields({ at: timestamp }),
  read: (ctx, [, uid]) => uid === ctx.me.uid,
  query: () => false,
  write: (ctx, [rideId = "", uid], before, after) =>
    uid === ctx.me.uid && before === null && after !== null && isServerTime(after.at, ctx.now) && firstKudos(ctx.batch, rideId, uid),
};
