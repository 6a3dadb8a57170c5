// The home screen's live map: made the first time the screen shows (once the tile settings are known)
// and kept for the page's life; the listeners on the public riders of the map tiles around its view,
// moved as the view moves, and the redraw of their markers. Zoomed out past the tiles' reach it listens
// to the server's rider counts per coarse tile instead and draws them as numbered circles.
import { db, settingsReady } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { me, ride, shell } from "../app/state.ts";
import { collection, doc, onSnapshot, query, tsMillis, where } from "../platform/store/index.ts";
import { HomeRiders } from "./homeRiders.ts";
import type { HomeRider } from "./homeRiders.ts";
import { COARSE_ZOOM, MAX_VIEW_TILES, VIEW_MARGIN, clustersOf, tilesCovering } from "./interest.ts";
import type { ViewBox } from "./interest.ts";
import { KeyedListeners } from "./keyedListeners.ts";
import { centerOnSelf, lazyMap } from "./mapviews.ts";
import type { MapView } from "./mapviews.ts";
import { RiderClusters } from "./riderClusters.ts";
import { bindRiderPreview } from "./riderPreview.ts";
import { selfLatLng } from "./tracking.ts";

export const HOME_ENTRY_DELAY_MS = 60;
export const HOME_SELF_ZOOM = 15;
/** A rider moving between tiles leaves one listener and enters another: one redraw for both. */
export const HOME_MERGE_MS = 40;
/** Before the map exists, the area listened to around the rider's own position. */
const SELF_BOX_DEG = 0.1;

const makeHomeMap = lazyMap("homeMap", { withTrails: true });
let homeMap: MapView | null = null;
let homeLayers: HomeRiders | null = null;
let homeClusters: RiderClusters | null = null;
/** Public riders by id, replaced as a whole on each change of any tile. */
let homeUsers: Record<string, HomeRider> = {};
/** Each listened tile's riders; a record is replaced only when its document changed. */
const tileRiders = new Map<string, Map<string, HomeRider>>();
/** Each counts listener's documents: riders per tile, by coarse tile. */
const countDocs = new Map<string, Map<string, Record<string, number>>>();
/** Riders per tile of the coarse tiles listened to. */
let homeCells = new Map<string, number>();
let mergeTimer: ReturnType<typeof setTimeout> | null = null;
let homeActive = false;

const tileListeners = new KeyedListeners(listenTile, (tile) => {
  tileRiders.delete(tile);
  scheduleMerge();
});

function listenTile(tile: string): () => void {
  return onSnapshot(
    query(collection(db, "users"), where("privacy", "==", "public"), where("tile", "==", tile)),
    (snap) => {
      const riders = tileRiders.get(tile) ?? new Map<string, HomeRider>();
      for (const c of snap.docChanges()) {
        if (c.type === "removed") riders.delete(c.doc.id);
        else riders.set(c.doc.id, { ...c.doc.data(), id: c.doc.id });
      }
      tileRiders.set(tile, riders);
      scheduleMerge();
    },
    (e) => console.warn("[ravlo] home riders listener failed", e),
  );
}

/** The counts listener of the whole world: a view wider than MAX_VIEW_TILES coarse tiles. */
const ALL_COUNTS = "*";
const COUNTS = "riderCounts";

const countListeners = new KeyedListeners(listenCounts, (key) => {
  countDocs.delete(key);
  scheduleMerge();
});

function listenCounts(key: string): () => void {
  const keep = (docs: Map<string, Record<string, number>>) => {
    countDocs.set(key, docs);
    scheduleMerge();
  };
  const failed = (e: unknown) => console.warn("[ravlo] rider counts listener failed", e);
  const cellsOf = (d: Record<string, unknown> | undefined) => (d?.cells && typeof d.cells === "object" ? (d.cells as Record<string, number>) : {});
  if (key === ALL_COUNTS) {
    return onSnapshot(collection(db, COUNTS), (snap) => keep(new Map(snap.docs.map((d) => [d.id, cellsOf(d.data())]))), failed);
  }
  return onSnapshot(doc(db, COUNTS, key), (snap) => keep(new Map([[key, cellsOf(snap.data())]])), failed);
}

function scheduleMerge(): void {
  mergeTimer ??= setTimeout(() => {
    mergeTimer = null;
    mergeTiles();
  }, HOME_MERGE_MS);
}

function mergeTiles(): void {
  const next: Record<string, HomeRider> = {};
  for (const riders of tileRiders.values()) {
    for (const [id, r] of riders) {
      // Caught in two tiles mid-move: the later position wins.
      const had = next[id];
      if (!had || tsMillis(r.updatedAt) > tsMillis(had.updatedAt)) next[id] = r;
    }
  }
  homeUsers = next;
  const cells = new Map<string, number>();
  for (const docs of countDocs.values()) for (const byTile of docs.values()) for (const [tile, n] of Object.entries(byTile)) cells.set(tile, n);
  homeCells = cells;
  renderHome();
  if (shell.currentScreen === "home") hook("renderLiveRides")?.();
}

/** What the home map covers: its view, or before it has one the rider's own surroundings. */
function interestBox(): ViewBox | null {
  const b = homeMap?.map.getBounds();
  // A map never shown yet has no size: its bounds are a point.
  if (b?.isValid()) {
    const sw = b.southWest();
    const ne = b.northEast();
    if (ne.lat > sw.lat) return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
  }
  const pos = selfLatLng();
  if (!pos) return null;
  return { south: pos.lat - SELF_BOX_DEG, west: pos.lng - SELF_BOX_DEG, north: pos.lat + SELF_BOX_DEG, east: pos.lng + SELF_BOX_DEG };
}

/** Moves the listeners to the tiles around the view, or to the counts of a view too wide for riders. */
function followView(): void {
  if (!homeActive) return;
  const box = interestBox();
  const tiles = box ? tilesCovering(box) : [];
  tileListeners.moveTo(tiles ?? []);
  countListeners.moveTo(box && !tiles ? (tilesCovering(box, MAX_VIEW_TILES, VIEW_MARGIN, COARSE_ZOOM) ?? [ALL_COUNTS]) : []);
}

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
  homeClusters = new RiderClusters(homeMap.map);
  homeMap.map.on("moveend", renderHome);
  followView();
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
  // A fix before the map exists moves what is listened to; the same tiles again change nothing.
  followView();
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
  homeClusters?.render(countListeners.keys.length && homeMap ? clustersOf(homeCells, homeMap.map.getZoom()) : []);
}

export function closeHomePopups(): void {
  homeLayers?.closePopups();
}

/** (Re)starts the tile listeners; fresh listeners bring a fresh read from the server. */
export function subscribeHome(): void {
  tileListeners.stopAll();
  countListeners.stopAll();
  homeActive = true;
  followView();
}

/** Sign-out: the listeners stop and nothing of the rider's map stays. */
export function stopHome(): void {
  homeActive = false;
  tileListeners.stopAll();
  countListeners.stopAll();
  if (mergeTimer) clearTimeout(mergeTimer);
  mergeTimer = null;
  homeUsers = {};
  homeCells = new Map();
  homeLayers?.clear();
  homeClusters?.clear();
}
