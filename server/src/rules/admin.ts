// What superadmins run: config/{appVersion, superadmins}, routeZones, challenges and invite codes.
import { isTimestampValue } from "../../../protocol/values.ts";
import type { CollectionRules } from "./context.ts";
import { asList, changesOnly, hasOnlyKeys, isNullish } from "./fields.ts";

/** Every rider reads it; superadmins write it. */
export const adminOnly: CollectionRules = {
  read: () => true,
  query: () => true,
  write: (ctx) => ctx.isSuper(),
};

export const codes: CollectionRules = {
  read: () => true,
  query: (ctx) => ctx.isSuper(),
  async write(ctx, _ids, before, after) {
    if (after === null) return false;
    if (before === null) {
      return (
        hasOnlyKeys(after, ["createdAt", "redeemedBy", "redeemedAt"]) &&
        isTimestampValue(after.createdAt) &&
        after.redeemedBy === null &&
        after.redeemedAt === null &&
        (await ctx.isSuper())
      );
    }
    // Redeemed once: a free code becomes the redeemer's own, with nothing else touched.
    return (
      isNullish(before.redeemedBy) &&
      after.redeemedBy === ctx.me.uid &&
      isTimestampValue(after.redeemedAt) &&
      changesOnly(before, after, ["redeemedBy", "redeemedAt"])
    );
  },
};

const isUidList = (v: unknown): v is string[] => Array.isArray(v) && v.every((u) => typeof u === "string");

export const config: CollectionRules = {
  read: (_ctx, [id]) => id === "appVersion" || id === "superadmins",
  query: () => false,
  async write(ctx, [id], before, after) {
    if (after === null || !(await ctx.isSuper())) return false;
    if (id === "appVersion") return true;
    if (id !== "superadmins" || !hasOnlyKeys(after, ["uids"]) || !isUidList(after.uids)) return false;
    // Only the founder (a superadmin through the e-mail) may take themself off the list.
    const me = ctx.me.uid;
    const dropsSelf = asList(before?.uids).includes(me) && !after.uids.includes(me);
    return !dropsSelf || ctx.founder;
  },
};
