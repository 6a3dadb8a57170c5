// Recovery at launch: a ride the app died in the middle of is offered back to continue, save or discard.
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { me, ride } from "../app/state.ts";
import type { RidePhoto } from "../app/state.ts";
import { deviceStore } from "../platform/device.ts";
import { html, setHtml } from "../platform/html.ts";
import { GeoBounds, mapKit } from "../platform/map/index.ts";
import type { GeoMap } from "../platform/map/index.ts";
import { MAP_START, staticSat } from "../location/mapviews.ts";
import { photoMarkerIcon } from "../location/photoPin.ts";
import { trailSegments } from "../location/trail.ts";
import { ACTIVE_PHOTOS_KEY, ACTIVE_RIDE_KEY, checkpointBelongsTo, checkpointKm, type CheckpointRecord } from "./checkpoint.ts";
import { fmtDuration, fmtKm } from "./format.ts";
import { resumeSoloRide } from "./recording.ts";
import { checkpointer, ridePhotoStore } from "./services.ts";
import { openRideSummary } from "./summary.ts";

/**
 * Offers an interrupted ride from the device checkpoint on a sheet with its totals, thumbnails and
 * a trail preview. The launch check opens the sheet when no ride is live, the record belongs to
 * the signed-in rider and its photos could be read. Record and photos then wait in module state
 * for a button: continue feeds them to the recorder, save opens the ride summary, and discard
 * deletes the checkpoint after a confirmation. Sign-out forgets them without clearing the
 * checkpoint.
 */
export const DISCARD_CONFIRM_TEXT = "Discard this ride? The recorded trail and photos will be permanently deleted.";
const THUMBS_MAX = 8;
const PREVIEW_SETTLE_MS = 90;
const PREVIEW_FALLBACK = { center: MAP_START, zoom: 11 };
const START_GREEN = "#4ccb6f";
const DOT_OUTLINE = "#0c0e12";

/**
 * The ride on offer. Continue and save do nothing while it is null, so a second tap cannot act on
 * the same ride again.
 */
let snap: CheckpointRecord | null = null;
let snapPhotos: RidePhoto[] = [];
let preview: GeoMap | null = null;

export async function recoverInterruptedRide(): Promise<void> {
  const rec = checkpointer.read();
  if (!rec) {
    // A value is stored but read() gives no record for it, so it is cleared instead of being met
    // again at the next launch.
    if (deviceStore.getItem(ACTIVE_RIDE_KEY) !== null) checkpointer.clearActiveRideCheckpoint();
    return;
  }
  // A function rather than a value, because the answer is needed again after the photo read below.
  const live = (): boolean => ride.soloActive || (hook("roomOpen")?.() ?? false);
  if (live() || !checkpointBelongsTo(rec, me.uid)) return;
  const uid = me.uid;
  const photos = await ridePhotoStore.get(ACTIVE_PHOTOS_KEY);
  // The read took a while: a ride may have started or the rider changed meanwhile.
  if (live() || me.uid !== uid) return;
  // An empty array is truthy and passes. The offer is postponed when the store gives nothing
  // although the record lists photos.
  if (!photos && rec.photoMeta?.length) {
    // Offering the ride now would save or discard it without its selfies, and delete them; ask again next launch.
    console.warn("[ravlo] ride recovery postponed: the ride's photos could not be read");
    return;
  }
  openRideRecover(rec, photos ?? []);
}

export function openRideRecover(rec: CheckpointRecord, photos: RidePhoto[]): void {
  snap = rec;
  snapPhotos = photos;
  const set = (id: string, text: string): void => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  set("rcDist", fmtKm(checkpointKm(rec)));
  // Number(...) || 0 turns a missing or non-numeric field into 0, so the sheet shows a zero and
  // not NaN.
  set("rcTime", fmtDuration(Number(rec.durationSec) || 0));
  set("rcTop", String(Math.round(Number(rec.topSpeedKmh) || 0)));
  set("rcPhotos", String(photos.length));
  const thumbs = byId("rcThumbs");
  if (thumbs) {
    // The count above covers all the photos while the strip is capped: 12 photos show "12" and 8
    // thumbnails.
    const shown = photos.slice(0, THUMBS_MAX);
    setHtml(thumbs, html`${shown.map((p) => html`<img class="rc-thumb" src="${p.url || p.dataUrl || ""}" alt="">`)}`);
    thumbs.classList.toggle("hidden", shown.length === 0);
  }
  // Unhidden before the map is mounted, since a map built in a hidden element has no size to
  // measure.
  byId("rideRecover")?.classList.remove("hidden");
  mountRecoverMap(rec);
}

export function mountRecoverMap(rec: CheckpointRecord): void {
  const el = byId("rcMap");
  if (!el) return;
  // Reopening the sheet drops the former map first, so the element does not hold two.
  preview?.remove();
  const path = rec.path;
  const many = path.length >= 2;
  const map = staticSat(el, many ? { center: [path[0]!.lat, path[0]!.lng], zoom: 14 } : PREVIEW_FALLBACK);
  preview = map;
  // With no point or a single one there is no trail to draw or fit, so the plain base map at the
  // fallback view is the whole preview.
  if (!many) return;
  const color = me.color || "#ff6b2c";
  for (const pts of trailSegments(path.map((p) => [p.lat, p.lng] as const))) {
    // A wider dark line goes under the coloured one. Weights 7 and 4 leave a rim of 1.5 on either
    // side, which keeps the trail readable on satellite images.
    mapKit.polyline(pts, { color: "#000", weight: 7, opacity: 0.4, interactive: false }).addTo(map);
    mapKit.polyline(pts, { color, weight: 4, lineCap: "round", lineJoin: "round", interactive: false }).addTo(map);
  }
  for (const p of rec.photoMeta ?? []) {
    if (p.lat !== null && p.lng !== null) mapKit.marker([p.lat, p.lng], { icon: photoMarkerIcon(), interactive: false }).addTo(map);
  }
  const dot = (p: { lat: number; lng: number }, fill: string): void =>
    void mapKit.circleMarker([p.lat, p.lng], 5, { fillColor: fill, fillOpacity: 1, fill: true, color: DOT_OUTLINE, weight: 2, interactive: false }).addTo(map);
  dot(path[0]!, START_GREEN);
  dot(path[path.length - 1]!, color);
  setTimeout(() => {
    // The sheet may have closed or mounted another map before the timer fires, and this one would
    // then already be removed.
    if (preview !== map) return;
    // Measured before fitting, because fitBounds works out the zoom from the map's size.
    map.invalidateSize();
    map.fitBounds(GeoBounds.of(path.map((p) => [p.lat, p.lng] as const)), { padding: 26, maxZoom: 16, animate: false });
  }, PREVIEW_SETTLE_MS);
}

function hideRecover(): void {
  byId("rideRecover")?.classList.add("hidden");
  preview?.remove();
  preview = null;
}

/** Sign-out: the sheet closes and forgets the ride; its checkpoint stays for its rider. */
export function closeRecoverForSignOut(): void {
  if (!snap) return;
  hideRecover();
  snap = null;
  snapPhotos = [];
}

export function recoverContinue(): void {
  if (!snap) return;
  // hideRecover leaves snap and its photos alone, so both can still be handed on in the next line.
  hideRecover();
  resumeSoloRide(snap, snapPhotos);
  snap = null;
}

/**
 * Any type other than "group" opens as a solo ride, and a missing start time becomes now. Unlike a
 * discard, no call to clear the checkpoint is made here.
 */
export function recoverSave(): void {
  const rec = snap;
  if (!rec) return;
  hideRecover();
  snap = null;
  openRideSummary({
    type: rec.type === "group" ? "group" : "solo",
    path: rec.path,
    distanceKm: checkpointKm(rec),
    durationSec: Number(rec.durationSec) || 0,
    topSpeedKmh: Number(rec.topSpeedKmh) || 0,
    maxElev: Number(rec.maxElev) || 0,
    startedMs: rec.startedMs || Date.now(),
    participants: Array.isArray(rec.participants) ? rec.participants : [],
    photos: snapPhotos,
    mode: rec.mode ?? null,
    pw: false,
  });
}

export function recoverDiscard(): void {
  // Cancelling returns before anything changes: the sheet stays open and the checkpoint stays
  // stored.
  if (!confirm(DISCARD_CONFIRM_TEXT)) return;
  hideRecover();
  snap = null;
  checkpointer.clearActiveRideCheckpoint();
  showToastMsg("Ride discarded.");
}

export function wireRecover(): void {
  byId("rcContinue")?.addEventListener("click", recoverContinue);
  byId("rcSave")?.addEventListener("click", recoverSave);
  byId("rcDiscard")?.addEventListener("click", recoverDiscard);
}
