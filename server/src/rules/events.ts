// Events events/{id} with their teams, submissions and presence. Every signed-in rider follows the
// whole hub (the app listens to these collections unfiltered); the organizer alone runs an event.
import { valuesEqual } from "../../../protocol/values.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { asList, changesOnly, childPath, isNullish, listsUid, unchanged } from "./fields.ts";

/** Status moves an organizer may make; a missing status reads as "open". */
const STATUS_MOVES = new Map<string, readonly string[]>([
  ["draft", ["open"]],
  ["open", ["started", "ended"]],
  ["started", ["ended"]],
  ["ended", ["started"]],
]);
/** Team size when the event sets none. */
const DEFAULT_MAX_MEMBERS = 99;

const statusOf = (event: DocData) => (typeof event.status === "string" ? event.status : "open");
const eventPath = (id: string) => `events/${id}`;

export async function organizes(ctx: Ctx, eventId: string): Promise<boolean> {
  return (await ctx.get(eventPath(eventId)))?.organizerUid === ctx.me.uid;
}

function movesStatus(before: DocData, after: DocData): boolean {
  const from = statusOf(before);
  const to = statusOf(after);
  return from === to || (STATUS_MOVES.get(from)?.includes(to) ?? false);
}

export const events: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, _ids, before, after) {
    const me = ctx.me.uid;
    if (before === null) {
      return after !== null && after.organizerUid === me && after.status === "draft" && asList(after.checkpoints).length === 0;
    }
    if (after === null) return before.organizerUid === me || (await ctx.isSuper());
    return (
      before.organizerUid === me &&
      unchanged(before, after, ["organizerUid", "organizerCallsign", "createdAt"]) &&
      movesStatus(before, after)
    );
  },
};

const others = (members: Value | undefined, uid: string) => asList(members).filter((m) => !listsUid([m], uid));

/** A rider rewrites a team's members only to add or remove themself; joining needs an open, roomy event. */
function isOwnMembershipChange(event: DocData | null, before: DocData, after: DocData, uid: string): boolean {
  if (!valuesEqual(others(before.members, uid), others(after.members, uid))) return false;
  const mine = asList(after.members).filter((m) => listsUid([m], uid)).length;
  if (mine > 1) return false;
  if (mine === 0 || listsUid(before.members, uid)) return true;
  const max = typeof event?.maxMembers === "number" ? event.maxMembers : DEFAULT_MAX_MEMBERS;
  return event !== null && statusOf(event) === "open" && asList(after.members).length <= max;
}

export const teams: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, [eventId = ""], before, after) {
    const me = ctx.me.uid;
    const event = await ctx.get(eventPath(eventId));
    if (before === null) {
      return (
        after !== null &&
        event !== null &&
        statusOf(event) === "open" &&
        after.creatorUid === me &&
        asList(after.members).length === 1 &&
        listsUid(after.members, me) &&
        (after.currentCheckpoint ?? 0) === 0 &&
        isNullish(after.finishedAt)
      );
    }
    // The last rider out deletes the team rather than leave it empty.
    if (after === null) return others(before.members, me).length === 0;
    if (event?.organizerUid === me && changesOnly(before, after, ["currentCheckpoint", "finishedAt"])) return true;
    return changesOnly(before, after, ["members"]) && isOwnMembershipChange(event, before, after, me);
  },
};

const REVIEWED = ["approved", "rejected"];

export const submissions: CollectionRules = {
  read: () => true,
  query: () => true,
  async write(ctx, [eventId = ""], before, after) {
    const me = ctx.me.uid;
    if (after === null) return false;
    if (before === null) {
      const team = childPath(`events/${eventId}/teams`, after.teamId);
      return after.byUid === me && after.status === "pending" && team !== null && listsUid((await ctx.get(team))?.members, me);
    }
    const reviews = after.status === before.status || (before.status === "pending" && REVIEWED.includes(String(after.status)));
    return changesOnly(before, after, ["status"]) && reviews && (await organizes(ctx, eventId));
  },
};

/** Live positions of an event's riders: each rider keeps only their own. */
export const eventPresence: CollectionRules = {
  read: () => true,
  query: () => true,
  write: (ctx, [, uid], _before, after) => after !== null && uid === ctx.me.uid,
};
