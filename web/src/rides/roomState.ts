// The open room's live copies on this device, kept by the room session and read by its views.
import { db } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { me, ride } from "../app/state.ts";
import { doc, updateDoc } from "../platform/store/index.ts";
import type { DocumentReference } from "../platform/store/index.ts";
import type { Member, RoomData } from "./roomRoster.ts";

export const room = {
  /** Last members snapshot, by uid. */
  members: {} as Record<string, Member>,
  /** Last room snapshot; null when the document is gone. */
  roomDocData: null as RoomData | null,
  /** Entry time of the group ride, ms. */
  gStart: 0,
};

export function isPositionSource(): boolean {
  return hook("isPositionSource")?.() ?? false;
}

export function roomRef(code: string): DocumentReference {
  return doc(db, `rooms/${code}`);
}

export function memberRef(code: string, uid: string): DocumentReference {
  return doc(db, `rooms/${code}/members/${uid}`);
}

/** The members as the views draw them: this device's own fix stands in for its last written one. */
export function memberList(): Member[] {
  const list = Object.values(room.members);
  if (!isPositionSource() || me.lat === null || me.lng === null) return list;
  return list.map((m) => (m.id === me.uid ? { ...m, lat: me.lat, lng: me.lng } : m));
}

/** An update of the open room's document; the snapshot shows the outcome, so failures are ignored. */
export function updateRoom(fields: Record<string, unknown>): void {
  const code = ride.roomCode;
  if (!code) return;
  updateDoc(roomRef(code), fields).catch(() => undefined);
}

/** Hand the lead to a rider, or claim a leaderless room. */
export function setLead(uid: string): void {
  updateRoom({ leadId: uid });
}
