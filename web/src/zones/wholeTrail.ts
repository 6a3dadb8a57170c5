// The rider's own saved rides keep their whole trail: where the public copy was cut at a privacy zone,
// rideTrails/{id} holds the trail and photo pins as recorded, for the rider's own lists, maps and GPX.
import { db } from "../app/backend.ts";
import { me } from "../app/state.ts";
import { collection, deleteDoc, doc, getDoc, getDocs, limit, query, where } from "../platform/store/index.ts";

interface SavedRide {
  id?: string;
  uid?: unknown;
  path?: unknown;
  photos?: unknown;
  /** What others see of a ride the rider holds whole: for pictures shared with them. */
  _shown?: { path: unknown; photos: unknown };
}

const TRAILS = "rideTrails";

/** One ride's trail as the viewer may see it: whole for its own rider, else as stored on the ride. */
export async function wholeTrail(ride: SavedRide): Promise<unknown> {
  if (!ride.id || !me.uid || ride.uid !== me.uid) return ride.path;
  try {
    const path = (await getDoc(doc(db, TRAILS, ride.id))).data()?.path;
    return Array.isArray(path) ? path : ride.path;
  } catch (e) {
    console.warn("[ravlo] whole trail load failed", e);
    return ride.path;
  }
}

/** The rider's own rides with their whole trails, in one query; on a failure the rides as they came. */
export async function withWholeTrails<R extends SavedRide>(rides: R[], max: number): Promise<R[]> {
  const uid = me.uid;
  if (!uid || rides.length === 0) return rides;
  try {
    const snap = await getDocs(query(collection(db, TRAILS), where("uid", "==", uid), limit(max)));
    const byId = new Map(snap.docs.map((d) => [d.id, d.data()]));
    return rides.map((r) => {
      const whole = r.id ? byId.get(r.id) : undefined;
      if (!whole || !Array.isArray(whole.path)) return r;
      return { ...r, path: whole.path, ...(Array.isArray(whole.photos) ? { photos: whole.photos } : {}), _shown: { path: r.path, photos: r.photos } };
    });
  } catch (e) {
    console.warn("[ravlo] whole trails load failed", e);
    return rides;
  }
}

/** The ride as others see it, for what the rider hands to them (the share card). */
export function shownToOthers<R extends SavedRide>(ride: R): R {
  return ride._shown ? { ...ride, ...ride._shown } : ride;
}

/** A deleted ride takes its whole trail along; most rides have none, so a refusal is expected and ignored. */
export function dropWholeTrail(rideId: string): void {
  deleteDoc(doc(db, TRAILS, rideId)).catch(() => undefined);
}
