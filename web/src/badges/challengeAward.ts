// The award of a cleared route challenge: its stat up by one, in the same batch as the rider's clear
// record of that challenge (users/{uid}/challengeClears/{challenge id}), without which the server
// refuses the stat, and which it lets a rider renew only a while after the last clear.
import { doc, increment, serverTimestamp, writeBatch } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";

export function writeChallengeClear(db: Store, uid: string, challengeId: string, field: string): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, "users", uid, "challengeClears", challengeId), { at: serverTimestamp() });
  batch.update(doc(db, "users", uid), { [`stats.${field}`]: increment(1) });
  return batch.commit();
}
