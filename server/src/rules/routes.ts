// A rider's imported routes: users/{uid}/routes/{id}. Private: only the rider reads, lists, adds and
// deletes them; a route is never changed once stored; its size and a rider's number of routes are bounded.
import type { DocData } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { asList, isServerTime } from "./fields.ts";
import { LIVE_POINT, fields, list, num, str, timestamp } from "./shape.ts";

/** The app thins longer tracks to this on import. */
export const ROUTE_MAX_POINTS = 5000;
export const ROUTES_PER_RIDER = 20;

const routeShape = fields({
  name: str(60),
  points: list(LIVE_POINT, ROUTE_MAX_POINTS),
  distanceM: num(0, 100_000_000),
  createdAt: timestamp,
});

const routesOf = (uid: string) => `users/${uid}/routes`;

function isWhole(route: DocData, now: number): boolean {
  return typeof route.name === "string" && typeof route.distanceM === "number" && asList(route.points).length >= 2 && isServerTime(route.createdAt, now);
}

async function hasRoom(ctx: Ctx, uid: string): Promise<boolean> {
  return (await ctx.list(routesOf(uid), ROUTES_PER_RIDER)).length < ROUTES_PER_RIDER;
}

export const routes: CollectionRules = {
  shape: routeShape,
  read: (ctx, [uid]) => uid === ctx.me.uid,
  query: (ctx, [uid]) => uid === ctx.me.uid,
  async write(ctx, [uid = ""], before, after) {
    if (uid !== ctx.me.uid) return false;
    if (after === null) return true;
    return before === null && isWhole(after, ctx.now) && (await hasRoom(ctx, uid));
  },
};
