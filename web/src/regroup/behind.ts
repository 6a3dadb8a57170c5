// Who has fallen behind the lead since the last look: one alert per falling behind, cleared only once
// the rider is back within REGROUP_CLEAR_M, so a rider hovering around 300 m does not alert again. Pure.
import type { RosterRow } from "../rides/roomRoster.ts";

/** Back within this of the lead, a rider who fell behind may alert again the next time. */
export const REGROUP_CLEAR_M = 200;
/** The buzz of a regroup alert. */
export const REGROUP_BUZZ = [0, 120, 80, 120, 80, 240];

/** The riders this viewer is alerted about: every other rider for the room lead, else only themself. */
export function watchedRows(rows: readonly RosterRow[], viewerLeads: boolean): RosterRow[] {
  return rows.filter((r) => !r.isRoomLead && (viewerLeads ? !r.isMe : r.isMe));
}

/**
 * The next set of riders counted as behind, and who among them has just fallen behind. A rider without
 * a known distance (no fix, no visible lead) keeps their state; one no longer watched is forgotten.
 */
export function stepBehind(alerted: ReadonlySet<string>, rows: readonly RosterRow[]): { alerted: Set<string>; fresh: RosterRow[] } {
  const next = new Set<string>();
  const fresh: RosterRow[] = [];
  for (const r of rows) {
    const id = r.member.id;
    if (!alerted.has(id)) {
      if (r.behind) {
        next.add(id);
        fresh.push(r);
      }
    } else if (r.dist === undefined || r.dist > REGROUP_CLEAR_M) next.add(id);
  }
  return { alerted: next, fresh };
}

/** The toast for a rider who fell behind, as the lead or that rider reads it. */
export function behindText(r: RosterRow): string {
  return r.isMe ? `You're ${r.label} behind the lead.` : `${r.member.callsign || "RIDER"} is ${r.label} behind you.`;
}
