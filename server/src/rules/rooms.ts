// Group rides: rooms/{CODE} and rooms/{CODE}/members/{uid}. The code is the key to a room, so any
// signed-in rider may get one by its code; only public rooms can be listed.
import type { DocData } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { asList, asMap, changedKeys, filtersEq, isNullish, isServerTime, stampsNow, tsMillis } from "./fields.ts";
import { CALLSIGN, COLOR, LAT, LIVE_POINT, LNG, PRIVACY, RIDING, SPEED, UID, URL, bool, entries, fields, list, nullable, num, oneOf, str, timestamp } from "./shape.ts";
import { keepsOutOfZones } from "./zones.ts";

/** A public room idle this long may be swept by any rider who lists it. */
export const DEAD_WINDOW_MS = 30 * 60 * 1000;

const LEAD_TOOLS = ["teams", "assignments", "blind"];
const TEAMS_MAX = 6;
const MEMBER_PATH_MAX_POINTS = 350;
/** Riders one room can hold in its team assignments; the rider limit itself is never enforced. */
const ASSIGNMENTS_MAX = 1000;
const TEAM_ID = str(64);

const roomShape = fields({
  name: str(40),
  hostId: UID,
  leadId: nullable(UID),
  limit: num(1, 1000, { int: true }),
  hostCallsign: CALLSIGN,
  hostPhoto: nullable(URL),
  visibility: oneOf("public", "private"),
  teams: list(fields({ id: TEAM_ID, name: str(40), color: COLOR, leadId: nullable(UID) }), TEAMS_MAX),
  assignments: entries(nullable(TEAM_ID), ASSIGNMENTS_MAX),
  blind: bool,
  started: bool,
  createdAt: timestamp,
  lastActiveAt: timestamp,
  regroup: nullable(fields({ lat: LAT, lng: LNG, by: UID, at: timestamp })),
});

const memberShape = fields({
  callsign: CALLSIGN,
  color: COLOR,
  privacy: PRIVACY,
  updatedAt: timestamp,
  lat: nullable(LAT),
  lng: nullable(LNG),
  speed: nullable(SPEED),
  path: list(LIVE_POINT, MEMBER_PATH_MAX_POINTS),
  riding: RIDING,
});

const memberPath = (code: string, uid: string) => `rooms/${code}/members/${uid}`;

function isDead(room: DocData, now: number): boolean {
  const seen = tsMillis(room.lastActiveAt) || tsMillis(room.createdAt);
  return room.visibility === "public" && seen > 0 && now - seen > DEAD_WINDOW_MS;
}

const teamOf = (room: DocData, uid: string) => asMap(room.assignments)[uid] ?? null;

/** The riders' lists offer "become lead" whenever the lead is not visible to the claimer. */
async function leadHiddenFrom(ctx: Ctx, code: string, room: DocData): Promise<boolean> {
  const lead = room.leadId;
  if (typeof lead !== "string") return true;
  const leadMember = await ctx.get(memberPath(code, lead));
  if (leadMember === null || leadMember.privacy === "private") return true;
  return room.blind === true && teamOf(room, lead) !== teamOf(room, ctx.me.uid);
}

/** The lead's regroup point: cleared, or a whole point signed by the lead at the server's time. */
function isRegroupBy(ctx: Ctx, v: DocData[string] | undefined): boolean {
  if (isNullish(v)) return true;
  const p = asMap(v);
  return typeof p.lat === "number" && typeof p.lng === "number" && p.by === ctx.me.uid && isServerTime(p.at, ctx.now);
}

async function mayChange(ctx: Ctx, code: string, field: string, before: DocData, after: DocData): Promise<boolean> {
  const me = ctx.me.uid;
  const isMember = () => ctx.exists(memberPath(code, me));
  // The server's time, never the client's: a back-dated beat would let anyone sweep a live room.
  if (field === "lastActiveAt") return isServerTime(after.lastActiveAt, ctx.now) && (await isMember());
  if (LEAD_TOOLS.includes(field)) return before.leadId === me;
  if (field === "regroup") return before.leadId === me && isRegroupBy(ctx, after.regroup);
  if (field !== "leadId") return false;
  // The lead hands over (or gives up on leaving); a member claims a room whose lead they cannot see.
  if (before.leadId === me) return isNullish(after.leadId) || typeof after.leadId === "string";
  return after.leadId === me && (await isMember()) && (await leadHiddenFrom(ctx, code, before));
}

export const rooms: CollectionRules = {
  shape: roomShape,
  read: () => true,
  query: (_ctx, _ids, q) => filtersEq(q, "visibility", "public"),
  async write(ctx, [code = ""], before, after) {
    const me = ctx.me.uid;
    if (before === null) {
      return (
        after !== null &&
        after.hostId === me &&
        after.leadId === me &&
        (after.visibility === "public" || after.visibility === "private") &&
        isServerTime(after.createdAt, ctx.now) &&
        isServerTime(after.lastActiveAt, ctx.now)
      );
    }
    // The last rider out removes the room (with or before their own member delete), and a host whose
    // entry failed removes the empty room; nobody ends a ride others are still on.
    if (after === null) return isDead(before, ctx.now) || (await isLastOut(ctx, code, before));
    for (const field of changedKeys(before, after)) {
      if (!(await mayChange(ctx, code, field, before, after))) return false;
    }
    return true;
  },
};

async function isLastOut(ctx: Ctx, code: string, room: DocData): Promise<boolean> {
  const left = await ctx.list(`rooms/${code}/members`, 2);
  return left.length === 1 ? left[0] === ctx.me.uid : left.length === 0 && room.hostId === ctx.me.uid;
}

/** Any member can read a member document, so a rider hidden as "private" must not leave a position in it. */
function hidesPosition(member: DocData): boolean {
  return member.privacy !== "private" || (isNullish(member.lat) && isNullish(member.lng) && asList(member.path).length === 0);
}

export const members: CollectionRules = {
  shape: memberShape,
  read: (ctx, [code = "", uid]) => uid === ctx.me.uid || ctx.exists(memberPath(code, ctx.me.uid)),
  query: (ctx, [code = ""]) => ctx.exists(memberPath(code, ctx.me.uid)),
  // Riders enter only rooms that exist; leaving works even after the room is gone.
  async write(ctx, [code = "", uid], before, after) {
    if (uid !== ctx.me.uid) return false;
    if (after === null) return true;
    return (
      hidesPosition(after) &&
      stampsNow(ctx.now, before, after, ["updatedAt"]) &&
      (await ctx.exists(`rooms/${code}`)) &&
      keepsOutOfZones(ctx, before, after, ["path"])
    );
  },
};
