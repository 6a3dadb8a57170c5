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

/** The first colour from `start` on (wrapping) that no team in `taken` wears: two teams never share one. */
function freeColorFrom(start: number, taken: ReadonlySet<string>): string {
  for (let k = 0; k < TEAM_COLORS.length; k++) {
    const c = TEAM_COLORS[(start + k) % TEAM_COLORS.length] as string;
    if (!taken.has(c)) return c;
  }
  return TEAM_COLORS[start % TEAM_COLORS.length] as string;
}

/** n teams from scratch (n clamped to 0…6), keeping colours by position; every team lead is cleared. */
export function buildTeams(n: number, existing: readonly Team[]): Team[] {
  const count = Math.max(0, Math.min(TEAM_MAX, Math.trunc(Number.isFinite(n) ? n : 0)));
  const kept = new Set(existing.slice(0, count).map((t) => t.color));
  const used = new Set<string>();
  return Array.from({ length: count }, (_, i) => {
    const own = existing[i]?.color;
    // A new team skips the colours the kept teams wear.
    const color = own !== undefined && !used.has(own) ? own : freeColorFrom(i, new Set([...kept, ...used]));
    used.add(color);
    return { id: `t${i + 1}`, name: `TEAM ${i + 1}`, color, leadId: null };
  });
}

/** The team colour after `c`, wrapping; a colour not in the list is followed by the first. */
export function nextTeamColor(c: string): string {
  const i = TEAM_COLORS.indexOf(c);
  return TEAM_COLORS[(i + 1) % TEAM_COLORS.length] as string;
}

/** The next colour after the team's own that no other team wears. */
export function cycleColorAt(teams: readonly Team[], i: number): Team[] {
  const others = new Set(teams.filter((_, k) => k !== i).map((t) => t.color));
  return teams.map((t, k) => (k === i ? { ...t, color: freeColorFrom(TEAM_COLORS.indexOf(nextTeamColor(t.color)), others) } : { ...t }));
}

/** The rider becomes the team's lead, or stops being it; null when the team does not exist. */
export function toggleTeamLead(teams: readonly Team[], teamId: string, uid: string): Team[] | null {
  if (!teams.some((t) => t.id === teamId)) return null;
  return teams.map((t) => (t.id === teamId ? { ...t, leadId: t.leadId === uid ? null : uid } : { ...t }));
}
