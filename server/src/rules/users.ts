// Rider documents users/{uid}: readable by every signed-in rider (e-mail removed by redact), written
// by their own rider; a superadmin may only raise another rider's badge stats (manual award).
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { CollectionRules } from "./context.ts";
import { asMap, asNumber, changedKeys, changesOnly, unchanged } from "./fields.ts";

/** The stat field of every badge category: the only stats a manual award may raise. */
export const BADGE_STATS = [
  "topSpeed",
  "totalKm",
  "nightRides",
  "rides",
  "maxStreak",
  "maxElevation",
  "chillRides",
  "groupRides",
  "kudosGiven",
  "mountainRides",
  "revuzi360",
  "zidizod",
  "routesConquered",
] as const;

function raisesBadgeStats(before: DocData, after: DocData): boolean {
  const b = asMap(before.stats);
  const a = asMap(after.stats);
  return changedKeys(b, a).every((k) => {
    const v = a[k];
    return (BADGE_STATS as readonly string[]).includes(k) && typeof v === "number" && v > asNumber(b[k]);
  });
}

/** Filters and ordering run on whole documents, so a field hidden from a viewer must not be queried by them. */
const touchesEmail = (q: QuerySpec): boolean => [...q.w, ...q.o].some(([f]) => f[0] === "email");

export const users: CollectionRules = {
  read: () => true,
  query: async (ctx, _ids, q) => !touchesEmail(q) || (await ctx.isSuper()),
  async write(ctx, [uid], before, after) {
    if (after === null) return false;
    // The e-mail is the account's, not the rider's to set: no client writes it.
    if (uid === ctx.me.uid) return before === null ? !("email" in after) : unchanged(before, after, ["email"]);
    return before !== null && changesOnly(before, after, ["stats"]) && raisesBadgeStats(before, after) && (await ctx.isSuper());
  },
};
