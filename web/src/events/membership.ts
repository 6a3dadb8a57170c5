// Team membership as transactions on the team's stored members: two riders joining or leaving one team
// at the same moment never drop each other, and a full team stays full.
import { doc, runTransaction } from "../platform/store/index.ts";
import type { DocumentReference, DocumentSnapshot, Store, Transaction } from "../platform/store/index.ts";

export class TeamFull extends Error {}

export interface Member {
  uid: string;
  callsign?: string;
}

export interface TeamMove {
  eventId: string;
  /** The team to join; a new one when `create` holds its fields. */
  teamId: string;
  create?: Record<string, unknown>;
  member: Member & { callsign: string };
  maxMembers: number;
  /** The rider's current team of this event, left in the same step. */
  fromTeamId: string | null;
  /** What the rider document's `currentEvent` becomes. */
  currentEvent: Record<string, unknown>;
}

const teamRef = (store: Store, eventId: string, teamId: string): DocumentReference => doc(store, `events/${eventId}/teams/${teamId}`);

const membersOf = (snap: DocumentSnapshot): Member[] => {
  const m = snap.data()?.members;
  return Array.isArray(m) ? (m as Member[]) : [];
};

/** The rider out of a team read in this transaction; the last one out deletes it. */
function hopWrites(tx: Transaction, ref: DocumentReference, snap: DocumentSnapshot, uid: string): void {
  if (!snap.exists) return;
  const rest = membersOf(snap).filter((m) => m?.uid !== uid);
  if (rest.length) tx.update(ref, { members: rest });
  else tx.delete(ref);
}

/** Out of the old team (when switching), into the target, and the rider document naming it, at once. */
export async function moveIntoTeam(store: Store, m: TeamMove): Promise<void> {
  const uid = m.member.uid;
  await runTransaction(store, async (tx) => {
    const ref = teamRef(store, m.eventId, m.teamId);
    const snap = m.create ? null : await tx.get(ref);
    const fromRef = m.fromTeamId && m.fromTeamId !== m.teamId ? teamRef(store, m.eventId, m.fromTeamId) : null;
    const fromSnap = fromRef ? await tx.get(fromRef) : null;
    if (snap) {
      if (!snap.exists) throw new Error("team gone");
      const rest = membersOf(snap).filter((x) => x?.uid !== uid);
      if (rest.length >= m.maxMembers) throw new TeamFull();
      tx.update(ref, { members: [...rest, m.member] });
    } else {
      tx.set(ref, { ...m.create, members: [m.member] });
    }
    if (fromRef && fromSnap) hopWrites(tx, fromRef, fromSnap, uid);
    tx.update(doc(store, `users/${uid}`), { currentEvent: m.currentEvent });
  });
}

/** Out of a team (none: nothing to leave), and, when asked, `currentEvent` cleared in the same step. */
export async function leaveTeamRemote(store: Store, eventId: string, teamId: string | null, uid: string, clearCurrent: boolean): Promise<void> {
  await runTransaction(store, async (tx) => {
    if (eventId && teamId) {
      const ref = teamRef(store, eventId, teamId);
      hopWrites(tx, ref, await tx.get(ref), uid);
    }
    if (clearCurrent) tx.update(doc(store, `users/${uid}`), { currentEvent: null });
  });
}
