// This device as the rider's position source: the per-device switch, the web and native watchers,
// the location status line and its help sheet. Every fix goes to handlePosition (pipeline.ts).
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { releaseLaunchLoader } from "../app/loader.ts";
import { acquireWakeLock, releaseWakeLock, renderActive, updateSpeedHud } from "../app/screens.ts";
import { IS_MOBILE, MIN_TRAIL_M, isNative, me, nativePlugin, ride, shell } from "../app/state.ts";
import { deviceStore } from "../platform/device.ts";
import { html, setHtml } from "../platform/html.ts";
import type { LatLng } from "../platform/map/index.ts";
import { serverTimestamp } from "../platform/store/index.ts";
import {
  BG_NOTIFICATION_TEXT,
  BG_NOTIFICATION_TITLE,
  GPS_HELP_STEPS,
  GPS_INSECURE,
  GPS_NATIVE_DENIED,
  GPS_NATIVE_FAILED,
  GPS_REQUESTING,
  GPS_UNSUPPORTED,
  GPS_VIEW_ONLY,
  GPS_WAITING,
  gpsErrorMessage,
  helpPlatform,
  initialTracking,
  isInsecurePage,
  liveStatusText,
} from "./gpsTexts.ts";
import type { GpsStatusKind } from "./gpsTexts.ts";
import { followMe } from "./mapviews.ts";
import { meDoc, queuedUpdate } from "./ownDoc.ts";
import { createPositionPipeline } from "./pipeline.ts";
import type { Fix } from "./pipeline.ts";
import { onZonesChanged, zoneGate } from "../zones/index.ts";

export const TRACK_KEY = "ravlo_track";
export const BG_GEOLOCATION_PLUGIN = "BackgroundGeolocation";
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 2000, timeout: 15000 };
const ONE_SHOT_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 };
const STATUS_KINDS: readonly GpsStatusKind[] = ["waiting", "ok", "error", "view"];

/** The phone bridge's background-location plugin. */
export interface BackgroundGeolocationPlugin {
  addWatcher(
    options: {
      backgroundMessage: string;
      backgroundTitle: string;
      requestPermissions: boolean;
      stale: boolean;
      distanceFilter: number;
    },
    callback: (location?: Fix | null, error?: { code?: string; message?: string } | null) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

let tracking = initialTracking(deviceStore.getItem(TRACK_KEY), IS_MOBILE);
let watchId: number | null = null;
let bgWatcherId: string | null = null;
/** Bumped by every stop, so a watcher that registers (or reports) after its stop is dropped. */
let bgGeneration = 0;
let bgStarting = false;
let status: { kind: GpsStatusKind; text: string } = { kind: "waiting", text: GPS_WAITING };

const ignore = (): undefined => undefined;

const writePosition = (path: string, fields: Record<string, unknown>): void => void queuedUpdate(path, { ...fields, updatedAt: serverTimestamp() });

const pipeline = createPositionPipeline({
  now: () => Date.now(),
  later(fn, ms) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  writeRider: (uid, fields) => writePosition(`users/${uid}`, fields),
  writeMember: (code, uid, fields) => writePosition(`rooms/${code}/members/${uid}`, fields),
  firstFix: releaseLaunchLoader,
  showLive(accuracy) {
    updateSpeedHud();
    setGpsStatus("ok", liveStatusText(accuracy));
  },
  renderFix() {
    // On the room screen a fix moves only what depends on the own position; snapshots redraw the rest.
    const roomFix = shell.currentScreen === "room" ? hook("renderRoomFix") : undefined;
    if (roomFix) roomFix();
    else renderActive();
  },
  followMe,
  zones: zoneGate,
});

// Page-long, like the pipeline: the first zones after sign-in, or a zone added or removed, rewrite the last fix.
onZonesChanged((zones) => {
  if (zones && tracking) pipeline.resend();
});

function deliver(fix: Fix): void {
  try {
    pipeline.handle(fix);
  } catch (e) {
    console.warn("[ravlo] position fix failed", e);
  }
}

export const isPositionSource = (): boolean => tracking;

const geolocation = (): Geolocation | null => (typeof navigator !== "undefined" && navigator.geolocation) || null;
const bgPlugin = (): BackgroundGeolocationPlugin | null => (isNative ? nativePlugin<BackgroundGeolocationPlugin>(BG_GEOLOCATION_PLUGIN) : null);

/** The status line of the group ride screen and its twin on the solo screen. */
const STATUS_LINES = [
  { box: "gpsStatus", msg: "gpsMsg", fix: "gpsFixBtn" },
  { box: "soloGpsStatus", msg: "soloGpsMsg", fix: "soloGpsFixBtn" },
] as const;

function drawGpsStatus(): void {
  for (const line of STATUS_LINES) {
    const box = byId(line.box);
    if (box) {
      for (const k of STATUS_KINDS) box.classList.toggle(k, k === status.kind);
    }
    const msg = byId(line.msg);
    if (msg) msg.textContent = status.text;
    byId(line.fix)?.classList.toggle("hidden", status.kind !== "error");
  }
}

export function setGpsStatus(kind: GpsStatusKind, text: string): void {
  // A status that will not bring a fix must never leave the rider behind the launch loader.
  if (kind === "error" || kind === "view") releaseLaunchLoader();
  status = { kind, text };
  drawGpsStatus();
}

function startWebWatcher(): void {
  if (watchId !== null) return;
  const geo = geolocation();
  if (!geo) {
    setGpsStatus("error", GPS_UNSUPPORTED);
    return;
  }
  if (isInsecurePage(location.protocol, location.hostname)) setGpsStatus("error", GPS_INSECURE);
  else setGpsStatus("waiting", GPS_WAITING);
  watchId = geo.watchPosition(
    (pos) => deliver(pos.coords),
    (err) => {
      console.warn("[ravlo] location watch failed", err.code, err.message);
      setGpsStatus("error", gpsErrorMessage(err));
    },
    WATCH_OPTIONS,
  );
}

function startNativeWatcher(bg: BackgroundGeolocationPlugin): void {
  if (bgWatcherId !== null || bgStarting) return;
  setGpsStatus("waiting", GPS_WAITING);
  const gen = bgGeneration;
  bgStarting = true;
  const options = {
    backgroundMessage: BG_NOTIFICATION_TEXT,
    backgroundTitle: BG_NOTIFICATION_TITLE,
    requestPermissions: true,
    stale: false,
    distanceFilter: MIN_TRAIL_M,
  };
  const onReport = (loc?: Fix | null, err?: { code?: string; message?: string } | null): void => {
    if (gen !== bgGeneration) return;
    if (err) {
      if (err.code === "NOT_AUTHORIZED") {
        setGpsStatus("error", GPS_NATIVE_DENIED);
        showGpsHelp();
      } else {
        console.warn("[ravlo] background location error", err.code, err.message);
      }
      return;
    }
    if (loc) deliver(loc);
  };
  const failed = (e: unknown): void => {
    if (gen !== bgGeneration) return;
    bgStarting = false;
    console.warn("[ravlo] starting background location failed", e);
    bgWatcherId = null;
    setGpsStatus("error", GPS_NATIVE_FAILED);
  };
  try {
    bg.addWatcher(options, onReport).then((id) => {
      if (gen !== bgGeneration) {
        bg.removeWatcher({ id }).catch(ignore);
        return;
      }
      bgStarting = false;
      bgWatcherId = id;
    }, failed);
  } catch (e) {
    failed(e);
  }
}

/** Starts the right watcher, or, on a view-only device, makes sure none runs. */
export function startTracking(): void {
  if (!tracking) {
    stopTracking();
    setGpsStatus("view", GPS_VIEW_ONLY);
    updateSpeedHud();
    return;
  }
  const bg = bgPlugin();
  if (bg) startNativeWatcher(bg);
  else startWebWatcher();
}

export function stopTracking(): void {
  pipeline.stop();
  if (watchId !== null) {
    geolocation()?.clearWatch(watchId);
    watchId = null;
  }
  bgGeneration++;
  bgStarting = false;
  if (bgWatcherId !== null) {
    const id = bgWatcherId;
    bgWatcherId = null;
    try {
      bgPlugin()?.removeWatcher({ id }).catch(ignore);
    } catch {
      // the plugin is gone: nothing left to stop
    }
  }
}

/** Flips this device between position source and view-only, and stores the choice. */
export function setTracking(on: boolean): void {
  tracking = on;
  deviceStore.setItem(TRACK_KEY, on ? "1" : "0");
  try {
    hook("reflectTrackToggle")?.();
  } catch (e) {
    console.warn("[ravlo] tracking switch failed", e);
  }
  if (on) {
    if (me.uid) startTracking();
    if (ride.roomCode !== null) void acquireWakeLock();
  } else {
    stopTracking();
    void releaseWakeLock();
    setGpsStatus("view", GPS_VIEW_ONLY);
    hook("clearLiveTrack")?.();
  }
  updateSpeedHud();
  renderActive();
  followMe();
}

/** Re-asks for location after a failure ("ENABLE GPS" and the help sheet's "Try again"). */
export function requestLocationFix(): void {
  if (bgPlugin()) {
    setGpsStatus("waiting", GPS_REQUESTING);
    stopTracking();
    startTracking();
    return;
  }
  const geo = geolocation();
  if (!geo) {
    setGpsStatus("error", GPS_UNSUPPORTED);
    return;
  }
  setGpsStatus("waiting", GPS_REQUESTING);
  stopTracking();
  geo.getCurrentPosition(
    () => startTracking(),
    (err) => {
      // A denial cannot be re-opened by any call: only the rider can, in the settings.
      if (err.code === 1) showGpsHelp();
      else setGpsStatus("error", gpsErrorMessage(err));
      startTracking();
    },
    ONE_SHOT_OPTIONS,
  );
}

export function showGpsHelp(): void {
  const touch = typeof navigator !== "undefined" && navigator.maxTouchPoints > 1;
  const steps = GPS_HELP_STEPS[helpPlatform(isNative, navigator.userAgent, touch)];
  const list = byId("gpsSteps");
  if (list) setHtml(list, html`${steps.map((s) => html`<li>${s}</li>`)}`);
  byId("gpsHelp")?.classList.remove("hidden");
}

export function hideGpsHelp(): void {
  byId("gpsHelp")?.classList.add("hidden");
}

/** Where "I" am for maps: this device's fix when it is the source, else the position on the rider document. */
export function selfLatLng(): LatLng | null {
  if (tracking && me.lat !== null && me.lng !== null) return { lat: me.lat, lng: me.lng };
  const d = meDoc();
  if (d && typeof d.lat === "number" && typeof d.lng === "number") return { lat: d.lat, lng: d.lng };
  return null;
}

/** A new session starts with no fix of its own. */
export function forgetFix(): void {
  me.lat = null;
  me.lng = null;
  me.speed = 0;
  me.alt = null;
}
