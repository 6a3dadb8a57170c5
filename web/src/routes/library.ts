// The rider's imported routes: the live list from the store, importing a GPX file into it, deleting,
// and which one this device follows (a device choice, kept in the settings store).
import { db } from "../app/backend.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { me } from "../app/state.ts";
import { deviceStore } from "../platform/device.ts";
import { addDoc, collection, deleteDoc, doc, onSnapshot, serverTimestamp, tsMillis } from "../platform/store/index.ts";
import type { RoutePoint } from "./geometry.ts";
import { ROUTE_FILE_MAX_BYTES, GPX_TEXTS, readGpx } from "./gpxRead.ts";

export const FOLLOW_KEY = "ravlo_route";
/** A rider keeps at most this many routes (the store's rules hold the same bound). */
export const ROUTES_MAX = 20;
export const ROUTE_TEXTS = {
  full: `You can keep up to ${ROUTES_MAX} routes — delete one on ME to import another.`,
  failed: "Couldn't save that route — check your connection and try again.",
  unreadable: "Couldn't read that file.",
} as const;

export interface SavedRoute {
  id: string;
  name: string;
  points: RoutePoint[];
  distanceM: number;
  createdMs: number;
}

/**
 * Newest first. Each snapshot replaces the whole array, and stopRoutes empties it.
 */
let routes: SavedRoute[] = [];
let stopListener: (() => void) | null = null;
/**
 * Read once at load. It may name a route that isn't in the list, because the list hasn't arrived
 * or the route is gone; followedRoute then gives null. stopRoutes leaves it alone, so the choice
 * takes effect again when the list returns.
 */
let followId: string | null = deviceStore.getItem(FOLLOW_KEY);
const listeners = new Set<() => void>();

const changed = (): void => {
  for (const fn of listeners) fn();
};

/** Runs `fn` after every change of the list or of the followed route; returns its removal. */
export function onRoutesChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export const savedRoutes = (): readonly SavedRoute[] => routes;

export function followedRoute(): SavedRoute | null {
  return routes.find((r) => r.id === followId) ?? null;
}

export function setFollowed(id: string | null): void {
  followId = id;
  if (id) deviceStore.setItem(FOLLOW_KEY, id);
  else deviceStore.removeItem(FOLLOW_KEY);
  changed();
}

/**
 * Turns a stored document into a route without trusting its shape. Points lacking a numeric lat or
 * lng are dropped one by one, and fewer than two left gives null: three points with one bad still
 * make a route, two with one bad do not.
 */
function readRoute(id: string, d: Record<string, unknown>): SavedRoute | null {
  const points = Array.isArray(d.points) ? (d.points as RoutePoint[]).filter((p) => typeof p?.lat === "number" && typeof p?.lng === "number") : [];
  if (points.length < 2) return null;
  return { id, name: typeof d.name === "string" ? d.name : "", points, distanceM: typeof d.distanceM === "number" ? d.distanceM : 0, createdMs: tsMillis(d.createdAt) };
}

export function startRoutes(): void {
  // Stopping first means a second call never leaves two listeners, and the earlier list is cleared
  // even when nobody is signed in.
  stopRoutes();
  const uid = me.uid;
  if (!uid) return;
  stopListener = onSnapshot(
    collection(db, `users/${uid}/routes`),
    (snap) => {
      // A null from readRoute becomes an empty array, which flatMap drops, so one unreadable
      // document doesn't spoil the list.
      routes = snap.docs.flatMap((d) => readRoute(d.id, d.data()) ?? []).sort((a, b) => b.createdMs - a.createdMs);
      changed();
    },
    (e) => console.warn("[ravlo] routes listener failed", e),
  );
}

export function stopRoutes(): void {
  stopListener?.();
  stopListener = null;
  routes = [];
  changed();
}

function refuse(message: string): void {
  SFX.play("error");
  showToastMsg(message);
}

/** Imports a picked GPX file and follows it; a file that cannot be a route changes nothing. */
export async function importRouteFile(file: File, button: HTMLElement | null): Promise<void> {
  const uid = me.uid;
  if (!uid) return;
  // Size and count are checked before the file is read, so a refused file is never loaded into
  // memory.
  if (file.size > ROUTE_FILE_MAX_BYTES) return refuse(GPX_TEXTS.tooLarge);
  if (routes.length >= ROUTES_MAX) return refuse(ROUTE_TEXTS.full);
  let text: string;
  try {
    text = await file.text();
  } catch (e) {
    console.warn("[ravlo] route file read failed", e);
    return refuse(ROUTE_TEXTS.unreadable);
  }
  const read = readGpx(text);
  if (!read.ok) return refuse(read.message);
  const { route } = read;
  await withLoader("IMPORTING ROUTE", button, async () => {
    try {
      // The uid was taken before the awaits, so the route goes to the rider who picked the file.
      // Its points were already thinned by readGpx.
      const ref = await addDoc(collection(db, `users/${uid}/routes`), { ...route, createdAt: serverTimestamp() });
      // The write and the snapshot may finish in either order. followedRoute finds the route once
      // both the id and the list entry are there, and whichever comes second announces the change
      // that shows it.
      setFollowed(ref.id);
      SFX.play("mapopen");
      showToastMsg(`Route imported — following ${route.name}.`);
    } catch (e) {
      console.warn("[ravlo] route import failed", e);
      refuse(ROUTE_TEXTS.failed);
    }
  });
}

export async function deleteRoute(id: string): Promise<void> {
  const uid = me.uid;
  const r = routes.find((x) => x.id === id);
  if (!uid || !r || !confirm(`Delete the route "${r.name}"?`)) return;
  // Unfollowing comes before the delete, so the stored key and the map line let go of the route
  // while it is still in the list.
  if (followId === id) setFollowed(null);
  try {
    await deleteDoc(doc(db, `users/${uid}/routes/${id}`));
    SFX.play("crumple");
  } catch (e) {
    console.warn("[ravlo] route delete failed", e);
    refuse("Couldn't delete that route — check your connection and try again.");
  }
}
