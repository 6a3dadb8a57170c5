// Who a viewer sees in a room, in which colour, who leads, and the rider list's rows. Pure.
import { distM, fmtDist } from "../location/geo.ts";
import { ROOM_LIMIT_DEFAULT } from "./rooms.ts";
import { readTeams } from "./teams.ts";
import type { Team } from "./teams.ts";

/** A follower further than this from the lead is flagged behind. */
export const BEHIND_METERS = 300;

export interface Member {
  id: string;
  callsign?: string;
  color?: string;
  privacy?: string;
  lat?: number | null;
  lng?: number | null;
  speed?: number;
  path?: { lat: number; lng: number }[];
  riding?: string | null;
  updatedAt?: unknown;
  lastActiveAt?: unknown;
}

export interface RoomData {
  name?: string;
  hostId?: string;
  leadId?: string | null;
  limit?: number;
  teams?: unknown;
  assignments?: Record<string, string | null>;
  blind?: boolean;
  visibility?: string;
  lastActiveAt?: unknown;
  createdAt?: unknown;
}

export const hasPosition = (m: Member): boolean => typeof m.lat === "number" && typeof m.lng === "number";

/** The room lead; none when the room document is gone. */
export function leadUidOf(room: RoomData | null): string | null {
  return typeof room?.leadId === "string" ? room.leadId : null;
}

/** The rider's team id, or null for "no team". */
export function teamOf(room: RoomData | null, uid: string): string | null {
  return room?.assignments?.[uid] ?? null;
}

export function teamsOf(room: RoomData | null): Team[] {
  return readTeams(room?.teams);
}

/** The colour of the rider's team when they are assigned to one that exists. */
export function teamColorOf(room: RoomData | null, uid: string): string | null {
  const id = teamOf(room, uid);
  return id ? (teamsOf(room).find((t) => t.id === id)?.color ?? null) : null;
}

export function effColor(room: RoomData | null, m: Member): string {
  return teamColorOf(room, m.id) ?? m.color ?? "#ff6b2c";
}

/** The colour of the team this rider leads, or null. */
export function teamLeadColor(room: RoomData | null, uid: string): string | null {
  return teamsOf(room).find((t) => t.leadId === uid)?.color ?? null;
}

/** Room lead or the lead of any team. */
export function isLeadUid(room: RoomData | null, uid: string): boolean {
  return leadUidOf(room) === uid || teamLeadColor(room, uid) !== null;
}

/** Others' "private" riders are hidden; in blind mode only the viewer's own team (no team counts as one) stays. */
export function visibleMembers(members: readonly Member[], room: RoomData | null, viewer: string): Member[] {
  const mine = teamOf(room, viewer);
  return members.filter((m) => {
    if (m.id === viewer) return true;
    if (m.privacy === "private") return false;
    return room?.blind !== true || teamOf(room, m.id) === mine;
  });
}

export function memberCountLabel(total: number, room: RoomData | null): string {
  const limit = typeof room?.limit === "number" ? room.limit : ROOM_LIMIT_DEFAULT;
  return `${total}/${limit}`;
}

export interface RosterRow {
  member: Member;
  /** Metres from the visible lead; 0 for the lead; undefined when unknown. */
  dist: number | undefined;
  label: string;
  behind: boolean;
  isRoomLead: boolean;
  /** Star colour for a team lead who is not the room lead. */
  teamLeadColor: string | null;
  isMe: boolean;
  stale: boolean;
  /** The viewer leads: a "Make room lead" star on every other row. */
  makeLead: boolean;
  /** No lead is visible: "BECOME LEAD" on the viewer's own row. */
  becomeLead: boolean;
}

/** The rider list: lead first, then farthest from the lead first, riders without a distance last. */
export function rosterRows(visible: readonly Member[], room: RoomData | null, viewer: string, isStale: (m: Member) => boolean): RosterRow[] {
  const leadId = leadUidOf(room);
  const lead = visible.find((m) => m.id === leadId) ?? null;
  const rows = visible.map((m): RosterRow => {
    const isRoomLead = m.id === leadId;
    const dist = isRoomLead ? 0 : lead && hasPosition(m) && hasPosition(lead) ? distM(m, lead) : undefined;
    const positioned = hasPosition(m);
    return {
      member: m,
      dist,
      label: !positioned ? "NO GPS" : isRoomLead ? "LEAD" : lead ? fmtDist(dist) : "—",
      behind: positioned && !isRoomLead && dist !== undefined && dist > BEHIND_METERS,
      isRoomLead,
      teamLeadColor: isRoomLead ? null : teamLeadColor(room, m.id),
      isMe: m.id === viewer,
      stale: isStale(m),
      makeLead: leadId === viewer && m.id !== viewer,
      becomeLead: !lead && m.id === viewer,
    };
  });
  const rank = (r: RosterRow): number => (r.isRoomLead ? Infinity : (r.dist ?? -1));
  return rows.map((r, i) => ({ r, i })).sort((a, b) => rank(b.r) - rank(a.r) || a.i - b.i).map((x) => x.r);
}

