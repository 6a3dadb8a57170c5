// Events events/{id} with their teams, submissions and presence. Every signed-in rider follows the
// hub (the app listens to the collection unfiltered), but what each one receives is cut to what they
// may see: another organizer's draft arrives as a bare stub, and the course stays under the fog of
// war until the event has ended. Only the organizer runs an event.
import { isMapValue, isTimestampValue, valuesEqual } from "../../../protocol/values.ts";
import type { DocData, MapValue, Value } from "../../../protocol/values.ts";
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { CollectionRules, Ctx } from "./context.ts";
import { asList, changesOnly, childPath, filtersEq, hasOnlyKeys, isNullish, listsUid, unchanged } from "./fields.ts";
import { keepsOutOfZones } from "./zones.ts";

/** Status moves an organizer may make; a missing status reads as "open". */
const STATUS_MOVES = new Map<string, readonly string[]>([
  ["draft", ["open"]],
  ["open", ["started", "ended"]],
  ["started", ["ended"]],
  ["ended", ["started"]],
]);
const STATUSES = ["draft", "open", "started", "ended"];
/** Team size and team count when the event sets none. */
const DEFAULT_MAX_MEMBERS = 99;
const DEFAULT_MAX_TEAMS = 99;
/** Teams looked at when finding a reader's team; an event holds at most 32 slots. */
const TEAM_SCAN_MAX = 100;
export const CHECKPOINTS_MAX = 60;
const DESC_MAX_CHARS = 20_000;
const URL_MAX_CHARS = 2048;
const CALLSIGN_MAX_CHARS = 16;
const EVENT_PRESENCE_PATH_MAX = 120;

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

// ---- shapes ----

const isStr = (v: Value | undefined, max: number, min = 0): boolean => typeof v === "string" && v.length >= min && v.length <= max;
const isInt = (v: Value | undefined, lo: number, hi: number): boolean => typeof v === "number" && Number.isInteger(v) && v >= lo && v <= hi;
const isLat = (v: Value | undefined): boolean => typeof v === "number" && Number.isFinite(v) && v >= -90 && v <= 90;
const isLng = (v: Value | undefined): boolean => typeof v === "number" && Number.isFinite(v) && v >= -180 && v <= 180;
const isMsOrNull = (v: Value | undefined): boolean => v === null || v === undefined || (typeof v === "number" && Number.isFinite(v));
const optional = (v: Value | undefined, ok: (v: Value) => boolean): boolean => v === undefined || ok(v);

const CHECKPOINT_KEYS = ["order", "name", "hint", "radiusM", "lat", "lng", "refPhotoUrl"];

function isCheckpoint(cp: Value, i: number): boolean {
  return (
    isMapValue(cp) &&
    hasOnlyKeys(cp, CHECKPOINT_KEYS) &&
    cp.order === i + 1 &&
    isStr(cp.name, 40) &&
    isStr(cp.hint, 80) &&
    isInt(cp.radiusM, 20, 500) &&
    isLat(cp.lat) &&
    isLng(cp.lng) &&
    isStr(cp.refPhotoUrl, URL_MAX_CHARS)
  );
}

const EVENT_KEYS = [
  "title",
  "desc",
  "difficulty",
  "format",
  "maxTeams",
  "minMembers",
  "maxMembers",
  "startAtMs",
  "endAtMs",
  "organizerUid",
  "organizerCallsign",
  "status",
  "checkpoints",
  "createdAt",
  "updatedAt",
];

/** The fields of an event document, each of its type and within its bounds. */
export function isEventShape(e: DocData): boolean {
  const cps = e.checkpoints;
  const min = typeof e.minMembers === "number" ? e.minMembers : 1;
  return (
    hasOnlyKeys(e, EVENT_KEYS) &&
    optional(e.title, (v) => isStr(v, 40)) &&
    optional(e.desc, (v) => isStr(v, DESC_MAX_CHARS)) &&
    optional(e.difficulty, (v) => isInt(v, 0, 5)) &&
    optional(e.format, (v) => isStr(v, 24)) &&
    optional(e.maxTeams, (v) => isInt(v, 1, 32)) &&
    optional(e.minMembers, (v) => isInt(v, 1, 20)) &&
    optional(e.maxMembers, (v) => isInt(v, min, 20)) &&
    isMsOrNull(e.startAtMs) &&
    isMsOrNull(e.endAtMs) &&
    isStr(e.organizerUid, 128, 1) &&
    optional(e.organizerCallsign, (v) => isStr(v, CALLSIGN_MAX_CHARS)) &&
    optional(e.status, (v) => typeof v === "string" && STATUSES.includes(v)) &&
    optional(cps, (v) => Array.isArray(v) && v.length <= CHECKPOINTS_MAX && v.every(isCheckpoint)) &&
    optional(e.createdAt, isTimestampValue) &&
    optional(e.updatedAt, isTimestampValue)
  );
}

// ---- who sees what ----

/** The reader's team in an event, found among its teams. */
async function teamOf(ctx: Ctx, eventId: string): Promise<{ id: string; data: DocData } | null> {
  const base = `events/${eventId}/teams`;
  for (const id of await ctx.list(base, TEAM_SCAN_MAX)) {
    const data = await ctx.get(`${base}/${id}`);
    if (data && listsUid(data.members, ctx.me.uid)) return { id, data };
  }
  return null;
}

/** The organizer and superadmins see everything of an event. */
async function runs(ctx: Ctx, event: DocData | null): Promise<boolean> {
  return (event !== null && event.organizerUid === ctx.me.uid) || (await ctx.isSuper());
}

/** Readable sub-collections: drafts only to those who run them. */
async function subReadable(ctx: Ctx, eventId: string): Promise<boolean> {
  const event = await ctx.get(eventPath(eventId));
  return event !== null && (statusOf(event) !== "draft" || (await runs(ctx, event)));
}

const VIEW_ALL = "ev:all";
const VIEW_NONE = "ev:none";
const VIEW_RIDER = "ev:u:";
const VIEW_TEAM = "ev:t:";

/**
 * The view of the events hub or of one event. The hub's is per rider (own events come whole); an
 * event's follows the reader's team and its progress, so a rider who clears a checkpoint listens anew.
 */
export async function eventViewOf(ctx: Ctx, path: string): Promise<string> {
  if (await ctx.isSuper()) return VIEW_ALL;
  if (path === "events") return VIEW_RIDER + ctx.me.uid;
  const eventId = path.slice("events/".length);
  if (await runs(ctx, await ctx.get(path))) return VIEW_ALL;
  const team = await teamOf(ctx, eventId);
  if (!team) return VIEW_NONE;
  const cleared = team.data.currentCheckpoint;
  return VIEW_TEAM + String(typeof cleared === "number" && Number.isInteger(cleared) ? cleared : 0);
}

export const isEventDocPath = (path: string): boolean => path === "events" || /^events\/[^/]+$/.test(path);

/** Checkpoints beyond what the fog of war allows keep only their number. */
function fogged(data: DocData, visible: number): DocData {
  if (statusOf(data) === "ended" || !Array.isArray(data.checkpoints)) return data;
  const shown = statusOf(data) === "started" ? visible : -1;
  const checkpoints = data.checkpoints.map((cp, i): Value => {
    if (i === shown) return cp;
    const order = isMapValue(cp) && typeof cp.order === "number" ? cp.order : i + 1;
    return { order };
  });
  return { ...data, checkpoints };
}

export function redactEvent(view: string, data: DocData): DocData {
  if (view === VIEW_ALL) return data;
  if (view.startsWith(VIEW_RIDER)) {
    if (data.organizerUid === view.slice(VIEW_RIDER.length)) return data;
    if (statusOf(data) === "draft") return { status: "draft" };
    return fogged(data, -1);
  }
  if (view.startsWith(VIEW_TEAM)) return fogged(data, Number(view.slice(VIEW_TEAM.length)));
  return fogged(data, -1);
}

// ---- rules ----

/** Fields the fog or a draft can hide, which no rider may filter on. */
const UNFILTERABLE = ["checkpoints", "desc"];

function isBlindSafe(q: QuerySpec): boolean {
  return (
    q.w.every(([f, op]) => op === "==" && f.length === 1 && !UNFILTERABLE.includes(f[0] ?? "")) &&
    q.o.every(([f]) => f.length === 1 && f[0] === "createdAt")
  );
}

export const events: CollectionRules = {
  async read(ctx, _ids, data) {
    return data === null || statusOf(data) !== "draft" || (await runs(ctx, data));
  },
  // Drafts of others reach the hub as stubs (redactEvent), so the unfiltered hub query is safe. The
  // store filters and orders on the whole documents, though: a range or an order on what the reader
  // must not see would let them search it out, so riders filter by equality and order by time only.
  query: async (ctx, _ids, q) => (await ctx.isSuper()) || isBlindSafe(q),
  async write(ctx, _ids, before, after) {
    const me = ctx.me.uid;
    if (after !== null && !isEventShape(after)) return false;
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

const isMember = (m: Value): boolean => isMapValue(m) && hasOnlyKeys(m, ["uid", "callsign"]) && isStr(m.uid, 128, 1) && optional(m.callsign, (v) => isStr(v, CALLSIGN_MAX_CHARS));

const TEAM_KEYS = ["name", "color", "icon", "members", "currentCheckpoint", "finishedAt", "creatorUid", "createdAt"];

export function isTeamShape(t: DocData): boolean {
  return (
    hasOnlyKeys(t, TEAM_KEYS) &&
    optional(t.name, (v) => isStr(v, 28)) &&
    optional(t.color, (v) => isStr(v, 16)) &&
    optional(t.icon, (v) => isStr(v, 24)) &&
    Array.isArray(t.members) &&
    t.members.length <= 20 &&
    t.members.every(isMember) &&
    optional(t.currentCheckpoint, (v) => isInt(v, 0, CHECKPOINTS_MAX)) &&
    optional(t.finishedAt, (v) => v === null || isTimestampValue(v)) &&
    optional(t.creatorUid, (v) => isStr(v, 128)) &&
    optional(t.createdAt, isTimestampValue)
  );
}

/** A new team needs a free slot of the event's team limit. */
async function hasTeamSlot(ctx: Ctx, eventId: string, event: DocData): Promise<boolean> {
  const slots = typeof event.maxTeams === "number" ? event.maxTeams : DEFAULT_MAX_TEAMS;
  return (await ctx.list(`events/${eventId}/teams`, slots)).length < slots;
}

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
  read: (ctx, [eventId = ""]) => subReadable(ctx, eventId),
  query: (ctx, [eventId = ""]) => subReadable(ctx, eventId),
  async write(ctx, [eventId = ""], before, after) {
    const me = ctx.me.uid;
    if (after !== null && !isTeamShape(after)) return false;
    const event = await ctx.get(eventPath(eventId));
    if (before === null) {
      return (
        after !== null &&
        event !== null &&
        statusOf(event) === "open" &&
        (await hasTeamSlot(ctx, eventId, event)) &&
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

/**
 * A photo sent from a checkpoint shows where the checkpoint is: until the event ends, only the
 * organizer and the sending team see it.
 */
async function seesAllSubmissions(ctx: Ctx, eventId: string): Promise<boolean> {
  const event = await ctx.get(eventPath(eventId));
  return event !== null && (statusOf(event) === "ended" || (await runs(ctx, event)));
}

async function inTeam(ctx: Ctx, eventId: string, teamId: Value | undefined): Promise<boolean> {
  const team = childPath(`events/${eventId}/teams`, teamId);
  return team !== null && listsUid((await ctx.get(team))?.members, ctx.me.uid);
}

/** A photo is sent by a member of its team, from the team's next checkpoint of a live course. */
async function sendsFromNextCheckpoint(ctx: Ctx, eventId: string, s: DocData): Promise<boolean> {
  const path = childPath(`events/${eventId}/teams`, s.teamId);
  const team = path === null ? null : await ctx.get(path);
  const event = await ctx.get(eventPath(eventId));
  if (!team || !event || statusOf(event) !== "started" || !listsUid(team.members, ctx.me.uid)) return false;
  const next = typeof team.currentCheckpoint === "number" ? team.currentCheckpoint : 0;
  return (s.checkpointIndex ?? 0) === next && next < asList(event.checkpoints).length;
}

/** The team a query is cut to by its equality filter on teamId. */
function filteredTeam(q: QuerySpec): Value | undefined {
  return q.w.find(([f, op]) => op === "==" && f.length === 1 && f[0] === "teamId")?.[2];
}

const SUBMISSION_KEYS = ["teamId", "teamName", "checkpointIndex", "checkpointOrder", "byUid", "byCallsign", "selfieUrl", "lat", "lng", "status", "ts"];

export function isSubmissionShape(s: DocData): boolean {
  return (
    hasOnlyKeys(s, SUBMISSION_KEYS) &&
    isStr(s.teamId, 128, 1) &&
    optional(s.teamName, (v) => isStr(v, 28)) &&
    optional(s.checkpointIndex, (v) => isInt(v, 0, CHECKPOINTS_MAX)) &&
    optional(s.checkpointOrder, (v) => isInt(v, 1, CHECKPOINTS_MAX)) &&
    isStr(s.byUid, 128, 1) &&
    optional(s.byCallsign, (v) => isStr(v, CALLSIGN_MAX_CHARS)) &&
    optional(s.selfieUrl, (v) => isStr(v, URL_MAX_CHARS)) &&
    optional(s.lat, (v) => v === null || isLat(v)) &&
    optional(s.lng, (v) => v === null || isLng(v)) &&
    optional(s.ts, isTimestampValue)
  );
}

export const submissions: CollectionRules = {
  async read(ctx, [eventId = ""], data) {
    return (await seesAllSubmissions(ctx, eventId)) || (data !== null && (await inTeam(ctx, eventId, data.teamId)));
  },
  async query(ctx, [eventId = ""], q) {
    const team = filteredTeam(q);
    return (await seesAllSubmissions(ctx, eventId)) || (team !== undefined && filtersEq(q, "teamId", team) && (await inTeam(ctx, eventId, team)));
  },
  async write(ctx, [eventId = ""], before, after) {
    const me = ctx.me.uid;
    if (after === null || !isSubmissionShape(after)) return false;
    if (before === null) return after.byUid === me && after.status === "pending" && (await sendsFromNextCheckpoint(ctx, eventId, after));
    const reviews = after.status === before.status || (before.status === "pending" && REVIEWED.includes(String(after.status)));
    return changesOnly(before, after, ["status"]) && reviews && (await organizes(ctx, eventId));
  },
};

/** Riders of an event: on one of its teams, or named by their own currentEvent (a war has no teams). */
async function takesPart(ctx: Ctx, eventId: string): Promise<boolean> {
  const current = (await ctx.get(`users/${ctx.me.uid}`))?.currentEvent;
  if (isMapValue(current) && current.eventId === eventId) return true;
  return (await teamOf(ctx, eventId)) !== null;
}

/** Positions of the riders in an event, whatever their privacy: for the organizer and the event's riders. */
async function seesPresence(ctx: Ctx, eventId: string): Promise<boolean> {
  const event = await ctx.get(eventPath(eventId));
  if (event === null) return false;
  if (await runs(ctx, event)) return true;
  return statusOf(event) !== "draft" && (await takesPart(ctx, eventId));
}

const PRESENCE_KEYS = ["lat", "lng", "teamId", "color", "callsign", "ts", "path"];
const isLatLng = (p: Value): boolean => isMapValue(p) && hasOnlyKeys(p, ["lat", "lng"]) && isLat(p.lat) && isLng(p.lng);

export function isPresenceShape(p: MapValue): boolean {
  return (
    hasOnlyKeys(p, PRESENCE_KEYS) &&
    optional(p.lat, isLat) &&
    optional(p.lng, isLng) &&
    optional(p.teamId, (v) => v === null || isStr(v, 128)) &&
    optional(p.color, (v) => isStr(v, 16)) &&
    optional(p.callsign, (v) => isStr(v, CALLSIGN_MAX_CHARS)) &&
    optional(p.ts, isTimestampValue) &&
    optional(p.path, (v) => Array.isArray(v) && v.length <= EVENT_PRESENCE_PATH_MAX && v.every(isLatLng))
  );
}

/** Live positions of an event's riders: each rider keeps only their own. */
export const eventPresence: CollectionRules = {
  read: (ctx, [eventId = ""]) => seesPresence(ctx, eventId),
  query: (ctx, [eventId = ""]) => seesPresence(ctx, eventId),
  write: (ctx, [, uid], before, after) => after !== null && uid === ctx.me.uid && isPresenceShape(after) && keepsOutOfZones(ctx, before, after, ["path"]),
};
