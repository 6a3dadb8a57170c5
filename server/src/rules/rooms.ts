// Group rides: rooms/{CODE} and rooms/{CODE}/members/{uid}. The code is the key to a room, so any
// signed-in rider may get one by its code; only public rooms can be listed.
import { isTimestampValue } from "../../../protocol/values.ts";
import type { DocData } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { asMap, changedKeys, changesOnly, filtersEq, isNullish, tsMillis } from "./fields.ts";

/** A public room idle this long may be swept by any rider who lists it. */
export const DEAD_WINDOW_MS = 30 * 60 * 1000;

const ROOM_FIELDS = [
  "name",
  "hostId",
  "leadId",
  "limit",
  "hostCallsign",
  "hostPhoto",
  "visibility",
  "teams",
  "assignments",
  "blind",
  "started",
  "createdAt",
  "lastActiveAt",
];
const LEAD_TOOLS = ["teams", "assignments", "blind"];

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

async function mayChange(ctx: Ctx, code: string, field: string, before: DocData, after: DocData): Promise<boolean> {
  const me = ctx.me.uid;
  const isMember = () => ctx.exists(memberPath(code, me));
  if (field === "lastActiveAt") return isTimestampValue(after.lastActiveAt) && (await isMember());
  if (LEAD_TOOLS.includes(field)) return before.leadId === me;
  if (field !== "leadId") return false;
  // The lead hands over (or gives up on leaving); a member claims a room whose lead they cannot see.
  if (before.leadId === me) return isNullish(after.leadId) || typeof after.leadId === "string";
  return after.leadId === me && (await isMember()) && (await leadHiddenFrom(ctx, code, before));
}

export const rooms: CollectionRules = {
  read: () => true,
  query: (_ctx, _ids, q) => filtersEq(q, "visibility", "public"),
  async write(ctx, [code = ""], before, after) {
    const me = ctx.me.uid;
    if (before === null) {
      return (
        after !== null &&
        changesOnly(null, after, ROOM_FIELDS) &&
        after.hostId === me &&
        after.leadId === me &&
        (after.visibility === "public" || after.visibility === "private")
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

export const members: CollectionRules = {
  read: (ctx, [code = "", uid]) => uid === ctx.me.uid || ctx.exists(memberPath(code, ctx.me.uid)),
  query: (ctx, [code = ""]) => ctx.exists(memberPath(code, ctx.me.uid)),
  // Riders enter only rooms that exist; leaving works even after the room is gone.
  write: async (ctx, [code = "", uid], _before, after) => uid === ctx.me.uid && (after === null || (await ctx.exists(`rooms/${code}`))),
};
