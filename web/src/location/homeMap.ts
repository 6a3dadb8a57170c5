// The home screen's live map: made the first time the screen shows (once the tile settings are known)
// and kept for the page's life; the listener on public riders and the redraw of their markers.
import { db, settingsReady } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { me, ride, shell } from "../app/state.ts";
import { collection, onSnapshot, query, where } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { HomeRiders } from "./homeRiders.ts";
import type { HomeRider } from "./homeRiders.ts";
import { centerOnSelf, lazyMap } from "./mapviews.ts";
import type { MapView } from "./mapviews.ts";
import { bindRiderPreview } from "./riderPreview.ts";
import { selfLatLng } from "./tracking.ts";

export const HOME_ENTRY_DELAY_MS = 60;
export const HOME_SELF_ZOOM = 15;

const makeHomeMap = lazyMap("homeMap", { withTrails: true });
let homeMap: MapView | null = null;
let homeLayers: HomeRiders | null = null;
/** Public riders by id, replaced as a whole on each snapshot. */
let homeUsers: Record<string, HomeRider> = {};
let homeStop: Unsubscribe | null = null;

/** The home map if it exists yet. */
export function homeMapView(): MapView | null {
  return homeMap;
}

/** Creates the home map on first call; later calls re-measure it (its screen was hidden). */
export async function ensureHomeMap(): Promise<MapView> {
  await settingsReady;
  if (homeMap) {
    homeMap.map.invalidateSize();
    return homeMap;
  }
  homeMap = makeHomeMap();
  homeLayers = new HomeRiders(homeMap.map, bindRiderPreview);
  return homeMap;
}

/** Entering the home screen: once the screen has settled, re-measure, centre on the rider, redraw. */
export async function enterHome(): Promise<void> {
  const view = await ensureHomeMap();
  setTimeout(() => {
    if (shell.currentScreen !== "home") return;
    view.map.invalidateSize();
    centerOnSelf(view, HOME_SELF_ZOOM);
    renderHome();
  }, HOME_ENTRY_DELAY_MS);
}

export const homeRiders = (): Readonly<Record<string, HomeRider>> => homeUsers;

export function renderHome(): void {
  if (!homeLayers) return;
  const pos = selfLatLng();
  const self = pos
    ? {
        ...pos,
        callsign: me.callsign,
        color: me.color,
        riding: ride.soloActive ? "solo" : ride.roomCode !== null ? "group" : null,
        mode: ride.rideMode,
      }
    : null;
  homeLayers.render(homeUsers, me.uid, self);
}

export function closeHomePopups(): void {
  homeLayers?.closePopups();
}

/** (Re)starts the listener on public riders; a fresh listener brings a fresh read from the server. */
export function subscribeHome(): void {
  homeStop?.();
  homeStop = onSnapshot(
    query(collection(db, "users"), where("privacy", "==", "public")),
    (snap) => {
      // Riders this snapshot did not touch keep their record, so unchanged trails are not compared again.
      const touched = new Set(snap.docChanges().map((c) => c.doc.id));
      const next: Record<string, HomeRider> = {};
      for (const d of snap.docs) next[d.id] = (!touched.has(d.id) && homeUsers[d.id]) || { ...d.data(), id: d.id };
      homeUsers = next;
      renderHome();
      if (shell.currentScreen === "home") hook("renderLiveRides")?.();
    },
    (e) => console.warn("[ravlo] home riders listener failed", e),
  );
}

/** Sign-out: the listener stops and nothing of the rider's map stays. */
export function stopHome(): void {
  homeStop?.();
  homeStop = null;
  homeUsers = {};
  homeLayers?.clear();
}
