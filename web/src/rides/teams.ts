// Room teams: the team list a count builds, colour cycling and team leads. Pure.
import { TEAM_COLORS } from "../identity/look.ts";

export const TEAM_MAX = 6;

export interface Team {
  id: string;
  name: string;
  color: string;
  leadId?: string | null;
}

/** The room document's `teams`, keeping only well-formed records. */
export function readTeams(v: unknown): Team[] {
  if (!Array.isArray(v)) return [];
  return v.filter((t): t is Team => !!t && typeof t === "object" && typeof (t as Team).id === "string").map((t) => ({
    id: t.id,
    name: typeof t.name === "string" ? t.name : "Team",
    color: typeof t.color === "string" ? t.color : (TEAM_COLORS[0] as string),
    leadId: typeof t.leadId === "string" ? t.leadId : null,
  }));
}

/** n teams from scratch (n clamped to 0…6), keeping colours by position; every team lead is cleared. */
export function buildTeams(n: number, existing: readonly Team[]): Team[] {
  const count = Math.max(0, Math.min(TEAM_MAX, Math.trunc(Number.isFinite(n) ? n : 0)));
  return Array.from({ length: count }, (_, i) => ({
    id: `t${i + 1}`,
    name: `TEAM ${i + 1}`,
    color: existing[i]?.color ?? (TEAM_COLORS[i % TEAM_COLORS.length] as string),
    leadId: null,
  }));
}

/** The team colour after `c`, wrapping; a colour not in the list is followed by the first. */
export function nextTeamColor(c: string): string {
  const i = TEAM_COLORS.indexOf(c);
  return TEAM_COLORS[(i + 1) % TEAM_COLORS.length] as string;
}

export function cycleColorAt(teams: readonly Team[], i: number): Team[] {
  return teams.map((t, k) => (k === i ? { ...t, color: nextTeamColor(t.color) } : { ...t }));
}

/** The rider becomes the team's lead, or stops being it; null when the team does not exist. */
export function toggleTeamLead(teams: readonly Team[], teamId: string, uid: string): Team[] | null {
  if (!teams.some((t) => t.id === teamId)) return null;
  return teams.map((t) => (t.id === teamId ? { ...t, leadId: t.leadId === uid ? null : uid } : { ...t }));
}
