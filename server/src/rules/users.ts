// Rider documents users/{uid}: readable by every signed-in rider (e-mail removed, and the position
// unless the rider is public), written by their own rider; stats, conquests and the Founder mark only
// with what earns them; a superadmin may only raise another rider's badge stat by one (manual award).
import type { QuerySpec } from "../../../protocol/messages.ts";
import { tileKey } from "../../../protocol/tiles.ts";
import type { DocData } from "../../../protocol/values.ts";
import { awardsEarned, isManualAward, startsEmpty } from "./awards.ts";
import { STAT_FIELDS } from "../../../protocol/stats.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import type { Written } from "./types.ts";
import { asMap, changesOnly, filtersEq, isServerTime, stampsNow, tsMillis, unchanged, withoutFields } from "./fields.ts";
import { keepsOutOfZones } from "./zones.ts";
import {
  CALLSIGN,
  COLOR,
  LAT,
  LIVE_POINT,
  LNG,
  PRIVACY,
  RIDE_MODE,
  RIDING,
  SPEED,
  TIER,
  URL,
  bool,
  entries,
  fields,
  nullable,
  num,
  list,
  small,
  str,
  timestamp,
} from "./shape.ts";

const LIVE_PATH_MAX_POINTS = 150;
const LIVE_PHOTOS_MAX = 12;
const ZONES_MAX = 1000;

/** Where a rider is and what they are riding: only a public rider shows it to others. */
export const LOCATION_FIELDS = ["lat", "lng", "tile", "speed", "livePath", "livePhotos", "riding", "mode"] as const;
const LOCATION = new Set<string>(LOCATION_FIELDS);
const EMAIL_ONLY = new Set(["email"]);
const EMAIL_AND_LOCATION = new Set(["email", ...LOCATION_FIELDS]);

const STAT = num(0, 1e12);
const STATS = fields({
  ...Object.fromEntries(STAT_FIELDS.map((f) => [f, STAT])),
  dailyStreak: STAT,
  lastRideDay: str(10, /^(\d{4}-\d{1,2}-\d{1,2})?$/),
});

const riderShape = fields({
  callsign: CALLSIGN,
  color: COLOR,
  privacy: PRIVACY,
  showRides: bool,
  emblem: nullable(str(40)),
  holder: nullable(str(40)),
  onboarded: bool,
  photo: nullable(URL),
  cover: nullable(URL),
  stats: STATS,
  createdAt: timestamp,
  lat: nullable(LAT),
  lng: nullable(LNG),
  /** The map tile of the position ("x-y" at zoom 10), for listening by area. */
  tile: nullable(str(9, /^\d{1,4}-\d{1,4}$/)),
  speed: nullable(SPEED),
  updatedAt: timestamp,
  lastActiveAt: timestamp,
  livePath: list(LIVE_POINT, LIVE_PATH_MAX_POINTS),
  livePhotos: list(fields({ lat: nullable(LAT), lng: nullable(LNG), ts: num(0, 1e14) }), LIVE_PHOTOS_MAX),
  riding: RIDING,
  mode: RIDE_MODE,
  currentEvent: nullable(small(4096)),
  conqueredRoutes: entries(timestamp, ZONES_MAX),
  foundersTier: TIER,
  founder: bool,
  email: str(320),
});

/** The fields `redactRider` reads: whether the position shows depends on them. */
export const RIDER_REDACTION_READS: readonly string[] = ["privacy"];

/** What another rider (or a superadmin, who keeps the e-mail) receives of a rider document. */
export function redactRider(data: DocData, withEmail: boolean): DocData {
  const hidePlace = data.privacy !== "public";
  if (withEmail) return hidePlace ? withoutFields(data, LOCATION) : data;
  return withoutFields(data, hidePlace ? EMAIL_AND_LOCATION : EMAIL_ONLY);
}

/** Filters and ordering run on whole documents, so a field hidden from a viewer must not be queried by them. */
async function mayQuery(ctx: Ctx, q: QuerySpec): Promise<boolean> {
  const fieldsUsed = fieldsOf(q);
  if (fieldsUsed.some((f) => f !== undefined && LOCATION.has(f)) && !filtersEq(q, "privacy", "public")) return false;
  return !fieldsUsed.includes("email") || (await ctx.isSuper());
}

const fieldsOf = (q: QuerySpec): (string | undefined)[] => [...q.w, ...q.o].map(([f]) => f[0]);

const STAMPS = ["updatedAt", "lastActiveAt"];

/** Riders are listened to and counted by their tile: it must be the tile of the position, and none without one. */
function tileFitsPosition(d: DocData): boolean {
  if (d.tile === undefined || d.tile === null) return true;
  return typeof d.lat === "number" && typeof d.lng === "number" && d.tile === tileKey(d.lat, d.lng);
}

async function writesOwn(ctx: Ctx, path: string, before: DocData | null, after: DocData): Promise<boolean> {
  if (!tileFitsPosition(after)) return false;
  // The e-mail is the account's, not the rider's to set: no client writes it.
  if (before === null) {
    if ("email" in after || !startsEmpty(after) || !stampsNow(ctx.now, null, after, ["createdAt", ...STAMPS])) return false;
  } else if (!unchanged(before, after, ["email", "createdAt"]) || !stampsNow(ctx.now, before, after, STAMPS)) {
    return false;
  }
  const net = ctx.batch.get(path);
  if (!net) return awardsEarned(ctx, before, after);
  return net.after === null || judgedOnce(ctx.batch, path, () => awardsEarned(ctx, net.before, net.after as DocData));
}

/** Every write of a batch to one rider document asks the same question of the same net change: answer it once. */
const verdicts = new WeakMap<ReadonlyMap<string, Written>, Map<string, Promise<boolean>>>();
function judgedOnce(batch: ReadonlyMap<string, Written>, path: string, judge: () => Promise<boolean>): Promise<boolean> {
  let byPath = verdicts.get(batch);
  if (!byPath) verdicts.set(batch, (byPath = new Map()));
  let v = byPath.get(path);
  if (!v) byPath.set(path, (v = judge()));
  return v;
}

export const users: CollectionRules = {
  shape: riderShape,
  read: () => true,
  readAlike: true,
  query: (ctx, _ids, q) => mayQuery(ctx, q),
  // Only a query on the e-mail asks who the principal is.
  queryAlike: (_ids, q) => !fieldsOf(q).includes("email"),
  async write(ctx, [uid], before, after) {
    if (after === null) return false;
    const path = `users/${uid}`;
    if (uid === ctx.me.uid) return (await writesOwn(ctx, path, before, after)) && keepsOutOfZones(ctx, before, after, ["livePath", "livePhotos"]);
    if (before === null || !changesOnly(before, after, ["stats"])) return false;
    const net = ctx.batch.get(path) ?? { before, after };
    return isManualAward(ctx, asMap(net.before?.stats), asMap(net.after?.stats));
  },
};

/** Public riders per coarse map tile, kept by the server: any signed-in rider reads them, nobody writes. */
export const riderCounts: CollectionRules = {
  read: () => true,
  readAlike: true,
  query: () => true,
  queryAlike: () => true,
  write: () => false,
};

/** No ride clears a challenge twice, and riding it again takes at least this long. */
export const CHALLENGE_REPEAT_MS = 10 * 60 * 1000;

/**
 * users/{uid}/challengeClears/{challenge id}: when the rider last cleared that challenge, which alone
 * lets a batch raise the challenge's stat. Only the rider sees it (it tells where they were), stamped
 * by the server, renewed no sooner than the repeat floor, never removed.
 */
export const challengeClears: CollectionRules = {
  shape: fields({ at: timestamp }),
  read: (ctx, [uid]) => uid === ctx.me.uid,
  query: (ctx, [uid]) => uid === ctx.me.uid,
  write: (ctx, [uid], before, after) =>
    uid === ctx.me.uid && after !== null && isServerTime(after.at, ctx.now) && (before === null || tsMillis(before.at) <= ctx.now - CHALLENGE_REPEAT_MS),
};
