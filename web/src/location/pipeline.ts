// handlePosition: the one handler every position fix goes through, from either watcher. It updates
// the rider's live state, feeds the active ride's trails and the game and badge checks, and at most
// once every WRITE_INTERVAL_MS writes presence, event presence and the group ride member document.
import { hook } from "../app/hooks.ts";
import type { AppHooks } from "../app/hooks.ts";
import { WRITE_INTERVAL_MS, me, ride, shell } from "../app/state.ts";
import { appendTrailPoint } from "./trail.ts";
import { NO_MEMBER_POSITION, memberFields, presenceFields } from "./presence.ts";
import type { ZoneGate } from "../zones/index.ts";

/** A fix from the web location service or the native plugin; both carry these fields. */
export interface Fix {
  latitude?: number | null;
  longitude?: number | null;
  /** m/s; absent or negative when the platform has none. */
  speed?: number | null;
  accuracy?: number | null;
  altitude?: number | null;
}

export const PLAYER_VIEW_REFRESH_MS = 1500;

export interface PipelineDeps {
  now(): number;
  /** Runs fn once after ms; returns its cancel. */
  later(fn: () => void, ms: number): () => void;
  /** Field update of users/{uid}; failures are ignored by the writer. */
  writeRider(uid: string, fields: Record<string, unknown>): void;
  /** Field update of rooms/{code}/members/{uid}; failures are ignored by the writer. */
  writeMember(code: string, uid: string, fields: Record<string, unknown>): void;
  /** The first fix since sign-in: let the rider past the launch loader. */
  firstFix(): void;
  /** The speed readouts and the "ok" status line. */
  showLive(accuracy: number | null): void;
  /** Redraws what a new fix changes on the visible screen. */
  renderFix(): void;
  followMe(): void;
  /** The rider's privacy zones: no position inside one is written. */
  zones: ZoneGate;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** Calls a hook another feature provides; its failure must not stop the fix. */
function call<K extends keyof AppHooks>(name: K, ...args: Parameters<AppHooks[K]>): void {
  const fn = hook(name) as ((...a: Parameters<AppHooks[K]>) => unknown) | undefined;
  if (!fn) return;
  try {
    fn(...args);
  } catch (e) {
    console.warn(`[ravlo] ${name} failed`, e);
  }
}

const inEvent = (): boolean => {
  const id = me.currentEvent?.eventId;
  return typeof id === "string" && id !== "";
};

export interface PositionPipeline {
  handle(fix: Fix): void;
  /** Drops a trailing write that has not gone out yet. */
  stop(): void;
  resend(): void;
}

export function createPositionPipeline(deps: PipelineDeps): PositionPipeline {
  let lastWrite = 0;
  let lastPlayerRefresh = 0;
  /** The throttled fix's write, sent when the window ends so the last position of a burst arrives. */
  let cancelTrailing: (() => void) | null = null;

  function stop(): void {
    cancelTrailing?.();
    cancelTrailing = null;
  }

  function writeNow(now: number): void {
    stop();
    lastWrite = now;
    if (me.lat === null || me.lng === null) return;
    sharedWrites(me.lat, me.lng, ride.soloActive || ride.roomCode !== null, now);
  }

  function sharedWrites(lat: number, lng: number, rideActive: boolean, now: number): void {
    const uid = me.uid;
    const event = inEvent();
    // Inside a privacy zone the rider shows as one who shares no position; the trails leave out their parts inside.
    const hidden = deps.zones.hidden(lat, lng);
    if (uid) {
      deps.writeRider(
        uid,
        presenceFields({
          privacy: hidden ? "private" : me.privacy,
          lat,
          lng,
          speed: me.speed,
          soloActive: ride.soloActive,
          roomOpen: ride.roomCode !== null,
          inEvent: event,
          soloPath: deps.zones.outside(ride.soloPath),
          myPath: deps.zones.outside(ride.myPath),
          photos: deps.zones.outside(ride.ridePhotos),
          rideMode: ride.rideMode,
        }),
      );
    }
    if (event && !hidden) call("writeEventPresence", lat, lng);
    if (!hidden) call("writeLiveTrack", lat, lng);
    call("checkChallenges", lat, lng);
    call("checkRouteZones", lat, lng, me.speed);
    if (rideActive) call("checkPaintItems", lat, lng);
    if (ride.roomCode !== null && uid) {
      deps.writeMember(ride.roomCode, uid, hidden ? { ...NO_MEMBER_POSITION, riding: "group" } : memberFields(lat, lng, me.speed, deps.zones.outside(ride.myPath), me.privacy));
    }
    deps.renderFix();
    deps.followMe();
    if (shell.currentScreen === "eventView" && now - lastPlayerRefresh > PLAYER_VIEW_REFRESH_MS) {
      lastPlayerRefresh = now;
      call("refreshPlayerView");
    }
  }

  function handlePosition(fix: Fix): void {
    const lat = num(fix.latitude);
    const lng = num(fix.longitude);
    if (lat === null || lng === null) return;
    const speed = num(fix.speed);
    const alt = num(fix.altitude);
    me.lat = lat;
    me.lng = lng;
    me.speed = speed !== null && speed >= 0 ? speed : 0;
    me.alt = alt;
    if (!shell.gpsReady) {
      shell.gpsReady = true;
      deps.firstFix();
    }
    deps.showLive(num(fix.accuracy));
    const now = deps.now();

    // The recorder raises the solo ride's highest altitude as it takes the point.
    if (ride.soloActive) call("recordSoloPoint", { lat, lng, speed: me.speed, alt });
    const rideActive = ride.soloActive || ride.roomCode !== null;
    if (rideActive) call("paintTrailFix", lat, lng);
    if (rideActive) call("watchCrash", lat, lng, me.speed);
    if (ride.roomCode !== null || ride.eventRiding !== null) {
      ride.gTop = Math.max(ride.gTop, me.speed * 3.6);
      if (alt !== null && alt > ride.gMaxElev) ride.gMaxElev = alt;
      const point = { lat, lng, spd: Math.round(me.speed * 3.6), alt: alt === null ? null : Math.round(alt), t: now };
      if (appendTrailPoint(ride.myPath, point)) call("checkpointActiveRide");
    }

    if (!writeSoon(now)) deps.renderFix();
  }

  /** Writes now, or when the throttle window ends (false). */
  function writeSoon(now: number): boolean {
    if (now - lastWrite < WRITE_INTERVAL_MS) {
      cancelTrailing ??= deps.later(() => {
        cancelTrailing = null;
        writeNow(deps.now());
      }, lastWrite + WRITE_INTERVAL_MS - now);
      return false;
    }
    writeNow(now);
    return true;
  }

  /** The privacy zones changed: the last fix is written again under them, so a rider standing still is not left out. */
  function resend(): void {
    if (me.lat !== null) writeSoon(deps.now());
  }

  return { handle: handlePosition, stop, resend };
}
