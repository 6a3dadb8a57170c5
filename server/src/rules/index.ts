// The document store's access rules. A path is dispatched on its collection names ("rooms/members"
// for rooms/ABCD/members/u1) to that collection's rules; anything unnamed, and anything asked by a
// signed-out client, is denied.
import { StoreError } from "../../../protocol/errors.ts";
import { parsePath } from "../../../protocol/paths.ts";
import type { DocData } from "../../../protocol/values.ts";
import { codes, config } from "./admin.ts";
import { challenges, routeZones } from "./badges.ts";
import { makeCtx } from "./context.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { eventPresence, eventViewOf, events, isEventDocPath, redactEvent, submissions, teams } from "./events.ts";
import { liveLinks, liveTracks } from "../livelink/rules.ts";
import { sosContacts } from "../sos/rules.ts";
import { pwItems, territory } from "./paintwars.ts";
import { kudosMarks, rides } from "./rides.ts";
import { members, rooms } from "./rooms.ts";
import { routes } from "./routes.ts";
import type { AccessRules, RuleEnv, WriteCheck } from "./types.ts";
import { RIDER_REDACTION_READS, challengeClears, redactRider, riderCounts, users } from "./users.ts";
import { privacyZones, rideTrails } from "./zones.ts";

/**
 * Keys are the collection names of a path without its ids. A nested collection needs an entry of
 * its own, since nothing falls back to the parent's rules and a failed lookup denies access.
 */
const COLLECTIONS = new Map<string, CollectionRules>([
  ["users", users],
  ["users/challengeClears", challengeClears],
  ["users/routes", routes],
  ["users/liveLinks", liveLinks],
  ["liveTracks", liveTracks],
  ["sosContacts", sosContacts],
  ["riderCounts", riderCounts],
  ["rooms", rooms],
  ["rooms/members", members],
  ["rides", rides],
  ["rides/kudos", kudosMarks],
  ["events", events],
  ["events/teams", teams],
  ["events/submissions", submissions],
  ["events/presence", eventPresence],
  ["events/pwTerritory", territory],
  ["events/pwItems", pwItems],
  ["routeZones", routeZones],
  ["challenges", challenges],
  ["codes", codes],
  ["config", config],
  ["privacyZones", privacyZones],
  ["rideTrails", rideTrails],
]);

/**
 * What a path resolves to. The ids run from the outermost document inwards, and a collection path
 * has one id fewer than it has names.
 */
interface Target {
  rules: CollectionRules;
  ids: string[];
  isDoc: boolean;
}

function resolve(path: string): Target | null {
  const parsed = parsePath(path);
  if (!parsed) return null;
  // Names sit at even positions and ids at odd ones: events/e1/teams/t1 looks up "events/teams"
  // with the ids e1 and t1.
  const names = parsed.segments.filter((_, i) => i % 2 === 0);
  const rules = COLLECTIONS.get(names.join("/"));
  return rules ? { rules, ids: parsed.segments.filter((_, i) => i % 2 === 1), isDoc: parsed.isDoc } : null;
}

/** Resolves the path and the principal; null (deny) for a signed-out client or an unknown path. */
function prepare(env: RuleEnv, path: string, now: number, wantDoc: boolean, batch?: WriteCheck["batch"]): [Target, Ctx] | null {
  const target = resolve(path);
  if (!env.principal || !target || target.isDoc !== wantDoc) return null;
  return [target, makeCtx(env, env.principal, now, batch)];
}

/**
 * Views are plain strings made by viewOf and interpreted by redact, so both must agree on them.
 * The empty string stands for the ordinary view.
 */
export const VIEW_SELF = "self";
export const VIEW_SUPER = "super";

/** Only a rider's own document and superadmins' views carry the e-mail; only public riders' carry a position. */
const isUsersPath = (path: string) => path === "users" || (path.startsWith("users/") && path.indexOf("/", 6) === -1);

/**
 * The clock serves reads, queries and views. canWrite uses the `now` handed in with the write
 * instead, so its time checks refer to that write's own time.
 */
export function makeRules(clock: { now(): number } = Date): AccessRules {
  return {
    async canRead(env, path, data) {
      const p = prepare(env, path, clock.now(), true);
      return p !== null && (await p[0].rules.read(p[1], p[0].ids, data));
    },
    async canQuery(env, q) {
      const p = prepare(env, q.c, clock.now(), false);
      return p !== null && (await p[0].rules.query(p[1], p[0].ids, q));
    },
    async canWrite(env, { path, before, after, now, batch }) {
      const p = prepare(env, path, now, true, batch);
      if (!p) return false;
      const [target, ctx] = p;
      // A delete has no `after` and skips the shape check. The check comes before the write rule,
      // so a misfit throws invalid-argument where a refused write only returns false; a signed-out
      // client has already been turned away.
      const misfit = after && target.rules.shape?.(after);
      if (misfit) throw new StoreError("invalid-argument", `${path}: ${misfit}`);
      return target.rules.write(ctx, target.ids, before, after);
    },
    mayWriteTo(env, path) {
      // Says only that the client is signed in and the path names a known document. The
      // collection's write rule is not asked.
      return prepare(env, path, clock.now(), true) !== null;
    },
    judgesAlike(path, q) {
      const target = resolve(path);
      // A null `q` means a document read, so the path must be a document exactly when there is no
      // query. Collections that declare nothing count as not alike.
      if (!target || target.isDoc !== (q === null)) return false;
      return q ? target.rules.queryAlike?.(target.ids, q) === true : target.rules.readAlike === true;
    },
    async viewOf(env, path) {
      const me = env.principal;
      if (me && isEventDocPath(path)) return eventViewOf(makeCtx(env, me, clock.now()), path);
      if (!me || !isUsersPath(path)) return "";
      // Tested before the superadmin lookup, so superadmins get the self view of their own
      // document. A query on "users" never matches here.
      if (path === `users/${me.uid}`) return VIEW_SELF;
      return (await makeCtx(env, me, clock.now()).isSuper()) ? VIEW_SUPER : "";
    },
    redactionReads(collection) {
      // An event's view of its documents depends on the event's whole state.
      if (isEventDocPath(collection)) return null;
      return isUsersPath(collection) ? RIDER_REDACTION_READS : [];
    },
    redact(view, path, data: DocData) {
      // Event views are recognised by their prefix and must be handled first, because the next
      // line returns data outside the users collection unredacted.
      if (view.startsWith("ev:")) return redactEvent(view, data);
      if (view === VIEW_SELF || !isUsersPath(path)) return data;
      return redactRider(data, view === VIEW_SUPER);
    },
  };
}

export const appRules: AccessRules = makeRules();
