// Recording a solo ride: the solo screen's map, trail, pin, HUD and gauge, from start to finish.
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { acquireWakeLock, releaseWakeLock, showScreen } from "../app/screens.ts";
import { SFX } from "../app/sfx.ts";
import { me, ride, shell } from "../app/state.ts";
import type { RidePhoto } from "../app/state.ts";
import { riderIcon } from "../location/mapviews-icon.ts";
import { centerOnSelf, ensureSoloMap, setFollow } from "../location/mapviews.ts";
import type { MapView } from "../location/mapviews.ts";
import { mapKit } from "../platform/map/index.ts";
import type { Marker, Polyline } from "../platform/map/index.ts";
import { checkpointKm, type CheckpointRecord } from "./checkpoint.ts";
import { fmtDuration, fmtKm, gaugeDashOffset } from "./format.ts";
import { clearLivePhotoMarkers, clearRidePhotos, updateSelfieCount } from "./selfies.ts";
import { checkpointer } from "./services.ts";
import { solo, takeSoloFix } from "./soloState.ts";
import { openRideSummary } from "./summary.ts";

/**
 * Runs a solo ride from the start tap to the summary. Starting and resuming both fill the shared
 * ride and solo state first, then go through the same screen entry, which rebuilds the map layers,
 * takes the wake lock and starts the HUD timer. A position fix then goes into that state through
 * takeSoloFix, and the drawing functions read it back from there. Stopping hands the totals to the
 * summary but leaves the state in place until resetSolo or the next start clears it.
 */
export const VIEW_ONLY_TEXT = "This device is view-only. Turn on “Share my GPS” in ME → SETTINGS to record a ride.";
export const HUD_PERIOD_MS = 1000;
export const SOLO_ZOOM = 17;
const MAP_SETTLE_MS = 60;
const TRAIL_STYLE = { weight: 5, opacity: 0.9, lineCap: "round", lineJoin: "round" } as const;

/**
 * Null until the solo screen is first entered, then kept from ride to ride. The drawing functions
 * return early while it is null.
 */
let view: MapView | null = null;
let trailLine: Polyline | null = null;
let pin: Marker | null = null;
let hudTimer: ReturnType<typeof setInterval> | null = null;

export function soloMapView(): MapView | null {
  return view;
}

/**
 * The references are nulled as well as the layers removed: drawSoloTrail and renderSoloSelf reuse
 * a non-null layer and would go on updating one that has left the map.
 */
function removeSoloLayers(): void {
  trailLine?.remove();
  trailLine = null;
  pin?.remove();
  pin = null;
}

/**
 * Clears an earlier timer first, so entering the screen twice leaves one interval running. The
 * direct call paints at once, because setInterval waits a full period before its first tick.
 */
function startHud(): void {
  stopHud();
  hudTimer = setInterval(updateSoloHud, HUD_PERIOD_MS);
  updateSoloHud();
}

function stopHud(): void {
  if (hudTimer) clearInterval(hudTimer);
  hudTimer = null;
}

export function updateSoloGauge(kmh: number): void {
  byId("soloGaugeArc")?.setAttribute("stroke-dashoffset", gaugeDashOffset(kmh).toFixed(2));
}

export function updateSoloHud(): void {
  const set = (id: string, text: string): void => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  // The clock is worked out from the start time rather than by counting ticks, so late or
  // throttled ticks do not make it drift.
  set("soloTimer", fmtDuration((Date.now() - solo.soloStart) / 1000));
  set("soloDist", fmtKm(solo.soloDistance / 1000));
  set("soloTop", String(Math.round(solo.soloTopSpeed)));
  set("soloElev", String(Math.round(ride.soloMaxElev)));
  // Speed is held in m/s and the gauge takes km/h: 10 m/s becomes 36.
  updateSoloGauge(me.speed * 3.6);
}

export function drawSoloTrail(): void {
  // With fewer than two points nothing is touched, so an old line goes away through
  // removeSoloLayers and not by emptying the path.
  if (!view || ride.soloPath.length < 2) return;
  const pts = ride.soloPath.map((p) => [p.lat, p.lng] as const);
  if (trailLine) trailLine.setLatLngs(pts);
  else trailLine = mapKit.polyline(pts, { ...TRAIL_STYLE, color: me.color }).addTo(view.map);
}

export function renderSoloSelf(): void {
  // Compared with null rather than tested for truth, so a coordinate of 0 still counts as a
  // position.
  if (!view || me.lat === null || me.lng === null) return;
  const look = riderIcon(me, { me: true, riding: "solo", mode: ride.rideMode });
  if (pin) pin.setLatLng([me.lat, me.lng]).setIcon(look);
  else pin = mapKit.marker([me.lat, me.lng], { icon: look, zIndexOffset: 500 }).addTo(view.map);
}

/** Shows the solo screen over the ride being recorded, following the rider. */
function enterSoloScreen(): void {
  // The trail colour is read when the line is created, so dropping the old line also lets this
  // ride take the rider's present colour.
  removeSoloLayers();
  showScreen("solo");
  view = ensureSoloMap();
  const v = view;
  // The map is measured again once the newly shown screen has had time to lay out.
  setTimeout(() => v.map.invalidateSize(), MAP_SETTLE_MS);
  setFollow(v, true);
  centerOnSelf(v, SOLO_ZOOM);
  drawSoloTrail();
  renderSoloSelf();
  void acquireWakeLock();
  startHud();
}

export function startSolo(): void {
  if (hook("inEventBlock")?.()) return;
  // An explicit false blocks the start. When no such hook is registered the result is undefined
  // and the ride goes ahead.
  if (hook("isPositionSource")?.() === false) {
    SFX.play("error");
    alert(VIEW_ONLY_TEXT);
    return;
  }
  SFX.play("solo");
  ride.soloActive = true;
  // The state is reset before enterSoloScreen, which draws the trail and the HUD immediately and
  // would otherwise show the last ride's path and totals.
  solo.soloStart = Date.now();
  ride.soloPath = [];
  solo.soloDistance = 0;
  solo.soloTopSpeed = 0;
  ride.soloMaxElev = 0;
  clearRidePhotos();
  hook("resetChallengeProgress")?.();
  hook("resetRouteProgress")?.();
  enterSoloScreen();
}

/** Takes a fix while a solo ride records: the 6 m rule for the trail, the top speed and altitude always. */
export function recordSoloPoint(fix: { lat: number; lng: number; speed: number; alt: number | null }): void {
  if (!ride.soloActive) return;
  if (takeSoloFix(fix, Date.now())) checkpointer.checkpointActiveRide();
  // Away from the solo screen the fix is still recorded and just the drawing is skipped. The next
  // fix taken on the screen redraws the line from the full path.
  if (shell.currentScreen !== "solo") return;
  updateSoloHud();
  drawSoloTrail();
  renderSoloSelf();
  if (view?.follow) view.map.setView([fix.lat, fix.lng], view.map.getZoom());
}

export function stopSolo(): void {
  if (!ride.soloActive) return;
  // Cleared before anything else, so a second tap on stop returns above and later fixes no longer
  // change the ride.
  ride.soloActive = false;
  const pw = hook("pwActive")?.() ?? false;
  if (pw) hook("pwEndRide")?.();
  stopHud();
  void releaseWakeLock();
  clearLivePhotoMarkers();
  hook("clearLivePresence")?.();
  // The path and photos go over as copies, so the summary does not share the live arrays. Units
  // change here: 12,500 m becomes 12.5 km, and 90,500 ms becomes 91 s.
  openRideSummary({
    type: "solo",
    path: ride.soloPath.slice(),
    distanceKm: solo.soloDistance / 1000,
    durationSec: Math.round((Date.now() - solo.soloStart) / 1000),
    topSpeedKmh: solo.soloTopSpeed,
    maxElev: ride.soloMaxElev,
    startedMs: solo.soloStart,
    participants: [],
    photos: ride.ridePhotos.slice(),
    mode: ride.rideMode,
    pw,
  });
}

/**
 * Sign-out while a solo ride records: the device copy is brought up to date for this rider to pick up
 * again, and nothing of the ride stays in memory for the next one. No network here.
 */
export function endSoloForSignOut(): void {
  if (ride.soloActive) {
    // The checkpoint is asked for while the ride is still marked active and its path is intact, as
    // the lines below undo both.
    checkpointer.checkpointActiveRide(true);
    ride.soloActive = false;
    stopHud();
    void releaseWakeLock();
  }
  clearRidePhotos();
  resetSolo();
}

/** After a save or a discard: nothing of the ride stays on the solo screen. */
export function resetSolo(): void {
  // Leaves soloActive and the HUD timer alone, so the ride has to be ended before this is called.
  removeSoloLayers();
  ride.soloPath = [];
  solo.soloDistance = 0;
  solo.soloTopSpeed = 0;
  solo.soloStart = 0;
  ride.soloMaxElev = 0;
  ride.rideMode = null;
}

/** Picks an interrupted ride up where it stopped; the clock still counts from its first start. */
export function resumeSoloRide(rec: CheckpointRecord, photos: RidePhoto[]): void {
  ride.soloActive = true;
  // A missing or zero start time falls back to now. The distance goes back from kilometres to
  // metres: 4.2 becomes 4200.
  solo.soloStart = rec.startedMs || Date.now();
  ride.soloPath = rec.path.slice();
  solo.soloDistance = checkpointKm(rec) * 1000;
  solo.soloTopSpeed = Number(rec.topSpeedKmh) || 0;
  ride.soloMaxElev = Number(rec.maxElev) || 0;
  ride.ridePhotos = photos;
  ride.rideMode = rec.mode ?? ride.rideMode;
  clearLivePhotoMarkers();
  updateSelfieCount();
  enterSoloScreen();
  checkpointer.checkpointActiveRide(true);
  showToastMsg("Ride resumed — keep riding.");
}
