// Pure rules of a checkpoint course's outcome: who finished and in what place, the pending photos, the
// album, and the photos a team's run takes into its ride.
import { tsMillis } from "../platform/store/index.ts";
import { checkpointsOf, clearedOf } from "./model.ts";
import type { EventDoc, TeamDoc } from "./model.ts";

/** A submission as this app reads it (fields may be missing on hand-written documents). */
export interface SubmissionDoc {
  id: string;
  teamId?: string;
  teamName?: string;
  checkpointIndex?: number;
  checkpointOrder?: number;
  byUid?: string;
  byCallsign?: string;
  selfieUrl?: string;
  lat?: number | null;
  lng?: number | null;
  status?: string;
  ts?: unknown;
}

/** A photo as ride documents keep it. */
export interface EventPhoto {
  url: string;
  lat: number | null;
  lng: number | null;
  ts: number;
}

export const isFinished = (team: TeamDoc | null, total: number): boolean => total > 0 && clearedOf(team) >= total;

/** Highest progress first; ties keep their order. */
export const byProgress = (teams: readonly TeamDoc[]): TeamDoc[] => [...teams].sort((a, b) => clearedOf(b) - clearedOf(a));

/** The finished teams, earliest finish first; a team whose finish is not stamped yet comes after every stamped one. */
export function finishersOf(teams: readonly TeamDoc[], total: number): TeamDoc[] {
  const at = (t: TeamDoc) => tsMillis(t.finishedAt) || Infinity;
  return teams.filter((t) => isFinished(t, total)).sort((a, b) => at(a) - at(b));
}

/** The final report: finishers by time, then everyone else by progress. */
export function evResults(teams: readonly TeamDoc[], total: number): { finishers: TeamDoc[]; others: TeamDoc[] } {
  return { finishers: finishersOf(teams, total), others: byProgress(teams.filter((t) => !isFinished(t, total))) };
}

/** 🥇 🥈 🥉 for the first three places, then "#4", "#5", … */
export const placeLabel = (i: number): string => ["🥇", "🥈", "🥉"][i] ?? `#${i + 1}`;

/** A finished team's place among the finishers from 1 (their count when it is not among them yet); null otherwise. */
export function eventPlaceOf(teams: readonly TeamDoc[], team: TeamDoc | null, total: number): number | null {
  if (!team || !isFinished(team, total)) return null;
  const fin = finishersOf(teams, total);
  const i = fin.findIndex((t) => t.id === team.id);
  return i >= 0 ? i + 1 : fin.length;
}

/** Photos waiting for the organizer, oldest first (one without a time first of all). */
export function pendingSubmissions(subs: readonly SubmissionDoc[]): SubmissionDoc[] {
  return subs.filter((s) => s.status === "pending").sort((a, b) => tsMillis(a.ts) - tsMillis(b.ts));
}

const hasPhoto = (s: SubmissionDoc): s is SubmissionDoc & { selfieUrl: string } => typeof s.selfieUrl === "string" && s.selfieUrl !== "" && s.status !== "rejected";

const orderOf = (s: SubmissionDoc): number =>
  Number.isInteger(s.checkpointOrder) ? (s.checkpointOrder as number) : (Number.isInteger(s.checkpointIndex) ? (s.checkpointIndex as number) : 0) + 1;

/** The event album: every photo not rejected (pending ones too), by checkpoint, then by time. */
export function albumOf(subs: readonly SubmissionDoc[]): (SubmissionDoc & { selfieUrl: string })[] {
  const num = (v: unknown) => (typeof v === "number" ? v : 0);
  return subs.filter(hasPhoto).sort((a, b) => num(a.checkpointOrder) - num(b.checkpointOrder) || tsMillis(a.ts) - tsMillis(b.ts));
}

const coord = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** One photo per checkpoint the team sent (an approved one before any other), in course order. */
export function eventTeamSelfies(event: EventDoc | null, teamId: string | null | undefined, subs: readonly SubmissionDoc[], now: number): EventPhoto[] {
  if (!teamId) return [];
  const kept = new Map<number, SubmissionDoc & { selfieUrl: string }>();
  for (const s of subs) {
    if (s.teamId !== teamId || !hasPhoto(s)) continue;
    const n = orderOf(s);
    const had = kept.get(n);
    if (!had || (had.status !== "approved" && s.status === "approved")) kept.set(n, s);
  }
  const cps = checkpointsOf(event);
  return [...kept.entries()]
    .sort(([a], [b]) => a - b)
    .map(([n, s]) => {
      const cp = cps[Number.isInteger(s.checkpointIndex) ? (s.checkpointIndex as number) : n - 1];
      const own = coord(s.lat) !== null && coord(s.lng) !== null;
      return {
        url: s.selfieUrl,
        lat: own ? coord(s.lat) : coord(cp?.lat),
        lng: own ? coord(s.lng) : coord(cp?.lng),
        ts: tsMillis(s.ts) || now,
      };
    });
}
