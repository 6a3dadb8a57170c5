// Rules of the live-link documents. users/{uid}/liveLinks/{hash}: only the rider creates, reads, revokes
// and clears their own links, a few live at once, lasting one of the offered durations from the server's
// time. liveTracks/{uid}: the rider's live position for their guests, written and read by the rider
// alone (guests reach it through the link gate, never through these rules).
import type { DocData } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "../rules/context.ts";
import { changesOnly, hasOnlyKeys, isServerTime, stampsNow } from "../rules/fields.ts";
import { LAT, LIVE_POINT, LNG, bool, fields, list, nullable, num, oneOf, timestamp } from "../rules/shape.ts";
import { HASH_RE, LINK_HOURS, MAX_LINK_DOCS, MAX_LIVE_LINKS, isLive, linksCollection } from "./link.ts";

const TRACK_TRAIL_MAX_POINTS = 350;
/** A point every 10 s or more over the last 10 minutes, with a little room. */
const TRACK_RECENT_MAX_POINTS = 80;

const linkShape = fields({
  createdAt: timestamp,
  hours: oneOf(...LINK_HOURS),
  dest: nullable(fields({ lat: LAT, lng: LNG })),
  revoked: bool,
});

const trackShape = fields({
  lat: nullable(LAT),
  lng: nullable(LNG),
  /** km/h, whole. */
  speed: nullable(num(0, 2000)),
  /** The fix's own time on the rider's device, ms. */
  fixAt: num(0, 1e14),
  trail: list(LIVE_POINT, TRACK_TRAIL_MAX_POINTS),
  recent: list(fields({ lat: LAT, lng: LNG, t: num(0, 1e14) }), TRACK_RECENT_MAX_POINTS),
  /** Metres left along the route the rider follows. */
  routeLeftM: nullable(num(0, 1e8)),
  updatedAt: timestamp,
});

/** A new link fits only while the rider has room: counted over committed links and the batch's new ones. */
async function roomForLink(ctx: Ctx, uid: string): Promise<boolean> {
  const base = linksCollection(uid);
  const ids = await ctx.list(base, MAX_LINK_DOCS + 1);
  const added = [...ctx.batch].filter(([p, w]) => p.startsWith(`${base}/`) && w.before === null && w.after !== null).length;
  if (ids.length + added > MAX_LINK_DOCS) return false;
  const docs = await Promise.all(ids.map((id) => ctx.get(`${base}/${id}`)));
  return docs.filter((d) => isLive(d, ctx.now)).length + added <= MAX_LIVE_LINKS;
}

function createsLink(ctx: Ctx, after: DocData): boolean {
  return (
    hasOnlyKeys(after, ["createdAt", "hours", "dest", "revoked"]) &&
    isServerTime(after.createdAt, ctx.now) &&
    typeof after.hours === "number" &&
    after.revoked === false
  );
}

export const liveLinks: CollectionRules = {
  shape: linkShape,
  read: (ctx, [uid]) => ctx.me.uid === uid,
  query: (ctx, [uid]) => ctx.me.uid === uid,
  async write(ctx, [uid, hash], before, after) {
    if (ctx.me.uid !== uid || !hash || !HASH_RE.test(hash)) return false;
    if (after === null) return true;
    if (before === null) return createsLink(ctx, after) && (await roomForLink(ctx, uid as string));
    // Revoking is final; nothing else of a link changes.
    return changesOnly(before, after, ["revoked"]) && after.revoked === true;
  },
};

export const liveTracks: CollectionRules = {
  shape: trackShape,
  read: (ctx, [uid]) => ctx.me.uid === uid,
  query: () => false,
  write(ctx, [uid], before, after) {
    if (ctx.me.uid !== uid) return false;
    return after === null || stampsNow(ctx.now, before, after, ["updatedAt"]);
  },
};
