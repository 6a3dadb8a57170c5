// Saved rides rides/{id}: public ones are for every signed-in rider, private ones for their owner.
// Others may only toggle their own kudos.
import { valuesEqual } from "../../../protocol/values.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { CollectionRules } from "./context.ts";
import { asList, asNumber, changesOnly, filtersEq } from "./fields.ts";

/** Adds or removes the rider's uid in likedBy together with the matching ±1 on likes. */
export function isKudosToggle(before: DocData, after: DocData, uid: string): boolean {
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

export const rides: CollectionRules = {
  read: (ctx, _ids, data) => data === null || data.visibility === "public" || data.uid === ctx.me.uid,
  query: (ctx, _ids, q) => filtersEq(q, "visibility", "public") || filtersEq(q, "uid", ctx.me.uid),
  write(ctx, _ids, before, after) {
    const me = ctx.me.uid;
    if (after === null) return before?.uid === me;
    if (before === null) return after.uid === me && noKudos(after);
    if (before.uid !== me) return changesOnly(before, after, ["likes", "likedBy"]) && isKudosToggle(before, after, me);
    // A retried push rewrites the ride whole, kudos back at zero; the owner cannot set them otherwise.
    return after.uid === me && (keepsKudos(before, after) || noKudos(after) || isKudosToggle(before, after, me));
  },
};
