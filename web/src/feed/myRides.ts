// The signed-in rider's own rides, newest first with their list colours: loaded on first use and again
// whenever the rider's rides changed.
import { db } from "../app/backend.ts";
import { me } from "../app/state.ts";
import { TEAM_COLORS } from "../identity/look.ts";
import { collection, getDocs, limit, orderBy, query, where } from "../platform/store/index.ts";
import { withWholeTrails } from "../zones/index.ts";
import { newestFirst } from "./cardRules.ts";
import type { RideRecord } from "./cardRules.ts";

/** The most rides one rider's list holds, newest first. */
export const RIDE_LIST_MAX = 500;

let myRides: RideRecord[] = [];
let myRidesLoaded = false;
let loading: Promise<RideRecord[]> | null = null;

export const ownRides = (): readonly RideRecord[] => myRides;
export const ownRidesLoaded = (): boolean => myRidesLoaded;

/** The next use reloads the list. */
export function markMyRidesStale(): void {
  myRidesLoaded = false;
}

/** Newest first, ride i in palette colour i mod 8, so its card, strip dot and map line match. */
export function listColored(rides: readonly RideRecord[]): RideRecord[] {
  return newestFirst(rides).map((r, i) => ({ ...r, _color: TEAM_COLORS[i % TEAM_COLORS.length] }));
}

/** Every own ride, whatever its visibility; a failed load gives an empty list. */
export function loadOwnRides(): Promise<RideRecord[]> {
  const uid = me.uid;
  if (!uid) return Promise.resolve([]);
  loading ??= getDocs(query(collection(db, "rides"), where("uid", "==", uid), orderBy("startedAt", "desc"), limit(RIDE_LIST_MAX)))
    .then(
      async (snap) => listColored(await withWholeTrails(snap.docs.map((d): RideRecord => ({ ...d.data(), id: d.id })), RIDE_LIST_MAX)),
      (e: unknown) => {
        console.warn("[ravlo] own rides load failed", e);
        return [] as RideRecord[];
      },
    )
    .then((list) => {
      loading = null;
      if (me.uid !== uid) return [];
      myRides = list;
      myRidesLoaded = true;
      return list;
    });
  return loading;
}

/** Sign-out: nothing of the rider's rides stays. */
export function forgetOwnRides(): void {
  myRides = [];
  myRidesLoaded = false;
}
