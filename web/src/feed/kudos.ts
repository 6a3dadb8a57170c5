// Kudos on a ride. A rider's first kudos for a ride leaves a mark beside it and counts towards their
// kudos given; taking kudos back keeps the mark, so liking the ride again counts nothing more.
import { arrayRemove, arrayUnion, doc, increment, runTransaction, serverTimestamp, updateDoc } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";

export function giveKudos(db: Store, rideId: string, uid: string): Promise<void> {
  const mark = doc(db, "rides", rideId, "kudos", uid);
  return runTransaction(db, async (tx) => {
    const first = !(await tx.get(mark)).exists;
    tx.update(doc(db, "rides", rideId), { likedBy: arrayUnion(uid), likes: increment(1) });
    if (!first) return;
    tx.set(mark, { at: serverTimestamp() });
    tx.update(doc(db, "users", uid), { "stats.kudosGiven": increment(1) });
  });
}

export function takeBackKudos(db: Store, rideId: string, uid: string): Promise<void> {
  return updateDoc(doc(db, "rides", rideId), { likedBy: arrayRemove(uid), likes: increment(-1) });
}
